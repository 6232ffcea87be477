/** A monotonic start time, for latencies measured to the microsecond. */
export type Stopwatch = bigint;

export function startStopwatch(): Stopwatch {
  return process.hrtime.bigint();
}

export function elapsedMicros(start: Stopwatch): number {
  return Number((process.hrtime.bigint() - start) / 1000n);
}
