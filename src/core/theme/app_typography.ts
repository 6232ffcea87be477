import type { CSSProperties } from 'react';
import { typeScale, type TextStyleName } from './app_theme_tokens';

export type TextTheme = Record<TextStyleName, CSSProperties>;

/** The root font size the type scale is drawn at: the browser's own text size. */
const ROOT_FONT_PX = 16;

/**
 * A text size given in pixels at the browser's own text size, as a size relative to the root font
 * size: the same at 100%, and it grows with the reader's text size as a phone's text scale does.
 */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}

/**
 * A text size that follows the reader's text size as `rem` does, but never passes a share of the
 * screen's width: for a word that cannot wrap, such as the name on the splash.
 */
export function remWithin(px: number, viewportWidthPercent: number): string {
  return `min(${rem(px)}, ${viewportWidthPercent}vw)`;
}

/**
 * The label of a bar of four side by side (the bottom navigation, the remote's modes): it follows
 * the reader's text size until a quarter of a phone's width holds it no more, then ends in an
 * ellipsis rather than push its neighbours off the screen.
 */
export const barLabelStyle = {
  fontSize: remWithin(12, 4.4),
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const satisfies CSSProperties;

/** The type scale, given the primary and the secondary text colour. */
export const AppTypography = {
  fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',

  buildTextTheme(primary: string, secondary: string): TextTheme {
    const theme = {} as TextTheme;
    for (const [name, token] of Object.entries(typeScale) as [TextStyleName, (typeof typeScale)[TextStyleName]][]) {
      const style: CSSProperties = {
        fontSize: rem(token.size),
        fontWeight: token.weight,
        color: token.color === 'primary' ? primary : secondary,
      };
      if (token.letterSpacing !== undefined) style.letterSpacing = `${token.letterSpacing}px`;
      if (token.lineHeight !== undefined) style.lineHeight = token.lineHeight;
      theme[name] = style;
    }
    return theme;
  },
};
