/**
 * The bridge's call round trip on loopback (a call that changes the state: its snapshot and its
 * result come back), beside a call that changes nothing and a bare WebSocket echo as the floor.
 *
 *   npx tsx bench/bridge_round_trip.ts [rounds]
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelRegistry } from '../src/platform/channels/channel_registry';
import { createHost } from '../src/platform/host/kelvanto_host';
import { ScriptedBridgeTarget } from '../test/fakes/scripted_bridge_target';

const rounds = Math.max(200, Number(process.argv[2] ?? 5000));
const warmUp = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sends `rounds` messages one after another; each waits for the reply that `isReply` accepts. */
async function measure(socket: WebSocket, makeMessage: (i: number) => string, isReply: (data: string, i: number) => boolean): Promise<number[]> {
  const times: number[] = [];
  let resolveReply: (() => void) | null = null;
  let current = -1;
  socket.on('message', (data) => {
    if (resolveReply && isReply(data.toString(), current)) {
      const r = resolveReply;
      resolveReply = null;
      r();
    }
  });
  for (let i = 0; i < rounds + warmUp; i++) {
    current = i;
    const replied = new Promise<void>((resolve) => (resolveReply = resolve));
    const start = process.hrtime.bigint();
    socket.send(makeMessage(i));
    await replied;
    if (i >= warmUp) times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return times.sort((a, b) => a - b);
}

function open(url: string, origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function main(): Promise<void> {
  const rows: [string, number[]][] = [];

  // The floor: a bare ws echo server on loopback.
  const echoHttp = http.createServer();
  const echo = new WebSocketServer({ server: echoHttp });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', resolve));
  const echoPort = (echoHttp.address() as AddressInfo).port;
  const echoSocket = await open(`ws://127.0.0.1:${echoPort}`);
  rows.push(['bare ws echo', await measure(echoSocket, (i) => JSON.stringify({ type: 'call', id: i, method: 'echo', args: [i] }), () => true)]);
  echoSocket.close();
  echo.close();
  echoHttp.close();

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-bench-'));
  const target = new ScriptedBridgeTarget();
  const host = await createHost({ dataDir, port: 0, staticDir: dataDir, channels: new ChannelRegistry(), createTarget: () => target.binding() });
  const socket = await open(`ws://127.0.0.1:${host.port}/bridge`, `http://127.0.0.1:${host.port}`);
  const isResult = (data: string, i: number) => data.startsWith('{"type":"result","id":' + (i + 1) + ',');
  rows.push(['bridge call, no change', await measure(socket, (i) => JSON.stringify({ type: 'call', id: i + 1, method: 'echo', args: [i] }), isResult)]);
  const offset = rounds + warmUp;
  rows.push([
    'bridge call with snapshot',
    await measure(socket, (i) => JSON.stringify({ type: 'call', id: offset + i + 1, method: 'increment', args: [1] }), (d, i) => isResult(d, offset + i)),
  ]);
  socket.close();
  await host.close();
  await fs.rm(dataDir, { recursive: true, force: true });

  console.log(`Round trips on loopback, ${rounds} each after ${warmUp} warm-up; microseconds`);
  console.log('case'.padEnd(30), 'median'.padStart(9), 'p99'.padStart(9));
  for (const [name, times] of rows) {
    console.log(name.padEnd(30), percentile(times, 50).toFixed(1).padStart(9), percentile(times, 99).toFixed(1).padStart(9));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
