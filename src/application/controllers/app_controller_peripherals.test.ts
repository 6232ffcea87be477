/*
 * Drives the application controller through fakes for Wi-Fi scanning, Bluetooth, infrared and
 * storage, and checks the public state, messages and stored data that result. A test scripts a
 * fake, calls the controller or pushes an event, then reads the controller back; no controller
 * carries over from one test to the next. Bluetooth events travel from `pushHid` through the
 * controller to the connection manager, which adopts or drops the connection. Tests that push such
 * events first await `initialize`, and await `flush` before asserting, because nothing returned by
 * the push can be awaited.
 */
import { describe, expect, it } from 'vitest';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { BluetoothAdapterStatus } from '../../domain/protocols/bluetooth_transport';
import { ExternalIrBridgeConfig } from '../../domain/protocols/external_ir_bridge_config';
import { BluetoothRemoteAdapter } from '../../infrastructure/bluetooth/bluetooth_remote_adapter';
import { InfraredProtocolAdapter } from '../../infrastructure/infrared/infrared_protocol_adapter';
import { IrCodeDatabase } from '../../infrastructure/infrared/ir_code_database';
import { MemoryKeyValueStore } from '../../platform/host/key_value_store';
import { StorageError } from '../../platform/host/storage_error';
import { controllerRig } from '../../../test/fakes/controller_rig';
import { ScriptedProtocolAdapter, wifiTv } from '../../../test/fakes/scripted_protocol_adapter';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of awaits that
 * needs no timer of its own has settled by then. It would not outlast a real delay such as the 5
 * ms write in the preferences tests, which await the controller's own promise instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The given fields are spread last and override a fully usable adapter, so `status({})` means
 * everything works and a test names only what it takes away.
 */
const status = (fields: Partial<ConstructorParameters<typeof BluetoothAdapterStatus>[0]>) =>
  new BluetoothAdapterStatus({ supported: true, enabled: true, hasPermissions: true, state: 'on', supportsHidDevice: true, ...fields });
/**
 * The id keeps the letter case of the address: the same address in upper and lower case yields two
 * different ids. A test can therefore tell matching by address from matching by id.
 */
const btTv = (address: string, name = 'Paired TV') =>
  wifiTv({ id: `bt-${address}`, name, ipAddress: null, primaryConnectionMethod: 'bluetooth', bluetoothAddress: address });

/** A rig whose registry holds a Wi-Fi adapter and the real Bluetooth and infrared adapters. */
function fullRig() {
  const rig = controllerRig({
    // Adoption of an incoming HID connection checks `instanceof BluetoothRemoteAdapter`, so a
    // scripted adapter under the same protocol id would leave the state unchanged. The diagnostics
    // test also counts on there being exactly three adapters here.
    adapters: ({ bluetooth, infrared, logger }) => [
      new ScriptedProtocolAdapter({ protocolId: 'roku_ecp', connectStatus: 'connected' }),
      new BluetoothRemoteAdapter(bluetooth, { logger }),
      new InfraredProtocolAdapter(infrared, { logger }),
    ],
  });
  return rig;
}

describe('AppController Wi-Fi discovery', () => {
  it('shows each list, keeps devices after a scan error, and ends scanning when the scan ends', async () => {
    const { controller, wifi } = controllerRig();
    await controller.startWifiDiscovery();
    expect(controller.isScanningWifi).toBe(true);

    wifi.latest.add(wifiTv({ id: 'a', ipAddress: '127.0.0.5' }));
    // An error does not end the stream: the device found before it stays listed and the scan
    // counts as running until `close`. The error's own text lands in the parentheses of the
    // message.
    wifi.latest.addError(new Error('socket closed'));
    expect(controller.discoveredDevices.map((d) => d.id)).toEqual(['a']);
    expect(controller.wifiScanError).toBe('Local network scan could not complete (socket closed). Check Wi-Fi and Local Network permissions.');
    expect(controller.isScanningWifi).toBe(true);

    wifi.latest.close();
    expect(controller.isScanningWifi).toBe(false);
  });

  it('drops the first scan when a second starts: its end no longer clears the scanning flag', async () => {
    const { controller, wifi } = controllerRig();
    await controller.startWifiDiscovery();
    // Kept before the second start, so that the test can still feed and close the superseded scan
    // afterwards.
    const first = wifi.latest;
    await controller.startWifiDiscovery();

    first.add(wifiTv({ id: 'late', ipAddress: '127.0.0.9' }));
    first.close();
    expect(controller.isScanningWifi).toBe(true);
    expect(controller.discoveredDevices).toEqual([]);

    // The second scan's stream is still open here, so the flag has to fall because of the stop
    // itself and not because a stream ended.
    await controller.stopDiscovery();
    expect(controller.isScanningWifi).toBe(false);
  });
});

describe('AppController Bluetooth', () => {
  it('leaves paired TVs out of the scanned list, whatever the letter case, and merges repeats by id', async () => {
    const { controller, bluetooth } = controllerRig();
    bluetooth.status = status({});
    bluetooth.paired = [btTv('AA:BB:CC:DD:EE:01')];

    await controller.startBluetoothDiscovery();
    expect(bluetooth.calls).toContain('registerHidDevice');
    // The first device differs from the paired one in id and matches its address only when case is
    // ignored, so it is dropped. The next two share one id: the later entry replaces the earlier,
    // leaving a single device named "New, renamed".
    bluetooth.scan!.add(btTv('aa:bb:cc:dd:ee:01', 'Paired again'));
    bluetooth.scan!.add(btTv('AA:BB:CC:DD:EE:02', 'New'));
    bluetooth.scan!.add(btTv('AA:BB:CC:DD:EE:02', 'New, renamed'));

    expect(controller.scannedBluetoothDevices.map((d) => d.name)).toEqual(['New, renamed']);
    expect(controller.isScanningBluetooth).toBe(true);
    bluetooth.scan!.close();
    expect(controller.isScanningBluetooth).toBe(false);
  });

  it.each([
    ['startBluetoothDiscovery', 'Bluetooth permission was not granted. Enable Nearby Devices / Bluetooth permission in system Settings.'],
    ['loadPairedBluetoothDevices', 'Grant Nearby Devices permission to view paired Bluetooth TVs.'],
    ['requestBluetoothDiscoverable', 'Bluetooth permission required. Grant Nearby Devices permission.'],
    ['enableBluetooth', 'Grant Nearby Devices permission to turn on Bluetooth.'],
  ] as const)('%s stops with its message when the phone refuses the permission', async (operation, message) => {
    // The platform name matters: the same refusal on a Linux host gives other wording, as the next
    // table shows.
    const { controller, bluetooth } = controllerRig({ platformName: 'Android' });
    bluetooth.status = status({ hasPermissions: false });
    const answer = await controller[operation]();
    expect(controller.bluetoothMessage).toBe(message);
    // Accepts both outcomes so that one assertion serves operations that answer a boolean and
    // those that answer nothing; only a claim of success fails.
    expect(answer === undefined || answer === false).toBe(true);
    expect(bluetooth.calls.filter((c) => c.startsWith('scan') || c.startsWith('getPaired'))).toEqual([]);
  });

  // There is no Nearby Devices permission on another host: the refusal says what holds there.
  it.each([
    ['with Bluetooth', true, 'This host did not allow the use of Bluetooth.'],
    ['without Bluetooth', false, 'This host has no Bluetooth remote role. Use Wi-Fi or an IR bridge.'],
  ])('on a Linux host %s, every refused operation reads: %s', async (_what, supported, message) => {
    // A new rig for each operation keeps a message left by one from satisfying the check of the
    // next.
    for (const operation of ['startBluetoothDiscovery', 'loadPairedBluetoothDevices', 'requestBluetoothDiscoverable', 'enableBluetooth'] as const) {
      const { controller, bluetooth } = controllerRig({ platformName: 'Linux' });
      bluetooth.status = status({ supported, hasPermissions: false });
      await controller[operation]();
      // The operation is compared along with the message so that a failure inside the loop shows
      // which one broke.
      expect([operation, controller.bluetoothMessage]).toEqual([operation, message]);
    }
  });

  it('refuses discoverable mode without the HID device role, and reports a refusal of the phone', async () => {
    const { controller, bluetooth } = controllerRig();
    // Only the HID role is missing; Bluetooth is on and permitted, so the refusal can have no
    // other cause.
    bluetooth.status = status({ supportsHidDevice: false });
    expect(await controller.requestBluetoothDiscoverable()).toBe(false);
    expect(controller.bluetoothMessage).toBe('This platform does not support Bluetooth HID Remote mode. Use Wi-Fi control.');

    bluetooth.status = status({});
    bluetooth.discoverableAnswer = false;
    expect(await controller.requestBluetoothDiscoverable()).toBe(false);
    expect(controller.bluetoothMessage).toBe('Could not enable Bluetooth discoverable mode. Turn on Bluetooth and try again.');
    bluetooth.discoverableAnswer = true;
    expect(await controller.requestBluetoothDiscoverable()).toBe(true);
    expect(controller.bluetoothDiscoverable).toBe(true);
  });

  it('clears both lists and the discoverable flag on adapterOff, even while a scan runs', async () => {
    const { controller, bluetooth } = controllerRig();
    bluetooth.status = status({});
    bluetooth.paired = [btTv('AA:BB:CC:DD:EE:01')];
    await controller.initialize();
    await controller.requestBluetoothDiscoverable();
    await controller.startBluetoothDiscovery();
    bluetooth.scan!.add(btTv('AA:BB:CC:DD:EE:02'));

    // The pushed event carries no status, so the new one must be in place before it: the last
    // assertion expects the controller to have picked up `off`. The scan stream is deliberately
    // left open, with a device already delivered to it.
    bluetooth.status = status({ enabled: false, state: 'off' });
    bluetooth.pushHid('adapterOff');
    await flush();

    expect(controller.pairedBluetoothDevices).toEqual([]);
    expect(controller.scannedBluetoothDevices).toEqual([]);
    expect(controller.bluetoothDiscoverable).toBe(false);
    expect(controller.bluetoothStatus?.state).toBe('off');
  });

  it('falls back to "This Phone" unless the status names the phone', async () => {
    const { controller, bluetooth } = controllerRig();
    expect(controller.phoneBluetoothName).toBe('This Phone');
    // The surrounding spaces must be trimmed, and the name shows only after the controller has
    // read the status again.
    bluetooth.status = status({ localDeviceName: '  Den Laptop ' });
    await controller.refreshHardwareStatus();
    expect(controller.phoneBluetoothName).toBe('Den Laptop');
  });
});

describe('AppController Bluetooth HID events', () => {
  it('adopts a TV that connects as HID host, under a device built from the event', async () => {
    const { controller, bluetooth, connections, profiles } = fullRig();
    await controller.initialize();

    // The name is blank, so the device falls back to "Bluetooth TV". Its id is the address in
    // lower case without colons, `bt-aabbccddeeff`, while `bluetoothAddress` keeps the spelling of
    // the event.
    bluetooth.pushHid('connected', 'AA:BB:CC:DD:EE:FF', '   ');
    await flush();

    const device = controller.connectionState.device;
    expect(controller.connectionState.isLive).toBe(true);
    expect(device?.id).toBe('bt-aabbccddeeff');
    expect(device?.name).toBe('Bluetooth TV');
    expect(device?.bluetoothAddress).toBe('AA:BB:CC:DD:EE:FF');
    expect(connections.activeAdapter).toBeInstanceOf(BluetoothRemoteAdapter);
    expect((await profiles.loadSavedDevices()).map((d) => d.id)).toEqual(['bt-aabbccddeeff']);

    // Lower case on purpose: the connection manager lowers both addresses before comparing them. A
    // match clears its active adapter but keeps the device in the snapshot, whose name opens the
    // message.
    bluetooth.pushHid('disconnected', 'aa:bb:cc:dd:ee:ff');
    await flush();
    expect(controller.connectionState.status).toBe('disconnected');
    expect(controller.connectionState.message).toBe('Bluetooth TV disconnected from Bluetooth.');
  });

  it('ends demo mode when it adopts a HID connection', async () => {
    const { controller, bluetooth } = fullRig();
    await controller.initialize();
    await controller.enterDemoMode();

    bluetooth.pushHid('connected', 'AA:BB:CC:DD:EE:FF', 'Bedroom TV');
    await flush();

    expect(controller.isDemoMode).toBe(false);
    expect(controller.connectionState.device?.name).toBe('Bedroom TV');
    // Simulated answers belong to demo mode; what the real adapter answers is left open here.
    expect((await controller.sendRemoteCommand('volumeUp')).kind).not.toBe('CommandSimulated');
  });

  it('keeps an adopted HID connection whose save fails, logs the failure and handles the next event', async () => {
    const { controller, bluetooth, store, logLines } = fullRig();
    await controller.initialize();
    // Bound to the store so that the working method can be put back later without losing its
    // `this`.
    const setString = store.setString.bind(store);
    store.setString = async () => {
      throw new Error('disk full');
    };
    bluetooth.pushHid('connected', 'AA:BB:CC:DD:EE:FF', 'Bedroom TV');
    await flush();
    // The connection manager sets the adapter and state without touching the store, so a failed
    // save costs only the stored entry, not the live connection.
    expect(logLines()).toContain('error Devices Connected to Bedroom TV, but saving it failed: disk full');
    expect(controller.connectionState).toMatchObject({ status: 'connected', device: { name: 'Bedroom TV' } });

    store.setString = setString;
    bluetooth.pushHid('disconnected', 'AA:BB:CC:DD:EE:FF');
    await flush();
    expect(controller.connectionState.message).toBe('Bedroom TV disconnected from Bluetooth.');
  });

  it('ignores a Bluetooth disconnection while a Wi-Fi TV is connected', async () => {
    const { controller, bluetooth } = fullRig();
    await controller.initialize();
    // The TV carries the very address of the coming event, so an address match alone would wrongly
    // end this connection. What must decide is the connection method: the manager ignores the
    // event unless the current one is Bluetooth.
    const live = await controller.connectToDevice(wifiTv({ protocolId: 'roku_ecp', bluetoothAddress: 'AA:BB:CC:DD:EE:FF' }));
    bluetooth.pushHid('disconnected', 'AA:BB:CC:DD:EE:FF');
    await flush();
    // Compares identity: the snapshot must be the same object, not an equal replacement.
    expect(controller.connectionState).toBe(live);
  });
});

describe('AppController hardware, infrared and diagnostics', () => {
  it('reports "uninitialized" Bluetooth before any status and counts the adapters', () => {
    const { controller } = fullRig();
    const report = controller.buildDiagnosticsReport();
    expect(report).toContain('Platform: Linux\n');
    expect(report).toContain('Bluetooth State: uninitialized\n');
    // The trailing newline pins the whole value; without it, a count of 30 would pass as well.
    expect(report).toContain('Registered Protocol Adapters: 3\n');
    expect(report).toContain('Active Connection: Disconnected\n');
  });

  it('keeps a bridge configuration and reads whether the bridge answers', async () => {
    const { controller, infrared } = controllerRig();
    infrared.bridgeAnswers = true;
    expect(await controller.configureExternalIrBridge(new ExternalIrBridgeConfig({ host: '127.0.0.1', port: 4998, module: 1, connector: 1 }))).toBe(true);
    expect(controller.hasExternalIrBridge).toBe(true);
    expect(controller.externalIrBridge?.host).toBe('127.0.0.1');
  });

  it('transmits a test code through the infrared adapter even in demo mode, and refuses without one', async () => {
    const codeSet = IrCodeDatabase.codeSets[0]!;
    const plain = controllerRig();
    // The default rig has no infrared adapter, so the answer is a result of kind
    // `CommandUnsupported` and not a rejection.
    expect((await plain.controller.testIrCodeSetCommand(codeSet, 'powerToggle')).toJson()).toEqual({
      kind: 'CommandUnsupported',
      message: 'Infrared protocol adapter is not registered.',
      command: null,
    });

    const rig = fullRig();
    rig.infrared.builtIn = true;
    await rig.controller.enterDemoMode();
    const result = await rig.controller.testIrCodeSetCommand(codeSet, 'powerToggle');
    expect(result.kind).toBe('CommandSuccess');
    expect(rig.infrared.patterns).toHaveLength(1);
    expect(rig.haptics).toEqual(['light']);
    // A test code gives haptic feedback and really transmits one pattern, yet must not raise the
    // count of successful commands.
    expect(rig.controller.successfulCommandCount).toBe(0);
  });

  it('clears the log and notifies', () => {
    const { controller, logger, notifications } = controllerRig();
    logger.info('X', 'line');
    // Read after the log line is written, so the difference of one belongs to the clearing alone.
    const before = notifications();
    controller.clearDiagnosticsLogs();
    expect(controller.diagnosticLogs).toEqual([]);
    expect(notifications()).toBe(before + 1);
  });
});

describe('AppController preferences', () => {
  /** A store that holds what reached it, and refuses every write while `full` is set. */
  function fullDiskRig() {
    const store = new MemoryKeyValueStore();
    const disk = { full: false };
    // Taken before the method is replaced; calling `store.setString` from inside the replacement
    // would call itself without end.
    const write = store.setString.bind(store);
    store.setString = async (key, value) => {
      // The delay keeps a write under way long enough for a second change to arrive. `full` is
      // read after it, so the disk's state at the end of the wait decides the outcome.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (disk.full) throw new StorageError('/data', 'write', 'ENOSPC');
      await write(key, value);
    };
    return { ...controllerRig({ keyValueStore: store }), disk };
  }
  const dark = UserPreferences.defaults().copyWith({ themePreference: 'dark' });
  const light = UserPreferences.defaults().copyWith({ themePreference: 'light' });

  it('puts back what the store holds when a save fails, notifies, and passes the failure on', async () => {
    const { controller, disk } = fullDiskRig();
    await controller.initialize();
    await controller.updatePreferences(dark);
    disk.full = true;
    const shown: string[] = [];
    // Added after the dark save has completed, so `shown` records only the failing one: `light` as
    // soon as it is chosen, then `dark` when it is put back.
    controller.addListener(() => shown.push(controller.preferences.themePreference));

    await expect(controller.updatePreferences(light)).rejects.toThrow('Could not save in the data folder /data: its disk is full.');

    expect(shown).toEqual(['light', 'dark']);
    expect(controller.preferences).toEqual(dark);
  });

  it('lets a newer change decide while it is on its way, and falls back to what was stored when that fails too', async () => {
    const { controller, disk } = fullDiskRig();
    await controller.initialize();
    await controller.updatePreferences(dark);
    disk.full = true;
    // The handler is attached at once, so the rejection is never unhandled while the test starts
    // the second change without waiting for this one.
    const first = controller.updatePreferences(light).catch(() => 'failed');
    const second = controller.updatePreferences(light.copyWith({ touchpadSensitivity: 2 }));
    expect(await first).toBe('failed');
    // The failure of the older save must not undo the newer choice, recognisable by its
    // sensitivity of 2.
    expect(controller.preferences.touchpadSensitivity).toBe(2);
    await expect(second).rejects.toBeInstanceOf(StorageError);
    // Falls back to `dark`, the last value that was written, and not to `light`, which was shown
    // but never reached the store.
    expect(controller.preferences).toEqual(dark);

    disk.full = false;
    await controller.updatePreferences(light);
    expect(controller.preferences).toEqual(light);
  });
});
