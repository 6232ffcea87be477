import type { ConnectionStateSnapshot } from '../../../domain/entities/connection_state_snapshot';

/**
 * Counts connects and disconnects per TV, so that an attempt still under way can tell when a later
 * connect or disconnect of the same TV has superseded it.
 */
export class ConnectEpochs {
  private readonly _epochs = new Map<string, number>();

  /** Starts a new epoch for the device and answers it. */
  begin(deviceId: string): number {
    const epoch = (this._epochs.get(deviceId) ?? 0) + 1;
    this._epochs.set(deviceId, epoch);
    return epoch;
  }

  isLatest(deviceId: string, epoch: number): boolean {
    return this._epochs.get(deviceId) === epoch;
  }
}

/**
 * Tries `ports` in turn until an attempt connects or waits on the TV's prompt, and answers the
 * last attempt's outcome. Once a later connect or disconnect of the TV has begun (`isLatest` turns
 * false) it stops where it stands and answers `current()`. An outcome that `endsTrying` accepts
 * (a failure that another port cannot mend) ends the run too.
 */
export async function connectOnPortsInTurn(
  ports: readonly number[],
  isLatest: () => boolean,
  current: () => ConnectionStateSnapshot,
  attempt: (port: number) => Promise<ConnectionStateSnapshot>,
  endsTrying: (outcome: ConnectionStateSnapshot) => boolean = () => false,
): Promise<ConnectionStateSnapshot> {
  let last: ConnectionStateSnapshot | undefined;
  for (const port of ports) {
    if (!isLatest()) return current();
    last = await attempt(port);
    if (last.isLive || last.status === 'awaitingPairing' || endsTrying(last)) return last;
  }
  return last!;
}
