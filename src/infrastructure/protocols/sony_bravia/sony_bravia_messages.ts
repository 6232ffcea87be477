/*
 * Holds the fixed settings and the wording for Sony BRAVIA TVs: adapter constants, texts for
 * session and command outcomes, and lines for the log. Texts that depend on a status, address,
 * name or error are functions that fill it into a template; the others are plain strings. One of
 * them leaves its wording to the shared answeredBadly helper. Nothing here keeps state.
 */
import { answeredBadly } from '../local_http/local_http_failure';

/** Fixed texts of the BRAVIA adapter. */
export const sonyBravia = {
  protocolId: 'sony_bravia_ip',
  displayName: 'Sony BRAVIA IRCC / JSON-RPC',
  logTag: 'SonyBravia',
  defaultPort: 80,
  requestTimeoutMs: 3000,
} as const;

export const sonyMessages = {
  invalidAddress: 'Invalid or non-local IP address for Sony BRAVIA TV.',
  pskRequired: 'Sony BRAVIA IP Control requires a Pre-Shared Key (PSK).',
  pskInstructions:
    'On your Sony BRAVIA TV, open Settings > Network > Home Network > IP Control > Authentication (select "Pre-Shared Key") and enter the configured PSK below.',
  // Takes the status alone, so the key itself cannot end up in the text.
  pskRejected: (status: number) => `Sony BRAVIA rejected the Pre-Shared Key (HTTP ${status}). Verify the PSK in TV IP Control settings.`,
  pskReenterInstructions: 'Re-enter the exact Pre-Shared Key configured on your Sony BRAVIA TV.',
  connected: (address: string) => `Connected to Sony BRAVIA via IP Control (${address}).`,
  systemStatus: (status: number) => `Sony BRAVIA returned HTTP ${status} on /sony/system.`,
  unreachable: (address: string) => `Could not reach Sony BRAVIA at ${address}. Ensure IP Control is enabled and both devices share the same Wi-Fi.`,
  // Inside the arrow function the name refers to the imported helper, not to this property, so the
  // call does not recurse; the property only supplies the subject of the sentence.
  answeredBadly: (address: string, reason: string) => answeredBadly(`Sony BRAVIA at ${address}`, reason),
  notConnected: 'Sony BRAVIA session is not connected.',
  unmapped: (label: string) => `Sony BRAVIA IRCC-IP does not map "${label}".`,
  // A command can have an IRCC name and still no code: "Num5" is in sonyIrccNames but not in
  // defaultIrccCodes, so lookUpIrccCode finds it only in a learnt table.
  noIrccCode: (name: string) => `No IRCC code available on this TV for "${name}".`,
  pskMissing: 'Pre-Shared Key is missing. Re-authenticate your Sony BRAVIA TV.',
  pskRefusedOnCommand: 'Sony BRAVIA rejected X-Auth-PSK. Update your Pre-Shared Key.',
  commandRejected: (name: string, status: number) => `Sony BRAVIA rejected "${name}" (HTTP ${status}).`,
  commandFailed: (error: string) => `Sony BRAVIA IRCC command failed: ${error}`,
  noText: 'Sony BRAVIA IRCC-IP does not expose direct text entry. On Google TV BRAVIA models, pair via Android TV Remote v2 for keyboard input.',
  noPointer: 'Sony BRAVIA IRCC-IP does not support free pointer motion.',
  launchNotConnected: 'Connect to your Sony BRAVIA TV before launching applications.',
  launchPskMissing: 'Pre-Shared Key missing for Sony BRAVIA.',
  launchRejected: (name: string, status: number) => `Could not launch ${name} (HTTP ${status}).`,
  launchFailed: (error: string) => `Sony BRAVIA app launch failed: ${error}`,
} as const;

export const sonyLogLines = {
  connected: (name: string, model: string, address: string) => `Connected to ${name} (${model}) at ${address}`,
  connectionFailed: (address: string, error: string) => `Connection to ${address} failed: ${error}`,
  appListFailed: (error: string) => `getApplicationList failed: ${error}`,
} as const;
