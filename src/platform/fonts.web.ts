import * as Font from 'expo-font';

import type { FontFiles } from './fonts';

export type { FontFiles } from './fonts';

/** The browser swaps a font in when it arrives: text draws at once in a fallback face. */
export const drawBeforeFonts = true;

const withDisplay = (fonts: FontFiles, display: Font.FontDisplay) =>
  Object.fromEntries(Object.entries(fonts).map(([name, uri]) => [name, { uri, display }]));

/**
 * Text fonts swap in when they arrive; icon glyphs stay blank meanwhile rather than showing
 * the fallback's empty boxes (the icon font is a few KB).
 */
export function loadFonts(text: FontFiles, icons: FontFiles): Promise<void> {
  return Font.loadAsync({
    ...withDisplay(text, Font.FontDisplay.SWAP),
    ...withDisplay(icons, Font.FontDisplay.BLOCK),
  }).catch(() => undefined);
}

export function fontsLoaded(fonts: FontFiles): boolean {
  return Object.keys(fonts).every(Font.isLoaded);
}
