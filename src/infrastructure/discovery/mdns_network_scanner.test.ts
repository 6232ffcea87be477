/*
 * Checks how DNS-SD announcements become TV devices, first through the plain mapping from one
 * resolved instance and then through whole scans. The scans draw on three kinds of client: the
 * real one speaking unicast to a fake responder on loopback, an in-memory one that answers from a
 * table, and one that the test feeds record by record. The expectations cover the devices on the
 * stream, the log lines, and the marks that goodbye records leave on devices already reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import type { TvDevice } from '../../domain/entities/tv_device';
import { StreamController } from '../../core/streams/stream';
import { drain, FakeMdnsResponder, freeUdpPort, PushedMdnsClient, type MdnsAnswer } from '../../../test/fakes/discovery_kit';
import { FakeScope, randomLoopbackHost } from '../../../test/fakes/loopback';
import { MulticastDnsClient, type MdnsClient, type MdnsRecord } from './mdns_client';
import { MdnsNetworkScanner } from './mdns_network_scanner';

const ip = '192.168.1.50';
/**
 * Keys are passed on as written, so they must be in lower case here: the mapping looks up "fn" and
 * "md" and relies on parseTxt for the folding, which these calls bypass.
 */
const txt = (entries: Record<string, string> = {}) => new Map(Object.entries(entries));

describe('MdnsNetworkScanner.buildDeviceFromMdns', () => {
  // Columns are service type, SRV port, TXT entries, and then the expected id prefix, maker,
  // category, system, port, protocol and level. The port columns often differ on purpose. An
  // Android TV announcement keeps its own 6470 and falls back to 6466 without a port, while a Cast
  // announcement on 8009 yields 6466 because its SRV port belongs to another service.
  it.each([
    ['_androidtvremote2._tcp.local', 6470, {}, 'wifi-androidtv-', 'androidTv', 'smartTv', 'androidTv', 6470, 'android_tv_remote_v2', 'fullProtocol'],
    ['_androidtvremote2._tcp.local', undefined, {}, 'wifi-androidtv-', 'androidTv', 'smartTv', 'androidTv', 6466, 'android_tv_remote_v2', 'fullProtocol'],
    ['_googlecast._tcp.local', 8009, { md: 'Chromecast' }, 'wifi-androidtv-', 'googleTv', 'streamingStick', 'googleTv', 6466, 'android_tv_remote_v2', 'fullProtocol'],
    ['_googlecast._tcp.local', 8009, { fn: 'Sony Bravia 4K' }, 'wifi-androidtv-', 'sony', 'smartTv', 'androidTv', 6466, 'android_tv_remote_v2', 'fullProtocol'],
    ['_androidtvremote2._tcp.local', 6466, { md: 'Google TV Streamer' }, 'wifi-androidtv-', 'googleTv', 'smartTv', 'googleTv', 6466, 'android_tv_remote_v2', 'fullProtocol'],
    ['_samsungmsf._tcp.local', 8001, {}, 'wifi-samsung-', 'samsung', 'smartTv', 'tizen', 8002, 'samsung_tizen_ws', 'fullProtocol'],
    ['_webos._tcp.local', 3000, {}, 'wifi-lg-', 'lg', 'smartTv', 'webOs', 3001, 'lg_webos_ssap', 'fullProtocol'],
    ['_roku._tcp.local', 8060, {}, 'wifi-roku-', 'roku', 'smartTv', 'rokuOs', 8060, 'roku_ecp', 'fullProtocol'],
    ['_roku._tcp.local', 8060, { fn: 'Hisense Roku TV' }, 'wifi-roku-', 'hisense', 'smartTv', 'rokuOs', 8060, 'roku_ecp', 'fullProtocol'],
    ['_viziocast._tcp.local', 7345, {}, 'wifi-vizio-', 'vizio', 'smartTv', 'smartCast', 7345, 'vizio_smartcast', 'fullProtocol'],
    ['_vidaa._tcp.local', 36669, {}, 'wifi-vidaa-', 'hisense', 'smartTv', 'vidaa', 36669, 'hisense_vidaa_mqtt', 'fullProtocol'],
    ['_hmetrics._tcp.local', 1, {}, 'wifi-vidaa-', 'hisense', 'smartTv', 'vidaa', 36669, 'hisense_vidaa_mqtt', 'fullProtocol'],
    ['_hisense._tcp.local', 1, {}, 'wifi-vidaa-', 'hisense', 'smartTv', 'vidaa', 36669, 'hisense_vidaa_mqtt', 'fullProtocol'],
    ['_amzn-wplay._tcp.local', 41000, {}, 'wifi-firetv-', 'amazonFireTv', 'streamingStick', 'fireOs', 41000, null, 'adapterPending'],
    ['_airplay._tcp.local', 7000, { fn: 'Samsung The Frame' }, 'wifi-mdns-', 'samsung', 'smartTv', 'unknown', 7000, null, 'unverified'],
    ['_dlna._tcp.local', 9000, {}, 'wifi-mdns-', 'other', 'smartTv', 'unknown', 9000, null, 'unverified'],
  ])('%s on port %s with TXT %j', (type, port, entries, idPrefix, manufacturer, category, operatingSystem, devicePort, protocolId, level) => {
    // The label "Living Room" becomes the name unless the row has an "fn", and the name is part of
    // the text searched for a brand, so the label itself must not hint at one.
    const device = MdnsNetworkScanner.buildDeviceFromMdns(`Living Room.${type}`, ip, port, type, txt(entries));
    expect(device).toMatchObject({
      id: idPrefix + ip,
      manufacturer,
      category,
      operatingSystem,
      port: devicePort,
      protocolId,
      compatibilityLevel: level,
      ipAddress: ip,
      primaryConnectionMethod: 'wifi',
      isSaved: false,
      discoverySource: `mDNS (${type})`,
    });
    expect([...device.supportedConnectionMethods]).toEqual(['wifi']);
  });

  // Order of preference for the name: a non-empty "fn", then the trimmed label, then "Smart TV"
  // with the address. The rows with dots guard against cutting the label at its first dot, and the
  // last one has no service suffix, so it stays whole.
  it.each([
    ['Bedroom._roku._tcp.local', {}, 'Bedroom', null],
    ['Kitchen TV._googlecast._tcp.local', { fn: 'Kitchen Display', md: 'Nest Hub' }, 'Kitchen Display', 'Nest Hub'],
    ['  ._dlna._tcp.local', {}, `Smart TV (${ip})`, null],
    ['Den._dlna._tcp.local', { fn: '' }, 'Den', null],
    ["Mr. Smith's TV._androidtvremote2._tcp.local", {}, "Mr. Smith's TV", null],
    ['Apt. 4B. Lounge._googlecast._tcp.local.', {}, 'Apt. 4B. Lounge', null],
    ['Study. TV', {}, 'Study. TV', null],
  ])('names %j with TXT %j as %j', (instance, entries, name, model) => {
    // The service type stays _dlna while the instances carry other suffixes, which shows that the
    // label is cut by the shape of the instance name and not by the type passed in.
    expect(MdnsNetworkScanner.buildDeviceFromMdns(instance, ip, 1, '_dlna._tcp.local', txt(entries))).toMatchObject({ name, model });
  });
});


/**
 * The owner name of a PTR is the service type and its data is the full instance name. The
 * time-to-live here and in the builders below must not be zero, or the client would treat the
 * record as a goodbye and not cache it.
 */
const ptr = (type: string, instance: string): MdnsAnswer => ({ name: type, type: 'PTR', ttl: 120, data: `${instance}.${type}` });
/**
 * Priority and weight fill out the record; the client keeps only target and port.
 */
const srv = (name: string, target: string, port: number): MdnsAnswer => ({ name, type: 'SRV', ttl: 120, data: { target, port, priority: 0, weight: 0 } });
/**
 * Entries stay separate strings on the wire; the client joins them with LF and the scanner splits
 * them there again.
 */
const txtRecord = (name: string, entries: string[]): MdnsAnswer => ({ name, type: 'TXT', ttl: 120, data: entries });
const a = (name: string, address: string): MdnsAnswer => ({ name, type: 'A', ttl: 120, data: address });

describe('MdnsNetworkScanner over loopback with an independent responder', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  // One scan covers the usable cases and the ones to be skipped together, so it also shows that a
  // bad answer to one browse leaves the others running.
  it('browses, resolves and reports each protocol and address once, skipping what it cannot use', async () => {
    const responderHost = randomLoopbackHost();
    const port = await freeUdpPort(responderHost);
    const tvA = '192.168.50.10';
    const atv = 'Living Room._androidtvremote2._tcp.local';
    const cast = 'Living Room._googlecast._tcp.local';
    // Keyed by question, "TYPE name". An instance is resolved by following the keys: the PTR gives
    // the instance, its SRV gives the target host, and the A question for that host gives the
    // address.
    const table: Record<string, { answers: MdnsAnswer[]; additionals?: MdnsAnswer[] } | Buffer> = {
      // SRV, TXT and A arrive as additionals of the PTR answer, as responders usually send them.
      'PTR _androidtvremote2._tcp.local': {
        answers: [ptr('_androidtvremote2._tcp.local', 'Living Room')],
        additionals: [srv(atv, 'living-room.local', 6466), txtRecord(atv, ['FN=Living Room TV', 'md=Chromecast', '=junk', 'noequals']), a('living-room.local', tvA)],
      },
      'PTR _googlecast._tcp.local': {
        answers: [ptr('_googlecast._tcp.local', 'Living Room')],
        additionals: [srv(cast, 'living-room.local', 8009), a('living-room.local', tvA)],
      },
      // Roku answers each question separately, with no TXT at all.
      'PTR _roku._tcp.local': { answers: [ptr('_roku._tcp.local', 'Bedroom')] },
      'SRV Bedroom._roku._tcp.local': { answers: [srv('Bedroom._roku._tcp.local', 'bedroom.local', 8060)] },
      'A bedroom.local': { answers: [a('bedroom.local', '203.0.113.9'), a('bedroom.local', '192.168.50.11')] },
      // Only a public address: not reported.
      'PTR _webos._tcp.local': { answers: [ptr('_webos._tcp.local', 'Hall')] },
      'SRV Hall._webos._tcp.local': { answers: [srv('Hall._webos._tcp.local', 'hall.local', 3000)] },
      'A hall.local': { answers: [a('hall.local', '203.0.113.10')] },
      // Only an IPv6 address: not reported.
      'PTR _viziocast._tcp.local': { answers: [ptr('_viziocast._tcp.local', 'Attic')] },
      'SRV Attic._viziocast._tcp.local': {
        answers: [srv('Attic._viziocast._tcp.local', 'attic.local', 7345)],
        additionals: [{ name: 'attic.local', type: 'AAAA', ttl: 120, data: 'fe80::1' }],
      },
      // A malformed answer does not end the scan.
      'PTR _dlna._tcp.local': Buffer.from([0x00, 0x01, 0x84, 0x00, 0x00, 0x09, 0xff, 0xff]),
      'PTR _airplay._tcp.local': { answers: [ptr('_airplay._tcp.local', 'Frame')] },
      'SRV Frame._airplay._tcp.local': { answers: [srv('Frame._airplay._tcp.local', 'frame.local', 7000)] },
      'TXT Frame._airplay._tcp.local': { answers: [txtRecord('Frame._airplay._tcp.local', ['fn=Samsung The Frame', 'md=QE55LS03B'])] },
      'A frame.local': { answers: [a('frame.local', '10.1.2.3')] },
    };
    // Questions missing from the table yield null, such as the TXT question for Bedroom, so those
    // lookups have to run out their time.
    const responder = scope.add(
      await FakeMdnsResponder.start(port, (q) => table[`${q.type} ${q.name}`] ?? null, responderHost),
    );
    const logger = new AppLogger();
    const clientHost = randomLoopbackHost();
    const scanner = new MdnsNetworkScanner({
      logger,
      // Client and responder use the same port number, so they bind to different loopback hosts.
      // Multicast is off, which keeps the questions on the loopback path to the responder.
      clientFactory: () => new MulticastDnsClient({ bindAddress: clientHost, destinationAddress: responder.host, port, multicast: false }),
      // Windows short against the scanner's own, long against a loopback round trip on a busy machine.
      timings: { ptrMs: 2000, srvMs: 2000, txtMs: 2000, addressMs: 2000, scanMs: 10_000 },
    });

    const { values, errors } = await drain(scanner.scan());

    expect(errors).toEqual([]);
    const byId = Object.fromEntries(values.map((d) => [d.id, d]));
    // Ids are sorted because the browses run in parallel. Living Room is announced as both Android
    // TV and Cast, yet both give the same protocol and address and so one device. Hall and Attic
    // are absent because neither has a private IPv4 address.
    expect(Object.keys(byId).sort()).toEqual([`wifi-androidtv-${tvA}`, 'wifi-mdns-10.1.2.3', 'wifi-roku-192.168.50.11']);
    // The Android TV announcement is expected to win: its TXT record comes along with the PTR
    // answer, while the Cast instance has none and waits out the 2000 ms TXT window first. "FN" is
    // found as "fn", and the entries "=junk" and "noequals" are dropped.
    expect(byId[`wifi-androidtv-${tvA}`]).toMatchObject({
      name: 'Living Room TV',
      model: 'Chromecast',
      port: 6466,
      operatingSystem: 'googleTv',
      category: 'streamingStick',
      discoverySource: 'mDNS (_androidtvremote2._tcp.local)',
    });
    expect(byId['wifi-roku-192.168.50.11']).toMatchObject({ name: 'Bedroom', model: null, port: 8060 });
    // AirPlay says nothing about a remote protocol, so only the maker is inferred, here from the
    // friendly name.
    expect(byId['wifi-mdns-10.1.2.3']).toMatchObject({ name: 'Samsung The Frame', manufacturer: 'samsung', protocolId: null, compatibilityLevel: 'unverified' });
    // The Fire TV browse is asked although nothing answers it, and the separate A question proves
    // that a host missing from the additionals is looked up.
    expect(responder.questions).toEqual(expect.arrayContaining(['PTR _androidtvremote2._tcp.local', 'PTR _amzn-wplay._tcp.local', 'A bedroom.local']));

    const lines = logger.entries.map((e) => `${e.level} ${e.message}`);
    expect(lines[0]).toBe('info Starting mDNS/Bonjour TV service discovery (5s)');
    expect(lines).toContain(`info Discovered Living Room TV (${tvA}:6466) via _androidtvremote2._tcp.local`);
    expect(lines).toContain('info Discovered Bedroom (192.168.50.11:8060) via _roku._tcp.local');
    expect(lines.at(-1)).toBe('info mDNS discovery finished (3 device(s) found)');
    expect(logger.entries.every((e) => e.tag === 'mDNS')).toBe(true);
  });
});

/** An in-memory client: answers from a table after a delay, or fails where told to. */
class TableClient implements MdnsClient {
  stopped = false;
  /**
   * Lookups not yet closed; stop() needs them to deliver its error.
   */
  private readonly _open = new Set<StreamController<MdnsRecord>>();
  constructor(
    private readonly _table: Record<string, MdnsRecord[]>,
    private readonly _startError?: Error,
  ) {}
  async start(): Promise<void> {
    // Rejects the promise, as the method is async, in the way a failed bind would.
    if (this._startError) throw this._startError;
  }
  lookup(type: string, name: string, timeoutMs: number) {
    const controller = new StreamController<MdnsRecord>();
    this._open.add(controller);
    // Records are added before the caller can listen, so this client counts on the controller
    // holding them until then.
    for (const record of this._table[`${type} ${name}`] ?? []) controller.add(record);
    // The webOS browse gets no timer and therefore stays open until stop() is called; the scan
    // limit test depends on that.
    if (type !== 'PTR' || name !== '_webos._tcp.local') {
      setTimeout(() => {
        this._open.delete(controller);
        // stop() may have closed the controller before this timer fires.
        if (!controller.isClosed) controller.close();
      }, Math.min(timeoutMs, 20));
    }
    return controller.stream;
  }
  stop(): void {
    this.stopped = true;
    for (const controller of this._open) {
      if (controller.isClosed) continue;
      // The error comes before the close, so a browse rejects instead of ending as if its time
      // were up.
      controller.addError(new Error('mDNS client stopped'));
      controller.close();
    }
  }
}

describe('MdnsNetworkScanner with an in-memory client', () => {
  // With a limit of 200 ms the Samsung instance resolves in time, as its unanswered TXT lookup
  // ends after 20 ms, while the webOS browse can only be ended by the stop that follows the limit.
  it('ends a browse that outlasts the scan limit by stopping the client', async () => {
    const logger = new AppLogger();
    const client = new TableClient({
      'PTR _webos._tcp.local': [],
      'PTR _samsungmsf._tcp.local': [{ type: 'PTR', name: '_samsungmsf._tcp.local', domainName: 'Q80._samsungmsf._tcp.local' }],
      'SRV Q80._samsungmsf._tcp.local': [{ type: 'SRV', name: 'Q80._samsungmsf._tcp.local', target: 'q80.local', port: 8001 }],
      'A q80.local': [{ type: 'A', name: 'q80.local', address: '192.168.3.4' }],
    });
    const scanner = new MdnsNetworkScanner({ logger, clientFactory: () => client, timings: { scanMs: 200 } });
    const { values } = await drain(scanner.scan());
    expect(values.map((d) => d.id)).toEqual(['wifi-samsung-192.168.3.4']);
    expect(client.stopped).toBe(true);
    // The stopped browse logs its debug line only after its rejection has passed through several
    // promise steps, which can be later than the end of the stream.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const lines = logger.entries.map((e) => `${e.level} ${e.message}`);
    expect(lines).toContain('debug Browse _webos._tcp.local skipped/ended: Error: mDNS client stopped');
    expect(lines).toContain('info mDNS discovery finished (1 device(s) found)');
  });

  // A failed start happens before any browse is opened, so the exact log below holds no browse
  // lines, and the failure is logged instead of being put on the stream.
  it('logs a client that cannot start and still closes the stream', async () => {
    const logger = new AppLogger();
    const scanner = new MdnsNetworkScanner({ logger, clientFactory: () => new TableClient({}, new Error('bind EADDRINUSE')) });
    const { values, errors } = await drain(scanner.scan());
    expect(values).toEqual([]);
    expect(errors).toEqual([]);
    expect(logger.entries.map((e) => `${e.level} ${e.message}`)).toEqual([
      'info Starting mDNS/Bonjour TV service discovery (5s)',
      'warning mDNS scan ended with error: Error: bind EADDRINUSE',
      'info mDNS discovery finished (0 device(s) found)',
    ]);
  });
});

describe('MdnsNetworkScanner and goodbye records', () => {
  // Hall leaves between its SRV and A records and must never be reported; Den leaves after its
  // report and must be marked. The order of the pushes is the substance of this test.
  it('drops an instance that says goodbye while it is resolved, and marks a reported one that leaves later', async () => {
    const client = new PushedMdnsClient();
    // The PTR window has to outlast the whole sequence so that the late goodbye is still heard. No
    // TXT record is pushed, hence the short TXT window.
    const scanner = new MdnsNetworkScanner({ logger: new AppLogger(), clientFactory: () => client, timings: { ptrMs: 3000, txtMs: 20, scanMs: 5000 } });
    const seen: TvDevice[] = [];
    const done = new Promise<void>((resolve) => scanner.scan().listen((d) => seen.push(d), undefined, resolve));

    const type = '_roku._tcp.local';
    // Leaves the goodbye key out entirely for a live record, as the real client does.
    const ptr = (instance: string, goodbye = false): MdnsRecord => ({ type: 'PTR', name: type, domainName: `${instance}.${type}`, ...(goodbye ? { goodbye: true as const } : {}) });
    const browse = `PTR ${type}`;
    await client.push(browse, ptr('Hall'));
    // Den arrives while Hall is being resolved and waits in the queue, because one browse handles
    // its instances in turn.
    await client.push(browse, ptr('Den'));
    await client.push(`SRV Hall.${type}`, { type: 'SRV', name: `Hall.${type}`, target: 'hall.local', port: 8060 });
    // This goodbye is noted on arrival, ahead of the queue. The A record that follows completes
    // Hall, but the check made after the address lookup then drops it.
    await client.push(browse, ptr('Hall', true));
    await client.push('A hall.local', { type: 'A', name: 'hall.local', address: '192.168.4.10' });
    await client.push(`SRV Den.${type}`, { type: 'SRV', name: `Den.${type}`, target: 'den.local', port: 8060 });
    await client.push('A den.local', { type: 'A', name: 'den.local', address: '192.168.4.11' });
    // Den must have been reported before its goodbye is pushed, or it would be dropped like Hall.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 5000 });
    expect(MdnsNetworkScanner.wasWithdrawn(seen[0]!)).toBe(false);
    await client.push(browse, ptr('Den', true));
    await done;

    expect(seen.map((d) => d.name)).toEqual(['Den']);
    // The mark is kept by object identity, so this has to be the very object the stream delivered.
    // Den stays in the list, since a goodbye takes nothing back from the stream.
    expect(MdnsNetworkScanner.wasWithdrawn(seen[0]!)).toBe(true);
  });
});
