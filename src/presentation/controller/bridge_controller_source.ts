/**
 * The controller source of the running app: the bridge client's raw snapshots turned into the
 * screens' `AppControllerView`, and each operation sent over the bridge. A call made while the page
 * is still making its first connection waits for it; once the host has been found unreachable,
 * calls fail at once and nothing is kept to be sent later.
 *
 * While the host cannot be reached, the screens see no live connection: a connection the last
 * snapshot shows as made or under way reads as reconnecting, with the unreachable text, so every
 * key shows as unavailable. The host's own state comes back with the next snapshot.
 */
import { ConnectionStateSnapshot } from '../../domain/entities/connection_state_snapshot';
import { UserPreferences } from '../../domain/entities/user_preferences';
import type { AppControllerSnapshotJson } from '../../domain/bridge/app_controller_wire';
import { PlatformHardwareInfo, platformHardwareNotes } from '../../domain/protocols/platform_hardware_info';
import { HostLinkTexts } from '../../platform/view/host_link_texts';
import type { ControllerSource } from './app_controller_context';
import { localHostLink, type HostLinkSource, type HostLinkState } from './host_link_context';
import { operationsOver, stateFromSnapshot, type AppControllerState, type AppControllerView, type BridgeCall, type ReadSnapshot } from './app_controller_view';

/** What a bridge client offers this source. */
export interface BridgeLike {
  current(): object;
  status(): { connected: boolean; ready: boolean; unreachable?: boolean; hostRestarts?: number };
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

export class BridgeControllerSource implements ControllerSource<AppControllerView>, HostLinkSource {
  private _raw: object | null = null;
  private _unreachable = false;
  private _state: AppControllerState = initialControllerState();
  /** The last snapshot read, whose unchanged fields the next one keeps. */
  private _read: ReadSnapshot | null = null;
  private _view: AppControllerView;
  private _link: HostLinkState = localHostLink;
  private readonly _operations;

  constructor(private readonly _client: BridgeLike) {
    // Once the first connection attempt has settled, a call goes out at once, in the caller's own
    // turn (a key is sent before the state changes and renders its press causes); until then it
    // waits for it.
    const call: BridgeCall = (method, args) =>
      this._firstAttemptSettled() ? this._client.call(method, args) : this._firstAttempt().then(() => this._client.call(method, args));
    this._operations = operationsOver(call);
    this._view = { ...this._state, ...this._operations };
  }

  current = (): AppControllerView => {
    const raw = this._client.current();
    const status = this._client.status();
    const unreachable = status.unreachable === true;
    if (raw !== this._raw || unreachable !== this._unreachable) {
      if (raw !== this._raw && status.ready) {
        try {
          const json = stateOf(raw) as unknown as AppControllerSnapshotJson;
          this._state = stateFromSnapshot(json, this._read);
          this._read = { json, state: this._state };
        } catch (error) {
          // A snapshot the view cannot read keeps the last good state on screen.
          console.warn('Unreadable controller snapshot:', error);
        }
      }
      this._raw = raw;
      this._unreachable = unreachable;
      const state = unreachable ? { ...this._state, connectionState: unreachableConnection(this._state.connectionState) } : this._state;
      this._view = { ...state, ...this._operations };
    }
    return this._view;
  };

  hostLink = (): HostLinkState => {
    const status = this._client.status();
    const reachable = status.unreachable !== true;
    const hostRestarts = status.hostRestarts ?? 0;
    if (reachable !== this._link.reachable || hostRestarts !== this._link.hostRestarts) this._link = Object.freeze({ reachable, hostRestarts });
    return this._link;
  };

  subscribe = (onChange: () => void): (() => void) => this._client.subscribe(onChange);

  /** Whether the bridge is up, or the host has been found unreachable. */
  private _firstAttemptSettled(): boolean {
    const status = this._client.status();
    return status.connected || status.unreachable === true;
  }

  /** Settles once the bridge is up, or once the host has been found unreachable. */
  private _firstAttempt(): Promise<void> {
    if (this._firstAttemptSettled()) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this._client.subscribe(() => {
        if (this._firstAttemptSettled()) {
          stop();
          resolve();
        }
      });
    });
  }
}

/** A connection made or under way, as the view shows it while the host cannot be reached. */
function unreachableConnection(state: ConnectionStateSnapshot): ConnectionStateSnapshot {
  if (state.status === 'disconnected' || state.status === 'error') return state;
  return new ConnectionStateSnapshot({ status: 'reconnecting', device: state.device, method: state.method, message: HostLinkTexts.unreachable, updatedAt: state.updatedAt });
}

function stateOf(raw: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(raw).filter(([, value]) => typeof value !== 'function'));
}
