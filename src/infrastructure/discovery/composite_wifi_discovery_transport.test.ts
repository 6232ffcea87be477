/*
 * Exercises the composite Wi-Fi scan with hand-driven scanners, a scripted prober and confirmer,
 * and a lock that records its use. A typical scan test builds a rig, starts the scan, waits a tick
 * so the scanners are open, pushes reports into them, ends them and checks what came out. The wait
 * matters because the transport awaits the lock before it opens a scanner. In a normal run the
 * output closes only after all three scanners have ended and the running probes and checks have
 * finished or timed out. Merging is also tested on its own, by handing two devices straight to the
 * merge step.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController, type Stream } from '../../core/streams/stream';
import { TvDevice, type TvDeviceFields } from '../../domain/entities/tv_device';
import { CompositeWifiDiscoveryTransport } from './composite_wifi_discovery_transport';
import { drain, PushedMdnsClient } from '../../../test/fakes/discovery_kit';
import { MdnsNetworkScanner } from './mdns_network_scanner';
import type { ProbeOptions } from './tv_endpoint_prober';

function device(fields: Partial<TvDeviceFields> & { ipAddress?: string | null }): TvDevice {
  const ip = fields.ipAddress === undefined ? '192.168.1.30' : fields.ipAddress;
  return new TvDevice({
    id: 'wifi-dial-' + ip,
    name: `Smart TV / Media Device (${ip})`,
    manufacturer: 'other',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    compatibilityLevel: 'unverified',
    discoverySource: 'SSDP (DIAL / UPnP)',
    ...fields,
    ipAddress: ip,
  });
}

/**
 * Carries a protocol id, so the transport never probes it. Its name contains the address in
 * brackets, which the merge counts as generic.
 */
const samsungFromSsdp = (ip = '192.168.1.30') =>
  device({ id: 'wifi-samsung-' + ip, ipAddress: ip, name: `Samsung Smart TV (${ip})`, manufacturer: 'samsung', operatingSystem: 'tizen', port: 8002, protocolId: 'samsung_tizen_ws', compatibilityLevel: 'fullProtocol', discoverySource: 'SSDP (Samsung UPnP)' });

/** A scanner whose stream the test drives; it records being cancelled. */
class ScriptedScanner {
  readonly controller: StreamController<TvDevice>;
  cancelled = false;
  opened = 0;
  constructor() {
    // Fires when a listener leaves early. A scanner that closed its own stream keeps the flag
    // false, which lets tests tell a cancelled scan from a finished one.
    this.controller = new StreamController<TvDevice>({ onCancel: () => void (this.cancelled = true) });
  }
  private _open(): Stream<TvDevice> {
    this.opened++;
    return this.controller.stream;
  }
  scan = () => this._open();
  scanLocalNetwork = () => this._open();
  end() {
    if (!this.controller.isClosed) this.controller.close();
  }
}

class ScriptedProber {
  readonly calls: [string, ProbeOptions | undefined][] = [];
  constructor(private readonly _answer: (ip: string, base: TvDevice | null | undefined) => Promise<TvDevice | null>) {}
  /**
   * The options are stored as received, so a test can tell a probe with a base device from one
   * made with no options at all.
   */
  probeIp = (ip: string, options?: ProbeOptions) => {
    this.calls.push([ip, options]);
    return this._answer(ip, options?.baseDevice);
  };
}

class RecordingLock {
  readonly events: string[] = [];
  constructor(private readonly _failAcquire = false) {}
  async acquire() {
    // Recorded before the possible throw, so a failed attempt still shows up in the events.
    this.events.push('acquire');
    if (this._failAcquire) throw new Error('no lock');
    return true;
  }
  async release() {
    this.events.push('release');
  }
}

/**
 * Even a delay of 0 goes through a timer, so promise steps already queued, such as the transport's
 * wait for the lock, run first.
 */
const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers each check from the test's script and records the addresses asked about. */
class ScriptedConfirmer {
  /**
   * Entries read "samsung <ip>" or "remote <ip>", so a test sees which of the two checks was
   * chosen as well as the address.
   */
  readonly asked: string[] = [];
  constructor(private readonly _answer: (ip: string) => Promise<boolean> = async () => false) {}
  confirmSamsungTv = (ip: string) => this._ask(`samsung ${ip}`, ip);
  confirmAndroidTvRemote = (ip: string) => this._ask(`remote ${ip}`, ip);
  private _ask(what: string, ip: string) {
    this.asked.push(what);
    return this._answer(ip);
  }
}

/**
 * By default the prober finds nothing, the confirmer refuses everything and the scan waits at most
 * 100 ms for open probes. Tests that finish a probe or check by hand pass a longer wait to keep
 * the scan open, or a shorter one to make it close first. When a test passes its own mdnsScanner,
 * the returned mdns is not connected to the transport.
 */
function rig(
  answer: (ip: string, base: TvDevice | null | undefined) => Promise<TvDevice | null> = async () => null,
  options: { failAcquire?: boolean; wait?: number; confirmer?: ScriptedConfirmer; mdnsScanner?: Pick<MdnsNetworkScanner, 'scan'> } = {},
) {
  const ssdp = new ScriptedScanner();
  const mdns = new ScriptedScanner();
  const subnet = new ScriptedScanner();
  const prober = new ScriptedProber(answer);
  const confirmer = options.confirmer ?? new ScriptedConfirmer();
  const lock = new RecordingLock(options.failAcquire);
  const logger = new AppLogger();
  const transport = new CompositeWifiDiscoveryTransport({
    logger,
    ssdpScanner: ssdp,
    mdnsScanner: options.mdnsScanner ?? mdns,
    subnetScanner: subnet,
    prober,
    confirmer,
    multicastLock: lock,
    pendingProbeWaitMs: options.wait ?? 100,
  });
  // The transport waits for the end of all three scanners, so a scan that is not cancelled would
  // stay open if one were left out.
  const endAll = () => [ssdp, mdns, subnet].forEach((s) => s.end());
  return { ssdp, mdns, subnet, prober, confirmer, lock, logger, transport, endAll };
}

describe('CompositeWifiDiscoveryTransport._mergeDevices', () => {
  const merge = (existing: TvDevice, incoming: TvDevice) => rig().transport._mergeDevices(existing, incoming);
  const ip = '192.168.1.30';

  // The incoming report leads because only it has a protocol id, although the stored one has a
  // known maker too. The stored report still fills the gaps: model, MAC address and a better name.
  // Sources keep the order of arrival, not of rank, so the stored DIAL source comes first.
  it('makes a report with a protocol id primary over one without, whatever the makers', () => {
    const generic = device({ manufacturer: 'lg', name: 'Living Room', model: 'OLED55C3', macAddress: 'AA:BB:CC:00:00:01', supportedConnectionMethods: ['builtInIr', 'wifi'] });
    const merged = merge(generic, samsungFromSsdp());
    expect(merged).toMatchObject({
      id: 'wifi-samsung-' + ip,
      protocolId: 'samsung_tizen_ws',
      port: 8002,
      name: 'Living Room', // the primary's name is generic, the other's is not
      manufacturer: 'samsung',
      model: 'OLED55C3',
      macAddress: 'AA:BB:CC:00:00:01',
      discoverySource: 'SSDP (DIAL / UPnP) + SSDP (Samsung UPnP)',
    });
    // The stored report's methods come first and the incoming ones are added only if new, so
    // "wifi" is not repeated.
    expect([...merged.supportedConnectionMethods]).toEqual(['builtInIr', 'wifi']);
  });

  // Each row gives the stored report, the incoming one, and the id and maker expected to win.
  // Gaining a protocol id is tested first. Otherwise the incoming report leads only if it names a
  // maker and the stored one does not. The last row shows that this second rule also holds when
  // both have a protocol; in every other case the stored report stays, as in the third row.
  it.each([
    ['a known maker over an unknown one, both without protocol', device({ manufacturer: 'other' }), device({ manufacturer: 'tcl', name: 'TCL Smart TV (192.168.1.30)', id: 'b' }), 'b', 'tcl'],
    ['an unknown maker never replaces a known one', device({ manufacturer: 'sony', id: 'a' }), device({ manufacturer: 'other', id: 'b' }), 'a', 'sony'],
    ['the stored report stays when both have a protocol', samsungFromSsdp(), device({ id: 'b', protocolId: 'android_tv_remote_v2', manufacturer: 'googleTv' }), 'wifi-samsung-' + ip, 'samsung'],
    ['an unknown stored maker with a protocol gives way to a known one', device({ id: 'a', protocolId: 'android_tv_remote_v2', manufacturer: 'other' }), device({ id: 'b', protocolId: 'android_tv_remote_v2', manufacturer: 'xiaomi' }), 'b', 'xiaomi'],
  ])('%s', (_label, existing, incoming, id, manufacturer) => {
    expect(merge(existing, incoming)).toMatchObject({ id, manufacturer });
  });

  // Equal sources are left as they are, which is why two nulls stay null. When they differ, a null
  // counts as "Wi-Fi", both sides are split at " + " and parts already present are skipped. In the
  // last row the mDNS part is on both sides, so only "Wi-Fi Subnet Scan" is added.
  it.each([
    ['SSDP (roku:ecp)', 'SSDP (roku:ecp)', 'SSDP (roku:ecp)'],
    ['SSDP (roku:ecp)', 'mDNS (_roku._tcp.local)', 'SSDP (roku:ecp) + mDNS (_roku._tcp.local)'],
    [null, 'Wi-Fi Probe', 'Wi-Fi + Wi-Fi Probe'],
    ['Manual IP', null, 'Manual IP + Wi-Fi'],
    [null, null, null],
    ['SSDP (roku:ecp) + Wi-Fi Subnet Scan', 'SSDP (roku:ecp)', 'SSDP (roku:ecp) + Wi-Fi Subnet Scan'],
    ['SSDP (roku:ecp) + mDNS (_roku._tcp.local)', 'mDNS (_roku._tcp.local) + Wi-Fi Subnet Scan', 'SSDP (roku:ecp) + mDNS (_roku._tcp.local) + Wi-Fi Subnet Scan'],
  ])('joins sources %j and %j as %j', (existing, incoming, expected) => {
    expect(merge(device({ discoverySource: existing }), device({ discoverySource: incoming })).discoverySource).toBe(expected);
  });

  it('keeps a primary name that is not generic', () => {
    const named = device({ name: 'Den', protocolId: 'roku_ecp', manufacturer: 'roku' });
    // Here the incoming device leads because of its protocol id, and its own name survives
    // although "Kitchen" is not generic either. In the next check it is the stored device that
    // leads.
    expect(merge(device({ name: 'Kitchen' }), named).name).toBe('Den');
    expect(merge(named, device({ name: `Roku (${ip})` })).name).toBe('Den');
  });
});

describe('CompositeWifiDiscoveryTransport scan', () => {
  it('starts on call, probes each address once, merges late reports and closes after the probes', async () => {
    // The 20 ms delay keeps the probe running while the other reports arrive and the scanners end,
    // so the scan has to wait for it. The answer keeps the id, name and source of the base device.
    const { ssdp, mdns, subnet, prober, lock, transport, endAll } = rig(async (ip, base) => {
      await tick(20);
      return device({ id: base!.id, ipAddress: ip, name: base!.name, manufacturer: 'vizio', protocolId: 'vizio_smartcast', port: 7345, compatibilityLevel: 'fullProtocol', discoverySource: base!.discoverySource });
    });
    const stream = transport.scanLocalNetwork();
    // Nothing is listening yet, so the lock and the opened scanners checked next prove that the
    // call itself starts the scan.
    await tick();
    expect(lock.events).toEqual(['acquire']);
    expect([ssdp.opened, mdns.opened, subnet.opened]).toEqual([1, 1, 1]);

    const seen: TvDevice[] = [];
    const done = new Promise<void>((resolve) => stream.listen((d) => seen.push(d), undefined, resolve));

    const a = '192.168.1.30';
    ssdp.controller.add(device({ ipAddress: a }));
    ssdp.controller.add(device({ ipAddress: a })); // same address again: no second probe
    mdns.controller.add(samsungFromSsdp('192.168.1.31')); // has a protocol: never probed
    subnet.controller.add(device({ ipAddress: '192.168.1.32', discoverySource: 'Wi-Fi Subnet Scan', protocolId: 'lg_webos_ssap', manufacturer: 'lg' }));
    // The source text says subnet scan, but the report arrives on the SSDP stream. The transport
    // goes by the stream, so this address is still probed.
    ssdp.controller.add(device({ ipAddress: '192.168.1.33', discoverySource: 'Wi-Fi Subnet Scan' }));
    // An address reported on the subnet stream is marked as probed before the report is stored,
    // which is why the SSDP report after it starts no probe.
    subnet.controller.add(device({ ipAddress: '192.168.1.34', discoverySource: 'Wi-Fi Subnet Scan' }));
    ssdp.controller.add(device({ ipAddress: '192.168.1.34' })); // the sweep reported it: not probed here
    endAll();
    await done;

    expect(prober.calls.map((c) => c[0])).toEqual([a, '192.168.1.33']);
    expect(prober.calls[0]![1]!.baseDevice?.id).toBe('wifi-dial-' + a);
    // The last emission holds the final state: the probe result leads because the stored device
    // had no protocol, and its equal source is not listed twice.
    const lastForA = seen.filter((d) => d.ipAddress === a).at(-1)!;
    expect(lastForA).toMatchObject({ protocolId: 'vizio_smartcast', manufacturer: 'vizio', discoverySource: 'SSDP (DIAL / UPnP)' });
    // Two reports and one probe result: each is merged into the stored device and sent out again,
    // even when it brings nothing new.
    expect(seen.filter((d) => d.ipAddress === a)).toHaveLength(3);
    expect(lock.events).toEqual(['acquire', 'release']);
    expect([ssdp.cancelled, mdns.cancelled, subnet.cancelled]).toEqual([false, false, false]);
  });

  it('merges a probe result with the device stored when the probe ends, not when it began', async () => {
    let finishProbe!: (d: TvDevice) => void;
    // The probe stays open until the test calls finishProbe, which is set only once the transport
    // has asked the prober. The wait of 1000 ms leaves room to do so.
    const { ssdp, mdns, transport, endAll } = rig(() => new Promise((resolve) => (finishProbe = resolve as (d: TvDevice) => void)), { wait: 1000 });
    const seen: TvDevice[] = [];
    const done = new Promise<void>((resolve) => transport.scanLocalNetwork().listen((d) => seen.push(d), undefined, resolve));
    await tick();
    const ip = '192.168.1.40';
    ssdp.controller.add(device({ ipAddress: ip }));
    // Arrives while the probe is running. It shares the address, so its name and model are merged
    // into the stored device and no second probe starts.
    mdns.controller.add(device({ ipAddress: ip, id: 'wifi-mdns-' + ip, name: 'Bedroom', model: 'X1', discoverySource: 'mDNS (_airplay._tcp.local)' }));
    endAll();
    await tick();
    // This result knows nothing of "Bedroom" or "X1". Both appear in the final device only because
    // the transport looks the address up again when the probe ends. Merging with the device the
    // probe was started with would lose them.
    finishProbe(device({ ipAddress: ip, id: 'wifi-dial-' + ip, manufacturer: 'philips', protocolId: 'philips_jointspace', discoverySource: 'SSDP (DIAL / UPnP)' }));
    await done;
    expect(seen.at(-1)).toMatchObject({
      protocolId: 'philips_jointspace',
      name: 'Bedroom',
      model: 'X1',
      discoverySource: 'SSDP (DIAL / UPnP) + mDNS (_airplay._tcp.local)',
    });
  });

  it('drops a probe that ends after the scan closed', async () => {
    let finishProbe!: (d: TvDevice | null) => void;
    // With a wait of 30 ms the scan closes while the probe is still open.
    const { ssdp, lock, transport, endAll } = rig(() => new Promise((resolve) => (finishProbe = resolve)), { wait: 30 });
    const seen: TvDevice[] = [];
    const done = new Promise<void>((resolve) => transport.scanLocalNetwork().listen((d) => seen.push(d), undefined, resolve));
    await tick();
    ssdp.controller.add(device({}));
    endAll();
    await done;
    expect(lock.events).toEqual(['acquire', 'release']);
    // The result comes after the close, and the transport checks for that before it stores or
    // sends anything. The single device seen is the original report.
    finishProbe(samsungFromSsdp());
    await tick(5);
    expect(seen).toHaveLength(1);
  });

  // A scanner's error becomes a warning and does not reach the consumer. An Error object prints
  // with its "Error: " prefix and a plain string prints as it is, hence the different endings in
  // the log.
  it('logs scanner errors and keeps listening', async () => {
    const { ssdp, mdns, subnet, logger, transport, endAll } = rig();
    const result = drain(transport.scanLocalNetwork());
    await tick();
    ssdp.controller.addError(new Error('bind failed'));
    mdns.controller.addError('socket closed');
    subnet.controller.addError(new Error('boom'));
    // Sent after the errors to show that the SSDP stream is still heard. The rig's confirmer
    // refuses everything, so the one value received also shows that this report needs no check.
    ssdp.controller.add(samsungFromSsdp());
    endAll();
    const { values, errors } = await result;
    expect(errors).toEqual([]);
    expect(values).toHaveLength(1);
    expect(logger.entries.map((e) => `${e.level} ${e.tag} ${e.message}`)).toEqual([
      'warning WiFiDiscovery SSDP error: Error: bind failed',
      'warning WiFiDiscovery mDNS error: socket closed',
      'warning WiFiDiscovery Subnet scan error: Error: boom',
    ]);
  });

  it('cancels the scanners and releases the lock when the consumer leaves', async () => {
    const { ssdp, mdns, subnet, lock, transport } = rig();
    const cancel = transport.scanLocalNetwork().listen(() => {});
    await tick();
    // No scanner ends by itself here. Cancelling stops the three listeners and also completes
    // their end signals, without which the scan would wait forever and never reach the release of
    // the lock.
    await cancel();
    await tick(5);
    expect([ssdp.cancelled, mdns.cancelled, subnet.cancelled]).toEqual([true, true, true]);
    expect(lock.events).toEqual(['acquire', 'release']);
  });

  // A failed acquire is swallowed and the scan goes on. The release is made in any case, so it
  // must be harmless after an acquire that failed.
  it('runs without the lock and still releases it', async () => {
    const { lock, transport, endAll } = rig(async () => null, { failAcquire: true });
    const result = drain(transport.scanLocalNetwork());
    await tick();
    endAll();
    await result;
    expect(lock.events).toEqual(['acquire', 'release']);
  });

  it('releases the lock and closes when a scanner cannot even start', async () => {
    const lock = new RecordingLock();
    // The SSDP scanner is opened first and throws at once, so the other two are not opened. The
    // error is logged, and the cleanup has to cope with listeners that were never set.
    const broken = new CompositeWifiDiscoveryTransport({
      logger: new AppLogger(),
      ssdpScanner: { scanLocalNetwork: () => { throw new Error('no socket'); } },
      mdnsScanner: new ScriptedScanner(),
      subnetScanner: new ScriptedScanner(),
      prober: new ScriptedProber(async () => null),
      multicastLock: lock,
    });
    const { values } = await drain(broken.scanLocalNetwork());
    expect(values).toEqual([]);
    expect(lock.events).toEqual(['acquire', 'release']);
  });

  it('probes a typed address without a base device or the lock', async () => {
    const { prober, lock, transport } = rig(async (ip) => samsungFromSsdp(ip));
    expect(await transport.probeIpEndpoint('192.168.1.77')).toMatchObject({ ipAddress: '192.168.1.77' });
    // The undefined shows that no options were passed, so the prober gets no base device to start
    // from.
    expect(prober.calls).toEqual([['192.168.1.77', undefined]]);
    expect(lock.events).toEqual([]);
  });
});

/**
 * Already has a protocol id, so it would never be probed. Because only a Cast announcement backs
 * it, the transport asks the confirmer before offering it.
 */
const castOnly = (ip: string, name = 'Kitchen display') =>
  device({ id: 'wifi-androidtv-' + ip, ipAddress: ip, name, manufacturer: 'androidTv', operatingSystem: 'androidTv', port: 6466, protocolId: 'android_tv_remote_v2', compatibilityLevel: 'fullProtocol', discoverySource: 'mDNS (_googlecast._tcp.local)' });
/**
 * Same address and protocol but announced by the remote service itself, so it is stored without a
 * check. Once stored, it also vouches for Cast reports of that address.
 */
const remoteAnnounced = (ip: string) => castOnly(ip, 'Lounge TV').copyWith({ discoverySource: 'mDNS (_androidtvremote2._tcp.local)' });

describe('CompositeWifiDiscoveryTransport and reports that only hint at a TV', () => {
  it('offers a Cast announcement only once the remote service answers or the address is known to have one', async () => {
    // Only .61 is confirmed. The 20 ms delay leaves time for the subnet report of .63 to arrive
    // while its check is running.
    const confirmer = new ScriptedConfirmer(async (ip) => {
      await tick(20);
      return ip.endsWith('.61');
    });
    const { mdns, subnet, prober, logger, transport, endAll } = rig(async () => null, { confirmer, wait: 1000 });
    const result = drain(transport.scanLocalNetwork());
    await tick();
    mdns.controller.add(castOnly('192.168.1.60')); // a display: the remote port stays shut
    mdns.controller.add(castOnly('192.168.1.61', 'Living Room TV')); // a Google TV whose remote answers
    mdns.controller.add(remoteAnnounced('192.168.1.62'));
    mdns.controller.add(castOnly('192.168.1.62')); // announced the remote service first: no check
    mdns.controller.add(castOnly('192.168.1.63'));
    subnet.controller.add(remoteAnnounced('192.168.1.63').copyWith({ discoverySource: 'Wi-Fi Subnet Scan' })); // found during the check
    endAll();
    const { values } = await result;

    // Later values overwrite earlier ones, so the map keeps the newest merged device of each
    // address.
    const latest = new Map(values.map((d) => [d.ipAddress, d]));
    expect([...latest.keys()].sort()).toEqual(['192.168.1.61', '192.168.1.62', '192.168.1.63']);
    expect(latest.get('192.168.1.61')).toMatchObject({ name: 'Living Room TV', protocolId: 'android_tv_remote_v2', discoverySource: 'mDNS (_googlecast._tcp.local)' });
    expect(latest.get('192.168.1.62')!.discoverySource).toBe('mDNS (_androidtvremote2._tcp.local) + mDNS (_googlecast._tcp.local)');
    // The Cast source comes second although its report came first: it was held back during the
    // check, and the subnet report was stored meanwhile. The check itself said no, but by then the
    // address was known under the same protocol.
    expect(latest.get('192.168.1.63')!.discoverySource).toBe('Wi-Fi Subnet Scan + mDNS (_googlecast._tcp.local)');
    expect(confirmer.asked.sort()).toEqual(['remote 192.168.1.60', 'remote 192.168.1.61', 'remote 192.168.1.63']);
    expect(prober.calls).toEqual([]);
    expect(logger.entries.map((e) => `${e.level} ${e.tag} ${e.message}`)).toEqual([
      'info WiFiDiscovery Not offering 192.168.1.60 as a TV: it reported itself by mDNS (_googlecast._tcp.local) but its TV service did not answer',
    ]);
  });

  it('leaves out a report whose check fails, or ends after the scan closed', async () => {
    let finish!: (confirmed: boolean) => void;
    // The check of .71 rejects, which counts as a refusal. The check of .70 stays open past the 30
    // ms wait and is answered only after the scan has closed, so even a yes comes too late.
    const late = new ScriptedConfirmer((ip) => (ip.endsWith('.71') ? Promise.reject(new Error('socket hang up')) : new Promise((resolve) => (finish = resolve))));
    const { mdns, transport, endAll } = rig(async () => null, { confirmer: late, wait: 30 });
    const result = drain(transport.scanLocalNetwork());
    await tick();
    mdns.controller.add(castOnly('192.168.1.70'));
    mdns.controller.add(castOnly('192.168.1.71'));
    endAll();
    const { values } = await result;
    finish(true);
    await tick(5);
    expect(values).toEqual([]);
  });

  // Uses the real mDNS scanner over a client the test feeds, because the withdrawal has to travel
  // from the goodbye record to the device already waiting for its check.
  it('drops a Cast report whose instance says goodbye while it is checked', async () => {
    const client = new PushedMdnsClient();
    const scanner = new MdnsNetworkScanner({ logger: new AppLogger(), clientFactory: () => client, timings: { ptrMs: 2000, txtMs: 20, scanMs: 3000 } });
    let confirm!: (confirmed: boolean) => void;
    const confirmer = new ScriptedConfirmer(() => new Promise((resolve) => (confirm = resolve)));
    const { ssdp, subnet, transport } = rig(async () => null, { confirmer, mdnsScanner: scanner, wait: 3000 });
    ssdp.end();
    subnet.end();
    const result = drain(transport.scanLocalNetwork());

    const type = '_googlecast._tcp.local';
    // The slice drops the leading underscore that the template puts back, so the name ends in
    // "._googlecast._tcp.local".
    const instance = `Google-Nest-Hub-7c1e._${type.slice(1)}`;
    const ptr = { type: 'PTR' as const, name: type, domainName: instance };
    // The records form a chain: the PTR names the instance, its SRV names hub.local and the A
    // record gives the address. Only then is there a device to check.
    await client.push(`PTR ${type}`, ptr);
    await client.push(`SRV ${instance}`, { type: 'SRV', name: instance, target: 'hub.local', port: 8009 });
    await client.push('A hub.local', { type: 'A', name: 'hub.local', address: '192.168.1.80' });
    // Waits until the check is under way, so that the goodbye arrives during it and confirm has
    // been set.
    await vi.waitFor(() => expect(confirmer.asked).toEqual(['remote 192.168.1.80']), { timeout: 5000 });
    await client.push(`PTR ${type}`, { ...ptr, goodbye: true });
    // The answer is yes, yet nothing is offered: the transport looks for a withdrawal before it
    // looks at the answer.
    confirm(true);
    expect((await result).values).toEqual([]);
  });
});
