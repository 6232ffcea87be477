/**
 * The controller as the screens see it: its state, rebuilt from each snapshot the host sends, and
 * its operations, each a call over the bridge answering a promise.
 */
import type { CommandResult } from '../../domain/entities/command_result';
import type { ConnectionMethod } from '../../domain/entities/connection_method';
import { ConnectionStateSnapshot } from '../../domain/entities/connection_state_snapshot';
import type { PairingResponse } from '../../domain/entities/pairing_challenge';
import type { RemoteCommand } from '../../domain/entities/remote_command';
import { TvApplication } from '../../domain/entities/tv_application';
import { TvDevice } from '../../domain/entities/tv_device';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { jsonEqual } from '../../domain/entities/json_support';
import type { BluetoothAdapterStatus } from '../../domain/protocols/bluetooth_transport';
import type { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import type { PlatformHardwareInfo } from '../../domain/protocols/platform_hardware_info';
import {
  appControllerOperations,
  bluetoothStatusFromJson,
  hardwareInfoFromJson,
  irBridgeFromJson,
  irBridgeToJson,
  type AppControllerOperationName,
  type AppControllerSnapshotJson,
  type CandidateAdapterJson,
  type DiagnosticLogExcerptJson,
  type OperationSpec,
} from '../../domain/bridge/app_controller_wire';

/**
 * Each value must be replaced rather than mutated: screens compare fields by identity, and
 * `stateFromSnapshot` hands unchanged values on from one state to the next.
 */
export interface AppControllerState {
  preferences: UserPreferences;
  savedDevices: readonly TvDevice[];
  selectedDevice: TvDevice | null;
  discoveredDevices: readonly TvDevice[];
  isScanningWifi: boolean;
  wifiScanError: string | null;
  isScanningBluetooth: boolean;
  showAllBluetoothDevices: boolean;
  bluetoothDiscoverable: boolean;
  pairedBluetoothDevices: readonly TvDevice[];
  scannedBluetoothDevices: readonly TvDevice[];
  bluetoothMessage: string | null;
  bluetoothStatus: BluetoothAdapterStatus | null;
  hasBuiltInIrBlaster: boolean;
  hasExternalIrBridge: boolean;
  hardwareInfo: PlatformHardwareInfo;
  connectionState: ConnectionStateSnapshot;
  installedApplications: readonly TvApplication[];
  successfulCommandCount: number;
  isDemoMode: boolean;
  isInitialized: boolean;
  recentKeyboardInputs: readonly string[];
  externalIrBridge: ExternalIrBridgeConfig | null;
  phoneBluetoothName: string;
}

/**
 * `operationsOver` builds these methods from the `appControllerOperations` table and casts the
 * result, so the compiler does not check there that the two agree. A method declared here needs an
 * entry of the same name in the table, with a decoder that yields the type promised here.
 */
export interface AppControllerOperations {
  initialize(): Promise<void>;
  connectToDevice(device: TvDevice, preferredMethod?: ConnectionMethod | null): Promise<ConnectionStateSnapshot>;
  submitPairing(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot>;
  reconnectSelectedDevice(): Promise<ConnectionStateSnapshot>;
  switchAndConnectDevice(device: TvDevice): Promise<ConnectionStateSnapshot>;
  selectDevice(device: TvDevice): Promise<void>;
  disconnect(): Promise<void>;
  saveAndSelectDevice(device: TvDevice): Promise<boolean>;
  removeSavedDevice(id: string): Promise<void>;
  clearAllSavedDevices(): Promise<void>;
  sendRemoteCommand(command: RemoteCommand): Promise<CommandResult>;
  sendText(text: string, saveToRecent?: boolean): Promise<CommandResult>;
  sendPointerDelta(dx: number, dy: number): Promise<CommandResult>;
  sendPointerClick(): Promise<CommandResult>;
  launchApplication(application: TvApplication): Promise<CommandResult>;
  clearRecentKeyboardInputs(): Promise<void>;
  enterDemoMode(): Promise<void>;
  exitDemoMode(): Promise<void>;
  startWifiDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  probeManualIpEndpoint(ip: string): Promise<TvDevice | null>;
  setShowAllBluetoothDevices(value: boolean): Promise<void>;
  startBluetoothDiscovery(includeAll?: boolean | null): Promise<void>;
  stopBluetoothDiscovery(): Promise<void>;
  loadPairedBluetoothDevices(includeAll?: boolean | null): Promise<void>;
  requestBluetoothDiscoverable(): Promise<boolean>;
  enableBluetooth(): Promise<boolean>;
  refreshHardwareStatus(): Promise<void>;
  configureExternalIrBridge(config: ExternalIrBridgeConfig): Promise<boolean>;
  testIrCodeSetCommand(codeSetId: string, command: RemoteCommand): Promise<CommandResult>;
  updatePreferences(preferences: UserPreferences): Promise<void>;
  completeOnboarding(): Promise<void>;
  clearDiagnosticsLogs(): Promise<void>;
  buildDiagnosticsReport(): Promise<string>;
  candidateAdaptersFor(device: TvDevice): Promise<CandidateAdapterJson[]>;
  diagnosticLogExcerpt(): Promise<DiagnosticLogExcerptJson>;
}

/**
 * State and operations share one flat object, so their names must not collide:
 * `BridgeControllerSource` spreads the operations last, and an operation would hide a field of the
 * same name.
 */
export type AppControllerView = AppControllerState & AppControllerOperations;

/** Sends one call to the host and answers its raw result. */
export type BridgeCall = (method: string, args: unknown[]) => Promise<unknown>;

/**
 * The mapped type makes the compiler demand a decoder for every state field. A decoder receives
 * the whole snapshot but must depend only on the JSON under its own key, because
 * `stateFromSnapshot` compares just that key when deciding to reuse the old value; anything else
 * it read could change without the field being rebuilt.
 */
type FieldDecoders = { [K in keyof AppControllerState]: (json: AppControllerSnapshotJson) => AppControllerState[K] };

/**
 * Builds new device objects on every run, so the list and its members keep their identity only
 * when the decoder is skipped. The arrow passes the element alone, without the index and array
 * that `map` also supplies.
 */
const devicesOf = (list: unknown[]) => list.map((d) => TvDevice.fromJson(d));

/** How each field of the state is rebuilt from its JSON form. */
const fieldDecoders: FieldDecoders = {
  preferences: (json) => UserPreferences.fromJson(json.preferences),
  savedDevices: (json) => devicesOf(json.savedDevices),
  // Null stays null here, so `fromJson` runs only when there is a device to rebuild.
  selectedDevice: (json) => (json.selectedDevice ? TvDevice.fromJson(json.selectedDevice) : null),
  discoveredDevices: (json) => devicesOf(json.discoveredDevices),
  isScanningWifi: (json) => json.isScanningWifi,
  wifiScanError: (json) => json.wifiScanError,
  isScanningBluetooth: (json) => json.isScanningBluetooth,
  showAllBluetoothDevices: (json) => json.showAllBluetoothDevices,
  bluetoothDiscoverable: (json) => json.bluetoothDiscoverable,
  pairedBluetoothDevices: (json) => devicesOf(json.pairedBluetoothDevices),
  scannedBluetoothDevices: (json) => devicesOf(json.scannedBluetoothDevices),
  bluetoothMessage: (json) => json.bluetoothMessage,
  bluetoothStatus: (json) => (json.bluetoothStatus ? bluetoothStatusFromJson(json.bluetoothStatus) : null),
  hasBuiltInIrBlaster: (json) => json.hasBuiltInIrBlaster,
  hasExternalIrBridge: (json) => json.hasExternalIrBridge,
  hardwareInfo: (json) => hardwareInfoFromJson(json.hardwareInfo),
  connectionState: (json) => ConnectionStateSnapshot.fromJson(json.connectionState),
  installedApplications: (json) => json.installedApplications.map((a) => TvApplication.fromJson(a)),
  successfulCommandCount: (json) => json.successfulCommandCount,
  isDemoMode: (json) => json.isDemoMode,
  isInitialized: (json) => json.isInitialized,
  // Copied so that the state does not share its array with the JSON kept for comparison with the
  // next snapshot.
  recentKeyboardInputs: (json) => [...json.recentKeyboardInputs],
  externalIrBridge: (json) => (json.externalIrBridge ? irBridgeFromJson(json.externalIrBridge) : null),
  phoneBluetoothName: (json) => json.phoneBluetoothName,
};

/** A snapshot as it was read: its JSON and the state rebuilt from it. */
export interface ReadSnapshot {
  /**
   * Both halves must come from the same snapshot: equality is judged on `json`, and the value
   * reused is then taken from `state`.
   */
  json: AppControllerSnapshotJson;
  state: AppControllerState;
}

/**
 * The state of one snapshot, with the entities rebuilt. A field whose JSON equals the previous
 * snapshot's keeps the previous value itself, so that what shows only unchanged fields can tell
 * that nothing it shows changed.
 */
export function stateFromSnapshot(json: AppControllerSnapshotJson, previous: ReadSnapshot | null = null): AppControllerState {
  // Filled key by key and returned only when complete. If a decoder throws, the error leaves this
  // function and no partial state gets out; `BridgeControllerSource` then keeps its last good one.
  const state: Partial<Record<keyof AppControllerState, unknown>> = {};
  // The decoder table drives the loop, so keys in the JSON that have no decoder are ignored.
  for (const key of Object.keys(fieldDecoders) as (keyof AppControllerState)[]) {
    // With no previous snapshot every field is decoded. If later only `successfulCommandCount`
    // goes from 1 to 2, that one decoder runs and `savedDevices` stays the very same array.
    state[key] = previous && jsonEqual(json[key], previous.json[key]) ? previous.state[key] : fieldDecoders[key](json);
  }
  return state as AppControllerState;
}

/**
 * Turns one argument into a form that can travel as JSON. The checks run in order: undefined,
 * objects that encode themselves, the infrared bridge config, then everything else unchanged.
 */
function encodeArgument(value: unknown): unknown {
  // JSON has no undefined, and null holds the argument's position. `connectToDevice(device,
  // undefined)` sends two arguments, the second null, while `connectToDevice(device)` sends just
  // one.
  if (value === undefined) return null;
  if (value && typeof value === 'object' && 'toJson' in value && typeof (value as { toJson: unknown }).toJson === 'function') {
    return (value as { toJson(): unknown }).toJson();
  }
  // The config is recognised by its shape, so any object without `toJson` that carries both
  // `connector` and `module` is encoded as one.
  if (value && typeof value === 'object' && 'connector' in value && 'module' in value) {
    return irBridgeToJson(value as ExternalIrBridgeConfig);
  }
  // Strings, numbers, booleans, null and other plain objects pass as they are; the command 'ok' is
  // sent as 'ok'.
  return value;
}

/** The operations as calls over the bridge, with their arguments encoded and results decoded. */
export function operationsOver(call: BridgeCall): AppControllerOperations {
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, operation] of Object.entries(appControllerOperations) as [AppControllerOperationName, OperationSpec][]) {
    // Being async, the wrapper turns an error thrown while encoding or decoding into a rejected
    // promise, so callers have one way to handle failure.
    ops[name] = async (...args: unknown[]) => {
      // Nothing may be awaited before `call`: an async function runs synchronously up to its first
      // await, and that is what lets a key press leave in the caller's own turn.
      const raw = await call(name, args.map(encodeArgument));
      return operation.result.decode(raw);
    };
  }
  return ops as unknown as AppControllerOperations;
}
