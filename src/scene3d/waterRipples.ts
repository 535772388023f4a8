// The tiling ripple normal map of the water and the water points the ambient life asks for. Pure.

import type { MapScene } from '../kit3d/worldParts.ts';
import { hash } from '../rivermaps/mapgeo.ts';

/** Edge of the square ripple map, texels. */
export const RIPPLE_N = 256;
/** Plane waves summed into the ripple heights. */
const WAVES = 28;
/** Hash channels of the ripple waves: fixed, so every device draws the same ripples. */
const CH_ANGLE = 701;
const CH_FREQ = 702;
const CH_PHASE = 703;

/**
 * RGBA bytes of the ripple normal map: 28 plane waves whose wave vectors are whole numbers per map
 * (so the map tiles seamlessly), amplitudes falling with frequency, slopes by central differences
 * with wrap-around. Red is the normal's world x, green its world z, blue up; alpha 255.
 */
export function rippleMap(rand: (i: number, ch: number) => number = hash): Uint8Array {
  const N = RIPPLE_N;
  const waves: { kx: number; ky: number; ph: number; amp: number }[] = [];
  for (let i = 0; i < WAVES; i++) {
    const a = rand(i, CH_ANGLE) * Math.PI * 2;
    const f = 1 + Math.floor(9 * rand(i, CH_FREQ));
    waves.push({
      kx: Math.round(Math.cos(a) * f),
      ky: Math.round(Math.sin(a) * f),
      ph: rand(i, CH_PHASE) * 6.28,
      amp: 1 / (0.6 * f * f + 1),
    });
  }
  // sin(a + b) = sin a·cos b + cos a·sin b: per-wave tables along x and y instead of a sine per texel
  const hgt = new Float64Array(N * N);
  const sx = new Float64Array(N);
  const cx = new Float64Array(N);
  const sy = new Float64Array(N);
  const cy = new Float64Array(N);
  for (const w of waves) {
    for (let i = 0; i < N; i++) {
      const ax = (2 * Math.PI * w.kx * i) / N + w.ph;
      const ay = (2 * Math.PI * w.ky * i) / N;
      sx[i] = w.amp * Math.sin(ax);
      cx[i] = w.amp * Math.cos(ax);
      sy[i] = Math.sin(ay);
      cy[i] = Math.cos(ay);
    }
    for (let y = 0; y < N; y++) {
      const row = y * N;
      const s = sy[y];
      const c = cy[y];
      for (let x = 0; x < N; x++) hgt[row + x] += sx[x] * c + cx[x] * s;
    }
  }
  const out = new Uint8Array(N * N * 4);
  const at = (x: number, y: number) => hgt[((y + N) % N) * N + ((x + N) % N)];
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const dx = at(x + 1, y) - at(x - 1, y);
      const dy = at(x, y + 1) - at(x, y - 1);
      const nx = -2.2 * dx;
      const ny = -2.2 * dy;
      const l = Math.hypot(nx, ny, 1);
      const o = (y * N + x) * 4;
      out[o] = Math.round(((nx / l) * 0.5 + 0.5) * 255);
      out[o + 1] = Math.round(((ny / l) * 0.5 + 0.5) * 255);
      out[o + 2] = Math.round(((1 / l) * 0.5 + 0.5) * 255);
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * A point on open water sc metres along the course and r ∈ [0, 1] across, or null. On the lake it
 * keeps 4 m off each shore; on a map it follows the river line, 3 m off both banks, and gives none
 * beyond the line's ends or where the river is narrower than 8 m.
 */
export function waterPoint(
  world: { mapS: Pick<MapScene, 'cl' | 'startS'> | null; shoreX: number },
  sc: number,
  r: number,
): { x: number; z: number } | null {
  const m = world.mapS;
  if (!m) {
    const half = world.shoreX - 4;
    return { x: (r - 0.5) * 2 * half, z: -sc };
  }
  const s = m.startS + sc;
  if (s < 0 || s > m.cl.length) return null;
  const a = m.cl.at(s);
  const w = a.wl + a.wr - 6;
  if (w < 2) return null;
  const p = m.cl.point(s, -a.wl + 3 + r * w);
  return { x: p.x, z: p.z };
}
