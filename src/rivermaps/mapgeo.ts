// Map geometry shared by the lake world, the map scene and world life: the integer hash behind
// every procedural choice, value noise, the smooth ramp, the local map frame and its conversions,
// and the centreline with arc-length lookup and nearest-point search. Pure: no DOM, no engine.

/**
 * Integer hash of a lattice pair to [0, 1). Every procedural choice goes through this one copy so
 * the same world appears on every device. The middle product is formed in doubles and wrapped
 * afterwards, so for large values its low bits differ from a true 32-bit multiply; only the look of
 * a scene depends on it, nothing stored.
 */
export function hash(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) | 0;
  h = ((h ^ (h >>> 13)) * 1274126177) | 0;
  h = h ^ (h >>> 16);
  return (h >>> 0) / 4294967296;
}

/** Value noise on the integer lattice, smoothstep-blended between corner hashes; in [0, 1). */
export function vnoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  const a = hash(xi, yi);
  const b = hash(xi + 1, yi);
  const c = hash(xi, yi + 1);
  const d = hash(xi + 1, yi + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Three-octave fractal noise of the map scene; in [0, 0.875). */
export function fbm(x: number, y: number): number {
  return 0.5 * vnoise(x, y) + 0.25 * vnoise(2.1 * x + 5, 2.1 * y) + 0.125 * vnoise(4.3 * x, 4.3 * y + 9);
}

/**
 * Smooth ramp: 0 for x at or before a, 1 at or beyond b, the cubic t²(3 − 2t) in between.
 * With a > b the same formula mirrors it: smooth(55, 4, d) is 1 for d ≤ 4 and 0 for d ≥ 55.
 * a = b is a step at a (0 below, 1 from a on).
 */
export function smooth(a: number, b: number, x: number): number {
  if (a === b) return x < a ? 0 : 1;
  let t = (x - a) / (b - a);
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return t * t * (3 - 2 * t);
}
