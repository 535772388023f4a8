// What the photo tells about a course map: the colour of its water, and the trees, found as dark
// green crowns on dry land away from the river, buildings and landmarks. Pure: the photo's pixels
// and the building mask come in as arrays. Seeded, so the same photo always gives the same trees.

import { DEFAULT_WATER_COLOR, MAX_TREES, type MapLandmark, type WaterElement } from '../core/courseMap.ts';
import type { Centerline } from './mapgeo.ts';
import { pointInPoly } from './polyline.ts';

/** Spacing of the tree search grid, m. */
export const TREE_STEP = 4.5;
/** Water colour is sampled this often along the axis, m. */
const COLOUR_EVERY = 15;

export interface Photo {
  W: number;
  H: number;
  /** RGBA, row by row from the top */
  data: Uint8ClampedArray | Uint8Array;
  /** fractional pixel of a local point */
  pixel(x: number, z: number): [number, number];
}

/** Mean photo colour at the axis every 15 m, "#rrggbb"; the default when nothing was sampled. */
export function waterColour(photo: Photo, axis: Centerline): string {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let s = 0; s <= axis.length; s += COLOUR_EVERY) {
    const a = axis.at(s);
    const [u, v] = photo.pixel(a.x, a.z);
    const i = Math.round(u);
    const j = Math.round(v);
    if (i < 0 || j < 0 || i >= photo.W || j >= photo.H) continue;
    const k = (j * photo.W + i) * 4;
    r += photo.data[k];
    g += photo.data[k + 1];
    b += photo.data[k + 2];
    n++;
  }
  if (n === 0) return DEFAULT_WATER_COLOR;
  const hex = (v: number) =>
    Math.round(v / n)
      .toString(16)
      .padStart(2, '0');
  return '#' + hex(r) + hex(g) + hex(b);
}

/** Park–Miller minimal standard generator, seed 1. */
export function parkMiller(seed = 1): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

interface Box {
  x0: number;
  z0: number;
  x1: number;
  z1: number;
}

/** Whether a point lies on a water area: inside an odd number of some element's rings. */
export function waterTest(water: readonly WaterElement[]): (x: number, z: number) => boolean {
  const boxes: Box[] = water.map((el) => {
    const b = { x0: Infinity, z0: Infinity, x1: -Infinity, z1: -Infinity };
    for (const ring of el) {
      for (let i = 0; i < ring.length; i += 2) {
        b.x0 = Math.min(b.x0, ring[i]);
        b.x1 = Math.max(b.x1, ring[i]);
        b.z0 = Math.min(b.z0, ring[i + 1]);
        b.z1 = Math.max(b.z1, ring[i + 1]);
      }
    }
    return b;
  });
  return (x, z) => {
    for (let e = 0; e < water.length; e++) {
      const b = boxes[e];
      if (x < b.x0 || x > b.x1 || z < b.z0 || z > b.z1) continue;
      let inside = 0;
      for (const ring of water[e]) if (pointInPoly(x, z, ring)) inside++;
      if (inside % 2 === 1) return true;
    }
    return false;
  };
}

export interface TreeInput {
  photo: Photo;
  /** 1 where a building covers the photo pixel */
  buildingMask: Uint8Array;
  /** the course line with its half-widths */
  line: Centerline;
  water: readonly WaterElement[];
  landmarks: readonly MapLandmark[];
  /** the modelled area x0, z0, x1, z1 */
  box: readonly number[];
}

/** Trees as the record stores them: x, z, scale, kind, at most MAX_TREES of them. */
export function findTrees(inp: TreeInput): number[] {
  const { photo, buildingMask, line, landmarks, box } = inp;
  const { W, H, data } = photo;
  const onWater = waterTest(inp.water);
  const rnd = parkMiller(1);
  const found: number[] = [];
  for (let z = box[1]; z < box[3]; z += TREE_STEP) {
    for (let x = box[0]; x < box[2]; x += TREE_STEP) {
      const tx = x + (rnd() - 0.5) * TREE_STEP;
      const tz = z + (rnd() - 0.5) * TREE_STEP;
      const n = line.nearest(tx, tz, 9);
      if (!n) continue;
      if (n.d < (n.side > 0 ? n.wr : n.wl) + 2.5 || n.d > 330) continue;
      const [u, v] = photo.pixel(tx, tz);
      const i = Math.round(u);
      const j = Math.round(v);
      if (i < 2 || j < 2 || i > W - 3 || j > H - 3) continue;
      if (buildingMask[j * W + i]) continue;
      if (landmarks.some((l) => Math.hypot(l.x - tx, l.z - tz) < 70)) continue;
      if (onWater(tx, tz)) continue;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dj = -2; dj <= 2; dj++) {
        for (let di = -2; di <= 2; di++) {
          const k = ((j + dj) * W + (i + di)) * 4;
          r += data[k];
          g += data[k + 1];
          b += data[k + 2];
        }
      }
      r /= 25;
      g /= 25;
      b /= 25;
      const lum = 0.3 * r + 0.59 * g + 0.11 * b;
      if (!(g > r + 4 && g >= b - 4 && lum > 18 && lum < 110)) continue;
      // Darker crowns are taller trees.
      const scale = 0.75 + 0.9 * Math.min(1, (110 - lum) / 60) + 0.25 * rnd();
      const kind = rnd() < 0.15 ? 0 : 1;
      found.push(
        Math.round(tx * 10) / 10 + 0,
        Math.round(tz * 10) / 10 + 0,
        Math.round(scale * 100) / 100,
        kind,
      );
    }
  }
  const count = found.length / 4;
  if (count <= MAX_TREES) return found;
  // Thinned evenly along the course, with a preference for the river's edge.
  const score = new Float64Array(count);
  for (let t = 0; t < count; t++) {
    const d = line.nearest(found[4 * t], found[4 * t + 1], 9)?.d ?? 999;
    score[t] = rnd() + (d < 120 ? 0.6 : 0);
  }
  const order = Array.from({ length: count }, (_, t) => t).sort((a, b) => score[b] - score[a] || a - b);
  const keep = new Uint8Array(count);
  for (let k = 0; k < MAX_TREES; k++) keep[order[k]] = 1;
  const out: number[] = [];
  for (let t = 0; t < count; t++)
    if (keep[t]) out.push(found[4 * t], found[4 * t + 1], found[4 * t + 2], found[4 * t + 3]);
  return out;
}
