/** Every colour role of the two themes, opaque #RRGGBB. */
export interface ColorScheme {
  readonly primary: string;
  /**
   * Text in the primary hue (section headers, text and outlined buttons, links): the brand
   * colour where it reads at 4.5:1, a darker shade of it on the light theme's pale grounds.
   */
  readonly primaryText: string;
  /** Text on a primary fill: a dark shade of the hue, 5.5:1 on the brand colour in both themes. */
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /** Also the page background. */
  readonly surface: string;
  /** Main text. */
  readonly onSurface: string;
  /** Secondary text. */
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly onBackground: string;
  /** Cards; title bars at 90 %. */
  readonly cardSurface: string;
  readonly inputFill: string;
}

export type ThemeMode = 'light' | 'dark';

const brand = {
  primary: '#E2725B',
  primaryContainer: '#E2725B',
  onPrimaryContainer: '#5A0D02',
  secondary: '#FFC107',
  onSecondary: '#3F2E00',
} as const;

export const COLOR_SCHEMES: Readonly<Record<ThemeMode, ColorScheme>> = {
  light: {
    ...brand,
    // The brand colour reads at 2.9:1 on these grounds; this shade at 5.4–6.0:1.
    primaryText: '#A63E2A',
    // White on the brand colour is 3.1:1.
    onPrimary: '#3D0801',
    secondaryContainer: '#CEEACD',
    onSecondaryContainer: '#0A200E',
    tertiary: '#4C644E',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#E4E4CC',
    onTertiaryContainer: '#1B1D0E',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: '#FFF8F4',
    onSurface: '#1F1B17',
    onSurfaceVariant: '#56423E',
    outline: '#89726D',
    outlineVariant: '#DDC0BA',
    background: '#FFFFFF',
    onBackground: '#000000',
    cardSurface: '#F5ECE5',
    inputFill: '#F0E7DF',
  },
  dark: {
    ...brand,
    primaryText: '#E2725B',
    // The former #611205 read at 4.25:1.
    onPrimary: '#3D0801',
    secondaryContainer: '#FABD00',
    onSecondaryContainer: '#6A4E00',
    tertiary: '#4FC3F7',
    onTertiary: '#003548',
    tertiaryContainer: '#0B9ED0',
    onTertiaryContainer: '#003042',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#0B1326',
    onSurface: '#DAE2FD',
    onSurfaceVariant: '#DDC0BA',
    outline: '#A48B86',
    outlineVariant: '#56423E',
    background: '#121212',
    onBackground: '#FFFFFF',
    cardSurface: '#171F33',
    inputFill: '#222A3D',
  },
};
