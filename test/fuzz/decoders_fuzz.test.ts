import { describe, expect, it } from 'vitest';
import { AndroidTvCertificateManager } from '../../src/infrastructure/protocols/android_tv/android_tv_certificate_manager';
import { decoderFuzzTargets, type FuzzTarget } from './decoder_fuzz_targets';
import { fuzzDecoder } from './decoder_fuzz_run';
import { FuzzRandom, mutatedBytes } from './fuzz_random';

// Bytes and text from a TV are outside input: a decoder answers a value (or the refusal it
// documents) for any of them, never throws a fault and never hangs. A modest seeded run here;
// `npm run fuzz` runs a hundred thousand inputs per decoder.
const INPUTS_PER_DECODER = 2000;
const SEED = 20261221;

describe('decoders under fuzzing', () => {
  it.each(decoderFuzzTargets.map((target) => [target.name, target] as const))('%s: no fault and no hang', (_name, target) => {
    const report = fuzzDecoder(target, INPUTS_PER_DECODER, SEED);
    expect(report.crashes).toEqual([]);
    expect(report.hangs).toEqual([]);
  });

  it('reports a decoder that throws a runtime fault, with the input that caused it', () => {
    const faulty: FuzzTarget = {
      name: 'faulty',
      input: (random) => mutatedBytes(random, [Uint8Array.of(1, 2, 3)]),
      run: (input) => {
        if ((input as Uint8Array)[0] === 1) void (undefined as unknown as { x: number }).x;
      },
    };
    const report = fuzzDecoder(faulty, 200, SEED, 1);
    expect(report.crashes.length).toBeGreaterThan(0);
    expect(report.crashes[0]!.error).toMatch(/^TypeError/);
    expect(report.crashes[0]!.input).toMatch(/^01/);
  });

  it('starts from seeds the decoders read, so mutations reach past the first checks', () => {
    const target = decoderFuzzTargets.find((t) => t.name.includes('FromDer'))!;
    const random = new FuzzRandom(1);
    let read = 0;
    for (let i = 0; i < 200; i++) if (AndroidTvCertificateManager.extractRsaKeyComponentsFromDer(target.input(random) as Uint8Array)) read++;
    expect(read).toBeGreaterThan(0);
  });
});
