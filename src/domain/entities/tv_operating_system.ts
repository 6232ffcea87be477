/*
 * Derives the type and the runtime value of the same name from one label table, so a new entry in
 * the table extends the union and the input of `defineEnum` together.
 */
import { defineEnum } from './enum_support';

const labels = {
  tizen: 'Samsung Tizen',
  webOs: 'LG webOS',
  androidTv: 'Android TV',
  googleTv: 'Google TV',
  rokuOs: 'Roku OS',
  fireOs: 'Amazon Fire OS',
  vidaa: 'Hisense VIDAA',
  myHomeScreen: 'Panasonic My Home Screen',
  saphi: 'Philips Saphi / Titan OS',
  smartCast: 'Vizio SmartCast',
  patchWall: 'Xiaomi PatchWall / Android TV',
  unknown: 'Unknown / Proprietary',
} as const;

/** Platform a TV runs. */
export type TvOperatingSystem = keyof typeof labels;
export const TvOperatingSystem = defineEnum(labels, {
  label: (member: TvOperatingSystem): string => labels[member],
});
