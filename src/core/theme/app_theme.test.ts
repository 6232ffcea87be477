/*
 * Pins the built themes to literal colours and sizes and checks the two colour converters by
 * worked values. The colours are written out here instead of being read from the tokens, so a
 * palette change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { alpha255, argb, typeScale } from './app_theme_tokens';

describe('AppTheme', () => {
  it.each([
    ['dark', AppTheme.dark, '#A0A8BC', '#F5F7FA', '#100C1C', '#19132C'],
    ['light', AppTheme.light, '#4E576E', '#111420', '#F7F4FC', '#FFFFFF'],
  ])('%s: secondary text colour on exactly the four quiet styles; page and card apart', (_n, theme, secondary, primary, page, card) => {
    const quiet = ['bodyMedium', 'bodySmall', 'labelMedium', 'labelSmall'];
    const styles = ['displaySmall', 'headlineMedium', 'headlineSmall', 'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall', 'labelLarge', 'labelMedium', 'labelSmall'] as const;
    for (const name of styles) {
      // Both directions count: a fifth style in the secondary colour fails just as a quiet one in
      // the primary colour does.
      expect(theme.typography[name].color, name).toBe(quiet.includes(name) ? secondary : primary);
    }
    expect(theme.palette.background.default).toBe(page);
    expect(theme.palette.background.paper).toBe(card);
    expect(theme.typography.button.textTransform).toBe('none');
  });

  it('sizes every text style against the root font: the scale\'s pixels at the browser\'s own 16 px', () => {
    for (const [name, token] of Object.entries(typeScale)) {
      const size = String(AppTheme.light.typography[name as keyof typeof typeScale].fontSize);
      expect(size, name).toMatch(/^[\d.]+rem$/);
      // Sixteenths are exact in binary, so strict equality holds: 0.9375rem times 16 is exactly
      // 15, the bodyLarge size.
      expect(parseFloat(size) * 16, name).toBe(token.size);
    }
  });

  it('converts alphas out of 255 and 0xAARRGGBB colours', () => {
    // 140 / 255 is 0.54902, kept to three decimals.
    expect(alpha255('#6D5EF5', 140)).toBe('rgba(109, 94, 245, 0.549)');
    expect(argb(0xff120e24)).toBe('rgba(18, 14, 36, 1)');
    expect(argb(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });
});
