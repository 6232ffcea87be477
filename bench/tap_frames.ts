/**
 * The frames of a tap. First, what taps on the remote cost the page's main thread on a phone-like
 * CPU (chromium's CPU throttled 4x): the app against the same page with every transition and
 * animation switched off by an injected stylesheet (the still page), and the bare page, in
 * alternating blocks of the same run; the goal is at most twice the still page. Then, at full
 * speed, the time from dispatching the lifting touch of a tap (the finger rests 80 ms, 150 ms
 * pass between taps) to the key's arrival at a fake Roku TV, for the app, the still page and the
 * bare page, split where the time goes: from the dispatch to the touch's time stamp in the page,
 * from there to the page's renderer taking it (the browser's wait for a frame), and from there on.
 *
 * The host is the one `npm start` runs, in a network namespace of its own holding nothing but
 * loopback (it needs root and `unshare`).
 *
 *   npx tsx bench/tap_frames.ts [blocks]
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../test/e2e/browser';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { mean, printFigures, quantile, runsFromArguments, type Figures } from './_harness';
import {
  appOkKey,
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
  type TapTiming,
} from './_page_taps';

const blocks = runsFromArguments(6, 2);
const timing: TapTiming = { holdMs: 80, settleMs: 150 };
const tapsPerWorkBlock = 20;
const tapsPerLatencyBlock = 20;
const warmUpTaps = 10;
const cpuSlowdown = 4;
/** After a block's last tap, long enough for its press, its release and the send light to end. */
const afterBlockMs = 600;
const stillStyle = '*,*::before,*::after{transition:none!important;animation:none!important}';

/** The keys the work is measured on, one of each kind that a Roku TV takes: OK, an arrow, a rocker half, a rectangular key. */
const workKeys = ['OK', 'Up', 'VOL Up', 'Home'];

type Variant = 'app' | 'still' | 'bare';
interface Target {
  cdp: CDPSession;
  /** Where each tap lands, in turn. */
  at: { x: number; y: number }[];
}

/** Switches the page's transitions and animations off (or on again) with a stylesheet of its own. */
async function setStill(cdp: CDPSession, still: boolean): Promise<void> {
  const expression = `(() => {
    let style = document.getElementById('bench-still');
    if (!style) {
      style = document.createElement('style');
      style.id = 'bench-still';
      style.textContent = ${JSON.stringify(stillStyle)};
      document.head.append(style);
    }
    style.disabled = ${!still};
  })()`;
  await cdp.send('Runtime.evaluate', { expression });
}

interface WorkBlock {
  taskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

/** The page's main-thread time per tap over one block of taps. */
async function workBlock(target: Target, roku: FakeRokuDevice, name: string): Promise<WorkBlock> {
  await target.cdp.send('Page.bringToFront');
  await sleep(300);
  const before = await pageMetrics(target.cdp);
  for (let i = 0; i < tapsPerWorkBlock; i++) {
    await tap(target.cdp, target.at[i % target.at.length]!, roku, `${name} tap ${i}`, timing.holdMs);
    await sleep(timing.settleMs);
  }
  await sleep(afterBlockMs);
  const after = await pageMetrics(target.cdp);
  const perTap = (key: keyof typeof before) => ((after[key] - before[key]) * 1000) / tapsPerWorkBlock;
  return { taskMs: perTap('task'), scriptMs: perTap('script'), styleMs: perTap('style'), layoutMs: perTap('layout') };
}

/** Each block of the variants in turn, the order turned round every block so neither always goes first. */
function blockOrder<T>(variants: readonly T[], block: number): T[] {
  const order = [...variants];
  return block % 2 === 0 ? order : order.reverse();
}

async function keyCentres(page: Page, names: readonly string[]): Promise<{ x: number; y: number }[]> {
  const remote = '[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body]';
  return Promise.all(names.map((name) => centreOf(page, `${remote} [role="button"][aria-label="${name}"]`)));
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-bench-frames-'));
  // A Roku TV (not a player), which takes the volume keys too.
  const roku = await FakeRokuDevice.start({
    host: '127.0.0.1',
    deviceInfo: { udn: '29780001-0000-1000-8000-d8313f000009', 'friendly-device-name': 'Bench Roku TV', 'model-name': 'Roku TV', 'wifi-mac': 'd8:31:3f:00:00:09', 'is-tv': 'true' },
  });
  const floor = await startFloor(roku);
  const closers: (() => Promise<unknown>)[] = [() => roku.close(), () => floor.close(), () => fs.rm(dataDir, { recursive: true, force: true })];
  try {
    const host = await startHost(dataDir);
    closers.unshift(() => stopHost(host));
    const control = await connectHostToRoku(host.port, roku);
    closers.unshift(() => control.close());
    const browser = await launchBrowser();
    closers.unshift(() => browser.close());

    const app = await openTouchPage(browser, `http://127.0.0.1:${host.port}/`, appOkKey);
    const bare = await openTouchPage(browser, floor.url, 'body[data-ready="true"]');
    const appKeys = await keyCentres(app.page, workKeys);
    const bareKey = await centreOf(bare.page, '#key');
    const targets: Record<Variant, Target> = {
      app: { cdp: app.cdp, at: appKeys },
      still: { cdp: app.cdp, at: appKeys },
      bare: { cdp: bare.cdp, at: [bareKey] },
    };
    const select = async (variant: Variant) => {
      if (variant !== 'bare') await setStill(app.cdp, variant === 'still');
    };

    // ---- main-thread work on a slowed CPU
    for (const cdp of [app.cdp, bare.cdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    for (const cdp of [app.cdp, bare.cdp]) await cdp.send('Performance.enable');
    for (const variant of ['app', 'still', 'bare'] as const) {
      await select(variant);
      await workBlock(targets[variant], roku, `warm-up ${variant}`);
    }
    const work: Record<Variant, WorkBlock[]> = { app: [], still: [], bare: [] };
    for (let block = 0; block < blocks; block++) {
      for (const variant of blockOrder(['app', 'still', 'bare'] as const, block)) {
        await select(variant);
        work[variant].push(await workBlock(targets[variant], roku, variant));
      }
    }
    for (const cdp of [app.cdp, bare.cdp]) await cdp.send('Performance.disable');
    for (const cdp of [app.cdp, bare.cdp]) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // ---- tap to TV at full speed
    const okKey = appKeys[0]!;
    const latencyAt: Record<Variant, { x: number; y: number }> = { app: okKey, still: okKey, bare: bareKey };
    const latency = Object.fromEntries((['app', 'still', 'bare'] as const).map((v) => [v, { fromDispatch: [] as number[], fromEvent: [] as number[], fromRenderer: [] as number[] }])) as Record<
      Variant,
      { fromDispatch: number[]; fromEvent: number[]; fromRenderer: number[] }
    >;
    for (const variant of ['app', 'still', 'bare'] as const) {
      await select(variant);
      await tapSamples(`warm-up ${variant}`, targets[variant].cdp, latencyAt[variant], roku, warmUpTaps, timing);
    }
    for (let block = 0; block < blocks; block++) {
      for (const variant of blockOrder(['app', 'still', 'bare'] as const, block)) {
        await select(variant);
        const figures = await tapSamples(variant, targets[variant].cdp, latencyAt[variant], roku, tapsPerLatencyBlock, timing);
        for (const start of ['fromDispatch', 'fromEvent', 'fromRenderer'] as const) latency[variant][start].push(...figures[start].samplesUs);
      }
    }
    await select('app');

    // ---- the figures
    const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
    const describe = (blocksOf: WorkBlock[]) => {
      const of = (key: keyof WorkBlock) => median(blocksOf.map((b) => b[key])).toFixed(1);
      return `all tasks ${of('taskMs')} ms (script ${of('scriptMs')}, style ${of('styleMs')}, layout ${of('layoutMs')}); blocks ${blocksOf.map((b) => b.taskMs.toFixed(1)).join(', ')}`;
    };
    console.log(
      `Main-thread work per tap at ${cpuSlowdown}x CPU slowdown, median of ${blocks} alternating blocks of ${tapsPerWorkBlock} taps ` +
        `(keys ${workKeys.join(', ')} in turn; finger ${timing.holdMs} ms, ${timing.settleMs} ms between taps):`,
    );
    console.log(`  app:         ${describe(work.app)}`);
    console.log(`  still page:  ${describe(work.still)}`);
    console.log(`  bare page:   ${describe(work.bare)}`);
    const ratios = work.app.map((b, i) => b.taskMs / work.still[i]!.taskMs).sort((a, b) => a - b);
    console.log(
      `  app / still page, block by block: median ${median(ratios).toFixed(2)}x (from ${ratios[0]!.toFixed(2)}x to ${ratios[ratios.length - 1]!.toFixed(2)}x; goal at most 2x); ` +
        `still / bare page ${(median(work.still.map((b) => b.taskMs)) / median(work.bare.map((b) => b.taskMs))).toFixed(2)}x`,
    );

    const sorted = (samples: number[]): number[] => [...samples].sort((a, b) => a - b);
    const names: Record<Variant, string> = { app: 'app', still: 'still page (no transitions)', bare: 'floor: bare page, bare relay' };
    const fromDispatch: Figures[] = (['app', 'still', 'bare'] as const).map((v) => ({ name: names[v], samplesUs: sorted(latency[v].fromDispatch) }));
    printFigures(
      `\nTap to TV at full speed, ${latency.app.fromDispatch.length} taps each (finger ${timing.holdMs} ms, ${timing.settleMs} ms between taps), from dispatching the lifting touch to the fake Roku; microseconds`,
      fromDispatch,
      { quantiles: [0.5, 0.99], digits: 0 },
    );
    const ratio = (a: Figures, b: Figures, q: number) => (quantile(a.samplesUs, q) / quantile(b.samplesUs, q)).toFixed(2);
    const [appFigures, stillFigures, bareFigures] = fromDispatch as [Figures, Figures, Figures];
    console.log(`app / bare page: p50 ${ratio(appFigures, bareFigures, 0.5)}x, p99 ${ratio(appFigures, bareFigures, 0.99)}x; still / bare page: p50 ${ratio(stillFigures, bareFigures, 0.5)}x, p99 ${ratio(stillFigures, bareFigures, 0.99)}x; app / still page: p50 ${ratio(appFigures, stillFigures, 0.5)}x`);
    console.log('Where it goes (medians, ms): dispatch to the touch\'s time stamp | time stamp to the renderer taking it (the wait for a frame) | renderer to the TV');
    for (const v of ['app', 'still', 'bare'] as const) {
      const d = median(latency[v].fromDispatch);
      const e = median(latency[v].fromEvent);
      const r = median(latency[v].fromRenderer);
      const ms = (us: number) => (us / 1000).toFixed(2).padStart(6);
      console.log(`  ${names[v].padEnd(30)}${ms(d - e)} |${ms(e - r)} |${ms(r)}   (mean from dispatch ${ms(mean(latency[v].fromDispatch))})`);
    }
  } finally {
    for (const close of closers) await close().catch(() => {});
  }
}

runInOwnNamespace(import.meta.url);
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
