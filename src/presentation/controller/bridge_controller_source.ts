/**
 * The controller source of the running app: the bridge client's raw snapshots turned into the
 * screens' `AppControllerView`, and each operation sent over the bridge. A call made before the
 * bridge is up waits for it instead of failing.
 */
import { ConnectionStateSnapshot } from '../../domain/entities/connection_state_snapshot';
import { UserPreferences } from '../../domain/entities/user_preferences';
import type { AppControllerSnapshotJson } from '../../domain/bridge/app_controller_wire';
import { PlatformHardwareInfo, platformHardwareNotes } from '../../domain/protocols/platform_hardware_info';
import type { ControllerSource } from './app_controller_context';
import { operationsOver, stateFromSnapshot, type AppControllerState, type AppControllerView, type BridgeCall } from './app_controller_view';

/** What a bridge client offers this source. */
export interface BridgeLike {
  current(): object;
  status(): { connected: boolean; ready: boolean };
  subscribe(onChange: () => void): () => void;
  call(method: string, args: readonly unknown[]): Promise<unknown>;
}

/** The state the screens see until the host's first snapshot arrives. */
export function initialControllerState(): AppControllerState {
  return {
    preferences: UserPreferences.defaults(),
    savedDevices: [],
    selectedDevice: null,
    discoveredDevices: [],
    isScanningWifi: false,
    wifiScanError: null,
    isScanningBluetooth: false,
    showAllBluetoothDevices: false,
    bluetoothDiscoverable: false,
    pairedBluetoothDevices: [],
    scannedBluetoothDevices: [],
    bluetoothMessage: null,
    bluetoothStatus: null,
    hasBuiltInIrBlaster: false,
    hasExternalIrBridge: false,
    hardwareInfo: new PlatformHardwareInfo({
      platform: '',
      supportsWifiDiscovery: true,
      supportsBluetooth: false,
      supportsBluetoothHid: false,
      supportsInfrared: false,
      notes: platformHardwareNotes,
    }),
    connectionState: ConnectionStateSnapshot.initial(),
    installedApplications: [],
    successfulCommandCount: 0,
    isDemoMode: false,
    isInitialized: false,
    recentKeyboardInputs: [],
    externalIrBridge: null,
    phoneBluetoothName: '',
  };
}

export class BridgeControllerSource implements ControllerSource<AppControllerView> {
  private _raw: object | null = null;
  private _state: AppControllerState = initialControllerState();
  private _view: AppControllerView;
  private readonly _operations;

  constructor(private readonly _client: BridgeLike) {
    const call: BridgeCall = async (method, args) => {
      await this._whenConnected();
      return this._client.call(method, args);
    };
    this._operations = operationsOver(call);
    this._view = { ...this._state, ...this._operations };
  }

  current = (): AppControllerView => {
    const raw = this._client.current();
    if (raw !== this._raw) {
      this._raw = raw;
      if (this._client.status().ready) {
        try {
          this._state = stateFromSnapshot(stateOf(raw) as unknown as AppControllerSnapshotJson);
        } catch (error) {
          // A snapshot the view cannot read keeps the last good state on screen.
          console.warn('Unreadable controller snapshot:', error);
        }
      }
      this._view = { ...this._state, ...this._operations };
    }
    return this._view;
  };

  subscribe = (onChange: () => void): (() => void) => this._client.subscribe(onChange);

  private _whenConnected(): Promise<void> {
    if (this._client.status().connected) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this._client.subscribe(() => {
        if (this._client.status().connected) {
          stop();
          resolve();
        }
      });
    });
  }
}

function stateOf(raw: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(raw).filter(([, value]) => typeof value !== 'function'));
}
