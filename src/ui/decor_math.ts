// Frame math of the decorative animations, kept pure so it can be checked directly.

export const LIVE_PILL_PERIOD_MS = 1200;
export const BACKGROUND_PERIOD_MS = 22000;
export const GRID_STEP = 56;

/** The pulsing ring behind the live dot at animation value v in [0, 1). */
export function livePillRing(v: number): { scale: number; opacity: number } {
  return { scale: 1 + v, opacity: Math.min(1, Math.max(0, 1 - v)) };
}

export function argb(hex: number): { color: string; opacity: number } {
  const a = (hex >>> 24) & 0xff;
  const rgb = (hex & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: a / 255 };
}

/** A drift in pixels at phase t, along each axis. */
export interface Drift {
  dx: (t: number) => number;
  dy: (t: number) => number;
}

/** Each glow: a centre as fractions of the canvas plus a drift in pixels at phase t. */
export const GLOW_SPECS = [
  {
    fx: 0.12,
    fy: 0.08,
    r: 140,
    argb: 0x2138bdf8,
    dx: (t: number) => 18 * Math.sin(t),
    dy: (t: number) => 14 * Math.cos(t),
  },
  {
    fx: 0.88,
    fy: 0.12,
    r: 120,
    argb: 0x1c22d3ee,
    dx: (t: number) => 16 * Math.cos(0.9 * t),
    dy: (t: number) => 12 * Math.sin(0.9 * t),
  },
  {
    fx: 0.82,
    fy: 0.42,
    r: 130,
    argb: 0x1cfbbf24,
    dx: (t: number) => 14 * Math.sin(0.7 * t),
    dy: () => 0,
  },
  {
    fx: 0.1,
    fy: 0.62,
    r: 120,
    argb: 0x1c34d399,
    dx: (t: number) => 12 * Math.cos(0.6 * t),
    dy: () => 0,
  },
  {
    fx: 0.78,
    fy: 0.82,
    r: 130,
    argb: 0x1c8b5cf6,
    dx: () => 0,
    dy: (t: number) => 10 * Math.sin(0.5 * t),
  },
] as const;

/** The phase of the background for animation value v. */
export function phase(v: number): number {
  return v * 2 * Math.PI;
}

/** Samples f over one period, for native-driver interpolation tables. */
export function sampleCurve(
  f: (v: number) => number,
  steps = 48,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const v = i / steps;
    inputRange.push(v);
    outputRange.push(f(v));
  }
  return { inputRange, outputRange };
}
