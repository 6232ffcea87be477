import dgram from 'node:dgram';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { drain, FakeSsdpResponder, ssdpAnswer } from '../../../test/fakes/discovery_kit';
import { FakeScope, randomLoopbackHost } from '../../../test/fakes/loopback';
import { SsdpNetworkScanner } from './ssdp_network_scanner';

const ip = '192.168.1.40';
const parse = (headers: Record<string, string>) => SsdpNetworkScanner.parseSsdpResponse(ssdpAnswer(headers), ip);

describe('SsdpNetworkScanner.parseSsdpResponse', () => {
  it.each([
    [{ ST: 'roku:ecp', USN: 'uuid:roku:ecp:X0001' }, 'wifi-roku-', 'Roku Device', 'roku', 'streamingStick', 'rokuOs', 8060, 'roku_ecp', 'SSDP (roku:ecp)'],
    [{ ST: 'upnp:rootdevice', LOCATION: 'http://192.168.1.40:8001/ms/1.0/' }, 'wifi-samsung-', 'Samsung Smart TV', 'samsung', 'smartTv', 'tizen', 8002, 'samsung_tizen_ws', 'SSDP (Samsung UPnP)'],
    [{ ST: 'urn:lge-com:service:webos-second-screen:1' }, 'wifi-lg-', 'LG webOS TV', 'lg', 'smartTv', 'webOs', 3001, 'lg_webos_ssap', 'SSDP (LG webOS)'],
    [{ ST: 'urn:schemas-sony-com:service:IRCC:1' }, 'wifi-sony-', 'Sony BRAVIA TV', 'sony', 'smartTv', 'googleTv', 80, 'sony_bravia_ip', 'SSDP (Sony BRAVIA)'],
    [{ ST: 'upnp:rootdevice', SERVER: 'Linux/4.9 UPnP/1.0 SmartCast/5.0' }, 'wifi-vizio-', 'Vizio SmartCast TV', 'vizio', 'smartTv', 'smartCast', 7345, 'vizio_smartcast', 'SSDP (Vizio SmartCast)'],
    [{ ST: 'upnp:rootdevice', USN: 'uuid:jointspace-tv' }, 'wifi-philips-', 'Philips Smart TV', 'philips', 'smartTv', 'saphi', 1925, 'philips_jointspace', 'SSDP (Philips JointSpace)'],
    [{ ST: 'urn:panasonic-com:device:p00RemoteController:1' }, 'wifi-panasonic-', 'Panasonic VIERA TV', 'panasonic', 'smartTv', 'myHomeScreen', 55000, 'panasonic_viera_nrc', 'SSDP (Panasonic VIERA)'],
    [{ ST: 'upnp:rootdevice', SERVER: 'VIDAA/6.0' }, 'wifi-hisense-', 'Hisense Smart TV', 'hisense', 'smartTv', 'vidaa', 36669, 'hisense_vidaa_mqtt', 'SSDP (Hisense VIDAA)'],
    [{ ST: 'ssdp:all', SERVER: 'Roku/9.4 UPnP/1.0', USN: 'uuid:samsung-like' }, 'wifi-roku-', 'Roku Device', 'roku', 'streamingStick', 'rokuOs', 8060, 'roku_ecp', 'SSDP (roku:ecp)'],
  ])('%j is a branded device', (headers, idPrefix, namePrefix, manufacturer, category, operatingSystem, port, protocolId, source) => {
    const device = parse(headers);
    expect(device).toMatchObject({
      id: idPrefix + ip,
      name: `${namePrefix} (${ip})`,
      manufacturer,
      category,
      operatingSystem,
      port,
      protocolId,
      compatibilityLevel: 'fullProtocol',
      discoverySource: source,
      ipAddress: ip,
      primaryConnectionMethod: 'wifi',
      model: null,
      macAddress: null,
      isSaved: false,
    });
    expect([...device!.supportedConnectionMethods]).toEqual(['wifi']);
  });

  it.each([
    [{ ST: 'urn:dial-multiscreen-org:service:dial:1', LOCATION: 'http://192.168.1.40:8008/ssdp/device-desc.xml' }, 'Smart TV / Media Device (IP)', 'other', 8008],
    [{ st: 'URN:DIAL-MULTISCREEN-ORG:SERVICE:DIAL:1', Location: 'http://192.168.1.40/dd.xml' }, 'Smart TV / Media Device (IP)', 'other', null],
    [{ ST: 'urn:schemas-upnp-org:device:MediaRenderer:1', LoCaTiOn: 'http://192.168.1.40:80/desc.xml' }, 'Smart TV / Media Device (IP)', 'other', 80],
    [{ ST: 'urn:dial-multiscreen-org:service:dial:1', SERVER: 'Linux/5.4 TCL-TV DIAL/2.1' }, 'TCL Smart TV (IP)', 'tcl', null],
  ])('%j is a generic DIAL / UPnP device', (headers, name, manufacturer, port) => {
    expect(parse(headers)).toMatchObject({
      id: 'wifi-dial-' + ip,
      name: name.replace('IP', ip),
      manufacturer,
      category: 'smartTv',
      operatingSystem: 'unknown',
      port,
      protocolId: null,
      compatibilityLevel: 'unverified',
      discoverySource: 'SSDP (DIAL / UPnP)',
    });
  });

  it.each([
    ['no known word', ssdpAnswer({ ST: 'upnp:rootdevice', SERVER: 'Linux/5.4 UPnP/1.0 Router/1.0' })],
    ['a DIAL word outside the ST header', ssdpAnswer({ ST: 'upnp:rootdevice', USN: 'uuid:dial-multiscreen' })],
    ['an empty datagram', ''],
    ['bytes that are not text', Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x3a, 0x0a]).toString('utf8')],
    ['a status line only', 'HTTP/1.1 200 OK\r\n\r\n'],
    ['a header with an empty name', ':roku:ecp\r\nST: upnp:rootdevice\r\n'],
  ])('%s yields nothing', (_label, text) => {
    expect(SsdpNetworkScanner.parseSsdpResponse(text, ip)).toBeUndefined();
  });

  it('lets a later header of the same name replace an earlier one', () => {
    expect(SsdpNetworkScanner.parseSsdpResponse('ST: roku:ecp\nst: urn:lge-com:service:webos-second-screen:1\n', ip)?.protocolId).toBe('lg_webos_ssap');
  });

  it.each([
    ['http://192.168.1.40:8008/ssdp/device-desc.xml', 8008],
    ['http://192.168.1.40:80/desc.xml', 80],
    ['https://192.168.1.40:443/', 443],
    ['http://192.168.1.40/desc.xml', undefined],
    ['http://user:secret@192.168.1.40/desc.xml', undefined],
    ['http://[fe80::1]:7000/x', 7000],
    ['not a url', undefined],
    ['http://192.168.1.40:99999/', undefined],
    ['', undefined],
  ])('_extractPortFromLocation(%j) is %s', (location, port) => {
    expect(SsdpNetworkScanner._extractPortFromLocation(location)).toBe(port);
  });
});

describe('SsdpNetworkScanner scan on loopback', () => {
  const scope = new FakeScope();
  afterEach(() => scope.closeAll());

  const rokuAnswer = ssdpAnswer({ ST: 'roku:ecp', LOCATION: 'http://x:8060/', USN: 'uuid:roku:ecp:1' });

  function scanner(responder: FakeSsdpResponder, logger: AppLogger) {
    return new SsdpNetworkScanner({
      logger,
      bindAddress: randomLoopbackHost(),
      targetAddress: responder.host,
      targetPort: responder.port,
      // Short against the scanner's own, long against a loopback round trip on a busy machine.
      firstWaitMs: 500,
      secondWaitMs: 1000,
    });
  }

  it('sends both batches, reports each maker and address once and ignores junk', async () => {
    const responder = scope.add(
      await FakeSsdpResponder.start((st) => {
        if (st === 'roku:ecp' || st === 'ssdp:all') return [Buffer.from([0, 1, 2, 0xff]), '', 'garbage without headers', rokuAnswer];
        if (st === 'urn:dial-multiscreen-org:service:dial:1') return [ssdpAnswer({ ST: st, LOCATION: 'http://x:8008/dd.xml' })];
        return [];
      }),
    );
    const logger = new AppLogger();
    const { values, errors } = await drain(scanner(responder, logger).scanLocalNetwork());

    expect(errors).toEqual([]);
    expect(values.map((d) => d.id)).toEqual([`wifi-roku-${responder.host}`, `wifi-dial-${responder.host}`]);
    expect(values[1]!.port).toBe(8008);
    // The responder reads the second batch in its own time.
    await vi.waitFor(() => expect(responder.searches).toHaveLength(16), { timeout: 5000 });
    expect(responder.searches[0]).toBe(
      `M-SEARCH * HTTP/1.1\r\nHOST: ${responder.host}:${responder.port}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: roku:ecp\r\n\r\n`,
    );
    expect(responder.searches.slice(0, 8).map((s) => /^ST: (.*)$/m.exec(s)![1])).toEqual([
      'roku:ecp',
      'urn:dial-multiscreen-org:service:dial:1',
      'urn:samsung.com:device:RemoteControlReceiver:1',
      'urn:lge-com:service:webos-second-screen:1',
      'urn:panasonic-com:device:p00RemoteController:1',
      'urn:schemas-sony-com:service:IRCC:1',
      'urn:schemas-upnp-org:device:MediaRenderer:1',
      'ssdp:all',
    ]);
    expect(responder.searches.slice(8)).toEqual(responder.searches.slice(0, 8));
    expect(logger.entries.map((e) => `${e.level} ${e.tag} ${e.message}`)).toEqual([
      'info SSDP Starting local-network SSDP discovery (5s)',
      `info SSDP Discovered Roku candidate at ${responder.host} via SSDP (roku:ecp)`,
      `info SSDP Discovered Other / Generic candidate at ${responder.host} via SSDP (DIAL / UPnP)`,
      'info SSDP SSDP scan finished (2 device(s) found)',
    ]);
  });

  it('marks a Samsung report that only its headers matched, and reads every answer as before', async () => {
    const answers: [string, Record<string, string>, boolean][] = [
      ['its own search target', { ST: 'urn:samsung.com:device:RemoteControlReceiver:1', SERVER: 'SHP, UPnP/1.0, Samsung UPnP SDK/1.0' }, false],
      ['its own search target in capitals', { st: 'URN:SAMSUNG.COM:DEVICE:REMOTECONTROLRECEIVER:1' }, false],
      ['a root device with a Samsung server header', { ST: 'upnp:rootdevice', SERVER: 'SHP, UPnP/1.0, Samsung UPnP SDK/1.0' }, true],
      ['a renderer with a Samsung server header', { ST: 'urn:schemas-upnp-org:device:MediaRenderer:1', SERVER: 'Samsung/1.0 UPnP/1.0' }, true],
      ['a LOCATION on port 8001', { ST: 'upnp:rootdevice', LOCATION: 'http://x:8001/ms/1.0/' }, true],
      ['another maker', { ST: 'roku:ecp' }, false],
    ];
    const hosts = answers.map(() => randomLoopbackHost());
    const responder = scope.add(
      await FakeSsdpResponder.start((st) => (st === 'ssdp:all' ? answers.map(([, headers], i) => ({ from: hosts[i]!, data: ssdpAnswer(headers) })) : [])),
    );
    const { values } = await drain(scanner(responder, new AppLogger()).scanLocalNetwork());

    const byHost = new Map(values.map((device) => [device.ipAddress, device]));
    expect(answers.map(([label], i) => [label, SsdpNetworkScanner.isHeaderOnlySamsungMatch(byHost.get(hosts[i]!)!)])).toEqual(
      answers.map(([label, , headerOnly]) => [label, headerOnly]),
    );
    answers.forEach(([, headers], i) => expect(byHost.get(hosts[i]!)).toEqual(SsdpNetworkScanner.parseSsdpResponse(ssdpAnswer(headers), hosts[i]!)));
  });

  it.each([
    ['a socket that cannot be made', () => {
      throw new Error('no sockets here');
    }, /^warning Local network SSDP scan failed: Error: no sockets here$/],
    ['a socket that cannot be bound', () => {
      const socket = dgram.createSocket('udp4');
      socket.bind = (() => {
        queueMicrotask(() => socket.emit('error', new Error('bind EACCES')));
        return socket;
      }) as typeof socket.bind;
      return socket;
    }, /^warning Local network SSDP scan failed: Error: bind EACCES$/],
  ])('reports %s on the stream, then closes it and logs the end', async (_label, createSocket, warning) => {
    const logger = new AppLogger();
    const failing = new SsdpNetworkScanner({ logger, createSocket, targetAddress: '127.0.0.1', targetPort: 9, firstWaitMs: 10, secondWaitMs: 10 });
    const { values, errors } = await drain(failing.scanLocalNetwork());
    expect(values).toEqual([]);
    expect(errors).toHaveLength(1);
    const lines = logger.entries.map((e) => `${e.level} ${e.message}`);
    expect(lines[1]).toMatch(warning);
    expect(lines.at(-1)).toBe('info SSDP scan finished (0 device(s) found)');
  });

  it('runs to its end when the listener leaves early', async () => {
    const responder = scope.add(await FakeSsdpResponder.start(() => [rokuAnswer]));
    const logger = new AppLogger();
    const cancel = scanner(responder, logger).scanLocalNetwork().listen(() => {});
    await cancel();
    await vi.waitFor(() => expect(logger.entries.at(-1)?.message).toMatch(/^SSDP scan finished/), { timeout: 10_000 });
    expect(logger.entries.at(-1)?.message).toBe('SSDP scan finished (1 device(s) found)');
    await vi.waitFor(() => expect(responder.searches).toHaveLength(16), { timeout: 5000 });
  });
});
