/*
 * Answers the whole adapter interface for a protocol that cannot be used yet, building its replies
 * from a few fixed fields. Connecting, authenticating and asking for the status all go through one
 * helper that makes a disconnected snapshot, while the sending operations return an unsupported
 * result. No call depends on an earlier one, so the status reads the same before and after a
 * connect. The single exported instance can therefore be shared.
 */
import { emptyStream, type Stream } from '../../../core/streams/stream';
import { CommandUnsupported, type CommandResult } from '../../../domain/entities/command_result';
import { ConnectionMethod } from '../../../domain/entities/connection_method';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../../domain/entities/remote_command';
import type { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { TvProtocolAdapter } from '../../../domain/protocols/tv_protocol_adapter';

/**
 * The texts are inserted as they are into full sentences: phase follows words such as "scheduled
 * for" or "enabled in" and is followed by a full stop, so it should not bring its own.
 */
export interface PlannedProtocolFields {
  protocolId: string;
  displayName: string;
  connectionMethod: ConnectionMethod;
  manufacturers: Iterable<TvManufacturer>;
  /** When the protocol is due, as users read it. */
  phase: string;
  /**
   * Used by authenticate, which puts it in parentheses after the display name.
   */
  note: string;
}

/**
 * A protocol the system names but does not speak yet: it lists as planned among a TV's
 * candidates and answers every operation with a text naming its phase. It opens no connection
 * and keeps no state.
 */
export class PlannedProtocolAdapter implements TvProtocolAdapter {
  readonly protocolId: string;
  readonly displayName: string;
  readonly connectionMethod: ConnectionMethod;
  readonly manufacturers: ReadonlySet<TvManufacturer>;
  readonly phase: string;
  readonly note: string;
  readonly isImplemented = false;

  constructor(fields: PlannedProtocolFields) {
    this.protocolId = fields.protocolId;
    this.displayName = fields.displayName;
    this.connectionMethod = fields.connectionMethod;
    // Copied into a set of its own, so an iterable that can be read only once will do, and later
    // changes to the caller's list have no effect.
    this.manufacturers = new Set(fields.manufacturers);
    this.phase = fields.phase;
    this.note = fields.note;
    // Has to stay last, since assigning a field on a frozen object throws in module code; a
    // subclass could not add fields after super() either. The freeze does not reach inside the
    // set, which is protected by its ReadonlySet type alone.
    Object.freeze(this);
  }

  supportsDevice(device: TvDevice): boolean {
    // Either match is enough: a device stored as "fire_tv_adb" is accepted whatever its
    // manufacturer, and an "amazonFireTv" device whatever its protocol id.
    return device.protocolId === this.protocolId || this.manufacturers.has(device.manufacturer);
  }

  discoverDevices(): Stream<TvDevice> {
    return emptyStream<TvDevice>();
  }

  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    return this._disconnected(device, `${this.displayName} protocol handshake is scheduled for ${this.phase}. KELVANTO does not simulate connections.`);
  }

  async authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this._disconnected(device, `Authentication for ${this.displayName} (${this.note}) will be enabled in ${this.phase}.`);
  }

  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._disconnected(device, `Adapter scheduled for ${this.phase}.`);
  }

  /**
   * Resolves at once, as there is no session to close.
   */
  async disconnect(_device: TvDevice): Promise<void> {}

  async sendRemoteCommand(_device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    // The command is passed on beside the text, so callers can tell which one was refused without
    // reading the message.
    return new CommandUnsupported(
      `${this.displayName} adapter is not yet active (${this.phase}). Command "${RemoteCommand.label(command)}" was not transmitted.`,
      command,
    );
  }

  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    // The reply therefore names the "ok" command and not a click.
    return this.sendRemoteCommand(device, 'ok');
  }

  async sendText(_device: TvDevice, _text: string): Promise<CommandResult> {
    return new CommandUnsupported(`${this.displayName} text input will be enabled in ${this.phase}.`);
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(`${this.displayName} pointer input is scheduled for ${this.phase}.`);
  }

  async launchApplication(_device: TvDevice, application: TvApplication): Promise<CommandResult> {
    return new CommandUnsupported(`${this.displayName} application launch (${application.name}) will be enabled in ${this.phase}.`);
  }

  async getInstalledApplications(_device: TvDevice): Promise<TvApplication[]> {
    return [];
  }

  private _disconnected(device: TvDevice, message: string): ConnectionStateSnapshot {
    // Built anew on each call and stamped with the current time, so two snapshots for the same
    // device can differ in updatedAt alone.
    return new ConnectionStateSnapshot({ status: 'disconnected', device, method: ConnectionMethod.wifi, message, updatedAt: new Date() });
  }
}

/** The one planned adapter: Fire TV over ADB. */
export const fireTvAdbPlannedAdapter = new PlannedProtocolAdapter({
  protocolId: 'fire_tv_adb',
  displayName: 'Amazon Fire TV Authorized / Optional ADB',
  connectionMethod: ConnectionMethod.wifi,
  manufacturers: ['amazonFireTv'],
  phase: 'Future / Optional',
  note: 'Use Bluetooth HID pairing for seamless Fire TV control without ADB Debugging',
});
