/**
 * Key-press latency through the Android TV adapter to the fake Android TV on loopback, beside a
 * bare TLS connection as the floor: the time from the press until the TV has read the key frame,
 * and the bare round trip (write, echo, read).
 *
 *   npx tsx bench/android_tv_key_latency.ts [presses]
 */
import tls from 'node:tls';
import { AppLogger } from '../src/core/logging/app_logger';
import { MemorySecureStore } from '../src/platform/host/key_value_store';
import { SecureCredentialStorage } from '../src/infrastructure/persistence/secure_credential_storage';
import { AndroidTvProtobuf } from '../src/infrastructure/protocols/android_tv/android_tv_protobuf';
import { AndroidTvRemoteAdapter } from '../src/infrastructure/protocols/android_tv/android_tv_remote_adapter';
import { FakeAndroidTv } from '../test/fakes/fake_android_tv';
import { rsaTestIdentity } from '../test/fakes/fake_android_tv_certificates';
import { deviceAt } from '../test/fakes/http_kit';
import { listenOnLoopback, randomLoopbackHost } from '../test/fakes/loopback';
import { assertSuccess, measure, printFigures, runsFromArguments, type Figures } from './_harness';

/**
 * Takes 2000 presses by default and never fewer than 1000: an argument of 200 still gives 1000. At
 * 1000 sorted samples the p99 is the one at index 990, so nine slower ones lie beyond it and a
 * single outlier cannot set the figure.
 */
const runs = { warmUp: 50, runs: runsFromArguments(2000, 1000) };

/** A TLS server that reports each read and echoes it; and a client connected to it. */
async function bareTls(): Promise<{ oneWay: () => Promise<void>; roundTrip: () => Promise<void>; close: () => Promise<void> }> {
  const identity = await rsaTestIdentity(1);
  const client = await rsaTestIdentity(0);
  // Resolver of the pending oneWay press. Client and server run in this one process, so the
  // server's read handler can end the client's timing directly.
  let onServerRead: (() => void) | undefined;
  let echo = false;
  const server = tls.createServer({ cert: identity.certificatePem, key: identity.privateKeyPem, requestCert: true, rejectUnauthorized: false }, (socket) => {
    // An error event without a listener would be thrown and end the benchmark, so the sockets and
    // the server each get an empty one.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      if (echo) socket.write(chunk);
      onServerRead?.();
    });
  });
  server.on('error', () => {});
  const host = randomLoopbackHost();
  const port = await listenOnLoopback(server, host);
  const socket = tls.connect({ host, port, cert: client.certificatePem, key: client.privateKeyPem, rejectUnauthorized: false });
  socket.on('error', () => {});
  // Turns off Nagle's algorithm, so a small frame leaves at once instead of waiting for the
  // acknowledgement of the one before.
  socket.setNoDelay(true);
  // Waits for the handshake here, which keeps its cost out of the samples.
  await new Promise<void>((resolve) => socket.once('secureConnect', () => resolve()));
  // Encoded once, so the floor holds the transport alone and no message building.
  const frame = AndroidTvProtobuf.frameMessage(AndroidTvProtobuf.buildRemoteKeyInject(24));
  return {
    oneWay: () =>
      new Promise<void>((resolve) => {
        echo = false;
        onServerRead = resolve;
        socket.write(frame);
      }),
    roundTrip: () =>
      new Promise<void>((resolve) => {
        // The mode is set before the write because the server's handler reads this flag when the
        // frame arrives. Clearing the resolver drops the one left over from the last oneWay press.
        echo = true;
        onServerRead = undefined;
        socket.once('data', () => resolve());
        socket.write(frame);
      }),
    close: async () => {
      // The client goes first: the server's close callback waits until its open connections have
      // ended.
      socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function main(): Promise<void> {
  const figures: Figures[] = [];
  const bare = await bareTls();
  figures.push(await measure('bare TLS, write until the server read it', bare.oneWay, runs));
  figures.push(await measure('bare TLS, round trip (write, echo, read)', bare.roundTrip, runs));
  await bare.close();

  const tv = await FakeAndroidTv.start({ remote: { acceptUnpairedClients: true } });
  const store = new MemorySecureStore();
  const logger = new AppLogger();
  const client = await rsaTestIdentity(0);
  store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_cert_pem', client.certificatePem);
  store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_key_pem', client.privateKeyPem);
  // The id inside this key is the device id given to deviceAt below, so the two must change
  // together.
  store.values.set('kelvanto_cred_bench-atv_android_tv_remote_v2', 'paired_1');
  const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(store, logger), { logger });
  const device = deviceAt(
    { host: tv.host, port: tv.remotePort },
    { id: 'bench-atv', name: 'Bench TV', manufacturer: 'androidTv', operatingSystem: 'androidTv' },
  );
  try {
    const connected = await adapter.connect(device);
    if (connected.status !== 'connected') throw new Error(`Could not connect: ${connected.message}`);
    let adapterUs = 0;
    figures.push(
      await measure('adapter key press until the fake TV read it', async () => {
        // Counted before the press, because earlier presses, warm-up included, stay in the list.
        // With 12 keys held, the wait below ends when the 13th is there.
        const count = tv.remote.keys.length;
        const result = await adapter.sendRemoteCommand(device, 'volumeUp');
        assertSuccess(result);
        adapterUs += result.latencyMicros ?? 0;
        await tv.waitFor(() => tv.remote.keys.length > count);
      }, runs),
    );
    // The sum also took in the warm-up presses, since measure runs the same closure for both, so
    // the divisor counts them too: 2000 + 50 = 2050 by default.
    console.log(`adapter's own reported latency (write to flush), mean: ${(adapterUs / (runs.runs + runs.warmUp)).toFixed(1)} us`);
  } finally {
    await adapter.disconnect(device);
    await tv.close();
  }

  // Reached only when every case succeeded; a failure above skips the table and ends in the catch
  // below.
  printFigures(`\n${runs.runs} presses each, after ${runs.warmUp} warm-up presses; microseconds`, figures, { quantiles: [0.5, 0.99], digits: 1 });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
