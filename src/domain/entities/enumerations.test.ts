/*
 * Guards the enumerations against lost, added or reordered members and checks that lookup accepts
 * exact member names only.
 */
import { describe, expect, it } from 'vitest';
import { CompatibilityLevel } from './compatibility_level';
import { ConnectionMethod } from './connection_method';
import { DeviceCapability } from './device_capability';
import { RemoteCommand } from './remote_command';
import { TvDeviceCategory } from './tv_device_category';
import { TvManufacturer } from './tv_manufacturer';
import { TvOperatingSystem } from './tv_operating_system';

describe('enumerations', () => {
  it('hold every member, in order, under their member names', () => {
    // The counts follow the order of the list above them, so adding a member to an enumeration
    // means updating its number here.
    expect(
      [TvManufacturer, TvOperatingSystem, TvDeviceCategory, ConnectionMethod, CompatibilityLevel, RemoteCommand, DeviceCapability].map(
        (e) => e.values.length,
      ),
    ).toEqual([30, 12, 5, 4, 5, 46, 16]);
    expect(TvManufacturer.values.at(-1)).toBe('other');
    // Pins the position of the digits: 32 members come before digit0.
    expect(RemoteCommand.values.slice(32, 34)).toEqual(['digit0', 'digit1']);
    expect(RemoteCommand.label('digit7')).toBe('7');
    expect(RemoteCommand.group('colorBlue')).toBe('colors');
    expect(ConnectionMethod.subtitle('externalIr')).toBe('IR Accessory');
  });

  it('look members up by exact name only', () => {
    expect(TvManufacturer.byName('lg')).toBe('lg');
    expect(TvManufacturer.byName('LG')).toBeUndefined();
    // "values" and "label" are properties of the companion but not members, so byName has to
    // consult the member set and not the object's keys.
    expect(TvManufacturer.byName('values')).toBeUndefined();
    expect(RemoteCommand.byName('label')).toBeUndefined();
  });
});
