/*
 * Lists the keys a remote can send, each with its display label and the section it belongs to. One
 * table is the source for all of it: the `RemoteCommand` type is derived from the table's keys,
 * and the label and group helpers look a member up in it, so a new key needs one new row. The
 * sections are a small enumeration of their own, against which the compiler checks the group in
 * each row.
 */
import { defineEnum } from './enum_support';

/** Section of the remote a command belongs to. */
export type RemoteCommandGroup = 'essential' | 'navigation' | 'media' | 'shortcut' | 'additional' | 'digits' | 'colors';
/**
 * Members carry no data, hence the null values. The names stand both here and in the type above,
 * so a new section has to be entered in both.
 */
export const RemoteCommandGroup = defineEnum({
  essential: null,
  navigation: null,
  media: null,
  shortcut: null,
  additional: null,
  digits: null,
  colors: null,
});

/**
 * `as const` keeps keys and texts as literals, while `satisfies` checks each row without widening
 * the table. With a plain string-keyed annotation instead, `keyof typeof table` would no longer
 * name the single commands.
 */
const table = {
  powerToggle: { label: 'Power', group: 'essential' },
  volumeUp: { label: 'Volume Up', group: 'essential' },
  volumeDown: { label: 'Volume Down', group: 'essential' },
  mute: { label: 'Mute', group: 'essential' },
  channelUp: { label: 'Channel Up', group: 'essential' },
  channelDown: { label: 'Channel Down', group: 'essential' },
  home: { label: 'Home', group: 'essential' },
  back: { label: 'Back', group: 'essential' },
  menu: { label: 'Menu', group: 'essential' },
  inputSource: { label: 'Input / Source', group: 'essential' },
  up: { label: 'Up', group: 'navigation' },
  down: { label: 'Down', group: 'navigation' },
  left: { label: 'Left', group: 'navigation' },
  right: { label: 'Right', group: 'navigation' },
  ok: { label: 'OK / Enter', group: 'navigation' },
  play: { label: 'Play', group: 'media' },
  pause: { label: 'Pause', group: 'media' },
  stop: { label: 'Stop', group: 'media' },
  fastForward: { label: 'Fast Forward', group: 'media' },
  rewind: { label: 'Rewind', group: 'media' },
  liveTv: { label: 'Live TV', group: 'shortcut' },
  hdmi1: { label: 'HDMI 1', group: 'shortcut' },
  hdmi2: { label: 'HDMI 2', group: 'shortcut' },
  search: { label: 'Search', group: 'additional' },
  pictureMode: { label: 'Picture Mode', group: 'additional' },
  soundMode: { label: 'Sound Mode', group: 'additional' },
  sleepTimer: { label: 'Sleep Timer', group: 'additional' },
  quickSettings: { label: 'Quick Settings', group: 'additional' },
  info: { label: 'Info', group: 'additional' },
  guide: { label: 'Guide', group: 'additional' },
  exit: { label: 'Exit', group: 'additional' },
  subtitles: { label: 'CC / Subtitles', group: 'additional' },
  digit0: { label: '0', group: 'digits' },
  digit1: { label: '1', group: 'digits' },
  digit2: { label: '2', group: 'digits' },
  digit3: { label: '3', group: 'digits' },
  digit4: { label: '4', group: 'digits' },
  digit5: { label: '5', group: 'digits' },
  digit6: { label: '6', group: 'digits' },
  digit7: { label: '7', group: 'digits' },
  digit8: { label: '8', group: 'digits' },
  digit9: { label: '9', group: 'digits' },
  colorRed: { label: 'Red', group: 'colors' },
  colorGreen: { label: 'Green', group: 'colors' },
  colorYellow: { label: 'Yellow', group: 'colors' },
  colorBlue: { label: 'Blue', group: 'colors' },
} as const satisfies Record<string, { label: string; group: RemoteCommandGroup }>;

/** A key a remote can send. `label` is the text that messages name. */
export type RemoteCommand = keyof typeof table;
export const RemoteCommand = defineEnum(table, {
  label: (member: RemoteCommand): string => table[member].label,
  // Reads the section from the member's row: `hdmi1` gives 'shortcut', `digit0` gives 'digits'.
  group: (member: RemoteCommand): RemoteCommandGroup => table[member].group,
});
