/**
 * How fast a view's clock and the host's may drift apart: 100 parts per million, several times
 * what a quartz clock does.
 */
const MAX_DRIFT = 1e-4;

/**
 * What the host knows of one view's clock. The view tells, now and then, the newest reading of the
 * host's clock it has heard and when by its own clock: the host's clock was at least that far ahead
 * of the view's at that moment, whatever the delays on the way (a delay only makes the lead look
 * smaller). The largest such lead is kept, shrunk by the drift the clocks may have had since, so
 * `latestViewTime` never reads earlier than the view's clock does.
 */
export class ViewClock {
  /** The least the host's clock is ahead of the view's, as of `_leadAt`; null before any reading. */
  private _lead: number | null = null;
  private _leadAt = 0;

  /** The view heard the host's clock read `hostAt` by `heardAt` on its own clock; `hostNow` is the host's clock now. */
  heard(hostAt: number, heardAt: number, hostNow: number): void {
    // A reading the host has not made yet says nothing true.
    if (!Number.isFinite(hostAt) || !Number.isFinite(heardAt) || hostAt > hostNow) return;
    const held = this._leadNow(hostNow);
    this._lead = held === null ? hostAt - heardAt : Math.max(held, hostAt - heardAt);
    this._leadAt = hostNow;
  }

  /** The latest the view's clock can read at `hostNow`; null while the view has told nothing. */
  latestViewTime(hostNow: number): number | null {
    const lead = this._leadNow(hostNow);
    return lead === null ? null : hostNow - lead;
  }

  private _leadNow(hostNow: number): number | null {
    return this._lead === null ? null : this._lead - MAX_DRIFT * Math.abs(hostNow - this._leadAt);
  }
}
