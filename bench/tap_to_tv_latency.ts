/**
 * The whole path of a key: a touch lifted off the OK key of the real page in headless chromium,
 * through the bridge, the controller and the Roku adapter, to a fake Roku TV; beside the floor
 * measured in the same run, the same touch dispatched to a bare page that on the same event sends
 * the key over a WebSocket to a bare relay, which makes the same request to the same fake. Also:
 * a bridge call made by the page alone against the same floor, the main-thread work per tap, the
 * view's first load gzipped, the host's start to serving, and its resident memory idle and along ten
 * thousand keys with a page connected, then along as many again for its steady state.
 *
 * The host is the one `npm start` runs, with its real composition root, so the whole benchmark runs
 * in a network namespace of its own holding nothing but loopback (it needs root and `unshare`).
 *
 *   npx tsx bench/tap_to_tv_latency.ts [taps] [keys for the memory figure]
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { launchBrowser } from '../test/e2e/browser';
import { BridgeTestClient } from '../test/fakes/bridge_test_client';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { deviceAt } from '../test/fakes/http_kit';
import { printFigures, quantile, type Figures } from './_harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const taps = Math.max(50, Number(process.argv[2] ?? 500));
const memoryKeys = Math.max(1000, Number(process.argv[3] ?? 10_000));
const warmUpTaps = 30;
const profiledTaps = 100;
/** How long the finger rests on the key, and the pause after the key reached the TV. */
const holdMs = 30;
const settleMs = 150;
/** How long the keys stop before the host's resident memory is read as settled. */
const quietMs = 10_000;
const namespaceVariable = 'KELVANTO_BENCH_OWN_NETNS';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nowUs = () => Number(process.hrtime.bigint()) / 1000;

/** Runs this file again inside a fresh network namespace that has only loopback, and exits with it. */
function runInOwnNamespace(): never {
  const script = 'ip link set lo up && exec "$@"';
  const child = spawnSync('unshare', ['-n', 'sh', '-c', script, 'sh', process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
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

interface StartedHost {
  process: ChildProcess;
  port: number;
  /** From spawning to the printed address, in ms. */
  startMs: number;
}

/** The node options and script of package.json's start, so that the host runs with the same flags. */
function npmStartArguments(): string[] {
  const start = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const [command, ...args] = start.trim().split(/\s+/);
  if (command !== 'node') throw new Error(`package.json's start does not run node: ${start}`);
  return args;
}

async function startHost(dataDir: string): Promise<StartedHost> {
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

async function stopHost(host: StartedHost): Promise<void> {
  if (host.process.exitCode !== null) return;
  const exited = new Promise((resolve) => host.process.once('exit', resolve));
  host.process.kill('SIGTERM');
  await exited;
}

/** The process that runs the host: the one started, or its deepest child when it starts another. */
function hostPid(pid: number): number {
  for (;;) {
    let children: string[];
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return pid;
    }
    if (children.length === 0) return pid;
    pid = Number(children[0]);
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

// ---- the floor: a bare page, a bare relay --------------------------------------------------

const barePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><div id="key" style="position:fixed;inset:0;touch-action:none" role="button" aria-label="OK"></div>
<script>
  const ws = new WebSocket('ws://' + location.host + '/relay');
  ws.onopen = () => { document.body.dataset.ready = 'true'; };
  document.getElementById('key').addEventListener('pointerup', () => ws.send('Select'));
  window.benchCall = () => ws.send('Select');
</script></body></html>`;

async function startFloor(roku: FakeRokuDevice): Promise<{ url: string; close(): Promise<void> }> {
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
function nextKeyAt(roku: FakeRokuDevice): Promise<number> {
  return new Promise((resolve) => {
    roku.onKey = () => {
      roku.onKey = null;
      resolve(nowUs());
    };
  });
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Milliseconds since the epoch on this process's clock. */
const epochMs = () => performance.timeOrigin + performance.now();

/**
 * How far the page's clock (its time origin plus `performance.now()`) runs behind this process's,
 * in ms: the reading with the shortest round trip of many, taken at the round trip's middle.
 */
async function pageClockOffset(cdp: CDPSession): Promise<number> {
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
const recordPointerUp = `addEventListener('pointerup', (event) => { window.benchLastUp = performance.timeOrigin + event.timeStamp; }, { capture: true }); 0`;

interface TapFigures {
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
const touchEndReceived = 'InputHandlerProxy::HandleTouchEnd';

interface TraceEvent {
  name: string;
  ts: number;
}

/** Records the browser's input events over `run`, answering the times the page's renderer took a lifting touch. */
async function touchEndsReceivedDuring(cdp: CDPSession, run: () => Promise<void>): Promise<number[]> {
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

interface Tap {
  /** When the lifting touch was dispatched, and when the key reached the fake, on this process's monotonic clock in µs. */
  dispatchedUs: number;
  arrivedUs: number;
  /** The key's arrival in ms since the epoch, on this process's clock. */
  arrivedAtMs: number;
}

/** One tap: the touch held for a while, then lifted; answers once the key has reached the fake. */
async function tap(cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice, what: string): Promise<Tap> {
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
async function tapSamples(name: string, cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice, count: number): Promise<TapFigures> {
  await cdp.send('Page.bringToFront');
  const offset = await pageClockOffset(cdp);
  const fromEvent: number[] = [];
  const fromDispatch: number[] = [];
  const taps: Tap[] = [];
  const received = await touchEndsReceivedDuring(cdp, async () => {
    for (let i = 0; i < count; i++) {
      const done = await tap(cdp, at, roku, name);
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
async function callSamples(name: string, cdp: CDPSession, expression: string, roku: FakeRokuDevice, count: number): Promise<Figures> {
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

/** Per-tap figures of one block of taps, in ms, from the page's performance metrics. */
interface MetricsBlock {
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  taskMs: number;
}

interface MainThreadWork {
  /** Blocks of taps measured by the page's own metrics, with no profiler running. */
  blocks: MetricsBlock[];
  /** The blocks' median of each figure. */
  median: MetricsBlock;
  /** The page's task and script time while untouched, in ms per second. */
  idleTaskMsPerSecond: number;
  idleScriptMsPerSecond: number;
  /** Taps in the sampling profile. */
  profiledTaps: number;
  /** Script time per tap, in ms, from a sampling profile of further taps (the profiler adds its own cost). */
  profileScriptMs: number;
  /** The functions that took the most of it, with their ms per tap. */
  top: { name: string; ms: number }[];
}

const metricBlocks = 5;
const tapsPerMetricBlock = 40;

/** Seconds of the page's metrics: script, style recalculation, layout and all its tasks. */
async function pageMetrics(cdp: CDPSession): Promise<{ script: number; style: number; layout: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { script: value('ScriptDuration'), style: value('RecalcStyleDuration'), layout: value('LayoutDuration'), task: value('TaskDuration') };
}

/** One plain tap: the touch held, lifted, the key's arrival at the fake, and the pause after it. */
async function plainTap(cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice): Promise<void> {
  await tap(cdp, at, roku, 'main-thread work');
  await sleep(settleMs);
}

/**
 * The main thread's work over plain taps (nothing else asked of the page meanwhile). The steady
 * figures come from the page's performance metrics (the time it spent in script, in style
 * recalculation, in layout and in all its tasks) over several blocks of taps, their median taken;
 * a sampling profile of `count` further taps then tells where the script time goes.
 */
async function mainThreadWork(cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice, count: number): Promise<MainThreadWork> {
  await cdp.send('Page.bringToFront');
  await cdp.send('Performance.enable');
  await sleep(300);
  // The page's own work while nobody touches it (animations, timers, heartbeats).
  const idleStart = await pageMetrics(cdp);
  const idleFrom = performance.now();
  await sleep(tapsPerMetricBlock * (holdMs + settleMs + 10));
  const idleEnd = await pageMetrics(cdp);
  const idleSeconds = (performance.now() - idleFrom) / 1000;

  const blocks: MetricsBlock[] = [];
  for (let block = 0; block < metricBlocks; block++) {
    const before = await pageMetrics(cdp);
    for (let i = 0; i < tapsPerMetricBlock; i++) await plainTap(cdp, at, roku);
    await sleep(300);
    const after = await pageMetrics(cdp);
    const perTap = (key: keyof typeof before) => ((after[key] - before[key]) * 1000) / tapsPerMetricBlock;
    blocks.push({ scriptMs: perTap('script'), styleMs: perTap('style'), layoutMs: perTap('layout'), taskMs: perTap('task') });
  }
  const medianOf = (key: keyof MetricsBlock) => quantile(blocks.map((b) => b[key]).sort((a, b) => a - b), 0.5);
  const median = { scriptMs: medianOf('scriptMs'), styleMs: medianOf('styleMs'), layoutMs: medianOf('layoutMs'), taskMs: medianOf('taskMs') };

  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < count; i++) await plainTap(cdp, at, roku);
  await sleep(300);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  await cdp.send('Performance.disable');

  // Self time per function: each sample's time goes to the node it landed in.
  const selfUs = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[i + 1] ?? 0)));
  const byName = new Map<string, number>();
  let scriptUs = 0;
  for (const node of profile.nodes) {
    const name = node.callFrame.functionName || '(anonymous)';
    if (name === '(idle)' || name === '(program)' || name === '(garbage collector)') continue;
    const us = selfUs.get(node.id) ?? 0;
    scriptUs += us;
    const key = `${name} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;
    byName.set(key, (byName.get(key) ?? 0) + us);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, us]) => ({ name, ms: us / 1000 / count }));
  return {
    blocks,
    median,
    idleTaskMsPerSecond: ((idleEnd.task - idleStart.task) * 1000) / idleSeconds,
    idleScriptMsPerSecond: ((idleEnd.script - idleStart.script) * 1000) / idleSeconds,
    profiledTaps: count,
    profileScriptMs: scriptUs / 1000 / count,
    top,
  };
}

function printMainThreadWork(app: MainThreadWork, bare: MainThreadWork): void {
  const tapSpanSeconds = (holdMs + settleMs) / 1000;
  const steady = (w: MainThreadWork) =>
    `script ${w.median.scriptMs.toFixed(2)} ms (blocks ${w.blocks.map((b) => b.scriptMs.toFixed(2)).join(', ')}), ` +
    `style ${w.median.styleMs.toFixed(2)} ms, layout ${w.median.layoutMs.toFixed(2)} ms, ` +
    `all tasks ${w.median.taskMs.toFixed(2)} ms (idle: ${w.idleTaskMsPerSecond.toFixed(1)} ms/s of tasks, ${w.idleScriptMsPerSecond.toFixed(2)} ms/s of script, ` +
    `about ${(w.idleScriptMsPerSecond * tapSpanSeconds).toFixed(2)} ms of script over a tap's span)`;
  console.log(`
Main-thread work per tap, from the page's performance metrics, median of ${metricBlocks} blocks of ${tapsPerMetricBlock} taps, no profiler running:`);
  console.log(`  app:       ${steady(app)}`);
  console.log(`  bare page: ${steady(bare)}`);
  console.log(
    `The same from a sampling profile of ${app.profiledTaps} further taps (100 us interval; the profiler adds its own cost): ` +
      `app ${app.profileScriptMs.toFixed(2)} ms of script, bare page ${bare.profileScriptMs.toFixed(2)} ms; the app's most self time per tap:`,
  );
  for (const { name, ms } of app.top) console.log(`  ${ms.toFixed(3).padStart(7)} ms  ${name}`);
}

function withTimeout<T>(promise: Promise<T>, what: string, ms = 10_000): Promise<T> {
  return Promise.race([promise, sleep(ms).then(() => Promise.reject(new Error(what)))]);
}

/** Gzipped bytes of what index.html loads before anything else: its scripts, preloads and styles. */
async function firstLoadGzipped(viewDir: string): Promise<{ files: number; bytes: number; gzipped: number; largestChunkGzipped: number }> {
  const html = await fs.readFile(path.join(viewDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
    .filter((m) => /<script|rel="(?:modulepreload|stylesheet)"/.test(m[0]))
    .map((m) => m[1]!.replace(/^\//, ''));
  let bytes = 0;
  let gzipped = 0;
  for (const ref of refs) {
    const content = await fs.readFile(path.join(viewDir, ref));
    bytes += content.length;
    gzipped += gzipSync(content).length;
  }
  let largestChunkGzipped = 0;
  const assets = path.join(viewDir, 'assets');
  for (const name of await fs.readdir(assets)) {
    if (name.endsWith('.js')) largestChunkGzipped = Math.max(largestChunkGzipped, gzipSync(await fs.readFile(path.join(assets, name))).length);
  }
  return { files: refs.length + 1, bytes, gzipped, largestChunkGzipped };
}

// ---- the run -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-bench-tap-'));
  const roku = await FakeRokuDevice.start({ host: '127.0.0.1' });
  const floor = await startFloor(roku);
  const closers: (() => Promise<unknown>)[] = [() => roku.close(), () => floor.close(), () => fs.rm(dataDir, { recursive: true, force: true })];
  try {
    // The first start builds what is missing; the starts after it are timed with the build in place.
    await stopHost(await startHost(dataDir));
    const startTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const timed = await startHost(dataDir);
      startTimes.push(timed.startMs);
      await stopHost(timed);
    }
    startTimes.sort((a, b) => a - b);

    const host = await startHost(dataDir);
    closers.unshift(() => stopHost(host));
    const pid = hostPid(host.process.pid!);
    await sleep(3000);
    const idleRss = rssMb(pid);

    const control = await BridgeTestClient.connect(host.port);
    closers.unshift(() => control.close());
    await control.call('initialize');
    const device = deviceAt(roku, {
      id: 'roku-bench',
      name: 'Bench Roku TV',
      manufacturer: 'roku',
      operatingSystem: 'rokuOs',
      protocolId: 'roku_ecp',
      compatibilityLevel: 'fullProtocol',
    });
    const connected = await control.call('connectToDevice', [device.toJson(), null]);
    if (connected.value?.status !== 'connected') throw new Error(`the host did not connect to the fake: ${JSON.stringify(connected)}`);

    const browser = await launchBrowser();
    closers.unshift(() => browser.close());
    const touchPage = async (url: string, ready: string) => {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await page.goto(url);
      await page.locator(ready).first().waitFor({ state: 'attached' });
      await cdp.send('Runtime.evaluate', { expression: recordPointerUp });
      return { page, cdp };
    };

    const app = await touchPage(`http://127.0.0.1:${host.port}/`, '[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body] [role="button"][aria-label="OK"]');
    const okKey = await centreOf(app.page, '[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body] [role="button"][aria-label="OK"]');
    const bare = await touchPage(floor.url, 'body[data-ready="true"]');
    const bareKey = await centreOf(bare.page, '#key');

    // The page's own bridge socket for the bare call (the app's socket stays the app's).
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          let id = 1_000_000;
          ws.onmessage = (event) => {
            if (String(event.data).startsWith('{"type":"hello"')) resolve();
          };
          (window as unknown as { benchCall: () => void }).benchCall = () => ws.send(JSON.stringify({ type: 'call', id: id++, method: 'sendRemoteCommand', args: ['ok'] }));
        }),
    );

    await tapSamples('warm-up', app.cdp, okKey, roku, warmUpTaps);
    await tapSamples('warm-up', bare.cdp, bareKey, roku, warmUpTaps);
    // Alternating blocks, so that whatever else the machine does falls on both alike.
    const blocks = 5;
    const starts = ['fromRenderer', 'fromEvent', 'fromDispatch'] as const;
    const appTaps = { fromRenderer: [] as number[], fromEvent: [] as number[], fromDispatch: [] as number[] };
    const floorTaps = { fromRenderer: [] as number[], fromEvent: [] as number[], fromDispatch: [] as number[] };
    const appCalls: number[] = [];
    const floorCalls: number[] = [];
    for (let block = 0; block < blocks; block++) {
      const appBlock = await tapSamples('app', app.cdp, okKey, roku, taps / blocks);
      const floorBlock = await tapSamples('floor', bare.cdp, bareKey, roku, taps / blocks);
      for (const start of starts) {
        appTaps[start].push(...appBlock[start].samplesUs);
        floorTaps[start].push(...floorBlock[start].samplesUs);
      }
      appCalls.push(...(await callSamples('app', app.cdp, 'benchCall()', roku, taps / blocks)).samplesUs);
      floorCalls.push(...(await callSamples('floor', bare.cdp, 'benchCall()', roku, taps / blocks)).samplesUs);
    }
    const sorted = (samples: number[]) => samples.sort((a, b) => a - b);
    const tapFigures = (start: (typeof starts)[number]): Figures[] => [
      { name: 'tap on the app to the TV', samplesUs: sorted(appTaps[start]) },
      { name: 'floor: tap on a bare page, bare relay', samplesUs: sorted(floorTaps[start]) },
    ];
    const callFigures: Figures[] = [
      { name: 'page bridge call to the TV', samplesUs: sorted(appCalls) },
      { name: 'floor: page WebSocket, bare relay', samplesUs: sorted(floorCalls) },
    ];

    const appWork = await mainThreadWork(app.cdp, okKey, roku, profiledTaps);
    const bareWork = await mainThreadWork(bare.cdp, bareKey, roku, profiledTaps);
    const withPageRss = rssMb(pid);

    // Ten thousand keys through the bridge while the page stays connected and takes every snapshot,
    // then as many again: the first ones also fill the heap up to its first full collections, the
    // second ten thousand show what a key keeps once the heap is at its working size.
    const rssAt: { keys: number; mb: number }[] = [];
    let settledRss = 0;
    const rssStep = Math.round(memoryKeys / 5);
    for (let i = 1; i <= 2 * memoryKeys; i++) {
      const reply = await control.call('sendRemoteCommand', ['ok']);
      if (reply.value?.kind !== 'CommandSuccess') throw new Error(`key ${i} failed: ${JSON.stringify(reply)}`);
      control.messages.length = 0;
      if (i % rssStep === 0 || i === memoryKeys || i === 2 * memoryKeys) rssAt.push({ keys: i, mb: rssMb(pid) });
      if (i === memoryKeys) {
        // The keys stop for a while, as a user's do, before the steady state goes on.
        await sleep(quietMs);
        settledRss = rssMb(pid);
      }
    }
    await sleep(quietMs);
    const afterRss = rssMb(pid);
    const bundle = await firstLoadGzipped(path.join(root, 'dist/view'));

    const ratio = (a: Figures, b: Figures, q: number) => (quantile(a.samplesUs, q) / quantile(b.samplesUs, q)).toFixed(2);
    console.log(`Host (npm start, build in place): start to serving median ${quantile(startTimes, 0.5).toFixed(0)} ms (of ${startTimes.length}: ${startTimes.map((t) => t.toFixed(0)).join(', ')})`);
    const printTaps = (title: string, figures: Figures[]) => {
      printFigures(title, figures, { quantiles: [0.5, 0.99], mean: false, digits: 0 });
      console.log(`ratio to the floor: p50 ${ratio(figures[0]!, figures[1]!, 0.5)}x, p99 ${ratio(figures[0]!, figures[1]!, 0.99)}x`);
    };
    printTaps(
      `\nTap to TV, ${appTaps.fromRenderer.length} taps each after ${warmUpTaps} warm-up, from the page's renderer taking the lifting touch to the fake Roku; microseconds`,
      tapFigures('fromRenderer'),
    );
    printTaps(
      `\nThe same taps from the touch's event time stamp, which adds the browser's wait for its next frame while the page animates (only the app does); microseconds`,
      tapFigures('fromEvent'),
    );
    printTaps(`\nThe same taps from dispatching the lifting touch through the debugging protocol; microseconds`, tapFigures('fromDispatch'));
    printFigures(`\nA call sent by the page alone, from the debugging protocol's evaluate to the fake Roku; microseconds`, callFigures, { quantiles: [0.5, 0.99], mean: false, digits: 0 });
    console.log(`ratio to the floor: p50 ${ratio(callFigures[0]!, callFigures[1]!, 0.5)}x, p99 ${ratio(callFigures[0]!, callFigures[1]!, 0.99)}x`);
    printMainThreadWork(appWork, bareWork);
    console.log(`First load: ${bundle.files} files, ${(bundle.bytes / 1024).toFixed(1)} kB, ${(bundle.gzipped / 1024).toFixed(1)} kB gzipped (largest chunk ${(bundle.largestChunkGzipped / 1024).toFixed(1)} kB gzipped)`);
    const rssAfter = (keys: number) => rssAt.find((r) => r.keys === keys)!.mb;
    const growth = (from: number, to: number) => `${to - from >= 0 ? '+' : ''}${(to - from).toFixed(1)} MB`;
    const trajectory = (from: number, to: number) =>
      rssAt.filter((r) => r.keys > from && r.keys <= to).map((r) => `${r.keys} ${r.mb.toFixed(1)}`).join(', ');
    console.log(`\nHost RSS: idle ${idleRss.toFixed(1)} MB; page connected after the taps ${withPageRss.toFixed(1)} MB`);
    console.log(
      `  the first ${memoryKeys} keys with the page connected (MB after keys): ${trajectory(0, memoryKeys)}; ` +
        `${growth(withPageRss, rssAfter(memoryKeys))} over the page-connected figure`,
    );
    console.log(`  ${quietMs / 1000} s after the ${memoryKeys}th key, no key meanwhile: ${settledRss.toFixed(1)} MB, ${growth(withPageRss, settledRss)} over the page-connected figure`);
    console.log(
      `  steady state, keys ${memoryKeys} to ${2 * memoryKeys} (MB after keys): ${trajectory(memoryKeys, 2 * memoryKeys)}; ` +
        `${growth(rssAfter(memoryKeys), rssAfter(2 * memoryKeys))} over the ${memoryKeys}-key figure`,
    );
    console.log(`  ${quietMs / 1000} s after the last key: ${afterRss.toFixed(1)} MB`);
  } finally {
    for (const close of closers) await close().catch(() => {});
  }
}

if (process.env[namespaceVariable] !== '1') runInOwnNamespace();
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
