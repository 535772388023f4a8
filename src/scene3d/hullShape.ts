// The single scull's hull as numbers: its half-width, depth and deck-edge height along the
// length, and the vertex grids of the hull skin and the cambered deck. Pure; boat3d.ts turns the
// arrays into shared geometries.

import { L } from './poseRules.ts';

export const STATIONS = 40;
export const RING = 12;
export const DECK_ROW = 6;

export interface Profile {
  /** half-width, m */
  w: number;
  /** depth of the keel below the water, m */
  d: number;
  /** deck-edge height, m */
  sheer: number;
}

/** t ∈ [0, 1]: 0 at the bow, 1 at the stern. The widest point lies at t = 0.45. */
export function profileAt(t: number): Profile {
  const u = 2 * t - 1 + 0.1;
  const a = Math.min(1, Math.abs(u));
  // a finer run aft than forward
  const e = t < 0.5 ? 1.7 : 2.4;
  const w = 0.145 * Math.max(0, 1 - a ** e) ** 0.62;
  const d = 0.105 * Math.max(0, 1 - a ** 2.6) ** 0.5;
  const sheer = 0.065 + 0.03 * Math.abs(2 * t - 1) ** 3;
  return { w, d, sheer };
}

/** Half-width at a boat-frame z (−L/2 bow … +L/2 stern). */
export function widthAt(z: number): number {
  return profileAt(z / L + 0.5).w;
}

/** Deck-edge height at a boat-frame z. */
export function sheerAt(z: number): number {
  return profileAt(z / L + 0.5).sheer;
}

export interface Grid {
  positions: Float32Array;
  indices: Uint32Array;
}

/** Joins neighbouring stations of `per` vertices each into quads of two triangles. */
function quads(stations: number, per: number): Uint32Array {
  const out = new Uint32Array(stations * (per - 1) * 6);
  let k = 0;
  for (let i = 0; i < stations; i++) {
    for (let j = 0; j < per - 1; j++) {
      const a = i * per + j;
      const b = a + per;
      out[k++] = a;
      out[k++] = b;
      out[k++] = a + 1;
      out[k++] = a + 1;
      out[k++] = b;
      out[k++] = b + 1;
    }
  }
  return out;
}

/** Hull skin: per station a ring from the left deck edge through the keel to the right deck edge. */
export function hullGrid(): Grid {
  const per = RING + 1;
  const pos = new Float32Array((STATIONS + 1) * per * 3);
  let k = 0;
  for (let i = 0; i <= STATIONS; i++) {
    const t = i / STATIONS;
    const z = (t - 0.5) * L;
    const { w, d, sheer } = profileAt(t);
    for (let j = 0; j <= RING; j++) {
      const al = (Math.PI * j) / RING;
      pos[k++] = -w * Math.cos(al);
      pos[k++] = sheer - (sheer + d) * Math.sin(al) ** 0.85;
      pos[k++] = z;
    }
  }
  // wound so that the faces look outwards (the rings run from left over the keel to right)
  const idx = quads(STATIONS, per);
  for (let i = 0; i < idx.length; i += 3) {
    const tmp = idx[i + 1];
    idx[i + 1] = idx[i + 2];
    idx[i + 2] = tmp;
  }
  return { positions: pos, indices: idx };
}

/** Deck: seven points across per station, cambered by 18 mm. */
export function deckGrid(): Grid {
  const per = DECK_ROW + 1;
  const pos = new Float32Array((STATIONS + 1) * per * 3);
  let k = 0;
  for (let i = 0; i <= STATIONS; i++) {
    const t = i / STATIONS;
    const z = (t - 0.5) * L;
    const { w, sheer } = profileAt(t);
    for (let j = 0; j <= DECK_ROW; j++) {
      const x = -w + (2 * w * j) / DECK_ROW;
      const q = w > 0 ? x / w : 0;
      pos[k++] = x;
      pos[k++] = sheer + 0.018 * Math.cos((Math.PI / 2) * q);
      pos[k++] = z;
    }
  }
  return { positions: pos, indices: quads(STATIONS, per) };
}
