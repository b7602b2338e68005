/*
 * Checks that the theme's text colours stay readable on their fills. Each colour string is parsed
 * to channels, a see-through fill is blended over the page, and the luminances of text and fill
 * give the ratio that is compared with 4.5.
 */
import { Colors } from './quilmo_theme';

type Rgba = [number, number, number, number];

/**
 * Reads the two notations accepted here, six-digit hex and rgba() with a comma and one space
 * between parts. Anything else throws, so no NaN reaches the ratio. '#06B6D4' gives [6, 182, 212,
 * 1].
 */
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`unreadable colour ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** A see-through colour as it shows over a solid one. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  // The accent tint over white: red is 6 * 0.1216 + 255 * 0.8784, about 224.7. The result is
  // solid, hence the alpha of 1.
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Ranges from 0 for black to 1 for white. Alpha is ignored, so see-through colours must be blended
 * first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of text over a fill (the fill may be see-through over the page). */
function contrast(text: string, fill: string, page: string = Colors.surface): number {
  const bg = over(parse(fill), parse(page));
  // Sorted lighter first, so the ratio is at least 1 whichever of the two is the text.
  const [hi, lo] = [luminance(parse(text)), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours on their fills', () => {
  it.each<[string, string, string]>([
    ['body text on the page', Colors.ink, Colors.surface],
    ['the primary button label', Colors.onInk, Colors.ink],
    ['the cyan button label ("Join", "Approve")', Colors.onAccent, Colors.accent],
    ['captions and hints', Colors.muted, Colors.surface],
    ['links', Colors.deepAccent, Colors.surface],
    ['inline errors', Colors.error, Colors.surface],
    ['a selected chip and own bubbles', Colors.ink, Colors.accentTint],
    ['other people’s bubbles', Colors.ink, Colors.softFill],
    ['the snack bar’s text', Colors.onInk, Colors.snack],
    ['the snack bar’s action', Colors.accent, Colors.snack],
    ['the room’s trouble strip', Colors.ink, Colors.warningFill],
    ['a pressed row', Colors.ink, Colors.pressedFill],
  ])('%s reach 4.5:1', (_case, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('the measure itself: white on the cyan is the 2.4:1 that failed', () => {
    expect(contrast('#FFFFFF', Colors.accent)).toBeCloseTo(2.43, 1);
  });
});
