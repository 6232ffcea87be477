/*
 * Turns the type scale into CSS styles for one theme. The scale names colours only by role, so
 * buildTextTheme runs once per theme with that theme's two text colours.
 */
import type { CSSProperties } from 'react';
import { typeScale, type TextStyleName } from './app_theme_tokens';

export type TextTheme = Record<TextStyleName, CSSProperties>;

/** The type scale, given the primary and the secondary text colour. */
export const AppTypography = {
  fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',

  buildTextTheme(primary: string, secondary: string): TextTheme {
    // Starts empty behind a cast; the loop fills every name because typeScale must hold them all.
    const theme = {} as TextTheme;
    for (const [name, token] of Object.entries(typeScale) as [TextStyleName, (typeof typeScale)[TextStyleName]][]) {
      const style: CSSProperties = {
        fontSize: `${token.size}px`,
        fontWeight: token.weight,
        color: token.color === 'primary' ? primary : secondary,
      };
      // Compares with undefined, so a spacing of 0 would still be written.
      if (token.letterSpacing !== undefined) style.letterSpacing = `${token.letterSpacing}px`;
      // Stays a plain number, which CSS reads as a multiple of the font size.
      if (token.lineHeight !== undefined) style.lineHeight = token.lineHeight;
      theme[name] = style;
    }
    return theme;
  },
};
