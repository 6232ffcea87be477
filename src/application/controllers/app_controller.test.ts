/*
 * Drives a real AppController through start-up, connections, commands, demo mode and preferences,
 * and checks both what it publishes and what reaches the objects around it. Most tests take a rig
 * with one scripted adapter: they set the adapter's answers, call the controller, then read the
 * recorded calls, the store, the feedback or the log. The rig connects nothing by itself, so a
 * test that needs a live TV connects first. The last suite uses a real protocol adapter against a
 * fake TV server, which a shared scope closes after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CommandAuthRequired, CommandNotConnected, CommandSuccess } from '../../domain/entities/command_result';
import { PairingResponse } from '../../domain/entities/pairing_challenge';
import { TvApplication } from '../../domain/entities/tv_application';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { MemoryKeyValueStore } from '../../platform/host/key_value_store';
import { DeviceStoreKeys } from '../../infrastructure/persistence/local_device_repository';
import { preferencesStoreKey } from '../../infrastructure/persistence/local_preferences_repository';
import { MemorySecureStore } from '../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../infrastructure/persistence/secure_credential_storage';
import { VizioSmartCastAdapter } from '../../infrastructure/protocols/vizio_smartcast/vizio_smartcast_adapter';
import { controllerRig } from '../../../test/fakes/controller_rig';
import { FakeVizioTv } from '../../../test/fakes/fake_vizio_tv';
import { deviceAt } from '../../../test/fakes/http_kit';
import { FakeScope } from '../../../test/fakes/loopback';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';

const youtube = new TvApplication('youtube', 'YouTube', 'streaming');
const scope = new FakeScope();
// Runs after a failed test too, so no server outlives its test. The arrow hands back closeAll's
// result, which lets vitest wait if it is a promise.
afterEach(() => scope.closeAll());
/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run. Start-up
 * launches its connection without awaiting it, so awaiting initialize alone is not enough to see
 * the outcome.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns an unconnected controller with its adapter and a TV of the same protocol, so the
 * registry can match the two. The status is just the adapter's starting answer; a test may change
 * adapter.connectStatus later. Pass a store to fill it before start-up or to make it fail.
 */
function connectedRig(status: 'connected' | 'awaitingPairing' | 'error' = 'connected', store?: MemoryKeyValueStore) {
  const adapter = new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', connectStatus: status, applications: [youtube] });
  const rig = controllerRig({ adapters: [adapter], keyValueStore: store });
  return { ...rig, adapter, tv: wifiTv({ protocolId: 'roku_ecp' }) };
}

/**
 * Writes the stored form directly instead of going through the controller, so start-up finds it as
 * if left by an earlier run. Await it before initialize. A null lastId leaves the key absent,
 * which differs from an id that matches nothing.
 */
async function seed(store: MemoryKeyValueStore, devices: ReturnType<typeof wifiTv>[], lastId: string | null) {
  await store.setString(DeviceStoreKeys.savedDevices, JSON.stringify(devices.map((d) => d.copyWith({ isSaved: true }).toJson())));
  if (lastId !== null) await store.setString(DeviceStoreKeys.lastSelectedDevice, lastId);
}

describe('AppController start-up', () => {
  it('selects nothing and connects to nothing when the last selected id matches no saved TV', async () => {
    const store = new MemoryKeyValueStore();
    await seed(store, [wifiTv({ id: 'a', protocolId: 'roku_ecp' })], 'gone');
    const { controller, adapter, logLines } = connectedRig('connected', store);

    await controller.initialize();
    // Gives a connection started in the background time to show up; without this the empty call
    // list below would prove little.
    await flush();

    expect(controller.isInitialized).toBe(true);
    expect(controller.savedDevices.map((d) => d.id)).toEqual(['a']);
    expect(controller.selectedDevice).toBeNull();
    expect(adapter.calls).toHaveLength(0);
    expect(logLines()).toContain('info App Initializing KELVANTO on Linux');
  });

  it('restores the last TV and connects to it without waiting; a second call shares the one start-up', async () => {
    const store = new MemoryKeyValueStore();
    // The last selected TV is the second in the list, so restoring the first entry by mistake
    // would fail the test.
    await seed(store, [wifiTv({ id: 'a', protocolId: 'roku_ecp' }), wifiTv({ id: 'b', protocolId: 'roku_ecp' })], 'b');
    const { controller, adapter, bluetooth, logLines } = connectedRig('connected', store);

    const first = controller.initialize();
    const second = controller.initialize();
    // Compares the promises themselves: initialize has to hand out the one it stored. Declaring it
    // async would wrap the result in a new promise on each call and break this.
    expect(second).toBe(first);
    await first;
    // A call after start-up has finished must not begin another one; the single connect call and
    // the single log line below cover this case as well.
    await controller.initialize();
    await flush();

    expect(controller.selectedDevice?.id).toBe('b');
    expect(adapter.callsOf('connect').map((c) => c.device.id)).toEqual(['b']);
    expect(controller.connectionState.isLive).toBe(true);
    expect(logLines().filter((l) => l.includes('Initializing'))).toHaveLength(1);
    expect(bluetooth.hidEvents.hasListener).toBe(true);
  });
});

describe('AppController connections', () => {
  it('saves and selects the device the adapter returned, and reads its applications', async () => {
    const { controller, tv, profiles } = connectedRig();
    const states: string[] = [];
    // Records the status at each notification, so the order of published states can be checked and
    // not just the final one.
    controller.addListener(() => states.push(controller.connectionState.status));

    const result = await controller.connectToDevice(tv);

    expect(states[0]).toBe('connecting');
    expect(states.at(-1)).toBe('connected');
    // Identity, not equality: the state the controller publishes is the very object it returned to
    // the caller.
    expect(controller.connectionState).toBe(result);
    const saved = await profiles.loadSavedDevices();
    expect(saved.map((d) => [...d.capabilities])).toEqual([['powerToggle', 'volumeControl']]);
    expect(controller.selectedDevice?.capabilities.has('powerToggle')).toBe(true);
    expect(controller.installedApplications).toEqual([youtube]);
  });

  it('does not save a TV that awaits pairing and leaves the applications empty; pairing then saves it', async () => {
    const { controller, tv, adapter, profiles } = connectedRig('awaitingPairing');

    const waiting = await controller.connectToDevice(tv);
    expect(waiting.status).toBe('awaitingPairing');
    expect(await profiles.loadSavedDevices()).toEqual([]);
    expect(controller.installedApplications).toEqual([]);

    // Pairing takes its outcome from this same field, so changing it makes the next submitPairing
    // succeed.
    adapter.connectStatus = 'connected';
    const paired = await controller.submitPairing(tv, new PairingResponse({ pinCode: '1234' }));
    expect(paired.isLive).toBe(true);
    expect((await profiles.loadSavedDevices()).map((d) => d.id)).toEqual([tv.id]);
  });

  it('reports a connection that succeeded as succeeded when saving it fails, and logs the failure', async () => {
    const store = new MemoryKeyValueStore();
    const { controller, tv, adapter, logLines } = connectedRig('connected', store);
    // Replaces the method on this one store, so writes reject from here on while reads still work.
    // The three routes below connect, pair and reconnect, and each tries to save.
    store.setString = async () => {
      throw new Error('disk full');
    };
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.connectionState.status));

    const viaConnect = await controller.connectToDevice(tv);
    adapter.connectStatus = 'connected';
    const viaPairing = await controller.submitPairing(tv, new PairingResponse({ pinCode: '1234' }));
    // Works although nothing was saved, because the selection was set by the connection and does
    // not depend on the write.
    const viaReconnect = await controller.reconnectSelectedDevice();

    for (const result of [viaConnect, viaPairing, viaReconnect]) expect(result.status).toBe('connected');
    expect(seen.at(-1)).toBe('connected');
    expect(controller.selectedDevice?.id).toBe(tv.id);
    expect(controller.installedApplications).toEqual([youtube]);
    // A failed write must not leave the TV in the saved list, even though it is selected and
    // connected.
    expect(controller.savedDevices).toEqual([]);
    const failures = logLines().filter((line) => line.startsWith('error Devices'));
    // One entry for each of the three routes: the failure is reported every time, while the
    // returned status stays connected.
    expect(failures).toHaveLength(3);
    expect(failures[0]).toBe(`error Devices Connected to ${tv.name}, but saving it failed: disk full`);
  });

  it('disconnects before removing the connected TV, and moves the selection off a removed TV', async () => {
    const { controller, adapter, profiles } = connectedRig();
    const a = wifiTv({ id: 'a', protocolId: 'roku_ecp' });
    const b = wifiTv({ id: 'b', protocolId: 'roku_ecp' });
    // Saved first so that a second TV remains for the selection to move to once the connected one
    // is removed.
    await controller.saveAndSelectDevice(b);
    // Connecting also saves and selects, so at this point both TVs are saved and 'a' is the live,
    // selected one.
    await controller.connectToDevice(a);

    await controller.removeSavedDevice('a');
    expect(adapter.callsOf('disconnect').map((c) => c.device.id)).toEqual(['a']);
    expect(controller.connectionState.status).toBe('disconnected');
    expect(controller.selectedDevice?.id).toBe('b');
    // The stored last selection is left as it was.
    expect(await profiles.loadLastSelectedDeviceId()).toBeNull();
  });

  it('answers the reconnect message and changes nothing when no TV is known', async () => {
    const { controller } = connectedRig();
    const before = controller.connectionState;
    const result = await controller.reconnectSelectedDevice();
    expect(result.message).toBe('No television selected to reconnect.');
    // The message travels in the returned result alone. The published state is still the same
    // object, so views keep showing what they showed before.
    expect(controller.connectionState).toBe(before);
  });

  it('shows each reconnect attempt and its end', async () => {
    // An adapter that answers every connect with an error makes the reconnection use up all its
    // attempts.
    const { controller, tv, sleeps } = connectedRig('error');
    await controller.selectDevice(tv);
    const messages: (string | null)[] = [];
    // Added after the selection, so only messages from the reconnection are collected.
    controller.addListener(() => messages.push(controller.connectionState.message));

    const result = await controller.reconnectSelectedDevice();

    expect(messages.filter((m) => m?.startsWith('Reconnecting'))).toHaveLength(3);
    // Three attempts have two pauses between them: 500 after the first, 1000 after the second, and
    // none after the last.
    expect(sleeps).toEqual([500, 1000]);
    expect(controller.connectionState).toBe(result);
  });

  it('logs a saved profile and selects the saved entry', async () => {
    const { controller, logLines } = connectedRig();
    expect(await controller.saveAndSelectDevice(wifiTv({ manufacturer: 'sony' }))).toBe(true);
    // The selected object is the saved copy, marked as saved, and not the argument that was passed
    // in.
    expect(controller.selectedDevice?.isSaved).toBe(true);
    // The log shows the manufacturer's display name, although the device carries the plain id
    // 'sony'.
    expect(logLines()).toContain('info Devices Saved TV profile: Living Room TV (Sony BRAVIA)');
  });
});

describe('AppController commands', () => {
  // This test and the next two fix how a failed key changes the connection. If the adapter reports
  // a lost connection, its state is taken over. If it still reports connected, a not-connected
  // result overrules it, while a refusal for credentials leaves the connection live.
  it('counts successes and turns a not-connected key into a disconnected state while the adapter still says connected', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.connectToDevice(tv);
    expect((await controller.sendRemoteCommand('volumeUp')).kind).toBe('CommandSuccess');
    expect(controller.successfulCommandCount).toBe(1);

    adapter.commandResult = new CommandNotConnected('The TV went to sleep.');
    // The adapter now contradicts its own command result, which is the case where the result has
    // to win.
    adapter.reportedStatus = 'connected';
    await controller.sendRemoteCommand('volumeUp');

    expect(controller.successfulCommandCount).toBe(1);
    expect(controller.connectionState.status).toBe('disconnected');
    expect(controller.connectionState.message).toBe('The TV went to sleep.');
    // The device and the method survive the change to disconnected, so the state still tells which
    // TV was lost and how it was reached.
    expect(controller.connectionState.device?.id).toBe(tv.id);
    expect(controller.connectionState.method).toBe('wifi');
  });

  it('keeps a connection whose adapter still reports it connected after a key refused for its credentials', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.connectToDevice(tv);
    adapter.commandResult = new CommandAuthRequired('Enable network control.');
    expect(await controller.sendRemoteCommand('volumeUp')).toEqual(new CommandAuthRequired('Enable network control.'));
    expect(controller.connectionState.isLive).toBe(true);
  });

  it('takes the adapter state after a not-connected key when the adapter reports it lost', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.connectToDevice(tv);
    adapter.commandResult = new CommandNotConnected('gone');
    // With 'error' reported, the published status is 'error' and not the 'disconnected' that the
    // command result alone would give.
    adapter.reportedStatus = 'error';
    await controller.sendRemoteCommand('mute');
    expect(controller.connectionState.status).toBe('error');
  });

  // Each row holds the key, the expected click and the expected pulse. The const assertion keeps
  // the keys as literal types, which sendRemoteCommand needs. Comparing whole arrays also proves
  // that one key press gives exactly one click and one pulse.
  it.each([
    ['powerToggle', 'power', 'medium'],
    ['ok', 'ok', 'medium'],
    ['volumeUp', 'standard', 'light'],
  ] as const)('plays the %s feedback (%s click, %s pulse)', async (command, click, pulse) => {
    const { controller, tv, clicks, haptics } = connectedRig();
    await controller.connectToDevice(tv);
    await controller.sendRemoteCommand(command);
    expect(clicks).toEqual([click]);
    expect(haptics).toEqual([pulse]);
  });

  it('still sends with feedback switched off, silently', async () => {
    const { controller, tv, adapter, clicks, haptics } = connectedRig();
    // Both switches are turned off before anything is sent. The key and the pointer click below
    // then cover two separate sending methods.
    await controller.updatePreferences(UserPreferences.defaults().copyWith({ hapticFeedbackEnabled: false, soundFeedbackEnabled: false }));
    await controller.connectToDevice(tv);
    await controller.sendRemoteCommand('powerToggle');
    await controller.sendPointerClick();
    expect(adapter.callsOf('sendRemoteCommand')).toHaveLength(1);
    expect(adapter.callsOf('sendPointerClick')).toHaveLength(1);
    expect(clicks).toEqual([]);
    expect(haptics).toEqual([]);
  });

  it('keeps recent texts trimmed, unique, newest first, at most eight, and only after a success', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.connectToDevice(tv);
    // Stored as 'hello', trimmed. The seven single letters that follow fill the list to its limit
    // of eight with 'hello' as the oldest.
    await controller.sendText('  hello  ', true);
    for (const word of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await controller.sendText(word, true);
    expect(controller.recentKeyboardInputs).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a', 'hello']);

    // A repeated text moves to the front instead of being added twice, so the list still holds
    // eight entries and now ends with 'a'.
    await controller.sendText('hello', true);
    expect(controller.recentKeyboardInputs.slice(0, 2)).toEqual(['hello', 'g']);
    // The ninth distinct text pushes out the oldest, giving ninth, hello, g, f, e, d, c, b.
    await controller.sendText('ninth', true);
    expect(controller.recentKeyboardInputs).toHaveLength(8);
    expect(controller.recentKeyboardInputs).not.toContain('a');

    // None of the next three sends may enter the list: one with a failed result, one with blank
    // text, and one without the second argument.
    adapter.commandResult = new CommandNotConnected('lost');
    await controller.sendText('failed', true);
    await controller.sendText('   ', true);
    await controller.sendText('live typing');
    expect(controller.recentKeyboardInputs[0]).toBe('ninth');
    // Trimming applies to the remembered text only; the TV receives the spaces exactly as typed.
    expect(adapter.callsOf('sendText')[0]?.args).toEqual(['  hello  ']);
  });

  it('scales pointer movement by the touchpad sensitivity without counting it', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.connectToDevice(tv);
    // The movement succeeds, so the count of zero below shows that pointer movement is left out on
    // purpose and not because it failed.
    adapter.commandResult = new CommandSuccess(5);
    await controller.sendPointerDelta(2, -3);
    const [dx, dy] = adapter.callsOf('sendPointerDelta')[0]!.args as number[];
    // The default sensitivity works out at 1.4: 2 becomes 2.8 and -3 becomes -4.2. The comparison
    // is approximate because these products are floating-point numbers.
    expect(dx).toBeCloseTo(2.8);
    expect(dy).toBeCloseTo(-4.2);
    expect(controller.successfulCommandCount).toBe(0);
  });
});

describe('AppController demo mode', () => {
  it('answers every request as simulated without reaching an adapter', async () => {
    const { controller, adapter, clicks, haptics } = connectedRig();
    await controller.enterDemoMode();
    expect(controller.connectionState.isLive).toBe(true);
    // The scripted adapter offers a single application, so a list of two shows that demo mode
    // brings its own.
    expect(controller.installedApplications.map((a) => a.name)).toEqual(['YouTube', 'Netflix']);

    const power = await controller.sendRemoteCommand('powerToggle');
    expect(power.toJson()).toEqual({ kind: 'CommandSimulated', message: 'Simulated. Power was not sent to a television.' });
    // Feedback still plays in demo mode, chosen by the same rule as for a real key.
    expect(clicks).toEqual(['power']);
    expect(haptics).toEqual(['medium']);
    expect((await controller.sendText('x', true)).toJson().message).toBe('Simulated. Text was not sent to a television.');
    expect((await controller.sendPointerDelta(1, 1)).toJson().message).toBe('Simulated. Pointer movement was not sent to a television.');
    expect((await controller.sendPointerClick()).toJson().message).toBe('Simulated. Pointer click was not sent to a television.');
    expect((await controller.launchApplication(youtube)).toJson().message).toBe('Simulated. YouTube was not sent to a television.');
    // A simulated result is not a success: it neither raises the count nor adds the text sent
    // above to the recent inputs.
    expect(controller.successfulCommandCount).toBe(0);
    expect(controller.recentKeyboardInputs).toEqual([]);
    expect(adapter.calls).toHaveLength(0);
    // Reconnecting in demo mode hands back the current state object and makes no attempt.
    expect(await controller.reconnectSelectedDevice()).toBe(controller.connectionState);
  });

  it('ends with the demo message on disconnect; exit restores the last selected saved TV', async () => {
    const { controller, tv } = connectedRig();
    // Saved before demo mode starts, so that leaving it has a TV to go back to.
    await controller.saveAndSelectDevice(tv);
    await controller.enterDemoMode();
    expect(controller.selectedDevice?.id).toBe('demo-simulated-tv');

    await controller.exitDemoMode();
    expect(controller.isDemoMode).toBe(false);
    expect(controller.connectionState.message).toBe('Demo ended. No television was controlled.');
    expect(controller.selectedDevice?.id).toBe(tv.id);
    // The demo TV takes over the selection for a while but must never end up among the saved ones.
    expect(controller.savedDevices.map((d) => d.id)).toEqual([tv.id]);
  });

  it('is left by a connection, which then drives the real TV', async () => {
    const { controller, tv, adapter } = connectedRig();
    await controller.enterDemoMode();
    // No call to exitDemoMode comes first; connecting has to end the demo itself, or the key below
    // would only be simulated.
    await controller.connectToDevice(tv);
    expect(controller.isDemoMode).toBe(false);
    await controller.sendRemoteCommand('mute');
    expect(adapter.callsOf('sendRemoteCommand')).toHaveLength(1);
  });
});

describe('AppController preferences', () => {
  it('applies and notifies before storing, and keeps the last of a quick series', async () => {
    const { controller, store } = connectedRig();
    // The starting value separates two cases: 'unset' means the listener never ran, undefined
    // means it ran while the store was still empty.
    let seenInStore: string | undefined = 'unset';
    controller.addListener(() => (seenInStore = store.values.get(preferencesStoreKey)));

    const values = [1.1, 1.6, 2.2].map((touchpadSensitivity) => UserPreferences.defaults().copyWith({ touchpadSensitivity }));
    // Not awaited, so the two checks that follow see what the call did synchronously: the new
    // value is in place and listeners were told, with nothing written yet.
    const first = controller.updatePreferences(values[0]!);
    expect(controller.preferences.touchpadSensitivity).toBe(1.1);
    expect(seenInStore).toBeUndefined();
    // All three updates are under way together, so the writes must land in call order for 2.2 to
    // be the value that remains.
    await Promise.all([first, ...values.slice(1).map((v) => controller.updatePreferences(v))]);

    expect(JSON.parse(store.values.get(preferencesStoreKey)!).touchpadSensitivity).toBe(2.2);
    await controller.completeOnboarding();
    // Completing onboarding builds on the current preferences; starting from the defaults would
    // lose the 2.2.
    expect(JSON.parse(store.values.get(preferencesStoreKey)!)).toMatchObject({ onboardingCompleted: true, touchpadSensitivity: 2.2 });
  });
});

describe('AppController with a Vizio TV that forgot its token', () => {
  it('waits for pairing once a key is refused, and a reconnection shows the PIN and pairs again', async () => {
    const tv = scope.add(await FakeVizioTv.start());
    const { controller, logger } = controllerRig({
      // The adapter and its credential storage log through the rig's logger, so the search for
      // tokens at the end covers their messages too.
      adapters: ({ logger }) => [new VizioSmartCastAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger, connectTimeoutMs: 2000 })],
    });
    const device = deviceAt(tv, { manufacturer: 'vizio', protocolId: 'vizio_smartcast', name: 'Den Vizio' });
    // The credential store starts empty, so the first connection has no token to offer and ends in
    // pairing.
    expect((await controller.connectToDevice(device)).status).toBe('awaitingPairing');
    expect((await controller.submitPairing(device, new PairingResponse({ pinCode: tv.pin }))).status).toBe('connected');
    expect(await controller.sendRemoteCommand('mute')).toBeInstanceOf(CommandSuccess);

    // Empties the TV's own list in place. The client still holds its token, so the next key is
    // sent and refused.
    tv.issuedTokens.length = 0;
    expect(await controller.sendRemoteCommand('volumeUp')).toEqual(new CommandAuthRequired('Vizio auth token expired. Re-pair with your TV.'));
    expect([controller.connectionState.status, controller.connectionState.message]).toEqual(['awaitingPairing', 'Vizio auth token expired. Re-pair with your TV.']);
    // Once pairing is awaited, a further key is answered without reaching the TV. It repeats the
    // message but comes back as not connected instead of refused.
    expect(await controller.sendRemoteCommand('volumeUp')).toEqual(new CommandNotConnected('Vizio auth token expired. Re-pair with your TV.'));
    // Only the mute was accepted; neither volumeUp was recorded as a key.
    expect(tv.keys).toHaveLength(1);

    const again = await controller.reconnectSelectedDevice();
    expect([again.status, again.message, again.pairingChallenge?.method]).toEqual(['awaitingPairing', 'Enter the 4-digit PIN displayed at the top of your Vizio TV screen.', 'pinCode']);
    // One pairing start belongs to the first connection and one to this reconnection, so the
    // expired token led to a fresh PIN and was not simply tried again.
    expect(tv.server.requestsTo('PUT', '/pairing/start')).toHaveLength(2);
    expect((await controller.submitPairing(device, new PairingResponse({ pinCode: tv.pin }))).status).toBe('connected');
    expect(await controller.sendRemoteCommand('volumeUp')).toBeInstanceOf(CommandSuccess);
    expect(tv.keys).toHaveLength(2);
    // The list was emptied above, so the tokens searched for are those issued since then. None of
    // them may appear in a log message.
    expect(logger.entries.some((entry) => tv.issuedTokens.some((token) => entry.message.includes(token)))).toBe(false);
  });
});
