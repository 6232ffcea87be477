/*
 * Checks that an infrared code reaches the pulse encoder of its protocol with address and command
 * in the right places. Each row holds a protocol, a code and an address beside a direct encoder
 * call, and the two patterns must match for both toggle values. The last column tells whether the
 * pattern has to change with the toggle.
 */
import { describe, expect, it } from 'vitest';
import { IrCommandCode } from './ir_command_code';
import { IrEncodingProtocol } from './ir_encoding_protocol';
import { IrPulseEncoder } from './ir_pulse_encoder';

describe('IrCommandCode.encode', () => {
  // Address and command differ in every row so a swapped argument shows.
  it.each([
    [IrEncodingProtocol.nec, 0x20df10ef, 0, () => IrPulseEncoder.encodeNec32(0x20df10ef), false],
    [IrEncodingProtocol.samsungNecx, 0xe0e040bf, 0, () => IrPulseEncoder.encodeSamsung32(0xe0e040bf), false],
    [IrEncodingProtocol.sonySirc12, 21, 1, () => IrPulseEncoder.encodeSonySirc12(1, 21), false],
    [IrEncodingProtocol.philipsRc5, 12, 3, (t: boolean) => IrPulseEncoder.encodePhilipsRc5(3, 12, t), true],
    [IrEncodingProtocol.philipsRc6, 12, 3, (t: boolean) => IrPulseEncoder.encodePhilipsRc6(3, 12, t), true],
    [IrEncodingProtocol.panasonicKaseikyo, 61, 128, () => IrPulseEncoder.encodePanasonicKaseikyo(128, 61), false],
  ])('%s picks its encoder with address and command in place', (protocol, code, address, expected, readsToggle) => {
    const ir = new IrCommandCode(protocol, code, address);
    for (const toggle of [false, true]) {
      const seq = ir.encode(toggle);
      expect(seq.carrierFrequency).toBe(IrEncodingProtocol.carrierFrequency(protocol));
      expect(seq.pattern).toEqual(expected(toggle).pattern);
    }
    // Matching the direct call is not enough: an encoder that ignored the toggle would agree with
    // itself above.
    const toggled = ir.encode(true).pattern;
    if (readsToggle) expect(toggled).not.toEqual(ir.encode(false).pattern);
    else expect(toggled).toEqual(ir.encode(false).pattern);
  });
});
