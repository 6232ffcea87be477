import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import { isJsonObject, parseJsonObject } from '../json_reading';

export const smartCastPaths = {
  powerMode: '/state/device/power_mode',
  pairingStart: '/pairing/start',
  pairingPair: '/pairing/pair',
  keyCommand: '/key_command/',
  appLaunch: '/app/launch',
} as const;

export interface VizioKey {
  readonly code: number;
  readonly codeset: number;
}

const key = (code: number, codeset: number): VizioKey => ({ code, codeset });

const keys: Readonly<Partial<Record<RemoteCommand, VizioKey>>> = {
  powerToggle: key(2, 11),
  volumeUp: key(1, 5),
  volumeDown: key(0, 5),
  mute: key(4, 5),
  channelUp: key(1, 8),
  channelDown: key(0, 8),
  home: key(3, 4),
  back: key(0, 4),
  menu: key(8, 4),
  inputSource: key(1, 7),
  up: key(8, 3),
  down: key(0, 3),
  left: key(1, 3),
  right: key(7, 3),
  ok: key(2, 3),
  play: key(3, 2),
  pause: key(2, 2),
  fastForward: key(0, 2),
  rewind: key(1, 2),
  info: key(6, 4),
  exit: key(0, 9),
  subtitles: key(4, 4),
  digit0: key(48, 0),
  digit1: key(49, 0),
  digit2: key(50, 0),
  digit3: key(51, 0),
  digit4: key(52, 0),
  digit5: key(53, 0),
  digit6: key(54, 0),
  digit7: key(55, 0),
  digit8: key(56, 0),
  digit9: key(57, 0),
};

export function mapCommandToVizioKey(command: RemoteCommand): VizioKey | undefined {
  return keys[command];
}

/** The value of "VALUE" in a launch request. */
export interface VizioAppDescriptor {
  readonly APP_ID: string;
  readonly NAME_SPACE: number;
  readonly MESSAGE: null;
}

export const vizioApps: ReadonlyArray<{ app: TvApplication; descriptor: VizioAppDescriptor }> = [
  { app: new TvApplication('netflix', 'Netflix', 'streaming'), descriptor: { APP_ID: '1', NAME_SPACE: 3, MESSAGE: null } },
  { app: new TvApplication('youtube', 'YouTube', 'streaming'), descriptor: { APP_ID: '5', NAME_SPACE: 5, MESSAGE: null } },
  { app: new TvApplication('prime_video', 'Prime Video', 'streaming'), descriptor: { APP_ID: '4', NAME_SPACE: 2, MESSAGE: null } },
  { app: new TvApplication('disney_plus', 'Disney+', 'streaming'), descriptor: { APP_ID: '75', NAME_SPACE: 4, MESSAGE: null } },
  { app: new TvApplication('spotify', 'Spotify', 'music'), descriptor: { APP_ID: '23', NAME_SPACE: 4, MESSAGE: null } },
];

export function vizioDescriptorFor(appId: string): VizioAppDescriptor | undefined {
  return vizioApps.find((entry) => entry.app.id === appId)?.descriptor;
}

export function pairingStartBody(deviceId: string, deviceName: string): unknown {
  return { DEVICE_ID: deviceId, DEVICE_NAME: deviceName };
}

export function pairingPairBody(deviceId: string, pin: string, requestToken: number): unknown {
  return { DEVICE_ID: deviceId, CHALLENGE_TYPE: 1, RESPONSE_VALUE: pin, PAIRING_REQ_TOKEN: requestToken };
}

export function keyCommandBody(key: VizioKey): unknown {
  return { KEYLIST: [{ CODESET: key.codeset, CODE: key.code, ACTION: 'KEYPRESS' }] };
}

export function launchBody(descriptor: VizioAppDescriptor): unknown {
  return { VALUE: descriptor };
}

function item(reply: Record<string, unknown>): Record<string, unknown> {
  return isJsonObject(reply.ITEM) ? reply.ITEM : {};
}

/** The pairing request token of a pairing start answer; throws when the body is not a JSON object. */
export function readPairingRequestToken(text: string): number | undefined {
  const token = item(parseJsonObject(text)).PAIRING_REQ_TOKEN;
  return typeof token === 'number' && Number.isFinite(token) ? Math.trunc(token) : undefined;
}

/** The authorisation token of a pairing answer; throws when the body is not a JSON object. */
export function readAuthToken(text: string): string | undefined {
  const token = item(parseJsonObject(text)).AUTH_TOKEN;
  if (typeof token === 'string') return token;
  if (typeof token === 'number') return String(token);
  return undefined;
}

/** Results of a 200 reply that refuse the request for its token: the TV no longer knows it. */
const tokenRefusalResults: ReadonlySet<string> = new Set(['REQUIRES_PAIRING']);

/** Stands for a STATUS that is there but carries no result to name. */
export const unreadableStatus = 'unreadable STATUS';

/**
 * A refusal carried in a 200 reply: the reply's STATUS.RESULT when it is there and is not
 * "SUCCESS" (in any letter case); a STATUS that is there but is not an object with a text
 * RESULT (a bare text, say) refuses too. Undefined for a success, for a body
 * without STATUS and for one that is not a JSON object.
 */
export function refusalInReply(text: string): string | undefined {
  let reply: Record<string, unknown>;
  try {
    reply = parseJsonObject(text);
  } catch {
    return undefined;
  }
  if (!('STATUS' in reply)) return undefined;
  const status = reply.STATUS;
  if (!isJsonObject(status) || typeof status.RESULT !== 'string') return unreadableStatus;
  return status.RESULT.toUpperCase() === 'SUCCESS' ? undefined : status.RESULT;
}

/** Whether a refusal that `refusalInReply` read says the TV no longer takes the token. */
export function refusesToken(refusal: string): boolean {
  return tokenRefusalResults.has(refusal.toUpperCase());
}
