import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Dimensions, type ScaledSize } from 'react-native';

import { locksPortrait } from '@/models/screen_size';

async function applyOrientation(screen: ScaledSize | { width: number; height: number }) {
  if (!locksPortrait(screen)) {
    await ScreenOrientation.unlockAsync();
    return;
  }
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Devices without an upside-down portrait refuse PORTRAIT; upright alone still holds.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }
}

let watching = false;

/**
 * Portrait (upright and upside down) on phones; tablets and unfolded foldables turn freely.
 * Resolves once the platform has applied it, and follows a foldable folding or unfolding.
 */
export async function lockPortraitOnPhones(): Promise<void> {
  await applyOrientation(Dimensions.get('screen'));
  if (watching) return;
  watching = true;
  Dimensions.addEventListener('change', ({ screen }) => {
    applyOrientation(screen).catch(() => {
      // A refused lock leaves the screen free, which is still usable.
    });
  });
}

/** White status and navigation bars with dark icons (the app draws edge to edge on white). */
export function styleSystemBars(): void {
  setStatusBarStyle('dark');
  // "light" is a light bar with dark buttons.
  NavigationBar.setStyle('light');
}
