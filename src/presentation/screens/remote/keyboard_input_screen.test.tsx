/*
 * Tests the length-based delta function on its own, then the whole screen rendered around a
 * scripted controller, a route stack and a snack bar host. The screen tests drive the DOM with
 * change, click and key events, then check which calls reached the controller's mocked operations,
 * what the field holds and what the alert says. The query helpers look the elements up again at
 * every call, because switching live typing changes the kind of field on the page. Where the
 * outcome of a send matters, the event is wrapped in an async act, so that the awaited result is
 * handled before the assertions run.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { AppTheme } from '../../../core/theme/app_theme';
import { CommandAuthRequired, CommandFailed, CommandSimulated, CommandSuccess } from '../../../domain/entities/command_result';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import { TvDevice } from '../../../domain/entities/tv_device';
import { AppControllerProvider } from '../../controller/app_controller_context';
import { Navigator } from '../../navigation/navigator';
import { RouteStack } from '../../navigation/route_stack';
import { SnackBarHost } from '../../widgets/snack_bar_host';
import { KeyboardInputScreen, liveTypingDelta } from './keyboard_input_screen';

/**
 * Only the capabilities vary; status and device stay fixed, so a control that is enabled in one
 * test and disabled in another differs because of its capability.
 */
const connected = (capabilities: DeviceCapability[]) =>
  new ConnectionStateSnapshot({
    status: 'connected',
    method: 'wifi',
    device: TvDevice.fromJson({ id: 'tv', name: 'Den TV', manufacturer: 'lg', operatingSystem: 'webOs', ipAddress: '127.0.0.1', capabilities }),
  });
const typing = connected(['textInput', 'directionalNavigation']);

/**
 * '/home' lies under '/keyboard' so that a test can pop the screen and still have a route to show.
 * Other routes render as their bare name. The snack bar host sits outside the navigator and
 * therefore outlives the screen, which lets a test prove that no message arrives after closing.
 */
function renderKeyboard(controller: ScriptedController) {
  const stack = new RouteStack('/home');
  stack.push('/keyboard');
  const view = render(
    <ThemeProvider theme={AppTheme.dark}>
      <AppControllerProvider source={controller}>
        <SnackBarHost>
          <Navigator stack={stack} mirrorHistory={false} onGenerateRoute={(name) => (name === '/keyboard' ? <KeyboardInputScreen /> : <div>{name}</div>)} />
        </SnackBarHost>
      </AppControllerProvider>
    </ThemeProvider>,
  );
  return { stack, view };
}

/**
 * The role matches in both modes: the multi-line field is a textarea, the live typing field an
 * input.
 */
const field = () => screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the complete value in one change event, so type('ab') after type('a') is a growth by
 * one character, not two further keystrokes.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const liveSwitch = () => screen.getByRole('switch', { name: 'Live Typing' }) as HTMLInputElement;
/**
 * Searching inside the Keys group keeps a recent chip with the same text from matching.
 */
const key = (name: string) => within(screen.getByRole('group', { name: 'Keys' })).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives null when there is no alert, so a test can also assert that nothing was shown.
 */
const snack = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Holds full argument lists: a live fragment appears as ['a'], a whole text as ['news', true], so
 * comparing them also checks whether saving was requested.
 */
const textsSent = (controller: ScriptedController) => controller.ops.sendText.mock.calls;

describe('liveTypingDelta', () => {
  // Columns are the last sent text, the new text and the expected output. 'ab' to 'c' drops from
  // two characters to one and gives one backspace; 'ab' to 'xy' keeps its length and gives
  // nothing.
  it.each([
    ['', 'a', 'a'],
    ['a', 'ab', 'b'],
    ['ab', 'a', '\b'],
    ['ab', 'c', '\b'],
    ['abc', '', '\b\b\b'],
    ['ab', 'xy', ''],
  ])('from %j to %j sends %j', (from, to, sent) => {
    expect(liveTypingDelta(from, to)).toBe(sent);
  });
});

describe('KeyboardInputScreen', () => {
  it('live typing sends each change as it happens, by length only', () => {
    const controller = scriptedController({ connectionState: typing });
    renderKeyboard(controller);
    fireEvent.click(liveSwitch());
    expect(screen.getByLabelText('Live Input')).toBeTruthy();
    type('a');
    type('ab');
    type('a');
    type('ab');
    // The length falls from two to one, so a single backspace goes out and the 'c' itself does
    // not.
    type('c');
    expect(textsSent(controller)).toEqual([['a'], ['b'], ['\b'], ['b'], ['\b']]);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('turning live typing on with a word present sends only what follows', () => {
    const controller = scriptedController({ connectionState: typing });
    renderKeyboard(controller);
    type('hello');
    fireEvent.click(liveSwitch());
    // Flipping the switch took 'hello' as already sent, so the new text is cut at index 5 and only
    // '!' remains.
    type('hello!');
    expect(textsSent(controller)).toEqual([['!']]);
  });

  it('the clear button empties the field without sending, even while live typing', () => {
    const controller = scriptedController({ connectionState: typing });
    renderKeyboard(controller);
    fireEvent.click(liveSwitch());
    type('ab');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field().value).toBe('');
    // Clearing also reset the baseline to empty, so 'x' counts as growth. Had the baseline stayed
    // 'ab', the length would have dropped from two to one and a backspace would have been sent.
    type('x');
    expect(textsSent(controller)).toEqual([['ab'], ['x']]);
  });

  it('sends the whole text, clears the field on success and shows "Sent"; an empty field sends nothing', async () => {
    const controller = scriptedController(
      { connectionState: typing },
      {
        // Adds the text to the controller's recents when saving is requested, so the chip checked
        // below comes from the send itself and not from the initial state.
        sendText: (text: string, save?: boolean) => {
          if (save) controller.update({ recentKeyboardInputs: [text.trim(), ...controller.current().recentKeyboardInputs] });
          return new CommandSuccess(null);
        },
      },
    );
    renderKeyboard(controller);
    // The button stays enabled with an empty field; it is the send routine that returns before
    // calling the controller.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(controller.ops.sendText).not.toHaveBeenCalled();
    type('news');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(textsSent(controller)).toEqual([['news', true]]);
    expect(field().value).toBe('');
    expect(snack()).toBe('Sent');
    const chips = within(screen.getByRole('group', { name: 'Recent texts' })).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['news']);
    expect(screen.getByText('RECENT (1)')).toBeTruthy();
  });

  it('Enter in the multi-line field sends, Shift+Enter does not, and Enter does nothing while live typing', async () => {
    const controller = scriptedController({ connectionState: typing });
    renderKeyboard(controller);
    type('one');
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(controller.ops.sendText).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(textsSent(controller)).toEqual([['one', true]]);

    // The successful send emptied the field, so live typing starts from an empty baseline and 'x'
    // goes out alone.
    fireEvent.click(liveSwitch());
    type('x');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(textsSent(controller)).toEqual([['one', true], ['x']]);
  });

  it('a recent chip sends its text and leaves the field alone', async () => {
    const controller = scriptedController({ connectionState: typing, recentKeyboardInputs: ['netflix', 'weather'] });
    renderKeyboard(controller);
    type('draft');
    // The chip passes its own text to the send routine, and the success branch clears the field
    // only for a text taken from the field, so 'draft' stays.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'weather' })));
    expect(textsSent(controller)).toEqual([['weather', true]]);
    expect(field().value).toBe('draft');
    expect(snack()).toBe('Sent');
    // The field has its own "Clear"; the one after the field clears the recents.
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear' }).at(-1)!);
    expect(controller.ops.clearRecentKeyboardInputs).toHaveBeenCalledOnce();
  });

  // Results other than success share one path: the snack bar shows the result's own message and
  // the text stays available for another try.
  it.each([
    ['authorisation required', new CommandAuthRequired('Pair the TV again to send text.')],
    ['a failure', new CommandFailed('The TV did not answer.')],
    ['demo mode', new CommandSimulated('Simulated: text sent.')],
  ])('shows the message of %s and keeps the field', async (_name, result) => {
    const controller = scriptedController({ connectionState: typing }, { sendText: () => result });
    renderKeyboard(controller);
    type('secret');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(snack()).toBe(result.message);
    expect(field().value).toBe('secret');
  });

  // The last column says whether Search and OK stay usable. They depend on directional navigation,
  // not on text input, so the first row disables only Backspace and Enter among the keys.
  it.each<[string, string, ConnectionStateSnapshot, boolean]>([
    ['a live TV without text input', 'Keyboard Unsupported', connected(['directionalNavigation']), true],
    ['no connection', 'No TV Connected', ConnectionStateSnapshot.initial(), false],
  ])('with %s shows %s and disables the text controls', (_name, title, connectionState, dpad) => {
    const { stack } = renderKeyboard(scriptedController({ connectionState, recentKeyboardInputs: ['old'] }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(within(screen.getByRole('banner')).getByRole('status').textContent).toBe('Disconnected');
    expect(field().disabled).toBe(true);
    expect(liveSwitch().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect([key('Backspace'), key('Enter'), key('Search'), key('OK')].map((b) => b.disabled)).toEqual([true, true, !dpad, !dpad]);
    // A chip is not a native button element, so its disabled state is read from the ARIA attribute
    // instead of a disabled property.
    expect(screen.getByRole('button', { name: 'old' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Discover TVs' }));
    expect(stack.top.name).toBe('/discovery');
  });

  it('the keys send a backspace, a newline, Search and OK without saving them', () => {
    const controller = scriptedController({ connectionState: typing });
    renderKeyboard(controller);
    expect(within(screen.getByRole('banner')).getByRole('status').textContent).toBe('Ready');
    fireEvent.click(key('Backspace'));
    fireEvent.click(key('Enter'));
    fireEvent.click(key('Search'));
    fireEvent.click(key('OK'));
    // Single-element argument lists show that neither character was sent with the save flag.
    expect(textsSent(controller)).toEqual([['\b'], ['\n']]);
    expect(controller.ops.sendRemoteCommand.mock.calls).toEqual([['search'], ['ok']]);
  });

  it('shows nothing for a send that completes after the screen closed', async () => {
    // The promise executor below replaces this function with its resolver, so the test decides
    // when the send completes.
    let finish: (r: CommandSuccess) => void = () => undefined;
    const controller = scriptedController({ connectionState: typing }, { sendText: () => new Promise((resolve) => (finish = resolve)) });
    const { stack } = renderKeyboard(controller);
    type('late');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Unmounts the screen while the send is pending; the result that follows must be dropped by
    // the mounted check.
    act(() => stack.pop());
    await act(async () => finish(new CommandSuccess(null)));
    expect(snack()).toBeNull();
  });
});
