/*
 * Supplies the VIERA adapter's constants, its user-facing texts and its log lines, with plain
 * strings where the wording is fixed and functions where an address, label, status or error has to
 * be filled in. The functions only format: they insert their arguments unchanged and neither send
 * nor log anything. The text for a malformed answer is the exception, since a shared helper puts
 * it together from the TV's name and a reason.
 */
import { answeredBadly } from '../local_http/local_http_failure';

/** Fixed texts of the VIERA adapter. */
export const panasonicViera = {
  protocolId: 'panasonic_viera_nrc',
  displayName: 'Panasonic VIERA Network Remote (NRC)',
  logTag: 'PanasonicViera',
  defaultPort: 55000,
  requestTimeoutMs: 3000,
} as const;

export const panasonicMessages = {
  invalidAddress: 'Invalid or non-local IP address for Panasonic VIERA TV.',
  connected: (address: string) => `Connected to Panasonic VIERA via NRC (${address}).`,
  badStatus: (status: number) => `Panasonic VIERA NRC did not respond with HTTP 200 (got ${status}). Enable "TV Remote App" under Network settings.`,
  unreachable: (address: string) => `Could not reach Panasonic VIERA at ${address}. Ensure TV Remote App is enabled in Network settings.`,
  // The call inside reaches the imported helper, not this property: an object key creates no
  // variable, so the shared name causes no recursion.
  answeredBadly: (address: string, reason: string) => answeredBadly(`Panasonic VIERA at ${address}`, reason),
  missingAddress: 'Missing Panasonic TV IP.',
  encryptedOnly: 'This Panasonic VIERA model requires encrypted PIN-authenticated NRC sessions.',
  /** A refusal from a set whose service description lists no encrypted session. */
  plainRefused: (label: string, status: number) =>
    `Panasonic VIERA refused "${label}" (HTTP ${status}). Check that the TV allows network remote control: enable "TV Remote App" under Network settings.`,
  rejected: (label: string, status: number) => `Panasonic VIERA rejected "${label}" (HTTP ${status}).`,
  soapFailed: (error: string) => `Panasonic VIERA SOAP request failed: ${error}`,
  notConnected: 'Panasonic VIERA session is not connected.',
  unmapped: (label: string) => `Panasonic VIERA NRC does not map "${label}".`,
  textNotConnected: 'Connect to your Panasonic VIERA TV before sending text.',
  noPointer: 'Panasonic VIERA NRC does not support relative pointer movement.',
  noLaunch: 'Panasonic VIERA NRC does not support launching arbitrary apps by ID.',
} as const;

export const panasonicLogLines = {
  connected: (name: string, model: string, address: string) => `Connected to ${name} (${model}) at ${address}`,
  connectionFailed: (address: string, error: string) => `Connection to ${address} failed: ${error}`,
} as const;
