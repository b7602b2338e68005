import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

/** Portrait, upright and upside down; resolves once the platform has applied it. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Devices without an upside-down portrait refuse PORTRAIT; upright alone still holds.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
}

/** White status and navigation bars with dark icons (the app draws edge to edge on white). */
export function styleSystemBars(): void {
  setStatusBarStyle('dark');
  // "light" is a light bar with dark buttons.
  NavigationBar.setStyle('light');
}
