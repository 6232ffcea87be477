/*
 * Holds the constants and wording that the SmartCast adapter uses: its identity for pairing, its
 * default port and time limits, its user-facing texts and its log lines. The adapter's constructor
 * takes the port and limits from here when its options leave them out. Entries that need run-time
 * detail are pure functions returning a string, so the adapter decides which outcome occurred and
 * this code only words it. User-facing texts end up in connection snapshots, pairing challenges
 * and command results, while log lines go to the logger alone.
 */
import { answeredBadly } from '../local_http/local_http_failure';

/** Fixed texts of the SmartCast adapter. */
export const vizioSmartCast = {
  protocolId: 'vizio_smartcast',
  displayName: 'Vizio SmartCast HTTPS API',
  logTag: 'VizioSmartCast',
  defaultPort: 7345,
  connectTimeoutMs: 4000,
  openTimeoutMs: 4000,
  responseTimeoutMs: 4000,
  deviceId: 'kelvanto_v1',
  deviceName: 'KELVANTO',
} as const;

/** "HTTP 403", or, for a refusal carried in a 200 reply, the TV's own result text. */
export type VizioRefusal = string;

export const vizioMessages = {
  invalidAddress: 'Invalid or non-local IP address for Vizio SmartCast TV.',
  connected: (address: string) => `Connected to Vizio SmartCast TV (${address}).`,
  pinRequested: 'Enter the 4-digit PIN displayed at the top of your Vizio TV screen.',
  pinInstructions: 'Enter the 4-digit SmartCast pairing PIN shown on your Vizio TV.',
  noPairingToken: 'Vizio TV did not return a PAIRING_REQ_TOKEN. Ensure TV is awake.',
  pairingStartFailed: (refusal: VizioRefusal) => `Vizio SmartCast pairing start failed (${refusal}).`,
  // `address` already includes the port, because `connect` joins IP and port before calling; only
  // the scheme is added here.
  unreachable: (address: string) =>
    `Could not reach Vizio SmartCast TV at https://${address}. Ensure Quick Start mode is enabled and both devices share the same Wi-Fi.`,
  // The inner call reaches the imported function, not this property, so it does not recurse.
  answeredBadly: (address: string, reason: string) => answeredBadly(`Vizio SmartCast TV at https://${address}`, reason),
  badPin: 'Enter the exact 4-digit PIN shown on your Vizio TV.',
  badPinInstructions: 'Enter the 4-digit PIN displayed on your Vizio TV.',
  paired: (address: string) => `Paired and connected to Vizio SmartCast TV (${address}).`,
  noAuthToken: 'Vizio pairing response did not include an AUTH_TOKEN.',
  // The pairing request token is kept after this refusal, so a retry sends the new PIN with the
  // same token.
  pinRejected: (refusal: VizioRefusal) => `Vizio rejected the PIN (${refusal}). Retry with the code shown on TV.`,
  pinRetryInstructions: 'Re-enter the 4-digit PIN displayed on your Vizio TV.',
  // Also covers a 200 reply that is not a JSON object: it passes the refusal check, then
  // `readAuthToken` throws.
  pinFailed: (error: string) => `Vizio SmartCast PIN confirmation failed: ${error}`,
  notConnected: 'Vizio SmartCast session is not connected.',
  unmapped: (label: string) => `Vizio SmartCast API does not map "${label}".`,
  tokenMissingForCommand: 'Vizio auth token missing. Re-pair using the 4-digit TV PIN.',
  tokenExpired: 'Vizio auth token expired. Re-pair with your TV.',
  // Token refusals are handled before this: HTTP 401 yields `tokenExpired`, while HTTP 500 reads
  // "(HTTP 500)" here.
  keyRejected: (label: string, refusal: VizioRefusal) => `Vizio rejected "${label}" (${refusal}).`,
  keyFailed: (error: string) => `Vizio key command failed: ${error}`,
  noText: 'Vizio SmartCast REST API does not expose arbitrary keyboard text injection.',
  noPointer: 'Vizio SmartCast does not support relative pointer movement.',
  launchNotConnected: 'Connect to your Vizio TV before launching apps.',
  noDescriptor: (name: string) => `No Vizio SmartCast app descriptor configured for ${name}.`,
  tokenMissingForLaunch: 'Vizio auth token missing. Re-pair with your TV.',
  launchRejected: (name: string, refusal: VizioRefusal) => `Could not launch ${name} (${refusal}).`,
  launchFailed: (error: string) => `Vizio app launch failed: ${error}`,
} as const;

export const vizioLogLines = {
  verified: (address: string) => `Verified session on https://${address}`,
  // A failed check does not end `connect`, which goes on to start pairing.
  tokenCheckFailed: (error: string) => `Existing token check failed: ${error}`,
  pinRequested: (address: string) => `4-digit pairing PIN requested on ${address}`,
  pairingStartError: (address: string, error: string) => `Pairing start error on ${address}: ${error}`,
  paired: (name: string) => `Paired and stored auth token for ${name}`,
  refusedTokenKept: (error: string) => `The refused auth token could not be removed from the secure store: ${error}`,
} as const;
