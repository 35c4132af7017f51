import { alpha, createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { COLOR_SCHEMES, type ColorScheme, type ThemeMode } from './colorSchemes';
import { FONT_FAMILY } from './fontFamily';

export { FONT_FAMILY } from './fontFamily';

type TextStyleName =
  | 'displayLarge'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

// The toolkit's typing of extra text styles and palette entries: interfaces merged into its own.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    scheme?: ColorScheme;
  }
  interface TypographyVariants extends Record<TextStyleName, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** [size, weight, line height as a multiple, letter spacing in px] of each text style. */
const TEXT_STYLES: Readonly<Record<TextStyleName, readonly [number, number, number, number]>> = {
  displayLarge: [48, 800, 1.17, 0],
  headlineLarge: [32, 700, 1.25, 0],
  headlineMedium: [24, 700, 1.33, 0],
  titleLarge: [20, 600, 1.4, 0],
  titleMedium: [16, 600, 1.5, 0],
  bodyLarge: [18, 400, 1.44, 0],
  bodyMedium: [16, 400, 1.5, 0],
  bodySmall: [14, 400, 1.43, 0],
  labelLarge: [14, 600, 1.43, 0.05],
  labelMedium: [12, 500, 1.33, 0.02],
  labelSmall: [11, 500, 1.45, 0.02],
};

function textStyle(name: TextStyleName): TypographyStyle {
  const [size, weight, height, spacing] = TEXT_STYLES[name];
  return { fontFamily: FONT_FAMILY, fontSize: size, fontWeight: weight, lineHeight: height, letterSpacing: spacing === 0 ? 'normal' : `${spacing}px` };
}

const textStyles = Object.fromEntries(Object.keys(TEXT_STYLES).map((name) => [name, textStyle(name as TextStyleName)])) as Record<TextStyleName, TypographyStyle>;

/** The fully rounded (pill) radius of buttons and input fields. */
const PILL = 9999;

/** The light or dark theme, from the colour, typography and component tables. */
export function appTheme(mode: ThemeMode): Theme {
  const c = COLOR_SCHEMES[mode];
  return createTheme({
    palette: {
      mode,
      scheme: c,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.cardSurface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: alpha(c.outline, 0.16),
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: FONT_FAMILY,
      ...textStyles,
      // The toolkit's own variants, mapped onto the table so that plain <Typography> matches it.
      h1: textStyles.displayLarge,
      h2: textStyles.headlineLarge,
      h3: textStyles.headlineLarge,
      h4: textStyles.headlineMedium,
      h5: textStyles.headlineMedium,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.labelLarge,
      body1: textStyles.bodyMedium,
      body2: textStyles.bodySmall,
      button: { ...textStyles.labelLarge, textTransform: 'none' },
      caption: textStyles.labelMedium,
      overline: textStyles.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
          body: { backgroundColor: c.surface, color: c.onSurface, fontFamily: FONT_FAMILY },
          // Every element border-box on its own instead of the baseline's `inherit`: an inherited
          // value makes the engine restyle an element's children whenever the element is
          // restyled, and each page frame restyles every element with a running animation
          // (about 60 on the dashboard). Nothing here relies on a content-box subtree.
          '*, *::before, *::after': { boxSizing: 'border-box' },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h3',
            titleLarge: 'h4',
            titleMedium: 'h5',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.cardSurface, backgroundImage: 'none', borderRadius: 32, border: `1px solid ${alpha(c.outline, 0.16)}` },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // 44 px at the least: a finger's target, also for the small and text buttons.
          root: { borderRadius: PILL, fontSize: 14, fontWeight: 600, textTransform: 'none', minHeight: 44 },
          contained: { backgroundColor: c.primary, color: c.onPrimary },
          outlined: { borderWidth: 2, borderColor: c.primary, '&:hover': { borderWidth: 2 } },
        },
        // The brand colour stays on fills and borders; primary text takes the readable shade.
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: c.primaryText } },
          { props: { variant: 'outlined', color: 'primary' }, style: { color: c.primaryText } },
        ],
      },
      // The selected choice shows by its tinted ground and aria-pressed; its text stays the main text colour,
      // which reads on that ground in both themes (primary text on it did not in the dark one).
      MuiToggleButton: {
        styleOverrides: { root: { minHeight: 44, '&.Mui-selected, &.Mui-selected:hover': { color: c.onSurface } } },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 44, minHeight: 44 } },
      },
      // The switch's touch area: 44 tall, the track and thumb centred in it as before.
      MuiSwitch: {
        styleOverrides: { root: { height: 44, paddingTop: 15, paddingBottom: 15 }, switchBase: { top: 3 } },
      },
      MuiLink: {
        styleOverrides: { root: { color: c.primaryText } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      // A focused field's label is text: the readable shade, the outline keeps the brand colour.
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: c.primaryText } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: PILL,
            backgroundColor: c.inputFill,
            [`& .MuiOutlinedInput-notchedOutline`]: { borderWidth: 1, borderColor: alpha(c.outline, 0.2) },
            [`&:hover .MuiOutlinedInput-notchedOutline`]: { borderColor: alpha(c.outline, 0.2) },
            [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderWidth: 2, borderColor: c.primary },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: alpha(c.cardSurface, 0.9), backgroundImage: 'none', color: c.onSurface },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c.cardSurface, backgroundImage: 'none', borderRadius: 28 },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}
