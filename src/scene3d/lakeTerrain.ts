// The rules of the endless lake: ground heights, terrain colours, and where trees, rocks, reeds and
// cabins stand. Everything comes from hashes of the position, so a rebuild needs no stored state
// and the same stretch of lake looks the same on every device. Pure: the engine side (lakeWorld.ts)
// turns these records into meshes.

import { hash, smooth, vnoise } from '../rivermaps/mapgeo.ts';

/** Terrain strip size across × along, metres, and its segments. */
export const STRIP_W = 650;
export const STRIP_LEN = 1800;
export const SEG_W = 60;
export const SEG_L = 160;
/** How far each terrain strip reaches into the water, m (hides the seam under the water plane). */
const WET_EDGE = 6;

/** x of the centre of the strip on `side` (−1 left, 1 right) of the course for this shore distance. */
export function stripOffX(side: number, shoreX: number): number {
  return side * (shoreX + STRIP_W / 2 - WET_EDGE);
}
/** Rows of vegetation candidates along the lake, metres. */
const ROW = 8;

/** Fixed instance capacities of the lake's meshes. */
export const CAPS = {
  spruce: 1600,
  oak: 900,
  pine: 900,
  birch: 700,
  rock: 260,
  reed: 2400,
  cabin: 40,
} as const;

/**
 * The lake world's own fractal noise (not the map scene's three-octave one): octaves of value
 * noise, frequency ×2.03 and amplitude ×0.5 per octave, starting at 1 and 0.5.
 */
export function lakeFbm(x: number, y: number, octaves = 4): number {
  let sum = 0;
  let f = 1;
  let a = 0.5;
  for (let o = 0; o < octaves; o++) {
    sum += a * vnoise(x * f, y * f);
    f *= 2.03;
    a *= 0.5;
  }
  return sum;
}

/** Ground height at a lake-world point, metres; negative in the water (a bed from −2 m at the shore). */
export function heightAt(x: number, z: number, shoreX: number): number {
  const dist = Math.abs(x) - shoreX;
  if (dist < 0) return -2 + 0.05 * dist;
  const beach = 0.9 * smooth(0, 6, dist);
  const hills = smooth(4, 80, dist) * (5 + 55 * lakeFbm(0.005 * x, 0.005 * z));
  const mountains = smooth(150, 450, dist) * 230 * lakeFbm(0.0022 * x + 7, 0.0022 * z, 5) ** 1.5;
  const detail = smooth(2, 20, dist) * 2.5 * lakeFbm(0.06 * x, 0.06 * z, 2);
  return beach + hills + mountains + detail - 0.35;
}

/** Colour (0–1 components) of the ground at (x, z) of height h whose normal has the upward part ny. */
export function terrainColor(
  x: number,
  z: number,
  h: number,
  ny: number,
  out: number[] = [0, 0, 0],
): number[] {
  let r: number;
  let g: number;
  let b: number;
  if (h < 0.6) {
    r = 0.7;
    g = 0.64;
    b = 0.5;
  } else {
    const n = lakeFbm(0.03 * x, 0.03 * z, 2);
    const forest = smooth(0.45, 0.6, lakeFbm(0.01 * x + 3, 0.01 * z, 3)) * smooth(3, 10, h);
    r = 0.3 + 0.1 * n - 0.09 * forest;
    g = 0.48 + 0.12 * n - 0.12 * forest;
    b = 0.22 + 0.05 * n - 0.07 * forest;
  }
  const m = vnoise(0.2 * x, 0.2 * z);
  const rock = Math.max(smooth(0.86, 0.72, ny), smooth(110, 160, h));
  r += (0.5 + 0.08 * m - r) * rock;
  g += (0.49 + 0.08 * m - g) * rock;
  b += (0.46 + 0.08 * m - b) * rock;
  const snow = smooth(175, 215, h) * smooth(0.6, 0.8, ny);
  out[0] = r + (0.95 - r) * snow;
  out[1] = g + (0.96 - g) * snow;
  out[2] = b + (0.98 - b) * snow;
  return out;
}

/** One placed instance: position, scale per axis, turn about y, and an optional tint. */
export interface Inst {
  x: number;
  y: number;
  z: number;
  sx: number;
  sy: number;
  sz: number;
  rot: number;
  tint?: [number, number, number];
}

export interface Cabin extends Inst {
  wall: string;
  roof: string;
}

export interface Vegetation {
  spruce: Inst[];
  oak: Inst[];
  pine: Inst[];
  birch: Inst[];
  rock: Inst[];
  reed: Inst[];
  cabin: Cabin[];
}

const WALLS = ['#f2efe6', '#e9d8b8', '#d9c3a0', '#f6f6f6'];
const ROOFS = ['#9b3b2b', '#6b3a2a', '#3d4650', '#8a5a3a'];

/**
 * Trees, rocks, reeds and cabins for the 1800 m stretch centred on centerZ, row by row (8 m), left
 * side before right, each kind up to its capacity (caps may be lowered, e.g. by tests).
 */
export function placeVegetation(
  centerZ: number,
  shoreX: number,
  caps: Record<keyof Vegetation, number> = CAPS,
): Vegetation {
  const v: Vegetation = { spruce: [], oak: [], pine: [], birch: [], rock: [], reed: [], cabin: [] };
  const full = (k: keyof Vegetation) => v[k].length >= caps[k];
  const z0 = Math.floor((centerZ - STRIP_LEN / 2) / ROW);
  const z1 = Math.floor((centerZ + STRIP_LEN / 2) / ROW);
  for (let zi = z0; zi <= z1; zi++) {
    for (const side of [-1, 1]) {
      const sd = side < 0 ? 0 : 1;
      for (let xi = 0; xi <= 12; xi++) {
        const r = hash(7 * zi + sd, 13 * xi + 1);
        const x = side * (shoreX + 5 + 8 * xi + 8 * hash(zi, xi + 50));
        const z = ROW * zi + ROW * hash(xi, zi + 99);
        // denser in forests
        if (r > 0.15 + 0.55 * lakeFbm(0.01 * x + 3, 0.01 * z, 3)) continue;
        const h = heightAt(x, z, shoreX);
        if (h < 1.2 || h > 95) continue;
        const sc = 0.75 + 0.8 * hash(zi + 7, xi + 3);
        const rot = 6.28 * hash(zi, xi + 7);
        const tint: [number, number, number] = [
          0.85 + 0.3 * hash(zi, xi + 5),
          0.85 + 0.3 * hash(zi + 2, xi),
          0.85 + 0.2 * hash(zi + 4, xi),
        ];
        // kinds grow in groups within larger stands
        const grp = lakeFbm(0.03 * x + 17, 0.03 * z, 2);
        const stand = lakeFbm(0.0012 * x + 40, 0.0012 * z, 2);
        const at = (sy: number): Inst => ({ x, y: h - 0.2, z, sx: sc, sy, sz: sc, rot, tint });
        if (hash(zi + 11, xi) < 0.3 + 0.5 * smooth(25, 5, h)) {
          // broadleaf country, likelier low down
          if (grp > 0.55 - 0.15 * stand && !full('birch')) v.birch.push(at(sc * (0.9 + 0.3 * hash(xi, zi))));
          else if (!full('oak')) v.oak.push(at(sc));
        } else if (grp < 0.25 + 0.35 * stand && !full('pine'))
          v.pine.push(at(sc * (0.95 + 0.3 * hash(xi, zi))));
        else if (!full('spruce')) v.spruce.push(at(sc * (0.9 + 0.5 * hash(xi, zi))));
      }

      if (hash(zi, 300 + sd) < 0.12 && !full('rock')) {
        const x = side * (shoreX + 1 + 40 * hash(zi, 301));
        const z = ROW * zi + ROW * hash(zi, 302);
        const sc = 0.4 + 1.6 * hash(zi, 303);
        v.rock.push({
          x,
          y: heightAt(x, z, shoreX) - 0.3 * sc,
          z,
          sx: 1.2 * sc,
          sy: 0.8 * sc,
          sz: sc,
          rot: 6 * hash(zi, 304),
        });
      }

      if (lakeFbm(0.15 * zi, 10 * sd, 2) > 0.52) {
        for (let j = 0; j < 4 && !full('reed'); j++) {
          const s = 0.7 + 0.6 * hash(zi, j);
          v.reed.push({
            x: side * (shoreX - 1.5 + 2.5 * hash(4 * zi + j, 400 + sd)),
            y: -0.1,
            z: ROW * zi + ROW * hash(4 * zi + j, 401),
            sx: s,
            sy: s,
            sz: s,
            rot: 6 * hash(j, zi),
          });
        }
      }
    }

    // a hamlet every 320 m, on one side only, facing the water
    if (zi % 40 === 0) {
      const side = hash(zi, 500) < 0.5 ? -1 : 1;
      const n = 1 + Math.floor(3 * hash(zi, 501));
      for (let j = 0; j < n && !full('cabin'); j++) {
        const x = side * (shoreX + 14 + 11 * j + 6 * hash(zi, 502 + j));
        const z = ROW * zi + 7 * j + 10 * hash(zi, 510 + j);
        const g = heightAt(x, z, shoreX);
        if (g < 0.5 || g > 14) continue;
        v.cabin.push({
          x,
          y: g - 0.3,
          z,
          sx: 1,
          sy: 1,
          sz: 1,
          rot: side > 0 ? -Math.PI / 2 : Math.PI / 2,
          wall: WALLS[Math.floor(4 * hash(zi, 520 + j))],
          roof: ROOFS[Math.floor(4 * hash(zi, 530 + j))],
        });
      }
    }
  }
  return v;
}

/** Columns of a mountain range ribbon, 7000 m across. */
export const RANGE_COLS = 240;
export const RANGE_W = 7000;

/** Top height of column i of the range with the given seed, metres. */
export function rangeTop(i: number, seed: number): number {
  const x = -RANGE_W / 2 + (RANGE_W * i) / RANGE_COLS;
  return 120 + 420 * lakeFbm(0.0009 * x + seed, seed, 5) ** 1.7 + 60 * lakeFbm(0.006 * x, seed + 3, 3);
}
