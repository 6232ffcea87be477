/*
 * Holds a fixed table of discovery answers and turns it into the wire-level input of a fake
 * network. A caller pairs each table entry with a host address; one function then gives the SSDP
 * datagrams for a search target, the other the mDNS table for the same pairs. Addresses are filled
 * in only at that point, so an entry can stand at whatever host the test picks. What a scan should
 * produce travels with the entry as `listed`, and neither function reads it. No state changes
 * between calls: each call builds its result anew from its arguments.
 */
import type { TvDeviceJson } from '../../src/domain/entities/tv_device';
import { ssdpAnswer, type MdnsAnswer } from './discovery_kit';
import { androidTv, json, rokuTv, samsungTv, type FakeTvSetup } from './fake_tv_network';

/**
 * Discovery answers as real devices send them, TVs and devices that are no TV side by side, each
 * with what listens on its address and what a scan must list for it. The SSDP headers and the
 * DNS-SD instances, TXT data and information answers follow recordings; identifiers are replaced.
 */
export interface RecordedDevice {
  label: string;
  /** What listens on the device's address. */
  setup: FakeTvSetup;
  /** SSDP answers, each sent for a search of its ST and for "ssdp:all". */
  ssdp?: { st: string; headers: (ip: string) => Record<string, string> }[];
  /**
   * Absent for a device that speaks SSDP only; it then adds nothing to the mDNS table. No entry in
   * the table below carries both kinds of answer.
   */
  mdns?: RecordedMdnsService[];
  /** What the scan lists for the address, or null when it must list nothing there. */
  listed: Partial<TvDeviceJson> | null;
}

export interface RecordedMdnsService {
  /**
   * The full DNS-SD name, ending in `serviceType`. The part before that may hold dots itself, as
   * one entry below does, so cutting at the first dot would shorten the expected name.
   */
  instance: string;
  /**
   * Does double duty: it is the owner name of the PTR record and, after "PTR ", the key under
   * which the responder table files the service.
   */
  serviceType: string;
  /**
   * Host name that links the SRV record to the A record. Services of one device may share it, as
   * the speaker and its cast group do; two devices must not, or the name would resolve to both
   * addresses.
   */
  target: string;
  /**
   * Goes into the SRV record only and opens nothing. The cast group announces 32025 while its
   * device's setup lists just 8008 and 8009.
   */
  port: number;
  txt: string[];
  /** 0 for a goodbye: every record of the instance then has a time-to-live of zero. */
  ttl?: number;
}

/**
 * Sent by the Samsung TVs and by the soundbar alike, and the soundbar must not be listed, so this
 * header alone cannot mark a TV.
 */
const samsungUpnp = 'SHP, UPnP/1.0, Samsung UPnP SDK/1.0';
/**
 * Targets are constants because each is used three times per answer: as the `st` that is matched
 * exactly, in the ST header and at the end of the USN. A differing copy would make the answer
 * contradict the search it replies to.
 */
const samsungRcr = 'urn:samsung.com:device:RemoteControlReceiver:1';
/**
 * Two devices answer this target with opposite outcomes: the soundbar is left out, the networked
 * speaker is listed as unverified on port 1400.
 */
const mediaRenderer = 'urn:schemas-upnp-org:device:MediaRenderer:1';
/**
 * Only the 2016 Samsung answers this one, yet its expected source is the Samsung one and not "SSDP
 * (DIAL / UPnP)".
 */
const dial = 'urn:dial-multiscreen-org:service:dial:1';
/**
 * Only id, model and name vary, so a TV, a display, a speaker and a group differ in nothing else
 * here. The ids passed in are 32 characters long, so `cd` comes out as the whole id in upper case.
 */
const castTxt = (id: string, model: string, name: string) => [
  `id=${id}`,
  `cd=${id.slice(0, 32).toUpperCase()}`,
  'rm=',
  've=05',
  `md=${model}`,
  'ic=/setup/icon.png',
  `fn=${name}`,
  'ca=465413',
  'st=0',
  'bs=FA8FCA3A9C11',
  'nf=1',
  'rs=',
];

/** The information answer of a 2019 set (the 2023 sets answer the same members). */
const samsungInfo2019 = (name: string) =>
  json(200, {
    device: {
      FrameTVSupport: 'false',
      GamePadSupport: 'true',
      OS: 'Tizen',
      PowerState: 'on',
      TokenAuthSupport: 'true',
      countryCode: 'GB',
      description: 'Samsung DTV RCR',
      id: 'uuid:0f4c2a8e-1b3d-4e5f-9a7b-6c8d0e1f2a3b',
      model: '19_MUSEL_UHD',
      modelName: 'UE55RU7100',
      name,
      networkType: 'wireless',
      resolution: '3840x2160',
      type: 'Samsung SmartTV',
      wifiMac: '8C:79:F5:12:34:56',
    },
    id: 'uuid:0f4c2a8e-1b3d-4e5f-9a7b-6c8d0e1f2a3b',
    isSupport: '{"DMP_DRM_PLAYREADY":"false","remote":"true","remote_fourDirections":"true"}',
    name,
    remote: '1.0',
    type: 'Samsung SmartTV',
    uri: 'http://192.168.1.20:8001/api/v2/',
    version: '2.0.25',
  });

/** The information answer of a 2016 set. */
const samsungInfo2016 = (name: string) =>
  json(200, {
    id: 'uuid:6a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9',
    name,
    version: '2.0.25',
    device: {
      type: 'Samsung SmartTV',
      duid: 'uuid:6a1b2c3d-4e5f-6071-8293-a4b5c6d7e8f9',
      model: '16_JAZZM_UHD',
      modelName: 'UE40KU6400',
      description: 'Samsung DTV RCR',
      networkType: 'wired',
      name,
    },
    type: 'Samsung SmartTV',
    uri: 'http://192.168.1.21:8001/api/v2/',
    remote: '1.0',
  });

/**
 * Entries that must be listed sit beside near twins that must not. The withdrawn Roku keeps a full
 * Roku setup, so its null rests on the zero time-to-live and not on a silent address.
 */
export const recordedDevices: readonly RecordedDevice[] = [
  {
    label: 'Samsung TV answering its own search target and as a root device',
    setup: samsungTv({ info: samsungInfo2019('[TV] Living Room') }),
    ssdp: [
      { st: samsungRcr, headers: (ip) => ({ LOCATION: `http://${ip}:7676/smp_15_`, SERVER: samsungUpnp, ST: samsungRcr, USN: `uuid:8a6f1c2e-0041-1000-b3e9-8c79f5123456::${samsungRcr}` }) },
      { st: 'upnp:rootdevice', headers: (ip) => ({ LOCATION: `http://${ip}:7676/smp_2_`, SERVER: samsungUpnp, ST: 'upnp:rootdevice', USN: 'uuid:8a6f1c2e-0041-1000-b3e9-8c79f5123456::upnp:rootdevice' }) },
    ],
    listed: { protocolId: 'samsung_tizen_ws', manufacturer: 'samsung', port: 8002, discoverySource: 'SSDP (Samsung UPnP)' },
  },
  {
    label: 'Samsung TV of 2016 answering DIAL and as a root device only',
    setup: samsungTv({ info: samsungInfo2016('[TV] Bedroom') }),
    ssdp: [
      { st: dial, headers: (ip) => ({ LOCATION: `http://${ip}:7678/nservice/`, SERVER: 'SHP, UPnP/1.0, Samsung UPnP SDK/1.0', ST: dial, USN: `uuid:068e7781-006e-1000-bbbf-1c5a3e2f1a2b::${dial}` }) },
      { st: 'upnp:rootdevice', headers: (ip) => ({ LOCATION: `http://${ip}:9197/dmr`, SERVER: samsungUpnp, ST: 'upnp:rootdevice', USN: 'uuid:068e7781-006e-1000-bbbf-1c5a3e2f1a2b::upnp:rootdevice' }) },
    ],
    listed: { protocolId: 'samsung_tizen_ws', manufacturer: 'samsung', port: 8002, discoverySource: 'SSDP (Samsung UPnP)' },
  },
  {
    label: 'Samsung soundbar: a root device and a renderer with a Samsung server header, nothing on 8001',
    setup: {},
    ssdp: [
      { st: 'upnp:rootdevice', headers: (ip) => ({ LOCATION: `http://${ip}:9197/dmr`, SERVER: samsungUpnp, ST: 'upnp:rootdevice', USN: 'uuid:f3b1e2d4-00a1-1000-8d3c-5c497d9e0a1b::upnp:rootdevice' }) },
      { st: mediaRenderer, headers: (ip) => ({ LOCATION: `http://${ip}:9197/dmr`, SERVER: samsungUpnp, ST: mediaRenderer, USN: `uuid:f3b1e2d4-00a1-1000-8d3c-5c497d9e0a1b::${mediaRenderer}` }) },
    ],
    listed: null,
  },
  {
    label: 'generic media renderer (a networked speaker)',
    setup: {},
    ssdp: [
      { st: mediaRenderer, headers: (ip) => ({ LOCATION: `http://${ip}:1400/xml/device_description.xml`, SERVER: 'Linux UPnP/1.0 Sonos/79.1-56030 (ZPS27)', ST: mediaRenderer, USN: `uuid:RINCON_347E5C0A1B2C01400::${mediaRenderer}` }) },
    ],
    listed: { protocolId: null, manufacturer: 'other', compatibilityLevel: 'unverified', port: 1400, discoverySource: 'SSDP (DIAL / UPnP)' },
  },
  {
    label: 'Google TV announcing the remote service and Cast',
    setup: androidTv(),
    mdns: [
      { instance: 'Living Room TV._androidtvremote2._tcp.local', serviceType: '_androidtvremote2._tcp.local', target: 'Chromecast-HD-3f9a1c0e.local', port: 6466, txt: ['bt=F4:F5:D8:11:22:33'] },
      {
        instance: 'Chromecast-HD-3f9a1c0e5b7d4e2f8a6b9c1d0e2f3a4b._googlecast._tcp.local',
        serviceType: '_googlecast._tcp.local',
        target: 'Chromecast-HD-3f9a1c0e.local',
        port: 8009,
        txt: castTxt('3f9a1c0e5b7d4e2f8a6b9c1d0e2f3a4b', 'Chromecast HD', 'Living Room TV'),
      },
    ],
    listed: { protocolId: 'android_tv_remote_v2', name: 'Living Room TV', port: 6466 },
  },
  {
    label: 'smart display announcing Cast alone',
    setup: { tcpPorts: [8008, 8009] },
    mdns: [
      {
        instance: 'Google-Nest-Hub-7c1e9a2b4d6f8e0a1c3b5d7f9e1a2c4b._googlecast._tcp.local',
        serviceType: '_googlecast._tcp.local',
        target: '7c1e9a2b-4d6f-8e0a-1c3b-5d7f9e1a2c4b.local',
        port: 8009,
        txt: castTxt('7c1e9a2b4d6f8e0a1c3b5d7f9e1a2c4b', 'Google Nest Hub', 'Kitchen display'),
      },
    ],
    listed: null,
  },
  {
    label: 'speaker announcing Cast alone, and a cast group on the same address',
    setup: { tcpPorts: [8008, 8009] },
    mdns: [
      {
        instance: 'Google-Nest-Mini-2b4d6f8a0c1e3a5b7d9f1b3d5f7a9c1e._googlecast._tcp.local',
        serviceType: '_googlecast._tcp.local',
        target: '2b4d6f8a-0c1e-3a5b-7d9f-1b3d5f7a9c1e.local',
        port: 8009,
        txt: castTxt('2b4d6f8a0c1e3a5b7d9f1b3d5f7a9c1e', 'Google Nest Mini', 'Bedroom speaker'),
      },
      {
        instance: 'Google-Cast-Group-9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b._googlecast._tcp.local',
        serviceType: '_googlecast._tcp.local',
        target: '2b4d6f8a-0c1e-3a5b-7d9f-1b3d5f7a9c1e.local',
        port: 32025,
        txt: castTxt('9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b', 'Google Cast Group', 'Downstairs'),
      },
    ],
    listed: null,
  },
  {
    label: 'Roku TV sending only its goodbye records as it is withdrawn',
    setup: rokuTv({ name: 'Hall TV', model: '55R635', isTv: true }),
    mdns: [{ instance: 'Hall TV._roku._tcp.local', serviceType: '_roku._tcp.local', target: 'roku-hall.local', port: 8060, txt: ['fn=Hall TV'], ttl: 0 }],
    listed: null,
  },
  {
    label: 'Android TV whose instance name holds a dot, without fn',
    setup: androidTv(),
    mdns: [{ instance: "Mr. Smith's TV._androidtvremote2._tcp.local", serviceType: '_androidtvremote2._tcp.local', target: 'android-5f1e.local', port: 6466, txt: ['bt=A0:B1:C2:D3:E4:F5'] }],
    listed: { protocolId: 'android_tv_remote_v2', name: "Mr. Smith's TV", port: 6466, discoverySource: 'mDNS (_androidtvremote2._tcp.local)' },
  },
];

/** The datagrams the devices send back for one search, each from the device's own address. */
export function recordedSsdpAnswers(devices: readonly { device: RecordedDevice; host: string }[], searchTarget: string): { from: string; data: string }[] {
  // Gives one datagram per matching answer, not per device. With the whole table placed, a
  // MediaRenderer search yields 2, "upnp:rootdevice" 3 and "ssdp:all" 7; an unknown target yields
  // an empty list. The headers are built from the same host as `from`, so LOCATION points back at
  // the sender.
  return devices.flatMap(({ device, host }) =>
    (device.ssdp ?? [])
      .filter((answer) => searchTarget === answer.st || searchTarget === 'ssdp:all')
      .map((answer) => ({ from: host, data: ssdpAnswer(answer.headers(host)) })),
  );
}

/**
 * The mDNS responder's table for the devices at their addresses: each PTR question is answered
 * with every instance of that type, their SRV, TXT and A records as additionals.
 */
export function recordedMdnsTable(devices: readonly { device: RecordedDevice; host: string }[]): Record<string, { answers: MdnsAnswer[]; additionals: MdnsAnswer[] }> {
  // Keys look like "PTR _googlecast._tcp.local". The whole table gives three of them; the Cast one
  // holds 4 answers and 12 additionals, gathered from three devices.
  const table: Record<string, { answers: MdnsAnswer[]; additionals: MdnsAnswer[] }> = {};
  for (const { device, host } of devices) {
    for (const service of device.mdns ?? []) {
      // `??` and not `||`: a goodbye's 0 has to survive, since falling back to 120 would turn the
      // withdrawal into a live announcement.
      const ttl = service.ttl ?? 120;
      // Creates the entry at the first service of a type and reuses it afterwards, so later
      // devices add to it and do not replace what earlier ones put there.
      const entry = (table[`PTR ${service.serviceType}`] ??= { answers: [], additionals: [] });
      entry.answers.push({ name: service.serviceType, type: 'PTR', ttl, data: service.instance });
      // A reader follows the chain from the PTR's instance to SRV and TXT, then from the SRV's
      // target to the address. Services sharing a target repeat the same A record.
      entry.additionals.push(
        { name: service.instance, type: 'SRV', ttl, data: { target: service.target, port: service.port } },
        { name: service.instance, type: 'TXT', ttl, data: service.txt },
        { name: service.target, type: 'A', ttl, data: host },
      );
    }
  }
  // Holds PTR keys only: a question for SRV, TXT or A has no entry of its own, and a service type
  // nobody announces has no key at all.
  return table;
}
