import { ConnectionStateSnapshot, type DeviceConnectionStatus } from '../../../domain/entities/connection_state_snapshot';
import type { PairingChallenge } from '../../../domain/entities/pairing_challenge';
import type { TvDevice } from '../../../domain/entities/tv_device';

/** The last connection state an adapter produced for each device, keyed by device id. */
export class DeviceStateBook {
  private readonly _states = new Map<string, ConnectionStateSnapshot>();

  constructor(private readonly _now: () => Date = () => new Date()) {}

  /** Builds a Wi-Fi snapshot stamped now, stores it for the device and answers it. */
  store(device: TvDevice, status: DeviceConnectionStatus, message: string | null, pairingChallenge: PairingChallenge | null = null): ConnectionStateSnapshot {
    const snapshot = new ConnectionStateSnapshot({ status, device, method: 'wifi', message, pairingChallenge, updatedAt: this._now() });
    this._states.set(device.id, snapshot);
    return snapshot;
  }

  /** The stored snapshot, else a new disconnected one for the device (not stored). */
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
