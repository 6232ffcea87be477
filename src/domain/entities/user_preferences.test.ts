/*
 * Checks how stored preferences are read and written, and how a changed copy is made. The JSON
 * cases go through `fromJson` and mostly compare what `toJson` gives back, so both directions are
 * tested together. One table holds input that is accepted or replaced by a default, the other
 * input that must throw `JsonFormatError`.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_support';
import { FavoriteChannel, UserPreferences } from './user_preferences';

/**
 * Spelled out here instead of imported, so a changed default fails the test. The key order counts
 * as well, because one check compares the serialized text.
 */
const defaultsJson = {
  onboardingCompleted: false,
  themePreference: 'dark',
  hapticFeedbackEnabled: true,
  soundFeedbackEnabled: true,
  pressAndHoldRepeatMs: 220,
  touchpadSensitivity: 1.4,
  layoutPreset: 'standard',
  volumeOnRight: false,
  favoriteChannels: [],
  pinnedShortcuts: ['youtube', 'netflix', 'prime_video', 'disney_plus', 'spotify', 'live_tv'],
};

describe('UserPreferences JSON form', () => {
  it('reads an empty object, and nulls, as exactly the defaults, written in field order', () => {
    expect(UserPreferences.fromJson({}).toJson()).toStrictEqual(defaultsJson);
    // Takes its keys from `defaultsJson`, so a field added there is tested with null too.
    const nulls = Object.fromEntries(Object.keys(defaultsJson).map((k) => [k, null]));
    expect(UserPreferences.fromJson(nulls).toJson()).toStrictEqual(defaultsJson);
    // `toStrictEqual` ignores key order; comparing the strings pins the order in which `toJson`
    // writes the fields.
    expect(JSON.stringify(new UserPreferences().toJson())).toBe(JSON.stringify(defaultsJson));
  });

  it('round-trips every field', () => {
    // Each value differs from its default, so a field lost on the way out or back would return as
    // the default and fail the comparison.
    const prefs = new UserPreferences({
      onboardingCompleted: true,
      themePreference: 'system',
      hapticFeedbackEnabled: false,
      soundFeedbackEnabled: false,
      pressAndHoldRepeatMs: 350,
      touchpadSensitivity: 2.25,
      layoutPreset: 'mediaFocused',
      volumeOnRight: true,
      favoriteChannels: [new FavoriteChannel('101', 'News'), new FavoriteChannel('7', 'Sport')],
      pinnedShortcuts: ['spotify'],
    });
    const back = UserPreferences.fromJson(JSON.parse(JSON.stringify(prefs.toJson())));
    expect(back).toEqual(prefs);
    // `toEqual` ignores classes and would accept a plain object with the same number and label,
    // hence the separate check that the channel was rebuilt as an instance.
    expect(back.favoriteChannels[1]).toBeInstanceOf(FavoriteChannel);
  });

  it.each([
    ['a theme in capitals', { themePreference: 'LIGHT' }, { themePreference: 'dark' }],
    ['a theme that is no text', { themePreference: 1 }, { themePreference: 'dark' }],
    ['a compact layout', { layoutPreset: 'compact' }, { layoutPreset: 'compact' }],
    ['an unknown layout', { layoutPreset: 'huge' }, { layoutPreset: 'standard' }],
    ['an integer sensitivity', { touchpadSensitivity: 2 }, { touchpadSensitivity: 2 }],
    ['numbers and texts among the shortcuts', { pinnedShortcuts: [12, 'netflix', 1.5, true] }, { pinnedShortcuts: ['12', 'netflix', '1.5', 'true'] }],
    ['an empty shortcut list', { pinnedShortcuts: [] }, { pinnedShortcuts: [] }],
  ])('reads %s', (_what, json, expected) => {
    // `toMatchObject` looks only at the field named in the row, but compares arrays in full, so
    // the empty shortcut list must really stay empty.
    expect(UserPreferences.fromJson(json).toJson()).toMatchObject(expected);
  });

  it.each([
    ['a favourite channel without label', { favoriteChannels: [{ number: '5' }] }],
    ['a favourite channel that is a text', { favoriteChannels: ['5'] }],
    ['a favourite channel with a numeric number', { favoriteChannels: [{ number: 5, label: 'Five' }] }],
    ['a hold interval given as a text', { pressAndHoldRepeatMs: '220' }],
    ['a hold interval with a fraction', { pressAndHoldRepeatMs: 220.5 }],
    ['a switch given as a text', { volumeOnRight: 'yes' }],
    ['a sensitivity given as a text', { touchpadSensitivity: '1.4' }],
    ['shortcuts that are not an array', { pinnedShortcuts: 'youtube' }],
    ['a list in place of the object', []],
  ])('refuses %s', (_what, json) => {
    expect(() => UserPreferences.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('UserPreferences.copyWith', () => {
  it('replaces the given fields and keeps the others, a null replacement included', () => {
    const prefs = new UserPreferences().copyWith({ volumeOnRight: true, themePreference: null, touchpadSensitivity: 0.8 });
    expect(prefs.volumeOnRight).toBe(true);
    expect(prefs.themePreference).toBe('dark');
    expect(prefs.touchpadSensitivity).toBe(0.8);
    expect(prefs.pressAndHoldRepeatMs).toBe(220);
  });
});
