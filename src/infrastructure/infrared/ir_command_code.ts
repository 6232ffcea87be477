import type { IrEncodingProtocol } from './ir_encoding_protocol';
import { IrPulseEncoder } from './ir_pulse_encoder';
import type { IrPulseSequence } from './ir_pulse_sequence';

/**
 * One infrared code. For NEC and Samsung `code` is the whole 32-bit frame as sent (MSB first) and
 * `address` is unused; for the other encodings `code` is the command number and `address` the device.
 */
export class IrCommandCode {
  readonly protocol: IrEncodingProtocol;
  readonly code: number;
  readonly address: number;

  constructor(protocol: IrEncodingProtocol, code: number, address = 0) {
    this.protocol = protocol;
    this.code = code;
    this.address = address;
    Object.freeze(this);
  }

  /** The pulse pattern of this code; `toggle` is read by RC5 and RC6 only. */
  encode(toggle: boolean): IrPulseSequence {
    switch (this.protocol) {
      case 'nec':
        return IrPulseEncoder.encodeNec32(this.code);
      case 'samsungNecx':
        return IrPulseEncoder.encodeSamsung32(this.code);
      case 'sonySirc12':
        return IrPulseEncoder.encodeSonySirc12(this.address, this.code);
      case 'philipsRc5':
        return IrPulseEncoder.encodePhilipsRc5(this.address, this.code, toggle);
      case 'philipsRc6':
        return IrPulseEncoder.encodePhilipsRc6(this.address, this.code, toggle);
      case 'panasonicKaseikyo':
        return IrPulseEncoder.encodePanasonicKaseikyo(this.address, this.code);
    }
    throw new RangeError(`Unknown infrared encoding ${String(this.protocol)}`);
  }
}
