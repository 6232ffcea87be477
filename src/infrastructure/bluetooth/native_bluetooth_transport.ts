/*
 * Carries status queries, scans, HID connections, reports and GATT writes to the native Bluetooth
 * side and turns its untyped answers into domain objects. Requests go out over one method channel,
 * while scan results and HID state changes come back over two event channels. Paired devices and
 * scan events pass through the same classifier, which decides whether a device is listed and fills
 * in its TvDevice. Most failures end as a default value, some with a warning, but GATT inspection
 * and HID connection rethrow errors that are not channel exceptions. Overlapping scans share a
 * counter, so an older one cannot stop a newer one.
 */
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, mapStream, type Cancel, type Stream } from '../../core/streams/stream';
import { CompatibilityLevel } from '../../domain/entities/compatibility_level';
import { ConnectionMethod } from '../../domain/entities/connection_method';
import { TvDevice } from '../../domain/entities/tv_device';
import type { TvDeviceCategory } from '../../domain/entities/tv_device_category';
import type { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { TvOperatingSystem } from '../../domain/entities/tv_operating_system';
import { ANDROID_PLATFORM, isNonAndroidHost } from '../../domain/protocols/platform_hardware_info';
import {
  BluetoothGattCharacteristicInfo,
  BluetoothGattInspectionResult,
  BluetoothGattServiceInfo,
  type BleGattTransport,
} from '../../domain/protocols/ble_gatt_transport';
import {
  BluetoothAdapterStatus,
  BluetoothHidConnectResult,
  BluetoothHidStateEvent,
  type BluetoothTransport,
} from '../../domain/protocols/bluetooth_transport';
import { ChannelRegistry, defaultChannelRegistry } from '../../platform/channels/channel_registry';
import { EventChannel, MethodChannel } from '../../platform/channels/method_channel';
import { BluetoothChannelMethods, NativeHostChannels } from '../../platform/channels/native_host_channels';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exceptions';
import { TvBrandDatabase } from '../compatibility/tv_brand_database';
import { BLUETOOTH_TAG, BluetoothTransportMessages as M } from './bluetooth_messages';

export const BLUETOOTH_PROTOCOL_ID = 'bluetooth_remote_ble';
export const DEFAULT_SCAN_TIMEOUT_MS = 8000;
const AUDIO_VIDEO_MAJOR_CLASS = 1024;
/**
 * Matched as substrings of the lower-cased name, so entries must be lower case. A short hint
 * reaches far: 'tv' already matches "Living Room TV".
 */
const TV_NAME_HINTS = ['tv', 'smart tv', 'smarttv', 'box', 'stick', 'projector', 'vidaa', 'bravia', 'fire', 'shield', 'chromecast', 'roku', 'webos', 'tizen', 'apple tv'];

/**
 * A maker without an entry, including 'other', ends up with the operating system 'unknown' in the
 * classifier.
 */
const operatingSystemByMaker: Partial<Record<TvManufacturer, TvOperatingSystem>> = {
  samsung: 'tizen',
  lg: 'webOs',
  hisense: 'vidaa',
  amazonFireTv: 'fireOs',
  sky: 'androidTv',
  vitron: 'androidTv',
  syinix: 'androidTv',
  bruhm: 'androidTv',
  visionPlus: 'androidTv',
  nasco: 'androidTv',
  starX: 'androidTv',
  xiaomi: 'androidTv',
  androidTv: 'androidTv',
  sony: 'googleTv',
  tcl: 'googleTv',
  skyworth: 'googleTv',
  chiq: 'googleTv',
  coocaa: 'googleTv',
  googleTv: 'googleTv',
};

type Json = Record<string, unknown>;
/**
 * Arrays and byte arrays are objects to typeof as well, so they are ruled out by hand before any
 * field is read.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
/**
 * Strict on purpose of type: a missing field, 1 or 'true' from the native side counts as false.
 */
const isTrue = (v: unknown) => v === true;
/**
 * Falls back on null and undefined alone; an empty string is kept, and a number becomes its text.
 */
const textOr = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

function unsupportedStatus(state: string): BluetoothAdapterStatus {
  return new BluetoothAdapterStatus({ supported: false, enabled: false, hasPermissions: false, state, supportsHidDevice: false });
}

/**
 * Accepts the 16-bit short form and the long form that begins with the same number padded to eight
 * digits. The comparison suits lower-case input, which the classifier provides.
 */
function isHidServiceUuid(uuid: string): boolean {
  return uuid === '1812' || uuid.startsWith('00001812');
}

export interface NativeBluetoothTransportOptions {
  logger?: AppLogger;
  channels?: ChannelRegistry;
  /** The host's platform name: a host other than Android words a missing Bluetooth remote role its own way. */
  platformName?: string;
}

/** The door to the phone's Bluetooth stack, over the three Bluetooth channels. */
export class NativeBluetoothTransport implements BluetoothTransport, BleGattTransport {
  private readonly _logger: AppLogger;
  private readonly _method: MethodChannel;
  private readonly _scanEvents: EventChannel;
  private readonly _hidEvents: EventChannel;
  private readonly _hidUnsupported: string;
  private _hidStateStream: Stream<BluetoothHidStateEvent> | null = null;
  /** Bumped by every scan, so that a scan's end stops the native scan only while it is the newest. */
  private _scanGeneration = 0;

  constructor(options: NativeBluetoothTransportOptions = {}) {
    this._logger = options.logger ?? AppLogger.instance;
    // The wording for a missing HID role is fixed here once. Without a platform name the host
    // counts as Android.
    this._hidUnsupported = isNonAndroidHost(options.platformName ?? ANDROID_PLATFORM) ? M.hostHidUnsupported : M.hidUnsupported;
    const channels = options.channels ?? defaultChannelRegistry;
    this._method = new MethodChannel(NativeHostChannels.bluetooth, channels);
    this._scanEvents = new EventChannel(NativeHostChannels.bluetoothScan, channels);
    this._hidEvents = new EventChannel(NativeHostChannels.bluetoothHidState, channels);
  }

  /**
   * Does not reject on a failed call: no handler or an answer that is not a map gives the state
   * 'unsupported', and another error gives 'error' with a warning. In both cases all the flags are
   * false.
   */
  async getStatus(): Promise<BluetoothAdapterStatus> {
    try {
      const answer = await this._method.invokeMethod(BluetoothChannelMethods.getBluetoothStatus);
      if (!isMap(answer)) return unsupportedStatus('unsupported');
      return new BluetoothAdapterStatus({
        supported: isTrue(answer.supported),
        enabled: isTrue(answer.enabled),
        hasPermissions: isTrue(answer.hasPermissions),
        supportsHidDevice: isTrue(answer.supportsHidDevice),
        state: textOr(answer.state, 'unknown'),
        connectedHidAddress: textOrNull(answer.connectedHidAddress),
        connectedHidName: textOrNull(answer.connectedHidName),
        localDeviceName: textOrNull(answer.localDeviceName),
      });
    } catch (error) {
      if (error instanceof MissingPluginException) return unsupportedStatus('unsupported');
      this._logger.warning(BLUETOOTH_TAG, M.statusFailed(errorText(error)));
      return unsupportedStatus('error');
    }
  }

  requestPermissions(): Promise<boolean> {
    return this._booleanCall(BluetoothChannelMethods.requestPermissions, M.permissionFailed);
  }

  enableBluetooth(): Promise<boolean> {
    return this._booleanCall(BluetoothChannelMethods.enableBluetooth, M.enableFailed);
  }

  async requestDiscoverable(): Promise<boolean> {
    try {
      return (await this._method.invokeMethod(BluetoothChannelMethods.requestDiscoverable)) === true;
    } catch (error) {
      // A refusal from the native side is logged with its bare message, here without the error
      // name; other errors, a missing handler among them, give false silently.
      if (error instanceof PlatformException) this._logger.warning(BLUETOOTH_TAG, M.discoverableFailed(error.message));
      return false;
    }
  }

  async registerHidDevice(): Promise<boolean> {
    try {
      return (await this._method.invokeMethod(BluetoothChannelMethods.registerHidDevice)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Failures and answers that are not a list give an empty list. Entries that are not maps or have
   * no id are skipped, since the address is what the entry's id and later calls are built on.
   */
  async getPairedDevices(includeAll = false): Promise<TvDevice[]> {
    let answer: unknown;
    try {
      answer = await this._method.invokeMethod(BluetoothChannelMethods.getPairedDevices);
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this._logger.warning(BLUETOOTH_TAG, M.pairedFailed(errorText(error)));
      return [];
    }
    if (!Array.isArray(answer)) return [];
    const devices: TvDevice[] = [];
    for (const item of answer) {
      if (!isMap(item)) continue;
      const id = textOr(item.id, '');
      if (id === '') continue;
      // These devices are passed as bonded with no service UUIDs, so a listed one gets the full
      // level. Bonding alone does not list it: without includeAll it must still look like a TV.
      const device = NativeBluetoothTransport.classifyDiscoveredBleDevice(
        id,
        [],
        includeAll,
        true,
        typeof item.majorClass === 'number' ? item.majorClass : 0,
        textOr(item.name, '').trim(),
        { isConnectedHid: isTrue(item.isConnectedHid) },
      );
      if (device) devices.push(device);
    }
    return devices.sort((a, b) => {
      // Puts known makers first: a Samsung against an 'other' gives 0 - 1 = -1, so the Samsung
      // sorts ahead. Equal ranks fall through to the name.
      const known = Number(a.manufacturer === 'other') - Number(b.manufacturer === 'other');
      if (known !== 0) return known;
      const an = a.name.toLowerCase();
      const bn = b.name.toLowerCase();
      return an < bn ? -1 : an > bn ? 1 : 0;
    });
  }

  /**
   * The native scan starts when this method is called, not when the returned stream is listened
   * to. The stream closes after the time-out, which is counted from the answer to startScan.
   */
  scanCompatibleDevices(options: { includeAllDevices?: boolean; timeoutMs?: number } = {}): Stream<TvDevice> {
    const includeAll = options.includeAllDevices ?? false;
    const timeoutMs = options.timeoutMs ?? DEFAULT_SCAN_TIMEOUT_MS;
    const generation = ++this._scanGeneration;
    const results = new StreamController<TvDevice>();
    const reported = new Set<string>();
    let cancelEvents: Cancel | null = null;
    let finished = false;

    // Ends the scan once. The flag is set before the first await, so events that arrive while the
    // native scan is being stopped are already ignored.
    const finish = async () => {
      if (finished) return;
      finished = true;
      // A newer scan has raised the counter and still needs the native scan running, so an older
      // one only closes its own stream.
      if (generation === this._scanGeneration) await this.stopScan();
      // A failing cancel is swallowed, as the stream must still be closed on the next line for its
      // listeners to finish.
      await cancelEvents?.().catch(() => {});
      if (!results.isClosed) results.close();
    };

    // Subscribing comes before startScan, so that results sent right after the start find a
    // listener.
    cancelEvents = this._scanEvents.receiveBroadcastStream().listen(
      (event) => {
        if (finished || results.isClosed || !isMap(event)) return;
        const id = textOr(event.id, '');
        if (id === '') return;
        const majorClass = typeof event.majorClass === 'number' ? event.majorClass : 0;
        const bonded = isTrue(event.isBonded);
        const uuids = Array.isArray(event.serviceUuids) ? event.serviceUuids.map((u) => String(u).toLowerCase()) : [];
        const device = NativeBluetoothTransport.classifyDiscoveredBleDevice(id, uuids, includeAll, bonded, majorClass, textOr(event.name, '').trim());
        // A rejected device is not remembered, so a later report of the same id that brings a name
        // or a HID UUID can still list it. Once listed, further reports of that id are dropped.
        if (!device || reported.has(id)) return;
        reported.add(id);
        this._logger.info(BLUETOOTH_TAG, M.discovered(device.name, id, bonded, majorClass));
        results.add(device);
      },
      (error) => {
        // The missing native side is reported through startScan below, so passing it on here too
        // could give the listener the same news twice.
        if (error instanceof MissingPluginException) return;
        this._logger.warning(BLUETOOTH_TAG, M.eventStreamError(errorText(error)));
        if (!results.isClosed && !finished) results.addError(error);
      },
    );

    // Runs detached so that the stream can be returned at once. Channel exceptions from startScan
    // go to the listener as stream errors, and the stream then stays open until the time-out.
    void (async () => {
      try {
        await this._method.invokeMethod(BluetoothChannelMethods.startScan);
      } catch (error) {
        if (error instanceof MissingPluginException) {
          results.addError(new Error(M.scanUnsupported));
        } else if (error instanceof PlatformException) {
          this._logger.warning(BLUETOOTH_TAG, M.scanErrorLog(error.code, error.message));
          // An empty message, or one that merely repeats the code, says nothing useful, so the
          // general text takes its place.
          results.addError(new Error(error.message && error.message !== error.code ? error.message : M.scanFailed));
        } else {
          // An error that is not a channel exception ends the scan straight away, without waiting
          // for the time-out and without an error event.
          await finish();
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      await finish();
    })();

    return results.stream;
  }

  /**
   * Errors are swallowed, and the end of a scan relies on that: it awaits this call before it
   * closes the result stream, so a rejection here would leave the stream open.
   */
  async stopScan(): Promise<void> {
    try {
      await this._method.invokeMethod(BluetoothChannelMethods.stopScan);
    } catch {}
  }

  get hidStateStream(): Stream<BluetoothHidStateEvent> {
    // Built on first use and kept, so all readers share one mapped stream. An event that is not a
    // map becomes null here, which the cast hides from the type; the filter below must take it out
    // before a listener sees it.
    this._hidStateStream ??= mapStream(this._hidEvents.receiveBroadcastStream(), (event) => {
      if (!isMap(event)) return null;
      return new BluetoothHidStateEvent({
        state: typeof event.state === 'string' ? event.state : 'disconnected',
        address: typeof event.address === 'string' ? event.address : '',
        name: typeof event.name === 'string' ? event.name : '',
      });
    }) as Stream<BluetoothHidStateEvent>;
    return filterNulls(this._hidStateStream as Stream<BluetoothHidStateEvent | null>);
  }

  /**
   * Expected failures come back as an unconnected result with a message for the user; an error
   * that is not a channel exception is rethrown.
   */
  async inspectGattServices(address: string): Promise<BluetoothGattInspectionResult> {
    const failed = (message: string) => new BluetoothGattInspectionResult({ connected: false, isBonded: false, services: [], message });
    let answer: unknown;
    try {
      answer = await this._method.invokeMethod(BluetoothChannelMethods.inspectServices, { address });
    } catch (error) {
      if (error instanceof MissingPluginException) return failed(M.gattUnsupported);
      if (error instanceof PlatformException) return failed(error.message && error.message !== error.code ? error.message : M.gattFailed(error.code));
      throw error;
    }
    if (!isMap(answer)) return failed(M.gattNoResponse);
    // A missing list counts as empty, and entries that are not maps are dropped. UUIDs are
    // lower-cased so that callers can compare them without regard to the native side's spelling.
    const services = (Array.isArray(answer.services) ? answer.services : []).filter(isMap).map(
      (service) =>
        new BluetoothGattServiceInfo({
          uuid: textOr(service.uuid, '').toLowerCase(),
          characteristics: (Array.isArray(service.characteristics) ? service.characteristics : []).filter(isMap).map(
            (c) => new BluetoothGattCharacteristicInfo({ uuid: textOr(c.uuid, '').toLowerCase(), writable: isTrue(c.writable) }),
          ),
        }),
    );
    return new BluetoothGattInspectionResult({ connected: isTrue(answer.connected), isBonded: isTrue(answer.isBonded), services });
  }

  async connectHidDevice(address: string): Promise<BluetoothHidConnectResult> {
    // The address is kept when the native side refused this device, but left empty when there was
    // no handler or no usable answer.
    const failed = (message: string, withAddress = true) =>
      new BluetoothHidConnectResult({ connected: false, address: withAddress ? address : '', message });
    let answer: unknown;
    try {
      answer = await this._method.invokeMethod(BluetoothChannelMethods.connectHidDevice, { address });
    } catch (error) {
      if (error instanceof MissingPluginException) return failed(this._hidUnsupported, false);
      if (error instanceof PlatformException) return failed(error.message && error.message !== error.code ? error.message : M.hidFailed(error.code));
      throw error;
    }
    if (!isMap(answer)) return failed(M.hidNoResponse, false);
    // A usable answer may still say connected: false. If it names no address, the requested one is
    // filled in.
    return new BluetoothHidConnectResult({
      connected: isTrue(answer.connected),
      address: typeof answer.address === 'string' ? answer.address : address,
      name: textOrNull(answer.name),
    });
  }

  /**
   * Resolves even when the native call fails, so a caller cannot tell from it whether the device
   * was really disconnected.
   */
  async disconnectHidDevice(address: string): Promise<void> {
    try {
      await this._method.invokeMethod(BluetoothChannelMethods.disconnectHidDevice, { address });
    } catch {}
  }

  async disconnectGatt(address: string): Promise<void> {
    try {
      await this._method.invokeMethod(BluetoothChannelMethods.disconnectGatt, { address });
    } catch {}
  }

  /**
   * Gives true for an explicit true from the native side alone. Unlike the permission calls, a
   * missing handler is logged here too.
   */
  async sendHidReport(address: string, reportId: number, data: Uint8Array): Promise<boolean> {
    try {
      return (await this._method.invokeMethod(BluetoothChannelMethods.sendHidReport, { address, reportId, data })) === true;
    } catch (error) {
      this._logger.warning(BLUETOOTH_TAG, M.reportFailed(errorText(error)));
      return false;
    }
  }

  async writeCharacteristic(address: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<boolean> {
    try {
      return (await this._method.invokeMethod(BluetoothChannelMethods.writeCharacteristic, { address, serviceUuid, characteristicUuid, value })) === true;
    } catch (error) {
      this._logger.warning(BLUETOOTH_TAG, M.writeFailed(errorText(error)));
      return false;
    }
  }

  /** Turns one Bluetooth device report into a TV entry, or null when it should not be listed. */
  static classifyDiscoveredBleDevice(
    address: string,
    serviceUuids: readonly string[],
    includeAll: boolean,
    isBonded: boolean,
    majorClass: number,
    name: string,
    { isConnectedHid = false }: { isConnectedHid?: boolean } = {},
  ): TvDevice | null {
    // Lower-cases the UUIDs itself, so direct callers need not do it as the scan does.
    const hasHid = serviceUuids.some((u) => isHidServiceUuid(u.toLowerCase()));
    const identified = TvBrandDatabase.identify(address, name);
    const manufacturer: TvManufacturer = identified?.profile.manufacturer ?? 'other';
    const lowerName = name.toLowerCase();
    // One sign is enough: a known brand, the audio/video class, or a hint in the name. Headphones
    // of class 1024 therefore pass, while the same name with class 512 does not.
    const looksLikeTv = identified !== undefined || majorClass === AUDIO_VIDEO_MAJOR_CLASS || TV_NAME_HINTS.some((hint) => lowerName.includes(hint));
    if (!includeAll && !hasHid && !looksLikeTv) return null;
    // Even when everything is asked for, a device with no name, bond or HID service is left out,
    // as the user would see nothing but an address.
    if (includeAll && name === '' && !isBonded && !hasHid) return null;
    const category: TvDeviceCategory = lowerName.includes('fire') || lowerName.includes('chromecast') ? 'streamingStick' : 'smartTv';
    // A bond or a HID service earns the full level; a device listed by its name or class alone,
    // such as an unpaired "AV box", gets the partial one.
    const compatibilityLevel: CompatibilityLevel = isBonded || hasHid ? 'fullProtocol' : 'partialProtocol';
    // The strongest fact wins, in the order connected, paired, HID service, nearby. A paired and
    // connected stick thus reads as connected.
    const discoverySource = isConnectedHid ? 'Bluetooth HID • Connected' : isBonded ? 'Bluetooth • Paired' : hasHid ? 'Bluetooth HID' : 'Bluetooth Nearby';
    return new TvDevice({
      id: `ble-${address.replaceAll(':', '').toLowerCase()}`,
      name: name === '' ? `Bluetooth TV (${address})` : name,
      manufacturer,
      category,
      operatingSystem: operatingSystemByMaker[manufacturer] ?? 'unknown',
      primaryConnectionMethod: ConnectionMethod.bluetooth,
      supportedConnectionMethods: [ConnectionMethod.bluetooth],
      bluetoothAddress: address,
      protocolId: BLUETOOTH_PROTOCOL_ID,
      capabilities: [],
      compatibilityLevel,
      isSaved: false,
      discoverySource,
    });
  }

  /**
   * Shared by the permission and enable requests. A missing handler is an expected condition and
   * gives false without a warning; other errors are logged through the message builder passed in.
   */
  private async _booleanCall(method: string, failure: (error: string) => string): Promise<boolean> {
    try {
      return (await this._method.invokeMethod(method)) === true;
    } catch (error) {
      if (!(error instanceof MissingPluginException)) this._logger.warning(BLUETOOTH_TAG, failure(errorText(error)));
      return false;
    }
  }
}

/**
 * Keyed by the source stream so that repeated reads of hidStateStream return the same object. The
 * weak keys let an entry go once its source is no longer used.
 */
const filtered = new WeakMap<object, Stream<unknown>>();

/** The same stream without the null values of events that were not maps; one per source. */
function filterNulls<T>(source: Stream<T | null>): Stream<T> {
  const known = filtered.get(source);
  if (known) return known as Stream<T>;
  const stream: Stream<T> = {
    isBroadcast: true,
    // Errors, the end of the stream and the cancel function pass through unchanged; just the null
    // values are held back.
    listen: (onData, onError, onDone) => source.listen((v) => { if (v !== null) onData(v); }, onError, onDone),
  };
  filtered.set(source, stream);
  return stream;
}
