/*
 * Drives the application in a real browser against an app test host, covering start-up, tab
 * navigation, theme switching and asset caching. One browser serves the file, except for the
 * caching journey, which launches its own. Each journey starts its host first, then opens a page
 * on it, and registers both with a shared scope that is emptied after every test. Journeys that
 * should land on the shell instead of discovery must store a last selected TV before the host
 * starts.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLogger } from '../../src/core/logging/app_logger';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { MemoryKeyValueStore } from '../../src/platform/host/key_value_store';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { FakeScope } from '../fakes/loopback';
import { launchBrowser, type E2eBrowser } from './browser';
import { startAppTestHost, storeLastSelectedTv } from './app_test_host';
import type { TestHost } from './test_host';

let browser: E2eBrowser;
/**
 * Shared by all tests and emptied after each one, which relies on them running one after another.
 */
const scope = new FakeScope();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was never assigned.
  await browser?.close();
});

afterEach(async () => {
  await scope.closeAll();
});

async function startApp(keyValueStore = new MemoryKeyValueStore()): Promise<TestHost> {
  // The explicit `undefined` replaces the quiet prober, because the host spreads these overrides
  // over its defaults. Discovery is not overridden and stays quiet.
  const host = await startAppTestHost({ logger: new AppLogger(), connectionProber: undefined }, { keyValueStore });
  scope.add({ close: () => host.close() });
  return host;
}

async function open(host: TestHost): Promise<Page> {
  const page = await browser.context.newPage();
  scope.add({ close: () => page.close() });
  await page.goto(host.host.url);
  // Waits for the bridge marker, so that no journey acts on a page that is loaded but not yet
  // connected to its host.
  await page.locator('[data-bridge="connected"]').waitFor();
  return page;
}

/**
 * Tabs carrying an `aria-hidden` attribute are skipped, so this reads the index of the tab on
 * show: '0' is Home, '1' Remote, '2' Devices.
 */
const visibleTab = (page: Page) => page.locator('[data-route="/home"] [data-tab]:not([aria-hidden])').first().getAttribute('data-tab');
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe('start-up and the shell', () => {
  it('a fresh start shows the splash and opens discovery', async () => {
    const host = await startApp();
    const page = await open(host);
    await page.locator('[data-route="/discovery"]').waitFor();
    // One match means that no other route element is left in the page beside discovery.
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('a restored TV opens the Remote tab while its connection is still being made', async () => {
    const roku = scope.add(await FakeRokuDevice.start());
    // The TV answers its information request only when the test lets it, so the shell must be up before the connection.
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` holds the real resolver before the route below can be
    // asked.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    roku.server.route('GET', '/query/device-info', async () => {
      await answered;
      return {
        headers: { 'Content-Type': 'text/xml' },
        body: '<?xml version="1.0"?><device-info><friendly-device-name>Den Roku</friendly-device-name><model-name>Roku Ultra</model-name></device-info>',
      };
    });
    // Host and port are those of the fake device, so the restored TV connects to it.
    const saved = TvDevice.fromJson({
      id: `manual-${roku.host}`,
      name: 'Den Roku',
      manufacturer: 'roku',
      operatingSystem: 'rokuOs',
      protocolId: 'roku_ecp',
      ipAddress: roku.host,
      port: roku.port,
      isSaved: true,
    });
    const store = new MemoryKeyValueStore();
    await storeLastSelectedTv(store, saved);
    const host = await startApp(store);
    const page = await open(host);
    await page.locator('[data-route="/home"]').waitFor();
    expect(await visibleTab(page)).toBe('1');
    // The shell is up before the TV has answered; once it has, the remote shows the TV connected.
    const status = page.locator('[data-route="/home"] [data-tab="1"] [data-remote-status]');
    // A single read is enough here: the device's answer is still held back, so the status cannot
    // become connected in the meantime.
    expect(await status.textContent()).not.toBe('Connected');
    answer();
    await expect.poll(() => status.textContent(), { timeout: 10000 }).toBe('Connected');
  });

  it('back from the Devices tab returns to Home', async () => {
    const page = await open(await startApp(await storeWithUnreachableTv()));
    await page.locator('[data-route="/home"]').waitFor();
    expect(await visibleTab(page)).toBe('1');
    await navButton(page, 'Devices').click();
    expect(await visibleTab(page)).toBe('2');
    await page.goBack();
    // Back leads to Home ('0') and not to the Remote tab ('1') that was on show before Devices.
    await expect.poll(() => visibleTab(page)).toBe('0');
  });

  it('light, dark and system themes switch live', async () => {
    const page = await open(await startApp(await storeWithUnreachableTv()));
    await page.locator('[data-route="/home"]').waitFor();
    await navButton(page, 'Home').click();
    // The body eases into its colour; on a busy machine the first read may come mid-way.
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);
    await page.screenshot({ path: 'test-results/shell-dark.png' });
    await navButton(page, 'Settings').click();
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE);
    await navButton(page, 'Home').click();
    await page.screenshot({ path: 'test-results/shell-light.png' });
    await navButton(page, 'Settings').click();
    // The system preference is set to dark while the page is still light, so the change after
    // choosing System shows that the preference is followed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'System', exact: true }).click();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);
    // No button is pressed here: the page must follow the preference by itself while System is
    // chosen.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE);
    // The system preference is still light, so a dark page proves that the explicit choice wins.
    await page.getByRole('button', { name: 'Dark', exact: true }).click();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);
  });
});

describe('the first load', () => {
  it('comes compressed and logs nothing, and the next one takes the hashed files from the cache', async () => {
    const host = await startApp();
    // A browser of its own with the HTTP cache on, so that the reload can reuse what the first
    // load stored.
    const own = scope.add(await launchBrowser({}, { httpCache: true }));
    const page = await own.context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await own.context.newCDPSession(page);
    // Network events arrive only once this domain is enabled, so it and the listeners come before
    // the first navigation.
    await cdp.send('Network.enable');
    const responses: { url: string; status: number; headers: Record<string, string>; cached: () => boolean }[] = [];
    const fromCache = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) =>
      responses.push({
        url: new URL(response.url).pathname,
        status: response.status,
        headers: Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)])),
        // Evaluated when the assertion runs, not on receipt, so it also counts a cache event that
        // arrives after the response. Either signal is enough.
        cached: () => response.fromDiskCache === true || fromCache.has(requestId),
      }),
    );

    // Screens load parts of themselves once shown: the load is over when nothing is asked for a while.
    await page.goto(host.host.url);
    await page.locator('[data-route="/discovery"]').waitFor();
    await page.waitForLoadState('networkidle');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toMatch(/^\/assets\/.+\.svg$/);
    // Polled because the browser fetches the icon on its own schedule, possibly after the page's
    // other files.
    await expect.poll(() => responses.some((r) => r.url === icon)).toBe(true);
    const assets = responses.filter((r) => r.url.startsWith('/assets/'));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(assets.length).toBeGreaterThan(10);
    for (const { url, status, headers } of assets) {
      // The URL stands on both sides so that a failure names the asset concerned.
      expect({ url, status, encoding: headers['content-encoding'], vary: headers.vary, cache: headers['cache-control'] }).toEqual({
        url,
        status: 200,
        encoding: 'br',
        vary: 'Accept-Encoding',
        cache: 'public, max-age=31536000, immutable',
      });
    }
    // The page itself must be revalidated on each load, unlike the assets, because it is what
    // names the current hashed files.
    expect(responses.find((r) => r.url === '/')?.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });

    // Emptied in place because the listener pushes into this same array. `errors` is kept, so the
    // final check covers both loads.
    responses.length = 0;
    await page.reload();
    await page.locator('[data-route="/discovery"]').waitFor();
    await page.waitForLoadState('networkidle');
    const reloaded = responses.filter((r) => r.url.startsWith('/assets/'));
    expect(reloaded.length).toBeGreaterThan(10);
    // Compares URLs instead of a count, so a failure lists the files that were fetched again.
    expect(reloaded.filter((r) => !r.cached()).map((r) => r.url)).toEqual([]);
    expect(errors).toEqual([]);
    expect(own.refused).toEqual([]);
  });
});

/**
 * Declared below the suites that use them, which works because test bodies run only after the
 * whole module has been evaluated.
 */
const DARK_PAGE = 'rgb(16, 12, 28)';
const LIGHT_PAGE = 'rgb(247, 244, 252)';

/**
 * Limited to the bottom navigation, so a button of the same name elsewhere on the screen is not
 * matched.
 */
const navButton = (page: Page, name: string) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name });

/** A saved, last-selected TV at a loopback address where nothing listens: the shell opens, the connection fails. */
async function storeWithUnreachableTv(): Promise<MemoryKeyValueStore> {
  const tv = TvDevice.fromJson({
    id: 'manual-127.0.0.9',
    name: 'Bedroom TV',
    manufacturer: 'roku',
    operatingSystem: 'rokuOs',
    protocolId: 'roku_ecp',
    ipAddress: '127.0.0.9',
    port: 9,
    isSaved: true,
  });
  // A new store for each call, so a theme chosen in one journey does not carry over to the next.
  const store = new MemoryKeyValueStore();
  await storeLastSelectedTv(store, tv);
  return store;
}
