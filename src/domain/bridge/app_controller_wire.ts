/**
 * How the controller travels between the host and the view: the JSON form of its state (one
 * snapshot after every notification) and the table of operations a view may call, each with the
 * decoders that check its arguments on the host and the codec of its result.
 *
 * Both runtimes use this one table: the host decodes every argument with it before anything runs
 * (a bad call changes nothing), and the view encodes arguments and decodes results with it.
 */
import { CommandResult, type CommandResultJson } from '../entities/command_result';
import { ConnectionMethod } from '../entities/connection_method';
import { ConnectionStateSnapshot, type ConnectionStateSnapshotJson } from '../entities/connection_state_snapshot';
import { asJsonObject, JsonFormatError } from '../entities/json_support';
import { PairingResponse } from '../entities/pairing_challenge';
import { RemoteCommand } from '../entities/remote_command';
import { TvApplication, type TvApplicationJson } from '../entities/tv_application';
import { TvDevice, type TvDeviceJson } from '../entities/tv_device';
import { UserPreferences, type UserPreferencesJson } from '../entities/user_preferences';
import { BluetoothAdapterStatus } from '../protocols/bluetooth_transport';
import { ExternalIrBridgeConfig } from '../protocols/external_ir_bridge_config';
import { PlatformHardwareInfo } from '../protocols/platform_hardware_info';

export interface BluetoothAdapterStatusJson {
  supported: boolean;
  enabled: boolean;
  hasPermissions: boolean;
  state: string;
  supportsHidDevice: boolean;
  connectedHidAddress: string | null;
  connectedHidName: string | null;
  localDeviceName: string | null;
}

export interface PlatformHardwareInfoJson {
  platform: string;
  supportsWifiDiscovery: boolean;
  supportsBluetooth: boolean;
  supportsBluetoothHid: boolean;
  supportsInfrared: boolean;
  notes: string[];
}

export interface ExternalIrBridgeConfigJson {
  host: string;
  port: number;
  module: number;
  connector: number;
}

/** One candidate adapter of a device, as the pairing screen lists it. */
export interface CandidateAdapterJson {
  protocolId: string;
  displayName: string;
  connectionMethod: ConnectionMethod;
  isImplemented: boolean;
}

/** The controller's state as one snapshot carries it. */
export interface AppControllerSnapshotJson {
  preferences: UserPreferencesJson;
  savedDevices: TvDeviceJson[];
  selectedDevice: TvDeviceJson | null;
  discoveredDevices: TvDeviceJson[];
  isScanningWifi: boolean;
  wifiScanError: string | null;
  isScanningBluetooth: boolean;
  showAllBluetoothDevices: boolean;
  bluetoothDiscoverable: boolean;
  pairedBluetoothDevices: TvDeviceJson[];
  scannedBluetoothDevices: TvDeviceJson[];
  bluetoothMessage: string | null;
  bluetoothStatus: BluetoothAdapterStatusJson | null;
  hasBuiltInIrBlaster: boolean;
  hasExternalIrBridge: boolean;
  hardwareInfo: PlatformHardwareInfoJson;
  connectionState: ConnectionStateSnapshotJson;
  installedApplications: TvApplicationJson[];
  successfulCommandCount: number;
  isDemoMode: boolean;
  isInitialized: boolean;
  recentKeyboardInputs: string[];
  externalIrBridge: ExternalIrBridgeConfigJson | null;
  phoneBluetoothName: string;
}

/**
 * How many of the newest log lines the log excerpt carries. The log grows with every key and only
 * the diagnostics screen shows it, so it travels by its own operation, never in a snapshot.
 */
export const logExcerptLineCount = 40;

/** The log as the diagnostics screen reads it when it opens: writing to the log notifies no one. */
export interface DiagnosticLogExcerptJson {
  count: number;
  /** The newest lines, formatted and masked, the most recent first. */
  lines: string[];
}

// ---- value codecs -------------------------------------------------------------------------

export function bluetoothStatusToJson(status: BluetoothAdapterStatus): BluetoothAdapterStatusJson {
  return {
    supported: status.supported,
    enabled: status.enabled,
    hasPermissions: status.hasPermissions,
    state: status.state,
    supportsHidDevice: status.supportsHidDevice,
    connectedHidAddress: status.connectedHidAddress,
    connectedHidName: status.connectedHidName,
    localDeviceName: status.localDeviceName,
  };
}

export function bluetoothStatusFromJson(value: unknown): BluetoothAdapterStatus {
  const json = asJsonObject(value, 'A Bluetooth status') as unknown as BluetoothAdapterStatusJson;
  return new BluetoothAdapterStatus({ ...json });
}

export function hardwareInfoToJson(info: PlatformHardwareInfo): PlatformHardwareInfoJson {
  return {
    platform: info.platform,
    supportsWifiDiscovery: info.supportsWifiDiscovery,
    supportsBluetooth: info.supportsBluetooth,
    supportsBluetoothHid: info.supportsBluetoothHid,
    supportsInfrared: info.supportsInfrared,
    notes: [...info.notes],
  };
}

export function hardwareInfoFromJson(value: unknown): PlatformHardwareInfo {
  const json = asJsonObject(value, 'Hardware information') as unknown as PlatformHardwareInfoJson;
  return new PlatformHardwareInfo({ ...json, notes: Array.isArray(json.notes) ? json.notes : [] });
}

export function irBridgeToJson(config: ExternalIrBridgeConfig): ExternalIrBridgeConfigJson {
  return { host: config.host, port: config.port, module: config.module, connector: config.connector };
}

export function irBridgeFromJson(value: unknown): ExternalIrBridgeConfig {
  const json = asJsonObject(value, 'An infrared bridge');
  const host = json.host;
  if (typeof host !== 'string') throw new JsonFormatError('"host" must be a text.');
  const int = (key: string): number => {
    const v = json[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError(`"${key}" must be an integer.`);
    return v;
  };
  return new ExternalIrBridgeConfig({ host, port: int('port'), module: int('module'), connector: int('connector') });
}

// ---- argument decoders (host side) --------------------------------------------------------

export type ArgDecoder<T> = (value: unknown) => T;

const text: ArgDecoder<string> = (v) => {
  if (typeof v !== 'string') throw new JsonFormatError('Expected a text.');
  return v;
};
const bool: ArgDecoder<boolean> = (v) => {
  if (typeof v !== 'boolean') throw new JsonFormatError('Expected a boolean.');
  return v;
};
const finiteNumber: ArgDecoder<number> = (v) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonFormatError('Expected a number.');
  return v;
};
function optional<T>(decode: ArgDecoder<T>): ArgDecoder<T | null> {
  return (v) => (v === undefined || v === null ? null : decode(v));
}
const remoteCommand: ArgDecoder<RemoteCommand> = (v) => {
  if (!RemoteCommand.isMember(v)) throw new JsonFormatError('Expected a remote command.');
  return v;
};
const connectionMethod: ArgDecoder<ConnectionMethod> = (v) => {
  if (!ConnectionMethod.isMember(v)) throw new JsonFormatError('Expected a connection method.');
  return v;
};

export const argDecoders = {
  text,
  bool,
  finiteNumber,
  optional,
  remoteCommand,
  connectionMethod,
  device: TvDevice.fromJson as ArgDecoder<TvDevice>,
  pairingResponse: PairingResponse.fromJson as ArgDecoder<PairingResponse>,
  application: TvApplication.fromJson as ArgDecoder<TvApplication>,
  preferences: UserPreferences.fromJson as ArgDecoder<UserPreferences>,
  irBridge: irBridgeFromJson,
};

// ---- result codecs ------------------------------------------------------------------------

export interface ResultCodec<T> {
  encode(value: T): unknown;
  decode(value: unknown): T;
}

const none: ResultCodec<void> = { encode: () => null, decode: () => undefined };
const plain = <T>(): ResultCodec<T> => ({ encode: (v) => v, decode: (v) => v as T });
const snapshotCodec: ResultCodec<ConnectionStateSnapshot> = {
  encode: (v) => v.toJson(),
  decode: (v) => ConnectionStateSnapshot.fromJson(v),
};
const commandResultCodec: ResultCodec<CommandResult> = {
  encode: (v) => v.toJson(),
  decode: (v) => CommandResult.fromJson(v as CommandResultJson),
};
const optionalDeviceCodec: ResultCodec<TvDevice | null> = {
  encode: (v) => v?.toJson() ?? null,
  decode: (v) => (v === null || v === undefined ? null : TvDevice.fromJson(v)),
};

// ---- the operations ----------------------------------------------------------------------

export interface OperationSpec {
  /** One decoder per positional argument; missing trailing arguments decode from undefined. */
  args: ArgDecoder<unknown>[];
  result: ResultCodec<any>;
}

function op(args: ArgDecoder<unknown>[], result: ResultCodec<any>): OperationSpec {
  return { args, result };
}

const d = argDecoders;

/**
 * Every operation a view may call, by the controller's own names. `candidateAdaptersFor` is the
 * read-only list of a device's candidate adapters that the pairing screen shows;
 * `diagnosticLogExcerpt` the read-only log that the diagnostics screen shows when it opens.
 */
export const appControllerOperations = {
  initialize: op([], none),
  connectToDevice: op([d.device, optional(connectionMethod)], snapshotCodec),
  submitPairing: op([d.device, d.pairingResponse], snapshotCodec),
  reconnectSelectedDevice: op([], snapshotCodec),
  switchAndConnectDevice: op([d.device], snapshotCodec),
  selectDevice: op([d.device], none),
  disconnect: op([], none),
  saveAndSelectDevice: op([d.device], plain<boolean>()),
  removeSavedDevice: op([text], none),
  clearAllSavedDevices: op([], none),
  sendRemoteCommand: op([remoteCommand], commandResultCodec),
  sendText: op([text, optional(bool)], commandResultCodec),
  sendPointerDelta: op([finiteNumber, finiteNumber], commandResultCodec),
  sendPointerClick: op([], commandResultCodec),
  launchApplication: op([d.application], commandResultCodec),
  clearRecentKeyboardInputs: op([], none),
  enterDemoMode: op([], none),
  exitDemoMode: op([], none),
  startWifiDiscovery: op([], none),
  stopDiscovery: op([], none),
  probeManualIpEndpoint: op([text], optionalDeviceCodec),
  setShowAllBluetoothDevices: op([bool], none),
  startBluetoothDiscovery: op([optional(bool)], none),
  stopBluetoothDiscovery: op([], none),
  loadPairedBluetoothDevices: op([optional(bool)], none),
  requestBluetoothDiscoverable: op([], plain<boolean>()),
  enableBluetooth: op([], plain<boolean>()),
  refreshHardwareStatus: op([], none),
  configureExternalIrBridge: op([d.irBridge], plain<boolean>()),
  /** The code set travels by its id. */
  testIrCodeSetCommand: op([text, remoteCommand], commandResultCodec),
  updatePreferences: op([d.preferences], none),
  completeOnboarding: op([], none),
  clearDiagnosticsLogs: op([], none),
  buildDiagnosticsReport: op([], plain<string>()),
  candidateAdaptersFor: op([d.device], plain<CandidateAdapterJson[]>()),
  /** Read-only: the log's count and newest lines at this moment. */
  diagnosticLogExcerpt: op([], plain<DiagnosticLogExcerptJson>()),
} satisfies Record<string, OperationSpec>;

export type AppControllerOperationName = keyof typeof appControllerOperations;

/** Decodes a call's arguments; throws JsonFormatError (or the entity's own error) on a bad one. */
export function decodeCallArguments(method: string, args: unknown): unknown[] {
  if (!Object.prototype.hasOwnProperty.call(appControllerOperations, method)) {
    throw new JsonFormatError(`Unknown operation ${JSON.stringify(method)}.`);
  }
  if (!Array.isArray(args)) throw new JsonFormatError('Arguments must be a list.');
  const operation = appControllerOperations[method as AppControllerOperationName] as OperationSpec;
  if (args.length > operation.args.length) throw new JsonFormatError(`Too many arguments for ${method}.`);
  return operation.args.map((decode, i) => decode(args[i]));
}
