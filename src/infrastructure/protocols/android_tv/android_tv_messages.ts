/*
 * Gathers the fixed values the Android TV adapter works with: identifiers, ports, feature bits,
 * waiting times, the code format, and the wording shown to the user or logged. Nothing here opens
 * a connection or keeps state. Texts that depend on run-time values are functions returning a
 * finished string, and the others are plain strings. User texts and log lines sit in two separate
 * objects, so a change to one leaves the other alone.
 */
import { CredentialKeys } from '../../persistence/secure_credential_storage';

/** Texts, identifiers and timings of the Android TV remote adapter, in one place. */

export const ANDROID_TV_PROTOCOL_ID = 'android_tv_remote_v2';
export const ANDROID_TV_DISPLAY_NAME = 'Android TV / Google TV Remote v2';
export const ANDROID_TV_LOG_TAG = 'AndroidTV';

/** Secure-store kinds: the paired marker, and the RSA key the TV presented on the remote channel. */
export const PAIRED_MARKER_KIND = CredentialKeys.androidTvPairedKind;
export const PAIRED_MARKER_PREFIX = 'paired_';
export const TV_KEY_KIND = 'android_tv_remote_v2_tv_key';

/**
 * This port is absent from FOREIGN_PORTS, while the pairing port 6467 is listed there, so a stored
 * 6467 is not taken for a remote port.
 */
export const DEFAULT_REMOTE_PORT = 6466;
export const DEFAULT_PAIRING_PORT = 6467;
/** Stored ports that belong to other protocols or to the pairing channel: they mean the defaults. */
export const FOREIGN_PORTS: ReadonlySet<number> = new Set([
  80, 443, 1925, 1926, 3000, 3001, 6467, 7345, 8001, 8002, 8008, 8009, 8060, 9000, 36669, 55000,
]);

/** Feature bits offered in Configure and Set active; bit value 2 lets the TV accept injected keys. */
export const DEFAULT_FEATURES = 615n;
/**
 * A bigint like DEFAULT_FEATURES, because JavaScript throws a TypeError when & mixes number and
 * bigint. 615 is 512 + 64 + 32 + 4 + 2 + 1, so 615n & 2n gives 2n and the default offer includes
 * this bit.
 */
export const KEY_INJECTION_FEATURE = 2n;

/**
 * All values are milliseconds. The retry delay is also spelled out as 600ms in the text of
 * AndroidTvLog.retryAfterPairing, so change both together.
 */
export const ANDROID_TV_TIMINGS = {
  connectTimeoutMs: 5000,
  pairingReplyTimeoutMs: 6000,
  readyTimeoutMs: 6000,
  configureReadyDelayMs: 1200,
  setActiveReadyDelayMs: 250,
  afterPairingDelayMs: 350,
  remoteRetryDelayMs: 600,
} as const;

/**
 * Accepts upper case only: A1B2C3 passes, while a1b2c3, A1B2C and a code with a space around it
 * fail, so input has to be trimmed and upper-cased before the test. Without the g flag the pattern
 * carries no position from one test to the next.
 */
export const PIN_PATTERN = /^[0-9A-F]{6}$/;

export const AndroidTvMessages = {
  invalidAddress: 'Invalid or non-local IP address for Android TV.',
  noCertificate: 'Android TV did not present a TLS certificate during pairing.',
  unsupportedCertificate: 'Unsupported TV certificate format (Android TV Remote v2 requires an RSA TLS certificate).',
  // A PairingReply without a status field carries 0, so "status 0" in this text means that the TV
  // sent no status, not that it sent a zero code.
  rejectedRequest: (status: number) => `Android TV rejected pairing request (status ${status}).`,
  rejectedOptions: (status: number) => `Android TV rejected pairing options (status ${status}).`,
  rejectedConfiguration: (status: number) => `Android TV rejected pairing configuration (status ${status}).`,
  // Unlike the three rejections above, this text also tells the user to start pairing again.
  rejectedSecret: (status: number) => `Android TV rejected pairing secret (status ${status}). Restart pairing.`,
  enterCode: 'Enter the 6-character pairing code shown on your Android TV / Google TV screen.',
  enterCodeInstructions: 'Enter the 6-character hex code displayed on your TV screen (e.g. A1B2C3).',
  invalidCodeFormat: 'Invalid code format. Enter the exact 6-character hexadecimal code displayed on your TV.',
  invalidCodeFormatInstructions: 'Enter the 6-character hex code shown on your TV (0–9, A–F).',
  pinMismatch: 'PIN verification mismatch. Double-check the 6-character code shown on your TV.',
  pinMismatchInstructions: 'Re-enter the 6-character code displayed on your TV.',
  couldNotStartPairing: (ip: string, port: number) =>
    `Could not start Android TV Remote v2 pairing at ${ip}:${port}. Ensure Android TV Remote Service is active and both devices are on the same Wi-Fi.`,
  pairingFailedWhileConfirming: (error: string) => `Pairing failed while confirming code: ${error}`,
  connected: (ip: string, port: number) => `Connected via Android TV Remote v2 (${ip}:${port}).`,
  // The codec gives code1 as a bigint or undefined, so the caller turns it into text first. The
  // steps for the user are repeated in keysDisabled; keep both in line.
  connectedKeysBlocked: (code1: string) =>
    `Connected, but TV blocked Wi-Fi keys (code1=${code1}). On TV: Settings → Apps → Show system apps → Android TV Remote Service → Clear storage, then re-pair — or use Bluetooth.`,
  handshakeIncomplete: (ip: string, port: number) =>
    `Android TV did not complete Remote v2 configuration handshake on ${ip}:${port}.`,
  remoteConnectionFailed: (error: string) => `Android TV remote connection failed: ${error}`,
  tvKeyChanged: 'The TV presented a different certificate key than the one it was paired with.',
  remoteClosed: 'Android TV closed the remote session.',
  messageTooLarge: 'Android TV sent a message that is too large; the connection was closed.',
  unreadableData: 'Android TV sent data that cannot be read as messages; the connection was closed.',
  unmapped: (label: string) => `Android TV Remote v2 does not map "${label}".`,
  sessionDisconnected: 'Android TV Remote v2 session disconnected. Tap Reconnect.',
  keysDisabled: (code1: string) =>
    `TV disabled Wi-Fi key input (code1=${code1}). On TV: Settings → Apps → Show system apps → Android TV Remote Service → Clear storage, then re-pair — or connect via Bluetooth.`,
  // The number is the Android key code, not the command name: a failed volumeUp reads "Failed to
  // transmit key 24".
  failedToTransmitKey: (keyCode: number, error: string) => `Failed to transmit key ${keyCode}: ${error}`,
  lostConnection: (name: string) => `Lost connection to ${name}. Tap Reconnect.`,
  textNotConnected: 'Connect to your Android TV before sending keyboard text.',
  textUnsupported:
    'Only standard alphanumeric, space, punctuation, backspace, and enter keys are supported via Android TV key injection.',
  textFailed: (error: string) => `Android TV text injection failed: ${error}`,
  launchNotConnected: 'Connect to your Android TV before launching applications.',
  noDeepLink: (name: string) => `No deep-link URI configured for ${name}.`,
  launchFailed: (name: string, error: string) => `Failed to launch ${name}: ${error}`,
  pointerUnsupported: 'Android TV Remote v2 uses D-pad navigation rather than free pointer coordinates.',
} as const;

/**
 * Each entry only builds a line and returns it; writing it to the log is left to the caller.
 */
export const AndroidTvLog = {
  pairedRemoteFailed: (ip: string, remotePort: number, pairingPort: number) =>
    `Paired remote port failed for ${ip}:${remotePort}; starting PIN pairing flow on :${pairingPort}`,
  pinDisplayed: (ip: string, port: number) => `Pairing PIN displayed on TV at ${ip}:${port}`,
  pairingConnectionFailed: (ip: string, port: number, error: string) => `Pairing connection to ${ip}:${port} failed: ${error}`,
  pairingSocketError: (error: string) => `Pairing socket error: ${error}`,
  pairingCompleted: (name: string) => `TLS pairing completed for ${name}`,
  retryAfterPairing: (remotePort: number) => `Initial :${remotePort} connect after pairing failed; retrying after 600ms...`,
  connectedRemote: (ip: string, port: number) => `Connected Remote v2 session on ${ip}:${port}`,
  socketWriteError: (error: string) => `Socket write error: ${error}`,
  // A bigint in a template prints without its n suffix, so 615n appears as 615.
  remoteConfigure: (code1: string, negotiated: bigint, keysAllowed: boolean) =>
    `RemoteConfigure from TV: code1=${code1}, negotiated=${negotiated}, keySupported=${keysAllowed}`,
  remoteSetActive: (value: string, negotiated: bigint) => `RemoteSetActive from TV (active=${value}); replying active=${negotiated}`,
  // The value is false only when the TV sent an explicit 0 in the error; an error with no value
  // inside is reported as true.
  remoteError: (value: boolean) => `TV rejected remote command (RemoteError=${value}).`,
  remoteSocketError: (error: string) => `Remote socket error: ${error}`,
  // Anything other than tooLarge falls to the second wording, so a third error kind added to the
  // union would be logged as an unreadable length until it gets its own branch.
  streamGivenUp: (channel: 'pairing' | 'remote', error: 'malformed' | 'tooLarge') =>
    `Closing the ${channel} connection: ${error === 'tooLarge' ? 'the TV announced a message over the size limit' : 'a message length that cannot be read'}`,
  autoReconnect: (ip: string, port: number) => `Remote socket was idle/closed; auto-reconnecting to ${ip}:${port}...`,
  writeFailed: (keyCode: number, error: string) => `Write failed for key ${keyCode} (${error}); attempting transparent reconnect...`,
} as const;
