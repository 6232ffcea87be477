/*
 * Renders the touchpad screen around a scripted controller and drives it with synthetic pointer,
 * click and key events. A test picks the device capabilities, connection status and sometimes
 * stored preferences, then checks what reaches the controller's mocked operations and what the
 * page shows in return. Gestures go in as raw coordinates, so their distances have to clear the
 * tap slop and the swipe or scroll step before a command can be expected. No clock is faked: the
 * expected movement, swipe and scroll are the first of their kind after a fresh render, so no
 * minimum interval holds them back.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { AppTheme } from '../../../core/theme/app_theme';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { TvDevice } from '../../../domain/entities/tv_device';
import { UserPreferences } from '../../../domain/entities/user_preferences';
import { AppControllerProvider } from '../../controller/app_controller_context';
import { Navigator } from '../../navigation/navigator';
import { RouteStack } from '../../navigation/route_stack';
import { SnackBarHost } from '../../widgets/snack_bar_host';
import { TouchpadScreen } from './touchpad_screen';

// jsdom has no PointerEvent; a mouse event with the pointer fields is enough for the handlers.
if (!('PointerEvent' in window)) {
  // Mouse events already carry the coordinates and the button, so only the pointer's id and type
  // are added. The id matters most: fingers are tracked by it, and without distinct ids two
  // fingers would count as one.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'touch';
    }
  }
  // Has to be in place before an event is fired, because fireEvent looks the constructor up on the
  // window and falls back to a plain Event, which would lose the coordinates.
  (window as unknown as { PointerEvent: unknown }).PointerEvent = TestPointerEvent;
}

const tvWith = (capabilities: DeviceCapability[]) =>
  TvDevice.fromJson({ id: 'tv', name: 'Den TV', manufacturer: 'roku', operatingSystem: 'rokuOs', ipAddress: '127.0.0.1', capabilities });
/**
 * Varies only the capabilities, so a difference between two cases comes from what the TV offers
 * and not from its status or method.
 */
const connected = (capabilities: DeviceCapability[]) => new ConnectionStateSnapshot({ status: 'connected', device: tvWith(capabilities), method: 'wifi' });
const everything: DeviceCapability[] = ['touchpadPointer', 'directionalNavigation', 'mediaPlayback', 'mute'];

/**
 * Puts the touchpad on top of a home route. Other route names render as their bare name, so a test
 * can follow a navigation through the returned stack without building the target screen. The
 * lookup of the touch area throws when it is absent.
 */
function renderTouchpad(controller: ScriptedController) {
  const stack = new RouteStack('/home');
  stack.push('/touchpad');
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <AppControllerProvider source={controller}>
        <SnackBarHost>
          <Navigator stack={stack} mirrorHistory={false} onGenerateRoute={(name) => (name === '/touchpad' ? <TouchpadScreen /> : <div>{name}</div>)} />
        </SnackBarHost>
      </AppControllerProvider>
    </ThemeProvider>,
  );
  return { stack, area: screen.getByRole('group', { name: 'Touch area' }) };
}

/**
 * A finger keeps its id from down to up; tests with one finger rely on the default of 1. Lifting
 * passes no coordinates, since the outcome depends on where the finger was last seen.
 */
const touch = {
  down: (el: Element, x: number, y: number, pointerId = 1) => fireEvent.pointerDown(el, { pointerId, pointerType: 'touch', button: 0, clientX: x, clientY: y }),
  move: (el: Element, x: number, y: number, pointerId = 1) => fireEvent.pointerMove(el, { pointerId, pointerType: 'touch', clientX: x, clientY: y }),
  up: (el: Element, pointerId = 1) => fireEvent.pointerUp(el, { pointerId, pointerType: 'touch' }),
};

const badge = () => within(screen.getByRole('banner')).getByRole('status').textContent;

describe('TouchpadScreen', () => {
  // The columns after the snapshot are whether the mode selector shows, whether the sensitivity
  // slider shows, and the hint. The selector needs both pointer and D-pad support, as there is
  // otherwise nothing to choose. A live TV with neither looks the same as a lost connection, even
  // though its status is connected.
  it.each<[string, string, ConnectionStateSnapshot, boolean, boolean, string]>([
    ['everything offered', 'Pointer', connected(everything), true, true, 'Slide • Tap • 2-finger scroll'],
    ['the pointer only', 'Pointer', connected(['touchpadPointer']), false, true, 'Slide • Tap • 2-finger scroll'],
    ['the D-pad only', 'Swipe', connected(['directionalNavigation']), false, false, 'Swipe • Tap OK • 2-finger scroll'],
    ['neither, though live', 'Disconnected', connected(['mute']), false, false, 'Connect TV to use touchpad'],
    ['no live connection', 'Disconnected', new ConnectionStateSnapshot({ status: 'reconnecting', device: tvWith(everything) }), false, false, 'Connect TV to use touchpad'],
  ])('with %s shows %s', (_name, label, connectionState, selector, slider, hint) => {
    renderTouchpad(scriptedController({ connectionState }));
    expect(badge()).toBe(label);
    expect(screen.queryByRole('group', { name: 'Touchpad mode' }) !== null).toBe(selector);
    expect(screen.queryByRole('slider') !== null).toBe(slider);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByText('No TV Connected') !== null).toBe(label === 'Disconnected');
  });

  it('moves the pointer and clicks in pointer mode, echoing each', () => {
    const controller = scriptedController({ connectionState: connected(everything) });
    const { area } = renderTouchpad(controller);
    touch.down(area, 100, 100);
    // Moves 30.5 right and 10.5 up, about 32 px and so beyond the 18 px slop, which is why the
    // lift below is no click. The fractions go out unrounded, while the echo rounds halves away
    // from zero: -10.5 reads -11, where Math.round alone would give -10.
    touch.move(area, 130.5, 89.5);
    touch.up(area);
    expect(controller.ops.sendPointerDelta).toHaveBeenCalledWith(30.5, -10.5);
    expect(screen.getByText('Pointer (31, -11)')).toBeTruthy();
    expect(controller.ops.sendPointerClick).not.toHaveBeenCalled();

    touch.down(area, 50, 50);
    touch.up(area);
    expect(controller.ops.sendPointerClick).toHaveBeenCalledOnce();
    expect(screen.getByText('Click')).toBeTruthy();
  });

  it('in swipe mode swipes and taps OK, and the selector turns it on', () => {
    const controller = scriptedController({ connectionState: connected(everything) });
    const { area } = renderTouchpad(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Swipe' }));
    expect(badge()).toBe('Swipe');
    expect(screen.queryByRole('slider')).toBeNull();
    // Re-selecting the chosen segment keeps it chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Swipe' }));
    expect(badge()).toBe('Swipe');

    touch.down(area, 100, 100);
    // 50 px to the right passes the 40 px swipe distance with no vertical part, so the direction
    // is unambiguous. The tap that follows at once still counts, because the interval between
    // commands limits swipes and scrolls, not taps.
    touch.move(area, 150, 100);
    touch.up(area);
    expect(controller.ops.sendRemoteCommand).toHaveBeenLastCalledWith('right');
    expect(screen.getByText('Swipe Right')).toBeTruthy();
    touch.down(area, 10, 10);
    touch.up(area);
    expect(controller.ops.sendRemoteCommand).toHaveBeenLastCalledWith('ok');
    expect(screen.getByText('OK')).toBeTruthy();
    expect(controller.ops.sendPointerDelta).not.toHaveBeenCalled();
  });

  it('scrolls with two fingers', () => {
    const controller = scriptedController({ connectionState: connected(everything) });
    const { area } = renderTouchpad(controller);
    touch.down(area, 100, 100, 1);
    touch.down(area, 140, 100, 2);
    // The second finger restarted the gesture at the centre (120, 100). Moving one finger brings
    // the centre to (120, 120), 20 px down and short of the 36 px step; the other brings it to
    // (120, 140), 40 px down, which gives exactly one scroll.
    touch.move(area, 100, 140, 1);
    touch.move(area, 140, 140, 2);
    expect(controller.ops.sendRemoteCommand).toHaveBeenCalledExactlyOnceWith('down');
    expect(screen.getByText('2-Finger Scroll Down')).toBeTruthy();
    expect(controller.ops.sendPointerDelta).not.toHaveBeenCalled();
  });

  it('takes no touches without a usable connection and offers discovery', () => {
    // Connected, but with no capability to use, so it is the missing capabilities and not the
    // status that turn touches away.
    const controller = scriptedController({ connectionState: connected([]) });
    const { area, stack } = renderTouchpad(controller);
    touch.down(area, 10, 10);
    touch.up(area);
    expect(controller.ops.sendRemoteCommand).not.toHaveBeenCalled();
    expect(controller.ops.sendPointerClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Discover TVs' }));
    expect(stack.top.name).toBe('/discovery');
  });

  it('drops a touch in progress when the connection goes', () => {
    const controller = scriptedController({ connectionState: connected(everything) });
    const { area } = renderTouchpad(controller);
    touch.down(area, 10, 10);
    // Loss and return run in separate act calls so that the screen renders, and runs its effects,
    // while disconnected. The later lift then belongs to no known touch and must not click.
    act(() => controller.update({ connectionState: ConnectionStateSnapshot.initial() }));
    act(() => controller.update({ connectionState: connected(everything) }));
    touch.up(area);
    expect(controller.ops.sendPointerClick).not.toHaveBeenCalled();
  });

  it('shows the stored sensitivity beside a clamped slider and stores each move', () => {
    const preferences = UserPreferences.fromJson({ touchpadSensitivity: 3.4, volumeOnRight: true });
    const controller = scriptedController({ connectionState: connected(everything), preferences });
    renderTouchpad(controller);
    const slider = screen.getByRole('slider');
    // The slider stops at 3 while the text keeps the stored 3.4. A key press steps from the
    // clamped position, 3 to 2.75, which the text shows to one decimal as 2.8x. The untouched
    // volumeOnRight must survive the save.
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    expect(screen.getByTestId('touchpad-sensitivity-value').textContent).toBe('3.4x');
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    const stored = controller.ops.updatePreferences.mock.calls[0]![0] as UserPreferences;
    expect([stored.touchpadSensitivity, stored.volumeOnRight]).toEqual([2.75, true]);
    expect(screen.getByTestId('touchpad-sensitivity-value').textContent).toBe('2.8x');
  });

  it('says so when a sensitivity cannot be stored, and goes back to the stored one', async () => {
    const controller = scriptedController({ connectionState: connected(everything), preferences: UserPreferences.fromJson({ touchpadSensitivity: 1.5 }) });
    controller.ops.updatePreferences.mockRejectedValue(new Error('Could not save in the data folder /data: its disk is full.'));
    renderTouchpad(controller);
    const slider = screen.getByRole('slider');
    // The async act lets the rejected save settle, so the alert and the return to 1.5 are rendered
    // before the checks.
    await act(async () => fireEvent.keyDown(slider, { key: 'ArrowRight' }));
    expect(screen.getByRole('alert').textContent).toBe('Could not save in the data folder /data: its disk is full.');
    expect(screen.getByTestId('touchpad-sensitivity-value').textContent).toBe('1.5x');
    expect(slider.getAttribute('aria-valuenow')).toBe('1.5');
  });

  it('sends the four keys when their capability is offered', () => {
    const controller = scriptedController({ connectionState: connected(['directionalNavigation', 'mute']) });
    renderTouchpad(controller);
    const keys = screen.getByRole('group', { name: 'Touchpad keys' });
    const button = (name: string) => within(keys).getByRole('button', { name }) as HTMLButtonElement;
    // Play alone is disabled, since mediaPlayback is not among the offered capabilities.
    expect([button('Back'), button('Home'), button('Play'), button('Mute')].map((b) => b.disabled)).toEqual([false, false, true, false]);
    fireEvent.click(button('Back'));
    fireEvent.click(button('Home'));
    fireEvent.click(button('Mute'));
    // Compares the whole call list, so a doubled, extra or reordered command fails too.
    expect(controller.ops.sendRemoteCommand.mock.calls).toEqual([['back'], ['home'], ['mute']]);
  });
});
