import type { DeviceCapability } from '../../../domain/entities/device_capability';
import type { RemoteCommand } from '../../../domain/entities/remote_command';
import { TvApplication, type TvAppCategory } from '../../../domain/entities/tv_application';
import { firstChildText, parseXmlDocument } from '../local_http/xml_reader';

export const ecpPaths = {
  deviceInfo: '/query/device-info',
  apps: '/query/apps',
  keypress: (key: string) => `/keypress/${key}`,
  launch: (id: string) => `/launch/${encodeURIComponent(id)}`,
} as const;

/** The ECP key of each command; `pause` is Play because the Roku key toggles playback. */
export const ecpKeys: Readonly<Partial<Record<RemoteCommand, string>>> = {
  powerToggle: 'Power',
  volumeUp: 'VolumeUp',
  volumeDown: 'VolumeDown',
  mute: 'VolumeMute',
  channelUp: 'ChannelUp',
  channelDown: 'ChannelDown',
  home: 'Home',
  back: 'Back',
  menu: 'Info',
  inputSource: 'InputTuner',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  ok: 'Select',
  play: 'Play',
  pause: 'Play',
  fastForward: 'Fwd',
  rewind: 'Rev',
  liveTv: 'InputTuner',
  hdmi1: 'InputHDMI1',
  hdmi2: 'InputHDMI2',
  search: 'Search',
  info: 'Info',
  exit: 'Home',
  digit0: 'Lit_0',
  digit1: 'Lit_1',
  digit2: 'Lit_2',
  digit3: 'Lit_3',
  digit4: 'Lit_4',
  digit5: 'Lit_5',
  digit6: 'Lit_6',
  digit7: 'Lit_7',
  digit8: 'Lit_8',
  digit9: 'Lit_9',
};

export const playerCapabilities: readonly DeviceCapability[] = ['directionalNavigation', 'mediaPlayback', 'appLaunch', 'textInput'];
export const tvExtraCapabilities: readonly DeviceCapability[] = ['powerToggle', 'volumeControl', 'mute', 'channelControl', 'inputSourceSelect'];

/**
 * The key of one typed character: Enter for a line feed, Backspace for U+0008, else "Lit_" and the
 * character percent-encoded. Throws URIError for a lone surrogate.
 */
export function ecpTextKey(character: string): string {
  if (character === '\n') return 'Enter';
  if (character === '\b') return 'Backspace';
  return `Lit_${encodeURIComponent(character)}`;
}

export interface EcpDeviceInfo {
  name?: string;
  model?: string;
  macAddress?: string;
  isTv: boolean;
}

/** Reads <device-info>; undefined when the XML is not well formed or its root has another name. */
export function parseEcpDeviceInfo(xml: string): EcpDeviceInfo | undefined {
  const root = parseXmlDocument(xml)?.documentElement;
  if (!root || root.nodeName !== 'device-info') return undefined;
  const child = (name: string) => {
    const text = firstChildText(root, name)?.trim();
    return text ? text : undefined;
  };
  const info: EcpDeviceInfo = { isTv: child('is-tv')?.toLowerCase() === 'true' };
  const name = child('friendly-device-name') ?? child('user-device-name') ?? child('default-device-name');
  const model = child('model-name') ?? child('model-number');
  const macAddress = child('wifi-mac') ?? child('ethernet-mac');
  if (name) info.name = name;
  if (model) info.model = model;
  if (macAddress) info.macAddress = macAddress;
  return info;
}

/** Every <app> with an id and a name, in document order; an unreadable document gives none. */
export function parseEcpApps(xml: string): TvApplication[] {
  const document = parseXmlDocument(xml);
  if (!document) return [];
  const apps: TvApplication[] = [];
  const elements = document.getElementsByTagName('app');
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    const id = element.getAttribute('id')?.trim();
    const name = element.textContent?.trim();
    if (!id || !name) continue;
    const type = (element.getAttribute('type') ?? '').toLowerCase();
    apps.push(new TvApplication(id, name, ecpAppCategory(type, name)));
  }
  return apps;
}

function ecpAppCategory(type: string, name: string): TvAppCategory {
  if (type === 'tvin') return 'input';
  const lower = name.toLowerCase();
  return lower.includes('spotify') || lower.includes('music') ? 'music' : 'streaming';
}
