/*
 * Runs the adapter over real loopback sockets and checks both ends: the snapshots and command
 * results it returns, and the logins, keys, launches and PIN attempts the fake TV recorded. A
 * typical test starts a fake, builds an adapter with short time-outs and an in-memory store,
 * connects and then acts. A command result does not wait for the TV to receive the message, so
 * tests wait on the fake's record before reading it. Devices handed to track are disconnected
 * after the test, before the fakes close. The second suite covers refusals, unmapped commands and
 * device matching.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { TvApplication } from '../../../domain/entities/tv_application';
import { TvDevice, type TvDeviceFields } from '../../../domain/entities/tv_device';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { FAKE_VIDAA_PASSWORD, FAKE_VIDAA_USER_NAME, FakeVidaaTv } from '../../../../test/fakes/fake_vidaa_tv';
import { FakeScope, randomLoopbackHost } from '../../../../test/fakes/loopback';
import { watchEventLoop } from '../../../../test/fakes/event_loop_watch';
import { HisenseVidaaAdapter, type HisenseVidaaAdapterOptions } from './hisense_vidaa_adapter';

// Short enough that the paths that wait a time-out out stay quick, long enough for a loaded machine.
const fastTimings = {
  connectTimeoutMs: 2000,
  loginTimeoutMs: 1000,
  readyTimeoutMs: 1000,
  pinTimeoutMs: 1500,
  keepAliveIntervalMs: 40,
};
/**
 * Key under which the client segment lands in the store. The end of the segment is random, so the
 * first test reads it back from here to work out the client identifier and topics it should
 * expect.
 */
const segmentKey = 'kelvanto_cred__vidaa_client_mac_hisense_vidaa_mqtt';

/**
 * The overrides are spread last, so they win over the defaults. The id contains the host, and the
 * adapter keys sessions and states by id, so devices on different hosts do not share a connection.
 */
function vidaaDevice(host: string | null, port: number | null, fields: Partial<TvDeviceFields> = {}): TvDevice {
  return new TvDevice({
    id: `wifi-hisense-${host}`,
    name: 'Lounge VIDAA',
    manufacturer: 'hisense',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    ipAddress: host,
    port,
    compatibilityLevel: 'unverified',
    ...fields,
  });
}

/**
 * Options are spread after the short timings, so a test can lengthen a single one. Unless a store
 * is passed in, each adapter starts with an empty one and has to create its client identifier on
 * the first connect.
 */
function makeAdapter(options: HisenseVidaaAdapterOptions = {}, store = new MemorySecureStore()) {
  const logger = new AppLogger();
  const adapter = new HisenseVidaaAdapter(new SecureCredentialStorage(store, logger), { logger, ...fastTimings, ...options });
  return { adapter, logger, store };
}

const pin = (code: string) => new PairingResponse({ pinCode: code });

describe('HisenseVidaaAdapter against a fake VIDAA TV', () => {
  const scope = new FakeScope();
  const adapters: { adapter: HisenseVidaaAdapter; devices: TvDevice[] }[] = [];
  // splice(0) empties the list while handing over its entries, so nothing carries over to the next
  // test. Disconnecting comes first, which ends sessions and ping timers before the fakes go.
  // Restoring the mocks keeps the call counts of a spied net.connect from leaking into later
  // tests.
  afterEach(async () => {
    for (const { adapter, devices } of adapters.splice(0)) for (const d of devices) await adapter.disconnect(d);
    await scope.closeAll();
    vi.restoreAllMocks();
  });
  // Registers devices for the teardown above. It can be called before connecting, because
  // disconnecting a device that has no session does nothing harmful.
  function track(adapter: HisenseVidaaAdapter, ...devices: TvDevice[]) {
    adapters.push({ adapter, devices });
  }

  it('pairs with the code on the TV, then sends keys, digits and a launch that arrive', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ pin: '0123' }));
    const { adapter, logger, store } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    track(adapter, device);

    const waiting = await adapter.connect(device);
    expect(waiting.status).toBe('awaitingPairing');
    expect(waiting.message).toBe('Enter the 4-digit code shown on your Hisense TV.');
    expect(waiting.pairingChallenge?.toJson()).toEqual({
      method: 'pinCode',
      instructions: 'Enter the 4-digit pairing PIN displayed on your Hisense VIDAA TV.',
      requiresInput: true,
    });
    expect(waiting.device?.protocolId).toBe('hisense_vidaa_mqtt');
    expect(waiting.device?.operatingSystem).toBe('vidaa');
    // TLS was tried first and turned away; plain with the broker login went through.
    expect(tv.connectionsAccepted).toBe(2);
    // Only the shape can be matched: a fixed start of three octets, then three random ones in
    // upper-case hex.
    const segment = store.values.get(segmentKey)!;
    expect(segment).toMatch(/^02:4B:56(:[0-9A-F]{2}){3}$/);
    // Two connections but one login: the TLS attempt ended before any MQTT packet was read, so the
    // plain attempt is the one that logged in.
    expect(tv.logins).toEqual([
      { clientId: `KELVANTO_${segment.replaceAll(':', '')}`, userName: FAKE_VIDAA_USER_NAME, password: FAKE_VIDAA_PASSWORD },
    ]);
    // The prefix has 9 characters and the segment without its colons has 12 hex digits, which
    // makes 21.
    expect(tv.logins[0].clientId).toHaveLength(21);
    // Unlike the client identifier, the topics keep the colons of the segment. The list also pins
    // the order in which the adapter subscribes.
    expect(tv.subscriptions.get(tv.logins[0].clientId)).toEqual([
      `/remoteapp/mobile/${segment}$normal/ui_service/data/authentication`,
      `/remoteapp/mobile/${segment}$normal/ui_service/data/authenticationcode`,
      '/remoteapp/mobile/broadcast/ui_service/state',
    ]);
    // The session is open at this point, but awaiting a PIN does not count as live, so keys are
    // refused until the code is accepted.
    expect((await adapter.sendRemoteCommand(device, 'powerToggle')).kind).toBe('CommandNotConnected');

    const connected = await adapter.authenticate(device, pin('0123'));
    // The PIN travels as a JSON number, so the leading zero is lost: "0123" arrives as 123.
    expect(tv.pinAttempts).toEqual([123]);
    expect(connected.status).toBe('connected');
    expect(connected.message).toBe('Connected to Hisense VIDAA TV.');
    expect([...connected.device!.capabilities]).toEqual([
      'powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'appLaunch', 'inputSourceSelect',
    ]);
    expect(connected.device!.compatibilityLevel).toBe('fullProtocol');
    // Identity rather than equality: authenticate returns the very snapshot that the adapter keeps
    // as the device's state.
    expect(adapter.getConnectionStatus(device)).toBe(connected);

    const volume = await adapter.sendRemoteCommand(device, 'volumeUp');
    expect(volume.kind).toBe('CommandSuccess');
    expect((await adapter.sendPointerClick(device)).kind).toBe('CommandSuccess');
    // The surrounding spaces are trimmed, and each digit then becomes a key message of its own.
    expect((await adapter.sendText(device, ' 42 ')).kind).toBe('CommandSuccess');
    expect((await adapter.launchApplication(device, new TvApplication('youtube', 'YouTube', 'streaming'))).kind).toBe('CommandSuccess');
    expect((await adapter.launchApplication(device, new TvApplication('my_app', 'My App', 'streaming'))).kind).toBe('CommandSuccess');
    // One volume key, one OK from the pointer click and two digits make four keys; the known and
    // the unknown application make two launches.
    await tv.waitUntil(() => tv.keys.length === 4 && tv.launches.length === 2);
    expect(tv.keys).toEqual(['KEY_VOLUMEUP', 'KEY_OK', 'KEY_4', 'KEY_2']);
    // An id missing from the adapter's own list is still launched: the name comes from the caller
    // and the url falls back to the id.
    expect(tv.launches).toEqual([
      { appId: 'youtube', name: 'YouTube', url: 'youtube' },
      { appId: 'my_app', name: 'My App', url: 'my_app' },
    ]);
    // This is the adapter's fixed list, not an answer from the TV, so "my_app" does not appear in
    // it although it was just launched.
    expect((await adapter.getInstalledApplications(device)).map((app) => app.id)).toEqual([
      'netflix', 'youtube', 'prime_video', 'disney_plus', 'browser',
    ]);

    // The TV remembers the client: the next connection needs no PIN, with the same identifier.
    await adapter.disconnect(device);
    // A deliberate disconnect forgets the stored state, so the message is null, unlike the text
    // left behind when the TV closes the connection.
    expect(adapter.getConnectionStatus(device).message).toBeNull();
    const again = await adapter.connect(device);
    expect(again.status).toBe('connected');
    expect(again.message).toBe(`Connected to Hisense VIDAA TV (${tv.host}:${tv.port}).`);
    // One state request for each connection that got through login. Both carry the same segment,
    // so the second connect read the stored one instead of making another.
    expect(tv.stateRequests).toEqual([segment, segment]);

    const logText = logger.entries.map((entry) => entry.formatLine()).join('\n');
    expect(logText).toContain(`PIN authentication requested by ${tv.host}:${tv.port}`);
    expect(logText).toContain('PIN verified for Lounge VIDAA');
    expect(logText).toContain(`Connected to Lounge VIDAA (${tv.host}:${tv.port}, tls=false)`);
    // The login and the client identifier must stay out of the log. The identifier is checked
    // without colons because that is the form sent to the broker.
    expect(logText).not.toContain(FAKE_VIDAA_USER_NAME);
    expect(logText).not.toContain(FAKE_VIDAA_PASSWORD);
    expect(logText).not.toContain(segment.replaceAll(':', ''));
  });

  it('connects over TLS on the first attempt to a TLS broker', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ transport: 'tls' }));
    const { adapter, logger } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    track(adapter, device);

    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('connected');
    expect(snapshot.device?.port).toBe(tv.port);
    // TLS with credentials is the first of the four attempts, so a TLS broker that accepts the
    // login sees a single connection.
    expect(tv.connectionsAccepted).toBe(1);
    expect(logger.entries.at(-1)?.message).toBe(`Connected to Lounge VIDAA (${tv.host}:${tv.port}, tls=true)`);
    expect((await adapter.sendRemoteCommand(device, 'home')).kind).toBe('CommandSuccess');
    await tv.waitUntil(() => tv.keys.length === 1);
    expect(tv.keys).toEqual(['KEY_HOME']);
    await adapter.disconnect(device);
    // Waits until the fake sees the socket go, which shows that disconnect closes the connection
    // and does not merely forget it.
    await tv.waitUntil(() => tv.openConnections === 0);
  });

  it('a closed port costs exactly two attempts and shows the plain attempt\'s error', async () => {
    const host = randomLoopbackHost();
    const closed = net.createServer();
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port number on which a connection is refused.
    const port = await new Promise<number>((resolve) => closed.listen(0, host, () => resolve((closed.address() as net.AddressInfo).port)));
    await new Promise((resolve) => closed.close(resolve));
    const connectSpy = vi.spyOn(net, 'connect');
    const { adapter } = makeAdapter();

    const snapshot = await adapter.connect(vidaaDevice(host, port));
    // Four attempts are planned, but the plain one reports the port as unreachable and connect
    // stops there. The failed TLS attempt before it does not stop the loop.
    expect(connectSpy).toHaveBeenCalledTimes(2);
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe(`Could not reach ${host}:${port} (connect ECONNREFUSED ${host}:${port}).`);
  });

  // The last case is a shorthand that some parsers would expand to a loopback address; it is
  // refused because it is not written in full.
  it.each([
    ['a public address', '203.0.113.5'],
    ['no address', null],
    ['a non-canonical address', '127.1'],
  ])('refuses %s without touching the network', async (_name, address) => {
    const connectSpy = vi.spyOn(net, 'connect');
    const { adapter, store } = makeAdapter();
    const device = vidaaDevice(address, null);
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe('Invalid or non-local IP address for Hisense VIDAA TV.');
    // The refusal is also stored as the device's state, so a later status query gives the same
    // snapshot.
    expect(adapter.getConnectionStatus(device)).toBe(snapshot);
    expect(connectSpy).not.toHaveBeenCalled();
    // The address is checked before the client identifier is loaded, so a refused device leaves
    // nothing in the store.
    expect(store.values.size).toBe(0);
  });

  it('a refused broker login is retried without credentials', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ login: 'anonymous', refusalCode: 5 }));
    const { adapter } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    track(adapter, device);
    expect((await adapter.connect(device)).status).toBe('connected');
    // The first attempt fails at the TLS handshake and leaves no login. The second, plain with
    // credentials, is refused, and the third, plain without them, gets in.
    expect(tv.logins.map((login) => [login.userName, login.password])).toEqual([
      [FAKE_VIDAA_USER_NAME, FAKE_VIDAA_PASSWORD],
      [undefined, undefined],
    ]);
  });

  it('logs in with the broker credentials the host sets', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ login: 'credentials', userName: 'lounge', password: 'p4ss' }));
    const { adapter, logger } = makeAdapter({ brokerCredentials: { userName: 'lounge', password: 'p4ss' } });
    const device = vidaaDevice(tv.host, tv.port);
    track(adapter, device);
    expect((await adapter.connect(device)).status).toBe('connected');
    expect(tv.logins).toHaveLength(1);
    // The search is case-sensitive on purpose of the data: the device name "Lounge VIDAA" does get
    // logged, but it does not contain the lower-case user name.
    expect(logger.entries.some((entry) => entry.message.includes('p4ss') || entry.message.includes('lounge'))).toBe(false);
  });

  // On a plain broker attempts one and four fail at the TLS handshake, while two and three fail at
  // the login. Each error overwrites the one before, so the TLS error of the fourth is shown. In
  // the silent case the two plain attempts each wait out the login time-out, about two seconds
  // together.
  it.each([
    [
      'every login refused: the last attempt\'s error, the TLS one, wins',
      { login: 'credentials', userName: 'other', password: 'other' },
      /^TLS handshake failed on .+:\d+ \(.+\)\.$/,
      4,
    ],
    ['a broker that never answers CONNECT', { answerConnect: false }, /^TLS handshake failed on /, 4],
  ] as const)('%s', async (_name, options, message, logins) => {
    const tv = scope.add(await FakeVidaaTv.start(options));
    const { adapter } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toMatch(message);
    // Despite its name, the expected number counts accepted connections, including the two TLS
    // ones that never reach a login.
    expect(tv.connectionsAccepted).toBe(logins);
    // Each failed attempt has to close its own socket; these devices are not tracked, so no
    // teardown would do it.
    expect(tv.openConnections).toBe(0);
  });

  it('reports the refusal code or the silent broker when the plain attempts were the last to answer', async () => {
    // On a TLS broker the plain attempts fail at the handshake, so the last attempt (TLS, without
    // credentials) is the one that reaches MQTT and whose outcome is shown.
    const tv = scope.add(await FakeVidaaTv.start({ transport: 'tls', login: 'credentials', userName: 'other', password: 'other' }));
    const { adapter } = makeAdapter();
    const snapshot = await adapter.connect(vidaaDevice(tv.host, tv.port));
    expect(snapshot.message).toBe('VIDAA TV rejected MQTT login (code 4).');

    const silent = scope.add(await FakeVidaaTv.start({ transport: 'tls', answerConnect: false }));
    const timedOut = await adapter.connect(vidaaDevice(silent.host, silent.port));
    // The adapter uses -1 internally for "no answer". It has to surface as the time-out text and
    // not as a refusal with code -1.
    expect(timedOut.message).toBe(`Timed out waiting for VIDAA MQTT response on ${silent.host}:${silent.port}.`);
  });

  // Silence after a successful login is not a failure: the wait for a first message falls through
  // and the device counts as connected.
  it('a TV that publishes nothing after login is connected once the ready wait ends', async () => {
    const tv = scope.add(await FakeVidaaTv.start({ announceState: false }));
    const { adapter } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    track(adapter, device);
    const start = Date.now();
    expect((await adapter.connect(device)).status).toBe('connected');
    // The lower bound shows that connect really waited for the TV. The 10 ms leave room for small
    // differences between the timer and the clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(fastTimings.readyTimeoutMs - 10);
  });

  it('finds the broker on the default port for ports 8001 and 8008', async () => {
    // The fake has to listen on this exact port, because the adapter picks it by itself when the
    // device carries 8008.
    const tv = scope.add(await FakeVidaaTv.start({ port: 36669 }));
    const { adapter } = makeAdapter();
    const device = vidaaDevice(tv.host, 8008);
    track(adapter, device);
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('connected');
    // The snapshot carries the port that was really used, not the 8008 that the device came with.
    expect(snapshot.device?.port).toBe(36669);
    // Ports outside the replaced set pass through unchanged, as 1883 does. A soft expectation lets
    // the rest of the test run on if it fails.
    expect.soft([null, 8001, 8008, 1883].map((port) => HisenseVidaaAdapter.resolvePort(port))).toEqual([36669, 36669, 36669, 1883]);
  });

  describe('PIN', () => {
    it('a wrong code keeps the session for another try; a malformed one sends nothing', async () => {
      const tv = scope.add(await FakeVidaaTv.start({ pin: '4821' }));
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);

      // The code fails the digit pattern before anything is published. A response without any PIN
      // takes the same path.
      const malformed = await adapter.authenticate(device, pin('48a1'));
      expect(malformed.status).toBe('awaitingPairing');
      expect(malformed.message).toBe('Enter the 4-digit PIN displayed on your TV.');
      expect(malformed.pairingChallenge?.instructions).toBe('Enter the 4-digit numeric code shown on your TV.');
      expect((await adapter.authenticate(device, new PairingResponse())).message).toBe('Enter the 4-digit PIN displayed on your TV.');

      const wrong = await adapter.authenticate(device, pin('1111'));
      expect(wrong.status).toBe('awaitingPairing');
      expect(wrong.message).toBe('Code not accepted. Check the PIN on your TV and retry.');
      expect(wrong.pairingChallenge?.instructions).toBe('Re-enter the 4-digit PIN displayed on your TV.');

      expect((await adapter.authenticate(device, pin(' 4821 '))).status).toBe('connected');
      // Only the two well-formed codes reached the TV, the second with its spaces trimmed off.
      expect(tv.pinAttempts).toEqual([1111, 4821]);
      // The two connections are the TLS attempt and the plain one from the connect. The retry
      // after the wrong code reused the open session.
      expect(tv.connectionsAccepted).toBe(2);
    });

    // The fake gives no verdict here, so the wait ends after 1500 ms with its fallback of false,
    // which reads like a wrong code.
    it('no verdict within the wait counts as not accepted', async () => {
      const tv = scope.add(await FakeVidaaTv.start({ pin: '4821', pinVerdict: () => null }));
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);
      expect((await adapter.authenticate(device, pin('4821'))).message).toBe('Code not accepted. Check the PIN on your TV and retry.');
    });

    it('a second PIN replaces one still waiting, and the first cannot undo the second\'s success', async () => {
      let answers = 0;
      // The counter leaves the first PIN without a verdict and lets the second have a real one.
      const tv = scope.add(await FakeVidaaTv.start({ pin: '4821', pinVerdict: (_n, ok) => (answers++ === 0 ? null : JSON.stringify({ result: ok ? 1 : 0 })) }));
      // The long wait keeps the first attempt from timing out by itself, so only its replacement
      // by the second PIN can end it.
      const { adapter } = makeAdapter({ pinTimeoutMs: 5000 });
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);
      const first = adapter.authenticate(device, pin('4821'));
      // The first PIN must have arrived before the second is sent, or the counter in the fake
      // could give the verdict to the wrong one.
      await tv.waitUntil(() => tv.pinAttempts.length === 1);
      const second = await adapter.authenticate(device, pin('4821'));
      expect(second.status).toBe('connected');
      expect((await first).status).toBe('awaitingPairing');
      // The first attempt stores its rejection as soon as it is replaced, before the TV's verdict
      // on the second can arrive, so "connected" is stored last and stays.
      expect(adapter.getConnectionStatus(device).status).toBe('connected');
    });

    it('a verdict that arrives in another form is read as the TV means it', async () => {
      const tv = scope.add(await FakeVidaaTv.start({ pin: '4821', pinVerdict: () => 'result: 1' }));
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);
      // The code sent is not the TV's PIN. The adapter does not compare codes itself; the digit 1
      // in the plain-text reply is what accepts.
      expect((await adapter.authenticate(device, pin('0000'))).status).toBe('connected');
    });

    it.each([
      ['{"result":1}', true],
      ['{"result":"1"}', true],
      ['{"result":true,"info":""}', true],
      ['{"result":0}', false],
      ['{"result":"ok"}', false],
      ['{}', false],
      ['[1]', false],
      // JSON that is not an object refuses, even a bare 1.
      ['1', false],
      ['"1"', false],
      ['accepted 1', true],
      ['denied', false],
      ['', false],
    ])('verdict %j accepts: %s', (message, accepted) => {
      // Calls the parser directly, without a socket. For text that is not JSON only the digit 1
      // counts: "accepted 1" passes because of the 1, not because of the word.
      expect(HisenseVidaaAdapter.pinVerdict(message)).toBe(accepted);
    });

    // With no session to send it on, the PIN is dropped and authenticate behaves like connect.
    // This TV asks for no code, so the result is connected and no PIN attempt is recorded.
    it('a PIN with no session starts a new connection', async () => {
      const tv = scope.add(await FakeVidaaTv.start());
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      expect((await adapter.authenticate(device, pin('1234'))).status).toBe('connected');
      expect(tv.pinAttempts).toEqual([]);
    });
  });

  describe('keep-alive and the end of a connection', () => {
    it('pings while connected or awaiting pairing, and stops when disconnected', async () => {
      const tv = scope.add(await FakeVidaaTv.start({ pin: '4821' }));
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      expect((await adapter.connect(device)).status).toBe('awaitingPairing');
      // The device is still waiting for its PIN here, so the pings keep the connection alive while
      // the user types the code.
      await tv.waitUntil(() => tv.pings >= 2);
      await adapter.disconnect(device);
      await tv.waitUntil(() => tv.openConnections === 0);
      const pings = tv.pings;
      // Three intervals are 120 ms, long enough for a ping to show up if pinging had gone on.
      await new Promise((resolve) => setTimeout(resolve, fastTimings.keepAliveIntervalMs * 3));
      expect(tv.pings).toBe(pings);
      expect(adapter.getConnectionStatus(device).status).toBe('disconnected');
    });

    it('the TV closing the connection leaves a disconnected state, and commands are refused', async () => {
      const tv = scope.add(await FakeVidaaTv.start());
      const { adapter } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);
      tv.dropClients();
      await tv.waitUntil(() => adapter.getConnectionStatus(device).status === 'disconnected');
      expect(adapter.getConnectionStatus(device).message).toBe('Hisense VIDAA TV closed the connection.');
      expect(await adapter.sendRemoteCommand(device, 'mute')).toMatchObject({ kind: 'CommandNotConnected', message: 'Hisense VIDAA session is not connected.' });
      // Although the application list is fixed, it is given out only while the device is
      // connected.
      expect(await adapter.getInstalledApplications(device)).toEqual([]);
      // The dead session was removed when the socket closed, so the same adapter can connect again
      // without an explicit disconnect.
      expect((await adapter.connect(device)).status).toBe('connected');
    });

    it('a malformed packet length ends the connection with an error instead of a stuck stream', async () => {
      const tv = scope.add(await FakeVidaaTv.start());
      const { adapter, logger } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      await adapter.connect(device);
      // 0x30 starts a PUBLISH, and the four length bytes after it all have their continuation bit
      // set. MQTT allows no more than four length bytes, so no further data could make this header
      // valid.
      tv.writeRawToClients(Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 0x00]));
      await tv.waitUntil(() => adapter.getConnectionStatus(device).status === 'error');
      expect(adapter.getConnectionStatus(device).message).toBe('Hisense VIDAA TV sent data that is not MQTT; the connection was closed.');
      // The fake did not hang up here, so the count falls to zero because the adapter closed its
      // side.
      await tv.waitUntil(() => tv.openConnections === 0);
      expect((await adapter.sendRemoteCommand(device, 'mute')).kind).toBe('CommandNotConnected');
      expect(logger.entries.some((entry) => entry.level === 'warning')).toBe(true);
    });
  });

  describe('a TV announcing a packet past any real size', () => {
    // A PUBLISH of 268 MB, the most four length bytes can say, then the start of its body.
    const huge = Buffer.concat([Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]), Buffer.alloc(64 * 1024, 0x41)]);
    const tooLarge = 'Hisense VIDAA TV sent a message that is too large; the connection was closed.';

    // Only the header and 64 KiB of the body are sent. The adapter must give up on the announced
    // length alone, since the rest never comes.
    it.each<[string, { pin?: string }]>([
      ['a live session', {}],
      ['a session waiting for the PIN', { pin: '4821' }],
    ])('%s ends at once with the reason, and the connection is closed', async (_name, options) => {
      const tv = scope.add(await FakeVidaaTv.start(options));
      const { adapter, logger } = makeAdapter();
      const device = vidaaDevice(tv.host, tv.port);
      track(adapter, device);
      expect((await adapter.connect(device)).status).toBe(options.pin ? 'awaitingPairing' : 'connected');
      const watch = watchEventLoop();
      tv.writeRawToClients(huge);
      await tv.waitUntil(() => adapter.getConnectionStatus(device).status === 'error');
      expect(adapter.getConnectionStatus(device).message).toBe(tooLarge);
      await tv.waitUntil(() => tv.openConnections === 0);
      expect(watch.stop()).toBeLessThan(100);
      // The broken session is gone, so the PIN starts a fresh connection instead of being sent.
      // The TV then asks for a code again, hence awaitingPairing.
      if (options.pin) expect(await adapter.authenticate(device, new PairingResponse({ pinCode: '4821' }))).toMatchObject({ status: 'awaitingPairing' });
      expect(logger.entries.some((entry) => entry.message.includes('MQTT packet announced larger than 1 MiB'))).toBe(true);
    });

    it('during the connect, fails it with the reason and tries no other way in', async () => {
      const host = randomLoopbackHost();
      const logins: Buffer[] = [];
      // A minimal broker: it drops a connection whose first byte is not that of an MQTT CONNECT,
      // which turns the TLS attempt away, and answers a login with success and the oversized
      // packet in one write.
      const server = net.createServer((socket) => {
        // Without a listener, Node would throw an error event on this socket, such as a reset from
        // the adapter's side, and bring the test run down.
        socket.on('error', () => {});
        socket.once('data', (first) => {
          if (first[0] !== 0x10) return socket.destroy();
          logins.push(first);
          socket.write(Buffer.concat([Buffer.from([0x20, 0x02, 0x00, 0x00]), huge]));
        });
      });
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      scope.add({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
      const { adapter } = makeAdapter();
      const device = vidaaDevice(host, (server.address() as net.AddressInfo).port);
      track(adapter, device);
      const started = Date.now();
      const snapshot = await adapter.connect(device);
      expect([snapshot.status, snapshot.message]).toEqual(['error', tooLarge]);
      // Finishing inside the ready time-out shows that the failure wakes the waiting connect
      // instead of letting it run out.
      expect(Date.now() - started).toBeLessThan(fastTimings.readyTimeoutMs);
      // Two attempts without credentials were still left, so a single login shows that the stream
      // failure ended the loop.
      expect(logins).toHaveLength(1);
    });
  });

  it('two first connections at once create one client identifier', async () => {
    const [tvA, tvB] = [scope.add(await FakeVidaaTv.start()), scope.add(await FakeVidaaTv.start())];
    const store = new MemorySecureStore();
    const writeSpy = vi.spyOn(store, 'write');
    const { adapter } = makeAdapter({}, store);
    const [a, b] = [vidaaDevice(tvA.host, tvA.port), vidaaDevice(tvB.host, tvB.port)];
    track(adapter, a, b);
    // Both connects ask for the client identifier while its first load is still running, so they
    // share that load: one write to the store and the same identifier on both TVs.
    const results = await Promise.all([adapter.connect(a), adapter.connect(b)]);
    expect(results.map((r) => r.status)).toEqual(['connected', 'connected']);
    expect(writeSpy).toHaveBeenCalledTimes(1);
    expect(tvA.logins[0].clientId).toBe(tvB.logins[0].clientId);
  });

  it('a client identifier that cannot be loaded gives an error snapshot', async () => {
    const tv = scope.add(await FakeVidaaTv.start());
    const store = new MemorySecureStore();
    vi.spyOn(store, 'read').mockRejectedValue(new Error('store locked'));
    const { adapter } = makeAdapter({}, store);
    const snapshot = await adapter.connect(vidaaDevice(tv.host, tv.port));
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe('Could not load the VIDAA client identifier (store locked).');
    // The identifier is loaded before a socket is opened, so a store that fails means that the TV
    // is not contacted at all.
    expect(tv.connectionsAccepted).toBe(0);
  });
});

describe('HisenseVidaaAdapter commands', () => {
  const scope = new FakeScope();
  // Only the fakes are closed here; a test in this suite that connects has to disconnect its own
  // device.
  afterEach(() => scope.closeAll());

  it('refuses without a connection, each kind with its own text', async () => {
    const { adapter } = makeAdapter();
    const device = vidaaDevice('192.168.1.40', null);
    expect(await adapter.sendRemoteCommand(device, 'ok')).toMatchObject({ kind: 'CommandNotConnected', message: 'Hisense VIDAA session is not connected.' });
    expect(await adapter.sendText(device, '12')).toMatchObject({ kind: 'CommandNotConnected', message: 'Connect to your Hisense TV before sending text.' });
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toMatchObject({
      kind: 'CommandNotConnected',
      message: 'Connect to your Hisense TV before launching apps.',
    });
    // Pointer movement is unsupported whatever the connection state, so the answer is not "not
    // connected" as for the other commands.
    expect(await adapter.sendPointerDelta(device, 3, 4)).toMatchObject({ kind: 'CommandUnsupported', message: 'Hisense VIDAA uses D-pad navigation.' });
    expect(adapter.getConnectionStatus(device)).toMatchObject({ status: 'disconnected', method: 'wifi', message: null });
  });

  it('keys without a VIDAA name and text that is not digits are unsupported; nothing is sent', async () => {
    const tv = scope.add(await FakeVidaaTv.start());
    const { adapter } = makeAdapter();
    const device = vidaaDevice(tv.host, tv.port);
    // The connection is needed: the adapter checks the session before the key map, so without one
    // the answers would be CommandNotConnected.
    await adapter.connect(device);
    for (const command of ['search', 'pictureMode', 'soundMode', 'sleepTimer'] as const) {
      const result = await adapter.sendRemoteCommand(device, command);
      expect(result).toMatchObject({ kind: 'CommandUnsupported', command });
    }
    expect(await adapter.sendRemoteCommand(device, 'pictureMode')).toMatchObject({ message: 'Hisense VIDAA does not map "Picture Mode".' });
    expect(await adapter.sendText(device, '4a2')).toMatchObject({
      kind: 'CommandUnsupported',
      message: 'VIDAA Wi-Fi supports numeric entry; use Bluetooth HID for full keyboard typing.',
      command: null,
    });
    // Blanks trim down to nothing, and the pattern asks for at least one digit.
    expect((await adapter.sendText(device, '   ')).kind).toBe('CommandUnsupported');
    expect((await adapter.sendRemoteCommand(device, 'guide')).kind).toBe('CommandSuccess');
    await tv.waitUntil(() => tv.keys.length === 1);
    // "guide" is sent after the unsupported commands on the same connection, so anything they had
    // sent would stand before it in this list.
    expect(tv.keys).toEqual(['KEY_EPG']);
    await adapter.disconnect(device);
  });

  // The base device is a Hisense one, so the first two cases override the maker to leave the
  // protocol id or the system as the only reason to match. The connection method plays no part.
  it.each([
    ['the protocol id', true, { protocolId: 'hisense_vidaa_mqtt', manufacturer: 'other' }],
    ['the VIDAA system', true, { operatingSystem: 'vidaa', manufacturer: 'other' }],
    ['a Toshiba set', true, { manufacturer: 'toshiba' }],
    ['a Bruhm set', true, { manufacturer: 'bruhm' }],
    ['a Hisense set over Bluetooth only', true, { manufacturer: 'hisense', primaryConnectionMethod: 'bluetooth' }],
    ['another maker', false, { manufacturer: 'lg', operatingSystem: 'webOs' }],
  ] as const)('supportsDevice for %s: %s', (_name, supported, fields) => {
    const { adapter } = makeAdapter();
    expect(adapter.supportsDevice(vidaaDevice(null, null, fields as Partial<TvDeviceFields>))).toBe(supported);
  });
});
