/*
 * Checks `locksPortrait` on both sides of the 600 dp line, where the smaller side decides: 915×412
 * locks because 412 is below 600, while 884×820 does not.
 */
import { locksPortrait } from './screen_size';

describe('portrait lock', () => {
  it.each([
    ['a small phone', 320, 640, true],
    ['a large phone turned sideways', 915, 412, true],
    ['a folded foldable', 374, 842, true],
    ['just under the large-screen line', 599, 960, true],
    ['a small tablet', 600, 960, false],
    ['an unfolded foldable', 884, 820, false],
    ['a tablet in landscape', 1280, 800, false],
  ])('%s (%d×%d dp) locks: %s', (_case, width, height, locks) => {
    expect(locksPortrait({ width, height })).toBe(locks);
  });
});
