/*
 * Drives the VIERA adapter against a fake TV that records the requests, keys and texts it
 * receives, so the tests check both the answer given to the caller and what reached the set. The
 * connect tests cover the two descriptions read in order, the device description and then the
 * service description, and how a bad reply to either one changes the outcome. The key and text
 * tests start from a connected device and then alter the fake, because what connect learned about
 * the set decides how a later refusal is worded. Short request time-outs keep the hanging cases
 * quick, and some expected messages quote them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandAuthRequired, CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { TvApplication } from '../../../domain/entities/tv_application';
import { FakePanasonicVieraTv } from '../../../../test/fakes/fake_panasonic_viera_tv';
import { deviceAt, headerPairs } from '../../../../test/fakes/http_kit';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { PanasonicVieraAdapter } from './panasonic_viera_adapter';

/**
 * Fakes are added to this scope as they start and closed after each test. The refused-connection
 * case closes its TV itself, so closeAll also has to cope with one that is already closed.
 */
const scope = new FakeScope();
afterEach(() => scope.closeAll());

/**
 * Starts a fake, connects an adapter to it and returns both. The caller's options are spread last,
 * so they override the defaults, and an explicit undefined takes the friendly name or model out of
 * the description. The 1000 ms limit reappears in the time-out message expected further down.
 */
async function connectedTv(options: Parameters<typeof FakePanasonicVieraTv.start>[0] = {}) {
  const tv = scope.add(await FakePanasonicVieraTv.start({ friendlyName: 'Lounge VIERA', modelName: 'TX-55JZ1000', ...options }));
  const logger = new AppLogger();
  const adapter = new PanasonicVieraAdapter({ logger, requestTimeoutMs: 1000 });
  const snapshot = await adapter.connect(deviceAt(tv));
  return { tv, adapter, logger, snapshot, device: snapshot.device! };
}

describe('PanasonicVieraAdapter connect', () => {
  it('takes name and model from the device description and marks the TV connected', async () => {
    const { tv, snapshot, logger, adapter } = await connectedTv();
    expect(snapshot.status).toBe('connected');
    expect(snapshot.message).toBe(`Connected to Panasonic VIERA via NRC (${tv.host}:${tv.port}).`);
    expect(snapshot.method).toBe('wifi');
    const device = snapshot.device!;
    expect([device.name, device.model, device.protocolId, device.operatingSystem, device.compatibilityLevel]).toEqual([
      'Lounge VIERA',
      'TX-55JZ1000',
      'panasonic_viera_nrc',
      'myHomeScreen',
      'fullProtocol',
    ]);
    // The list is compared in order, so reordering the adapter's capabilities fails here too.
    expect([...device.capabilities]).toEqual(['powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'textInput', 'inputSourceSelect']);
    expect(device.lastConnectedAt).toBeInstanceOf(Date);
    // Comparing the whole log shows that a successful connect writes exactly one line.
    expect(logger.entries.map((e) => e.message)).toEqual([`Connected to Lounge VIERA (TX-55JZ1000) at ${tv.host}:${tv.port}`]);
    // Identity, not equality: the snapshot that connect returned is the very object the adapter
    // keeps for the device.
    expect(adapter.getConnectionStatus(device)).toBe(snapshot);
  });

  // Values missing from the description must not wipe out what discovery found. The model stays
  // null on the device, and "VIERA" takes its place only in the log line.
  it('keeps the discovered name and model when the description lacks them or is not XML', async () => {
    const { snapshot, logger } = await connectedTv({ friendlyName: undefined, modelName: undefined });
    expect(snapshot.device!.name).toBe('Discovered TV');
    expect(snapshot.device!.model).toBeNull();
    expect(logger.entries[0]!.message).toContain('Connected to Discovered TV (VIERA)');

    const broken = scope.add(await FakePanasonicVieraTv.start());
    // The friendlyName element is there but never closed, so the document is not well formed and
    // "half" must not become the name. The connection still succeeds, since HTTP 200 is what
    // counts.
    broken.server.route('GET', '/nrc/ddd.xml', { body: '<root><friendlyName>half' });
    const again = await new PanasonicVieraAdapter({ logger: new AppLogger() }).connect(deviceAt(broken, { model: 'TX-1' }));
    expect(again.status).toBe('connected');
    expect([again.device!.name, again.device!.model]).toEqual(['Discovered TV', 'TX-1']);
  });

  // The device description answers normally here; it is the second request that reveals the
  // encrypted session. The adapter stores an error before it reaches the "Connected" log line, so
  // the log stays empty and a later key is turned away as not connected.
  it('finds a model that takes only encrypted sessions at connect, from its service description', async () => {
    const { tv, snapshot, adapter, logger } = await connectedTv({ encrypted: true });
    expect([snapshot.status, snapshot.message]).toEqual(['error', 'This Panasonic VIERA model requires encrypted PIN-authenticated NRC sessions.']);
    expect(tv.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /nrc/ddd.xml', 'GET /nrc/sdd_0.xml']);
    expect(logger.entries).toEqual([]);
    expect(await adapter.sendRemoteCommand(deviceAt(tv), 'volumeUp')).toEqual(new CommandNotConnected('Panasonic VIERA session is not connected.'));
  });

  // Only a readable description that lists the encrypted session may block a connection. An
  // undefined reply leaves the fake's own plain description in place; the other three replace it
  // with something unusable.
  it.each([
    ['lists only plain actions', undefined],
    ['is not served', { status: 404, body: '' }],
    ['is not XML', { body: '<scpd><actionList><action><name>X_GetEncryptSessionId' }],
    ['never comes', { hang: true as const }],
  ])('connects as before when the service description %s', async (_name, reply) => {
    const tv = scope.add(await FakePanasonicVieraTv.start({ friendlyName: 'Lounge VIERA' }));
    if (reply) tv.server.route('GET', '/nrc/sdd_0.xml', reply);
    // The service description has its own 300 ms limit, so in the hanging case connect waits that
    // long and then carries on.
    const snapshot = await new PanasonicVieraAdapter({ logger: new AppLogger(), requestTimeoutMs: 300 }).connect(deviceAt(tv));
    expect([snapshot.status, snapshot.device!.name]).toEqual(['connected', 'Lounge VIERA']);
  });

  // A reply with the wrong status is not an exchange failure: the message names the status, here
  // 404, and not the address.
  it('answers an error naming the status when the description is not served', async () => {
    const tv = scope.add(await FakePanasonicVieraTv.start());
    tv.server.route('GET', '/nrc/ddd.xml', { status: 404, body: '' });
    const snapshot = await new PanasonicVieraAdapter({ logger: new AppLogger() }).connect(deviceAt(tv));
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe('Panasonic VIERA NRC did not respond with HTTP 200 (got 404). Enable "TV Remote App" under Network settings.');
  });

  // The address is known only once the fake has started, so each row carries a function that
  // builds its message. A refused connection and a silent TV share one text, while a reply that
  // starts and then stalls gets another, because that TV was evidently reachable.
  const unreachable = (address: string) => `Could not reach Panasonic VIERA at ${address}. Ensure TV Remote App is enabled in Network settings.`;
  it.each([
    ['refuses the connection', async (tv: FakePanasonicVieraTv) => tv.close(), unreachable],
    ['never answers', async (tv: FakePanasonicVieraTv) => void tv.server.route('GET', '/nrc/ddd.xml', { hang: true }), unreachable],
    [
      'sends a description that never ends',
      async (tv: FakePanasonicVieraTv) => void tv.server.route('GET', '/nrc/ddd.xml', { stallBody: true }),
      (address: string) => `Panasonic VIERA at ${address} answered badly: it stopped answering (the reply did not end within 200 ms).`,
    ],
  ])('reports a TV that %s as an error, with a warning', async (_name, spoil, message) => {
    const tv = scope.add(await FakePanasonicVieraTv.start());
    await spoil(tv);
    const logger = new AppLogger();
    // The 200 ms given here is quoted in the stalled-body message above, so the two have to change
    // together.
    const snapshot = await new PanasonicVieraAdapter({ logger, requestTimeoutMs: 200 }).connect(deviceAt(tv));
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe(message(`${tv.host}:${tv.port}`));
    // Only the level and the start of the line are compared, as the rest is the wording of the
    // underlying error. The list also proves that a failed connect logs once.
    expect(logger.entries.map((e) => [e.level, e.message.startsWith(`Connection to ${tv.host}:${tv.port} failed: `)])).toEqual([['warning', true]]);
  });

  // "127.1" is a shorthand some address parsers expand to 127.0.0.1. The adapter has to refuse it
  // as written, just like a public or a missing address.
  it.each([
    ['a public address', '203.0.113.5'],
    ['no address', null],
    ['a lenient spelling', '127.1'],
  ])('refuses %s before any traffic', async (_name, ip) => {
    const tv = scope.add(await FakePanasonicVieraTv.start());
    const snapshot = await new PanasonicVieraAdapter({ logger: new AppLogger() }).connect(deviceAt(tv, { ipAddress: ip }));
    expect([snapshot.status, snapshot.message]).toEqual(['error', 'Invalid or non-local IP address for Panasonic VIERA TV.']);
    expect(tv.server.requests).toHaveLength(0);
  });

  // The fake must listen on the real default port, so a loopback host where 55000 can be used is
  // requested first. The device's port stays null afterwards: the default is used for the requests
  // but not written into the device.
  it('uses port 55000 when the device has none', async () => {
    const host = await allocateLoopbackHost([55000]);
    const tv = scope.add(await FakePanasonicVieraTv.start({ host, port: 55000, friendlyName: 'Default Port' }));
    const snapshot = await new PanasonicVieraAdapter({ logger: new AppLogger() }).connect(deviceAt(tv, { port: null }));
    expect(snapshot.device!.name).toBe('Default Port');
    expect(snapshot.device!.port).toBeNull();
  });
});

describe('PanasonicVieraAdapter keys and text', () => {
  it('sends a key as the exact SOAP request', async () => {
    const { tv, adapter, device } = await connectedTv();
    const result = await adapter.sendRemoteCommand(device, 'powerToggle');
    expect(result).toBeInstanceOf(CommandSuccess);
    expect((result as CommandSuccess).latencyMicros).toBeGreaterThan(0);
    expect(tv.keys).toEqual(['NRC_POWER-ONOFF']);
    const [request] = tv.server.requestsTo('POST', '/nrc/control_0');
    // Names are compared with their exact casing and order, and the quotation marks around the
    // SOAPACTION value are part of it.
    expect(headerPairs(request!).slice(0, 2)).toEqual([
      ['Content-Type', 'text/xml; charset="utf-8"'],
      ['SOAPACTION', '"urn:panasonic-com:service:p00NetworkControl:1#X_SendKey"'],
    ]);
    // The body is compared as one whole string, so even a space added between two elements fails
    // the test.
    expect(request!.text).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:X_SendKey xmlns:u="urn:panasonic-com:service:p00NetworkControl:1"><X_KeyEvent>NRC_POWER-ONOFF</X_KeyEvent></u:X_SendKey></s:Body></s:Envelope>',
    );
  });

  // Key names cannot be derived from the command names: exit is CANCEL and inputSource is
  // CHG_INPUT. These rows sample the lookup table.
  it.each([
    ['digit7', 'NRC_D7-ONOFF'],
    ['exit', 'NRC_CANCEL-ONOFF'],
    ['inputSource', 'NRC_CHG_INPUT-ONOFF'],
    ['colorBlue', 'NRC_BLUE-ONOFF'],
  ] as const)('%s reaches the TV as %s', async (command, key) => {
    const { tv, adapter, device } = await connectedTv();
    expect(await adapter.sendRemoteCommand(device, command)).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual([key]);
  });

  // The fake's decoded text shows that the round trip loses nothing, and the raw body shows the
  // escaping: "a&b<c>" travels as "a&amp;b&lt;c&gt;" while the double quotes stay as they are,
  // which element text allows.
  it('sends the whole text in one escaped action, and a click as OK', async () => {
    const { tv, adapter, device } = await connectedTv();
    expect(await adapter.sendText(device, 'a&b<c> "q"')).toBeInstanceOf(CommandSuccess);
    expect(tv.texts).toEqual(['a&b<c> "q"']);
    expect(tv.server.requestsTo('POST', '/nrc/control_0')[0]!.text).toContain('<X_String>a&amp;b&lt;c&gt; "q"</X_String>');
    expect(tv.server.requestsTo('POST', '/nrc/control_0')[0]!.headers.soapaction).toBe('"urn:panasonic-com:service:p00NetworkControl:1#X_SendString"');
    expect(await adapter.sendPointerClick(device)).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual(['NRC_ENTER-ONOFF']);
  });

  // A status other than 200, 401 or 403 is a plain failure of that one key, and the device stays
  // connected.
  it('turns HTTP 500 on a key into a failure naming the key', async () => {
    const { tv, adapter, device } = await connectedTv();
    tv.refuseActionsWith = 500;
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandFailed('Panasonic VIERA rejected "NRC_VOLUP-ONOFF" (HTTP 500).'));
    expect(adapter.getConnectionStatus(device).status).toBe('connected');
  });

  // The two answers a 401 or 403 can lead to. Which one applies depends on what connect read in
  // the service description, not on the refusal itself.
  const encryptedOnly = new CommandAuthRequired('This Panasonic VIERA model requires encrypted PIN-authenticated NRC sessions.');
  const refused = (key: string, status: number) =>
    new CommandAuthRequired(`Panasonic VIERA refused "${key}" (HTTP ${status}). Check that the TV allows network remote control: enable "TV Remote App" under Network settings.`);
  // With a description that lists no encrypted session, the advice is to enable the remote app.
  // With one that could not be read, encryption remains a possible cause, so that message is
  // given.
  it.each([
    ['lists no encrypted session', undefined, 403, 'volumeUp', refused('NRC_VOLUP-ONOFF', 403)],
    ['lists no encrypted session', undefined, 401, 'mute', refused('NRC_MUTE-ONOFF', 401)],
    ['is not served', { status: 404, body: '' }, 403, 'volumeUp', encryptedOnly],
    ['is not XML', { body: '<scpd><actionList>' }, 403, 'volumeUp', encryptedOnly],
  ] as const)('answers a key refused by a set whose service description %s (HTTP %i on %s) as connect found it', async (_name, description, status, command, expected) => {
    const tv = scope.add(await FakePanasonicVieraTv.start());
    if (description) tv.server.route('GET', '/nrc/sdd_0.xml', description);
    const adapter = new PanasonicVieraAdapter({ logger: new AppLogger(), requestTimeoutMs: 1000 });
    const snapshot = await adapter.connect(deviceAt(tv));
    expect(snapshot.status).toBe('connected');
    // Set only after connecting, so the refusal meets a device that is already live.
    tv.refuseActionsWith = status;
    expect(await adapter.sendRemoteCommand(snapshot.device!, command)).toEqual(expected);
    expect(adapter.getConnectionStatus(snapshot.device!).status).toBe('connected');
  });

  // Text has no key name, so the action name serves as the label in the message.
  it('names X_SendString when the TV refuses text, and fails a key the TV never answers', async () => {
    const { tv, adapter, device } = await connectedTv();
    tv.refuseActionsWith = 500;
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandFailed('Panasonic VIERA rejected "X_SendString" (HTTP 500).'));
    // The hanging route takes over the control path, so the earlier HTTP 500 no longer answers and
    // the request runs into its time-out.
    tv.server.route('POST', '/nrc/control_0', { hang: true });
    const result = await adapter.sendRemoteCommand(device, 'ok');
    expect(result).toBeInstanceOf(CommandFailed);
    expect((result as CommandFailed).message).toMatch(/^Panasonic VIERA SOAP request failed: Timed out after 1000 ms/);
  });

  it('refuses what NRC cannot carry and anything before a connection, sending nothing', async () => {
    const { tv, adapter, device } = await connectedTv();
    // Connecting has already made requests, so the final check compares with this count and not
    // with zero.
    const requestsAfterConnect = tv.server.requests.length;
    expect(await adapter.sendRemoteCommand(device, 'search')).toEqual(new CommandUnsupported('Panasonic VIERA NRC does not map "Search".', 'search'));
    expect(await adapter.sendPointerDelta(device, 3, 4)).toEqual(new CommandUnsupported('Panasonic VIERA NRC does not support relative pointer movement.'));
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toEqual(
      new CommandUnsupported('Panasonic VIERA NRC does not support launching arbitrary apps by ID.'),
    );
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    // From here on the same calls must fail on connection state alone, and the unchanged request
    // count shows that disconnecting sends nothing either.
    await adapter.disconnect(device);
    expect(adapter.getConnectionStatus(device).status).toBe('disconnected');
    expect(await adapter.sendRemoteCommand(device, 'ok')).toEqual(new CommandNotConnected('Panasonic VIERA session is not connected.'));
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandNotConnected('Connect to your Panasonic VIERA TV before sending text.'));
    expect(tv.server.requests).toHaveLength(requestsAfterConnect);
  });
});
