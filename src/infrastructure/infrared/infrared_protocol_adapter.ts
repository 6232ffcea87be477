/*
 * Turns remote key presses into infrared transmissions and keeps a per-device record of what
 * counts as connected. Connecting looks for hardware, picks a code set and stores both that set
 * and a status snapshot under the device id. A key press then needs a live snapshot, takes the
 * stored set and goes through the same path as a test code: hardware check, code look-up,
 * encoding, transmission. Text, pointer movement and app launching are answered as unsupported
 * without touching the transport. The two maps and one toggle flag are the state shared between
 * calls.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { emptyStream, type Stream } from '../../core/streams/stream';
import {
  CommandFailed,
  CommandNotConnected,
  CommandSuccess,
  CommandUnsupported,
  type CommandResult,
} from '../../domain/entities/command_result';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { ConnectionStateSnapshot } from '../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../domain/entities/device_capability';
import type { PairingResponse } from '../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvApplication } from '../../domain/entities/tv_application';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { InfraredTransport } from '../../domain/protocols/infrared_transport';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { IrCodeDatabase } from './ir_code_database';
import type { IrCodeSet } from './ir_code_set';

const TAG = 'Infrared';

export const INFRARED_PROTOCOL_ID = 'infrared_universal';

/**
 * Texts for results, snapshots and the log, kept together so that wording can change without
 * touching the logic. Entries that depend on a set, method or command are functions.
 */
export const InfraredMessages = Object.freeze({
  noHardwareToConnect:
    'No built-in IR blaster detected and no external IR accessory is connected. Configure a local Wi-Fi IR bridge or connect over Wi-Fi.',
  noHardwareToTransmit: 'No IR hardware or external IR accessory is available to transmit test codes.',
  notActive: 'Infrared session is not active.',
  noText: 'Infrared remotes do not support smartphone keyboard text streaming.',
  noPointer: 'Infrared remotes do not support free pointer movement.',
  noApps: 'Infrared remotes cannot query or launch Smart TV apps directly.',
  // Takes the set name first and the method second, the reverse of readyLog. Both are strings, so
  // the type checker does not notice a swap.
  ready: (setName: string, methodLabel: string) =>
    `Ready to transmit ${setName} via ${methodLabel}. Point directly at the TV IR receiver.`,
  readyLog: (methodLabel: string, setName: string, capabilityCount: number) =>
    `IR ready via ${methodLabel} using ${setName} (${capabilityCount} capabilities)`,
  missingCode: (setName: string, command: RemoteCommand) => `${setName} does not include "${RemoteCommand.label(command)}".`,
  transmitFailed: (command: RemoteCommand) => `IR hardware failed to transmit "${RemoteCommand.label(command)}".`,
  // A thrown value need not be an Error in JavaScript, so other values go through String.
  transmitErrorLog: (command: RemoteCommand, error: unknown) =>
    `IR transmission of "${RemoteCommand.label(command)}" raised an error: ${error instanceof Error ? error.message : String(error)}`,
});

export interface InfraredProtocolAdapterOptions {
  logger?: AppLogger;
  /** The clock for connection times and snapshots. */
  now?: () => Date;
}

/**
 * Drives TVs by infrared: picks the TV's code set, encodes each command and plays it through the
 * shared infrared transport (built-in emitter or LAN bridge). Infrared has no way back, so
 * "connected" only means hardware is present and a code set is chosen.
 */
export class InfraredProtocolAdapter implements TvProtocolAdapter {
  readonly protocolId = INFRARED_PROTOCOL_ID;
  readonly displayName = 'Universal Infrared Blaster / Accessory';
  /**
   * The nominal method of the adapter. The method really in use, which may be externalIr, is in
   * the snapshot returned by connect.
   */
  readonly connectionMethod: ConnectionMethod = ConnectionMethod.builtInIr;
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  private readonly _now: () => Date;
  /**
   * Latest connect result by device id, failures included, so a later status query repeats the
   * error message. Disconnecting removes the entry.
   */
  private readonly _snapshots = new Map<string, ConnectionStateSnapshot>();
  /**
   * Chosen code set by device id. It is written after hardware was found; a failed connect
   * replaces the snapshot but leaves this map as it is.
   */
  private readonly _codeSets = new Map<string, IrCodeSet>();
  /** Shared by every device and set; flipped before each encoding. */
  private _toggle = false;

  constructor(
    private readonly _transport: InfraredTransport,
    options: InfraredProtocolAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    // A function rather than a fixed date, so each snapshot gets the time at which it is made.
    this._now = options.now ?? (() => new Date());
  }

  /**
   * One match is enough: the protocol id, the primary method, or an infrared entry among the
   * supported methods. The spread gives an array, because some is an array method and other
   * iterables may lack it.
   */
  supportsDevice(device: TvDevice): boolean {
    const isIr = (m: ConnectionMethod) => m === ConnectionMethod.builtInIr || m === ConnectionMethod.externalIr;
    return device.protocolId === INFRARED_PROTOCOL_ID || isIr(device.primaryConnectionMethod) || [...device.supportedConnectionMethods].some(isIr);
  }

  /**
   * A TV cannot answer over a one-way link, so there is nothing to listen for and the stream is
   * empty.
   */
  discoverDevices(): Stream<TvDevice> {
    return emptyStream<TvDevice>();
  }

  /**
   * Sends nothing to the TV. Missing hardware gives an error snapshot, not a rejection; a
   * rejection from the transport's own checks does reach the caller.
   */
  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const method = await this._availableMethod();
    if (method === null) {
      return this._store(device, new ConnectionStateSnapshot({
        status: 'error',
        device,
        method: ConnectionMethod.builtInIr,
        message: InfraredMessages.noHardwareToConnect,
        updatedAt: this._now(),
      }));
    }
    const codeSet = this._resolveCodeSet(device);
    // No await follows before the snapshot is stored, so no other call can see the new code set
    // together with the old status.
    this._codeSets.set(device.id, codeSet);
    const capabilities = InfraredProtocolAdapter._capabilitiesForCodeSet(codeSet);
    // The adjusted device travels inside the snapshot. Both maps stay keyed by the id of the
    // device that was passed in.
    const connected = device.copyWith({
      protocolId: INFRARED_PROTOCOL_ID,
      primaryConnectionMethod: method,
      capabilities,
      compatibilityLevel: 'basicIrOnly',
      lastConnectedAt: this._now(),
    });
    const label = ConnectionMethod.label(method);
    this._logger.info(TAG, InfraredMessages.readyLog(label, codeSet.name, capabilities.length));
    return this._store(device, new ConnectionStateSnapshot({
      status: 'connected',
      device: connected,
      method,
      message: InfraredMessages.ready(codeSet.name, label),
      updatedAt: this._now(),
    }));
  }

  /**
   * Infrared has no pairing step, so the response is ignored and this is a plain connect.
   */
  authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  /**
   * Forgets the local state and transmits nothing, so the TV does not notice. An id that was never
   * connected is harmless, because deleting a missing key does nothing.
   */
  async disconnect(device: TvDevice): Promise<void> {
    this._snapshots.delete(device.id);
    this._codeSets.delete(device.id);
  }

  /**
   * The disconnected fallback is built for each call and not stored, so asking for the status
   * never adds an entry.
   */
  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return (
      this._snapshots.get(device.id) ??
      new ConnectionStateSnapshot({ status: 'disconnected', device, method: ConnectionMethod.builtInIr, updatedAt: this._now() })
    );
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    const snapshot = this._snapshots.get(device.id);
    // A device without a snapshot gives undefined here, which is refused in the same way as a
    // snapshot that is not live.
    if (!snapshot?.isLive) return new CommandNotConnected(InfraredMessages.notActive);
    const codeSet = this._codeSets.get(device.id) ?? this._resolveCodeSet(device);
    // The hardware is checked again in there for each press, since an emitter or bridge found at
    // connect time may be gone by now.
    return this.transmitTestCode(codeSet, command);
  }

  async sendText(_device: TvDevice, _text: string): Promise<CommandResult> {
    return new CommandUnsupported(InfraredMessages.noText);
  }

  async sendPointerDelta(_device: TvDevice, _dx: number, _dy: number): Promise<CommandResult> {
    return new CommandUnsupported(InfraredMessages.noPointer);
  }

  /**
   * A click becomes the ok key. Sets without that key, such as ir_philips_set1, answer
   * CommandUnsupported.
   */
  sendPointerClick(device: TvDevice): Promise<CommandResult> {
    return this.sendRemoteCommand(device, RemoteCommand.ok);
  }

  async launchApplication(_device: TvDevice, _application: TvApplication): Promise<CommandResult> {
    return new CommandUnsupported(InfraredMessages.noApps);
  }

  async getInstalledApplications(_device: TvDevice): Promise<TvApplication[]> {
    return [];
  }

  /** Sends one command of any code set, connected or not (the set-up screen's test key). */
  async transmitTestCode(codeSet: IrCodeSet, command: RemoteCommand): Promise<CommandResult> {
    if ((await this._availableMethod()) === null) return new CommandFailed(InfraredMessages.noHardwareToTransmit);
    const code = codeSet.commands.get(command);
    // Returns before the toggle is flipped, so a key the set lacks leaves the toggle state alone.
    if (!code) return new CommandUnsupported(InfraredMessages.missingCode(codeSet.name, command), command);
    // In RC5 the toggle bit tells a receiver a new press from a held key; without the flip, two
    // quick presses could count as one. The flag starts false, so the first encoding uses true.
    // Flip and encoding run without an await between them, so overlapping calls cannot mix up
    // their values.
    this._toggle = !this._toggle;
    const sequence = code.encode(this._toggle);
    const started = performance.now();
    let sent: boolean;
    try {
      // The await must stay inside the try, or a rejected transmission would escape the catch.
      sent = await this._transport.transmitPattern(sequence.carrierFrequency, sequence.pattern);
    } catch (error) {
      // A failure of the emitter itself is still only a failed key press for the caller.
      this._logger.warning(TAG, InfraredMessages.transmitErrorLog(command, error));
      sent = false;
    }
    // performance.now counts milliseconds, so 112.4 ms becomes 112400. The span covers the
    // transport call, not the hardware check or the encoding.
    const elapsedMicros = Math.round((performance.now() - started) * 1000);
    // A transport that returns false and one that throws give the same CommandFailed; the thrown
    // case is also logged above.
    return sent ? new CommandSuccess(elapsedMicros) : new CommandFailed(InfraredMessages.transmitFailed(command));
  }

  /** The capabilities a code set's commands give, in a fixed order. */
  static _capabilitiesForCodeSet(codeSet: IrCodeSet): DeviceCapability[] {
    const has = (command: RemoteCommand) => codeSet.commands.has(command);
    const capabilities: DeviceCapability[] = [];
    if (has('powerToggle')) capabilities.push('powerToggle');
    // One direction is enough here, as for channels below.
    if (has('volumeUp') || has('volumeDown')) capabilities.push('volumeControl');
    if (has('mute')) capabilities.push('mute');
    if (has('channelUp') || has('channelDown')) capabilities.push('channelControl');
    // Needs both up and ok, since moving without confirming is of little use. ir_sharp_set1 has
    // power, volume and mute, and so ends with powerToggle, volumeControl and mute.
    if (has('up') && has('ok')) capabilities.push('directionalNavigation');
    if (has('play') || has('pause')) capabilities.push('mediaPlayback');
    if (has('inputSource')) capabilities.push('inputSourceSelect');
    return capabilities;
  }

  /** The set named by the model, else by the discovery source, else the maker's first set. */
  _resolveCodeSet(device: TvDevice): IrCodeSet {
    // Ordinary model names match no set id and fall through to the next source. The last step
    // cannot come up empty, because a maker without sets gets the fallback list: konka ends at
    // ir_universal_nec_00ff, tcl at ir_tcl_set1.
    return (
      IrCodeDatabase.findById(device.model) ??
      IrCodeDatabase.findById(device.discoverySource) ??
      IrCodeDatabase.codeSetsForManufacturer(device.manufacturer)[0]
    );
  }

  /** The emitter first; the bridge's reachability test only without one. Null when neither. */
  private async _availableMethod(): Promise<ConnectionMethod | null> {
    // Nothing is cached, so each connect and each transmission asks the transport anew.
    if (await this._transport.hasBuiltInIrBlaster()) return ConnectionMethod.builtInIr;
    if (await this._transport.hasConnectedExternalAccessory()) return ConnectionMethod.externalIr;
    return null;
  }

  /**
   * Returns its argument so that connect can record and return a snapshot in one expression. An
   * earlier snapshot for the same id is replaced.
   */
  private _store(device: TvDevice, snapshot: ConnectionStateSnapshot): ConnectionStateSnapshot {
    this._snapshots.set(device.id, snapshot);
    return snapshot;
  }
}
