/*
 * Stands in for a TV protocol without any network traffic. `connect` and `authenticate` turn the
 * current `connectStatus` into a snapshot stored by device id; `getConnectionStatus` reads it back
 * and `disconnect` deletes it. Command operations only record the call and return `commandResult`,
 * whatever the stored status is. Tests steer later outcomes by changing the public fields between
 * calls.
 */
import { emptyStream, type Stream } from '../../src/core/streams/stream';
import { CommandSuccess, type CommandResult } from '../../src/domain/entities/command_result';
import type { ConnectionMethod } from '../../src/domain/entities/connection_method';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../src/domain/entities/connection_state_snapshot';
import type { PairingResponse } from '../../src/domain/entities/pairing_challenge';
import type { RemoteCommand } from '../../src/domain/entities/remote_command';
import type { TvApplication } from '../../src/domain/entities/tv_application';
import { TvDevice } from '../../src/domain/entities/tv_device';
import type { TvProtocolAdapter } from '../../src/domain/protocols/tv_protocol_adapter';

export interface ScriptedAdapterOptions {
  protocolId: string;
  connectionMethod?: ConnectionMethod;
  isImplemented?: boolean;
  displayName?: string;
  /** Which devices it supports; by default those with its protocol id. */
  supports?: (device: TvDevice) => boolean;
  /** Status of every `connect`; `connected` answers the device with the protocol id set. */
  connectStatus?: DeviceConnectionStatus;
  applications?: TvApplication[];
  /**
   * Called anew for each `discoverDevices`, so every scan can be given its own stream.
   */
  discovery?: () => Stream<TvDevice>;
}

export interface AdapterCall {
  op: string;
  device: TvDevice;
  /**
   * Holds what followed the device in the call, so it is empty for operations that take only a
   * device.
   */
  args: unknown[];
}

/**
 * A protocol adapter that answers from a script and records every call, for services that choose
 * between adapters. Its per-device status follows its own outcomes, as a real adapter's does.
 */
export class ScriptedProtocolAdapter implements TvProtocolAdapter {
  readonly protocolId: string;
  readonly displayName: string;
  readonly connectionMethod: ConnectionMethod;
  readonly isImplemented: boolean;
  readonly calls: AdapterCall[] = [];
  /**
   * Read at the moment of each `connect` or `authenticate`; changing it leaves snapshots already
   * stored as they are.
   */
  connectStatus: DeviceConnectionStatus;
  /** The next command operations answer this, a success unless set. */
  commandResult: CommandResult = new CommandSuccess(1000);
  /** When true, outcomes carry no device (a malformed adapter answer). */
  omitDevice = false;
  /** Overrides the status `getConnectionStatus` reports. */
  reportedStatus: DeviceConnectionStatus | null = null;
  applications: TvApplication[];
  private readonly _supports: (device: TvDevice) => boolean;
  private readonly _discovery: () => Stream<TvDevice>;
  /**
   * Keyed by device id, so two `TvDevice` objects with the same id share one status.
   */
  private readonly _states = new Map<string, ConnectionStateSnapshot>();

  constructor(options: ScriptedAdapterOptions) {
    this.protocolId = options.protocolId;
    this.displayName = options.displayName ?? `Scripted ${options.protocolId}`;
    this.connectionMethod = options.connectionMethod ?? 'wifi';
    this.isImplemented = options.isImplemented ?? true;
    // Connecting ends in 'error' unless the test asks for another status, so a test that needs a
    // connection must set 'connected'.
    this.connectStatus = options.connectStatus ?? 'error';
    this.applications = options.applications ?? [];
    this._supports = options.supports ?? ((device) => device.protocolId === this.protocolId);
    this._discovery = options.discovery ?? (() => emptyStream<TvDevice>());
  }

  callsOf(op: string): AdapterCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  supportsDevice(device: TvDevice): boolean {
    return this._supports(device);
  }

  /**
   * Adds nothing to `calls`; a test that counts scans has to do so in its own `discovery`
   * function.
   */
  discoverDevices(): Stream<TvDevice> {
    return this._discovery();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    this.calls.push({ op: 'connect', device, args: [] });
    return this._outcome(device, this.connectStatus);
  }

  /**
   * The response is recorded but not examined: any pairing answer leads to `connectStatus`, just
   * as `connect` does.
   */
  async authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot> {
    this.calls.push({ op: 'authenticate', device, args: [response] });
    return this._outcome(device, this.connectStatus);
  }

  async disconnect(device: TvDevice): Promise<void> {
    this.calls.push({ op: 'disconnect', device, args: [] });
    // With the entry gone, `getConnectionStatus` falls back to a new 'disconnected' snapshot.
    this._states.delete(device.id);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    const stored = this._states.get(device.id) ?? new ConnectionStateSnapshot({ status: 'disconnected', device });
    // An override is built for this answer alone and never stored, so setting `reportedStatus`
    // back to null brings the last real outcome into view again.
    if (this.reportedStatus === null) return stored;
    return new ConnectionStateSnapshot({ status: this.reportedStatus, device, method: this.connectionMethod });
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    this.calls.push({ op: 'sendRemoteCommand', device, args: [command] });
    // The result is not used up: the same object answers every command until the test assigns
    // another.
    return this.commandResult;
  }

  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    this.calls.push({ op: 'sendText', device, args: [text] });
    return this.commandResult;
  }

  async sendPointerDelta(device: TvDevice, dx: number, dy: number): Promise<CommandResult> {
    this.calls.push({ op: 'sendPointerDelta', device, args: [dx, dy] });
    return this.commandResult;
  }

  async sendPointerClick(device: TvDevice): Promise<CommandResult> {
    this.calls.push({ op: 'sendPointerClick', device, args: [] });
    return this.commandResult;
  }

  async launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult> {
    this.calls.push({ op: 'launchApplication', device, args: [application] });
    return this.commandResult;
  }

  async getInstalledApplications(device: TvDevice): Promise<TvApplication[]> {
    this.calls.push({ op: 'getInstalledApplications', device, args: [] });
    // Returns a copy, so a caller that sorts or trims the list does not alter the next answer.
    return [...this.applications];
  }

  private _outcome(device: TvDevice, status: DeviceConnectionStatus): ConnectionStateSnapshot {
    // Only a 'connected' outcome changes the device; any other status hands back the one passed
    // in. For protocol id 'demo' and status 'connected', the snapshot's device has protocol id
    // 'demo' and these two capabilities, and the message reads "demo connected".
    const connected =
      status === 'connected'
        ? device.copyWith({ protocolId: this.protocolId, capabilities: ['powerToggle', 'volumeControl'], lastConnectedAt: new Date() })
        : device;
    const snapshot = new ConnectionStateSnapshot({
      status,
      device: this.omitDevice ? null : connected,
      method: this.connectionMethod,
      message: `${this.protocolId} ${status}`,
      updatedAt: new Date(),
    });
    // Stored under the id of the device passed in, so the status can still be found when
    // `omitDevice` leaves the snapshot without one. A later outcome replaces the earlier one, so a
    // failed reconnect overwrites 'connected'.
    this._states.set(device.id, snapshot);
    return snapshot;
  }
}

/** A Wi-Fi TV as discovery reports one; fields can be replaced. */
export function wifiTv(fields: Partial<ConstructorParameters<typeof TvDevice>[0]> = {}): TvDevice {
  // The given fields are spread last and win over the defaults. Devices made without an `id` are
  // all 'tv-1' and would share one status in an adapter, so a test with several TVs must give each
  // its own.
  return new TvDevice({
    id: 'tv-1',
    name: 'Living Room TV',
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    ipAddress: '127.0.0.1',
    compatibilityLevel: 'unverified',
    ...fields,
  });
}
