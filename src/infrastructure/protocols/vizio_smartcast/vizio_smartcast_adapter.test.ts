/*
 * Runs the Vizio SmartCast adapter against a fake TV on a loopback host: pairing by PIN, storing
 * and reusing the token, refusals by HTTP status or inside a 200 reply, keys, app launches and a
 * restart. setUp starts a fake TV with an adapter over an in-memory store, and paired takes that
 * through the connect-then-authenticate handshake to a connected session. Tests steer the TV by
 * replacing its routes or emptying issuedTokens, then check both the adapter's answers and the
 * requests the TV recorded. Fakes and temporary folders are registered with one shared scope,
 * which is closed after each test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../../core/logging/app_logger';
import { CommandAuthRequired, CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported } from '../../../domain/entities/command_result';
import { PairingResponse } from '../../../domain/entities/pairing_challenge';
import { TvApplication } from '../../../domain/entities/tv_application';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { FileSecureStore } from '../../../platform/host/file_secure_store';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { FakeVizioTv, type FakeVizioOptions } from '../../../../test/fakes/fake_vizio_tv';
import { deviceAt, requestJson } from '../../../../test/fakes/http_kit';
import { allocateLoopbackHost, FakeScope } from '../../../../test/fakes/loopback';
import { UnreadableSecureStore } from '../../../../test/fakes/unreadable_secure_store';
import { VizioSmartCastAdapter } from './vizio_smartcast_adapter';

const scope = new FakeScope();
// Returns the result of closeAll, so that Vitest waits for a promise before it starts the next
// test.
afterEach(() => scope.closeAll());

/**
 * Starts one fake TV and builds an adapter for it. newAdapter makes a further adapter over the
 * same store but with no session of its own, so a test can see what the stored token alone
 * achieves. The 500 ms limits keep tests with a hanging route short.
 */
async function setUp(options: FakeVizioOptions = {}) {
  const tv = scope.add(await FakeVizioTv.start(options));
  const logger = new AppLogger();
  const store = new MemorySecureStore();
  const newAdapter = () => new VizioSmartCastAdapter(new SecureCredentialStorage(store, logger), { logger, connectTimeoutMs: 2000, openTimeoutMs: 500, responseTimeoutMs: 500 });
  return { tv, logger, store, adapter: newAdapter(), newAdapter, device: deviceAt(tv, { manufacturer: 'vizio', name: 'Den Vizio' }) };
}

/**
 * Goes through the whole handshake, since a PIN is accepted only while a pairing is in progress.
 * The checks in between make a broken handshake fail here rather than later in the calling test.
 * The device handed back is the one from the connected snapshot and replaces the one from setUp.
 */
async function paired(options: FakeVizioOptions = {}) {
  const setup = await setUp(options);
  expect((await setup.adapter.connect(setup.device)).status).toBe('awaitingPairing');
  const snapshot = await setup.adapter.authenticate(setup.device, new PairingResponse({ pinCode: setup.tv.pin }));
  expect(snapshot.status).toBe('connected');
  return { ...setup, device: snapshot.device! };
}

/**
 * Looks into the raw store, past the credential storage, which also pins the key format: device
 * id, then protocol id. Gives undefined when no token is saved.
 */
const storedToken = (store: MemorySecureStore, device: TvDevice) => store.values.get(`kelvanto_cred_${device.id}_vizio_smartcast`);

describe('VizioSmartCastAdapter pairing', () => {
  it('starts pairing, keeps the request open through a wrong PIN, pairs with the right one and reuses the token', async () => {
    const { tv, adapter, newAdapter, device, store, logger } = await setUp();
    const started = await adapter.connect(device);
    expect([started.status, started.message]).toEqual(['awaitingPairing', 'Enter the 4-digit PIN displayed at the top of your Vizio TV screen.']);
    expect(started.pairingChallenge).toMatchObject({ method: 'pinCode', instructions: 'Enter the 4-digit SmartCast pairing PIN shown on your Vizio TV.', requiresInput: true });
    expect(tv.server.requestsTo('PUT', '/pairing/start')[0]!.text).toBe('{"DEVICE_ID":"kelvanto_v1","DEVICE_NAME":"KELVANTO"}');

    // Four digits pass the adapter's own check, so this wrong PIN does reach the TV and the
    // refusal comes from there, as HTTP 400.
    const wrong = await adapter.authenticate(device, new PairingResponse({ pinCode: '9999' }));
    expect([wrong.status, wrong.message]).toEqual(['awaitingPairing', 'Vizio rejected the PIN (HTTP 400). Retry with the code shown on TV.']);
    expect(wrong.pairingChallenge!.instructions).toBe('Re-enter the 4-digit PIN displayed on your Vizio TV.');

    // The spaces around the PIN must be trimmed: the request checked below carries "1234".
    const right = await adapter.authenticate(device, new PairingResponse({ pinCode: ' 1234 ' }));
    expect([right.status, right.message]).toEqual(['connected', `Paired and connected to Vizio SmartCast TV (${tv.host}:${tv.port}).`]);
    // Index 1 is the second pair request, because the wrong PIN was the first. It still carries a
    // request token although pairing was started only once, so the refusal did not end the
    // pairing.
    expect(requestJson(tv.server.requestsTo('PUT', '/pairing/pair')[1]!)).toEqual({ DEVICE_ID: 'kelvanto_v1', CHALLENGE_TYPE: 1, RESPONSE_VALUE: '1234', PAIRING_REQ_TOKEN: 4242 });
    const connectedDevice = right.device!;
    expect([connectedDevice.protocolId, connectedDevice.operatingSystem, connectedDevice.compatibilityLevel]).toEqual(['vizio_smartcast', 'smartCast', 'fullProtocol']);
    expect([...connectedDevice.capabilities]).toEqual(['powerToggle', 'volumeControl', 'mute', 'channelControl', 'directionalNavigation', 'mediaPlayback', 'appLaunch', 'inputSourceSelect']);
    expect(storedToken(store, device)).toBe(tv.issuedTokens[0]);

    // A fresh adapter knows nothing of the pairing above, so it can connect without a PIN only
    // through the stored token. The count of start requests staying at 1 proves that no new
    // pairing began.
    const again = await newAdapter().connect(device);
    expect([again.status, again.message]).toEqual(['connected', `Connected to Vizio SmartCast TV (${tv.host}:${tv.port}).`]);
    expect(tv.server.requestsTo('PUT', '/pairing/start')).toHaveLength(1);
    expect(tv.server.requestsTo('GET', '/state/device/power_mode').at(-1)!.headers.auth).toBe(tv.issuedTokens[0]);
    // Compares only that these lines are present; other log entries and their order are left open.
    expect(logger.entries.map((e) => e.message)).toEqual(
      expect.arrayContaining([`4-digit pairing PIN requested on ${tv.host}:${tv.port}`, 'Paired and stored auth token for Den Vizio', `Verified session on https://${tv.host}:${tv.port}`]),
    );
    // The token grants control of the TV, so no log message may contain it.
    expect(logger.entries.some((e) => e.message.includes(tv.issuedTokens[0]!))).toBe(false);
  });

  // The last PIN consists of four full-width digits: it has the right length and would pass a
  // check for Unicode digits, but only the ASCII digits 0 to 9 count. No pair request may go out
  // for these inputs, and the pairing must still accept the right PIN afterwards.
  it.each(['123', '12345', '12a4', '', '１２３４'])('refuses the PIN %j locally and keeps waiting', async (pin) => {
    const { tv, adapter, device } = await setUp();
    await adapter.connect(device);
    const snapshot = await adapter.authenticate(device, new PairingResponse({ pinCode: pin }));
    expect([snapshot.status, snapshot.message]).toEqual(['awaitingPairing', 'Enter the exact 4-digit PIN shown on your Vizio TV.']);
    expect(tv.server.requestsTo('PUT', '/pairing/pair')).toHaveLength(0);
    expect((await adapter.authenticate(device, new PairingResponse({ pinCode: '1234' }))).status).toBe('connected');
  });

  // A pair request has to carry the request token that a start request yields. Without a pairing
  // in progress there is none, so the adapter starts one and does not send the PIN that came too
  // early.
  it('starts pairing when a PIN comes with no pairing in progress', async () => {
    const { tv, adapter, device } = await setUp();
    const snapshot = await adapter.authenticate(device, new PairingResponse({ pinCode: '1234' }));
    expect(snapshot.status).toBe('awaitingPairing');
    expect(tv.server.requestsTo('PUT', '/pairing/start')).toHaveLength(1);
    expect(tv.server.requestsTo('PUT', '/pairing/pair')).toHaveLength(0);
  });

  it('pairs anew when the token check refuses the stored token, keeping the old token until then', async () => {
    const { tv, store, device, newAdapter } = await paired({ powerModeChecksToken: true });
    const oldToken = storedToken(store, device);
    // Makes the TV forget the tokens it has issued. Together with powerModeChecksToken, the check
    // during connect then refuses the stored one.
    tv.issuedTokens.length = 0;
    const adapter = newAdapter();
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('awaitingPairing');
    // Starting a pairing must not touch the store; the old token is replaced only when
    // authenticate has succeeded.
    expect(storedToken(store, device)).toBe(oldToken);
    await adapter.authenticate(device, new PairingResponse({ pinCode: '1234' }));
    expect(storedToken(store, device)).not.toBe(oldToken);
  });

  // Each row names a case, spoils the start route and gives the expected message. The message is a
  // function where it contains the host and port, which are known only once the fake TV is
  // running.
  it.each([
    ['a start refused by status', (tv: FakeVizioTv) => void tv.server.route('PUT', '/pairing/start', { status: 500, body: '' }), 'Vizio SmartCast pairing start failed (HTTP 500).'],
    ['a start without a request token', (tv: FakeVizioTv) => void tv.server.route('PUT', '/pairing/start', { body: { STATUS: { RESULT: 'SUCCESS' }, ITEM: {} } }), 'Vizio TV did not return a PAIRING_REQ_TOKEN. Ensure TV is awake.'],
    ['a start answered with no JSON', (tv: FakeVizioTv) => void tv.server.route('PUT', '/pairing/start', { body: 'busy' }), (tv: FakeVizioTv) => `Vizio SmartCast TV at https://${tv.host}:${tv.port} answered badly: it sent a reply that could not be read.`],
    ['a TV that never answers', (tv: FakeVizioTv) => void tv.server.route('PUT', '/pairing/start', { hang: true }), (tv: FakeVizioTv) => `Could not reach Vizio SmartCast TV at https://${tv.host}:${tv.port}. Ensure Quick Start mode is enabled and both devices share the same Wi-Fi.`],
  ])('answers an error for %s', async (_name, spoil, message) => {
    const { tv, adapter, device } = await setUp();
    // Has to come before connect, because connect itself sends the start request.
    spoil(tv);
    const snapshot = await adapter.connect(device);
    expect([snapshot.status, snapshot.message]).toEqual(['error', typeof message === 'string' ? message : message(tv)]);
  });

  // Covers two refusals: a pair reply that reports SUCCESS but brings no usable token, and an
  // address outside the local ranges.
  it('fails a pairing answer without a token, and refuses a non-local address before any request', async () => {
    const { tv, adapter, device } = await setUp();
    await adapter.connect(device);
    tv.server.route('PUT', '/pairing/pair', { body: { STATUS: { RESULT: 'SUCCESS' }, ITEM: { AUTH_TOKEN: '' } } });
    expect((await adapter.authenticate(device, new PairingResponse({ pinCode: '1234' }))).message).toBe('Vizio pairing response did not include an AUTH_TOKEN.');
    // Counted after the pairing requests, so the comparison below covers just the connect to the
    // non-local address.
    const before = tv.server.requests.length;
    // The address differs from a private one only in its second part, 169 in place of 168, so a
    // loose prefix check would let it through.
    expect((await adapter.connect(deviceAt(tv, { ipAddress: '192.169.1.1' }))).message).toBe('Invalid or non-local IP address for Vizio SmartCast TV.');
    expect(tv.server.requests).toHaveLength(before);
  });

  // With a null port the adapter has only its default to go by, so the fake TV must really listen
  // on 7345; the loopback host is allocated for that port.
  it('reaches port 7345 when the device has none', async () => {
    const host = await allocateLoopbackHost([7345]);
    const { tv, adapter } = await setUp({ host, port: 7345 });
    expect((await adapter.connect(deviceAt(tv, { port: null }))).status).toBe('awaitingPairing');
  });
});

describe('VizioSmartCastAdapter with a failing credential store', () => {
  // The token is read before any traffic. Zero requests show that a broken store does not make the
  // TV display a PIN whose token could not be kept anyway.
  it('names the store, not the network, when the stored token cannot be read, and asks the TV for no PIN', async () => {
    const { tv, device } = await setUp();
    const unreadable = scope.add(await UnreadableSecureStore.create());
    const adapter = new VizioSmartCastAdapter(new SecureCredentialStorage(unreadable.store, new AppLogger()), { connectTimeoutMs: 2000 });
    const snapshot = await adapter.connect(device);
    expect([snapshot.status, snapshot.message]).toEqual(['error', `The saved credentials cannot be read: ${unreadable.failure}`]);
    expect(tv.server.requests).toHaveLength(0);
  });

  it('names the store when the token of a finished pairing cannot be saved', async () => {
    const { tv, store, adapter, device } = await setUp();
    expect((await adapter.connect(device)).status).toBe('awaitingPairing');
    // Replaced on the store object that the adapter's credential storage already holds, and only
    // after connect, so the failure strikes when the token is saved. The TV has accepted the PIN
    // by then, yet the outcome must be an error and not a connected session.
    store.write = async () => {
      throw new Error('disk full');
    };
    const snapshot = await adapter.authenticate(device, new PairingResponse({ pinCode: tv.pin }));
    expect([snapshot.status, snapshot.message]).toEqual(['error', 'The pairing credential could not be saved: disk full']);
  });
});

describe('VizioSmartCastAdapter refusals inside a 200 reply', () => {
  // With this refusal style the TV reports the wrong PIN in STATUS.RESULT of a 200 reply, so the
  // HTTP status alone would look like success. The message names the result where the other style
  // names the status.
  it('treats a failure result as a refused PIN, keeping the pairing open', async () => {
    const { adapter, device } = await setUp({ refusalStyle: 'result' });
    await adapter.connect(device);
    const wrong = await adapter.authenticate(device, new PairingResponse({ pinCode: '0000' }));
    expect([wrong.status, wrong.message]).toEqual(['awaitingPairing', 'Vizio rejected the PIN (CHALLENGE_INCORRECT). Retry with the code shown on TV.']);
    expect((await adapter.authenticate(device, new PairingResponse({ pinCode: '1234' }))).status).toBe('connected');
  });

  // The counterpart of the refused token check above: the refusal now sits in the body, and must
  // lead to a new pairing just the same.
  it('pairs anew when the token check answers 200 with REQUIRES_PAIRING', async () => {
    const { tv, device, newAdapter } = await paired({ refusalStyle: 'result', powerModeChecksToken: true });
    tv.issuedTokens.length = 0;
    expect((await newAdapter().connect(device)).status).toBe('awaitingPairing');
  });

  // A result such as INVALID_PARAMETER says nothing against the token. It must fail that one
  // command and leave the session connected, unlike a refused token, which ends it.
  it('fails a key or a launch the TV refuses in its reply for another reason, naming the result', async () => {
    const { tv, adapter, device } = await paired({ refusalStyle: 'result' });
    const refused = { body: { STATUS: { RESULT: 'INVALID_PARAMETER', DETAIL: 'Invalid parameter' } } };
    tv.server.route('PUT', '/key_command/', refused).route('PUT', '/app/launch', refused);
    expect(await adapter.sendRemoteCommand(device, 'powerToggle')).toEqual(new CommandFailed('Vizio rejected "Power" (INVALID_PARAMETER).'));
    expect(await adapter.launchApplication(device, new TvApplication('netflix', 'Netflix', 'streaming'))).toEqual(new CommandFailed('Could not launch Netflix (INVALID_PARAMETER).'));
    expect(adapter.getConnectionStatus(device).status).toBe('connected');
  });

  // In the last column, null stands for success. A reply with no STATUS at all passes, but a
  // STATUS that is present and cannot be read fails the key; a DETAIL of "Success" does not make
  // up for a missing RESULT.
  it.each([
    ['a result of "success" in any letter case', { STATUS: { RESULT: 'success' } }, null],
    ['a body without STATUS', { ITEMS: [] }, null],
    ['a STATUS in bare text', { STATUS: 'Bad Request' }, 'Vizio rejected "Mute" (unreadable STATUS).'],
    ['a STATUS without RESULT', { STATUS: { DETAIL: 'Success' } }, 'Vizio rejected "Mute" (unreadable STATUS).'],
    ['a STATUS whose RESULT is no text', { STATUS: { RESULT: 0 } }, 'Vizio rejected "Mute" (unreadable STATUS).'],
  ])('reads %s in a 200 key reply', async (_name, body, failure) => {
    const { tv, adapter, device } = await paired();
    tv.server.route('PUT', '/key_command/', { body });
    // The success is matched by class only, because it carries a measured latency that differs
    // from run to run.
    expect(await adapter.sendRemoteCommand(device, 'mute')).toEqual(failure === null ? expect.any(CommandSuccess) : new CommandFailed(failure));
  });
});

describe('VizioSmartCastAdapter with a token the TV forgot', () => {
  const expired = new CommandAuthRequired('Vizio auth token expired. Re-pair with your TV.');
  // Keyed by the same words the table below uses, so a row both reads well in the test title and
  // picks the call to make.
  const refusedBy = {
    'a key': (adapter: VizioSmartCastAdapter, device: TvDevice) => adapter.sendRemoteCommand(device, 'volumeUp'),
    'a launch': (adapter: VizioSmartCastAdapter, device: TvDevice) => adapter.launchApplication(device, new TvApplication('youtube', 'YouTube', 'streaming')),
  };

  // Follows a dead token through its whole course: the first command discovers it, the session
  // ends, the next connection pairs anew, and the new token then works for keys and for a
  // reconnect. It runs for both refusal styles and for keys as well as launches.
  it.each([
    ['status', 'a key'],
    ['result', 'a key'],
    ['status', 'a launch'],
    ['result', 'a launch'],
  ] as const)('waits for pairing once the TV refuses the token (refused by %s) on %s, and pairs anew on the next connection', async (refusalStyle, request) => {
    const { tv, store, device: pairedDevice, newAdapter } = await paired({ refusalStyle });
    tv.issuedTokens.length = 0;
    // As real sets do, the TV answers the token check without looking at the token.
    const adapter = newAdapter();
    // Connects although the token is already forgotten, because powerModeChecksToken is not set
    // here. So the adapter can learn of the refusal only from a key or a launch.
    const trusted = await adapter.connect(pairedDevice);
    expect(trusted.status).toBe('connected');
    const device = trusted.device!;

    expect(await refusedBy[request](adapter, device)).toEqual(expired);
    const waiting = adapter.getConnectionStatus(device);
    // The challenge is null because no start request has been sent yet: the adapter waits for
    // pairing, but the TV shows no PIN until the next connect.
    expect([waiting.status, waiting.message, waiting.pairingChallenge, waiting.device?.id]).toEqual(['awaitingPairing', 'Vizio auth token expired. Re-pair with your TV.', null, device.id]);
    // Only the command that met the refusal answers CommandAuthRequired. After it the session no
    // longer counts as connected, so later commands get CommandNotConnected.
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('Vizio SmartCast session is not connected.'));
    expect(await adapter.getInstalledApplications(device)).toEqual([]);

    await adapter.disconnect(device);
    // Taken just before reconnecting. The count must not grow, since this TV would pass the token
    // check even with the dead token and the adapter would report a connection that cannot send
    // keys.
    const checks = tv.server.requestsTo('GET', '/state/device/power_mode').length;
    const again = await adapter.connect(device);
    expect([again.status, again.message]).toEqual(['awaitingPairing', 'Enter the 4-digit PIN displayed at the top of your Vizio TV screen.']);
    expect(again.pairingChallenge).toMatchObject({ method: 'pinCode', requiresInput: true });
    expect(tv.server.requestsTo('GET', '/state/device/power_mode')).toHaveLength(checks);
    // One start request comes from paired and the second from this reconnect.
    expect(tv.server.requestsTo('PUT', '/pairing/start')).toHaveLength(2);
    expect(storedToken(store, device)).toBeUndefined();

    expect((await adapter.authenticate(device, new PairingResponse({ pinCode: tv.pin }))).status).toBe('connected');
    // The list was emptied above, so the token from the new pairing is at index 0.
    expect(storedToken(store, device)).toBe(tv.issuedTokens[0]);
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
    await adapter.disconnect(device);
    // The refusal must not stick to the device: with the new token in the store, a reconnect goes
    // through without a PIN.
    expect((await adapter.connect(device)).message).toBe(`Connected to Vizio SmartCast TV (${tv.host}:${tv.port}).`);
  });
});

describe('VizioSmartCastAdapter after a restart', () => {
  // Same refusal as in the group above, but what the first adapter learnt must outlive it. Hence a
  // store on disk instead of one in memory.
  it('pairs on the first connection of a new process once the TV has refused the stored token', async () => {
    const tv = scope.add(await FakeVizioTv.start());
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-vizio-'));
    // The scope takes whatever has a close method, so the temporary folder is removed along with
    // the fakes, even when the test fails.
    scope.add({ close: () => fs.rm(dir, { recursive: true, force: true }) });
    const logger = new AppLogger();
    // One host process: its own secure store over the data folder's files, and its own adapter.
    const start = () =>
      new VizioSmartCastAdapter(new SecureCredentialStorage(new FileSecureStore(path.join(dir, 'secure_store.json'), path.join(dir, 'secure_store.key')), logger), {
        logger,
        connectTimeoutMs: 2000,
        openTimeoutMs: 500,
        responseTimeoutMs: 500,
      });
    const device = deviceAt(tv, { manufacturer: 'vizio', name: 'Den Vizio' });

    const first = start();
    expect((await first.connect(device)).status).toBe('awaitingPairing');
    const paired = await first.authenticate(device, new PairingResponse({ pinCode: tv.pin }));
    expect(paired.status).toBe('connected');
    tv.issuedTokens.length = 0;
    // This refusal has to leave its mark in the files, as the next adapter has no other way to
    // know of it.
    expect(await first.sendRemoteCommand(paired.device!, 'volumeUp')).toEqual(new CommandAuthRequired('Vizio auth token expired. Re-pair with your TV.'));

    const checks = tv.server.requestsTo('GET', '/state/device/power_mode').length;
    const afterRestart = start();
    const again = await afterRestart.connect(device);
    expect([again.status, again.message]).toEqual(['awaitingPairing', 'Enter the 4-digit PIN displayed at the top of your Vizio TV screen.']);
    // No further token check means the new adapter went straight to pairing. Had it tried the old
    // token, this TV would have let the check pass.
    expect(tv.server.requestsTo('GET', '/state/device/power_mode')).toHaveLength(checks);
    expect((await afterRestart.authenticate(device, new PairingResponse({ pinCode: tv.pin }))).status).toBe('connected');
    expect(await afterRestart.sendRemoteCommand(device, 'volumeUp')).toBeInstanceOf(CommandSuccess);
  });
});

describe('VizioSmartCastAdapter keys and launches', () => {
  it('sends a key press with the token in the AUTH header', async () => {
    const { tv, adapter, device, store } = await paired();
    expect(await adapter.sendRemoteCommand(device, 'digit7')).toBeInstanceOf(CommandSuccess);
    // A pointer click is sent as a key press too: it arrives on the same route as the digit, with
    // CODESET 3 and CODE 2.
    expect(await adapter.sendPointerClick(device)).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toEqual([{ CODESET: 0, CODE: 55, ACTION: 'KEYPRESS' }, { CODESET: 3, CODE: 2, ACTION: 'KEYPRESS' }]);
    const [request] = tv.server.requestsTo('PUT', '/key_command/');
    // Compares the raw text, which also pins the field order and that the request carries a single
    // key.
    expect(request!.text).toBe('{"KEYLIST":[{"CODESET":0,"CODE":55,"ACTION":"KEYPRESS"}]}');
    expect(request!.headers.auth).toBe(storedToken(store, device));
    expect(request!.headers['content-type']).toBe('application/json');
  });

  // Keys without a code, text and pointer movement are turned down by the adapter itself. For a
  // key the result also names the command, here "stop"; for text and movement it holds just the
  // message.
  it('answers keys it has no code for without a request', async () => {
    const { tv, adapter, device } = await paired();
    for (const command of ['stop', 'colorRed', 'guide'] as const) {
      expect(await adapter.sendRemoteCommand(device, command)).toBeInstanceOf(CommandUnsupported);
    }
    expect(await adapter.sendRemoteCommand(device, 'stop')).toEqual(new CommandUnsupported('Vizio SmartCast API does not map "Stop".', 'stop'));
    expect(await adapter.sendText(device, 'x')).toEqual(new CommandUnsupported('Vizio SmartCast REST API does not expose arbitrary keyboard text injection.'));
    expect(await adapter.sendPointerDelta(device, 1, 1)).toEqual(new CommandUnsupported('Vizio SmartCast does not support relative pointer movement.'));
    expect(tv.server.requestsTo('PUT', '/key_command/')).toHaveLength(0);
  });

  it('asks to pair again when no token is stored', async () => {
    const { adapter, device, store } = await paired();
    // Empties the store while the session is still connected. Both calls then ask for pairing, so
    // the token is looked up in the store on use and not kept from the connect.
    store.values.clear();
    expect(await adapter.sendRemoteCommand(device, 'volumeUp')).toEqual(new CommandAuthRequired('Vizio auth token missing. Re-pair using the 4-digit TV PIN.'));
    expect(await adapter.launchApplication(device, new TvApplication('youtube', 'YouTube', 'streaming'))).toEqual(new CommandAuthRequired('Vizio auth token missing. Re-pair with your TV.'));
  });

  // Neither a 500 nor silence says anything about the token, so both end in CommandFailed and not
  // in a request to pair again. The second key still goes out, so the first failure has not ended
  // the session.
  it('fails a key the TV refuses with another status or never answers', async () => {
    const { tv, adapter, device } = await paired();
    tv.server.route('PUT', '/key_command/', { status: 500, body: '' });
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandFailed('Vizio rejected "Home" (HTTP 500).'));
    tv.server.route('PUT', '/key_command/', { hang: true });
    // Checks just the start of the message, as the rest depends on the timeout error.
    expect(((await adapter.sendRemoteCommand(device, 'home')) as CommandFailed).message).toMatch(/^Vizio key command failed: Timed out/);
  });

  it('lists the five fixed applications while connected and launches by descriptor', async () => {
    const { tv, adapter, device } = await paired();
    const apps = await adapter.getInstalledApplications(device);
    expect(apps.map((a) => [a.id, a.name, a.category])).toEqual([
      ['netflix', 'Netflix', 'streaming'],
      ['youtube', 'YouTube', 'streaming'],
      ['prime_video', 'Prime Video', 'streaming'],
      ['disney_plus', 'Disney+', 'streaming'],
      ['spotify', 'Spotify', 'music'],
    ]);
    // The application's id selects the descriptor: "netflix" becomes APP_ID "1", as text, and
    // NAME_SPACE 3, as a number.
    expect(await adapter.launchApplication(device, apps[0]!)).toBeInstanceOf(CommandSuccess);
    expect(tv.server.requestsTo('PUT', '/app/launch')[0]!.text).toBe('{"VALUE":{"APP_ID":"1","NAME_SPACE":3,"MESSAGE":null}}');
    // An id without a descriptor is turned down before a request is sent, so the TV still counts
    // the one launch from before.
    expect(await adapter.launchApplication(device, new TvApplication('hulu', 'Hulu', 'streaming'))).toEqual(new CommandUnsupported('No Vizio SmartCast app descriptor configured for Hulu.'));
    expect(tv.launches).toHaveLength(1);
    await adapter.disconnect(device);
    // After disconnecting, the list is simply empty, whereas a key reports that the session is not
    // connected.
    expect(await adapter.getInstalledApplications(device)).toEqual([]);
    expect(await adapter.sendRemoteCommand(device, 'home')).toEqual(new CommandNotConnected('Vizio SmartCast session is not connected.'));
  });
});
