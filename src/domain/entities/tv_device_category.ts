/*
 * Names the kinds of device and their display labels; `smartTv` is what `TvDevice.fromJson`
 * assumes for a missing or unknown kind.
 */
import { defineEnum } from './enum_support';

const labels = {
  smartTv: 'Smart TV',
  streamingStick: 'Streaming Stick / Box',
  tvBox: 'Android TV Box',
  iptvBox: 'IPTV Box',
  projector: 'Smart Projector',
} as const;

/** Kind of device. */
export type TvDeviceCategory = keyof typeof labels;
export const TvDeviceCategory = defineEnum(labels, {
  label: (member: TvDeviceCategory): string => labels[member],
});
