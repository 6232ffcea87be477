/*
 * Exercises `BridgeClient` and its React hooks in two ways. The first suite runs it over real
 * loopback WebSockets against hosts started per test, waits on status changes with `until`, and
 * leaves its hosts and clients to the shared `afterEach`. The later suites swap in a scripted
 * socket and fake timers, so a test decides what the host says and at which millisecond the client
 * looks. There `startScriptedClient` must run first, because it fills the `sockets` and `client`
 * that the helpers read.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, renderHook } from '@testing-library/react';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBridgeTarget, type ScriptedTargetState } from '../../../test/fakes/scripted_bridge_target';
import { ChannelRegistry } from '../channels/channel_registry';
import { createHost, type RunningHost } from '../host/kelvanto_host';
import { BridgeCallError, BridgeClient, BridgeConnectionError, type BridgeSocket } from './bridge_client';
import { HostLinkTexts } from './host_link_texts';
import { useBridgeObject, useBridgeStatus, useBridgeStatusField } from './use_bridge';

/**
 * Only a compile-time claim about `current()`: the client builds that object at run time from the
 * newest snapshot and the operations named in the hello, so before the hello these functions are
 * not there.
 */
interface Served extends ScriptedTargetState {
  increment(by: number, times?: number): Promise<number>;
  setLabel(label: string, delayMs?: number): Promise<string>;
  fail(text: string): Promise<never>;
}

let dataDir: string;
let hosts: RunningHost[] = [];
const clients: BridgeClient<Served>[] = [];

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-client-'));
});

// Clients close before the hosts, so a closing host does not set off reconnection attempts; the
// directory goes last, once no host uses it. `splice(0)` also empties the lists for the next test.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, read back from `host.port`; the restart test passes
 * the earlier port instead. Each host gets its own target, so a restarted one does not carry on
 * the old counter.
 */
async function startHost(port = 0): Promise<RunningHost> {
  const target = new ScriptedBridgeTarget();
  const host = await createHost({ dataDir, port, staticDir: dataDir, channels: new ChannelRegistry(), createTarget: () => target.binding() });
  hosts.push(host);
  return host;
}

/**
 * Returns before the connection is made, so callers wait with `until`. The single 20 ms delay
 * serves for every retry, as the last delay in the list repeats.
 */
function startClient(port: number): BridgeClient<Served> {
  const client = new BridgeClient<Served>({
    url: `ws://127.0.0.1:${port}/bridge`,
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${port}` }) as unknown as BridgeSocket,
    reconnectDelaysMs: [20],
  });
  clients.push(client);
  return client.start();
}

/**
 * Has no time limit of its own: a condition that never comes true hangs until the test runner
 * gives up.
 */
function until(client: BridgeClient<Served>, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // `subscribe` tells only of later changes, so a condition that already holds would otherwise
    // wait for a change that may never come.
    if (test()) return resolve();
    const stop = client.subscribe(() => {
      if (test()) {
        stop();
        resolve();
      }
    });
  });
}

describe('BridgeClient', () => {
  it('offers the served fields and operations, and a call settles only after its effects are in view', async () => {
    const host = await startHost();
    const client = startClient(host.port);
    // `ready` comes with the first snapshot, after the hello has set `connected`; the fields
    // checked next do not exist before it.
    await until(client, () => client.status().ready);
    expect(client.current()).toMatchObject({ counter: 0, label: '' });

    // Three steps of 4 from 0 give 12. The counter is read straight after the await, which holds
    // only if the snapshot with the effect was taken in before the result.
    const value = await client.current().increment(4, 3);
    expect(value).toBe(12);
    expect(client.current().counter).toBe(12);
    const label = await client.current().setLabel('den', 10);
    expect(label).toBe('den');
    expect(client.current().label).toBe('den');
    expect(client.status().rev).toBeGreaterThanOrEqual(3);

    await expect(client.current().fail('x')).rejects.toEqual(new BridgeCallError('Nothing to do.'));
    // Calling by name gets past the types with a bad argument. A `BridgeCallError` shows that the
    // host answered and the connection was not at fault.
    await expect(client.call('increment', ['nope'])).rejects.toBeInstanceOf(BridgeCallError);
  });

  it('fails calls while the host is away and reconnects to the restarted host by itself', async () => {
    const first = await startHost();
    const client = startClient(first.port);
    await until(client, () => client.status().ready);
    const instance = client.status().instance;
    const lost = client.current().setLabel('slow', 1000);
    // The expectation is attached before the host closes, so the rejection already has a handler
    // when it comes.
    const lostAssertion = expect(lost).rejects.toBeInstanceOf(BridgeConnectionError);

    await first.close();
    // Already closed here, so it is taken off the list that `afterEach` closes.
    hosts = hosts.filter((h) => h !== first);
    await lostAssertion;
    await until(client, () => !client.status().connected);
    await expect(client.current().increment(1)).rejects.toBeInstanceOf(BridgeConnectionError);

    // The client's URL is fixed, so the new host must listen on the same port to be found.
    await startHost(first.port);
    // The status keeps the old instance while disconnected, so a changed instance proves that a
    // hello from the new host has arrived.
    await until(client, () => client.status().connected && client.status().instance !== instance);
    expect(await client.current().increment(5)).toBe(5);
  });

  it('re-renders its hooks on every change', async () => {
    const host = await startHost();
    const client = startClient(host.port);
    const { result } = renderHook(() => ({ object: useBridgeObject(client), status: useBridgeStatus(client) }));
    await act(() => until(client, () => client.status().ready));
    expect(result.current.status.connected).toBe(true);
    await act(async () => {
      await client.current().increment(2);
    });
    expect(result.current.object.counter).toBe(2);
  });

  it('re-renders a hook on one status field only when that field changes, not for each snapshot', async () => {
    const host = await startHost();
    const client = startClient(host.port);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useBridgeStatusField(client, 'connected');
    });
    await act(() => until(client, () => client.status().ready));
    expect(result.current).toBe(true);
    const settled = renders;
    const rev = client.status().rev;
    await act(async () => {
      await client.current().increment(2);
      await client.current().increment(3);
    });
    // Shows that snapshots did arrive; without this, the unchanged render count could simply mean
    // nothing had happened.
    expect(client.status().rev).toBeGreaterThan(rev);
    expect(renders).toBe(settled);
  });
});

/** A socket whose host side the test plays: it opens, says hello, answers, goes quiet or closes. */
class ScriptedSocket implements BridgeSocket {
  /**
   * Numbered as in the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  /**
   * Also turns true after `drop`, since the client closes every socket it lets go of. It proves
   * that the client gave up only in tests that did not drop the socket.
   */
  closedByClient = false;

  /**
   * Stricter than a browser socket, which throws only while connecting and silently discards what
   * is sent after closing.
   */
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('The socket is not open.');
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /**
   * The socket must count as open before the hello is heard, because the client sends a heartbeat
   * while handling it and gives the socket up if that throws. The snapshot that follows counts as
   * an answer to that heartbeat, so no wait is running when this returns.
   */
  hello(instance: string, hostClock?: number): void {
    this.readyState = 1;
    this.onopen?.({});
    this.hear({ type: 'hello', instance, operations: ['press'], ...(hostClock === undefined ? {} : { at: hostClock }) });
    this.hear({ type: 'snapshot', rev: 1, state: { pressed: 0 } });
  }

  hear(message: object): void {
    // Once the client has let go of the socket its handler is null, and the message goes nowhere.
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** Answers every heartbeat sent so far that has no answer yet, with the host's clock when given. */
  answerHeartbeats(hostClock?: number): void {
    while (this._answered < this.heartbeats) {
      this._answered++;
      this.hear({ type: 'heartbeat', ...(hostClock === undefined ? {} : { at: hostClock }) });
    }
  }

  /** The host end closes (or the network says so). */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  get heartbeats(): number {
    return this.sent.filter((m) => m.type === 'heartbeat').length;
  }

  get calls(): Record<string, unknown>[] {
    return this.sent.filter((m) => m.type === 'call');
  }

  private _answered = 0;
}

const INTERVAL = 500;
const TIMEOUT = 1500;
const RECONNECT = 250;

let sockets: ScriptedSocket[];
let client: BridgeClient;

/**
 * Fake timers go in before the client is made, so its interval and clock are both under the test's
 * control. `start` opens the first socket synchronously, so `last()` works as soon as this
 * returns.
 */
function startScriptedClient(): void {
  vi.useFakeTimers();
  sockets = [];
  client = new BridgeClient({
    url: 'ws://127.0.0.1:1/bridge',
    createSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    reconnectDelaysMs: [RECONNECT],
    heartbeatIntervalMs: INTERVAL,
    heartbeatTimeoutMs: TIMEOUT,
    openTimeoutMs: 3000,
    // `vi.setSystemTime` moves this clock without firing timers, which is how a page that stood
    // still is played.
    now: () => Date.now(),
  }).start();
}

const last = () => sockets[sockets.length - 1]!;

/** Connected to the first host, a call under way. */
function connectedWithPendingCall(): Promise<unknown> {
  last().hello('host-a');
  expect(client.status()).toMatchObject({ connected: true, unreachable: false, instance: 'host-a', hostRestarts: 0 });
  const pending = client.call('press', ['ok']);
  expect(last().calls).toHaveLength(1);
  return pending;
}

/** Settles a promise into what it came to, without waiting beyond the microtasks. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (error: Error) => (result = error instanceof BridgeConnectionError ? `lost: ${error.message}` : `failed: ${error.message}`),
  );
  // Advancing by 0 ms lets promise callbacks run without moving the clock; timers due at this very
  // moment run too.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('BridgeClient and a host that goes away', () => {
  beforeEach(startScriptedClient);
  afterEach(() => {
    // Closed while the timers are still fake, so the client clears them with the same functions
    // that made them.
    client.close();
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'the socket closes',
      loseIt: async () => last().drop(),
      noticedWithinMs: 0,
    },
    {
      name: 'the socket stays open but nothing answers the heartbeat',
      loseIt: async () => {},
      noticedWithinMs: INTERVAL + TIMEOUT,
    },
  ])('$name: noticed in time, the waiting call fails, a new call fails at once and nothing is sent later', async ({ loseIt, noticedWithinMs }) => {
    const pending = connectedWithPendingCall();
    const first = last();
    await loseIt();
    if (noticedWithinMs > 0) {
      // With the hello at 0, the beat at 500 sends the heartbeat that stays unanswered, and the
      // beat at 2000 finds it 1500 ms old. This stops at 1499; the next advance lands exactly on
      // 2000.
      await vi.advanceTimersByTimeAsync(noticedWithinMs - INTERVAL - 1);
      expect(client.status().unreachable).toBe(false);
      expect(await outcome(pending)).toBe('pending');
      await vi.advanceTimersByTimeAsync(INTERVAL + 1);
    }
    expect(client.status()).toMatchObject({ connected: false, unreachable: true });
    expect(await outcome(pending)).toBe(`lost: ${HostLinkTexts.connectionLost}`);
    // Given up rather than left to hang: the socket that went quiet is closed.
    if (noticedWithinMs > 0) expect(first.closedByClient).toBe(true);

    const meanwhile = client.call('press', ['home']);
    expect(await outcome(meanwhile)).toBe(`lost: ${HostLinkTexts.notConnected}`);

    // The client tries again by itself; the new connection carries nothing from before.
    await vi.advanceTimersByTimeAsync(RECONNECT);
    expect(sockets).toHaveLength(2);
    last().hello('host-a');
    expect(client.status()).toMatchObject({ connected: true, unreachable: false, hostRestarts: 0 });
    expect(last().calls).toEqual([]);
    // The call made while disconnected reached neither socket: the old one still holds just the
    // first call and the new one none.
    expect(first.calls).toHaveLength(1);
  });

  it.each([
    { name: 'heartbeats answered', keepAlive: (socket: ScriptedSocket) => socket.answerHeartbeats() },
    { name: 'other traffic only (snapshots)', keepAlive: (socket: ScriptedSocket) => socket.hear({ type: 'snapshot', rev: 2, state: { pressed: 1 } }) },
  ])('stays connected for as long as the host is heard: $name', async ({ keepAlive }) => {
    const pending = connectedWithPendingCall();
    // Forty steps of 250 ms, far beyond the 1500 ms timeout. Any message ends the wait for an
    // answer, so snapshots alone keep the connection up.
    for (let elapsed = 0; elapsed < 10_000; elapsed += INTERVAL / 2) {
      await vi.advanceTimersByTimeAsync(INTERVAL / 2);
      keepAlive(last());
    }
    expect(client.status()).toMatchObject({ connected: true, unreachable: false });
    expect(sockets).toHaveLength(1);
    expect(last().heartbeats).toBeGreaterThan(5);
    // Calls have no timeout of their own: only an answer or the loss of the connection settles
    // them.
    expect(await outcome(pending)).toBe('pending');
  });

  it('gives a page that stood still a fresh wait instead of taking the host as gone', async () => {
    connectedWithPendingCall().catch(() => {});
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // The one sent on the hello, and the first beat's.
    expect(last().heartbeats).toBe(2);
    // The page did not run for five seconds; the answer is still to be read.
    vi.setSystemTime(Date.now() + 5000);
    // The beat at 6000 sees 5500 ms since the last one, more than the timeout, so it drops the old
    // wait and sends a new heartbeat. Judged by the one sent at 500, the host would count as lost
    // here.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    last().answerHeartbeats();
    expect(client.status().connected).toBe(true);
    // Quiet from here on: lost once the new heartbeat goes unanswered.
    await vi.advanceTimersByTimeAsync(INTERVAL + TIMEOUT);
    expect(client.status().unreachable).toBe(true);
  });

  it('gives up an attempt that brings no hello and tries again', async () => {
    last().readyState = 1;
    // The limit is checked only on beats: at 2500 it has not passed, and at 3000 it is reached
    // exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.status().unreachable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.status()).toMatchObject({ connected: false, unreachable: true });
    expect(sockets[0]!.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT);
    expect(sockets).toHaveLength(2);
  });

  it.each([
    { name: 'the same host again', instances: ['host-a', 'host-a'], hostRestarts: 0 },
    { name: 'a new host process', instances: ['host-a', 'host-b'], hostRestarts: 1 },
    { name: 'a new one, then the same again', instances: ['host-a', 'host-b', 'host-b'], hostRestarts: 1 },
    { name: 'two new ones in turn', instances: ['host-a', 'host-b', 'host-c'], hostRestarts: 2 },
  ])('counts host restarts by the hello: $name', async ({ instances, hostRestarts }) => {
    for (const [index, instance] of instances.entries()) {
      // The first socket is already open from `startScriptedClient`; each later hello needs a drop
      // and the wait for a new socket.
      if (index > 0) {
        last().drop();
        await vi.advanceTimersByTimeAsync(RECONNECT);
      }
      last().hello(instance);
    }
    expect(client.status()).toMatchObject({ connected: true, instance: instances[instances.length - 1], hostRestarts });
  });
});

describe('BridgeClient and the time of its calls', () => {
  beforeEach(startScriptedClient);
  afterEach(() => {
    client.close();
    vi.useRealTimers();
  });

  it('tells the host of its clock on the hello before any call, then in every heartbeat', async () => {
    const helloAt = Date.now();
    last().hello('host-a', 90_000);
    // Closing the client in `afterEach` rejects this call, so the rejection is caught here.
    void client.call('press', ['ok']).catch(() => {});
    expect(last().sent.slice(0, 2)).toEqual([
      { type: 'heartbeat', hostAt: 90_000, heardAt: helloAt },
      { type: 'call', id: 1, method: 'press', args: ['ok'], sentAt: helloAt, giveUpAt: helloAt + TIMEOUT },
    ]);
    await vi.advanceTimersByTimeAsync(100);
    last().answerHeartbeats(90_150);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // `heardAt` is when the reading arrived, 100 ms after the hello, not when the beat at 500 ms
    // passed it on.
    expect(last().sent.at(-1)).toEqual({ type: 'heartbeat', hostAt: 90_150, heardAt: helloAt + 100 });
  });

  // The host answers each heartbeat within a few milliseconds until it goes quiet some time
  // before the call; the call is made at some point of the beat, or after the page stood still.
  const cases = [0, 1, 250, 499].flatMap((phaseMs) =>
    [0, 300, 1200].map((quietBeforeCallMs) => ({ name: `${phaseMs} ms into a beat, the host quiet ${quietBeforeCallMs} ms before`, phaseMs, quietBeforeCallMs, stoodStillMs: 0 })),
  );
  // The call is made at 6600 on a clock whose last beat ran at 1500, so its give-up time counts
  // from the call: 8100. The next beat, at 7000, starts a fresh wait, and the page gives up at
  // 8500.
  cases.push({ name: 'after the page stood still with a heartbeat unanswered', phaseMs: 100, quietBeforeCallMs: 400, stoodStillMs: 5000 });
  it.each(cases)('a call carries a give-up time no later than the page gives up on it: $name', async ({ phaseMs, quietBeforeCallMs, stoodStillMs }) => {
    const openedAt = Date.now();
    last().hello('host-a');
    const callAt = openedAt + 3 * INTERVAL + phaseMs;
    while (Date.now() < callAt) {
      if (Date.now() < callAt - quietBeforeCallMs) last().answerHeartbeats();
      // The last step is cut short so that the clock stops exactly at `callAt`, even for phases of
      // 1 or 499 ms.
      await vi.advanceTimersByTimeAsync(Math.min(5, callAt - Date.now()));
    }
    if (stoodStillMs > 0) vi.setSystemTime(Date.now() + stoodStillMs);
    const sentAt = Date.now();
    let rejectedAt: number | null = null;
    client.call('press', ['volumeUp']).catch(() => (rejectedAt = Date.now()));
    const { giveUpAt } = last().calls[0] as { giveUpAt: number };
    expect(giveUpAt).toBeGreaterThan(sentAt);
    // Bounded, so that a call that is never rejected fails the next expectation instead of looping
    // forever.
    while (rejectedAt === null && Date.now() < sentAt + 3 * TIMEOUT) await vi.advanceTimersByTimeAsync(5);
    expect(rejectedAt).not.toBeNull();
    // If the page gave up before `giveUpAt`, the host could still carry out a call already shown
    // as failed. The tightest case is phase 0 with 1200 ms of quiet: the heartbeat sent at 500
    // gives 2000, and the beat at 2000 rejects the call.
    expect(rejectedAt!).toBeGreaterThanOrEqual(giveUpAt);
    // In a session that was fine until the call, the host has the whole wait to receive it.
    if (quietBeforeCallMs === 0) expect(giveUpAt - sentAt).toBe(TIMEOUT);
  });

  it('leaves no timer running once closed, and one heartbeat timer at most through reconnects', async () => {
    last().hello('host-a');
    // The heartbeat interval alone; a waiting call adds no timer.
    expect(vi.getTimerCount()).toBe(1);
    last().drop();
    // Only the wait before the next attempt.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(RECONNECT);
    last().hello('host-a');
    // The reconnect timer has fired and the old socket's interval was cleared on the drop, which
    // leaves the new socket's interval.
    expect(vi.getTimerCount()).toBe(1);
    client.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
