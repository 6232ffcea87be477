import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import { isJsonObject, parseJsonObject, trimmedJsonText } from '../json_reading';

export const jointSpacePaths = {
  system: '/6/system',
  key: '/6/input/key',
  applications: '/6/applications',
  launch: '/6/activities/launch',
} as const;

/** The JointSpace key of each command. */
export const jointSpaceKeys: Readonly<Partial<Record<RemoteCommand, string>>> = {
  powerToggle: 'Standby',
  volumeUp: 'VolumeUp',
  volumeDown: 'VolumeDown',
  mute: 'Mute',
  channelUp: 'ChannelStepUp',
  channelDown: 'ChannelStepDown',
  home: 'Home',
  back: 'Back',
  menu: 'Options',
  inputSource: 'Source',
  up: 'CursorUp',
  down: 'CursorDown',
  left: 'CursorLeft',
  right: 'CursorRight',
  ok: 'Confirm',
  play: 'Play',
  pause: 'Pause',
  stop: 'Stop',
  fastForward: 'FastForward',
  rewind: 'Rewind',
  liveTv: 'WatchTV',
  info: 'Info',
  guide: 'TvGuide',
  exit: 'Exit',
  subtitles: 'Subtitle',
  digit0: 'Digit0',
  digit1: 'Digit1',
  digit2: 'Digit2',
  digit3: 'Digit3',
  digit4: 'Digit4',
  digit5: 'Digit5',
  digit6: 'Digit6',
  digit7: 'Digit7',
  digit8: 'Digit8',
  digit9: 'Digit9',
  colorRed: 'RedColour',
  colorGreen: 'GreenColour',
  colorYellow: 'YellowColour',
  colorBlue: 'BlueColour',
};

/** "https" on the secure JointSpace port, "http" on every other. */
export function jointSpaceScheme(port: number, httpsPort = 1926): 'http' | 'https' {
  return port === httpsPort ? 'https' : 'http';
}

export interface JointSpaceSystem {
  name?: string;
  model?: string;
  /** `featuring.systemfeatures.pairing_type`, trimmed, when the TV names one. */
  pairingType?: string;
}

/** The pairing type of sets that answer /6/system openly but take keys and launches only after digest pairing. */
export const digestPairingType = 'digest_auth_pairing';

/** Name, model and pairing type from /6/system; throws when the body is not a JSON object. */
export function parseJointSpaceSystem(text: string): JointSpaceSystem {
  const reply = parseJsonObject(text);
  const read: JointSpaceSystem = {};
  const name = trimmedJsonText(reply.name);
  const model = trimmedJsonText(reply.model);
  const featuring = isJsonObject(reply.featuring) ? reply.featuring : {};
  const features = isJsonObject(featuring.systemfeatures) ? featuring.systemfeatures : {};
  const pairingType = trimmedJsonText(features.pairing_type);
  if (name) read.name = name;
  if (model) read.model = model;
  if (pairingType) read.pairingType = pairingType;
  return read;
}

/** Applications with an id and a label, in the TV's order; throws when the body is not a JSON object. */
export function parseJointSpaceApplications(text: string): TvApplication[] {
  const list = parseJsonObject(text).applications;
  if (!Array.isArray(list)) return [];
  const apps: TvApplication[] = [];
  for (const entry of list as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const id = trimmedJsonText(entry.id);
    const label = trimmedJsonText(entry.label);
    if (id && label) apps.push(new TvApplication(id, label, 'streaming'));
  }
  return apps;
}
