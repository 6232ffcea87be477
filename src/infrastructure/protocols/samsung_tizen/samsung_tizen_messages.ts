/*
 * Supplies the constants of the adapter: identifiers, ports and time limits, a table of launchable
 * applications with shortcut names, and the sentences shown to users or written to the log. It
 * holds no state and calls nothing but the application constructor, so importing it has no effect
 * beyond building the tables. Texts that need a value are functions returning a finished string,
 * and the rest are plain strings. User messages and log lines are kept in separate objects,
 * because log lines carry raw addresses and error details.
 */
import { TvApplication } from '../../../domain/entities/tv_application';

/** Fixed names, defaults, tables and user-facing texts of the Samsung Tizen adapter. */

export const SAMSUNG_PROTOCOL_ID = 'samsung_tizen_ws';
export const SAMSUNG_DISPLAY_NAME = 'Samsung Tizen Remote WebSocket';
export const SAMSUNG_LOG_TAG = 'SamsungTizen';
/** Secure-store kind of the token. */
export const SAMSUNG_CREDENTIAL_KIND = 'samsung_tizen_ws';
/**
 * The user texts below that mention this name spell it out rather than reading the constant, so a
 * rename has to be made in waitingInstructions and unauthorizedInstructions as well.
 */
export const SAMSUNG_CLIENT_NAME = 'KELVANTO';

/**
 * Limits are in milliseconds, so 4000 allows four seconds. The unreachable message below repeats
 * ports 8001 and 8002 as literal text and does not follow a change made here.
 */
export const SAMSUNG_DEFAULTS = {
  securePort: 8002,
  plainPort: 8001,
  /** The information endpoint is always plain HTTP on this port, whatever the device's port. */
  infoPort: 8001,
  infoTimeoutMs: 2000,
  connectionTimeoutMs: 4000,
  handshakeTimeoutMs: 5000,
  authorizationTimeoutMs: 15000,
  closeWaitMs: 1000,
} as const;

/**
 * The freeze stops entries being added, removed or replaced, but it does not reach into the
 * entries. Each id also appears as a target in the alias table below, so a changed id must be
 * changed in both places.
 */
export const SAMSUNG_APPLICATIONS: readonly TvApplication[] = Object.freeze([
  new TvApplication('11101200001', 'Netflix', 'streaming'),
  new TvApplication('111299001912', 'YouTube', 'streaming'),
  new TvApplication('3201512006785', 'Prime Video', 'streaming'),
  new TvApplication('3201901017640', 'Disney+', 'streaming'),
  new TvApplication('3201606009684', 'Spotify', 'music'),
  new TvApplication('org.tizen.browser', 'Browser', 'browser'),
]);

/** Shortcut ids used elsewhere in the system, mapped to the TV's own ids. */
export const SAMSUNG_LAUNCH_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  netflix: '11101200001',
  youtube: '111299001912',
  prime_video: '3201512006785',
  disney_plus: '3201901017640',
  spotify: '3201606009684',
  browser: 'org.tizen.browser',
});

export const SamsungMessages = {
  invalidAddress: 'Invalid or non-local IP address for Samsung TV.',
  waitingForConfirmation: 'Waiting for confirmation on your Samsung TV screen. Accept the Allow prompt and tap Retry Authorization.',
  waitingInstructions: 'Check your Samsung TV screen for the "Allow" prompt from KELVANTO.',
  // Names both ports because the right one depends on the model year, which the caller may not
  // know when the connection fails.
  couldNotReach: (address: string) =>
    `Could not reach Samsung TV at ${address}. Ensure the TV is turned on and on the same Wi-Fi network (2016–2017 models use port 8001; 2018+ models use port 8002).`,
  connected: (address: string) => `Connected to Samsung TV (${address}).`,
  unauthorized:
    'Samsung TV requires authorization. Select "Allow" on your TV screen or check Settings > General > External Device Manager > Device Connection Manager.',
  unauthorizedInstructions: 'Accept the KELVANTO connection prompt on your Samsung TV screen, then tap Retry Authorization.',
  timedOut: 'Pairing request timed out on the Samsung TV. Retry and accept the on-screen Allow prompt.',
  timedOutInstructions: 'Press Retry Authorization and select "Allow" on your Samsung TV within 30 seconds.',
  connectionError: (error: string) => `Samsung TV connection error: ${error}`,
  closedSession: 'Samsung TV closed the WebSocket session.',
  closedBeforeAuthorizing: 'Samsung TV closed the connection before authorizing.',
  notConnected: 'Samsung TV WebSocket session is not connected.',
  // Expects a readable label rather than an internal command id, since the text puts it in quotes
  // for the user.
  notMapped: (label: string) => `Samsung Tizen adapter does not map "${label}".`,
  sendFailed: (key: string, error: string) => `Failed to send ${key} to Samsung TV: ${error}`,
  textNotConnected: 'Connect to your Samsung TV before sending keyboard text.',
  textFailed: (error: string) => `Samsung text input failed: ${error}`,
  pointerUnsupported: 'Samsung Tizen standard remote socket uses directional keys rather than free pointer deltas.',
  launchNotConnected: 'Connect to your Samsung TV before launching apps.',
  launchFailed: (name: string, error: string) => `Failed to launch ${name} on Samsung TV: ${error}`,
} as const;

/**
 * None of these templates has a slot for a token value; the two token lines take only the error
 * text, and callers should keep it that way.
 */
export const SamsungLogLines = {
  couldNotConnect: (ip: string, port: number, error: string) => `Could not connect to ${ip}:${port}: ${error}`,
  streamError: (error: string) => `WebSocket stream error: ${error}`,
  authorized: (ip: string, port: number) => `Authorized WebSocket session on ${ip}:${port}`,
  nonJsonFrame: (error: string) => `Ignored non-JSON frame: ${error}`,
  handlerFailed: (error: string) => `Samsung frame handling failed: ${error}`,
  tokenUnreadable: (error: string) => `Could not read the stored token: ${error}`,
  tokenNotSaved: (error: string) => `Could not store the token the TV issued: ${error}`,
} as const;
