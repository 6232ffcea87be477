import { settledMemoryBytes } from '../fakes/heap_probe';
import type { FuzzTarget } from './decoder_fuzz_targets';
import { FuzzRandom } from './fuzz_random';

/** A call longer than this counts as a hang: every decoder answers a small input in microseconds. */
export const FUZZ_HANG_MS = 1000;

export interface FuzzFailure {
  /** The input, as hex bytes or as JSON text, to replay it. */
  readonly input: string;
  readonly error: string;
}

export interface FuzzReport {
  readonly target: string;
  readonly inputs: number;
  readonly crashes: readonly FuzzFailure[];
  readonly hangs: readonly FuzzFailure[];
  readonly slowestMs: number;
  /** Memory held after the run beyond what was held before it, both after a full collection. */
  readonly heapGrowthBytes: number;
}

const show = (input: Uint8Array | string): string => (typeof input === 'string' ? JSON.stringify(input) : Buffer.from(input).toString('hex'));

/** Runs `inputs` seeded inputs through one target; keeps the first failures of each kind. */
export function fuzzDecoder(target: FuzzTarget, inputs: number, seed: number, keep = 5): FuzzReport {
  const random = new FuzzRandom(seed);
  const crashes: FuzzFailure[] = [];
  const hangs: FuzzFailure[] = [];
  let crashCount = 0;
  let hangCount = 0;
  let slowestMs = 0;
  const before = settledMemoryBytes();
  for (let i = 0; i < inputs; i++) {
    const input = target.input(random);
    const started = performance.now();
    try {
      target.run(input, random);
    } catch (error) {
      crashCount++;
      if (crashes.length < keep) crashes.push({ input: show(input), error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
    const elapsed = performance.now() - started;
    slowestMs = Math.max(slowestMs, elapsed);
    if (elapsed > FUZZ_HANG_MS) {
      hangCount++;
      if (hangs.length < keep) hangs.push({ input: show(input), error: `took ${elapsed.toFixed(0)} ms` });
    }
  }
  const heapGrowthBytes = settledMemoryBytes() - before;
  return {
    target: target.name,
    inputs,
    crashes: crashCount > crashes.length ? [...crashes, { input: '…', error: `${crashCount - crashes.length} more` }] : crashes,
    hangs: hangCount > hangs.length ? [...hangs, { input: '…', error: `${hangCount - hangs.length} more` }] : hangs,
    slowestMs,
    heapGrowthBytes,
  };
}
