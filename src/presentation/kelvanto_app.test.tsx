/*
 * Renders the app root over a scripted controller and checks start-up, routing, theme switching
 * and the reaction to the host link. Tests feed state in through the controller source, a prepared
 * route stack or a scripted link, then read the outcome from the DOM attributes or the stack
 * itself. An empty awaited `act` lets the promise work of start-up settle before the assertions.
 * Every render turns history mirroring off, so no browser bridge attaches and back is driven by
 * calling `handleBack` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { scriptedController as scripted, type ScriptedController } from '../../test/fakes/scripted_controller';
import { TvDevice } from '../domain/entities/tv_device';
import { HostLinkTexts } from '../platform/view/host_link_texts';
import { localHostLink, type HostLinkSource, type HostLinkState } from './controller/host_link_context';
import { KelvantoApp } from './kelvanto_app';
import { RouteStack } from './navigation/route_stack';

/**
 * Splits the overrides: the two operations become callbacks and everything else becomes controller
 * state. The default `initialize` closes over `source`, which is still unassigned while `scripted`
 * runs, so it may only be called after that returns.
 */
function scriptedController(overrides: Record<string, unknown> = {}) {
  const { initialize, completeOnboarding, ...state } = overrides;
  const source: ScriptedController = scripted(state as never, {
    initialize: (initialize as () => unknown) ?? (() => source.update({ isInitialized: true })),
    ...(completeOnboarding ? { completeOnboarding: completeOnboarding as () => unknown } : {}),
  });
  return source;
}

/**
 * Lower routes stay mounted with `aria-hidden`, so the element without that attribute is the top
 * route. Gives undefined when nothing matches.
 */
const visibleRoute = () => document.querySelector('[data-route]:not([aria-hidden])')?.getAttribute('data-route');
const visibleTab = () => document.querySelector('[data-tab]:not([aria-hidden])')?.getAttribute('data-tab');

describe('KelvantoApp start-up', () => {
  it('a fresh start opens discovery after the splash', async () => {
    const source = scriptedController();
    render(<KelvantoApp source={source} mirrorHistory={false} />);
    expect(screen.getByText('KELVANTO')).toBeTruthy();
    await act(async () => {});
    expect(visibleRoute()).toBe('/discovery');
    // A count of one shows the splash was replaced; had discovery been pushed over it, both would
    // be mounted.
    expect(document.querySelectorAll('[data-route]').length).toBe(1);
  });

  it('a restored TV opens the shell on the Remote tab', async () => {
    const source = scriptedController({ selectedDevice: TvDevice.fromJson({ id: 'manual-1', name: 'Den' }) });
    render(<KelvantoApp source={source} mirrorHistory={false} />);
    await act(async () => {});
    expect(visibleRoute()).toBe('/home');
    expect(visibleTab()).toBe('1');
  });

  it('a start-up failure shows its message and can be retried', async () => {
    let fail = true;
    const source = scriptedController();
    // The mock reads `fail` at each call, so clearing the flag later lets the same mock succeed on
    // Retry.
    source.ops.initialize.mockImplementation(async () => {
      if (fail) throw new Error('Store unreadable.');
    });
    render(<KelvantoApp source={source} mirrorHistory={false} />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Store unreadable.');
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(visibleRoute()).toBe('/discovery');
  });
});

describe('routes and the shell', () => {
  // Numeric arguments are held to tabs 0 to 3: 7 and 9 give 3, -1 gives 0. A non-number gives 0.
  // An unmatched name also opens the shell but drops its argument, and matching is case-sensitive:
  // `/Home` with 2 gives 0.
  it.each([
    ['/home', 7, '3'],
    ['/home', 9, '3'],
    ['/home', -1, '0'],
    ['/home', 'x', '0'],
    ['/home', undefined, '0'],
    ['/Home', 2, '0'],
    ['', undefined, '0'],
    ['/nowhere', 1, '0'],
  ])('%s with %o opens the shell on tab %s', (name, argument, tab) => {
    render(<KelvantoApp source={scriptedController()} stack={new RouteStack(name, argument)} mirrorHistory={false} />);
    expect(visibleTab()).toBe(tab);
  });

  it('back on another tab returns to Home, then leaves; the selected tab ignores taps', () => {
    const stack = new RouteStack('/home');
    const onExit = vi.fn();
    render(<KelvantoApp source={scriptedController()} stack={stack} mirrorHistory={false} />);
    // This spy stays in place only because mirroring is off; an attaching `BrowserBackBridge`
    // would assign its own `onExit`.
    stack.onExit = onExit;
    fireEvent.click(screen.getByRole('button', { name: 'Devices' }));
    fireEvent.click(screen.getByRole('button', { name: 'Devices' }));
    expect(visibleTab()).toBe('2');
    // The stack holds one route, so `pop` cannot consume this back action. Only the shell's
    // interceptor can, and without it `onExit` would run already here.
    act(() => stack.handleBack());
    expect(visibleTab()).toBe('0');
    expect(onExit).not.toHaveBeenCalled();
    act(() => stack.handleBack());
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('onboarding: "Scan for TVs" leaves the shell with discovery on top, and back returns Home', async () => {
    const stack = new RouteStack('/onboarding');
    const source = scriptedController();
    render(<KelvantoApp source={source} stack={stack} mirrorHistory={false} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Scan for TVs' })));
    // Routes are listed bottom first, so `/home` lies under discovery and one back uncovers it.
    expect(stack.routes.map((r) => r.name)).toEqual(['/home', '/discovery']);
    expect(source.ops.completeOnboarding).toHaveBeenCalledOnce();
    act(() => stack.handleBack());
    expect(visibleRoute()).toBe('/home');
    expect(visibleTab()).toBe('0');
  });

  it('onboarding that cannot be stored stays, and says why', async () => {
    const stack = new RouteStack('/onboarding');
    const source = scriptedController({ completeOnboarding: () => Promise.reject(new Error('Could not save in the data folder /data: its disk is full.')) });
    render(<KelvantoApp source={source} stack={stack} mirrorHistory={false} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    expect(stack.routes.map((r) => r.name)).toEqual(['/onboarding']);
    expect(screen.getByRole('alert').textContent).toBe('Could not save in the data folder /data: its disk is full.');
  });

  it('a page pushed over the splash keeps it from navigating', async () => {
    let release: () => void = () => {};
    // Start-up hangs until `release` is called, which leaves time to push a page while the splash
    // is still waiting.
    const source = scriptedController({ initialize: () => new Promise<void>((r) => (release = r)) });
    const stack = new RouteStack('/');
    render(<KelvantoApp source={source} stack={stack} mirrorHistory={false} />);
    act(() => stack.push('/about'));
    await act(async () => release());
    expect(stack.routes.map((r) => r.name)).toEqual(['/', '/about']);
  });

  it('switches theme live from the preference', () => {
    const source = scriptedController();
    render(<KelvantoApp source={source} initialRoute="/home" mirrorHistory={false} />);
    expect(document.querySelector('[data-theme]')?.getAttribute('data-theme')).toBe('dark');
    act(() => source.update({ preferences: source.current().preferences.copyWith({ themePreference: 'light' }) }));
    expect(document.querySelector('[data-theme]')?.getAttribute('data-theme')).toBe('light');
  });
});

/** A host link the test moves: the host lost, back, or another host process. */
class ScriptedHostLink implements HostLinkSource {
  private _state: HostLinkState = localHostLink;
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow property, like `subscribe`, because `useHostLinkOf` hands both over detached from the
   * object; a prototype method would lose `this`.
   */
  hostLink = () => this._state;
  subscribe = (onChange: () => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };
  set(changes: Partial<HostLinkState>): void {
    // A new object is needed: React compares snapshots by identity, so a change made in place
    // would not re-render, and `localHostLink` is frozen.
    this._state = { ...this._state, ...changes };
    act(() => {
      for (const listener of [...this._listeners]) listener();
    });
  }
}

describe('KelvantoApp and the host link', () => {
  const banner = () => screen.queryByText(HostLinkTexts.unreachable);

  // Ends on tab 3, while a restored TV starts on tab 1, so a kept screen can be told from a
  // restarted one.
  async function startOnSettingsTab() {
    const source = scriptedController({ selectedDevice: TvDevice.fromJson({ id: 'manual-1', name: 'Den' }) });
    const link = new ScriptedHostLink();
    render(<KelvantoApp source={source} hostLink={link} mirrorHistory={false} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect([visibleRoute(), visibleTab()]).toEqual(['/home', '3']);
    return { source, link };
  }

  it('says the host cannot be reached while it is away; back at the same host, the screen is as it was', async () => {
    const { source, link } = await startOnSettingsTab();
    expect(banner()).toBeNull();
    link.set({ reachable: false });
    expect(banner()?.closest('[role="alert"]')).toBeTruthy();
    link.set({ reachable: true });
    expect(banner()).toBeNull();
    expect([visibleRoute(), visibleTab()]).toEqual(['/home', '3']);
    // The restart count stayed 0, so the stack and its key are unchanged and no new splash ran
    // `initialize`.
    expect(source.ops.initialize).toHaveBeenCalledOnce();
  });

  it('another host process starts the app again: the splash, initialize, then the restored TV', async () => {
    const { source, link } = await startOnSettingsTab();
    let release: () => void = () => {};
    // Installed after the first start has finished, so only the second one is held, keeping the
    // splash up for the checks below.
    source.ops.initialize.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    link.set({ reachable: false });
    // Going from 0 to 1 builds a new stack at `/` and changes the key above the navigator, so
    // every screen is mounted afresh.
    link.set({ reachable: true, hostRestarts: 1 });
    expect(visibleRoute()).toBe('/');
    expect(document.querySelectorAll('[data-route]').length).toBe(1);
    expect(source.ops.initialize).toHaveBeenCalledTimes(2);
    await act(async () => release());
    // Tab 1 instead of 3 shows the old shell state is gone, while the selected TV survives in the
    // controller source and leads to `/home`, not discovery.
    expect([visibleRoute(), visibleTab()]).toEqual(['/home', '1']);
  });
});
