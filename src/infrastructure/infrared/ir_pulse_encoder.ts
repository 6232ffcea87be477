import { IrPulseSequence } from './ir_pulse_sequence';

// Timings in microseconds and carriers in hertz, per encoding.
const NEC_CARRIER = 38000;
const NEC_HEADER_MARK = 9000;
const NEC_HEADER_SPACE = 4500;
const NEC_BIT_MARK = 562;
const NEC_ONE_SPACE = 1687;
const NEC_ZERO_SPACE = 562;
const SAMSUNG_HEADER_MARK = 4500;

const SONY_CARRIER = 40000;
const SONY_HEADER_MARK = 2400;
const SONY_SPACE = 600;
const SONY_ONE_MARK = 1200;
const SONY_ZERO_MARK = 600;
const SONY_FRAME_PERIOD = 45000;
const SONY_MIN_GAP = 10000;
const SONY_FRAMES = 3;

const RC5_CARRIER = 36000;
const RC5_HALF_BIT = 889;

const RC6_CARRIER = 36000;
const RC6_UNIT = 444;

const KASEIKYO_CARRIER = 37000;
const KASEIKYO_HEADER_MARK = 3456;
const KASEIKYO_HEADER_SPACE = 1728;
const KASEIKYO_BIT_MARK = 432;
const KASEIKYO_ONE_SPACE = 1296;
const KASEIKYO_ZERO_SPACE = 432;

/** Bit `index` of a non-negative integer; exact above 2^31, where the 32-bit operators turn signed. */
function bitOf(value: number, index: number): number {
  return Math.floor(value / 2 ** index) % 2;
}

/** The low `width` bits of an integer (two's complement for negatives, as a 64-bit code would be). */
function lowBits(value: number, width: number): number {
  const modulus = 2 ** width;
  return ((Math.trunc(value) % modulus) + modulus) % modulus;
}

/**
 * A list of equal-width timing units (true = carrier on) merged into runs, each run one duration.
 * Units before the first mark are dropped so the pattern always opens with a mark.
 */
function mergeUnits(units: readonly boolean[], unit: number): number[] {
  const start = units.indexOf(true);
  if (start < 0) return [];
  const pattern: number[] = [];
  let current = units[start];
  let run = 0;
  for (let i = start; i < units.length; i++) {
    if (units[i] === current) {
      run++;
    } else {
      pattern.push(run * unit);
      current = units[i];
      run = 1;
    }
  }
  pattern.push(run * unit);
  return pattern;
}

/** Turns one infrared code into the pulse pattern an emitter plays. Pure; no state. */
export class IrPulseEncoder {
  private constructor() {}

  /** NEC 32-bit: the whole frame, most significant bit first, then a stop mark. 67 durations. */
  static encodeNec32(code: number, options: { headerMark?: number } = {}): IrPulseSequence {
    const frame = lowBits(code, 32);
    const pattern = [options.headerMark ?? NEC_HEADER_MARK, NEC_HEADER_SPACE];
    for (let bit = 31; bit >= 0; bit--) {
      pattern.push(NEC_BIT_MARK, bitOf(frame, bit) === 1 ? NEC_ONE_SPACE : NEC_ZERO_SPACE);
    }
    pattern.push(NEC_BIT_MARK);
    return new IrPulseSequence(NEC_CARRIER, pattern);
  }

  /** Samsung 32-bit: NEC with a 4500 µs header mark. */
  static encodeSamsung32(code: number): IrPulseSequence {
    return IrPulseEncoder.encodeNec32(code, { headerMark: SAMSUNG_HEADER_MARK });
  }

  /** Sony SIRC 12-bit: 7 command bits then 5 address bits, LSB first; three frames per press. */
  static encodeSonySirc12(address: number, command: number): IrPulseSequence {
    const cmd = lowBits(command, 7);
    const addr = lowBits(address, 5);
    const bits: number[] = [];
    for (let i = 0; i < 7; i++) bits.push(bitOf(cmd, i));
    for (let i = 0; i < 5; i++) bits.push(bitOf(addr, i));

    const frame = [SONY_HEADER_MARK, SONY_SPACE];
    for (const bit of bits) frame.push(bit === 1 ? SONY_ONE_MARK : SONY_ZERO_MARK, SONY_SPACE);
    const length = frame.reduce((sum, d) => sum + d, 0);
    const gap = Math.min(SONY_FRAME_PERIOD, Math.max(SONY_MIN_GAP, SONY_FRAME_PERIOD - length));

    const pattern: number[] = [];
    for (let n = 0; n < SONY_FRAMES; n++) {
      pattern.push(...frame);
      if (n < SONY_FRAMES - 1) pattern[pattern.length - 1] = gap;
    }
    return new IrPulseSequence(SONY_CARRIER, pattern);
  }

  /** Philips RC5: 14-bit Manchester word (1 = space then mark), half-bits of 889 µs. */
  static encodePhilipsRc5(address: number, command: number, toggle: boolean): IrPulseSequence {
    const word = 0x3000 + (toggle ? 0x0800 : 0) + lowBits(address, 5) * 64 + lowBits(command, 6);
    const halves: boolean[] = [];
    for (let bit = 13; bit >= 0; bit--) {
      if (bitOf(word, bit) === 1) halves.push(false, true);
      else halves.push(true, false);
    }
    return new IrPulseSequence(RC5_CARRIER, mergeUnits(halves, RC5_HALF_BIT));
  }

  /** Philips RC6 mode 0: leader, start bit, mode 000, double-width trailer, 8 address and 8 command bits. */
  static encodePhilipsRc6(address: number, command: number, toggle: boolean): IrPulseSequence {
    const units: boolean[] = [true, true, true, true, true, true, false, false];
    units.push(true, false); // start bit 1
    for (let i = 0; i < 3; i++) units.push(false, true); // mode bits 0
    if (toggle) units.push(true, true, false, false);
    else units.push(false, false, true, true);
    const addr = lowBits(address, 8);
    const cmd = lowBits(command, 8);
    for (const byte of [addr, cmd]) {
      for (let bit = 7; bit >= 0; bit--) {
        if (bitOf(byte, bit) === 1) units.push(true, false);
        else units.push(false, true);
      }
    }
    return new IrPulseSequence(RC6_CARRIER, mergeUnits(units, RC6_UNIT));
  }

  /** Panasonic Kaseikyo 48-bit: bytes 02 20 addr 00 cmd (addr^cmd), each LSB first. 99 durations. */
  static encodePanasonicKaseikyo(address: number, command: number): IrPulseSequence {
    const addr = lowBits(address, 8);
    const cmd = lowBits(command, 8);
    const bytes = [0x02, 0x20, addr, 0x00, cmd, (addr ^ cmd) & 0xff];
    const pattern = [KASEIKYO_HEADER_MARK, KASEIKYO_HEADER_SPACE];
    for (const byte of bytes) {
      for (let bit = 0; bit < 8; bit++) {
        pattern.push(KASEIKYO_BIT_MARK, bitOf(byte, bit) === 1 ? KASEIKYO_ONE_SPACE : KASEIKYO_ZERO_SPACE);
      }
    }
    pattern.push(KASEIKYO_BIT_MARK);
    return new IrPulseSequence(KASEIKYO_CARRIER, pattern);
  }
}
