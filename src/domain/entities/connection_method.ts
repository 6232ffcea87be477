/*
 * Lists the ways to reach a TV, each with two display texts held in one table;
 * subtitle('builtInIr'), for instance, looks up that row and gives 'Infrared Blaster'.
 */
import { defineEnum } from './enum_support';

const texts = {
  wifi: { label: 'Wi-Fi', subtitle: 'Local Network' },
  bluetooth: { label: 'Bluetooth', subtitle: 'BLE / HID' },
  builtInIr: { label: 'Built-in IR', subtitle: 'Infrared Blaster' },
  externalIr: { label: 'External IR', subtitle: 'IR Accessory' },
} as const;

/** How a TV is reached. */
export type ConnectionMethod = keyof typeof texts;
export const ConnectionMethod = defineEnum(texts, {
  label: (member: ConnectionMethod): string => texts[member].label,
  subtitle: (member: ConnectionMethod): string => texts[member].subtitle,
});
