import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppHostTarget } from '../../src/application/composition/app_host_target';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { LONG_PRESS_DELAY_MS } from '../../src/presentation/screens/remote/press_recognizer';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { launchBrowser, type E2eBrowser } from './browser';
import { startAppTestHost, type AppTestHost } from './app_test_host';
import { contrastRatio, decodePngs, openPixelPage, pixelAt } from './screenshot_pixels';

// The remote in a phone-sized chromium with touch, against the real controller on the host.

/** Waits for a value the host or the page reaches in its own time. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

let browser: E2eBrowser;
let testHost: AppTestHost;
let target: AppHostTarget;
let roku: FakeRokuDevice;
let page: Page | null = null;

beforeAll(async () => {
  roku = await FakeRokuDevice.start({
    deviceInfo: {
      udn: '29780001-0000-1000-8000-d8313f000002',
      'friendly-device-name': 'Den Roku TV',
      'model-name': 'Roku TV',
      'model-number': '7000X',
      'wifi-mac': 'd8:31:3f:00:00:02',
      'is-tv': 'true',
    },
  });
  testHost = await startAppTestHost();
  target = testHost.target;
  browser = await launchBrowser();
});

afterEach(async () => {
  await page?.close().catch(() => {});
  page = null;
});

afterAll(async () => {
  await browser?.close();
  await testHost?.close();
  await roku?.close();
});

/** A page whose touches are real touch input (Chromium's touch emulation). */
async function openApp(): Promise<{ page: Page; touch: Touch }> {
  page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await page.addInitScript(recordSystemFeedback);
  await page.addInitScript(recordKeys);
  await page.clock.install();
  await page.goto(testHost.host.url);
  await page.locator('[data-bridge="connected"]').waitFor();
  return { page, touch: new Touch(cdp) };
}

/** The page's record of remote keys sent over the bridge and of the finger on the screen, by its own clock. */
interface KeyLog {
  sends: { command: string; at: number }[];
  downAt: number | null;
  upAt: number | null;
  /** Keys sent before the finger lifted. */
  sentBeforeUp: number | null;
}

/** Runs in the page before it loads: each remote key the bridge sends, and each touch, with its time. */
function recordKeys() {
  const log: KeyLog = { sends: [], downAt: null, upAt: null, sentBeforeUp: null };
  (window as unknown as { __keys: KeyLog }).__keys = log;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string' && data.includes('"sendRemoteCommand"')) {
      const call = JSON.parse(data) as { args: [string] };
      log.sends.push({ command: call.args[0], at: performance.now() });
    }
    return send.call(this, data);
  };
  // Pointer events come first, before the remote's own handlers (which listen below the window).
  window.addEventListener('pointerdown', () => void (log.downAt = performance.now()), { capture: true });
  window.addEventListener(
    'pointerup',
    () => {
      log.upAt = performance.now();
      log.sentBeforeUp = log.sends.length;
    },
    { capture: true },
  );
}

const keyLog = (page: Page) => page.evaluate(() => (window as unknown as { __keys: KeyLog }).__keys);
const resetKeyLog = (page: Page) =>
  page.evaluate(() => Object.assign((window as unknown as { __keys: KeyLog }).__keys, { sends: [], downAt: null, upAt: null, sentBeforeUp: null }));

interface RecordedFeedback {
  vibrations: unknown[];
  clicks: number;
  wakeLocks: number;
  released: number;
}

/** Runs in the page before it loads: vibration, the click tone and the wake lock, recorded. */
function recordSystemFeedback() {
  const record: RecordedFeedback = { vibrations: [], clicks: 0, wakeLocks: 0, released: 0 };
  (window as unknown as { __feedback: RecordedFeedback }).__feedback = record;
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (record.vibrations.push(pattern), true) });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: { request: async () => (record.wakeLocks++, { release: async () => void record.released++ }) },
  });
  const node = () => ({ connect: (next: unknown) => next, frequency: { value: 0 }, gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, start() {}, stop() {} });
  class RecordingAudioContext {
    state = 'running';
    currentTime = 0;
    destination = {};
    resume = async () => {};
    createOscillator() {
      record.clicks++;
      return node();
    }
    createGain = node;
  }
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingAudioContext;
}

const feedback = (page: Page) => page.evaluate(() => (window as unknown as { __feedback: RecordedFeedback }).__feedback);

class Touch {
  constructor(private readonly _cdp: CDPSession) {}

  async down(locator: Locator): Promise<void> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('The key is not on screen.');
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }] });
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** One finger dragged across the element in small steps. */
  async drag(locator: Locator, dx: number, dy: number, steps = 6): Promise<void> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('The area is not on screen.');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    for (let step = 1; step <= steps; step++) {
      await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps, id: 1 }] });
    }
    await this.up();
  }

  async tap(locator: Locator): Promise<void> {
    await this.down(locator);
    await this.up();
  }
}

/** The remote that is showing (the Remote tab, or a remote of its own). */
function remote(page: Page): Locator {
  return page.locator('[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body]');
}

const key = (page: Page, name: string) => remote(page).getByRole('button', { name, exact: true });
const status = (page: Page) => remote(page).locator('[data-remote-status]');

function rokuDevice(): TvDevice {
  return new TvDevice({
    id: 'roku-den',
    name: 'Den Roku TV',
    manufacturer: 'roku',
    category: 'smartTv',
    operatingSystem: 'rokuOs',
    primaryConnectionMethod: 'wifi',
    ipAddress: roku.host,
    port: roku.port,
    protocolId: 'roku_ecp',
    compatibilityLevel: 'fullProtocol',
  });
}

describe('the remote in the browser', () => {
  it('demo: entered from a fresh start, keys answer simulated, and the demo ends from the menu', async () => {
    const { page, touch } = await openApp();
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await poll(() => status(page).textContent()).toBe('Simulated');
    await remote(page).getByText('Simulated demo. Keys stay on this phone.').waitFor();
    expect(await remote(page).locator('[data-remote-name]').textContent()).toBe('Simulated • Demo TV');

    await touch.tap(key(page, 'VOL Up'));
    await touch.tap(key(page, 'Play'));
    // A simulated play counts as played: the media key now offers Pause; nothing went to any TV.
    await key(page, 'Pause').waitFor();
    expect(roku.keys).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);

    await remote(page).getByRole('button', { name: 'Remote options' }).click();
    await page.getByRole('menuitem', { name: 'End simulated demo' }).click();
    await poll(() => status(page).textContent()).not.toBe('Simulated');
    expect(browser.refused).toEqual([]);
  });

  it('a fake Roku TV: keys arrive in order, a held key repeats at the set interval and stops on release', async () => {
    await target.controller.initialize();
    const outcome = await target.controller.connectToDevice(rokuDevice());
    expect(outcome.status).toBe('connected');
    roku.keys.length = 0;

    const { page, touch } = await openApp();
    await poll(() => status(page).textContent()).toBe('Connected');

    for (const name of ['Home', 'Up', 'OK', 'Mute']) await touch.tap(key(page, name));
    await poll(() => [...roku.keys]).toEqual(['Home', 'Up', 'Select', 'VolumeMute']);
    // The host's feedback for each key plays here: a click tone and a pulse; the screen is kept on.
    await poll(async () => (await feedback(page)).clicks).toBe(4);
    expect((await feedback(page)).vibrations).toEqual([10, 10, 20, 10]);
    expect((await feedback(page)).wakeLocks).toBe(1);

    // A held key, timed by the page's own clock: a slow machine makes timers late, never early,
    // so the checks hold however busy it is.
    roku.keys.length = 0;
    await resetKeyLog(page);
    await touch.down(key(page, 'VOL Up'));
    await poll(() => roku.keys.length).toBeGreaterThanOrEqual(3);
    await touch.up();
    const held = await keyLog(page);
    expect(held.sends.every((s) => s.command === 'volumeUp')).toBe(true);
    // Nothing for the long press itself: the first repeat comes one period after it is recognised,
    // and the n-th no sooner than n periods after.
    for (const [i, sent] of held.sends.entries()) expect(sent.at - held.downAt!).toBeGreaterThanOrEqual(LONG_PRESS_DELAY_MS + (i + 1) * 220);
    // Released: what was sent before arrives, and nothing after.
    await poll(() => roku.keys.length).toBe(held.sentBeforeUp!);
    await page.waitForFunction((upAt) => performance.now() - upAt > 1000, held.upAt!);
    expect((await keyLog(page)).sends).toHaveLength(held.sentBeforeUp!);
    expect(roku.keys).toEqual(Array(held.sentBeforeUp!).fill('VolumeUp'));

    // OK has no long press: held for a second it is one tap.
    roku.keys.length = 0;
    await resetKeyLog(page);
    await touch.down(key(page, 'OK'));
    await page.waitForFunction(() => performance.now() - (window as unknown as { __keys: KeyLog }).__keys.downAt! > 1000);
    await touch.up();
    await poll(() => [...roku.keys]).toEqual(['Select']);
    await page.waitForFunction((upAt) => performance.now() - upAt > 500, (await keyLog(page)).upAt!);
    expect((await keyLog(page)).sends.map((s) => s.command)).toEqual(['ok']);
    expect(roku.keys).toEqual(['Select']);

    // The touchpad mode on a TV without a pointer: a swipe moves, a tap selects.
    roku.keys.length = 0;
    await remote(page).getByRole('button', { name: 'Touchpad' }).click();
    const area = remote(page).locator('[data-touch-area]');
    await touch.drag(area, 90, 0);
    await poll(() => [...roku.keys]).toEqual(['Right']);
    expect(await remote(page).locator('[data-touch-echo]').textContent()).toBe('Right');
    await touch.tap(area);
    await poll(() => [...roku.keys]).toEqual(['Right', 'Select']);
    expect(browser.refused).toEqual([]);
  });

  it('the remote opens with the focus on OK, Enter sends it, and the focus ring stands out from every face in both themes', async () => {
    await target.controller.initialize();
    if (!target.controller.connectionState.isLive) await target.controller.connectToDevice(rokuDevice());
    const { page } = await openApp();
    await poll(() => status(page).textContent()).toBe('Connected');
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('OK');
    roku.keys.length = 0;
    await page.keyboard.press('Enter');
    await poll(() => [...roku.keys]).toEqual(['Select']);

    const decoder = await openPixelPage(browser.context);
    const preferences = target.controller.preferences;
    try {
      for (const theme of ['dark', 'light'] as const) {
        await target.controller.updatePreferences(preferences.copyWith({ themePreference: theme }));
        await page.locator(`[data-theme="${theme}"]`).waitFor();
        for (const name of ['OK', 'Power', 'Home', 'Yellow color key', 'Up', 'VOL Up']) {
          const face = key(page, name);
          // Keyboard focus (the ring shows for it, not for a touch).
          await page.keyboard.press('Tab');
          await face.focus();
          await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
          const box = (await face.boundingBox())!;
          const margin = 10;
          const clip = { x: Math.floor(box.x) - margin, y: Math.floor(box.y + box.height / 2), width: 2 * margin + 10, height: 1 };
          const [pixels] = await decodePngs(decoder, [await page.screenshot({ clip })]);
          // Left to right along the key's middle: the page beside it, the outer ring, the inner ring, the face.
          const edge = box.x - clip.x;
          const at = (dx: number) => pixelAt(pixels!, Math.floor(edge + dx), 0);
          const [outside, outer, inner, inside] = [at(-7), at(-3), at(-1), at(6)];
          const where = `${theme} ${name}: page ${outside}, rings ${outer} / ${inner}, face ${inside}`;
          expect(contrastRatio(outer, inner), where).toBeGreaterThanOrEqual(3);
          expect(Math.max(contrastRatio(inner, inside), contrastRatio(outer, inside)), where).toBeGreaterThanOrEqual(3);
          expect(Math.max(contrastRatio(outer, outside), contrastRatio(inner, outside)), where).toBeGreaterThanOrEqual(3);
        }
      }
    } finally {
      await target.controller.updatePreferences(preferences);
      await decoder.close();
    }
  });

  it('a key that finds the TV gone offers "Reconnect", which waits past the usual 4 s and connects again', async () => {
    await target.controller.initialize();
    if (!target.controller.connectionState.isLive) await target.controller.connectToDevice(rokuDevice());
    const { page, touch } = await openApp();
    await poll(() => status(page).textContent()).toBe('Connected');

    // The TV's session ends behind the controller's back.
    const device = target.controller.connectionState.device!;
    await target.controller.registry.findByProtocolId('roku_ecp')!.disconnect(device);
    await touch.tap(key(page, 'Home'));
    const snack = page.getByRole('alert');
    await snack.waitFor();
    await poll(() => status(page).textContent()).toBe('Disconnected');

    // It outlives the usual 4 s (though not its own 10 s).
    await page.clock.fastForward(5_000);
    await page.waitForTimeout(100);
    expect(await snack.count()).toBe(1);
    await snack.getByRole('button', { name: 'Reconnect' }).click();
    await poll(() => status(page).textContent()).toBe('Connected');
    expect(await page.getByRole('alert').count()).toBe(0);
    roku.keys.length = 0;
    await touch.tap(key(page, 'Home'));
    await poll(() => [...roku.keys]).toEqual(['Home']);
  });
});
