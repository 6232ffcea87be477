/*
 * Supplies the ECP adapter's constants and the wording of its snapshots, results and log lines.
 * Texts that depend on a reply are functions, and the adapter passes them statuses, names and
 * error descriptions already in printable form. The tests compare many of these sentences word for
 * word, so a change of wording has to be made there as well.
 */
import { answeredBadly } from '../local_http/local_http_failure';

/** Fixed texts of the ECP adapter. */
export const rokuEcp = {
  protocolId: 'roku_ecp',
  displayName: 'Roku External Control Protocol (ECP)',
  logTag: 'RokuECP',
  defaultPort: 8060,
  requestTimeoutMs: 3000,
} as const;

export const rokuMessages = {
  invalidAddress: 'Invalid or non-local IP address for Roku device.',
  /**
   * A 403 at connection or on a key press: a Roku in Limited mode answers its device information
   * and launches but refuses keys, so both refusals carry the one advice.
   */
  networkControlRefused:
    'Roku rejected network control (HTTP 403). On your Roku, open Settings > System > Advanced system settings > Control by mobile apps and set Network access to Default or Permissive.',
  // Covers both malformed XML and well-formed XML with another root element, as the parser reports
  // the two alike.
  invalidDeviceInfo: (address: string) => `Device at ${address} did not return valid Roku ECP device-info XML.`,
  connected: (address: string) => `Connected via Roku ECP (${address}).`,
  badStatus: (status: number, address: string) => `Roku ECP responded with HTTP ${status}. Verify IP ${address}.`,
  unreachable: (address: string) => `Could not reach Roku at ${address}. Ensure your Roku is awake and on the same Wi-Fi network.`,
  // The helper completes the sentence, giving for example "Roku at … answered badly: it stopped
  // answering (…)."
  answeredBadly: (address: string, reason: string) => answeredBadly(`Roku at ${address}`, reason),
  notConnected: 'Roku session is not connected.',
  // Expects the readable label, such as "Red" for `colorRed`, unlike the two key messages below.
  unmapped: (label: string) => `Roku ECP does not expose a command for "${label}".`,
  missingAddress: 'Missing Roku IP address.',
  // `key` is the ECP name that was sent, such as `VolumeUp`, so a command mapped to another key
  // shows that key.
  keyRejected: (key: string, status: number) => `Roku rejected "${key}" (HTTP ${status}).`,
  keyFailed: (key: string, error: string) => `Failed to send "${key}" to Roku: ${error}`,
  textNotConnected: 'Connect to your Roku before sending keyboard text.',
  textRejected: (status: number) => `Roku text input failed with HTTP ${status}.`,
  textFailed: (error: string) => `Roku text entry error: ${error}`,
  noPointer: 'Roku ECP uses directional navigation rather than a free pointer.',
  launchNotConnected: 'Connect to your Roku before launching applications.',
  // Takes the application's name, since its id would mean little to the user.
  launchRejected: (name: string, status: number) => `Could not launch ${name} (HTTP ${status}).`,
  launchFailed: (error: string) => `Roku app launch failed: ${error}`,
} as const;

export const rokuLogLines = {
  connected: (name: string, model: string, address: string) => `Connected to ${name} (${model}) at ${address}`,
  connectionFailed: (address: string, error: string) => `Connection to ${address} failed: ${error}`,
  // The adapter logs this only when the request or its handling throws; a refused list stays
  // silent.
  appsFailed: (error: string) => `Failed to query installed Roku apps: ${error}`,
} as const;
