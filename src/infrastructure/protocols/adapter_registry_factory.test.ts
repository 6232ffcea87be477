import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import { NativeBluetoothTransport } from '../bluetooth/native_bluetooth_transport';
import { NativeInfraredTransport } from '../infrared/native_infrared_transport';
import { SecureCredentialStorage } from '../persistence/secure_credential_storage';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import { MemorySecureStore } from '../../platform/host/key_value_store';
import { AdapterRegistryFactory } from './adapter_registry_factory';

/**
 * Both native transports share one channel registry in which no handler is set, so building the
 * adapters must work without a native host.
 */
function registry() {
  const logger = new AppLogger();
  const channels = new ChannelRegistry();
  return AdapterRegistryFactory.createRegistry(
    new NativeBluetoothTransport({ channels, logger }),
    new SecureCredentialStorage(new MemorySecureStore(), logger),
    new NativeInfraredTransport({ channels, logger }),
    logger,
  );
}

describe('AdapterRegistryFactory.createRegistry', () => {
  it('registers the twelve adapters in order, the first eleven live', () => {
    const built = registry();
    expect(built.allAdapters.map((a) => a.protocolId)).toEqual([
      'android_tv_remote_v2',
      'samsung_tizen_ws',
      'lg_webos_ssap',
      'hisense_vidaa_mqtt',
      'roku_ecp',
      'sony_bravia_ip',
      'vizio_smartcast',
      'philips_jointspace',
      'panasonic_viera_nrc',
      'bluetooth_remote_ble',
      'infrared_universal',
      'fire_tv_adb',
    ]);
    expect(built.implementedAdapters).toHaveLength(11);
    // The planned adapter is listed among all adapters but left out of the implemented ones: 12
    // listed, 11 live.
    expect(built.implementedAdapters.map((a) => a.protocolId)).not.toContain('fire_tv_adb');
    // A second registry holds a new first adapter, so two registries do not share its state.
    expect(registry().allAdapters[0]).not.toBe(built.allAdapters[0]);
  });

  it('offers Android TV before Samsung for a Samsung TV of unknown system without protocol id', () => {
    // With the system unknown and no protocol id, the manufacturer is the main hint left, yet it
    // must not put Samsung's adapter first.
    const samsung = new TvDevice({
      id: 's',
      name: 'Samsung',
      manufacturer: 'samsung',
      category: 'smartTv',
      operatingSystem: 'unknown',
      primaryConnectionMethod: 'wifi',
      ipAddress: '127.0.0.1',
      compatibilityLevel: 'unverified',
    });
    const ids = registry().resolveAdaptersForDevice(samsung).map((a) => a.protocolId);
    expect(ids.indexOf('android_tv_remote_v2')).toBeLessThan(ids.indexOf('samsung_tizen_ws'));
    expect(ids[0]).toBe('android_tv_remote_v2');
  });
});
