/*
 * Turns remote commands, text and pointer moves into HID reports and sends them to a TV over one
 * of two links. `connect` prefers the link where the phone acts as a HID device and turns to a
 * writable BLE report characteristic only when the phone lacks that role. The chosen link is
 * remembered per device id, next to the latest connection snapshot, and the send methods need
 * both: a live snapshot and a recorded link. When a device has both links, HID is used. Transport
 * errors become error snapshots or failed results for the caller.
 */
import { AppLogger } from '../../core/logging/app_logger';
import type { Stream } from '../../core/streams/stream';
import {
  CommandFailed,
  CommandNotConnected,
  CommandSuccess,
  CommandUnsupported,
  type CommandResult,
} from '../../domain/entities/command_result';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../domain/entities/device_capability';
import type { PairingResponse } from '../../domain/entities/pairing_challenge';
import { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvApplication } from '../../domain/entities/tv_application';
import type { TvDevice } from '../../domain/entities/tv_device';
import type { BleGattTransport, BluetoothGattServiceInfo } from '../../domain/protocols/ble_gatt_transport';
import type { BluetoothTransport } from '../../domain/protocols/bluetooth_transport';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { BLUETOOTH_TAG, BluetoothRemoteMessages as M } from './bluetooth_messages';
import {
  HID_MODIFIER_NONE,
  HID_REPORT_CONSUMER,
  HID_REPORT_KEYBOARD,
  HID_REPORT_MOUSE,
  KEYBOARD_RELEASE,
  clampPointerDelta,
  consumerReport,
  keyStrokesForText,
  keyboardReport,
  mapCommandToHidConsumerUsage,
  mapCommandToHidKeyboardKey,
  mouseReport,
} from './hid_report_codec';
import { BLUETOOTH_PROTOCOL_ID } from './native_bluetooth_transport';

/**
 * Put on the device when a HID link is made. Text input and the touchpad appear only here, because
 * `sendText` and `sendPointerDelta` refuse to work without a HID link.
 */
const HID_CAPABILITIES: readonly DeviceCapability[] = [
  'powerToggle',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'textInput',
  'touchpadPointer',
];
const BLE_CAPABILITIES: readonly DeviceCapability[] = ['powerToggle', 'volumeControl', 'mute', 'directionalNavigation', 'mediaPlayback'];
const DISCOVERY_SCAN_TIMEOUT_MS = 5000;

/**
 * The three values that a characteristic write needs. One exists only after an inspection has
 * found a writable report characteristic, so holding it is the proof that commands can be written.
 */
export interface VerifiedBleRemoteEndpoint {
  readonly address: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

/** Pauses between a press and its release, and between typed characters. */
export interface BluetoothRemoteTimings {
  consumerReleaseMs: number;
  keyReleaseMs: number;
  typingGapMs: number;
  clickReleaseMs: number;
}

/**
 * A receiver sees a key as held until the release arrives, so these pauses set how long a press
 * lasts. Typing waits 20 ms for the release and 18 ms before the next character, so ten characters
 * take at least 380 ms.
 */
export const defaultBluetoothRemoteTimings: BluetoothRemoteTimings = Object.freeze({
  consumerReleaseMs: 25,
  keyReleaseMs: 20,
  typingGapMs: 18,
  clickReleaseMs: 25,
});

export interface BluetoothRemoteAdapterOptions {
  logger?: AppLogger;
  now?: () => Date;
  /**
   * Merged over the defaults field by field: passing only `clickReleaseMs` keeps 25, 20 and 18 ms
   * for the others.
   */
  timings?: Partial<BluetoothRemoteTimings>;
  /** Microsecond clock for latencies. */
  clockMicros?: () => number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Drives a TV over Bluetooth: as a HID keyboard, consumer control and mouse, or through a BLE HID report characteristic. */
export class BluetoothRemoteAdapter implements TvProtocolAdapter {
  readonly protocolId = BLUETOOTH_PROTOCOL_ID;
  readonly displayName = 'Bluetooth Remote (HID Device & BLE)';
  readonly connectionMethod: ConnectionMethod = ConnectionMethod.bluetooth;
  readonly isImplemented = true;

  private readonly _logger: AppLogger;
  private readonly _now: () => Date;
  private readonly _timings: BluetoothRemoteTimings;
  private readonly _clockMicros: () => number;
  /**
   * Latest snapshot by device id, failures included. An entry alone does not mean connected;
   * senders check `isLive` as well.
   */
  private readonly _snapshots = new Map<string, ConnectionStateSnapshot>();
  /**
   * Address of the HID link by device id. Its presence is what selects the HID path over BLE when
   * sending.
   */
  private readonly _hidAddresses = new Map<string, string>();
  /**
   * Write target of the BLE link by device id, consulted for commands only when no HID address is
   * recorded.
   */
  private readonly _verifiedEndpoints = new Map<string, VerifiedBleRemoteEndpoint>();

  constructor(
    private readonly _transport: BluetoothTransport & BleGattTransport,
    options: BluetoothRemoteAdapterOptions = {},
  ) {
    this._logger = options.logger ?? AppLogger.instance;
    this._now = options.now ?? (() => new Date());
    this._timings = { ...defaultBluetoothRemoteTimings, ...options.timings };
    // `performance.now()` gives fractional milliseconds and does not jump when the wall clock is
    // set, so differences work as latencies; times 1000 and rounded gives whole microseconds.
    this._clockMicros = options.clockMicros ?? (() => Math.round(performance.now() * 1000));
  }

  /**
   * One match is enough, so a device first found by another protocol qualifies as soon as a
   * Bluetooth address is known for it.
   */
  supportsDevice(device: TvDevice): boolean {
    return device.protocolId === BLUETOOTH_PROTOCOL_ID || device.primaryConnectionMethod === ConnectionMethod.bluetooth || device.bluetoothAddress !== null;
  }

  discoverDevices(): Stream<TvDevice> {
    return this._transport.scanCompatibleDevices({ includeAllDevices: false, timeoutMs: DISCOVERY_SCAN_TIMEOUT_MS });
  }

  /**
   * Wraps `_connect` so that a rejected transport call is logged and stored as an error snapshot.
   * Callers therefore look at the snapshot's status and need no handler for transport errors.
   */
  async connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    try {
      return await this._connect(device);
    } catch (error) {
      this._logger.warning(BLUETOOTH_TAG, M.transportErrorLog('connection', errorText(error)));
      return this._fail(device, M.hidConnectFailed(device.name));
    }
  }

  /**
   * There is no pairing code to pass on at this level, so the response is ignored and the call is
   * a plain connect.
   */
  authenticate(device: TvDevice, _response: PairingResponse): Promise<ConnectionStateSnapshot> {
    return this.connect(device);
  }

  /** Takes over a TV that connected to the phone as HID host. */
  adoptIncomingHidConnection(device: TvDevice): ConnectionStateSnapshot {
    const address = device.bluetoothAddress;
    // A missing or empty address leaves the stored state untouched: this snapshot is returned but
    // not saved.
    if (!address) return this._snapshot('disconnected', device);
    this._hidAddresses.set(device.id, address);
    const connected = this._connectedDevice(device, device.name, HID_CAPABILITIES, 'fullProtocol');
    return this._store(device, this._snapshot('connected', connected, M.hidConnected(connected.name)));
  }

  /**
   * Forgets both links and the snapshot. Each entry is removed before the native call is awaited,
   * so a command sent meanwhile no longer finds that link, and a rejected native disconnect is
   * swallowed so that the remaining steps still run.
   */
  async disconnect(device: TvDevice): Promise<void> {
    const address = this._hidAddresses.get(device.id);
    this._hidAddresses.delete(device.id);
    if (address !== undefined) await this._transport.disconnectHidDevice(address).catch(() => {});
    const endpoint = this._verifiedEndpoints.get(device.id);
    this._verifiedEndpoints.delete(device.id);
    if (endpoint && endpoint.address !== '') await this._transport.disconnectGatt(endpoint.address).catch(() => {});
    this._snapshots.delete(device.id);
  }

  /**
   * A device never connected, or disconnected since, gets a fresh disconnected snapshot that is
   * not stored.
   */
  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot {
    return this._snapshots.get(device.id) ?? this._snapshot('disconnected', device);
  }

  async sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    try {
      return await this._sendRemoteCommand(device, command);
    } catch (error) {
      this._logger.warning(BLUETOOTH_TAG, M.transportErrorLog('send', errorText(error)));
      return new CommandFailed(M.hidSendFailed(RemoteCommand.label(command)));
    }
  }

  /**
   * Types one character at a time and stops at the first press that is refused; characters already
   * sent stay on the TV. The link is checked once, before the first character. The reported
   * latency includes all the pauses.
   */
  async sendText(device: TvDevice, text: string): Promise<CommandResult> {
    const address = this._liveHidAddress(device);
    if (address === null) return new CommandUnsupported(M.textNeedsHid);
    const strokes = keyStrokesForText(text);
    // Characters without a key are left out of the strokes, so "Hi!é" types three characters,
    // while a text of only such characters ends here.
    if (strokes.length === 0) return new CommandUnsupported(M.noTypeableText);
    const started = this._clockMicros();
    try {
      for (const stroke of strokes) {
        if (!(await this._tapKey(address, stroke.modifier, stroke.keycode))) return new CommandFailed(M.typingInterrupted);
        await sleep(this._timings.typingGapMs);
      }
    } catch {
      return new CommandFailed(M.typingInterrupted);
    }
    return new CommandSuccess(this._clockMicros() - started);
  }

  async sendPointerDelta(device: TvDevice, dx: number, dy: number): Promise<CommandResult> {
    const address = this._liveHidAddress(device);
    if (address === null) return new CommandUnsupported(M.pointerNeedsHid);
    const x = clampPointerDelta(dx);
    const y = clampPointerDelta(dy);
    // A move that rounds to nothing is a success without a report, which keeps tiny finger
    // movements off the link. The latency is null because nothing was sent.
    if (x === 0 && y === 0) return new CommandSuccess(null);
    const started = this._clockMicros();
    const sent = await this._transport.sendHidReport(address, HID_REPORT_MOUSE, mouseReport(0, x, y)).catch(() => false);
    return sent ? new CommandSuccess(this._clockMicros() - started) : new CommandFailed(M.pointerFailed);
  }

  /**
   * Presses and releases the first mouse button without moving. Without a live HID link it sends
   * "ok" instead, which over BLE becomes Menu Pick, and which reports a missing session if there
   * is no link at all.
   */
  async sendPointerClick(device: TvDevice): Promise<CommandResult> {
    const address = this._liveHidAddress(device);
    if (address === null) return this.sendRemoteCommand(device, 'ok');
    const started = this._clockMicros();
    const pressed = await this._transport.sendHidReport(address, HID_REPORT_MOUSE, mouseReport(1, 0, 0)).catch(() => false);
    if (!pressed) return new CommandFailed(M.clickFailed);
    await sleep(this._timings.clickReleaseMs);
    // The button has to be released, or the TV would take later moves as a drag. The result rests
    // on the press alone, so the answer to this report is not looked at.
    await this._transport.sendHidReport(address, HID_REPORT_MOUSE, mouseReport(0, 0, 0)).catch(() => false);
    return new CommandSuccess(this._clockMicros() - started);
  }

  async launchApplication(_device: TvDevice, _application: TvApplication): Promise<CommandResult> {
    return new CommandUnsupported(M.noAppLaunch);
  }

  async getInstalledApplications(_device: TvDevice): Promise<TvApplication[]> {
    return [];
  }

  /** The HID report characteristic of the first HID service that offers a writable one. */
  static findWritableRemoteEndpoint(address: string, services: readonly BluetoothGattServiceInfo[]): VerifiedBleRemoteEndpoint | null {
    for (const service of services) {
      // A service may report its id in the 16-bit form or as the full UUID, so both are accepted.
      // The service is checked before its characteristics because a writable 2a4d elsewhere proves
      // no remote profile.
      if (!(service.uuid === '1812' || service.uuid.startsWith('00001812'))) continue;
      for (const characteristic of service.characteristics) {
        // Writability is part of the match: a HID service may hold several report characteristics,
        // and a read-only one is passed over in favour of a later writable one.
        if ((characteristic.uuid === '2a4d' || characteristic.uuid.startsWith('00002a4d')) && characteristic.writable) {
          return Object.freeze({ address, serviceUuid: service.uuid, characteristicUuid: characteristic.uuid });
        }
      }
    }
    return null;
  }

  /**
   * Checks run from cheap to costly: address, support, permission, power, and only then a link.
   * Each failed check stores an error snapshot. The link maps are written only after success, so a
   * failure leaves links from an earlier connect recorded.
   */
  private async _connect(device: TvDevice): Promise<ConnectionStateSnapshot> {
    const name = device.name;
    const address = device.bluetoothAddress;
    if (!address) return this._fail(device, M.noAddress(name));
    let status = await this._transport.getStatus();
    if (!status.supported) return this._fail(device, M.unsupported);
    if (!status.hasPermissions) {
      const granted = await this._transport.requestPermissions();
      // The status is read again because the one from before the request is out of date; with the
      // permission granted, other fields such as `enabled` may differ too.
      status = await this._transport.getStatus();
      // Fails only when the request and the fresh status both say no, so a grant shown by just one
      // of them is enough to go on.
      if (!granted && !status.hasPermissions) return this._fail(device, M.permissionRequired);
    }
    if (!status.enabled) return this._fail(device, M.turnedOff);

    // Where the phone can act as a HID device, this branch returns in every case. A refused HID
    // link does not fall through to the BLE inspection below.
    if (status.supportsHidDevice) {
      this._logger.info(BLUETOOTH_TAG, M.connectingHidLog(name, address));
      const result = await this._transport.connectHidDevice(address);
      if (!result.connected) {
        this._logger.warning(BLUETOOTH_TAG, M.hidConnectFailedLog(address, result.message));
        // The reason given by the native side is preferred to the general pairing hint, which
        // covers only a null or undefined message.
        return this._fail(device, result.message ?? M.hidConnectFailed(name));
      }
      this._hidAddresses.set(device.id, address);
      // The name reported over the link replaces the stored one unless it is blank: "  Den TV  "
      // becomes "Den TV", and three spaces keep the device's own name.
      const reported = result.name?.trim() ?? '';
      const connected = this._connectedDevice(device, reported !== '' ? reported : name, HID_CAPABILITIES, 'fullProtocol');
      this._logger.info(BLUETOOTH_TAG, M.hidConnectedLog(connected.name, address));
      return this._store(device, this._snapshot('connected', connected, M.hidConnected(connected.name)));
    }

    this._logger.info(BLUETOOTH_TAG, M.inspectingLog(name, address));
    const inspection = await this._transport.inspectGattServices(address);
    if (!inspection.connected) return this._fail(device, inspection.message ?? M.bleConnectFailed(name));
    const endpoint = BluetoothRemoteAdapter.findWritableRemoteEndpoint(address, inspection.services);
    if (!endpoint) {
      // The inspection left a GATT link open that no command could use. It is closed here, and an
      // error while closing must not hide the real reason returned below.
      await this._transport.disconnectGatt(address).catch(() => {});
      const count = inspection.services.length;
      this._logger.warning(BLUETOOTH_TAG, M.bleNoProfileLog(name, address, count));
      return this._fail(device, M.bleNoProfile(name, inspection.isBonded, count));
    }
    this._verifiedEndpoints.set(device.id, endpoint);
    const connected = this._connectedDevice(device, name, BLE_CAPABILITIES, 'partialProtocol');
    this._logger.info(BLUETOOTH_TAG, M.bleVerifiedLog(name, endpoint.serviceUuid));
    return this._store(device, this._snapshot('connected', connected, M.bleVerified(endpoint.serviceUuid)));
  }

  /**
   * Sends one command over the recorded link: as a key tap if the keyboard table has it, otherwise
   * as a consumer usage. BLE has only the consumer table, so digits work over HID but are
   * unsupported there.
   */
  private async _sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult> {
    const label = RemoteCommand.label(command);
    const snapshot = this._snapshots.get(device.id);
    if (!snapshot || !snapshot.isLive) return new CommandNotConnected(M.noSession);

    const hidAddress = this._hidAddresses.get(device.id);
    if (hidAddress !== undefined) {
      // The keyboard table is asked first, and the order matters for commands present in both:
      // "ok" goes out as Enter (0x28) here although the consumer table also has Menu Pick (0x41)
      // for it.
      const keycode = mapCommandToHidKeyboardKey(command);
      if (keycode !== undefined) {
        const started = this._clockMicros();
        const ok = await this._tapKey(hidAddress, HID_MODIFIER_NONE, keycode);
        return ok ? new CommandSuccess(this._clockMicros() - started) : new CommandFailed(M.hidSendFailed(label));
      }
      const usage = mapCommandToHidConsumerUsage(command);
      if (usage === undefined) return new CommandUnsupported(M.hidUnmapped(label), command);
      const started = this._clockMicros();
      const pressed = await this._transport.sendHidReport(hidAddress, HID_REPORT_CONSUMER, consumerReport(usage)).catch(() => false);
      if (!pressed) return new CommandFailed(M.hidSendFailed(label));
      await sleep(this._timings.consumerReleaseMs);
      // Usage zero ends the press. Without it the TV could take volume up as held down and keep
      // repeating it.
      await this._transport.sendHidReport(hidAddress, HID_REPORT_CONSUMER, consumerReport(0)).catch(() => false);
      return new CommandSuccess(this._clockMicros() - started);
    }

    const endpoint = this._verifiedEndpoints.get(device.id);
    if (!endpoint) return new CommandNotConnected(M.noVerifiedSession);
    const usage = mapCommandToHidConsumerUsage(command);
    if (usage === undefined) return new CommandUnsupported(M.bleUnmapped(label), command);
    const started = this._clockMicros();
    // Shared by press and release. A rejected write counts as false, so a refusal and an error end
    // in the same message.
    const write = (value: number) =>
      this._transport.writeCharacteristic(endpoint.address, endpoint.serviceUuid, endpoint.characteristicUuid, consumerReport(value)).catch(() => false);
    if (!(await write(usage))) return new CommandFailed(M.gattWriteFailed(label));
    // Releases straight after the press has been answered; unlike the HID path, there is no pause
    // between the two writes.
    await write(0);
    return new CommandSuccess(this._clockMicros() - started);
  }

  /**
   * One press and release of a key, shared by commands and typing. False means the press did not
   * go out, and then no release is sent; once the press is accepted the answer is true whatever
   * happens to the release.
   */
  private async _tapKey(address: string, modifier: number, keycode: number): Promise<boolean> {
    const pressed = await this._transport.sendHidReport(address, HID_REPORT_KEYBOARD, keyboardReport(modifier, keycode)).catch(() => false);
    if (!pressed) return false;
    await sleep(this._timings.keyReleaseMs);
    await this._transport.sendHidReport(address, HID_REPORT_KEYBOARD, KEYBOARD_RELEASE()).catch(() => false);
    return true;
  }

  /** The HID address when the device has a HID link and a live stored connection. */
  private _liveHidAddress(device: TvDevice): string | null {
    const address = this._hidAddresses.get(device.id);
    const snapshot = this._snapshots.get(device.id);
    if (address === undefined || !snapshot || !snapshot.isLive) return null;
    return address;
  }

  /**
   * Describes the device as now connected over Bluetooth; the snapshot carries this result, not
   * the device that was passed in. The capability list is copied into a new set each time, so no
   * two devices share one.
   */
  private _connectedDevice(device: TvDevice, name: string, capabilities: readonly DeviceCapability[], level: 'fullProtocol' | 'partialProtocol'): TvDevice {
    return device.copyWith({
      name,
      protocolId: BLUETOOTH_PROTOCOL_ID,
      primaryConnectionMethod: ConnectionMethod.bluetooth,
      capabilities: new Set(capabilities),
      compatibilityLevel: level,
      lastConnectedAt: this._now(),
    });
  }

  private _snapshot(status: DeviceConnectionStatus, device: TvDevice, message: string | null = null): ConnectionStateSnapshot {
    return new ConnectionStateSnapshot({ status, device, method: ConnectionMethod.bluetooth, message, updatedAt: this._now() });
  }

  /**
   * Replaces the stored snapshot with an error one, so `getConnectionStatus` reports the failure
   * until the next connect or disconnect.
   */
  private _fail(device: TvDevice, message: string): ConnectionStateSnapshot {
    return this._store(device, this._snapshot('error', device, message));
  }

  /**
   * Saves and returns the same snapshot, keeping what the caller receives and what later sends
   * check in step. The key is the device id, so a changed name or address does not create a second
   * entry.
   */
  private _store(device: TvDevice, snapshot: ConnectionStateSnapshot): ConnectionStateSnapshot {
    this._snapshots.set(device.id, snapshot);
    return snapshot;
  }
}
