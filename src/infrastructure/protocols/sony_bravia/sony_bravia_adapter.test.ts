/*
 * Runs the real adapter over HTTP against a fake TV that records its requests, so the tests check
 * both the returned results and the exact text sent. setUp builds a fresh TV, store, logger and
 * adapter with nothing connected; paired goes on to authenticate and hands back the device from
 * the snapshot, on which the command and application tests work. Faults are injected midway by
 * changing the fake's key, overriding a route or altering the store, and then the same adapter is
 * called again. A scope shared by the whole file holds the fakes and closes them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandAuthRequired, CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { TvApplication } from '../../../domain/entities/tv_application';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { FakeSonyBraviaTv, type FakeSonyBraviaOptions } from '../../../../test/fakes/fake_sony_bravia_tv';
import { deviceAt, headerPairs } from '../../../../test/fakes/http_kit';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { UnreadableSecureStore } from '../../../../test/fakes/unreadable_secure_store';
import { SonyBraviaAdapter } from './sony_bravia_adapter';
import { defaultIrccCodes } from './sony_bravia_codec';

/**
 * The pairing test searches every log message for this string, so it must not be something that
 * ordinary log text contains.
 */
const psk = 'sekr3t-psk';
const scope = new FakeScope();
// Runs after a failed test too, so a thrown assertion does not leave a fake TV listening.
afterEach(() => scope.closeAll());

/**
 * The options are spread after the default key, so a test can replace that key along with anything
 * else. The store starts empty and the adapter knows no device yet.
 */
async function setUp(options: FakeSonyBraviaOptions = {}) {
  const tv = scope.add(await FakeSonyBraviaTv.start({ psk, ...options }));
  const logger = new AppLogger();
  const store = new MemorySecureStore();
  const credentials = new SecureCredentialStorage(store, logger);
  // The short limit keeps the tests with a silent TV quick. It also appears in their expected
  // texts as "1000 ms", so the two must change together.
  const adapter = new SonyBraviaAdapter(credentials, { logger, requestTimeoutMs: 1000 });
  const device = deviceAt(tv, { manufacturer: 'sony' });
  return { tv, logger, store, credentials, adapter, device };
}

/**
 * Pairs through authenticate instead of planting a key, so the stored key, the live state and the
 * learnt IRCC codes all come about as they do in use. The status check makes a failed pairing show
 * up here and not as a puzzling command result later.
 */
async function paired(options: FakeSonyBraviaOptions = {}) {
  const setup = await setUp(options);
  const snapshot = await setup.adapter.authenticate(setup.device, new PairingResponse({ preSharedKey: psk }));
  expect(snapshot.status).toBe('connected');
  // The device comes after the spread so that it replaces the one from setUp: this copy carries
  // the details read from the TV.
  return { ...setup, snapshot, device: snapshot.device! };
}

/**
 * Reads the raw map beneath the credential storage, with the entry name spelled out by hand. The
 * checks that expect the key here pin that spelling; without them, the check for an absent entry
 * would pass for a misspelled name as well.
 */
const storedKey = (store: MemorySecureStore, deviceId: string) => store.values.get(`kelvanto_cred_${deviceId}_sony_bravia_ip`);

describe('SonyBraviaAdapter pairing', () => {
  it('asks for the pre-shared key when none is stored, without contacting the TV', async () => {
    const { tv, adapter, device } = await setUp();
    const snapshot = await adapter.connect(device);
    expect([snapshot.status, snapshot.message]).toEqual(['awaitingPairing', 'Sony BRAVIA IP Control requires a Pre-Shared Key (PSK).']);
    expect(snapshot.pairingChallenge).toMatchObject({ method: 'preSharedKey', requiresInput: true });
    expect(snapshot.pairingChallenge!.instructions).toMatch(/^On your Sony BRAVIA TV, open Settings > Network/);
    // With no key to try, connect returns the challenge straight after reading the store, so the
    // fake has seen no request at all.
    expect(tv.server.requests).toHaveLength(0);
  });

  it('verifies a typed key, stores it, learns the TV, and never logs it', async () => {
    const { tv, store, logger, snapshot } = await paired();
    const device = snapshot.device!;
    expect(snapshot.message).toBe(`Connected to Sony BRAVIA via IP Control (${tv.host}:${tv.port}).`);
    expect([device.name, device.model, device.macAddress, device.protocolId, device.compatibilityLevel]).toEqual([
      'BRAVIA',
      'KD-55X85J',
      '10:4f:a8:00:00:01',
      'sony_bravia_ip',
      'fullProtocol',
    ]);
    // Arrays are compared position by position, so this list has to follow the order of
    // connectedCapabilities in the adapter.
    expect([...device.capabilities]).toEqual([
      'powerToggle', 'powerOnWakeOnLan', 'volumeControl', 'mute', 'channelControl',
      'directionalNavigation', 'mediaPlayback', 'appLaunch', 'inputSourceSelect', 'pictureMode',
    ]);
    expect(storedKey(store, device.id)).toBe(psk);
    // Pairing posts getRemoteControllerInfo to the same path afterwards, so the first request is
    // the one that checked the key.
    const [info] = tv.server.requestsTo('POST', '/sony/system');
    expect(headerPairs(info!).slice(0, 2)).toEqual([['Content-Type', 'application/json'], ['X-Auth-PSK', psk]]);
    // Compared as text and not as parsed JSON, which also pins the order of the members and the
    // version being a string.
    expect(info!.text).toBe('{"method":"getSystemInformation","id":1,"params":[],"version":"1.0"}');
    expect(logger.entries.map((e) => e.message)).toContain(`Connected to BRAVIA (KD-55X85J) at ${tv.host}:${tv.port}`);
    // The line above proves that the log has entries; without it, this check would also pass on an
    // empty log.
    expect(logger.entries.some((e) => e.message.includes(psk))).toBe(false);
  });

  it('turns a refused key into a fresh challenge and stores nothing', async () => {
    const { adapter, device, store, logger } = await setUp();
    const snapshot = await adapter.authenticate(device, new PairingResponse({ preSharedKey: 'wrong' }));
    expect([snapshot.status, snapshot.message]).toEqual(['awaitingPairing', 'Sony BRAVIA rejected the Pre-Shared Key (HTTP 403). Verify the PSK in TV IP Control settings.']);
    expect(snapshot.pairingChallenge).toMatchObject({ method: 'preSharedKey', instructions: 'Re-enter the exact Pre-Shared Key configured on your Sony BRAVIA TV.', requiresInput: true });
    // The key is saved only after a live result, so a refused one must leave the store as it was.
    expect(storedKey(store, device.id)).toBeUndefined();
    expect(logger.entries.some((e) => e.message.includes('wrong'))).toBe(false);
  });

  it('treats a blank answer as a plain connect, and takes a PIN field as the key', async () => {
    const { adapter, device, store } = await setUp();
    // Trimming leaves an empty string, so authenticate hands over to connect. Nothing is stored
    // yet, hence the request for a key and not a message about a refused one.
    expect((await adapter.authenticate(device, new PairingResponse({ preSharedKey: '   ' }))).message).toBe('Sony BRAVIA IP Control requires a Pre-Shared Key (PSK).');
    // The blanks around the key are cut before it is sent and saved: the fake accepts it, and the
    // store below holds it without them.
    const viaPin = await adapter.authenticate(device, new PairingResponse({ pinCode: ` ${psk} ` }));
    expect(viaPin.status).toBe('connected');
    expect(storedKey(store, device.id)).toBe(psk);
  });

  it('verifies the stored key again on the next connect, and reports a key the TV no longer takes', async () => {
    const { tv, adapter, device } = await paired();
    // Disconnecting drops the session state but leaves the stored key, which is why the next
    // connect succeeds without a new answer from the user.
    await adapter.disconnect(device);
    expect(adapter.getConnectionStatus(device).status).toBe('disconnected');
    expect((await adapter.connect(device)).status).toBe('connected');
    // The device is still live at this point. The second connect must ask the TV again instead of
    // relying on that state, or the changed key would go unnoticed.
    tv.psk = 'changed-on-tv';
    expect((await adapter.connect(device)).status).toBe('awaitingPairing');
  });
});

describe('SonyBraviaAdapter with a failing credential store', () => {
  it('names the store, not the network, when the stored key cannot be read', async () => {
    const { tv, device } = await setUp();
    // This store needs its own credential storage and adapter, because the ones from setUp are
    // already bound to the readable store.
    const unreadable = scope.add(await UnreadableSecureStore.create());
    const adapter = new SonyBraviaAdapter(new SecureCredentialStorage(unreadable.store, new AppLogger()), { requestTimeoutMs: 1000 });
    const snapshot = await adapter.connect(device);
    expect([snapshot.status, snapshot.message]).toEqual(['error', `The saved credentials cannot be read: ${unreadable.failure}`]);
    // The read fails before any address is contacted, so blaming the network would be wrong.
    expect(tv.server.requests).toHaveLength(0);
  });

  it('names the store when a key the TV accepted cannot be saved', async () => {
    const { store, adapter, device } = await setUp();
    // Replaced on the store object that the adapter already reaches through its credential
    // storage, so the TV accepts the key and only the saving fails.
    store.write = async () => {
      throw new Error('disk full');
    };
    const snapshot = await adapter.authenticate(device, new PairingResponse({ preSharedKey: psk }));
    expect([snapshot.status, snapshot.message]).toEqual(['error', 'The pairing credential could not be saved: disk full']);
    // Verification has already recorded a connected snapshot by then. Comparing by identity shows
    // that the error snapshot took its place and was not merely returned.
    expect(adapter.getConnectionStatus(device)).toBe(snapshot);
  });
});

describe('SonyBraviaAdapter connect failures', () => {
  it('connects on a 200 without "result", keeping the device\'s own name and model', async () => {
    const { tv, adapter, device } = await setUp();
    // The override answers every POST to this path, so the later getRemoteControllerInfo call gets
    // the same body without a "result".
    tv.server.route('POST', '/sony/system', { body: { id: 1 } });
    const snapshot = await adapter.authenticate(device.copyWith({ name: 'My TV', model: 'X90' }), new PairingResponse({ preSharedKey: psk }));
    expect(snapshot.status).toBe('connected');
    // The reply names neither, and the values the device came with must survive and not be
    // blanked.
    expect([snapshot.device!.name, snapshot.device!.model]).toEqual(['My TV', 'X90']);
  });

  const unreadable = (address: string) => `Sony BRAVIA at ${address} answered badly: it sent a reply that could not be read.`;
  // The last column holds functions because the address is known only once the fake TV has started
  // inside the test. The two silent cases differ in wording: with no reply at all the TV counts as
  // unreachable, while a reply that began and then stalled counts as a bad answer.
  it.each([
    ['a reply that is not JSON', { body: '<html>busy</html>' }, unreadable],
    ['a "result" that is not a list', { body: { result: { name: 'x' } } }, unreadable],
    ['a reply that never comes', { hang: true as const }, (address: string) => `Could not reach Sony BRAVIA at ${address}. Ensure IP Control is enabled and both devices share the same Wi-Fi.`],
    ['a reply that never ends', { stallBody: true as const }, (address: string) => `Sony BRAVIA at ${address} answered badly: it stopped answering (the reply did not end within 1000 ms).`],
  ])('reports %s as an error, with a warning', async (_name, reply, message) => {
    const { tv, adapter, device, logger } = await setUp();
    tv.server.route('POST', '/sony/system', reply);
    const snapshot = await adapter.authenticate(device, new PairingResponse({ preSharedKey: psk }));
    expect([snapshot.status, snapshot.message]).toEqual(['error', message(`${tv.host}:${tv.port}`)]);
    // Comparing the mapped list with a single true checks two things at once: exactly one warning
    // was logged, and it starts with the expected address.
    expect(logger.entries.filter((e) => e.level === 'warning').map((e) => e.message.startsWith(`Connection to ${tv.host}:${tv.port} failed: `))).toEqual([true]);
  });

  it('names any other status, and refuses a non-local address before any request', async () => {
    const { tv, adapter, device } = await setUp();
    tv.server.route('POST', '/sony/system', { status: 500, body: '' });
    expect((await adapter.authenticate(device, new PairingResponse({ preSharedKey: psk }))).message).toBe('Sony BRAVIA returned HTTP 500 on /sony/system.');
    // The refused attempt above has already made a request, so the count is compared with this
    // value and not with zero.
    const requests = tv.server.requests.length;
    // A public address and a missing one take the same path. Both entry points are tried because
    // authenticate, given a key, checks the address itself and does not go through connect.
    for (const ipAddress of ['8.8.8.8', null]) {
      const outside = deviceAt(tv, { ipAddress });
      expect((await adapter.authenticate(outside, new PairingResponse({ preSharedKey: psk }))).message).toBe('Invalid or non-local IP address for Sony BRAVIA TV.');
      expect((await adapter.connect(outside)).message).toBe('Invalid or non-local IP address for Sony BRAVIA TV.');
    }
    expect(tv.server.requests).toHaveLength(requests);
  });

  it('addresses port 80 when the device has no port', async () => {
    // The fake has to listen on the default port itself, so it needs a loopback host on which that
    // port is free.
    const host = await allocateLoopbackHost([80]);
    const { adapter, tv } = await setUp({ host, port: 80 });
    // setUp passes no defaultPort, so the 80 in the message comes from the adapter's own default,
    // not from the device or the test.
    const snapshot = await adapter.authenticate(deviceAt(tv, { port: null }), new PairingResponse({ preSharedKey: psk }));
    expect(snapshot.message).toBe(`Connected to Sony BRAVIA via IP Control (${host}:80).`);
  });
});

describe('SonyBraviaAdapter keys', () => {
  it('sends IRCC with the quoted SOAP action and the key header, in order', async () => {
    const { tv, adapter, device } = await paired();
    const result = await adapter.sendRemoteCommand(device, 'volumeUp');
    expect(result).toBeInstanceOf(CommandSuccess);
    expect(tv.irccCodes).toEqual(['AAAAAQAAAAEAAAASAw==']);
    // Filtering by path leaves out the two pairing requests that went to /sony/system.
    const [request] = tv.server.requestsTo('POST', '/sony/IRCC');
    // The double quotes are part of the SOAPACTION value and have to reach the TV. Only the first
    // three headers are compared; what follows them is left open.
    expect(headerPairs(request!).slice(0, 3)).toEqual([
      ['Content-Type', 'text/xml; charset=UTF-8'],
      ['SOAPACTION', '"urn:schemas-sony-com:service:IRCC:1#X_SendIRCC"'],
      ['X-Auth-PSK', psk],
    ]);
    expect(request!.text).toBe(
      '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:X_SendIRCC xmlns:u="urn:schemas-sony-com:service:IRCC:1"><IRCCCode>AAAAAQAAAAEAAAASAw==</IRCCCode></u:X_SendIRCC></s:Body></s:Envelope>',
    );
  });

  it('prefers the TV\'s own codes and takes names only the TV lists', async () => {
    // "Home" checks that the TV's code is preferred, and "Num5" that a name outside the built-in
    // table becomes usable once the TV lists it. "Confirm" is left out on purpose of the list: the
    // pointer click below must then fall back to the built-in code.
    const { tv, adapter, device } = await paired({ remoteCodes: [{ name: 'Home', value: 'OWNHOME=' }, { name: 'Num5', value: 'NUM5CODE=' }] });
    await adapter.sendRemoteCommand(device, 'home');
    await adapter.sendRemoteCommand(device, 'digit5');
    await adapter.sendPointerClick(device);
    expect(tv.irccCodes).toEqual(['OWNHOME=', 'NUM5CODE=', defaultIrccCodes.get('Confirm')]);
  });

  it('answers what has no code or no name without a request', async () => {
    const { tv, adapter, device } = await paired();
    // Two different gaps give two messages: digit5 has an IRCC name but no code on this TV,
    // whereas search and soundMode have no IRCC name and are reported by their label.
    expect(await adapter.sendRemoteCommand(device, 'digit5')).toEqual(new CommandUnsupported('No IRCC code available on this TV for "Num5".', 'digit5'));
    expect(await adapter.sendRemoteCommand(device, 'search')).toEqual(new CommandUnsupported('Sony BRAVIA IRCC-IP does not map "Search".', 'search'));
    expect(await adapter.sendRemoteCommand(device, 'soundMode')).toEqual(new CommandUnsupported('Sony BRAVIA IRCC-IP does not map "Sound Mode".', 'soundMode'));
    expect(await adapter.sendText(device, 'abc')).toBeInstanceOf(CommandUnsupported);
    expect(await adapter.sendPointerDelta(device, 1, 1)).toEqual(new CommandUnsupported('Sony BRAVIA IRCC-IP does not support free pointer motion.'));
    // These answers are decided from tables alone, so nothing may have been posted, even though
    // the device is connected.
    expect(tv.server.requestsTo('POST', '/sony/IRCC')).toHaveLength(0);
  });

  // Each row spoils the TV after pairing, so the command passes the live check and the outcome
  // depends on the HTTP status alone: a refused key asks for authentication, a 500 is a plain
  // failure.
  it.each([
    ['the TV refuses the key', (tv: FakeSonyBraviaTv) => void (tv.psk = 'other'), new CommandAuthRequired('Sony BRAVIA rejected X-Auth-PSK. Update your Pre-Shared Key.')],
    ['the TV refuses the code', (tv: FakeSonyBraviaTv) => void tv.server.route('POST', '/sony/IRCC', { status: 500, body: '' }), new CommandFailed('Sony BRAVIA rejected "Home" (HTTP 500).')],
  ])('reports when %s', async (_name, spoil, expected) => {
    const { tv, adapter, device } = await paired();
    spoil(tv);
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(expected);
  });

  // Two commands make two requests when the first spelling works. With the lower-case one they
  // make three: the first command gets a 404 and retries, and the second goes straight to the
  // spelling that answered.
  it.each([
    ['/sony/IRCC', ['/sony/IRCC', '/sony/IRCC']],
    ['/sony/ircc', ['/sony/IRCC', '/sony/ircc', '/sony/ircc']],
  ])('takes keys on a TV that serves IRCC only under %s, and keeps asking there', async (irccPath, paths) => {
    const { tv, adapter, device } = await paired({ irccPath });
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendRemoteCommand(device, 'mute')).toBeInstanceOf(CommandSuccess);
    expect(tv.irccCodes).toEqual([defaultIrccCodes.get('VolumeUp'), defaultIrccCodes.get('Mute')]);
    // The filter ignores case to catch both spellings, while the mapped paths keep it, so the list
    // shows which was asked and in what order.
    expect(tv.server.requests.filter((r) => r.path.toLowerCase() === '/sony/ircc').map((r) => r.path)).toEqual(paths);
  });

  it('reports a 404 only when the TV serves IRCC under neither spelling', async () => {
    const { tv, adapter, device } = await paired({ irccPath: null });
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandFailed('Sony BRAVIA rejected "VolumeUp" (HTTP 404).'));
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandFailed('Sony BRAVIA rejected "VolumeUp" (HTTP 404).'));
    // Two 404s leave nothing to remember, so the second command starts again with the first
    // spelling and makes the same pair of requests.
    expect(tv.server.requests.filter((r) => r.path.toLowerCase() === '/sony/ircc').map((r) => r.path)).toEqual(['/sony/IRCC', '/sony/ircc', '/sony/IRCC', '/sony/ircc']);
  });

  it('asks to pair again when the stored key is gone, and fails a TV that stops answering', async () => {
    const { tv, adapter, device, store } = await paired();
    // The override stays for the rest of the test, but the two later commands return before they
    // would post anything.
    tv.server.route('POST', '/sony/IRCC', { hang: true });
    const timedOut = await adapter.sendRemoteCommand(device, 'mute');
    expect((timedOut as CommandFailed).message).toMatch(/^Sony BRAVIA IRCC command failed: Timed out after 1000 ms/);
    // The device is still live here. The missing key is noticed because each command reads the
    // store again and keeps no copy from pairing.
    store.values.clear();
    expect(await adapter.sendRemoteCommand(device, 'mute')).toEqual(new CommandAuthRequired('Pre-Shared Key is missing. Re-authenticate your Sony BRAVIA TV.'));
    await adapter.disconnect(device);
    // The key is still missing, yet the answer changes, because the live check comes before the
    // key is read.
    expect(await adapter.sendRemoteCommand(device, 'mute')).toEqual(new CommandNotConnected('Sony BRAVIA session is not connected.'));
  });
});

describe('SonyBraviaAdapter applications', () => {
  const apps = [{ title: 'Netflix', uri: 'com.sony.dtv.com.netflix.ninja' }, { title: 'YouTube', uri: 'com.sony.dtv.com.google.android.youtube.tv' }];

  it('lists the TV\'s applications and launches one by its URI', async () => {
    const { tv, adapter, device } = await paired({ apps });
    const listed = await adapter.getInstalledApplications(device);
    // The URI becomes the application's id, which is what launchApplication later sends back to
    // the TV.
    expect(listed).toEqual(apps.map((a) => new TvApplication(a.uri, a.title, 'streaming')));
    expect(await adapter.launchApplication(device, listed[1]!)).toBeInstanceOf(CommandSuccess);
    expect(tv.launchedUris).toEqual([apps[1]!.uri]);
    // The listing went to the same path earlier, so the launch is the last request there.
    expect(tv.server.requestsTo('POST', '/sony/appControl').at(-1)!.text).toBe(`{"method":"setActiveApp","id":1,"params":[{"uri":"${apps[1]!.uri}"}],"version":"1.0"}`);
  });

  it('fails a refused launch (401 and 403 included) and lists nothing it cannot read', async () => {
    const { tv, adapter, device, logger } = await paired({ apps });
    tv.psk = 'other';
    // Unlike a remote key, a launch has no separate answer for a refused key: 403 is reported as a
    // failure with its status.
    expect(await adapter.launchApplication(device, new TvApplication(apps[0]!.uri, 'Netflix', 'streaming'))).toEqual(new CommandFailed('Could not launch Netflix (HTTP 403).'));
    // A refused listing gives an empty list, the same answer as for a TV without applications.
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    tv.psk = psk;
    // The key is valid again, so the reply arrives with status 200 and the failure comes from
    // parsing it. That route ends in the catch block, which writes the debug line checked below.
    tv.server.route('POST', '/sony/appControl', { body: 'not json' });
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    expect(logger.entries.at(-1)).toMatchObject({ level: 'debug' });
    expect(logger.entries.at(-1)!.message).toMatch(/^getApplicationList failed: /);
    await adapter.disconnect(device);
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    // The application need not exist: the live check answers before its id is used.
    expect(await adapter.launchApplication(device, new TvApplication('x', 'X', 'streaming'))).toEqual(new CommandNotConnected('Connect to your Sony BRAVIA TV before launching applications.'));
  });
});
