import { argb, glows, gridLines, livePillRing } from './decor_math';

describe('live pill ring', () => {
  it.each([
    [0, 1, 1],
    [0.5, 1.5, 0.5],
    [0.999, 1.999, 0.001],
  ])('at v=%p scales by %p with opacity %p', (v, scale, opacity) => {
    const ring = livePillRing(v);
    expect(ring.scale).toBeCloseTo(scale, 6);
    expect(ring.opacity).toBeCloseTo(opacity, 6);
  });

  it('jumps back to the small opaque ring when the animation wraps', () => {
    expect(livePillRing(0)).toEqual({ scale: 1, opacity: 1 });
  });

  it('never gives an opacity outside 0..1', () => {
    expect(livePillRing(1.2).opacity).toBe(0);
    expect(livePillRing(-0.1).opacity).toBe(1);
  });
});

describe('background grid', () => {
  it('starts left of the canvas at the phase where sin is -1 and steps by 56', () => {
    const { xs } = gridLines((3 * Math.PI) / 2, 200, 100);
    expect(xs[0]).toBeCloseTo(-6, 6);
    expect(xs.map((x) => Math.round(x))).toEqual([-6, 50, 106, 162]);
  });

  it('starts above the top edge when cos(0.8 t) is -1', () => {
    const { ys } = gridLines(Math.PI / 0.8, 10, 120);
    expect(ys[0]).toBeCloseTo(-5, 6);
    expect(ys.map((y) => Math.round(y))).toEqual([-5, 51, 107]);
  });

  it('draws no line at or past the far edge', () => {
    const { xs, ys } = gridLines(0, 56, 56);
    expect(xs).toEqual([0]);
    expect(ys[0]).toBeCloseTo(5, 6);
    expect(ys).toHaveLength(1);
  });
});

describe('glows', () => {
  it('places the five glows at their drifted centres', () => {
    const g = glows(0, 1000, 2000);
    expect(g.map((x) => [Math.round(x.cx), Math.round(x.cy), x.r])).toEqual([
      [120, 174, 140],
      [896, 240, 120],
      [820, 840, 130],
      [112, 1240, 120],
      [780, 1640, 130],
    ]);
  });

  it.each([
    [0x2138bdf8, '#38bdf8', 0x21 / 255],
    [0x1c8b5cf6, '#8b5cf6', 0x1c / 255],
  ])('reads ARGB %p as colour and opacity', (hex, color, opacity) => {
    expect(argb(hex)).toEqual({ color, opacity });
  });
});
