/** Fixed names, defaults and user-facing texts of the LG webOS adapter. */

export const LG_PROTOCOL_ID = 'lg_webos_ssap';
export const LG_DISPLAY_NAME = 'LG webOS SSAP WebSocket';
export const LG_LOG_TAG = 'LGWebOS';
/** Secure-store kind of the client key. */
export const LG_CREDENTIAL_KIND = 'lg_webos_ssap';

/**
 * Time limits are in milliseconds. Registration has by far the longest, 20000 against 3000 for an
 * ordinary request, because a first pairing can wait for someone to answer the prompt on the TV.
 * The two port fields have the names that the codec's port functions read.
 */
export const LG_DEFAULTS = {
  securePort: 3001,
  plainPort: 3000,
  connectionTimeoutMs: 4000,
  handshakeTimeoutMs: 5000,
  pointerHandshakeTimeoutMs: 3000,
  registrationTimeoutMs: 20000,
  requestTimeoutMs: 3000,
  closeWaitMs: 1000,
} as const;

/**
 * The command table takes its request routes from here. setMute is not among them: a mute route
 * carries no URI, since its payload depends on the session's current mute state.
 */
export const LG_URI = {
  turnOff: 'ssap://system/turnOff',
  volumeUp: 'ssap://audio/volumeUp',
  volumeDown: 'ssap://audio/volumeDown',
  setMute: 'ssap://audio/setMute',
  channelUp: 'ssap://tv/channelUp',
  channelDown: 'ssap://tv/channelDown',
  play: 'ssap://media.controls/play',
  pause: 'ssap://media.controls/pause',
  stop: 'ssap://media.controls/stop',
  fastForward: 'ssap://media.controls/fastForward',
  rewind: 'ssap://media.controls/rewind',
  switchInput: 'ssap://tv/switchInput',
  pointerInputSocket: 'ssap://com.webos.service.networkinput/getPointerInputSocket',
  insertText: 'ssap://com.webos.service.ime/insertText',
  listLaunchPoints: 'ssap://com.webos.applicationManager/listLaunchPoints',
  launch: 'ssap://system.launcher/launch',
} as const;

/**
 * Adds straight double quotes around the label and escapes nothing inside it.
 */
const q = (label: string) => `"${label}"`;

/**
 * Texts that need a value are functions and the fixed ones are plain strings, so adding a value to
 * a fixed text means changing its callers too.
 */
export const LgMessages = {
  invalidAddress: 'Invalid or non-local IP address for LG webOS TV.',
  waitingForConfirmation: 'Waiting for confirmation on your LG webOS TV screen. Select "Yes" on the TV prompt and tap Retry.',
  waitingInstructions: 'Look at your LG TV screen and accept the pairing prompt from KELVANTO.',
  // The port numbers are literal text here, so a change to LG_DEFAULTS has to be repeated in this
  // message.
  couldNotReach: (address: string) =>
    `Could not reach LG webOS TV at ${address}. Ensure LG Connect Apps is enabled and verify port (3001 for webOS 22+, 3000 for older models).`,
  connected: (address: string) => `Connected to LG webOS TV (${address}).`,
  // The reason lands in brackets in mid-sentence, so it should be a short phrase without a full
  // stop. The default gives "not completed (Pairing rejected)."
  pairingNotCompleted: (reason: string) => `LG TV pairing was not completed (${reason}). Confirm "Yes" on your TV screen and retry.`,
  pairingRejectedDefault: 'Pairing rejected',
  rejectedInstructions: 'Accept the KELVANTO pairing prompt on your LG webOS TV screen.',
  connectionError: (error: string) => `LG webOS connection error: ${error}`,
  closedSession: 'LG webOS TV closed the session.',
  closedBeforeRegistration: 'LG TV closed the connection before registration completed.',
  notConnected: 'LG webOS session is not connected.',
  pointerNotOpenFor: (label: string) => `LG pointer input socket is not open for ${q(label)}. Reconnect to re-acquire pointer socket.`,
  notAcknowledged: (label: string) => `LG webOS TV did not acknowledge ${q(label)}.`,
  // The error ends the sentence as it is. With unknownError and the label Mute, the text reads: LG
  // webOS rejected "Mute": unknown error
  rejected: (label: string, error: string) => `LG webOS rejected ${q(label)}: ${error}`,
  unknownError: 'unknown error',
  notMapped: (label: string) => `LG webOS SSAP does not map ${q(label)}.`,
  textNotConnected: 'Connect to your LG webOS TV before sending keyboard text.',
  textFailed: 'LG TV text input failed. Ensure an on-screen text field is focused.',
  pointerNotOpen: 'LG webOS pointer input socket is not open on this session.',
  launchNotConnected: 'Connect to your LG webOS TV before launching applications.',
  launchFailed: (name: string) => `Could not launch ${name} on LG webOS TV.`,
} as const;

/**
 * Each error parameter is already text, so callers turn a caught value into a string before they
 * build the line.
 */
export const LgLogLines = {
  failedToConnect: (address: string, error: string) => `Failed to connect to ${address}: ${error}`,
  socketError: (error: string) => `SSAP WebSocket error: ${error}`,
  pointerUnavailable: (error: string) => `Pointer socket unavailable: ${error}`,
  registered: (address: string) => `Registered SSAP session on ${address}`,
  malformedFrame: (error: string) => `Ignored malformed SSAP frame: ${error}`,
  pointerOpened: (deviceId: string) => `Pointer input socket opened for ${deviceId}`,
  handlerFailed: (error: string) => `SSAP frame handling failed: ${error}`,
  keyUnreadable: (error: string) => `Could not read the stored client key: ${error}`,
  // Like the line for an unreadable key, this takes only the error, so the key itself has no place
  // in the log text.
  keyNotSaved: (error: string) => `Could not store the client key the TV issued: ${error}`,
} as const;
