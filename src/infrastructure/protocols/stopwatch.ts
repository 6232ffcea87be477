/** Measures elapsed time to the microsecond, for the latency every adapter reports with a success. */
export class Stopwatch {
  private readonly _start = process.hrtime.bigint();

  elapsedMicros(): number {
    return Number((process.hrtime.bigint() - this._start) / 1000n);
  }
}
