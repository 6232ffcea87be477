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
import { measure, printFigures, runsFromArguments, type Figures } from './_harness';

const runs = { warmUp: 200, runs: runsFromArguments(5000, 200) };

/**
 * Sends one message after another on `socket`, each waiting for the reply that `isReply` accepts;
 * the message counter runs on through the warm-up and the measured rounds.
 */
function roundTrips(
  name: string,
  socket: WebSocket,
  makeMessage: (i: number) => string,
  isReply: (data: string, i: number) => boolean,
): Promise<Figures> {
  let resolveReply: (() => void) | null = null;
  let current = -1;
  socket.on('message', (data) => {
    if (resolveReply && isReply(data.toString(), current)) {
      const r = resolveReply;
      resolveReply = null;
      r();
    }
  });
  return measure(
    name,
    () => {
      current++;
      const replied = new Promise<void>((resolve) => (resolveReply = resolve));
      socket.send(makeMessage(current));
      return replied;
    },
    runs,
  );
}

function open(url: string, origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function main(): Promise<void> {
  const rows: Figures[] = [];

  // The floor: a bare ws echo server on loopback.
  const echoHttp = http.createServer();
  const echo = new WebSocketServer({ server: echoHttp });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', resolve));
  const echoPort = (echoHttp.address() as AddressInfo).port;
  const echoSocket = await open(`ws://127.0.0.1:${echoPort}`);
  rows.push(await roundTrips('bare ws echo', echoSocket, (i) => JSON.stringify({ type: 'call', id: i, method: 'echo', args: [i] }), () => true));
  echoSocket.close();
  echo.close();
  echoHttp.close();

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-bench-'));
  const target = new ScriptedBridgeTarget();
  const host = await createHost({ dataDir, port: 0, staticDir: dataDir, channels: new ChannelRegistry(), createTarget: () => target.binding() });
  const socket = await open(`ws://127.0.0.1:${host.port}/bridge`, `http://127.0.0.1:${host.port}`);
  const isResult = (data: string, i: number) => data.startsWith('{"type":"result","id":' + (i + 1) + ',');
  rows.push(await roundTrips('bridge call, no change', socket, (i) => JSON.stringify({ type: 'call', id: i + 1, method: 'echo', args: [i] }), isResult));
  const offset = runs.runs + runs.warmUp;
  rows.push(
    await roundTrips(
      'bridge call with snapshot',
      socket,
      (i) => JSON.stringify({ type: 'call', id: offset + i + 1, method: 'increment', args: [1] }),
      (d, i) => isResult(d, offset + i),
    ),
  );
  socket.close();
  await host.close();
  await fs.rm(dataDir, { recursive: true, force: true });

  printFigures(`Round trips on loopback, ${runs.runs} each after ${runs.warmUp} warm-up; microseconds`, rows, { quantiles: [0.5, 0.99], mean: false, digits: 1 });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
