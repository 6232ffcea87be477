import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { buildSoapEnvelope, escapeXmlText, soapActionHeader } from '../local_http/soap_envelope';
import { firstChildText, firstElementText, parseXmlDocument } from '../local_http/xml_reader';

export const vieraServiceUrn = 'urn:panasonic-com:service:p00NetworkControl:1';
export const vieraControlPath = '/nrc/control_0';
export const vieraDescriptionPath = '/nrc/ddd.xml';
/** The NRC service description, which lists the actions the TV accepts. */
export const vieraServiceDescriptionPath = '/nrc/sdd_0.xml';
/** Listed only by TVs that accept encrypted, PIN-authenticated sessions alone. */
export const vieraEncryptedSessionAction = 'X_GetEncryptSessionId';

/**
 * The actions that are sent. The encrypted session action is left out because it is only looked
 * for in the service description.
 */
export type VieraAction = 'X_SendKey' | 'X_SendString';

/** The NRC key of each command. */
export const vieraKeyNames: Readonly<Partial<Record<RemoteCommand, string>>> = {
  powerToggle: 'NRC_POWER-ONOFF',
  volumeUp: 'NRC_VOLUP-ONOFF',
  volumeDown: 'NRC_VOLDOWN-ONOFF',
  mute: 'NRC_MUTE-ONOFF',
  channelUp: 'NRC_CH_UP-ONOFF',
  channelDown: 'NRC_CH_DOWN-ONOFF',
  home: 'NRC_HOME-ONOFF',
  back: 'NRC_RETURN-ONOFF',
  menu: 'NRC_MENU-ONOFF',
  inputSource: 'NRC_CHG_INPUT-ONOFF',
  up: 'NRC_UP-ONOFF',
  down: 'NRC_DOWN-ONOFF',
  left: 'NRC_LEFT-ONOFF',
  right: 'NRC_RIGHT-ONOFF',
  ok: 'NRC_ENTER-ONOFF',
  play: 'NRC_PLAY-ONOFF',
  pause: 'NRC_PAUSE-ONOFF',
  stop: 'NRC_STOP-ONOFF',
  fastForward: 'NRC_FF-ONOFF',
  rewind: 'NRC_REW-ONOFF',
  liveTv: 'NRC_TV-ONOFF',
  hdmi1: 'NRC_HDMI1-ONOFF',
  hdmi2: 'NRC_HDMI2-ONOFF',
  info: 'NRC_INFO-ONOFF',
  guide: 'NRC_EPG-ONOFF',
  exit: 'NRC_CANCEL-ONOFF',
  subtitles: 'NRC_STTL-ONOFF',
  digit0: 'NRC_D0-ONOFF',
  digit1: 'NRC_D1-ONOFF',
  digit2: 'NRC_D2-ONOFF',
  digit3: 'NRC_D3-ONOFF',
  digit4: 'NRC_D4-ONOFF',
  digit5: 'NRC_D5-ONOFF',
  digit6: 'NRC_D6-ONOFF',
  digit7: 'NRC_D7-ONOFF',
  digit8: 'NRC_D8-ONOFF',
  digit9: 'NRC_D9-ONOFF',
  colorRed: 'NRC_RED-ONOFF',
  colorGreen: 'NRC_GREEN-ONOFF',
  colorYellow: 'NRC_YELLOW-ONOFF',
  colorBlue: 'NRC_BLUE-ONOFF',
};

/**
 * Pass the same action as to `buildVieraBody`, since the header and the body element both name it.
 */
export function vieraHeaders(action: VieraAction): Record<string, string> {
  return {
    'Content-Type': 'text/xml; charset="utf-8"',
    SOAPACTION: soapActionHeader(vieraServiceUrn, action),
  };
}

/**
 * `argumentsXml` is markup, so any user text in it must be escaped beforehand, as `textArguments`
 * does.
 */
export function buildVieraBody(action: VieraAction, argumentsXml: string): string {
  return buildSoapEnvelope('<?xml version="1.0" encoding="utf-8"?>', vieraServiceUrn, action, argumentsXml);
}

/**
 * The key goes in unescaped, which holds for the values of `vieraKeyNames` because none contains a
 * markup character.
 */
export function keyArguments(key: string): string {
  return `<X_KeyEvent>${key}</X_KeyEvent>`;
}

/**
 * Takes raw text and escapes it here, so callers must not: `a&b` becomes `a&amp;b`, but text
 * escaped earlier would show its entities on the TV.
 */
export function textArguments(text: string): string {
  return `<X_String>${escapeXmlText(text)}</X_String>`;
}

/**
 * A field is absent, never blank, when the description has no usable value for it.
 */
export interface VieraDescription {
  name?: string;
  model?: string;
}

/** Name and model from the device description; neither when the XML is not well formed. */
export function parseVieraDescription(xml: string): VieraDescription {
  const document = parseXmlDocument(xml);
  if (!document) return {};
  const read: VieraDescription = {};
  const name = firstElementText(document, 'friendlyName')?.trim();
  const model = firstElementText(document, 'modelName')?.trim();
  // Trimming turns a blank element into an empty string, which is dropped here: `<friendlyName>
  // </friendlyName>` leaves `name` unset.
  if (name) read.name = name;
  if (model) read.model = model;
  return read;
}

/**
 * What the NRC service description says of the TV's sessions: `encrypted` when it lists the
 * encrypted session action, `plain` when it lists actions but not that one, `unknown` for a
 * description that is not well-formed XML or lists no action at all.
 */
export type VieraSessionKind = 'encrypted' | 'plain' | 'unknown';

export function readVieraSessionKind(xml: string): VieraSessionKind {
  const document = parseXmlDocument(xml);
  if (!document) return 'unknown';
  const actions = document.getElementsByTagName('action');
  if (actions.length === 0) return 'unknown';
  for (let i = 0; i < actions.length; i++) {
    if (firstChildText(actions[i]!, 'name')?.trim() === vieraEncryptedSessionAction) return 'encrypted';
  }
  return 'plain';
}
