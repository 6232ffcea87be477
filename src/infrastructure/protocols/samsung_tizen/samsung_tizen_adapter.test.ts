/*
 * Runs the Samsung adapter against a fake TV on loopback addresses, so real sockets, timers and
 * credential storage take part. Helpers build a device, an adapter with an in-memory store and,
 * where needed, a connected session; what they open is registered in one scope that is closed
 * after each test. The tests follow a session from port choice and authorisation through commands
 * to its loss, and end with the optional information endpoint. Because messages cross a socket,
 * many checks wait for the TV or the adapter to catch up before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import { TvDevice } from '../../../domain/entities/tv_device';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { DEFAULT_SAMSUNG_INFO, FakeSamsungTv, type FakeSamsungTvOptions } from '../../../../test/fakes/fake_samsung_tv';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { failingCredentialStore } from '../../../../test/fakes/unreadable_secure_store';
import { closedLoopbackPort } from '../../../../test/fakes/ws_kit';
import { SamsungTizenAdapter, type SamsungTizenAdapterOptions } from './samsung_tizen_adapter';

/**
 * Shared by the tests in turn: fakes and rigs add themselves, and the hook below closes them so
 * that no socket outlives its test.
 */
const scope = new FakeScope();
afterEach(() => scope.closeAll());

/**
 * The id derives from the address, so two devices with the same address share stored state and
 * token. A null port lets the adapter try its default ports. The model "discovered model" makes it
 * visible whether the information endpoint replaced it.
 */
function samsungDevice(ip: string | null, port: number | null = null): TvDevice {
  return new TvDevice({
    id: `wifi-samsung-${ip}`,
    name: 'Samsung TV',
    manufacturer: 'samsung',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    compatibilityLevel: 'unverified',
    ipAddress: ip,
    port,
    model: 'discovered model',
  });
}

/**
 * One logger serves both the storage and the adapter, so log checks see what either writes. The
 * caller's options are spread last and override the 2000 ms wait.
 */
function rig(options: SamsungTizenAdapterOptions = {}, store = new MemorySecureStore()) {
  const logger = new AppLogger();
  const adapter = new SamsungTizenAdapter(new SecureCredentialStorage(store, logger), {
    logger,
    authorizationTimeoutMs: 2000,
    ...options,
  });
  const devices: TvDevice[] = [];
  // The closure reads the array when the scope closes, so devices tracked after this line are
  // disconnected too.
  scope.add({ close: async () => { for (const d of devices) await adapter.disconnect(d); } });
  // The comma expression records the device and hands it back, which lets a call be wrapped around
  // the device where it is created.
  const track = (device: TvDevice) => (devices.push(device), device);
  return { adapter, logger, store, track };
}

/**
 * Registers the TV for closing as soon as it has started.
 */
async function startTv(options: FakeSamsungTvOptions = {}): Promise<FakeSamsungTv> {
  return scope.add(await FakeSamsungTv.start(options));
}

/** A TV on an ephemeral wss port, stored on the device, so that port alone is tried. */
async function connectedRig(tvOptions: FakeSamsungTvOptions = {}, options: SamsungTizenAdapterOptions = {}) {
  const tv = await startTv(tvOptions);
  // The fake serves its information on its own port, so the adapter must be told which; a test's
  // own options still win.
  const r = rig({ infoPort: tv.infoPort, ...options });
  const device = r.track(samsungDevice(tv.host, tv.port));
  const state = await r.adapter.connect(device);
  return { ...r, tv, device, state };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A store whose writes take at least 400 ms, used to make saving a token outlast the authorisation
 * wait.
 */
const slowWrites = () => {
  const store = new MemorySecureStore();
  // The original method is captured and bound before being replaced; calling store.write inside
  // the replacement would recurse without end.
  const write = store.write.bind(store);
  store.write = async (key, value) => {
    await sleep(400);
    await write(key, value);
  };
  return store;
};

describe('a session with the fake TV', () => {
  // Commands are sent with the original device, not state.device, which shows that the session is
  // found for the device as the caller knows it.
  it('authorises, then carries keys, text and a launch to the TV', async () => {
    const { adapter, tv, device, state, store, logger } = await connectedRig();

    expect(state.status).toBe('connected');
    expect(state.message).toBe(`Connected to Samsung TV (wss://${tv.host}:${tv.port}).`);
    const connected = state.device!;
    expect(connected).toMatchObject({
      name: '[TV] Samsung Q80',
      model: 'QE55Q80TATXXU',
      macAddress: 'aa:bb:cc:dd:ee:ff',
      protocolId: 'samsung_tizen_ws',
      port: tv.port,
      operatingSystem: 'tizen',
      compatibilityLevel: 'fullProtocol',
    });
    // Copied into a plain array so that the order is compared along with the contents.
    expect([...connected.capabilities]).toEqual([
      'powerToggle', 'powerOnWakeOnLan', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation',
      'mediaPlayback', 'appLaunch', 'textInput', 'inputSourceSelect',
    ]);
    // The first connection has no stored token, so the address carries only the client name.
    expect(tv.connections[0]!.path).toBe('/api/v2/channels/samsung.remote.control?name=S0VMVkFOVE8%3D');
    // The token issued by the TV is the one value in the store.
    expect([...store.values.values()]).toEqual([tv.issuedToken]);

    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendText(device, 'héllo wörld')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendPointerClick(device)).toBeInstanceOf(CommandSuccess);

    // A send can report success before the TV has read the message, so wait for all four to
    // arrive.
    await tv.waitFor(() => tv.received().length === 4);
    // Shows three translations: the id "netflix" becomes the TV's numeric id, accented text
    // travels as base64 of its UTF-8 bytes, and a pointer click becomes KEY_ENTER.
    expect(tv.servers[0]!.received()).toEqual([
      '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_HOME","Option":"false","TypeOfRemote":"SendRemoteKey"}}',
      `{"method":"ms.remote.control","params":{"Cmd":"${Buffer.from('héllo wörld').toString('base64')}","DataOfCmd":"base64","TypeOfRemote":"SendInputString"}}`,
      '{"method":"ms.channel.emit","params":{"event":"ed.apps.launch","to":"host","data":{"appId":"11101200001","action_type":"DEEP_LINK"}}}',
      '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_ENTER","Option":"false","TypeOfRemote":"SendRemoteKey"}}',
    ]);
    // The issued token must not show up in any log message.
    expect(logger.entries.some((e) => e.message.includes(tv.issuedToken))).toBe(false);
  });

  it('presents the stored token on the next connection', async () => {
    // Nobody accepts the prompt during this first connect, so it gives up after 1500 ms and leaves
    // the device waiting for pairing.
    const { adapter, tv, device } = await connectedRig({ auth: 'prompt' }, { authorizationTimeoutMs: 1500 });
    expect(adapter.getConnectionStatus(device).status).toBe('awaitingPairing');
    const retry = adapter.authenticate(device, new PairingResponse());
    // The retry is left pending until the TV shows its prompt; allowing earlier would leave
    // nothing to accept.
    await tv.waitForPrompt();
    tv.allow();
    expect((await retry).status).toBe('connected');
    expect((await adapter.connect(device)).status).toBe('connected');
    // The two attempts before approval carry no token; the third presents the one saved during the
    // second.
    expect(tv.connections.map((c) => c.token)).toEqual([null, null, tv.issuedToken]);
    expect(tv.connections[2]!.path).toBe(`/api/v2/channels/samsung.remote.control?name=S0VMVkFOVE8%3D&token=${tv.issuedToken}`);
  });

  it('keeps a burst of keys in order', async () => {
    const { adapter, tv, device } = await connectedRig();
    // Sixty keys, cycling twelve times through five names, so neighbouring messages differ and a
    // swap would show.
    const keys: RemoteCommand[] = Array.from({ length: 60 }, (_, i) => (['up', 'right', 'down', 'left', 'volumeUp'] as const)[i % 5]!);
    // Starts every send without waiting for the one before, so the adapter itself has to keep the
    // order.
    const results = await Promise.all(keys.map((key) => adapter.sendRemoteCommand(device, key)));
    expect(results.every((r) => r instanceof CommandSuccess)).toBe(true);
    await tv.waitFor(() => tv.received().length === keys.length);
    const names: Record<string, string> = { up: 'KEY_UP', right: 'KEY_RIGHT', down: 'KEY_DOWN', left: 'KEY_LEFT', volumeUp: 'KEY_VOLUP' };
    expect(tv.received().map((m) => m.params.DataOfCmd)).toEqual(keys.map((k) => names[k]));
  });

  it.each([
    ['netflix', '11101200001', 'DEEP_LINK'],
    ['org.tizen.browser', 'org.tizen.browser', 'NATIVE_LAUNCH'],
    ['live_tv', 'live_tv', 'DEEP_LINK'],
  ])('launches %s as %s with %s', async (id, appId, action) => {
    const { adapter, tv, device } = await connectedRig();
    await adapter.launchApplication(device, new TvApplication(id, 'App', 'streaming'));
    await tv.waitFor(() => tv.received().length === 1);
    // Of these ids only "netflix" is translated; the other two reach the TV unchanged.
    expect(tv.received()[0].params.data).toEqual({ appId, action_type: action });
  });

  it('refuses what the remote channel cannot carry, sending nothing', async () => {
    const { adapter, tv, device } = await connectedRig();
    // The message uses the readable label while the result also carries the raw command.
    expect(await adapter.sendRemoteCommand(device, 'search')).toEqual(new CommandUnsupported('Samsung Tizen adapter does not map "Search".', 'search'));
    expect(await adapter.sendRemoteCommand(device, 'quickSettings')).toEqual(
      new CommandUnsupported('Samsung Tizen adapter does not map "Quick Settings".', 'quickSettings'),
    );
    // A pointer movement is not a remote command, so this result has no command attached.
    expect(await adapter.sendPointerDelta(device, 4, 4)).toEqual(
      new CommandUnsupported('Samsung Tizen standard remote socket uses directional keys rather than free pointer deltas.'),
    );
    // Gives a message sent by mistake time to arrive; without the pause the empty check could pass
    // too early.
    await sleep(30);
    expect(tv.received()).toEqual([]);
  });

  it('lists the six fixed applications only while connected', async () => {
    const { adapter, device } = await connectedRig();
    expect((await adapter.getInstalledApplications(device)).map((a) => [a.id, a.name, a.category])).toEqual([
      ['11101200001', 'Netflix', 'streaming'],
      ['111299001912', 'YouTube', 'streaming'],
      ['3201512006785', 'Prime Video', 'streaming'],
      ['3201901017640', 'Disney+', 'streaming'],
      ['3201606009684', 'Spotify', 'music'],
      ['org.tizen.browser', 'Browser', 'browser'],
    ]);
    // The list is fixed, yet it is withheld once the session has ended.
    await adapter.disconnect(device);
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
  });
});

describe('ports and schemes', () => {
  // Fixed ports on a private loopback address: 8002 speaks TLS, 8001 plain WebSocket and the
  // information endpoint.
  it.each<[string, number | null, Array<{ port: number; tls: boolean }>, number | null, string[]]>([
    ['no port, both listening', null, [{ port: 8002, tls: true }, { port: 8001, tls: false }], 8002, []],
    ['no port, only 8001', null, [{ port: 8001, tls: false }], 8001, ['8002']],
    ['port 8001, both listening', 8001, [{ port: 8002, tls: true }, { port: 8001, tls: false }], 8001, []],
    ['port 8002, only 8001', 8002, [{ port: 8001, tls: false }], 8001, ['8002']],
    ['port 8001, only 8002', 8001, [{ port: 8002, tls: true }], 8002, ['8001']],
    ['port 9000, nothing there', 9000, [{ port: 8002, tls: true }, { port: 8001, tls: false }], null, ['9000']],
  ])('%s', async (_name, stored, endpoints, connectedPort, failedPorts) => {
    // The fixed ports need an address of their own, so that the default pair can be used
    // unchanged.
    const host = await allocateLoopbackHost([8001, 8002, 9000]);
    const tv = await startTv({ host, endpoints });
    const { adapter, logger, track } = rig();
    const state = await adapter.connect(track(samsungDevice(host, stored)));

    const failed = logger.entries
      .map((e) => /^Could not connect to [\d.]+:(\d+): /.exec(e.message))
      .filter((m) => m !== null)
      .map((m) => m![1]);
    // With 9000 stored, it is the only port tried, although 8002 and 8001 are both listening.
    expect(failed).toEqual(failedPorts);
    if (connectedPort === null) {
      expect(state.status).toBe('error');
      expect(state.message).toBe(
        `Could not reach Samsung TV at wss://${host}:9000. Ensure the TV is turned on and on the same Wi-Fi network (2016–2017 models use port 8001; 2018+ models use port 8002).`,
      );
      expect(tv.connections).toEqual([]);
    } else {
      expect(state.status).toBe('connected');
      // The scheme follows the port that answered, not the stored one: a device stored with 8002
      // but reached on 8001 reports ws.
      expect(state.message).toBe(`Connected to Samsung TV (${connectedPort === 8001 ? 'ws' : 'wss'}://${host}:${connectedPort}).`);
      // Exactly one channel is opened, so a successful first port ends the search.
      expect(tv.connections.map((c) => c.port)).toEqual([connectedPort]);
    }
  });

  // Covers no address, a public one, an octet above 255 and the short form 127.1, which some
  // parsers expand to a loopback address.
  it.each([null, '8.8.8.8', '192.168.1.256', '127.1'])('refuses the address %j before any traffic', async (ip) => {
    const { adapter } = rig();
    const state = await adapter.connect(samsungDevice(ip));
    expect(state).toMatchObject({ status: 'error', message: 'Invalid or non-local IP address for Samsung TV.' });
  });

  it('never logs the channel address, which carries the token', async () => {
    const host = await allocateLoopbackHost([9000]);
    const store = new MemorySecureStore();
    const { adapter, logger } = rig({}, store);
    // No TV is started, so the attempt fails and takes the path that logs a connection error,
    // where an address could slip into the text.
    const device = samsungDevice(host, 9000);
    // Saved through a second storage with its own logger, so the log examined below holds only
    // what the adapter and its storage write.
    await new SecureCredentialStorage(store, new AppLogger()).saveToken(device.id, 'samsung_tizen_ws', 'secret-token-123');
    await adapter.connect(device);
    // The pattern looks for the channel path as well as the token, so the address is caught even
    // without its query.
    expect(logger.entries.map((e) => e.message).join('\n')).not.toMatch(/secret-token-123|samsung\.remote\.control/);
  });
});

describe('authorisation', () => {
  it.each<[string, FakeSamsungTvOptions, string, string]>([
    [
      'an unauthorized answer',
      { auth: 'unauthorized' },
      'Samsung TV requires authorization. Select "Allow" on your TV screen or check Settings > General > External Device Manager > Device Connection Manager.',
      'Accept the KELVANTO connection prompt on your Samsung TV screen, then tap Retry Authorization.',
    ],
    [
      'a time-out on the TV',
      { auth: 'timeOut' },
      'Pairing request timed out on the Samsung TV. Retry and accept the on-screen Allow prompt.',
      'Press Retry Authorization and select "Allow" on your Samsung TV within 30 seconds.',
    ],
    [
      'no answer at all',
      { auth: 'silent' },
      'Waiting for confirmation on your Samsung TV screen. Accept the Allow prompt and tap Retry Authorization.',
      'Check your Samsung TV screen for the "Allow" prompt from KELVANTO.',
    ],
  ])('%s waits for pairing, closes the channel and tries no other port', async (_name, tvOptions, message, instructions) => {
    const host = await allocateLoopbackHost([8001, 8002]);
    // Both ports listen, so a wrong move on to 8001 would show up as a second connection.
    const tv = await startTv({ host, endpoints: [{ port: 8002, tls: true }, { port: 8001, tls: false }], ...tvOptions });
    // Keeps the row with a silent TV short, since that one has to run through the whole wait.
    const { adapter, track } = rig({ authorizationTimeoutMs: 150 });
    const device = track(samsungDevice(host));
    const state = await adapter.connect(device);

    expect(state.status).toBe('awaitingPairing');
    expect(state.message).toBe(message);
    expect(state.pairingChallenge).toMatchObject({ method: 'onScreenAccept', instructions, requiresInput: false });
    expect(tv.connections.map((c) => c.port)).toEqual([8002]);
    // Checked from the TV's side: the adapter must close the channel itself rather than leave it
    // open while the user decides.
    await tv.waitFor(() => tv.openPeers().length === 0);
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('Samsung TV WebSocket session is not connected.'));
  });

  it('reports a TV that hangs up before authorising', async () => {
    const tv = await startTv({ auth: 'silent' });
    const { adapter, track } = rig({ infoPort: tv.infoPort });
    // Not awaited, because the TV has to hang up while the authorisation is still pending.
    const pending = adapter.connect(track(samsungDevice(tv.host, tv.port)));
    await tv.waitFor(() => tv.connections.length === 1);
    await tv.closeSessions();
    // A hang-up is reported as disconnected, distinct from the pairing state that follows a wait
    // that ran out.
    expect(await pending).toMatchObject({ status: 'disconnected', message: 'Samsung TV closed the connection before authorizing.' });
  });

  it('an authorisation finishing after the wait gave up leaves the device waiting', async () => {
    const tv = await startTv();
    // The wait ends after 200 ms but saving the token takes at least 400, so the TV has approved
    // while the adapter is still storing.
    const { adapter, track } = rig({ infoPort: tv.infoPort, authorizationTimeoutMs: 200 }, slowWrites());
    const device = track(samsungDevice(tv.host, tv.port));
    const state = await adapter.connect(device);
    expect(state.status).toBe('awaitingPairing');
    // Long enough for the slow write to finish, so a late success would have had its chance to
    // change the state.
    await sleep(600);
    // Compares identity, not just content: the snapshot must not even be replaced by an equal one.
    expect(adapter.getConnectionStatus(device)).toBe(state);
    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandNotConnected);
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
  });

  it.each([
    ['cannot be read', 'read'],
    ['cannot keep the token the TV issued', 'write'],
  ] as const)('names the credential store, not the network, when the store %s, and tries no other port', async (_name, failing) => {
    const tv = await startTv();
    // A closed port serves as the fallback, so trying it would fail and leave the log line
    // searched for at the end.
    const plainPort = await closedLoopbackPort(tv.host);
    const logger = new AppLogger();
    const { store, expected } = await failingCredentialStore(failing, scope);
    // The device has no stored port, so both the secure and the plain port are candidates and a
    // fallback would be possible.
    const adapter = new SamsungTizenAdapter(new SecureCredentialStorage(store, logger), { logger, securePort: tv.port, plainPort, infoPort: tv.infoPort, authorizationTimeoutMs: 2000 });
    const device = samsungDevice(tv.host);
    scope.add({ close: () => adapter.disconnect(device) });

    const state = await adapter.connect(device);

    expect(state).toMatchObject({ status: 'error', message: expected });
    expect(adapter.getConnectionStatus(device)).toBe(state);
    // An unreadable store stops the attempt before a channel opens, giving 0 connections. A
    // failing write comes after the TV has issued its token, giving 1.
    expect(tv.connections.length).toBe(failing === 'read' ? 0 : 1);
    expect(logger.entries.filter((e) => e.message.startsWith('Could not connect'))).toEqual([]);
  });

  it('an earlier attempt that ends late leaves a newer connection to the same TV alone', async () => {
    const tv = await startTv({ auth: 'prompt' });
    const { adapter, track } = rig({ infoPort: tv.infoPort, authorizationTimeoutMs: 1500 });
    const device = track(samsungDevice(tv.host, tv.port));
    const first = adapter.connect(device);
    await tv.waitForPrompt();
    // Starts while the first attempt is still waiting for approval, so the two overlap on one
    // device.
    const second = adapter.connect(device);
    // Waits until the second channel has arrived and the first is closed, so that the approval
    // below goes to the newer one.
    await tv.waitFor(() => tv.connections.length === 2 && !tv.connections[0]!.peer.isOpen, 8000);
    await tv.waitForPrompt();
    tv.allow();
    expect((await second).status).toBe('connected');
    // Lets the first attempt run to its end, whatever its result, so its closing steps happen
    // before the state is checked.
    await first;
    expect(adapter.getConnectionStatus(device).status).toBe('connected');
    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
  });
});

describe('after the connection', () => {
  it('a later unauthorized event replaces the connected state while the channel stays open', async () => {
    const { adapter, tv, device } = await connectedRig();
    tv.push({ event: 'ms.channel.unauthorized' });
    // The event travels over the socket, so the state is polled instead of read once.
    await vi.waitFor(() => expect(adapter.getConnectionStatus(device).status).toBe('awaitingPairing'), { timeout: 5000 });
    expect(tv.openPeers()).toHaveLength(1);
    // The channel is still open, so this refusal comes from the recorded state and not from a
    // broken socket.
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandNotConnected('Connect to your Samsung TV before sending keyboard text.'));
  });

  it('the TV closing the channel leaves the device disconnected', async () => {
    const { adapter, tv, device } = await connectedRig();
    await tv.closeSessions();
    // The adapter learns of the closing asynchronously, hence the polling before the exact message
    // is compared.
    await vi.waitFor(() => expect(adapter.getConnectionStatus(device).status).toBe('disconnected'), { timeout: 5000 });
    expect(adapter.getConnectionStatus(device)).toMatchObject({ status: 'disconnected', message: 'Samsung TV closed the WebSocket session.' });
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toEqual(
      new CommandNotConnected('Connect to your Samsung TV before launching apps.'),
    );
  });

  it('ignores frames that are not JSON objects', async () => {
    const { adapter, tv, device, logger } = await connectedRig();
    // Three frames follow: unparsable text, an array, and an object with an event that needs no
    // reaction. Only the first two should be logged as ignored.
    tv.push('not json');
    tv.push('[1]');
    tv.push({ event: 'ed.edenTV.update' });
    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
    // Exactly two entries: fewer would mean a bad frame went unnoticed, more that the well-formed
    // object was rejected.
    await vi.waitFor(() => expect(logger.entries.filter((e) => e.message.startsWith('Ignored non-JSON frame: '))).toHaveLength(2), { timeout: 5000 });
    expect(adapter.getConnectionStatus(device).status).toBe('connected');
  });
});

describe('information endpoint', () => {
  // The 500 answer carries a valid body, so only its status can be the reason for ignoring it. The
  // last row shows that blank and null fields count as absent.
  it.each<[string, FakeSamsungTvOptions['info']]>([
    ['silent past its limit', 'silent'],
    ['not 200', { status: 500, body: DEFAULT_SAMSUNG_INFO }],
    ['not JSON', { body: '<html>' }],
    ['blank fields', { body: { device: { name: '  ', modelName: '', wifiMac: null } } }],
  ])('when %s, the TV still connects as it was discovered', async (_name, info) => {
    // The 150 ms limit keeps the silent case short; the connection must not depend on this
    // endpoint.
    const { state, logger } = await connectedRig({ info }, { infoTimeoutMs: 150 });
    expect(state.status).toBe('connected');
    expect(state.device).toMatchObject({ name: 'Samsung TV', model: 'discovered model', macAddress: null });
    // Missing information is an expected condition, so it must not raise a warning.
    expect(logger.entries.filter((e) => e.level === 'warning')).toEqual([]);
  });

  it('trims what it reads', async () => {
    const tv = await startTv({ info: { body: { device: { name: ' Lounge ', modelName: 'QN90A ', wifiMac: ' 11:22:33:44:55:66' } } } });
    // No connect is made: the device information can be read without a session, given the
    // information port.
    const { adapter } = rig({ infoPort: tv.infoPort });
    expect(await adapter.getDeviceInformation(samsungDevice(tv.host))).toMatchObject({
      name: 'Lounge',
      model: 'QN90A',
      macAddress: '11:22:33:44:55:66',
    });
    // The request goes to the path with its closing slash, and just once.
    expect(tv.infoRequests).toEqual(['/api/v2/']);
  });
});
