/**
 * What a slow view costs the host: the whole application served on loopback, a fake Roku on
 * loopback, one view that reads only a few hundred messages a second and a second client that
 * sends key after key. The host runs in a child process so that its heap and RSS (after a full
 * collection) are its own; the floor is the same run with no slow view connected.
 *
 *   npx tsx bench/slow_view_memory.ts [keys] [slow view messages per second]
 */
import { fork } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { deviceAt } from '../test/fakes/http_kit';
import { UserPreferences } from '../src/domain/entities/user_preferences';

/**
 * At least 100 keys, so an argument of 40 still gives 100. The child is forked with --host as its
 * only argument, so there this value and the next are NaN; runHost uses neither.
 */
const keys = Math.max(100, Number(process.argv[2] ?? 10_000));
/**
 * Kept at 1 or more because View divides by it to work out how long its socket rests.
 */
const slowRate = Math.max(1, Number(process.argv[3] ?? 280));
/** How long the slow view may take to reach the newest state after the last key. */
const drainLimitMs = 120_000;

interface Memory {
  heapMb: number;
  rssMb: number;
}

/**
 * The messages carry no request id. The port comes first and every later message answers one
 * memory request, so the parent matches them by order alone.
 */
type HostMessage = { port: number } | ({ memory: true } & Memory);

// ---- the host, in its own process --------------------------------------------------------------

async function runHost(): Promise<void> {
  const { createHost } = await import('../src/platform/host/kelvanto_host');
  const { MemoryKeyValueStore, MemorySecureStore } = await import('../src/platform/host/key_value_store');
  const { createAppHostTarget } = await import('../src/application/composition/app_host_target');
  const { AppLogger } = await import('../src/core/logging/app_logger');
  const { emptyStream } = await import('../src/core/streams/stream');
  const { ScriptedNativeHost } = await import('../test/fakes/scripted_native_host');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-bench-'));
  const native = new ScriptedNativeHost();
  // Port 0 lets the system pick a free port, which the parent learns from the message sent at the
  // end of this function.
  const host = await createHost({
    dataDir,
    port: 0,
    staticDir: dataDir,
    channels: native.registry,
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    // Discovery is an empty stream and both probes answer null, so the only TV the host gets is
    // the one the fast client passes to connectToDevice.
    createTarget: (context) =>
      createAppHostTarget(context, {
        wifiDiscovery: { scanLocalNetwork: () => emptyStream(), probeIpEndpoint: async () => null },
        connectionProber: { probeIp: async () => null },
        logger: new AppLogger(),
      }).binding,
  });
  // process.send exists only in a process forked with an IPC channel, which is how HostProcess
  // starts this one.
  const send = (message: HostMessage) => process.send!(message);
  process.on('message', (message) => {
    if (message === 'memory') {
      // gc is defined only under --expose-gc, which HostProcess passes. Without collecting first,
      // the figure would include garbage not yet reclaimed.
      for (let i = 0; i < 3; i++) globalThis.gc!();
      const usage = process.memoryUsage();
      // Bytes become units of 2^20, so 52428800 bytes read as 50 MB.
      send({ memory: true, heapMb: usage.heapUsed / 2 ** 20, rssMb: usage.rss / 2 ** 20 });
    } else if (message === 'exit') {
      // The directory is removed whether or not closing succeeds, and the process exits only after
      // that; stop() in the parent waits for this exit.
      void host.close().finally(() => fs.rm(dataDir, { recursive: true, force: true }).finally(() => process.exit(0)));
    }
  });
  // Sent once the message listener is in place, so a parent that waits for the port cannot ask for
  // memory too early.
  send({ port: host.port });
}

// ---- the clients -------------------------------------------------------------------------------

class HostProcess {
  private readonly _child = fork(fileURLToPath(import.meta.url), ['--host'], { execArgv: ['--import', 'tsx', '--expose-gc'] });
  /**
   * Oldest first: each incoming message settles one waiter, and a message that finds none is
   * dropped. So next() has to be called before the message can arrive.
   */
  private _waiters: ((message: HostMessage) => void)[] = [];

  constructor() {
    this._child.on('message', (message: HostMessage) => this._waiters.shift()?.(message));
  }

  next(): Promise<HostMessage> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  async memory(): Promise<Memory> {
    // The waiter is queued before the request goes out, so the answer cannot arrive unclaimed.
    const answer = this.next();
    this._child.send('memory');
    return (await answer) as Memory;
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    this._child.send('exit');
    await exited;
  }
}

/** A bridge client; `rate` messages a second at most when given, the socket paused in between. */
class View {
  messages = 0;
  lastSnapshot: { rev: number; state: Record<string, any> } | null = null;
  private readonly _pending = new Map<number, (message: Record<string, any>) => void>();
  private _nextId = 1;

  private constructor(readonly socket: WebSocket, rate: number | null) {
    let sinceLastChunk = 0;
    // Every message counts towards the rate, whatever its type. Snapshots replace one another, so
    // only the newest is kept, and results go to the call with the same id.
    socket.on('message', (data) => {
      this.messages++;
      sinceLastChunk++;
      const message = JSON.parse(String(data));
      if (message.type === 'snapshot') this.lastSnapshot = message;
      if (message.type === 'result') this._pending.get(message.id)?.(message);
    });
    if (rate !== null) {
      // A page busy rendering: after each chunk read, the socket rests as long as the messages
      // in it take at `rate`. ws parses a chunk synchronously, so its messages are counted here.
      const raw = (socket as unknown as { _socket: Socket })._socket;
      // This listener is added after the one ws attached to the same socket, so it runs once the
      // chunk's messages are counted. With 56 messages in a chunk and a rate of 280, the socket
      // rests 56 * 1000 / 280 = 200 ms; a chunk that completes no message rests 0 ms.
      raw.on('data', () => {
        raw.pause();
        const restMs = (sinceLastChunk * 1000) / rate;
        sinceLastChunk = 0;
        setTimeout(() => raw.resume(), restMs);
      });
    }
  }

  static open(port: number, rate: number | null = null): Promise<View> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { origin: `http://127.0.0.1:${port}` });
    return new Promise((resolve, reject) => {
      // The View is built inside the open handler itself, so its message listener is there before
      // the first message is delivered.
      socket.once('open', () => resolve(new View(socket, rate)));
      socket.once('error', reject);
    });
  }

  /**
   * Resolves with the whole result message and never rejects, so callers must look at its value to
   * learn of a failure. There is no time limit: without a result the promise stays pending.
   */
  call(method: string, args: unknown[] = []): Promise<Record<string, any>> {
    const id = this._nextId++;
    return new Promise((resolve) => {
      this._pending.set(id, (message) => {
        this._pending.delete(id);
        resolve(message);
      });
      this.socket.send(JSON.stringify({ type: 'call', id, method, args }));
    });
  }
}

interface RunFigures {
  before: Memory;
  afterKeys: Memory;
  seconds: number;
  /**
   * Absent for a run without a slow view. lastCount is undefined if no snapshot arrived, and
   * drainedSeconds is null if the time limit passed first.
   */
  slow?: { messages: number; lastCount: number | undefined; drainedSeconds: number | null; afterDrain: Memory };
}

/**
 * One complete run with its own fake TV and host process, so no heap carries over from one case to
 * the next.
 */
async function run(withSlowView: boolean, feedback = true): Promise<RunFigures> {
  const roku = await FakeRokuDevice.start();
  const host = new HostProcess();
  const { port } = (await host.next()) as { port: number };
  const fast = await View.open(port);
  await fast.call('initialize');
  const tv = deviceAt(roku, { protocolId: 'roku_ecp', manufacturer: 'roku' });
  const connected = await fast.call('connectToDevice', [tv.toJson()]);
  if (connected.value?.status !== 'connected') throw new Error(`The fake Roku did not connect: ${JSON.stringify(connected)}`);
  if (!feedback) {
    const quiet = UserPreferences.defaults().copyWith({ soundFeedbackEnabled: false, hapticFeedbackEnabled: false });
    await fast.call('updatePreferences', [quiet.toJson()]);
  }
  // Opened after the TV is connected and the preferences are set, but before the first reading, so
  // the cost of the bare connection is already in `before`.
  const slow = withSlowView ? await View.open(port, slowRate) : null;
  const before = await host.memory();

  const start = performance.now();
  // Each key waits for its result, so one key at a time is in flight.
  for (let i = 0; i < keys; i++) {
    const answer = await fast.call('sendRemoteCommand', [i % 2 ? 'volumeUp' : 'volumeDown']);
    if (answer.value?.kind !== 'CommandSuccess') throw new Error(`Key ${i} failed: ${JSON.stringify(answer)}`);
  }
  const seconds = (performance.now() - start) / 1000;
  // Read without waiting for the slow view, so whatever the host still holds for it is counted.
  const afterKeys = await host.memory();

  let slowFigures: RunFigures['slow'];
  if (slow) {
    const drainStart = performance.now();
    const limitMs = drainLimitMs;
    // The host is new for this run, so its command count equals `keys` exactly when the snapshot
    // reflects the last key.
    while (slow.lastSnapshot?.state.successfulCommandCount !== keys && performance.now() - drainStart < limitMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const drained = slow.lastSnapshot?.state.successfulCommandCount === keys;
    // The fields are evaluated in order, so the drain time is fixed before the memory request; the
    // slow view is still connected during that reading.
    slowFigures = {
      messages: slow.messages,
      lastCount: slow.lastSnapshot?.state.successfulCommandCount,
      drainedSeconds: drained ? (performance.now() - drainStart) / 1000 : null,
      afterDrain: await host.memory(),
    };
    // Drops the connection at once, with no closing handshake to wait for on a socket that may be
    // paused.
    slow.socket.terminate();
  }
  fast.socket.close();
  await host.stop();
  await roku.close();
  return { before, afterKeys, seconds, slow: slowFigures };
}

const mb = (value: number) => `${value.toFixed(1)} MB`;

async function main(): Promise<void> {
  const floor = await run(false);
  const slow = await run(true);
  const slowQuiet = await run(true, false);
  console.log(`${keys} keys from one client; the slow view reads at most ${slowRate} messages a second.`);
  console.log('case                            heap before  heap after keys  RSS after keys  keys took');
  const row = (name: string, f: RunFigures) =>
    console.log(`${name.padEnd(31)} ${mb(f.before.heapMb).padStart(11)}  ${mb(f.afterKeys.heapMb).padStart(15)}  ${mb(f.afterKeys.rssMb).padStart(14)}  ${f.seconds.toFixed(1).padStart(8)} s`);
  row('floor (no slow view)', floor);
  row('slow view', slow);
  row('slow view, no click feedback', slowQuiet);
  for (const [name, f] of [['slow view', slow], ['slow view, no click feedback', slowQuiet]] as const) {
    // Growth compares two moments of one run, while the ratio below compares two runs after their
    // keys. A heap going from 40 to 50 MB beside a floor that ends at 40 prints as 10.0 MB grown
    // and 1.25x.
    const grown = f.afterKeys.heapMb - f.before.heapMb;
    // Present in both rows, since each comes from a run with a slow view.
    const s = f.slow!;
    console.log(
      `${name}: heap grew ${mb(grown)} (floor ${mb(floor.afterKeys.heapMb - floor.before.heapMb)}), ` +
        `${(f.afterKeys.heapMb / floor.afterKeys.heapMb).toFixed(2)}x the floor's heap; ` +
        `${s.messages} messages received, last snapshot's command count ${s.lastCount} of ${keys}, ` +
        (s.drainedSeconds === null ? `not on the newest state within ${drainLimitMs / 1000} s` : `on the newest state ${s.drainedSeconds.toFixed(1)} s after the last key`) +
        `; host heap then ${mb(s.afterDrain.heapMb)}, RSS ${mb(s.afterDrain.rssMb)}`,
    );
  }
}

// The same file plays both parts: the forked child takes this branch, and the process started by
// the user takes the other.
if (process.argv.includes('--host')) {
  void runHost();
} else {
  // An error in a run ends with exit code 1, which bench/run.mjs lists as a failed benchmark.
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
