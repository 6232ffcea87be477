/*
 * Wires the application's object graph from the stores and channels a host supplies. Construction
 * runs once from top to bottom: the credential storage and native transports come first, the
 * adapter registry is built over them, discovery and connections share that registry, and the
 * controller receives the finished services last. One credential storage serves both the registry
 * and the profile manager, and one key-value store lies under both the device and the preferences
 * repositories. An omitted logger or Wi-Fi scan is filled in here; the other optional fields are
 * passed on as they are, undefined included.
 */
import { AppLogger } from '../../core/logging/app_logger';
import type { WifiDiscoveryTransport } from '../../domain/protocols/wifi_discovery_transport';
import { NativeBluetoothTransport } from '../../infrastructure/bluetooth/native_bluetooth_transport';
import { CompositeWifiDiscoveryTransport } from '../../infrastructure/discovery/composite_wifi_discovery_transport';
import { NativeInfraredTransport } from '../../infrastructure/infrared/native_infrared_transport';
import { LocalDeviceRepository } from '../../infrastructure/persistence/local_device_repository';
import { LocalPreferencesRepository } from '../../infrastructure/persistence/local_preferences_repository';
import { SecureCredentialStorage } from '../../infrastructure/persistence/secure_credential_storage';
import { MulticastLockService } from '../../infrastructure/platform/multicast_lock_service';
import { RemoteSoundService } from '../../infrastructure/platform/remote_sound_service';
import { AdapterRegistryFactory } from '../../infrastructure/protocols/adapter_registry_factory';
import type { ChannelRegistry } from '../../platform/channels/channel_registry';
import { MethodChannel } from '../../platform/channels/method_channel';
import { NativeHostChannels } from '../../platform/channels/native_host_channels';
import type { KeyValueStore, SecureStore } from '../../platform/host/key_value_store';
import { AppController, type HapticStrength } from '../controllers/app_controller';
import { ConnectionManager, type EndpointProbe } from '../services/connection_manager';
import { DeviceDiscoveryService } from '../services/device_discovery_service';
import { DeviceProfileManager } from '../services/device_profile_manager';
import { PreferencesManager } from '../services/preferences_manager';
import { RemoteCommandManager } from '../services/remote_command_manager';

export interface ControllerEnvironment {
  /**
   * Shared by the device and the preferences repositories, so their keys live in one space and
   * must not collide.
   */
  keyValueStore: KeyValueStore;
  /**
   * Goes to the credential storage alone; saved devices and preferences are kept in the key-value
   * store.
   */
  secureStore: SecureStore;
  /** The native channels of this runtime. */
  channels: ChannelRegistry;
  /** The haptic pulse, forwarded to where the user holds the remote. */
  haptic?: (strength: HapticStrength) => void;
  /** The host's own platform name. */
  platformName?: string;
  logger?: AppLogger;
  /** Replaces the composite Wi-Fi scan; only test entries do. */
  wifiDiscovery?: WifiDiscoveryTransport;
  /** Replaces the connection manager's own prober; only test entries do. */
  connectionProber?: EndpointProbe;
}

/** The object graph, built in its fixed order. It reads no store and calls no channel while it is built. */
export interface ControllerGraph {
  controller: AppController;
  /**
   * The same instance the adapters and the profile manager hold, so a change made through it is a
   * change to what they use.
   */
  credentials: SecureCredentialStorage;
  bluetooth: NativeBluetoothTransport;
  infrared: NativeInfraredTransport;
  connections: ConnectionManager;
  /**
   * Exposed so that a host can wait for pending preference writes after it disposes the
   * controller, as createAppHostTarget does with idle().
   */
  preferences: PreferencesManager;
}

/**
 * The composition root: every service once, every object logging through the one logger. The
 * controller is returned uninitialised; the first view's start-up initialises it.
 */
export function createDefaultController(environment: ControllerEnvironment): ControllerGraph {
  const logger = environment.logger ?? AppLogger.instance;
  const { channels } = environment;
  const credentials = new SecureCredentialStorage(environment.secureStore, logger);
  const bluetooth = new NativeBluetoothTransport({ logger, channels, platformName: environment.platformName });
  const infrared = new NativeInfraredTransport({ logger, channels });
  // Needs both transports and the credentials, so it cannot move above them. Discovery,
  // connections and the controller must get this one registry to work on the same adapters.
  const registry = AdapterRegistryFactory.createRegistry(bluetooth, credentials, infrared, logger);
  // The right side of ?? runs only without a replacement, so a supplied scan also means that no
  // multicast lock and no network channel are created.
  const wifi =
    environment.wifiDiscovery ??
    new CompositeWifiDiscoveryTransport({
      logger,
      multicastLock: new MulticastLockService(logger, new MethodChannel(NativeHostChannels.network, channels), environment.platformName),
    });
  const discovery = new DeviceDiscoveryService(registry, wifi, logger);
  const connections = new ConnectionManager(registry, { logger, prober: environment.connectionProber });
  // Takes the connection manager and not the registry, so commands go out through the connections
  // the controller opened.
  const commands = new RemoteCommandManager(connections, logger);
  const devices = new LocalDeviceRepository(environment.keyValueStore, logger);
  const profiles = new DeviceProfileManager(devices, credentials);
  const preferencesRepository = new LocalPreferencesRepository(environment.keyValueStore, logger);
  const preferences = new PreferencesManager(preferencesRepository);
  // The eight services are positional and stand in alphabetical order; a new one has to be placed
  // the same way here and in the constructor.
  const controller = new AppController(bluetooth, commands, connections, discovery, infrared, preferences, profiles, registry, {
    logger,
    sound: new RemoteSoundService({ channel: new MethodChannel(NativeHostChannels.system, channels) }),
    haptic: environment.haptic,
    platformName: environment.platformName,
  });
  return { controller, credentials, bluetooth, infrared, connections, preferences };
}
