/**
 * Key-press latency from the VIDAA adapter to the fake VIDAA TV on loopback (until the TV's own
 * MQTT client has the key), beside the same publish made by a stock MQTT client through the same
 * broker, over plain TCP and TLS.
 *
 *   npx tsx bench/vidaa_key_latency.ts [presses]
 */
import mqtt from 'mqtt';
import { AppLogger } from '../src/core/logging/app_logger';
import { MemorySecureStore } from '../src/platform/host/key_value_store';
import { SecureCredentialStorage } from '../src/infrastructure/persistence/secure_credential_storage';
import { HisenseVidaaAdapter } from '../src/infrastructure/protocols/hisense_vidaa/hisense_vidaa_adapter';
import { FakeVidaaTv } from '../test/fakes/fake_vidaa_tv';
import { deviceAt } from '../test/fakes/http_kit';
import { FakeScope } from '../test/fakes/loopback';
import { assertSuccess, measure, printFigures, runsFromArguments, type Figures } from './_harness';

/**
 * Both transports and both clients are measured with this one object, so the rows of the printed
 * table rest on the same number of presses.
 */
const runs = { warmUp: 30, runs: runsFromArguments(500) };

/**
 * Measures the adapter first, disconnects it, and only then connects the stock client, so the two
 * are not connected to the TV side by side. The TV itself stays in the caller's scope and is
 * closed there, after both transports have run.
 */
async function benchTransport(transport: 'plain' | 'tls', scope: FakeScope, logger: AppLogger): Promise<Figures[]> {
  const tv = scope.add(await FakeVidaaTv.start({ transport }));
  const adapter = new HisenseVidaaAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger });
  const device = deviceAt(tv, { id: `bench-vidaa-${tv.host}`, name: 'Bench VIDAA', manufacturer: 'hisense', operatingSystem: 'vidaa' });
  const snapshot = await adapter.connect(device);
  // A failed connection can come back as a status, so it is turned into an error here, before
  // anything is timed.
  if (snapshot.status !== 'connected') throw new Error(`No connection: ${snapshot.message}`);

  const adapterPress = await measure(`adapter key press, ${transport}`, async () => {
    // The wait is set up before the press goes out. Over loopback the key can arrive before the
    // command's own promise settles, and a wait begun after that could miss it and hang.
    const arrived = tv.nextKey();
    assertSuccess(await adapter.sendRemoteCommand(device, 'volumeUp'));
    await arrived;
  }, runs);
  await adapter.disconnect(device);

  // A reconnect period of 0 turns off the client's automatic reconnecting, so a dropped connection
  // cannot come back unnoticed in the middle of a measurement.
  const client = await mqtt.connectAsync({
    host: tv.host,
    port: tv.port,
    protocol: transport === 'tls' ? 'mqtts' : 'mqtt',
    rejectUnauthorized: false,
    clientId: 'bench-stock-client',
    reconnectPeriod: 0,
  });
  const topic = '/remoteapp/tv/remote_service/02:4B:56:00:00:01$normal/actions/sendkey';
  const stockPress = await measure(`stock MQTT client publish, ${transport}`, async () => {
    const arrived = tv.nextKey();
    // QoS 0 has no acknowledgement from the broker, so this promise says only that the packet was
    // handed over. The key's arrival below is what ends the press.
    await client.publishAsync(topic, 'KEY_VOLUMEUP', { qos: 0 });
    await arrived;
  }, runs);
  await client.endAsync(true);
  return [adapterPress, stockPress];
}

async function main(): Promise<void> {
  const scope = new FakeScope();
  const logger = new AppLogger();
  const figures: Figures[] = [];
  try {
    // The transports run one after the other so they do not compete for the event loop. Each call
    // adds two rows, adapter then stock client, which makes four in the table.
    figures.push(...(await benchTransport('plain', scope, logger)));
    figures.push(...(await benchTransport('tls', scope, logger)));
  } finally {
    await scope.closeAll();
  }
  printFigures(`VIDAA key-press latency to the TV's MQTT client over loopback, ${runs.runs} presses each (µs)`, figures, { quantiles: [0.5, 0.95], digits: 0 });
}

await main();
