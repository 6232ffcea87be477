/*
 * Keeps the supported infrared encodings in one table, from which the key type and the label and
 * carrier lookups are both derived.
 */
import { defineEnum } from '../../domain/entities/enum_support';

/**
 * A key added here also needs a case in `IrCommandCode.encode`, whose switch otherwise falls
 * through to its RangeError.
 */
const table = {
  nec: { label: 'NEC', carrierFrequency: 38000 },
  samsungNecx: { label: 'Samsung NECx', carrierFrequency: 38000 },
  sonySirc12: { label: 'Sony SIRC-12', carrierFrequency: 40000 },
  philipsRc5: { label: 'Philips RC5', carrierFrequency: 36000 },
  philipsRc6: { label: 'Philips RC6', carrierFrequency: 36000 },
  panasonicKaseikyo: { label: 'Panasonic Kaseikyo', carrierFrequency: 37000 },
} as const;

/** An infrared encoding the pulse encoder knows, with its display label and carrier in hertz. */
export type IrEncodingProtocol = keyof typeof table;
export const IrEncodingProtocol = defineEnum(table, {
  label: (member: IrEncodingProtocol): string => table[member].label,
  carrierFrequency: (member: IrEncodingProtocol): number => table[member].carrierFrequency,
});
