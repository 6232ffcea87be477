/**
 * Key-press and pointer latency from the WebSocket adapters to their fake TVs on loopback, beside
 * a bare secure WebSocket (a write, and a round trip answered by the server).
 *
 *   npx tsx bench/ws_key_latency.ts [presses]
 */
import { AppLogger } from '../src/core/logging/app_logger';
import type { CommandResult } from '../src/domain/entities/command_result';
import { MemorySecureStore } from '../src/platform/host/key_value_store';
import { SecureCredentialStorage } from '../src/infrastructure/persistence/secure_credential_storage';
import { LgWebOsAdapter } from '../src/infrastructure/protocols/lg_webos/lg_webos_adapter';
import { SamsungTizenAdapter } from '../src/infrastructure/protocols/samsung_tizen/samsung_tizen_adapter';
import { openTvWebSocket, sendText } from '../src/infrastructure/protocols/websocket/tv_web_socket';
import { FakeLgTv } from '../test/fakes/fake_lg_tv';
import { FakeSamsungTv } from '../test/fakes/fake_samsung_tv';
import { deviceAt } from '../test/fakes/http_kit';
import { FakeScope } from '../test/fakes/loopback';
import { FakeWsServer } from '../test/fakes/ws_kit';
import { assertSuccess, measure, printFigures, runsFromArguments, type Figures } from './_harness';

const runs = { warmUp: 30, runs: runsFromArguments(500) };

/**
 * Adapters report a failed command as a result value. Wrapping each one this way makes a failure
 * throw and stop the bench, where otherwise a quick refusal would be counted as a quick key press.
 */
function succeeding(run: () => Promise<CommandResult>) {
  return async () => assertSuccess(await run(), 'Command');
}

/**
 * Runs every measurement in turn within one scope, which collects servers, sockets and adapter
 * connections as they open. The finally block closes them even when a step throws, and the table
 * is printed only when all six measurements succeeded.
 */
async function main(): Promise<void> {
  const scope = new FakeScope();
  const logger = new AppLogger();
  // A factory, so that each adapter gets an empty in-memory store of its own and shares no saved
  // credentials with the other.
  const credentials = () => new SecureCredentialStorage(new MemorySecureStore(), logger);
  const figures: Figures[] = [];
  try {
    // Bare secure WebSocket: the server answers every frame with one of its own.
    const echo = scope.add(await FakeWsServer.start({ tls: true, handlers: { onText: (peer, text) => peer.send(text) } }));
    const bare = await openTvWebSocket(echo.url(), echo.host, { connectionTimeoutMs: 4000, handshakeTimeoutMs: 5000 });
    // An 'error' event without a listener is thrown by Node and would end the process, so the bare
    // socket needs this handler even though it does nothing.
    bare.on('error', () => {});
    scope.add({ close: async () => bare.close() });
    const lg = scope.add(await FakeLgTv.start());
    const lgAdapter = new LgWebOsAdapter(credentials(), { logger });
    const lgDevice = deviceAt(lg, { id: 'bench-lg', name: 'Bench TV' });
    const lgState = await lgAdapter.connect(lgDevice);
    if (!lgState.isLive) throw new Error(`LG connect failed: ${lgState.message}`);
    // Registered as soon as the connection is live, so a failure in any later measurement still
    // disconnects the adapter.
    scope.add({ close: () => lgAdapter.disconnect(lgDevice) });
    // This command and the arrow key below go through the same adapter method but take different
    // routes: volume up waits for the TV's reply, while the arrow key is sent on the pointer
    // socket. Their rows are therefore not two samples of one path.
    figures.push(await measure('LG volume up (request and reply)', succeeding(() => lgAdapter.sendRemoteCommand(lgDevice, 'volumeUp')), runs));
    figures.push(await measure('LG arrow key (pointer socket)', succeeding(() => lgAdapter.sendRemoteCommand(lgDevice, 'up')), runs));
    figures.push(await measure('LG pointer move', succeeding(() => lgAdapter.sendPointerDelta(lgDevice, 3, -2)), runs));

    const samsung = scope.add(await FakeSamsungTv.start());
    // The fake TV has a separate information port, which the adapter must be told because it
    // cannot be derived from the device's own port.
    const samsungAdapter = new SamsungTizenAdapter(credentials(), { logger, infoPort: samsung.infoPort });
    const samsungDevice = deviceAt(samsung, { id: 'bench-samsung', name: 'Bench TV' });
    const samsungState = await samsungAdapter.connect(samsungDevice);
    if (!samsungState.isLive) throw new Error(`Samsung connect failed: ${samsungState.message}`);
    scope.add({ close: () => samsungAdapter.disconnect(samsungDevice) });
    figures.push(await measure('Samsung key press (write)', succeeding(() => samsungAdapter.sendRemoteCommand(samsungDevice, 'volumeUp')), runs));
    // Measured last, once the code paths they share with the adapters are warm.
    figures.push(await measure('bare wss write', () => sendText(bare, 'x'), runs));
    figures.push(
      await measure(
        'bare wss round trip',
        () =>
          new Promise<void>((resolve) => {
            // The listener is in place before the frame is sent, and it removes itself after one
            // message, so listeners do not pile up over hundreds of runs.
            bare.once('message', () => resolve());
            bare.send('ping');
          }),
        runs,
      ),
    );

  } finally {
    await scope.closeAll();
  }
  printFigures(`WebSocket latency over loopback, ${runs.runs} presses each (µs)`, figures, { quantiles: [0.5, 0.95], digits: 0 });
}

await main();
