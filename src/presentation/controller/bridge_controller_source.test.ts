/*
 * Drives `BridgeControllerSource` with a scripted bridge whose snapshots and connection status the
 * tests set by hand. The first group covers the link: defaults before any snapshot, calls that
 * wait or fail, how a TV's connection reads while the host is unreachable, and the link state. The
 * second covers identity across snapshots, which field-by-field rendering relies on, and the
 * timing of a call. The source reads the bridge when asked, so a test emits first and then calls
 * `current()` or `hostLink()`.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import { TvDevice } from '../../domain/entities/tv_device';
import { HostLinkTexts } from '../../platform/view/host_link_texts';
import { hardwareInfoToJson, type AppControllerSnapshotJson } from '../../domain/bridge/app_controller_wire';
import { PlatformHardwareInfo } from '../../domain/protocols/platform_hardware_info';
import type { AppControllerState } from './app_controller_view';
import { BridgeControllerSource, initialControllerState, type BridgeLike } from './bridge_controller_source';

/**
 * When the optional members are absent, the source takes the host as reachable with zero restarts.
 */
type Status = { connected: boolean; ready: boolean; unreachable?: boolean; hostRestarts?: number };

/** A bridge as the client behaves: a call reaches the host only while connected, else fails at once. */
class FakeBridge implements BridgeLike {
  /**
   * Handed out by reference: the source takes a new object as a new snapshot and the same object
   * as no change.
   */
  raw: object = {};
  state: Status = { connected: false, ready: false };
  calls: [string, readonly unknown[]][] = [];
  private listeners = new Set<() => void>();
  current = () => this.raw;
  status = () => this.state;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * Async, so the throw reaches the caller as a rejection. Only calls made while connected are
   * recorded, which lets the tests prove that a failed call never reached the host.
   */
  async call(method: string, args: readonly unknown[]) {
    if (!this.state.connected) throw new Error(HostLinkTexts.notConnected);
    this.calls.push([method, args]);
    return null;
  }
  /**
   * Sets the snapshot and status before telling anyone, because listeners read them back at once.
   * It loops over a copy since a waiting call's listener unsubscribes itself while being notified.
   */
  emit(raw: object, state: Status = { connected: true, ready: true }) {
    this.raw = raw;
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
  /**
   * Passes the same raw object again, so the source sees a change of link without a new snapshot
   * to decode.
   */
  setStatus(state: Status) {
    this.emit(this.raw, state);
  }
}

const tv = TvDevice.fromJson({ id: 'roku-den', name: 'Den' });

/** A whole snapshot as the host sends it, with the TV in the given state. */
function snapshotWith(status: DeviceConnectionStatus): AppControllerSnapshotJson {
  const initial = initialControllerState();
  return {
    preferences: initial.preferences.toJson(),
    savedDevices: [tv.toJson()],
    selectedDevice: tv.toJson(),
    discoveredDevices: [],
    isScanningWifi: false,
    wifiScanError: null,
    isScanningBluetooth: false,
    showAllBluetoothDevices: false,
    bluetoothDiscoverable: false,
    pairedBluetoothDevices: [],
    scannedBluetoothDevices: [],
    bluetoothMessage: null,
    bluetoothStatus: null,
    hasBuiltInIrBlaster: false,
    hasExternalIrBridge: false,
    hardwareInfo: hardwareInfoToJson(initial.hardwareInfo),
    connectionState: new ConnectionStateSnapshot({ status, device: tv, method: 'wifi', message: 'from the host' }).toJson(),
    installedApplications: [],
    successfulCommandCount: 0,
    isDemoMode: false,
    isInitialized: true,
    recentKeyboardInputs: [],
    externalIrBridge: null,
    phoneBluetoothName: '',
  };
}

/**
 * Tells how a promise stands after a few microtask turns, without awaiting it, so that 'pending'
 * is an answer a test can expect instead of a hang.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (error: Error) => (result = `rejected: ${error.message}`),
  );
  // Five turns let the short chain of wait, bridge call and wrapper run through. No timer is
  // involved, so a promise that needs one would still read as pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return result;
}

describe('BridgeControllerSource', () => {
  it('shows defaults before the first snapshot, and a call waits for the bridge', async () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    expect(source.current().isInitialized).toBe(false);
    expect(source.current().preferences.themePreference).toBe('dark');
    const pending = source.current().initialize();
    // Gives a call sent too early the chance to show up before the empty list is checked.
    await Promise.resolve();
    expect(bridge.calls).toEqual([]);
    // `ready` stays false on purpose: the connection alone releases the waiting call, with no
    // snapshot needed.
    bridge.emit({}, { connected: true, ready: false });
    await pending;
    expect(bridge.calls).toEqual([['initialize', []]]);
  });

  it('keeps the last good state when a snapshot cannot be read, and stays stable between changes', () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    const before = source.current();
    expect(source.current()).toBe(before);
    // The device lists are missing, so decoding throws whatever becomes of the preferences, and
    // the source logs a warning and keeps its defaults.
    bridge.emit({ preferences: 'garbage' });
    expect(source.current().preferences.themePreference).toBe('dark');
  });

  it.each([
    { name: 'made before the first attempt failed', before: true },
    { name: 'made after the host was lost', before: false },
  ])('a call $name fails with the not-connected text and is never sent later', async ({ before }) => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    const early = before ? source.current().sendRemoteCommand('home') : null;
    if (!before) {
      // Only the status matters here; the empty snapshot cannot be decoded and leaves the defaults
      // in place.
      bridge.emit({}, { connected: true, ready: true });
      bridge.setStatus({ connected: false, ready: true, unreachable: true });
    } else {
      expect(await settled(early!)).toBe('pending');
      // Finding the host unreachable also ends the wait. The held call then goes to the bridge,
      // which rejects it because it is not connected.
      bridge.setStatus({ connected: false, ready: false, unreachable: true });
    }
    const call = early ?? source.current().sendRemoteCommand('home');
    expect(await settled(call)).toBe(`rejected: ${HostLinkTexts.notConnected}`);
    bridge.setStatus({ connected: true, ready: true, unreachable: false });
    // Lets several microtask turns pass after the reconnection, so a call kept for later would
    // have been recorded by now.
    await settled(Promise.resolve());
    expect(bridge.calls).toEqual([]);
  });

  // Each row gives the TV's status in the snapshot, the status shown while the host is away, and
  // the message shown. 'disconnected' and 'error' pass through with the host's own message, since
  // there is no connection to present as reconnecting.
  it.each<[DeviceConnectionStatus, DeviceConnectionStatus, string]>([
    ['connected', 'reconnecting', HostLinkTexts.unreachable],
    ['connecting', 'reconnecting', HostLinkTexts.unreachable],
    ['awaitingPairing', 'reconnecting', HostLinkTexts.unreachable],
    ['reconnecting', 'reconnecting', HostLinkTexts.unreachable],
    ['disconnected', 'disconnected', 'from the host'],
    ['error', 'error', 'from the host'],
  ])('while the host is unreachable, a TV %s reads as %s, and as before once the host is back', (status, shown, message) => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    bridge.emit(snapshotWith(status));
    expect(source.current().connectionState.status).toBe(status);

    bridge.setStatus({ connected: false, ready: true, unreachable: true });
    const away = source.current().connectionState;
    expect(away.status).toBe(shown);
    expect(away.isLive).toBe(false);
    expect(away.device?.id).toBe('roku-den');
    expect(away.message).toBe(message);
    // The altered connection is built once per change, not per read. React's external store hook
    // needs a stable answer between changes, or it would keep rendering.
    expect(source.current()).toBe(source.current());

    // The raw object is still the same, so nothing is decoded again: the source kept the host's
    // state apart from the altered view and shows it once more.
    bridge.setStatus({ connected: true, ready: true, unreachable: false });
    expect(source.current().connectionState).toMatchObject({ status, message: 'from the host' });
  });

  it('tells the host link: reachable or not, and the host restarts, as one stable value per change', () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    const first = source.hostLink();
    expect(first).toEqual({ reachable: true, hostRestarts: 0 });
    // A new snapshot with an unchanged link must return the same link object, even though this
    // status leaves `unreachable` out.
    bridge.emit({}, { connected: true, ready: true, hostRestarts: 0 });
    expect(source.hostLink()).toBe(first);
    bridge.setStatus({ connected: false, ready: true, unreachable: true, hostRestarts: 0 });
    expect(source.hostLink()).toEqual({ reachable: false, hostRestarts: 0 });
    bridge.setStatus({ connected: true, ready: true, unreachable: false, hostRestarts: 1 });
    const restarted = source.hostLink();
    expect(restarted).toEqual({ reachable: true, hostRestarts: 1 });
    expect(source.hostLink()).toBe(restarted);
  });
});

/** The JSON form of a state, as the host's snapshot carries it. */
function snapshotOf(state: AppControllerState, changes: Partial<AppControllerState> = {}): Record<string, unknown> {
  // Arrays are handled first so that the entities inside them are converted one by one. Other
  // plain objects are returned whole, without looking inside.
  const json = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(json);
    if (value && typeof value === 'object' && 'toJson' in value) return (value as { toJson(): unknown }).toJson();
    if (value instanceof PlatformHardwareInfo) return hardwareInfoToJson(value);
    return value;
  };
  // Changes replace whole fields before conversion, so a test can pass entities and leave their
  // JSON form to the helper.
  return Object.fromEntries(Object.entries({ ...state, ...changes }).map(([key, value]) => [key, json(value)]));
}

describe('BridgeControllerSource across snapshots', () => {
  const tvWithId = (id: string) =>
    new TvDevice({
      id,
      name: 'Den TV',
      manufacturer: 'roku',
      category: 'smartTv',
      operatingSystem: 'rokuOs',
      primaryConnectionMethod: 'wifi',
      ipAddress: '192.168.1.20',
      protocolId: 'roku_ecp',
      compatibilityLevel: 'fullProtocol',
    });
  const device = tvWithId('den');

  it('keeps every unchanged field the very same value, and rebuilds only what changed', () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    const base = initialControllerState();
    // Each `snapshotOf` call produces fresh JSON, so any identity kept between `first` and
    // `second` comes from the source's comparison and not from shared input.
    bridge.emit(snapshotOf(base, { savedDevices: [device], selectedDevice: device, successfulCommandCount: 1 }));
    const first = source.current();
    bridge.emit(snapshotOf(base, { savedDevices: [device], selectedDevice: device, successfulCommandCount: 2 }));
    const second = source.current();
    expect(second).not.toBe(first);
    expect(second.successfulCommandCount).toBe(2);
    const kept = (Object.keys(base) as (keyof AppControllerState)[]).filter((key) => key !== 'successfulCommandCount');
    // Compares content first, paired with the key so that a failure names the field; the next loop
    // then demands the identical value.
    for (const key of kept) expect([key, second[key]]).toEqual([key, first[key]]);
    for (const key of kept) expect(second[key] === first[key], key).toBe(true);

    // One added device rebuilds the whole `savedDevices` list, while `selectedDevice`, compared
    // under its own key, keeps its object.
    bridge.emit(snapshotOf(base, { savedDevices: [device, tvWithId('hall')], selectedDevice: device, successfulCommandCount: 2 }));
    const third = source.current();
    expect(third.savedDevices).not.toBe(second.savedDevices);
    expect(third.savedDevices.map((d) => d.id)).toEqual(['den', 'hall']);
    expect(third.selectedDevice).toBe(second.selectedDevice);
  });

  it('sends a call at once, in the caller\u2019s own turn, when the bridge is up', () => {
    const bridge = new FakeBridge();
    const source = new BridgeControllerSource(bridge);
    bridge.emit(snapshotOf(initialControllerState()));
    // The answer is not under test, so the catch keeps a rejection, should the bridge's null fail
    // to decode, from surfacing as unhandled.
    void source.current().sendRemoteCommand('ok').catch(() => {});
    // Checked without any await in between, so even a single microtask of delay before sending
    // would fail the test.
    expect(bridge.calls).toEqual([['sendRemoteCommand', ['ok']]]);
  });
});
