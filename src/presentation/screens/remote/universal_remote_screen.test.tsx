/*
 * Checks the universal remote screen by rendering it over a scripted controller, then reading the
 * commands and calls that controller received and the text, focus and routes that result. One
 * helper builds the controller, the keep-screen-on recorder and the rendered route; another wraps
 * it with a TV that is already connected. Tests change the controller's state while the screen is
 * up to see how it follows. Suites that depend on repeat periods or message lifetimes install fake
 * timers before each test, so time moves only when a test advances it. A few cases test the brand
 * skin and the keep-screen-on counter directly, without rendering.
 */
import { act, cleanup, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandFailed, CommandNotConnected, CommandSimulated, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import { TvApplication } from '../../../domain/entities/tv_application';
import { TvDevice } from '../../../domain/entities/tv_device';
import { UserPreferences } from '../../../domain/entities/user_preferences';
import { LONG_PRESS_DELAY_MS } from './press_recognizer';
import { RemoteBrandSkin } from './remote_brand_skin';
import { KeepScreenOnHolds } from './remote_keep_screen_on';
import { advance, connectedTo, everyPadCapability, press, renderRoute, ScriptedRemoteController, touchDown, touchMove, touchUp, tvDevice } from './remote_test_kit';
import { UniversalRemoteScreen } from './universal_remote_screen';

/**
 * A string name must match in full, and the query throws when no button or more than one has it.
 * "Play" therefore stops matching once the key reads "Pause", and screens with two Back buttons
 * need getAllByRole instead.
 */
const key = (label: string) => screen.getByRole('button', { name: label });
/**
 * Null means that no message is showing at all. The text includes the label of an action button
 * inside the message, so tests of a message with an action use toContain rather than an exact
 * match.
 */
const snackText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Awaiting an empty act lets settled promises run their callbacks and React apply the state
 * changes that follow. It does not advance the fake clock, so message lifetimes are unaffected.
 */
const flush = () => act(async () => {});

/**
 * The recorder keeps each keep-screen-on call in order, so a test can check both the values and
 * how often they were sent. Each setup gets its own holds, which keeps a screen from one test out
 * of the count of the next. The optional route name is placed beneath the remote, which decides
 * whether there is anywhere to go back to.
 */
function setup(state: ConstructorParameters<typeof ScriptedRemoteController>[0] = {}, options: { standalone?: boolean; below?: string } = {}) {
  const controller = new ScriptedRemoteController(state);
  const keepCalls: boolean[] = [];
  const holds = new KeepScreenOnHolds({ setKeepScreenOn: async (on: boolean) => void keepCalls.push(on) });
  const view = renderRoute(controller, () => <UniversalRemoteScreen standalone={options.standalone ?? false} keepScreenOn={holds} />, '/remote', options.below);
  return { controller, keepCalls, view, stack: view.stack };
}

/**
 * The same device object is the selected, the saved and the connected one. The extra state is
 * spread last, so a test can replace any of these. Passing an empty capability list gives a TV
 * that is live but offers nothing, which separates checks on the connection from checks on
 * abilities.
 */
function liveTv(capabilities = everyPadCapability, extra: Partial<ConstructorParameters<typeof ScriptedRemoteController>[0]> = {}) {
  const device = tvDevice({ capabilities });
  return setup({ selectedDevice: device, savedDevices: [device], connectionState: connectedTo(device), ...extra });
}

/**
 * Leaves the finger down, just as the long press is recognised. The first repeat is still one full
 * period away, and the test has to end the hold itself. It needs fake timers, because the delay is
 * advanced rather than waited for.
 */
function holdKey(label: string) {
  touchDown(key(label));
  advance(LONG_PRESS_DELAY_MS);
}

describe('UniversalRemoteScreen hold-to-repeat', () => {
  // The fake clock must be in place before the screen renders, or timers that the screen starts
  // would run in real time and advance would not move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Counted from the long press, ticks fall at 220, 440 and 660 ms. Advancing by 219 sends
  // nothing, one more millisecond sends the first command, and 440 more bring two others. The 2000
  // ms after the release would hold nine further ticks, so a count of three shows that the timer
  // has stopped and that the release adds no command of its own.
  it('a held volume plus repeats every 220 ms from one period after the long press, and stops on release', async () => {
    const { controller } = liveTv();
    holdKey('VOL Up');
    expect(controller.sent()).toEqual([]);
    advance(219);
    expect(controller.sent()).toEqual([]);
    advance(1);
    expect(controller.sent()).toEqual(['volumeUp']);
    advance(440);
    expect(controller.sent()).toEqual(['volumeUp', 'volumeUp', 'volumeUp']);
    touchUp(key('VOL Up'));
    advance(2000);
    expect(controller.sent()).toHaveLength(3);
  });

  // At 120 ms, advancing by 360 gives three commands. The preference then changes to 400 in the
  // middle of the hold, yet another 120 ms still brings a fourth. Had the new period been taken up
  // at once, nothing would have been sent in that time.
  it('the period is the preference read when the hold starts', async () => {
    const { controller } = liveTv(everyPadCapability, { preferences: new UserPreferences({ pressAndHoldRepeatMs: 120 }) });
    holdKey('Up');
    advance(360);
    expect(controller.sent()).toEqual(['up', 'up', 'up']);
    controller.set({ preferences: new UserPreferences({ pressAndHoldRepeatMs: 400 }) });
    advance(120);
    expect(controller.sent()).toHaveLength(4);
  });

  // Each row holds a function rather than an action already done, because the key it looks up
  // exists only after the test has rendered the screen. The controller is passed in for the row
  // that drops the connection; the other rows act on the page alone.
  it.each<[string, (c: ScriptedRemoteController) => void]>([
    ['the pointer is cancelled', () => fireEvent.pointerCancel(key('VOL Up'), { pointerId: 1 })],
    ['the page is hidden', () => {
      // The property is overridden on the document itself and kept configurable so that it can be
      // redefined. It must read hidden while the event is dispatched, since a listener looks at it
      // then.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      // Put back to visible here, because the document is shared with the tests that follow and
      // would otherwise stay hidden for them.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    }],
    ['the window loses focus', () => act(() => void window.dispatchEvent(new Event('blur')))],
    ['the mode changes', () => fireEvent.click(key('Keypad'))],
    ['the connection drops (the next tick sends nothing)', (c) => c.set({ connectionState: new ConnectionStateSnapshot({ status: 'disconnected', message: 'Lost.' }) })],
  ])('a repeat stops when %s', async (_name, stop) => {
    const { controller } = liveTv();
    holdKey('VOL Up');
    advance(220);
    // Proves that the repeat was running before it is stopped. The 1000 ms afterwards would hold
    // four more ticks of 220 ms, so an unchanged list means that the timer really ended.
    expect(controller.sent()).toEqual(['volumeUp']);
    stop(controller);
    advance(1000);
    expect(controller.sent()).toEqual(['volumeUp']);
  });

  // The screen is removed after the long press but before the first period is over. No command at
  // all may follow, even though several periods then pass.
  it('a repeat ends when the screen goes', () => {
    const { controller, view } = liveTv();
    holdKey('CH Down');
    view.unmount();
    advance(1000);
    expect(controller.sent()).toEqual([]);
  });
});

describe('UniversalRemoteScreen feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two failures in a row leave only the later message, gone after 4 s', async () => {
    const { controller } = liveTv();
    const results = [new CommandFailed('First went wrong.'), new CommandUnsupported('Mute is not offered.', 'mute')];
    // The queue hands out one result for each command, in order, and holds exactly two. A test
    // that sends more would receive undefined.
    controller.nextResult = () => results.shift()!;
    press(key('Home'));
    // The first result has to arrive before the second key is pressed; this fixes which message is
    // the later one. The exact match below then shows that the second replaced the first instead
    // of being added to it.
    await flush();
    press(key('Mute'));
    await flush();
    expect(snackText()).toBe('Mute is not offered.');
    advance(4000);
    expect(snackText()).toBeNull();
  });

  it('success and simulated results show nothing', async () => {
    const { controller } = liveTv();
    const results = [new CommandSuccess(5), new CommandSimulated('Simulated.')];
    controller.nextResult = () => results.shift()!;
    press(key('Home'));
    press(key('Back'));
    await flush();
    expect(snackText()).toBeNull();
  });

  // The wait of 6 seconds is longer than the 4 seconds after which a plain failure disappears, so
  // the message is shown to stay for its action. Pressing the action removes it at once, without a
  // flush or more time.
  it('a not-connected result offers "Reconnect", which stays past 4 s and reconnects', async () => {
    const { controller } = liveTv();
    controller.nextResult = () => new CommandNotConnected('The TV stopped answering.');
    press(key('OK'));
    await flush();
    advance(6_000);
    expect(snackText()).toContain('The TV stopped answering.');
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Reconnect' }));
    expect(controller.ops.reconnectSelectedDevice).toHaveBeenCalledTimes(1);
    expect(snackText()).toBeNull();
  });

  // The snack bar's action must look at the state that the reconnect returns. A TV that awaits
  // pairing leads to the pairing route with the device as its argument, while one that connects
  // leaves the remote on top of the stack.
  it.each([
    ['asks to be paired again', 'awaitingPairing', '/pairing'],
    ['connects again', 'connected', '/remote'],
  ] as const)('a "Reconnect" from the snack bar whose TV %s (%s) ends on %s', async (_name, status, route) => {
    const { controller, stack } = liveTv();
    const device = controller.state.selectedDevice!;
    controller.nextResult = () => new CommandNotConnected('Vizio auth token expired. Re-pair with your TV.');
    // The answer is set before the action is pressed, because the screen chooses the route from
    // what this call resolves to.
    controller.ops.reconnectSelectedDevice.mockResolvedValue(new ConnectionStateSnapshot({ status, device }));
    press(key('OK'));
    await flush();
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Reconnect' }));
    await flush();
    expect(stack.snapshot().at(-1)).toMatchObject({ name: route });
    if (status === 'awaitingPairing') expect(stack.snapshot().at(-1)?.argument).toEqual(device);
  });

  it('a call the host never answers shows its error as a failure', async () => {
    const { controller } = liveTv();
    // Here the promise rejects instead of resolving to a failed result. The user is to see the
    // error's own message in either case, so a broken call does not pass unnoticed.
    controller.nextResult = () => Promise.reject(new Error('The host is not reachable.'));
    press(key('Menu'));
    await flush();
    expect(snackText()).toBe('The host is not reachable.');
  });
});

describe('RemoteBody header and rows', () => {
  const selected = tvDevice({ name: 'Den TV', roomName: 'Den' });
  // Keeps the device the same and varies the status alone, so differences between the rows come
  // from the status.
  const stateWith = (status: DeviceConnectionStatus) => new ConnectionStateSnapshot({ status, device: selected });

  // Connecting and error both read as "Disconnected", whereas pairing and reconnecting have texts
  // of their own. The demo row has the same connected state as the row before it, which shows that
  // demo mode takes precedence over the connection. The title joins room and name with a dot.
  it.each<[string, Partial<ConstructorParameters<typeof ScriptedRemoteController>[0]>, string, string]>([
    ['nothing selected', {}, 'Select a TV', 'No TV Connected'],
    ['connecting', { selectedDevice: selected, connectionState: stateWith('connecting') }, 'Den • Den TV', 'Disconnected'],
    ['awaiting pairing', { selectedDevice: selected, connectionState: stateWith('awaitingPairing') }, 'Den • Den TV', 'Awaiting TV Pairing'],
    ['in error', { selectedDevice: selected, connectionState: stateWith('error') }, 'Den • Den TV', 'Disconnected'],
    ['reconnecting', { selectedDevice: selected, connectionState: stateWith('reconnecting') }, 'Den • Den TV', 'Reconnecting'],
    ['connected', { selectedDevice: selected, connectionState: connectedTo(selected) }, 'Den • Den TV', 'Connected'],
    ['in the demo', { selectedDevice: selected, connectionState: connectedTo(selected), isDemoMode: true }, 'Den • Den TV', 'Simulated'],
  ])('%s: title and status', (_name, state, title, status) => {
    const { view } = setup(state);
    expect(view.container.querySelector('[data-remote-name]')!.textContent).toBe(title);
    expect(view.container.querySelector('[data-remote-status]')!.textContent).toBe(status);
  });

  // The tile is matched by how its name begins, since a tile's accessible name may go on after the
  // method. The method travels as the route argument, which tells discovery how to start.
  it('with no TV the ways to connect stand under the header, and a tile opens discovery with its method', () => {
    const { stack } = setup();
    expect(screen.queryByRole('button', { name: 'Reconnect' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Bluetooth/ }));
    expect(stack.snapshot().at(-1)).toMatchObject({ name: '/discovery', argument: 'bluetooth' });
  });

  // Because names match in full, "Reconnect" does not find the button while it reads
  // "Reconnecting...". The state then changes to error under the same rendered screen, and the
  // button has to become usable without a new mount.
  it('while reconnecting the button reads "Reconnecting..." and is disabled; otherwise both buttons work', async () => {
    const { controller } = setup({ selectedDevice: selected, connectionState: stateWith('reconnecting') });
    expect((screen.getByRole('button', { name: 'Reconnecting...' }) as HTMLButtonElement).disabled).toBe(true);
    controller.set({ connectionState: stateWith('error') });
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await flush();
    expect(controller.ops.reconnectSelectedDevice).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Does through the row under the header what the feedback suite does through the snack bar: both
  // ways of reconnecting must follow the returned state to pairing.
  it('a reconnect that ends awaiting pairing opens pairing with the selected TV', async () => {
    const { controller, stack } = setup({ selectedDevice: selected, connectionState: stateWith('disconnected') });
    controller.ops.reconnectSelectedDevice.mockResolvedValue(stateWith('awaitingPairing'));
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await flush();
    expect(stack.snapshot().at(-1)).toMatchObject({ name: '/pairing', argument: selected });
  });

  it('the demo shows its notice and no connect row, and its menu item ends it', async () => {
    const { controller, view } = setup({ selectedDevice: selected, connectionState: connectedTo(selected), isDemoMode: true });
    expect(screen.getByText('Simulated demo. Keys stay on this phone.')).toBeTruthy();
    expect(view.container.querySelector('[data-led]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    fireEvent.click(key('Remote options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'End simulated demo' }));
    expect(controller.ops.exitDemoMode).toHaveBeenCalledTimes(1);
  });

  // The rockers are read in document order, which is left to right here: volume first by default,
  // channel first after the change. The menu item names the side that a press would move the
  // volume to, so its text turns to "left" once the volume is on the right.
  it('the volume-side item flips the preference, and the rockers follow', async () => {
    const { controller, view } = liveTv();
    const order = () => [...view.container.querySelectorAll('[data-rocker]')].map((rocker) => rocker.getAttribute('data-rocker'));
    expect(order()).toEqual(['VOL', 'CH']);
    fireEvent.click(key('Remote options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Volume on the right' }));
    await flush();
    expect((controller.ops.updatePreferences.mock.calls[0]![0] as UserPreferences).volumeOnRight).toBe(true);
    expect(order()).toEqual(['CH', 'VOL']);
    fireEvent.click(key('Remote options'));
    expect(screen.getByRole('menuitem', { name: 'Volume on the left' })).toBeTruthy();
  });

  // The remote's own Back key has the same accessible name as the button that leaves the screen,
  // hence one plus the count. The extra button needs both conditions: a standalone screen and a
  // route beneath it. Either one alone gives none.
  it.each([
    [false, '/home', 0],
    [true, undefined, 0],
    [true, '/home', 1],
  ])('standalone %s over %s: %i Back buttons besides the Back key', (standalone, below, count) => {
    const { stack } = setup({}, { standalone, below });
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(1 + count);
    if (count) {
      // The first match in document order is the button that leaves the screen; the remote's key
      // comes later. Pressing it removes the remote from the stack, so just the route beneath
      // remains.
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]!);
      expect(stack.snapshot().map((route) => route.name)).toEqual(['/home']);
    }
  });
});

describe('RemoteBody focus', () => {
  const selected = tvDevice({ capabilities: everyPadCapability });
  // Falls back to the tag name when the focused element has no label, so a page without focus
  // gives "BODY" instead of undefined in a failed assertion.
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

  it('opening live with the focus nowhere puts it on OK; a TV that comes live later does the same', () => {
    liveTv();
    expect(focused()).toBe('OK');
    // The first screen must be gone before the second is rendered. Otherwise its OK key would keep
    // the focus, and the check that focus is nowhere would fail.
    cleanup();

    const { controller } = setup({ selectedDevice: selected, connectionState: new ConnectionStateSnapshot({ status: 'connecting', device: selected }) });
    expect(document.activeElement).toBe(document.body);
    controller.set({ connectionState: connectedTo(selected) });
    expect(focused()).toBe('OK');
  });

  // The screen may take the focus when nothing has it, but not away from an element the user
  // chose, even when the TV becomes live later. The second half leaves out the D-pad, so OK cannot
  // take a press and the focus falls to Mute, the first key that can.
  it('focus the user placed stays; without the D-pad the first key that takes a press has it', () => {
    const { controller } = setup({ selectedDevice: selected, connectionState: new ConnectionStateSnapshot({ status: 'connecting', device: selected }) });
    key('Remote options').focus();
    controller.set({ connectionState: connectedTo(selected) });
    expect(focused()).toBe('Remote options');
    cleanup();

    liveTv(['mute', 'volumeControl']);
    expect(focused()).toBe('Mute');
  });
});

describe('RemoteBody actions', () => {
  // The failed play is sent but leaves the key on Play. The simulated one turns it to Pause, and
  // pressing that sends pause and turns it back. The three recorded commands show that the key's
  // label and the command it sends change together.
  it('the media key turns to Pause only after a successful or simulated play', async () => {
    const { controller } = liveTv();
    controller.nextResult = () => new CommandFailed('No.');
    fireEvent.keyDown(key('Play'), { key: 'Enter' });
    await flush();
    expect(key('Play')).toBeTruthy();
    controller.nextResult = () => new CommandSimulated('Simulated.');
    fireEvent.keyDown(key('Play'), { key: 'Enter' });
    await flush();
    fireEvent.keyDown(key('Pause'), { key: 'Enter' });
    await flush();
    expect(controller.sent()).toEqual(['play', 'play', 'pause']);
    expect(key('Play')).toBeTruthy();
  });

  // Each row allows one kind of match. In the first the name "Tube" lacks the word, so the id must
  // decide; in the second the id is 837, so the name must. In the third neither fits, and an
  // application with the id "youtube" is made up for the launch.
  it.each<[string, TvApplication[], TvApplication]>([
    ['an entry with the id', [new TvApplication('12', 'Netflix', 'streaming'), new TvApplication('youtube', 'Tube', 'streaming')], new TvApplication('youtube', 'Tube', 'streaming')],
    ['an entry whose name holds the word', [new TvApplication('837', 'YouTube Kids Edition', 'streaming')], new TvApplication('837', 'YouTube Kids Edition', 'streaming')],
    ['no such entry: the stand-in', [new TvApplication('12', 'Netflix', 'streaming')], new TvApplication('youtube', 'YouTube', 'streaming')],
  ])('the YouTube key launches %s', async (_name, installed, expected) => {
    const { controller } = liveTv(everyPadCapability, { installedApplications: installed });
    fireEvent.keyDown(key('YouTube'), { key: 'Enter' });
    await flush();
    expect(controller.ops.launchApplication).toHaveBeenCalledWith(expected);
  });

  // While the TV offers app launch, the message from the failed result reaches the user word for
  // word. The connection then changes to a TV without that ability under the same screen, and the
  // key must show itself as disabled.
  it('launching by name without app launch says so, and the adapter\'s own result is shown unchanged', async () => {
    const { controller } = liveTv(['volumeControl', 'appLaunch']);
    controller.ops.launchApplication.mockResolvedValue(new CommandFailed('Netflix did not start.'));
    fireEvent.keyDown(key('Netflix'), { key: 'Enter' });
    await flush();
    expect(snackText()).toBe('Netflix did not start.');
    const device = tvDevice({ capabilities: ['volumeControl'] });
    controller.set({ connectionState: connectedTo(device) });
    // The key is disabled now; the launch path itself still guards.
    expect(key('Netflix').getAttribute('aria-disabled')).toBe('true');
  });

  // The row passes on the application that the TV listed, so no lookup by id or name is involved,
  // unlike with the brand keys.
  it('the Apps key lists the TV\'s applications; a row closes the sheet and launches it', async () => {
    const app = new TvApplication('hulu', 'Hulu', 'streaming');
    const { controller } = liveTv(everyPadCapability, { installedApplications: [app] });
    fireEvent.keyDown(key('Apps'), { key: 'Enter' });
    const sheet = screen.getByRole('dialog', { name: 'Apps on this TV' });
    fireEvent.click(within(sheet).getByText('Hulu'));
    await flush();
    expect(controller.ops.launchApplication).toHaveBeenCalledWith(app);
  });

  it.each([
    [true, 'Simulated demo has no live app list.'],
    [false, 'No apps reported by this TV yet.'],
  ])('an empty app list in demo %s reads "%s"', (demo, text) => {
    liveTv(everyPadCapability, { isDemoMode: demo });
    fireEvent.keyDown(key('Apps'), { key: 'Enter' });
    expect(within(screen.getByRole('dialog', { name: 'Apps on this TV' })).getByText(text)).toBeTruthy();
  });

  it('cast mode lists the receivers the last discovery found', () => {
    // The receiver differs from the plain TV by its discovery source, which the list selects on.
    // Spreading a device copies its fields but not its class, so the constructor is called again;
    // the cast silences the type check on that argument.
    const cast = new TvDevice({ ...tvDevice({ id: 'c1', name: 'Kitchen screen' }), discoverySource: 'SSDP (DIAL)' } as never);
    const plain = tvDevice({ id: 'p1', name: 'Bedroom' });
    const { controller, view } = setup({ discoveredDevices: [plain, cast] });
    fireEvent.click(key('Cast'));
    // The text of a row joins its parts without a space, so the name runs straight into the brand.
    // The plain TV is missing from the list although it was discovered too.
    expect([...view.container.querySelectorAll('[data-receiver]')].map((row) => row.textContent)).toEqual(['Kitchen screenRoku']);
    expect(screen.getByText('CAST RECEIVERS (1)')).toBeTruthy();
    controller.set({ discoveredDevices: [plain] });
    expect(screen.getByText('No Cast receivers found.')).toBeTruthy();
  });

  // The TV offers no capability at all, yet both digits are sent, so the keypad looks at the
  // connection alone. Once that is gone, the key gives its reason as a description that assistive
  // technology can read.
  it('keypad digits need only a live connection', async () => {
    const { controller } = liveTv([]);
    fireEvent.click(key('Keypad'));
    fireEvent.keyDown(key('7'), { key: 'Enter' });
    fireEvent.keyDown(key('0'), { key: 'Enter' });
    await flush();
    expect(controller.sent()).toEqual(['digit7', 'digit0']);
    controller.set({ connectionState: ConnectionStateSnapshot.initial() });
    expect(key('7').getAttribute('aria-description')).toBe('Connect a TV before sending digits.');
  });
});

describe('RemoteBody touchpad mode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const area = () => document.querySelector('[data-touch-area]')!;
  const echo = () => document.querySelector('[data-touch-echo]')!.textContent;

  // The first touch ends where it began and counts as a tap. The second moves 50 px right and 4 px
  // down, so the larger horizontal part makes it a swipe to the right. Before any gesture the echo
  // shows the mode's name, and afterwards the last gesture.
  it('with the D-pad and no pointer: "Swipe", a tap sends OK, a right swipe sends right and echoes "Right"', async () => {
    const { controller } = liveTv(['directionalNavigation']);
    fireEvent.click(key('Touchpad'));
    expect(echo()).toBe('Swipe');
    touchDown(area(), 1, 100, 100);
    touchUp(area());
    touchDown(area(), 1, 100, 100);
    touchMove(area(), 150, 104);
    touchUp(area());
    await flush();
    expect(controller.sent()).toEqual(['ok', 'right']);
    expect(echo()).toBe('Right');
  });

  // Moving from (100, 100) to (130, 90) gives a delta of 30 and -10, negative because y grows
  // downwards. That touch has moved, so its release must not click. The second touch stays in
  // place and accounts for the single click, whose failure is shown as a message.
  it('with the pointer: movement goes to the pointer and a tap clicks, its outcome shown', async () => {
    const { controller } = liveTv(['touchpadPointer']);
    controller.ops.sendPointerClick.mockResolvedValue(new CommandFailed('Click refused.'));
    fireEvent.click(key('Touchpad'));
    expect(echo()).toBe('Pointer');
    touchDown(area(), 1, 100, 100);
    touchMove(area(), 130, 90);
    touchUp(area());
    touchDown(area(), 1, 10, 10);
    touchUp(area());
    await flush();
    expect(controller.ops.sendPointerDelta).toHaveBeenCalledWith(30, -10);
    expect(controller.ops.sendPointerClick).toHaveBeenCalledTimes(1);
    expect(snackText()).toBe('Click refused.');
  });

  it('without either ability the area is unavailable and says why', () => {
    liveTv(['volumeControl']);
    fireEvent.click(key('Touchpad'));
    expect(echo()).toBe('Unavailable');
    expect(screen.getByText('This connection does not support touchpad or D-pad.')).toBeTruthy();
  });
});

describe('UniversalRemoteScreen sheets', () => {
  // The sheet is opened while the TV is disconnected, and a connection made afterwards does not
  // enable its keys. The state is taken once, at opening, and not followed, so the key press sends
  // nothing.
  it('the number pad keeps the liveness it opened with, and stays open after a key', async () => {
    const device = tvDevice({ capabilities: [] });
    const { controller } = setup({ selectedDevice: device, connectionState: new ConnectionStateSnapshot({ status: 'disconnected', device }) });
    fireEvent.click(key('Keypad'));
    fireEvent.click(screen.getByRole('button', { name: 'Guide keys' }));
    const sheet = screen.getByRole('dialog', { name: 'Number Pad & TV Keys' });
    controller.set({ connectionState: connectedTo(device) });
    expect(within(sheet).getByRole('button', { name: 'Guide' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.keyDown(within(sheet).getByRole('button', { name: 'R' }), { key: 'Enter' });
    expect(controller.sent()).toEqual([]);
  });

  // The reverse case: a pad opened while live goes on sending after the connection drops. What
  // becomes of such a command is left to the controller, which still receives it.
  it('a number pad opened live sends and stays open even after the connection drops', async () => {
    const { controller } = liveTv([]);
    fireEvent.click(key('Keypad'));
    fireEvent.click(screen.getByRole('button', { name: 'Guide keys' }));
    controller.set({ connectionState: ConnectionStateSnapshot.initial() });
    const sheet = screen.getByRole('dialog', { name: 'Number Pad & TV Keys' });
    fireEvent.keyDown(within(sheet).getByRole('button', { name: 'CC' }), { key: 'Enter' });
    await flush();
    expect(controller.sent()).toEqual(['subtitles']);
    expect(screen.getByRole('dialog', { name: 'Number Pad & TV Keys' })).toBeTruthy();
  });

  // The command has been sent while the dialog is still in the document, because the sheet takes
  // time to leave. The wait at the end requires the dialog to be present when it starts and relies
  // on real time passing, which is why this suite installs no fake timers.
  it('a More Controls button closes its sheet before sending', async () => {
    const { controller } = liveTv();
    fireEvent.click(key('Remote options'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'More controls' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sleep Timer' }));
    await flush();
    expect(controller.sent()).toEqual(['sleepTimer']);
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'More Controls' }));
  });

  // Unlike the number pad, this sheet follows the state while it is open: the same row changes
  // from "Connected" to "Selected" when the connection drops. Pressing the other TV uses the state
  // that the switch returns, just as a reconnect does, and pairing receives the new TV rather than
  // the selected one.
  it('Switch TV marks the connected and the selected TV; a switch that needs pairing opens pairing', async () => {
    const living = tvDevice({ id: 'a', name: 'Living' });
    const bedroom = tvDevice({ id: 'b', name: 'Bedroom', manufacturer: 'lg' });
    const { controller, stack } = setup({ savedDevices: [living, bedroom], selectedDevice: living, connectionState: connectedTo(living) });
    fireEvent.click(document.querySelector('[data-remote-title]')!);
    const sheet = screen.getByRole('dialog', { name: 'Switch TV' });
    expect(within(sheet).getByRole('button', { name: 'Living' }).textContent).toContain('Connected');
    expect(within(sheet).getByRole('button', { name: 'Bedroom' }).textContent).toContain('Switch');
    controller.set({ connectionState: new ConnectionStateSnapshot({ status: 'disconnected', device: living }) });
    expect(within(sheet).getByRole('button', { name: 'Living' }).textContent).toContain('Selected');
    controller.ops.switchAndConnectDevice.mockResolvedValue(new ConnectionStateSnapshot({ status: 'awaitingPairing', device: bedroom }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Bedroom' }));
    await flush();
    expect(controller.ops.switchAndConnectDevice).toHaveBeenCalledWith(bedroom);
    expect(stack.snapshot().at(-1)).toMatchObject({ name: '/pairing', argument: bedroom });
  });

  it('Switch TV with no saved TVs offers discovery only', () => {
    const { stack } = setup();
    fireEvent.click(document.querySelector('[data-remote-title]')!);
    const sheet = screen.getByRole('dialog', { name: 'Switch TV' });
    expect(within(sheet).getByText('No saved TVs.')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Discover TVs' }));
    expect(stack.snapshot().at(-1)).toMatchObject({ name: '/discovery' });
  });

  // Reads the skin without rendering anything. No TV and a maker without an entry share one
  // default accent, so the number pad has a colour in both cases.
  it.each<[string, TvDevice | null, string]>([
    ['no TV', null, '#3B6CFF'],
    ['an LG', tvDevice({ manufacturer: 'lg' }), '#C81E52'],
    ['a Skyworth', tvDevice({ manufacturer: 'skyworth' }), '#0284C7'],
    ['a maker outside the table', tvDevice({ manufacturer: 'sharp' }), '#3B6CFF'],
  ])('the number pad accent for %s', (_name, device, accent) => {
    expect(RemoteBrandSkin.forDevice(device).accent).toBe(accent);
  });
});

describe('keep-screen-on', () => {
  // The first check comes right after rendering, with no flush between, so the hold must be taken
  // as the screen mounts and not after some later step. Leaving the screen gives it back exactly
  // once.
  it('is on from the first frame and off when the screen goes', async () => {
    const { keepCalls, view } = setup();
    expect(keepCalls).toEqual([true]);
    view.unmount();
    expect(keepCalls).toEqual([true, false]);
  });

  // Two holds cause a single call to turn the screen on, and the last release turns it off. The
  // first release function is called twice on purpose: if the repeat counted, it would use up the
  // other remote's hold, and the screen could go dark while that remote is still showing.
  it('stays on while another remote still shows', () => {
    const calls: boolean[] = [];
    const holds = new KeepScreenOnHolds({ setKeepScreenOn: async (on: boolean) => void calls.push(on) });
    const tab = holds.acquire();
    const route = holds.acquire();
    route();
    route();
    expect(calls).toEqual([true]);
    tab();
    expect(calls).toEqual([true, false]);
  });
});
