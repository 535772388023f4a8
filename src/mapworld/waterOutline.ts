// Water outlines of a course map (reservoirs, lakes, the river's own banks as map data draws
// them) turned into a signed distance to the water's edge: the outline pieces are chained into
// rings, filled row by row by the even-odd rule on a 4 m grid, and two chamfer passes give every
// cell its distance to the other kind. Made once per map, so every later query is a bilinear
// lookup. Pure.

import { runAll, type Steps } from '../kit3d/steps.ts';

/** Edge of the mask's cells, m. */
const CELL = 4;
/** Two points closer than this in both coordinates are one, m. */
const SAME = 0.6;
/** What the sampler answers outside the grid. */
export const OUTSIDE = -1000;
const BIG = 1e6;

type Ring = number[];

function samePt(ax: number, az: number, bx: number, bz: number): boolean {
  return Math.abs(ax - bx) < SAME && Math.abs(az - bz) < SAME;
}

/**
 * Chains the pieces of one water element into closed rings: the map data draws one outline as
 * many consecutive ways. Whatever could not be joined is closed by a straight edge when filled.
 */
export function joinRings(element: readonly (readonly number[])[]): Ring[] {
  const pieces: number[][] = [];
  for (const r of element) {
    if (!Array.isArray(r)) continue;
    const flat: number[] = [];
    for (let i = 0; i + 1 < r.length; i += 2) {
      if (Number.isFinite(r[i]) && Number.isFinite(r[i + 1])) flat.push(r[i], r[i + 1]);
    }
    if (flat.length >= 4) pieces.push(flat);
  }
  const out: Ring[] = [];
  while (pieces.length) {
    const ring = pieces.shift() as number[];
    for (let guard = 0; guard < 5000; guard++) {
      const n = ring.length;
      if (samePt(ring[n - 2], ring[n - 1], ring[0], ring[1])) break;
      const ex = ring[n - 2];
      const ez = ring[n - 1];
      let k = pieces.findIndex((p) => samePt(p[0], p[1], ex, ez));
      if (k >= 0) {
        const p = pieces.splice(k, 1)[0];
        for (let i = 2; i < p.length; i++) ring.push(p[i]);
        continue;
      }
      k = pieces.findIndex((p) => samePt(p[p.length - 2], p[p.length - 1], ex, ez));
      if (k < 0) break;
      const p = pieces.splice(k, 1)[0];
      for (let i = p.length - 4; i >= 0; i -= 2) ring.push(p[i], p[i + 1]);
    }
    if (ring.length >= 6) out.push(ring);
  }
  return out;
}

export type WaterSampler = (x: number, z: number) => number;

export interface WaterMask {
  nx: number;
  nz: number;
  /** 1 = water, per cell, row by row */
  mask: Uint8Array;
  /** signed distance to the edge, m: positive in water, negative on land */
  dist: Float32Array;
}

/** Fills one element into the mask, even-odd across all its rings. */
function fillElement(
  rings: Ring[],
  bx0: number,
  bz0: number,
  nx: number,
  nz: number,
  mask: Uint8Array,
): void {
  let zMin = Number.POSITIVE_INFINITY;
  let zMax = Number.NEGATIVE_INFINITY;
  for (const r of rings) {
    for (let i = 1; i < r.length; i += 2) {
      if (r[i] < zMin) zMin = r[i];
      if (r[i] > zMax) zMax = r[i];
    }
  }
  if (!(zMax >= zMin)) return;
  const j0 = Math.max(0, Math.ceil((zMin - bz0) / CELL));
  const j1 = Math.min(nz - 1, Math.floor((zMax - bz0) / CELL));
  const xs: number[] = [];
  for (let j = j0; j <= j1; j++) {
    const z = bz0 + j * CELL;
    xs.length = 0;
    for (const r of rings) {
      const m = r.length / 2;
      for (let a = 0; a < m; a++) {
        const b = (a + 1) % m;
        const za = r[2 * a + 1];
        const zb = r[2 * b + 1];
        // half-open rule: a vertex on the row counts for exactly one of its two edges
        if (za <= z !== zb <= z) {
          const xa = r[2 * a];
          const xb = r[2 * b];
          xs.push(xa + ((z - za) / (zb - za)) * (xb - xa));
        }
      }
    }
    xs.sort((p, q) => p - q);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const i0 = Math.max(0, Math.ceil((xs[k] - bx0) / CELL));
      const i1 = Math.min(nx - 1, Math.floor((xs[k + 1] - bx0) / CELL));
      for (let i = i0; i <= i1; i++) mask[j * nx + i] = 1;
    }
  }
}

/** Chamfer distance (steps 4 and 4·√2) from every cell of one kind to the nearest cell of the other. */
function chamfer(mask: Uint8Array, nx: number, nz: number, kind: number): Float32Array {
  const d = new Float32Array(nx * nz);
  for (let k = 0; k < d.length; k++) d[k] = mask[k] === kind ? BIG : 0;
  const s = CELL;
  const dg = CELL * Math.SQRT2;
  for (let j = 0; j < nz; j++) {
    for (let i = 0; i < nx; i++) {
      const k = j * nx + i;
      let v = d[k];
      if (v === 0) continue;
      if (i > 0) v = Math.min(v, d[k - 1] + s);
      if (j > 0) {
        v = Math.min(v, d[k - nx] + s);
        if (i > 0) v = Math.min(v, d[k - nx - 1] + dg);
        if (i < nx - 1) v = Math.min(v, d[k - nx + 1] + dg);
      }
      d[k] = v;
    }
  }
  for (let j = nz - 1; j >= 0; j--) {
    for (let i = nx - 1; i >= 0; i--) {
      const k = j * nx + i;
      let v = d[k];
      if (v === 0) continue;
      if (i < nx - 1) v = Math.min(v, d[k + 1] + s);
      if (j < nz - 1) {
        v = Math.min(v, d[k + nx] + s);
        if (i < nx - 1) v = Math.min(v, d[k + nx + 1] + dg);
        if (i > 0) v = Math.min(v, d[k + nx - 1] + dg);
      }
      d[k] = v;
    }
  }
  return d;
}

export function waterMask(water: readonly unknown[], bbox: readonly number[]): WaterMask {
  return runAll(waterMaskSteps(water, bbox));
}

/** The mask in slices: one element, or one distance pass, each. */
export function* waterMaskSteps(water: readonly unknown[], bbox: readonly number[]): Steps<WaterMask> {
  const [bx0, bz0, bx1, bz1] = bbox;
  const nx = Math.ceil((bx1 - bx0) / CELL) + 1;
  const nz = Math.ceil((bz1 - bz0) / CELL) + 1;
  const mask = new Uint8Array(nx * nz);
  for (const el of water) {
    if (!Array.isArray(el)) continue;
    fillElement(joinRings(el as number[][]), bx0, bz0, nx, nz, mask);
    yield;
  }
  const din = chamfer(mask, nx, nz, 1);
  yield;
  const dout = chamfer(mask, nx, nz, 0);
  yield;
  const dist = new Float32Array(nx * nz);
  // the edge lies between cells
  for (let k = 0; k < dist.length; k++) dist[k] = mask[k] ? din[k] - CELL / 2 : -(dout[k] - CELL / 2);
  return { nx, nz, mask, dist };
}

/** Signed distance to the water's edge (positive in water), OUTSIDE beyond the grid. */
export function waterDistance(water: readonly unknown[], bbox: readonly number[]): WaterSampler {
  return maskSampler(waterMask(water, bbox), bbox);
}

/** The bilinear sampler of a finished mask. */
export function maskSampler(m: WaterMask, bbox: readonly number[]): WaterSampler {
  const { nx, nz, dist } = m;
  const bx0 = bbox[0];
  const bz0 = bbox[1];
  return (x, z) => {
    const fx = (x - bx0) / CELL;
    const fz = (z - bz0) / CELL;
    const i = Math.floor(fx);
    const j = Math.floor(fz);
    if (!(i >= 0 && j >= 0 && i < nx - 1 && j < nz - 1)) return OUTSIDE;
    const u = fx - i;
    const v = fz - j;
    const k = j * nx + i;
    const a = dist[k] + (dist[k + 1] - dist[k]) * u;
    const b = dist[k + nx] + (dist[k + nx + 1] - dist[k + nx]) * u;
    return a + (b - a) * v;
  };
}
