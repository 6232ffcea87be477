/*
 * Assembles an AppController whose outside world is made of objects the test holds. The fakes
 * answer from public fields that a test can change at any time, and their streams deliver only
 * what the test pushes. The rig hands the same fake instances to the controller and to an adapter
 * builder, and one logger to the services that log, so effects can be observed in one place.
 * Delays, haptics and clicks are recorded instead of carried out.
 */
import { AppController, type HapticStrength } from '../../src/application/controllers/app_controller';
import { ConnectionManager, type EndpointProbe } from '../../src/application/services/connection_manager';
import { DeviceDiscoveryService } from '../../src/application/services/device_discovery_service';
import { DeviceProfileManager } from '../../src/application/services/device_profile_manager';
import { PreferencesManager } from '../../src/application/services/preferences_manager';
import { RemoteCommandManager } from '../../src/application/services/remote_command_manager';
import { AppLogger } from '../../src/core/logging/app_logger';
import { StreamController, type Stream } from '../../src/core/streams/stream';
import type { RemoteClickStyle } from '../../src/domain/entities/remote_click_style';
import type { TvDevice } from '../../src/domain/entities/tv_device';
import {
  BluetoothAdapterStatus,
  BluetoothHidConnectResult,
  BluetoothHidStateEvent,
  type BluetoothTransport,
} from '../../src/domain/protocols/bluetooth_transport';
import { BluetoothGattInspectionResult, type BleGattTransport } from '../../src/domain/protocols/ble_gatt_transport';
import type { ExternalIrBridgeConfig } from '../../src/domain/protocols/external_ir_bridge_config';
import type { InfraredTransport } from '../../src/domain/protocols/infrared_transport';
import { ProtocolRegistry } from '../../src/domain/protocols/protocol_registry';
import type { TvProtocolAdapter } from '../../src/domain/protocols/tv_protocol_adapter';
import type { WifiDiscoveryTransport } from '../../src/domain/protocols/wifi_discovery_transport';
import { LocalDeviceRepository } from '../../src/infrastructure/persistence/local_device_repository';
import { LocalPreferencesRepository } from '../../src/infrastructure/persistence/local_preferences_repository';
import { SecureCredentialStorage } from '../../src/infrastructure/persistence/secure_credential_storage';
import { MemoryKeyValueStore, MemorySecureStore } from '../../src/platform/host/key_value_store';

/** A Bluetooth stack whose status and answers a test sets, with HID events it can push. */
export class FakeBluetoothTransport implements BluetoothTransport, BleGattTransport {
  status = new BluetoothAdapterStatus({ supported: false, enabled: false, hasPermissions: false, state: 'unsupported', supportsHidDevice: false });
  /** The status after a granted permission request. */
  grantPermissions = false;
  discoverableAnswer = true;
  paired: TvDevice[] = [];
  /**
   * Keeps adapter, pairing and scan calls in order, with the flag in the text where there is one,
   * as in "scan(false)". The HID connection, report and GATT methods add nothing here.
   */
  readonly calls: string[] = [];
  /**
   * Broadcast, so that more than one listener can follow the HID state.
   */
  readonly hidEvents = new StreamController<BluetoothHidStateEvent>({ broadcast: true });
  scan: StreamController<TvDevice> | null = null;

  get hidStateStream(): Stream<BluetoothHidStateEvent> {
    return this.hidEvents.stream;
  }

  pushHid(state: string, address = '', name = ''): void {
    this.hidEvents.add(new BluetoothHidStateEvent({ state, address, name }));
  }

  async getStatus(): Promise<BluetoothAdapterStatus> {
    this.calls.push('getStatus');
    return this.status;
  }
  async requestPermissions(): Promise<boolean> {
    this.calls.push('requestPermissions');
    // Replaces the status with a copy in which only hasPermissions changes. A stack that starts as
    // unsupported stays unsupported after the grant, so a test that needs a working adapter has to
    // set status itself.
    if (this.grantPermissions) this.status = new BluetoothAdapterStatus({ ...this.status, hasPermissions: true });
    return this.grantPermissions;
  }
  async enableBluetooth(): Promise<boolean> {
    this.calls.push('enableBluetooth');
    // Refuses and leaves status as it was. A test that wants Bluetooth on sets status directly.
    return false;
  }
  async requestDiscoverable(): Promise<boolean> {
    this.calls.push('requestDiscoverable');
    return this.discoverableAnswer;
  }
  async registerHidDevice(): Promise<boolean> {
    this.calls.push('registerHidDevice');
    return true;
  }
  async getPairedDevices(includeAll = false): Promise<TvDevice[]> {
    this.calls.push(`getPairedDevices(${includeAll})`);
    // A copy, so a caller that sorts or trims the result does not change the test's list.
    return [...this.paired];
  }
  scanCompatibleDevices(options: { includeAllDevices?: boolean } = {}): Stream<TvDevice> {
    this.calls.push(`scan(${options.includeAllDevices ?? false})`);
    // Each scan gets a new controller, so a test has to read scan again after a restart. A
    // reference kept from before still feeds the earlier stream.
    this.scan = new StreamController<TvDevice>();
    return this.scan.stream;
  }
  async stopScan(): Promise<void> {
    // Only records the call. The stream of the current scan stays open until the test closes it.
    this.calls.push('stopScan');
  }
  async connectHidDevice(address: string): Promise<BluetoothHidConnectResult> {
    // The direct answer is a refusal that echoes the address. Connection states reach listeners
    // through pushHid instead.
    return new BluetoothHidConnectResult({ connected: false, address });
  }
  async disconnectHidDevice(): Promise<void> {}
  async sendHidReport(): Promise<boolean> {
    return true;
  }
  async inspectGattServices(): Promise<BluetoothGattInspectionResult> {
    return new BluetoothGattInspectionResult({ connected: false, isBonded: false, services: [] });
  }
  async writeCharacteristic(): Promise<boolean> {
    return false;
  }
  async disconnectGatt(): Promise<void> {}
}

/** An emitter-less phone with an optional LAN bridge that answers as the test says. */
export class FakeInfraredTransport implements InfraredTransport {
  builtIn = false;
  bridgeAnswers = false;
  externalBridge: ExternalIrBridgeConfig | null = null;
  readonly patterns: { carrierHz: number; pattern: readonly number[] }[] = [];
  async hasBuiltInIrBlaster(): Promise<boolean> {
    return this.builtIn;
  }
  async hasConnectedExternalAccessory(): Promise<boolean> {
    // Needs both a configured bridge and bridgeAnswers, so a bridge that was set up but stays
    // silent counts as not connected.
    return this.externalBridge !== null && this.bridgeAnswers;
  }
  configureExternalBridge(config: ExternalIrBridgeConfig): void {
    this.externalBridge = config;
  }
  async transmitPattern(carrierHz: number, pattern: readonly number[]): Promise<boolean> {
    // Recorded before the answer is worked out, so a pattern that fails to send still shows up
    // here.
    this.patterns.push({ carrierHz, pattern });
    return this.builtIn || this.bridgeAnswers;
  }
}

/** A Wi-Fi scan the test feeds by hand. */
export class ManualWifiScan implements WifiDiscoveryTransport {
  /**
   * One controller per scan started, oldest first, so a test can also feed a scan that a newer one
   * has followed.
   */
  scans: StreamController<TvDevice>[] = [];
  probeAnswer: TvDevice | null = null;
  scanLocalNetwork(): Stream<TvDevice> {
    const scan = new StreamController<TvDevice>();
    this.scans.push(scan);
    return scan.stream;
  }
  async probeIpEndpoint(): Promise<TvDevice | null> {
    return this.probeAnswer;
  }
  get latest(): StreamController<TvDevice> {
    const scan = this.scans.at(-1);
    // Fails with a clear message when a test feeds a scan before the code under test has started
    // one.
    if (!scan) throw new Error('No scan was started.');
    return scan;
  }
}

export interface ControllerRigOptions {
  /** The registry's adapters, or a builder given the rig's fake transports. */
  adapters?: TvProtocolAdapter[] | ((transports: { bluetooth: FakeBluetoothTransport; infrared: FakeInfraredTransport; logger: AppLogger }) => TvProtocolAdapter[]);
  /**
   * Pass the store of an earlier rig to start a second one on the same saved devices and
   * preferences. Credentials do not carry over, because the secure store is new for each rig.
   */
  keyValueStore?: MemoryKeyValueStore;
  prober?: EndpointProbe;
  platformName?: string;
}

/**
 * The real controller and services over fake adapters in a real registry, in-memory stores, a
 * fake Bluetooth stack and emitter, a manual Wi-Fi scan and a prober that finds nothing.
 */
export function controllerRig(options: ControllerRigOptions = {}) {
  const logger = new AppLogger();
  const store = options.keyValueStore ?? new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const credentials = new SecureCredentialStorage(secure, logger);
  const bluetooth = new FakeBluetoothTransport();
  const infrared = new FakeInfraredTransport();
  // The fakes have to exist by now, since a builder receives the very instances that the
  // controller gets below. A plain list is used as given, and no adapters means an empty registry.
  const adapters = typeof options.adapters === 'function' ? options.adapters({ bluetooth, infrared, logger }) : (options.adapters ?? []);
  const registry = new ProtocolRegistry(adapters);
  const wifi = new ManualWifiScan();
  const sleeps: number[] = [];
  const connections = new ConnectionManager(registry, {
    logger,
    prober: options.prober ?? { probeIp: async () => null },
    // Returns without waiting and notes the requested time, so delays take no real time and a test
    // can check their lengths and order in sleeps.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  const commands = new RemoteCommandManager(connections, logger);
  const discovery = new DeviceDiscoveryService(registry, wifi, logger);
  // Devices and preferences are kept in the same key-value store, so a test sees both through
  // store.
  const profiles = new DeviceProfileManager(new LocalDeviceRepository(store, logger), credentials);
  const preferences = new PreferencesManager(new LocalPreferencesRepository(store, logger));
  const haptics: HapticStrength[] = [];
  const clicks: RemoteClickStyle[] = [];
  const controller = new AppController(bluetooth, commands, connections, discovery, infrared, preferences, profiles, registry, {
    logger,
    platformName: options.platformName ?? 'Linux',
    haptic: (strength) => haptics.push(strength),
    sound: {
      playClick: async (style) => {
        clicks.push(style);
      },
    },
  });
  let notifications = 0;
  // Added after construction, so anything the constructor might announce is not counted.
  controller.addListener(() => notifications++);
  return {
    controller,
    logger,
    store,
    secure,
    credentials,
    registry,
    bluetooth,
    infrared,
    wifi,
    connections,
    profiles,
    sleeps,
    haptics,
    clicks,
    // A function, because a plain number in the returned object would stay at its value from when
    // the rig was built.
    notifications: () => notifications,
    // Built anew on each call from the shared logger, as level, tag and message separated by
    // spaces.
    logLines: () => logger.entries.map((e) => `${e.level} ${e.tag} ${e.message}`),
  };
}
