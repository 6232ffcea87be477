/*
 * Holds the user's settings as a frozen object and converts them to and from their JSON form.
 * Reading checks each field, puts defaults where values are missing and hands the result to the
 * constructor, which `copyWith` also goes through, so both end in the same copying and freezing.
 * Theme and layout names come from label tables whose keys serve as type, enum member and stored
 * value at once.
 */
import { defineEnum } from './enum_support';
import {
  asJsonObject,
  isJsonObject,
  JsonFormatError,
  optionalArray,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  requireString,
  type JsonObject,
} from './json_support';

/**
 * The keys are what `toJson` writes. Renaming one makes preferences stored under the old name fall
 * back to the default theme, while the label texts can change freely.
 */
const themeLabels = { dark: 'Dark (Default)', light: 'Light', system: 'Follow System' } as const;

export type AppThemePreference = keyof typeof themeLabels;
export const AppThemePreference = defineEnum(themeLabels, {
  label: (member: AppThemePreference): string => themeLabels[member],
});

/**
 * As with the themes, the keys are stored and the texts are only for display.
 */
const presetTexts = {
  standard: { label: 'Standard', description: 'Balanced D-pad, essential buttons, and media row' },
  compact: { label: 'One-Handed Compact', description: 'Grouped lower controls for thumb reach' },
  mediaFocused: { label: 'Media Focused', description: 'Prominent playback and volume controls' },
} as const;

export type RemoteLayoutPreset = keyof typeof presetTexts;
export const RemoteLayoutPreset = defineEnum(presetTexts, {
  label: (member: RemoteLayoutPreset): string => presetTexts[member].label,
  description: (member: RemoteLayoutPreset): string => presetTexts[member].description,
});

export interface FavoriteChannelJson {
  number: string;
  label: string;
}

/** One of the user's channels. */
export class FavoriteChannel {
  constructor(
    /** The digits to send. */
    readonly number: string,
    readonly label: string,
  ) {
    // `readonly` binds only at compile time. Copies of the preferences share these channel
    // objects, so freezing keeps a change made through one copy from showing in another.
    Object.freeze(this);
  }

  toJson(): FavoriteChannelJson {
    return { number: this.number, label: this.label };
  }

  static fromJson(value: unknown): FavoriteChannel {
    const json = asJsonObject(value, 'A favourite channel');
    // The number has to be stored as a text: `{ number: 5, label: 'Five' }` is refused rather than
    // converted, and so is a channel without a label.
    return new FavoriteChannel(requireString(json, 'number'), requireString(json, 'label'));
  }
}

/**
 * Frozen because this one array is exported and also serves as the default of new preferences; a
 * change to it would alter later defaults.
 */
export const defaultPinnedShortcuts: readonly string[] = Object.freeze([
  'youtube',
  'netflix',
  'prime_video',
  'disney_plus',
  'spotify',
  'live_tv',
]);

export interface UserPreferencesFields {
  onboardingCompleted: boolean;
  themePreference: AppThemePreference;
  hapticFeedbackEnabled: boolean;
  soundFeedbackEnabled: boolean;
  pressAndHoldRepeatMs: number;
  touchpadSensitivity: number;
  layoutPreset: RemoteLayoutPreset;
  volumeOnRight: boolean;
  favoriteChannels: readonly FavoriteChannel[];
  pinnedShortcuts: readonly string[];
}

/**
 * Null is allowed here beside undefined, and both mean "keep", so `copyWith` cannot be used to
 * clear a field. An empty list does replace the current one.
 */
export type UserPreferencesChanges = { [K in keyof UserPreferencesFields]?: UserPreferencesFields[K] | null };

export interface UserPreferencesJson {
  onboardingCompleted: boolean;
  themePreference: AppThemePreference;
  hapticFeedbackEnabled: boolean;
  soundFeedbackEnabled: boolean;
  pressAndHoldRepeatMs: number;
  touchpadSensitivity: number;
  layoutPreset: RemoteLayoutPreset;
  volumeOnRight: boolean;
  favoriteChannels: FavoriteChannelJson[];
  pinnedShortcuts: string[];
}

/**
 * Used by the constructor and as the fallbacks of `fromJson`, apart from the favourite channels,
 * whose empty fallback is written out there.
 */
const defaults: UserPreferencesFields = {
  onboardingCompleted: false,
  themePreference: 'dark',
  hapticFeedbackEnabled: true,
  soundFeedbackEnabled: true,
  pressAndHoldRepeatMs: 220,
  touchpadSensitivity: 1.4,
  layoutPreset: 'standard',
  volumeOnRight: false,
  favoriteChannels: [],
  pinnedShortcuts: defaultPinnedShortcuts,
};

/** Text form of a stored shortcut id: texts unchanged, other values as their text. */
function shortcutText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Gives 12 as '12', 1.5 as '1.5' and true as 'true'; a null inside the list becomes the text
  // 'null' and is not dropped.
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays keep their content as JSON text, where `String` would turn an object into
  // '[object Object]'.
  return JSON.stringify(value);
}

/** The user's whole configuration. Immutable; changed through `copyWith`. */
export class UserPreferences implements UserPreferencesFields {
  readonly onboardingCompleted: boolean;
  readonly themePreference: AppThemePreference;
  readonly hapticFeedbackEnabled: boolean;
  readonly soundFeedbackEnabled: boolean;
  /** Hold-to-repeat interval in milliseconds. */
  readonly pressAndHoldRepeatMs: number;
  /** Factor applied to pointer movement. */
  readonly touchpadSensitivity: number;
  readonly layoutPreset: RemoteLayoutPreset;
  readonly volumeOnRight: boolean;
  readonly favoriteChannels: readonly FavoriteChannel[];
  /** Application shortcut ids, in display order. */
  readonly pinnedShortcuts: readonly string[];

  /** Fields left out take their defaults. */
  constructor(fields: Partial<UserPreferencesFields> = {}) {
    // The later spread wins, so an explicit `{ volumeOnRight: undefined }` would overwrite the
    // default with undefined if such keys were not removed first.
    const f = { ...defaults, ...stripUndefined(fields) };
    this.onboardingCompleted = f.onboardingCompleted;
    this.themePreference = f.themePreference;
    this.hapticFeedbackEnabled = f.hapticFeedbackEnabled;
    this.soundFeedbackEnabled = f.soundFeedbackEnabled;
    this.pressAndHoldRepeatMs = f.pressAndHoldRepeatMs;
    this.touchpadSensitivity = f.touchpadSensitivity;
    this.layoutPreset = f.layoutPreset;
    this.volumeOnRight = f.volumeOnRight;
    // Copied before freezing: the caller's array stays changeable, and later edits to it do not
    // reach these preferences.
    this.favoriteChannels = Object.freeze([...f.favoriteChannels]);
    this.pinnedShortcuts = Object.freeze([...f.pinnedShortcuts]);
    // Has to come last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /** The preferences of a fresh installation. */
  static defaults(): UserPreferences {
    return new UserPreferences();
  }

  /** A copy with the given fields replaced; a replacement left out or given as null keeps the current value. */
  copyWith(changes: UserPreferencesChanges = {}): UserPreferences {
    // The spread takes the instance's own fields and leaves out its methods, which live on the
    // prototype.
    const next: Partial<UserPreferencesFields> = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      // Tests for null and undefined rather than for falsy values, so false, 0 and an empty list
      // count as real replacements.
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new UserPreferences(next);
  }

  /**
   * Builds new arrays and plain channel objects, so the caller may change the result without
   * touching the preferences. Keep the order of the fields, as the tests compare the serialized
   * text.
   */
  toJson(): UserPreferencesJson {
    return {
      onboardingCompleted: this.onboardingCompleted,
      themePreference: this.themePreference,
      hapticFeedbackEnabled: this.hapticFeedbackEnabled,
      soundFeedbackEnabled: this.soundFeedbackEnabled,
      pressAndHoldRepeatMs: this.pressAndHoldRepeatMs,
      touchpadSensitivity: this.touchpadSensitivity,
      layoutPreset: this.layoutPreset,
      volumeOnRight: this.volumeOnRight,
      favoriteChannels: this.favoriteChannels.map((channel) => channel.toJson()),
      pinnedShortcuts: [...this.pinnedShortcuts],
    };
  }

  /** Reads the stored form; a missing or null value takes its default, a wrong type throws JsonFormatError. */
  static fromJson(value: unknown): UserPreferences {
    const json = asJsonObject(value, 'The preferences');
    const favorites = optionalArray(json, 'favoriteChannels');
    // Null stands for a missing list, which brings the default shortcuts; a stored empty list
    // stays empty, so a user without shortcuts does not get the defaults back.
    const pinned = optionalArray(json, 'pinnedShortcuts');
    // `??` replaces only null and undefined. With `||` a stored `hapticFeedbackEnabled: false`
    // would be read as true.
    return new UserPreferences({
      onboardingCompleted: optionalBoolean(json, 'onboardingCompleted') ?? defaults.onboardingCompleted,
      themePreference: memberOrDefault(json, 'themePreference', AppThemePreference.byName, defaults.themePreference),
      hapticFeedbackEnabled: optionalBoolean(json, 'hapticFeedbackEnabled') ?? defaults.hapticFeedbackEnabled,
      soundFeedbackEnabled: optionalBoolean(json, 'soundFeedbackEnabled') ?? defaults.soundFeedbackEnabled,
      pressAndHoldRepeatMs: optionalInteger(json, 'pressAndHoldRepeatMs') ?? defaults.pressAndHoldRepeatMs,
      touchpadSensitivity: optionalNumber(json, 'touchpadSensitivity') ?? defaults.touchpadSensitivity,
      layoutPreset: memberOrDefault(json, 'layoutPreset', RemoteLayoutPreset.byName, defaults.layoutPreset),
      volumeOnRight: optionalBoolean(json, 'volumeOnRight') ?? defaults.volumeOnRight,
      favoriteChannels:
        favorites === null
          ? []
          : favorites.map((item) => {
              // One wrong item makes the whole read fail; it is not skipped. A list such as
              // `['5']` ends here.
              if (!isJsonObject(item)) throw new JsonFormatError('Each favourite channel must be a JSON object.');
              return FavoriteChannel.fromJson(item);
            }),
      pinnedShortcuts: pinned === null ? defaults.pinnedShortcuts : pinned.map(shortcutText),
    });
  }
}

/** Theme and layout: a missing, unknown or non-text value gives the default, never an error. */
function memberOrDefault<K extends string>(json: JsonObject, key: string, byName: (name: unknown) => K | undefined, fallback: K): K {
  // Hands over the raw value without a type check, so 'LIGHT' or 1 finds no member and gives
  // 'dark'.
  return byName(json[key]) ?? fallback;
}

function stripUndefined<T extends object>(fields: T): Partial<T> {
  // Drops undefined only; a null would pass through and replace a default.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}
