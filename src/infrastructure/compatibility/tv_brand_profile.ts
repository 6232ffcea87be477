import type { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { TvOperatingSystem } from '../../domain/entities/tv_operating_system';

/** One brand of the catalogue: what a recognised device gets and how the brand is found. */
export interface TvBrandProfile {
  /** Shown to the user; the key of `TvBrandDatabase.findByDisplayName`. */
  readonly displayName: string;
  readonly manufacturer: TvManufacturer;
  /** The platform the brand's TVs usually run. */
  readonly operatingSystem: TvOperatingSystem;
  /** Protocol id of the preferred Wi-Fi adapter. */
  readonly primaryProtocolId: string;
  /** Further protocol ids, in order of preference. */
  readonly alternateProtocolIds: readonly string[];
  /** Infrared code-set ids, in order of preference. */
  readonly irCodeSetIds: readonly string[];
  /** Lower-case words that identify the brand in free text; also searched. */
  readonly aliases: readonly string[];
  /** The market the brand serves. */
  readonly region: string;
}

/** What `TvBrandDatabase.identify` recognised. */
export interface BrandIdentificationResult {
  readonly profile: TvBrandProfile;
}
