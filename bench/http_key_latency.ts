/**
 * Key-press latency from each HTTP adapter to its fake TV on loopback, beside bare HTTP requests
 * (one kept-alive connection, and a fresh connection per request as the adapters make them).
 *
 *   npx tsx bench/http_key_latency.ts [presses]
 */
import http from 'node:http';
import { AppLogger } from '../src/core/logging/app_logger';
import type { CommandResult } from '../src/domain/entities/command_result';
import { PairingResponse } from '../src/domain/entities/pairing_challenge';
import type { TvDevice } from '../src/domain/entities/tv_device';
import { MemorySecureStore } from '../src/platform/host/key_value_store';
import { SecureCredentialStorage } from '../src/infrastructure/persistence/secure_credential_storage';
import { PhilipsJointSpaceAdapter } from '../src/infrastructure/protocols/philips_jointspace/philips_jointspace_adapter';
import { RokuEcpAdapter } from '../src/infrastructure/protocols/roku_ecp/roku_ecp_adapter';
import { VizioSmartCastAdapter } from '../src/infrastructure/protocols/vizio_smartcast/vizio_smartcast_adapter';
import { PanasonicVieraAdapter } from '../src/infrastructure/protocols/panasonic_viera/panasonic_viera_adapter';
import { SonyBraviaAdapter } from '../src/infrastructure/protocols/sony_bravia/sony_bravia_adapter';
import { FakePhilipsTv } from '../test/fakes/fake_philips_tv';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { FakeVizioTv } from '../test/fakes/fake_vizio_tv';
import { selfSignedTlsFixture } from '../test/fakes/tls_fixture';
import { FakePanasonicVieraTv } from '../test/fakes/fake_panasonic_viera_tv';
import { FakeSonyBraviaTv } from '../test/fakes/fake_sony_bravia_tv';
import { deviceAt, FakeHttpServer } from '../test/fakes/http_kit';
import { FakeScope } from '../test/fakes/loopback';
import { assertSuccess, measure, printFigures, runsFromArguments, type Figures } from './_harness';

/**
 * With the default 300 presses the p95 is the sorted sample at index 285, which leaves 14 slower
 * ones above it.
 */
const runs = { warmUp: 20, runs: runsFromArguments(300) };

/**
 * Sends one empty POST and resolves when the reply has ended. Passing false as the agent makes
 * Node use a new one for this request, hence a new connection; an Agent lets the connection be
 * reused. The status is not looked at, so any complete reply counts.
 */
function bareRequest(host: string, port: number, agent: http.Agent | false): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, method: 'POST', path: '/key', agent }, (res) => {
      // The body has to be consumed even though it is not used: otherwise the end event would not
      // come, and a kept-alive socket would not return to its agent.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Makes the function that measure times: one volumeUp press, with a failed result turned into an
 * error that stops the benchmark. The adapter is typed by the one method needed, so all the
 * adapters below fit without a common base class.
 */
function pressing(adapter: { sendRemoteCommand(d: TvDevice, c: 'volumeUp'): Promise<CommandResult> }, device: TvDevice) {
  return async () => assertSuccess(await adapter.sendRemoteCommand(device, 'volumeUp'));
}

async function main(): Promise<void> {
  // Collects each fake as it starts, so that the finally block can close whichever ones exist when
  // a later step fails.
  const scope = new FakeScope();
  const logger = new AppLogger();
  const figures: Figures[] = [];
  try {
    const bare = scope.add(await FakeHttpServer.start());
    bare.route('POST', '/key', { status: 200, body: '' });
    // One socket is enough, as measure waits for each request before it sends the next, and it
    // makes sure that all requests share a single connection.
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    figures.push(await measure('bare HTTP, kept-alive connection', () => bareRequest(bare.host, bare.port, keepAlive), runs));
    figures.push(await measure('bare HTTP, fresh connection', () => bareRequest(bare.host, bare.port, false), runs));
    // Closes the idle socket that the agent still holds open to the fake server.
    keepAlive.destroy();

    const sony = scope.add(await FakeSonyBraviaTv.start({ psk: 'bench' }));
    const sonyAdapter = new SonyBraviaAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger });
    // The key must be the one the fake was started with. The presses go to the device that the
    // adapter hands back, not to the one passed in, and the same holds for the cases below.
    // Connecting and pairing happen before measure is called, so they are in no sample.
    const sonyDevice = (await sonyAdapter.authenticate(deviceAt(sony), new PairingResponse({ preSharedKey: 'bench' }))).device!;
    figures.push(await measure('Sony BRAVIA IRCC key press', pressing(sonyAdapter, sonyDevice), runs));

    const viera = scope.add(await FakePanasonicVieraTv.start({ friendlyName: 'Bench' }));
    const vieraAdapter = new PanasonicVieraAdapter({ logger });
    const vieraDevice = (await vieraAdapter.connect(deviceAt(viera))).device!;
    figures.push(await measure('Panasonic VIERA NRC key press', pressing(vieraAdapter, vieraDevice), runs));

    const roku = scope.add(await FakeRokuDevice.start());
    const rokuAdapter = new RokuEcpAdapter({ logger });
    const rokuDevice = (await rokuAdapter.connect(deviceAt(roku))).device!;
    figures.push(await measure('Roku ECP key press', pressing(rokuAdapter, rokuDevice), runs));

    const philips = scope.add(await FakePhilipsTv.start());
    const philipsAdapter = new PhilipsJointSpaceAdapter({ logger });
    const philipsDevice = (await philipsAdapter.connect(deviceAt(philips))).device!;
    figures.push(await measure('Philips JointSpace key press (HTTP)', pressing(philipsAdapter, philipsDevice), runs));

    const philipsTls = scope.add(await FakePhilipsTv.start({ tls: selfSignedTlsFixture() }));
    // For the TLS case the fake's port is given to the adapter as its HTTPS port, and the adapter
    // is a new one, separate from the plain HTTP case.
    const philipsTlsAdapter = new PhilipsJointSpaceAdapter({ logger, httpsPort: philipsTls.port });
    const philipsTlsDevice = (await philipsTlsAdapter.connect(deviceAt(philipsTls))).device!;
    figures.push(await measure('Philips JointSpace key press (HTTPS)', pressing(philipsTlsAdapter, philipsTlsDevice), runs));

    const vizio = scope.add(await FakeVizioTv.start());
    const vizioAdapter = new VizioSmartCastAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger });
    const vizioTarget = deviceAt(vizio);
    // Pairing takes two steps here: connect first, then authenticate with the PIN read from the
    // fake. The result of connect is not used; the device to press on comes from authenticate.
    await vizioAdapter.connect(vizioTarget);
    const vizioDevice = (await vizioAdapter.authenticate(vizioTarget, new PairingResponse({ pinCode: vizio.pin }))).device!;
    figures.push(await measure('Vizio SmartCast key press (HTTPS)', pressing(vizioAdapter, vizioDevice), runs));
  } finally {
    // Runs after a failure as well. The error then goes on to the caller, so the table below is
    // printed only for a complete run.
    await scope.closeAll();
  }
  // Mean is left out of the layout, so its column is added beside the median and p95.
  printFigures(`Key-press latency over loopback, ${runs.runs} presses each (µs)`, figures, { quantiles: [0.5, 0.95], digits: 0 });
}

// A rejection here is not caught: Node prints the error and exits with a non-zero code.
await main();
