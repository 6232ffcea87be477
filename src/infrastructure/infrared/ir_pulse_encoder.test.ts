/*
 * Checks the pulse patterns of each encoding against fixed frames, words, bytes and durations.
 * NEC, Samsung and Kaseikyo patterns are read back from the length of each space, while the RC5
 * and RC6 ones are first spread out into equal units, because a merged run can cover halves of two
 * neighbouring bits. Sony frames are compared mark by mark, since there the mark carries the bit.
 */
import { describe, expect, it } from 'vitest';
import { IrPulseEncoder } from './ir_pulse_encoder';

// Small independent decoders: they read a pattern back the way a receiver would.
function decodeNecFrame(pattern: readonly number[]): number {
  let frame = 0;
  for (let bit = 0; bit < 32; bit++) {
    // Indexes 0 and 1 are the header, so bit n has its mark at 2 + 2n and its space at 3 + 2n.
    expect(pattern[2 + bit * 2]).toBe(562);
    // Multiplying instead of shifting keeps the frame positive: 0xe0e040bf would turn negative
    // under the 32-bit operators.
    frame = frame * 2 + (pattern[3 + bit * 2] === 1687 ? 1 : 0);
  }
  return frame;
}

function decodeKaseikyoBytes(pattern: readonly number[]): number[] {
  const bytes: number[] = [];
  for (let b = 0; b < 6; b++) {
    let byte = 0;
    for (let bit = 0; bit < 8; bit++) {
      // The first bit received is the lowest one, so bit n is set at position n; 432, 1296 in the
      // second pair gives 2.
      if (pattern[3 + (b * 8 + bit) * 2] === 1296) byte |= 1 << bit;
    }
    bytes.push(byte);
  }
  return bytes;
}

/** Expands merged durations into units (true = mark), after `lead` units of space. */
function toUnits(pattern: readonly number[], unit: number, lead = 0): boolean[] {
  const units: boolean[] = Array(lead).fill(false);
  pattern.forEach((d, i) => {
    expect(d % unit).toBe(0);
    // Patterns open with a mark and alternate, so even indexes are marks; 1778 at index 2 with
    // unit 889 adds two true units.
    for (let n = 0; n < d / unit; n++) units.push(i % 2 === 0);
  });
  return units;
}

/** Reads the 14-bit RC5 word: a 1 is space then mark; the dropped leading space is put back. */
function decodeRc5Word(pattern: readonly number[]): number {
  const units = toUnits(pattern, 889, 1);
  while (units.length < 28) units.push(false);
  let word = 0;
  for (let i = 0; i < 28; i += 2) {
    // Both halves of a Manchester bit must differ; equal halves mean the reading has slipped by
    // one unit.
    expect(units[i]).not.toBe(units[i + 1]);
    word = word * 2 + (units[i + 1] ? 1 : 0);
  }
  return word;
}

describe('IrPulseEncoder golden vectors', () => {
  // The length 67 is 2 header durations, 32 mark and space pairs and the stop mark. Frames above
  // 2^31 are included because signed 32-bit arithmetic would spoil them.
  it.each([
    ['NEC LG power', IrPulseEncoder.encodeNec32(0x20df10ef), 38000, 67, 0x20df10ef],
    ['NEC Samsung-range frame above 2^31', IrPulseEncoder.encodeNec32(0xe0e040bf), 38000, 67, 0xe0e040bf],
    ['NEC all ones', IrPulseEncoder.encodeNec32(0xffffffff), 38000, 67, 0xffffffff],
    ['Samsung power', IrPulseEncoder.encodeSamsung32(0xe0e040bf), 38000, 67, 0xe0e040bf],
    ['Samsung JVC-range frame', IrPulseEncoder.encodeSamsung32(0xc03f17e8), 38000, 67, 0xc03f17e8],
  ])('%s: carrier, length, MSB-first frame', (_name, seq, carrier, length, frame) => {
    expect(seq.carrierFrequency).toBe(carrier);
    expect(seq.pattern).toHaveLength(length);
    expect(decodeNecFrame(seq.pattern)).toBe(frame);
    expect(seq.pattern[length - 1]).toBe(562);
  });

  it('NEC 0x20DF10EF opens and closes as a receiver expects', () => {
    const { pattern } = IrPulseEncoder.encodeNec32(0x20df10ef);
    // 0x20 starts with the bits 0, 0, 1, hence two short spaces and then a long one.
    expect(pattern.slice(0, 8)).toEqual([9000, 4500, 562, 562, 562, 562, 562, 1687]);
    expect(pattern.slice(-3)).toEqual([562, 1687, 562]);
  });

  it('Samsung differs from NEC only in the header mark', () => {
    const nec = IrPulseEncoder.encodeNec32(0xe0e040bf).pattern;
    const samsung = IrPulseEncoder.encodeSamsung32(0xe0e040bf).pattern;
    expect(samsung[0]).toBe(4500);
    expect(samsung.slice(1)).toEqual(nec.slice(1));
  });

  it('Sony SIRC-12: three frames, LSB first, gaps on the first two only', () => {
    const seq = IrPulseEncoder.encodeSonySirc12(1, 21);
    expect(seq.carrierFrequency).toBe(40000);
    expect(seq.pattern).toHaveLength(78);
    // Command 21 is 0010101, sent lowest bit first as 1, 0, 1, 0, 1, 0, 0; address 1 follows as 1,
    // 0, 0, 0, 0. A one is a 1200 mark.
    const frameMarks = [1200, 600, 1200, 600, 1200, 600, 600, 1200, 600, 600, 600, 600];
    for (let f = 0; f < 3; f++) {
      const frame = seq.pattern.slice(f * 26, f * 26 + 26);
      expect(frame.slice(0, 2)).toEqual([2400, 600]);
      expect(frame.filter((_, i) => i >= 2 && i % 2 === 0)).toEqual(frameMarks);
      expect(frame.filter((_, i) => i >= 3 && i % 2 === 1).slice(0, 11)).toEqual(Array(11).fill(600));
      // The gap takes the place of the frame's last space. With four ones the frame lasts 3000 +
      // 12 * 1200 + 4 * 600 = 19800, which leaves 25200 of the 45000 period.
      expect(frame[25]).toBe(f < 2 ? 25200 : 600);
    }
  });

  it('Sony masks command to 7 bits and address to 5 bits', () => {
    // 0x21 keeps 00001 in its low 5 bits and 0x80 + 21 keeps 21 in its low 7, so excess bits never
    // spill into the other field.
    expect(IrPulseEncoder.encodeSonySirc12(0x21, 0x80 + 21).pattern).toEqual(IrPulseEncoder.encodeSonySirc12(1, 21).pattern);
  });

  it('Sony frame gap is the 45 ms period less the frame length', () => {
    // All ones: L = 3000 + 12 * 1800 = 24600, gap 20400.
    expect(IrPulseEncoder.encodeSonySirc12(0x1f, 0x7f).pattern[25]).toBe(20400);
    expect(IrPulseEncoder.encodeSonySirc12(0, 0).pattern[25]).toBe(45000 - (3000 + 12 * 1200));
  });

  it('RC5 address 0 command 12: exact merged pattern starting on a mark', () => {
    const seq = IrPulseEncoder.encodePhilipsRc5(0, 12, false);
    expect(seq.carrierFrequency).toBe(36000);
    // A 2 appears where neighbouring bits differ: the second start bit ends on a mark and the 0
    // after it begins with one. The units add up to 27, not 28, because the opening space is
    // dropped.
    const units = [1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1, 1, 2, 1, 1, 1];
    expect(seq.pattern).toEqual(units.map((u) => u * 889));
  });

  // The start bits give 0x3000 and the toggle adds 0x0800. In the third row address 0x25 is cut to
  // 5 and command 0x4c to 0x0c.
  it.each([
    [0, 12, false, 0x300c],
    [0, 12, true, 0x380c],
    [0x25, 0x4c, false, 0x3000 + (0x05 << 6) + 0x0c],
    [0x1f, 0x3f, true, 0x3fff],
    [5, 1, false, 0x3000 + (5 << 6) + 1],
  ])('RC5 address %i command %i toggle %s decodes to word %i', (address, command, toggle, word) => {
    const { pattern } = IrPulseEncoder.encodePhilipsRc5(address, command, toggle);
    expect(pattern[0]).toBe(889);
    expect(decodeRc5Word(pattern)).toBe(word);
    expect(pattern.length % 2 === 0).toBe((word & 1) === 0); // ends on a space exactly when bit 0 is 0
  });

  it('RC6 leader, polarity and toggle in the trailer only', () => {
    const off = IrPulseEncoder.encodePhilipsRc6(0x00, 0x0c, false);
    const on = IrPulseEncoder.encodePhilipsRc6(0x00, 0x0c, true);
    expect(off.carrierFrequency).toBe(36000);
    // The leader is 6 units of mark and 2 of space, at 444 each; the start bit opens with a mark,
    // so that space stays unmerged.
    expect(off.pattern.slice(0, 2)).toEqual([2664, 888]);
    const offUnits = toUnits(off.pattern, 444);
    const onUnits = toUnits(on.pattern, 444);
    // leader 8, start 2, mode 6, trailer 4, data 32 units
    const expectedData = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 0, 0].flatMap((b) => (b ? [true, false] : [false, true]));
    // The trailer's halves are two units wide, and the toggle swaps them. All other units must be
    // the same in both patterns.
    for (const [units, trailer] of [
      [offUnits, [false, false, true, true]],
      [onUnits, [true, true, false, false]],
    ] as const) {
      while (units.length < 52) units.push(false);
      expect(units.slice(0, 16)).toEqual([true, true, true, true, true, true, false, false, true, false, false, true, false, true, false, true]);
      expect(units.slice(16, 20)).toEqual(trailer);
      expect(units.slice(20, 52)).toEqual(expectedData);
    }
  });

  it('RC6 ends on a space exactly when command bit 0 is 1', () => {
    // A 1 is mark then space here, the reverse of RC5, so a final 1 adds a closing space and makes
    // the count even.
    expect(IrPulseEncoder.encodePhilipsRc6(0, 1, false).pattern.length % 2).toBe(0);
    expect(IrPulseEncoder.encodePhilipsRc6(0, 2, false).pattern.length % 2).toBe(1);
  });

  // The last byte is the exclusive or of address and command: 0x80 ^ 0x3d = 0xbd. In the third row
  // both inputs are cut to 0xff, which gives 0x00.
  it.each([
    [0x80, 0x3d, [0x02, 0x20, 0x80, 0x00, 0x3d, 0xbd]],
    [0x80, 61, [0x02, 0x20, 0x80, 0x00, 61, 0x80 ^ 61]],
    [0x1ff, 0x1ff, [0x02, 0x20, 0xff, 0x00, 0xff, 0x00]],
  ])('Kaseikyo address %i command %i gives bytes %j, each LSB first', (address, command, bytes) => {
    const seq = IrPulseEncoder.encodePanasonicKaseikyo(address, command);
    expect(seq.carrierFrequency).toBe(37000);
    expect(seq.pattern).toHaveLength(99);
    expect(seq.pattern.slice(0, 2)).toEqual([3456, 1728]);
    expect(seq.pattern[98]).toBe(432);
    expect(decodeKaseikyoBytes(seq.pattern)).toEqual(bytes);
    // 0x02 LSB first: bit 0 is 0, bit 1 is 1
    expect(seq.pattern.slice(2, 6)).toEqual([432, 432, 432, 1296]);
  });
});
