/*
 * Supplies the JointSpace adapter's constants and the wording of its results and log lines, with
 * no logic beyond filling in values. Fixed sentences are plain strings, while those that depend on
 * a reply or an error are functions that receive the status, origin or error text already worked
 * out by the caller. User-facing texts and log lines sit in separate objects, so the wording of
 * one can change without touching the other.
 */
import { answeredBadly } from '../local_http/local_http_failure';

/** Fixed texts of the JointSpace adapter. */
export const philipsJointSpace = {
  protocolId: 'philips_jointspace',
  displayName: 'Philips JointSpace API v6',
  logTag: 'PhilipsJointSpace',
  defaultPort: 1925,
  httpsPort: 1926,
  connectTimeoutMs: 3000,
  openTimeoutMs: 3000,
  responseTimeoutMs: 3000,
  /** Limit for reading the body once the head has arrived. */
  bodyTimeoutMs: 3000,
} as const;

export const philipsMessages = {
  invalidAddress: 'Invalid or non-local IP address for Philips TV.',
  connected: (origin: string) => `Connected via Philips JointSpace v6 (${origin}).`,
  // The status is a parameter, so the sentence reports whatever refusal code the caller received;
  // port 6466 is part of the text and follows no constant here.
  digestPairing: (status: number) =>
    `This Philips TV enforces JointSpace v6 HTTPS Digest pairing (HTTP ${status}). If this TV runs Google TV / Android TV, pair via Android TV Remote v2 (port 6466) instead.`,
  // The path is appended directly, so `origin` must come without a trailing slash, or the text
  // would read `//6/system`.
  systemStatus: (status: number, origin: string) => `Philips JointSpace returned HTTP ${status} on ${origin}/6/system.`,
  unreachable: (origin: string) => `Could not reach Philips TV at ${origin}. Verify JointSpace / Network Control is enabled on your TV.`,
  // Only the subject is set here; the shared helper writes the rest of the sentence around
  // `reason`.
  answeredBadly: (origin: string, reason: string) => answeredBadly(`Philips TV at ${origin}`, reason),
  notConnected: 'Philips JointSpace session is not connected.',
  unmapped: (label: string) => `Philips JointSpace v6 does not map "${label}".`,
  missingAddressForCommand: 'Missing Philips TV IP address.',
  keyRejected: (key: string, status: number) => `Philips TV rejected "${key}" (HTTP ${status}).`,
  commandFailed: (error: string) => `Philips JointSpace command failed: ${error}`,
  noText: 'Philips JointSpace REST API does not expose direct keyboard text streaming.',
  noPointer: 'Philips JointSpace v6 does not support free pointer motion.',
  launchNotConnected: 'Connect to your Philips TV before launching apps.',
  missingAddressForLaunch: 'Missing Philips TV IP.',
  launchRejected: (name: string, status: number) => `Could not launch ${name} (HTTP ${status}).`,
  launchFailed: (error: string) => `Philips app launch failed: ${error}`,
} as const;

export const philipsLogLines = {
  connected: (name: string, model: string, origin: string) => `Connected to ${name} (${model}) at ${origin}`,
  connectionFailed: (origin: string, error: string) => `Connection to ${origin} failed: ${error}`,
} as const;
