/*
 * Exercises the infrared setup screen through its labels and buttons, with a scripted controller
 * recording which operations are called and in what order. Fake timers stand in for the clock, so
 * the auto-scan can be stepped to the millisecond. The tests follow the user's path: hardware
 * state and bridge check, then finding a code set by scanning or by brand, and at last saving it
 * as a TV and opening the remote. The code sets come from the real IrCodeDatabase, so some
 * expectations are tied to its contents and order.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { AppTheme } from '../../../core/theme/app_theme';
import { CommandFailed, CommandNotConnected, CommandSuccess, CommandUnsupported, type CommandResult } from '../../../domain/entities/command_result';
import { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';
import type { TvDevice } from '../../../domain/entities/tv_device';
import { ExternalIrBridgeConfig } from '../../../domain/protocols/external_ir_bridge_config';
import type { AppControllerState } from '../../controller/app_controller_view';
import { IrCodeDatabase } from '../../../infrastructure/infrared/ir_code_database';
import { AppControllerProvider } from '../../controller/app_controller_context';
import { Navigator } from '../../navigation/navigator';
import { RouteStack } from '../../navigation/route_stack';
import { bridgePortFrom } from './ir_setup_body';
import { IrSetupScreen } from './ir_setup_screen';
import { AUTO_SCAN_INTERVAL_MS, IrSetupTexts } from './ir_setup_texts';

/**
 * Expected ids, names and counts are mostly read from this sequence, so they follow the database
 * when sets are added. The tests that name Samsung outright rely on its set being first.
 */
const sequence = IrCodeDatabase.autoDetectSequence;
/**
 * The least state that makes infrared available: a bridge and no built-in emitter, which also
 * means that saves go out as 'externalIr'.
 */
const bridgeReady: Partial<AppControllerState> = { hasExternalIrBridge: true };

/**
 * Home and discovery lie beneath the setup route so that a test can tell leaving by one step from
 * a save that clears the stack down to Home. Fake timers have to be active before this is called,
 * because it advances them.
 */
function renderSetup(controller: ScriptedController) {
  const stack = new RouteStack('/home');
  stack.push('/discovery');
  stack.push('/ir-setup');
  const view = render(
    <ThemeProvider theme={AppTheme.dark}>
      <AppControllerProvider source={controller}>
        <Navigator stack={stack} mirrorHistory={false} onGenerateRoute={(name) => (name === '/ir-setup' ? <IrSetupScreen /> : <div>{name}</div>)} />
      </AppControllerProvider>
    </ThemeProvider>,
  );
  // The body reads the hardware and the stored bridge after its first frame.
  act(() => void vi.advanceTimersByTime(20));
  return { stack, view };
}

/**
 * The optional element narrows the lookup to one card, as for the Power and Vol + keys; getByRole
 * throws if a name matches more than one button.
 */
const button = (name: string | RegExp, within_?: HTMLElement) => (within_ ? within(within_) : screen).getByRole('button', { name }) as HTMLButtonElement;
const card = (name: string) => screen.getByLabelText(name);
/**
 * Gives null when no message is shown, which a test can tell apart from an empty message.
 */
const status = () => screen.queryByRole('note')?.textContent ?? null;
const counter = () => screen.getByTestId('code-set-counter').textContent;
/**
 * Lets answers that are already resolved settle and applies the state updates they cause, without
 * moving the fake clock.
 */
const flush = () => act(async () => undefined);
/**
 * Moves the clock inside an async act, so both the timers that fire and the promises they start
 * are worked off before the next check.
 */
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Flattens the calls to "set:command" in the order they were made, so a single comparison covers
 * the set, the key, the order and the number of sends.
 */
const testedSets = (controller: ScriptedController) => controller.ops.testIrCodeSetCommand.mock.calls.map(([id, command]) => `${id}:${command}`);

describe('IrSetupBody', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The columns are the case name, the hardware title, the badge, the controller state and whether
  // the bridge card is shown. A built-in emitter hides that card; a bridge that already answers
  // keeps it.
  it.each<[string, string, string, Partial<AppControllerState>, boolean]>([
    ['a built-in emitter', 'Built-in IR Blaster', 'Ready', { hasBuiltInIrBlaster: true }, false],
    ['a bridge that answered', 'External IR Bridge', 'Ready', { hasExternalIrBridge: true }, true],
    ['neither', 'No Built-in IR', 'Unavailable', {}, true],
  ])('with %s shows %s, %s', (_name, title, badge, state, bridgeCard) => {
    renderSetup(scriptedController(state));
    const hardware = card('IR hardware');
    expect(within(hardware).getByText(title)).toBeTruthy();
    expect(within(hardware).getByRole('status').textContent).toBe(badge);
    // Comparing two booleans makes one line check both directions: the hint is there when infrared
    // is unavailable and absent otherwise.
    expect(within(hardware).queryByText(IrSetupTexts.unavailableHint) !== null).toBe(badge === 'Unavailable');
    expect(screen.queryByLabelText('IR bridge') !== null).toBe(bridgeCard);
    const autoButtons = within(card('Auto-detect')).getAllByRole('button');
    expect(autoButtons.every((b) => (b as HTMLButtonElement).disabled)).toBe(badge === 'Unavailable');
  });

  it('asks for fresh hardware state after the first frame and takes the stored bridge', () => {
    // Port 5000 differs from the default of 4998, so finding it in the field proves that the
    // stored bridge was read.
    const controller = scriptedController({ externalIrBridge: new ExternalIrBridgeConfig({ host: '192.168.1.77', port: 5000, module: 1, connector: 1 }) });
    renderSetup(controller);
    expect(controller.ops.refreshHardwareStatus).toHaveBeenCalledOnce();
    expect((screen.getByLabelText('Bridge IP') as HTMLInputElement).value).toBe('192.168.1.77');
    expect((screen.getByLabelText('Port') as HTMLInputElement).value).toBe('5000');
  });

  // The text has to be a number as a whole: "12ab" gives the default 4998 and not 12. Surrounding
  // blanks are ignored, so " 5000 " gives 5000.
  it.each([
    ['', 4998],
    ['abc', 4998],
    ['12ab', 4998],
    [' 5000 ', 5000],
    ['70000', 70000],
  ])('takes the bridge port %j as %s', (text, port) => {
    expect(bridgePortFrom(text)).toBe(port);
  });

  it('refuses a bridge outside the local ranges before any call', async () => {
    const controller = scriptedController();
    renderSetup(controller);
    // A public address, so the input is turned down with a message and the controller is not asked
    // at all.
    fireEvent.change(screen.getByLabelText('Bridge IP'), { target: { value: '8.8.8.8' } });
    fireEvent.click(button('Verify Bridge'));
    await flush();
    expect(status()).toBe('Enter a valid local LAN IP for your IR bridge.');
    expect(controller.ops.configureExternalIrBridge).not.toHaveBeenCalled();
  });

  // The answers are functions so that the rejected promise comes into being only when the bridge
  // is asked, and not unhandled while the table is built. A refusal and an exception lead to the
  // same message.
  it.each<[string, () => Promise<boolean>, string]>([
    ['answers', async () => true, 'IR bridge connected at 192.168.1.90:4998.'],
    ['does not answer', async () => false, 'Could not reach 192.168.1.90:4998. Check power and Wi-Fi.'],
    ['cannot be asked', async () => Promise.reject(new Error('bridge closed')), 'Could not reach 192.168.1.90:4998. Check power and Wi-Fi.'],
  ])('checks a bridge that %s, one check at a time', async (_name, answer, message) => {
    let release: () => void = () => undefined;
    // Holds the answer back until release() is called, which keeps the check pending long enough
    // to look at its intermediate state.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const controller = scriptedController({}, { configureExternalIrBridge: async () => (await gate, answer()) });
    renderSetup(controller);
    fireEvent.change(screen.getByLabelText('Bridge IP'), { target: { value: ' 192.168.1.90 ' } });
    // An empty port falls back to 4998, and the blanks around the address are dropped; the
    // messages and the config below show both.
    fireEvent.change(screen.getByLabelText('Port'), { target: { value: '' } });
    fireEvent.keyDown(screen.getByLabelText('Port'), { key: 'Enter' });
    expect(button('Checking...').disabled).toBe(true);
    expect(status()).toBe('Checking 192.168.1.90:4998...');
    // A second Enter during the check must be ignored; the single call counted below proves it.
    // The disabled button alone would not, since the key press does not go through it.
    fireEvent.keyDown(screen.getByLabelText('Port'), { key: 'Enter' });
    await act(async () => release());
    await flush();
    expect(controller.ops.configureExternalIrBridge).toHaveBeenCalledOnce();
    const config = controller.ops.configureExternalIrBridge.mock.calls[0]![0] as ExternalIrBridgeConfig;
    expect({ ...config }).toEqual({ host: '192.168.1.90', port: 4998, module: 1, connector: 1 });
    expect(status()).toBe(message);
    // The button has to come back after a rejected call as well, or a failed check could not be
    // repeated.
    expect(button('Verify Bridge').disabled).toBe(false);
  });

  it('auto-scan sends Power at once, then moves on every 2.2 s and wraps, until stopped', async () => {
    const controller = scriptedController(bridgeReady);
    renderSetup(controller);
    expect(counter()).toBe(`1/${sequence.length}`);
    fireEvent.click(button('Auto-Scan'));
    expect(status()).toBe(IrSetupTexts.scanning);
    // The first Power goes out with the click itself, before the clock has moved.
    expect(testedSets(controller)).toEqual([`${sequence[0]!.id}:powerToggle`]);
    // One millisecond short of the interval nothing more may be sent; the next millisecond brings
    // the second set.
    await tick(AUTO_SCAN_INTERVAL_MS - 1);
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(testedSets(controller).at(-1)).toBe(`${sequence[1]!.id}:powerToggle`);
    expect(counter()).toBe(`2/${sequence.length}`);
    // The scan stands on the second set, so length - 1 further steps wrap round to the first. The
    // sends add up to length + 1: with five sets, one at the click, one after the first interval
    // and four more make six.
    await tick(AUTO_SCAN_INTERVAL_MS * (sequence.length - 1));
    expect(testedSets(controller).at(-1)).toBe(`${sequence[0]!.id}:powerToggle`);
    expect(counter()).toBe(`1/${sequence.length}`);
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledTimes(sequence.length + 1);

    fireEvent.click(button('Stop Scan'));
    // Three whole intervals pass, so a timer left running would show up as extra sends.
    await tick(AUTO_SCAN_INTERVAL_MS * 3);
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledTimes(sequence.length + 1);
    expect(button('Auto-Scan')).toBeTruthy();
  });

  it('Next during a scan stops it, moves on one set and sends Power with it', async () => {
    const controller = scriptedController(bridgeReady);
    renderSetup(controller);
    fireEvent.click(button('Auto-Scan'));
    fireEvent.click(button('Next'));
    // One send comes from starting the scan and one from Next, which tests the new set at once
    // without waiting for an interval.
    expect(testedSets(controller)).toEqual([`${sequence[0]!.id}:powerToggle`, `${sequence[1]!.id}:powerToggle`]);
    expect(counter()).toBe(`2/${sequence.length}`);
    await tick(AUTO_SCAN_INTERVAL_MS * 3);
    // Had the scan gone on, the three intervals would have raised the count from 2 to 5.
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledTimes(2);
    expect(button('Auto-Scan')).toBeTruthy();
  });

  // Both ways out have to end the timer: the change of segment keeps the screen, while popping the
  // route removes it.
  it.each<[string, (stack: RouteStack) => void]>([
    ['a change of segment', () => fireEvent.click(button('Search Brand'))],
    ['leaving the screen', (stack) => act(() => void stack.pop())],
  ])('%s stops the scan', async (_name, leave) => {
    const controller = scriptedController(bridgeReady);
    const { stack } = renderSetup(controller);
    fireEvent.click(button('Auto-Scan'));
    // Lets the answer to the first send arrive before leaving, so it cannot bring a message back
    // afterwards.
    await flush();
    leave(stack);
    await tick(AUTO_SCAN_INTERVAL_MS * 3);
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledOnce();
    expect(status()).toBeNull();
  });

  // Failed and unsupported results show their own message. A result of another kind gets the
  // general text, and its own "Not connected." is not shown.
  it.each<[string, string, CommandResult]>([
    ['a success', `Sent "Volume Up" (${sequence[0]!.name}).`, new CommandSuccess(12)],
    ['a failure', 'No infrared hardware is available.', new CommandFailed('No infrared hardware is available.')],
    ['an unsupported key', 'This code set has no Volume Up.', new CommandUnsupported('This code set has no Volume Up.', 'volumeUp')],
    ['another kind', 'Unable to send IR command.', new CommandNotConnected('Not connected.')],
  ])('a test answered with %s shows %j', async (_name, shown, result) => {
    const controller = scriptedController(bridgeReady, { testIrCodeSetCommand: () => result });
    renderSetup(controller);
    fireEvent.click(button('Vol +', card('Auto-detect')));
    await flush();
    expect(testedSets(controller)).toEqual([`${sequence[0]!.id}:volumeUp`]);
    expect(status()).toBe(shown);
  });

  // The frequency is cut down to whole kilohertz and not rounded: 36700 Hz reads 36 kHz, where
  // rounding would give 37.
  it.each([
    ['NEC', 38000, 'NEC (38 kHz)'],
    ['Philips RC5', 36000, 'Philips RC5 (36 kHz)'],
    ['Panasonic Kaseikyo', 37000, 'Panasonic Kaseikyo (37 kHz)'],
    ['Odd', 36700, 'Odd (36 kHz)'],
  ])('the protocol chip of %s at %s Hz reads %s', (label, hz, text) => {
    expect(IrSetupTexts.protocolChip(label, hz)).toBe(text);
  });

  it('shows the set with its protocol and key count', () => {
    renderSetup(scriptedController(bridgeReady));
    const auto = card('Auto-detect');
    expect(within(auto).getByText(sequence[0]!.name)).toBeTruthy();
    // A fixed text, unlike the lines around it, so it depends on the first set of the sequence
    // being the Samsung one.
    expect(within(auto).getByText('Samsung NECx (38 kHz)')).toBeTruthy();
    expect(within(auto).getByText(`${sequence[0]!.commands.size} keys`)).toBeTruthy();
  });

  it('saves from auto-detect with the maker label and the room typed in the brand card, then opens the remote', async () => {
    const controller = scriptedController(
      bridgeReady,
      { connectToDevice: (device: TvDevice) => new ConnectionStateSnapshot({ status: 'connected', device, method: 'externalIr' }) },
    );
    const { stack } = renderSetup(controller);
    // The room is typed under one segment and the save made under the other, which shows that the
    // text survives the switch.
    fireEvent.click(button('Search Brand'));
    fireEvent.change(screen.getByLabelText('Room (Optional)'), { target: { value: '  Guest Room ' } });
    fireEvent.click(button('Auto-Detect'));
    // The scan is still running at the moment of the save, so the save has to stop it; the count
    // at the end of the test checks this.
    fireEvent.click(button('Auto-Scan'));
    fireEvent.click(button('TV Responded — Save'));
    await flush();
    const saved = controller.ops.saveAndSelectDevice.mock.calls[0]![0] as TvDevice;
    // The id joins "ir", the maker and the code set, and the set id is stored again as model and
    // discoverySource. The room arrives without its blanks. toMatchObject compares just the fields
    // listed here.
    expect(saved.toJson()).toMatchObject({
      id: 'ir-samsung-ir_samsung_set1',
      name: 'Samsung TV (IR)',
      manufacturer: 'samsung',
      category: 'smartTv',
      operatingSystem: 'unknown',
      primaryConnectionMethod: 'externalIr',
      supportedConnectionMethods: ['externalIr'],
      model: 'ir_samsung_set1',
      discoverySource: 'ir_samsung_set1',
      roomName: 'Guest Room',
      protocolId: 'infrared_universal',
      capabilities: [],
      compatibilityLevel: 'basicIrOnly',
      isSaved: false,
      ipAddress: null,
    });
    // The connection is made with the very device that was saved, over the bridge, as it is the
    // only hardware present.
    expect(controller.ops.connectToDevice).toHaveBeenCalledWith(saved, 'externalIr');
    // A successful save replaces the whole stack by Home with the argument 1, which is the Remote
    // position in the shell.
    expect(stack.routes.map((r) => [r.name, r.argument])).toEqual([['/home', 1]]);
    await tick(AUTO_SCAN_INTERVAL_MS * 2);
    expect(controller.ops.testIrCodeSetCommand).toHaveBeenCalledOnce();
  });

  it('a save whose connection does not go live stays open with the message', async () => {
    const controller = scriptedController(
      { hasBuiltInIrBlaster: true },
      { connectToDevice: () => new ConnectionStateSnapshot({ status: 'error', message: 'No infrared hardware is available.' }) },
    );
    const { stack } = renderSetup(controller);
    fireEvent.click(button('TV Responded — Save'));
    await flush();
    // With only the built-in emitter present, the method changes to 'builtInIr'.
    expect(controller.ops.connectToDevice.mock.calls[0]![1]).toBe('builtInIr');
    // Saving alone does not leave the screen; that takes a live connection. Here the message of
    // the returned snapshot is shown, so the user can try again.
    expect(stack.top.name).toBe('/ir-setup');
    expect(status()).toBe('No infrared hardware is available.');
  });

  it('the brand card lists 25 brands, searches, steps through a brand\'s sets and saves under the brand', async () => {
    const controller = scriptedController(bridgeReady);
    renderSetup(controller);
    fireEvent.click(button('Search Brand'));
    // A function, because the list changes with each search and has to be queried afresh.
    const brands = () => within(screen.getByRole('group', { name: 'Brands' })).getAllByRole('button');
    expect(brands()).toHaveLength(25);
    expect(brands()[0]!.textContent).toBe('Samsung');
    expect(brands()[0]!.getAttribute('aria-pressed')).toBe('true');
    // Samsung has one set: no stepping and no counter.
    expect(screen.queryByRole('button', { name: 'Next Code Set' })).toBeNull();
    expect(screen.queryByTestId('code-set-counter')).toBeNull();

    fireEvent.change(screen.getByLabelText('Search Brand (113+ varieties)'), { target: { value: 'hisense' } });
    expect(brands().map((b) => b.textContent)).toEqual(['Hisense']);
    fireEvent.click(brands()[0]!);
    expect(counter()).toBe('1/2');
    // Stepping through a brand's sets stops at both ends, unlike the auto-scan, which wraps round.
    expect(button('Previous Code Set').disabled).toBe(true);
    fireEvent.click(button('Next Code Set'));
    expect(counter()).toBe('2/2');
    expect(button('Next Code Set').disabled).toBe(true);
    fireEvent.click(button('Power', card('Brand search')));
    fireEvent.click(button('Save IR Remote'));
    await flush();
    const saved = controller.ops.saveAndSelectDevice.mock.calls[0]![0] as TvDevice;
    // The id ends in the second set, so the save uses the set stepped to and not the brand's
    // first.
    expect([saved.id, saved.name]).toEqual(['ir-hisense-ir_hisense_set2', 'Hisense TV (IR)']);
    // Only the Power key has sent anything: stepping to the next set here sends nothing, whereas
    // Next in auto-detect sends Power with the new set.
    expect(testedSets(controller)).toEqual(['ir_hisense_set2:powerToggle']);

    // Clearing the search brings back the full list of 25.
    fireEvent.click(button('Clear'));
    expect(brands()).toHaveLength(25);
  });

  it('saves a brand of the generic maker under its own display name', async () => {
    const controller = scriptedController(bridgeReady);
    renderSetup(controller);
    fireEvent.click(button('Search Brand'));
    fireEvent.change(screen.getByLabelText('Search Brand (113+ varieties)'), { target: { value: 'ramtons' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ramtons' }));
    fireEvent.click(button('Save IR Remote'));
    await flush();
    const saved = controller.ops.saveAndSelectDevice.mock.calls[0]![0] as TvDevice;
    // The id is built from the maker, here 'other', and not from the brand; the set id kept in
    // `model` completes it.
    expect(saved.id).toBe(`ir-other-${saved.model}`);
    // The brand name survives only in the display name, since the maker is stored as 'other'.
    expect([saved.name, saved.manufacturer]).toEqual(['Ramtons TV (IR)', 'other']);
  });
});
