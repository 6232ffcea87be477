/** Measures elapsed time to the microsecond. */
export class Stopwatch {
  private readonly _start = process.hrtime.bigint();

  elapsedMicros(): number {
    return Number((process.hrtime.bigint() - this._start) / 1000n);
  }
}
