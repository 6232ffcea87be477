/*
 * Tests the order in which the registry offers adapters for a device, and its lookups. Stub
 * adapters with fixed answers are registered in a mixed order and resolved for a Samsung device
 * whose protocol id varies by case. Results are compared as lists of protocol ids.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionMethod } from '../entities/connection_method';
import { TvDevice } from '../entities/tv_device';
import { ProtocolRegistry } from './protocol_registry';
import type { TvProtocolAdapter } from './tv_protocol_adapter';

/**
 * Fills in only the identifying fields and `supportsDevice`; the cast hides the absent operations,
 * so calling `connect` on a stub would throw.
 */
function adapter(protocolId: string, connectionMethod: ConnectionMethod, supports: (d: TvDevice) => boolean, isImplemented = true) {
  return { protocolId, connectionMethod, isImplemented, displayName: protocolId, supportsDevice: supports } as TvProtocolAdapter;
}

const samsungTv = (protocolId: string | null) =>
  new TvDevice({
    id: 'tv',
    name: 'TV',
    manufacturer: 'samsung',
    category: 'smartTv',
    operatingSystem: 'tizen',
    primaryConnectionMethod: 'wifi',
    compatibilityLevel: 'unverified',
    protocolId,
  });

const bySamsung = (d: TvDevice) => d.manufacturer === 'samsung';
const never = () => false;

const infrared = adapter('infrared_universal', 'builtInIr', bySamsung);
const bluetooth = adapter('bluetooth_remote_ble', 'bluetooth', bySamsung);
const tizen = adapter('samsung_tizen_ws', 'wifi', bySamsung);
/**
 * Supports no device, so it can enter a result only as the device's own adapter.
 */
const lg = adapter('lg_webos_ssap', 'wifi', never);
const dial = adapter('samsung_dial', 'wifi', bySamsung);
const planned = adapter('fire_tv_adb', 'wifi', bySamsung, false);

const ids = (list: readonly TvProtocolAdapter[]) => list.map((a) => a.protocolId);

describe('ProtocolRegistry.resolveAdaptersForDevice', () => {
  // The planned and infrared adapters are registered first, so plain registration order would fail
  // the cases. The ranks, method times two plus one if planned, are 0 for the implemented Wi-Fi
  // adapters, 1 for `fire_tv_adb`, 2 for Bluetooth and 4 for built-in infrared.
  const registry = new ProtocolRegistry([planned, infrared, tizen, lg, bluetooth, dial]);

  it.each([
    ['an infrared protocol id: Wi-Fi candidates first', 'infrared_universal', ['samsung_tizen_ws', 'samsung_dial', 'fire_tv_adb', 'bluetooth_remote_ble', 'infrared_universal']],
    ['its own Wi-Fi adapter first among Wi-Fi', 'samsung_dial', ['samsung_dial', 'samsung_tizen_ws', 'fire_tv_adb', 'bluetooth_remote_ble', 'infrared_universal']],
    ['an unregistered protocol id: as if none', 'nope', ['samsung_tizen_ws', 'samsung_dial', 'fire_tv_adb', 'bluetooth_remote_ble', 'infrared_universal']],
    ['its own adapter even when it does not claim the device', 'lg_webos_ssap', ['lg_webos_ssap', 'samsung_tizen_ws', 'samsung_dial', 'fire_tv_adb', 'bluetooth_remote_ble', 'infrared_universal']],
    ['a planned own adapter after the implemented ones', 'fire_tv_adb', ['samsung_tizen_ws', 'samsung_dial', 'fire_tv_adb', 'bluetooth_remote_ble', 'infrared_universal']],
  ])('orders a device with %s', (_what, protocolId, expected) => {
    // Equal ranks keep candidate order. For 'samsung_dial' the own adapter enters first and so
    // precedes `samsung_tizen_ws`, also rank 0; for 'infrared_universal' being first does not
    // help, as rank 4 sorts it last.
    expect(ids(registry.resolveAdaptersForDevice(samsungTv(protocolId)))).toEqual(expected);
  });

  it('gives an empty list for a device no adapter supports', () => {
    // The null protocol id matters: an own adapter would be listed without being asked whether it
    // supports the device.
    const lgTv = new TvDevice({ ...samsungTv(null), manufacturer: 'lg' });
    expect(registry.resolveAdaptersForDevice(lgTv)).toEqual([]);
  });
});

describe('ProtocolRegistry lookups', () => {
  const registry = new ProtocolRegistry([tizen, planned, bluetooth]);

  it('finds by protocol id, none for none or an unknown id', () => {
    expect(registry.findByProtocolId('samsung_tizen_ws')).toBe(tizen);
    expect(registry.findByProtocolId(null)).toBeNull();
    expect(registry.findByProtocolId('roku_ecp')).toBeNull();
  });

  it('lists all adapters unchangeably and the implemented ones without the planned adapter', () => {
    expect(ids(registry.allAdapters)).toEqual(['samsung_tizen_ws', 'fire_tv_adb', 'bluetooth_remote_ble']);
    // The cast removes `readonly` so that the push compiles; the frozen array then throws at run
    // time.
    expect(() => (registry.allAdapters as TvProtocolAdapter[]).push(lg)).toThrow();
    expect(ids(registry.implementedAdapters)).toEqual(['samsung_tizen_ws', 'bluetooth_remote_ble']);
  });
});
