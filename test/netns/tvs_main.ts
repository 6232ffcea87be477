/**
 * The fake TVs of the namespace rig, run inside its "tvs" namespace: every TV's ports, an SSDP
 * responder on the SSDP group answering searches the way TVs do (unicast, from each TV's own
 * address), and a multicast-dns responder on the mDNS group announcing the TVs' services.
 *
 *   ip netns exec NS node --import tsx test/netns/tvs_main.ts [extra swept TVs] [lifetime ms]
 *
 * Reads "report" lines on stdin and answers what it saw since the last one; ends when stdin ends,
 * on SIGTERM, or when its lifetime is over.
 */
import dgram from 'node:dgram';
import makeMulticastDns from 'multicast-dns';
import { FakeTvNetwork, type FakeTv } from '../fakes/fake_tv_network';
import { neighbourhood, tvsWifiAddress, wifiSubnet, wiredSubnet, type NeighbourSsdpAnswer } from '../fakes/netns_neighbourhood';
import { assertInsideRigNamespace, assertRigHost, emitToRig } from '../fakes/netns_rig';

const ssdpGroup = '239.255.255.250';
const mdnsGroup = '224.0.0.251';

type MdnsAnswer = makeMulticastDns.ResponseOutgoingPacket['answers'][number];

async function main(): Promise<void> {
  assertInsideRigNamespace();
  const tvs = neighbourhood(Number(process.argv[2] ?? 0));
  const lifetimeMs = Number(process.argv[3] ?? 300_000);
  const closers: (() => Promise<void> | void)[] = [];
  let ending = false;
  // Timer, signal and stdin can all ask for the end, so the flag lets only the first one through.
  // Closers run one after another, newest first, and a rejected close does not keep the others
  // from running.
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => {});
    process.exit(code);
  };
  // Started before any socket is opened, so the lifetime includes the setup; the default is five
  // minutes. It bounds the process even if nobody closes stdin.
  setTimeout(() => void end(0), lifetimeMs);
  process.on('SIGTERM', () => void end(0));
  process.stdin.on('end', () => void end(0));

  const ssdpSearches: string[] = [];
  const mdnsQuestions: string[] = [];
  const fakes = new Map<string, FakeTv>();

  // The TVs' own ports, on their own addresses.
  const networks = new Map([wifiSubnet, wiredSubnet].map((subnet) => [subnet, new FakeTvNetwork({ subnet, checkHost: assertRigHost })]));
  for (const network of networks.values()) closers.push(() => network.close());
  for (const tv of tvs) {
    const subnet = tv.host.slice(0, tv.host.lastIndexOf('.'));
    const hostNumber = Number(tv.host.slice(subnet.length + 1));
    fakes.set(tv.host, await networks.get(subnet)!.add({ ...tv.setup, hostNumber }));
  }

  // SSDP: one listener on the group; each TV answers from a socket on its own address.
  const ssdp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  ssdp.on('error', () => {});
  closers.push(() => void ssdp.close());
  // Binding to the group address rather than to all addresses means that on Linux this socket gets
  // only datagrams sent to the group.
  await new Promise<void>((resolve) => ssdp.bind({ address: ssdpGroup, port: 1900 }, resolve));
  ssdp.addMembership(ssdpGroup, tvsWifiAddress);
  const senders = new Map<string, dgram.Socket>();
  for (const tv of tvs) {
    if (!tv.ssdp) continue;
    assertRigHost(tv.host);
    const sender = dgram.createSocket('udp4');
    sender.on('error', () => {});
    closers.push(() => void sender.close());
    // Bound to the TV's own address with a free port, so the scanner sees the answer come from
    // that TV and not from the host's default address.
    await new Promise<void>((resolve) => sender.bind({ address: tv.host, port: 0 }, resolve));
    senders.set(tv.host, sender);
  }
  ssdp.on('message', (message, from) => {
    const text = message.toString('utf8');
    if (!text.startsWith('M-SEARCH * HTTP/1.1\r\n')) return;
    // Recorded before the MAN check, so a report also shows searches that got no answer.
    ssdpSearches.push(text);
    const headers = readHeaders(text);
    // The quotes are part of the header value and must be present.
    if (headers.get('man') !== '"ssdp:discover"') return;
    const st = headers.get('st') ?? '';
    for (const tv of tvs) {
      for (const answer of tv.ssdp ?? []) {
        // `ssdp:all` draws every answer of every TV; any other target must equal the answer's own
        // exactly, including case.
        if (st !== 'ssdp:all' && st !== answer.st) continue;
        senders.get(tv.host)!.send(Buffer.from(ssdpAnswerText(answer), 'utf8'), from.port, from.address, () => {});
      }
    }
  });

  // mDNS: a responder on the group, answering by multicast as TVs do.
  const mdns = makeMulticastDns({ bind: mdnsGroup, interface: tvsWifiAddress, port: 5353, loopback: false });
  mdns.on('warning', () => {});
  // Waits until the responder is ready; an error before that rejects and ends the start. The
  // silent error handler is added only afterwards, for errors during the run.
  await new Promise<void>((resolve, reject) => {
    mdns.once('ready', resolve);
    mdns.once('error', reject);
  });
  mdns.on('error', () => {});
  closers.push(() => new Promise<void>((resolve) => mdns.destroy(() => resolve())));
  // Flattens the services of all TVs into one list; a service without an address of its own takes
  // its TV's host.
  const services = tvs.flatMap((tv) => (tv.mdns ?? []).map((service) => ({ ...service, address: service.address ?? tv.host })));
  const recordsOf = (service: (typeof services)[number]): MdnsAnswer[] => [
    { name: service.instance, type: 'SRV', ttl: 120, data: { target: service.target, port: service.port } },
    ...(service.txt ? [{ name: service.instance, type: 'TXT' as const, ttl: 120, data: service.txt }] : []),
    { name: service.target, type: 'A', ttl: 120, data: service.address },
  ];
  mdns.on('query', (query) => {
    const answers: MdnsAnswer[] = [];
    const additionals: MdnsAnswer[] = [];
    for (const question of query.questions) {
      mdnsQuestions.push(`${question.type} ${question.name}`);
      const name = question.name.toLowerCase();
      const type: string = question.type;
      for (const service of services) {
        // A browse for a service type gets the PTR as the answer and the SRV, TXT and A records as
        // additionals, which saves the scanner further questions. Other questions are matched by
        // record name and type, without regard to the case of the name.
        if ((type === 'PTR' || type === 'ANY') && service.serviceType.toLowerCase() === name) {
          answers.push({ name: service.serviceType, type: 'PTR', ttl: 120, data: service.instance });
          additionals.push(...recordsOf(service));
        } else {
          answers.push(...recordsOf(service).filter((r) => r.name.toLowerCase() === name && (r.type === type || type === 'ANY')));
        }
      }
    }
    // A question that matches nothing stays unanswered, as is usual for multicast DNS.
    if (answers.length > 0) mdns.respond({ answers, additionals });
  });

  process.stdin.setEncoding('utf8');
  // This listener also sets stdin flowing; without it the `end` event above would not fire.
  process.stdin.on('data', (chunk: string) => {
    for (const command of chunk.split('\n')) {
      if (command.trim() !== 'report') continue;
      const connections: Record<string, Record<string, number>> = {};
      for (const [host, fake] of fakes) {
        connections[host] = Object.fromEntries([...fake.connections].map(([port, count]) => [String(port), count]));
        fake.connections.clear();
      }
      // `splice(0)` hands over the entries and empties the list in one step, so each report covers
      // only what came since the previous one.
      emitToRig({ report: { ssdpSearches: ssdpSearches.splice(0), mdnsQuestions: mdnsQuestions.splice(0), connections } });
    }
  });
  // Sent last, when all ports are bound and all handlers are in place, so a scan started after it
  // finds every TV listening.
  emitToRig({ ready: true });
}

function readHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  // The first line is the request line and no header. Only the first colon splits, so "ST:
  // ssdp:all" gives `st` with the value "ssdp:all"; a repeated header keeps its last value.
  for (const line of text.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function ssdpAnswerText(answer: NeighbourSsdpAnswer): string {
  // `answer.headers` is spread last, so a TV can add headers or replace the ones given here.
  const headers = { 'CACHE-CONTROL': 'max-age=1800', EXT: '', ST: answer.st, ...answer.headers };
  // The two empty strings at the end produce the blank line that closes an HTTP head.
  return ['HTTP/1.1 200 OK', ...Object.entries(headers).map(([key, value]) => `${key}: ${value}`), '', ''].join('\r\n');
}

main().catch((error: unknown) => {
  emitToRig({ failed: String(error) });
  process.exit(1);
});
