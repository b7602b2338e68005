// The app's one light theme. The palette is private; the rest of the app uses role names.
const palette = {
  nearBlack: '#171717',
  offWhite: '#FAFAFA',
  cyan: '#06B6D4',
  white: '#FFFFFF',
  deepCyan: '#0E7490',
  cyanTint: 'rgba(6, 182, 212, 0.1216)', // 0x1F alpha
  grey: '#6B6B6B',
  hairGrey: '#EBEBEB',
  softGrey: '#F7F7F7',
  red: '#DC2626',
  black: '#000000',
} as const;

export const Colors = {
  ink: palette.nearBlack,
  onInk: palette.offWhite,
  accent: palette.cyan,
  // White on the cyan is about 2.4:1; ink reads at well over 4.5:1.
  onAccent: palette.nearBlack,
  deepAccent: palette.deepCyan,
  accentTint: palette.cyanTint,
  muted: palette.grey,
  hairline: palette.hairGrey,
  softFill: palette.softGrey,
  error: palette.red,
  surface: palette.white,
  onBackground: palette.black,
  /** Buttons and inputs that cannot be used. */
  disabledFill: 'rgba(23, 23, 23, 0.12)',
  disabledText: 'rgba(23, 23, 23, 0.38)',
} as const;

/** Font family names as registered by the root layout (one file per weight). */
export const Fonts = {
  regular: 'Quicksand_400Regular',
  medium: 'Quicksand_500Medium',
  semibold: 'Quicksand_600SemiBold',
  bold: 'Quicksand_700Bold',
  mono: 'JetBrainsMono_500Medium',
  monoBold: 'JetBrainsMono_700Bold',
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  page: 20,
  xl: 24,
  xxl: 28,
} as const;

/** Widths for large screens: tablets, unfolded foldables, landscape. */
export const Layout = {
  /** The app's column: wider screens get the column centred, on the surface colour. */
  readableWidth: 720,
  /** Dialogs stay narrower than the column. */
  dialogWidth: 560,
} as const;

export const Radii = {
  input: 10,
  snack: 10,
  button: 12,
  card: 16,
  pill: 999,
} as const;

// Sizes follow the usual material type scale, in Quicksand.
export const TextStyles = {
  headlineMedium: { fontFamily: Fonts.bold, fontSize: 28, lineHeight: 36, color: Colors.ink },
  headlineSmall: { fontFamily: Fonts.bold, fontSize: 24, lineHeight: 32, color: Colors.ink },
  titleLarge: {
    fontFamily: Fonts.bold,
    fontSize: 22,
    lineHeight: 28,
    letterSpacing: -0.3,
    color: Colors.ink,
  },
  titleMedium: { fontFamily: Fonts.semibold, fontSize: 16, lineHeight: 24, color: Colors.ink },
  titleSmall: { fontFamily: Fonts.semibold, fontSize: 14, lineHeight: 20, color: Colors.ink },
  bodyLarge: { fontFamily: Fonts.regular, fontSize: 16, lineHeight: 24, color: Colors.ink },
  bodyMedium: { fontFamily: Fonts.regular, fontSize: 14, lineHeight: 20, color: Colors.ink },
  bodySmall: { fontFamily: Fonts.regular, fontSize: 12, lineHeight: 16, color: Colors.ink },
  // One-line texts (labels, names, titles of cards and dialogs) keep the font's own line height.
  label: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  labelSmall: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  fieldLabel: { fontFamily: Fonts.semibold, fontSize: 13, color: Colors.muted },
  cardTitle: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink },
  heading: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  dialogTitle: { fontFamily: Fonts.bold, fontSize: 20, color: Colors.ink },
  plain: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.ink },
  strong: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.ink },
  caption: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.ink },
  small: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.ink },
  fine: { fontFamily: Fonts.regular, fontSize: 11, color: Colors.ink },
  labelTiny: { fontFamily: Fonts.semibold, fontSize: 11, color: Colors.ink },
  // No family: symbols the app's fonts lack are drawn in the platform's own face.
  symbol: { fontSize: 16, color: Colors.ink },
} as const;
