import type { TvDevice } from '../../domain/entities/tv_device';
import { isLocalPrivateIp } from './is_local_private_ip';

/**
 * The device's address when it may be contacted, else undefined: the step every Wi-Fi adapter
 * takes before any traffic, refusing a missing address and any that is not a local private one.
 */
export function localAddressOf(device: Pick<TvDevice, 'ipAddress'>): string | undefined {
  const ip = device.ipAddress;
  return ip && isLocalPrivateIp(ip) ? ip : undefined;
}
