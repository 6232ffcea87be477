import { AppLogger } from '../../src/core/logging/app_logger';
import { CompositeWifiDiscoveryTransport } from '../../src/infrastructure/discovery/composite_wifi_discovery_transport';
import { LocalSubnetTvScanner } from '../../src/infrastructure/discovery/local_subnet_tv_scanner';
import { MulticastDnsClient } from '../../src/infrastructure/discovery/mdns_client';
import { MdnsNetworkScanner } from '../../src/infrastructure/discovery/mdns_network_scanner';
import { NodeProbeHttpClient } from '../../src/infrastructure/discovery/probe_http_client';
import { SsdpNetworkScanner } from '../../src/infrastructure/discovery/ssdp_network_scanner';
import { TvEndpointProber } from '../../src/infrastructure/discovery/tv_endpoint_prober';
import { TvServiceConfirmer } from '../../src/infrastructure/discovery/tv_service_confirmer';
import { FakeMdnsResponder, FakeSsdpResponder, freeUdpPort, ssdpAnswer, type MdnsAnswer } from './discovery_kit';
import {
  androidTv,
  FakeTvNetwork,
  lgTv,
  panasonicTv,
  philipsTv,
  samsungTv,
  vidaaTv,
  vizioTv,
  type FakeTv,
  type FakeTvSetup,
} from './fake_tv_network';
import { randomLoopbackHost, type Closable } from './loopback';
import { recordedDevices, recordedMdnsTable, recordedSsdpAnswers, type RecordedDevice } from './recorded_discovery_replies';
import { roomyConfirmerOptions, roomyLimitMs, roomyPendingProbeWaitMs, roomyProberOptions, roomySweepTimings } from './roomy_discovery_limits';

/**
 * A whole Wi-Fi neighbourhood on loopback for the composite scan: fake TVs on a 127.a.b.0/24 for
 * the sweep, an SSDP responder and an mDNS responder reached by unicast, and TVs outside the /24
 * that only SSDP or mDNS reveal. Nothing leaves 127.0.0.0/8 and no multicast group is joined.
 */
export interface LoopbackDiscoveryRig extends Closable {
  readonly transport: CompositeWifiDiscoveryTransport;
  readonly logger: AppLogger;
  readonly subnet: string;
  /** TVs on the swept /24, by host number; the one at .7 also answers SSDP as LG webOS. */
  readonly sweptTvs: ReadonlyMap<number, FakeTv>;
  /** Answers SSDP only with a generic DIAL reply: the composite scan must probe it (Philips). */
  readonly dialTv: FakeTv;
  /** Announced as "_androidtvremote2": already tied to a protocol, never probed. */
  readonly androidTv: FakeTv;
  /** Announced as "_airplay" with a Samsung name: probed, found Samsung. */
  readonly airplayTv: FakeTv;
  /** The recorded devices (when asked for), each at its own address outside the /24. */
  readonly recorded: readonly { device: RecordedDevice; host: string }[];
}

export interface LoopbackDiscoveryRigOptions {
  /** How many TVs sit on the swept /24 (at least 2: a Vizio at .5 and an LG at .7). */
  sweptTvCount?: number;
  /** The scanners' own timings (SSDP 1200 + 3800 ms, mDNS 5 s browses) instead of short test ones. */
  fullTimings?: boolean;
  /** Adds the recorded devices, TVs and devices that are no TV, answering SSDP and mDNS as they do. */
  recorded?: boolean;
}

/**
 * The short test timings: listening windows shorter than the scanners' own yet long against a
 * loopback round trip on a busy machine, and roomy guard limits.
 */
const testWindows = {
  ssdp: { firstWaitMs: 500, secondWaitMs: 1500 },
  mdns: { ptrMs: 2000, srvMs: roomyLimitMs, txtMs: roomyLimitMs, addressMs: roomyLimitMs, scanMs: 3 * roomyLimitMs },
};

const sweptPresets: (() => FakeTvSetup)[] = [vizioTv, philipsTv, panasonicTv, vidaaTv, () => samsungTv({ secureOnly: true }), () => lgTv(false)];


export async function startLoopbackDiscoveryRig(options: LoopbackDiscoveryRigOptions = {}): Promise<LoopbackDiscoveryRig> {
  const closables: Closable[] = [];
  const close = async () => {
    for (const item of closables.reverse()) await item.close().catch(() => {});
  };
  try {
    const subnet = FakeTvNetwork.randomSubnet();
    const swept = new FakeTvNetwork({ subnet });
    const outside = new FakeTvNetwork();
    closables.push(swept, outside);

    const sweptTvs = new Map<number, FakeTv>();
    sweptTvs.set(5, await swept.add({ ...vizioTv(), hostNumber: 5 }));
    sweptTvs.set(7, await swept.add({ ...lgTv(), hostNumber: 7 }));
    const count = Math.max(2, options.sweptTvCount ?? 2);
    for (let i = 2, host = 10; i < count; i++, host += 3) {
      sweptTvs.set(host, await swept.add({ ...sweptPresets[i % sweptPresets.length]!(), hostNumber: host }));
    }
    const dialTv = await outside.add(philipsTv());
    const android = await outside.add(androidTv());
    const airplay = await outside.add(samsungTv({ name: 'Frame TV', modelName: 'QE55LS03B' }));
    const recorded: { device: RecordedDevice; host: string }[] = [];
    for (const device of options.recorded ? recordedDevices : []) recorded.push({ device, host: (await outside.add(device.setup)).host });

    const lg = sweptTvs.get(7)!;
    const ssdp = await FakeSsdpResponder.start((st) => {
      if (st === 'urn:lge-com:service:webos-second-screen:1') {
        return [{ from: lg.host, data: ssdpAnswer({ ST: st, SERVER: 'WebOS/4.1.0 UPnP/1.0', LOCATION: `http://${lg.host}:1914/` }) }];
      }
      if (st === 'urn:dial-multiscreen-org:service:dial:1') {
        return [{ from: dialTv.host, data: ssdpAnswer({ ST: st, LOCATION: `http://${dialTv.host}:56789/dd.xml` }) }, ...recordedSsdpAnswers(recorded, st)];
      }
      return recordedSsdpAnswers(recorded, st);
    });
    closables.push(ssdp);

    const mdnsHost = randomLoopbackHost();
    const mdnsPort = await freeUdpPort(mdnsHost);
    const atv = 'Lounge._androidtvremote2._tcp.local';
    const frame = 'Frame._airplay._tcp.local';
    const table: Record<string, { answers: MdnsAnswer[]; additionals?: MdnsAnswer[] }> = {
      'PTR _androidtvremote2._tcp.local': {
        answers: [{ name: '_androidtvremote2._tcp.local', type: 'PTR', data: atv }],
        additionals: [
          { name: atv, type: 'SRV', data: { target: 'lounge.local', port: 6466 } },
          { name: atv, type: 'TXT', data: ['fn=Lounge TV'] },
          { name: 'lounge.local', type: 'A', data: android.host },
        ],
      },
      'PTR _airplay._tcp.local': {
        answers: [{ name: '_airplay._tcp.local', type: 'PTR', data: frame }],
        additionals: [
          { name: frame, type: 'SRV', data: { target: 'frame.local', port: 7000 } },
          { name: frame, type: 'TXT', data: ['fn=Samsung The Frame'] },
          { name: 'frame.local', type: 'A', data: airplay.host },
        ],
      },
    };
    for (const [question, reply] of Object.entries(recordedMdnsTable(recorded))) {
      const entry = (table[question] ??= { answers: [] });
      entry.answers = [...entry.answers, ...reply.answers];
      entry.additionals = [...(entry.additionals ?? []), ...reply.additionals];
    }
    const mdns = await FakeMdnsResponder.start(mdnsPort, (q) => table[`${q.type} ${q.name}`] ?? null, mdnsHost);
    closables.push(mdns);

    const logger = new AppLogger();
    const { transport, close: closeTransport } = loopbackDiscoveryTransport({
      logger,
      ssdp,
      mdns,
      sweptSubnet: subnet,
      fullTimings: options.fullTimings ?? false,
    });
    closables.push({ close: closeTransport });
    return { transport, logger, subnet, sweptTvs, dialTv, androidTv: android, airplayTv: airplay, recorded, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface LoopbackTransportSetup {
  logger: AppLogger;
  ssdp: FakeSsdpResponder;
  mdns: FakeMdnsResponder;
  /** The 127.a.b prefix the sweep covers; without it the sweep finds no interface and ends at once. */
  sweptSubnet?: string;
  fullTimings?: boolean;
  /** Adds the recorded devices, TVs and devices that are no TV, answering SSDP and mDNS as they do. */
  recorded?: boolean;
}

/**
 * The composite scan with its real scanners, prober and confirmer, each pointed at the loopback
 * responders: SSDP and mDNS by unicast, the sweep at one 127.a.b.0/24 or nowhere.
 */
export function loopbackDiscoveryTransport(setup: LoopbackTransportSetup): { transport: CompositeWifiDiscoveryTransport } & Closable {
  const { logger, ssdp, mdns, sweptSubnet } = setup;
  const full = setup.fullTimings ?? false;
  const httpClients = [new NodeProbeHttpClient(), new NodeProbeHttpClient()];
  const transport = new CompositeWifiDiscoveryTransport({
    logger,
    ssdpScanner: new SsdpNetworkScanner({
      logger,
      bindAddress: randomLoopbackHost(),
      targetAddress: ssdp.host,
      targetPort: ssdp.port,
      ...(full ? {} : testWindows.ssdp),
    }),
    mdnsScanner: new MdnsNetworkScanner({
      logger,
      clientFactory: () => new MulticastDnsClient({ bindAddress: randomLoopbackHost(), destinationAddress: mdns.host, port: mdns.port, multicast: false }),
      ...(full ? {} : { timings: testWindows.mdns }),
    }),
    subnetScanner: new LocalSubnetTvScanner({
      logger,
      prober: new TvEndpointProber({ httpClient: httpClients[0], logger, ...(full ? {} : roomyProberOptions) }),
      localAddresses: () => (sweptSubnet === undefined ? [] : [`${sweptSubnet}.23`]),
      ...(full ? {} : { timings: roomySweepTimings }),
    }),
    prober: new TvEndpointProber({ httpClient: httpClients[1], logger, ...(full ? {} : roomyProberOptions) }),
    confirmer: new TvServiceConfirmer(full ? {} : roomyConfirmerOptions),
    ...(full ? {} : { pendingProbeWaitMs: roomyPendingProbeWaitMs }),
  });
  return { transport, close: async () => httpClients.forEach((client) => client.close()) };
}
