/*
 * Pins down how a TV device is written to JSON, read back, copied and scored. Two fixtures carry
 * most cases: one with the required fields alone and one with every field filled; the tables of
 * cases vary them one point at a time. The JSON tests draw the line between input that falls back
 * to a default, such as an unknown member name, and input that is refused with JsonFormatError,
 * such as a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_support';
import { TvDevice, type TvDeviceFields } from './tv_device';

/**
 * Required fields only, with the maker, system and support level that add nothing to the score, so
 * a case that changes one field shows that field's weight alone.
 */
const bare: TvDeviceFields = {
  id: 'wifi-roku-192.168.1.9',
  name: 'Living Room Roku',
  manufacturer: 'other',
  category: 'smartTv',
  operatingSystem: 'unknown',
  primaryConnectionMethod: 'wifi',
  compatibilityLevel: 'unverified',
};

/**
 * Every field is set, and to a value that differs from its default, so a field dropped on the way
 * through JSON shows up as a difference.
 */
const full = new TvDevice({
  ...bare,
  manufacturer: 'roku',
  category: 'streamingStick',
  operatingSystem: 'rokuOs',
  supportedConnectionMethods: ['wifi', 'builtInIr'],
  model: 'Ultra 4800',
  roomName: 'Den',
  ipAddress: '192.168.1.9',
  port: 8060,
  bluetoothAddress: 'AA:BB:CC:DD:EE:FF',
  macAddress: 'b0:a7:37:00:00:01',
  protocolId: 'roku_ecp',
  capabilities: ['powerToggle', 'mute', 'appLaunch'],
  compatibilityLevel: 'fullProtocol',
  isSaved: true,
  lastConnectedAt: new Date(2025, 2, 4, 5, 6, 7, 89),
  discoverySource: 'SSDP (roku:ecp) + Wi-Fi Probe',
});

/**
 * The order is part of the stored form: `Object.keys` answers in insertion order, so moving a line
 * in `toJson` fails the tests that compare with this list.
 */
const keyOrder = [
  'id', 'name', 'manufacturer', 'category', 'operatingSystem', 'primaryConnectionMethod', 'supportedConnectionMethods',
  'model', 'roomName', 'ipAddress', 'port', 'bluetoothAddress', 'macAddress', 'protocolId', 'capabilities',
  'compatibilityLevel', 'isSaved', 'lastConnectedAt', 'discoverySource',
];

function fields(device: TvDevice) {
  // Spreading takes the instance's own fields and leaves out the getters, which live on the
  // prototype. The sets become arrays so that the order of their members is compared too.
  return { ...device, supportedConnectionMethods: [...device.supportedConnectionMethods], capabilities: [...device.capabilities] };
}

describe('TvDevice JSON form', () => {
  it('writes a bare device with nine nulls, two empty arrays and false, in field order', () => {
    const json = new TvDevice(bare).toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    expect(JSON.stringify(json)).toBe(
      '{"id":"wifi-roku-192.168.1.9","name":"Living Room Roku","manufacturer":"other","category":"smartTv",' +
        '"operatingSystem":"unknown","primaryConnectionMethod":"wifi","supportedConnectionMethods":[],"model":null,' +
        '"roomName":null,"ipAddress":null,"port":null,"bluetoothAddress":null,"macAddress":null,"protocolId":null,' +
        '"capabilities":[],"compatibilityLevel":"unverified","isSaved":false,"lastConnectedAt":null,"discoverySource":null}',
    );
    expect(fields(TvDevice.fromJson(JSON.parse(JSON.stringify(json))))).toEqual(fields(new TvDevice(bare)));
  });

  it('round-trips every field of a full device through JSON text', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    // The month in the fixture counts from zero, so 2 is March. The date is built in local time
    // and written without a zone suffix, which makes the expected text the same in every time
    // zone.
    expect(json.lastConnectedAt).toBe('2025-03-04T05:06:07.089');
    const back = TvDevice.fromJson(JSON.parse(JSON.stringify(json)));
    expect(fields(back)).toEqual(fields(full));
    expect(back.lastConnectedAt!.getTime()).toBe(full.lastConnectedAt!.getTime());
    expect(back.toJson()).toEqual(json);
  });

  // Zone-less text stays zone-less, and text with an offset is written in UTC: 06:06:07.5+01:00
  // becomes 05:06:07.500Z. A `Date` counts whole milliseconds, yet the digits after them (the 123
  // in .089123) must survive as well.
  it.each([
    ['2025-03-04T05:06:07.089123', '2025-03-04T05:06:07.089123'],
    ['2025-03-04T05:06:07.000', '2025-03-04T05:06:07.000'],
    ['2025-03-04T05:06:07.000001', '2025-03-04T05:06:07.000001'],
    ['2025-03-04T05:06:07Z', '2025-03-04T05:06:07.000Z'],
    ['2025-03-04T06:06:07.5+01:00', '2025-03-04T05:06:07.500Z'],
    ['2025-03-04', '2025-03-04T00:00:00.000'],
  ])('keeps the stored time %s through a read and a write as %s', (stored, written) => {
    const device = TvDevice.fromJson({ ...full.toJson(), lastConnectedAt: stored });
    expect(device.toJson().lastConnectedAt).toBe(written);
  });

  it('reads unknown member names as the documented defaults', () => {
    const device = TvDevice.fromJson({
      id: 'x',
      name: 'X',
      manufacturer: 'SAMSUNG',
      category: 'fridge',
      operatingSystem: null,
      capabilities: ['mute', 'teleport'],
      supportedConnectionMethods: ['bluetooth', 'bluetooth'],
    });
    // Names match exactly, so 'SAMSUNG' is as unknown as 'fridge'. The null operating system and
    // the two keys left out take their defaults the same way.
    expect(device.manufacturer).toBe('other');
    expect(device.category).toBe('smartTv');
    expect(device.operatingSystem).toBe('unknown');
    expect(device.primaryConnectionMethod).toBe('wifi');
    expect(device.compatibilityLevel).toBe('unverified');
    expect([...device.capabilities]).toEqual(['mute', 'directionalNavigation']);
    expect([...device.supportedConnectionMethods]).toEqual(['bluetooth']);
    expect(device.isSaved).toBe(false);
  });

  it.each([
    ['no name', { id: 'x' }],
    ['a numeric id', { id: 5, name: 'X' }],
    ['a port given as a text', { id: 'x', name: 'X', port: '8060' }],
    ['a port with a fraction', { id: 'x', name: 'X', port: 80.5 }],
    ['a manufacturer that is not a text', { id: 'x', name: 'X', manufacturer: 3 }],
    ['capabilities that are not an array', { id: 'x', name: 'X', capabilities: 'mute' }],
    ['a numeric model', { id: 'x', name: 'X', model: 42 }],
    ['isSaved as a text', { id: 'x', name: 'X', isSaved: 'true' }],
    ['lastConnectedAt as a number', { id: 'x', name: 'X', lastConnectedAt: 1700000000 }],
    ['an array', []],
  ])('refuses %s', (_what, json) => {
    // The class is checked, not just that something was thrown: a plain TypeError from a slip
    // elsewhere would not pass, although JsonFormatError extends it.
    expect(() => TvDevice.fromJson(json)).toThrow(JsonFormatError);
  });

  // Text of the right type that names no real date reads as null instead of throwing. 30 February
  // must not roll over into March.
  it.each(['yesterday', '2025-13-01T00:00:00', '2025-02-30', ''])('reads lastConnectedAt %j that is no date as none', (text) => {
    expect(TvDevice.fromJson({ id: 'x', name: 'X', lastConnectedAt: text }).lastConnectedAt).toBeNull();
  });
});

describe('TvDevice.copyWith', () => {
  it('keeps the current value for a replacement given as null, and never changes the id or addresses', () => {
    // The cast lets `ipAddress` past the compiler, since `TvDeviceChanges` has no such key; the
    // copy has to ignore it at run time too.
    const copy = full.copyWith({ roomName: null, name: 'Bedroom Roku', isSaved: false, ipAddress: '10.0.0.1' } as never);
    expect(copy.roomName).toBe('Den');
    expect(copy.name).toBe('Bedroom Roku');
    expect(copy.isSaved).toBe(false);
    expect(copy.ipAddress).toBe('192.168.1.9');
    expect(copy.id).toBe(full.id);
    expect(copy.bluetoothAddress).toBe(full.bluetoothAddress);
    expect(full.name).toBe('Living Room Roku');
  });
});

describe('TvDevice derived values', () => {
  it.each([
    [null, 'TV'],
    ['   ', 'TV'],
    ['Den', 'Den \u2022 TV'],
    ['  Den ', '  Den  \u2022 TV'],
  ])('displayTitle with room %j is %j', (roomName, title) => {
    expect(new TvDevice({ ...bare, name: 'TV', roomName }).displayTitle).toBe(title);
  });

  it.each([
    ['a bare discovered device', {}, 35],
    ['a fully identified device found twice', full, 100],
    ['a protocol id only', { protocolId: 'roku_ecp' }, 63],
    ['an empty protocol id', { protocolId: '' }, 35],
    ['partial support', { compatibilityLevel: 'partialProtocol' }, 41],
    ['a blank model and MAC', { model: ' ', macAddress: '' }, 35],
    ['one discovery path', { discoverySource: 'Wi-Fi Probe' }, 35],
    ['a maker and an OS', { manufacturer: 'lg', operatingSystem: 'webOs' }, 50],
  ] as const)('confidenceScore of %s is %i', (_what, changes, score) => {
    // The `full` row passes a ready device; the other rows pass changes laid over `bare`. For
    // example, a maker and a system give 35 + 10 + 5 = 50.
    const device = changes instanceof TvDevice ? changes : new TvDevice({ ...bare, ...(changes as object) });
    expect(device.confidenceScore).toBe(score);
  });
});
