/*
 * Exercises the Roku adapter end to end against a fake Roku that answers real HTTP on a loopback
 * address. Each test starts its own fake, drives the adapter, and then checks both the returned
 * result and what the fake recorded, so a right answer with a wrong request still fails. `setUp`
 * gives an unconnected adapter and `connected` goes on through a successful connect, which the
 * key, text and launch tests need first. Failures are produced by overriding single routes or
 * switching the fake's refusal options. The fakes are registered in one shared scope, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandAuthRequired, CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { TvApplication } from '../../../domain/entities/tv_application';
import { FakeRokuDevice, type FakeRokuOptions } from '../../../../test/fakes/fake_roku_device';
import { deviceAt } from '../../../../test/fakes/http_kit';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { RokuEcpAdapter } from './roku_ecp_adapter';

/**
 * Written out in full instead of imported from the messages, so that an accidental change to the
 * wording shows up as a failing test.
 */
const networkAdvice =
  'Roku rejected network control (HTTP 403). On your Roku, open Settings > System > Advanced system settings > Control by mobile apps and set Network access to Default or Permissive.';

/**
 * Shared by the whole file: a fake added here is closed by the `afterEach` below even when its
 * test fails halfway.
 */
const scope = new FakeScope();
afterEach(() => scope.closeAll());

/**
 * Makes no request, so tests that expect zero traffic or an empty log can start from here. The
 * timeout is cut to 1000 ms, which keeps the hanging cases short and is the number their expected
 * messages contain.
 */
async function setUp(options: FakeRokuOptions = {}) {
  const roku = scope.add(await FakeRokuDevice.start(options));
  const logger = new AppLogger();
  const adapter = new RokuEcpAdapter({ logger, requestTimeoutMs: 1000 });
  return { roku, logger, adapter, device: deviceAt(roku) };
}

/**
 * The status check stops a broken connect here, before it can appear as a confusing failure in a
 * key or text test.
 */
async function connected(options: FakeRokuOptions = {}) {
  const setup = await setUp(options);
  const snapshot = await setup.adapter.connect(setup.device);
  expect(snapshot.status).toBe('connected');
  // `device` replaces the one from `setUp`: later calls get the device as the adapter returned it,
  // with its name, model and capabilities filled in.
  return { ...setup, snapshot, device: snapshot.device! };
}

describe('RokuEcpAdapter connect', () => {
  it('reads a streaming player: four capabilities, the player category', async () => {
    const { roku, snapshot, logger } = await connected();
    const device = snapshot.device!;
    expect(snapshot.message).toBe(`Connected via Roku ECP (${roku.host}:${roku.port}).`);
    expect([device.name, device.model, device.macAddress, device.category, device.operatingSystem, device.protocolId]).toEqual([
      'Living Room Roku',
      'Roku Ultra',
      'd8:31:3f:00:00:01',
      'streamingStick',
      'rokuOs',
      'roku_ecp',
    ]);
    // The order matters in this comparison, so rearranging `playerCapabilities` fails the test
    // even if the set stays the same.
    expect([...device.capabilities]).toEqual(['directionalNavigation', 'mediaPlayback', 'appLaunch', 'textInput']);
    // Comparing the whole list also proves that a successful connect logs exactly one line.
    expect(logger.entries.map((e) => e.message)).toEqual([`Connected to Living Room Roku (Roku Ultra) at ${roku.host}:${roku.port}`]);
  });

  it('reads a Roku TV: the player capabilities, then the TV ones', async () => {
    // `TRUE` in capitals checks that the flag is lower-cased before comparison. The model and MAC
    // address come from the second-choice elements, `model-number` and `ethernet-mac`.
    const { snapshot } = await connected({ deviceInfo: { 'user-device-name': 'Bedroom', 'model-number': '7000X', 'ethernet-mac': 'aa:bb', 'is-tv': 'TRUE' } });
    const device = snapshot.device!;
    expect([device.name, device.model, device.macAddress, device.category]).toEqual(['Bedroom', '7000X', 'aa:bb', 'smartTv']);
    expect([...device.capabilities]).toEqual([
      'directionalNavigation', 'mediaPlayback', 'appLaunch', 'textInput',
      'powerToggle', 'volumeControl', 'mute', 'channelControl', 'inputSourceSelect',
    ]);
  });

  // In the first row a blank and an empty name are both skipped, so the third element wins. In the
  // second, `model-name` must not stand in for a name, and the device keeps the one it had. In the
  // third, the nested `friendly-device-name` would win by priority if descendants were searched,
  // so `Top` proves that only direct children count.
  it.each([
    ['the first name of the three that is not empty', { 'friendly-device-name': ' ', 'user-device-name': '', 'default-device-name': 'Roku Express' }, 'Roku Express'],
    ['the device\'s own name when none is given', { 'model-name': 'Roku Express' }, 'Discovered TV'],
    ['only direct children of <device-info>', { nested: '<friendly-device-name>Deep</friendly-device-name>', 'user-device-name': 'Top' }, 'Top'],
  ])('takes %s', async (_name, info, expected) => {
    const roku = scope.add(await FakeRokuDevice.start());
    // The XML is built by hand so that a row contains just the elements it lists, and so that
    // `nested` can carry raw markup as its content.
    const body = `<device-info>${Object.entries(info).map(([k, v]) => `<${k}>${v}</${k}>`).join('')}</device-info>`;
    roku.server.route('GET', '/query/device-info', { body });
    const snapshot = await new RokuEcpAdapter({ logger: new AppLogger() }).connect(deviceAt(roku));
    expect(snapshot.device!.name).toBe(expected);
  });

  // The rows separate the ways a connect can fail: a 200 with an unusable body, a status other
  // than 200, and a request that fails outright. The last two rows both time out after 1000 ms but
  // read differently: once a reply has begun the Roku was reached and answered badly, while with
  // no reply at all it counts as unreachable.
  it.each([
    ['a body that is not XML', { body: '{"device":"roku"}' }, (a: string) => `Device at ${a} did not return valid Roku ECP device-info XML.`],
    ['another root element', { body: '<apps><app id="1">x</app></apps>' }, (a: string) => `Device at ${a} did not return valid Roku ECP device-info XML.`],
    ['another status', { status: 503, body: '' }, (a: string) => `Roku ECP responded with HTTP 503. Verify IP ${a}.`],
    ['a reply that never ends', { stallBody: true as const }, (a: string) => `Roku at ${a} answered badly: it stopped answering (the reply did not end within 1000 ms).`],
    ['a reply that never comes', { hang: true as const }, (a: string) => `Could not reach Roku at ${a}. Ensure your Roku is awake and on the same Wi-Fi network.`],
  ])('answers an error for %s', async (_name, reply, message) => {
    const roku = scope.add(await FakeRokuDevice.start());
    roku.server.route('GET', '/query/device-info', reply);
    const snapshot = await new RokuEcpAdapter({ logger: new AppLogger(), requestTimeoutMs: 1000 }).connect(deviceAt(roku));
    expect([snapshot.status, snapshot.message]).toEqual(['error', message(`${roku.host}:${roku.port}`)]);
  });

  it('points a Roku that refuses network control to the setting, and refuses a non-local address without traffic', async () => {
    const { roku, adapter, device } = await setUp({ refuseAll: true });
    expect((await adapter.connect(device)).message).toBe(networkAdvice);
    // The count is taken after the refused connect, so the comparison below covers only the
    // non-local attempt.
    const requests = roku.server.requests.length;
    expect((await adapter.connect(deviceAt(roku, { ipAddress: '100.64.0.1' }))).message).toBe('Invalid or non-local IP address for Roku device.');
    expect(roku.server.requests).toHaveLength(requests);
  });

  it('answers a status without message or time before any connect, and addresses 8060 without a port', async () => {
    // The fake has to listen on 8060 itself, because a device without a port leaves the adapter
    // only its default to go by; asking for a host with that port free lets it bind.
    const host = await allocateLoopbackHost([8060]);
    const { adapter, roku } = await setUp({ host, port: 8060 });
    const device = deviceAt(roku, { port: null });
    // Asking for the status of an unknown device must give a usable snapshot, not throw, with
    // nulls where nothing has happened yet.
    const initial = adapter.getConnectionStatus(device);
    expect([initial.status, initial.message, initial.updatedAt, initial.method]).toEqual(['disconnected', null, null, 'wifi']);
    expect((await adapter.connect(device)).message).toBe(`Connected via Roku ECP (${host}:8060).`);
  });
});

describe('RokuEcpAdapter keys and text', () => {
  // These rows are the mappings that cannot be guessed from the command name: `pause` shares the
  // Play toggle, `exit` goes Home, and `menu` opens Info. A digit is typed as a literal character,
  // so `digit3` becomes `Lit_3`.
  it.each([
    ['pause', 'Play'],
    ['exit', 'Home'],
    ['menu', 'Info'],
    ['liveTv', 'InputTuner'],
    ['digit3', 'Lit_3'],
    ['ok', 'Select'],
  ] as const)('%s presses %s', async (command, key) => {
    const { roku, adapter, device } = await connected();
    expect(await adapter.sendRemoteCommand(device, command)).toBeInstanceOf(CommandSuccess);
    expect(roku.keys).toEqual([key]);
  });

  // The messages carry the command's label, so `colorRed` appears as "Red", while the raw command
  // travels as the second argument. The pointer result has no command to name.
  it('answers unmapped keys and pointer motion without a request', async () => {
    const { roku, adapter, device } = await connected();
    expect(await adapter.sendRemoteCommand(device, 'stop')).toEqual(new CommandUnsupported('Roku ECP does not expose a command for "Stop".', 'stop'));
    expect(await adapter.sendRemoteCommand(device, 'colorRed')).toEqual(new CommandUnsupported('Roku ECP does not expose a command for "Red".', 'colorRed'));
    expect(await adapter.sendPointerDelta(device, 2, 2)).toEqual(new CommandUnsupported('Roku ECP uses directional navigation rather than a free pointer.'));
    expect(roku.keys).toEqual([]);
  });

  // The 403 row expects a different result type, not just another text, because the user can cure
  // that refusal in the Roku's settings.
  it.each([
    [403, new CommandAuthRequired(networkAdvice)],
    [500, new CommandFailed('Roku rejected "VolumeUp" (HTTP 500).')],
  ])('turns HTTP %i on a key into its result', async (status, expected) => {
    const { roku, adapter, device } = await connected();
    // Set after connecting, so the device-info request still succeeds and only the key press is
    // refused.
    roku.keyStatus = status;
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(expected);
  });

  // Connecting and launching succeed in this mode, so a live connection does not prove that keys
  // will be accepted.
  it('connects a Roku in Limited mode, launches there, and gives a refused key the network-access advice', async () => {
    const { roku, adapter, device, snapshot } = await connected({ limited: true });
    expect(snapshot.message).toBe(`Connected via Roku ECP (${roku.host}:${roku.port}).`);
    expect(await adapter.launchApplication(device, new TvApplication('12', 'Netflix', 'streaming'))).toBeInstanceOf(CommandSuccess);
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandAuthRequired(networkAdvice));
    // Shows that the key really was sent and refused by the device, not held back by the adapter.
    expect(roku.server.requests.at(-1)!.path).toBe('/keypress/VolumeUp');
    expect([roku.keys, roku.launches]).toEqual([[], ['12']]);
  });

  // The message names the ECP key `Home`, not the command `home`, and includes the 1000 ms limit
  // set in `setUp`.
  it('fails a key the device never answers, naming the key', async () => {
    const { roku, adapter, device } = await connected();
    roku.server.routePrefix('POST', '/keypress/', { hang: true });
    const result = (await adapter.sendRemoteCommand(device, 'home')) as CommandFailed;
    expect(result.message).toMatch(/^Failed to send "Home" to Roku: Timed out after 1000 ms/);
  });

  it('types one percent-encoded key per character, Enter and Backspace by name', async () => {
    const { roku, adapter, device } = await connected();
    expect(await adapter.sendText(device, 'a b\n')).toBeInstanceOf(CommandSuccess);
    // The emoji is two UTF-16 units but must go out as one key holding its four UTF-8 bytes.
    // Splitting it by units would give lone surrogates, which cannot be encoded. The slash and
    // question mark must be escaped too, or they would change the request path.
    expect(await adapter.sendText(device, 'é😀/?\b')).toBeInstanceOf(CommandSuccess);
    expect(roku.keys).toEqual(['Lit_a', 'Lit_%20', 'Lit_b', 'Enter', 'Lit_%C3%A9', 'Lit_%F0%9F%98%80', 'Lit_%2F', 'Lit_%3F', 'Backspace']);
    const before = roku.server.requests.length;
    // Empty text succeeds without a request, because the loop over its characters has nothing to
    // do.
    expect(await adapter.sendText(device, '')).toBeInstanceOf(CommandSuccess);
    expect(roku.server.requests).toHaveLength(before);
  });

  it('stops the text at the first refusal or at a character that cannot be encoded', async () => {
    const { roku, adapter, device } = await connected();
    // Only `Lit_b` is refused, so for `abc` the `a` arrives, the `b` ends the text and the `c` is
    // never sent. What was typed before the refusal stays typed.
    roku.server.route('POST', '/keypress/Lit_b', { status: 503, body: '' });
    expect(await adapter.sendText(device, 'abc')).toEqual(new CommandFailed('Roku text input failed with HTTP 503.'));
    expect(roku.keys).toEqual(['Lit_a']);
    const lone = (await adapter.sendText(device, 'x\ud800y')) as CommandFailed;
    expect(lone.message).toMatch(/^Roku text entry error: /);
    expect(roku.keys).toEqual(['Lit_a', 'Lit_x']);
  });

  // Each action has its own message telling the user what to connect for, and the final count
  // proves that the guard runs before any request.
  it('sends nothing before a connection', async () => {
    const { roku, adapter, device } = await setUp();
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('Roku session is not connected.'));
    expect(await adapter.sendText(device, 'a')).toEqual(new CommandNotConnected('Connect to your Roku before sending keyboard text.'));
    expect(await adapter.launchApplication(device, new TvApplication('12', 'Netflix', 'streaming'))).toEqual(new CommandNotConnected('Connect to your Roku before launching applications.'));
    expect(roku.server.requests).toHaveLength(0);
  });
});

describe('RokuEcpAdapter channels', () => {
  // The entry with a blank id is dropped, as it could not be launched. "Spotify Music" and
  // "Pandora music" show that the match ignores case, and the HDMI entry gets its category from
  // the type `tvin`, not from its name.
  it('lists channels with categories, without needing a connection', async () => {
    const { adapter, device } = await setUp({
      apps: [
        { id: '12', type: 'appl', name: 'Netflix' },
        { id: '22297', type: 'appl', name: 'Spotify Music' },
        { id: 'tvinput.hdmi1', type: 'tvin', name: 'HDMI 1' },
        { id: '  ', type: 'appl', name: 'No id' },
        { id: '2213', type: 'appl', name: 'Pandora music' },
      ],
    });
    expect(await adapter.getInstalledApplications(device)).toEqual([
      new TvApplication('12', 'Netflix', 'streaming'),
      new TvApplication('22297', 'Spotify Music', 'music'),
      new TvApplication('tvinput.hdmi1', 'HDMI 1', 'input'),
      new TvApplication('2213', 'Pandora music', 'music'),
    ]);
  });

  // Uses `setUp` because a successful connect would log a line of its own and spoil the check for
  // an empty log.
  it('lists nothing for a refusal, an unreadable body or a dead device, warning only for the last', async () => {
    const { roku, adapter, device, logger } = await setUp();
    roku.server.route('GET', '/query/apps', { body: 'garbage <' });
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    roku.refuseAll = true;
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    expect(logger.entries).toHaveLength(0);
    // With the server closed the request itself fails, which is the only one of the three cases
    // that reaches the adapter's `catch` and its warning.
    await roku.close();
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    expect(logger.entries.map((e) => [e.level, e.message.startsWith('Failed to query installed Roku apps: ')])).toEqual([['warning', true]]);
  });

  it('launches by the percent-encoded id and accepts 200 or 204', async () => {
    const { roku, adapter, device } = await connected();
    expect(await adapter.launchApplication(device, new TvApplication('tvinput.hdmi1/x y', 'HDMI 1', 'input'))).toBeInstanceOf(CommandSuccess);
    // The slash inside the id has to become `%2F`; left alone it would split the path into another
    // segment.
    expect(roku.server.requests.at(-1)!.path).toBe('/launch/tvinput.hdmi1%2Fx%20y');
    expect(roku.launches).toEqual(['tvinput.hdmi1/x y']);
    roku.server.routePrefix('POST', '/launch/', { status: 200, body: '' });
    expect(await adapter.launchApplication(device, new TvApplication('12', 'Netflix', 'streaming'))).toBeInstanceOf(CommandSuccess);
    // Routing the same prefix again replaces the 200 answer above. The error names the
    // application, not its id.
    roku.server.routePrefix('POST', '/launch/', { status: 404, body: '' });
    expect(await adapter.launchApplication(device, new TvApplication('99', 'Gone', 'streaming'))).toEqual(new CommandFailed('Could not launch Gone (HTTP 404).'));
  });

  it('addresses a stored port in every request', async () => {
    const { roku, adapter, device } = await connected();
    await adapter.sendRemoteCommand(device, 'home');
    await adapter.getInstalledApplications(device);
    // Three requests are expected, one each for the connect, the key and the channel list. The
    // Host header shows the port each was addressed to.
    expect(roku.server.requests.map((r) => r.headers.host)).toEqual(Array(3).fill(`${roku.host}:${roku.port}`));
  });
});
