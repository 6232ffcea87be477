/*
 * Checks the subnet sweep at three depths. Interface choice is tested with hand-made interface
 * tables, and the sweep and the quick check with fake connectors that record ports or control when
 * a socket opens. The last test runs the scanner with the real prober and HTTP client against fake
 * TVs on a loopback /24. Tests that depend on exact milliseconds switch to fake timers and restore
 * the real ones through `onTestFinished`, so a failing assertion cannot leave them on for the next
 * test.
 */
import type net from 'node:net';
import type os from 'node:os';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import { drain } from '../../../test/fakes/discovery_kit';
import { FakeTvNetwork, philipsTv, rokuTv, vizioTv } from '../../../test/fakes/fake_tv_network';
import { roomyProberOptions, roomySweepTimings } from '../../../test/fakes/roomy_discovery_limits';
import { LocalSubnetTvScanner, type QuickConnector } from './local_subnet_tv_scanner';
import { NodeProbeHttpClient } from './probe_http_client';
import { TvEndpointProber } from './tv_endpoint_prober';

/**
 * Partial, so a row can leave out fields such as netmask and mac that the scanner never reads.
 * `lister` then casts the whole table to the shape Node returns.
 */
type Iface = Partial<os.NetworkInterfaceInfo> & { address: string };
const v4 = (address: string, internal = false): Iface => ({ address, family: 'IPv4', internal });
const lister = (table: Record<string, Iface[]>) => () => table as NodeJS.Dict<os.NetworkInterfaceInfo[]>;

describe('LocalSubnetTvScanner.findLocalWifiIpv4Addresses', () => {
  it.each<[string, Record<string, Iface[]>, string[]]>([
    ['Wi-Fi over cellular', { rmnet_data0: [v4('10.20.30.40')], wlan0: [v4('192.168.1.23')] }, ['192.168.1.23']],
    ['Wi-Fi before a wired interface listed first', { eth0: [v4('192.168.5.2')], wlan0: [v4('192.168.1.23')] }, ['192.168.1.23', '192.168.5.2']],
    ['a hotspot alone', { ap0: [v4('192.168.43.1')] }, ['192.168.43.1']],
    ['a wired interface when nothing Wi-Fi-like has a private address', { wlan0: [v4('203.0.113.7')], eth0: [v4('172.20.0.4')] }, ['172.20.0.4']],
    ['listing order among equals', { docker0: [v4('172.17.0.1')], eth0: [v4('192.168.5.2')] }, ['172.17.0.1', '192.168.5.2']],
    [
      'nothing usable',
      {
        lo: [v4('127.0.0.1', true)],
        wlan0: [v4('169.254.10.20'), { address: 'fe80::1', family: 'IPv6', internal: false }, v4('8.8.4.4')],
        tun0: [v4('10.8.0.2')],
        ppp0: [v4('10.64.0.2')],
        ccmni1: [v4('10.1.1.1')],
        pdp_ip0: [v4('10.2.2.2')],
        veth1: [v4('127.5.5.5')],
      },
      [],
    ],
  ])('%s', (_label, table, expected) => {
    // `toEqual` on the array checks the ranking as well as the filtering. In the 'nothing usable'
    // row, tun0, ppp0, ccmni1 and pdp_ip0 are dropped by name, while the lo, wlan0 and veth1
    // entries are dropped by their addresses or flags.
    expect(LocalSubnetTvScanner.findLocalWifiIpv4Addresses(lister(table))).toEqual(expected);
  });

  it('answers an empty list when the listing fails', () => {
    expect(
      LocalSubnetTvScanner.findLocalWifiIpv4Addresses(() => {
        // The throw comes from inside the lister call, so this passes only while that call sits
        // within the scanner's try block.
        throw new Error('no interfaces');
      }),
    ).toEqual([]);
  });
});

/** Refuses every connection and records it; nothing leaves the process. */
function recordingConnector(calls: [string, number, number][], open: (ip: string, port: number) => number | null = () => null): QuickConnector {
  // The attempt is recorded before `open` decides, so refused ports are counted too. A null from
  // `open` rejects; a number is the delay in milliseconds before the promise resolves with an
  // object that has nothing but `destroy`, the one socket method the quick check uses.
  return (ip, port, timeout) => {
    calls.push([ip, port, timeout]);
    const delay = open(ip, port);
    if (delay === null) return Promise.reject(new Error('ECONNREFUSED'));
    return new Promise((resolve) => setTimeout(() => resolve({ destroy: () => {} } as unknown as net.Socket), delay));
  };
}

/**
 * Identifies nothing, for tests that look at the sweep itself and must report no TV.
 */
const noDevice = { probeIp: async () => null };

describe('LocalSubnetTvScanner sweep', () => {
  it('tests the 253 other hosts of its /24 on the ten quick-check ports', async () => {
    const calls: [string, number, number][] = [];
    const logger = new AppLogger();
    const scanner = new LocalSubnetTvScanner({
      logger,
      prober: noDevice,
      listInterfaces: lister({ rmnet0: [v4('10.9.9.9')], wlan0: [v4('192.168.1.23')] }),
      connect: recordingConnector(calls),
    });
    // `drain` comes back once the stream has closed, which the scanner does after its last worker,
    // so `calls` is complete from here on.
    const { values } = await drain(scanner.scan());
    expect(values).toEqual([]);
    const hosts = [...new Set(calls.map((c) => c[0]))];
    expect(hosts).toHaveLength(253);
    expect(hosts).not.toContain('192.168.1.23');
    expect(hosts.every((h) => /^192\.168\.1\.(\d+)$/.test(h))).toBe(true);
    expect(calls.slice(0, 10).map((c) => c[1])).toEqual([6467, 8002, 8001, 3001, 3000, 36669, 8060, 7345, 1925, 55000]);
    expect(calls.every((c) => c[2] === 320)).toBe(true);
    expect(logger.entries.map((e) => `${e.tag} ${e.message}`)).toEqual([
      'SubnetScan Scanning 192.168.1.1\u2013254 for Smart TVs (local IP: 192.168.1.23)',
      'SubnetScan Subnet scan finished (0 TV(s) found)',
    ]);
  });

  // The two early exits differ in their log. An empty list leaves one info line, while 'fe80::1'
  // splits into a single part at the dots and ends the scan before anything is logged.
  it.each([
    ['no interface', [], ['No local Wi-Fi IPv4 interface found; skipping subnet scan']],
    ['an address that is not dotted IPv4', ['fe80::1'], []],
  ])('ends at once with %s', async (_label, addresses, lines) => {
    const calls: [string, number, number][] = [];
    const logger = new AppLogger();
    const scanner = new LocalSubnetTvScanner({ logger, prober: noDevice, localAddresses: () => addresses, connect: recordingConnector(calls) });
    expect((await drain(scanner.scan())).values).toEqual([]);
    expect(calls).toEqual([]);
    expect(logger.entries.map((e) => e.message)).toEqual(lines);
  });

  it('stops handing out addresses at the deadline', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const hosts = new Set<string>();
    const scanner = new LocalSubnetTvScanner({
      logger: new AppLogger(),
      prober: noDevice,
      localAddresses: () => ['10.1.2.3'],
      // All ten ports of an address fail together after 20 ms, and the tenth failure ends its
      // quick check. The set counts addresses, not the ten calls made for each.
      connect: (ip) => {
        hosts.add(ip);
        return new Promise((_, reject) => setTimeout(() => reject(new Error('refused')), 20));
      },
      timings: { workers: 2, deadlineMs: 100 },
    });
    const drained = drain(scanner.scan());
    // Fake timers also move `Date.now()`, which the deadline test reads. Workers take addresses at
    // 0, 20, 40, 60, 80 and 100 ms; at 100 the check `now > deadline` is still false, and at 120
    // both stop.
    await vi.advanceTimersByTimeAsync(1000);
    await drained;
    // Two workers take one address each every 20 ms, the last ones at the deadline itself.
    expect(hosts.size).toBe(12);
  });

  it('stops its workers when the listener leaves', async () => {
    let probes = 0;
    const prober = {
      probeIp: async (ip: string) => {
        // Counted on entry, so the total includes probes whose result is thrown away after the
        // cancel.
        probes++;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return new TvDevice({ id: 'x-' + ip, name: ip, manufacturer: 'vizio', category: 'smartTv', operatingSystem: 'smartCast', primaryConnectionMethod: 'wifi', ipAddress: ip, compatibilityLevel: 'fullProtocol' });
      },
    };
    const logger = new AppLogger();
    const scanner = new LocalSubnetTvScanner({ logger, prober, localAddresses: () => ['10.1.2.3'], connect: recordingConnector([], () => 1), timings: { workers: 4 } });
    const received: TvDevice[] = [];
    // The listener needs the cancel function that `listen` returns, which does not exist yet when
    // the callback is written. The holder object lets the callback look it up later.
    const cancelRef: { cancel?: () => Promise<void> } = {};
    cancelRef.cancel = scanner.scan().listen((device) => {
      received.push(device);
      void cancelRef.cancel?.();
    });
    // The closing log line is written after all workers have returned, so waiting for it also
    // proves that none is stuck after the cancel.
    await vi.waitFor(() => expect(logger.entries.at(-1)?.message).toMatch(/^Subnet scan finished/), { timeout: 10_000 });
    expect(received).toHaveLength(1);
    // Four workers can each have one probe running when the first device arrives. After that, the
    // cancel checks keep any of them from starting another.
    expect(probes).toBeLessThanOrEqual(4);
    // A device is counted only if the scan is still wanted when its probe ends, so up to three
    // further results are neither delivered nor counted.
    expect(logger.entries.at(-1)?.message).toBe(`Subnet scan finished (${probes > 0 ? 1 : 0} TV(s) found)`);
  });
});

describe('LocalSubnetTvScanner quick check', () => {
  it('answers at the first open port and destroys every socket that opened, even later ones', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const destroyed: number[] = [];
    const connect: QuickConnector = (_ip, port) => {
      // Eight of the ten ports refuse at once. That is short of the ten failures needed for a
      // false answer, so the check has to wait for 8060.
      if (port !== 8060 && port !== 1925) return Promise.reject(new Error('refused'));
      return new Promise((resolve) =>
        setTimeout(() => resolve({ destroy: () => destroyed.push(port) } as unknown as net.Socket), port === 8060 ? 5 : 40),
      );
    };
    const scanner = new LocalSubnetTvScanner({ logger: new AppLogger(), prober: noDevice, connect });
    const open = scanner._hasAnyTvPortOpen('10.0.0.9');
    await vi.advanceTimersByTimeAsync(5);
    expect(await open).toBe(true);
    expect(destroyed).toEqual([8060]);
    // Reaches 40 ms in total, when 1925 opens. The answer was given at 5 ms, yet the late socket
    // must still be destroyed or it would leak.
    await vi.advanceTimersByTimeAsync(35);
    expect(destroyed).toEqual([8060, 1925]);
  });

  it('answers false when nothing answers within the limit', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    // These connections neither open nor fail, so the failure count stays at zero and the 50 ms
    // limit is all that can end the check.
    const scanner = new LocalSubnetTvScanner({ logger: new AppLogger(), prober: noDevice, connect: () => new Promise(() => {}), timings: { quickCheckMs: 50 } });
    let answer: boolean | undefined;
    void scanner._hasAnyTvPortOpen('10.0.0.9').then((open) => (answer = open));
    await vi.advanceTimersByTimeAsync(49);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

describe('LocalSubnetTvScanner on a loopback /24 with fake TVs', () => {
  const network = new FakeTvNetwork({ subnet: FakeTvNetwork.randomSubnet() });
  const http = new NodeProbeHttpClient();
  afterEach(async () => {
    await network.close();
  });

  it('finds the TVs, skips a host it cannot identify and leaves no socket open', async () => {
    await network.add({ ...vizioTv(), hostNumber: 5 });
    await network.add({ ...philipsTv(), hostNumber: 9 });
    const stranger = await network.add({ ...rokuTv({ info: { status: 404 } }), hostNumber: 12 });
    const logger = new AppLogger();
    const scanner = new LocalSubnetTvScanner({
      logger,
      prober: new TvEndpointProber({ httpClient: http, logger, ...roomyProberOptions }),
      // Injected because the normal interface choice rejects loopback addresses. Host number 23 is
      // the scanner's own and is left out of the sweep.
      localAddresses: () => [`${network.subnet}.23`],
      timings: roomySweepTimings,
    });
    const { values } = await drain(scanner.scan());
    // Closed before the socket check below, so that connections held by the HTTP client do not
    // count as leaks.
    http.close();

    // Sorted because workers finish in no fixed order. The host with the 404 is missing: its open
    // port passes the quick check, but the prober does not identify it.
    expect(values.map((d) => [d.ipAddress, d.protocolId, d.discoverySource]).sort()).toEqual([
      [`${network.subnet}.5`, 'vizio_smartcast', 'Wi-Fi Subnet Scan'],
      [`${network.subnet}.9`, 'philips_jointspace', 'Wi-Fi Subnet Scan'],
    ]);
    expect(stranger.connections.get(8060)).toBeGreaterThanOrEqual(2); // quick check and probe
    expect(logger.entries.at(-1)?.message).toBe('Subnet scan finished (2 TV(s) found)');
    // Sockets close asynchronously, hence the polling. Listening servers appear under another
    // resource name, so the fakes, which are still open here, do not disturb the check.
    await vi.waitFor(() => expect(process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap')).toEqual([]), { timeout: 5000 });
  });
});
