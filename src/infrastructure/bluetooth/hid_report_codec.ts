/**
 * The three HID reports the phone sends as a Bluetooth HID device, and the tables that map remote
 * commands and typed characters onto them. Pure: no channel or timing here.
 *
 * Report 1, consumer control: one 16-bit consumer-page usage, little-endian; 0 releases.
 * Report 2, keyboard: [modifier, 0, key code, 0, 0, 0, 0, 0]; all zero releases.
 * Report 3, mouse: [buttons, dx, dy], the deltas signed 8-bit.
 */
import type { RemoteCommand } from '../../domain/entities/remote_command';

export const HID_REPORT_CONSUMER = 1;
export const HID_REPORT_KEYBOARD = 2;
export const HID_REPORT_MOUSE = 3;

export const HID_MODIFIER_NONE = 0x00;
export const HID_MODIFIER_LEFT_SHIFT = 0x02;

const keyboardKeys: Partial<Record<RemoteCommand, number>> = {
  up: 0x52,
  down: 0x51,
  left: 0x50,
  right: 0x4f,
  ok: 0x28,
  exit: 0x29,
  digit0: 0x27,
  digit1: 0x1e,
  digit2: 0x1f,
  digit3: 0x20,
  digit4: 0x21,
  digit5: 0x22,
  digit6: 0x23,
  digit7: 0x24,
  digit8: 0x25,
  digit9: 0x26,
};

const consumerUsages: Partial<Record<RemoteCommand, number>> = {
  powerToggle: 0x0030,
  volumeUp: 0x00e9,
  volumeDown: 0x00ea,
  mute: 0x00e2,
  channelUp: 0x009c,
  channelDown: 0x009d,
  home: 0x0223,
  back: 0x0224,
  menu: 0x0040,
  inputSource: 0x0040,
  up: 0x0042,
  down: 0x0043,
  left: 0x0044,
  right: 0x0045,
  ok: 0x0041,
  play: 0x00cd,
  pause: 0x00cd,
  stop: 0x00b7,
  fastForward: 0x00b3,
  rewind: 0x00b4,
  search: 0x0221,
  quickSettings: 0x0040,
  info: 0x0209,
  guide: 0x008d,
  subtitles: 0x0061,
  colorRed: 0x0069,
  colorGreen: 0x006a,
  colorYellow: 0x006c,
  colorBlue: 0x006b,
};

/** The keyboard key of a command on the HID path, if it has one. */
export function mapCommandToHidKeyboardKey(command: RemoteCommand): number | undefined {
  return keyboardKeys[command];
}

/** The consumer usage of a command (HID report 1, or the BLE characteristic value). */
export function mapCommandToHidConsumerUsage(command: RemoteCommand): number | undefined {
  return consumerUsages[command];
}

export interface HidKeyStroke {
  keycode: number;
  modifier: number;
}

const shifted = (keycode: number): HidKeyStroke => ({ keycode, modifier: HID_MODIFIER_LEFT_SHIFT });
const plain = (keycode: number): HidKeyStroke => ({ keycode, modifier: HID_MODIFIER_NONE });

const punctuation: Record<string, HidKeyStroke> = {
  '\n': plain(0x28),
  '\b': plain(0x2a),
  ' ': plain(0x2c),
  '-': plain(0x2d),
  _: shifted(0x2d),
  '=': plain(0x2e),
  '+': shifted(0x2e),
  ',': plain(0x36),
  '.': plain(0x37),
  '/': plain(0x38),
  '?': shifted(0x38),
  ';': plain(0x33),
  ':': shifted(0x33),
  "'": plain(0x34),
  '"': shifted(0x34),
  '!': shifted(0x1e),
  '@': shifted(0x1f),
  '#': shifted(0x20),
};

/** The US-layout key stroke of one character, or undefined when it cannot be typed. */
export function mapCharToHidKeyboard(character: string): HidKeyStroke | undefined {
  if (character.length === 0) return undefined;
  const code = character.codePointAt(0)!;
  if (String.fromCodePoint(code) !== character) return undefined;
  if (code >= 0x61 && code <= 0x7a) return plain(0x04 + code - 0x61);
  if (code >= 0x41 && code <= 0x5a) return shifted(0x04 + code - 0x41);
  if (code >= 0x31 && code <= 0x39) return plain(0x1e + code - 0x31);
  if (code === 0x30) return plain(0x27);
  return punctuation[character];
}

/** The strokes for a text, by code point; characters without a stroke are left out. */
export function keyStrokesForText(text: string): HidKeyStroke[] {
  const strokes: HidKeyStroke[] = [];
  for (const character of text) {
    const stroke = mapCharToHidKeyboard(character);
    if (stroke) strokes.push(stroke);
  }
  return strokes;
}

export function consumerReport(usage: number): Uint8Array {
  return Uint8Array.of(usage & 0xff, (usage >> 8) & 0xff);
}

export function keyboardReport(modifier: number, keycode: number): Uint8Array {
  return Uint8Array.of(modifier & 0xff, 0, keycode & 0xff, 0, 0, 0, 0, 0);
}

export const KEYBOARD_RELEASE = (): Uint8Array => new Uint8Array(8);

/** Rounds half away from zero and clamps to the signed 8-bit range the mouse report carries. */
export function clampPointerDelta(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.max(-127, Math.min(127, rounded)) || 0;
}

export function mouseReport(buttons: number, dx: number, dy: number): Uint8Array {
  return Uint8Array.of(buttons & 0xff, dx & 0xff, dy & 0xff);
}
