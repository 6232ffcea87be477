/*
 * Checks the pure logic behind connecting by address, with no screen involved. It follows the
 * order of use: the typed address and port are validated, then a TV is either built from the form
 * alone or taken from a probe and adjusted by the form. The brand database and device entity are
 * the real ones, so changes to their data can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import { TvBrandDatabase, type TvBrandProfile } from '../../../infrastructure/compatibility/tv_brand_database';
import {
  adjustProbedDevice,
  buildManualDevice,
  detectedStatus,
  manualMakerDefaults,
  parseManualPort,
  validateManualAddress,
  validateManualPort,
  type ManualIpEntry,
} from './manual_ip_device';

/**
 * Throws on an unknown name, so a renamed brand fails with its name and not with a later null
 * error.
 */
const brand = (name: string): TvBrandProfile => {
  const profile = TvBrandDatabase.findByDisplayName(name);
  if (!profile) throw new Error(`no brand ${name}`);
  return profile;
};

/**
 * A form with just an address: empty strings mean nothing was typed, and null means no port or
 * brand was chosen.
 */
const entry = (changes: Partial<ManualIpEntry> = {}): ManualIpEntry => ({
  address: '192.168.1.50',
  name: '',
  room: '',
  port: null,
  brand: null,
  ...changes,
});

describe('manual address validation', () => {
  // Outer spaces are ignored and loopback is accepted. A leading zero, as in 010, and a shortened
  // form such as 127.1 are refused, although some address parsers would take them.
  it.each([
    ['', 'Enter TV IP address'],
    ['   ', 'Enter TV IP address'],
    ['8.8.8.8', 'Enter a local LAN IP (e.g. 192.168.1.50)'],
    ['010.0.0.1', 'Enter a local LAN IP (e.g. 192.168.1.50)'],
    ['127.1', 'Enter a local LAN IP (e.g. 192.168.1.50)'],
    ['192.168.1.50', null],
    [' 192.168.1.50 ', null],
    ['127.0.0.9', null],
  ])('address %j -> %j', (typed, message) => {
    expect(validateManualAddress(typed)).toBe(message);
  });

  // Null and undefined differ here: an empty field gives null, a valid "no port", while undefined
  // marks bad input. Only whole digits from 1 to 65535 pass, so 1e3 and 80.5 fail although
  // Number() would read them.
  it.each([
    ['', null, null],
    [' 8060 ', 8060, null],
    ['1', 1, null],
    ['65535', 65535, null],
    ['0', undefined, 'Invalid port'],
    ['65536', undefined, 'Invalid port'],
    ['12ab', undefined, 'Invalid port'],
    ['-1', undefined, 'Invalid port'],
    ['80.5', undefined, 'Invalid port'],
    ['1e3', undefined, 'Invalid port'],
  ])('port %j reads %j with message %j', (typed, port, message) => {
    expect(parseManualPort(typed)).toBe(port);
    expect(validateManualPort(typed)).toBe(message);
  });
});

describe('the TV built for an address that did not answer', () => {
  it('takes a picked brand: id, name, platform, port and protocol', () => {
    // With no port typed, the brand supplies 8002. The id joins maker, address and port, with the
    // dots of the address turned into underscores.
    const tv = buildManualDevice(entry({ brand: brand('Samsung') }));
    expect(tv.toJson()).toMatchObject({
      id: 'manual-samsung-192_168_1_50-8002',
      name: 'Samsung TV',
      manufacturer: 'samsung',
      category: 'smartTv',
      operatingSystem: 'tizen',
      primaryConnectionMethod: 'wifi',
      supportedConnectionMethods: ['wifi'],
      roomName: null,
      ipAddress: '192.168.1.50',
      port: 8002,
      protocolId: 'samsung_tizen_ws',
      capabilities: [],
      compatibilityLevel: 'fullProtocol',
      isSaved: false,
      discoverySource: 'Manual IP',
    });
  });

  it('with only a port typed it is a generic TV without a protocol', () => {
    // Without a brand the maker falls back to 'other', which brings neither a platform nor a
    // protocol; the typed port is kept and ends the id.
    const tv = buildManualDevice(entry({ port: 7000 }));
    expect(tv.id).toBe('manual-other-192_168_1_50-7000');
    expect(tv.name).toBe('Other / Generic TV');
    expect([tv.manufacturer, tv.operatingSystem, tv.protocolId, tv.port]).toEqual(['other', 'unknown', null, 7000]);
  });

  it('keeps camel-case maker names in the id and lets typed name, room and port win', () => {
    // Found by maker key, not by display name, because the id has to contain that key with its
    // capital letter intact.
    const visionPlus = TvBrandDatabase.profiles.find((p) => p.manufacturer === 'visionPlus')!;
    const tv = buildManualDevice(entry({ brand: visionPlus, name: 'Den', room: 'Upstairs', port: 6000 }));
    expect(tv.id).toBe('manual-visionPlus-192_168_1_50-6000');
    expect([tv.name, tv.roomName, tv.port]).toEqual(['Den', 'Upstairs', 6000]);
  });

  it('has a default port, platform and protocol for every maker', () => {
    // Comparing sorted key lists catches a new maker without defaults as well as a leftover entry
    // for a removed one.
    expect(Object.keys(manualMakerDefaults).sort()).toEqual([...TvManufacturer.values].sort());
    expect(manualMakerDefaults.roku).toEqual({ port: 8060, os: 'rokuOs', protocolId: 'roku_ecp' });
    expect(manualMakerDefaults.amazonFireTv).toEqual({ port: 6466, os: 'fireOs', protocolId: null });
  });
});

describe('a probed TV with the form laid over it', () => {
  const probed = new TvDevice({
    id: 'wifi-192_168_1_50',
    name: 'Living Room TV',
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'androidTv',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    ipAddress: '192.168.1.50',
    port: 6466,
    protocolId: 'android_tv_remote_v2',
    compatibilityLevel: 'fullProtocol',
    discoverySource: 'Wi-Fi Probe',
  });

  // The brand fills in what the probe could not tell, the maker and the name. Protocol, platform,
  // port and source were seen on the network, so they stay.
  it('an "other" maker takes the picked brand and its name; the protocol and id stay the probe\'s', () => {
    const tv = adjustProbedDevice(probed, entry({ brand: brand('Philips') }));
    expect([tv.id, tv.name, tv.manufacturer, tv.operatingSystem, tv.protocolId, tv.port, tv.discoverySource]).toEqual([
      'wifi-192_168_1_50',
      'Philips TV',
      'philips',
      'androidTv',
      'android_tv_remote_v2',
      6466,
      'Wi-Fi Probe',
    ]);
  });

  // A typed name beats both the brand's and the probe's, even where the maker is 'other' and a
  // brand is picked.
  it.each([
    ['no brand, no name: the probed name', entry(), 'Living Room TV'],
    ['a typed name always wins', entry({ name: 'Den', brand: brand('Philips') }), 'Den'],
  ])('%s', (_, form, name) => {
    expect(adjustProbedDevice(probed, form).name).toBe(name);
  });

  // Here the probe knew the maker, so its name "BRAVIA" stays although the picked brand changes
  // the maker to samsung.
  it('a named maker keeps the probed name under a picked brand; room and port follow the form', () => {
    const sony = probed.copyWith({ manufacturer: 'sony', name: 'BRAVIA' });
    const tv = adjustProbedDevice(sony, entry({ brand: brand('Samsung'), room: 'Den', port: 8080 }));
    expect([tv.name, tv.manufacturer, tv.roomName, tv.port]).toEqual(['BRAVIA', 'samsung', 'Den', 8080]);
  });

  // With a null port the colon and number drop out of the brackets, and the maker's name stands
  // alone.
  it.each([
    [6466, 'Detected Living Room TV (Other / Generic:6466). Connecting...'],
    [null, 'Detected Living Room TV (Other / Generic). Connecting...'],
  ])('status for port %j', (port, text) => {
    const tv = new TvDevice({ ...probed.toJson(), lastConnectedAt: null, port });
    expect(detectedStatus(tv)).toBe(text);
  });
});
