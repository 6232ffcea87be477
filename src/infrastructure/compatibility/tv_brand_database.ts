import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { macPrefixDisplayNames, modelPatternSources, tvBrandCatalogue } from './tv_brand_catalogue';
import type { BrandIdentificationResult, TvBrandProfile } from './tv_brand_profile';

export type { BrandIdentificationResult, TvBrandProfile } from './tv_brand_profile';

/** A model-number pattern and the catalogue row it stands for. */
export interface TvModelPattern {
  readonly brand: TvManufacturer;
  readonly displayName: string;
  readonly pattern: RegExp;
}

/**
 * Platform rows name a streaming platform rather than a TV brand. A brand named in the same text
 * always wins over them, so "TCL Roku TV" is a TCL. A row counts as a platform row only when both
 * its maker and its display name are a platform's.
 */
const platformMakers: ReadonlySet<TvManufacturer> = new Set([
  TvManufacturer.androidTv,
  TvManufacturer.googleTv,
  TvManufacturer.roku,
  TvManufacturer.amazonFireTv,
]);
const platformDisplayNames: ReadonlySet<string> = new Set([
  'Roku TV',
  'Google TV / Chromecast',
  'Android TV / TV Box',
  'Amazon Fire TV',
]);

/** Aliases this short (and without a blank) must stand alone in the text: "lg" is not in "blog". */
const shortAliasMaxLength = 4;

const shortAliasExpressions = new Map<string, RegExp>();
let modelPatterns: readonly TvModelPattern[] | undefined;

function isPlatformRow(profile: TvBrandProfile): boolean {
  return platformMakers.has(profile.manufacturer) && platformDisplayNames.has(profile.displayName);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function characterCount(text: string): number {
  return [...text].length;
}

/** The constant catalogue of known TV brands; recognises a brand from free text or an address prefix. */
export class TvBrandDatabase {
  private constructor() {}

  static get profiles(): readonly TvBrandProfile[] {
    return tvBrandCatalogue;
  }

  static get macPrefixes(): ReadonlyMap<string, string> {
    return macPrefixDisplayNames;
  }

  /** The nine model-number patterns, built at first use and kept. */
  static get _modelPatterns(): readonly TvModelPattern[] {
    if (!modelPatterns) {
      modelPatterns = Object.freeze(
        modelPatternSources.map((p) => Object.freeze({ brand: p.brand, displayName: p.displayName, pattern: new RegExp(p.source, 'i') })),
      );
    }
    return modelPatterns;
  }

  /**
   * The brand behind a device name, model number or description, else behind the MAC or Bluetooth
   * address prefix. The address is consulted only when the text tells nothing.
   */
  static identify(macAddress: string | null | undefined, text: string | null | undefined): BrandIdentificationResult | undefined {
    const t = (text ?? '').trim().toLowerCase();
    if (t.length > 0) {
      const fromText = TvBrandDatabase._identifyText(t);
      if (fromText) return { profile: fromText };
    }
    const mac = (macAddress ?? '').trim();
    if (mac.length > 0) {
      const normalised = mac.toUpperCase().replaceAll('-', ':').trim();
      if (normalised.length >= 8) {
        const displayName = macPrefixDisplayNames.get(normalised.slice(0, 8));
        const profile = displayName === undefined ? undefined : TvBrandDatabase.findByDisplayName(displayName);
        if (profile) return { profile };
      }
    }
    return undefined;
  }

  private static _identifyText(t: string): TvBrandProfile | undefined {
    let bestBrand: TvBrandProfile | undefined;
    let bestBrandLength = 0;
    let bestPlatform: TvBrandProfile | undefined;
    let bestPlatformLength = 0;
    for (const profile of tvBrandCatalogue) {
      const platform = isPlatformRow(profile);
      for (const alias of profile.aliases) {
        if (!TvBrandDatabase._matchesAlias(t, alias)) continue;
        const length = characterCount(alias);
        if (platform) {
          if (length > bestPlatformLength) {
            bestPlatform = profile;
            bestPlatformLength = length;
          }
        } else if (length > bestBrandLength) {
          bestBrand = profile;
          bestBrandLength = length;
        }
      }
    }
    if (bestBrand) return bestBrand;
    if (bestPlatform) return bestPlatform;

    for (const model of TvBrandDatabase._modelPatterns) {
      if (!model.pattern.test(t)) continue;
      const wanted = model.displayName.toLowerCase();
      return (
        tvBrandCatalogue.find((p) => p.displayName.toLowerCase() === wanted) ??
        tvBrandCatalogue.find((p) => p.manufacturer === model.brand)
      );
    }
    return undefined;
  }

  /** Whether an alias occurs in an already lower-cased text; short aliases must stand alone. */
  static _matchesAlias(text: string, alias: string): boolean {
    if (characterCount(alias) <= shortAliasMaxLength && !alias.includes(' ')) {
      let expression = shortAliasExpressions.get(alias);
      if (!expression) {
        expression = new RegExp('(^|[^a-z0-9])' + escapeRegExp(alias) + '([^a-z0-9]|$)');
        shortAliasExpressions.set(alias, expression);
      }
      return expression.test(text);
    }
    return text.includes(alias);
  }

  /** The first row whose display name equals the name, ignoring case. */
  static findByDisplayName(name: string): TvBrandProfile | undefined {
    const wanted = name.toLowerCase();
    return tvBrandCatalogue.find((p) => p.displayName.toLowerCase() === wanted);
  }

  /** Rows whose display name, region or one of whose aliases contains the query; all rows for a blank query. */
  static search(query: string): TvBrandProfile[] {
    const q = query.trim().toLowerCase();
    if (q.length === 0) return [...tvBrandCatalogue];
    return tvBrandCatalogue.filter(
      (p) => p.displayName.toLowerCase().includes(q) || p.region.toLowerCase().includes(q) || p.aliases.some((a) => a.includes(q)),
    );
  }
}
