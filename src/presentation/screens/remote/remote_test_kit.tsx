/**
 * What the remote's component tests share: pointer events for jsdom, a themed render, and a
 * scripted controller whose state the test sets and whose operations it records.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app_theme';
import { CommandSuccess, type CommandResult } from '../../../domain/entities/command_result';
import { initialControllerState } from '../../controller/bridge_controller_source';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import type { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvDevice } from '../../../domain/entities/tv_device';
import { UserPreferences } from '../../../domain/entities/user_preferences';
import { AppControllerProvider, ValueControllerSource } from '../../controller/app_controller_context';
import type { AppControllerState, AppControllerView } from '../../controller/app_controller_view';
import { Navigator } from '../../navigation/navigator';
import { RouteStack } from '../../navigation/route_stack';
import { SnackBarHost } from '../../widgets/snack_bar_host';

// Fills in `PointerEvent` only where the DOM lacks it. Without it `fireEvent` would fall back to a
// plain `Event`, and the pointer id and position that press handling reads would be lost. The
// `typeof` check lets this module load where there is no `window`.
if (typeof window !== 'undefined' && !('PointerEvent' in window)) {
  class PointerEventForTests extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    readonly isPrimary: boolean;
    /**
     * `MouseEvent` takes care of the button and coordinates; only the pointer fields are added. An
     * event that leaves them out counts as the primary touch with id 1, unlike the DOM's own
     * defaults.
     */
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  (window as unknown as { PointerEvent: unknown }).PointerEvent = PointerEventForTests;
}

export function renderThemed(node: ReactNode) {
  const view = render(<ThemeProvider theme={AppTheme.dark}>{node}</ThemeProvider>);
  // Must follow the spread so that it replaces the library's `rerender`. That one would render the
  // bare node, dropping the theme and remounting the component with its state lost.
  return { ...view, rerender: (next: ReactNode) => view.rerender(<ThemeProvider theme={AppTheme.dark}>{next}</ThemeProvider>) };
}

/** One finger on the element, held for `holdMs` of fake time, then lifted. */
export function press(element: Element, holdMs = 30, pointerId = 1): void {
  // Time moves only between the two events, so a timer started by the lift is still pending on
  // return. A test that checks the released look has to call `advance` again.
  touchDown(element, pointerId);
  advance(holdMs);
  touchUp(element, pointerId);
}

/**
 * Fingers are told apart by `pointerId`; give a second simultaneous touch its own id and pass the
 * same id to its moves and lift.
 */
export function touchDown(element: Element, pointerId = 1, x = 50, y = 50): void {
  fireEvent.pointerDown(element, { pointerId, pointerType: 'touch', button: 0, clientX: x, clientY: y });
}

export function touchMove(element: Element, x: number, y: number, pointerId = 1): void {
  fireEvent.pointerMove(element, { pointerId, pointerType: 'touch', clientX: x, clientY: y });
}

/**
 * Carries no position, which is enough for `TactilePressable`: it ends a press by pointer id
 * alone.
 */
export function touchUp(element: Element, pointerId = 1): void {
  fireEvent.pointerUp(element, { pointerId, pointerType: 'touch', button: 0 });
}

/**
 * Needs fake timers switched on by the test. Running them inside `act` applies the React updates
 * they cause before the next assertion.
 */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Builds a saved TV with fixed values wherever a field is left out. Two TVs in one test need
 * different ids, since both would otherwise be 'tv-1'. Changing `manufacturer` leaves the category
 * and operating system as they are.
 */
export function tvDevice(fields: { id?: string; name?: string; manufacturer?: TvManufacturer; capabilities?: DeviceCapability[]; roomName?: string | null } = {}): TvDevice {
  return new TvDevice({
    id: fields.id ?? 'tv-1',
    name: fields.name ?? 'Den TV',
    manufacturer: fields.manufacturer ?? 'roku',
    category: 'streamingStick',
    operatingSystem: 'rokuOs',
    primaryConnectionMethod: 'wifi',
    ipAddress: '127.0.0.1',
    roomName: fields.roomName ?? null,
    capabilities: fields.capabilities ?? [],
    compatibilityLevel: 'fullProtocol',
    isSaved: true,
  });
}

/**
 * Meant for the `capabilities` of `tvDevice`, which are empty by default. The array is shared, so
 * copy it rather than change it.
 */
export const everyPadCapability: DeviceCapability[] = [
  'powerToggle',
  'inputSourceSelect',
  'mute',
  'directionalNavigation',
  'volumeControl',
  'channelControl',
  'mediaPlayback',
  'appLaunch',
];

/**
 * The method is 'wifi' whatever the device says, which matches what `tvDevice` builds.
 */
export function connectedTo(device: TvDevice): ConnectionStateSnapshot {
  return new ConnectionStateSnapshot({ status: 'connected', device, method: 'wifi', message: 'Connected.' });
}

/**
 * What remains of the view once the state fields are taken out: the operations that get mocks.
 */
type Operations = Omit<AppControllerView, keyof AppControllerState>;

/** A controller whose state the test scripts and whose calls it records. */
export class ScriptedRemoteController {
  readonly source: ValueControllerSource<AppControllerView>;
  readonly ops: { [K in keyof Operations]: ReturnType<typeof vi.fn> };
  /** What `sendRemoteCommand` answers next; a success unless set. */
  nextResult: (command: string) => CommandResult | Promise<CommandResult> = () => new CommandSuccess(1000);

  constructor(state: Partial<AppControllerState> = {}) {
    // The type rejects a wrong name but not a forgotten one. An operation added to the view must
    // be added here too, or it is undefined when a component calls it.
    const names: (keyof Operations)[] = [
      'initialize', 'connectToDevice', 'submitPairing', 'reconnectSelectedDevice', 'switchAndConnectDevice', 'selectDevice',
      'disconnect', 'saveAndSelectDevice', 'removeSavedDevice', 'clearAllSavedDevices', 'sendRemoteCommand', 'sendText',
      'sendPointerDelta', 'sendPointerClick', 'launchApplication', 'clearRecentKeyboardInputs', 'enterDemoMode', 'exitDemoMode',
      'startWifiDiscovery', 'stopDiscovery', 'probeManualIpEndpoint', 'setShowAllBluetoothDevices', 'startBluetoothDiscovery',
      'stopBluetoothDiscovery', 'loadPairedBluetoothDevices', 'requestBluetoothDiscoverable', 'enableBluetooth',
      'refreshHardwareStatus', 'configureExternalIrBridge', 'testIrCodeSetCommand', 'updatePreferences', 'completeOnboarding',
      'clearDiagnosticsLogs', 'buildDiagnosticsReport', 'candidateAdaptersFor',
    ];
    // Every operation starts as an async mock that resolves to undefined; the lines below replace
    // that where an answer is needed.
    this.ops = Object.fromEntries(names.map((name) => [name, vi.fn(async () => undefined)])) as unknown as ScriptedRemoteController['ops'];
    // Looks up `nextResult` at call time, so a test can swap it after construction, or return a
    // promise to hold a command open.
    this.ops.sendRemoteCommand.mockImplementation(async (command: string) => this.nextResult(command));
    this.ops.sendPointerDelta.mockImplementation(async () => new CommandSuccess());
    this.ops.sendPointerClick.mockImplementation(async () => new CommandSuccess());
    this.ops.launchApplication.mockImplementation(async () => new CommandSuccess());
    // Answers with the connection state at the time of the call and changes nothing; a test that
    // wants a new connection calls `set`.
    this.ops.reconnectSelectedDevice.mockImplementation(async () => this.state.connectionState);
    this.ops.switchAndConnectDevice.mockImplementation(async () => this.state.connectionState);
    // The one mock that writes state back, so a screen sees its own preference change.
    this.ops.updatePreferences.mockImplementation(async (preferences: UserPreferences) => this.set({ preferences }));
    // Later spreads win: the test's state overrides the defaults, and the mocks come last so that
    // state cannot replace them.
    this.source = new ValueControllerSource<AppControllerView>({ ...defaultState(), ...state, ...this.ops } as unknown as AppControllerView);
  }

  get state(): AppControllerView {
    return this.source.current();
  }

  /**
   * Merges one level deep: a nested value such as `preferences` is replaced whole. `act` lets
   * subscribed components render before the test goes on.
   */
  set(changes: Partial<AppControllerState>): void {
    act(() => this.source.set({ ...this.source.current(), ...changes }));
  }

  /** Commands sent so far, in order. */
  sent(): string[] {
    // Read from the mock's calls, so a command is listed even if its result failed or is still
    // pending.
    return this.ops.sendRemoteCommand.mock.calls.map((call) => call[0] as string);
  }
}

function defaultState(): AppControllerState {
  return { ...initialControllerState(), isInitialized: true, phoneBluetoothName: 'Phone' };
}

/** Renders a page as the only route of a stack, with the app's providers; other routes show their name. */
export function renderRoute(controller: ScriptedRemoteController, page: () => ReactNode, initialRoute = '/remote', below?: string) {
  // With `below`, that route lies at the bottom and the page is pushed on top, so the page has
  // something to go back to. Without it the page is the only route.
  const stack = new RouteStack(below ?? initialRoute);
  if (below) stack.push(initialRoute);
  // Navigation shows up as the target's name under the 'route' test id, so no other screen has to
  // be built.
  const factory = (name: string) => (name === initialRoute ? page() : <div data-testid="route">{name}</div>);
  const view = render(
    <AppControllerProvider source={controller.source}>
      <ThemeProvider theme={AppTheme.dark}>
        <SnackBarHost>
          <Navigator stack={stack} onGenerateRoute={factory} mirrorHistory={false} />
        </SnackBarHost>
      </ThemeProvider>
    </AppControllerProvider>,
  );
  // The stack is returned so that a test can navigate or inspect the routes itself.
  return { ...view, stack };
}
