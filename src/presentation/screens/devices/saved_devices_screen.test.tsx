/*
 * Drives SavedDevicesScreen against a scripted controller and checks what the user sees, which
 * operations were called and which routes are on the stack. A test sets the controller's state,
 * renders the screen through renderDevices and then finds cards and sections by accessible name. A
 * card's name is its display title, so it changes once a room is set. Clicks that start
 * asynchronous work are wrapped in an awaited act, so that promises and redraws settle before the
 * expectations run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import { TvDevice } from '../../../domain/entities/tv_device';
import { SavedDevicesScreen } from './saved_devices_screen';

const tv = (id: string, fields: Record<string, unknown> = {}) =>
  TvDevice.fromJson({ id, name: `TV ${id}`, manufacturer: 'roku', operatingSystem: 'rokuOs', ipAddress: `127.0.0.${id.charCodeAt(0) % 250}`, isSaved: true, ...fields });
/**
 * A snapshot without a device carries no method either; with one, the method is Wi-Fi.
 */
const stateOf = (status: DeviceConnectionStatus, device: TvDevice | null) => new ConnectionStateSnapshot({ status, device, method: device ? 'wifi' : null });

/**
 * Renders the screen either as a tab of the home route or as a page of its own. The standalone
 * page is given no tab callback, so the returned spy stays uncalled there and navigation has to
 * show up on the stack.
 */
function renderDevices(controller: ScriptedController, standalone = false) {
  const onSwitchTab = vi.fn();
  const route = standalone ? '/devices' : '/home';
  const view = renderScreen(<SavedDevicesScreen standalone={standalone} onSwitchTab={standalone ? undefined : onSwitchTab} />, controller, { route });
  return { ...view, onSwitchTab };
}

/**
 * Uses a query that returns null when nothing matches, so that tests can also assert that a
 * section is absent.
 */
const section = (name: string) => screen.queryByRole('region', { name });
/**
 * A string name must match in full: "TV a" does not find a card titled "Den • TV a". The lookup
 * throws when no card or more than one matches.
 */
const card = (title: string) => screen.getByRole('button', { name: title });
/**
 * Returns text and tone as a pair, so one comparison covers both the wording and the styling of
 * the badge.
 */
const badgeOf = (title: string) => {
  const badge = within(card(title)).getByRole('status');
  return [badge.textContent, badge.getAttribute('data-tone')];
};
/**
 * Replaces a device argument with its id, which lets the expected stack be written as plain name
 * and argument pairs.
 */
const routes = (stack: { routes: readonly { name: string; argument: unknown }[] }) =>
  stack.routes.map((r) => [r.name, r.argument instanceof TvDevice ? r.argument.id : r.argument]);

/**
 * The options button is searched for inside the one card, since each card may have its own, while
 * the menu item is looked up on the whole screen. The second click is awaited so that the dialog
 * is there on return.
 */
async function openMenu(title: string, item: 'Edit' | 'Remove') {
  fireEvent.click(within(card(title)).getByRole('button', { name: 'Device options' }));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: item })));
}

describe('SavedDevicesScreen lists', () => {
  it('with nothing saved offers discovery and the ways to connect, and no "ADD TV"', () => {
    const { stack } = renderDevices(scriptedController());
    expect(screen.getByText('No Saved TVs')).toBeTruthy();
    expect(screen.getByText('CONNECT VIA')).toBeTruthy();
    expect(section('ADD TV')).toBeNull();
    // Clicks a button, reads the route it pushed and pops it again, so that the next call starts
    // from the same page.
    const opened = (name: string | RegExp) => {
      fireEvent.click(screen.getByRole('button', { name }));
      // Index 0 is the route the screen was rendered on, so the newly opened one is at index 1.
      const top = routes(stack)[1];
      // The `void` discards what pop returns, so act receives nothing from the callback.
      act(() => void stack.pop());
      return top;
    };
    expect([opened('Discover TVs'), opened(/^Bluetooth/), opened('Add TV')]).toEqual([
      ['/discovery', 'wifi'],
      ['/discovery', 'bluetooth'],
      ['/discovery', 'wifi'],
    ]);
  });

  it('a selected TV that is not saved gives no active section and marks no card selected', () => {
    // Selected but absent from the saved list, which is the combination under test.
    const demo = tv('demo', { isSaved: false });
    renderDevices(scriptedController({ savedDevices: [tv('a'), tv('b')], selectedDevice: demo }));
    expect(section('ACTIVE TV')).toBeNull();
    expect(screen.getByText('SAVED TVS (2)')).toBeTruthy();
    expect([badgeOf('TV a'), badgeOf('TV b')]).toEqual([
      ['Saved', 'neutral'],
      ['Saved', 'neutral'],
    ]);
    // The counterpart of the empty case above: the section appears once something is saved.
    expect(section('ADD TV')).toBeTruthy();
  });

  it('puts the selected TV first, and marks it connected once the connection is live', () => {
    // The middle one of three is selected, so that its move to the front and the unchanged order
    // of the other two can both be seen.
    const [a, b, c] = [tv('a'), tv('b'), tv('c')];
    const controller = scriptedController({ savedDevices: [a, b, c], selectedDevice: b, connectionState: stateOf('connecting', b) });
    renderDevices(controller);
    expect(within(section('ACTIVE TV')!).getByRole('button', { name: 'TV b' })).toBeTruthy();
    expect(screen.getByText('OTHER TVS (2)')).toBeTruthy();
    expect(within(section('OTHER TVS')!).getAllByRole('heading').map((h) => h.textContent)).toEqual(['TV a', 'TV c']);
    // Being selected is not enough for the connected badge; while the status is still connecting,
    // the tone stays neutral.
    expect(badgeOf('TV b')).toEqual(['Selected', 'neutral']);

    // Changes the controller's state after the first render, so this also shows that the screen
    // follows live updates.
    act(() => controller.update({ connectionState: stateOf('connected', b) }));
    expect(badgeOf('TV b')).toEqual(['Connected', 'connected']);
    const methodChip = within(card('TV b')).getByText('Wi-Fi').closest('[data-active]')!;
    expect(methodChip.getAttribute('data-active')).toBe('true');
    // The connected card and the other card are compared with different icon colours, so a colour
    // applied to all cards would fail here.
    expect(card('TV b').querySelector('[data-icon-color]')!.getAttribute('data-icon-color')).toBe('#00E676');
    expect(card('TV a').querySelector('[data-icon-color]')!.getAttribute('data-icon-color')).toBe('#3B6CFF');
  });

  // The first row has both addresses and expects the IP address alone; the second falls back to
  // the Bluetooth address; the third has neither, so no address chip follows the method.
  it.each([
    ['an IP address', { ipAddress: '192.168.1.20', bluetoothAddress: 'AA:BB:CC:DD:EE:FF' }, ['Saved', 'Wi-Fi', '192.168.1.20']],
    ['only a Bluetooth address', { ipAddress: null, bluetoothAddress: 'AA:BB:CC:DD:EE:FF', primaryConnectionMethod: 'bluetooth' }, ['Saved', 'Bluetooth', 'AA:BB:CC:DD:EE:FF']],
    ['no address', { ipAddress: null, bluetoothAddress: null, primaryConnectionMethod: 'builtInIr' }, ['Saved', 'Built-in IR']],
  ])('a TV with %s shows its badge, its method and that address', (_name, fields, chips) => {
    renderDevices(scriptedController({ savedDevices: [tv('x', fields)] }));
    // One selector for both kinds of element returns them in document order, so the comparison
    // fixes the sequence badge, method, address and also rejects an extra chip.
    const shown = [...card('TV x').querySelectorAll('[role=status], [data-active]')].map((el) => el.textContent);
    expect(shown).toEqual(chips);
  });
});

describe('SavedDevicesScreen connecting', () => {
  // The columns are the case name, whether the page is standalone, and the routes expected
  // afterwards. As a tab the stack stays as it was; standalone, a single home route with argument
  // 1 takes the place of the devices page.
  it.each<[string, boolean, unknown[][]]>([
    ['the Devices tab switches to the remote tab', false, [['/home', undefined]]],
    ['the standalone page is replaced by the shell on its remote tab', true, [['/home', 1]]],
  ])('tapping the connected TV: %s, with no connection attempt', async (_name, standalone, expected) => {
    const a = tv('a');
    const controller = scriptedController({ savedDevices: [a], selectedDevice: a, connectionState: stateOf('connected', a) });
    const { stack, onSwitchTab } = renderDevices(controller, standalone);
    await act(async () => fireEvent.click(card('TV a')));
    expect(controller.ops.switchAndConnectDevice).not.toHaveBeenCalled();
    expect(routes(stack)).toEqual(expected);
    // As a tab, the switch is a callback with tab index 1; the standalone page carries the same
    // index in its route argument instead.
    expect(onSwitchTab.mock.calls).toEqual(standalone ? [] : [[1]]);
  });

  it('a connection that goes live opens the remote', async () => {
    const a = tv('a');
    // The second argument scripts an operation's result. The saved TV starts out unselected, so
    // the tap has to go through a connection attempt, and the returned snapshot decides where the
    // screen goes.
    const controller = scriptedController({ savedDevices: [a] }, { switchAndConnectDevice: (d: TvDevice) => stateOf('connected', d) });
    const { onSwitchTab, stack } = renderDevices(controller);
    await act(async () => fireEvent.click(card('TV a')));
    expect((controller.ops.switchAndConnectDevice.mock.calls[0]![0] as TvDevice).id).toBe('a');
    expect(onSwitchTab).toHaveBeenCalledWith(1);
    // The remote opens by switching tabs, so no route is pushed.
    expect(stack.routes).toHaveLength(1);
  });

  // None of these statuses is a live connection, and each leads to pairing, even though the call
  // itself succeeded.
  it.each<DeviceConnectionStatus>(['awaitingPairing', 'error', 'disconnected'])('a connection that ends %s opens pairing for that TV', async (status) => {
    const a = tv('a');
    const controller = scriptedController({ savedDevices: [a] }, { switchAndConnectDevice: (d: TvDevice) => stateOf(status, d) });
    const { onSwitchTab, stack } = renderDevices(controller);
    await act(async () => fireEvent.click(card('TV a')));
    // Pairing is pushed on top of the home route and receives the tapped TV, so going back returns
    // to the list.
    expect(routes(stack)).toEqual([
      ['/home', undefined],
      ['/pairing', 'a'],
    ]);
    expect(onSwitchTab).not.toHaveBeenCalled();
  });

  it('a connection call that fails shows why and goes nowhere', async () => {
    // A call that throws is a different case from one that returns an error status: the message is
    // shown and pairing is not opened.
    const controller = scriptedController({ savedDevices: [tv('a')] }, {
      switchAndConnectDevice: () => {
        throw new Error('The host is not reachable.');
      },
    });
    const { stack } = renderDevices(controller);
    await act(async () => fireEvent.click(card('TV a')));
    expect(snackText()).toBe('The host is not reachable.');
    expect(stack.routes).toHaveLength(1);
  });
});

describe('SavedDevicesScreen editing and removing', () => {
  it('the options menu opens its dialogs without connecting to the TV', async () => {
    const controller = scriptedController({ savedDevices: [tv('a')] });
    renderDevices(controller);
    await openMenu('TV a', 'Edit');
    expect(screen.getByRole('dialog', { name: 'Edit TV' })).toBeTruthy();
    // The options button lies inside the card, and a click on the card connects, so this checks
    // that the menu clicks do not trigger the card as well.
    expect(controller.ops.switchAndConnectDevice).not.toHaveBeenCalled();
  });

  it('a blank name keeps the old one and a blank room clears it; Enter moves from name to room, then saves', async () => {
    // With a room set, the card is titled "Den • TV a", which is the name openMenu needs below.
    const a = tv('a', { roomName: 'Den' });
    const controller = scriptedController({ savedDevices: [a] });
    renderDevices(controller);
    await openMenu('Den • TV a', 'Edit');
    const dialog = screen.getByRole('dialog', { name: 'Edit TV' });
    const name = within(dialog).getByLabelText('Name') as HTMLInputElement;
    const room = within(dialog).getByLabelText('Room') as HTMLInputElement;
    expect([name.value, room.value]).toEqual(['TV a', 'Den']);
    // Three spaces rather than an empty string, so the test covers trimming as well as blankness.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Room' }));
    expect(room.value).toBe('');
    // In the name field Enter only moves the focus; the save follows from the second Enter, in the
    // room field.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(document.activeElement).toBe(room);
    await act(async () => fireEvent.keyDown(room, { key: 'Enter' }));
    const saved = controller.ops.saveAndSelectDevice.mock.calls[0]![0] as TvDevice;
    // The blank name falls back to "TV a", the cleared room becomes null instead of an empty
    // string, and the title loses its "Den" prefix. The id and address show that these fields
    // carry over from the original device.
    expect([saved.id, saved.name, saved.roomName, saved.displayTitle, saved.ipAddress]).toEqual(['a', 'TV a', null, 'TV a', a.ipAddress]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saving a new name and room moves the edited TV to the active section', async () => {
    const [a, b] = [tv('a'), tv('b')];
    const controller = scriptedController(
      { savedDevices: [a, b], selectedDevice: a },
      {
        // Mimics a successful save by swapping the device with the same id and selecting it. It
        // may refer to `controller` inside that constant's own initialiser because it runs only
        // when the save happens, after the assignment.
        saveAndSelectDevice: (d: TvDevice) => {
          controller.update({ savedDevices: controller.current().savedDevices.map((s) => (s.id === d.id ? d : s)), selectedDevice: d });
          return true;
        },
      },
    );
    renderDevices(controller);
    await openMenu('TV b', 'Edit');
    const dialog = screen.getByRole('dialog', { name: 'Edit TV' });
    // The surrounding spaces are deliberate input: the card title expected below has none.
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' Big screen ' } });
    fireEvent.change(within(dialog).getByLabelText('Room'), { target: { value: 'Attic' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    // The selection started on the first TV, so finding the edited one here proves that saving
    // also selects it.
    expect(within(section('ACTIVE TV')!).getByRole('button', { name: 'Attic • Big screen' })).toBeTruthy();
    expect(badgeOf('Attic • Big screen')).toEqual(['Selected', 'neutral']);
  });

  it('cancelling the edit saves nothing', async () => {
    const controller = scriptedController({ savedDevices: [tv('a')] });
    renderDevices(controller);
    await openMenu('TV a', 'Edit');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Other' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Text was typed before cancelling, so this shows that the draft is discarded and not merely
    // that nothing had changed.
    expect(controller.ops.saveAndSelectDevice).not.toHaveBeenCalled();
  });

  it('removes a TV only on "Remove", naming it in the question', async () => {
    const controller = scriptedController({ savedDevices: [tv('a', { roomName: 'Den' })] });
    renderDevices(controller);
    await openMenu('Den • TV a', 'Remove');
    const first = screen.getByRole('dialog', { name: 'Remove TV?' });
    expect(within(first).getByText('Removes Den • TV a and deletes its saved pairing credentials.')).toBeTruthy();
    await act(async () => fireEvent.click(within(first).getByRole('button', { name: 'Cancel' })));
    await openMenu('Den • TV a', 'Remove');
    // Escape is the second way to decline; the expectation after it covers both this attempt and
    // the earlier Cancel.
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog', { name: 'Remove TV?' }), { key: 'Escape' }));
    expect(controller.ops.removeSavedDevice).not.toHaveBeenCalled();
    await openMenu('Den • TV a', 'Remove');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    // Comparing the complete call list proves a single removal, requested by id and not by device
    // object.
    expect(controller.ops.removeSavedDevice.mock.calls).toEqual([['a']]);
    // A removal that works shows no message.
    expect(snackText()).toBeNull();
  });

  it('a removal the host refuses shows why', async () => {
    // The scripted operation throws, standing for a host that rejects the removal; its message is
    // expected word for word in the snack bar.
    const controller = scriptedController({ savedDevices: [tv('a')] }, {
      removeSavedDevice: () => {
        throw new Error('The saved TVs could not be written.');
      },
    });
    renderDevices(controller);
    await openMenu('TV a', 'Remove');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(snackText()).toBe('The saved TVs could not be written.');
  });
});
