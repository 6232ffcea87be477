/*
 * Decides, for each remote command, how it reaches the TV: a request to a fixed URI, a named
 * button frame, the separate mute route, or null when there is no route. The table is plain data
 * and sends nothing itself; a consumer looks up the command and branches on the route's kind.
 * Because the record is keyed by RemoteCommand, the compiler demands an entry for every command,
 * so a newly added one needs either a route or an explicit null.
 */
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { LG_URI } from './lg_webos_messages';

/** How a remote command travels to an LG webOS TV. */
export type LgCommandRoute =
  | { readonly kind: 'request'; readonly uri: string; readonly payload?: Record<string, unknown> }
  /** The mute request, whose payload flips the session's own mute state. */
  | { readonly kind: 'mute' }
  /** A button frame on the pointer-input socket. */
  | { readonly kind: 'button'; readonly name: string };

/**
 * Leaves the payload key out altogether when none is given: volumeUp becomes just a kind and a
 * uri, while hdmi1 also carries { inputId: 'HDMI_1' }.
 */
const request = (uri: string, payload?: Record<string, unknown>): LgCommandRoute =>
  payload === undefined ? { kind: 'request', uri } : { kind: 'request', uri, payload };
/**
 * The name is the TV's word for the key, which can differ from the command's: ok sends ENTER and
 * subtitles sends CC.
 */
const button = (name: string): LgCommandRoute => ({ kind: 'button', name });

/** Every remote command; null where SSAP offers nothing. */
export const LG_COMMAND_ROUTES: Readonly<Record<RemoteCommand, LgCommandRoute | null>> = {
  powerToggle: request(LG_URI.turnOff),
  volumeUp: request(LG_URI.volumeUp),
  volumeDown: request(LG_URI.volumeDown),
  mute: { kind: 'mute' },
  channelUp: request(LG_URI.channelUp),
  channelDown: request(LG_URI.channelDown),
  home: button('HOME'),
  back: button('BACK'),
  menu: button('MENU'),
  inputSource: button('INPUT'),
  up: button('UP'),
  down: button('DOWN'),
  left: button('LEFT'),
  right: button('RIGHT'),
  ok: button('ENTER'),
  play: request(LG_URI.play),
  pause: request(LG_URI.pause),
  stop: request(LG_URI.stop),
  fastForward: request(LG_URI.fastForward),
  rewind: request(LG_URI.rewind),
  liveTv: null,
  hdmi1: request(LG_URI.switchInput, { inputId: 'HDMI_1' }),
  hdmi2: request(LG_URI.switchInput, { inputId: 'HDMI_2' }),
  search: null,
  pictureMode: null,
  soundMode: null,
  sleepTimer: null,
  quickSettings: null,
  info: button('INFO'),
  guide: button('GUIDE'),
  exit: button('EXIT'),
  subtitles: button('CC'),
  digit0: button('0'),
  digit1: button('1'),
  digit2: button('2'),
  digit3: button('3'),
  digit4: button('4'),
  digit5: button('5'),
  digit6: button('6'),
  digit7: button('7'),
  digit8: button('8'),
  digit9: button('9'),
  colorRed: button('RED'),
  colorGreen: button('GREEN'),
  colorYellow: button('YELLOW'),
  colorBlue: button('BLUE'),
};
