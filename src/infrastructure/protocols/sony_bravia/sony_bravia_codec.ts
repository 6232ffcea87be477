import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication } from '../../../domain/entities/tv_application';
import { isJsonObject, jsonText, parseJsonObject, trimmedJsonText } from '../json_reading';
import { buildSoapEnvelope, escapeXmlText, soapActionHeader } from '../local_http/soap_envelope';

export const sonyIrccServiceUrn = 'urn:schemas-sony-com:service:IRCC:1';
export const sonySystemPath = '/sony/system';
export const sonyAppControlPath = '/sony/appControl';
export const sonyIrccPath = '/sony/IRCC';
/** Some firmware serves IRCC only under this spelling, some only under the first. */
export const sonyIrccPathLowerCase = '/sony/ircc';

/** The other spelling of the IRCC path. */
export function otherIrccPath(path: string): string {
  return path === sonyIrccPath ? sonyIrccPathLowerCase : sonyIrccPath;
}

/** The built-in IRCC codes, by IRCC name (Base64 of the 13-byte code). */
export const defaultIrccCodes: ReadonlyMap<string, string> = new Map([
  ['TvPower', 'AAAAAQAAAAEAAAAVAw=='],
  ['PowerOff', 'AAAAAQAAAAEAAAAvAw=='],
  ['VolumeUp', 'AAAAAQAAAAEAAAASAw=='],
  ['VolumeDown', 'AAAAAQAAAAEAAAATAw=='],
  ['Mute', 'AAAAAQAAAAEAAAAUAw=='],
  ['ChannelUp', 'AAAAAQAAAAEAAAAQAw=='],
  ['ChannelDown', 'AAAAAQAAAAEAAAARAw=='],
  ['Home', 'AAAAAQAAAAEAAABgAw=='],
  ['Return', 'AAAAAgAAAJcAAAAjAw=='],
  ['Options', 'AAAAAgAAAJcAAAA2Aw=='],
  ['Input', 'AAAAAQAAAAEAAAAlAw=='],
  ['Up', 'AAAAAQAAAAEAAAB0Aw=='],
  ['Down', 'AAAAAQAAAAEAAAB1Aw=='],
  ['Left', 'AAAAAQAAAAEAAAA0Aw=='],
  ['Right', 'AAAAAQAAAAEAAAAzAw=='],
  ['Confirm', 'AAAAAQAAAAEAAABlAw=='],
  ['Play', 'AAAAAgAAAJcAAAAaAw=='],
  ['Pause', 'AAAAAgAAAJcAAAAZAw=='],
  ['Stop', 'AAAAAgAAAJcAAAAYAw=='],
  ['Forward', 'AAAAAgAAAJcAAAAcAw=='],
  ['Rewind', 'AAAAAgAAAJcAAAAbAw=='],
  ['Prev', 'AAAAAgAAAJcAAAA8Aw=='],
  ['Next', 'AAAAAgAAAJcAAAA9Aw=='],
  ['Tv', 'AAAAAQAAAAEAAAAkAw=='],
  ['Hdmi1', 'AAAAAgAAABoAAABaAw=='],
  ['Hdmi2', 'AAAAAgAAABoAAABbAw=='],
  ['Hdmi3', 'AAAAAgAAABoAAABcAw=='],
  ['Hdmi4', 'AAAAAgAAABoAAABdAw=='],
  ['PictureMode', 'AAAAAQAAAAEAAABkAw=='],
  ['SleepTimer', 'AAAAAQAAAAEAAAA2Aw=='],
]);

/**
 * The IRCC name of each command. "Display", "GGuide", "Exit", "ClosedCaption", the digits and the
 * colour keys have no built-in code: only a TV that lists them in its remote-controller
 * information can take them.
 */
export const sonyIrccNames: Readonly<Partial<Record<RemoteCommand, string>>> = {
  powerToggle: 'TvPower',
  volumeUp: 'VolumeUp',
  volumeDown: 'VolumeDown',
  mute: 'Mute',
  channelUp: 'ChannelUp',
  channelDown: 'ChannelDown',
  home: 'Home',
  back: 'Return',
  menu: 'Options',
  inputSource: 'Input',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  ok: 'Confirm',
  play: 'Play',
  pause: 'Pause',
  stop: 'Stop',
  fastForward: 'Forward',
  rewind: 'Rewind',
  liveTv: 'Tv',
  hdmi1: 'Hdmi1',
  hdmi2: 'Hdmi2',
  pictureMode: 'PictureMode',
  sleepTimer: 'SleepTimer',
  info: 'Display',
  guide: 'GGuide',
  exit: 'Exit',
  subtitles: 'ClosedCaption',
  digit0: 'Num0',
  digit1: 'Num1',
  digit2: 'Num2',
  digit3: 'Num3',
  digit4: 'Num4',
  digit5: 'Num5',
  digit6: 'Num6',
  digit7: 'Num7',
  digit8: 'Num8',
  digit9: 'Num9',
  colorRed: 'Red',
  colorGreen: 'Green',
  colorYellow: 'Yellow',
  colorBlue: 'Blue',
};

/** The code for an IRCC name: the TV's learnt table first (the built-in one when none), then the built-in one. */
export function lookUpIrccCode(name: string, learnt: ReadonlyMap<string, string> | undefined): string | undefined {
  return (learnt ?? defaultIrccCodes).get(name) ?? defaultIrccCodes.get(name);
}

export function jsonRpcHeaders(psk: string): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Auth-PSK': psk };
}

/** A JSON-RPC call body: "method", "id" 1, "params", "version" "1.0", in this order. */
export function buildJsonRpcBody(method: string, params: readonly unknown[] = []): string {
  return JSON.stringify({ method, id: 1, params, version: '1.0' });
}

export function irccHeaders(psk: string): Record<string, string> {
  return {
    'Content-Type': 'text/xml; charset=UTF-8',
    SOAPACTION: soapActionHeader(sonyIrccServiceUrn, 'X_SendIRCC'),
    'X-Auth-PSK': psk,
  };
}

export function buildIrccBody(code: string): string {
  return buildSoapEnvelope('<?xml version="1.0"?>', sonyIrccServiceUrn, 'X_SendIRCC', `<IRCCCode>${escapeXmlText(code)}</IRCCCode>`);
}

export interface SonySystemInformation {
  name?: string;
  model?: string;
  macAddress?: string;
}

/**
 * Reads a getSystemInformation reply. A missing "result" reads as empty; a body that is not a JSON
 * object or a "result" that is not a list throws.
 */
export function parseSystemInformation(text: string): SonySystemInformation {
  const reply = parseJsonObject(text);
  const result = reply.result ?? [];
  if (!Array.isArray(result)) throw new Error('"result" is not a list');
  const info = isJsonObject(result[0]) ? result[0] : {};
  const read: SonySystemInformation = {};
  const name = trimmedJsonText(info.name);
  const model = trimmedJsonText(info.model);
  const macAddress = trimmedJsonText(info.macAddr);
  if (name) read.name = name;
  if (model) read.model = model;
  if (macAddress) read.macAddress = macAddress;
  return read;
}

/**
 * Reads a getRemoteControllerInfo reply into the built-in table overlaid with the TV's own codes,
 * or undefined when the reply does not hold the code list.
 */
export function parseRemoteControllerCodes(text: string): Map<string, string> | undefined {
  let reply: Record<string, unknown>;
  try {
    reply = parseJsonObject(text);
  } catch {
    return undefined;
  }
  const result = reply.result;
  if (!Array.isArray(result) || result.length < 2 || !Array.isArray(result[1])) return undefined;
  const codes = new Map(defaultIrccCodes);
  for (const entry of result[1] as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const name = jsonText(entry.name);
    const value = jsonText(entry.value);
    if (name !== undefined && value) codes.set(name, value);
  }
  return codes;
}

/** Reads a getApplicationList reply; throws when the body is not a JSON object. */
export function parseApplicationList(text: string): TvApplication[] {
  const result = parseJsonObject(text).result;
  if (!Array.isArray(result) || !Array.isArray(result[0])) return [];
  const apps: TvApplication[] = [];
  for (const entry of result[0] as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const uri = trimmedJsonText(entry.uri);
    const title = trimmedJsonText(entry.title);
    if (uri && title) apps.push(new TvApplication(uri, title, 'streaming'));
  }
  return apps;
}
