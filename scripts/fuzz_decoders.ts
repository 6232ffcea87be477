/**
 * Fuzzes every decoder that reads bytes or text from a TV or the network: a hundred thousand
 * seeded inputs each (or the first argument), printing per decoder the faults (a throw other
 * than the refusal it documents), the hangs (a call over a second), the slowest call and the
 * memory left held after the run. Exits with 1 when any decoder has a fault or a hang.
 *
 *   npm run fuzz [-- inputsPerDecoder [seed]]
 */
import { decoderFuzzTargets } from '../test/fuzz/decoder_fuzz_targets';
import { fuzzDecoder, type FuzzReport } from '../test/fuzz/decoder_fuzz_run';

const inputs = Math.max(1, Number(process.argv[2] ?? 100_000));
const seed = Number(process.argv[3] ?? 20261221);
const MiB = 1024 * 1024;

const started = performance.now();
console.log(`Fuzzing ${decoderFuzzTargets.length} decoders, ${inputs} inputs each, seed ${seed}`);
console.log(['decoder'.padEnd(52), 'inputs'.padStart(8), 'faults'.padStart(8), 'hangs'.padStart(7), 'slowest ms'.padStart(11), 'heap MiB'.padStart(9)].join(''));
const reports: FuzzReport[] = [];
for (const target of decoderFuzzTargets) {
  const report = fuzzDecoder(target, inputs, seed);
  reports.push(report);
  const count = (list: FuzzReport['crashes']) => list.reduce((n, f) => n + (f.input === '…' ? Number.parseInt(f.error, 10) : 1), 0);
  console.log(
    [
      report.target.padEnd(52),
      String(report.inputs).padStart(8),
      String(count(report.crashes)).padStart(8),
      String(count(report.hangs)).padStart(7),
      report.slowestMs.toFixed(1).padStart(11),
      (report.heapGrowthBytes / MiB).toFixed(2).padStart(9),
    ].join(''),
  );
}
const failing = reports.filter((r) => r.crashes.length > 0 || r.hangs.length > 0);
for (const report of failing) {
  console.log(`\n${report.target}:`);
  for (const failure of [...report.crashes, ...report.hangs]) console.log(`  ${failure.error}\n    input ${failure.input}`);
}
const total = reports.reduce((n, r) => n + r.inputs, 0);
console.log(`\n${total} inputs in ${((performance.now() - started) / 1000).toFixed(1)} s: ${failing.length === 0 ? 'clean' : `${failing.length} decoders failing`}`);
process.exit(failing.length === 0 ? 0 : 1);
