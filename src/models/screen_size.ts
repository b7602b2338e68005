/** Android's line between phones and larger screens (tablets, unfolded foldables): 600 dp. */
export const LARGE_SCREEN_MIN_DP = 600;

/**
 * Whether the app holds the screen in portrait: on phones only. Larger screens follow the
 * device (Android 16 ignores the lock there anyway), and the layout keeps a readable width.
 * The smallest side decides, so turning a phone never unlocks it.
 */
export function locksPortrait(screen: { width: number; height: number }): boolean {
  return Math.min(screen.width, screen.height) < LARGE_SCREEN_MIN_DP;
}
