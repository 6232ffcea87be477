/*
 * Checks TvEndpointProber from the outside: what probeIp returns, what it logs and which requests
 * it sends. Most tests add fake TVs to one shared network and probe their host through the real
 * HTTP client on the default ports. The tests on refused addresses and on port order use stubs
 * instead, because they count calls. Expected values are written out as plain strings, so a
 * changed id prefix, port or protocol name fails here. The network and the clients are cleaned up
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import {
  androidTv,
  castDeviceDescription,
  combine,
  FakeTvNetwork,
  json,
  lgTv,
  panasonicTv,
  philipsTv,
  rokuTv,
  samsungTv,
  sonyTv,
  vidaaTv,
  vizioTv,
  type FakeTvSetup,
} from '../../../test/fakes/fake_tv_network';
import { NodeProbeHttpClient, type ProbeHttpClient } from './probe_http_client';
import { TvEndpointProber } from './tv_endpoint_prober';

const network = new FakeTvNetwork();
/**
 * The clients handed out by makeProber during the current test, kept so that afterEach can close
 * them.
 */
const clients: ProbeHttpClient[] = [];

afterEach(async () => {
  await network.close();
  // Calling splice(0) empties the list and returns what it held, so a client is closed once and
  // not again after the next test.
  for (const client of clients.splice(0)) client.close();
});

/**
 * The default logger is made anew for each call, so entries do not mix between tests. Tests that
 * check the log pass their own logger in order to read it afterwards.
 */
function makeProber(logger = new AppLogger()): TvEndpointProber {
  const httpClient = new NodeProbeHttpClient();
  clients.push(httpClient);
  return new TvEndpointProber({ httpClient, logger });
}

/**
 * Has the shape the SSDP scanner gives to a device it knows only by DIAL or UPnP. The name
 * matters: its start, "Smart TV / Media", marks it as generic, and the Android TV rule may then
 * replace it. The given fields are spread last and so override these values.
 */
function baseDevice(ip: string, fields: Partial<ConstructorParameters<typeof TvDevice>[0]> = {}): TvDevice {
  return new TvDevice({
    id: 'wifi-dial-' + ip,
    name: `Smart TV / Media Device (${ip})`,
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    ipAddress: ip,
    compatibilityLevel: 'unverified',
    discoverySource: 'SSDP (DIAL / UPnP)',
    ...fields,
  });
}

describe('TvEndpointProber.probeIp against fake TVs', () => {
  // Each row holds a label, the fake TV and the fields that must come back. The capitals IP stand
  // for the host, which is known only once the TV is added. The rows also pin down the order of
  // the rules: a host with both the VIDAA and the Android TV ports must come back as VIDAA, and LG
  // with both ports must report 3001, not 3000.
  it.each<[string, FakeTvSetup, Record<string, unknown>]>([
    [
      'Samsung with its information',
      samsungTv({ name: 'Living Room', modelName: 'QE55Q80B', wifiMac: 'AA:BB:CC:00:11:22' }),
      { id: 'wifi-samsung-IP', name: 'Living Room', manufacturer: 'samsung', operatingSystem: 'tizen', port: 8002, protocolId: 'samsung_tizen_ws', model: 'QE55Q80B', macAddress: 'AA:BB:CC:00:11:22' },
    ],
    ['Samsung on 8002 without information', samsungTv({ secureOnly: true }), { name: 'Samsung TV (IP)', port: 8002, protocolId: 'samsung_tizen_ws', model: null }],
    [
      'Samsung naming itself null',
      samsungTv({ info: json(200, { device: { name: null, modelName: '  ', wifiMac: 'AA:BB:CC:00:11:22' } }) }),
      { name: 'Samsung TV (IP)', model: null, macAddress: 'AA:BB:CC:00:11:22' },
    ],
    [
      'a Roku player',
      rokuTv({ name: 'Den', model: 'Roku Ultra', mac: 'b0:a7:37:01:02:03', isTv: false }),
      { id: 'wifi-roku-IP', name: 'Den', manufacturer: 'roku', category: 'streamingStick', operatingSystem: 'rokuOs', port: 8060, protocolId: 'roku_ecp', model: 'Roku Ultra', macAddress: 'b0:a7:37:01:02:03' },
    ],
    ['a TCL Roku TV', rokuTv({ userName: 'TCL Roku TV', model: '55S455', isTv: true }), { name: 'TCL Roku TV', manufacturer: 'tcl', category: 'smartTv' }],
    ['VIDAA before Android TV', combine(vidaaTv(), androidTv()), { id: 'wifi-vidaa-IP', name: 'Hisense VIDAA TV (IP)', manufacturer: 'hisense', port: 36669, protocolId: 'hisense_vidaa_mqtt' }],
    [
      'a Chromecast',
      androidTv({ cast: { name: 'Kitchen', manufacturer: 'Google Inc.', model: 'Chromecast' } }),
      { id: 'wifi-androidtv-IP', name: 'Kitchen', manufacturer: 'googleTv', category: 'streamingStick', operatingSystem: 'googleTv', port: 6466, protocolId: 'android_tv_remote_v2', model: 'Chromecast' },
    ],
    [
      'an Android TV read from its device description',
      androidTv({ eureka: { hang: true }, deviceDescription: castDeviceDescription({ friendlyName: 'Bravia 4K', manufacturer: 'Sony', modelName: 'KD-55X80K' }) }),
      { name: 'Bravia 4K', manufacturer: 'sony', category: 'smartTv', operatingSystem: 'androidTv', model: 'KD-55X80K' },
    ],
    [
      'an Android TV whose Cast answer is garbage',
      androidTv({ eureka: { status: 200, body: '{"name": ' }, deviceDescription: { status: 200, body: '<root><device>' } }),
      { name: 'Android TV TV (IP)', manufacturer: 'androidTv', operatingSystem: 'androidTv', model: null },
    ],
    ['LG on 3000 alone', lgTv(false), { id: 'wifi-lg-IP', name: 'LG webOS TV (IP)', port: 3000, protocolId: 'lg_webos_ssap', operatingSystem: 'webOs' }],
    ['LG on both ports', lgTv(true), { port: 3001 }],
    ['Vizio', vizioTv(), { name: 'Vizio SmartCast TV (IP)', port: 7345, protocolId: 'vizio_smartcast' }],
    ['Philips', philipsTv(), { name: 'Philips Smart TV (IP)', port: 1925, protocolId: 'philips_jointspace', operatingSystem: 'saphi' }],
    ['Panasonic', panasonicTv(), { name: 'Panasonic VIERA TV (IP)', port: 55000, protocolId: 'panasonic_viera_nrc' }],
    ['Sony answering 403', sonyTv({ status: 403, body: '' }), { id: 'wifi-sony-IP', name: 'Sony BRAVIA TV (IP)', port: 80, protocolId: 'sony_bravia_ip', operatingSystem: 'googleTv' }],
    ['Sony naming itself in an error', sonyTv({ status: 500, body: '{"error":[1,"BRAVIA busy"]}' }), { protocolId: 'sony_bravia_ip' }],
  ])('recognises %s', async (_label, setup, expected) => {
    const tv = await network.add(setup);
    const device = await makeProber().probeIp(tv.host);
    // Replaces the first IP in a string and leaves numbers and null alone. The match is
    // case-sensitive, so "sony_bravia_ip" stays as it is while "wifi-sony-IP" gets the host.
    const fill = (value: unknown) => (typeof value === 'string' ? value.replace('IP', tv.host) : value);
    expect(device).not.toBeNull();
    expect(device).toMatchObject(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, fill(v)])));
    // These fields do not depend on the brand. With neither a base device nor a given source, the
    // source falls back to "Wi-Fi Probe".
    expect(device).toMatchObject({ ipAddress: tv.host, primaryConnectionMethod: 'wifi', compatibilityLevel: 'fullProtocol', isSaved: false, discoverySource: 'Wi-Fi Probe' });
    // Spread into an array so that the check covers the whole content; toMatchObject above looks
    // only at the listed fields.
    expect([...device!.supportedConnectionMethods]).toEqual(['wifi']);
    expect(device!.capabilities.size).toBe(0);
  });

  // An open port alone is not enough for Samsung on 8001 or for Roku: their service must also give
  // a usable answer. The JSON list contains the word samsung and is still refused, because only a
  // JSON object is accepted. After such a failure the probe goes on to the Sony request, which
  // must fail too for the result to be null.
  it.each<[string, FakeTvSetup]>([
    ['8001 open with a garbage answer', samsungTv({ secure: false, info: { status: 200, body: 'not json at all' } })],
    ['8001 open with an unrelated JSON object', samsungTv({ secure: false, info: json(200, { hello: 'world' }) })],
    ['8001 open with a JSON list', samsungTv({ secure: false, info: json(200, ['samsung']) })],
    ['8001 open and never answering', samsungTv({ secure: false, info: { hang: true } })],
    ['8060 open without device-info', rokuTv({ info: { status: 404, body: 'nope' } })],
    ['8060 answering broken XML that names device-info', rokuTv({ info: { status: 200, body: '<device-info><model-name>x' } })],
    ['port 80 answering something else', sonyTv({ status: 500, body: 'internal error' })],
    ['port 80 cutting the connection', sonyTv({ reset: true })],
  ])('recognises nothing with %s alone', async (_label, setup) => {
    const tv = await network.add(setup);
    expect(await makeProber().probeIp(tv.host)).toBeNull();
  });

  it('lets the later rules decide when the Samsung service tells nothing', async () => {
    // The status 500 on 8001 gives no information, and 8002 is closed, so the Samsung rule does
    // not match and the probe reaches the Philips port.
    const tv = await network.add(combine(samsungTv({ secure: false, info: { status: 500 } }), philipsTv()));
    expect(await makeProber().probeIp(tv.host)).toMatchObject({ protocolId: 'philips_jointspace' });
  });

  it('logs what it identified when there is no base device', async () => {
    const logger = new AppLogger();
    const tv = await network.add(vizioTv());
    await makeProber(logger).probeIp(tv.host);
    // Comparing the whole list also proves that nothing else was logged. The address appears twice
    // because the default name already contains it.
    expect(logger.entries.map((e) => [e.level, e.tag, e.message])).toEqual([
      ['info', 'Prober', `Identified Vizio SmartCast TV (${tv.host}) at ${tv.host}:7345 -> vizio_smartcast`],
    ]);
  });

  it('reads the Samsung, Roku, Cast and Sony services with the requests a TV expects', async () => {
    const samsung = await network.add(samsungTv({ name: 'A' }));
    const roku = await network.add(rokuTv({ name: 'B' }));
    const cast = await network.add(androidTv({ cast: { name: 'C' } }));
    const sony = await network.add(sonyTv());
    const prober = makeProber();
    // One prober handles four hosts at the same time. That works because a probe keeps its results
    // in local variables and not on the prober.
    await Promise.all([samsung, roku, cast, sony].map((tv) => prober.probeIp(tv.host)));
    // A whole list is compared, so an extra request fails the test. For Samsung this shows that
    // the later rules, with their Sony request, are not reached once a rule has matched.
    expect(samsung.requests.map((r) => `${r.method} ${r.port}${r.path}`)).toEqual(['GET 8001/api/v2/']);
    expect(roku.requests.map((r) => `${r.method} ${r.port}${r.path}`)).toEqual(['GET 8060/query/device-info']);
    // The Cast answer has a name, so the device description at the second address is not fetched.
    expect(cast.requests.map((r) => `${r.method} ${r.port}${r.path}`)).toEqual(['GET 8008/setup/eureka_info']);
    expect(sony.requests).toHaveLength(1);
    expect(sony.requests[0]).toMatchObject({ method: 'POST', port: 80, path: '/sony/system' });
    expect(sony.requests[0]!.headers['content-type']).toBe('application/json');
    // The exact text depends on the order of the members in the object literal that the prober
    // serialises.
    expect(sony.requests[0]!.body).toBe('{"method":"getInterfaceInformation","id":1,"params":[],"version":"1.0"}');
  });
});

describe('TvEndpointProber with a base device', () => {
  it('keeps the base identity and user data and unions the connection methods', async () => {
    const logger = new AppLogger();
    // Only a model is set for this fake TV, so the name and the MAC address have to come from the
    // base device.
    const tv = await network.add(samsungTv({ modelName: 'QE55Q80B' }));
    const lastConnectedAt = new Date(2026, 0, 5, 20, 15);
    const base = baseDevice(tv.host, {
      id: 'saved-tv-1',
      name: 'Lounge TV',
      roomName: 'Lounge',
      isSaved: true,
      lastConnectedAt,
      macAddress: '24:4B:03:00:00:01',
      supportedConnectionMethods: ['builtInIr', 'wifi'],
      discoverySource: 'SSDP (Samsung UPnP)',
    });
    // The base device already has a source, which wins over the one passed here.
    const device = await makeProber(logger).probeIp(tv.host, { baseDevice: base, discoverySource: 'ignored' });
    expect(device).toMatchObject({
      id: 'saved-tv-1',
      name: 'Lounge TV',
      roomName: 'Lounge',
      isSaved: true,
      lastConnectedAt,
      model: 'QE55Q80B',
      macAddress: '24:4B:03:00:00:01',
      discoverySource: 'SSDP (Samsung UPnP)',
      protocolId: 'samsung_tizen_ws',
    });
    // The base's methods come first in their own order, and wifi, which both sides have, is not
    // repeated.
    expect([...device!.supportedConnectionMethods]).toEqual(['builtInIr', 'wifi']);
    // The line about an identified TV is written only when there is no base device.
    expect(logger.entries).toHaveLength(0);
  });

  it('takes the given source when the base device has none', async () => {
    const tv = await network.add(philipsTv());
    // A null source on the base counts as none, so the option is used before the built-in default.
    const device = await makeProber().probeIp(tv.host, { baseDevice: baseDevice(tv.host, { discoverySource: null }), discoverySource: 'Wi-Fi Subnet Scan' });
    expect(device?.discoverySource).toBe('Wi-Fi Subnet Scan');
  });

  // The three rows follow the fallbacks of the Android TV rule. The MAC prefix yields TCL, and the
  // generic name becomes "TCL TV (IP)". "Bedroom Shield" names no known brand and the base maker
  // is other, which leaves androidTv. In the last row the base maker, philips, stands.
  it.each([
    ['a generic base name gets the brand of its MAC prefix', { macAddress: '90:5c:44:01:02:03' }, 'TCL TV (IP)', 'tcl'],
    ['another base name is kept', { name: 'Bedroom Shield' }, 'Bedroom Shield', 'androidTv'],
    ['a known base maker stands when nothing else names one', { name: 'Bedroom', manufacturer: 'philips' as const }, 'Bedroom', 'philips'],
  ])('names an Android TV without Cast: %s', async (_label, fields, name, manufacturer) => {
    const tv = await network.add(androidTv());
    const device = await makeProber().probeIp(tv.host, { baseDevice: baseDevice(tv.host, fields) });
    expect(device).toMatchObject({ name: name.replace('IP', tv.host), manufacturer, protocolId: 'android_tv_remote_v2' });
  });
});

describe('TvEndpointProber safety and seams', () => {
  it('refuses an address outside the private ranges before any traffic', async () => {
    // Both stubs answer in the way that would make a probe succeed: every port is open and each
    // request gets a 200. A null result can therefore come only from the address check.
    const isPortOpen = vi.fn(async () => true);
    const request = vi.fn(async () => ({ status: 200, body: '' }));
    const prober = new TvEndpointProber({ isPortOpen, httpClient: { request, close: () => {} }, logger: new AppLogger() });
    // Besides two public addresses the list has malformed ones: three parts only, a leading zero,
    // and an empty text.
    for (const ip of ['203.0.113.5', '8.8.8.8', '192.168.1', '010.0.0.1', '']) expect(await prober.probeIp(ip)).toBeNull();
    expect(isPortOpen).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('tests the twelve ports at once with the given time-out and answers nothing when all are closed', async () => {
    // One entry for each connect test, holding address, port and time-out in the order of the
    // calls.
    const calls: [string, number, number][] = [];
    const isPortOpen = vi.fn(async (ip: string, port: number, timeout: number) => {
      calls.push([ip, port, timeout]);
      return false;
    });
    // A 404 with an empty body also fails the Sony check. A 200 or 403 would be taken for a Sony
    // TV and the result would not be null.
    const request = vi.fn(async () => ({ status: 404, body: '' }));
    const prober = new TvEndpointProber({ isPortOpen, httpClient: { request, close: () => {} }, logger: new AppLogger() });
    expect(await prober.probeIp('192.168.7.40', { portTimeout: 700 })).toBeNull();
    // The order is that of testedPorts in the prober. The tests are started one after the other
    // without waiting, so the calls are recorded in list order.
    expect(calls.map((c) => c[1])).toEqual([6467, 6466, 8002, 8001, 3001, 3000, 36669, 8060, 7345, 1925, 55000, 8008]);
    expect(calls.every((c) => c[0] === '192.168.7.40' && c[2] === 700)).toBe(true);
    expect(request).toHaveBeenCalledTimes(1); // only the Sony check
  });
});

describe('TvEndpointProber.inferManufacturerFromText', () => {
  // The rows cover a brand found in the text, no brand at all, and a brand found by the address
  // prefix alone, written with colons or with hyphens.
  it.each([
    ['[TV] Samsung Q80 Series', undefined, 'samsung'],
    ['Living room', undefined, 'other'],
    ['', 'E4:E0:C5:01:02:03', 'samsung'],
    ['Bedroom', '00-1C-62-01-02-03', 'lg'],
  ])('%j with address %s is %s', (text, macAddress, expected) => {
    expect(TvEndpointProber.inferManufacturerFromText(text, { macAddress })).toBe(expected);
  });
});
