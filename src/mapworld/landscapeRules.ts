// The landscape beyond the photo as numbers: a coarse mesh over the whole height grid whose vertex
// lines fall exactly on the photo's edges, its heights (meeting the detailed terrain on the edge,
// hidden below it inside the box), its colours (turned field parcels, meadows and forests on river
// maps; sea, shore meadows, forest, heath, rock and snow on sea maps), the forest test the far
// forests share, and the plain ring that stands in without heights. Pure: samplers come in.

import { runAll, type Steps } from '../kit3d/steps.ts';
import { fbm, hash, LAND_Y, vnoise } from '../rivermaps/mapgeo.ts';
import type { Sampler } from './mapTerrain.ts';
import { writeQuad } from './quadIndex.ts';

export type Rgb = [number, number, number];
export type Box = readonly [number, number, number, number];

/** The height grid as the landscape needs it: node positions only, heights come from T. */
export interface GridAxes {
  x0: number;
  z0: number;
  step: number;
  nx: number;
  nz: number;
}

/** An sRGB "rrggbb" as linear RGB, the space vertex colours are lit in. */
function lin(h: string): Rgb {
  const n = Number.parseInt(h, 16);
  const c = (v: number): number => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [c((n >> 16) & 255), c((n >> 8) & 255), c(n & 255)];
}

export const FLAT_RING = '#6d7f4a';
const MEADOWS: readonly Rgb[] = ['6f8f45', '86994e', 'a59a5a', '8a7a55', '5f8a3e', '9aa860'].map(lin);
export const FOREST = lin('2f4a2a');
export const ROCK = lin('8a8a7c');
export const SEA = lin('1f3d48');
const SNOW = lin('f2f4f6');
const HEATH = lin('6e6a48');
const GRASS = lin('6f9a45');

/** Water sits this far down on sea maps, so the sea's own plane covers it. */
export const SEA_FLOOR = -3;
/** Inside the box near the river the coarse mesh goes this far down, under the bank strip. */
export const RIVER_SINK = -12;
/** Width of the ring of plain planes around a box without heights, m. */
export const RING_W = 6000;

const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Length of the height gradient by central differences over ±30 m. */
export function slopeAt(T: Sampler, x: number, z: number): number {
  return Math.hypot(T(x + 30, z) - T(x - 30, z), T(x, z + 30) - T(x, z - 30)) / 60;
}

export type ForestTest = (x: number, z: number, h: number) => boolean;

/**
 * Whether forest grows at a point of height h. River maps: more forest on hills. Sea maps: only
 * up to about 550 m and not on steep slopes.
 */
export function forestTest(T: Sampler, sea: boolean): ForestTest {
  if (!sea) return (x, z, h) => fbm(x / 900 + 31, z / 900) + 0.004 * h > 0.62;
  return (x, z, h) =>
    h > 2 &&
    h < 520 + 80 * vnoise(x / 400, z / 400) &&
    slopeAt(T, x, z) < 0.95 &&
    fbm(x / 500 + 7, z / 500) > 0.3;
}

const COS = Math.cos(0.5);
const SIN = Math.sin(0.5);

/** A river map's colour: turned parcels of meadow or forest, rock creeping up above 250 m. */
export function riverColor(x: number, z: number, h: number, forest: boolean): Rgb {
  let c: Rgb;
  if (forest) c = scale(FOREST, 0.85 + 0.3 * hash(Math.round(x / 60), Math.round(z / 60)));
  else {
    const px = x * COS - z * SIN;
    const pz = x * SIN + z * COS;
    const f = hash(Math.floor(px / 260), Math.floor(pz / 170));
    c = scale(MEADOWS[Math.floor(6 * f)], 0.9 + 0.2 * vnoise(x / 120, z / 120));
  }
  return h > 250 ? mix(c, ROCK, Math.min(0.5, (h - 250) / 300)) : c;
}

/** A sea map's colour above the water (h > 0), with slope sl. */
export function seaColor(x: number, z: number, h: number, sl: number, forest: boolean): Rgb {
  const n = vnoise(x / 150, z / 150);
  let c: Rgb;
  if (h > 950 + 150 * n) c = scale(SNOW, 0.92 + 0.08 * n);
  else if (sl > 0.95 || h > 750 + 120 * n) c = scale(ROCK, 0.75 + 0.35 * n);
  else if (forest) c = scale(FOREST, 0.8 + 0.35 * hash(Math.round(x / 60), Math.round(z / 60)));
  else if (h < 90 && sl < 0.25) c = scale(GRASS, 0.9 + 0.2 * n);
  else c = scale(HEATH, 0.85 + 0.3 * n);
  return sl > 0.6 ? mix(c, ROCK, Math.min(0.6, sl - 0.6)) : c;
}

/**
 * Vertex positions along one axis: the grid's nodes plus the box's two edges, inside the grid's
 * range, sorted and without duplicates. Beyond `keep` (at least a node's step) outside the box only
 * every `every`-th node and the last are kept: under the photo the triangles stay fine enough to
 * stay below the detailed terrain.
 */
export function axisLines(
  first: number,
  step: number,
  n: number,
  e0: number,
  e1: number,
  every = 1,
  keep = step,
): number[] {
  const last = first + (n - 1) * step;
  const out: number[] = [];
  const m = Math.max(step, keep);
  for (let i = 0; i < n; i++) {
    const v = first + i * step;
    if (i % every === 0 || i === n - 1 || (v >= e0 - m && v <= e1 + m)) out.push(v);
  }
  for (const e of [e0, e1]) if (e >= first && e <= last) out.push(e);
  out.sort((a, b) => a - b);
  return out.filter((v, i) => i === 0 || v !== out[i - 1]);
}

export interface OuterCtx {
  grid: GridAxes;
  /** the prepared terrain's sampler */
  T: Sampler;
  box: Box;
  /** the detailed terrain's height (the cached height function of the map scene) */
  detail: Sampler;
  /** lies within 90 m beyond the bank line */
  nearRiver(x: number, z: number): boolean;
  sea: boolean;
  /** use every this many grid lines (1: all of them); the photo's edges are always kept */
  every?: number;
  /** all grid lines within this distance of the box are kept, m (default and at least one step) */
  keep?: number;
}

export interface OuterMesh {
  /** vertex columns and rows */
  xs: number[];
  zs: number[];
  pos: Float32Array;
  col: Float32Array;
  index: Uint32Array;
  isForest: ForestTest;
}

/** The height of one landscape vertex over terrain height h. */
export function outerHeight(c: OuterCtx, x: number, z: number, h: number): number {
  const [bx0, bz0, bx1, bz1] = c.box;
  const inX = x >= bx0 && x <= bx1;
  const inZ = z >= bz0 && z <= bz1;
  if (inX && inZ) {
    if (x === bx0 || x === bx1 || z === bz0 || z === bz1) return c.detail(x, z) - 0.04;
    if (!c.sea && c.nearRiver(x, z)) return RIVER_SINK;
    return Math.min(LAND_Y + h - 4, c.detail(x, z) - 3);
  }
  if (c.sea && h <= 0) return SEA_FLOOR;
  return LAND_Y - 0.05 + h;
}

/** Vertex rows of the landscape worked between two yields (a full-detail row is about 0.2 ms). */
export const OUTER_ROWS = 12;

/** The whole landscape mesh: two triangles per cell, counter-clockwise seen from above. */
export function buildOuterMesh(c: OuterCtx): OuterMesh {
  return runAll(buildOuterMeshSteps(c));
}

/** The same, yielding after every `rows` vertex rows and once before the triangles. */
export function* buildOuterMeshSteps(c: OuterCtx, rows = OUTER_ROWS): Steps<OuterMesh> {
  const perSlice = Math.max(1, Math.floor(rows));
  const g = c.grid;
  const [bx0, bz0, bx1, bz1] = c.box;
  const every = Math.max(1, Math.floor(c.every ?? 1));
  const keep = c.keep ?? g.step;
  const xs = axisLines(g.x0, g.step, g.nx, bx0, bx1, every, keep);
  const zs = axisLines(g.z0, g.step, g.nz, bz0, bz1, every, keep);
  const nx = xs.length;
  const nz = zs.length;
  const pos = new Float32Array(nx * nz * 3);
  const col = new Float32Array(nx * nz * 3);
  const isForest = forestTest(c.T, c.sea);
  for (let j = 0, k = 0; j < nz; j++) {
    if (j > 0 && j % perSlice === 0) yield;
    const z = zs[j];
    for (let i = 0; i < nx; i++, k++) {
      const x = xs[i];
      const h = c.T(x, z);
      let y = outerHeight(c, x, z, h);
      let rgb: Rgb;
      if (!c.sea) rgb = riverColor(x, z, h, isForest(x, z, h));
      else if (h <= 0) rgb = SEA;
      else rgb = seaColor(x, z, h, slopeAt(c.T, x, z), isForest(x, z, h));
      if (!Number.isFinite(y)) y = LAND_Y - 0.05;
      pos[3 * k] = x;
      pos[3 * k + 1] = y;
      pos[3 * k + 2] = z;
      col[3 * k] = rgb[0];
      col[3 * k + 1] = rgb[1];
      col[3 * k + 2] = rgb[2];
    }
  }
  yield;
  const index = new Uint32Array(Math.max(0, (nx - 1) * (nz - 1) * 6));
  let q = 0;
  for (let j = 0; j < nz - 1; j++) {
    for (let i = 0; i < nx - 1; i++) {
      const a = j * nx + i;
      q = writeQuad(index, q, a, a + 1, a + nx, a + nx + 1);
    }
  }
  return { xs, zs, pos, col, index, isForest };
}

/** Triangles whose normals are summed between two yields. */
export const NORMAL_TRIS = 20000;

/** One plain rectangle of the ring: centre and size. */
export interface RingPlane {
  cx: number;
  cz: number;
  w: number;
  d: number;
}

/** The four planes around a box without heights: north and south run past the corners. */
export function flatRing(box: Box): RingPlane[] {
  const [bx0, bz0, bx1, bz1] = box;
  const W = bx1 - bx0;
  const D = bz1 - bz0;
  const mx = (bx0 + bx1) / 2;
  const mz = (bz0 + bz1) / 2;
  const half = RING_W / 2;
  return [
    { cx: mx, cz: bz0 - half, w: W + 2 * RING_W, d: RING_W },
    { cx: mx, cz: bz1 + half, w: W + 2 * RING_W, d: RING_W },
    { cx: bx0 - half, cz: mz, w: RING_W, d: D },
    { cx: bx1 + half, cz: mz, w: RING_W, d: D },
  ];
}
