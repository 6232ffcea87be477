/*
 * Drives AndroidTvRemoteAdapter against a fake TV over real loopback TLS connections, then
 * compares three views of the same exchange: the snapshot or command result returned to the
 * caller, what the fake TV recorded, and what was logged or stored. Tests start from an unpaired
 * rig, which has to connect, read the code off the TV and authenticate, or from a paired one,
 * which goes straight to the remote channel. Rigs are registered in a shared array so that one
 * hook can tear them down after each test. The adapter answers before the TV has necessarily read
 * the bytes, so assertions on TV records usually wait for them first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { AppLogger } from '../../../core/logging/app_logger';
import { collect } from '../../../core/streams/stream';
import { CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { TvApplication } from '../../../domain/entities/tv_application';
import { TvDevice, type TvDeviceFields } from '../../../domain/entities/tv_device';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { AndroidTvProtobuf } from './android_tv_protobuf';
import { AndroidTvRemoteAdapter, type AndroidTvRemoteAdapterOptions } from './android_tv_remote_adapter';
import { watchEventLoop } from '../../../../test/fakes/event_loop_watch';
import { FakeAndroidTv, type FakeAndroidTvOptions } from '../../../../test/fakes/fake_android_tv';
import { ecTestCertificate, rsaTestIdentity } from '../../../../test/fakes/fake_android_tv_certificates';
import { listenOnLoopback, randomLoopbackHost } from '../../../../test/fakes/loopback';
import { UnreadableSecureStore } from '../../../../test/fakes/unreadable_secure_store';

/**
 * These values depend on each other. The Set active delay (30) lies below the Configure delay
 * (150), which lies below the ready timeout (600), so each path to readiness can finish before the
 * handshake is given up. The pairing limit of 400 must also stay under the 700 ms late reply used
 * further down, and one test matches the 400 in a log line.
 */
const FAST: AndroidTvRemoteAdapterOptions = {
  connectTimeoutMs: 2000,
  pairingReplyTimeoutMs: 400,
  readyTimeoutMs: 600,
  configureReadyDelayMs: 150,
  setActiveReadyDelayMs: 30,
  afterPairingDelayMs: 5,
  remoteRetryDelayMs: 10,
};

/**
 * The tests read and write the store directly instead of going through SecureCredentialStorage, so
 * this key must match the layout the storage builds. If the two drift apart, paired rigs start
 * unpaired.
 */
const markerKey = (id: string) => `kelvanto_cred_${id}_android_tv_remote_v2`;
/**
 * Holds the pinned public key of the TV as lower-case hex modulus, a colon and the hex exponent.
 */
const tvKeyKey = (id: string) => `kelvanto_cred_${id}_android_tv_remote_v2_tv_key`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pin = (code: string) => new PairingResponse({ pinCode: code });

/**
 * The overrides are spread last, so a test can replace even the address and port given as
 * arguments; the Bluetooth case below passes an IP and then sets ipAddress back to null. The
 * default id stays the same across calls, which lets a second device object stand for the same TV
 * at another address.
 */
function tvDevice(ip: string | null, port: number | null, fields: Partial<TvDeviceFields> = {}): TvDevice {
  return new TvDevice({
    id: 'atv-living-room',
    name: 'Living Room TV',
    manufacturer: 'sony',
    category: 'smartTv',
    operatingSystem: 'androidTv',
    primaryConnectionMethod: 'wifi',
    ipAddress: ip,
    port,
    compatibilityLevel: 'unverified',
    ...fields,
  } as TvDeviceFields);
}

/**
 * Everything here belongs to one adapter. The logger is shared by the adapter and its credential
 * storage, so its entries cover both.
 */
interface Rig {
  tv: FakeAndroidTv;
  adapter: AndroidTvRemoteAdapter;
  store: MemorySecureStore;
  logger: AppLogger;
  device: TvDevice;
}

/**
 * Only rigs built through rig() land here. Tests that start a TV or server themselves have to
 * close it in their own finally block.
 */
const rigs: Rig[] = [];
// The adapter disconnects before its TV closes, so the teardown is not seen by the adapter as the
// TV dropping a live session. Popping each rig first keeps it from being handled again if its
// cleanup throws.
afterEach(async () => {
  while (rigs.length > 0) {
    const rig = rigs.pop()!;
    await rig.adapter.disconnect(rig.device);
    await rig.tv.close();
  }
  // The spies sit on the shared tls module object, so one left in place would leak into the tests
  // that follow.
  vi.restoreAllMocks();
});

/** A fake TV and an adapter whose client identity is the shared test identity 0. */
async function rig(tvOptions: FakeAndroidTvOptions = {}, options: AndroidTvRemoteAdapterOptions = {}): Promise<Rig> {
  // The fake must be listening before the device is built, because the device takes its host and
  // port from it.
  const tv = await FakeAndroidTv.start(tvOptions);
  const store = new MemorySecureStore();
  const client = await rsaTestIdentity(0);
  // Certificate and private key must come from the same identity, or the TLS client could not
  // prove ownership of its certificate. Their store keys contain no device id, unlike the marker
  // and the TV key.
  store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_cert_pem', client.certificatePem);
  store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_key_pem', client.privateKeyPem);
  const logger = new AppLogger();
  // Options given by a test come after FAST and the logger, so they win over both.
  const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(store, logger), { ...FAST, logger, ...options });
  // The device carries the remote port, and the adapter works out the pairing port from it, one
  // higher, as 7000 gives 7001 in the port table below.
  const r = { tv, adapter, store, logger, device: tvDevice(tv.host, tv.remotePort) };
  rigs.push(r);
  return r;
}

/** A rig whose TV already trusts the client and whose store holds the paired marker. */
async function pairedRig(tvOptions: FakeAndroidTvOptions = {}, options: AndroidTvRemoteAdapterOptions = {}): Promise<Rig> {
  // The nested remote options are merged by hand because a plain spread of tvOptions would replace
  // the whole object and lose acceptUnpairedClients. The test's own remote settings come last and
  // can still turn that off.
  const r = await rig({ ...tvOptions, remote: { acceptUnpairedClients: true, ...tvOptions.remote } }, options);
  // No TV key is stored with the marker, so such a rig starts with nothing pinned to compare the
  // TV's certificate against. A test that needs a pin adds it itself.
  r.store.values.set(markerKey(r.device.id), 'paired_1');
  return r;
}

/**
 * Needs an adapter that cannot reach the remote channel as a paired client, since connect must end
 * in awaitingPairing. The pairing connection stays open between connect and authenticate, and the
 * code belongs to that connection. The final snapshot is returned unchecked because some callers
 * expect an error.
 */
async function pairThroughAdapter(r: Rig) {
  const challenge = await r.adapter.connect(r.device);
  expect(challenge.status).toBe('awaitingPairing');
  const code = await r.tv.waitForPairingCode();
  return r.adapter.authenticate(r.device, pin(code));
}

/** Destroys the open remote socket so that the adapter learns of it only from the next write. */
function killSocketUnnoticed(r: Rig): void {
  // The cast reaches a private map that the compiler does not check here, so renaming the field or
  // changing its key breaks this helper at run time rather than at build time.
  const sessions = (r.adapter as unknown as { _remoteSessions: Map<string, { socket: tls.TLSSocket }> })._remoteSessions;
  // Requires a session that is already connected; without one the lookup gives undefined and the
  // call throws.
  sessions.get(r.device.id)!.socket.destroy();
}

/**
 * Messages are joined with line breaks so that one substring or pattern check covers the whole
 * log, whichever entry holds the text.
 */
const logText = (r: Rig) => r.logger.entries.map((entry) => entry.message).join('\n');

describe('AndroidTvRemoteAdapter identity and ports', () => {
  // One adapter serves the whole group because these tests open no connection and leave no state
  // behind.
  const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(new MemorySecureStore(), new AppLogger()));

  // A missing port and the values 8009, 6467, 6466 and 55000 all resolve to the default pair. Any
  // other port, here 7000, is taken as the remote port, with pairing on the next one up.
  it.each([
    [null, 6467, 6466],
    [8009, 6467, 6466],
    [6467, 6467, 6466],
    [6466, 6467, 6466],
    [55000, 6467, 6466],
    [7000, 7001, 7000],
  ])('port %s pairs on %i and sends keys on %i', (port, pairingPort, remotePort) => {
    expect(adapter.resolvePorts(port)).toEqual({ pairingPort, remotePort });
  });

  // An explicit protocolId outweighs an operating system that would otherwise be refused. Without
  // it, either the system or the manufacturer can qualify a device: webOs passes with tcl but not
  // with lg. A Bluetooth primary method is accepted as long as an IP address is known, because
  // this protocol runs over the network.
  it.each([
    [{ operatingSystem: 'tizen', manufacturer: 'samsung' }, false],
    [{ operatingSystem: 'tizen', manufacturer: 'samsung', protocolId: 'android_tv_remote_v2' }, true],
    [{ operatingSystem: 'unknown', manufacturer: 'samsung' }, true],
    [{ operatingSystem: 'patchWall', manufacturer: 'lg' }, true],
    [{ operatingSystem: 'webOs', manufacturer: 'tcl' }, true],
    [{ operatingSystem: 'webOs', manufacturer: 'lg' }, false],
    [{ operatingSystem: 'androidTv', primaryConnectionMethod: 'bluetooth', ipAddress: null }, false],
    [{ operatingSystem: 'androidTv', primaryConnectionMethod: 'bluetooth' }, true],
  ] as const)('supportsDevice(%o) is %s', (fields, expected) => {
    expect(adapter.supportsDevice(tvDevice('192.168.1.20', null, fields as Partial<TvDeviceFields>))).toBe(expected);
  });

  it('has an empty discovery stream and a disconnected status before any connection', async () => {
    // collect returns only once the stream has ended, so this also shows that the discovery stream
    // closes instead of staying open.
    expect(await collect(adapter.discoverDevices())).toEqual([]);
    const status = adapter.getConnectionStatus(tvDevice('192.168.1.20', null));
    expect(status).toMatchObject({ status: 'disconnected', method: 'wifi', message: null });
  });
});

describe('AndroidTvRemoteAdapter address check', () => {
  // The cases are a missing address, a public one, an octet with a leading zero and an address
  // with three octets. The leading zero matters because some parsers read 010 as octal 8, which
  // would make the same text name a different, public host.
  it.each([null, '203.0.113.5', '010.0.0.1', '192.168.1'])('refuses %s without opening a socket', async (ip) => {
    // Without a mock implementation the spy still calls the real function, so it counts
    // connections without changing behaviour.
    const connect = vi.spyOn(tls, 'connect');
    const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(new MemorySecureStore(), new AppLogger()), FAST);
    const snapshot = await adapter.connect(tvDevice(ip, null));
    expect(snapshot).toMatchObject({ status: 'error', message: 'Invalid or non-local IP address for Android TV.' });
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('AndroidTvRemoteAdapter with a credential store that cannot be read', () => {
  it('names the store, not the network, and asks the TV for no code', async () => {
    const tv = await FakeAndroidTv.start();
    // This store fails on reading, which must not be mistaken for an empty store: an empty one
    // would lead to a new pairing and a code on the TV.
    const unreadable = await UnreadableSecureStore.create();
    try {
      const connect = vi.spyOn(tls, 'connect');
      const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(unreadable.store, new AppLogger()), FAST);
      const device = tvDevice(tv.host, tv.remotePort);
      const snapshot = await adapter.connect(device);
      expect(snapshot).toMatchObject({ status: 'error', message: `The saved credentials cannot be read: ${unreadable.failure}` });
      // toBe compares identity, so the adapter has to keep the very snapshot it returned as the
      // device's current status.
      expect(adapter.getConnectionStatus(device)).toBe(snapshot);
      expect(connect).not.toHaveBeenCalled();
      expect(tv.pairingSteps).toEqual([]);
    } finally {
      // This TV and store are not in the rigs array, so they are closed here even when an
      // assertion fails.
      await unreadable.close();
      await tv.close();
    }
  });
});

describe('AndroidTvRemoteAdapter pairing', () => {
  it('pairs with a lower-case code with blanks, learns the TV key and carries keys, text and a launch', async () => {
    const r = await rig();
    const challenge = await r.adapter.connect(r.device);
    expect(challenge).toMatchObject({
      status: 'awaitingPairing',
      message: 'Enter the 6-character pairing code shown on your Android TV / Google TV screen.',
      pairingChallenge: { method: 'pinCode', instructions: 'Enter the 6-character hex code displayed on your TV screen (e.g. A1B2C3).', requiresInput: true },
    });
    // The first three steps are finished by the time connect returns. The fourth, the secret,
    // depends on the code and is sent only by authenticate.
    expect(r.tv.pairingSteps).toEqual(['request', 'option', 'configuration']);

    const code = await r.tv.waitForPairingCode();
    // Blanks around the code and lower-case letters must both be accepted, as a user may type
    // them.
    const connected = await r.adapter.authenticate(r.device, pin(`  ${code.toLowerCase()} `));
    expect(connected.status).toBe('connected');
    expect(connected.message).toBe(`Connected via Android TV Remote v2 (${r.tv.host}:${r.tv.remotePort}).`);
    expect(connected.device).toMatchObject({ protocolId: 'android_tv_remote_v2', compatibilityLevel: 'fullProtocol' });
    // toEqual on the spread array also fixes the order of the capabilities, not just their
    // presence.
    expect([...connected.device!.capabilities]).toEqual([
      'powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'appLaunch', 'textInput', 'inputSourceSelect',
    ]);
    expect(connected.device!.lastConnectedAt).not.toBeNull();
    expect(r.store.values.get(markerKey(r.device.id))).toMatch(/^paired_\d+$/);
    // The expected pin is rebuilt from the TV certificate: the JWK modulus is base64url, so it is
    // decoded and written as hex. The exponent is the usual 65537, which is 010001 in hex.
    const tvJwk = new X509Certificate((await rsaTestIdentity(1)).certificatePem).publicKey.export({ format: 'jwk' });
    expect(r.store.values.get(tvKeyKey(r.device.id))).toBe(`${Buffer.from(tvJwk.n!, 'base64url').toString('hex')}:010001`);
    // 615 AND the fake's code1 622.
    expect(r.tv.remote.configures).toEqual([614n]);

    // This press and the text that follows give three keys: 24 for volumeUp, then 43 and 39 for
    // the letters. Letters count up from A at 29, so o is 29 + 14 and k is 29 + 10.
    expect(await r.adapter.sendRemoteCommand(r.device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
    expect(await r.adapter.sendText(r.device, 'ok')).toBeInstanceOf(CommandSuccess);
    expect(await r.adapter.launchApplication(r.device, new TvApplication('youtube', 'YouTube', 'streaming'))).toBeInstanceOf(CommandSuccess);
    // The app link is sent last on the same ordered connection, so once it has arrived the three
    // keys before it have arrived too.
    await r.tv.waitFor(() => r.tv.remote.appLinks.length === 1);
    expect(r.tv.remote.keys).toEqual([
      { keyCode: 24, direction: 3 },
      { keyCode: 43, direction: 3 },
      { keyCode: 39, direction: 3 },
    ]);
    expect(r.tv.remote.appLinks).toEqual(['https://www.youtube.com']);
    expect((await r.adapter.getInstalledApplications(r.device)).map((app) => app.id)).toEqual([
      'youtube', 'netflix', 'prime_video', 'disney_plus', 'spotify',
    ]);

    expect(logText(r)).toContain(`Pairing PIN displayed on TV at ${r.tv.host}:${r.tv.pairingPort}`);
    expect(logText(r)).toContain('TLS pairing completed for Living Room TV');
    // The pairing code must stay out of the log, and so must certificates and keys; BEGIN is the
    // word that opens every PEM block.
    expect(logText(r)).not.toContain(code);
    expect(logText(r)).not.toContain('BEGIN');
  });

  it('keeps the session for a malformed or mistyped code and sends nothing', async () => {
    const r = await rig();
    await r.adapter.connect(r.device);
    const code = await r.tv.waitForPairingCode();
    // The first byte of the code is a check over the other two, so altering it is sure to cause a
    // mismatch, while altering the others could match by chance. The modulo and padding keep two
    // digits at the edge: FF becomes 256 % 256 = 0, written 00.
    const wrongFirstByte = ((parseInt(code.slice(0, 2), 16) + 1) % 256).toString(16).padStart(2, '0') + code.slice(2);

    // One character short, one letter outside hex, and empty. Each is refused on format alone,
    // before any check against the TV's key.
    for (const bad of ['12345', 'ABCDEG', '']) {
      expect(await r.adapter.authenticate(r.device, pin(bad))).toMatchObject({
        status: 'awaitingPairing',
        message: 'Invalid code format. Enter the exact 6-character hexadecimal code displayed on your TV.',
        pairingChallenge: { instructions: 'Enter the 6-character hex code shown on your TV (0–9, A–F).' },
      });
    }
    expect(await r.adapter.authenticate(r.device, pin(wrongFirstByte))).toMatchObject({
      status: 'awaitingPairing',
      message: 'PIN verification mismatch. Double-check the 6-character code shown on your TV.',
      pairingChallenge: { instructions: 'Re-enter the 6-character code displayed on your TV.' },
    });
    // A mistyped code is caught by the adapter itself. Had the secret been sent, the TV could have
    // ended the pairing and the right code would no longer work.
    expect(r.tv.pairingSteps).not.toContain('secret');

    expect((await r.adapter.authenticate(r.device, pin(code))).status).toBe('connected');
    // Still one connection, so the correct code was accepted on the session that survived four bad
    // attempts.
    expect(r.tv.pairingConnections).toBe(1);
  });

  it('opens no remote channel when the device confirming the code has a public address', async () => {
    const r = await rig();
    await r.adapter.connect(r.device);
    const code = await r.tv.waitForPairingCode();
    // Kept from before the spy is installed, because the mock forwards to it; calling tls.connect
    // from inside the mock would recurse.
    const original = tls.connect;
    const connect = vi.spyOn(tls, 'connect').mockImplementation(((options: tls.ConnectionOptions, ...rest: unknown[]) => {
      // Should the address check ever fail to stop the adapter, the test still makes no connection
      // outside loopback.
      if (!/^127\./.test(String(options.host))) throw new Error(`test refused a connection to ${options.host}`);
      return (original as (...args: unknown[]) => tls.TLSSocket)(options, ...rest);
    }) as typeof tls.connect);
    // The id is unchanged, so the adapter finds the waiting pairing session, but the address now
    // differs from the one that was checked at connect.
    const moved = tvDevice('203.0.113.5', r.tv.remotePort);
    expect(await r.adapter.authenticate(moved, pin(code))).toMatchObject({
      status: 'error',
      message: 'Pairing failed while confirming code: Invalid or non-local IP address for Android TV.',
    });
    // The spy was installed after the pairing connection was opened, so zero calls means that no
    // remote channel was attempted.
    expect(connect).not.toHaveBeenCalled();
  });

  it('takes the two nonce bytes as they are, a leading zero included', async () => {
    // The nonce goes into the secret as bytes. Reading 00AB as a number would shrink it to AB and
    // produce a different hash from the TV's.
    const r = await rig({ pairing: { nonceHex: '00ab' } });
    expect((await pairThroughAdapter(r)).status).toBe('connected');
    expect(r.tv.pairingCode!.slice(2)).toBe('00AB');
  });

  // Each row stops the exchange at a different step, and the message names that step. A null
  // status is reported by the adapter as status 0.
  it.each([
    [{ statuses: { request: null } }, 'Android TV rejected pairing request (status 0).'],
    [{ statuses: { option: 400 } }, 'Android TV rejected pairing options (status 400).'],
    [{ statuses: { configuration: 401 } }, 'Android TV rejected pairing configuration (status 401).'],
  ] as const)('reports a refusal %o', async (pairing, message) => {
    const r = await rig({ pairing });
    expect(await r.adapter.connect(r.device)).toMatchObject({ status: 'error', message });
  });

  it('reports a refused secret', async () => {
    const r = await rig({ pairing: { statuses: { secret: 402 } } });
    expect(await pairThroughAdapter(r)).toMatchObject({
      status: 'error',
      message: 'Android TV rejected pairing secret (status 402). Restart pairing.',
    });
    // No marker may remain after a refused secret, or the next connect would try the remote
    // channel with a client the TV has not accepted.
    expect(r.store.values.has(markerKey(r.device.id))).toBe(false);
  });

  // Silence and a late answer must end the same way: 700 ms lies beyond the 400 ms limit set in
  // FAST.
  it.each([
    ['no reply', { silent: ['option'] }],
    ['a reply after the limit', { delayMs: { request: 700 } }],
  ] as const)('gives up on %s', async (_name, pairing) => {
    const r = await rig({ pairing: pairing as FakeAndroidTvOptions['pairing'] });
    const snapshot = await r.adapter.connect(r.device);
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe(
      `Could not start Android TV Remote v2 pairing at ${r.tv.host}:${r.tv.pairingPort}. Ensure Android TV Remote Service is active and both devices are on the same Wi-Fi.`,
    );
    // The user sees general advice about the network, while the actual cause is kept for the log.
    expect(logText(r)).toContain(`Pairing connection to ${r.tv.host}:${r.tv.pairingPort} failed: No pairing reply within 400 ms`);
  });

  it('gives up on a TV that accepts TCP but never completes TLS', async () => {
    const host = randomLoopbackHost();
    // TCP connects at once but no TLS bytes ever come back, so the connect timeout has to cover
    // the handshake too. The error listener is needed because a socket error without a listener
    // would be thrown and end the test run.
    const silent = net.createServer((socket) => socket.on('error', () => {}));
    const port = await listenOnLoopback(silent, host);
    try {
      const logger = new AppLogger();
      const adapter = new AndroidTvRemoteAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), {
        ...FAST,
        logger,
        connectTimeoutMs: 200,
        defaultPairingPort: port,
      });
      // With a null port the adapter falls back to its default pairing port, which is how it is
      // led to this server.
      const snapshot = await adapter.connect(tvDevice(host, null));
      expect(snapshot.message).toMatch(/^Could not start Android TV Remote v2 pairing at /);
    } finally {
      silent.close();
    }
  });

  it('refuses a TV whose certificate holds no RSA key', async () => {
    // The pairing secret is computed from the RSA modulus and exponent of both certificates, and
    // an elliptic-curve key has neither.
    const r = await rig({ certificate: ecTestCertificate() });
    expect(await r.adapter.connect(r.device)).toMatchObject({
      status: 'error',
      message: 'Unsupported TV certificate format (Android TV Remote v2 requires an RSA TLS certificate).',
    });
  });

  it('starts over when the TV closed the pairing connection before the code came', async () => {
    const r = await rig();
    await r.adapter.connect(r.device);
    const code = await r.tv.waitForPairingCode();
    r.tv.closePairingConnections();
    // The fake sees the close only after the adapter answered the TV's end of the connection.
    await r.tv.waitFor(() => r.tv.openPairingConnections === 0);
    // The code belonged to the closed connection and cannot be used on another, so the adapter
    // opens a second pairing and asks again instead of reporting a failure.
    const snapshot = await r.adapter.authenticate(r.device, pin(code));
    expect(snapshot.status).toBe('awaitingPairing');
    expect(r.tv.pairingConnections).toBe(2);
  });

  it('uses the default ports for a device without one', async () => {
    const r = await rig({ defaultPorts: true });
    const device = tvDevice(r.tv.host, null);
    // pairThroughAdapter and the teardown both work on r.device, so the replacement must be stored
    // there.
    r.device = device;
    expect(r.tv.remotePort).toBe(6466);
    expect((await pairThroughAdapter(r)).status).toBe('connected');
  });
});

describe('AndroidTvRemoteAdapter remote channel after pairing', () => {
  // Pairing succeeds here and only the remote channel is refused. That makes two attempts, the
  // first and one retry, and the marker stays because the TV did accept the client.
  it('tries the remote channel twice, keeps the marker, and goes to it first on the next connect', async () => {
    const r = await rig({ remote: { refuse: true } });
    const snapshot = await pairThroughAdapter(r);
    expect(snapshot.status).toBe('error');
    // Either text is accepted, since a refusal may surface as a failed connection or as a
    // handshake that does not complete.
    expect(snapshot.message).toMatch(/^Android TV (remote connection failed: |did not complete Remote v2 configuration handshake)/);
    expect(r.tv.remoteConnections).toBe(2);
    expect(logText(r)).toContain(`Initial :${r.tv.remotePort} connect after pairing failed; retrying after 600ms...`);
    expect(r.store.values.get(markerKey(r.device.id))).toMatch(/^paired_/);

    const again = await r.adapter.connect(r.device);
    // The kept marker sends the next connect to the remote channel first, for the third attempt.
    // It is not retried this time; the adapter falls back to pairing.
    expect(r.tv.remoteConnections).toBe(3);
    expect(again.status).toBe('awaitingPairing');
    expect(logText(r)).toContain(
      `Paired remote port failed for ${r.tv.host}:${r.tv.remotePort}; starting PIN pairing flow on :${r.tv.pairingPort}`,
    );
  });

  it('goes straight to the remote channel when paired', async () => {
    const r = await pairedRig();
    expect((await r.adapter.connect(r.device)).status).toBe('connected');
    expect(r.tv.pairingConnections).toBe(0);
  });

  it('refuses a remote channel with another key than the pinned one, and learns the new key after pairing again', async () => {
    const r = await rig();
    expect((await pairThroughAdapter(r)).status).toBe('connected');
    const pinned = r.store.values.get(tvKeyKey(r.device.id));
    // Closing the first session makes the next connect open a new channel and so meet the changed
    // certificate.
    await r.adapter.disconnect(r.device);

    // Only the remote channel changes its key while pairing keeps the old one, as if something
    // else were answering on the remote port.
    r.tv.useRemoteCertificate(await rsaTestIdentity(2));
    const refused = await r.adapter.connect(r.device);
    expect(refused.status).toBe('awaitingPairing');
    expect(logText(r)).toContain('Paired remote port failed');
    // A mismatch must not overwrite the pin; otherwise the next attempt would accept the key that
    // was just refused.
    expect(r.store.values.get(tvKeyKey(r.device.id))).toBe(pinned);

    // A TV that really changed its certificate (both channels) pairs again and is pinned anew.
    r.tv.useCertificate(await rsaTestIdentity(2));
    expect((await pairThroughAdapter(r)).status).toBe('connected');
    const renewed = r.store.values.get(tvKeyKey(r.device.id));
    expect(renewed).not.toBe(pinned);
    // 512 hex digits are 256 bytes, a 2048-bit modulus.
    expect(renewed).toMatch(/^[0-9a-f]{512}:010001$/);
  });

  it('answers the remote key-mismatch with its own error text', async () => {
    const r = await pairedRig();
    r.store.values.set(tvKeyKey(r.device.id), 'abcd:010001');
    // Called directly because connect would answer this failure by starting a pairing, and the
    // message would be lost.
    const snapshot = await r.adapter._connectRemoteSocket(r.device, r.tv.host, r.tv.remotePort);
    expect(snapshot).toMatchObject({
      status: 'error',
      message: 'Android TV remote connection failed: The TV presented a different certificate key than the one it was paired with.',
    });
  });
});

describe('AndroidTvRemoteAdapter remote handshake', () => {
  // The result is 615 AND code1, with 615 itself used when code1 is missing or the AND gives zero:
  // 3 stays 3, while 1024 and 0 share no bit with 615 and fall back. Whether keys are allowed is
  // judged from code1 itself, not from the fallback, so 1024 and 0 block keys although 615 is
  // negotiated. A missing code1 counts as allowed.
  it.each([
    [3, 3n, true],
    [1024, 615n, false],
    [null, 615n, true],
    [0, 615n, false],
  ])('code1 %s negotiates %s with keys allowed %s', async (code1, negotiated, allowed) => {
    const r = await pairedRig({ remote: { code1 } });
    const snapshot = await r.adapter.connect(r.device);
    expect(snapshot.status).toBe('connected');
    // The adapter's answer to Set active is on its way when the connect ends; the TV reads it in its own time.
    await r.tv.waitFor(() => r.tv.remote.setActives.length > 0);
    expect(r.tv.remote.configures).toEqual([negotiated]);
    expect(r.tv.remote.setActives).toEqual([negotiated]);
    const code1Text = code1 === null ? 'null' : String(code1);
    expect(logText(r)).toContain(`RemoteConfigure from TV: code1=${code1Text}, negotiated=${negotiated}, keySupported=${allowed}`);

    const key = await r.adapter.sendRemoteCommand(r.device, 'home');
    if (allowed) {
      expect(snapshot.message).toMatch(/^Connected via Android TV Remote v2/);
      expect(key).toBeInstanceOf(CommandSuccess);
    } else {
      expect(snapshot.message).toBe(
        `Connected, but TV blocked Wi-Fi keys (code1=${code1Text}). On TV: Settings → Apps → Show system apps → Android TV Remote Service → Clear storage, then re-pair — or use Bluetooth.`,
      );
      expect(key).toEqual(
        new CommandFailed(
          `TV disabled Wi-Fi key input (code1=${code1Text}). On TV: Settings → Apps → Show system apps → Android TV Remote Service → Clear storage, then re-pair — or connect via Bluetooth.`,
        ),
      );
      // Text ignores the flag.
      expect(await r.adapter.sendText(r.device, '1')).toBeInstanceOf(CommandSuccess);
      await r.tv.waitForKeys(1);
      // The single recorded key is 8, from the text 1, so the refused home press did not reach the
      // TV.
      expect(r.tv.remote.keys).toEqual([{ keyCode: 8, direction: 3 }]);
    }
  });

  it('is ready after the configure delay when the TV sends only Configure, having sent Set active itself', async () => {
    const r = await pairedRig({ remote: { sendSetActive: false } });
    const started = Date.now();
    expect((await r.adapter.connect(r.device)).status).toBe('connected');
    // The bound is 140 and not the configured 150 because timer and clock rounding can make the
    // measured time slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await r.tv.waitFor(() => r.tv.remote.setActives.length === 1);
    expect(r.tv.remote.setActives).toEqual([614n]);
  });

  it('is ready shortly after answering Set active, and the configure timer never fires', async () => {
    // With the Configure delay raised to 1500 ms, finishing in under 1000 ms can only come from
    // the Set active path.
    const r = await pairedRig({ remote: { sendStart: false } }, { configureReadyDelayMs: 1500, readyTimeoutMs: 3000 });
    const started = Date.now();
    expect((await r.adapter.connect(r.device)).status).toBe('connected');
    expect(Date.now() - started).toBeLessThan(1000);
    // Waiting past 1500 ms gives a timer that was not cancelled the chance to fire; it would show
    // as a second Set active.
    await sleep(1600);
    expect(r.tv.remote.setActives).toEqual([614n]);
  });

  it('fails and closes the session when the TV never completes the handshake', async () => {
    const r = await pairedRig({ remote: { sendConfigure: false } });
    // The direct call keeps the handshake error visible, since connect would go on to pairing. The
    // failed session must also be closed, which the TV side confirms.
    const snapshot = await r.adapter._connectRemoteSocket(r.device, r.tv.host, r.tv.remotePort);
    expect(snapshot).toMatchObject({
      status: 'error',
      message: `Android TV did not complete Remote v2 configuration handshake on ${r.tv.host}:${r.tv.remotePort}.`,
    });
    await r.tv.waitFor(() => r.tv.openRemoteConnections === 0);
  });

  it('echoes pings exactly, large values included, and logs the TV\'s errors', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    r.tv.sendPing(7);
    // This value lies above 2 ** 53, where a plain number would round away the final 3, so ping
    // values have to stay bigint from reading to reply.
    r.tv.sendPing(2n ** 60n + 3n);
    r.tv.sendError(0);
    await r.tv.waitFor(() => r.tv.remote.pingResponses.length === 2);
    expect(r.tv.remote.pingResponses).toEqual([7n, 2n ** 60n + 3n]);
    // The TV gets no answer to an error, so the adapter's log is the only place to wait on. The 0
    // that was sent appears there as false.
    await vi.waitFor(() => expect(logText(r)).toContain('TV rejected remote command (RemoteError=false).'), { timeout: 5000 });
  });

  it('takes a frame split across reads and several frames in one read', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    // A length of 4, then field 8 holding 2 bytes, in which field 1 is the varint 5: a ping with
    // value 5.
    const ping = Uint8Array.from([0x04, 0x42, 0x02, 0x08, 0x05]);
    r.tv.sendRaw(ping.subarray(0, 2));
    // The pause lets the first two bytes arrive as a read of their own. The next write holds the
    // missing three bytes and a whole second frame, so the reader must keep the partial frame and
    // then loop until its buffer holds no complete one.
    await sleep(20);
    r.tv.sendRaw(Uint8Array.from([...ping.subarray(2), ...ping]));
    await r.tv.waitFor(() => r.tv.remote.pingResponses.length === 2);
    expect(r.tv.remote.pingResponses).toEqual([5n, 5n]);
  });
});

describe('AndroidTvRemoteAdapter commands', () => {
  it.each(['pictureMode', 'soundMode', 'quickSettings'] as const)('answers %s as unsupported without connecting', async (command) => {
    const r = await pairedRig();
    const result = await r.adapter.sendRemoteCommand(r.device, command);
    expect(result).toBeInstanceOf(CommandUnsupported);
    expect((result as CommandUnsupported).command).toBe(command);
    expect((result as CommandUnsupported).message).toMatch(/^Android TV Remote v2 does not map "/);
    // The rig is paired and could connect, so zero connections shows that the mapping is checked
    // before any session is sought.
    expect(r.tv.remoteConnections).toBe(0);
  });

  it('types the characters it can and drops the rest; only unmappable characters send nothing', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    expect(await r.adapter.sendText(r.device, 'Hi 5!')).toBeInstanceOf(CommandSuccess);
    await r.tv.waitForKeys(4);
    // H is 29 + 7 = 36, i is 37, the space 62 and 5 is 12; the exclamation mark has no key and is
    // skipped without failing the rest.
    expect(r.tv.remote.keys.map((key) => key.keyCode)).toEqual([36, 37, 62, 12]);
    expect(await r.adapter.sendText(r.device, '!!!')).toEqual(
      new CommandUnsupported('Only standard alphanumeric, space, punctuation, backspace, and enter keys are supported via Android TV key injection.'),
    );
    expect(await r.adapter.sendText(r.device, 'z@\n\b.,-/9😀')).toBeInstanceOf(CommandSuccess);
    // The count is cumulative: four keys from the first text plus nine from this one. The emoji is
    // two UTF-16 units, and neither may produce a key.
    await r.tv.waitForKeys(13);
    expect(r.tv.remote.keys.slice(4).map((key) => key.keyCode)).toEqual([54, 77, 66, 67, 56, 55, 69, 76, 16]);
  });

  // A known id maps to a stored link, an id that is itself a URL is sent as it stands, and a
  // package name has no link and is refused.
  it.each([
    [new TvApplication('netflix', 'Netflix', 'streaming'), 'https://www.netflix.com/title'],
    [new TvApplication('https://tv.example/app', 'Example', 'streaming'), 'https://tv.example/app'],
    [new TvApplication('com.example.tv', 'Example TV', 'streaming'), null],
  ])('launches %o', async (application, link) => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    const result = await r.adapter.launchApplication(r.device, application);
    if (link === null) {
      expect(result).toEqual(new CommandUnsupported('No deep-link URI configured for Example TV.'));
    } else {
      expect(result).toBeInstanceOf(CommandSuccess);
      await r.tv.waitFor(() => r.tv.remote.appLinks.length === 1);
      expect(r.tv.remote.appLinks).toEqual([link]);
    }
  });

  // Without a marker or an earlier session, commands must report the missing connection and not
  // open one on their own.
  it('answers without a session: not connected, and no applications', async () => {
    const r = await rig();
    expect(await r.adapter.sendRemoteCommand(r.device, 'ok')).toEqual(
      new CommandNotConnected('Android TV Remote v2 session disconnected. Tap Reconnect.'),
    );
    expect(await r.adapter.sendText(r.device, 'a')).toEqual(new CommandNotConnected('Connect to your Android TV before sending keyboard text.'));
    expect(await r.adapter.launchApplication(r.device, new TvApplication('youtube', 'YouTube', 'streaming'))).toEqual(
      new CommandNotConnected('Connect to your Android TV before launching applications.'),
    );
    expect(await r.adapter.getInstalledApplications(r.device)).toEqual([]);
    expect(await r.adapter.sendPointerDelta(r.device, 3, 4)).toEqual(
      new CommandUnsupported('Android TV Remote v2 uses D-pad navigation rather than free pointer coordinates.'),
    );
    expect(r.tv.remoteConnections).toBe(0);
  });

  it('sends a pointer click as OK', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    expect(await r.adapter.sendPointerClick(r.device)).toBeInstanceOf(CommandSuccess);
    // 23 is the code that the ok command sends as well.
    expect(await r.tv.waitForKeys(1)).toEqual([{ keyCode: 23, direction: 3 }]);
  });

  it('delivers a burst of 200 presses in order', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    const commands = ['up', 'down', 'left', 'right', 'ok'] as const;
    const codes = [19, 20, 21, 22, 23];
    // The sends start without waiting for each other, so the order seen by the TV depends on the
    // adapter writing them in call order.
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => r.adapter.sendRemoteCommand(r.device, commands[i % 5]!)));
    expect(results.every((result) => result instanceof CommandSuccess)).toBe(true);
    await r.tv.waitForKeys(200);
    expect(r.tv.remote.keys.map((key) => key.keyCode)).toEqual(Array.from({ length: 200 }, (_, i) => codes[i % 5]));
  });
});

describe('AndroidTvRemoteAdapter reconnection', () => {
  it('marks the device disconnected when the TV closes the session, and the next key reconnects', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    r.tv.closeRemoteConnections();
    // The close reaches the adapter asynchronously, so the status is polled. Sending the key
    // earlier could take the failed-write path instead of the reconnect tested here.
    await vi.waitFor(() => expect(r.adapter.getConnectionStatus(r.device).status).toBe('disconnected'), { timeout: 5000 });
    expect(r.adapter.getConnectionStatus(r.device).message).toBe('Android TV closed the remote session.');

    expect(await r.adapter.sendRemoteCommand(r.device, 'mute')).toBeInstanceOf(CommandSuccess);
    expect(await r.tv.waitForKeys(1)).toEqual([{ keyCode: 164, direction: 3 }]);
    expect(r.tv.remoteConnections).toBe(2);
    expect(logText(r)).toContain(`Remote socket was idle/closed; auto-reconnecting to ${r.tv.host}:${r.tv.remotePort}...`);
    expect(r.adapter.getConnectionStatus(r.device).status).toBe('connected');
  });

  it('shares one reconnection between presses that arrive together', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    r.tv.closeRemoteConnections();
    // All three presses must find the session already gone. Connection two is then the shared
    // reconnect; separate ones would bring the count to four.
    await vi.waitFor(() => expect(r.adapter.getConnectionStatus(r.device).status).toBe('disconnected'), { timeout: 5000 });

    const results = await Promise.all([
      r.adapter.sendRemoteCommand(r.device, 'digit1'),
      r.adapter.sendRemoteCommand(r.device, 'digit2'),
      r.adapter.sendRemoteCommand(r.device, 'digit3'),
    ]);
    expect(results.every((result) => result instanceof CommandSuccess)).toBe(true);
    expect((await r.tv.waitForKeys(3)).map((key) => key.keyCode)).toEqual([8, 9, 10]);
    expect(r.tv.remoteConnections).toBe(2);
  });

  it('reconnects once and resends a key whose write failed', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    // The session still looks open to the adapter, so the failure appears at the write. The key is
    // then sent again on a new connection and must arrive exactly once.
    killSocketUnnoticed(r);
    expect(await r.adapter.sendRemoteCommand(r.device, 'back')).toBeInstanceOf(CommandSuccess);
    expect(await r.tv.waitForKeys(1)).toEqual([{ keyCode: 4, direction: 3 }]);
    expect(r.tv.remoteConnections).toBe(2);
    expect(logText(r)).toContain('Write failed for key 4 (Socket is closed); attempting transparent reconnect...');
  });

  it('reports the lost connection when the resend finds no TV', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    // Set after the first connect, so that session was accepted and only the reconnect is refused.
    r.tv.options.remote = { ...r.tv.options.remote, refuse: true };
    killSocketUnnoticed(r);
    expect(await r.adapter.sendRemoteCommand(r.device, 'back')).toEqual(
      new CommandNotConnected('Lost connection to Living Room TV. Tap Reconnect.'),
    );
  });

  it('forgets the state and closes the channel on disconnect', async () => {
    const r = await pairedRig();
    await r.adapter.connect(r.device);
    await r.adapter.disconnect(r.device);
    expect(r.adapter.getConnectionStatus(r.device)).toMatchObject({ status: 'disconnected', message: null });
    expect(await r.adapter.getInstalledApplications(r.device)).toEqual([]);
    // The TV notices the close in its own time, so its count is awaited, while the adapter's own
    // state is already cleared when disconnect returns.
    await r.tv.waitFor(() => r.tv.openRemoteConnections === 0);
  });
});

describe('AndroidTvRemoteAdapter against a TV that announces messages past any real size', () => {
  // 2 GB announced, then the start of the body; and a length prefix that never ends.
  const huge = Buffer.concat([Buffer.from(AndroidTvProtobuf.encodeVarint(2 ** 31)), Buffer.alloc(64 * 1024, 0x41)]);
  // In a varint the top bit of a byte means that another follows, and 0xff always sets it. A
  // 64-bit value needs at most ten bytes, so the eleventh proves that the prefix is invalid.
  const endless = Buffer.alloc(11, 0xff);
  const cases = [
    ['a 2 GB message', huge, 'Android TV sent a message that is too large; the connection was closed.'],
    ['a length that never ends', endless, 'Android TV sent data that cannot be read as messages; the connection was closed.'],
  ] as const;

  it.each(cases)('a pairing step answered with %s fails at once with the reason and closes the connection', async (_name, bytes, message) => {
    // The reply limit is raised to 5000 ms so that ending in under 2000 ms cannot be the timeout
    // at work; the adapter must fail on the announced length itself.
    const r = await rig({ pairing: { rawReplies: { option: bytes } } }, { pairingReplyTimeoutMs: 5000 });
    const watch = watchEventLoop();
    const started = Date.now();
    const snapshot = await r.adapter.connect(r.device);
    expect(Date.now() - started).toBeLessThan(2000);
    expect([snapshot.status, snapshot.message]).toEqual(['error', message]);
    await r.tv.waitFor(() => r.tv.openPairingConnections === 0);
    expect(watch.stop()).toBeLessThan(100);
    expect(logText(r)).toMatch(/Closing the pairing connection/);
  });

  it('a pairing that waits for the code ends with the reason when the TV announces a huge message', async () => {
    const r = await rig();
    expect((await r.adapter.connect(r.device)).status).toBe('awaitingPairing');
    r.tv.sendRawOnPairing(huge);
    await r.tv.waitFor(() => r.tv.openPairingConnections === 0);
    await vi.waitFor(() => expect(r.adapter.getConnectionStatus(r.device).status).toBe('error'), { timeout: 5000 });
    expect(r.adapter.getConnectionStatus(r.device).message).toBe('Android TV sent a message that is too large; the connection was closed.');
    // With the session gone, the code starts a new pairing.
    expect((await r.adapter.authenticate(r.device, pin('A1B2C3'))).status).toBe('awaitingPairing');
  });

  it.each(cases)('a live remote session sent %s ends with the reason, and the next key reconnects', async (_name, bytes, message) => {
    const r = await pairedRig();
    expect((await r.adapter.connect(r.device)).status).toBe('connected');
    const watch = watchEventLoop();
    r.tv.sendRaw(bytes);
    await r.tv.waitFor(() => r.tv.openRemoteConnections === 0);
    // Checked without polling: the reason must already be recorded when the TV sees the connection
    // end, and the close that follows must not replace it with a plain disconnected status.
    expect(r.adapter.getConnectionStatus(r.device)).toMatchObject({ status: 'error', message });
    expect(watch.stop()).toBeLessThan(100);
    // A session that ended in error reconnects on the next key just as a disconnected one does.
    expect(await r.adapter.sendRemoteCommand(r.device, 'mute')).toBeInstanceOf(CommandSuccess);
    expect(r.adapter.getConnectionStatus(r.device).status).toBe('connected');
  });

  it('still reads a large message that trickles in, one kilobyte at a time', async () => {
    const r = await pairedRig();
    expect((await r.adapter.connect(r.device)).status).toBe('connected');
    // A ping padded with an unknown 60 KiB field: under the limit, so it is read and answered.
    const padded = AndroidTvProtobuf.frameMessage(
      Buffer.concat([AndroidTvProtobuf._bytesField(8, AndroidTvProtobuf._varintField(1, 41)), AndroidTvProtobuf._bytesField(99, new Uint8Array(60 * 1024))]),
    );
    // The frame is 61452 bytes with its headers, so it goes out in 61 pieces. The adapter has to
    // hold the incomplete message across those reads, then skip the unknown field and still answer
    // the ping with 41.
    for (let offset = 0; offset < padded.length; offset += 1024) {
      r.tv.sendRaw(padded.subarray(offset, offset + 1024));
      await sleep(1);
    }
    await r.tv.waitFor(() => r.tv.remote.pingResponses.length === 1);
    expect(r.tv.remote.pingResponses).toEqual([41n]);
    expect(r.adapter.getConnectionStatus(r.device).status).toBe('connected');
  });
});
