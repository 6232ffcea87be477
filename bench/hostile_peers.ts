/**
 * What a hostile peer on a TV's port costs the host: an HTTP reply that never ends (Philips
 * JointSpace connect), an Android TV pairing reply that announces a 2 GB message, and an MQTT
 * PUBLISH on a VIDAA broker port that announces 268 MB. Each peer sends as fast as the host reads,
 * for at most `seconds` (first argument, 8 by default) or `capMiB` (second argument, 1024) bytes.
 * Printed per case: how long the host took to answer (or that it had not), how many bytes the
 * peer got rid of, the longest stall of the host's event loop (measured by a 5 ms ticker beside it,
 * and the floor the same ticker shows while idle), the peak memory growth (heap + buffers) during
 * the case, and the growth left once the case is over and garbage is collected.
 *
 *   npx tsx bench/hostile_peers.ts [seconds] [capMiB]
 */
import net from 'node:net';
import tls from 'node:tls';
import { AppLogger } from '../src/core/logging/app_logger';
import type { TvDevice, TvDeviceFields } from '../src/domain/entities/tv_device';
import { SecureCredentialStorage } from '../src/infrastructure/persistence/secure_credential_storage';
import { AndroidTvRemoteAdapter } from '../src/infrastructure/protocols/android_tv/android_tv_remote_adapter';
import { HisenseVidaaAdapter } from '../src/infrastructure/protocols/hisense_vidaa/hisense_vidaa_adapter';
import { PhilipsJointSpaceAdapter } from '../src/infrastructure/protocols/philips_jointspace/philips_jointspace_adapter';
import { MemorySecureStore } from '../src/platform/host/key_value_store';
import { rsaTestIdentity } from '../test/fakes/fake_android_tv_certificates';
import { MiB, settledMemoryBytes } from '../test/fakes/heap_probe';
import { deviceAt, FakeHttpServer } from '../test/fakes/http_kit';
import { listenOnLoopback, randomLoopbackHost } from '../test/fakes/loopback';

const seconds = Number(process.argv[2] ?? 8);
const capBytes = Number(process.argv[3] ?? 1024) * MiB;

interface Peer {
  host: string;
  port: number;
  bytesSent(): number;
  close(): Promise<void>;
}

/** Writes `chunk` as fast as the socket drains until it closes or the cap is reached. */
function pump(socket: net.Socket, counter: { sent: number }): void {
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const go = () => {
    while (!socket.destroyed && counter.sent < capBytes) {
      counter.sent += chunk.length;
      if (!socket.write(chunk)) {
        socket.once('drain', go);
        return;
      }
    }
  };
  go();
}

/** A stream server that answers the client's first bytes with `header`, then pumps. */
async function streamPeer(secure: boolean, header: Buffer, accept: (first: Buffer) => Buffer | null): Promise<Peer> {
  const host = randomLoopbackHost();
  const counter = { sent: 0 };
  const sockets = new Set<net.Socket>();
  const onSocket = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      const reply = accept(first);
      if (reply === null) {
        socket.destroy();
        return;
      }
      socket.write(Buffer.concat([reply, header]));
      pump(socket, counter);
    });
  };
  let server: net.Server;
  if (secure) {
    const identity = await rsaTestIdentity();
    server = tls.createServer({ cert: identity.certificatePem, key: identity.privateKeyPem }, onSocket);
    server.on('tlsClientError', () => {});
  } else {
    server = net.createServer(onSocket);
  }
  server.on('error', () => {});
  const port = await listenOnLoopback(server, host);
  return {
    host,
    port,
    bytesSent: () => counter.sent,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Outcome {
  name: string;
  answeredMs: number | null;
  answer: string;
  sentMiB: number;
  maxStallMs: number;
  peakGrowthMiB: number;
  settledGrowthMiB: number;
}

/** Runs one case while a 5 ms ticker and a memory sampler watch the host. */
async function runCase(name: string, peer: Peer, connect: () => Promise<string>): Promise<Outcome> {
  const base = settledMemoryBytes();
  let peak = 0;
  let last = performance.now();
  let maxStall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    maxStall = Math.max(maxStall, now - last - 5);
    last = now;
    const usage = process.memoryUsage();
    peak = Math.max(peak, usage.heapUsed + usage.external - base);
  }, 5);
  const started = performance.now();
  let answeredMs: number | null = null;
  let answer = '(no answer)';
  const answered = connect().then((text) => {
    answeredMs = performance.now() - started;
    answer = text;
  });
  const deadline = started + seconds * 1000;
  while (answeredMs === null && performance.now() < deadline && peer.bytesSent() < capBytes) {
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 50))]);
  }
  const sent = peer.bytesSent();
  clearInterval(ticker);
  await peer.close();
  await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 8000))]);
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    name,
    answeredMs,
    answer,
    sentMiB: sent / MiB,
    maxStallMs: maxStall,
    peakGrowthMiB: peak / MiB,
    settledGrowthMiB: (settledMemoryBytes() - base) / MiB,
  };
}

/** The ticker's own floor: the longest stall it sees while the host does nothing. */
async function idleStall(): Promise<number> {
  let last = performance.now();
  let maxStall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    maxStall = Math.max(maxStall, now - last - 5);
    last = now;
  }, 5);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  clearInterval(ticker);
  return maxStall;
}

const device = (host: string, port: number | null, fields: Partial<TvDeviceFields> = {}): TvDevice =>
  deviceAt({ host, port: 0 }, { id: `hostile-${host}`, name: 'Hostile TV', port, ...fields });

async function endlessHttpReply(logger: AppLogger): Promise<Outcome> {
  const server = await FakeHttpServer.start();
  server.routePrefix('GET', '/', { endlessBody: true });
  const peer: Peer = { host: server.host, port: server.port, bytesSent: () => server.endlessBytesSent, close: () => server.close() };
  const adapter = new PhilipsJointSpaceAdapter({ logger });
  return runCase('HTTP endless reply (Philips connect)', peer, async () => {
    const snapshot = await adapter.connect(device(server.host, server.port, { manufacturer: 'philips' }));
    return `${snapshot.status}: ${logger.entries.at(-1)?.message ?? snapshot.message}`;
  });
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  while (value >= 0x80) {
    bytes.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  bytes.push(value);
  return Buffer.from(bytes);
}

async function hugeAndroidTvFrame(logger: AppLogger): Promise<Outcome> {
  const peer = await streamPeer(true, varint(2 ** 31), () => Buffer.alloc(0));
  const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger, defaultPairingPort: peer.port });
  await adapter.certificateManager.getOrCreateIdentity();
  return runCase('Android TV 2 GB pairing frame', peer, async () => {
    const snapshot = await adapter.connect(device(peer.host, null));
    return `${snapshot.status}: ${snapshot.message}`;
  });
}

async function hugeMqttPacket(logger: AppLogger): Promise<Outcome> {
  // CONNACK accepted, then a PUBLISH whose remaining length is the largest MQTT allows.
  const connack = Buffer.from([0x20, 0x02, 0x00, 0x00]);
  const peer = await streamPeer(false, Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]), (first) => (first[0] === 0x10 ? connack : null));
  const adapter = new HisenseVidaaAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger });
  const target = device(peer.host, peer.port, { manufacturer: 'hisense', operatingSystem: 'vidaa' });
  return runCase('MQTT 268 MB PUBLISH (VIDAA)', peer, async () => {
    const snapshot = await adapter.connect(target);
    // The packet keeps arriving after the connect has answered: wait until the session ends.
    while (adapter.getConnectionStatus(target).isLive && peer.bytesSent() < capBytes) await new Promise((resolve) => setTimeout(resolve, 20));
    const after = adapter.getConnectionStatus(target);
    return `${snapshot.status}, then ${after.status}: ${after.message}`;
  });
}

async function main(): Promise<void> {
  const logger = new AppLogger();
  const floor = await idleStall();
  const outcomes: Outcome[] = [];
  outcomes.push(await endlessHttpReply(logger));
  outcomes.push(await hugeAndroidTvFrame(logger));
  outcomes.push(await hugeMqttPacket(logger));
  console.log(`Hostile peers, at most ${seconds} s or ${capBytes / MiB} MiB each; idle ticker floor ${floor.toFixed(1)} ms`);
  console.log(['case'.padEnd(40), 'answer ms'.padStart(10), 'peer MiB'.padStart(10), 'stall ms'.padStart(10), 'peak MiB'.padStart(10), 'left MiB'.padStart(10)].join(''));
  for (const o of outcomes) {
    console.log(
      [
        o.name.padEnd(40),
        (o.answeredMs === null ? 'none' : o.answeredMs.toFixed(0)).padStart(10),
        o.sentMiB.toFixed(1).padStart(10),
        o.maxStallMs.toFixed(1).padStart(10),
        o.peakGrowthMiB.toFixed(1).padStart(10),
        o.settledGrowthMiB.toFixed(1).padStart(10),
      ].join(''),
    );
    console.log(`  ${o.answer}`);
  }
}

await main();
process.exit(0);
