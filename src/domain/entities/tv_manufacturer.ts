/*
 * Names the makers and their display labels, with the type derived from the table's keys. The
 * keys, not the labels, are what device JSON stores, so after a key is renamed, devices saved
 * under the old one read as `other`.
 */
import { defineEnum } from './enum_support';

const labels = {
  samsung: 'Samsung',
  lg: 'LG',
  sony: 'Sony BRAVIA',
  hisense: 'Hisense',
  tcl: 'TCL',
  sky: 'Sky',
  skyworth: 'Skyworth',
  chiq: 'CHiQ',
  vitron: 'Vitron',
  syinix: 'Syinix',
  bruhm: 'Bruhm',
  visionPlus: 'Vision Plus',
  nasco: 'Nasco',
  starX: 'Star-X',
  coocaa: 'Coocaa',
  panasonic: 'Panasonic',
  philips: 'Philips',
  sharp: 'Sharp',
  toshiba: 'Toshiba',
  xiaomi: 'Xiaomi',
  haier: 'Haier',
  jvc: 'JVC',
  changhong: 'Changhong',
  konka: 'Konka',
  vizio: 'Vizio',
  roku: 'Roku',
  amazonFireTv: 'Amazon Fire TV',
  androidTv: 'Android TV',
  googleTv: 'Google TV',
  other: 'Other / Generic',
} as const;

/** Maker of a TV. */
export type TvManufacturer = keyof typeof labels;
export const TvManufacturer = defineEnum(labels, {
  label: (member: TvManufacturer): string => labels[member],
});
