/*
 * Runs a whole local network scan against a rig of simulated TVs on loopback and checks which
 * devices come out of the stream. Each test starts its own rig, drains the scan to its end, and
 * folds the emitted devices into a map by address before asserting. The first test checks the
 * merged result and log lines for the rig's own TVs, the second adds recorded device replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TvDevice } from '../../domain/entities/tv_device';
import { drain } from '../../../test/fakes/discovery_kit';
import { startLoopbackDiscoveryRig, type LoopbackDiscoveryRig } from '../../../test/fakes/loopback_discovery_rig';

describe('CompositeWifiDiscoveryTransport with the real scanners on loopback', () => {
  let rig: LoopbackDiscoveryRig | undefined;
  afterEach(async () => {
    // The optional call covers a test whose rig failed to start; clearing the variable keeps a
    // later test from closing the same rig twice.
    await rig?.close();
    rig = undefined;
  });

  it('finds TVs by SSDP, mDNS and the sweep, probes only what no scanner identified and joins sources', async () => {
    rig = await startLoopbackDiscoveryRig();
    const { values, errors } = await drain(rig.transport.scanLocalNetwork());
    expect(errors).toEqual([]);

    // The stream may emit a TV again once more is known about it, so the last item for an address
    // wins. A device without an address is keyed by its id.
    const latest = new Map<string, TvDevice>();
    for (const device of values) latest.set(device.ipAddress ?? device.id, device);
    const at = (host: string) => latest.get(host);
    const vizio = `${rig.subnet}.5`;
    const lg = `${rig.subnet}.7`;

    // Exact equality makes an unexpected extra device fail too; both sides are sorted because the
    // map keeps arrival order.
    expect([...latest.keys()].sort()).toEqual([vizio, lg, rig.dialTv.host, rig.androidTv.host, rig.airplayTv.host].sort());
    expect(at(vizio)).toMatchObject({ protocolId: 'vizio_smartcast', discoverySource: 'Wi-Fi Subnet Scan' });
    expect(at(lg)).toMatchObject({ protocolId: 'lg_webos_ssap', manufacturer: 'lg' });
    // Split and sorted so that either scanner may report this TV first.
    expect(at(lg)!.discoverySource!.split(' + ').sort()).toEqual(['SSDP (LG webOS)', 'Wi-Fi Subnet Scan']);
    expect(at(rig.dialTv.host)).toMatchObject({ protocolId: 'philips_jointspace', manufacturer: 'philips', discoverySource: 'SSDP (DIAL / UPnP)', id: `wifi-dial-${rig.dialTv.host}` });
    expect(at(rig.androidTv.host)).toMatchObject({ protocolId: 'android_tv_remote_v2', name: 'Lounge TV', discoverySource: 'mDNS (_androidtvremote2._tcp.local)' });
    expect(at(rig.airplayTv.host)).toMatchObject({
      protocolId: 'samsung_tizen_ws',
      manufacturer: 'samsung',
      name: 'Frame TV',
      model: 'QE55LS03B',
      discoverySource: 'mDNS (_airplay._tcp.local)',
    });

    // An address tied to a protocol by mDNS is never probed.
    expect(rig.androidTv.connections.size).toBe(0);
    const lines = rig.logger.entries.map((e) => `${e.tag} ${e.message}`);
    // Two devices per scanner make six finds but five addresses, since the LG is found by both
    // SSDP and the sweep.
    expect(lines).toContain('SSDP SSDP scan finished (2 device(s) found)');
    expect(lines).toContain('mDNS mDNS discovery finished (2 device(s) found)');
    expect(lines).toContain('SubnetScan Subnet scan finished (2 TV(s) found)');
  });

  it('over recorded replies of real devices, lists every recorded TV as before and none of the devices that are no TV or are leaving', async () => {
    rig = await startLoopbackDiscoveryRig({ recorded: true });
    const { values, errors } = await drain(rig.transport.scanLocalNetwork());
    expect(errors).toEqual([]);
    const latest = new Map<string, TvDevice>();
    for (const device of values) latest.set(device.ipAddress ?? device.id, device);

    const listed = (host: string, keys: string[]) => {
      const device = latest.get(host)?.toJson();
      return device ? Object.fromEntries(keys.map((key) => [key, device[key as keyof typeof device]])) : null;
    };
    // A recording whose expected listing is null must be absent: if it were found, the fallback
    // keys would yield an object instead of null and the comparison would fail.
    expect(rig.recorded.map(({ device, host }) => ({ label: device.label, listed: listed(host, Object.keys(device.listed ?? { name: 1, protocolId: 1 })) }))).toEqual(
      rig.recorded.map(({ device }) => ({ label: device.label, listed: device.listed })),
    );
    // The rig's own TVs are found as without the recorded devices.
    expect(latest.get(rig.androidTv.host)).toMatchObject({ protocolId: 'android_tv_remote_v2', name: 'Lounge TV' });
    expect(latest.get(rig.airplayTv.host)).toMatchObject({ protocolId: 'samsung_tizen_ws', name: 'Frame TV' });
    expect(latest.get(rig.dialTv.host)).toMatchObject({ protocolId: 'philips_jointspace' });
  });
});
