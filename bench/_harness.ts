/**
 * The latency benchmarks' common harness: a warm-up, then one timed run after another, the
 * samples' percentiles and mean, and the table they are printed in. The runner skips this file.
 */
import type { CommandResult, CommandSuccess } from '../src/domain/entities/command_result';

/** One measured case: its name and its samples in microseconds, smallest first. */
export interface Figures {
  readonly name: string;
  readonly samplesUs: readonly number[];
}

export interface Runs {
  /** Runs made first and not measured. */
  readonly warmUp: number;
  /** Runs measured, one after another. */
  readonly runs: number;
}

/** The count of measured runs: the first command-line argument, else `fallback`; at least `minimum`. */
export function runsFromArguments(fallback: number, minimum = 0): number {
  return Math.max(minimum, Number(process.argv[2] ?? fallback));
}

/** Awaits `once` for the warm-up, then times each of the measured runs on its own. */
export async function measure(name: string, once: () => Promise<unknown>, { warmUp, runs }: Runs): Promise<Figures> {
  for (let i = 0; i < warmUp; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await once();
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  samples.sort((a, b) => a - b);
  return { name, samplesUs: samples };
}

/** The sample at quantile `q` (0.5 for the median) of sorted samples. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function mean(samples: readonly number[]): number {
  return samples.reduce((a, b) => a + b, 0) / samples.length;
}

/** Throws unless the adapter answered a success, so a failing case never passes for a fast one. */
export function assertSuccess(result: CommandResult, what = 'Key press'): asserts result is CommandSuccess {
  if (result.kind !== 'CommandSuccess') throw new Error(`${what} failed: ${JSON.stringify(result.toJson())}`);
}

export interface TableLayout {
  /** One column per quantile: 0.5 is headed "median", 0.95 "p95". */
  readonly quantiles: readonly number[];
  /** Adds a mean column; true unless given. */
  readonly mean?: boolean;
  /** Digits after the point. */
  readonly digits: number;
}

/** Prints a heading, then one row per case with the chosen columns, in microseconds. */
export function printFigures(heading: string, figures: readonly Figures[], layout: TableLayout): void {
  const nameWidth = Math.max(4, ...figures.map((f) => f.name.length)) + 2;
  const columns = layout.quantiles.map((q) => (q === 0.5 ? 'median' : `p${Math.round(q * 100)}`));
  if (layout.mean ?? true) columns.push('mean');
  console.log(heading);
  console.log(['case'.padEnd(nameWidth), ...columns.map((c) => c.padStart(9))].join(''));
  for (const f of figures) {
    const values = layout.quantiles.map((q) => quantile(f.samplesUs, q));
    if (layout.mean ?? true) values.push(mean(f.samplesUs));
    console.log([f.name.padEnd(nameWidth), ...values.map((v) => v.toFixed(layout.digits).padStart(9))].join(''));
  }
}
