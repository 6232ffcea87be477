/*
 * Maps a device's connection status to the tone of its badge, with the in-between states sharing
 * the warning tone.
 */
import type { DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import { StatusTone } from './status_badge';

/** The badge tone of a connection status. */
export function connectionStatusTone(status: DeviceConnectionStatus): StatusTone {
  switch (status) {
    case 'connected':
      return StatusTone.connected;
    case 'connecting':
    case 'awaitingPairing':
    case 'reconnecting':
      return StatusTone.warning;
    case 'error':
      return StatusTone.error;
    // Catches every status not listed above.
    default:
      return StatusTone.neutral;
  }
}
