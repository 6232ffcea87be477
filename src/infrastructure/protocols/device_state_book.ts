import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../domain/entities/connection_state_snapshot';
import type { PairingChallenge } from '../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../domain/entities/tv_device';

/**
 * The last connection state a Wi-Fi adapter produced for each device, keyed by device id, and the
 * one way its snapshots are built: method Wi-Fi, stamped now.
 */
export class DeviceStateBook {
  private readonly _states = new Map<string, ConnectionStateSnapshot>();

  constructor(private readonly _now: () => Date = () => new Date()) {}

  /** A Wi-Fi snapshot stamped now; not stored. */
  snapshot(device: TvDevice, status: DeviceConnectionStatus, message: string | null, pairingChallenge: PairingChallenge | null = null): ConnectionStateSnapshot {
    return new ConnectionStateSnapshot({ status, device, method: 'wifi', message, pairingChallenge, updatedAt: this._now() });
  }

  /** Builds a Wi-Fi snapshot stamped now, stores it for the device and answers it. */
  store(device: TvDevice, status: DeviceConnectionStatus, message: string | null, pairingChallenge: PairingChallenge | null = null): ConnectionStateSnapshot {
    return this.keep(device.id, this.snapshot(device, status, message, pairingChallenge));
  }

  /** Stores a snapshot built earlier for the device and answers it. */
  keep(deviceId: string, snapshot: ConnectionStateSnapshot): ConnectionStateSnapshot {
    this._states.set(deviceId, snapshot);
    return snapshot;
  }

  /** The stored snapshot, if there is one. */
  stored(deviceId: string): ConnectionStateSnapshot | undefined {
    return this._states.get(deviceId);
  }

  /** The stored snapshot, else a new disconnected one for the device, without message or time (not stored). */
  statusOf(device: TvDevice): ConnectionStateSnapshot {
    return this._states.get(device.id) ?? new ConnectionStateSnapshot({ status: 'disconnected', device, method: 'wifi' });
  }

  /** The stored snapshot is connected and carries a device. */
  isLive(device: TvDevice): boolean {
    return this._states.get(device.id)?.isLive ?? false;
  }

  forget(deviceId: string): void {
    this._states.delete(deviceId);
  }
}
