/*
 * Drives `ConnectionManager` through its public methods and checks three things together: the
 * snapshot it answers, the adapter it leaves active, and the log lines that show which path was
 * taken. Most cases build the manager with `setup`, which swaps the network prober and the
 * back-off timer for recorders, and give it scripted adapters whose outcome is fixed in advance.
 * The Bluetooth group uses the real Bluetooth adapter, and the last group runs real Wi-Fi adapters
 * against fake TVs on loopback. Snapshots are often compared with `toBe`, because the manager must
 * store the very object it returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { PairingResponse } from '../../domain/entities/pairing_challenge';
import { TvDevice, type TvDeviceFields } from '../../domain/entities/tv_device';
import { ProtocolRegistry } from '../../domain/protocols/protocol_registry';
import type { TvProtocolAdapter } from '../../domain/protocols/tv_protocol_adapter';
import { BluetoothRemoteAdapter } from '../../infrastructure/bluetooth/bluetooth_remote_adapter';
import { NativeBluetoothTransport } from '../../infrastructure/bluetooth/native_bluetooth_transport';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import { MemorySecureStore } from '../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../infrastructure/persistence/secure_credential_storage';
import { AndroidTvRemoteAdapter } from '../../infrastructure/protocols/android_tv/android_tv_remote_adapter';
import { HisenseVidaaAdapter } from '../../infrastructure/protocols/hisense_vidaa/hisense_vidaa_adapter';
import { PhilipsJointSpaceAdapter } from '../../infrastructure/protocols/philips_jointspace/philips_jointspace_adapter';
import { FakeAndroidTv } from '../../../test/fakes/fake_android_tv';
import { rsaTestIdentity } from '../../../test/fakes/fake_android_tv_certificates';
import { FakePhilipsTv, type FakePhilipsOptions } from '../../../test/fakes/fake_philips_tv';
import { allocateLoopbackHost, type Closable } from '../../../test/fakes/loopback';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';
import { ConnectionManager, type EndpointProbe } from './connection_manager';

/**
 * Keeps the base device of each call next to the IP, so a test can tell how often the manager
 * probed and what it already knew then. The answer is computed from that base, which lets a case
 * return a changed copy, the same device, or null for "nothing detected".
 */
class RecordingProbe implements EndpointProbe {
  readonly calls: { ip: string; base: TvDevice | null }[] = [];
  constructor(private readonly answer: (base: TvDevice) => TvDevice | null) {}
  async probeIp(ip: string, options: { baseDevice?: TvDevice | null } = {}): Promise<TvDevice | null> {
    const base = options.baseDevice ?? null;
    this.calls.push({ ip, base });
    // Without a base device the answer function is not called, so the functions passed to `setup`
    // need no null handling.
    return base ? this.answer(base) : null;
  }
}

/**
 * Registers the adapters in the given order. With the default answer a probe finds nothing, so a
 * failed `connect` ends with the candidates' own failures unless the test passes a `probeAnswer`.
 */
function setup(adapters: TvProtocolAdapter[], probeAnswer: (base: TvDevice) => TvDevice | null = () => null) {
  const logger = new AppLogger();
  const prober = new RecordingProbe(probeAnswer);
  const sleeps: number[] = [];
  const manager = new ConnectionManager(new ProtocolRegistry(adapters), {
    prober,
    logger,
    // Resolves at once and notes the requested wait, so the back-off tests check the delays
    // without spending them.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  // A function rather than an array, because the entries must be read after the action under test;
  // a list built here would hold just what was logged during setup.
  const lines = () => logger.entries.map((entry) => `${entry.level} ${entry.tag} ${entry.message}`);
  return { manager, prober, sleeps, lines };
}

/**
 * Makes an adapter a candidate for whatever device is passed, including as a fallback for a TV
 * that names another protocol.
 */
const everyTv = () => true;

describe('ConnectionManager.connect', () => {
  it('probes a Wi-Fi TV without protocol id first and hands the probed device to the candidates, once', async () => {
    const roku = new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', connectStatus: 'error' });
    const { manager, prober, lines } = setup([roku], (base) => base.copyWith({ protocolId: 'roku_ecp', port: 8060 }));

    const result = await manager.connect(wifiTv());

    // The adapter fails here, which would normally lead to a probe after the candidates. The
    // manager remembers that it probed up front and skips the second one, so the count stays at 1
    // even on the failure path.
    expect(prober.calls).toHaveLength(1);
    expect(roku.callsOf('connect')[0]?.device.protocolId).toBe('roku_ecp');
    expect(roku.callsOf('connect')[0]?.device.port).toBe(8060);
    expect(result.status).toBe('error');
    expect(lines()).toContain('info Connection Auto-probing 127.0.0.1 to detect TV protocol...');
    expect(lines()).toContain('info Connection Evaluating adapter roku_ecp (Wi-Fi) for Living Room TV');
  });

  // A known protocol id means no probe up front: the Sony adapter is tried with the device as it
  // stands. After its error the probe names `roku_ecp`, which is not among the ids already tried,
  // so the registry is asked for that adapter and it receives the detected device with port 8060,
  // not the original one.
  it('goes on to the adapter a post-probe names after the known protocol failed', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    const roku = new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', displayName: 'Roku ECP', connectStatus: 'connected' });
    const { manager, prober, lines } = setup([sony, roku], (base) => base.copyWith({ protocolId: 'roku_ecp', port: 8060 }));

    const result = await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(prober.calls).toHaveLength(1);
    expect(roku.callsOf('connect')[0]?.device.port).toBe(8060);
    expect(result.status).toBe('connected');
    expect(manager.activeAdapter).toBe(roku);
    expect(manager.currentState).toBe(result);
    // This line is logged just on the path after the probe, so it proves the Roku adapter was
    // reached that way and not as an ordinary candidate.
    expect(lines()).toContain('info Connection Auto-probe detected Roku ECP on 127.0.0.1:8060; connecting...');
  });

  it('stops when the post-probe names the protocol that already failed', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    // Returning the base unchanged makes the probe name `sony_bravia_ip` again. That id is already
    // in the manager's set of tried protocols, so no second `connect` follows and the first
    // failure is what the caller sees.
    const { manager, prober } = setup([sony], (base) => base);

    const result = await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(prober.calls).toHaveLength(1);
    expect(sony.callsOf('connect')).toHaveLength(1);
    expect(result.message).toBe('sony_bravia_ip error');
    expect(manager.activeAdapter).toBe(sony);
  });

  it('skips a post-probe adapter that is only planned', async () => {
    const sony = new ScriptedProtocolAdapter({ protocolId: 'sony_bravia_ip', connectStatus: 'error' });
    // `supports` answers false to keep this adapter out of the candidate list. The probe is then
    // the one way to reach it, and the `isImplemented` check is what has to stop it.
    const planned = new ScriptedProtocolAdapter({ protocolId: 'fire_tv_adb', isImplemented: false, supports: () => false });
    const { manager } = setup([sony, planned], (base) => base.copyWith({ protocolId: 'fire_tv_adb' }));

    await manager.connect(wifiTv({ protocolId: 'sony_bravia_ip' }));

    expect(planned.callsOf('connect')).toHaveLength(0);
  });

  // A Bluetooth preference rules out both probes, the one before the candidates and the one after
  // them. It also sorts matching adapters to the front: registered as wifi_a, bt, they are tried
  // as bt, wifi_a. The Wi-Fi adapter is still tried, since a preference orders the candidates and
  // does not filter them.
  it('tries a preferred Bluetooth adapter first and probes nothing', async () => {
    const wifi = new ScriptedProtocolAdapter({ protocolId: 'wifi_a', supports: everyTv, connectStatus: 'error' });
    const bt = new ScriptedProtocolAdapter({ protocolId: 'bt', connectionMethod: 'bluetooth', supports: everyTv, connectStatus: 'error' });
    const { manager, prober } = setup([wifi, bt]);
    const order: string[] = [];
    // Each scripted adapter records its own calls, which says nothing about the order between two
    // adapters. Wrapping both `connect` methods puts their ids into one shared list.
    for (const adapter of [wifi, bt]) {
      // Bound before the method is replaced, so the wrapper calls the original with the right
      // `this` and not itself.
      const connect = adapter.connect.bind(adapter);
      adapter.connect = (device) => {
        order.push(adapter.protocolId);
        return connect(device);
      };
    }

    await manager.connect(wifiTv(), 'bluetooth');

    expect(order).toEqual(['bt', 'wifi_a']);
    expect(prober.calls).toHaveLength(0);
    // Both attempts failed, so the active adapter is the first candidate after sorting, not the
    // first one registered.
    expect(manager.activeAdapter).toBe(bt);
  });

  // A pairing request counts as a win just like a connection. Going on to the second adapter,
  // which would connect, would abandon the pairing the TV has just started.
  it('ends the search at the first adapter awaiting pairing', async () => {
    const first = new ScriptedProtocolAdapter({ protocolId: 'a', supports: everyTv, connectStatus: 'awaitingPairing' });
    const second = new ScriptedProtocolAdapter({ protocolId: 'b', supports: everyTv, connectStatus: 'connected' });
    const { manager, prober } = setup([first, second]);

    const result = await manager.connect(wifiTv({ protocolId: 'a' }));

    expect(result.status).toBe('awaitingPairing');
    expect(second.calls).toHaveLength(0);
    expect(prober.calls).toHaveLength(0);
    expect(manager.activeAdapter).toBe(first);
  });

  it('answers an error naming the maker when no adapter supports the TV', async () => {
    const { manager, lines } = setup([new ScriptedProtocolAdapter({ protocolId: 'x', supports: () => false })]);

    // The TV names protocol `y` while the registry holds an `x` that supports nothing, so the
    // candidate list is empty and `connect` returns before any adapter is called. The message
    // shows the maker's label, "Sony BRAVIA", instead of the raw value `sony`; the log names the
    // device id.
    const result = await manager.connect(wifiTv({ manufacturer: 'sony', protocolId: 'y' }));

    expect(result.status).toBe('error');
    expect(result.message).toBe('No protocol adapter is registered for Sony BRAVIA.');
    expect(manager.activeAdapter).toBeNull();
    expect(lines()).toContain('warning Connection No adapter found for tv-1');
  });

  it('leaves the first candidate active after a total failure, with its failure shown, so authenticate reaches it', async () => {
    const first = new ScriptedProtocolAdapter({ protocolId: 'a', supports: everyTv, connectStatus: 'error' });
    const second = new ScriptedProtocolAdapter({ protocolId: 'b', supports: everyTv, connectStatus: 'disconnected' });
    const { manager } = setup([first, second]);
    const device = wifiTv({ protocolId: 'a' });

    const failed = await manager.connect(device);
    // The second adapter failed last, with `disconnected`, yet the first failure is kept because
    // protocol `a` is the TV's own. A later outcome replaces the kept one just when its adapter
    // matches the device's protocol id.
    expect(failed.message).toBe('a error');
    expect(second.callsOf('connect')).toHaveLength(1);
    expect(manager.activeAdapter).toBe(first);

    // Changed between the two calls so that `authenticate` can succeed on the same adapter that
    // failed to connect. The manager prefers the active adapter over resolving candidates anew,
    // which is why the failed `connect` has to leave one set.
    first.connectStatus = 'connected';
    const paired = await manager.authenticate(device, new PairingResponse({ pinCode: '1234' }));
    expect(first.callsOf('authenticate')).toHaveLength(1);
    expect(second.callsOf('authenticate')).toHaveLength(0);
    expect(paired.status).toBe('connected');
    expect(manager.currentState).toBe(paired);
  });
});

describe('ConnectionManager.authenticate and disconnect', () => {
  it('answers an error when no adapter can take the pairing answer', async () => {
    // With an empty registry there is neither an active adapter nor a candidate to fall back on,
    // which is the one case where `authenticate` builds the error snapshot itself.
    const { manager } = setup([]);
    const result = await manager.authenticate(wifiTv(), new PairingResponse({ pinCode: '1' }));
    expect(result.status).toBe('error');
    expect(result.message).toBe('No protocol adapter available for authentication.');
  });

  // The adapter must be told before the state is cleared, since both the device passed to it and
  // the name in the log come from the current snapshot. Afterwards the device is gone too, unlike
  // after a Bluetooth disconnection, which keeps it.
  it('disconnects the active adapter and returns to the initial state', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager, lines } = setup([adapter]);
    await manager.connect(wifiTv({ protocolId: 'a' }));

    await manager.disconnect();

    expect(adapter.callsOf('disconnect')).toHaveLength(1);
    expect(manager.activeAdapter).toBeNull();
    expect(manager.currentState.status).toBe('disconnected');
    expect(manager.currentState.device).toBeNull();
    expect(lines()).toContain('info Connection Disconnected from Living Room TV');
  });
});

describe('ConnectionManager.reconnectWithBackoff', () => {
  it('makes three attempts with waits of 500 and 1000 ms against a TV that stays off', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'error' });
    const { manager, sleeps } = setup([adapter]);
    const attempts: string[] = [];

    // The callback runs before each attempt's `connect`, so it sees the `reconnecting` snapshot
    // and not the outcome. A failing expectation inside it rejects the awaited promise and so
    // fails the test.
    const result = await manager.reconnectWithBackoff(wifiTv({ protocolId: 'a' }), (snapshot) => {
      expect(snapshot.status).toBe('reconnecting');
      expect(snapshot.method).toBe('wifi');
      attempts.push(snapshot.message ?? '');
    });

    expect(attempts).toEqual([1, 2, 3].map((n) => `Reconnecting to Living Room TV (attempt ${n} of 3)...`));
    // The wait starts at 500 and doubles after use: 500 after attempt 1, 1000 after attempt 2.
    // Attempt 3 is the last and is followed by no wait, so three attempts give two entries.
    expect(sleeps).toEqual([500, 1000]);
    expect(adapter.callsOf('connect')).toHaveLength(3);
    expect(result.status).toBe('error');
  });

  it('stops at the first attempt that connects', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager, sleeps } = setup([adapter]);
    const result = await manager.reconnectWithBackoff(wifiTv({ protocolId: 'a' }), () => {});
    expect(result.isLive).toBe(true);
    expect(sleeps).toEqual([]);
  });
});

describe('ConnectionManager.syncStateFromActiveAdapter', () => {
  it('keeps its own snapshot while the status agrees and takes the adapter snapshot when it differs', async () => {
    const adapter = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager } = setup([adapter]);
    const connected = await manager.connect(wifiTv({ protocolId: 'a' }));

    adapter.reportedStatus = 'connected';
    // The comparison is by status alone. While both say `connected` the manager keeps its own
    // object, along with its message and time, even if the adapter's snapshot differs in those.
    expect(manager.syncStateFromActiveAdapter()).toBe(connected);

    adapter.reportedStatus = 'disconnected';
    const synced = manager.syncStateFromActiveAdapter();
    expect(synced.status).toBe('disconnected');
    expect(manager.currentState).toBe(synced);
  });
});

describe('ConnectionManager and incoming Bluetooth HID connections', () => {
  // Has no IP address, so nothing about it can be probed, and carries the Bluetooth protocol id.
  // The address is a parameter because the disconnection is matched on it.
  const hidTv = (address: string) =>
    wifiTv({
      id: 'bt-aabbccddeeff',
      name: 'Bedroom TV',
      primaryConnectionMethod: 'bluetooth',
      supportedConnectionMethods: ['bluetooth'],
      ipAddress: null,
      bluetoothAddress: address,
      protocolId: 'bluetooth_remote_ble',
    });

  // Uses the real Bluetooth adapter because the manager checks with `instanceof` before adopting;
  // a scripted adapter with the same protocol id would be turned down.
  function withBluetooth(extra: TvProtocolAdapter[] = []) {
    const transport = new NativeBluetoothTransport({ channels: new ChannelRegistry(), logger: new AppLogger() });
    return setup([...extra, new BluetoothRemoteAdapter(transport, { logger: new AppLogger() })]);
  }

  it('adopts the TV through the Bluetooth adapter and recognises its disconnection in any letter case', () => {
    const { manager, lines } = withBluetooth();

    const adopted = manager.adoptBluetoothHidConnection(hidTv('AA:BB:CC:DD:EE:FF'));
    expect(adopted.isLive).toBe(true);
    expect(manager.activeAdapter).toBeInstanceOf(BluetoothRemoteAdapter);
    expect(lines()).toContain('info Connection Adopted incoming Bluetooth HID connection from Bedroom TV');

    // Another device's address must change nothing: the answer is false and the snapshot is still
    // the adopted object. The call below passes the TV's own address in lower case and matches,
    // since both sides are lower-cased before comparing.
    expect(manager.handleBluetoothHidDisconnected('11:22:33:44:55:66')).toBe(false);
    expect(manager.currentState).toBe(adopted);

    expect(manager.handleBluetoothHidDisconnected('aa:bb:cc:dd:ee:ff')).toBe(true);
    expect(manager.currentState.status).toBe('disconnected');
    expect(manager.currentState.message).toBe('Bedroom TV disconnected from Bluetooth.');
    expect(manager.currentState.method).toBe('bluetooth');
    expect(manager.activeAdapter).toBeNull();
  });

  it('leaves the state alone when no Bluetooth adapter is registered or adoption fails', () => {
    // The protocol id matches, so the registry finds this adapter, but it is not a
    // `BluetoothRemoteAdapter` and the current state comes back untouched.
    const { manager } = setup([new ScriptedProtocolAdapter({ protocolId: 'bluetooth_remote_ble', connectionMethod: 'bluetooth' })]);
    const before = manager.currentState;
    expect(manager.adoptBluetoothHidConnection(hidTv('AA:BB:CC:DD:EE:FF'))).toBe(before);

    const real = withBluetooth();
    const initial = real.manager.currentState;
    // Here the adapter is the right one but the TV has no Bluetooth address. The result is not
    // live, so the manager drops it and returns its earlier snapshot instead of showing a failure
    // nobody asked for.
    expect(real.manager.adoptBluetoothHidConnection(wifiTv({ id: 'bt-x', bluetoothAddress: null }))).toBe(initial);
    expect(real.manager.activeAdapter).toBeNull();
  });

  it('ignores a Bluetooth disconnection while a Wi-Fi TV is connected', async () => {
    const wifi = new ScriptedProtocolAdapter({ protocolId: 'a', connectStatus: 'connected' });
    const { manager } = withBluetooth([wifi]);
    // The TV has the very address that is reported below, so the address comparison alone would
    // accept it. The connection method of the current snapshot is what makes the manager ignore
    // the event.
    const live = await manager.connect(wifiTv({ protocolId: 'a', bluetoothAddress: 'AA:BB:CC:DD:EE:FF' }));
    expect(manager.handleBluetoothHidDisconnected('AA:BB:CC:DD:EE:FF')).toBe(false);
    expect(manager.currentState).toBe(live);
  });
});

describe('ConnectionManager: the failure shown is the TV\'s own', () => {
  // Each row gives the case name, the device, the probe's answer and the message expected. In the
  // second row the probed protocol is tried last and fails, but its outcome is not kept. In the
  // third there is no protocol id to match and no address to probe, so the first candidate's
  // failure stands.
  it.each<[string, TvDevice, (base: TvDevice) => TvDevice | null, string]>([
    ['its protocol and a fallback fail', wifiTv({ protocolId: 'own' }), () => null, 'own error'],
    ['its protocol, a fallback and the protocol a probe names fail', wifiTv({ protocolId: 'own' }), (base) => base.copyWith({ protocolId: 'probed' }), 'own error'],
    ['no protocol is known and every candidate fails', wifiTv({ ipAddress: null }), () => null, 'fallback error'],
  ])('when %s', async (_name, device, probe, shown) => {
    const fallback = new ScriptedProtocolAdapter({ protocolId: 'fallback', supports: everyTv, connectStatus: 'error' });
    const own = new ScriptedProtocolAdapter({ protocolId: 'own', supports: (d) => d.protocolId === 'own', connectStatus: 'error' });
    const probed = new ScriptedProtocolAdapter({ protocolId: 'probed', connectStatus: 'disconnected' });
    const { manager } = setup([fallback, own, probed], probe);
    const failed = await manager.connect(device);
    // Scripted messages read as protocol id, space, status, so the second word of `own error` is
    // also the expected status. The probed adapter fails with `disconnected`, so showing its
    // outcome by mistake would break both halves.
    expect([failed.status, failed.message]).toEqual([shown.split(' ')[1], shown]);
    expect(manager.currentState).toBe(failed);
  });
});

describe('ConnectionManager with real adapters on loopback', () => {
  // Short limits shared by the adapters that take them, so that a case in which a TV does not
  // reply ends quickly.
  const fast = { connectTimeoutMs: 1000, pairingReplyTimeoutMs: 400, readyTimeoutMs: 600 };
  const fakes: Closable[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so each fake is closed once
    // and the next test starts with none, even when a test failed halfway.
    await Promise.all(fakes.splice(0).map((fake) => fake.close()));
  });

  // Puts a prepared client certificate and its matching private key into the store before the
  // adapter is built on it. Both come from the same test identity; a mixed pair could not be used
  // for TLS.
  async function androidTvAdapter(logger: AppLogger): Promise<AndroidTvRemoteAdapter> {
    const store = new MemorySecureStore();
    const client = await rsaTestIdentity(0);
    store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_cert_pem', client.certificatePem);
    store.values.set('kelvanto_cred__kelvanto_client_identity_android_tv_client_key_pem', client.privateKeyPem);
    return new AndroidTvRemoteAdapter(new SecureCredentialStorage(store, logger), { logger, ...fast });
  }

  // The given fields are spread last, so a row can override the defaults. Deriving the id from the
  // host keeps devices on different hosts apart.
  function tvAt(host: string, fields: Partial<TvDeviceFields>): TvDevice {
    return new TvDevice({ id: `tv-${host}`, name: 'Lounge TV', category: 'smartTv', primaryConnectionMethod: 'wifi', ipAddress: host, compatibilityLevel: 'unverified', ...fields } as TvDeviceFields);
  }

  // In all three rows the Philips adapter first answers that it awaits pairing and names the
  // Android TV protocol for it. The manager then tries that adapter: if it reaches the TV, its PIN
  // request wins; if not, as in the third row, the Philips answer is shown after all.
  it.each<[string, FakePhilipsOptions, boolean, string, string]>([
    ['names digest pairing in /6/system, and the Android TV pairs it', { pairingType: 'digest_auth_pairing' }, true, 'android_tv_remote_v2', 'Enter the 6-character pairing code shown on your Android TV / Google TV screen.'],
    ['answers /6/system with 401, and the Android TV pairs it', { demandPairingWith: 401 }, true, 'android_tv_remote_v2', 'Enter the 6-character pairing code shown on your Android TV / Google TV screen.'],
    ['names digest pairing, and no Android TV answers', { pairingType: 'digest_auth_pairing' }, false, 'philips_jointspace', 'This Philips TV enforces JointSpace v6 HTTPS Digest pairing (HTTP 200). If this TV runs Google TV / Android TV, pair via Android TV Remote v2 (port 6466) instead.'],
  ])('a Philips set that %s', async (_name, philipsOptions, withAndroidTv, active, message) => {
    const host = await allocateLoopbackHost([1925, 6466, 6467]);
    const philips = await FakePhilipsTv.start({ host, port: 1925, ...philipsOptions });
    fakes.push(philips);
    // When null, nothing is started on the Android TV ports of this host, so the attempt handed
    // over to that adapter fails.
    const androidTv = withAndroidTv ? await FakeAndroidTv.start({ host, defaultPorts: true }) : null;
    if (androidTv) fakes.push(androidTv);
    const logger = new AppLogger();
    const philipsAdapter = new PhilipsJointSpaceAdapter({ logger, ...fast });
    // The Android TV adapter is registered first, yet the log below expects Philips first: the
    // order comes from the device's protocol, not from registration.
    const { manager, lines } = setup([await androidTvAdapter(logger), philipsAdapter]);
    const device = tvAt(host, { manufacturer: 'philips', operatingSystem: 'saphi', protocolId: 'philips_jointspace', port: 1925 });

    const outcome = await manager.connect(device);
    expect([outcome.status, outcome.message, manager.activeAdapter?.protocolId]).toEqual(['awaitingPairing', message, active]);
    expect(outcome.pairingChallenge?.method ?? null).toBe(withAndroidTv ? 'pinCode' : null);
    if (androidTv) expect(androidTv.pairingCode).toMatch(/^[0-9A-F]{6}$/);
    // The same two lines are expected in every row, including the one where Android TV fails. A
    // third would mean an adapter was tried twice, which the set of tried protocols prevents.
    expect(lines().filter((line) => line.startsWith('info Connection Evaluating'))).toEqual([
      'info Connection Evaluating adapter philips_jointspace (Wi-Fi) for Lounge TV',
      'info Connection Evaluating adapter android_tv_remote_v2 (Wi-Fi) for Lounge TV',
    ]);
    // Ends the adapter's session while the fake TVs are still running, since they are closed just
    // afterwards in `afterEach`.
    await manager.disconnect();
  });

  it('connects a Philips set whose /6/system says no pairing, without asking the Android TV', async () => {
    const host = await allocateLoopbackHost([1925, 6466, 6467]);
    const philips = await FakePhilipsTv.start({ host, port: 1925, pairingType: 'none' });
    const androidTv = await FakeAndroidTv.start({ host, defaultPorts: true });
    fakes.push(philips, androidTv);
    const logger = new AppLogger();
    const { manager } = setup([await androidTvAdapter(logger), new PhilipsJointSpaceAdapter({ logger, ...fast })]);
    const outcome = await manager.connect(tvAt(host, { manufacturer: 'philips', protocolId: 'philips_jointspace', port: 1925 }));
    expect([outcome.status, manager.activeAdapter?.protocolId]).toEqual(['connected', 'philips_jointspace']);
    // The Android TV is listening on the same host, so zero connections means it was not asked,
    // not that it was out of reach. Pairing is handed on just for an outcome that awaits it, and
    // this one is `connected`.
    expect(androidTv.pairingConnections + androidTv.remoteConnections).toBe(0);
  });

  it('shows a VIDAA set\'s own failure when it and the Android TV fallback cannot be reached', async () => {
    const host = await allocateLoopbackHost([36669, 6466, 6467]);
    // Given to the adapters alone; the manager logs to the one made in `setup`. The warnings
    // checked at the end therefore come from the adapters.
    const logger = new AppLogger();
    const vidaa = new HisenseVidaaAdapter(new SecureCredentialStorage(new MemorySecureStore(), logger), { logger });
    const { manager } = setup([await androidTvAdapter(logger), vidaa]);
    // The port is null, so the 36669 in the expected message is filled in by the adapter. No fake
    // is started on this host, which is why both adapters are refused.
    const outcome = await manager.connect(tvAt(host, { manufacturer: 'hisense', operatingSystem: 'vidaa', protocolId: 'hisense_vidaa_mqtt', port: null }));
    expect([outcome.status, outcome.message]).toEqual(['error', `Could not reach ${host}:36669 (connect ECONNREFUSED ${host}:36669).`]);
    expect(manager.activeAdapter).toBe(vidaa);
    // The fallback's failure is in the log.
    expect(logger.entries.filter((e) => e.level === 'warning' && e.tag === 'AndroidTV').map((e) => e.message)).toEqual([
      `Pairing connection to ${host}:6467 failed: connect ECONNREFUSED ${host}:6467`,
    ]);
  });
});
