/*
 * Picks an accent colour from a TV's manufacturer, with one default for the rest.
 */
import type { TvDevice } from '../../../domain/entities/tv_device';
import type { TvManufacturer } from '../../../domain/entities/tv_manufacturer';

const DEFAULT_ACCENT = '#3B6CFF';

const accents: Partial<Record<TvManufacturer, string>> = {
  samsung: '#2563EB',
  lg: '#C81E52',
  sony: '#4F6EF7',
  hisense: '#0D9488',
  tcl: '#DC2626',
  sky: '#0284C7',
  skyworth: '#0284C7',
  chiq: '#0891B2',
  panasonic: '#1D4ED8',
  philips: '#4338CA',
  vizio: '#EA580C',
  roku: '#7C3AED',
};

/** The accent of a TV's maker, used by the number and colour pad. */
export class RemoteBrandSkin {
  private constructor(readonly accent: string) {}

  static forDevice(device: TvDevice | null): RemoteBrandSkin {
    // No device gives null and a maker missing from the table gives undefined; `??` turns both
    // into the default accent.
    return new RemoteBrandSkin((device && accents[device.manufacturer]) ?? DEFAULT_ACCENT);
  }
}
