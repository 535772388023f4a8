// The height model of a course map scene: the elevation grid prepared so the floodplain beside
// the course stays flat and hills rise only well beyond the banks; the raw height of bed, shallows,
// bank edge, levee and floodplain around the river line; the lowering inside water outlines; the
// 2 m height cache; and the rule that keeps the channel free. Pure: the grid sampler is handed in.

import { runAll, type Steps } from '../kit3d/steps.ts';
import { type Centerline, type ClNearest, hash, LAND_Y, smooth, vnoise } from '../rivermaps/mapgeo.ts';
import type { WaterSampler } from './waterOutline.ts';

export type Sampler = (x: number, z: number) => number;

/** An elevation grid as the map record carries it (heights relative to the river's water level). */
export interface GridLike {
  x0: number;
  z0: number;
  step: number;
  nx: number;
  nz: number;
  h: ArrayLike<number>;
}

export interface PreparedTerrain {
  x0: number;
  z0: number;
  step: number;
  nx: number;
  nz: number;
  h: Float32Array;
  sea: boolean;
}

/** Makes the bilinear sampler of a grid (0 outside it); the elevation module's `demSampler`. */
export type MakeSampler = (g: GridLike | null) => Sampler;

/** River bed depth below the water, m. */
export const BED_Y = -1.6;
/** Sample spacing of the local water level along the river, m. */
const LEVEL_STEP = 30;
/** Flat land kept beyond the banks before hills start, and the ramp to their full height, m. */
const FLAT_M = 30;
const RAMP_M = 220;

function isGrid(d: unknown): d is GridLike {
  const g = d as GridLike;
  return (
    !!g &&
    typeof g === 'object' &&
    Number.isFinite(g.x0) &&
    Number.isFinite(g.z0) &&
    g.step > 0 &&
    Number.isInteger(g.nx) &&
    Number.isInteger(g.nz) &&
    g.nx >= 2 &&
    g.nz >= 2 &&
    g.h != null &&
    g.h.length === g.nx * g.nz
  );
}

/**
 * Heights relative to the local water level, lifted to 0 below it, flat for 30 m beyond the banks
 * and reaching full height 250 m beyond them; null without a usable grid. On sea maps every node
 * at or below the water becomes −1 and the rest stays (steep fjord sides reach the water).
 */
export function prepTerrain(
  dem: unknown,
  cl: Centerline,
  sea: boolean,
  makeSampler: MakeSampler,
): PreparedTerrain | null {
  return runAll(prepTerrainSteps(dem, cl, sea, makeSampler));
}

/** The preparation in slices: one grid row each. */
export function* prepTerrainSteps(
  dem: unknown,
  cl: Centerline,
  sea: boolean,
  makeSampler: MakeSampler,
): Steps<PreparedTerrain | null> {
  if (!isGrid(dem)) return null;
  const { x0, z0, step, nx, nz } = dem;
  const h = new Float32Array(nx * nz);
  if (sea) {
    for (let k = 0; k < h.length; k++) {
      const v = Number(dem.h[k]);
      h[k] = Number.isFinite(v) ? (v <= 0 ? -1 : v) : -1;
    }
    return { x0, z0, step, nx, nz, h, sea: true };
  }
  const raw = makeSampler(dem);
  const m = Math.floor(cl.length / LEVEL_STEP) + 1;
  const sx = new Float64Array(m);
  const sz = new Float64Array(m);
  const sw = new Float64Array(m);
  const sh = new Float64Array(m);
  for (let i = 0; i < m; i++) {
    const a = cl.at(i * LEVEL_STEP);
    sx[i] = a.x;
    sz[i] = a.z;
    sw[i] = Math.max(a.wl, a.wr);
    sh[i] = raw(a.x, a.z);
  }
  // the river falls downstream: the level follows it as a running median
  const level = new Float64Array(m);
  const win: number[] = [];
  for (let i = 0; i < m; i++) {
    win.length = 0;
    for (let j = Math.max(0, i - 6); j <= Math.min(m - 1, i + 6); j++) win.push(sh[j]);
    win.sort((a, b) => a - b);
    level[i] = win[Math.floor(win.length / 2)];
  }
  for (let j = 0; j < nz; j++) {
    for (let i = 0; i < nx; i++) {
      const x = x0 + i * step;
      const z = z0 + j * step;
      let best = 0;
      let bd = Number.POSITIVE_INFINITY;
      for (let k = 0; k < m; k++) {
        const d = (x - sx[k]) ** 2 + (z - sz[k]) ** 2;
        if (d < bd) {
          bd = d;
          best = k;
        }
      }
      const eff = Math.sqrt(bd) - sw[best];
      const v = Number(dem.h[j * nx + i]);
      const rel = (Number.isFinite(v) ? v : 0) - level[best];
      const t = Math.min(1, Math.max(0, (eff - FLAT_M) / RAMP_M));
      h[j * nx + i] = Math.max(0, rel) * t * t * (3 - 2 * t);
    }
    yield;
  }
  return { x0, z0, step, nx, nz, h, sea: false };
}

export interface HeightModel {
  /** raw terrain height, m relative to the water (the bank strip uses it directly) */
  raw: Sampler;
  /** the raw height through the 2 m cache: terrain vertices, buildings, trees, world life */
  cached: Sampler;
  /** the free-course rule: nothing may stand this close to the channel */
  inRiver(x: number, z: number, margin: number): boolean;
  /** the river line's nearest point searched over 4 rings of cells, as every rule here uses it */
  near(x: number, z: number): ClNearest | null;
}

/** Rings of 40 m cells searched for the nearest point of the river line. */
const RINGS = 4;

/**
 * The cells from which a search over RINGS rings can find anything: most of a map lies farther
 * from the river, and there the answer is known to be none without visiting 81 empty cells.
 */
function reachable(cl: Centerline): Set<number> {
  const out = new Set<number>();
  const key = (a: number, b: number) => a * 2097152 + b;
  for (const k of cl.grid.keys()) {
    const a = Math.round(k / 2097152);
    const b = k - a * 2097152;
    for (let i = -RINGS; i <= RINGS; i++) for (let j = -RINGS; j <= RINGS; j++) out.add(key(a + i, b + j));
  }
  return out;
}

/** Entries of the height cache before it is emptied. */
const CACHE_MAX = 400000;

/** Floodplain height, varied by ±0.2 m in 40 m cells. */
function flatAt(x: number, z: number): number {
  return LAND_Y + (hash(Math.round(x / 40), Math.round(z / 40)) - 0.5) * 0.4;
}

export function heightModel(cl: Centerline, T: Sampler, sea: boolean, WD: WaterSampler | null): HeightModel {
  const reach = reachable(cl);
  const cell = cl.cell;
  function near(x: number, z: number): ClNearest | null {
    if (!reach.has(Math.floor(x / cell) * 2097152 + Math.floor(z / cell))) return null;
    return cl.nearest(x, z, RINGS);
  }
  function raw(x: number, z: number): number {
    const nn = near(x, z);
    const flat = flatAt(x, z);
    if (sea) {
      const t = T(x, z);
      const half = nn ? (nn.side > 0 ? nn.wr : nn.wl) : 0;
      if ((nn && nn.d < half - 1.5) || t <= 0) return BED_Y;
      if (t < 3) return BED_Y + (t / 3) * (LAND_Y - BED_Y);
      return LAND_Y + (t - 3) + (flat - LAND_Y);
    }
    let y: number;
    if (!nn) y = flat + T(x, z);
    else {
      const half = nn.side > 0 ? nn.wr : nn.wl;
      const wobble =
        (vnoise(nn.s / 23 + (nn.side > 0 ? 50 : 0), 0.5) - 0.5) * 2.6 + (vnoise(nn.s / 7, 3.5) - 0.5) * 0.8;
      // the extra 1.5 m keeps the water a little wider than the channel: buoys never stand on a bank
      const d = nn.d - (half + 1.5 + 0.75 * wobble);
      if (d < -4) y = BED_Y;
      else if (d < 0.5) y = BED_Y + 1.5 * smooth(-4, 0.5, d);
      else if (d < 3.5) y = -0.1 + (LAND_Y + 0.35) * smooth(0.5, 3.5, d);
      else y = LAND_Y + 0.25 - 0.25 * smooth(3.5, 12, d);
      if (d > 6) y += (flat - LAND_Y) * smooth(6, 40, d) + T(x, z) * smooth(6, 30, d);
    }
    if (WD) {
      const w = WD(x, z);
      if (w > -3.5) {
        const hl =
          w > 0 ? BED_Y + 1.5 * (1 - smooth(0, 4.5, w)) : -0.1 + (LAND_Y + 0.35) * smooth(0, 3.5, -w);
        if (y > hl) y = hl;
      }
    }
    return y;
  }
  const cache = new Map<number, number>();
  function cached(x: number, z: number): number {
    const k = Math.round(x / 2) * 1048576 + Math.round(z / 2);
    const hit = cache.get(k);
    if (hit !== undefined) return hit;
    if (cache.size >= CACHE_MAX) cache.clear();
    const y = raw(x, z);
    cache.set(k, y);
    return y;
  }
  function inRiver(x: number, z: number, margin: number): boolean {
    const nn = near(x, z);
    if (nn && nn.d < (nn.side > 0 ? nn.wr : nn.wl) + margin) return true;
    return !!WD && WD(x, z) > -margin;
  }
  return { raw, cached, inRiver, near };
}
