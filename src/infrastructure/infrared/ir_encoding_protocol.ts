/** The infrared encodings the pulse encoder knows, each with its display label and carrier in hertz. */
export class IrEncodingProtocol {
  static readonly nec = new IrEncodingProtocol('nec', 0, 'NEC', 38000);
  static readonly samsungNecx = new IrEncodingProtocol('samsungNecx', 1, 'Samsung NECx', 38000);
  static readonly sonySirc12 = new IrEncodingProtocol('sonySirc12', 2, 'Sony SIRC-12', 40000);
  static readonly philipsRc5 = new IrEncodingProtocol('philipsRc5', 3, 'Philips RC5', 36000);
  static readonly philipsRc6 = new IrEncodingProtocol('philipsRc6', 4, 'Philips RC6', 36000);
  static readonly panasonicKaseikyo = new IrEncodingProtocol('panasonicKaseikyo', 5, 'Panasonic Kaseikyo', 37000);

  static readonly values: readonly IrEncodingProtocol[] = Object.freeze([
    IrEncodingProtocol.nec,
    IrEncodingProtocol.samsungNecx,
    IrEncodingProtocol.sonySirc12,
    IrEncodingProtocol.philipsRc5,
    IrEncodingProtocol.philipsRc6,
    IrEncodingProtocol.panasonicKaseikyo,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    readonly carrierFrequency: number,
  ) {
    Object.freeze(this);
  }

  /** The member of that name, or null. */
  static byName(name: string | null | undefined): IrEncodingProtocol | null {
    return IrEncodingProtocol.values.find((p) => p.name === name) ?? null;
  }

  toJSON(): string {
    return this.name;
  }

  toString(): string {
    return this.name;
  }
}
