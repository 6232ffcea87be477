/*
 * Drives the LG webOS adapter over real sockets against a fake TV and compares the returned states
 * and command results with the frames, registrations and connections the TV recorded. `rig` builds
 * an adapter on an in-memory credential store, and `connectedRig` adds a TV and connects to it;
 * tests that need their own order of events start the TV themselves. The groups cover a running
 * session, the choice of port and scheme, registration, late or failed outcomes, the end of a
 * session and the pointer socket. Servers and adapters are handed to one scope that is closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import { TvDevice } from '../../../domain/entities/tv_device';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { FakeLgTv, POINTER_URI, type FakeLgTvOptions } from '../../../../test/fakes/fake_lg_tv';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { failingCredentialStore } from '../../../../test/fakes/unreadable_secure_store';
import { closedLoopbackPort, FakeWsServer } from '../../../../test/fakes/ws_kit';
import { LgWebOsAdapter, type LgWebOsAdapterOptions } from './lg_webos_adapter';

const scope = new FakeScope();
afterEach(() => scope.closeAll());

/**
 * The port decides which addresses the adapter tries: with null it goes to wss 3001 and then ws
 * 3000, while an ephemeral port is tried alone. System and compatibility start as unknown and
 * unverified, so a test can see `connect` fill them in.
 */
function lgDevice(ip: string | null, port: number | null = null): TvDevice {
  return new TvDevice({
    id: `wifi-lg-${ip}`,
    name: 'Living Room LG',
    manufacturer: 'lg',
    category: 'smartTv',
    operatingSystem: 'unknown',
    primaryConnectionMethod: 'wifi',
    compatibilityLevel: 'unverified',
    ipAddress: ip,
    port,
  });
}

interface Rig {
  adapter: LgWebOsAdapter;
  logger: AppLogger;
  store: MemorySecureStore;
  credentials: SecureCredentialStorage;
}

/**
 * The caller's options are spread last and so replace the default time-outs. The store is a
 * parameter because some tests need one whose writes are slow.
 */
function rig(options: LgWebOsAdapterOptions = {}, store = new MemorySecureStore()): Rig {
  const logger = new AppLogger();
  const credentials = new SecureCredentialStorage(store, logger);
  const adapter = new LgWebOsAdapter(credentials, { logger, registrationTimeoutMs: 2000, requestTimeoutMs: 1000, ...options });
  // The device list is read when the scope closes, not here, so devices tracked after `rig` has
  // returned are disconnected too.
  scope.add({ close: () => disconnectAll(adapter) });
  return { adapter, logger, store, credentials };
}

/**
 * Disconnecting works per device, so the devices used with each adapter have to be remembered. An
 * adapter without an entry has nothing to disconnect.
 */
const connectedDevices = new WeakMap<LgWebOsAdapter, TvDevice[]>();
async function disconnectAll(adapter: LgWebOsAdapter): Promise<void> {
  for (const device of connectedDevices.get(adapter) ?? []) await adapter.disconnect(device);
}
/**
 * Returns the device so that the call can wrap its creation. Tracking before `connect` means that
 * a test failing halfway still gets its session closed.
 */
function track(adapter: LgWebOsAdapter, device: TvDevice): TvDevice {
  connectedDevices.set(adapter, [...(connectedDevices.get(adapter) ?? []), device]);
  return device;
}

async function startTv(options: FakeLgTvOptions = {}): Promise<FakeLgTv> {
  return scope.add(await FakeLgTv.start(options));
}

/** A TV on an ephemeral wss port, stored on the device, so that port alone is tried. */
async function connectedRig(tvOptions: FakeLgTvOptions = {}, options: LgWebOsAdapterOptions = {}) {
  const tv = await startTv(tvOptions);
  const r = rig(options);
  const device = track(r.adapter, lgDevice(tv.host, tv.port));
  const state = await r.adapter.connect(device);
  return { ...r, tv, device, state };
}

/** Another loopback address than `host`. */
const otherHost = (host: string) => host.replace(/\.\d+$/, (last) => (last === '.1' ? '.2' : '.1'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const warnings = (logger: AppLogger) => logger.entries.filter((e) => e.level === 'warning').map((e) => e.message);

describe('a session with the fake TV', () => {
  it('registers, then carries keys, text, pointer movement, clicks and a launch to the TV', async () => {
    const { adapter, tv, device, state, store, logger } = await connectedRig();

    expect(state.status).toBe('connected');
    expect(state.message).toBe(`Connected to LG webOS TV (wss://${tv.host}:${tv.port}).`);
    const connected = state.device!;
    expect(connected.protocolId).toBe('lg_webos_ssap');
    expect(connected.port).toBe(tv.port);
    expect(connected.operatingSystem).toBe('webOs');
    expect(connected.compatibilityLevel).toBe('fullProtocol');
    expect(connected.lastConnectedAt).toBeInstanceOf(Date);
    // Spread into an array, the capabilities are compared in order as well as by content.
    expect([...connected.capabilities]).toEqual([
      'powerToggle', 'powerOnWakeOnLan', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation',
      'mediaPlayback', 'appLaunch', 'textInput', 'touchpadPointer', 'inputSourceSelect',
    ]);
    expect([...store.values.values()]).toContain(tv.issuedKey);
    // The status is looked up with the device first passed in, not with the enriched copy in
    // `state.device`, and must be the very same state object.
    expect(adapter.getConnectionStatus(device)).toBe(state);

    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendText(device, 'hello')).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendPointerDelta(device, 1.5, -1.5)).toBeInstanceOf(CommandSuccess);
    // The two movements show the rounding: 1.5 and -1.5 arrive as 2 and -2, so halves go away from
    // zero, whereas 0.4 and -0.4 both become 0. That second call counts as a success but sends no
    // frame, which is why only one move appears below.
    expect(await adapter.sendPointerDelta(device, 0.4, -0.4)).toEqual(new CommandSuccess(null));
    expect(await adapter.sendPointerClick(device)).toBeInstanceOf(CommandSuccess);
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toBeInstanceOf(CommandSuccess);

    // The TV records frames as it reads them, so the counts are awaited before anything is
    // compared. Three pointer frames are the home key, one move and the click; four requests are
    // the pointer path, the volume, the text and the launch.
    await tv.waitFor(() => tv.pointerFrames().length === 3 && tv.requests.length === 4);
    expect(tv.pointerFrames()).toEqual(['type:button\nname:HOME\n\n', 'type:move\ndx:2\ndy:-2\ndown:0\n\n', 'type:click\n\n']);
    // Connecting already uses req_1 to ask for the pointer socket, so the first request of a
    // command is req_2. The home key, the move and the click travel over the pointer socket and
    // take no request id.
    expect(tv.requests.map((r) => [r.id, r.uri])).toEqual([
      ['req_1', POINTER_URI],
      ['req_2', 'ssap://audio/volumeUp'],
      ['req_3', 'ssap://com.webos.service.ime/insertText'],
      ['req_4', 'ssap://system.launcher/launch'],
    ]);
    // Comparing the raw text pins what a parsed object would hide: the order of the members, and
    // that a request without arguments has no `payload` member at all.
    const frames = tv.servers[0]!.received();
    expect(frames).toContain('{"id":"req_3","type":"request","uri":"ssap://com.webos.service.ime/insertText","payload":{"text":"hello","replace":0}}');
    expect(frames).toContain('{"id":"req_2","type":"request","uri":"ssap://audio/volumeUp"}');
    expect(tv.requests[3]!.payload).toEqual({ id: 'netflix' });
    // The client key is a credential that lets a later connection skip the prompt, so no log
    // message may contain it.
    expect(logger.entries.some((e) => e.message.includes(tv.issuedKey))).toBe(false);
  });

  it('lists the launch points that have an id and a title', async () => {
    // Only the first and the last entry survive. A blank id counts as missing, an entry without a
    // title or one that is not an object is dropped, and the number 42 is read as the text "42"
    // with its title trimmed.
    const { adapter, device } = await connectedRig({
      launchPoints: [
        { id: 'netflix', title: 'Netflix' },
        { id: ' ', title: 'Blank id' },
        { id: 'no.title' },
        'not an object',
        { id: 42, title: ' Channel 42 ' },
      ],
    });
    expect(await adapter.getInstalledApplications(device)).toEqual([
      new TvApplication('netflix', 'Netflix', 'streaming'),
      new TvApplication('42', 'Channel 42', 'streaming'),
    ]);
    await adapter.disconnect(device);
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
  });

  it('alternates mute and starts again from true on a new connection', async () => {
    const { adapter, tv, device } = await connectedRig();
    await adapter.sendRemoteCommand(device, 'mute');
    await adapter.sendRemoteCommand(device, 'mute');
    await adapter.connect(device);
    await adapter.sendRemoteCommand(device, 'mute');
    expect(tv.requestsTo('ssap://audio/setMute').map((r) => r.payload)).toEqual([{ mute: true }, { mute: false }, { mute: true }]);
  });

  it.each<[RemoteCommand, string]>([
    ['liveTv', 'Live TV'],
    ['search', 'Search'],
    ['pictureMode', 'Picture Mode'],
    ['soundMode', 'Sound Mode'],
    ['sleepTimer', 'Sleep Timer'],
    ['quickSettings', 'Quick Settings'],
  ])('refuses %s, which SSAP does not map', async (command, label) => {
    const { adapter, tv, device } = await connectedRig();
    expect(await adapter.sendRemoteCommand(device, command)).toEqual(new CommandUnsupported(`LG webOS SSAP does not map "${label}".`, command));
    // The one request is the pointer path asked for while connecting. Together with the empty list
    // of pointer frames it shows that a refused command sends nothing on either socket.
    expect(tv.requests).toHaveLength(1);
    expect(tv.pointerFrames()).toEqual([]);
  });

  it('matches replies by id, whatever order they come back in', async () => {
    const { adapter, device } = await connectedRig({
      replies: {
        'ssap://audio/volumeUp': { error: '401 insufficient permissions', delayMs: 150 },
        'ssap://audio/volumeDown': { payload: { returnValue: true } },
        'ssap://tv/channelUp': 'silent',
      },
    }, { requestTimeoutMs: 400 });
    // All three requests are open at once. The answer to volumeDown comes first, the error for
    // volumeUp 150 ms later, and channelUp gets none and ends at the 400 ms time-out. Matching by
    // order of arrival would hand the success of volumeDown to volumeUp.
    const [up, down, channel] = await Promise.all([
      adapter.sendRemoteCommand(device, 'volumeUp'),
      adapter.sendRemoteCommand(device, 'volumeDown'),
      adapter.sendRemoteCommand(device, 'channelUp'),
    ]);
    expect(up).toEqual(new CommandFailed('LG webOS rejected "Volume Up": 401 insufficient permissions'));
    expect(down).toBeInstanceOf(CommandSuccess);
    expect(channel).toEqual(new CommandFailed('LG webOS TV did not acknowledge "Channel Up".'));
  });

  it('keeps a burst of arrow keys in order', async () => {
    const { adapter, tv, device } = await connectedRig();
    // The four arrows repeat in a fixed cycle, so index 5 is 'right' again. Neighbours always
    // differ, and two frames changing places would therefore show. The commands are started
    // together, without waiting for one before the next.
    const keys: RemoteCommand[] = Array.from({ length: 60 }, (_, i) => (['up', 'right', 'down', 'left'] as const)[i % 4]!);
    const results = await Promise.all(keys.map((key) => adapter.sendRemoteCommand(device, key)));
    expect(results.every((r) => r instanceof CommandSuccess)).toBe(true);
    await tv.waitFor(() => tv.pointerFrames().length === keys.length);
    expect(tv.pointerFrames()).toEqual(keys.map((k) => `type:button\nname:${k.toUpperCase()}\n\n`));
  });

  it('reports failed text and launches', async () => {
    const { adapter, device } = await connectedRig({
      replies: {
        'ssap://com.webos.service.ime/insertText': { error: 'no focused field' },
        'ssap://system.launcher/launch': { error: 'unknown app' },
      },
    });
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandFailed('LG TV text input failed. Ensure an on-screen text field is focused.'));
    expect(await adapter.launchApplication(device, new TvApplication('x', 'Some App', 'streaming'))).toEqual(
      new CommandFailed('Could not launch Some App on LG webOS TV.'),
    );
  });
});

describe('ports and schemes', () => {
  // Fixed ports on a private loopback address: 3001 speaks TLS, 3000 plain WebSocket.
  it.each<[string, number | null, Array<{ port: number; tls: boolean }>, number | null, string[]]>([
    ['no port, both listening', null, [{ port: 3001, tls: true }, { port: 3000, tls: false }], 3001, []],
    ['no port, only 3000', null, [{ port: 3000, tls: false }], 3000, ['wss:3001']],
    ['port 3001, only 3000', 3001, [{ port: 3000, tls: false }], 3000, ['wss:3001']],
    ['port 3000, both listening', 3000, [{ port: 3001, tls: true }, { port: 3000, tls: false }], 3000, []],
    ['port 3000, only 3001', 3000, [{ port: 3001, tls: true }], 3001, ['ws:3000']],
    ['port 8080, nothing there', 8080, [{ port: 3001, tls: true }, { port: 3000, tls: false }], null, ['wss:8080']],
  ])('%s', async (_name, stored, endpoints, connectedPort, failedAttempts) => {
    const host = await allocateLoopbackHost([3000, 3001, 8080]);
    const tv = await startTv({ host, endpoints });
    const { adapter, logger } = rig();
    const device = track(adapter, lgDevice(host, stored));
    const state = await adapter.connect(device);

    const failed = warnings(logger)
      .map((m) => /^Failed to connect to (wss?):\/\/[\d.]+:(\d+):/.exec(m))
      .filter((m) => m !== null)
      .map((m) => `${m![1]}:${m![2]}`);
    expect(failed).toEqual(failedAttempts);
    if (connectedPort === null) {
      expect(state.status).toBe('error');
      expect(state.message).toBe(
        `Could not reach LG webOS TV at wss://${host}:8080. Ensure LG Connect Apps is enabled and verify port (3001 for webOS 22+, 3000 for older models).`,
      );
      // A stored port other than 3000 and 3001 has no fallback. Both usual ports are listening in
      // this row, and neither may be contacted.
      expect(tv.connections()).toEqual([]);
    } else {
      expect(state.status).toBe('connected');
      expect(state.device!.port).toBe(connectedPort);
      // Exactly one connection reaches the TV. Where both ports listen, the second must not be
      // opened once the first has succeeded.
      expect(tv.connections().map((c) => c.port)).toEqual([connectedPort]);
    }
  });

  it('follows injected port numbers', async () => {
    const tv = await startTv({ endpoints: [{ tls: true }, { tls: false }] });
    const [secure, plain] = tv.servers;
    const { adapter } = rig({ securePort: secure!.port, plainPort: plain!.port });
    // The secure port is closed only after its number has been given to the adapter. The wss
    // attempt then fails, and the adapter has to move on to the injected plain port, as the ws
    // address in the message proves.
    await secure!.close();
    const device = track(adapter, lgDevice(tv.host));
    const state = await adapter.connect(device);
    expect(state.status).toBe('connected');
    expect(state.message).toBe(`Connected to LG webOS TV (ws://${tv.host}:${plain!.port}).`);
  });

  it.each([null, '8.8.8.8', '192.168.1', '010.0.0.1', 'localhost'])('refuses the address %j before any traffic', async (ip) => {
    const { adapter } = rig();
    const device = lgDevice(ip);
    const state = await adapter.connect(device);
    expect(state.status).toBe('error');
    expect(state.message).toBe('Invalid or non-local IP address for LG webOS TV.');
    expect(adapter.getConnectionStatus(device)).toBe(state);
  });

  it('gives up on a handshake that never completes', async () => {
    // The server takes the TLS connection and the upgrade request but never answers it. The single
    // recorded request shows that the time-out struck in the WebSocket handshake, not earlier, and
    // that no further attempt followed.
    const stalled = scope.add(await FakeWsServer.start({ tls: true, upgrade: 'stall' }));
    const { adapter } = rig({ handshakeTimeoutMs: 200 });
    const started = Date.now();
    const state = await adapter.connect(lgDevice(stalled.host, stalled.port));
    expect(Date.now() - started).toBeLessThan(2000);
    expect(state.status).toBe('error');
    expect(stalled.upgradeRequests).toHaveLength(1);
  });

  it('accepts the self-signed certificate of the TV at the address it was asked for', async () => {
    // The certificate names 127.0.0.1 only and is signed by nobody: it fails normal validation.
    const { state } = await connectedRig();
    expect(state.status).toBe('connected');
  });
});

describe('registration', () => {
  it('prompts on the TV, stores the key it hands out, and presents it next time without a prompt', async () => {
    const tv = await startTv({ registration: 'prompt' });
    const { adapter } = rig({ registrationTimeoutMs: 1500 });
    const device = track(adapter, lgDevice(tv.host, tv.port));
    // Nobody answers this first prompt, so `connect` runs into the registration time-out and
    // leaves the device waiting for pairing.
    expect((await adapter.connect(device)).status).toBe('awaitingPairing');

    // Kept as a promise, since the attempt can succeed only while it is still running: the prompt
    // has to appear and be accepted before the registration time-out.
    const retry = adapter.authenticate(device, new PairingResponse());
    await tv.waitForPrompt();
    tv.acceptPrompt();
    expect((await retry).status).toBe('connected');
    expect((await adapter.connect(device)).status).toBe('connected');
    // The first two registrations carry no key because none had been issued yet. The third
    // presents the key stored when the prompt was accepted, and it connects without another
    // acceptance.
    expect(tv.registrations.map((r) => r['client-key'])).toEqual([undefined, undefined, tv.issuedKey]);
  });

  it.each<[string, FakeLgTvOptions, string, string]>([
    [
      'a rejected prompt',
      { registration: 'reject', rejectReason: 'User rejected pairing' },
      'LG TV pairing was not completed (User rejected pairing). Confirm "Yes" on your TV screen and retry.',
      'Accept the KELVANTO pairing prompt on your LG webOS TV screen.',
    ],
    [
      'a rejection without a reason',
      { registration: 'reject', rejectReason: null },
      'LG TV pairing was not completed (Pairing rejected). Confirm "Yes" on your TV screen and retry.',
      'Accept the KELVANTO pairing prompt on your LG webOS TV screen.',
    ],
    [
      'an unanswered prompt',
      { registration: 'silent' },
      'Waiting for confirmation on your LG webOS TV screen. Select "Yes" on the TV prompt and tap Retry.',
      'Look at your LG TV screen and accept the pairing prompt from KELVANTO.',
    ],
  ])('%s waits for pairing, closes the socket and tries no other port', async (_name, tvOptions, message, instructions) => {
    const host = await allocateLoopbackHost([3000, 3001]);
    const tv = await startTv({ host, endpoints: [{ port: 3001, tls: true }, { port: 3000, tls: false }], ...tvOptions });
    // The short wait matters for the TV that stays silent: that row ends only through this
    // time-out.
    const { adapter } = rig({ registrationTimeoutMs: 150 });
    const device = track(adapter, lgDevice(host));
    const state = await adapter.connect(device);

    expect(state.status).toBe('awaitingPairing');
    expect(state.message).toBe(message);
    expect(state.pairingChallenge).toMatchObject({ method: 'onScreenAccept', instructions, requiresInput: false });
    expect(adapter.getConnectionStatus(device)).toBe(state);
    // The plain port is listening as well, yet it stays untouched. A TV that was reached but did
    // not grant pairing ends the search, unlike a port that cannot be reached.
    expect(tv.connections().map((c) => c.port)).toEqual([3001]);
    await tv.waitFor(() => tv.openPeers().length === 0);
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandNotConnected('LG webOS session is not connected.'));
  });

  it('reports a TV that hangs up before registration completes', async () => {
    const tv = await startTv({ registration: 'silent' });
    const { adapter } = rig();
    const device = track(adapter, lgDevice(tv.host, tv.port));
    const pending = adapter.connect(device);
    // Waits until the TV holds the registration, so that the hang-up falls between the request and
    // its answer.
    await tv.waitFor(() => tv.registrations.length === 1);
    await tv.closeSessions();
    const state = await pending;
    expect(state.status).toBe('disconnected');
    expect(state.message).toBe('LG TV closed the connection before registration completed.');
  });
});

describe('late and failed outcomes', () => {
  const slowWrites = () => {
    const store = new MemorySecureStore();
    // The original method is bound before it is replaced. Calling `store.write` inside the
    // replacement would call the replacement itself without end.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await sleep(400);
      await write(key, value);
    };
    return store;
  };

  it.each<[string, FakeLgTvOptions, () => MemorySecureStore]>([
    ['the pointer reply comes late', { replies: { [POINTER_URI]: { delayMs: 400, payload: {} } } }, () => new MemorySecureStore()],
    ['the key write is slow', {}, slowWrites],
  ])('an acceptance finishing after the wait gave up leaves the device waiting (%s)', async (_name, tvOptions, makeStore) => {
    const tv = await startTv(tvOptions);
    const { adapter } = rig({ registrationTimeoutMs: 200 }, makeStore());
    const device = track(adapter, lgDevice(tv.host, tv.port));
    const state = await adapter.connect(device);
    expect(state.status).toBe('awaitingPairing');

    // The attempt gives up after 200 ms, while the delayed reply or key write needs 400 ms. This
    // pause lets that late step finish, and the checks after it show that it neither replaces the
    // waiting state nor leaves a usable session or an open socket.
    await sleep(600);
    expect(adapter.getConnectionStatus(device)).toBe(state);
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandNotConnected);
    expect(tv.openPeers()).toEqual([]);
  });

  it.each([
    ['cannot be read', 'read'],
    ['cannot keep the key the TV issued', 'write'],
  ] as const)('names the credential store, not the network, when the store %s, and tries no other port', async (_name, failing) => {
    const tv = await startTv();
    // Nothing listens on this port, so a wrongful move to the plain address would fail and leave a
    // "Failed to connect" warning, which is checked for below.
    const plainPort = await closedLoopbackPort(tv.host);
    const logger = new AppLogger();
    const { store, expected } = await failingCredentialStore(failing, scope);
    const adapter = new LgWebOsAdapter(new SecureCredentialStorage(store, logger), { logger, securePort: tv.port, plainPort, registrationTimeoutMs: 2000 });
    const device = track(adapter, lgDevice(tv.host));

    const state = await adapter.connect(device);

    expect(state.status).toBe('error');
    expect(state.message).toBe(expected);
    expect(adapter.getConnectionStatus(device)).toBe(state);
    // The stored key is read before any socket is opened, so a failing read means no connection. A
    // failing write shows only after the TV has issued its key, which takes one connection.
    expect(tv.connections().length).toBe(failing === 'read' ? 0 : 1);
    expect(warnings(logger).filter((m) => m.startsWith('Failed to connect'))).toEqual([]);
    await tv.waitFor(() => tv.openPeers().length === 0);
  });

  it('does not report a request cut off by the session ending as acknowledged', async () => {
    // The TV never answers this request, and the time-out is set long so that the closing session
    // is what ends it. The pending command must then come out as a failure and not as a success.
    const { adapter, tv, device } = await connectedRig({ replies: { 'ssap://audio/volumeUp': 'silent' } }, { requestTimeoutMs: 5000 });
    const pending = adapter.sendRemoteCommand(device, 'volumeUp');
    await tv.waitFor(() => tv.requestsTo('ssap://audio/volumeUp').length === 1);
    await tv.closeSessions();
    expect(await pending).toEqual(new CommandFailed('LG webOS TV did not acknowledge "Volume Up".'));
  });
});

describe('end of a session', () => {
  it('the TV closing a connected session leaves the device disconnected', async () => {
    const { adapter, tv, device } = await connectedRig();
    await tv.closeSessions();
    // The TV may have closed its side before the adapter has handled the event, so the status is
    // polled until it changes.
    await vi.waitFor(() => expect(adapter.getConnectionStatus(device).status).toBe('disconnected'), { timeout: 5000 });
    const state = adapter.getConnectionStatus(device);
    expect(state.message).toBe('LG webOS TV closed the session.');
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('LG webOS session is not connected.'));
    expect(await adapter.sendText(device, 'a')).toEqual(new CommandNotConnected('Connect to your LG webOS TV before sending keyboard text.'));
    expect(await adapter.sendPointerDelta(device, 3, 3)).toEqual(new CommandNotConnected('LG webOS session is not connected.'));
    expect(await adapter.launchApplication(device, new TvApplication('a', 'A', 'streaming'))).toEqual(
      new CommandNotConnected('Connect to your LG webOS TV before launching applications.'),
    );
  });

  it("the old socket's close does not tear down a new connection to the same TV", async () => {
    const { adapter, tv, device } = await connectedRig();
    expect((await adapter.connect(device)).status).toBe('connected');
    // Connection 0 belongs to the first `connect`. Once the TV sees it closed, the short pause
    // gives the adapter time to handle the close of its old socket; without it the checks could
    // run too early to notice a torn-down session.
    await tv.waitFor(() => !tv.connections()[0]!.peer.isOpen);
    await sleep(50);
    expect(adapter.getConnectionStatus(device).status).toBe('connected');
    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
    expect(tv.openPeers()).toHaveLength(1);
  });

  it('an earlier attempt that ends late leaves a newer connection to the same TV alone', async () => {
    const tv = await startTv({ registration: 'prompt' });
    const { adapter } = rig({ registrationTimeoutMs: 1500 });
    const device = track(adapter, lgDevice(tv.host, tv.port));
    const first = adapter.connect(device);
    await tv.waitForPrompt();
    // Started while the first attempt is still waiting on its prompt. The TV must then see the
    // first socket closed and a second connection opened, and the acceptance goes to that newer
    // one.
    const second = adapter.connect(device);
    await tv.waitFor(() => !tv.connections()[0]!.peer.isOpen && tv.connections().length === 2, 8000);
    await tv.waitForPrompt();
    tv.acceptPrompt();
    expect((await second).status).toBe('connected');
    // The first attempt is awaited before the status is read, so whatever its late end does to the
    // device has already happened.
    await first;

    expect(adapter.getConnectionStatus(device).status).toBe('connected');
    expect(await adapter.sendRemoteCommand(device, 'home')).toBeInstanceOf(CommandSuccess);
    expect(tv.openPeers()).toHaveLength(1);
  });

  it('disconnect closes both sockets and forgets the state', async () => {
    const { adapter, tv, device } = await connectedRig();
    await adapter.disconnect(device);
    // The session and the pointer input run on separate sockets, recorded by separate servers, so
    // both are checked.
    await tv.waitFor(() => tv.openPeers().length === 0 && tv.pointerServer!.peers.every((p) => !p.isOpen));
    // The null message tells a disconnect that was asked for from a session the TV closed, which
    // leaves a text.
    expect(adapter.getConnectionStatus(device)).toMatchObject({ status: 'disconnected', message: null });
  });

  it('ignores frames that are not JSON objects', async () => {
    const { adapter, tv, device, logger } = await connectedRig();
    for (const peer of tv.openPeers()) {
      peer.send('not json');
      peer.send('[1,2]');
    }
    // The reply to this command travels on the same socket behind the two bad frames. Once it has
    // arrived, both frames have been handled and their log entries can be counted.
    expect(await adapter.sendRemoteCommand(device, 'volumeDown')).toBeInstanceOf(CommandSuccess);
    expect(logger.entries.filter((e) => e.message.startsWith('Ignored malformed SSAP frame: '))).toHaveLength(2);
  });
});

describe('pointer socket', () => {
  // The first row runs a server on the other address, so an adapter that followed any advertised
  // path would really connect there. The second gives a host name in place of the TV's own
  // address, and the third offers no pointer socket.
  it.each<[string, (host: string) => FakeLgTvOptions]>([
    // A plain pointer server that really listens on another loopback address.
    ['names another host', (host) => ({ pointer: { tls: false, host: otherHost(host) } })],
    ['names localhost', () => ({ pointer: { advertisedHost: 'localhost' } })],
    ['is not offered', () => ({ pointer: false })],
  ])('when the path %s, the session connects without one', async (_name, tvOptions) => {
    // The address is picked before the TV starts because the options are derived from it: the
    // first row needs a loopback address that differs from the TV's.
    const host = await allocateLoopbackHost([]);
    const { adapter, tv, device, state } = await connectedRig({ host, ...tvOptions(host) });
    expect(state.status).toBe('connected');
    expect(tv.pointerServer?.peers ?? []).toEqual([]);
    // Without the pointer socket, arrow keys and clicks fail with a hint to reconnect, and
    // movement is reported as unsupported. Commands sent as requests, such as volume, keep
    // working.
    expect(await adapter.sendRemoteCommand(device, 'up')).toEqual(
      new CommandFailed('LG pointer input socket is not open for "Up". Reconnect to re-acquire pointer socket.'),
    );
    expect(await adapter.sendPointerDelta(device, 5, 5)).toEqual(new CommandUnsupported('LG webOS pointer input socket is not open on this session.'));
    expect(await adapter.sendPointerClick(device)).toEqual(
      new CommandFailed('LG pointer input socket is not open for "OK / Enter". Reconnect to re-acquire pointer socket.'),
    );
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
  });

  it('logs a pointer socket that cannot be opened and still connects', async () => {
    const host = await allocateLoopbackHost([]);
    // The advertised path names the TV's own host, so it is not refused for its address. The
    // attempt fails on the closed port instead, which must cost a warning and not the session.
    const deadPort = await closedLoopbackPort(host);
    const { state, logger } = await connectedRig({
      host,
      replies: { [POINTER_URI]: { payload: { socketPath: `wss://${host}:${deadPort}/resources/x/netinput.pointer.sock` } } },
    });
    expect(state.status).toBe('connected');
    expect(warnings(logger).some((m) => m.startsWith('Pointer socket unavailable: '))).toBe(true);
  });
});
