import * as Font from 'expo-font';

export type FontFiles = Record<string, number | string>;

/**
 * On the phone the fonts are files inside the app and load in milliseconds, but text drawn
 * before they are registered keeps the system face until it is drawn again: wait for them.
 */
export const drawBeforeFonts = false;

/** Loads the app's text fonts and its icon font; a font that fails leaves the system face. */
export function loadFonts(text: FontFiles, icons: FontFiles): Promise<void> {
  return Font.loadAsync({ ...text, ...icons }).catch(() => undefined);
}

export function fontsLoaded(fonts: FontFiles): boolean {
  return Object.keys(fonts).every(Font.isLoaded);
}
