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
