/*
 * Runs two browser journeys against one app host and one browser shared by the whole suite. The
 * test process holds the same target object that the host was started with, so a test changes
 * state through target.controller and then checks what the page shows against that controller.
 * Both journeys enter through openSettings, which prepares the controller, opens a fresh page and
 * waits for the bridge before it clicks. The controller and its log carry over from one test to
 * the next, so expected counts are read from it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppHostTarget } from '../../src/application/composition/app_host_target';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { launchBrowser, type E2eBrowser } from './browser';
import { startAppTestHost, type AppTestHost } from './app_test_host';

// The diagnostics and about screens in a phone-sized chromium, with the real clipboard.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000, interval: 25 });

let browser: E2eBrowser;
let testHost: AppTestHost;
let target: AppHostTarget;

// The host has to be up first, because the clipboard permission is granted for its URL as the
// origin.
beforeAll(async () => {
  testHost = await startAppTestHost();
  target = testHost.target;
  browser = await launchBrowser();
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: testHost.host.url });
});

afterAll(async () => {
  // The optional calls let clean-up run when beforeAll failed before either variable was set.
  await browser?.close();
  await testHost?.close();
});

const spare = () =>
  new TvDevice({
    id: 'spare',
    name: 'Spare TV',
    manufacturer: 'roku',
    category: 'smartTv',
    operatingSystem: 'rokuOs',
    primaryConnectionMethod: 'wifi',
    ipAddress: '127.0.0.1',
    port: 9,
    protocolId: 'roku_ecp',
    compatibilityLevel: 'fullProtocol',
  });

/** The app on its Settings tab, with a TV selected so that start-up opens the shell. */
async function openSettings(init?: () => void): Promise<Page> {
  await target.controller.initialize();
  await target.controller.saveAndSelectDevice(spare());
  const page = await browser.context.newPage();
  // Has to come before goto, since an init script only affects later navigations. The function is
  // sent to the page as source, so it can't use variables from the test.
  if (init) await page.addInitScript(init);
  await page.goto(testHost.host.url);
  await page.locator('[data-bridge="connected"]').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  return page;
}

/**
 * Leaves out any route that carries aria-hidden, whatever its value, so that a button of the same
 * name on a covered screen is not matched.
 */
const shown = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

describe('the support screens in the browser', () => {
  it('"Copy Report" puts the whole report on the clipboard, not only the lines shown', async () => {
    await target.controller.initialize();
    // Well over the 40 lines the screen lists: every save writes one.
    for (let i = 0; i < 45; i++) await target.controller.saveAndSelectDevice(spare());
    const page = await openSettings();
    await shown(page).getByRole('button', { name: /^Diagnostics/ }).click();
    const count = target.controller.diagnosticLogs.length;
    expect(count).toBeGreaterThan(45);
    // Waits for the heading first, because the count() below reads the list once and does not
    // retry.
    await shown(page).getByText(`LOGS (${count})`).waitFor();
    expect(await shown(page).getByRole('list', { name: 'Log lines' }).getByRole('listitem').count()).toBe(40);

    await shown(page).getByRole('button', { name: 'Copy Report' }).click();
    await page.getByRole('alert').filter({ hasText: 'Diagnostics copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Keeps what follows the heading, without blank lines. If the heading were missing, indexOf
    // would give -1 and the slice would start at 0, so the comparison below would fail on the
    // report's title.
    const events = copied.split('\n').slice(copied.split('\n').indexOf(`--- Recent Events (${count}) ---`) + 1).filter((l) => l !== '');
    expect(copied.startsWith('=== KELVANTO DIAGNOSTICS REPORT ===\n')).toBe(true);
    expect(events).toEqual(target.controller.diagnosticLogs.map((entry) => entry.formatLine()));
    await page.close();
  });

  it('a link the browser does not open is copied, and a second one replaces the message at once', async () => {
    // As when a pop-up is refused: window.open answers null.
    const page = await openSettings(() => {
      window.open = () => null;
    });
    await shown(page).getByRole('button', { name: /^About/ }).click();
    await shown(page).getByRole('button', { name: /^Website/ }).click();
    await page.getByRole('alert').filter({ hasText: 'Copied https://kelvanto.example' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://kelvanto.example');

    await shown(page).getByRole('button', { name: /^Privacy Policy/ }).click();
    // Compares the full list of alerts, so it passes only once the first message is gone. A filter
    // on the new text would also pass with both showing.
    await poll(() => page.getByRole('alert').allTextContents()).toEqual(['Copied https://kelvanto.example/privacy']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('https://kelvanto.example/privacy');
    expect(browser.refused).toEqual([]);
    await page.close();
  });
});
