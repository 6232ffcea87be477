/*
 * Runs the adapter against a fake Philips TV on a loopback address and checks both sides: the
 * results and log entries the adapter gives, and the requests, keys and launches the fake
 * recorded. One helper starts the fake and builds an adapter for it; a second goes on to connect
 * and hands back the connected device. Tests that need a faulty answer replace a route on the
 * running fake, before connecting when /6/system is at stake and otherwise afterwards, because the
 * connection itself needs a good /6/system reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { TvApplication } from '../../../domain/entities/tv_application';
import { FakePhilipsTv, type FakePhilipsOptions } from '../../../../test/fakes/fake_philips_tv';
import { deviceAt, headerPairs } from '../../../../test/fakes/http_kit';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { selfSignedTlsFixture } from '../../../../test/fakes/tls_fixture';
import { PhilipsJointSpaceAdapter } from './philips_jointspace_adapter';

const scope = new FakeScope();
// Closes the fakes after each test, failed ones included, so that none keeps its port; several
// tests need the fixed ports 1925 and 1926.
afterEach(() => scope.closeAll());

async function setUp(options: FakePhilipsOptions = {}) {
  const tv = scope.add(await FakePhilipsTv.start(options));
  const logger = new AppLogger();
  // The short limits keep the failure tests quick: opening and response limits are added together,
  // so a TV that never answers is given up after 500 + 500 = 1000 ms. The HTTPS port is not
  // overridden, so only 1926 is spoken as HTTPS here.
  const adapter = new PhilipsJointSpaceAdapter({ logger, connectTimeoutMs: 1000, openTimeoutMs: 500, responseTimeoutMs: 500 });
  return { tv, logger, adapter, device: deviceAt(tv, { manufacturer: 'philips' }) };
}

async function connected(options: FakePhilipsOptions = {}) {
  const setup = await setUp(options);
  const snapshot = await setup.adapter.connect(setup.device);
  // Checked here so that a failed connection shows up as such, not as a puzzling failure in the
  // test that uses the helper.
  expect(snapshot.status).toBe('connected');
  // The later property wins over the spread one, so tests get the device as the adapter returned
  // it, not the unconnected one from the setup.
  return { ...setup, snapshot, device: snapshot.device! };
}

describe('PhilipsJointSpaceAdapter connect', () => {
  it('connects over HTTP on any port but the secure one, with name and model from /6/system', async () => {
    const { tv, snapshot, logger } = await connected();
    const origin = `http://${tv.host}:${tv.port}`;
    expect(snapshot.message).toBe(`Connected via Philips JointSpace v6 (${origin}).`);
    const device = snapshot.device!;
    expect([device.name, device.model, device.protocolId, device.operatingSystem, device.compatibilityLevel]).toEqual([
      '55OLED806',
      '55OLED806/12',
      'philips_jointspace',
      'unknown',
      'fullProtocol',
    ]);
    // The order counts in this comparison and follows the adapter's own capability list.
    expect([...device.capabilities]).toEqual(['powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'appLaunch', 'inputSourceSelect']);
    // Comparing the whole list also proves that a successful connection logs exactly one entry.
    expect(logger.entries.map((e) => e.message)).toEqual([`Connected to 55OLED806 (55OLED806/12) at ${origin}`]);
    expect(headerPairs(tv.server.requests[0]!)[0]).toEqual(['content-type', 'application/json']);
  });

  it('speaks HTTPS on 1926 and accepts the self-signed certificate of the TV\'s own address', async () => {
    // The secure port is left at its default, so this test has to listen on 1926 itself and asks
    // for a loopback host for that port.
    const host = await allocateLoopbackHost([1926]);
    const { tv, adapter, device } = await setUp({ host, port: 1926, tls: selfSignedTlsFixture() });
    const snapshot = await adapter.connect(device);
    expect(snapshot.message).toBe(`Connected via Philips JointSpace v6 (https://${host}:1926).`);
    // Sending a key after connecting shows that commands go over HTTPS too, not just the /6/system
    // request.
    expect(await adapter.sendRemoteCommand(snapshot.device!, 'home')).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual(['Home']);
  });

  it('fails a secure-port TV that does not speak TLS', async () => {
    const host = await allocateLoopbackHost([1926]);
    // Without the tls option the fake speaks plain HTTP on the port the adapter takes for HTTPS,
    // so the handshake fails before any HTTP status exists.
    const { adapter, device, logger } = await setUp({ host, port: 1926 });
    const snapshot = await adapter.connect(device);
    expect([snapshot.status, snapshot.message]).toEqual(['error', `Could not reach Philips TV at https://${host}:1926. Verify JointSpace / Network Control is enabled on your TV.`]);
    // The dots of the address are escaped to match literally, and the pattern stops after "failed:
    // " because the rest is the error text of the TLS layer.
    expect(logger.entries[0]!.message).toMatch(new RegExp(`^Connection to https://${host.replaceAll('.', '\\.')}:1926 failed: `));
  });

  it('addresses HTTP on 1925 when the device has no port', async () => {
    const host = await allocateLoopbackHost([1925]);
    const { tv, adapter } = await setUp({ host, port: 1925 });
    // A null port makes the adapter fall back to its default, which must be 1925 for the request
    // to reach this fake; 1925 is not the secure port, hence http.
    expect((await adapter.connect(deviceAt(tv, { port: null }))).message).toBe(`Connected via Philips JointSpace v6 (http://${host}:1925).`);
  });

  it.each<[string, FakePhilipsOptions, number]>([
    ['answers 401', { demandPairingWith: 401 }, 401],
    ['answers 403', { demandPairingWith: 403 }, 403],
    ['names digest pairing in an open /6/system', { pairingType: 'digest_auth_pairing' }, 200],
  ])('tells the user to pair another way when the TV %s, with no challenge', async (_name, options, status) => {
    // The third row gets as far as a readable 200 reply and is stopped by its pairing type alone,
    // which is why its message says HTTP 200.
    const { adapter, device } = await setUp(options);
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('awaitingPairing');
    expect(snapshot.pairingChallenge).toBeNull();
    expect(snapshot.message).toBe(
      `This Philips TV enforces JointSpace v6 HTTPS Digest pairing (HTTP ${status}). If this TV runs Google TV / Android TV, pair via Android TV Remote v2 (port 6466) instead.`,
    );
    // The answer comes from the state stored by the connection attempt, so this only holds after
    // connect has run.
    expect(adapter.pairedThrough(device)).toBe('android_tv_remote_v2');
    // A TV that awaits pairing does not count as live, so the key is turned down by the adapter
    // itself.
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('Philips JointSpace session is not connected.'));
  });

  it.each([
    ['says "none"', { pairingType: 'none' }],
    ['has no pairing field', {}],
  ])('connects as ever a TV whose /6/system %s', async (_name, options) => {
    const { tv, adapter, device } = await connected(options);
    // The stored state is now "connected", so no other protocol is suggested.
    expect(adapter.pairedThrough(device)).toBeNull();
    expect(await adapter.sendRemoteCommand(device, 'mute')).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual(['Mute']);
  });

  it.each([
    ['a body that is not a JSON object', { body: '[1,2]' }, (origin: string) => `Philips TV at ${origin} answered badly: it sent a reply that could not be read.`],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0x22, 0x6e, 0xc3, 0x28, 0x22, 0x7d]) }, (origin: string) => `Philips TV at ${origin} answered badly: it sent a reply that could not be read.`],
    ['no answer', { hang: true as const }, (origin: string) => `Could not reach Philips TV at ${origin}. Verify JointSpace / Network Control is enabled on your TV.`],
  ])('reports %s as an error, with a warning', async (_name, reply, message) => {
    const { tv, adapter, device, logger } = await setUp();
    // Replaced before connecting, since connect is what reads this route.
    tv.server.route('GET', '/6/system', reply);
    const snapshot = await adapter.connect(device);
    // The expected text is a function because the port is known only once the fake is running.
    // Unreadable replies name a bad answer, while silence counts as unreachable.
    expect([snapshot.status, snapshot.message]).toEqual(['error', message(`http://${tv.host}:${tv.port}`)]);
    // One warning and nothing else: the success line must not have been logged before the reply
    // was parsed.
    expect(logger.entries.map((e) => e.level)).toEqual(['warning']);
  });

  it('names another status, and refuses a non-local address without traffic', async () => {
    const { tv, adapter, device } = await setUp();
    tv.server.route('GET', '/6/system', { status: 500, body: '' });
    expect((await adapter.connect(device)).message).toBe(`Philips JointSpace returned HTTP 500 on http://${tv.host}:${tv.port}/6/system.`);
    expect((await adapter.connect(deviceAt(tv, { ipAddress: '1.1.1.1' }))).message).toBe('Invalid or non-local IP address for Philips TV.');
    // The one request belongs to the HTTP 500 case, which proves that the public address was
    // refused before anything was sent.
    expect(tv.server.requests).toHaveLength(1);
  });
});

describe('PhilipsJointSpaceAdapter keys', () => {
  it.each([
    ['powerToggle', 'Standby'],
    ['channelUp', 'ChannelStepUp'],
    ['up', 'CursorUp'],
    ['digit9', 'Digit9'],
    ['colorYellow', 'YellowColour'],
  ] as const)('%s posts the key %s', async (command, key) => {
    const { tv, adapter, device } = await connected();
    expect(await adapter.sendRemoteCommand(device, command)).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual([key]);
    // Comparing the raw text pins the exact JSON sent: one "key" property and nothing more.
    expect(tv.server.requestsTo('POST', '/6/input/key')[0]!.text).toBe(`{"key":"${key}"}`);
  });

  it('answers what JointSpace lacks without a request', async () => {
    const { tv, adapter, device } = await connected();
    // This command has no entry in the key table, so the result carries the command and its
    // readable label, "HDMI 1".
    expect(await adapter.sendRemoteCommand(device, 'hdmi1')).toEqual(new CommandUnsupported('Philips JointSpace v6 does not map "HDMI 1".', 'hdmi1'));
    expect(await adapter.sendRemoteCommand(device, 'quickSettings')).toBeInstanceOf(CommandUnsupported);
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandUnsupported('Philips JointSpace REST API does not expose direct keyboard text streaming.'));
    expect(await adapter.sendPointerDelta(device, 1, 0)).toEqual(new CommandUnsupported('Philips JointSpace v6 does not support free pointer motion.'));
    // The device is connected throughout, so the empty list shows that the refusals came from the
    // adapter and not from a missing session.
    expect(tv.keys).toEqual([]);
  });

  it('reports a refused key and a TV that went away', async () => {
    const { tv, adapter, device } = await connected();
    tv.server.route('POST', '/6/input/key', { status: 400, body: '' });
    // A click is sent as the "ok" command, whose key is Confirm; the message names that key, not
    // the command's label.
    expect(await adapter.sendPointerClick(device)).toEqual(new CommandFailed('Philips TV rejected "Confirm" (HTTP 400).'));
    await tv.close();
    // A failed request does not end the session in the adapter's books, so a TV that is gone gives
    // a failed command with the network error. The "not connected" result appears only after
    // disconnect below.
    expect(((await adapter.sendRemoteCommand(device, 'mute')) as CommandFailed).message).toMatch(/^Philips JointSpace command failed: .*ECONNREFUSED/);
    await adapter.disconnect(device);
    expect(await adapter.sendRemoteCommand(device, 'mute')).toEqual(new CommandNotConnected('Philips JointSpace session is not connected.'));
  });
});

describe('PhilipsJointSpaceAdapter applications', () => {
  it('lists applications with an id and a label, and launches one', async () => {
    const { tv, adapter, device } = await connected({ apps: [{ id: 'com.netflix.ninja', label: 'Netflix' }, { id: 'com.nolabel' }, { id: 'org.droidtv.playtv', label: 'Watch TV' }] });
    const apps = await adapter.getInstalledApplications(device);
    // The entry without a label is dropped and the other two keep the TV's order; both get the
    // category "streaming", whatever they are.
    expect(apps).toEqual([new TvApplication('com.netflix.ninja', 'Netflix', 'streaming'), new TvApplication('org.droidtv.playtv', 'Watch TV', 'streaming')]);
    expect(await adapter.launchApplication(device, apps[0]!)).toBeInstanceOf(CommandSuccess);
    expect(tv.launches).toEqual(['com.netflix.ninja']);
  });

  it('lists nothing without "applications" or a connection, and fails a refused launch', async () => {
    const { tv, adapter, device } = await connected();
    // The reply is valid JSON with status 200 but has no "applications" array, which counts as an
    // empty list, not as an error.
    tv.server.route('GET', '/6/applications', { body: { version: 1 } });
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    tv.server.route('POST', '/6/activities/launch', { status: 404, body: '' });
    expect(await adapter.launchApplication(device, new TvApplication('x', 'Gone', 'streaming'))).toEqual(new CommandFailed('Could not launch Gone (HTTP 404).'));
    await adapter.disconnect(device);
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    // Launching has its own text for a missing session, different from the one for keys.
    expect(await adapter.launchApplication(device, new TvApplication('x', 'Gone', 'streaming'))).toEqual(new CommandNotConnected('Connect to your Philips TV before launching apps.'));
  });
});
