/*
 * Checks the Home tab as a user meets it, through rendered text and buttons, with a scripted
 * controller in place of the real one. Each test sets the controller state, renders the screen in
 * a Navigator with its own RouteStack and then looks at two outlets: the routes on the stack and
 * the calls to onSwitchTab. The connection tests show how the two divide, since a live connection
 * switches the tab and any other result pushes the pairing route.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { scriptedController } from '../../../../test/fakes/scripted_controller';
import { AppTheme } from '../../../core/theme/app_theme';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import { TvDevice } from '../../../domain/entities/tv_device';
import { AppControllerProvider } from '../../controller/app_controller_context';
import { Navigator } from '../../navigation/navigator';
import { RouteStack } from '../../navigation/route_stack';
import { HomeDashboardScreen } from './home_dashboard_screen';

/**
 * The extra fields are spread last, so they override the defaults, as with the null ipAddress
 * further down.
 */
const tv = (id: string, fields: Record<string, unknown> = {}) =>
  TvDevice.fromJson({ id, name: `TV ${id}`, manufacturer: 'roku', operatingSystem: 'rokuOs', ipAddress: '127.0.0.1', ...fields });

/**
 * Only '/home' gets the real screen. Other routes render their bare name, so navigation can be
 * checked on the stack without the setup that the target screens would need.
 */
function renderHome(controller: ReturnType<typeof scriptedController>) {
  const onSwitchTab = vi.fn();
  const stack = new RouteStack('/home');
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <AppControllerProvider source={controller}>
        <Navigator stack={stack} mirrorHistory={false} onGenerateRoute={(name) => (name === '/home' ? <HomeDashboardScreen onSwitchTab={onSwitchTab} /> : <div>{name}</div>)} />
      </AppControllerProvider>
    </ThemeProvider>,
  );
  return { onSwitchTab, stack };
}

/**
 * The method follows the device: 'wifi' with one, null without.
 */
const state = (status: ConnectionStateSnapshot['status'], device: TvDevice | null) => new ConnectionStateSnapshot({ status, device, method: device ? 'wifi' : null });

describe('HomeDashboardScreen', () => {
  it('with nothing selected or saved offers discovery and no saved section', () => {
    const { stack } = renderHome(scriptedController());
    expect(screen.getByText('No TV Connected')).toBeTruthy();
    expect(screen.queryByText(/SAVED TVS/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Discover TVs' }));
    // Comparing the whole stack also catches a surplus push, not just a missing one.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', undefined], ['/discovery', 'wifi']]);
  });

  it('lists three of five saved TVs under their count', () => {
    const saved = ['a', 'b', 'c', 'd', 'e'].map((id) => tv(id));
    const { onSwitchTab } = renderHome(scriptedController({ savedDevices: saved }));
    expect(screen.getByText('SAVED TVS (5)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TV a' })).toBeTruthy();
    // TV d is the first one past the limit of three, while the heading still counts all five.
    expect(screen.queryByRole('button', { name: 'TV d' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    // Index 2 is the Devices position in the shell.
    expect(onSwitchTab).toHaveBeenCalledWith(2);
  });

  // The columns are the case name, the status, the button label, whether the button is disabled,
  // and the badge tone. Only the two statuses with an attempt under way disable the button; a
  // failed one offers Connect again.
  it.each<[string, ConnectionStateSnapshot['status'], string, boolean, string]>([
    ['live', 'connected', 'Open Remote', false, 'connected'],
    ['connecting', 'connecting', 'Connecting...', true, 'warning'],
    ['reconnecting', 'reconnecting', 'Connecting...', true, 'warning'],
    ['awaiting pairing', 'awaitingPairing', 'Connect', false, 'warning'],
    ['failed', 'error', 'Connect', false, 'error'],
    ['disconnected', 'disconnected', 'Connect', false, 'neutral'],
  ])('a selected TV that is %s shows %s', (_n, status, label, disabled, tone) => {
    const device = tv('x');
    renderHome(scriptedController({ selectedDevice: device, connectionState: state(status, device) }));
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(document.querySelector('[role="status"]')!.getAttribute('data-tone')).toBe(tone);
  });

  // The missing address has to drop its separator too, leaving two parts joined by a single
  // bullet.
  it('describes a TV without an address with no trailing separator', () => {
    const device = tv('x', { ipAddress: null });
    renderHome(scriptedController({ selectedDevice: device }));
    expect(screen.getByText('Roku • Roku OS')).toBeTruthy();
  });

  it('connect opens pairing unless the attempt goes live, and a live selected tile just opens the remote', async () => {
    const device = tv('x');
    // The same TV is both selected and saved, so the page shows a Connect button in the card and a
    // tile named after the TV.
    const controller = scriptedController({ selectedDevice: device, connectionState: state('awaitingPairing', device), savedDevices: [device] });
    const { stack, onSwitchTab } = renderHome(controller);
    // The awaited act lets the promise behind the click settle; without it the pairing route would
    // not be on the stack yet.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Connect' })));
    expect(controller.ops.switchAndConnectDevice).toHaveBeenCalledOnce();
    expect(stack.top.name).toBe('/pairing');
    expect((stack.top.argument as TvDevice).id).toBe('x');

    // Popping brings Home back to the top before the tile is looked up, and the update makes the
    // selected TV live.
    act(() => {
      stack.pop();
      controller.update({ connectionState: state('connected', device) });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'TV x' })));
    // Still one call, the one from Connect: tapping the live tile must not connect again.
    expect(controller.ops.switchAndConnectDevice).toHaveBeenCalledOnce();
    expect(onSwitchTab).toHaveBeenCalledWith(1);
  });

  it('a connection that goes live switches to the remote tab', async () => {
    const device = tv('y');
    // The snapshot returned by the operation is what the screen decides on; the controller state
    // itself is not set to connected here.
    const controller = scriptedController({ savedDevices: [device] }, { switchAndConnectDevice: () => state('connected', device) });
    const { onSwitchTab, stack } = renderHome(controller);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'TV y' })));
    expect(onSwitchTab).toHaveBeenCalledWith(1);
    // A single route shows that pairing was not opened on the way.
    expect(stack.routes).toHaveLength(1);
  });
});
