/**
 * The remote's keys as a user sees them, in this build of the view (dist/view) against another:
 * every key of the pad, the keypad and the number pad, in the dark and the light theme, at rest,
 * held down until its press has settled, and let go again until it has settled, and the header's
 * send light out, lit and out again. Each look is a screenshot of the key and its surroundings,
 * compared pixel by pixel; beside it, what animated on the way there: each transition's duration
 * and easing (the property may differ, the timing may not).
 *
 *   npx tsx scripts/key_looks.ts --against REF    builds REF's view in a temporary folder first
 *   npx tsx scripts/key_looks.ts --before DIR     a view built before
 *
 * With KEY_LOOKS_DIFFS=DIR set, the two screenshots of each look that differs are written there.
 * Exits with 1 when a look or a timing differs. Everything runs on loopback: the host of the
 * browser journeys, a fake Roku TV for the send light, chromium refusing every other address.
 */
import { execFileSync, execSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { AppThemePreference } from '../src/domain/entities/user_preferences';
import { startAppTestHost } from '../test/e2e/app_test_host';
import { launchBrowser, type E2eBrowser } from '../test/e2e/browser';
import { openPixelPage, type PixelWindow } from '../test/e2e/screenshot_pixels';
import { FakeRokuDevice } from '../test/fakes/fake_roku_device';
import { deviceAt } from '../test/fakes/http_kit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Device pixels per CSS pixel: fine enough to see a one-pixel border or a faint wash. */
const scale = 2;
/** Around each key, enough to hold its glow, its overshoot and its focus ring. */
const margin = 24;
/**
 * A channel may differ by this much and still look the same: the rounding of a blend, and the
 * coverage of a shape's faint outer pixels, which the edge test below may not reach.
 */
const tolerance = 8;
/** Neighbours this far apart make an edge; on one, a channel may differ by up to `edgeTolerance`. */
const edgeStep = 16;
const edgeTolerance = 48;

interface Look {
  name: string;
  png: Buffer;
  /** What animated on the way to this look: "property duration easing", sorted. */
  motion: string[];
}

const remoteBody = (page: Page) => page.locator('[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body]');

/** Every animation running in `element`'s subtree, once the page has taken its latest change. */
async function motionIn(element: Locator): Promise<string[]> {
  return element.evaluate((node) =>
    document
      .getAnimations()
      .filter((a) => a.effect instanceof KeyframeEffect && a.effect.target !== null && node.contains(a.effect.target))
      .map((a) => {
        const timing = a.effect!.getComputedTiming();
        const what = a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? a.animationName : 'script';
        return `${what} ${Number(timing.duration)}ms ${timing.easing}`;
      })
      .sort(),
  );
}

/** Waits until everything that animates in the page has finished. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** A screenshot of `element` and a margin around it; around `box` when given (a place that stays put while the element grows). */
async function shoot(page: Page, element: Locator, fixed?: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const box = fixed ?? (await element.boundingBox());
  if (!box) throw new Error('the key is not on screen');
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const width = Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x;
  const height = Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y;
  return page.screenshot({ clip: { x, y, width, height }, animations: 'allow', caret: 'initial' });
}

/** A key at rest, held by a finger until its press settles, and given up (a cancelled touch, so nothing is sent). */
async function keyLooks(page: Page, cdp: CDPSession, key: Locator, prefix: string): Promise<Look[]> {
  await key.scrollIntoViewIfNeeded();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
  const name = `${prefix} ${await key.getAttribute('aria-label')}`;
  const looks: Look[] = [{ name: `${name} at rest`, png: await shoot(page, key), motion: [] }];
  const box = (await key.boundingBox())!;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }] });
  const pressing = await motionIn(key);
  await settled(page);
  looks.push({ name: `${name} pressed`, png: await shoot(page, key), motion: pressing });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  const releasing = await motionIn(key);
  await settled(page);
  looks.push({ name: `${name} released`, png: await shoot(page, key), motion: releasing });
  return looks;
}

async function captureLooks(viewDir: string, browser: E2eBrowser, roku: FakeRokuDevice): Promise<Look[]> {
  const looks: Look[] = [];
  for (const theme of ['dark', 'light'] satisfies AppThemePreference[]) {
    const host = await startAppTestHost({}, { viewDir });
    const page = await browser.context.newPage();
    try {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await page.goto(host.host.url);
      await page.locator('[data-bridge="connected"]').waitFor();
      // A finger resting on a key long enough brings its tooltip up: no part of the key's look.
      await page.addStyleTag({ content: '.MuiTooltip-popper { display: none !important; }' });
      const controller = host.target.controller;
      await controller.initialize();
      await controller.updatePreferences(controller.preferences.copyWith({ themePreference: theme }));
      await page.locator(`[data-theme="${theme}"]`).waitFor();

      await page.getByRole('button', { name: 'Demo', exact: true }).click();
      await remoteBody(page).locator('[data-remote-status]', { hasText: 'Simulated' }).waitFor();
      const padKeys = remoteBody(page).locator('[role="button"][data-pressed]');
      for (let i = 0; i < (await padKeys.count()); i++) looks.push(...(await keyLooks(page, cdp, padKeys.nth(i), `${theme} pad`)));

      await remoteBody(page).getByRole('button', { name: 'Keypad', exact: true }).click();
      const digits = remoteBody(page).locator('[role="button"][data-pressed]');
      await digits.first().waitFor();
      for (let i = 0; i < (await digits.count()); i++) looks.push(...(await keyLooks(page, cdp, digits.nth(i), `${theme} keypad`)));

      await remoteBody(page).getByRole('button', { name: 'Guide keys', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Number Pad & TV Keys' });
      await sheet.waitFor();
      await settled(page);
      const padSheetKeys = sheet.locator('[role="button"][data-pressed]');
      for (let i = 0; i < (await padSheetKeys.count()); i++) looks.push(...(await keyLooks(page, cdp, padSheetKeys.nth(i), `${theme} number pad`)));
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await remoteBody(page).getByRole('button', { name: 'Remote', exact: true }).click();

      // The send light shows on a live connection only, not in the demo.
      await controller.exitDemoMode();
      const outcome = await controller.connectToDevice(
        deviceAt(roku, { id: 'roku-looks', name: 'Looks Roku TV', manufacturer: 'roku', operatingSystem: 'rokuOs', protocolId: 'roku_ecp', compatibilityLevel: 'fullProtocol' }),
      );
      if (outcome.status !== 'connected') throw new Error(`the fake Roku TV did not connect: ${outcome.status}`);
      const led = remoteBody(page).locator('[data-led]');
      await led.waitFor();
      await settled(page);
      const place = (await led.boundingBox())!;
      looks.push({ name: `${theme} send light out`, png: await shoot(page, led, place), motion: [] });
      for (const state of ['lit', 'out']) {
        await led.evaluate((node, value) => node.setAttribute('data-led', value), state);
        const motion = await motionIn(led);
        await settled(page);
        looks.push({ name: `${theme} send light ${state} again`.replace('lit again', 'lit'), png: await shoot(page, led, place), motion });
      }
    } finally {
      await page.close().catch(() => {});
      await host.close();
    }
  }
  return looks;
}

interface PixelDifference {
  /** The largest difference of one channel, 0 to 255, away from edges and on them; 256 when the two images differ in size. */
  interiorMax: number;
  edgeMax: number;
  /** Pixels with a channel off by more than `tolerance`, away from edges and on them. */
  interior: number;
  edge: number;
}

/**
 * Compares two screenshots in a blank page of the browser, which decodes them. A pixel lies on an
 * edge where a neighbour differs from it by more than `edgeStep` in the earlier screenshot: there
 * the rasteriser's coverage of a curve or of a scaled layer's side may round another way when the
 * same shape is drawn by another layer, which no one sees; everywhere else (faces, fills, glows,
 * text) the two must agree to the tolerance.
 */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<PixelDifference> {
  return page.evaluate(
    async ({ a, b, tolerance, edgeStep }) => {
      const decode = (window as unknown as PixelWindow).decodePng;
      const [x, y] = [await decode(a), await decode(b)];
      if (x.width !== y.width || x.height !== y.height) return { interiorMax: 256, edgeMax: 256, interior: Infinity, edge: 0 };
      const out = { interiorMax: 0, edgeMax: 0, interior: 0, edge: 0 };
      const { width, height, data } = x;
      for (let row = 0; row < height; row++) {
        for (let col = 0; col < width; col++) {
          const i = (row * width + col) * 4;
          let worst = 0;
          for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(data[i + c]! - y.data[i + c]!));
          if (worst === 0) continue;
          let onEdge = false;
          for (let dy = -1; dy <= 1 && !onEdge; dy++) {
            for (let dx = -1; dx <= 1 && !onEdge; dx++) {
              const r = row + dy;
              const q = col + dx;
              if (r < 0 || q < 0 || r >= height || q >= width) continue;
              const j = (r * width + q) * 4;
              for (let c = 0; c < 3; c++) if (Math.abs(data[i + c]! - data[j + c]!) > edgeStep) onEdge = true;
            }
          }
          if (onEdge) {
            if (worst > tolerance) out.edge++;
            out.edgeMax = Math.max(out.edgeMax, worst);
          } else {
            if (worst > tolerance) out.interior++;
            out.interiorMax = Math.max(out.interiorMax, worst);
          }
        }
      }
      return out;
    },
    { a: a.toString('base64'), b: b.toString('base64'), tolerance, edgeStep },
  );
}

/** The timings of what animated, without their properties: each "duration easing" once. */
const timings = (motion: string[]) => [...new Set(motion.map((m) => m.split(' ').slice(1).join(' ')))].sort();

/** Builds `ref`'s view into the folder `tree` and answers the view's folder. */
async function buildView(ref: string, tree: string): Promise<string> {
  execSync(`git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(tree)}`, { cwd: root, stdio: 'inherit' });
  await fs.symlink(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: tree, stdio: 'inherit' });
  return path.join(tree, 'dist', 'view');
}

async function main(): Promise<void> {
  const [flag, value] = process.argv.slice(2);
  if ((flag !== '--against' && flag !== '--before') || !value) {
    console.error('usage: npx tsx scripts/key_looks.ts --against REF | --before DIR');
    process.exit(2);
  }
  const tree = flag === '--against' ? await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-looks-')) : null;
  const beforeDir = tree ? await buildView(value, tree) : path.resolve(value);
  const roku = await FakeRokuDevice.start();
  const browser = await launchBrowser({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: scale });
  try {
    const before = await captureLooks(beforeDir, browser, roku);
    const after = await captureLooks(path.join(root, 'dist', 'view'), browser, roku);
    const blank = await openPixelPage(browser.context);
    let faults = 0;
    let edgePixels = 0;
    let edgeWorst = 0;
    let interiorWorst = 0;
    const properties = new Set<string>();
    if (before.length !== after.length) {
      console.log(`${before.length} looks before, ${after.length} now`);
      faults++;
    }
    for (const [i, now] of after.entries()) {
      const then = before[i];
      if (!then || then.name !== now.name) {
        console.log(`look ${i}: "${then?.name}" before, "${now.name}" now`);
        faults++;
        continue;
      }
      for (const m of now.motion) properties.add(m.split(' ')[0]!);
      const pixels = await pixelDifference(blank, then.png, now.png);
      edgePixels += pixels.edge;
      edgeWorst = Math.max(edgeWorst, pixels.edgeMax);
      interiorWorst = Math.max(interiorWorst, pixels.interiorMax);
      const sameTiming = timings(then.motion).join(', ') === timings(now.motion).join(', ');
      if (pixels.interior > 0 || pixels.edgeMax > edgeTolerance || !sameTiming) {
        faults++;
        console.log(
          `DIFFERS ${now.name}: ${pixels.interior} pixels past ${tolerance} away from edges (largest ${pixels.interiorMax}), ${pixels.edge} on edges (largest ${pixels.edgeMax}); ` +
            `motion before [${then.motion.join(', ')}], now [${now.motion.join(', ')}]`,
        );
        const diffs = process.env.KEY_LOOKS_DIFFS;
        if (diffs) {
          await fs.mkdir(diffs, { recursive: true });
          const file = now.name.replace(/[^\w]+/g, '_');
          await fs.writeFile(path.join(diffs, `${file}.before.png`), then.png);
          await fs.writeFile(path.join(diffs, `${file}.now.png`), now.png);
        }
      }
    }
    const keys = new Set(after.filter((l) => / at rest$/.test(l.name)).map((l) => l.name)).size;
    console.log(
      `${after.length} looks (${keys} key faces in two themes at rest, pressed and released, and the send light): ` +
        `${faults === 0 ? 'all the same' : `${faults} differ`}; largest difference away from edges ${interiorWorst}; ` +
        `${edgePixels} edge pixels past ${tolerance} (largest ${edgeWorst}); properties that animate now: ${[...properties].sort().join(', ') || 'none'}`,
    );
    process.exitCode = faults === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await roku.close();
    if (tree) await fs.rm(tree, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
