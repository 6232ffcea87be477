import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TvDeviceJson } from '../../domain/entities/tv_device';
import { startNetnsDiscoveryRig, type NetnsDiscoveryRig, type ScanReport } from '../../../test/fakes/netns_rig';
import { mdnsServiceTypes } from './mdns_network_scanner';
import { ssdpSearchTargets } from './ssdp_network_scanner';

/**
 * The real scanners with their defaults (SSDP and mDNS groups and ports, the machine's interface
 * list, the listening windows; only the guard limits are roomy, so that a busy machine does not
 * decide what is found) inside a phone namespace of the test's own, against fake TVs in a second
 * namespace: wlan0 on 10.77.0.0/24 carries the multicast, eth0 on 10.78.0.0/24 is a wired link
 * that the sweep must pass over. Needs root and iproute2; fails without them.
 */

interface Row {
  ip: string | null;
  manufacturer: string;
  category: string;
  port: number | null;
  protocolId: string | null;
  name?: string;
  /** The source's parts, sorted: a repeated part shows up twice. */
  sources: string[];
}

const row = (device: TvDeviceJson, withName: boolean): Row => ({
  ip: device.ipAddress,
  manufacturer: device.manufacturer,
  category: device.category,
  port: device.port,
  protocolId: device.protocolId,
  ...(withName ? { name: device.name } : {}),
  sources: (device.discoverySource ?? '').split(' + ').sort(),
});

/** The newest report of each address, in address order. */
function latestRows(report: ScanReport, withName = false): Row[] {
  const latest = new Map<string, TvDeviceJson>();
  for (const { device } of report.devices) latest.set(device.ipAddress ?? device.id, device);
  return [...latest.values()].map((device) => row(device, withName)).sort((a, b) => byAddress(a.ip, b.ip));
}

function byAddress(a: string | null, b: string | null): number {
  const key = (ip: string | null) => (ip ?? '').split('.').map((part) => part.padStart(3, '0')).join('.');
  return key(a).localeCompare(key(b));
}

const searchTarget = (search: string) => /\r\nST: (.*)\r\n/.exec(search)?.[1];
const wired = (host: string) => host.startsWith('10.78.0.');

describe('Wi-Fi discovery in network namespaces of its own', { timeout: 120_000 }, () => {
  let rig: NetnsDiscoveryRig;

  beforeAll(async () => {
    rig = await startNetnsDiscoveryRig({ lifetimeMs: 180_000, roomyLimits: true });
  }, 120_000);
  afterAll(async () => {
    await rig?.close();
  }, 30_000);

  it('SSDP: both batches reach the group and each TV is reported once with its kind, port and source', async () => {
    const report = await rig.scan('ssdp');
    const seen = await rig.takeTvsReport();

    expect(seen.ssdpSearches).toHaveLength(2 * ssdpSearchTargets.length);
    expect(seen.ssdpSearches.map(searchTarget).sort()).toEqual([...ssdpSearchTargets, ...ssdpSearchTargets].sort());
    for (const search of seen.ssdpSearches) expect(search).toContain('\r\nHOST: 239.255.255.250:1900\r\n');

    expect(report.errors).toEqual([]);
    // The Roku answers its own target and ssdp:all in both batches; the MediaRenderer answer is
    // matched in lower case and keeps the ":80" written in its LOCATION.
    expect(report.devices).toHaveLength(5);
    expect(latestRows(report)).toEqual([
      { ip: '10.77.0.7', manufacturer: 'lg', category: 'smartTv', port: 3001, protocolId: 'lg_webos_ssap', sources: ['SSDP (LG webOS)'] },
      { ip: '10.77.0.9', manufacturer: 'roku', category: 'streamingStick', port: 8060, protocolId: 'roku_ecp', sources: ['SSDP (roku:ecp)'] },
      { ip: '10.77.0.11', manufacturer: 'samsung', category: 'smartTv', port: 8002, protocolId: 'samsung_tizen_ws', sources: ['SSDP (Samsung UPnP)'] },
      { ip: '10.77.0.13', manufacturer: 'other', category: 'smartTv', port: 56789, protocolId: null, sources: ['SSDP (DIAL / UPnP)'] },
      { ip: '10.77.0.15', manufacturer: 'other', category: 'smartTv', port: 80, protocolId: null, sources: ['SSDP (DIAL / UPnP)'] },
    ]);
    expect(report.logs).toContain('SSDP SSDP scan finished (5 device(s) found)');
  });

  it('mDNS: every service type is asked on the group and the announced TVs come back resolved', async () => {
    const report = await rig.scan('mdns');
    const seen = await rig.takeTvsReport();

    const browsed = new Set(seen.mdnsQuestions.filter((q) => q.startsWith('PTR ')).map((q) => q.slice(4)));
    expect([...browsed].sort()).toEqual([...mdnsServiceTypes].sort());

    expect(report.errors).toEqual([]);
    // The Cast device always gets the remote's port; the AirPlay TV on the wired link is only a
    // candidate; the webOS announcement with a public address alone is dropped.
    expect(latestRows(report, true)).toEqual([
      { ip: '10.77.0.21', manufacturer: 'androidTv', category: 'smartTv', port: 6466, protocolId: 'android_tv_remote_v2', name: 'Lounge TV', sources: ['mDNS (_androidtvremote2._tcp.local)'] },
      { ip: '10.77.0.25', manufacturer: 'googleTv', category: 'streamingStick', port: 6466, protocolId: 'android_tv_remote_v2', name: 'Kitchen', sources: ['mDNS (_googlecast._tcp.local)'] },
      { ip: '10.77.0.29', manufacturer: 'roku', category: 'smartTv', port: 8060, protocolId: 'roku_ecp', name: 'Bedroom', sources: ['mDNS (_roku._tcp.local)'] },
      { ip: '10.78.0.27', manufacturer: 'samsung', category: 'smartTv', port: 7000, protocolId: null, name: 'Samsung The Frame', sources: ['mDNS (_airplay._tcp.local)'] },
    ]);
    expect(report.logs).toContain('mDNS mDNS discovery finished (4 device(s) found)');
  });

  it('sweep: chooses wlan0 over the wired link listed before it and finds the TVs on its /24', async () => {
    const report = await rig.scan('sweep');
    const seen = await rig.takeTvsReport();

    expect(report.logs).toContain('SubnetScan Scanning 10.77.0.1\u2013254 for Smart TVs (local IP: 10.77.0.23)');
    expect(report.errors).toEqual([]);
    const sweep = ['Wi-Fi Subnet Scan'];
    expect(latestRows(report)).toEqual([
      { ip: '10.77.0.5', manufacturer: 'vizio', category: 'smartTv', port: 7345, protocolId: 'vizio_smartcast', sources: sweep },
      { ip: '10.77.0.7', manufacturer: 'lg', category: 'smartTv', port: 3001, protocolId: 'lg_webos_ssap', sources: sweep },
      { ip: '10.77.0.9', manufacturer: 'roku', category: 'streamingStick', port: 8060, protocolId: 'roku_ecp', sources: sweep },
      { ip: '10.77.0.11', manufacturer: 'samsung', category: 'smartTv', port: 8002, protocolId: 'samsung_tizen_ws', sources: sweep },
      { ip: '10.77.0.15', manufacturer: 'panasonic', category: 'smartTv', port: 55000, protocolId: 'panasonic_viera_nrc', sources: sweep },
      { ip: '10.77.0.21', manufacturer: 'androidTv', category: 'smartTv', port: 6466, protocolId: 'android_tv_remote_v2', sources: sweep },
      { ip: '10.77.0.29', manufacturer: 'roku', category: 'smartTv', port: 8060, protocolId: 'roku_ecp', sources: sweep },
    ]);
    expect(report.devices).toHaveLength(7);
    expect(report.logs).toContain('SubnetScan Subnet scan finished (7 TV(s) found)');
    // Nothing on the wired /24 was touched.
    for (const [host, ports] of Object.entries(seen.connections)) if (wired(host)) expect({ host, ports }).toEqual({ host, ports: {} });
  });

  it('composite: merges the three scans per address, probes what none identified, leaves out what is no TV, and names each source once', async () => {
    const report = await rig.scan('composite');
    const seen = await rig.takeTvsReport();

    expect(report.errors).toEqual([]);
    const ssdp = (kind: string) => `SSDP (${kind})`;
    const mdns = (type: string) => `mDNS (_${type}._tcp.local)`;
    const sweep = 'Wi-Fi Subnet Scan';
    const rows = latestRows(report);
    expect(rows).toEqual(
      [
        { ip: '10.77.0.5', manufacturer: 'vizio', category: 'smartTv', port: 7345, protocolId: 'vizio_smartcast', sources: [sweep] },
        { ip: '10.77.0.7', manufacturer: 'lg', category: 'smartTv', port: 3001, protocolId: 'lg_webos_ssap', sources: [ssdp('LG webOS'), sweep] },
        { ip: '10.77.0.9', manufacturer: 'roku', category: 'streamingStick', port: 8060, protocolId: 'roku_ecp', sources: [ssdp('roku:ecp'), sweep] },
        { ip: '10.77.0.11', manufacturer: 'samsung', category: 'smartTv', port: 8002, protocolId: 'samsung_tizen_ws', sources: [ssdp('Samsung UPnP'), sweep] },
        // Known by a generic DIAL answer only: the probe identifies it.
        { ip: '10.77.0.13', manufacturer: 'sony', category: 'smartTv', port: 80, protocolId: 'sony_bravia_ip', sources: [ssdp('DIAL / UPnP')] },
        { ip: '10.77.0.15', manufacturer: 'panasonic', category: 'smartTv', port: 55000, protocolId: 'panasonic_viera_nrc', sources: [ssdp('DIAL / UPnP'), sweep] },
        { ip: '10.77.0.21', manufacturer: 'androidTv', category: 'smartTv', port: 6466, protocolId: 'android_tv_remote_v2', sources: [mdns('androidtvremote2'), sweep] },
        // 10.77.0.25 announces Cast alone and has no remote service: not offered as a TV.
        { ip: '10.77.0.29', manufacturer: 'roku', category: 'smartTv', port: 8060, protocolId: 'roku_ecp', sources: [mdns('roku'), sweep] },
        // AirPlay on the wired link, outside the sweep: probed there, found Samsung.
        { ip: '10.78.0.27', manufacturer: 'samsung', category: 'smartTv', port: 8002, protocolId: 'samsung_tizen_ws', sources: [mdns('airplay')] },
      ].map((r) => ({ ...r, sources: [...r.sources].sort() })),
    );
    expect(seen.connections['10.77.0.13']?.['80']).toBeGreaterThan(0);
    expect(seen.connections['10.78.0.9']).toEqual({});
    expect(report.logs).toEqual(
      expect.arrayContaining([
        'SSDP SSDP scan finished (5 device(s) found)',
        'mDNS mDNS discovery finished (4 device(s) found)',
        'SubnetScan Subnet scan finished (7 TV(s) found)',
      ]),
    );
  });
});
