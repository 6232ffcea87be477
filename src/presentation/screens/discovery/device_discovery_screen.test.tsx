/*
 * Drives the discovery screen through a scripted controller: tests set its state, script its
 * answers and read back the calls it recorded. A typical test opens the route, lets start-up
 * effects and promises settle, clicks by role or label, and then checks the calls, the route stack
 * or the drawn text. Since start-up itself records calls, many checks look at the last call or at
 * a difference in counts. The radar group also tests the ring formula and the animation clock
 * without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { BluetoothAdapterStatus } from '../../../domain/protocols/bluetooth_transport';
import { PlatformHardwareInfo } from '../../../domain/protocols/platform_hardware_info';
import { DiscoveryMethod } from '../../widgets/discovery_method';
import { ScriptedControllerView } from '../../../../test/fakes/scripted_controller_view';
import { deferred, renderRoute, wifiTv } from '../../../../test/fakes/screen_test_kit';
import { radarRing } from './discovery_messages';
import { RadarAnimation } from './scan_radar';

/**
 * An async act with an empty body lets waiting promise callbacks and the React updates they cause
 * finish. Without it, an assertion could run while selectAndConnect is still at one of its awaits.
 */
const settle = () => act(async () => {});

/**
 * Has both the status 'connected' and a device, which the screen needs to treat a connection as
 * live. The method decides whether the screen's listener opens the remote by itself.
 */
const connected = (device: TvDevice, method: 'wifi' | 'bluetooth' = 'wifi') =>
  new ConnectionStateSnapshot({ status: 'connected', device, method });

/**
 * Starts from an adapter that can do everything, so a case names just the fields it switches off.
 */
const btStatus = (changes: Partial<ConstructorParameters<typeof BluetoothAdapterStatus>[0]> = {}) =>
  new BluetoothAdapterStatus({ supported: true, enabled: true, hasPermissions: true, state: 'on', supportsHidDevice: true, ...changes });

/**
 * Puts discovery at the bottom of the stack, with no route below it; tests that need one start on
 * '/home' and push. Without a method the screen opens on Wi-Fi. The settle makes sure that
 * start-up calls are recorded before the test goes on.
 */
async function openDiscovery(controller: ScriptedControllerView, method?: DiscoveryMethod, options?: { strict?: boolean }) {
  const rendered = renderRoute(controller, '/discovery', method, options);
  await settle();
  return rendered;
}

describe('start-up and tabs', () => {
  // The third row loads paired devices twice: once for the Bluetooth tab and once because
  // permission is already granted. The IP row shows that the second load depends on the permission
  // and not on the tab.
  it.each([
    ['Wi-Fi', DiscoveryMethod.wifi, null, ['startWifiDiscovery']],
    ['Bluetooth', DiscoveryMethod.bluetooth, null, ['refreshHardwareStatus', 'loadPairedBluetoothDevices']],
    ['Bluetooth, permitted', DiscoveryMethod.bluetooth, btStatus(), ['refreshHardwareStatus', 'loadPairedBluetoothDevices', 'loadPairedBluetoothDevices']],
    ['IP, permitted', DiscoveryMethod.manualIp, btStatus(), ['loadPairedBluetoothDevices']],
    ['IR', DiscoveryMethod.ir, null, []],
  ])('opening on %s runs its start-up once, also under strict double effects', async (_, method, status, calls) => {
    const controller = new ScriptedControllerView({ bluetoothStatus: status });
    // Strict mode runs effects, cleans them up and runs them again on the same component. The
    // screen's started ref survives this, so the second pass subscribes again but repeats no
    // start-up call.
    await openDiscovery(controller, method, { strict: true });
    // The embedded infrared set-up refreshes the hardware on its own schedule; the screen's own calls are these.
    const own = method === DiscoveryMethod.ir ? controller.methods().filter((m) => m !== 'refreshHardwareStatus') : controller.methods();
    expect(own).toEqual(calls);
  });

  it('coming back to Wi-Fi scans only when nothing was found and no scan runs', async () => {
    const controller = new ScriptedControllerView();
    // Opening on IP keeps start-up from scanning, so a recorded startWifiDiscovery can come only
    // from a tab switch.
    await openDiscovery(controller, DiscoveryMethod.manualIp);
    // Anchored at the start only, so a button still matches when more text follows its label.
    const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

    // Each return to Wi-Fi here breaks one condition: first a scan is running with an empty list,
    // then no scan runs but one TV is listed. Neither may start a scan.
    controller.setState({ isScanningWifi: true });
    tab('Wi-Fi');
    tab('IP');
    controller.setState({ isScanningWifi: false, discoveredDevices: [wifiTv()] });
    tab('Wi-Fi');
    expect(controller.callsOf('startWifiDiscovery')).toHaveLength(0);

    tab('IP');
    // Now the list is empty and no scan runs, so this one switch accounts for the single expected
    // call.
    controller.setState({ discoveredDevices: [] });
    tab('Wi-Fi');
    expect(controller.callsOf('startWifiDiscovery')).toHaveLength(1);
  });

  it('the empty Wi-Fi list offers the other tabs; leaving the screen stops no scan', async () => {
    const controller = new ScriptedControllerView();
    const { stack } = await openDiscovery(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Enter IP' }));
    expect(document.querySelector('[data-screen="discovery"]')?.getAttribute('data-tab')).toBe('manualIp');
    controller.setState({ isScanningWifi: true });
    // Replacing all routes unmounts discovery while the state still says a scan is running. The
    // screen's clean-up ends its own subscription and radar but leaves the controller's scan
    // alone.
    act(() => stack.pushAndRemoveAll('/home', 0));
    expect(controller.callsOf('stopDiscovery')).toHaveLength(0);
  });

  it('"Demo" shows only while no TV is saved, and opens the remote after demo mode starts', async () => {
    const controller = new ScriptedControllerView({ savedDevices: [wifiTv()] });
    // The button sits in the app bar, so the infrared tab shows it too, and start-up there begins
    // no Wi-Fi scan.
    const { stack } = await openDiscovery(controller, DiscoveryMethod.ir);
    expect(screen.queryByRole('button', { name: 'Demo' })).toBeNull();
    act(() => controller.setState({ savedDevices: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Demo' }));
    await settle();
    expect(controller.methods()).toContain('enterDemoMode');
    // A lone '/home' proves that discovery was removed and not covered; the argument 1 is the
    // shell's Remote tab.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });
});

describe('Wi-Fi scan card and results', () => {
  // Only a count of 1 drops the plural "s", so 0 reads "0 TVs Found". While scanning, the title
  // gives no count, but the section label below it still does.
  it.each([
    [false, 0, '0 TVs Found', 'Scan'],
    [false, 1, '1 TV Found', 'Scan'],
    [false, 3, '3 TVs Found', 'Scan'],
    [true, 2, 'Scanning Wi-Fi...', 'Stop'],
  ])('scanning %s with %i TVs reads %j and offers %s', async (scanning, count, title, button) => {
    // Every TV gets its own id and name; a count of 3 gives tv-0, tv-1 and tv-2.
    const devices = Array.from({ length: count }, (_, i) => wifiTv({ id: `tv-${i}`, name: `TV ${i}` }));
    const controller = new ScriptedControllerView({ isScanningWifi: scanning, discoveredDevices: devices });
    await openDiscovery(controller);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(`FOUND TVS (${count})`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Start-up on the Wi-Fi tab has already recorded a startWifiDiscovery, so the click is judged
    // by the last call.
    expect(controller.methods().at(-1)).toBe(scanning ? 'stopDiscovery' : 'startWifiDiscovery');
  });

  it('a result card shows score, address and source; the score chip is active from 80', async () => {
    const strong = wifiTv({ model: 'QN55' });
    // Without a known maker, platform, protocol, port or source this TV scores below 80, while the
    // full one reaches it.
    const weak = wifiTv({ id: 'tv-2', name: 'Box', manufacturer: 'other', operatingSystem: 'unknown', protocolId: null, port: null, discoverySource: null });
    const controller = new ScriptedControllerView({ discoveredDevices: [strong, weak], wifiScanError: 'Wi-Fi discovery failed: boom' });
    await openDiscovery(controller);
    const first = within(screen.getByRole('button', { name: 'Living Room TV' }));
    // The expected text takes the score from the entity, so the test fixes the wording and the
    // side of 80 but not the exact number.
    expect(first.getByText(`${strong.confidenceScore}% match`).closest('[data-active]')?.getAttribute('data-active')).toBe('true');
    expect(first.getByText('192.168.1.20:8002')).toBeTruthy();
    expect(first.getByText('SSDP (Samsung UPnP)')).toBeTruthy();
    expect(first.getByText('Samsung \u2022 Samsung Tizen')).toBeTruthy();
    const second = within(screen.getByRole('button', { name: 'Box' }));
    expect(second.getByText(`${weak.confidenceScore}% match`).closest('[data-active]')?.getAttribute('data-active')).toBe('false');
    // With a null port the card shows the bare address, with no colon after it.
    expect(second.getByText('192.168.1.20')).toBeTruthy();
    // The scan error appears next to the results; it does not replace them.
    expect(screen.getByRole('alert').textContent).toBe('Wi-Fi discovery failed: boom');
  });

  it('pulling the list down scans even while results exist', async () => {
    const controller = new ScriptedControllerView({ discoveredDevices: [wifiTv()] });
    await openDiscovery(controller, DiscoveryMethod.wifi);
    const list = screen.getByLabelText('Wi-Fi results');
    // Start-up has already scanned once, so the pulls are measured as a difference from here.
    const before = controller.callsOf('startWifiDiscovery').length;
    // The first pull travels 100 pixels and the second 20. One scan in total means that a short
    // drag stays under the trigger distance.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    expect(controller.callsOf('startWifiDiscovery').length - before).toBe(1);
  });
});

describe('connecting from a card', () => {
  const tv = wifiTv();

  it('saves, selects, connects and replaces every route with the remote when live', async () => {
    const controller = new ScriptedControllerView({ discoveredDevices: [tv] }).on('connectToDevice', (d) => connected(d));
    // Starting on '/home' with argument 0 makes the outcome clear: the final '/home' carries 1, so
    // it is a new route and not the old one uncovered.
    const { stack } = renderRoute(controller, '/home', 0);
    act(() => stack.push('/discovery'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Living Room TV' }));
    await settle();
    // The order matters here: the TV is saved and selected before the connection starts. Taking
    // the last two calls skips those of start-up.
    expect(controller.methods().slice(-2)).toEqual(['saveAndSelectDevice', 'connectToDevice']);
    expect(controller.callsOf('connectToDevice')[0]).toEqual([tv]);
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });

  // None of these outcomes is live, because that needs both the status 'connected' and a device.
  // The pairing screen gets the outcome's device if there is one, as in the first row, and
  // otherwise the tapped TV.
  it.each([
    ['awaiting pairing with the outcome\'s device', new ConnectionStateSnapshot({ status: 'awaitingPairing', device: wifiTv({ name: 'From TV' }) }), 'From TV'],
    ['an error without a device', new ConnectionStateSnapshot({ status: 'error', message: 'Refused.' }), 'Living Room TV'],
    ['connected without a device', new ConnectionStateSnapshot({ status: 'connected' }), 'Living Room TV'],
  ])('%s pushes the pairing screen over discovery', async (_, outcome, name) => {
    const controller = new ScriptedControllerView({ discoveredDevices: [tv] }).on('connectToDevice', () => outcome);
    const { stack, routeNames } = await openDiscovery(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Living Room TV' }));
    await settle();
    // Discovery stays below pairing, so going back returns to the list.
    expect(routeNames()).toEqual(['/discovery', '/pairing']);
    expect((stack.top.argument as TvDevice).name).toBe(name);
  });

  it('ignores a second tap while a connection runs, and a failure frees the screen again', async () => {
    // Holding the promise open keeps the first connection running while the second card is tapped.
    const first = deferred<ConnectionStateSnapshot>();
    const other = wifiTv({ id: 'tv-2', name: 'Bedroom TV' });
    const controller = new ScriptedControllerView({ discoveredDevices: [tv, other] }).on('connectToDevice', () => first.promise);
    const { routeNames } = await openDiscovery(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Living Room TV' }));
    await settle();
    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bedroom TV' }));
    await settle();
    // The second tap returns at the connectingRef check, which comes before the save, so nothing
    // is stored for the other TV.
    expect(controller.callsOf('saveAndSelectDevice')).toHaveLength(1);

    // A rejection still passes through the finally block, which clears the flag and the progress
    // bar, and tapDevice swallows the error. No route is pushed.
    await act(async () => first.reject(new Error('bridge closed')));
    expect(screen.queryByLabelText('Connecting')).toBeNull();
    expect(routeNames()).toEqual(['/discovery']);
    controller.on('connectToDevice', () => new ConnectionStateSnapshot({ status: 'error' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bedroom TV' }));
    await settle();
    // One call is the rejected attempt and the other is this new one, which proves that the guard
    // was released.
    expect(controller.callsOf('connectToDevice')).toHaveLength(2);
    expect(routeNames()).toEqual(['/discovery', '/pairing']);
  });

  it('a screen closed while connecting does not navigate', async () => {
    const pending = deferred<ConnectionStateSnapshot>();
    const controller = new ScriptedControllerView({ discoveredDevices: [tv] }).on('connectToDevice', () => pending.promise);
    const { stack, routeNames } = renderRoute(controller, '/home', 0);
    act(() => stack.push('/discovery'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Living Room TV' }));
    // Popped without settling first, so the save is still being awaited and connectToDevice is
    // called after the screen has gone.
    act(() => stack.pop());
    // An error outcome would push '/pairing' from an open screen; here isShown() is false and
    // selectAndConnect returns before it navigates.
    await act(async () => pending.resolve(new ConnectionStateSnapshot({ status: 'error', device: tv })));
    expect(routeNames()).toEqual(['/home']);
  });
});

describe('a TV that connects over Bluetooth HID by itself', () => {
  const tv = wifiTv({ id: 'bt-1', primaryConnectionMethod: 'bluetooth', bluetoothAddress: 'AA:BB:CC:DD:EE:FF' });

  it('opens the remote once when the connection turns live with the Bluetooth method', async () => {
    const controller = new ScriptedControllerView();
    const { stack } = renderRoute(controller, '/home', 0);
    act(() => stack.push('/discovery', DiscoveryMethod.bluetooth));
    await settle();
    // No card was tapped. The state goes from not connected to live over Bluetooth, and the
    // screen's controller listener reacts to that change.
    act(() => controller.setState({ connectionState: connected(tv, 'bluetooth') }));
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });

  // In the first row start-up notes the live connection, so the later update is no change from
  // idle to live. In the second the change is real, but the method is Wi-Fi.
  it.each([
    ['already live when the screen opened', connected(tv, 'bluetooth'), connected(tv, 'bluetooth')],
    ['live over Wi-Fi', ConnectionStateSnapshot.initial(), connected(tv, 'wifi')],
  ])('does nothing when %s', async (_, before, after) => {
    const controller = new ScriptedControllerView({ connectionState: before });
    const { routeNames } = await openDiscovery(controller, DiscoveryMethod.bluetooth);
    act(() => controller.setState({ connectionState: after }));
    expect(routeNames()).toEqual(['/discovery']);
  });
});

describe('Bluetooth tab', () => {
  // The first row lacks the permission and has the adapter off as well, so it shows that the
  // permission card takes precedence.
  it.each([
    ['missing permission', btStatus({ hasPermissions: false, enabled: false }), 'Bluetooth Permission Needed', 'Allow', 'loadPairedBluetoothDevices'],
    ['adapter off', btStatus({ enabled: false }), 'Bluetooth is Off', 'Turn On', 'enableBluetooth'],
  ])('%s shows only its card, whose button calls the controller', async (_, status, title, button, call) => {
    const controller = new ScriptedControllerView({ bluetoothStatus: status });
    await openDiscovery(controller, DiscoveryMethod.bluetooth);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // The pattern matches either title, so a length of 1 proves that the other card is not drawn.
    expect(screen.queryAllByRole('heading', { name: /Bluetooth Permission Needed|Bluetooth is Off/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(controller.methods().at(-1)).toBe(call);
  });

  // The last two rows differ only in the discoverable flag, and it takes precedence over "HID
  // Ready" in both badge and button.
  it.each([
    ['off', btStatus({ enabled: false }), false, 'BT Off', 'Turn On Bluetooth'],
    ['discoverable', btStatus(), true, 'Discoverable', 'Visible to TV'],
    ['HID ready', btStatus(), false, 'HID Ready', 'Pair New TV'],
  ])('pairing card when %s', async (_, status, discoverable, badge, button) => {
    const controller = new ScriptedControllerView({ bluetoothStatus: status, bluetoothDiscoverable: discoverable, phoneBluetoothName: 'Pixel' });
    await openDiscovery(controller, DiscoveryMethod.bluetooth);
    // More than one element may have the status role, so a single match among them is enough.
    expect(screen.getAllByRole('status').some((b) => b.textContent === badge)).toBe(true);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByText('On TV Bluetooth menu, select "Pixel"')).toBeTruthy();
    // Step 2 counts as done exactly when the phone is discoverable. The attribute holds text,
    // hence String().
    expect(document.querySelector('[data-step="2"]')?.getAttribute('data-done')).toBe(String(discoverable));
  });

  it('without HID offers a BLE scan and says what is needed', async () => {
    // Permission and adapter are fine and only the HID role is lacking, so the tab offers a BLE
    // scan in place of pairing.
    const controller = new ScriptedControllerView({ bluetoothStatus: btStatus({ supportsHidDevice: false }), bluetoothMessage: 'Scan failed.' });
    await openDiscovery(controller, DiscoveryMethod.bluetooth);
    expect(screen.getByText('BLE Only')).toBeTruthy();
    expect(screen.getByText('Bluetooth HID requires Android 9+. Use Wi-Fi for full control.')).toBeTruthy();
    expect(screen.getByText('Scan failed.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scan BLE' }));
    expect(controller.methods().at(-1)).toBe('startBluetoothDiscovery');
  });

  // Both the HID role and the permission are withheld, so the two platform-dependent texts appear
  // together and one render checks them both.
  it.each([
    ['Android', 'Bluetooth HID requires Android 9+. Use Wi-Fi for full control.', 'Allow Nearby Devices to connect to your TV.'],
    ['Linux', 'This host has no Bluetooth remote role. Use Wi-Fi for full control.', 'Allow this host to use Bluetooth to connect to your TV.'],
  ])('on an %s host the texts about a missing remote role and a permission are its own', async (platform, noHid, permission) => {
    const hardwareInfo = new PlatformHardwareInfo({ platform, supportsWifiDiscovery: true, supportsBluetooth: true, supportsBluetoothHid: false, supportsInfrared: true, notes: [] });
    const controller = new ScriptedControllerView({ hardwareInfo, bluetoothStatus: btStatus({ supportsHidDevice: false, hasPermissions: false }) });
    await openDiscovery(controller, DiscoveryMethod.bluetooth);
    expect(screen.getByText(noHid)).toBeTruthy();
    expect(screen.getByText(permission)).toBeTruthy();
  });

  it('lists paired and nearby TVs, and the empty nearby text depends on paired ones', async () => {
    const paired = wifiTv({ id: 'bt-p', name: 'Paired TV', bluetoothAddress: 'AA:BB:CC:DD:EE:01' });
    const controller = new ScriptedControllerView({ bluetoothStatus: btStatus() });
    await openDiscovery(controller, DiscoveryMethod.bluetooth);
    // With nothing paired the hint points to pairing; once a paired TV arrives below, it points to
    // the list above.
    expect(screen.getByText('No nearby devices yet. Tap Pair New TV or Scan.')).toBeTruthy();
    controller.setState({ pairedBluetoothDevices: [paired] });
    await settle();
    expect(screen.getByText('PAIRED (1)')).toBeTruthy();
    expect(screen.getByText('Samsung \u2022 AA:BB:CC:DD:EE:01')).toBeTruthy();
    expect(screen.getByText('Tap a paired TV above or Scan for new TVs.')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Show all Bluetooth devices' }));
    // The switch starts off, so one click asks the controller for true.
    expect(controller.callsOf('setShowAllBluetoothDevices').at(-1)).toEqual([true]);
  });
});

describe('scan radar', () => {
  // Alpha falls from 180 to 0 while the diameter doubles. At 0.25 that is 0.75 * 180 = 135 and 26
  // + 26 * 0.25 = 32.5.
  it.each([
    [0, 180, 26],
    [0.25, 135, 32.5],
    [0.5, 90, 39],
    [1, 0, 52],
  ])('at t=%d the ring has alpha %d and diameter %d', (t, alpha, diameter) => {
    expect(radarRing(t)).toEqual({ alpha, diameter });
  });

  it('runs from where it stands, and stopping resets it to 0', () => {
    let now = 0;
    const queued: ((now: number) => void)[] = [];
    // Moves the clock and then runs the queued frames. splice(0) empties the queue first, so a
    // callback that asks for another frame is kept for the next call and does not run in this one.
    const frame = (at: number) => {
      now = at;
      queued.splice(0).forEach((callback) => callback(at));
    };
    const radar = new RadarAnimation(3000, { request: (cb) => queued.push(cb), cancel: () => queued.splice(0) }, () => now);
    radar.sync(true);
    frame(750);
    expect(radar.value).toBeCloseTo(0.25);
    // A second sync(true) must not restart the sweep. Counted from 0, 3750 ms is 1.25 periods and
    // wraps to 0.25; a restart at 750 would have completed exactly one period instead.
    radar.sync(true);
    frame(3750);
    expect(radar.value).toBeCloseTo(0.25);
    radar.sync(false);
    expect([radar.value, radar.isTicking]).toEqual([0, false]);
  });

  it('draws the ring only on the Wi-Fi tab while a Wi-Fi scan runs', async () => {
    const controller = new ScriptedControllerView({ isScanningWifi: true });
    await openDiscovery(controller);
    expect(screen.getByTestId('radar-ring')).toBeTruthy();
    // The tab stays the same, so the ring disappears because of the scan flag alone.
    controller.setState({ isScanningWifi: false });
    await settle();
    expect(screen.queryByTestId('radar-ring')).toBeNull();
  });
});
