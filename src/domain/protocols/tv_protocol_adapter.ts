import type { Stream } from '../../core/streams/stream';
import type { CommandResult } from '../entities/command_result';
import type { ConnectionMethod } from '../entities/connection_method';
import type { ConnectionStateSnapshot } from '../entities/connection_state_snapshot';
import type { PairingResponse } from '../entities/pairing_challenge';
import type { RemoteCommand } from '../entities/remote_command';
import type { TvApplication } from '../entities/tv_application';
import type { TvDevice } from '../entities/tv_device';

/**
 * The one interface every TV protocol implements. Adapters keep their per-device state in maps
 * keyed by `TvDevice.id`.
 *
 * Guarantees callers rely on:
 * - `connect` and `authenticate` never throw: a failure is a snapshot with status `error` or
 *   `disconnected` and a message. Success is `connected` with the device updated through
 *   `copyWith` (protocol id, capabilities, compatibility level, `lastConnectedAt` now, and what the
 *   TV reported); a TV that needs the user answers `awaitingPairing`, as a rule with a challenge.
 * - `disconnect` closes the device's connection, forgets its state and never throws.
 * - `getConnectionStatus` answers the stored snapshot, or a new `disconnected` one.
 * - The five command operations never throw: `CommandNotConnected` without a live connection
 *   (or `CommandAuthRequired` when credentials are missing), `CommandUnsupported` for what the
 *   protocol lacks.
 * - `getInstalledApplications` never throws and answers an empty list when it cannot list.
 * - `discoverDevices` of a Wi-Fi adapter is an empty stream that ends at once.
 */
export interface TvProtocolAdapter {
  /** Unique in the registry. */
  readonly protocolId: string;
  /** Shown on the pairing screen and used in log lines. */
  readonly displayName: string;
  readonly connectionMethod: ConnectionMethod;
  /** False only for a planned adapter. */
  readonly isImplemented: boolean;

  supportsDevice(device: TvDevice): boolean;
  discoverDevices(): Stream<TvDevice>;
  connect(device: TvDevice): Promise<ConnectionStateSnapshot>;
  authenticate(device: TvDevice, response: PairingResponse): Promise<ConnectionStateSnapshot>;
  disconnect(device: TvDevice): Promise<void>;
  getConnectionStatus(device: TvDevice): ConnectionStateSnapshot;
  sendRemoteCommand(device: TvDevice, command: RemoteCommand): Promise<CommandResult>;
  /**
   * A whole text, the characters appended while typing, a run of backspaces ("\b" each) or a
   * single newline.
   */
  sendText(device: TvDevice, text: string): Promise<CommandResult>;
  /** Movement already scaled by the user's touchpad sensitivity. */
  sendPointerDelta(device: TvDevice, dx: number, dy: number): Promise<CommandResult>;
  sendPointerClick(device: TvDevice): Promise<CommandResult>;
  launchApplication(device: TvDevice, application: TvApplication): Promise<CommandResult>;
  getInstalledApplications(device: TvDevice): Promise<TvApplication[]>;
  /**
   * After `connect` answered `awaitingPairing` for a pairing this adapter cannot make itself: the
   * protocol id of the adapter that pairs the TV instead, else null. The connection search then
   * goes on to that adapter, whose outcome wins when it reaches the TV.
   */
  pairedThrough?(device: TvDevice): string | null;
}
