/*
 * Walks the whole app in chromium against fake TVs and collects every layout fault on the way. A
 * session starts the TVs, the host and the page in that order, then the helpers tap, push and pop
 * their way from screen to screen and append what the audit finds to the session's list, which is
 * asserted once at the end. The pairing walk has to come first, since the session starts with a TV
 * waiting for its PIN and demo mode later replaces that state. Sizes run at once, so each carries
 * its own scope and its own expect; the later tests share the file's scope.
 */
import { promises as fs } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../src/core/logging/app_logger';
import { TvDevice, type TvDeviceFields } from '../../src/domain/entities/tv_device';
import { FakeRokuDevice } from '../fakes/fake_roku_device';
import { FakeVizioTv } from '../fakes/fake_vizio_tv';
import { FakeScope } from '../fakes/loopback';
import { ScriptedWifiDiscovery } from '../fakes/scripted_wifi_discovery';
import { startAppTestHost, type AppTestHost } from './app_test_host';
import { launchBrowser, type BrowserScreen, type E2eBrowser } from './browser';
import { auditLayout, type LayoutFault } from './layout_audit';

// Every screen at phone sizes with touch and at a desktop width: each control can be scrolled to
// and takes a tap at its centre, nothing is cut, and the page never scrolls sideways.

interface ScreenSize extends BrowserScreen {
  /**
   * Goes into the test's title and, after an "@", into the place named by each fault.
   */
  name: string;
  viewport: { width: number; height: number };
  /** Screenshots of every screen, to look at by eye. */
  screenshots?: boolean;
}

/**
 * Example: phone(390, 844, true, 2) is named "390x844 touch text 200%" and keeps screenshots;
 * phone(360, 640) is "360x640 touch" at scale 1 and keeps none.
 */
const phone = (width: number, height: number, screenshots = false, textScale = 1): ScreenSize => ({
  name: `${width}x${height} touch${textScale === 1 ? '' : ` text ${textScale * 100}%`}`,
  viewport: { width, height },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  textScale,
  screenshots,
});

/**
 * Each entry becomes a test of its own. Sizes that keep screenshots must differ in viewport or
 * text scale, as the folder is named from those two alone.
 */
const SIZES: ScreenSize[] = [
  phone(360, 640),
  phone(360, 740, true),
  phone(390, 844),
  phone(430, 932),
  // The reader's text size at 200%.
  phone(390, 844, true, 2),
  phone(360, 740, false, 2),
  { name: '1280x800 desktop', viewport: { width: 1280, height: 800 } },
];

/**
 * Lets a helper take either the module's expect or the one a concurrent test receives, so that a
 * failed check counts against the right test.
 */
type Expect = typeof expect;

/** Waits for a value the host or the page reaches in its own time. */
const pollWith = <T>(check: Expect, read: () => T | Promise<T>) => check.poll(read, { timeout: 15_000, interval: 25 });
/**
 * For tests that do not run at once: it is tied to the module's expect. Helpers used by the
 * concurrent sizes go through pollWith with the session's expect.
 */
const poll = <T>(read: () => T | Promise<T>) => pollWith(expect, read);

/**
 * Holds what the one-at-a-time tests open. The concurrent sizes must not add to it: the hook below
 * runs after every test in the file, so the first size to finish would close the hosts and
 * browsers of the others.
 */
const scope = new FakeScope();

afterEach(async () => {
  await scope.closeAll();
});

function tv(fields: Partial<TvDeviceFields> & Pick<TvDeviceFields, 'id' | 'name' | 'manufacturer' | 'operatingSystem'>): TvDevice {
  // The given fields are spread last and so win over the defaults: the Kitchen TV replaces 'wifi'
  // with 'bluetooth' this way.
  return new TvDevice({ category: 'smartTv', primaryConnectionMethod: 'wifi', supportedConnectionMethods: ['wifi'], compatibilityLevel: 'fullProtocol', ...fields });
}

interface Tvs {
  roku: FakeRokuDevice;
  vizio: FakeVizioTv;
}

/** A Roku that connects and a Vizio that asks for its PIN, closed with the scope. */
async function startTvs(on: FakeScope): Promise<Tvs> {
  // The Roku joins the scope before the Vizio starts, so it is still closed if the Vizio fails to
  // start. The PIN must differ from the code typed in the pairing walk (0417), which is meant to
  // be refused.
  return { roku: on.add(await FakeRokuDevice.start()), vizio: on.add(await FakeVizioTv.start({ pin: '8265' })) };
}

/** Six saved TVs, some with long names and rooms, the last of them the Vizio. */
function savedTvs({ roku, vizio }: Tvs): TvDevice[] {
  // The spares all point at the one fake Roku and differ only in id and name; spare(2) is
  // 'roku-spare-2', "Spare Roku 2".
  const spare = (n: number) => tv({ id: `roku-spare-${n}`, name: `Spare Roku ${n}`, manufacturer: 'roku', operatingSystem: 'rokuOs', ipAddress: roku.host, port: roku.port, protocolId: 'roku_ecp' });
  // The order is relied on: callers take index 3 as the Roku that connects without a PIN and index
  // 5 as the Vizio. A TV inserted before them shifts both.
  return [
    spare(1),
    spare(2),
    spare(3),
    tv({ id: 'roku-den', name: 'Den Roku Streaming Stick 4K Plus', roomName: 'Upstairs Guest Bedroom', manufacturer: 'roku', operatingSystem: 'rokuOs', ipAddress: roku.host, port: roku.port, protocolId: 'roku_ecp' }),
    tv({ id: 'bt-kitchen', name: 'Kitchen TV', manufacturer: 'samsung', operatingSystem: 'tizen', primaryConnectionMethod: 'bluetooth', supportedConnectionMethods: ['bluetooth'], bluetoothAddress: 'AA:BB:CC:DD:EE:FF' }),
    tv({ id: 'vizio-living', name: 'Living Room Vizio M-Series Quantum', roomName: 'Living Room', manufacturer: 'vizio', operatingSystem: 'smartCast', ipAddress: vizio.host, port: vizio.port, protocolId: 'vizio_smartcast' }),
  ];
}

interface Session {
  host: AppTestHost;
  browser: E2eBrowser;
  page: Page;
  size: ScreenSize;
  /** The running test's own expect (tests of this file may run at once). */
  expect: Expect;
  /**
   * Grows through the whole walk rather than failing at the first find, so one run reports the
   * faults of all screens.
   */
  faults: LayoutFault[];
}

/** Its own TVs, host and chromium, all closed with the given scope; the page past the splash on the shell. */
async function startSession(size: ScreenSize, on: FakeScope, check: Expect): Promise<Session> {
  const saved = savedTvs(await startTvs(on));
  // A Wi-Fi scan is scripted with the two long-named TVs, the Den Roku and the Vizio. The
  // discovery audit waits for the Den Roku's button, so it has to stay among them.
  const discovery = new ScriptedWifiDiscovery([saved[3]!, saved[5]!]);
  const host = on.add(await startAppTestHost({ wifiDiscovery: discovery, logger: new AppLogger() }));
  const controller = host.target.controller;
  await controller.initialize();
  // Saved one after another, since each call also selects its device: the Vizio, last in the list,
  // ends up selected.
  for (const device of saved) await controller.saveAndSelectDevice(device);
  // The walk's first half depends on this state. It is reached before the browser starts, so the
  // page opens on a TV that already waits for its PIN.
  check((await controller.connectToDevice(saved[5]!)).status).toBe('awaitingPairing');

  const browser = on.add(await launchBrowser(size));
  const page = await browser.context.newPage();
  await page.goto(host.host.url);
  await page.locator('[data-bridge="connected"]').waitFor();
  await shownRoute(page, '/home').waitFor();
  return { host, browser, page, size, expect: check, faults: [] };
}

/**
 * A route or tab marked aria-hidden is left out, so a match means the one that shows, not one kept
 * mounted beneath it.
 */
const shownRoute = (page: Page, name: string): Locator => page.locator(`[data-route="${name}"]:not([aria-hidden])`);
const shownTab = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden]) [data-tab]:not([aria-hidden])');

/**
 * Works the app's own route stack, as a screen does: found through the route element's React
 * fiber, so that routes no screen pushes can be opened too.
 */
async function routeStack(page: Page, operation: 'push' | 'pop', name?: string, argument?: unknown): Promise<void> {
  // The function runs in the page and sees nothing of this module, so the operation, name and
  // argument are handed over as one tuple.
  await page.evaluate(
    ([operation, name, argument]) => {
      const element = document.querySelector('[data-route]') as (Element & Record<string, unknown>) | null;
      // React stores an element's fiber under a key with a random suffix, so only the prefix can
      // be searched for.
      const fiberKey = element ? Object.keys(element).find((key) => key.startsWith('__reactFiber$')) : undefined;
      type Fiber = { memoizedProps?: { stack?: Record<string, unknown> }; return: Fiber | null };
      // Climbs from the route element through its parent fibers until one was given the route
      // stack as its 'stack' prop.
      for (let fiber = fiberKey ? (element![fiberKey] as Fiber) : null; fiber; fiber = fiber.return) {
        const stack = fiber.memoizedProps?.stack;
        // Having pushAndRemoveAll tells the route stack from some other prop that happens to be
        // called 'stack'.
        if (stack && typeof stack.pushAndRemoveAll === 'function' && typeof stack[operation] === 'function') {
          // Called as a member of the stack, so 'this' stays bound. For a pop, name and argument
          // are both undefined.
          (stack[operation] as (name?: string, argument?: unknown) => void)(name, argument);
          return;
        }
      }
      // Rejects the evaluate call, so a missing stack fails here with its reason and not later as
      // a timeout on a route that never shows.
      throw new Error('No route stack on the page.');
    },
    [operation, name, argument] as const,
  );
}

/**
 * Example: 360x740 at normal text gives test-results/layout-360x740, and 390x844 at 200% gives
 * test-results/layout-390x844-text200.
 */
const screenshotFolder = (size: ScreenSize) =>
  `test-results/layout-${size.viewport.width}x${size.viewport.height}${size.textScale === undefined || size.textScale === 1 ? '' : `-text${size.textScale * 100}`}`;

/** Audits what shows now, and keeps a screenshot of it when the size asks for them. */
async function audit(session: Session, where: string): Promise<void> {
  // Resolves once transitions have settled and every scrolled box is back at its top, which is why
  // the screenshot is taken after it.
  const faults = await auditLayout(session.page, `${where} @ ${session.size.name}`);
  session.faults.push(...faults);
  if (session.size.screenshots) {
    // Each run of other characters becomes one underscore: "pairing /discovery wifi" is kept as
    // pairing_discovery_wifi.png. Two places whose names differ only in such characters would
    // overwrite each other.
    const file = `${screenshotFolder(session.size)}/${where.replace(/[^a-z0-9]+/gi, '_')}.png`;
    await session.page.screenshot({ path: file });
  }
}

/** A tap where a finger would land: at the element's centre, through touch on a phone. */
async function tap(session: Session, locator: Locator): Promise<void> {
  // Playwright's tap throws in a context without touch, so the desktop size has to click.
  if (session.size.hasTouch) await locator.tap();
  else await locator.click();
}

async function openRoute(session: Session, name: string, argument?: unknown, ready?: (route: Locator) => Locator): Promise<Locator> {
  await routeStack(session.page, 'push', name, argument);
  const route = shownRoute(session.page, name);
  // A visible button shows that the route has drawn something to audit. Content that arrives
  // later, such as scan results, needs the 'ready' locator as well.
  await route.locator('button:visible').first().waitFor();
  if (ready) await ready(route).first().waitFor();
  return route;
}

async function closeRoute(session: Session, name: string): Promise<void> {
  // Pop takes no name and removes whatever is on top, so the route named here must be the last one
  // pushed; otherwise the wait below does not end.
  await routeStack(session.page, 'pop');
  await shownRoute(session.page, name).waitFor({ state: 'detached' });
}

/** Each route pushed over the shell, audited and closed again. */
async function auditRoutes(session: Session, label: string, routes: [name: string, argument?: unknown, ready?: (route: Locator) => Locator][]) {
  for (const [name, argument, ready] of routes) {
    await openRoute(session, name, argument, ready);
    await audit(session, `${label} ${name}${argument === undefined ? '' : ` ${String(argument)}`}`);
    // Closed before the next is pushed, so each route is audited directly over the shell and not
    // over a growing pile.
    await closeRoute(session, name);
  }
}

/**
 * Looked up inside the bottom bar, because the remote has buttons of its own called "Home" and
 * "Remote".
 */
const navButton = (page: Page, name: string) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name });

async function auditShellTabs(session: Session, label: string) {
  // The position in this list is also the tab's data-tab number, so the order must follow the
  // app's. The loop ends on Settings, and callers that need another tab have to choose it again.
  for (const [index, name] of ['Home', 'Remote', 'Devices', 'Settings'].entries()) {
    await tap(session, navButton(session.page, name));
    await session.page.locator(`[data-route="/home"]:not([aria-hidden]) [data-tab="${index}"]:not([aria-hidden])`).waitFor();
    await audit(session, `${label} shell ${name}`);
  }
}

/** Opens a sheet, dialog or menu with a tap, audits it, and closes it with Escape. */
async function auditOverlay(session: Session, where: string, opener: Locator, shown: Locator) {
  await tap(session, opener);
  await shown.waitFor();
  await audit(session, where);
  // Escape leaves without confirming anything, so auditing the "Clear Saved Data" dialog keeps the
  // saved TVs for the steps that follow.
  await session.page.keyboard.press('Escape');
  // The next overlay is found by the same role on the whole page; while this one still showed,
  // that locator could match two.
  await shown.waitFor({ state: 'hidden' });
}

/**
 * Expects the Remote tab to be showing, and leaves it in Remote mode.
 */
async function auditRemote(session: Session, label: string) {
  const remote = shownTab(session.page).locator('[data-remote-body]');
  for (const mode of ['Remote', 'Touchpad', 'Keypad', 'Cast']) {
    await tap(session, remote.getByRole('button', { name: mode, exact: true }));
    // The mode's button name in lower case is its data-mode value. Waiting for it keeps the audit
    // from measuring the mode just left.
    await pollWith(session.expect, () => remote.getAttribute('data-mode')).toBe(mode.toLowerCase());
    await audit(session, `${label} remote ${mode}`);
  }
  // The loop ended in Cast, and the "Guide keys" button that opens the number pad sheet is looked
  // for in Keypad mode.
  await tap(session, remote.getByRole('button', { name: 'Keypad', exact: true }));
  const page = session.page;
  await auditOverlay(session, `${label} number pad sheet`, remote.getByRole('button', { name: 'Guide keys' }), page.getByRole('dialog'));
  await auditOverlay(session, `${label} remote menu`, remote.getByRole('button', { name: 'Remote options' }), page.getByRole('menu'));
  await auditOverlay(session, `${label} switch TV sheet`, remote.locator('[data-remote-title]'), page.getByRole('dialog'));
  await tap(session, remote.getByRole('button', { name: 'Remote', exact: true }));
}

// Each size has its own TVs, host and chromium, so the sizes run at once.
describe.concurrent('every screen fits the screen it is shown on', () => {
  for (const size of SIZES) {
    // Takes expect from the test's own context, hiding the module's: with tests running at once,
    // Vitest cannot otherwise tell which test a check belongs to.
    it(`at ${size.name}`, async ({ expect, onTestFinished }) => {
      if (size.screenshots) await fs.mkdir(screenshotFolder(size), { recursive: true });
      const own = new FakeScope();
      // Registered before anything starts, so TVs, host and browser are closed even when a later
      // step throws.
      onTestFinished(() => own.closeAll());
      const session = await startSession(size, own, expect);
      const { page } = session;

      // A TV that waits for its PIN: the shell, the pairing screen with its code card, then a wrong code.
      await auditShellTabs(session, 'pairing');
      // Waits for the code card too, since a visible button alone could mean the card has not been
      // drawn yet.
      const pairing = await openRoute(session, '/pairing', undefined, (route) => route.locator('[data-protocol]'));
      await audit(session, 'pairing code');
      // Not the fake Vizio's PIN (8265), so pairing fails and the message card appears.
      await pairing.getByLabel('TV Code').fill('0417');
      await tap(session, pairing.getByRole('button', { name: 'Pair & Connect' }));
      await pairing.getByTestId('message-card').waitFor();
      await pairing.getByRole('button', { name: 'Pair & Connect' }).waitFor();
      await audit(session, 'pairing wrong code');
      await closeRoute(session, '/pairing');

      // '/pairing' is left out because it was audited just above. The last name belongs to no
      // screen and checks what the app shows for an unknown route.
      await auditRoutes(session, 'pairing', [
        ['/onboarding'],
        ['/discovery', 'wifi', (route) => route.getByRole('button', { name: 'Den Roku Streaming Stick 4K Plus' })],
        ['/discovery', 'bluetooth'],
        ['/discovery', 'ir'],
        ['/discovery', 'manualIp'],
        ['/ir-setup'],
        ['/remote'],
        ['/touchpad'],
        ['/keyboard'],
        ['/devices'],
        ['/compatibility'],
        ['/customization'],
        ['/troubleshooting'],
        ['/settings'],
        ['/about'],
        ['/no-such-route'],
      ]);

      // Dialogs of the Devices tab and the settings.
      await tap(session, navButton(page, 'Devices'));
      const devices = shownTab(page);
      await auditOverlay(session, 'device options menu', devices.getByRole('button', { name: 'Device options' }).first(), page.getByRole('menu'));
      // The audit above closed the menu with Escape, so it is opened again: its Edit item is what
      // opens the next dialog.
      await tap(session, devices.getByRole('button', { name: 'Device options' }).first());
      await auditOverlay(session, 'edit TV dialog', page.getByRole('menuitem', { name: 'Edit' }), page.getByRole('dialog'));
      await tap(session, navButton(page, 'Settings'));
      await auditOverlay(session, 'clear data dialog', shownTab(page).getByRole('button', { name: 'Clear Saved Data' }), page.getByRole('dialog'));
      const customization = await openRoute(session, '/customization');
      await auditOverlay(session, 'add channel dialog', customization.getByRole('button', { name: 'Add' }), page.getByRole('dialog'));
      await closeRoute(session, '/customization');

      // A live TV (the simulated one): the remote's modes and sheets with every key enabled.
      await session.host.target.controller.enterDemoMode();
      await tap(session, navButton(page, 'Remote'));
      // The host entered demo mode and the page hears of it over the bridge, so the walk waits for
      // the status before auditing keys as live.
      await pollWith(expect, () => shownTab(page).locator('[data-remote-status]').textContent()).toBe('Simulated');
      await auditShellTabs(session, 'live');
      // The tab walk ended on Settings, and the remote's audit needs the Remote tab in front.
      await tap(session, navButton(page, 'Remote'));
      await auditRemote(session, 'live');
      await auditRoutes(session, 'live', [['/remote'], ['/touchpad'], ['/keyboard'], ['/pairing']]);

      // Flattened to one string per fault, so that a failed comparison prints the place, the
      // control and the fault in full.
      expect(session.faults.map((f) => `${f.where}: ${f.what} ${f.fault}`)).toEqual([]);
      expect(session.browser.refused).toEqual([]);
    });
  }
});

/** For each search field's built-in clear button (inside the browser's own shadow tree): whether it is drawn. */
async function builtInClearButtonsDrawn(session: Session): Promise<boolean[]> {
  // The browser's own shadow trees are closed to page scripts, so the DOM is read over the
  // DevTools protocol.
  const cdp = await session.browser.context.newCDPSession(session.page);
  type DomNode = { nodeId: number; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] };
  // Depth -1 fetches the whole tree and pierce includes the shadow roots; without both, the
  // built-in buttons would be missing from it.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const found: number[] = [];
  const walk = (node: DomNode) => {
    // DevTools lists attributes flat, as name, value, name, value, so this finds the button by a
    // value without knowing which attribute carries it.
    if (node.attributes?.includes('-webkit-search-cancel-button')) found.push(node.nodeId);
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child);
  };
  walk(root);
  const drawn: boolean[] = [];
  // getBoxModel fails for a node that has no layout box, for instance under display: none, and
  // that failure is read as "not drawn".
  for (const nodeId of found) drawn.push(await cdp.send('DOM.getBoxModel', { nodeId }).then(() => true, () => false));
  await cdp.detach();
  return drawn;
}

describe('the compatibility search', () => {
  it('shows one clear button while it holds text: its own, not the browser\'s too', async () => {
    const session = await startSession(phone(360, 740), scope, expect);
    const route = await openRoute(session, '/compatibility');
    const search = route.getByRole('searchbox', { name: 'Search brand, OS, or protocol' });
    await tap(session, search);
    await search.fill('vizio');
    await route.getByRole('button', { name: 'Clear' }).waitFor();
    // Exactly one built-in button must be found and it must not be drawn. An empty list fails too,
    // so the check cannot pass by finding nothing.
    expect(await builtInClearButtonsDrawn(session)).toEqual([false]);
    await tap(session, route.getByRole('button', { name: 'Clear' }));
    expect(await search.inputValue()).toBe('');
    expect(session.browser.refused).toEqual([]);
  });
});

/** The bottom bars that show, each with whether a tap at its buttons' centres reaches them, and the snack bar's place. */
function bottomBarsInReach() {
  // Runs in the page, so it can use nothing from this module. Bars that are mounted but not
  // visible are dropped, as no tap could reach them.
  const bars = [...document.querySelectorAll('.MuiBottomNavigation-root, [role=group][aria-label="Remote modes"]')].filter((bar) => bar.checkVisibility());
  const snack = document.querySelector('[role=alert]')?.getBoundingClientRect() ?? null;
  const covered: string[] = [];
  for (const button of bars.flatMap((bar) => [...bar.querySelectorAll('button')])) {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on the icon or label inside the button counts as reaching it; the snack bar or
    // anything else on top does not.
    if (!hit || !button.contains(hit)) covered.push(button.textContent ?? '');
  }
  // With no bars this is Infinity and any snack bar would count as above them, which is why the
  // number of bars is returned and checked as well.
  const barsTop = Math.min(...bars.map((bar) => bar.getBoundingClientRect().top));
  // Half a pixel is allowed for fractional layout: with the bars' top at 600, a snack bar ending
  // at 600.4 passes and one ending at 601 does not.
  return { bars: bars.length, covered, snackAboveBars: snack !== null && snack.bottom <= barsTop + 0.5 };
}

describe('a snack bar with an action', () => {
  it('sits above the bottom bars, waits past 4 s but not for good, and goes when the user navigates', async () => {
    const tvs = await startTvs(scope);
    const host = scope.add(await startAppTestHost({ logger: new AppLogger() }));
    const controller = host.target.controller;
    await controller.initialize();
    expect((await controller.connectToDevice(savedTvs(tvs)[3]!)).status).toBe('connected');
    const browser = scope.add(await launchBrowser(phone(360, 740)));
    const page = await browser.context.newPage();
    // Installed before the page loads, so that the app's timers run on the clock that is moved
    // forward below.
    await page.clock.install();
    await page.goto(host.host.url);
    const remote = shownTab(page).locator('[data-remote-body]');
    const status = remote.locator('[data-remote-status]');
    const snack = page.getByRole('alert');

    /** The TV's session ends behind the controller's back; the next key offers "Reconnect". */
    const offerReconnect = async () => {
      // Skipped the first time, when the TV is still connected; later rounds start from the
      // session that the previous one ended.
      if (!controller.connectionState.isLive) await controller.reconnectSelectedDevice();
      await poll(() => status.textContent()).toBe('Connected');
      await controller.registry.findByProtocolId('roku_ecp')!.disconnect(controller.connectionState.device!);
      await remote.getByRole('button', { name: 'Home', exact: true }).tap();
      await snack.getByRole('button', { name: 'Reconnect' }).waitFor();
    };

    await offerReconnect();
    // The snack bar's place is measured next, so its slide has to be over; halfway through, its
    // box would still be moving.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !(a instanceof CSSTransition) || a.transitionProperty !== 'transform'));
    await page.screenshot({ path: 'test-results/snack_bar_reconnect.png' });
    // The two bars are the bottom navigation and the remote's mode bar.
    expect(await page.evaluate(bottomBarsInReach)).toEqual({ bars: 2, covered: [], snackAboveBars: true });
    // Two jumps of 5 s: after the first the snack bar must still be there, past the usual 4 s, and
    // after the second, 10 s in all, it must go.
    await page.clock.fastForward(5_000);
    expect(await snack.count()).toBe(1);
    await page.clock.fastForward(5_000);
    await snack.waitFor({ state: 'detached' });

    // Another tab.
    await offerReconnect();
    await navButton(page, 'Home').tap();
    await snack.waitFor({ state: 'detached' });
    // The next offer taps a key on the remote, which shows only on this tab.
    await navButton(page, 'Remote').tap();

    // Another route.
    await offerReconnect();
    await remote.getByRole('button', { name: 'Remote options' }).tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await shownRoute(page, '/settings').waitFor();
    await snack.waitFor({ state: 'detached' });
    expect(browser.refused).toEqual([]);
  });
});

describe('on a host that is not Android', () => {
  it('no screen speaks of Android versions, the Nearby Devices permission or a multicast lock', async () => {
    const session = await startSession(phone(360, 740), scope, expect);
    // Matches a version such as "Android 12" but not the bare word "Android".
    const phoneOnly = /Android \d|Nearby Devices|MulticastLock/;
    const bluetooth = await openRoute(session, '/discovery', 'bluetooth');
    await tap(session, bluetooth.getByRole('button', { name: 'Scan BLE' }));
    // The expected texts are awaited before the forbidden ones are looked for; read too early, an
    // unfinished page would pass simply for lacking them.
    await bluetooth.getByText('This host has no Bluetooth remote role. Use Wi-Fi or an IR bridge.').waitFor();
    await bluetooth.getByText('This host has no Bluetooth remote role. Use Wi-Fi for full control.').waitFor();
    expect(await bluetooth.textContent()).not.toMatch(phoneOnly);
    await closeRoute(session, '/discovery');

    const about = await openRoute(session, '/about');
    await about.getByText('• This host has no Bluetooth remote role; Bluetooth TVs are not reachable from it.').waitFor();
    expect(await about.textContent()).not.toMatch(phoneOnly);
    await closeRoute(session, '/about');

    const diagnostics = await openRoute(session, '/troubleshooting');
    // The explanation is awaited only after this tap, so the check below also covers the text the
    // section shows once chosen.
    await tap(session, diagnostics.getByRole('button', { name: 'Bluetooth Unavailable' }));
    await diagnostics.getByText('• This host has no Bluetooth remote role: control the TV over Wi-Fi or infrared.').waitFor();
    expect(await diagnostics.textContent()).not.toMatch(phoneOnly);
    expect(session.browser.refused).toEqual([]);
  });
});
