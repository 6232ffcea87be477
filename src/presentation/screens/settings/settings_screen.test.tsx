/*
 * Drives the settings screen with a scripted controller whose preference updates are written back,
 * so a tap can be followed through the controller and into the rendered state again. The
 * appearance tests check the theme control, partly inside the whole app; the others cover the
 * feedback switches, the entries that open further pages, and the dialog that clears saved data.
 * Assertions look both at what the page shows and at which controller operations were called.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackText } from '../../../../test/fakes/screen_harness';
import { scriptedController, type ScriptedController } from '../../../../test/fakes/scripted_controller';
import { TvDevice } from '../../../domain/entities/tv_device';
import { UserPreferences, type UserPreferencesFields } from '../../../domain/entities/user_preferences';
import { KelvantoApp } from '../../kelvanto_app';
import { RouteStack } from '../../navigation/route_stack';
import { SettingsScreen } from './settings_screen';

/**
 * Builds a controller with one saved TV and the given preferences. `operations` is spread last, so
 * a test can replace any operation, the storing `updatePreferences` included.
 */
function storingController(fields: Partial<UserPreferencesFields> = {}, operations: Parameters<typeof scriptedController>[1] = {}) {
  // The operation needs the controller that is still being built, so it reaches it through this
  // holder, which is filled right after construction and before any test can tap.
  const holder: { controller?: ScriptedController } = {};
  const controller = scriptedController(
    { preferences: new UserPreferences(fields), savedDevices: [TvDevice.fromJson({ id: 'a', name: 'Den TV' })] },
    { updatePreferences: (p: UserPreferences) => holder.controller!.update({ preferences: p }), ...operations },
  );
  holder.controller = controller;
  return controller;
}

const segment = (name: string) => screen.getByRole('button', { name });
/**
 * Returns all the theme buttons marked as pressed, so comparing with a one-item list also proves
 * that no other segment is selected.
 */
const pressed = () => ['Dark', 'Light', 'System'].filter((name) => segment(name).getAttribute('aria-pressed') === 'true');

/** Points the page's colour-scheme query at a dark or a light system. */
function systemPrefersDark(dark: boolean) {
  // A query that mentions dark gets `dark` and any other gets the opposite. With `dark` false,
  // `(prefers-color-scheme: dark)` does not match and the light query does.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('dark') ? dark : !dark,
    media: query,
    onchange: null,
    // The listener methods do nothing, so the system scheme stays fixed during a test; both the
    // current and the older pair exist for whichever the caller uses.
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  }));
}

describe('SettingsScreen appearance', () => {
  // The stub replaces a global and would otherwise carry over into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Light', false, 'light'],
    ['System', false, 'light'],
    ['System', true, 'dark'],
  ])('choosing %s (system dark: %s) restyles the whole app as %s while the page stays open', async (choice, dark, expected) => {
    // Stubbed before rendering, so the first render already sees the chosen system scheme.
    systemPrefersDark(dark);
    const controller = storingController();
    render(<KelvantoApp source={controller} stack={new RouteStack('/settings')} mirrorHistory={false} onGenerateRoute={() => <SettingsScreen standalone />} />);
    // Queries the document on each call, since the attribute is compared before and after the tap.
    const theme = () => document.querySelector('[data-theme]')!.getAttribute('data-theme');
    // The app starts dark even in the rows with a light system, so the default preference is not
    // "System".
    expect(theme()).toBe('dark');
    // The async act lets the promises started by the click settle before the assertions run.
    await act(async () => fireEvent.click(segment(choice)));
    expect(controller.current().preferences.themePreference).toBe(choice.toLowerCase());
    expect(pressed()).toEqual([choice]);
    expect(theme()).toBe(expected);
  });

  // An exclusive toggle group reports null when its selected button is tapped, and the screen has
  // to drop that instead of storing it.
  it('tapping the selected segment keeps it selected and stores nothing', async () => {
    const controller = storingController({ themePreference: 'light' });
    renderScreen(<SettingsScreen standalone={false} />, controller);
    expect(pressed()).toEqual(['Light']);
    await act(async () => fireEvent.click(segment('Light')));
    expect(pressed()).toEqual(['Light']);
    expect(controller.ops.updatePreferences).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen remote and support', () => {
  it.each([
    ['Haptic Feedback', 'hapticFeedbackEnabled'],
    ['Button Click Sound', 'soundFeedbackEnabled'],
  ] as const)('the %s switch stores its flag and nothing else', async (name, field) => {
    const controller = storingController();
    renderScreen(<SettingsScreen standalone={false} />, controller);
    // Comparing the whole JSON catches a switch that changes a neighbouring field. Both flags
    // start as true, so one click is expected to give false.
    const before = controller.current().preferences.toJson();
    await act(async () => fireEvent.click(screen.getByRole('switch', { name })));
    expect(controller.current().preferences.toJson()).toEqual({ ...before, [field]: false });
    expect((screen.getByRole('switch', { name }) as HTMLInputElement).checked).toBe(false);
  });

  it('the customize entry names the current preset and follows its change', () => {
    const controller = storingController();
    renderScreen(<SettingsScreen standalone={false} />, controller);
    // `textContent` joins title and subtitle without a space, hence "CustomizeStandard".
    expect(screen.getByRole('button', { name: /Customize/ }).textContent).toBe('CustomizeStandard');
    // The change comes from the controller and not from a tap, which shows that the row follows
    // outside updates.
    act(() => controller.update({ preferences: new UserPreferences({ layoutPreset: 'compact' }) }));
    expect(screen.getByRole('button', { name: /Customize/ }).textContent).toBe('CustomizeOne-Handed Compact');
  });

  it.each([
    [/Customize/, '/customization'],
    [/Compatibility/, '/compatibility'],
    [/Diagnostics/, '/troubleshooting'],
    [/About/, '/about'],
  ])('the %s entry opens %s', (name, route) => {
    // The names are patterns because a row's accessible name also contains its subtitle, where it
    // has one.
    const { stack } = renderScreen(<SettingsScreen standalone />, storingController());
    fireEvent.click(screen.getByRole('button', { name }));
    expect(stack.top.name).toBe(route);
  });

  it('counts the compatibility table, and has a way back only as a page of its own', () => {
    const { unmount } = renderScreen(<SettingsScreen standalone={false} />, storingController());
    // The number is the count of entries in the compatibility database, so adding or removing a
    // family changes this text.
    expect(screen.getByRole('button', { name: /Compatibility/ }).textContent).toBe('Compatibility24 TV families');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Two screens in one document would make the role queries ambiguous, so the first is removed
    // before the second is rendered.
    unmount();
    renderScreen(<SettingsScreen standalone />, storingController());
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});

describe('SettingsScreen clear data', () => {
  // `getByRole` throws when nothing matches, so each call also asserts that the dialog really
  // opened.
  const openDialog = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Clear Saved Data' }));
    return screen.getByRole('dialog', { name: 'Clear Saved Data?' });
  };

  it('"Cancel" and closing the dialog change nothing', async () => {
    const controller = storingController();
    renderScreen(<SettingsScreen standalone={false} />, controller);
    const first = openDialog();
    await act(async () => fireEvent.click(within(first).getByRole('button', { name: 'Cancel' })));
    const second = openDialog();
    // Escape reaches the screen through the dialog's own close handler, a different way in than
    // the Cancel button.
    await act(async () => fireEvent.keyDown(second, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.ops.clearAllSavedDevices).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
  });

  it('"Clear" clears the saved data, keeps the preferences and says so', async () => {
    const controller = storingController({ themePreference: 'light', soundFeedbackEnabled: false });
    renderScreen(<SettingsScreen standalone={false} />, controller);
    const dialog = openDialog();
    expect(within(dialog).getByText('Removes all saved TVs and permanently deletes stored pairing tokens.')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    expect(controller.ops.clearAllSavedDevices).toHaveBeenCalledOnce();
    expect(controller.ops.updatePreferences).not.toHaveBeenCalled();
    expect(snackText()).toBe('Saved data cleared');
  });

  it('a failed clear shows its message and never the success text', async () => {
    const controller = storingController({}, {
      // Throws synchronously instead of returning a rejected promise; the screen makes the call
      // inside its `try`, so either form ends in the same failure message.
      clearAllSavedDevices: () => {
        throw new Error('The store could not be written.');
      },
    });
    renderScreen(<SettingsScreen standalone={false} />, controller);
    const dialog = openDialog();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' })));
    expect(snackText()).toBe('The store could not be written.');
  });
});
