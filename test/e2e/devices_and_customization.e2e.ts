/*
 * Works the Devices tab and the customisation screen through the browser, then compares what the
 * page shows with what the controller on the host holds. Both tests share one host, controller,
 * browser and fake TV, so the second starts from what the first left behind. Each test first
 * arranges its TVs by calling the controller directly, and only then opens a page.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHostTarget } from '../../src/application/composition/app_host_target';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { launchBrowser, type E2eBrowser } from './browser';
import { startAppTestHost, type AppTestHost } from './app_test_host';

// The Devices tab and the customisation screen in a phone-sized chromium, against the real controller on the host.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

let browser: E2eBrowser;
let testHost: AppTestHost;
let target: AppHostTarget;
let roku: FakeRokuDevice;

beforeAll(async () => {
  // Started before anything else because `tv` reads its host and the tests read its port.
  roku = await FakeRokuDevice.start({
    deviceInfo: {
      udn: '29780001-0000-1000-8000-d8313f000003',
      'friendly-device-name': 'Den Roku TV',
      'model-name': 'Roku TV',
      'model-number': '7000X',
      'wifi-mac': 'd8:31:3f:00:00:03',
      'is-tv': 'true',
    },
  });
  testHost = await startAppTestHost();
  target = testHost.target;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The page side goes first, then the host, and the TV the host may be connected to goes last.
  // The `?.` covers a setup that failed part of the way.
  await browser?.close();
  await testHost?.close();
  await roku?.close();
});

/**
 * Both TVs of the first test point at the one fake device and differ only in id and name. The
 * address is read when the function is called, which must be after `beforeAll`.
 */
const tv = (id: string, name: string, port: number) =>
  new TvDevice({
    id,
    name,
    manufacturer: 'roku',
    category: 'smartTv',
    operatingSystem: 'rokuOs',
    primaryConnectionMethod: 'wifi',
    ipAddress: roku.host,
    port,
    protocolId: 'roku_ecp',
    compatibilityLevel: 'fullProtocol',
  });

/** The tab that is showing inside the page that is showing. */
const shownTab = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden])');

describe('the Devices tab in the browser', () => {
  it('removing the connected TV disconnects it, forgets it, and selects the TV left', async () => {
    await target.controller.initialize();
    const spare = tv('roku-spare', 'Spare Roku TV', roku.port);
    // The spare TV is saved first and the other connected after it, which gives the saved order
    // checked below and leaves the spare as the one to fall back on.
    await target.controller.saveAndSelectDevice(spare);
    const den = tv('roku-den', 'Den Roku TV', roku.port);
    expect((await target.controller.connectToDevice(den)).status).toBe('connected');
    // A connected TV is saved and selected.
    expect(target.controller.savedDevices.map((d) => d.id)).toEqual([spare.id, den.id]);
    expect(target.controller.selectedDevice?.id).toBe(den.id);

    const page = await browser.context.newPage();
    await page.goto(testHost.host.url);
    await page.locator('[data-bridge="connected"]').waitFor();
    // Without `exact`, Playwright would accept any button whose name contains the word.
    await page.getByRole('button', { name: 'Devices', exact: true }).click();

    const tab = shownTab(page);
    const active = tab.getByRole('region', { name: 'ACTIVE TV' });
    const denCard = active.getByRole('button', { name: 'Den Roku TV' });
    await denCard.getByRole('status').filter({ hasText: 'Connected' }).waitFor();
    // The count of 1 is the spare TV alone: the active one is not included.
    await tab.getByText('OTHER TVS (1)').waitFor();

    await denCard.getByRole('button', { name: 'Device options' }).click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    // The steps that follow stay inside the dialog, so its "Remove" button cannot be mixed up with
    // the menu item of the same name.
    const dialog = page.getByRole('dialog', { name: 'Remove TV?' });
    await dialog.getByText('Removes Den Roku TV and deletes its saved pairing credentials.').waitFor();
    await dialog.getByRole('button', { name: 'Remove' }).click();

    // This wait is what lets the plain checks below read once: when the spare TV shows as
    // selected, the removal has gone to the host and come back.
    await active.getByRole('button', { name: 'Spare Roku TV' }).getByRole('status').filter({ hasText: 'Selected' }).waitFor();
    await poll(() => tab.getByRole('button', { name: 'Den Roku TV' }).count()).toBe(0);
    // With one TV left, and that one active, neither list caption may remain.
    expect(await tab.getByText(/OTHER TVS|SAVED TVS/).count()).toBe(0);
    expect(target.controller.connectionState.status).toBe('disconnected');
    expect(target.controller.savedDevices.map((d) => d.id)).toEqual([spare.id]);
    expect(target.controller.selectedDevice?.id).toBe(spare.id);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(browser.refused).toEqual([]);
    await page.close();
  });
});

describe('the customisation screen in the browser', () => {
  it('a dragged slider ends on a step where the thumb was let go, and stays there', async () => {
    await target.controller.initialize();
    // Saves the spare TV again, so that this test also works when it is run without the one before
    // it.
    await target.controller.saveAndSelectDevice(tv('roku-spare', 'Spare Roku TV', roku.port));
    const page = await browser.context.newPage();
    await page.goto(testHost.host.url);
    await page.locator('[data-bridge="connected"]').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await shownTab(page).getByRole('button', { name: /^Customize/ }).click();

    const screen = page.locator('[data-route="/customization"]');
    const input = screen.getByRole('slider', { name: 'Hold repeat' });
    const valueText = screen.locator('[data-value-text="Hold repeat"]');
    // The starting value, 220, lies between the steps 200 and 240, so ending on a step shows that
    // the drag really changed it.
    await valueText.filter({ hasText: '220 ms' }).waitFor();
    // The first slider on the screen is taken as the track of "Hold repeat"; another slider placed
    // above it would give the drag the wrong box.
    const box = (await screen.locator('.MuiSlider-root').first().boundingBox())!;
    // In Material UI the input sits inside the thumb, so its parent element gives the thumb's box.
    const thumb = (await input.locator('xpath=..').boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // Across the track to the right end in small moves, each a store over the bridge.
    for (let x = thumb.x + thumb.width / 2; x <= box.x + box.width + 20; x += 6) await page.mouse.move(x, y);
    // Comes back from the right end to 62% of the width. On a scale from 120 to 400 that is 120 +
    // 0.62 × 280 = 293.6, nearest to the step 280. The checks below ask only for some step under
    // 400, which leaves room for small differences in layout.
    await page.mouse.move(box.x + box.width * 0.62, y, { steps: 8 });
    await page.mouse.up();

    const steps = [120, 160, 200, 240, 280, 320, 360, 400];
    await poll(async () => Number(await input.getAttribute('aria-valuenow'))).toBe(target.controller.preferences.pressAndHoldRepeatMs);
    const stored = target.controller.preferences.pressAndHoldRepeatMs;
    expect(steps).toContain(stored);
    // The drag went past the right end on its way, so 400 here would mean that an earlier position
    // had won over the last one.
    expect(stored).toBeLessThan(400);
    expect(await valueText.textContent()).toBe(`${stored} ms`);
    // Gives a late store or update from an earlier position time to arrive; the value on the host
    // and the text on the page must both still be the same afterwards.
    await page.waitForTimeout(300);
    expect(target.controller.preferences.pressAndHoldRepeatMs).toBe(stored);
    expect(await valueText.textContent()).toBe(`${stored} ms`);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(browser.refused).toEqual([]);
    await page.close();
  });
});
