/** One infrared transmission: a carrier in hertz and microsecond durations, mark first, alternating. */
export class IrPulseSequence {
  readonly carrierFrequency: number;
  readonly pattern: readonly number[];

  constructor(carrierFrequency: number, pattern: readonly number[]) {
    this.carrierFrequency = carrierFrequency;
    this.pattern = Object.freeze([...pattern]);
    Object.freeze(this);
  }
}
