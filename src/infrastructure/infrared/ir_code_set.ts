import type { RemoteCommand } from '../../domain/entities/remote_command';
import type { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { IrCommandCode } from './ir_command_code';
import type { IrEncodingProtocol } from './ir_encoding_protocol';

/** One remote's infrared codes: the code of each command it offers, in a fixed order. */
export class IrCodeSet {
  readonly commands: ReadonlyMap<RemoteCommand, IrCommandCode>;

  constructor(
    readonly id: string,
    readonly manufacturer: TvManufacturer,
    readonly name: string,
    readonly protocol: IrEncodingProtocol,
    readonly description: string,
    commands: ReadonlyMap<RemoteCommand, IrCommandCode>,
  ) {
    this.commands = new Map(commands);
    Object.freeze(this);
  }
}
