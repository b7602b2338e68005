/*
 * Checks the pulse ring and the ARGB split against values worked out by hand.
 */
import { argb, livePillRing } from './decor_math';

describe('live pill ring', () => {
  it.each([
    [0, 1, 1],
    [0.5, 1.5, 0.5],
    [0.999, 1.999, 0.001],
  ])('at v=%p scales by %p with opacity %p', (v, scale, opacity) => {
    const ring = livePillRing(v);
    expect(ring.scale).toBeCloseTo(scale, 6);
    // Compared to six decimals, because 1 - 0.999 is not exactly 0.001 in floating point.
    expect(ring.opacity).toBeCloseTo(opacity, 6);
  });

  it('jumps back to the small opaque ring when the animation wraps', () => {
    expect(livePillRing(0)).toEqual({ scale: 1, opacity: 1 });
  });

  it('never gives an opacity outside 0..1', () => {
    // 1 - 1.2 is -0.2 and is raised to 0; 1 + 0.1 is 1.1 and is cut to 1.
    expect(livePillRing(1.2).opacity).toBe(0);
    expect(livePillRing(-0.1).opacity).toBe(1);
  });
});

describe('glows', () => {
  it.each([
    [0x2138bdf8, '#38bdf8', 0x21 / 255],
    [0x1c8b5cf6, '#8b5cf6', 0x1c / 255],
  ])('reads ARGB %p as colour and opacity', (hex, color, opacity) => {
    expect(argb(hex)).toEqual({ color, opacity });
  });
});
