/*
 * Drives the manual address form through the rendered discovery route, with a scripted controller
 * in place of real probing and connecting. The helpers find fields by label and press the real
 * buttons, so the checks cover validation, probing, building or adjusting the TV, and the
 * navigation that follows. Each test scripts its controller before opening the tab, then reads
 * back the calls it recorded, the status line and the routes. Actions that start async work are
 * followed by a settle, because the results reach the page only after pending promises have run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { DiscoveryMethod } from '../../widgets/discovery_method';
import { ScriptedControllerView } from '../../../../test/fakes/scripted_controller_view';
import { deferred, renderRoute, wifiTv } from '../../../../test/fakes/screen_test_kit';

/**
 * An empty async act lets promise callbacks that are already queued run and React apply their
 * state updates, so the next assertion sees the settled page. Work that waits on an unresolved
 * promise stays pending.
 */
const settle = () => act(async () => {});

async function openManualTab(controller: ScriptedControllerView) {
  const rendered = renderRoute(controller, '/discovery', DiscoveryMethod.manualIp);
  await settle();
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A change event replaces the whole value at once, so the form receives one update per call and
 * blanks in the text arrive untrimmed.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const submit = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Auto-Detect & Connect' }));
  await settle();
};
/** The status line under the fields, or null when none is shown. */
const status = () => document.querySelector('[data-warning]')?.textContent ?? null;

/** Opens the brand picker, expanding the advanced section first when it is collapsed. */
async function openPicker() {
  const advanced = screen.getByRole('button', { name: 'Advanced (Brand, Name, Port)' });
  // The section toggles on click, so clicking it while it is open would collapse it and hide the
  // brand button.
  if (advanced.getAttribute('aria-expanded') !== 'true') fireEvent.click(advanced);
  // The button's accessible name ends with the current choice, so only the "Brand: " prefix is
  // matched.
  fireEvent.click(screen.getByRole('button', { name: /^Brand: / }));
  await settle();
}

async function pickBrand(name: string) {
  await openPicker();
  await settle();
  // Queries are confined to the sheet, since the form behind it has buttons of its own.
  const sheet = within(screen.getByRole('presentation'));
  fireEvent.change(sheet.getByLabelText('Search TV brand (113+)'), { target: { value: name } });
  // Takes the first button whose text starts with the name, which allows for further text after it
  // in the same row.
  fireEvent.click(sheet.getAllByRole('button').find((b) => b.textContent?.startsWith(name))!);
  await sheetClosed();
}

/**
 * Polls until the sheet has left the page, since its removal may come later than the click that
 * closes it.
 */
const sheetClosed = () => waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());

describe('manual address form', () => {
  // The port rows sit on the edges of the rule: 0 is one below the lowest port, 65536 one above
  // the highest, and 12ab fails the digits-only test. A null column means no message is checked
  // for that field.
  it.each([
    ['', '', 'Enter TV IP address', null],
    ['8.8.8.8', '', 'Enter a local LAN IP (e.g. 192.168.1.50)', null],
    ['192.168.1.50', '0', null, 'Invalid port'],
    ['192.168.1.50', '65536', null, 'Invalid port'],
    ['192.168.1.50', '12ab', null, 'Invalid port'],
  ])('address %j with port %j is refused before any probe', async (address, port, addressError, portError) => {
    const controller = new ScriptedControllerView();
    await openManualTab(controller);
    type('TV IP Address', address);
    type('Custom Port (Optional)', port);
    await submit();
    if (addressError) expect(screen.getByText(addressError)).toBeTruthy();
    if (portError) expect(screen.getByText(portError)).toBeTruthy();
    expect(controller.callsOf('probeManualIpEndpoint')).toHaveLength(0);
  });

  it('an address where nothing answers, with nothing picked, ends in the warning and connects nothing', async () => {
    const controller = new ScriptedControllerView();
    await openManualTab(controller);
    type('TV IP Address', ' 192.168.1.50 ');
    await submit();
    // The typed blanks are gone, so the probe gets the trimmed address.
    expect(controller.callsOf('probeManualIpEndpoint')).toEqual([['192.168.1.50']]);
    const line = document.querySelector('[data-warning]')!;
    expect(line.getAttribute('data-warning')).toBe('true');
    expect(line.textContent).toBe(
      'No TV responded at 192.168.1.50. Confirm the TV is powered on and on the same Wi-Fi, or pick a brand in Advanced.',
    );
    expect(controller.callsOf('connectToDevice')).toHaveLength(0);
  });

  it('no answer with Samsung picked connects the TV built from the brand, then opens pairing', async () => {
    // The probe has no scripted answer, which leaves the form to build the TV itself. The
    // connection reports awaitingPairing, which is what leads to the pairing route.
    const controller = new ScriptedControllerView().on('connectToDevice', (d) => new ConnectionStateSnapshot({ status: 'awaitingPairing', device: d }));
    const { routeNames } = await openManualTab(controller);
    type('TV IP Address', '192.168.1.50');
    await pickBrand('Samsung');
    expect(screen.getByTestId('brand-subtitle').textContent).toBe('Samsung');
    await submit();
    // No port was typed, so Samsung's default of 8002 applies and ends the id, in which the dots
    // of the address become underscores.
    const [saved] = controller.callsOf('saveAndSelectDevice')[0] as [TvDevice];
    expect([saved.id, saved.name, saved.operatingSystem, saved.protocolId, saved.discoverySource]).toEqual([
      'manual-samsung-192_168_1_50-8002',
      'Samsung TV',
      'tizen',
      'samsung_tizen_ws',
      'Manual IP',
    ]);
    expect(status()).toBe('Detected Samsung TV (Samsung:8002). Connecting...');
    expect(routeNames()).toEqual(['/discovery', '/pairing']);
  });

  it('a probed TV takes the typed name, room and port and connects; live opens the remote', async () => {
    const probed = wifiTv({ id: 'roku-1', name: 'Roku', manufacturer: 'roku', operatingSystem: 'rokuOs', port: 8060, protocolId: 'roku_ecp' });
    const controller = new ScriptedControllerView()
      .on('probeManualIpEndpoint', () => probed)
      .on('connectToDevice', (d) => new ConnectionStateSnapshot({ status: 'connected', device: d }));
    const { stack } = await openManualTab(controller);
    type('TV IP Address', '192.168.1.20');
    type('Name (Optional)', ' Den TV ');
    type('Room (Optional)', 'Den');
    type('Custom Port (Optional)', '8061');
    await submit();
    const [device] = controller.callsOf('connectToDevice')[0] as [TvDevice];
    // Id and protocol still come from the probe, while the trimmed name, the room and port 8061 in
    // place of 8060 come from the form.
    expect([device.id, device.name, device.roomName, device.port, device.protocolId]).toEqual(['roku-1', 'Den TV', 'Den', 8061, 'roku_ecp']);
    // Discovery is no longer on the stack, unlike in the pairing case, where it stays underneath.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
  });

  it('while the probe runs the button is disabled and Enter starts nothing more', async () => {
    // A promise the test resolves itself holds the probe open long enough to look at the page in
    // mid-run.
    const probe = deferred<TvDevice | null>();
    const controller = new ScriptedControllerView().on('probeManualIpEndpoint', () => probe.promise);
    await openManualTab(controller);
    type('TV IP Address', '192.168.1.50');
    await submit();
    expect((screen.getByRole('button', { name: 'Detecting...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(status()).toBe('Detecting TV at 192.168.1.50...');
    // Enter does not go through the disabled button, so this reaches the hook's own guard against
    // a second run.
    fireEvent.keyDown(field('TV IP Address'), { key: 'Enter' });
    await settle();
    expect(controller.callsOf('probeManualIpEndpoint')).toHaveLength(1);
    // Resolving inside act lets the rest of the flow finish and render before the button is looked
    // up again.
    await act(async () => probe.resolve(null));
    expect(screen.getByRole('button', { name: 'Auto-Detect & Connect' })).toBeTruthy();
  });

  it('typed values survive a change of tab; a dismissed picker resets the brand and clears the status', async () => {
    const controller = new ScriptedControllerView();
    await openManualTab(controller);
    type('TV IP Address', '192.168.1.50');
    // With no brand and no port this run ends in the warning, which gives the form a status line.
    fireEvent.keyDown(field('TV IP Address'), { key: 'Enter' });
    await settle();
    expect(status()).not.toBeNull();
    await pickBrand('Philips');
    fireEvent.click(screen.getByRole('button', { name: /^Wi-Fi/ }));
    fireEvent.click(screen.getByRole('button', { name: /^IP/ }));
    expect(field('TV IP Address').value).toBe('192.168.1.50');
    expect(screen.getByTestId('brand-subtitle').textContent).toBe('Philips');

    await openPicker();
    // Escape closes the sheet without a choice, and the form takes that as a return to
    // auto-detection, not as keeping Philips.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await sheetClosed();
    expect(screen.getByTestId('brand-subtitle').textContent).toBe('Auto-Detect (113+ brands)');
    expect(status()).toBeNull();
  });
});
