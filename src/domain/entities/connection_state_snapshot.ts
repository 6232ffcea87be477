/*
 * Carries one connection state as a frozen value and converts it to and from plain JSON. The two
 * directions mirror each other: the device and the pairing challenge are handed to their own
 * classes, the time passes through the ISO text helpers, and enumeration members travel as their
 * names. The constructor turns absent optional values into null, so readers need to test for null
 * alone. A change of state means building a new snapshot.
 */
import { ConnectionMethod } from './connection_method';
import { formatDateTime, parseDateTime } from './date_time_text';
import { defineEnum } from './enum_support';
import { asJsonObject, JsonFormatError, optionalString, requireEnum } from './json_support';
import { PairingChallenge, type PairingChallengeJson } from './pairing_challenge';
import { TvDevice, type TvDeviceJson } from './tv_device';

const statusLabels = {
  disconnected: 'Disconnected',
  connecting: 'Connecting',
  awaitingPairing: 'Awaiting TV Pairing',
  connected: 'Connected',
  reconnecting: 'Reconnecting',
  error: 'Connection Error',
} as const;

export type DeviceConnectionStatus = keyof typeof statusLabels;
export const DeviceConnectionStatus = defineEnum(statusLabels, {
  label: (member: DeviceConnectionStatus): string => statusLabels[member],
});

export interface ConnectionStateSnapshotFields {
  status: DeviceConnectionStatus;
  device?: TvDevice | null;
  method?: ConnectionMethod | null;
  /** A user-facing sentence. */
  message?: string | null;
  pairingChallenge?: PairingChallenge | null;
  /** When the state was produced; as a rule the current local time. */
  updatedAt?: Date | null;
}

/**
 * Unlike the constructor's fields, every key is present here, with null standing for none.
 */
export interface ConnectionStateSnapshotJson {
  status: DeviceConnectionStatus;
  device: TvDeviceJson | null;
  method: ConnectionMethod | null;
  message: string | null;
  pairingChallenge: PairingChallengeJson | null;
  updatedAt: string | null;
}

/** One connection state. Immutable. */
export class ConnectionStateSnapshot {
  readonly status: DeviceConnectionStatus;
  readonly device: TvDevice | null;
  readonly method: ConnectionMethod | null;
  readonly message: string | null;
  readonly pairingChallenge: PairingChallenge | null;
  /**
   * This is the Date object the caller passed, not a copy, so leave that object unchanged
   * afterwards.
   */
  readonly updatedAt: Date | null;

  constructor(fields: ConnectionStateSnapshotFields) {
    this.status = fields.status;
    // Only undefined and null become null here; with the same operator below, an empty message
    // stays an empty string.
    this.device = fields.device ?? null;
    this.method = fields.method ?? null;
    this.message = fields.message ?? null;
    this.pairingChallenge = fields.pairingChallenge ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /** The state before any connection: disconnected, everything else none. */
  static initial(): ConnectionStateSnapshot {
    return new ConnectionStateSnapshot({ status: 'disconnected' });
  }

  /** A connection is live only when it is connected and carries a device. */
  get isLive(): boolean {
    // The status alone is not enough, and neither is the device: 'reconnecting' with a device is
    // not live.
    return this.status === 'connected' && this.device !== null;
  }

  /**
   * A plain Date is written as local time without a zone, while a PreciseDate read with a zone is
   * written in UTC with "Z".
   */
  toJson(): ConnectionStateSnapshotJson {
    return {
      status: this.status,
      device: this.device?.toJson() ?? null,
      method: this.method,
      message: this.message,
      pairingChallenge: this.pairingChallenge?.toJson() ?? null,
      updatedAt: this.updatedAt === null ? null : formatDateTime(this.updatedAt),
    };
  }

  /**
   * Rebuilds the nested objects through their own fromJson, treating a missing optional key the
   * same as null.
   */
  static fromJson(value: unknown): ConnectionStateSnapshot {
    const json = asJsonObject(value, 'A connection state');
    const method = json.method;
    // Besides refusing unknown names, this check narrows the untyped value to the type the
    // constructor takes.
    if (method !== undefined && method !== null && !ConnectionMethod.isMember(method)) {
      throw new JsonFormatError('"method" must be a connection method or null.');
    }
    // Read as text first and parsed below. parseDateTime answers null for text such as
    // "2025-02-30", so an impossible date yields a snapshot without a time instead of an
    // exception.
    const updatedAt = optionalString(json, 'updatedAt');
    return new ConnectionStateSnapshot({
      status: requireEnum(json, 'status', DeviceConnectionStatus.byName),
      device: json.device === undefined || json.device === null ? null : TvDevice.fromJson(json.device),
      method: method ?? null,
      message: optionalString(json, 'message'),
      pairingChallenge:
        json.pairingChallenge === undefined || json.pairingChallenge === null ? null : PairingChallenge.fromJson(json.pairingChallenge),
      updatedAt: updatedAt === null ? null : parseDateTime(updatedAt),
    });
  }
}
