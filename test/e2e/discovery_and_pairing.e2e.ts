/*
 * Takes a TV from discovery, through pairing where it is demanded, to an open remote, with a
 * browser page on a test host and fake TVs on loopback. Each test starts its fakes, hands openApp
 * a scripted scan result, works the page by its labels and buttons, and then checks the page, the
 * controller behind it and often what the fake received. The module variables carry the running
 * host, its target, the log and the things to close from the helpers to the tests. They hold one
 * test at a time, so the tests here must run one after another.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppHostTarget, type AppHostTarget } from '../../src/application/composition/app_host_target';
import { AppLogger } from '../../src/core/logging/app_logger';
import { TvDevice, type TvDeviceFields } from '../../src/domain/entities/tv_device';
import { FakeAndroidTv } from '../fakes/fake_android_tv';
import { FakePhilipsTv } from '../fakes/fake_philips_tv';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { FakeVizioTv } from '../fakes/fake_vizio_tv';
import { allocateLoopbackHost, type Closable } from '../fakes/loopback';
import { ScriptedWifiDiscovery } from '../fakes/scripted_wifi_discovery';
import { launchBrowser, type E2eBrowser } from './browser';
import { auditLayout } from './layout_audit';
import { startTestHost, type TestHost } from './test_host';

let browser: E2eBrowser;
let testHost: TestHost | null = null;
let target: AppHostTarget | null = null;
/**
 * Whatever a test starts beyond the host and must have closed, even when it fails halfway: the
 * fake TVs and, in one test, a second browser.
 */
let opened: Closable[] = [];
let logger = new AppLogger();
let consoleLines: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The target goes down first, while the host and the fake TVs it may be connected to still
  // answer; the fakes go last. Target and host are still null when a test failed before openApp.
  await target?.shutdown();
  await testHost?.close();
  await Promise.all(opened.map((fake) => fake.close()));
  testHost = null;
  target = null;
  opened = [];
  // A new logger and an empty list per test, so that expectNeverLogged judges only the lines of
  // its own test.
  logger = new AppLogger();
  consoleLines = [];
});

/** Neither the host's log nor the page's console ever holds a typed code. */
function expectNeverLogged(...codes: string[]) {
  const lines = [...logger.entries.map((e) => e.formatLine()), ...consoleLines];
  // With nothing captured at all, the loop below would pass without having proved anything.
  expect(lines.length).toBeGreaterThan(0);
  // The match is by substring, so a code counts wherever it stands in a line, even inside a longer
  // number.
  for (const code of codes) expect(lines.filter((line) => line.includes(code))).toEqual([]);
}

function track<T extends Closable>(fake: T): T {
  opened.push(fake);
  return fake;
}

/** A fresh host whose Wi-Fi scans report the given TVs, and a page on it past the splash. */
async function openApp(discovery: ScriptedWifiDiscovery, on: E2eBrowser = browser): Promise<Page> {
  testHost = await startTestHost((context) => {
    // The host needs only the binding; the target is kept aside so that tests can read the
    // controller's state and afterEach can shut it down.
    target = createAppHostTarget(context, { wifiDiscovery: discovery, logger });
    return target.binding;
  });
  const page = await on.context.newPage();
  // Attached before the page loads, so that lines written during its start are caught too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(testHost.host.url);
  await page.locator('[data-route="/discovery"]:not([aria-hidden])').waitFor();
  return page;
}

/**
 * The four picked fields must be given by each test. The spread comes last, so a test's own value
 * also wins over any default above it.
 */
function scannedTv(fields: Partial<TvDeviceFields> & Pick<TvDeviceFields, 'id' | 'name' | 'manufacturer' | 'operatingSystem'>): TvDevice {
  return new TvDevice({
    category: 'smartTv',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    compatibilityLevel: 'fullProtocol',
    discoverySource: 'Wi-Fi Probe',
    ...fields,
  });
}

/** The remote is open: the shell alone on the stack, on its Remote tab, with a live connection. */
async function expectRemoteOpen(page: Page, deviceId: string, on: E2eBrowser = browser) {
  await page.locator('[data-route="/home"]:not([aria-hidden])').waitFor();
  // Counts hidden routes as well, unlike the wait above: a discovery or pairing page left
  // underneath would make this 2.
  expect(await page.locator('[data-route]').count()).toBe(1);
  await page.locator('[data-tab="1"]:not([aria-hidden])').waitFor();
  const state = target!.controller.connectionState;
  expect([state.status, state.device?.id]).toEqual(['connected', deviceId]);
  // The list belongs to one browser. A test that launches its own must pass it as the last
  // argument, or the shared browser's list is checked instead.
  expect(on.refused).toEqual([]);
}

/** A finger's tap at the centre of the element, which must be what lies under that point. */
async function tapAtCentre(page: Page, locator: Locator) {
  await locator.scrollIntoViewIfNeeded();
  // Measured after the scroll, because both the box and elementFromPoint use viewport coordinates.
  // An icon or label inside the element counts as the element; an overlay on top of it does not.
  const hit = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { height: box.height, underIt: under !== null && el.contains(under) };
  });
  // The height is in CSS pixels, so the phone's deviceScaleFactor of 2 does not change it.
  expect(hit.height).toBeGreaterThanOrEqual(36);
  expect(hit.underIt).toBe(true);
  // Playwright's tap needs a context with hasTouch, which here only the phone browser is launched
  // with.
  await locator.tap();
}

describe('discovery to the remote', () => {
  it('a scanned TV connects on a tap and the remote opens', async () => {
    const roku = track(await FakeRokuDevice.start());
    const tv = scannedTv({
      id: 'roku-scan-1',
      name: 'Living Room Roku',
      manufacturer: 'roku',
      operatingSystem: 'rokuOs',
      ipAddress: roku.host,
      port: roku.port,
      protocolId: 'roku_ecp',
    });
    const discovery = new ScriptedWifiDiscovery([tv]);
    const page = await openApp(discovery);
    await page.getByRole('heading', { name: '1 TV Found' }).waitFor();
    await page.getByRole('button', { name: 'Living Room Roku' }).click();
    await expectRemoteOpen(page, 'roku-scan-1');
    // One scan in the whole journey: opening the page made it, and connecting to the TV added
    // none.
    expect(discovery.scans).toBe(1);
    expect(roku.server.requests.length).toBeGreaterThan(0);
  });

  it('a typed loopback address of a Roku is identified and connected', async () => {
    // The user types only an address, without a port, so the fake has to listen on 8060, the
    // standard port of Roku's control protocol.
    const host = await allocateLoopbackHost([8060]);
    const roku = track(await FakeRokuDevice.start({ host, port: 8060 }));
    const discovery = new ScriptedWifiDiscovery();
    const page = await openApp(discovery);
    await page.getByRole('button', { name: 'Enter IP' }).click();
    await page.getByLabel('TV IP Address').fill(roku.host);
    await page.getByRole('button', { name: 'Auto-Detect & Connect' }).click();
    await page.locator('[data-route="/home"]:not([aria-hidden])').waitFor();
    // Compared field by field instead of with expectRemoteOpen, since this device does not come
    // from scannedTv and the test has no id to expect.
    const state = target!.controller.connectionState;
    expect([state.status, state.device?.ipAddress, state.device?.manufacturer, state.device?.port]).toEqual(['connected', roku.host, 'roku', 8060]);
    expect(discovery.probed).toEqual([roku.host]);
    expect(browser.refused).toEqual([]);
  });
});

describe('pairing to the remote', () => {
  it('on a 360 x 740 touch screen, a Vizio asks for its PIN: a wrong one keeps the pairing screen, the right one opens the remote', async () => {
    const phone = await launchBrowser({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // Registered at once, so that afterEach closes this browser too if a later step fails.
    opened.push(phone);
    const vizio = track(await FakeVizioTv.start({ pin: '8265' }));
    const tv = scannedTv({
      id: 'vizio-scan-1',
      name: 'Den Vizio',
      manufacturer: 'vizio',
      operatingSystem: 'smartCast',
      ipAddress: vizio.host,
      port: vizio.port,
      protocolId: 'vizio_smartcast',
    });
    const page = await openApp(new ScriptedWifiDiscovery([tv]), phone);
    await page.getByRole('button', { name: 'Den Vizio' }).tap();
    await page.locator('[data-route="/pairing"]:not([aria-hidden])').waitFor();
    // The status is awaitingPairing both before and after a wrong PIN, so a changed message is the
    // sign that the refusal has arrived.
    const asked = target!.controller.connectionState.message;
    const code = page.getByLabel('TV Code');
    await code.fill('0417');
    const pair = page.getByRole('button', { name: 'Pair & Connect' });
    expect(await auditLayout(page, 'pairing code')).toEqual([]);
    await tapAtCentre(page, pair);
    await expect.poll(() => target!.controller.connectionState.message).not.toBe(asked);
    const refusal = target!.controller.connectionState;
    expect(refusal.status).toBe('awaitingPairing');
    await page.getByTestId('message-card').getByText(refusal.message!).waitFor();
    expect(await page.locator('[data-route="/pairing"]:not([aria-hidden])').count()).toBe(1);
    // The refused code stays in the field; the next fill replaces it rather than adding to it.
    expect(await code.inputValue()).toBe('0417');
    expect(await auditLayout(page, 'pairing refused')).toEqual([]);

    await code.fill('8265');
    await tapAtCentre(page, pair);
    await expectRemoteOpen(page, 'vizio-scan-1', phone);
    expectNeverLogged('0417', '8265');
  });

  it('a Vizio that forgot its token asks for pairing in the remote header, and "Reconnect" shows the PIN and pairs again', async () => {
    const vizio = track(await FakeVizioTv.start({ pin: '5150' }));
    const tv = scannedTv({
      id: 'vizio-scan-2',
      name: 'Den Vizio',
      manufacturer: 'vizio',
      operatingSystem: 'smartCast',
      ipAddress: vizio.host,
      port: vizio.port,
      protocolId: 'vizio_smartcast',
    });
    const page = await openApp(new ScriptedWifiDiscovery([tv]));
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: 'Den Vizio' }).click();
    await page.locator('[data-route="/pairing"]:not([aria-hidden])').waitFor();
    await page.getByLabel('TV Code').fill('5150');
    await page.getByRole('button', { name: 'Pair & Connect' }).click();
    await expectRemoteOpen(page, 'vizio-scan-2');

    // Narrowed to the visible tab of the visible route, so that a remote body kept in a hidden one
    // is not matched.
    const remote = page.locator('[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden]) [data-remote-body]');
    const status = remote.locator('[data-remote-status]');
    await expect.poll(() => status.textContent()).toBe('Connected');
    // Emptied in place, on the fake's side only. The page still shows a connection until the next
    // key is sent and refused.
    vizio.issuedTokens.length = 0;
    await remote.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('alert').getByText('Vizio auth token expired. Re-pair with your TV.').waitFor();
    await expect.poll(() => status.textContent()).toBe('Awaiting TV Pairing');

    await remote.getByRole('button', { name: 'Reconnect' }).click();
    await page.locator('[data-route="/pairing"]:not([aria-hidden])').waitFor();
    await page.getByText('Enter the 4-digit SmartCast pairing PIN shown on your Vizio TV.').waitFor();
    // Counted from the start of the test: one request for the first pairing and one for
    // "Reconnect".
    expect(vizio.server.requestsTo('PUT', '/pairing/start')).toHaveLength(2);
    await page.getByLabel('TV Code').fill('5150');
    await page.getByRole('button', { name: 'Pair & Connect' }).click();
    await expectRemoteOpen(page, 'vizio-scan-2');
    // The list was emptied above, so the single entry is the token from the second pairing.
    expect(vizio.issuedTokens).toHaveLength(1);
    expectNeverLogged('5150', ...vizio.issuedTokens);
  });

  it('an Android TV shows a code that the pairing screen sends, and the remote opens', async () => {
    const android = track(await FakeAndroidTv.start());
    const tv = scannedTv({
      id: 'android-scan-1',
      name: 'Bedroom Android TV',
      manufacturer: 'androidTv',
      operatingSystem: 'androidTv',
      ipAddress: android.host,
      port: android.remotePort,
      protocolId: 'android_tv_remote_v2',
    });
    const page = await openApp(new ScriptedWifiDiscovery([tv]));
    await page.getByRole('button', { name: 'Bedroom Android TV' }).click();
    await page.locator('[data-route="/pairing"]:not([aria-hidden])').waitFor();
    // The fake makes up the code itself, so the test has to wait for it and read it there.
    const shown = await android.waitForPairingCode();
    await page.getByLabel('TV Code').fill(shown);
    // Submits with the Enter key, where the other pairing tests use the button.
    await page.getByLabel('TV Code').press('Enter');
    await expectRemoteOpen(page, 'android-scan-1');
    expectNeverLogged(shown);
  });

  it('a Philips set that demands digest pairing is paired by the code of its Android TV remote service', async () => {
    // Two fakes play one TV set, so a single address must have all three ports free: 1925 for the
    // Philips service, 6466 and 6467 for the Android TV remote service.
    const host = await allocateLoopbackHost([1925, 6466, 6467]);
    const philips = track(await FakePhilipsTv.start({ host, port: 1925, pairingType: 'digest_auth_pairing' }));
    const android = track(await FakeAndroidTv.start({ host, defaultPorts: true }));
    const tv = scannedTv({
      id: 'philips-scan-1',
      name: 'Lounge Philips',
      manufacturer: 'philips',
      operatingSystem: 'androidTv',
      ipAddress: host,
      port: 1925,
      protocolId: 'philips_jointspace',
    });
    const page = await openApp(new ScriptedWifiDiscovery([tv]));
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: 'Lounge Philips' }).click();
    await page.locator('[data-route="/pairing"]:not([aria-hidden])').waitFor();
    const shown = await android.waitForPairingCode();
    expect(philips.server.requestsTo('GET', '/6/system')).toHaveLength(1);
    await page.getByLabel('TV Code').fill(shown);
    await page.getByRole('button', { name: 'Pair & Connect' }).click();
    await expectRemoteOpen(page, 'philips-scan-1');
    // The device was scanned as philips_jointspace. It keeps its id, but the connection ends up on
    // the Android TV protocol, and the Philips service has received no key.
    expect(target!.controller.connectionState.device?.protocolId).toBe('android_tv_remote_v2');
    expect(philips.keys).toEqual([]);
  });
});
