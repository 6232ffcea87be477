/*
 * Tests the controller as the view sees it: a real host on a loopback port, a bridge client
 * sending calls by name, and fake TVs or scripted native channels at the far end. The bridge tests
 * start a host with startHost, connect one or more clients and compare each result with the
 * snapshots that came before it. The last group skips the bridge and builds the controller or the
 * host target directly. Whatever a test opens is registered for release after it, newest first,
 * with the fake TVs closed last.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { StreamController } from '../../core/streams/stream';
import type { TvDevice } from '../../domain/entities/tv_device';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { FileKeyValueStore } from '../../platform/host/file_key_value_store';
import { FileSecureStore } from '../../platform/host/file_secure_store';
import { createHost, type RunningHost } from '../../platform/host/kelvanto_host';
import { MemoryKeyValueStore, MemorySecureStore, type KeyValueStore } from '../../platform/host/key_value_store';
import { BridgeTestClient } from '../../../test/fakes/bridge_test_client';
import { FakeLgTv } from '../../../test/fakes/fake_lg_tv';
import { FakeRokuDevice } from '../../../test/fakes/fake_roku_device';
import { deviceAt } from '../../../test/fakes/http_kit';
import { FakeScope } from '../../../test/fakes/loopback';
import { ScriptedNativeHost } from '../../../test/fakes/scripted_native_host';
import { wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { createAppHostTarget, type AppHostTarget } from './app_host_target';
import { createDefaultController } from './create_default_controller';

const scope = new FakeScope();
/**
 * Taken from the end, so what was opened last is released first: clients close before the host
 * they are connected to, and the host before its data folder is deleted.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
  await scope.closeAll();
});

/** A manual Wi-Fi scan: the test never reaches a real network interface. */
const quietScan = {
  scanLocalNetwork: () => {
    // The controller is closed before its stream is handed out, so a scan ends at once without
    // having found a device.
    const scan = new StreamController<TvDevice>();
    scan.close();
    return scan.stream;
  },
  probeIpEndpoint: async () => null,
};

/** The host over in-memory stores, or, with `dataFiles`, over the real store files of its data folder written first. */
async function startHost(options: { dataFiles?: Record<string, string> } = {}) {
  // A fresh folder per host keeps tests from seeing each other's files.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-host-'));
  for (const [name, content] of Object.entries(options.dataFiles ?? {})) await fs.writeFile(path.join(dataDir, name), content);
  // With data files the stores are left out of the options, and the host then opens its own over
  // the folder. Even an empty record counts as given and selects the file stores.
  const stores = options.dataFiles ? {} : { keyValueStore: new MemoryKeyValueStore(), secureStore: new MemorySecureStore() };
  const staticDir = path.join(dataDir, 'view');
  await fs.mkdir(staticDir);
  await fs.writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>view</title>');
  const native = new ScriptedNativeHost();
  const logger = new AppLogger();
  const targets: AppHostTarget[] = [];
  // Port 0 lets the system pick a free port, so parallel test files do not collide. Clients must
  // read the real one from host.port.
  const host: RunningHost = await createHost({
    dataDir,
    port: 0,
    listen: '127.0.0.1',
    staticDir,
    channels: native.registry,
    ...stores,
    // Each target is recorded as the host asks for it. This gives a test access to the count of
    // targets built, and gives the cleanup one to shut down.
    createTarget: (context) => {
      const target = createAppHostTarget(context, { wifiDiscovery: quietScan, connectionProber: { probeIp: async () => null }, logger });
      targets.push(target);
      return target.binding;
    },
  });
  // The order matters: the host stops taking calls, then the target finishes its pending writes,
  // and only then is the folder removed. Deleting it earlier could fail a write still under way.
  // The optional call covers a host that never built a target.
  cleanups.push(async () => {
    await host.close();
    await targets[0]?.shutdown();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  const client = async () => {
    const c = await BridgeTestClient.connect(host.port);
    // Registered before the wait for the greeting, so a client that never receives one is still
    // closed.
    cleanups.push(() => c.close());
    await c.next((m) => m.type === 'hello');
    return c;
  };
  return { host, native, logger, targets, client, dataDir };
}

/** The message index of a result, and of the newest snapshot before it. */
function order(client: BridgeTestClient, result: Record<string, unknown>) {
  // The result is found by identity, so it must be the very object the client stored, not a copy.
  // With the messages hello, snapshot, snapshot, result, the index is 3 and the newest snapshot is
  // the one at index 2. Without an earlier snapshot, lastSnapshot is undefined.
  const at = client.messages.indexOf(result);
  const snapshots = client.messages.slice(0, at).filter((m) => m.type === 'snapshot');
  return { at, lastSnapshot: snapshots.at(-1) };
}

describe('the controller served through the bridge', () => {
  it('runs the demo journey: the snapshot of each change arrives before the result, feedback goes to the view', async () => {
    const { client } = await startHost();
    const view = await client();

    expect((await view.call('initialize')).value).toBeNull();
    const demo = await view.call('enterDemoMode');
    // The snapshot is looked up before the result's position, so this fails if the state change
    // arrives after the answer, even when its content is right.
    expect(order(view, demo).lastSnapshot?.state).toMatchObject({ isDemoMode: true, connectionState: { status: 'connected' } });

    const key = await view.call('sendRemoteCommand', ['powerToggle']);
    expect(key.value).toEqual({ kind: 'CommandSimulated', message: 'Simulated. Power was not sent to a television.' });
    const { lastSnapshot } = order(view, key);
    // Equal revisions tie the result to that snapshot: a view that has the answer already holds
    // the state belonging to it.
    expect(lastSnapshot?.rev).toBe(key.rev);
    expect(lastSnapshot?.state.selectedDevice.id).toBe('demo-simulated-tv');
    expect(await view.next((m) => m.type === 'feedback' && m.kind === 'click')).toMatchObject({ style: 'power' });
    expect(await view.next((m) => m.type === 'feedback' && m.kind === 'haptic')).toMatchObject({ strength: 'medium' });
  });

  it('carries every state field and getter in the snapshot', async () => {
    const { client } = await startHost();
    const view = await client();
    await view.call('initialize');
    const snapshot = view.messages.filter((m) => m.type === 'snapshot').at(-1)!;
    // Both lists are sorted, so order is free but the set must match exactly. A field added to the
    // snapshot fails here until it is listed, and so does one that is dropped.
    expect(Object.keys(snapshot.state).sort()).toEqual(
      [
        'preferences', 'savedDevices', 'selectedDevice', 'discoveredDevices', 'isScanningWifi', 'wifiScanError',
        'isScanningBluetooth', 'showAllBluetoothDevices', 'bluetoothDiscoverable', 'pairedBluetoothDevices',
        'scannedBluetoothDevices', 'bluetoothMessage', 'bluetoothStatus', 'hasBuiltInIrBlaster', 'hasExternalIrBridge',
        'hardwareInfo', 'connectionState', 'installedApplications', 'successfulCommandCount', 'isDemoMode', 'isInitialized',
        'recentKeyboardInputs', 'externalIrBridge', 'phoneBluetoothName',
      ].sort(),
    );
    expect(snapshot.state).toMatchObject({ isInitialized: true, phoneBluetoothName: 'This Phone', bluetoothStatus: { state: 'unsupported' } });
  });

  it('does not start up again for a reload, and a closed view disposes nothing', async () => {
    const { client, logger, targets } = await startHost();
    const first = await client();
    await first.call('initialize');
    // The first view is closed before the second connects, so for a moment the host has no view
    // from this test. State or a target tied to a view's lifetime would be lost at this point.
    await first.close();

    const reloaded = await client();
    await reloaded.call('initialize');
    const demo = await reloaded.call('enterDemoMode');
    expect(order(reloaded, demo).lastSnapshot?.state.isDemoMode).toBe(true);

    expect(targets).toHaveLength(1);
    // The log line is written by the start-up itself, so a count of one shows that the second
    // initialize call did not repeat it.
    expect(logger.entries.filter((e) => e.message.startsWith('Initializing KELVANTO'))).toHaveLength(1);
  });

  it('connects to a fake Roku on loopback, saves it and drives it', async () => {
    const roku = scope.add(await FakeRokuDevice.start());
    const { client } = await startHost();
    const view = await client();
    await view.call('initialize');

    const tv = deviceAt(roku, { protocolId: 'roku_ecp', manufacturer: 'roku' });
    const connected = await view.call('connectToDevice', [tv.toJson()]);
    expect(connected.value).toMatchObject({ status: 'connected', device: { protocolId: 'roku_ecp', name: 'Living Room Roku' } });
    const state = order(view, connected).lastSnapshot?.state;
    // The device was never saved by a call of its own; connecting is enough to put it in the list.
    expect(state.savedDevices.map((d: { id: string }) => d.id)).toEqual([tv.id]);
    expect(state.installedApplications.map((a: { name: string }) => a.name)).toEqual(['Netflix', 'YouTube']);

    const key = await view.call('sendRemoteCommand', ['home']);
    expect(key.value.kind).toBe('CommandSuccess');
    // The count is 1 after connecting and one key, so the connection itself is not counted as a
    // command.
    expect(order(view, key).lastSnapshot?.state.successfulCommandCount).toBe(1);
    expect(roku.keys).toEqual(['Home']);
  });

  it('answers a bad call with an error and changes nothing', async () => {
    const { client } = await startHost();
    const view = await client();
    await view.call('initialize');
    // The revision before the bad calls is kept as the reference, because a rejected call that
    // still changed state would send a snapshot with another one.
    const rev = view.messages.filter((m) => m.type === 'snapshot').at(-1)!.rev;

    // One case for each kind of refusal: a device without its required fields, an unknown command
    // name, an unknown code set, and a controller method that the bridge does not offer to views.
    for (const [method, args] of [
      ['connectToDevice', [{ id: 'x' }]],
      ['sendRemoteCommand', ['selfDestruct']],
      ['testIrCodeSetCommand', ['no-such-set', 'powerToggle']],
      ['dispose', []],
    ] as const) {
      // The method name is passed as the assertion's message, so a failure inside the loop tells
      // which case it was.
      const answer = await view.call(method, [...args]);
      expect(answer.error, method).toBeTypeOf('string');
    }
    expect(view.messages.filter((m) => m.type === 'snapshot').at(-1)!.rev).toBe(rev);
  });

  it('answers the log as it is now, lines written since the last snapshot included', async () => {
    const { client, logger } = await startHost();
    const view = await client();
    await view.call('initialize');
    // Written straight to the logger, past the controller, so no snapshot announces it. The
    // excerpt can contain it only if the log is read at the time of the call.
    logger.warning('Test', 'written without a notification');
    const answer = await view.call('diagnosticLogExcerpt');
    const excerpt = answer.value as { count: number; lines: string[] };
    expect(excerpt.count).toBe(logger.entries.length);
    expect(excerpt.lines[0]).toContain('[Test] written without a notification');
    // The excerpt holds at most the last 40 entries, newest first, while count covers the whole
    // log. With 50 entries the lines would run from index 49 down to index 10.
    expect(excerpt.lines).toEqual(logger.entries.slice(-40).reverse().map((entry) => entry.formatLine()));
  });

  it('lists a device\u2019s candidate adapters, the planned one marked', async () => {
    const { client } = await startHost();
    const view = await client();
    const answer = await view.call('candidateAdaptersFor', [wifiTv({ manufacturer: 'amazonFireTv' }).toJson()]);
    // Checks that this one entry is among the candidates with exactly these fields; other
    // candidates may stand beside it.
    expect(answer.value).toContainEqual({
      protocolId: 'fire_tv_adb',
      displayName: 'Amazon Fire TV Authorized / Optional ADB',
      connectionMethod: 'wifi',
      isImplemented: false,
    });
  });
});

describe('a host whose preferences file is broken', () => {
  it('initializes, pairs and saves an LG TV, and keeps the broken file aside', async () => {
    // The JSON breaks off inside a string, as in a file that was only partly written, so parsing
    // it has to fail.
    const broken = '{"kelvanto_last_selected_device_v1": "tv';
    const lg = scope.add(await FakeLgTv.start());
    const { client, dataDir, logger } = await startHost({ dataFiles: { 'preferences.json': broken } });
    const view = await client();

    expect(await view.call('initialize')).toMatchObject({ value: null });
    const tv = deviceAt(lg, { manufacturer: 'lg', protocolId: 'lg_webos_ssap', name: 'Lounge LG' });
    const connected = await view.call('connectToDevice', [tv.toJson()]);
    expect(connected.value).toMatchObject({ status: 'connected', device: { protocolId: 'lg_webos_ssap' } });
    expect(order(view, connected).lastSnapshot?.state.savedDevices.map((d: { id: string }) => d.id)).toEqual([tv.id]);
    // A value other than the default, so finding it in the file later proves that this update was
    // written.
    const sensitivity = UserPreferences.defaults().copyWith({ touchpadSensitivity: 1.75 }).toJson();
    expect(await view.call('updatePreferences', [sensitivity])).not.toHaveProperty('error');

    const names = await fs.readdir(dataDir);
    // The name is matched by its prefix because the rest of the suffix is not fixed. Exactly one
    // such file may exist: later reads and writes must not set the file aside again.
    const aside = names.filter((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await fs.readFile(path.join(dataDir, aside[0]!), 'utf8')).toBe(broken);
    const stored = JSON.parse(await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8'));
    // Values are strings within the file's JSON object, so the device list is parsed a second
    // time. The last selected id below is a plain string and needs no second parse.
    expect(JSON.parse(stored.kelvanto_saved_devices_v1).map((d: { id: string }) => d.id)).toEqual([tv.id]);
    expect(stored.kelvanto_last_selected_device_v1).toBe(tv.id);
    expect(JSON.parse(stored.kelvanto_user_preferences_v1).touchpadSensitivity).toBe(1.75);
    // A second store opened on the same two files reads what is really on disk, with the key on
    // disk, and not what the running host holds in memory.
    const secure = new FileSecureStore(path.join(dataDir, 'secure_store.json'), path.join(dataDir, 'secure_store.key'));
    expect(await secure.read(`kelvanto_cred_${tv.id}_lg_webos_ssap`)).toBe(lg.issuedKey);
    // The whole list of error tags is compared in order, so an extra error during pairing or
    // saving fails the test as surely as a missing one.
    expect(logger.entries.filter((e) => e.level === 'error').map((e) => e.tag)).toEqual(['Preferences', 'Storage', 'Storage', 'Storage']);
  });
});

describe('a host whose secure store cannot be read', () => {
  it('answers a connection with the unreadable credentials and the file, not with the network', async () => {
    const lg = scope.add(await FakeLgTv.start());
    // The key file is sixteen characters of text, a length the store refuses. The saved entry
    // belongs to another device, so the refusal concerns the store as a whole and not an entry of
    // the TV being connected.
    const { client, dataDir } = await startHost({
      dataFiles: { 'secure_store.json': '{"kelvanto_cred_other_lg_webos_ssap":"v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"}', 'secure_store.key': 'sixteen bytes!!!' },
    });
    const view = await client();
    await view.call('initialize');

    const tv = deviceAt(lg, { manufacturer: 'lg', protocolId: 'lg_webos_ssap' });
    const answer = await view.call('connectToDevice', [tv.toJson()]);

    const keyFile = path.join(dataDir, 'secure_store.key');
    expect(answer.value).toMatchObject({
      status: 'error',
      message: `The saved credentials cannot be read: The key file ${keyFile} of the secure store has the wrong size.`,
    });
    expect(order(view, answer).lastSnapshot?.state.connectionState.message).toBe(answer.value.message);
    // The TV saw no connection at all: the credentials are read before the network is touched, so
    // the failure cannot be mistaken for an unreachable TV.
    expect(lg.connections()).toEqual([]);
    // The key file must keep its content. Replacing it with a new key would make every entry
    // encrypted under the old one unreadable for good.
    expect(await fs.readFile(keyFile, 'utf8')).toBe('sixteen bytes!!!');
  });
});

describe('the composition root', () => {
  it('builds the graph without touching a store or a channel, and reports 12 registered and 11 live adapters', async () => {
    const native = new ScriptedNativeHost();
    const store = new MemoryKeyValueStore();
    const reads: string[] = [];
    const watched: KeyValueStore = {
      // The comma expression notes the key and then returns the real store's answer. Writes and
      // removals go into the same list, so an empty list means the store was not touched in any
      // way.
      getString: (key) => (reads.push(key), store.getString(key)),
      setString: (key, value) => (reads.push(key), store.setString(key, value)),
      remove: (key) => (reads.push(key), store.remove(key)),
    };
    const { controller } = createDefaultController({
      keyValueStore: watched,
      secureStore: new MemorySecureStore(),
      channels: native.registry,
      logger: new AppLogger(),
      wifiDiscovery: quietScan,
      platformName: 'Linux',
    });
    // Checked before anything else is called on the controller, so store access or a channel call
    // made while the graph is being built would show up here.
    expect(reads).toEqual([]);
    expect(native.calls).toEqual([]);

    const report = controller.buildDiagnosticsReport();
    expect(report).toContain('Bluetooth State: uninitialized\n');
    // Both counts are exact, so registering an adapter or making one live means updating them. The
    // gap of one is an adapter that is registered but not live.
    expect(report).toContain('Registered Protocol Adapters: 12\n');
    expect(report).toContain('Live Protocol Adapters: 11\n');
    expect(controller.isInitialized).toBe(false);
  });

  // Each row gives a platform name, the message after asking for paired devices, and the hardware
  // note. The channels are scripted alike in both, so the platform name alone decides which texts
  // appear.
  it.each([
    ['Android', 'Grant Nearby Devices permission to view paired Bluetooth TVs.', 'Bluetooth remote scanning requires Nearby Devices permission on Android 12+.'],
    ['Linux', 'This host has no Bluetooth remote role. Use Wi-Fi or an IR bridge.', 'This host has no Bluetooth remote role; Bluetooth TVs are not reachable from it.'],
  ])('on an %s host without Bluetooth, the Bluetooth texts say what holds there', async (platformName, refusal, note) => {
    const { controller } = createDefaultController({
      keyValueStore: new MemoryKeyValueStore(),
      secureStore: new MemorySecureStore(),
      channels: new ScriptedNativeHost().registry,
      logger: new AppLogger(),
      wifiDiscovery: quietScan,
      platformName,
    });
    await controller.initialize();
    await controller.loadPairedBluetoothDevices();
    expect(controller.bluetoothMessage).toBe(refusal);
    expect(controller.hardwareInfo.platform).toBe(platformName);
    // The note is picked by position, so adding or moving a hardware note ahead of it breaks this
    // line even if the text is unchanged.
    expect(controller.hardwareInfo.notes[1]).toBe(note);
    // This controller is in no cleanup list, so the test disposes it itself.
    controller.dispose();
  });

  it('waits at shutdown for a preference write still under way', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-store-'));
    cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    // A real file store is needed here, because a write to memory would leave nothing for shutdown
    // to wait for.
    const store = new FileKeyValueStore(path.join(dataDir, 'store.json'));
    const native = new ScriptedNativeHost();
    // The context is written by hand in place of a host's: no bridge runs, feedback reaches no
    // view and log lines are dropped.
    const target = createAppHostTarget(
      { dataDir, keyValueStore: store, secureStore: new MemorySecureStore(), channels: native.registry, sendFeedback: () => 0, log: () => {} },
      { wifiDiscovery: quietScan, logger: new AppLogger() },
    );
    // Deliberately not awaited, so the write is still pending when shutdown is called on the next
    // line.
    void target.controller.updatePreferences(UserPreferences.defaults().copyWith({ touchpadSensitivity: 2.5 }));
    await target.shutdown();

    // Read once, straight after shutdown and without retrying. If shutdown returned early, the
    // file could be missing or lack the new value.
    const stored = JSON.parse(await fs.readFile(path.join(dataDir, 'store.json'), 'utf8'));
    expect(JSON.parse(stored.kelvanto_user_preferences_v1).touchpadSensitivity).toBe(2.5);
  });
});
