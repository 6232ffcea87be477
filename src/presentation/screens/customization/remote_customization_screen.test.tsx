/*
 * Exercises the remote customization screen as a loop between the page and the stored preferences.
 * One controller applies a store at once, so a test can compare what was stored with what the page
 * then shows. The other holds every store open and records what was sent, which exposes the time
 * between an edit and its answer. The tests cover sliders, layout and shortcut pins, and favourite
 * channels; edits are wrapped in an awaited act so that the store's promise settles before
 * anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { FavoriteChannel, UserPreferences, type UserPreferencesFields } from '../../../domain/entities/user_preferences';
import { RemoteCustomizationScreen } from './remote_customization_screen';

/** A controller that stores preferences as the host does: applied, then notified, then answered. */
function storingController(fields: Partial<UserPreferencesFields> = {}) {
  // The update operation needs the controller that is being created with it, so it reaches it
  // through this holder, filled in just below. A store made before that assignment would fail.
  const holder: { controller?: ScriptedController } = {};
  const controller = scriptedController(
    { preferences: new UserPreferences(fields) },
    { updatePreferences: (p: UserPreferences) => holder.controller!.update({ preferences: p }) },
  );
  holder.controller = controller;
  return controller;
}

/** A controller whose stores stay unanswered until the test releases them. */
function heldController(fields: Partial<UserPreferencesFields> = {}) {
  // Entries are kept in the order the stores were made. Calling settle with an error rejects that
  // store, and calling it without one resolves it.
  const held: { prefs: UserPreferences; settle: (error?: Error) => void }[] = [];
  // Stores are never applied to this controller: even a resolved one leaves the preferences it
  // started with. What the page shows beyond those therefore comes from its own pending edit.
  const controller = scriptedController(
    { preferences: new UserPreferences(fields) },
    {
      updatePreferences: (prefs: UserPreferences) =>
        new Promise<void>((resolve, reject) => held.push({ prefs, settle: (error) => (error ? reject(error) : resolve()) })),
    },
  );
  return { controller, held };
}

/**
 * Reads the controller's current state at each call, so it must be called again after an edit.
 */
const stored = (controller: ScriptedController) => controller.current().preferences;
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/**
 * Finds the text beside a slider by its caption. It is read apart from the slider because the two
 * can differ: the text gives the stored value, while the thumb is held within the range.
 */
const valueText = (caption: string) => document.querySelector(`[data-value-text="${caption}"]`)!.textContent;
/**
 * Null means that the order list is not on the page at all, which is different from a list with no
 * rows.
 */
const orderRows = () => {
  const list = screen.queryByRole('list', { name: 'Order' });
  return list ? within(list).getAllByRole('listitem').map((row) => row.textContent) : null;
};
const chip = (name: string) => screen.getByRole('button', { name });
const render = (controller: ScriptedController) => renderScreen(<RemoteCustomizationScreen />, controller);

/**
 * Fills in the dialog and submits it with Enter in the name field, so the keyboard path is tested
 * and no confirm button is pressed. The inputs are looked up inside the dialog, to keep clear of
 * equal labels on the page behind it.
 */
async function addChannel(number: string, name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  const dialog = screen.getByRole('dialog', { name: 'Add Channel' });
  fireEvent.change(within(dialog).getByLabelText('Number'), { target: { value: number } });
  fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: name } });
  await act(async () => fireEvent.keyDown(within(dialog).getByLabelText('Name'), { key: 'Enter' }));
}

describe('RemoteCustomizationScreen sliders', () => {
  it('shows the stored hold interval off the steps, and a change stores a step value', async () => {
    const controller = storingController();
    render(controller);
    // No fields were given, so 220 is the default of the preferences. It shows as it is, without
    // being moved to a step.
    expect(valueText('Hold repeat')).toBe('220 ms');
    expect(slider('Hold repeat').value).toBe('220');
    await act(async () => fireEvent.change(slider('Hold repeat'), { target: { value: '280' } }));
    expect(stored(controller).pressAndHoldRepeatMs).toBe(280);
    expect(valueText('Hold repeat')).toBe('280 ms');
  });

  it('shows a stored value outside the range unchanged, with the thumb at the nearer end', () => {
    // Both ends are covered: 1000 lies above the range and puts the thumb at 400, 0.1 lies below
    // it and puts the thumb at 0.5, yet the texts still read 1000 ms and 0.1x.
    render(storingController({ pressAndHoldRepeatMs: 1000, touchpadSensitivity: 0.1 }));
    expect(valueText('Hold repeat')).toBe('1000 ms');
    expect(slider('Hold repeat').value).toBe('400');
    expect(valueText('Pointer speed')).toBe('0.1x');
    expect(slider('Pointer speed').value).toBe('0.5');
  });

  // One decimal is always shown, so 3 reads 3.0x, and a value halfway between two tenths goes up:
  // 1.25 reads 1.3x and 2.75 reads 2.8x.
  it.each([
    [1.25, '1.3x'],
    [2.75, '2.8x'],
    [1.4, '1.4x'],
    [3, '3.0x'],
  ])('pointer speed %s reads %s', (speed, text) => {
    render(storingController({ touchpadSensitivity: speed }));
    expect(valueText('Pointer speed')).toBe(text);
  });

  it('keeps the dragged value while stores are on their way, and the next edit builds on it', async () => {
    const { controller, held } = heldController();
    render(controller);
    await act(async () => fireEvent.change(slider('Pointer speed'), { target: { value: '2' } }));
    expect(valueText('Pointer speed')).toBe('2.0x');
    await act(async () => fireEvent.click(chip('Browser')));
    // The first store is still unanswered when the second is made, and the controller still holds
    // the old speed. The second must carry speed 2 as well as the new pin; built from the
    // controller's preferences alone, it would undo the drag.
    expect(held.map((h) => [h.prefs.touchpadSensitivity, h.prefs.pinnedShortcuts.includes('browser')])).toEqual([
      [2, false],
      [2, true],
    ]);
    expect(valueText('Pointer speed')).toBe('2.0x');
  });

  it('a failed store shows its message and falls back to what the controller holds', async () => {
    const { controller, held } = heldController();
    render(controller);
    await act(async () => fireEvent.change(slider('Hold repeat'), { target: { value: '360' } }));
    expect(valueText('Hold repeat')).toBe('360 ms');
    // Rejecting the only store drops the pending 360, so the page returns to the controller's
    // untouched 220.
    await act(async () => held[0]!.settle(new Error('Could not store the preferences.')));
    expect(snackText()).toBe('Could not store the preferences.');
    expect(valueText('Hold repeat')).toBe('220 ms');
  });
});

describe('RemoteCustomizationScreen choices', () => {
  it('stores the chosen layout preset', async () => {
    const controller = storingController();
    render(controller);
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: 'Media Focused' })));
    expect(stored(controller).layoutPreset).toBe('mediaFocused');
    expect((screen.getByRole('radio', { name: 'Media Focused' }) as HTMLInputElement).checked).toBe(true);
  });

  it('pins at the end, unpins, and hides the order with fewer than two pins', async () => {
    const controller = storingController({ pinnedShortcuts: ['youtube', 'netflix'] });
    render(controller);
    await act(async () => fireEvent.click(chip('Browser')));
    // A new pin goes after the existing ones, so the order the user has made is kept.
    expect(stored(controller).pinnedShortcuts).toEqual(['youtube', 'netflix', 'browser']);
    expect(orderRows()).toEqual(['YouTube', 'Netflix', 'Browser']);
    await act(async () => fireEvent.click(chip('YouTube')));
    await act(async () => fireEvent.click(chip('Netflix')));
    expect(stored(controller).pinnedShortcuts).toEqual(['browser']);
    // One pin is left, and a single pin has no order to change, so the whole list goes away while
    // the pin itself remains stored.
    expect(orderRows()).toBeNull();
    await act(async () => fireEvent.click(chip('Browser')));
    expect(stored(controller).pinnedShortcuts).toEqual([]);
  });

  it('moves a pin up and down, with the ends disabled, and lists an unknown id under itself', async () => {
    const controller = storingController({ pinnedShortcuts: ['youtube', 'kodi', 'spotify'] });
    render(controller);
    expect(orderRows()).toEqual(['YouTube', 'kodi', 'Spotify']);
    // The unknown id has a row in the order list but no chip to toggle it, and the moves below
    // must still carry it along.
    expect(screen.queryByRole('button', { name: 'kodi' })).toBeNull();
    // Looked up afresh on each call, because a move changes which row comes first or last and so
    // which buttons are disabled.
    const ups = () => screen.getAllByRole('button', { name: 'Move Up' }) as HTMLButtonElement[];
    const downs = () => screen.getAllByRole('button', { name: 'Move Down' }) as HTMLButtonElement[];
    expect(ups().map((b) => b.disabled)).toEqual([true, false, false]);
    expect(downs().map((b) => b.disabled)).toEqual([false, false, true]);
    // The third row moves up and changes places with kodi. The next click moves the new first row
    // down, so youtube and spotify swap and kodi stays last.
    await act(async () => fireEvent.click(ups()[2]!));
    expect(stored(controller).pinnedShortcuts).toEqual(['youtube', 'spotify', 'kodi']);
    await act(async () => fireEvent.click(downs()[0]!));
    expect(stored(controller).pinnedShortcuts).toEqual(['spotify', 'youtube', 'kodi']);
  });
});

describe('RemoteCustomizationScreen favourite channels', () => {
  it('adds a channel named after its number when no name is given, and nothing without a number', async () => {
    const controller = storingController();
    render(controller);
    expect(screen.getByText('No favorite channels.')).toBeTruthy();
    expect(screen.getByText('FAVORITE CHANNELS (0)')).toBeTruthy();
    await addChannel(' 7 ', '  ');
    // The number is trimmed from " 7 " to "7", and a name of blanks counts as none, so the label
    // is made from the trimmed number.
    expect(stored(controller).favoriteChannels.map((c) => c.toJson())).toEqual([{ number: '7', label: 'Ch 7' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await addChannel('   ', 'News');
    expect(stored(controller).favoriteChannels).toHaveLength(1);
    // The blank number must not cause a store at all, not even one with unchanged preferences; the
    // single call belongs to the first channel.
    expect(controller.ops.updatePreferences).toHaveBeenCalledOnce();
  });

  it('cancelling stores nothing, and the dialog opens empty again', async () => {
    const controller = storingController();
    render(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.change(screen.getByLabelText('Number'), { target: { value: '9' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(controller.ops.updatePreferences).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // What was typed before cancelling must not come back when the dialog is opened again.
    expect((screen.getByLabelText('Number') as HTMLInputElement).value).toBe('');
  });

  it('keeps a repeated number as a second row, and removing one removes only that row', async () => {
    const controller = storingController({ favoriteChannels: [new FavoriteChannel('104', 'News HD')] });
    render(controller);
    await addChannel('104', 'News again');
    expect(screen.getByText('FAVORITE CHANNELS (2)')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Favorite channels' })).getAllByRole('listitem');
    // A row's text is the number, the name and then "Ch" with the number, run together without
    // separators.
    expect(rows.map((row) => row.textContent)).toEqual(['104News HDCh 104', '104News againCh 104']);
    // Both rows hold number 104, so removal has to go by the row and not by the number, which
    // would take out both.
    await act(async () => fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Remove channel' })));
    expect(stored(controller).favoriteChannels.map((c) => c.label)).toEqual(['News again']);
  });
});
