/*
 * Turns a controller into what the host bridge serves: a JSON snapshot, a subscription and a table
 * of named operations. For a call, `checkArgs` decodes the wire arguments, `invoke` spreads them
 * by position into a handler that calls the controller, and `encodeResult` puts the outcome into
 * the form that the operation's spec sets. The imported wire table decides which operations exist
 * and how they are decoded, so the handlers must agree with it in name and argument order. No
 * state is kept beside the controller: snapshots and log excerpts are read from it on request.
 */
import {
  appControllerOperations,
  bluetoothStatusToJson,
  decodeCallArguments,
  hardwareInfoToJson,
  irBridgeToJson,
  logExcerptLineCount,
  type AppControllerOperationName,
  type AppControllerSnapshotJson,
  type CandidateAdapterJson,
  type DiagnosticLogExcerptJson,
  type OperationSpec,
} from '../../domain/bridge/app_controller_wire';
import type { DiagnosticLogEntry } from '../../core/logging/app_logger';
import type { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { IrCodeDatabase } from '../../infrastructure/infrared/ir_code_database';
import { BridgeArgumentError } from '../../platform/host/bridge_arguments';
import type { BridgeBinding, BridgeOperation } from '../../platform/host/bridge_binding';
import type { AppController } from './app_controller';

/** The controller's whole state in its JSON form, with the synchronous getters the screens read. */
export function appControllerSnapshot(controller: AppController): AppControllerSnapshotJson {
  const devices = (list: readonly TvDevice[]) => list.map((device) => device.toJson());
  const bridge = controller.externalIrBridge;
  // The selected device, Bluetooth status and bridge become null when absent, not undefined,
  // because `JSON.stringify` drops a key whose value is undefined and the reader could not tell
  // "none" from "not sent".
  return {
    preferences: controller.preferences.toJson(),
    savedDevices: devices(controller.savedDevices),
    selectedDevice: controller.selectedDevice?.toJson() ?? null,
    discoveredDevices: devices(controller.discoveredDevices),
    isScanningWifi: controller.isScanningWifi,
    wifiScanError: controller.wifiScanError,
    isScanningBluetooth: controller.isScanningBluetooth,
    showAllBluetoothDevices: controller.showAllBluetoothDevices,
    bluetoothDiscoverable: controller.bluetoothDiscoverable,
    pairedBluetoothDevices: devices(controller.pairedBluetoothDevices),
    scannedBluetoothDevices: devices(controller.scannedBluetoothDevices),
    bluetoothMessage: controller.bluetoothMessage,
    bluetoothStatus: controller.bluetoothStatus ? bluetoothStatusToJson(controller.bluetoothStatus) : null,
    hasBuiltInIrBlaster: controller.hasBuiltInIrBlaster,
    hasExternalIrBridge: controller.hasExternalIrBridge,
    hardwareInfo: hardwareInfoToJson(controller.hardwareInfo),
    connectionState: controller.connectionState.toJson(),
    installedApplications: controller.installedApplications.map((application) => application.toJson()),
    successfulCommandCount: controller.successfulCommandCount,
    isDemoMode: controller.isDemoMode,
    isInitialized: controller.isInitialized,
    recentKeyboardInputs: [...controller.recentKeyboardInputs],
    externalIrBridge: bridge ? irBridgeToJson(bridge) : null,
    phoneBluetoothName: controller.phoneBluetoothName,
  };
}

/**
 * Expects the oldest entry first: the tail is cut off and then reversed, so with a limit of 3 the
 * entries a, b, c, d, e give e, d, c. `slice` returns a new array, which keeps `reverse` from
 * reordering the controller's own log. The limit must stay above zero, since `slice(-0)` would
 * return the whole list.
 */
function newestLogLines(entries: readonly DiagnosticLogEntry[]): string[] {
  return entries
    .slice(-logExcerptLineCount)
    .reverse()
    .map((entry) => entry.formatLine());
}

/** The log's count and its newest lines now. */
export function diagnosticLogExcerpt(controller: AppController): DiagnosticLogExcerptJson {
  // One read serves both fields, so the count and the lines describe the same list. The count is
  // that of the whole log and may exceed the number of lines returned.
  const entries = controller.diagnosticLogs;
  return { count: entries.length, lines: newestLogLines(entries) };
}

/**
 * Picks out four descriptive fields, so that the adapter object with its methods stays on this
 * side of the bridge.
 */
export function candidateAdapterJson(adapter: TvProtocolAdapter): CandidateAdapterJson {
  return {
    protocolId: adapter.protocolId,
    displayName: adapter.displayName,
    connectionMethod: adapter.connectionMethod,
    isImplemented: adapter.isImplemented,
  };
}

/** One handler per operation of the wire table; its arguments arrive already decoded. */
type Handlers = { [K in AppControllerOperationName]: (...args: never[]) => unknown };

/**
 * The mapped return type makes a missing handler a compile error. It does not check parameters:
 * those left without an annotation are typed `never`, which fits whatever the controller expects,
 * so a swapped pair such as `dx` and `dy` would still compile. Keep the order equal to that of the
 * wire table.
 */
function handlersFor(controller: AppController): Handlers {
  return {
    initialize: () => controller.initialize(),
    connectToDevice: (device: TvDevice, method) => controller.connectToDevice(device, method),
    submitPairing: (device, response) => controller.submitPairing(device, response),
    reconnectSelectedDevice: () => controller.reconnectSelectedDevice(),
    switchAndConnectDevice: (device) => controller.switchAndConnectDevice(device),
    selectDevice: (device) => controller.selectDevice(device),
    disconnect: () => controller.disconnect(),
    saveAndSelectDevice: (device) => controller.saveAndSelectDevice(device),
    removeSavedDevice: (id) => controller.removeSavedDevice(id),
    clearAllSavedDevices: () => controller.clearAllSavedDevices(),
    sendRemoteCommand: (command) => controller.sendRemoteCommand(command),
    // An omitted choice arrives as null and counts as false, so typed text is kept among the
    // recent inputs only on an explicit true.
    sendText: (text, saveToRecent: boolean | null) => controller.sendText(text, saveToRecent ?? false),
    sendPointerDelta: (dx, dy) => controller.sendPointerDelta(dx, dy),
    sendPointerClick: () => controller.sendPointerClick(),
    launchApplication: (application) => controller.launchApplication(application),
    clearRecentKeyboardInputs: () => controller.clearRecentKeyboardInputs(),
    enterDemoMode: () => controller.enterDemoMode(),
    exitDemoMode: () => controller.exitDemoMode(),
    startWifiDiscovery: () => controller.startWifiDiscovery(),
    stopDiscovery: () => controller.stopDiscovery(),
    probeManualIpEndpoint: (ip) => controller.probeManualIpEndpoint(ip),
    setShowAllBluetoothDevices: (value) => controller.setShowAllBluetoothDevices(value),
    startBluetoothDiscovery: (includeAll) => controller.startBluetoothDiscovery(includeAll),
    stopBluetoothDiscovery: () => controller.stopBluetoothDiscovery(),
    loadPairedBluetoothDevices: (includeAll) => controller.loadPairedBluetoothDevices(includeAll),
    requestBluetoothDiscoverable: () => controller.requestBluetoothDiscoverable(),
    enableBluetooth: () => controller.enableBluetooth(),
    refreshHardwareStatus: () => controller.refreshHardwareStatus(),
    configureExternalIrBridge: (config) => controller.configureExternalIrBridge(config),
    // The wire carries just the id of a code set, and the lookup happens here, after decoding. An
    // unknown id therefore fails during `invoke`, but still as an argument error and before the
    // controller is called.
    testIrCodeSetCommand: (codeSetId: string, command: RemoteCommand) => {
      const codeSet = IrCodeDatabase.findById(codeSetId);
      // The id comes from the caller, so it is cut to 64 characters and quoted by
      // `JSON.stringify`, which also escapes line breaks; the message stays short and on one line.
      if (!codeSet) throw new BridgeArgumentError(`Unknown infrared code set ${JSON.stringify(codeSetId.slice(0, 64))}.`);
      return controller.testIrCodeSetCommand(codeSet, command);
    },
    updatePreferences: (preferences) => controller.updatePreferences(preferences),
    completeOnboarding: () => controller.completeOnboarding(),
    clearDiagnosticsLogs: () => controller.clearDiagnosticsLogs(),
    buildDiagnosticsReport: () => controller.buildDiagnosticsReport(),
    candidateAdaptersFor: (device) => controller.registry.resolveAdaptersForDevice(device).map(candidateAdapterJson),
    diagnosticLogExcerpt: () => diagnosticLogExcerpt(controller),
  };
}

/**
 * What the bridge serves of the controller: its snapshot after each notification and exactly the
 * operations of the wire table, each argument checked with the entities' own decoders before
 * anything runs. `dispose` is not among them: only the host's shutdown disposes.
 */
export function bindAppController(controller: AppController): BridgeBinding {
  // Handlers with `never` parameters cannot be called with unknown values, hence the cast. From
  // here on the compiler no longer guards the arguments, and `invoke` relies on receiving what
  // `checkArgs` returned.
  const handlers = handlersFor(controller) as unknown as Record<string, (...args: unknown[]) => unknown>;
  const operations: Record<string, BridgeOperation> = {};
  for (const [name, operation] of Object.entries(appControllerOperations) as [string, OperationSpec][]) {
    // The non-null assertion rests on the `Handlers` type, which demands an entry for each
    // operation name.
    const handler = handlers[name]!;
    operations[name] = {
      checkArgs: (args) => {
        try {
          return decodeCallArguments(name, [...args]);
        } catch (error) {
          // Whatever the decoder throws becomes one error type, so the host can tell a bad
          // argument from a failing operation. Just the message survives; a thrown value that is
          // not an `Error` is turned into a string.
          throw new BridgeArgumentError(error instanceof Error ? error.message : String(error));
        }
      },
      // Errors of the controller pass through unchanged here, unlike those of decoding, and a
      // handler's promise is returned as it is.
      invoke: (args) => handler(...args),
      encodeResult: (value) => operation.result.encode(value),
    };
  }
  return {
    snapshot: () => appControllerSnapshot(controller),
    subscribe: (onChange) => controller.addListener(onChange),
    operations: Object.freeze(operations),
  };
}
