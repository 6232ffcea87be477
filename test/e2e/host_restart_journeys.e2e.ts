import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TvDevice } from '../../src/domain/entities/tv_device';
import { dataFilePath } from '../../src/platform/host/data_folder';
import { FileKeyValueStore } from '../../src/platform/host/file_key_value_store';
import { HostLinkTexts } from '../../src/platform/view/host_link_texts';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { FakeScope } from '../fakes/loopback';
import { startAppTestHost, storeLastSelectedTv, type AppTestHost } from './app_test_host';
import { launchBrowser, type E2eBrowser } from './browser';

// The page through host restarts and dropped connections, against the real controller and a fake
// Roku, with the host's data in real files.

/** Waits for a value the host or the page reaches in its own time. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 25 });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let browser: E2eBrowser;
let roku: FakeRokuDevice;
const scope = new FakeScope();

beforeAll(async () => {
  roku = await FakeRokuDevice.start({
    deviceInfo: { udn: '29780001-0000-1000-8000-d8313f000003', 'friendly-device-name': 'Den Roku TV', 'model-name': 'Roku TV', 'is-tv': 'true' },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await roku?.close();
});

let dataDir: string;
/** The log lines of the hosts a journey started. */
let hostLog: string[];

beforeEach(async () => {
  roku.keys.length = 0;
  hostLog = [];
  // The Roku saved and last selected, as a user left it: every start opens its remote and connects.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-e2e-restart-'));
  const tv = TvDevice.fromJson({
    id: 'roku-den',
    name: 'Den Roku TV',
    manufacturer: 'roku',
    operatingSystem: 'rokuOs',
    protocolId: 'roku_ecp',
    ipAddress: roku.host,
    port: roku.port,
    isSaved: true,
  });
  const store = new FileKeyValueStore(dataFilePath(dataDir, 'keyValueStore'));
  await storeLastSelectedTv(store, tv);
});

afterEach(async () => {
  await scope.closeAll();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function startHost(port = 0): Promise<AppTestHost> {
  const host = await startAppTestHost({}, { dataDir, port, log: (level, message) => hostLog.push(`${level} ${message}`) });
  scope.add({ close: () => host.stop() });
  return host;
}

const HOST_PROCESS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app_host_process.ts');

interface HostProcess {
  url: string;
  pid: number;
  /** Stops the process as a stalled machine would, or lets it go on. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
}

/** The app host in a process of its own, on the journey's data folder; its log lines go to `hostLog`. */
async function startHostProcess(): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_PROCESS, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  scope.add({
    close: async () => {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The host process ended early (${code}).`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const fields = JSON.parse(line) as { url?: string; log?: string };
      if (fields.log) hostLog.push(fields.log);
      if (fields.url) resolve(fields.url);
    });
  });
  return { url, pid: child.pid!, signal: (signal) => void child.kill(signal) };
}

interface LinkRecord {
  /** When the unreachable banner first appeared (the page's wall clock, as the test's). */
  unreachableAt: number | null;
  /** Each route page as it was added, with when. */
  routes: { name: string; at: number }[];
}

/** Runs in the page before it loads: when the banner shows, and every route page added. */
function recordLink() {
  const record: LinkRecord = { unreachableAt: null, routes: [] };
  (window as unknown as { __link: LinkRecord }).__link = record;
  new MutationObserver((mutations) => {
    const at = Date.now();
    if (record.unreachableAt === null && document.querySelector('[data-host-link="unreachable"]')) record.unreachableAt = at;
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const pages = [...(node.matches('[data-route]') ? [node] : []), ...node.querySelectorAll('[data-route]')];
        for (const page of pages) record.routes.push({ name: page.getAttribute('data-route') ?? '', at });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const linkRecord = (page: Page) => page.evaluate(() => (window as unknown as { __link: LinkRecord }).__link);
const resetLinkRecord = (page: Page) => page.evaluate(() => Object.assign((window as unknown as { __link: LinkRecord }).__link, { unreachableAt: null, routes: [] }));

async function openApp(host: AppTestHost | string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await browser.context.newPage();
  scope.add({ close: () => page.close() });
  await page.addInitScript(recordLink);
  await prepare?.(page);
  await page.goto(typeof host === 'string' ? host : host.host.url);
  await page.locator('[data-bridge="connected"]').waitFor();
  return page;
}

const visible = '[data-route]:not([aria-hidden])';
const remote = (page: Page) => page.locator(`${visible} [data-tab]:not([aria-hidden]) [data-remote-body]`);
const key = (page: Page, name: string) => remote(page).getByRole('button', { name, exact: true });
const remoteStatus = (page: Page) => remote(page).locator('[data-remote-status]');
const navButton = (page: Page, name: string) => page.locator(`${visible} .MuiBottomNavigation-root`).getByRole('button', { name });
const banner = (page: Page) => page.locator('[data-host-link="unreachable"]');

/** What the page may say about a key pressed while the host is away: nothing else, and never success. */
async function expectOnlyHostLinkAlerts(page: Page): Promise<void> {
  const allowed: string[] = [HostLinkTexts.unreachable, HostLinkTexts.notConnected, HostLinkTexts.connectionLost];
  for (const text of await page.getByRole('alert').allTextContents()) expect(allowed).toContain(text);
}

/** A press at the key's centre, whether or not the key takes it. */
async function pressAtCentre(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The key is not on screen.');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the page through host restarts', () => {
  it('a host that stops: the page says so within 2 s, keys send nothing, and a new host on the same data starts the page again', async () => {
    const first = await startHost();
    const page = await openApp(first);
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    // A preference changed on the page, to come back from the data folder.
    await navButton(page, 'Settings').click();
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await poll(() => first.target.controller.preferences.themePreference).toBe('light');
    await navButton(page, 'Remote').click();
    await key(page, 'Home').click();
    await poll(() => [...roku.keys]).toEqual(['Home']);
    roku.keys.length = 0;
    await resetLinkRecord(page);

    const stoppedAt = Date.now();
    await first.stop();
    // A key pressed at once either fails at once or finds the remote already unavailable.
    await pressAtCentre(page, key(page, 'Up'));
    await banner(page).waitFor();
    expect(await banner(page).textContent()).toBe(HostLinkTexts.unreachable);
    expect((await linkRecord(page)).unreachableAt! - stoppedAt).toBeLessThanOrEqual(2000);
    await poll(() => remoteStatus(page).textContent()).toBe('Reconnecting');
    expect(await key(page, 'OK').getAttribute('aria-disabled')).toBe('true');
    await pressAtCentre(page, key(page, 'OK'));
    await expectOnlyHostLinkAlerts(page);

    const second = await startHost(first.host.port);
    expect(second.host.bridge.instance).not.toBe(first.host.bridge.instance);
    await poll(() => page.locator('[data-bridge="connected"]').getAttribute('data-instance')).toBe(second.host.bridge.instance);
    await banner(page).waitFor({ state: 'detached' });
    // Through the start again: the splash, the new host initialised by it, the saved TV and preference back.
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    const routes = (await linkRecord(page)).routes.map((r) => r.name);
    expect(routes.slice(0, 2)).toEqual(['/', '/home']);
    expect(second.target.controller.isInitialized).toBe(true);
    expect(await remote(page).locator('[data-remote-name]').textContent()).toBe('Den Roku TV');
    expect(await page.locator('[data-theme]').getAttribute('data-theme')).toBe('light');
    expect(await page.locator(visible).getAttribute('data-route')).toBe('/home');

    // Neither key pressed while the host was away ever reached the TV; the next one does.
    await key(page, 'Home').click();
    await poll(() => [...roku.keys]).toEqual(['Home']);
    expect(browser.refused).toEqual([]);
  });

  it('a connection that goes quiet and comes back to the same host: noticed by the heartbeat, and the page keeps its screen', async () => {
    const host = await startHost();
    let quiet = false;
    const routes: WebSocketRoute[] = [];
    const page = await openApp(host, (page) =>
      page.routeWebSocket(
        (url) => url.pathname === '/bridge',
        (view) => {
          // Between the page and the host, a network that can stop carrying anything, either way.
          const server = view.connectToServer();
          view.onMessage((message) => void (quiet || server.send(message)));
          server.onMessage((message) => void (quiet || view.send(message)));
          view.onClose(() => server.close());
          server.onClose(() => view.close());
          routes.push(view);
        },
      ),
    );
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    await resetLinkRecord(page);

    const quietFrom = Date.now();
    quiet = true;
    // Pressed before the page can know: the call goes out into the silence and fails with the heartbeat.
    await pressAtCentre(page, key(page, 'Up'));
    await banner(page).waitFor();
    // The heartbeat goes unanswered: noticed within about two seconds (a loaded machine's late timers allowed for).
    expect((await linkRecord(page)).unreachableAt! - quietFrom).toBeLessThanOrEqual(3000);
    await poll(() => remoteStatus(page).textContent()).toBe('Reconnecting');
    expect(await key(page, 'Up').getAttribute('aria-disabled')).toBe('true');
    await expectOnlyHostLinkAlerts(page);

    // The user moves on meanwhile; then the network carries again.
    await remote(page).getByRole('button', { name: 'Remote options' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.locator('[data-route="/settings"]:not([aria-hidden])').waitFor();
    await resetLinkRecord(page);
    quiet = false;

    // The page gave the quiet connection up and made a new one, to the same host process: no new start.
    await banner(page).waitFor({ state: 'detached' });
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('[data-bridge="connected"]').getAttribute('data-instance')).toBe(host.host.bridge.instance);
    expect(await page.locator(visible).getAttribute('data-route')).toBe('/settings');
    expect((await linkRecord(page)).routes).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    // The key pressed into the silence was never sent again; the next one arrives.
    await key(page, 'Home').click();
    await poll(() => [...roku.keys]).toEqual(['Home']);
    expect(host.targetsCreated).toBe(1);
  });
});

describe('keys and a link that stalls', () => {
  /** Presses a key while the link stalls, shows the loss, recovers; the key never reaches the TV and the next arrives once. */
  async function pressIntoAStall(page: Page, stall: () => Promise<void>, recover: () => Promise<void>): Promise<void> {
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    await key(page, 'Home').click();
    await poll(() => [...roku.keys]).toEqual(['Home']);
    roku.keys.length = 0;

    await stall();
    await pressAtCentre(page, key(page, 'Up'));
    // The page gives the key up with the connection, and says so.
    await banner(page).waitFor();
    await poll(() => page.getByRole('alert').allTextContents()).toContain(HostLinkTexts.connectionLost);
    await expectOnlyHostLinkAlerts(page);

    await recover();
    await banner(page).waitFor({ state: 'detached' });
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    // The key reached the host with the link back, found the page had given up on it, and went no further.
    await poll(() => hostLog.filter((line) => line.startsWith('warning Bridge call sendRemoteCommand refused'))).toHaveLength(1);
    await sleep(500);
    expect(roku.keys).toEqual([]);

    await key(page, 'Home').click();
    await poll(() => [...roku.keys]).toEqual(['Home']);
    await sleep(500);
    expect(roku.keys).toEqual(['Home']);
  }

  it('a host stopped just before a press and let go on after the page shows the loss', async () => {
    const host = await startHostProcess();
    const page = await openApp(host.url);
    await pressIntoAStall(
      page,
      async () => {
        host.signal('SIGSTOP');
        await sleep(300);
      },
      async () => host.signal('SIGCONT'),
    );
  });

  it("the page's network gone just before a press and back after the page shows the loss", async () => {
    const host = await startHost();
    const page = await openApp(host);
    await pressIntoAStall(
      page,
      async () => {
        await browser.context.setOffline(true);
        await sleep(200);
      },
      async () => {
        await sleep(1000);
        await browser.context.setOffline(false);
      },
    );
  });

  it('twenty keys in a session that goes well arrive once each, in order', async () => {
    const host = await startHost();
    const page = await openApp(host);
    await poll(() => remoteStatus(page).textContent()).toBe('Connected');
    const names = Array.from({ length: 20 }, (_, i) => ['Up', 'Right', 'Down', 'Left'][i % 4]!);
    for (const name of names) await key(page, name).click();
    await poll(() => roku.keys.length).toBe(names.length);
    await sleep(500);
    expect(roku.keys).toEqual(names);
    expect(await page.getByRole('alert').allTextContents()).toEqual([]);
    expect(hostLog.filter((line) => line.includes('refused'))).toEqual([]);
  });
});
