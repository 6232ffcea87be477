/*
 * Assembles the protocol registry from the adapters, handing each one only what it takes: the
 * credential store, the Bluetooth or infrared transport, and the logger. The caller owns these
 * dependencies, and the adapters that need credentials all share the one store. One Bluetooth
 * object has to serve as both the classic and the BLE GATT transport.
 */
import { AppLogger } from '../../core/logging/app_logger';
import type { BleGattTransport } from '../../domain/protocols/ble_gatt_transport';
import type { BluetoothTransport } from '../../domain/protocols/bluetooth_transport';
import type { InfraredTransport } from '../../domain/protocols/infrared_transport';
import { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import { BluetoothRemoteAdapter } from '../bluetooth/bluetooth_remote_adapter';
import { InfraredProtocolAdapter } from '../infrared/infrared_protocol_adapter';
import type { SecureCredentialStorage } from '../persistence/secure_credential_storage';
import { AndroidTvRemoteAdapter } from './android_tv/android_tv_remote_adapter';
import { HisenseVidaaAdapter } from './hisense_vidaa/hisense_vidaa_adapter';
import { LgWebOsAdapter } from './lg_webos/lg_webos_adapter';
import { PanasonicVieraAdapter } from './panasonic_viera/panasonic_viera_adapter';
import { PhilipsJointSpaceAdapter } from './philips_jointspace/philips_jointspace_adapter';
import { fireTvAdbPlannedAdapter } from './planned/planned_protocol_adapter';
import { RokuEcpAdapter } from './roku_ecp/roku_ecp_adapter';
import { SamsungTizenAdapter } from './samsung_tizen/samsung_tizen_adapter';
import { SonyBraviaAdapter } from './sony_bravia/sony_bravia_adapter';
import { VizioSmartCastAdapter } from './vizio_smartcast/vizio_smartcast_adapter';

/** Builds the one registry of the process. */
export const AdapterRegistryFactory = Object.freeze({
  /**
   * Every adapter, new on each call except the planned one, in the order that decides which is
   * tried first among adapters of equal rank.
   */
  createRegistry(
    bluetoothTransport: BluetoothTransport & BleGattTransport,
    credentials: SecureCredentialStorage,
    infraredTransport: InfraredTransport,
    logger: AppLogger = AppLogger.instance,
  ): ProtocolRegistry {
    // Position matters here, so moving a line can change which adapter a device gets first. For a
    // Samsung TV whose system is unknown, Android TV at index 0 comes out ahead of Samsung at
    // index 1. The planned Fire TV entry stands last and is a shared constant, so registries built
    // by separate calls hold the same object for it. A new adapter also changes the exact list of
    // ids and the count of 11 that the tests expect.
    return new ProtocolRegistry([
      new AndroidTvRemoteAdapter(credentials, { logger }),
      new SamsungTizenAdapter(credentials, { logger }),
      new LgWebOsAdapter(credentials, { logger }),
      new HisenseVidaaAdapter(credentials, { logger }),
      new RokuEcpAdapter({ logger }),
      new SonyBraviaAdapter(credentials, { logger }),
      new VizioSmartCastAdapter(credentials, { logger }),
      new PhilipsJointSpaceAdapter({ logger }),
      new PanasonicVieraAdapter({ logger }),
      new BluetoothRemoteAdapter(bluetoothTransport, { logger }),
      new InfraredProtocolAdapter(infraredTransport, { logger }),
      fireTvAdbPlannedAdapter,
    ]);
  },
});
