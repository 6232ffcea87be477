/**
 * The Samsung remote-control channel's wire format: the channel address with its query, the
 * messages the adapter writes, and the reading of the TV's event frames. Pure functions only.
 */
import { describeError } from '../describe_error';
import { isJsonObject } from '../json_reading';
import { portsToTry, socketScheme, type SecureAndPlainPorts } from '../websocket/secure_and_plain_ports';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes a query component: letters, digits and "-", ".", "_", "~" stay, a blank becomes
 * "+", every other UTF-8 byte becomes "%" and two upper-case hex digits. Neither URLSearchParams
 * (which writes "~" as %7E and keeps "*") nor encodeURIComponent (which keeps "!'()*") does this.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else for (const byte of Buffer.from(char, 'utf8')) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The query of name=value pairs in the given order. */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

export const CHANNEL_PATH = '/api/v2/channels/samsung.remote.control';

export type SamsungPorts = SecureAndPlainPorts;

export const samsungScheme = socketScheme;

/** Ports tried for a stored port: the secure port first unless the plain one is stored. */
export const samsungPortsToTry = portsToTry;

/** The channel address; the token parameter is left out when there is no token. */
export function channelAddress(ip: string, port: number, ports: SamsungPorts, clientName: string, token: string | null | undefined): string {
  const pairs: Array<[string, string]> = [['name', Buffer.from(clientName, 'utf8').toString('base64')]];
  if (token) pairs.push(['token', token]);
  return `${samsungScheme(port, ports)}://${ip}:${port}${CHANNEL_PATH}?${encodeQuery(pairs)}`;
}

export function encodeKeyPress(key: string): string {
  return JSON.stringify({
    method: 'ms.remote.control',
    params: { Cmd: 'Click', DataOfCmd: key, Option: 'false', TypeOfRemote: 'SendRemoteKey' },
  });
}

export function encodeTextInput(text: string): string {
  return JSON.stringify({
    method: 'ms.remote.control',
    params: { Cmd: Buffer.from(text, 'utf8').toString('base64'), DataOfCmd: 'base64', TypeOfRemote: 'SendInputString' },
  });
}

export function encodeLaunch(appId: string): string {
  return JSON.stringify({
    method: 'ms.channel.emit',
    params: {
      event: 'ed.apps.launch',
      to: 'host',
      data: { appId, action_type: appId.startsWith('org.tizen') ? 'NATIVE_LAUNCH' : 'DEEP_LINK' },
    },
  });
}

export interface SamsungEvent {
  readonly event: string;
  readonly data: Record<string, unknown>;
}

export type SamsungDecodeResult = { ok: true; frame: SamsungEvent } | { ok: false; error: string };

export function decodeSamsungFrame(text: string): SamsungDecodeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: describeError(error) };
  }
  if (!isJsonObject(value)) {
    return { ok: false, error: 'frame is not a JSON object' };
  }
  const event = value['event'];
  const data = value['data'];
  return {
    ok: true,
    frame: {
      event: typeof event === 'string' ? event : event == null ? '' : String(event),
      data: isJsonObject(data) ? data : {},
    },
  };
}
