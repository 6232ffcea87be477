/**
 * The visual language's fixed values: both colour schemes, the accent colours, the status tones
 * and the type scale. Alphas are out of 255, as the design gives them; use `alpha255`.
 */

export type ThemeBrightness = 'dark' | 'light';

/**
 * Colours are six-digit hex texts with a leading #, the form alpha255 can split. The on-colours
 * are for content drawn over the colour they are named after. Both schemes must fill each field,
 * so a new one does not compile until dark and light have a value.
 */
export interface ColorSchemeTokens {
  brightness: ThemeBrightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * Base of the text field fill, which buildTheme draws at alpha 140.
   */
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  pageBackground: string;
  cardColor: string;
  borderColor: string;
  textPrimary: string;
  textSecondary: string;
}

export const darkScheme: ColorSchemeTokens = {
  brightness: 'dark',
  primary: '#6D5EF5',
  onPrimary: '#FFFFFF',
  secondary: '#FF3D9A',
  onSecondary: '#FFFFFF',
  error: '#FF5252',
  onError: '#FFFFFF',
  surface: '#19132C',
  onSurface: '#F5F7FA',
  surfaceContainerHighest: '#241C3C',
  outline: '#3A3058',
  outlineVariant: '#1F2333',
  pageBackground: '#100C1C',
  cardColor: '#19132C',
  borderColor: '#3A3058',
  textPrimary: '#F5F7FA',
  textSecondary: '#A0A8BC',
};

/**
 * The secondary colour is the same as in the dark scheme, while primary and error are darker here
 * to stand out on light surfaces.
 */
export const lightScheme: ColorSchemeTokens = {
  brightness: 'light',
  primary: '#2A3FBE',
  onPrimary: '#FFFFFF',
  secondary: '#FF3D9A',
  onSecondary: '#FFFFFF',
  error: '#C62828',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#111420',
  surfaceContainerHighest: '#F0E9F8',
  outline: '#E0D6EE',
  outlineVariant: '#E5EAF4',
  pageBackground: '#F7F4FC',
  cardColor: '#FFFFFF',
  borderColor: '#E0D6EE',
  textPrimary: '#111420',
  textSecondary: '#4E576E',
};

/** Accent colours that carry meaning across screens. */
export const accentColors = {
  wifi: '#3B6CFF',
  bluetooth: '#C026D3',
  infrared: '#FFB300',
  manualAddress: '#00E676',
  live: '#00E676',
  /** Alpha of the live card border. */
  liveBorderAlpha: 140,
  readyDot: { dark: '#00E676', light: '#007A3D' } as Record<ThemeBrightness, string>,
  destructive: '#FF5252',
} as const;

export type StatusToneName = 'connected' | 'warning' | 'error' | 'neutral' | 'info';

/**
 * Light variants are darker so they stay readable on white. Connected repeats
 * accentColors.readyDot, and error and neutral repeat the schemes' error and textSecondary, so
 * keep those pairs in step.
 */
export const statusToneColors: Record<StatusToneName, Record<ThemeBrightness, string>> = {
  connected: { dark: '#00E676', light: '#007A3D' },
  warning: { dark: '#FFB300', light: '#B26500' },
  error: { dark: '#FF5252', light: '#C62828' },
  neutral: { dark: '#A0A8BC', light: '#4E576E' },
  info: { dark: '#8B7CFF', light: '#2A3FBE' },
};

/** Brand mark and splash gradients. */
export const brandColors = {
  markGradient: ['#3B6CFF', '#6D5EF5', '#FF3D9A'],
  markShadow: '#3B6CFF',
  markShadowAlpha: 90,
  splashGradientDark: ['#1A1460', '#120E24', '#3A1458'],
} as const;

export type TextStyleName =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyleToken {
  /**
   * Pixels at a root font size of 16; the theme carries it as rem, so 12 becomes 0.75rem and
   * follows the reader's text size.
   */
  size: number;
  weight: number;
  letterSpacing?: number;
  lineHeight?: number;
  /**
   * A role, not a colour, which lets one scale serve both themes.
   */
  color: 'primary' | 'secondary';
}

/**
 * Sizes alone do not tell styles apart: titleSmall, bodyMedium and labelLarge are all 14 and
 * differ in weight or colour. The theme test names the four secondary styles, so a changed role
 * has to be changed there too.
 */
export const typeScale: Record<TextStyleName, TextStyleToken> = {
  displaySmall: { size: 30, weight: 800, letterSpacing: -0.5, lineHeight: 1.15, color: 'primary' },
  headlineMedium: { size: 24, weight: 700, letterSpacing: -0.3, lineHeight: 1.2, color: 'primary' },
  headlineSmall: { size: 20, weight: 700, letterSpacing: -0.2, lineHeight: 1.25, color: 'primary' },
  titleLarge: { size: 18, weight: 700, lineHeight: 1.3, color: 'primary' },
  titleMedium: { size: 16, weight: 600, lineHeight: 1.3, color: 'primary' },
  titleSmall: { size: 14, weight: 600, lineHeight: 1.3, color: 'primary' },
  bodyLarge: { size: 15, weight: 400, lineHeight: 1.45, color: 'primary' },
  bodyMedium: { size: 14, weight: 400, lineHeight: 1.45, color: 'secondary' },
  bodySmall: { size: 12, weight: 400, lineHeight: 1.4, color: 'secondary' },
  labelLarge: { size: 14, weight: 700, letterSpacing: 0.2, color: 'primary' },
  labelMedium: { size: 12, weight: 700, letterSpacing: 0.6, color: 'secondary' },
  labelSmall: { size: 11, weight: 700, letterSpacing: 1.1, color: 'secondary' },
};

/** A colour with an alpha given out of 255, as a CSS rgba() text. */
export function alpha255(hex: string, alpha: number): string {
  // Needs six hex digits, with or without the #. A short form such as #FFF leaves nothing for blue
  // and yields NaN; digits after the sixth are ignored, so an alpha inside the text has no effect.
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity255(alpha)})`;
}

/** An alpha of 0 to 255 as an opacity: an opaque colour at this opacity looks as `alpha255` draws it. */
export function opacity255(alpha: number): number {
  // Clamps first, so 300 gives 1 and -5 gives 0, then rounds to three decimals: 36 / 255 is
  // 0.14118 and becomes 0.141.
  return Math.round((Math.max(0, Math.min(255, alpha)) / 255) * 1000) / 1000;
}

/** Colours written as 0xAARRGGBB by the remote screens. */
export function argb(value: number): string {
  // The top byte is the alpha, so a colour written without it, such as 0x120E24, comes out fully
  // transparent.
  const a = (value >>> 24) & 0xff;
  // Padding restores the leading zeros that toString drops. 0xFF00000A leaves "a", padded to
  // 00000A; unpadded, alpha255 would read its digits as red.
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha255(`#${rgb}`, a);
}

/** The theme switch animation. */
export const themeTransition = { durationMs: 200, easing: 'linear' } as const;
