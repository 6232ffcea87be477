/**
 * The manual address form's rules: what it accepts, the TV it builds for an address that did not
 * answer, and how it adjusts a TV that the prober found there.
 */
import { TvDevice } from '../../../domain/entities/tv_device';
import { TvManufacturer } from '../../../domain/entities/tv_manufacturer';
import type { TvOperatingSystem } from '../../../domain/entities/tv_operating_system';
import type { TvBrandProfile } from '../../../infrastructure/compatibility/tv_brand_database';
import { isLocalPrivateIp } from '../../../infrastructure/protocols/is_local_private_ip';
import { manualIpTexts } from './discovery_messages';

const androidTvRemote = 'android_tv_remote_v2';

interface MakerDefaults {
  port: number;
  os: TvOperatingSystem;
  protocolId: string | null;
}

/** Port, platform and protocol assumed for each maker when nothing answered at the address. */
export const manualMakerDefaults: Record<TvManufacturer, MakerDefaults> = {
  samsung: { port: 8002, os: 'tizen', protocolId: 'samsung_tizen_ws' },
  lg: { port: 3001, os: 'webOs', protocolId: 'lg_webos_ssap' },
  sony: { port: 80, os: 'googleTv', protocolId: 'sony_bravia_ip' },
  hisense: { port: 36669, os: 'vidaa', protocolId: 'hisense_vidaa_mqtt' },
  tcl: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  sky: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  skyworth: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  chiq: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  vitron: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  syinix: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  bruhm: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  visionPlus: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  nasco: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  starX: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  coocaa: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  panasonic: { port: 55000, os: 'myHomeScreen', protocolId: 'panasonic_viera_nrc' },
  philips: { port: 1925, os: 'saphi', protocolId: 'philips_jointspace' },
  sharp: { port: 6466, os: 'unknown', protocolId: null },
  toshiba: { port: 6466, os: 'unknown', protocolId: null },
  xiaomi: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  haier: { port: 6466, os: 'unknown', protocolId: null },
  jvc: { port: 6466, os: 'unknown', protocolId: null },
  changhong: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  konka: { port: 6466, os: 'unknown', protocolId: null },
  vizio: { port: 7345, os: 'smartCast', protocolId: 'vizio_smartcast' },
  roku: { port: 8060, os: 'rokuOs', protocolId: 'roku_ecp' },
  amazonFireTv: { port: 6466, os: 'fireOs', protocolId: null },
  androidTv: { port: 6466, os: 'androidTv', protocolId: androidTvRemote },
  googleTv: { port: 6466, os: 'googleTv', protocolId: androidTvRemote },
  other: { port: 6466, os: 'unknown', protocolId: null },
};

/** The field message for the typed address, or null when it may be probed. */
export function validateManualAddress(typed: string): string | null {
  const address = typed.trim();
  if (address === '') return manualIpTexts.addressEmpty;
  if (!isLocalPrivateIp(address)) return manualIpTexts.addressNotLocal;
  return null;
}

/** The field message for the typed port, or null when it is empty or a port number. */
export function validateManualPort(typed: string): string | null {
  return parseManualPort(typed) === undefined ? manualIpTexts.invalidPort : null;
}

/** The typed port: null when empty, undefined when it is not a whole number from 1 to 65535. */
export function parseManualPort(typed: string): number | null | undefined {
  const text = typed.trim();
  if (text === '') return null;
  if (!/^[0-9]+$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

export interface ManualIpEntry {
  /** Without surrounding blanks, already accepted as local. */
  address: string;
  name: string;
  room: string;
  port: number | null;
  brand: TvBrandProfile | null;
}

/** The TV assumed at an address that did not answer, from the brand's or the maker's defaults. */
export function buildManualDevice(entry: ManualIpEntry): TvDevice {
  const maker: TvManufacturer = entry.brand?.manufacturer ?? 'other';
  const defaults = manualMakerDefaults[maker];
  const port = entry.port ?? defaults.port;
  const brandProtocol = entry.brand?.primaryProtocolId ? entry.brand.primaryProtocolId : null;
  return new TvDevice({
    id: `manual-${maker}-${entry.address.replaceAll('.', '_')}-${port}`,
    name: entry.name !== '' ? entry.name : `${entry.brand?.displayName ?? TvManufacturer.label(maker)} TV`,
    manufacturer: maker,
    category: 'smartTv',
    operatingSystem: entry.brand?.operatingSystem ?? defaults.os,
    primaryConnectionMethod: 'wifi',
    supportedConnectionMethods: ['wifi'],
    roomName: entry.room === '' ? null : entry.room,
    ipAddress: entry.address,
    port,
    protocolId: brandProtocol ?? defaults.protocolId,
    capabilities: [],
    compatibilityLevel: 'fullProtocol',
    isSaved: false,
    discoverySource: manualIpTexts.discoverySource,
  });
}

/** A probed TV with what the user typed or picked laid over it; id, address, platform and protocol stay. */
export function adjustProbedDevice(probed: TvDevice, entry: ManualIpEntry): TvDevice {
  let name = entry.name;
  if (name === '') {
    if (entry.brand && probed.manufacturer === 'other') name = `${entry.brand.displayName} TV`;
    else name = probed.name;
  }
  return probed.copyWith({
    name,
    roomName: entry.room === '' ? null : entry.room,
    manufacturer: entry.brand?.manufacturer ?? probed.manufacturer,
    port: entry.port,
  });
}

/** "Detected <name> (<maker>:<port>). Connecting..." */
export function detectedStatus(device: TvDevice): string {
  const port = device.port === null ? '' : `:${device.port}`;
  return `Detected ${device.name} (${TvManufacturer.label(device.manufacturer)}${port}). Connecting...`;
}
