/**
 * The SSAP wire format: the register message with its client manifest, requests, the reading of
 * frames from the TV, and the plain-text frames of the pointer-input socket. Pure functions only.
 */
import { describeError } from '../describe_error';
import { isJsonObject } from '../json_reading';
import { portsToTry, socketScheme, type SecureAndPlainPorts } from '../websocket/secure_and_plain_ports';

export const REGISTER_ID = 'register_0';

export const SSAP_PERMISSIONS: readonly string[] = [
  'LAUNCH',
  'LAUNCH_WEBAPP',
  'CONTROL_AUDIO',
  'CONTROL_POWER',
  'CONTROL_INPUT_JOYSTICK',
  'CONTROL_INPUT_MEDIA_PLAYBACK',
  'CONTROL_INPUT_TEXT',
  'CONTROL_INPUT_TV',
  'CONTROL_MOUSE_AND_KEYBOARD',
  'READ_INSTALLED_APPS',
  'READ_INPUT_DEVICE_LIST',
  'READ_RUNNING_APPS',
];

/** The client manifest; no signature is sent. */
export function clientManifest(): Record<string, unknown> {
  return {
    manifestVersion: 1,
    appVersion: '1.0.0',
    signed: {
      created: '20260101',
      appId: 'com.bramu.kelvanto',
      vendorId: 'com.bramu',
      localizedAppNames: { '': 'KELVANTO' },
      localizedVendorNames: { '': 'KELVANTO' },
      permissions: [...SSAP_PERMISSIONS],
      serial: 'KELVANTO-V1',
    },
    permissions: [...SSAP_PERMISSIONS],
  };
}

/** The register message; the client key goes along only when one is stored and not empty. */
export function encodeRegister(clientKey: string | null | undefined): string {
  const payload: Record<string, unknown> = { forcePairing: false, pairingType: 'PROMPT' };
  if (clientKey) payload['client-key'] = clientKey;
  payload['manifest'] = clientManifest();
  return JSON.stringify({ type: 'register', id: REGISTER_ID, payload });
}

export function requestId(requestNumber: number): string {
  return `req_${requestNumber}`;
}

/** A request frame; "payload" is left out when the request has none. */
export function encodeRequest(id: string, uri: string, payload?: Record<string, unknown>): string {
  const frame: Record<string, unknown> = { id, type: 'request', uri };
  if (payload !== undefined) frame['payload'] = payload;
  return JSON.stringify(frame);
}

/** A frame from the TV, read leniently: missing fields take neutral values. */
export interface SsapFrame {
  readonly type: string;
  readonly id: string | undefined;
  readonly payload: Record<string, unknown>;
  readonly error: unknown;
  /** The whole decoded object. */
  readonly raw: Record<string, unknown>;
}

export type SsapDecodeResult = { ok: true; frame: SsapFrame } | { ok: false; error: string };

export function decodeSsapFrame(text: string): SsapDecodeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: describeError(error) };
  }
  if (!isJsonObject(value)) return { ok: false, error: 'frame is not a JSON object' };
  return { ok: true, frame: readFrame(value) };
}

/** Reads a decoded object as an SSAP frame (also used for replies handed to callers). */
export function readFrame(raw: Record<string, unknown>): SsapFrame {
  const type = raw['type'];
  const id = raw['id'];
  return {
    type: typeof type === 'string' ? type : type == null ? '' : String(type),
    id: id == null ? undefined : String(id),
    payload: isJsonObject(raw['payload']) ? raw['payload'] : {},
    error: raw['error'],
    raw,
  };
}

/** Text form of a value read from a frame; none for missing or null. */
export function textOf(value: unknown): string | undefined {
  if (value == null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

const LF = '\n';

export function encodePointerButton(name: string): string {
  return `type:button${LF}name:${name}${LF}${LF}`;
}

export function encodePointerMove(dx: number, dy: number): string {
  return `type:move${LF}dx:${dx}${LF}dy:${dy}${LF}down:0${LF}${LF}`;
}

export function encodePointerClick(): string {
  return `type:click${LF}${LF}`;
}

/** Nearest integer, halves away from zero (so -1.5 gives -2, unlike Math.round). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export type LgPorts = SecureAndPlainPorts;

/** Ports tried for a stored port: the secure port first unless the plain one is stored. */
export const lgPortsToTry = portsToTry;

/** Plain WebSocket only on the plain port; every other port is secure. There is no path. */
export function lgSocketAddress(ip: string, port: number, ports: LgPorts): string {
  return `${socketScheme(port, ports)}://${ip}:${port}`;
}
