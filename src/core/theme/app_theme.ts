/*
 * Builds the application's dark and light MUI themes from the design tokens. Each getter on
 * AppTheme passes its own page, card and border colours, a colour scheme and a text theme to one
 * shared builder, which turns them into a palette, typography and component overrides. The result
 * is kept in a module variable, so later reads return the same Theme object. The module
 * declarations teach MUI's types the extra palette fields and text variants, so components can
 * read them without casts.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import {
  accentColors,
  alpha255,
  darkScheme,
  lightScheme,
  statusToneColors,
  type ColorSchemeTokens,
  type StatusToneName,
  type ThemeBrightness,
} from './app_theme_tokens';
import { AppTypography, barLabelStyle, rem, type TextTheme } from './app_typography';

/**
 * MUI keeps the palette it reads apart from the options it is given. The extra fields are required
 * on Palette, so components need no undefined check, and optional on PaletteOptions, so a theme
 * created without them still compiles. A field added to one interface belongs in the other, and
 * buildTheme has to fill it, since the compiler will not notice its absence there.
 */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorSchemeTokens;
    accent: typeof accentColors;
    statusTone: Record<StatusToneName, string>;
    readyDot: string;
    border: string;
  }
  interface PaletteOptions {
    scheme?: ColorSchemeTokens;
    accent?: typeof accentColors;
    statusTone?: Record<StatusToneName, string>;
    readyDot?: string;
    border?: string;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<keyof TextTheme, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<keyof TextTheme, CSSProperties>> {}
}

/**
 * Lets these names be used as the variant prop of Typography. A new text style needs an entry here
 * as well as in variantMapping and the type scale.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displaySmall: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * The HTML element each variant renders as. MUI falls back to a span for variants it does not
 * know, so without this map the titles would not be headings for assistive technology. The level
 * follows the visual style, so titleLarge gives an h4 wherever it stands; a component prop on the
 * Typography overrides it.
 */
const variantMapping: Record<keyof TextTheme, string> = {
  displaySmall: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h3',
  titleLarge: 'h4',
  titleMedium: 'h5',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

/**
 * What differs between the two themes. Page, card and border colours are taken from here, not from
 * the fields of the same meaning in the scheme, so a change to one of them has to be made in both
 * places.
 */
interface ThemeInputs {
  borderColor: string;
  cardColor: string;
  scheme: ColorSchemeTokens;
  pageBackground: string;
  textTheme: TextTheme;
}

/**
 * The scheme's brightness picks the palette mode, the status tones and the ready dot, so these
 * cannot disagree within a theme. Nothing is cached here: each call creates a new Theme, and the
 * AppTheme getters do the keeping.
 */
function buildTheme({ borderColor, cardColor, scheme, pageBackground, textTheme }: ThemeInputs): Theme {
  const brightness: ThemeBrightness = scheme.brightness;
  // Flattens each tone to the one colour for this brightness, so components read
  // palette.statusTone.warning directly: #FFB300 in dark, #B26500 in light. Object.fromEntries
  // loses the key names, hence the cast.
  const statusTone = Object.fromEntries(
    Object.entries(statusToneColors).map(([tone, colors]) => [tone, colors[brightness]]),
  ) as Record<StatusToneName, string>;
  // An empty container colour falls back to the surface colour. In the dark scheme #241C3C at 140
  // becomes rgba(36, 28, 60, 0.549), which lets the background show through the field.
  const inputFill = alpha255(scheme.surfaceContainerHighest || scheme.surface, 140);

  // The text theme is spread last in typography, so its entries win over the ones above it. Paper
  // clears backgroundImage because MUI lays a lightening overlay on raised dark surfaces, which
  // would shift the card colour. The selected navigation label repeats the normal font size
  // because MUI enlarges it by default; only weight and colour mark the selection.
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: pageBackground, paper: cardColor },
      text: { primary: scheme.textPrimary, secondary: scheme.textSecondary },
      divider: borderColor,
      scheme,
      accent: accentColors,
      statusTone,
      readyDot: accentColors.readyDot[brightness],
      border: borderColor,
    },
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: AppTypography.fontFamily,
      button: { textTransform: 'none' },
      ...textTheme,
    },
    transitions: {},
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        },
      },
      MuiTypography: { defaultProps: { variantMapping } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', backgroundImage: 'none', color: scheme.onSurface, boxShadow: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { ...textTheme.titleLarge } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none', transition: 'background-color 200ms linear' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: cardColor, margin: 0, borderRadius: '22px', border: `1px solid ${borderColor}` },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: '16px', minHeight: 48, minWidth: 48 },
          contained: { border: 'none' },
          outlined: {
            minWidth: 48,
            minHeight: 52,
            border: `1.2px solid ${borderColor}`,
            fontSize: rem(15),
            fontWeight: 600,
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // Icons keep their size in pixels whatever the reader's text size; text grows around them.
      MuiSvgIcon: { styleOverrides: { fontSizeSmall: { fontSize: 20 }, fontSizeMedium: { fontSize: 24 }, fontSizeLarge: { fontSize: 35 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: '16px',
            backgroundColor: inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: scheme.primary },
          },
          input: { padding: '16px' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 'auto', minHeight: 68, backgroundColor: cardColor } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: textTheme.bodySmall.color,
            minWidth: 0,
            paddingLeft: 4,
            paddingRight: 4,
            '& .MuiBottomNavigationAction-label': { ...barLabelStyle, fontWeight: 500 },
            '&.Mui-selected': { color: scheme.primary },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: barLabelStyle.fontSize, fontWeight: 700 },
            '& .kelvanto-nav-indicator': { borderRadius: '16px', padding: '4px 20px' },
            '&.Mui-selected .kelvanto-nav-indicator': { backgroundColor: alpha255(scheme.primary, 36) },
          },
        },
      },
      // A menu item too long for the screen at a large text size goes onto a second line.
      MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal' } } },
      MuiDivider: { styleOverrides: { root: { borderColor, borderBottomWidth: 1 } } },
      MuiSnackbar: { defaultProps: { autoHideDuration: 4000 } },
    },
  });
}

/** The two themes, from one builder. */
export const AppTheme = {
  // Built on first read, then reused, so the theme keeps its identity across renders. The two text
  // colours repeat the scheme's textPrimary and textSecondary: palette.text comes from the scheme
  // and typography from these, so they have to change together.
  get dark(): Theme {
    return (cachedDark ??= buildTheme({
      borderColor: '#3A3058',
      cardColor: '#19132C',
      scheme: darkScheme,
      pageBackground: '#100C1C',
      textTheme: AppTypography.buildTextTheme('#F5F7FA', '#A0A8BC'),
    }));
  },
  // Same pattern as the dark theme, with its own cache, so reading one theme does not build the
  // other.
  get light(): Theme {
    return (cachedLight ??= buildTheme({
      borderColor: '#E0D6EE',
      cardColor: '#FFFFFF',
      scheme: lightScheme,
      pageBackground: '#F7F4FC',
      textTheme: AppTypography.buildTextTheme('#111420', '#4E576E'),
    }));
  },
  _buildTheme: buildTheme,
};

/**
 * Declared after AppTheme, which works because the getters touch these only when read. Reading a
 * theme while this module is still being evaluated, as in an import cycle, would throw a
 * ReferenceError.
 */
let cachedDark: Theme | undefined;
let cachedLight: Theme | undefined;
