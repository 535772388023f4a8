// The river's width, measured from the river's own water outlines (the water areas its line runs
// through): rays from every axis point inside them to the nearest bank on both sides, repaired and
// smoothed, give the course line's half-widths. Other water near the river (a pond, a harbour
// basin beside it) is never a bank of the river; without outlines of its own the river takes its
// `width` tag or a width for its kind of waterway. Then
// the buildings that reach into the river and those standing where a modelled landmark goes are
// taken out. Pure.

import {
  type LinePoint,
  MAX_HALF_WIDTH,
  type MapBuilding,
  type MapLandmark,
  MIN_HALF_WIDTH,
} from '../core/courseMap.ts';
import type { Centerline, Proj } from './mapgeo.ts';
import { pointInPoly, segHit, smoothArr } from './polyline.ts';

/** Cells of the bank-segment grid, m. */
const CELL = 40;
/** Rays probe every 20 m up to 160 m. */
const PROBE = 20;
const REACH = 160;
/** Half-width of a river whose data gives neither outlines nor a width, m (a 30 m river). */
const NO_BANK = 15;
/** The same for a canal, m. */
const NO_BANK_CANAL = 8;
/**
 * The widest half-width that is not measured at its place, m: a gap in the outlines is filled
 * with the river's typical width, never with more than this.
 */
export const UNSHOWN_MAX = 60;
/** A building keeps this far from the water, m. */
const BUILDING_GAP = 3;

/** Landmarks modelled by the 3D scene itself; map buildings at their place are removed. */
export const LANDMARKS: readonly { type: string; name: string; lat: number; lon: number; clear: number }[] = [
  { type: 'eiffel', name: 'Eiffelova věž', lat: 48.858244, lon: 2.294513, clear: 80 },
];

export interface SegGrid {
  segs: readonly number[];
  cells: Map<number, number[]>;
}

const key = (a: number, b: number): number => a * 2097152 + b;

/** Bank segments (x0, z0, x1, z1 …) listed in every 40 m cell of their bounding box. */
export function segGrid(segs: readonly number[]): SegGrid {
  const cells = new Map<number, number[]>();
  for (let i = 0; i < segs.length; i += 4) {
    const a0 = Math.floor(Math.min(segs[i], segs[i + 2]) / CELL);
    const a1 = Math.floor(Math.max(segs[i], segs[i + 2]) / CELL);
    const b0 = Math.floor(Math.min(segs[i + 1], segs[i + 3]) / CELL);
    const b1 = Math.floor(Math.max(segs[i + 1], segs[i + 3]) / CELL);
    for (let a = a0; a <= a1; a++) {
      for (let b = b0; b <= b1; b++) {
        const k = key(a, b);
        const l = cells.get(k);
        if (l) l.push(i);
        else cells.set(k, [i]);
      }
    }
  }
  return { segs, cells };
}

/** Distance from P along the unit direction D to the nearest bank segment below 160 m, or null. */
export function ray(g: SegGrid, px: number, pz: number, dx: number, dz: number): number | null {
  const tested = new Set<number>();
  let best: number | null = null;
  for (let d = 0; d <= REACH; d += PROBE) {
    const ca = Math.floor((px + dx * d) / CELL);
    const cb = Math.floor((pz + dz * d) / CELL);
    for (let a = ca - 1; a <= ca + 1; a++) {
      for (let b = cb - 1; b <= cb + 1; b++) {
        for (const i of g.cells.get(key(a, b)) ?? []) {
          if (tested.has(i)) continue;
          tested.add(i);
          const s = g.segs;
          const t = segHit(px, pz, dx, dz, s[i], s[i + 1], s[i + 2], s[i + 3]);
          if (t !== null && t < REACH && (best === null || t < best)) best = t;
        }
      }
    }
    if (best !== null) break;
  }
  return best;
}

/** One water element of the map data: its rings (flat x, z lists) and its outline's segments. */
export interface WaterPart {
  rings: readonly (readonly number[])[];
  /** x0, z0, x1, z1, … as mapped */
  segs: readonly number[];
}

/** The river's own banks: the outlines of the water it runs through, and where its axis is in them. */
export interface RiverBanks {
  grid: SegGrid;
  /** 1 where the axis point lies inside one of those water areas */
  wet: Uint8Array;
}

/**
 * The water parts that the river's line runs through (an axis point inside an odd number of a
 * part's rings) give the banks; a part that no axis point lies in is other water, however near.
 */
export function riverBanks(axis: readonly (readonly number[])[], parts: readonly WaterPart[]): RiverBanks {
  const wet = new Uint8Array(axis.length);
  const segs: number[] = [];
  for (const part of parts) {
    let x0 = Infinity;
    let z0 = Infinity;
    let x1 = -Infinity;
    let z1 = -Infinity;
    for (const ring of part.rings) {
      for (let i = 0; i < ring.length; i += 2) {
        x0 = Math.min(x0, ring[i]);
        x1 = Math.max(x1, ring[i]);
        z0 = Math.min(z0, ring[i + 1]);
        z1 = Math.max(z1, ring[i + 1]);
      }
    }
    let touches = false;
    for (let i = 0; i < axis.length; i++) {
      const [x, z] = axis[i];
      if (x < x0 || x > x1 || z < z0 || z > z1) continue;
      let inside = 0;
      for (const ring of part.rings) if (pointInPoly(x, z, ring)) inside++;
      if (inside % 2 === 1) {
        wet[i] = 1;
        touches = true;
      }
    }
    if (touches) for (const v of part.segs) segs.push(v);
  }
  return { grid: segGrid(segs), wet };
}

/**
 * Raw half-widths [left, right] at every axis point; null where the ray met no bank, and, when
 * `wet` is given, wherever the axis point lies outside the river's water.
 */
export function measureWidths(
  axis: readonly (readonly number[])[],
  g: SegGrid,
  wet?: Uint8Array,
): [(number | null)[], (number | null)[]] {
  const n = axis.length;
  const wl: (number | null)[] = new Array(n);
  const wr: (number | null)[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const a = axis[Math.max(0, i - 3)];
    const b = axis[Math.min(n - 1, i + 3)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const tx = (b[0] - a[0]) / len;
    const tz = (b[1] - a[1]) / len;
    const [x, z] = axis[i];
    if (wet && !wet[i]) {
      wl[i] = null;
      wr[i] = null;
      continue;
    }
    wr[i] = ray(g, x, z, -tz, tx);
    wl[i] = ray(g, x, z, tz, -tx);
  }
  return [wl, wr];
}

/** What the river's data says of its width where no outline shows it. */
export interface WidthHint {
  /** the `width` tag of the river's ways, m (whole width) */
  width?: number;
  /** the `waterway` tag: river, canal, … */
  waterway?: string;
}

/** Half-width of a river without outlines: half its `width` tag, else by its kind, m. */
export function fallbackHalfWidth(hint: WidthHint = {}): number {
  const w = hint.width;
  if (w !== undefined && Number.isFinite(w) && w > 0) {
    return Math.min(UNSHOWN_MAX, Math.max(MIN_HALF_WIDTH, w / 2));
  }
  return hint.waterway === 'canal' ? NO_BANK_CANAL : NO_BANK;
}

/**
 * One side's widths repaired: the median of the values above 2 m (the upper middle) replaces
 * every missing value, every value below 2 m and every value above three times the median, but a
 * width put in where no bank showed it never exceeds 60 m. A side without any measured value takes
 * `fallback` (15 m unless told).
 */
export function repairWidths(vals: readonly (number | null)[], fallback = NO_BANK): number[] {
  const ok = vals.filter((v): v is number => v !== null && v > 2).sort((a, b) => a - b);
  const med = ok.length ? Math.min(UNSHOWN_MAX, ok[ok.length >> 1]) : fallback;
  return vals.map((v) => (v === null || v < 2 || v > 3 * med ? med : v));
}

const r = (v: number, k: number): number => Math.round(v * k) / k + 0;
const clampW = (v: number): number => r(Math.min(MAX_HALF_WIDTH, Math.max(MIN_HALF_WIDTH, v)), 10);

/**
 * The record's `line`: axis points with the repaired, smoothed and clamped half-widths. The banks
 * are either the river's own (`riverBanks`: measured only inside its water) or a bare segment grid
 * (every segment counts as the river's bank).
 */
export function courseLine(
  axis: readonly (readonly number[])[],
  banks: SegGrid | RiverBanks,
  hint: WidthHint = {},
): LinePoint[] {
  const own = 'grid' in banks;
  const [rawL, rawR] = own ? measureWidths(axis, banks.grid, banks.wet) : measureWidths(axis, banks);
  const fb = fallbackHalfWidth(hint);
  const wl = smoothArr(repairWidths(rawL, fb), 6);
  const wr = smoothArr(repairWidths(rawR, fb), 6);
  return axis.map((p, i) => [r(p[0], 100), r(p[1], 100), clampW(wl[i]), clampW(wr[i])]);
}

/** The buildings none of whose vertices lies closer to the axis than the water on its side + 3 m. */
export function dryBuildings(buildings: readonly MapBuilding[], cl: Centerline): MapBuilding[] {
  return buildings.filter((b) => {
    for (let i = 0; i < b.p.length; i += 2) {
      const n = cl.nearest(b.p[i], b.p[i + 1], 4);
      if (n && n.d < (n.side > 0 ? n.wr : n.wl) + BUILDING_GAP) return false;
    }
    return true;
  });
}

/** Smallest and largest width of the river (both half-widths together), m. */
export function widthRange(line: readonly LinePoint[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of line) {
    lo = Math.min(lo, p[2] + p[3]);
    hi = Math.max(hi, p[2] + p[3]);
  }
  return [lo, hi];
}

export interface LandmarkPlacement {
  landmark: MapLandmark;
  /** clearing radius, m */
  clear: number;
  /** buildings taken out for it */
  removed: number;
}

/**
 * The landmarks inside the box, each recorded at its local place, and the buildings that remain
 * once every building with a vertex within a landmark's clearing radius is gone.
 */
export function placeLandmarks(
  buildings: readonly MapBuilding[],
  proj: Proj,
  box: readonly number[],
): { buildings: MapBuilding[]; placed: LandmarkPlacement[] } {
  let left = buildings.slice();
  const placed: LandmarkPlacement[] = [];
  for (const l of LANDMARKS) {
    const q = proj.toLocal(l.lat, l.lon);
    if (q.x < box[0] || q.x > box[2] || q.z < box[1] || q.z > box[3]) continue;
    const before = left.length;
    left = left.filter((b) => {
      for (let i = 0; i < b.p.length; i += 2) {
        if (Math.hypot(b.p[i] - q.x, b.p[i + 1] - q.z) < l.clear) return false;
      }
      return true;
    });
    placed.push({
      landmark: { type: l.type, name: l.name, x: r(q.x, 10), z: r(q.z, 10) },
      clear: l.clear,
      removed: before - left.length,
    });
  }
  return { buildings: left, placed };
}
