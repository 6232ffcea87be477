/**
 * What the benchmarks of a tap share: the host as `npm start` runs it, in a network namespace of
 * the benchmark's own; the floor (a bare page and a bare relay to the same fake Roku TV); touches
 * dispatched through the debugging protocol and timed to the key's arrival at the fake, from the
 * dispatch, from the touch's time stamp in the page, and from the page's renderer taking it; and
 * the page's own performance metrics. The runner skips this file.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { E2eBrowser } from '../test/e2e/browser';
import { BridgeTestClient } from '../test/fakes/bridge_test_client';
import type { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { deviceAt } from '../test/fakes/http_kit';
import type { Figures } from './_harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const namespaceVariable = 'KELVANTO_BENCH_OWN_NETNS';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const nowUs = () => Number(process.hrtime.bigint()) / 1000;

/**
 * Runs the benchmark `file` (its import.meta.url) again inside a fresh network namespace that has
 * only loopback and exits with it; inside that namespace, returns at once.
 */
export function runInOwnNamespace(file: string): void {
  if (process.env[namespaceVariable] === '1') return;
  const script = 'ip link set lo up && exec "$@"';
  const child = spawnSync('unshare', ['-n', 'sh', '-c', script, 'sh', process.execPath, '--import', 'tsx', fileURLToPath(file), ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, [namespaceVariable]: '1' },
  });
  if (child.error || child.status === null) {
    console.error(`This benchmark runs in a network namespace of its own and needs root and unshare: ${child.error?.message ?? child.signal}`);
    process.exit(1);
  }
  process.exit(child.status);
}

// ---- the host as npm start runs it ---------------------------------------------------------

export interface StartedHost {
  process: ChildProcess;
  port: number;
  /** From spawning to the printed address, in ms. */
  startMs: number;
}

/** The node options and script of package.json's start, so that the host runs with the same flags. */
export function npmStartArguments(): string[] {
  const start = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const [command, ...args] = start.trim().split(/\s+/);
  if (command !== 'node') throw new Error(`package.json's start does not run node: ${start}`);
  return args;
}

export async function startHost(dataDir: string): Promise<StartedHost> {
  const started = performance.now();
  const child = spawn(process.execPath, [...npmStartArguments(), '--port', '0', '--data-dir', dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the host exited with ${code} before serving:\n${out}`)));
  });
  return { process: child, port, startMs: performance.now() - started };
}

export async function stopHost(host: StartedHost): Promise<void> {
  if (host.process.exitCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGTERM');
  await exited;
}

// ---- the floor: a bare page, a bare relay --------------------------------------------------

export const barePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="key" style="position:fixed;inset:0;touch-action:none" role="button" aria-label="OK"></div>
<script>
  const ws = new WebSocket('ws://' + location.host + '/relay');
  ws.onopen = () => { document.body.dataset.ready = 'true'; };
  document.getElementById('key').addEventListener('pointerup', () => ws.send('Select'));
  window.benchCall = () => ws.send('Select');
</script></body></html>`;

export async function startFloor(roku: FakeRokuDevice): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(barePage);
  });
  const relay = new WebSocketServer({ server, path: '/relay' });
  relay.on('connection', (ws) =>
    ws.on('message', (data) => {
      // The request the Roku adapter makes: a bodiless POST on a fresh connection.
      const req = http.request({ host: roku.host, port: roku.port, method: 'POST', path: `/keypress/${data.toString()}`, agent: false }, (res) => res.resume());
      req.on('error', () => {});
      req.end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      relay.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

// ---- measuring -----------------------------------------------------------------------------

/** Resolves at the next key the fake records, with its arrival time. */
export function nextKeyAt(roku: FakeRokuDevice): Promise<number> {
  return new Promise((resolve) => {
    roku.onKey = () => {
      roku.onKey = null;
      resolve(nowUs());
    };
  });
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Milliseconds since the epoch on this process's clock. */
export const epochMs = () => performance.timeOrigin + performance.now();

/**
 * How far the page's clock (its time origin plus `performance.now()`) runs behind this process's,
 * in ms: the reading with the shortest round trip of many, taken at the round trip's middle.
 */
export async function pageClockOffset(cdp: CDPSession): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 40; i++) {
    const sent = epochMs();
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'performance.timeOrigin + performance.now()', returnByValue: true });
    const received = epochMs();
    if (received - sent < best.rtt) best = { rtt: received - sent, offset: (sent + received) / 2 - (result.value as number) };
  }
  return best.offset;
}

/** Keeps the time stamp of the page's newest pointerup, taken before any of the page's own handlers. */
export const recordPointerUp = `addEventListener('pointerup', (event) => { window.benchLastUp = performance.timeOrigin + event.timeStamp; }, { capture: true }); 0`;

export interface TapFigures {
  /** From the page's renderer receiving the lifting touch to the key's arrival. */
  fromRenderer: Figures;
  /** From the lifting touch's event time stamp in the page to the key's arrival. */
  fromEvent: Figures;
  /** From dispatching the lifting touch through the debugging protocol to the key's arrival. */
  fromDispatch: Figures;
}

/**
 * The renderer's input thread takes each touch as it comes from the browser; the trace stamps it on
 * the monotonic clock that `process.hrtime` reads, so it compares with the fake's arrival times.
 */
export const touchEndReceived = 'InputHandlerProxy::HandleTouchEnd';

export interface TraceEvent {
  name: string;
  ts: number;
}

/** Records the browser's input events over `run`, answering the times the page's renderer took a lifting touch. */
export async function touchEndsReceivedDuring(cdp: CDPSession, run: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const event of data.value as TraceEvent[]) if (event.name === touchEndReceived) events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['input'] }, transferMode: 'ReportEvents' });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events.map((event) => event.ts).sort((a, b) => a - b);
}

export interface Tap {
  /** When the lifting touch was dispatched, and when the key reached the fake, on this process's monotonic clock in µs. */
  dispatchedUs: number;
  arrivedUs: number;
  /** The key's arrival in ms since the epoch, on this process's clock. */
  arrivedAtMs: number;
}

/** How long the finger rests on the key, and the pause after the key reached the TV. */
export interface TapTiming {
  holdMs: number;
  settleMs: number;
}

/** One tap: the touch held for `holdMs`, then lifted; answers once the key has reached the fake. */
export async function tap(cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice, what: string, holdMs: number): Promise<Tap> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await sleep(holdMs);
  let arrivedAtMs = 0;
  const arrived = nextKeyAt(roku).then((us) => {
    arrivedAtMs = epochMs();
    return us;
  });
  const dispatchedUs = nowUs();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const arrivedUs = await withTimeout(arrived, `${what}: the key never reached the TV`);
  return { dispatchedUs, arrivedUs, arrivedAtMs };
}

/**
 * Taps `count` times, timing each to the key's arrival at the fake from three starts: the touch
 * reaching the page's renderer, the touch's event time stamp, and its dispatch through the
 * debugging protocol. The browser stamps an emulated touch when it takes it and holds it until
 * its next frame while the page is drawing one, which only a page that animates meets; the first
 * start leaves that wait out, and the other two show it.
 */
export async function tapSamples(
  name: string,
  cdp: CDPSession,
  at: { x: number; y: number },
  roku: FakeRokuDevice,
  count: number,
  { holdMs, settleMs }: TapTiming,
): Promise<TapFigures> {
  await cdp.send('Page.bringToFront');
  const offset = await pageClockOffset(cdp);
  const fromEvent: number[] = [];
  const fromDispatch: number[] = [];
  const taps: Tap[] = [];
  const received = await touchEndsReceivedDuring(cdp, async () => {
    for (let i = 0; i < count; i++) {
      const done = await tap(cdp, at, roku, name, holdMs);
      taps.push(done);
      fromDispatch.push(done.arrivedUs - done.dispatchedUs);
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.benchLastUp', returnByValue: true });
      fromEvent.push((done.arrivedAtMs - ((result.value as number) + offset)) * 1000);
      await sleep(settleMs);
    }
  });
  const fromRenderer = taps.map(({ dispatchedUs, arrivedUs }) => {
    const receivedUs = received.find((us) => us >= dispatchedUs && us <= arrivedUs);
    if (receivedUs === undefined) throw new Error(`${name}: the trace holds no lifting touch between a dispatch and its key`);
    return arrivedUs - receivedUs;
  });
  const sorted = (samples: number[]) => samples.sort((a, b) => a - b);
  return {
    fromRenderer: { name, samplesUs: sorted(fromRenderer) },
    fromEvent: { name, samplesUs: sorted(fromEvent) },
    fromDispatch: { name, samplesUs: sorted(fromDispatch) },
  };
}

/** Each sample runs from asking the page (through the debugging protocol) to send, to the key's arrival. */
export async function callSamples(name: string, cdp: CDPSession, expression: string, roku: FakeRokuDevice, count: number): Promise<Figures> {
  await cdp.send('Page.bringToFront');
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const arrived = nextKeyAt(roku);
    const start = nowUs();
    await cdp.send('Runtime.evaluate', { expression });
    samples.push((await withTimeout(arrived, `${name}: the key never reached the TV`)) - start);
    await sleep(20);
  }
  return { name, samplesUs: samples.sort((a, b) => a - b) };
}

/** Seconds of the page's metrics: script, style recalculation, layout and all its tasks. */
export async function pageMetrics(cdp: CDPSession): Promise<{ script: number; style: number; layout: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { script: value('ScriptDuration'), style: value('RecalcStyleDuration'), layout: value('LayoutDuration'), task: value('TaskDuration') };
}

export function withTimeout<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  return Promise.race([promise, sleep(ms).then(() => Promise.reject(new Error(what)))]);
}

/** The controller of the host on `port`, initialised and connected to the fake Roku TV; answers its client. */
export async function connectHostToRoku(port: number, roku: FakeRokuDevice): Promise<BridgeTestClient> {
  const control = await BridgeTestClient.connect(port);
  // The host takes calls once it knows this client's clock, which the client tells it on the hello.
  await control.next((m) => m.type === 'hello');
  const initialized = await control.call('initialize');
  if (initialized.error) {
    await control.close();
    throw new Error(`the host did not initialise: ${JSON.stringify(initialized)}`);
  }
  const device = deviceAt(roku, {
    id: 'roku-bench',
    name: 'Bench Roku TV',
    manufacturer: 'roku',
    operatingSystem: 'rokuOs',
    protocolId: 'roku_ecp',
    compatibilityLevel: 'fullProtocol',
  });
  const connected = await control.call('connectToDevice', [device.toJson(), null]);
  if (connected.value?.status !== 'connected') {
    await control.close();
    throw new Error(`the host did not connect to the fake: ${JSON.stringify(connected)}`);
  }
  return control;
}

/** The remote's OK key, on whichever screen shows it. */
export const appOkKey = '[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body] [role="button"][aria-label="OK"]';

/** A phone-sized page with touch input, loaded until `ready` is in it, that records its newest pointerup. */
export async function openTouchPage(browser: E2eBrowser, url: string, ready: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.goto(url);
  await page.locator(ready).first().waitFor({ state: 'attached' });
  await cdp.send('Runtime.evaluate', { expression: recordPointerUp });
  return { page, cdp };
}
