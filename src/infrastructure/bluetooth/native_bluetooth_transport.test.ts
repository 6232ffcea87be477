/*
 * Drives NativeBluetoothTransport through a ChannelRegistry whose handlers answer, throw or emit
 * what a case needs, so no Bluetooth radio takes part. The first group pins how a failing or empty
 * channel answer becomes a return value, a logged warning or a rejected promise. The second calls
 * the classification of a device report directly, and the third feeds paired lists, scan events
 * and HID state events through the channels. The channel cases build their own registry and
 * logger, so no log entry or scan count carries over. The scan cases run on real timers with short
 * time-outs.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { collect } from '../../core/streams/stream';
import { ChannelRegistry, type EventSink } from '../../platform/channels/channel_registry';
import { NativeHostChannels } from '../../platform/channels/native_host_channels';
import { PlatformException } from '../../platform/channels/platform_exceptions';
import { MissingPluginException } from '../../platform/channels/platform_exceptions';
import { NativeBluetoothTransport } from './native_bluetooth_transport';

/**
 * How the fake native side treats a method call. The two platform values differ in whether the
 * exception has a message beside its code E42, 'other' is an error that is not a channel
 * exception, and 'null' is a handler that answers without data.
 */
type Behaviour = 'missing' | 'platform' | 'platformNoMessage' | 'other' | 'null';

/**
 * The handler ignores the method name, so the chosen behaviour applies to whichever transport call
 * a case makes. The logger is returned as well because many failures show up in the log and not in
 * the result.
 */
function hostWith(behaviour: Behaviour) {
  const registry = new ChannelRegistry();
  registry.setMethodCallHandler(NativeHostChannels.bluetooth, () => {
    switch (behaviour) {
      case 'missing':
        throw new MissingPluginException();
      case 'platform':
        throw new PlatformException('E42', 'radio busy');
      case 'platformNoMessage':
        throw new PlatformException('E42');
      case 'other':
        throw new TypeError('boom');
      case 'null':
        return null;
    }
  });
  const logger = new AppLogger();
  return { transport: new NativeBluetoothTransport({ channels: registry, logger }), logger };
}

const warnings = (logger: AppLogger) => logger.entries.filter((e) => e.level === 'warning').map((e) => e.message);

describe('failure policy per call', () => {
  // The columns are the case name, the native behaviour, the call, its expected result and the
  // expected warning, where null means that nothing may be logged. Calls that resolve to an object
  // are narrowed to the one field that tells the failures apart.
  it.each<[string, Behaviour, (t: NativeBluetoothTransport) => Promise<unknown>, unknown, string | null]>([
    ['status, no handler', 'missing', async (t) => (await t.getStatus()).state, 'unsupported', null],
    ['status, null answer', 'null', async (t) => (await t.getStatus()).state, 'unsupported', null],
    ['status, platform error', 'platform', async (t) => (await t.getStatus()).state, 'error', 'Status query failed: '],
    ['status, other error', 'other', async (t) => (await t.getStatus()).state, 'error', 'Status query failed: '],
    ['permissions, no handler', 'missing', (t) => t.requestPermissions(), false, null],
    ['permissions, other error', 'other', (t) => t.requestPermissions(), false, 'Permission request failed: '],
    ['enable, platform error', 'platform', (t) => t.enableBluetooth(), false, 'Enable Bluetooth request failed: '],
    ['discoverable, platform error', 'platform', (t) => t.requestDiscoverable(), false, 'Discoverable request failed: radio busy'],
    ['discoverable, other error', 'other', (t) => t.requestDiscoverable(), false, null],
    ['register, platform error', 'platform', (t) => t.registerHidDevice(), false, null],
    ['paired, no handler', 'missing', (t) => t.getPairedDevices(), [], null],
    ['paired, platform error', 'platform', (t) => t.getPairedDevices(), [], 'Failed to list paired devices: '],
    ['gatt, no handler', 'missing', async (t) => (await t.inspectGattServices('A')).message, 'Bluetooth GATT inspection requires Android or iOS.', null],
    ['gatt, null', 'null', async (t) => (await t.inspectGattServices('A')).message, 'No GATT response received from Bluetooth device.', null],
    ['gatt, platform error', 'platform', async (t) => (await t.inspectGattServices('A')).message, 'radio busy', null],
    ['gatt, platform error without message', 'platformNoMessage', async (t) => (await t.inspectGattServices('A')).message, 'Bluetooth GATT inspection failed (E42).', null],
    ['hid, no handler', 'missing', async (t) => (await t.connectHidDevice('A')).message, 'Bluetooth HID Remote is supported on Android 9+.', null],
    ['hid, null', 'null', async (t) => (await t.connectHidDevice('A')).message, 'No response from Bluetooth HID service.', null],
    ['hid, platform error', 'platformNoMessage', async (t) => (await t.connectHidDevice('A')).message, 'Bluetooth HID connection failed (E42).', null],
    ['report, no handler', 'missing', (t) => t.sendHidReport('A', 1, new Uint8Array(2)), false, 'HID report send failed: '],
    ['report, other error', 'other', (t) => t.sendHidReport('A', 1, new Uint8Array(2)), false, 'HID report send failed: '],
    ['write, platform error', 'platform', (t) => t.writeCharacteristic('A', 's', 'c', new Uint8Array(2)), false, 'GATT characteristic write failed: '],
    ['stop scan, other error', 'other', (t) => t.stopScan(), undefined, null],
    ['disconnect, platform error', 'platform', (t) => t.disconnectHidDevice('A'), undefined, null],
  ])('%s', async (_name, behaviour, call, expected, warning) => {
    const { transport, logger } = hostWith(behaviour);
    expect(await call(transport)).toEqual(expected);
    const logged = warnings(logger);
    // A null expectation demands silence, even though the call itself failed. Otherwise the first
    // warning must contain the given text, which leaves the error text after a prefix such as
    // "Status query failed: " open.
    if (warning === null) expect(logged).toEqual([]);
    else expect(logged[0]).toContain(warning);
  });

  it.each([
    ['Android', 'Bluetooth HID Remote is supported on Android 9+.'],
    ['Linux', 'This host has no Bluetooth remote role.'],
  ])('a missing HID remote on an %s host reads: %s', async (platformName, message) => {
    const transport = new NativeBluetoothTransport({ channels: new ChannelRegistry(), logger: new AppLogger(), platformName });
    expect((await transport.connectHidDevice('A')).message).toBe(message);
  });

  // GATT inspection and HID connection turn channel exceptions into a result with a message, but
  // an unexpected error such as the TypeError must reach the caller.
  it.each(['gatt', 'hid'])('%s passes other errors on', async (which) => {
    const { transport } = hostWith('other');
    const call = which === 'gatt' ? transport.inspectGattServices('A') : transport.connectHidDevice('A');
    await expect(call).rejects.toThrow('boom');
  });
});

describe('classification', () => {
  // The static method is taken off its class and called bare, which works as long as its body does
  // not use this.
  const classify = NativeBluetoothTransport.classifyDiscoveredBleDevice;
  // The tuple follows the parameter order: address, service UUIDs, includeAll, bonded, major
  // class, name. The Headphones rows show the class deciding: 1024 is listed without includeAll,
  // while 512 needs it. The nameless rows show that includeAll still drops a device with no name,
  // bond or HID service, even with class 1024.
  it.each<[string, Parameters<typeof classify>, string | null]>([
    ['a TV by name', ['AA:BB:CC:00:11:22', [], false, false, 0, 'Living Room TV'], 'ble-aabbcc001122'],
    ['audio/video class', ['AA:BB:CC:00:11:23', [], false, false, 1024, 'Headphones'], 'ble-aabbcc001123'],
    ['other class without includeAll', ['AA:BB:CC:00:11:24', [], false, false, 512, 'Headphones'], null],
    ['other class with includeAll', ['AA:BB:CC:00:11:24', [], true, false, 512, 'Headphones'], 'ble-aabbcc001124'],
    ['nameless, unbonded, no HID, includeAll', ['AA:BB:CC:00:11:25', [], true, false, 1024, ''], null],
    ['nameless with the long HID uuid', ['AA:BB:CC:00:11:26', ['00001812-0000-1000-8000-00805f9b34fb'], true, false, 0, ''], 'ble-aabbcc001126'],
    ['short HID uuid', ['AA:BB:CC:00:11:27', ['1812'], false, false, 0, 'Gadget'], 'ble-aabbcc001127'],
  ])('%s', (_name, args, id) => {
    expect(classify(...args)?.id ?? null).toBe(id);
  });

  it('fills the entry from what the report says', () => {
    // With no name, the display name falls back to the address as it was given, colons included.
    // The short HID UUID alone is enough for the full level, as the device is neither bonded nor
    // of a TV class.
    const device = classify('AA:BB:CC:00:11:26', ['1812'], true, false, 0, '')!;
    expect(device.name).toBe('Bluetooth TV (AA:BB:CC:00:11:26)');
    expect(device.compatibilityLevel).toBe('fullProtocol');
    expect(device.discoverySource).toBe('Bluetooth HID');
    expect(device.protocolId).toBe('bluetooth_remote_ble');
    // This device is bonded and connected at once, so the expected source shows that the connected
    // label wins over the paired one.
    const fire = classify('11:22:33:44:55:66', [], false, true, 0, 'Fire TV Stick', { isConnectedHid: true })!;
    expect(fire.category).toBe('streamingStick');
    expect(fire.discoverySource).toBe('Bluetooth HID • Connected');
    expect(classify('11:22:33:44:55:67', [], false, false, 1024, 'AV box')!.compatibilityLevel).toBe('partialProtocol');
  });
});

describe('lists and streams', () => {
  // Builds a transport whose scan emits the given events once startScan is called. The caller
  // passes in the calls array and reads from it afterwards which native methods ran and in what
  // order.
  function scriptedScan(events: unknown[], calls: string[]) {
    const registry = new ChannelRegistry();
    let sink: EventSink | null = null;
    registry.setStreamHandler(NativeHostChannels.bluetoothScan, { onListen: (_a, s) => void (sink = s) });
    registry.setMethodCallHandler(NativeHostChannels.bluetooth, ((method: string) => {
      calls.push(method);
      // The events go out in a microtask, after the startScan handler has returned. They reach the
      // transport only if it subscribed to the scan channel before it started the scan, since the
      // sink is set on listening.
      if (method === 'startScan') queueMicrotask(() => events.forEach((e) => sink?.success(e as never)));
      if (method === 'getPairedDevices') {
        return [
          { id: '00:00:00:00:00:01', name: 'zeta tv', majorClass: 1024 },
          { id: '', name: 'nobody' },
          { id: '00:00:00:00:00:02', name: 'Alpha TV', majorClass: null },
          { id: '00:00:00:00:00:03', name: 'Samsung Q60' },
        ];
      }
      return null;
    }) as never);
    return new NativeBluetoothTransport({ channels: registry, logger: new AppLogger() });
  }

  it('lists paired TVs known makers first, then by lower-case name', async () => {
    const transport = scriptedScan([], []);
    // The entry with the empty id is dropped, and the null major class counts as 0 without harm.
    // Samsung Q60 holds no TV word and has no class, so it is listed through the brand database,
    // which also puts it ahead of the two unknown makers.
    const names = (await transport.getPairedDevices()).map((d) => d.name);
    expect(names).toEqual(['Samsung Q60', 'Alpha TV', 'zeta tv']);
  });

  it('a scan drops events without an id and repeats, and ends at its time-out', async () => {
    const calls: string[] = [];
    const transport = scriptedScan(
      [{ name: 'no id TV' }, { id: '', name: 'empty TV' }, { id: 'AA:00', name: 'Den TV' }, { id: 'AA:00', name: 'Den TV' }, 'junk', { id: 'AA:01', name: 'Speaker' }],
      calls,
    );
    const found = await collect(transport.scanCompatibleDevices({ timeoutMs: 30 }));
    // Of six events one survives: two have no usable id, one repeats AA:00, 'junk' is not a map,
    // and Speaker has neither a TV word nor a TV class.
    expect(found.map((d) => d.id)).toEqual(['ble-aa00']);
    // The order also shows that the native scan is stopped once, by the time-out, and not by the
    // last event.
    expect(calls).toEqual(['startScan', 'stopScan']);
  });

  it("an older scan's time-out does not stop a newer scan", async () => {
    const calls: string[] = [];
    const transport = scriptedScan([], calls);
    const first = collect(transport.scanCompatibleDevices({ timeoutMs: 20 }));
    // The second scan starts before the first has timed out, so at 20 ms the first is no longer
    // the newest. Its stream still ends, which is why awaiting it works, but stopScan must wait
    // for the 80 ms scan.
    const second = collect(transport.scanCompatibleDevices({ timeoutMs: 80 }));
    await first;
    expect(calls.filter((c) => c === 'stopScan')).toEqual([]);
    await second;
    expect(calls.filter((c) => c === 'stopScan')).toEqual(['stopScan']);
  });

  it('a scan without a native handler reports that scanning is unavailable, then ends', async () => {
    const { transport } = hostWith('missing');
    // The time-out is kept short because the stream reports the error first and closes after the
    // time-out has passed.
    await expect(collect(transport.scanCompatibleDevices({ timeoutMs: 10 }))).rejects.toThrow(
      'Bluetooth scanning is only available on Android and iOS devices.',
    );
  });

  it('HID state events get their defaults, and non-map events are dropped', async () => {
    const registry = new ChannelRegistry();
    registry.setStreamHandler(NativeHostChannels.bluetoothHidState, {
      onListen: (_a, sink) => {
        // An empty map is a valid event and gets a default for each field, whereas the string
        // after it is not a map and must vanish without an error.
        sink.success({});
        sink.success('junk');
        sink.success({ state: 'connected', address: 'AA', name: 'Den' });
      },
    });
    const transport = new NativeBluetoothTransport({ channels: registry, logger: new AppLogger() });
    // Reading the getter twice must give the same object, so callers can compare streams or listen
    // again without a new channel subscription object being built.
    expect(transport.hidStateStream).toBe(transport.hidStateStream);
    const seen: unknown[] = [];
    const cancel = transport.hidStateStream.listen((e) => seen.push({ ...e }));
    // A short real wait gives the events time to arrive before the subscription is cancelled.
    await new Promise((r) => setTimeout(r, 5));
    await cancel();
    expect(seen).toEqual([
      { state: 'disconnected', address: '', name: '' },
      { state: 'connected', address: 'AA', name: 'Den' },
    ]);
  });
});
