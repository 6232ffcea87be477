import type { RemoteCommand } from '../../../domain/entities/remote_command';

/** Android key codes per remote command; the commands left out have no Android key. */
export const ANDROID_TV_KEY_CODES: Readonly<Partial<Record<RemoteCommand, number>>> = Object.freeze({
  powerToggle: 26,
  volumeUp: 24,
  volumeDown: 25,
  mute: 164,
  channelUp: 166,
  channelDown: 167,
  home: 3,
  back: 4,
  menu: 82,
  inputSource: 178,
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  ok: 23,
  play: 126,
  pause: 127,
  stop: 86,
  rewind: 89,
  fastForward: 90,
  liveTv: 170,
  hdmi1: 243,
  hdmi2: 244,
  search: 84,
  sleepTimer: 223,
  info: 165,
  guide: 172,
  exit: 111,
  subtitles: 175,
  digit0: 7,
  digit1: 8,
  digit2: 9,
  digit3: 10,
  digit4: 11,
  digit5: 12,
  digit6: 13,
  digit7: 14,
  digit8: 15,
  digit9: 16,
  colorRed: 183,
  colorGreen: 184,
  colorYellow: 185,
  colorBlue: 186,
});

const CHARACTER_KEY_CODES: ReadonlyMap<string, number> = new Map([
  [' ', 62],
  ['\n', 66],
  ['\b', 67],
  ['.', 56],
  [',', 55],
  ['-', 69],
  ['/', 76],
  ['@', 77],
]);

/** The Android key that types one character (digits, letters in either case, a little punctuation). */
export function mapCharToAndroidKeyCode(character: string): number | undefined {
  if (character.length === 0) return undefined;
  const upper = character.toUpperCase();
  const c = upper.charCodeAt(0);
  if (c >= 0x30 && c <= 0x39) return c - 41;
  if (c >= 0x41 && c <= 0x5a) return c - 36;
  return CHARACTER_KEY_CODES.get(upper);
}
