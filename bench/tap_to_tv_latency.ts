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
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession } from 'playwright-core';
import { launchBrowser } from '../test/e2e/browser';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { printFigures, quantile, type Figures } from './_harness';
import {
  appOkKey,
  callSamples,
  centreOf,
  connectHostToRoku,
  openTouchPage,
  pageMetrics,
  runInOwnNamespace,
  sleep,
  startFloor,
  startHost,
  stopHost,
  tap,
  tapSamples,
} from './_page_taps';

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
const timing = { holdMs, settleMs };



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


/** One plain tap: the touch held, lifted, the key's arrival at the fake, and the pause after it. */
async function plainTap(cdp: CDPSession, at: { x: number; y: number }, roku: FakeRokuDevice): Promise<void> {
  await tap(cdp, at, roku, 'main-thread work', holdMs);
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

    const control = await connectHostToRoku(host.port, roku);
    closers.unshift(() => control.close());

    const browser = await launchBrowser();
    closers.unshift(() => browser.close());
    const app = await openTouchPage(browser, `http://127.0.0.1:${host.port}/`, appOkKey);
    const okKey = await centreOf(app.page, appOkKey);
    const bare = await openTouchPage(browser, floor.url, 'body[data-ready="true"]');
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

    await tapSamples('warm-up', app.cdp, okKey, roku, warmUpTaps, timing);
    await tapSamples('warm-up', bare.cdp, bareKey, roku, warmUpTaps, timing);
    // Alternating blocks, so that whatever else the machine does falls on both alike.
    const blocks = 5;
    const starts = ['fromRenderer', 'fromEvent', 'fromDispatch'] as const;
    const appTaps = { fromRenderer: [] as number[], fromEvent: [] as number[], fromDispatch: [] as number[] };
    const floorTaps = { fromRenderer: [] as number[], fromEvent: [] as number[], fromDispatch: [] as number[] };
    const appCalls: number[] = [];
    const floorCalls: number[] = [];
    for (let block = 0; block < blocks; block++) {
      const appBlock = await tapSamples('app', app.cdp, okKey, roku, taps / blocks, timing);
      const floorBlock = await tapSamples('floor', bare.cdp, bareKey, roku, taps / blocks, timing);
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

runInOwnNamespace(import.meta.url);
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
