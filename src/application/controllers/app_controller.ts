/*
 * Holds the state the screens read and turns their operations into calls on the managers and
 * transports given to the constructor. An operation typically changes private fields, awaits a
 * collaborator, stores its answer and calls the listeners, which read the new values through the
 * getters. Results of connecting, pairing, reconnecting and HID connections pass through one
 * shared step that saves the TV and reads its applications. Scans and HID events arrive through
 * subscriptions whose cancel functions are kept in fields, so a later call can end them. The
 * start-up run loads the stored state before it subscribes to HID events and tries the selected
 * TV.
 */
import { AppLogger, type DiagnosticLogEntry } from '../../core/logging/app_logger';
import type { Cancel } from '../../core/streams/stream';
import {
  CommandSimulated,
  CommandUnsupported,
  commandResultMessage,
  type CommandResult,
} from '../../domain/entities/command_result';
import type { ConnectionMethod } from '../../domain/entities/connection_method';
import { ConnectionStateSnapshot, DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import type { PairingResponse } from '../../domain/entities/pairing_challenge';
import type { RemoteClickStyle } from '../../domain/entities/remote_click_style';
import { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvApplication } from '../../domain/entities/tv_application';
import { TvDevice } from '../../domain/entities/tv_device';
import { UserPreferences } from '../../domain/entities/user_preferences';
import type { BluetoothAdapterStatus, BluetoothHidStateEvent, BluetoothTransport } from '../../domain/protocols/bluetooth_transport';
import type { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import type { InfraredTransport } from '../../domain/protocols/infrared_transport';
import { ANDROID_PLATFORM, isNonAndroidHost, PlatformHardwareInfo, platformHardwareNotesFor } from '../../domain/protocols/platform_hardware_info';
import type { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import { TvEndpointProber } from '../../infrastructure/discovery/tv_endpoint_prober';
import { INFRARED_PROTOCOL_ID, InfraredProtocolAdapter } from '../../infrastructure/infrared/infrared_protocol_adapter';
import type { IrCodeSet } from '../../infrastructure/infrared/ir_code_set';
import type { ConnectionManager } from '../services/connection_manager';
import type { DeviceDiscoveryService } from '../services/device_discovery_service';
import type { DeviceProfileManager } from '../services/device_profile_manager';
import type { PreferencesManager } from '../services/preferences_manager';
import type { RemoteCommandManager } from '../services/remote_command_manager';
import {
  AppControllerMessages as M,
  AppLogTags,
  DEMO_DEVICE_ID,
  HID_DISCOVERY_SOURCE,
  HID_PROTOCOL_ID,
  MAX_RECENT_INPUTS,
  demoApplications,
  demoDevice,
} from './app_controller_messages';

export type HapticStrength = 'light' | 'medium';

/** The click sound of a key press; started without waiting. */
export interface ClickSound {
  playClick(style: RemoteClickStyle): Promise<void>;
}

/**
 * Everything here is optional. Without a logger the shared AppLogger instance is used, without a
 * platform name the Android one, and without a clock the system time.
 */
export interface AppControllerOptions {
  logger?: AppLogger;
  /** The click sound; none unless given. */
  sound?: ClickSound;
  /** A haptic pulse where the user holds the remote; none unless given. */
  haptic?: (strength: HapticStrength) => void;
  /** The platform name the hardware report and the start-up line carry. */
  platformName?: string;
  /**
   * Stamps the connection snapshots this controller builds itself, so a fixed clock gives
   * predictable updatedAt values.
   */
  now?: () => Date;
}

/**
 * A catch clause can receive a value that is not an Error; such a value is turned into a string
 * instead of being read for a message it may not have.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The one state holder behind every screen. Every change is followed by a notification of the
 * listeners; screens call its operations and never touch an adapter, a transport or a scanner.
 * Operations are not serialised: when two connections race, the last result to arrive wins.
 */
export class AppController {
  /**
   * A set, so the same function added twice is held and called once, and a single unsubscribe
   * removes it for both callers.
   */
  private readonly _listeners = new Set<() => void>();
  private readonly _logger: AppLogger;
  private readonly _sound: ClickSound | null;
  private readonly _haptic: (strength: HapticStrength) => void;
  private readonly _platformName: string;
  private readonly _now: () => Date;

  private _preferences = UserPreferences.defaults();
  private _savedDevices: readonly TvDevice[] = [];
  /**
   * The chosen TV, which need not be connected: disconnect leaves it in place, and
   * reconnectSelectedDevice prefers it to the device in the connection state.
   */
  private _selectedDevice: TvDevice | null = null;
  private _discoveredDevices: readonly TvDevice[] = [];
  private _isScanningWifi = false;
  private _wifiScanError: string | null = null;
  private _isScanningBluetooth = false;
  private _showAllBluetoothDevices = false;
  private _bluetoothDiscoverable = false;
  private _pairedBluetoothDevices: readonly TvDevice[] = [];
  private _scannedBluetoothDevices: readonly TvDevice[] = [];
  private _bluetoothMessage: string | null = null;
  /**
   * Null until the first status read. Code that runs after _bluetoothPermission can rely on a
   * fresh value, because that method reads the status before it answers.
   */
  private _bluetoothStatus: BluetoothAdapterStatus | null = null;
  private _hasBuiltInIrBlaster = false;
  private _hasExternalIrBridge = false;
  private _hardwareInfo: PlatformHardwareInfo;
  /**
   * What the screens see, kept apart from the connection manager's own state: the "connecting" and
   * demo snapshots are written here without going through the manager, so the two can differ for a
   * while.
   */
  private _connectionState = ConnectionStateSnapshot.initial();
  /**
   * Belongs to the current connection: filled from the active adapter or the demo list, and
   * emptied on disconnect or when a connection attempt ends in a state other than connected.
   */
  private _installedApplications: readonly TvApplication[] = [];
  /**
   * Counts results of kind CommandSuccess that reach _recordCommandOutcome. Simulated results,
   * pointer moves and infrared test codes do not pass through it and are not counted.
   */
  private _successfulCommandCount = 0;
  private _isDemoMode = false;
  private _isInitialized = false;
  /**
   * Newest first, without duplicates and at most MAX_RECENT_INPUTS long. The texts are held in
   * this field and not handed to a store, so a new controller starts with none.
   */
  private _recentKeyboardInputs: string[] = [];

  /**
   * The start-up run in progress, shared by callers that arrive before it ends. It is set back to
   * null when the run fails.
   */
  private _initializing: Promise<void> | null = null;
  private _wifiSubscription: Cancel | null = null;
  private _bluetoothScanSubscription: Cancel | null = null;
  private _hidSubscription: Cancel | null = null;
  /**
   * Tail of a promise chain. Each HID event is appended to it, so the handler for one event has
   * finished its awaits before the next handler starts.
   */
  private _hidQueue: Promise<void> = Promise.resolve();

  /**
   * Construction reads no store and opens no subscription; both wait for initialize.
   */
  constructor(
    private readonly _bluetooth: BluetoothTransport,
    private readonly _commands: RemoteCommandManager,
    private readonly _connections: ConnectionManager,
    private readonly _discovery: DeviceDiscoveryService,
    private readonly _infrared: InfraredTransport,
    private readonly _preferencesManager: PreferencesManager,
    private readonly _profiles: DeviceProfileManager,
    private readonly _registry: ProtocolRegistry,
    options: AppControllerOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._sound = options.sound ?? null;
    this._haptic = options.haptic ?? (() => {});
    this._platformName = options.platformName ?? ANDROID_PLATFORM;
    this._now = options.now ?? (() => new Date());
    // Needs _platformName, so it comes after that assignment. With no status read yet, Bluetooth
    // and HID count as supported until refreshHardwareStatus puts the real answer in place.
    this._hardwareInfo = this._buildHardwareInfo(null);
  }

  // ---- state ---------------------------------------------------------------------------------

  get preferences(): UserPreferences { return this._preferences; }
  get savedDevices(): readonly TvDevice[] { return this._savedDevices; }
  get selectedDevice(): TvDevice | null { return this._selectedDevice; }
  get discoveredDevices(): readonly TvDevice[] { return this._discoveredDevices; }
  get isScanningWifi(): boolean { return this._isScanningWifi; }
  get wifiScanError(): string | null { return this._wifiScanError; }
  get isScanningBluetooth(): boolean { return this._isScanningBluetooth; }
  get showAllBluetoothDevices(): boolean { return this._showAllBluetoothDevices; }
  get bluetoothDiscoverable(): boolean { return this._bluetoothDiscoverable; }
  get pairedBluetoothDevices(): readonly TvDevice[] { return this._pairedBluetoothDevices; }
  get scannedBluetoothDevices(): readonly TvDevice[] { return this._scannedBluetoothDevices; }
  get bluetoothMessage(): string | null { return this._bluetoothMessage; }
  get bluetoothStatus(): BluetoothAdapterStatus | null { return this._bluetoothStatus; }
  get hasBuiltInIrBlaster(): boolean { return this._hasBuiltInIrBlaster; }
  get hasExternalIrBridge(): boolean { return this._hasExternalIrBridge; }
  get hardwareInfo(): PlatformHardwareInfo { return this._hardwareInfo; }
  get connectionState(): ConnectionStateSnapshot { return this._connectionState; }
  get installedApplications(): readonly TvApplication[] { return this._installedApplications; }
  get successfulCommandCount(): number { return this._successfulCommandCount; }
  get isDemoMode(): boolean { return this._isDemoMode; }
  get isInitialized(): boolean { return this._isInitialized; }
  /** The recent texts, newest first; a copy that cannot be changed. */
  get recentKeyboardInputs(): readonly string[] { return Object.freeze([...this._recentKeyboardInputs]); }
  get registry(): ProtocolRegistry { return this._registry; }
  get externalIrBridge(): ExternalIrBridgeConfig | null { return this._infrared.externalBridge; }
  get diagnosticLogs(): readonly DiagnosticLogEntry[] { return this._logger.entries; }

  /** The phone's own Bluetooth name, else "This Phone". */
  get phoneBluetoothName(): string {
    // A missing name and one made of spaces both end up as the empty string here, so both give the
    // default name.
    const name = this._bluetoothStatus?.localDeviceName?.trim() ?? '';
    return name !== '' ? name : M.defaultPhoneName;
  }

  // ---- change notification -------------------------------------------------------------------

  /** Answers the unsubscribe. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    // Runs over a copy, so a listener may add or remove listeners while it is called. One removed
    // during the pass is still called in that pass, and one added waits for the next. Listeners
    // should not throw: an exception ends the loop and surfaces in the operation that notified.
    for (const listener of [...this._listeners]) listener();
  }

  // ---- start-up and shutdown -----------------------------------------------------------------

  /** Start-up, once: a call while it still runs shares the same run. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // The assignment happens before the first await of the run completes, so two early calls
    // cannot load the stores twice. A failure clears the field, which lets a later call try again,
    // and is thrown on so that the callers sharing this run learn of it.
    this._initializing ??= this._runInitialize().catch((error: unknown) => {
      this._initializing = null;
      throw error;
    });
    return this._initializing;
  }

  private async _runInitialize(): Promise<void> {
    this._logger.info(AppLogTags.app, M.initializing(this._hardwareInfo.platform));
    this._preferences = await this._preferencesManager.load();
    this._savedDevices = await this._profiles.loadSavedDevices();
    const lastId = await this._profiles.loadLastSelectedDeviceId();
    // The stored id may name a TV that is no longer saved. The selection then stays as it was,
    // which also keeps one made while the stores were loading.
    if (lastId !== null) this._selectedDevice = this._savedDevices.find((d) => d.id === lastId) ?? this._selectedDevice;
    await this.refreshHardwareStatus();
    this._subscribeToBluetoothHidEvents();
    // Set after the loads, the hardware read and the subscription have succeeded. A failure in an
    // earlier step leaves it false, so initialize can be called again.
    this._isInitialized = true;
    this._notify();
    const selected = this._selectedDevice;
    if (selected && !this._connectionState.isLive) {
      // Not awaited, so start-up does not wait for a TV that may be switched off. Progress reaches
      // the screens through notifications, and the empty catch keeps a failed attempt from
      // becoming an unhandled rejection.
      this.connectToDevice(selected).catch(() => {});
    }
  }

  /** Stops listening to the scans and the HID events; adapters keep their connections. */
  dispose(): void {
    // The cancels are started but not awaited, since dispose is synchronous, and their failures
    // are swallowed. Clearing the listeners means that an operation still in flight can finish and
    // notify without reaching a screen.
    for (const cancel of [this._wifiSubscription, this._bluetoothScanSubscription, this._hidSubscription]) {
      if (cancel) void cancel().catch(() => {});
    }
    this._wifiSubscription = null;
    this._bluetoothScanSubscription = null;
    this._hidSubscription = null;
    this._listeners.clear();
  }

  // ---- connection ----------------------------------------------------------------------------

  async connectToDevice(device: TvDevice, preferredMethod: ConnectionMethod | null = null): Promise<ConnectionStateSnapshot> {
    // Asking for a connection ends demo mode at once, and the demo applications go with it, so
    // they are not shown under the TV being connected.
    if (this._isDemoMode) {
      this._isDemoMode = false;
      this._installedApplications = [];
    }
    this._selectedDevice = device;
    // Published before the connection is awaited, so the screens can show the attempt. The method
    // is the preferred one when given, else the device's primary method; the manager below still
    // receives the original null and makes its own choice.
    this._connectionState = new ConnectionStateSnapshot({
      status: 'connecting',
      device,
      method: preferredMethod ?? device.primaryConnectionMethod,
      message: M.connecting(device.name),
      updatedAt: this._now(),
    });
    this._notify();
    const result = await this._connections.connect(device, preferredMethod);
    this._connectionState = result;
    // Awaited before the result is returned, so a caller that sees a connected TV also finds the
    // saved list and the applications up to date.
    await this._afterConnection(result);
    return result;
  }

  /**
   * Publishes no interim state: the screens keep the previous snapshot until the manager has
   * answered. The selection changes in the post-connection step, and there only if the TV is
   * connected.
   */
  async submitPairing(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    const result = await this._connections.authenticate(device, response);
    this._connectionState = result;
    await this._afterConnection(result);
    return result;
  }

  async reconnectSelectedDevice(): Promise<ConnectionStateSnapshot> {
    const device = this._selectedDevice ?? this._connectionState.device;
    if (!device) return new ConnectionStateSnapshot({ status: 'disconnected', message: M.noDeviceToReconnect });
    // The demo TV has no connection behind it to restore, so the current snapshot is answered
    // unchanged and no attempt is made.
    if (this._isDemoMode || device.id === DEMO_DEVICE_ID) return this._connectionState;
    // Each attempt's snapshot is shown as it arrives. The final result then takes the same path as
    // a first connection, including the save and the reading of applications.
    const result = await this._connections.reconnectWithBackoff(device, (attempt) => {
      this._connectionState = attempt;
      this._notify();
    });
    this._connectionState = result;
    await this._afterConnection(result);
    return result;
  }

  async switchAndConnectDevice(device: TvDevice): Promise<ConnectionStateSnapshot> {
    // The order matters: disconnect drops the old connection and its applications, selectDevice
    // stores the new choice, and the connection starts last. connectToDevice sets the selection in
    // memory but does not itself call selectActiveDevice.
    await this.disconnect();
    await this.selectDevice(device);
    return this.connectToDevice(device);
  }

  async selectDevice(device: TvDevice): Promise<void> {
    this._selectedDevice = device;
    try {
      // The selection is already changed in memory when the store is written. If the write fails,
      // the selection stands and the screens are told through the finally block, while the error
      // still reaches the caller.
      await this._profiles.selectActiveDevice(device.id);
    } finally {
      this._notify();
    }
  }

  async disconnect(): Promise<void> {
    // Read before the flag is cleared, because the final message depends on it: leaving demo mode
    // says so, while an ordinary disconnect carries no message.
    const wasDemo = this._isDemoMode;
    this._isDemoMode = false;
    await this._connections.disconnect();
    this._connectionState = new ConnectionStateSnapshot({ status: 'disconnected', message: wasDemo ? M.demoEnded : null });
    this._installedApplications = [];
    this._notify();
  }

  async saveAndSelectDevice(device: TvDevice): Promise<boolean> {
    await this._profiles.saveDevice(device);
    this._savedDevices = await this._profiles.loadSavedDevices();
    // Prefers the entry as the store gives it back. If the reloaded list lacks the id, a copy
    // marked as saved is selected. The method answers true or rejects; it has no false answer.
    this._selectedDevice = this._savedDevices.find((d) => d.id === device.id) ?? device.copyWith({ isSaved: true });
    this._logger.info(AppLogTags.devices, M.savedProfile(device));
    this._notify();
    return true;
  }

  /** Moves the selection to the first saved TV when the removed one was selected; the stored last selection is left alone. */
  async removeSavedDevice(id: string): Promise<void> {
    // The connection is ended before its profile is removed. Removing any other TV leaves the live
    // connection untouched.
    if (this._connectionState.device?.id === id) await this.disconnect();
    await this._profiles.removeDevice(id);
    this._savedDevices = await this._profiles.loadSavedDevices();
    if (this._selectedDevice?.id === id) this._selectedDevice = this._savedDevices[0] ?? null;
    this._notify();
  }

  async clearAllSavedDevices(): Promise<void> {
    await this.disconnect();
    await this._profiles.clearAllDevicesAndCredentials();
    this._savedDevices = [];
    this._selectedDevice = null;
    this._notify();
  }

  /** The post-connection step, then one notification even when a store fails in it. */
  private async _afterConnection(snapshot: ConnectionStateSnapshot): Promise<void> {
    try {
      await this._handlePostConnectionState(snapshot);
    } finally {
      this._notify();
    }
  }

  /** Saves and selects a connected TV and reads its applications; does not notify. */
  private async _handlePostConnectionState(snapshot: ConnectionStateSnapshot): Promise<void> {
    const device = snapshot.device;
    if (snapshot.status === 'connected' && device) {
      // The demo TV is kept out of the saved profiles and out of the adapter calls below; its
      // applications were set by enterDemoMode.
      if (device.id === DEMO_DEVICE_ID) return;
      // The connection stands whatever happens to its bookkeeping: a failed save is only logged.
      try {
        await this._profiles.saveDevice(device);
      } catch (error) {
        this._logger.error(AppLogTags.devices, M.saveAfterConnectionFailed(device.name, errorText(error)));
      }
      // Reloaded even after a failed save, so the list shows what the store really holds and not
      // what this step tried to add.
      this._savedDevices = await this._profiles.loadSavedDevices();
      this._selectedDevice = device;
      const adapter = this._connections.activeAdapter;
      // With no active adapter the list is left as it was. A failure here rejects to the caller,
      // but _afterConnection still notifies, and the connected state already set remains.
      if (adapter) this._installedApplications = await adapter.getInstalledApplications(device);
      return;
    }
    // Reached for failed, pairing and other states that are not connected, and for a snapshot
    // without a device; applications of an earlier TV must not remain in the list.
    this._installedApplications = [];
  }

  // ---- commands and demo mode ----------------------------------------------------------------

  async sendRemoteCommand(command: RemoteCommand): Promise<CommandResult> {
    const style: RemoteClickStyle = command === 'powerToggle' ? 'power' : command === 'ok' ? 'ok' : 'standard';
    // Comes before the demo check and before the send, so a press is felt at once, in demo mode
    // too. For example, "ok" gives the "ok" sound and a medium pulse, while a command other than
    // "ok" and "powerToggle" gives the standard sound and a light pulse.
    this._playTactileFeedback(style, command === 'ok' || command === 'powerToggle');
    const simulated = this._simulatedResult(RemoteCommand.label(command));
    if (simulated) return simulated;
    const result = await this._commands.sendCommand(command);
    this._recordCommandOutcome(result);
    return result;
  }

  async sendText(text: string, saveToRecent = false): Promise<CommandResult> {
    const simulated = this._simulatedResult(M.textLabel);
    if (simulated) return simulated;
    const result = await this._commands.sendText(text);
    const trimmed = text.trim();
    if (saveToRecent && result.kind === 'CommandSuccess' && trimmed !== '') {
      // A repeated text moves to the front instead of appearing twice: with "a", "b" stored,
      // sending " b " gives "b", "a". Trimming applies to this list; the TV receives the text as
      // typed. The slice then drops the oldest entries beyond the limit.
      const recent = [trimmed, ...this._recentKeyboardInputs.filter((entry) => entry !== trimmed)];
      this._recentKeyboardInputs = recent.slice(0, MAX_RECENT_INPUTS);
    }
    this._recordCommandOutcome(result);
    return result;
  }

  /** Scaled by the touchpad sensitivity; no feedback, and the outcome is not recorded. */
  async sendPointerDelta(dx: number, dy: number): Promise<CommandResult> {
    if (this._isDemoMode) return new CommandSimulated(M.simulatedPointer);
    // With a sensitivity of 1.5, a move of 10 and -4 is sent as 15 and -6.
    const scale = this._preferences.touchpadSensitivity;
    return this._commands.sendPointerDelta(dx * scale, dy * scale);
  }

  async sendPointerClick(): Promise<CommandResult> {
    this._playTactileFeedback('ok', false);
    const simulated = this._simulatedResult(M.pointerClickLabel);
    if (simulated) return simulated;
    const result = await this._commands.sendPointerClick();
    this._recordCommandOutcome(result);
    return result;
  }

  async launchApplication(application: TvApplication): Promise<CommandResult> {
    this._playTactileFeedback('ok', false);
    const simulated = this._simulatedResult(application.name);
    if (simulated) return simulated;
    const result = await this._commands.launchApplication(application);
    this._recordCommandOutcome(result);
    return result;
  }

  clearRecentKeyboardInputs(): void {
    this._recentKeyboardInputs = [];
    this._notify();
  }

  async enterDemoMode(): Promise<void> {
    // A live real connection is dropped first, so no adapter stays connected behind the demo. When
    // demo mode is already on, the live-looking snapshot is the demo's own and there is nothing to
    // disconnect.
    if (!this._isDemoMode && this._connectionState.isLive) await this._connections.disconnect();
    this._isDemoMode = true;
    this._selectedDevice = demoDevice;
    this._installedApplications = demoApplications;
    this._connectionState = new ConnectionStateSnapshot({
      status: 'connected',
      device: demoDevice,
      message: M.demoState,
      updatedAt: this._now(),
    });
    this._logger.info(AppLogTags.app, M.enteredDemo);
    this._notify();
  }

  async exitDemoMode(): Promise<void> {
    await this.disconnect();
    // Cleared before the store is read, so the demo TV does not stay selected if that read fails.
    // The stored id is then looked up among the saved TVs; an id that is not found, or the demo
    // id, leaves no selection.
    this._selectedDevice = null;
    try {
      const lastId = await this._profiles.loadLastSelectedDeviceId();
      if (lastId !== null && lastId !== DEMO_DEVICE_ID) {
        this._selectedDevice = this._savedDevices.find((d) => d.id === lastId) ?? null;
      }
    } finally {
      this._notify();
    }
  }

  private _playTactileFeedback(style: RemoteClickStyle, strongHaptic = false): void {
    if (this._preferences.hapticFeedbackEnabled) this._haptic(strongHaptic ? 'medium' : 'light');
    // A sound that fails to play is ignored, so it can neither delay the command nor make it fail.
    if (this._preferences.soundFeedbackEnabled && this._sound) void this._sound.playClick(style).catch(() => {});
  }

  /**
   * Null means demo mode is off and the caller must really send. A non-null answer must be
   * returned as it is, before any manager is called.
   */
  private _simulatedResult(label: string): CommandResult | null {
    if (!this._isDemoMode) return null;
    this._notify();
    return new CommandSimulated(M.simulated(label));
  }

  private _recordCommandOutcome(result: CommandResult): void {
    if (result.kind === 'CommandSuccess') {
      this._successfulCommandCount += 1;
    } else if (result.kind === 'CommandNotConnected') {
      // The command found no connection, so the adapter is asked for its view. If that is not live
      // either, its snapshot is taken. If the adapter still claims a live connection, the failed
      // command counts for more and a disconnected snapshot is built below, keeping device and
      // method so the screens still know which TV it was.
      const synced = this._connections.syncStateFromActiveAdapter();
      if (!synced.isLive) {
        this._connectionState = synced;
      } else if (this._connectionState.device) {
        this._connectionState = new ConnectionStateSnapshot({
          status: 'disconnected',
          device: this._connectionState.device,
          method: this._connectionState.method,
          message: commandResultMessage(result),
          updatedAt: this._now(),
        });
      }
    } else if (result.kind === 'CommandAuthRequired') {
      // An adapter that finds its credentials refused may stop counting the TV as connected (it
      // waits for pairing); the header and the command gate then follow it.
      const synced = this._connections.syncStateFromActiveAdapter();
      // A state that is still live is left alone here, unlike after CommandNotConnected: a refused
      // command does not by itself mean that the connection is gone.
      if (!synced.isLive) this._connectionState = synced;
    }
    this._notify();
  }

  // ---- Wi-Fi discovery -----------------------------------------------------------------------

  async startWifiDiscovery(): Promise<void> {
    // Ends the former subscription before the list is emptied, so results of an earlier scan do
    // not land in the new one.
    await this.stopDiscovery();
    this._isScanningWifi = true;
    this._wifiScanError = null;
    this._discoveredDevices = [];
    this._notify();
    this._wifiSubscription = this._discovery.discoverWifiDevices().listen(
      (devices) => {
        // Each event carries the whole list found so far, so it replaces the field and is not
        // appended to it.
        this._discoveredDevices = devices;
        this._notify();
      },
      (error) => {
        // Leaves the scanning flag up: a Wi-Fi scan counts as over when its done callback runs or
        // stopDiscovery is called.
        this._wifiScanError = M.wifiScanFailed(errorText(error));
        this._notify();
      },
      () => {
        this._isScanningWifi = false;
        this._notify();
      },
    );
  }

  /** Drops the listener; the scan itself runs on to its own end. */
  async stopDiscovery(): Promise<void> {
    const cancel = this._wifiSubscription;
    // Cleared before the await, so a second call arriving meanwhile finds nothing to cancel. The
    // flag is lowered by hand below because a cancelled listener cannot be relied on to get its
    // done callback.
    this._wifiSubscription = null;
    if (cancel) await cancel();
    if (this._isScanningWifi) {
      this._isScanningWifi = false;
      this._notify();
    }
  }

  probeManualIpEndpoint(ip: string): Promise<TvDevice | null> {
    return this._discovery.probeManualIp(ip);
  }

  // ---- Bluetooth -----------------------------------------------------------------------------

  async setShowAllBluetoothDevices(value: boolean): Promise<void> {
    this._showAllBluetoothDevices = value;
    this._notify();
    await this.loadPairedBluetoothDevices(value);
    // A running scan was started with the old filter, so it has to be started again for the new
    // value to apply.
    if (this._isScanningBluetooth) await this.startBluetoothDiscovery(value);
  }

  async startBluetoothDiscovery(includeAll: boolean | null = null): Promise<void> {
    await this.stopBluetoothDiscovery();
    if (!(await this._bluetoothPermission(M.bluetoothScanPermission))) return;
    // An explicit false is honoured; the stored setting is used just for null.
    const include = includeAll ?? this._showAllBluetoothDevices;
    if (this._bluetoothStatus?.supportsHidDevice) await this._bluetooth.registerHidDevice();
    this._pairedBluetoothDevices = await this._bluetooth.getPairedDevices(include);
    this._isScanningBluetooth = true;
    this._bluetoothMessage = null;
    this._scannedBluetoothDevices = [];
    this._notify();

    // Addresses are compared in upper case, so "ab:cd" and "AB:CD" count as the same TV. Paired
    // devices without an address give undefined and are filtered out.
    const paired = new Set(
      this._pairedBluetoothDevices.map((d) => d.bluetoothAddress?.toUpperCase()).filter((a): a is string => a !== undefined),
    );
    const found = new Map<string, TvDevice>();
    this._bluetoothScanSubscription = this._bluetooth.scanCompatibleDevices({ includeAllDevices: include }).listen(
      (device) => {
        // A TV already in the paired list is not listed again as scanned. A device without an
        // address cannot be compared and is let through.
        if (device.bluetoothAddress !== null && paired.has(device.bluetoothAddress.toUpperCase())) return;
        // Keyed by id, so a device reported twice replaces its earlier entry and keeps its place
        // in the list. A new array is made for each event, which leaves arrays already handed to
        // screens unchanged.
        found.set(device.id, device);
        this._scannedBluetoothDevices = [...found.values()];
        this._notify();
      },
      (error) => {
        this._bluetoothMessage = errorText(error);
        this._isScanningBluetooth = false;
        this._notify();
      },
      () => {
        this._isScanningBluetooth = false;
        this._notify();
      },
    );
  }

  async stopBluetoothDiscovery(): Promise<void> {
    const cancel = this._bluetoothScanSubscription;
    this._bluetoothScanSubscription = null;
    if (cancel) await cancel();
    // Called even when no subscription was held, so the transport is told to stop whatever this
    // controller knows of its scan.
    await this._bluetooth.stopScan();
    if (this._isScanningBluetooth) {
      this._isScanningBluetooth = false;
      this._notify();
    }
  }

  async loadPairedBluetoothDevices(includeAll: boolean | null = null): Promise<void> {
    if (!(await this._bluetoothPermission(M.pairedPermission))) return;
    this._pairedBluetoothDevices = await this._bluetooth.getPairedDevices(includeAll ?? this._showAllBluetoothDevices);
    this._notify();
  }

  async requestBluetoothDiscoverable(): Promise<boolean> {
    if (!(await this._bluetoothPermission(M.discoverablePermission))) return false;
    if (!this._bluetoothStatus?.supportsHidDevice) {
      this._bluetoothMessage = M.hidUnsupported;
      this._notify();
      return false;
    }
    this._bluetoothMessage = null;
    // The HID registration is made before the request when the adapter is on. With the adapter off
    // it is skipped and the request goes ahead alone; the status is read again afterwards in both
    // cases.
    if (this._bluetoothStatus.enabled) await this._bluetooth.registerHidDevice();
    const ok = await this._bluetooth.requestDiscoverable();
    this._bluetoothStatus = await this._bluetooth.getStatus();
    this._bluetoothDiscoverable = ok;
    if (!ok) this._bluetoothMessage = M.discoverableFailed;
    this._notify();
    return ok;
  }

  async enableBluetooth(): Promise<boolean> {
    if (!(await this._bluetoothPermission(M.enablePermission))) return false;
    const ok = await this._bluetooth.enableBluetooth();
    let status = await this._bluetooth.getStatus();
    this._bluetoothStatus = status;
    // Either sign is enough to go on: the request reported success, or the adapter says it is on.
    // The value returned at the end is the adapter's own state, so a request that reported success
    // while the adapter still reads as off answers false.
    if (ok || status.enabled) {
      this._bluetoothMessage = null;
      if (status.supportsHidDevice) await this._bluetooth.registerHidDevice();
      this._pairedBluetoothDevices = await this._bluetooth.getPairedDevices(this._showAllBluetoothDevices);
      status = await this._bluetooth.getStatus();
      this._bluetoothStatus = status;
    }
    this._notify();
    return status.enabled;
  }

  /** A refusal as the phone words it on Android; elsewhere what holds on this host. */
  private _bluetoothRefusalOnThisHost(refusal: string): string {
    if (!isNonAndroidHost(this._platformName)) return refusal;
    return this._bluetoothStatus?.supported ? M.hostBluetoothRefused : M.hostWithoutBluetooth;
  }

  /** Reads the status and asks for the permission when it is missing; false (after notifying) when refused. */
  private async _bluetoothPermission(refusal: string): Promise<boolean> {
    // Callers use the _bluetoothStatus set here right after this method, for HID support and for
    // whether the adapter is on, so it must be refreshed even when permission already exists.
    this._bluetoothStatus = await this._bluetooth.getStatus();
    if (this._bluetoothStatus.hasPermissions) return true;
    const granted = await this._bluetooth.requestPermissions();
    this._bluetoothStatus = await this._bluetooth.getStatus();
    // Refused only if the request said no and the second status read still shows no permission;
    // one positive sign out of the two lets the operation continue.
    if (!granted && !this._bluetoothStatus.hasPermissions) {
      this._bluetoothMessage = this._bluetoothRefusalOnThisHost(refusal);
      this._notify();
      return false;
    }
    return true;
  }

  private _subscribeToBluetoothHidEvents(): void {
    // A second subscription would run each HID event twice. The guard matters because initialize
    // may run again after a failure.
    if (this._hidSubscription) return;
    this._hidSubscription = this._bluetooth.hidStateStream.listen(
      (event) => {
        // One event at a time, in arrival order; a failure is logged and the next event still runs.
        this._hidQueue = this._hidQueue
          .then(() => this._handleHidEvent(event))
          .catch((error: unknown) => this._logger.warning(AppLogTags.bluetooth, M.hidEventFailed(errorText(error))));
      },
      () => {},
    );
  }

  private async _handleHidEvent(event: BluetoothHidStateEvent): Promise<void> {
    if (event.isConnected) {
      this._bluetoothDiscoverable = false;
      const name = event.name.trim();
      // The id comes from the address alone, without colons and in lower case, so "AB:CD:EF" gives
      // "bt-abcdef". The same TV keeps its id when its name changes.
      const device = new TvDevice({
        id: `bt-${event.address.replaceAll(':', '').toLowerCase()}`,
        name: name !== '' ? name : M.defaultHidTvName,
        manufacturer: TvEndpointProber.inferManufacturerFromText(name, { macAddress: event.address }),
        category: 'smartTv',
        operatingSystem: 'unknown',
        primaryConnectionMethod: 'bluetooth',
        supportedConnectionMethods: ['bluetooth'],
        bluetoothAddress: event.address,
        protocolId: HID_PROTOCOL_ID,
        compatibilityLevel: 'fullProtocol',
        isSaved: false,
        discoverySource: HID_DISCOVERY_SOURCE,
      });
      // Adoption is recognised by object identity: a snapshot other than the one held before
      // counts as adopted. The manager must therefore return the very same object when it keeps
      // its present connection, even if an equal one would look the same.
      const before = this._connections.currentState;
      const result = this._connections.adoptBluetoothHidConnection(device);
      const adopted = result !== before;
      if (adopted) {
        // Like any connection, an adopted one ends demo mode.
        this._isDemoMode = false;
        this._connectionState = result;
      } else if (!this._isDemoMode) {
        // Without adoption the manager's state is mirrored, except in demo mode, where the demo
        // snapshot stays. The step below then sees the demo id and saves nothing.
        this._connectionState = result;
      }
      await this._afterConnection(this._connectionState);
      return;
    }
    if (event.state === 'adapterOn' || event.state === 'adapterOff') {
      this._bluetoothStatus = await this._bluetooth.getStatus();
      if (event.state === 'adapterOn') {
        // No permission is requested here, since the event did not come from a user action;
        // without permission the paired list stays as it was.
        if (this._bluetoothStatus.hasPermissions && this._bluetoothStatus.enabled) {
          this._bluetoothMessage = null;
          this._pairedBluetoothDevices = await this._bluetooth.getPairedDevices(this._showAllBluetoothDevices);
        }
      } else {
        this._bluetoothDiscoverable = false;
        this._pairedBluetoothDevices = [];
        this._scannedBluetoothDevices = [];
      }
      this._notify();
      return;
    }
    if (event.state === 'disconnected' && event.address !== '') {
      // The manager answers whether the event ended the connection it holds. A disconnect of some
      // other address, or one without an address, changes nothing here.
      if (this._connections.handleBluetoothHidDisconnected(event.address)) {
        this._connectionState = this._connections.currentState;
        this._installedApplications = [];
        this._notify();
      }
    }
  }

  // ---- hardware and infrared -----------------------------------------------------------------

  async refreshHardwareStatus(): Promise<void> {
    this._hasBuiltInIrBlaster = await this._infrared.hasBuiltInIrBlaster();
    this._hasExternalIrBridge = await this._infrared.hasConnectedExternalAccessory();
    const status = await this._bluetooth.getStatus();
    this._bluetoothStatus = status;
    // Unlike loadPairedBluetoothDevices, this asks for no permission, so it can run at start-up
    // without a prompt. If permission is missing or the adapter is off, the former paired list
    // remains.
    if (status.hasPermissions && status.enabled) {
      this._pairedBluetoothDevices = await this._bluetooth.getPairedDevices(this._showAllBluetoothDevices);
    }
    this._hardwareInfo = this._buildHardwareInfo(status);
    this._notify();
  }

  async configureExternalIrBridge(config: ExternalIrBridgeConfig): Promise<boolean> {
    this._infrared.configureExternalBridge(config);
    // The transport is asked again after the new configuration is set, so the answer tells whether
    // it now reports a connected accessory, not merely that the configuration was accepted.
    this._hasExternalIrBridge = await this._infrared.hasConnectedExternalAccessory();
    this._notify();
    return this._hasExternalIrBridge;
  }

  /** One code of a code set for the set-up screen; demo mode does not apply and nothing is recorded. */
  async testIrCodeSetCommand(codeSet: IrCodeSet, command: RemoteCommand): Promise<CommandResult> {
    const adapter = this._registry.findByProtocolId(INFRARED_PROTOCOL_ID);
    // The type check guards against a missing adapter and against another class registered under
    // the infrared id, and gives access to transmitTestCode.
    if (!(adapter instanceof InfraredProtocolAdapter)) return new CommandUnsupported(M.infraredNotRegistered);
    if (this._preferences.hapticFeedbackEnabled) this._haptic('light');
    return adapter.transmitTestCode(codeSet, command);
  }

  private _buildHardwareInfo(status: BluetoothAdapterStatus | null): PlatformHardwareInfo {
    return new PlatformHardwareInfo({
      platform: this._platformName,
      supportsWifiDiscovery: true,
      supportsBluetooth: status?.supported ?? true,
      supportsBluetoothHid: status?.supportsHidDevice ?? true,
      supportsInfrared: true,
      notes: platformHardwareNotesFor(this._platformName, status?.supported ?? true),
    });
  }

  // ---- preferences and diagnostics -----------------------------------------------------------

  /**
   * The screens change first; the store is written after. A save that fails puts back what the
   * store holds (unless a newer change has followed, whose own save decides), and the failure
   * reaches the caller.
   */
  async updatePreferences(preferences: UserPreferences): Promise<void> {
    const previous = this._preferences;
    this._preferences = preferences;
    this._notify();
    try {
      await this._preferencesManager.save(preferences);
    } catch (error) {
      // Compared by identity: a newer call has put another object in the field, and this older
      // failure must not overwrite it.
      if (this._preferences === preferences) {
        // The stored value is preferred to the previous one, because the previous one may itself
        // be a change whose save has not succeeded. It serves as the fallback when the manager
        // holds no stored value.
        this._preferences = this._preferencesManager.stored ?? previous;
        this._notify();
      }
      throw error;
    }
  }

  completeOnboarding(): Promise<void> {
    // Copies the current preferences, so the other settings are kept. A failed save is undone by
    // updatePreferences and rejects here too.
    return this.updatePreferences(this._preferences.copyWith({ onboardingCompleted: true }));
  }

  clearDiagnosticsLogs(): void {
    this._logger.clear();
    this._notify();
  }

  buildDiagnosticsReport(): string {
    // Built from the fields as they are, with no new hardware read. The Bluetooth state reads
    // "uninitialized" until a first status has arrived.
    return this._logger.exportReport(
      new Map([
        ['Platform', this._hardwareInfo.platform],
        ['Built-in IR Blaster', String(this._hasBuiltInIrBlaster)],
        ['External IR Bridge', String(this._hasExternalIrBridge)],
        ['Bluetooth State', this._bluetoothStatus?.state ?? 'uninitialized'],
        ['Saved TVs', String(this._savedDevices.length)],
        ['Registered Protocol Adapters', String(this._registry.allAdapters.length)],
        ['Live Protocol Adapters', String(this._registry.implementedAdapters.length)],
        ['Active Connection', DeviceConnectionStatus.label(this._connectionState.status)],
      ]),
    );
  }
}
