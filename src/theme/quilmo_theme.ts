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
  charcoal: '#2B2B2B',
  warmTint: '#FFF7ED',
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
  /** A row, chip or light button while pressed; `pressedFaint` on rows that sit on the page. */
  pressedFill: 'rgba(23, 23, 23, 0.06)',
  pressedFaint: 'rgba(23, 23, 23, 0.04)',
  /** A see-through layer over content (the room's composer bar). */
  surfaceVeil: 'rgba(255, 255, 255, 0.95)',
  /** The border of a card that stands out in the accent (a room just started). */
  accentBorder: 'rgba(6, 182, 212, 0.255)',
  /** The halo of the live pill's dot. */
  liveRing: 'rgba(6, 182, 212, 0.55)',
  /** A strip that warns without alarming (the room's connection trouble). */
  warningFill: palette.warmTint,
  /** The snack bar and its shadow. */
  snack: palette.charcoal,
  shadow: palette.black,
  /** Behind a bottom sheet or a dialog. */
  scrim: 'rgba(0, 0, 0, 0.32)',
  /** The camera view: the frame of the viewfinder and the dimmed area around it. */
  viewfinder: 'rgba(6, 182, 212, 0.9)',
  cameraDim: 'rgba(0, 0, 0, 0.4)',
  /** Full-screen media: the page behind it, its backdrop, the controls over it and their discs. */
  mediaBarrier: 'rgba(0, 0, 0, 0.54)',
  media: palette.black,
  onMedia: palette.white,
  mediaControl: 'rgba(0, 0, 0, 0.26)',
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

// A step between two others is named after both (xsSm sits between xs and sm).
export const Spacing = {
  xxs: 2,
  xs: 4,
  xsSm: 6,
  sm: 8,
  smMd: 10,
  md: 12,
  mdLg: 14,
  lg: 16,
  page: 20,
  xl: 24,
  xxl: 28,
  xxxl: 32,
  huge: 48,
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

/**
 * Every text size the app draws, named after the variant that sets it. A style that only
 * changes a variant's size (a field's input, a row's title) takes one of these.
 */
export const FontSizes = {
  fine: 11,
  small: 12,
  caption: 13,
  body: 14,
  label: 15,
  bodyLarge: 16,
  heading: 18,
  dialogTitle: 20,
  titleLarge: 22,
  headlineSmall: 24,
  headlineMedium: 28,
} as const;

// Sizes follow the usual material type scale, in Quicksand.
export const TextStyles = {
  headlineMedium: {
    fontFamily: Fonts.bold,
    fontSize: FontSizes.headlineMedium,
    lineHeight: 36,
    color: Colors.ink,
  },
  headlineSmall: {
    fontFamily: Fonts.bold,
    fontSize: FontSizes.headlineSmall,
    lineHeight: 32,
    color: Colors.ink,
  },
  titleLarge: {
    fontFamily: Fonts.bold,
    fontSize: FontSizes.titleLarge,
    lineHeight: 28,
    letterSpacing: -0.3,
    color: Colors.ink,
  },
  titleMedium: {
    fontFamily: Fonts.semibold,
    fontSize: FontSizes.bodyLarge,
    lineHeight: 24,
    color: Colors.ink,
  },
  titleSmall: {
    fontFamily: Fonts.semibold,
    fontSize: FontSizes.body,
    lineHeight: 20,
    color: Colors.ink,
  },
  bodyLarge: {
    fontFamily: Fonts.regular,
    fontSize: FontSizes.bodyLarge,
    lineHeight: 24,
    color: Colors.ink,
  },
  bodyMedium: {
    fontFamily: Fonts.regular,
    fontSize: FontSizes.body,
    lineHeight: 20,
    color: Colors.ink,
  },
  bodySmall: {
    fontFamily: Fonts.regular,
    fontSize: FontSizes.small,
    lineHeight: 16,
    color: Colors.ink,
  },
  // One-line texts (labels, names, titles of cards and dialogs) keep the font's own line height.
  label: { fontFamily: Fonts.semibold, fontSize: FontSizes.label, color: Colors.ink },
  labelSmall: { fontFamily: Fonts.semibold, fontSize: FontSizes.body, color: Colors.ink },
  fieldLabel: { fontFamily: Fonts.semibold, fontSize: FontSizes.caption, color: Colors.muted },
  cardTitle: { fontFamily: Fonts.bold, fontSize: FontSizes.bodyLarge, color: Colors.ink },
  heading: { fontFamily: Fonts.bold, fontSize: FontSizes.heading, color: Colors.ink },
  dialogTitle: { fontFamily: Fonts.bold, fontSize: FontSizes.dialogTitle, color: Colors.ink },
  plain: { fontFamily: Fonts.regular, fontSize: FontSizes.body, color: Colors.ink },
  strong: { fontFamily: Fonts.medium, fontSize: FontSizes.body, color: Colors.ink },
  caption: { fontFamily: Fonts.regular, fontSize: FontSizes.caption, color: Colors.ink },
  small: { fontFamily: Fonts.regular, fontSize: FontSizes.small, color: Colors.ink },
  fine: { fontFamily: Fonts.regular, fontSize: FontSizes.fine, color: Colors.ink },
  labelTiny: { fontFamily: Fonts.semibold, fontSize: FontSizes.fine, color: Colors.ink },
  // No family: symbols the app's fonts lack are drawn in the platform's own face.
  symbol: { fontSize: FontSizes.bodyLarge, color: Colors.ink },
} as const;
