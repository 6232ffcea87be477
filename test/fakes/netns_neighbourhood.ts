import {
  androidTv,
  lgTv,
  panasonicTv,
  philipsTv,
  rokuTv,
  samsungTv,
  sonyTv,
  vidaaTv,
  vizioTv,
  type FakeTvSetup,
} from './fake_tv_network';

/**
 * The fake home network that the namespace rig builds: a "phone" namespace with a Wi-Fi-like
 * interface (wlan0) and a wired one (eth0), each a veth pair into a "tvs" namespace where the fake
 * TVs live. These addresses exist only inside those two namespaces.
 */
export const wifiSubnet = '10.77.0';
export const wiredSubnet = '10.78.0';
export const phoneWifiAddress = `${wifiSubnet}.23`;
export const phoneWiredAddress = `${wiredSubnet}.23`;
/** The tvs namespace's own address on each link; its multicast responders speak from the Wi-Fi one. */
export const tvsWifiAddress = `${wifiSubnet}.2`;
export const tvsWiredAddress = `${wiredSubnet}.2`;
/** Every address a rig namespace may hold (loopback aside). */
export const rigSubnets: readonly string[] = [wifiSubnet, wiredSubnet];

/** One SSDP answer: sent for a search of exactly this target, and for "ssdp:all". */
export interface NeighbourSsdpAnswer {
  st: string;
  headers: Record<string, string>;
}

/** One DNS-SD instance announced by the tvs namespace's mDNS responder. */
export interface NeighbourMdnsService {
  instance: string;
  serviceType: string;
  target: string;
  port: number;
  txt?: string[];
  /** The A record; the TV's own address unless given. */
  address?: string;
}

export interface NeighbourTv {
  /** A short name for the test tables. */
  label: string;
  host: string;
  setup: FakeTvSetup;
  ssdp?: NeighbourSsdpAnswer[];
  mdns?: NeighbourMdnsService[];
}

const at = (host: number, subnet = wifiSubnet) => `${subnet}.${host}`;

/** The TVs every rig holds, each picked to take one path through the scanners. */
function namedTvs(): NeighbourTv[] {
  return [
    // Open TV port only: the sweep finds it.
    { label: 'vizio', host: at(5), setup: vizioTv() },
    // SSDP and the sweep both find it.
    {
      label: 'lg',
      host: at(7),
      setup: lgTv(),
      ssdp: [{ st: 'urn:lge-com:service:webos-second-screen:1', headers: { SERVER: 'WebOS/4.1.0 UPnP/1.0', LOCATION: `http://${at(7)}:1914/` } }],
    },
    // Answers two targets (its own and ssdp:all) in both batches: one report.
    {
      label: 'roku',
      host: at(9),
      setup: rokuTv({ userName: 'Den', model: 'Roku Ultra', isTv: false }),
      ssdp: [{ st: 'roku:ecp', headers: { USN: 'uuid:roku:ecp:X00400ABCDEF', LOCATION: `http://${at(9)}:8060/` } }],
    },
    {
      label: 'samsung',
      host: at(11),
      setup: samsungTv({ name: 'Living Room TV', modelName: 'UE55TU7000' }),
      ssdp: [{ st: 'urn:samsung.com:device:RemoteControlReceiver:1', headers: { LOCATION: `http://${at(11)}:7676/smp_15_` } }],
    },
    // A generic DIAL answer from a TV the sweep cannot see (its only service is on port 80):
    // the composite scan has to probe it.
    {
      label: 'sony-dial',
      host: at(13),
      setup: sonyTv(),
      ssdp: [{ st: 'urn:dial-multiscreen-org:service:dial:1', headers: { SERVER: 'Linux/4.9 UPnP/1.0', LOCATION: `http://${at(13)}:56789/dd.xml` } }],
    },
    // A generic MediaRenderer answer with an explicit ":80" in its LOCATION.
    {
      label: 'panasonic-renderer',
      host: at(15),
      setup: panasonicTv(),
      ssdp: [{ st: 'urn:schemas-upnp-org:device:MediaRenderer:1', headers: { SERVER: 'Linux/4.9 UPnP/1.0 DLNADOC/1.50', LOCATION: `http://${at(15)}:80/description.xml` } }],
    },
    {
      label: 'android',
      host: at(21),
      setup: androidTv(),
      mdns: [{ instance: 'Lounge._androidtvremote2._tcp.local', serviceType: '_androidtvremote2._tcp.local', target: 'lounge.local', port: 6466, txt: ['fn=Lounge TV'] }],
    },
    // Cast only, no remote port the sweep checks; its SRV port is not the remote's. The mDNS scan
    // reports it; the composite scan, finding no remote service, leaves it out.
    {
      label: 'chromecast',
      host: at(25),
      setup: {},
      mdns: [
        {
          instance: 'Chromecast-4f2a._googlecast._tcp.local',
          serviceType: '_googlecast._tcp.local',
          target: '4f2a.local',
          port: 8009,
          txt: ['id=4f2a', 'fn=Kitchen', 'md=Chromecast'],
        },
      ],
    },
    {
      label: 'roku-mdns',
      host: at(29),
      setup: rokuTv({ userName: 'Bedroom' }),
      mdns: [{ instance: 'Bedroom._roku._tcp.local', serviceType: '_roku._tcp.local', target: 'bedroom.local', port: 8060 }],
    },
    // On the wired link, which the sweep must pass over for the Wi-Fi one; announced over mDNS
    // as AirPlay only, so the composite scan probes it there.
    {
      label: 'frame',
      host: at(27, wiredSubnet),
      setup: samsungTv({ name: 'Frame TV', modelName: 'QE55LS03B' }),
      mdns: [{ instance: 'Frame._airplay._tcp.local', serviceType: '_airplay._tcp.local', target: 'frame.local', port: 7000, txt: ['fn=Samsung The Frame'] }],
    },
    // Wired, open TV port, announced nowhere: nothing may find it.
    { label: 'wired-vizio', host: at(9, wiredSubnet), setup: vizioTv() },
    // An announcement whose only address is public: the mDNS scan drops it. Nothing listens there.
    {
      label: 'public-webos',
      host: at(31),
      setup: {},
      mdns: [{ instance: 'Office._webos._tcp.local', serviceType: '_webos._tcp.local', target: 'office.local', port: 3001, address: '203.0.113.50' }],
    },
  ];
}

const extraPresets: (() => FakeTvSetup)[] = [vizioTv, philipsTv, panasonicTv, vidaaTv, () => samsungTv({ secureOnly: true }), () => lgTv(false)];

/** First host number of the extra TVs, which only the sweep finds. */
export const firstExtraHost = 40;

/** The rig's TVs: the named ones, then `extraSweptTvs` more on the Wi-Fi /24 for the sweep (at most 200). */
export function neighbourhood(extraSweptTvs = 0): NeighbourTv[] {
  const tvs = namedTvs();
  const extra = Math.max(0, Math.min(200, Math.floor(extraSweptTvs)));
  for (let i = 0; i < extra; i++) {
    const host = firstExtraHost + i;
    tvs.push({ label: `extra-${host}`, host: at(host), setup: extraPresets[i % extraPresets.length]!() });
  }
  return tvs;
}
