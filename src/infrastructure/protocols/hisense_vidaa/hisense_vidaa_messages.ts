/*
 * Holds the fixed values that a VIDAA remote session over MQTT is built from, and keeps no state
 * of its own. A client segment goes into the topic builders to form the paths, a command goes
 * through the key table to a key name, and addresses, codes and error texts go into the message
 * builders to form finished sentences. The functions only fill templates: they check and escape
 * nothing, so callers pass values that are already valid. The topic builders and the topic endings
 * depend on each other, because an incoming topic is recognised by the tail its builder gave it.
 */
import type { DeviceCapability } from '../../../domain/entities/device_capability';
import type { RemoteCommand } from '../../../domain/entities/remote_command';

/** Constants, topics, tables and message texts of the VIDAA adapter, in one place. */

export const VIDAA_PROTOCOL_ID = 'hisense_vidaa_mqtt';
/**
 * The port is written out in this text, so a change to VIDAA_DEFAULT_PORT has to be repeated here.
 */
export const VIDAA_DISPLAY_NAME = 'Hisense VIDAA Remote (MQTT :36669)';
export const VIDAA_LOG_TAG = 'HisenseVIDAA';

export const VIDAA_DEFAULT_PORT = 36669;
/** Ports other protocols announce on VIDAA sets; the broker is then on the default port. */
export const VIDAA_PORTS_MEANING_DEFAULT: readonly number[] = [8001, 8008];

export const VIDAA_CLIENT_SEGMENT_PREFIX = '02:4B:56';
/**
 * Nine characters long. With twelve hex digits after it, as in KELVANTO_024B56A1B2C3, a client id
 * has 21 characters, within the 23 bytes of length that an MQTT 3.1.1 server must accept.
 */
export const VIDAA_CLIENT_ID_PREFIX = 'KELVANTO_';

/** The broker login VIDAA TVs accept; the host may set others. */
export const VIDAA_DEFAULT_BROKER_USER_NAME = 'icbyeifoqfcgnf';
export const VIDAA_DEFAULT_BROKER_PASSWORD = 'qozbrafhekdylwop';

/**
 * No field is optional, so a host that changes one wait has to supply the others too, for instance
 * by spreading the defaults first.
 */
export interface VidaaTimings {
  connectTimeoutMs: number;
  loginTimeoutMs: number;
  readyTimeoutMs: number;
  pinTimeoutMs: number;
  /**
   * Has to stay below the keep-alive announced in CONNECT, which the codec tests show as 00 3C, 60
   * seconds. An MQTT broker drops a client that stays silent for one and a half times that. The
   * default of 25000 fits twice into the 60 seconds.
   */
  keepAliveIntervalMs: number;
}

/** Waits, in milliseconds. */
export const VIDAA_DEFAULT_TIMINGS: Readonly<VidaaTimings> = Object.freeze({
  /** The TCP connection, and the whole opening with TLS. */
  connectTimeoutMs: 3000,
  /** CONNECT to CONNACK. */
  loginTimeoutMs: 3000,
  /** After subscribing: the first authentication or state message. Not waiting it out is no failure. */
  readyTimeoutMs: 1200,
  /** The TV's verdict on a PIN. */
  pinTimeoutMs: 4000,
  keepAliveIntervalMs: 25000,
});

/**
 * Paths under /remoteapp/mobile lead to the client and those under /remoteapp/tv lead to the TV.
 * The same segment must be used throughout a session, or the answers arrive on a topic nobody
 * subscribed to. It is inserted as it stands, so a '/', '+' or '#' in it would change the topic's
 * meaning.
 */
export const VidaaTopics = Object.freeze({
  authentication: (segment: string) => `/remoteapp/mobile/${segment}$normal/ui_service/data/authentication`,
  // Differs from the authentication topic only by the final "code". A comparison of endings keeps
  // the two apart, while a search for '/data/authentication' anywhere in the topic would match
  // both. The sendPin topic ends in '/actions/authenticationcode' and so matches neither ending.
  authenticationCode: (segment: string) => `/remoteapp/mobile/${segment}$normal/ui_service/data/authenticationcode`,
  broadcastState: '/remoteapp/mobile/broadcast/ui_service/state',
  getTvState: (segment: string) => `/remoteapp/tv/ui_service/${segment}$normal/actions/gettvstate`,
  // Keys go through remote_service, unlike the other actions here, which go through ui_service.
  sendKey: (segment: string) => `/remoteapp/tv/remote_service/${segment}$normal/actions/sendkey`,
  sendPin: (segment: string) => `/remoteapp/tv/ui_service/${segment}$normal/actions/authenticationcode`,
  launchApp: (segment: string) => `/remoteapp/tv/ui_service/${segment}$normal/actions/launchapp`,
});

/** How incoming topics are told apart: by their ends. */
export const VidaaTopicEndings = Object.freeze({
  authentication: '/data/authentication',
  authenticationCode: '/data/authenticationcode',
  state: '/ui_service/state',
});

/**
 * Keyboard and pointer input are absent, in line with textUnsupported and pointerUnsupported
 * below. Apart from appLaunch, these rest on entries in VIDAA_KEY_NAMES, so removing a key there
 * can make a capability untrue.
 */
export const VIDAA_CAPABILITIES: readonly DeviceCapability[] = Object.freeze([
  'powerToggle',
  'volumeControl',
  'mute',
  'channelControl',
  'directionalNavigation',
  'mediaPlayback',
  'appLaunch',
  'inputSourceSelect',
]);

/** Key names by command; a command missing here has no VIDAA key. */
export const VIDAA_KEY_NAMES: Readonly<Partial<Record<RemoteCommand, string>>> = Object.freeze({
  powerToggle: 'KEY_POWER',
  volumeUp: 'KEY_VOLUMEUP',
  volumeDown: 'KEY_VOLUMEDOWN',
  mute: 'KEY_MUTE',
  channelUp: 'KEY_CHUP',
  channelDown: 'KEY_CHDOWN',
  home: 'KEY_HOME',
  back: 'KEY_RETURNS',
  menu: 'KEY_MENU',
  inputSource: 'KEY_SOURCE',
  up: 'KEY_UP',
  down: 'KEY_DOWN',
  left: 'KEY_LEFT',
  right: 'KEY_RIGHT',
  ok: 'KEY_OK',
  play: 'KEY_PLAY',
  pause: 'KEY_PAUSE',
  stop: 'KEY_STOP',
  fastForward: 'KEY_FORWARDS',
  rewind: 'KEY_BACKS',
  liveTv: 'KEY_EXIT',
  hdmi1: 'KEY_HDMI1',
  hdmi2: 'KEY_HDMI2',
  quickSettings: 'KEY_MENU',
  info: 'KEY_INFO',
  guide: 'KEY_EPG',
  exit: 'KEY_EXIT',
  subtitles: 'KEY_SUBTITLE',
  digit0: 'KEY_0',
  digit1: 'KEY_1',
  digit2: 'KEY_2',
  digit3: 'KEY_3',
  digit4: 'KEY_4',
  digit5: 'KEY_5',
  digit6: 'KEY_6',
  digit7: 'KEY_7',
  digit8: 'KEY_8',
  digit9: 'KEY_9',
  colorRed: 'KEY_RED',
  colorGreen: 'KEY_GREEN',
  colorYellow: 'KEY_YELLOW',
  colorBlue: 'KEY_BLUE',
});

/**
 * The id and launchUrl can differ, as with 'prime_video' and 'amazon', so one must not be used in
 * place of the other.
 */
export interface VidaaApplicationEntry {
  id: string;
  name: string;
  launchUrl: string;
}

/**
 * The freeze covers the list but not the entry objects inside it. Treat those as read-only too,
 * since every importer shares them.
 */
export const VIDAA_APPLICATIONS: readonly VidaaApplicationEntry[] = Object.freeze([
  { id: 'netflix', name: 'Netflix', launchUrl: 'netflix' },
  { id: 'youtube', name: 'YouTube', launchUrl: 'youtube' },
  { id: 'prime_video', name: 'Prime Video', launchUrl: 'amazon' },
  { id: 'disney_plus', name: 'Disney+', launchUrl: 'disneyplus' },
  { id: 'browser', name: 'Browser', launchUrl: 'browser' },
]);

/**
 * Builders take the error as text, so a caught exception has to be turned into a string first.
 */
export const VidaaMessages = Object.freeze({
  invalidAddress: 'Invalid or non-local IP address for Hisense VIDAA TV.',
  couldNotReach: (ip: string, port: number, error: string) => `Could not reach ${ip}:${port} (${error}).`,
  tlsHandshakeFailed: (ip: string, port: number, error: string) => `TLS handshake failed on ${ip}:${port} (${error}).`,
  connectionError: (ip: string, port: number, error: string) => `Connection error on ${ip}:${port} (${error}).`,
  loginTimedOut: (ip: string, port: number) => `Timed out waiting for VIDAA MQTT response on ${ip}:${port}.`,
  // The code is the CONNACK return code. Zero means accepted, so only other values belong here; in
  // MQTT 3.1.1, 4 is a bad user name or password and 5 is not authorised.
  loginRejected: (code: number) => `VIDAA TV rejected MQTT login (code ${code}).`,
  // A fragment without capital or full stop, so that it fits in the brackets of couldNotReach:
  // "(no connection within 3000 ms)".
  connectTimedOut: (timeoutMs: number) => `no connection within ${timeoutMs} ms`,
  closedBeforeReady: 'the TV closed the connection',
  clientIdentifierUnavailable: (error: string) => `Could not load the VIDAA client identifier (${error}).`,

  enterCode: 'Enter the 4-digit code shown on your Hisense TV.',
  enterCodeInstructions: 'Enter the 4-digit pairing PIN displayed on your Hisense VIDAA TV.',
  pinFormat: 'Enter the 4-digit PIN displayed on your TV.',
  pinFormatInstructions: 'Enter the 4-digit numeric code shown on your TV.',
  pinRejected: 'Code not accepted. Check the PIN on your TV and retry.',
  pinRejectedInstructions: 'Re-enter the 4-digit PIN displayed on your TV.',
  pinNotSent: (error: string) => `Could not send the PIN to Hisense VIDAA TV (${error}).`,
  connected: (ip: string, port: number) => `Connected to Hisense VIDAA TV (${ip}:${port}).`,
  connectedAfterPin: 'Connected to Hisense VIDAA TV.',
  tvClosedConnection: 'Hisense VIDAA TV closed the connection.',
  malformedPacket: 'Hisense VIDAA TV sent data that is not MQTT; the connection was closed.',
  packetTooLarge: 'Hisense VIDAA TV sent a message that is too large; the connection was closed.',

  keysNotConnected: 'Hisense VIDAA session is not connected.',
  textNotConnected: 'Connect to your Hisense TV before sending text.',
  appsNotConnected: 'Connect to your Hisense TV before launching apps.',
  // For commands that have no entry in VIDAA_KEY_NAMES.
  keyUnmapped: (label: string) => `Hisense VIDAA does not map "${label}".`,
  commandFailed: (error: string) => `VIDAA command failed: ${error}`,
  textUnsupported: 'VIDAA Wi-Fi supports numeric entry; use Bluetooth HID for full keyboard typing.',
  digitsFailed: (error: string) => `Failed sending digits to VIDAA TV: ${error}`,
  launchFailed: (name: string, error: string) => `Failed to launch ${name}: ${error}`,
  pointerUnsupported: 'Hisense VIDAA uses D-pad navigation.',

  // None of the log builders has a parameter for the PIN; keep it out of the error texts passed to
  // them as well.
  logPinRequested: (ip: string, port: number) => `PIN authentication requested by ${ip}:${port}`,
  logConnected: (name: string, ip: string, port: number, tls: boolean) => `Connected to ${name} (${ip}:${port}, tls=${tls})`,
  logPinVerified: (name: string) => `PIN verified for ${name}`,
  logSocketError: (error: string) => `Socket error: ${error}`,
  logMalformed: (ip: string, port: number, error: string) => `Closing ${ip}:${port}: ${error}`,
});
