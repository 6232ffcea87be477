/*
 * Runs the Bluetooth adapter and the real native transport against a scripted platform channel, so
 * the expectations cover the bytes that would reach the native side. Each test builds its own rig
 * from a script of native answers, connects, sends commands and then compares the recorded channel
 * calls or the returned messages. The script is read again at each call, which lets a test change
 * the phone's state between two connects. The cases cover connecting, commands over the HID link
 * and commands over the BLE link.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { TvDevice } from '../../domain/entities/tv_device';
import { ChannelRegistry } from '../../platform/channels/channel_registry';
import { NativeHostChannels } from '../../platform/channels/native_host_channels';
import { PlatformException } from '../../platform/channels/platform_exceptions';
import { BluetoothRemoteAdapter } from './bluetooth_remote_adapter';
import { NativeBluetoothTransport } from './native_bluetooth_transport';

/**
 * Native answers by call. A field left out means the working default, except `gatt`, where it
 * means null. For `status`, null differs from leaving it out: null is passed on as the answer
 * itself.
 */
interface NativeScript {
  status?: Record<string, unknown> | null;
  /**
   * The two strings make the handler throw instead of answer, once with the channel's own
   * exception type and once with an ordinary error.
   */
  hid?: Record<string, unknown> | 'platformError' | 'otherError';
  gatt?: Record<string, unknown> | null;
  reportAnswer?: boolean;
  writeAnswer?: boolean;
}

/**
 * The 16-bit ids 1812 (HID service) and 2a4d (report characteristic) written out in the full
 * Bluetooth base UUID, the long form that the adapter matches by prefix.
 */
const HID_SERVICE = '00001812-0000-1000-8000-00805f9b34fb';
const REPORT_CHAR = '00002a4d-0000-1000-8000-00805f9b34fb';

/**
 * Calls are recorded before the script is consulted, so a call that then throws still shows up in
 * `calls`.
 */
function rig(script: NativeScript) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const registry = new ChannelRegistry();
  registry.setMethodCallHandler(NativeHostChannels.bluetooth, ((method: string, args: unknown) => {
    calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
    switch (method) {
      case 'getBluetoothStatus':
        // Compared with undefined and not joined with `??`, because a scripted null has to reach
        // the transport as null.
        return script.status === undefined ? { supported: true, enabled: true, hasPermissions: true, supportsHidDevice: true } : script.status;
      case 'connectHidDevice':
        if (script.hid === 'platformError') throw new PlatformException('E', 'TV refused the HID link');
        if (script.hid === 'otherError') throw new TypeError('native side crashed');
        // The spaces around the default name let the connect test prove that the adapter trims
        // what the TV reports.
        return script.hid ?? { connected: true, name: '  Den TV  ' };
      case 'inspectServices':
        return script.gatt ?? null;
      case 'sendHidReport':
        return script.reportAnswer ?? true;
      case 'writeCharacteristic':
        return script.writeAnswer ?? true;
      // Calls without a case of their own, such as the permission request and the disconnects, get
      // null. The refused-permission case depends on this: null does not count as granted.
      default:
        return null;
    }
  }) as never);
  const logger = new AppLogger();
  const transport = new NativeBluetoothTransport({ channels: registry, logger });
  // One-millisecond pauses replace the defaults of 18 to 25 ms, so the press and release steps
  // still run through real timers without slowing the suite.
  const adapter = new BluetoothRemoteAdapter(transport, { logger, timings: { consumerReleaseMs: 1, keyReleaseMs: 1, typingGapMs: 1, clickReleaseMs: 1 } });
  // Byte arrays are spread into plain arrays so that `toEqual` can compare them with literals.
  const reports = () => calls.filter((c) => c.method === 'sendHidReport').map((c) => [c.args.reportId, [...(c.args.data as Uint8Array)]]);
  const writes = () => calls.filter((c) => c.method === 'writeCharacteristic').map((c) => [...(c.args.value as Uint8Array)]);
  return { adapter, calls, reports, writes, logger };
}

/**
 * The name differs from the one the scripted HID link reports, so a message shows which of the two
 * was used: "Bedroom" from here or "Den TV" from the native side.
 */
const tv = TvDevice.fromJson({ id: 'ble-aa', name: 'Bedroom', bluetoothAddress: 'AA:BB' });
const bleGatt = { connected: true, isBonded: true, services: [{ uuid: HID_SERVICE, characteristics: [{ uuid: REPORT_CHAR, writable: true }] }] };
/**
 * Only `supportsHidDevice` differs from the default status, which is enough to send `connect` down
 * the GATT path.
 */
const bleOnly = { supported: true, enabled: true, hasPermissions: true, supportsHidDevice: false };

describe('connecting', () => {
  it('takes the HID path when the phone can be a HID device, never inspecting GATT', async () => {
    // A usable GATT profile is offered on purpose; without it the test could not show that the HID
    // path wins by choice.
    const { adapter, calls } = rig({ gatt: bleGatt });
    const snapshot = await adapter.connect(tv);
    expect(snapshot.status).toBe('connected');
    expect(snapshot.message).toBe('Connected to Den TV via Bluetooth HID Remote.');
    expect(snapshot.device!.capabilities.has('textInput')).toBe(true);
    expect(snapshot.device!.compatibilityLevel).toBe('fullProtocol');
    expect(calls.some((c) => c.method === 'inspectServices')).toBe(false);
  });

  // Each row changes one condition, and rows follow the order of the checks in `connect`. The link
  // refusal with a native message shows that message, while the two without one fall back to the
  // adapter's pairing hint. The last row has a writable report characteristic under service 180f,
  // which must be rejected because the service is not HID.
  it.each<[string, NativeScript, TvDevice, string]>([
    ['no address', {}, TvDevice.fromJson({ id: 'x', name: 'Nowhere' }), 'No Bluetooth address found for Nowhere. Scan or select a paired Bluetooth TV first.'],
    ['no native handler status', { status: null }, tv, 'Bluetooth is not supported on this device.'],
    ['turned off', { status: { supported: true, enabled: false, hasPermissions: true } }, tv, 'Bluetooth is turned off. Enable Bluetooth and retry.'],
    ['permission refused', { status: { supported: true, enabled: true, hasPermissions: false } }, tv, 'Bluetooth permission is required. Grant Nearby Devices permission and retry.'],
    ['HID link refused', { hid: 'platformError' }, tv, 'TV refused the HID link'],
    ['HID link call failing outright', { hid: 'otherError' }, tv, 'Could not connect to Bedroom via Bluetooth HID. Tap "Pair New TV" and select your phone in TV Bluetooth settings.'],
    ['HID link not made', { hid: { connected: false } }, tv, 'Could not connect to Bedroom via Bluetooth HID. Tap "Pair New TV" and select your phone in TV Bluetooth settings.'],
    ['BLE without a writable report', { status: bleOnly, gatt: { connected: true, isBonded: false, services: [{ uuid: '180f', characteristics: [{ uuid: REPORT_CHAR, writable: true }] }] } }, tv,
      'Connected to Bedroom over BLE (unbonded), but this device does not expose a writable BLE HID GATT service (1 GATT service(s) inspected). Use Wi-Fi or Infrared on this platform.'],
  ])('fails with the right message: %s', async (_n, script, device, message) => {
    const { adapter } = rig(script);
    const snapshot = await adapter.connect(device);
    expect(snapshot.status).toBe('error');
    expect(snapshot.message).toBe(message);
  });

  it('closes the GATT link of a BLE device without a remote profile', async () => {
    const { adapter, calls } = rig({ status: bleOnly, gatt: { connected: true, isBonded: true, services: [] } });
    await adapter.connect(tv);
    expect(calls.map((c) => c.method)).toContain('disconnectGatt');
  });

  it('a failed connect keeps the links of an earlier success', async () => {
    // Kept in a variable because the handler reads it at call time: editing it between connects
    // changes what the phone answers next.
    const script: NativeScript = {};
    const { adapter, reports } = rig(script);
    await adapter.connect(tv);
    script.hid = { connected: false };
    expect((await adapter.connect(tv)).status).toBe('error');
    // Undefined brings back the default answer, a successful link.
    script.hid = undefined;
    expect((await adapter.connect(tv)).status).toBe('connected');
    expect((await adapter.sendRemoteCommand(tv, 'mute')).kind).toBe('CommandSuccess');
    // Mute is consumer usage 0x00e2, sent low byte first, followed by the zero usage that releases
    // it. Connecting itself sends no reports.
    expect(reports()).toEqual([[1, [0xe2, 0x00]], [1, [0, 0]]]);
  });
});

describe('commands over the HID link', () => {
  async function connected(script: NativeScript = {}) {
    const r = rig(script);
    await r.adapter.connect(tv);
    return r;
  }

  // Keyboard rows expect report 2 with eight bytes: modifier, a reserved byte and six key slots,
  // so the key sits in the third byte. Consumer rows expect report 1 with one 16-bit usage, low
  // byte first: Home is 0x0223 and goes out as 0x23, 0x02. Each press is followed by an all-zero
  // release.
  it.each<[string, string, unknown[]]>([
    ['OK types Enter, not Menu Pick', 'ok', [[2, [0, 0, 0x28, 0, 0, 0, 0, 0]], [2, [0, 0, 0, 0, 0, 0, 0, 0]]]],
    ['a digit is a keyboard key', 'digit7', [[2, [0, 0, 0x24, 0, 0, 0, 0, 0]], [2, [0, 0, 0, 0, 0, 0, 0, 0]]]],
    ['volume is a consumer usage, little-endian', 'volumeUp', [[1, [0xe9, 0x00]], [1, [0, 0]]]],
    ['home is a two-byte usage', 'home', [[1, [0x23, 0x02]], [1, [0, 0]]]],
    ['play and pause share Play/Pause', 'pause', [[1, [0xcd, 0x00]], [1, [0, 0]]]],
  ])('%s', async (_n, command, expected) => {
    const { adapter, reports } = await connected();
    expect((await adapter.sendRemoteCommand(tv, command as never)).kind).toBe('CommandSuccess');
    expect(reports()).toEqual(expected);
  });

  it('HDMI 1 is unsupported; a refused report fails', async () => {
    const r = await connected();
    const result = await r.adapter.sendRemoteCommand(tv, 'hdmi1');
    expect(result.kind).toBe('CommandUnsupported');
    expect(result.toJson().message).toBe('Bluetooth HID remote does not map "HDMI 1".');
    // A false answer to the press has to end in a failure, not in a success with nothing
    // delivered.
    const refusing = await connected({ reportAnswer: false });
    expect((await refusing.adapter.sendRemoteCommand(tv, 'mute')).toJson().message).toBe('Bluetooth HID send failed for "Mute".');
  });

  it('types text as shifted and plain key taps, skipping what it cannot type', async () => {
    const { adapter, reports } = await connected();
    expect((await adapter.sendText(tv, 'Hi!é')).kind).toBe('CommandSuccess');
    // Drops the all-zero releases, leaving one entry per typed character.
    const presses = reports().filter(([, data]) => (data as number[]).some((b) => b !== 0));
    // "H" is shift (0x02) with key 0x0b, "i" is key 0x0c alone, and "!" is shift with 0x1e, the
    // key of the digit 1. The "é" leaves no report and does not fail the call.
    expect(presses).toEqual([
      [2, [0x02, 0, 0x0b, 0, 0, 0, 0, 0]],
      [2, [0, 0, 0x0c, 0, 0, 0, 0, 0]],
      [2, [0x02, 0, 0x1e, 0, 0, 0, 0, 0]],
    ]);
    expect((await adapter.sendText(tv, 'é😀')).toJson().message).toBe('No supported ASCII characters found to type.');
  });

  it('moves the pointer with clamped signed deltas and skips a zero move', async () => {
    const { adapter, reports } = await connected();
    // Both deltas round to zero, so the call succeeds without a report; the null latency shows
    // that nothing was timed.
    expect((await adapter.sendPointerDelta(tv, 0.4, -0.4)).toJson()).toEqual({ kind: 'CommandSuccess', latencyMicros: null });
    await adapter.sendPointerDelta(tv, 300, -300);
    await adapter.sendPointerDelta(tv, -2.5, 2.5);
    // The first byte holds the buttons, then x and y as signed bytes. 300 and -300 are clamped to
    // 127 (0x7f) and -127 (0x81); -2.5 and 2.5 round away from zero to -3 (0xfd) and 3. Only two
    // reports appear because the zero move sent none.
    expect(reports()).toEqual([[3, [0, 0x7f, 0x81]], [3, [0, 0xfd, 0x03]]]);
  });

  it('prefers the HID link when the device also has a BLE link', async () => {
    const script: NativeScript = { status: bleOnly, gatt: bleGatt };
    const { adapter, reports, writes } = rig(script);
    await adapter.connect(tv);
    // With the default status back, the second connect takes the HID path, and the device now
    // holds both links.
    script.status = undefined;
    await adapter.connect(tv);
    await adapter.sendRemoteCommand(tv, 'ok');
    expect(writes()).toEqual([]);
    expect(reports()[0]).toEqual([2, [0, 0, 0x28, 0, 0, 0, 0, 0]]);
  });
});

describe('commands over the BLE link', () => {
  it('writes the usage then zero, and a click becomes Menu Pick', async () => {
    const { adapter, writes } = rig({ status: bleOnly, gatt: bleGatt });
    const snapshot = await adapter.connect(tv);
    expect(snapshot.message).toBe(`Connected via verified BLE HID remote profile (${HID_SERVICE}).`);
    expect(snapshot.device!.compatibilityLevel).toBe('partialProtocol');
    await adapter.sendRemoteCommand(tv, 'ok');
    await adapter.sendPointerClick(tv);
    // Both calls write usage 0x0041, Menu Pick, and then zero. Over HID the same "ok" would be the
    // Enter key, since BLE commands go through the consumer table alone.
    expect(writes()).toEqual([[0x41, 0], [0, 0], [0x41, 0], [0, 0]]);
    expect((await adapter.sendRemoteCommand(tv, 'digit1')).toJson().message).toBe('BLE HID remote profile does not map "1".');
    expect((await adapter.sendText(tv, 'hi')).toJson().message).toBe('Bluetooth text typing requires an active Bluetooth HID Device session.');
  });

  it('adopts an incoming HID connection, and disconnect forgets it', async () => {
    const { adapter, calls } = rig({});
    // No `connect` comes first: adopting alone has to make the device ready for the mute that
    // follows.
    const snapshot = adapter.adoptIncomingHidConnection(tv);
    expect(snapshot.status).toBe('connected');
    expect(snapshot.message).toBe('Connected to Bedroom via Bluetooth HID Remote.');
    expect((await adapter.sendRemoteCommand(tv, 'mute')).kind).toBe('CommandSuccess');
    await adapter.disconnect(tv);
    expect(calls.some((c) => c.method === 'disconnectHidDevice' && c.args.address === 'AA:BB')).toBe(true);
    expect((await adapter.sendRemoteCommand(tv, 'mute')).toJson().message).toBe('No Bluetooth remote session is active.');
    // Without an address there is no link to record, so the answer is a disconnected snapshot and
    // not an error.
    expect(adapter.adoptIncomingHidConnection(TvDevice.fromJson({ id: 'y', name: 'No address' })).status).toBe('disconnected');
  });
});
