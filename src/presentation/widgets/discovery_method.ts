/*
 * Defines the discovery methods with their order, labels and colours, plus a check for values of
 * unknown origin.
 */
import { accentColors } from '../../core/theme/app_theme_tokens';

/** The four ways to find a TV; the argument of the discovery route. */
export enum DiscoveryMethod {
  wifi = 'wifi',
  bluetooth = 'bluetooth',
  ir = 'ir',
  manualIp = 'manualIp',
}

/**
 * Sets the order of the tiles and is also what isDiscoveryMethod accepts. The compiler does not
 * notice a member left out here.
 */
export const discoveryMethods: readonly DiscoveryMethod[] = [
  DiscoveryMethod.wifi,
  DiscoveryMethod.bluetooth,
  DiscoveryMethod.ir,
  DiscoveryMethod.manualIp,
];

export const discoveryMethodLabel: Record<DiscoveryMethod, string> = {
  [DiscoveryMethod.wifi]: 'Wi-Fi',
  [DiscoveryMethod.bluetooth]: 'Bluetooth',
  [DiscoveryMethod.ir]: 'IR',
  [DiscoveryMethod.manualIp]: 'IP',
};

export const discoveryMethodAccent: Record<DiscoveryMethod, string> = {
  [DiscoveryMethod.wifi]: accentColors.wifi,
  [DiscoveryMethod.bluetooth]: accentColors.bluetooth,
  [DiscoveryMethod.ir]: accentColors.infrared,
  [DiscoveryMethod.manualIp]: accentColors.manualAddress,
};

/**
 * Case-sensitive: 'manualIp' passes, 'manualip' does not.
 */
export function isDiscoveryMethod(value: unknown): value is DiscoveryMethod {
  return typeof value === 'string' && (discoveryMethods as readonly string[]).includes(value);
}
