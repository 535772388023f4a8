// Rock walls by the water: where along the river they stand (the stretches of bank behind which
// the ground rises most steeply, away from buildings and bridges) and the shape of each wall as a
// grid of columns along the bank and rows up the face, with buttresses, fissures, strata, a wet
// band, lichen, a jagged crest with grass and scree boulders at the foot. Pure: arrays out, the
// engine objects are made in rockWalls.ts.

import type { CliffsSetting, LocalBox, MapBridge, MapBuilding } from '../core/courseMap.ts';
import { type Centerline, fbm, hash, smooth, vnoise } from '../rivermaps/mapgeo.ts';

export interface RockWall {
  /** arc length of the wall's middle on the corrected centreline */
  s: number;
  s0: number;
  s1: number;
  /** +1 right bank, −1 left bank */
  side: 1 | -1;
  /** crest height, m */
  h: number;
  /** how far the wall reaches into the land, m */
  depth: number;
  seed: number;
}

export type Ground = (x: number, z: number) => number;

export interface CliffsRecord {
  cliffs?: CliffsSetting;
  startS?: number;
  courseLen?: number;
  buildings?: readonly MapBuilding[];
  bridges?: readonly MapBridge[];
}

const DEFAULT_COUNT = 4;
const DEFAULT_HEIGHTS: readonly [number, number] = [20, 30];
/** No wall nearer the river's ends than this, m. */
const END_CLEAR = 150;
/** The search runs this far before the start and past the finish, m. */
const COURSE_PAD = 100;
const SEARCH_STEP = 20;
/** Walls keep this far apart along the river, m. */
const WALL_GAP = 450;
const BUILDING_CLEAR = 45;
const BRIDGE_CLEAR = 105;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stretches of bank for the record's rock walls, steepest rise behind the bank first. */
export function pickCliffs(cl: Centerline, ground: Ground, rec: CliffsRecord, bbox: LocalBox): RockWall[] {
  const set = rec.cliffs ?? {};
  const n = fin(set.n) ? Math.max(0, Math.floor(set.n)) : DEFAULT_COUNT;
  const [h0, h1] = Array.isArray(set.h) && fin(set.h[0]) && fin(set.h[1]) ? set.h : DEFAULT_HEIGHTS;
  if (n === 0 || cl.p.length < 2) return [];
  const startS = fin(rec.startS) ? rec.startS : 0;
  const courseLen = fin(rec.courseLen) ? rec.courseLen : cl.length;
  const from = Math.max(END_CLEAR, startS - COURSE_PAD);
  const to = Math.min(cl.length - END_CLEAR, startS + courseLen + COURSE_PAD);
  const [bx0, bz0, bx1, bz1] = bbox;
  const cands: { s: number; side: 1 | -1; rise: number; x: number; z: number }[] = [];
  for (let s = from; s <= to; s += SEARCH_STEP) {
    const a = cl.at(s);
    for (const side of [1, -1] as const) {
      const w = side > 0 ? a.wr : a.wl;
      const near = cl.point(s, side * (w + 4));
      const far = cl.point(s, side * (w + 40));
      if (far.x < bx0 || far.x > bx1 || far.z < bz0 || far.z > bz1) continue;
      const rise = ground(far.x, far.z) - ground(near.x, near.z);
      if (Number.isFinite(rise)) cands.push({ s, side, rise, x: near.x, z: near.z });
    }
  }
  // Array sort is stable: equal rises keep the search order
  cands.sort((p, q) => q.rise - p.rise);
  const firsts = (rec.buildings ?? [])
    .filter((b) => fin(b.p?.[0]) && fin(b.p?.[1]))
    .map((b) => [b.p[0], b.p[1]] as const);
  const bridgePts = (rec.bridges ?? []).flatMap((b) => (Array.isArray(b.p) ? b.p : []));
  const out: RockWall[] = [];
  for (const c of cands) {
    if (out.length >= n) break;
    if (out.some((w) => Math.abs(w.s - c.s) < WALL_GAP)) continue;
    if (firsts.some(([x, z]) => Math.hypot(x - c.x, z - c.z) < BUILDING_CLEAR)) continue;
    if (bridgePts.some((p) => Math.hypot(p[0] - c.x, p[1] - c.z) < BRIDGE_CLEAR)) continue;
    const k = out.length;
    const len = 70 + 80 * hash(k, 911);
    const h = h0 + (h1 - h0) * hash(k, 912);
    out.push({
      s: c.s,
      s0: c.s - len / 2,
      s1: c.s + len / 2,
      side: c.side,
      h,
      depth: 10 + 0.35 * h,
      seed: 17 * k + 3,
    });
  }
  return out;
}

/** The wall arc lengths extended by this at both ends keep trees out, m. */
const TREE_END_CLEAR = 6;
const TREE_BACK_CLEAR = 4;

/** Whether a point whose nearest river point is `near` stands inside one of the walls. */
export function inWall(
  near: { s: number; d: number; side: number; wl: number; wr: number } | null,
  walls: readonly Pick<RockWall, 's0' | 's1' | 'side' | 'depth'>[],
): boolean {
  if (!near) return false;
  const half = near.side > 0 ? near.wr : near.wl;
  return walls.some(
    (w) =>
      w.side === near.side &&
      near.s >= w.s0 - TREE_END_CLEAR &&
      near.s <= w.s1 + TREE_END_CLEAR &&
      near.d < half + w.depth + TREE_BACK_CLEAR,
  );
}

// ---- The shape of a wall ---------------------------------------------------------------------

/** Face rows above the foot row: rows 0 … FACE_ROWS, then the edge, the top and the row into the land. */
const FACE_ROWS = 30;
export const ROWS = FACE_ROWS + 4;
const FOOT_OUT = 1.6;
const BASE_TINT: readonly [number, number, number] = [1.04, 0.97, 0.88];
const LICHEN: readonly [number, number, number] = [1.0, 1.08, 0.62];
const GRASS: readonly [number, number, number] = [0.72, 1.0, 0.5];

interface WallNoise {
  sd: number;
  lean: number;
  thick: number;
}

/** How far the face lies back into the rock at u metres along the wall and y above the water. */
export function displacement(w: WallNoise, u: number, y: number): number {
  const { sd, lean, thick } = w;
  const b0 = 9 * (fbm(u / 22 + sd, y / 38 + 1.7) - 0.45);
  const buttress = 0.45 * b0 + 0.55 * 2.4 * Math.round(b0 / 2.4);
  const q = 1 - Math.abs(2 * vnoise(u / 4.2 + 3 * sd, y / 16 + 0.4 * vnoise(u / 9, y / 9)) - 1);
  const fissure = 3.4 * q ** 6;
  const fy = y / thick + 0.5 * vnoise(u / 24 + sd, 2.1);
  const f = fy - Math.floor(fy);
  const strata = -1.4 * f * f * smooth(0.4, 0.7, vnoise(u / 38 + sd, y / 22 + 4));
  const detail = 1.2 * (vnoise(u / 2.6 + sd, y / 2.2) - 0.5) + 0.3 * (vnoise(u / 1.2, y / 1.6 + 9) - 0.5);
  return y * lean + buttress + fissure + strata + detail;
}

/** The end taper of a wall of length L at u: 0 at the ends, 1 from 9 % of the length inwards, steep at the ends. */
export function taper(u: number, L: number): number {
  const tu = Math.min(1, Math.min(u, L - u) / (0.09 * L));
  const t = Math.max(0, tu);
  return Math.sqrt(t * (2 - t));
}

/** Crest height of a wall of height h at u: jagged, never below 0.5 m. */
export function crest(w: WallNoise, h: number, u: number, tp: number): number {
  const top =
    h * tp * (0.74 + 0.4 * fbm(u / 30 + w.sd, 5.5)) +
    1.4 * tp * Math.round(3 * (vnoise(u / 4 + w.sd, 8.8) - 0.5));
  return Math.max(0.5, top);
}

function faceColour(w: WallNoise, u: number, y: number, disp: number, out: number[]): void {
  const { sd, lean } = w;
  const t = stratumTint(w, u, y);
  let g = 0.5 + 0.22 * (fbm(u / 9 + sd, y / 7) - 0.5);
  const recess = disp - (y * lean + 9 * (fbm(u / 26 + sd, y / 45 + 1.7) - 0.45));
  g *= Math.min(1.12, Math.max(0.5, 1 - 0.13 * recess));
  if (y < 0.9) g *= 0.58 + (0.3 * Math.max(0, y + 1.4)) / 2.3;
  if (vnoise(u / 2.2 + sd, y / 26) > 0.72) g *= 0.8;
  const lam = 0.5 * smooth(0.72, 0.84, vnoise(u / 4.5 + 2 * sd, y / 4.5));
  for (let c = 0; c < 3; c++) out.push(g * (t[c] + (LICHEN[c] - t[c]) * lam));
}

function stratumTint(w: WallNoise, u: number, y: number): [number, number, number] {
  const l = Math.floor(y / w.thick + 0.35 * vnoise(u / 34 + w.sd, 2.1));
  return [
    BASE_TINT[0] + (hash(l, w.sd) - 0.5) * 0.1,
    BASE_TINT[1],
    BASE_TINT[2] + (hash(l, w.sd + 7) - 0.5) * 0.1,
  ];
}

function topColour(w: WallNoise, u: number, y: number, grass: number, dim: number, out: number[]): void {
  const t = stratumTint(w, u, y);
  const g = (0.5 + 0.22 * (fbm(u / 9 + w.sd, y / 7) - 0.5)) * dim;
  for (let c = 0; c < 3; c++) out.push(g * (t[c] + (GRASS[c] - t[c]) * grass));
}

/** A scree boulder: position, radius, yaw and shape value. */
export interface Boulder {
  x: number;
  y: number;
  z: number;
  r: number;
  yaw: number;
  v: number;
}

export interface WallMesh {
  /** x, y, z per vertex: ROWS vertices per column, columns along each wall in turn */
  pos: number[];
  col: number[];
  /** triangles facing the water */
  index: number[];
  boulders: Boulder[];
}

/** All walls as one vertex grid each, appended to one buffer set; walls that come out non-finite are left out. */
export function wallMesh(cl: Centerline, ground: Ground, walls: readonly RockWall[]): WallMesh {
  const out: WallMesh = { pos: [], col: [], index: [], boulders: [] };
  for (const wall of walls) {
    const one = oneWall(cl, ground, wall);
    if (!one) continue;
    const base = out.pos.length / 3;
    for (const v of one.pos) out.pos.push(v);
    for (const v of one.col) out.col.push(v);
    for (const k of one.index) out.index.push(base + k);
    for (const b of one.boulders) out.boulders.push(b);
  }
  return out;
}

function oneWall(cl: Centerline, ground: Ground, wall: RockWall): WallMesh | null {
  const L = wall.s1 - wall.s0;
  if (!(L > 0) || !Number.isFinite(wall.h) || !Number.isFinite(wall.seed)) return null;
  const sd = Math.round(wall.seed);
  const w: WallNoise = { sd, lean: 0.03 + 0.08 * hash(sd, 1), thick: 2.6 + 2.8 * hash(sd, 2) };
  const M = Math.max(8, Math.round(L / 1.5));
  const pos: number[] = [];
  const col: number[] = [];
  const boulders: Boulder[] = [];
  for (let i = 0; i <= M; i++) {
    const u = (L * i) / M;
    const a = cl.at(wall.s0 + u);
    const half = wall.side > 0 ? a.wr : a.wl;
    // from the water into the land
    const nx = -a.tz * wall.side;
    const nz = a.tx * wall.side;
    const fx = a.x + nx * (half + FOOT_OUT);
    const fz = a.z + nz * (half + FOOT_OUT);
    const tp = taper(u, L);
    const hh = crest(w, wall.h, u, tp);
    let back = 0;
    for (let r = 0; r <= FACE_ROWS; r++) {
      const y = -1.4 + ((hh + 1.4) * r) / FACE_ROWS;
      const d = displacement(w, u, Math.max(0, y));
      back = Math.max(-1.2, d) * Math.min(1, 0.5 + tp);
      pos.push(fx + nx * back, y, fz + nz * back);
      faceColour(w, u, y, d, col);
    }
    const edgeY = hh + 0.4;
    const edgeBack = back + 1.5 + 2 * vnoise(u / 5, sd);
    pos.push(fx + nx * edgeBack, edgeY, fz + nz * edgeBack);
    topColour(w, u, edgeY, 0.5, 0.9, col);
    const topBack = back + 6 + 0.25 * hh;
    const tx = fx + nx * topBack;
    const tz = fz + nz * topBack;
    const topY = Math.max(ground(tx, tz) + 0.8, 0.92 * hh);
    pos.push(tx, topY, tz);
    topColour(w, u, topY, 1, 0.75, col);
    const inBack = back + 14 + 0.5 * hh;
    const ix = fx + nx * inBack;
    const iz = fz + nz * inBack;
    const inY = ground(ix, iz) - 0.8;
    pos.push(ix, inY, iz);
    topColour(w, u, inY, 1, 0.75, col);
    if (hash(i, sd + 31) < 0.12 * tp) {
      const off = -0.8 + 2.5 * hash(i, sd + 32);
      const rho = 0.6 + 2.4 * hash(i, sd + 33) ** 2;
      boulders.push({
        x: fx + nx * off,
        y: -0.4 + 0.15 * rho,
        z: fz + nz * off,
        r: rho,
        yaw: hash(i, sd + 34) * 6.3,
        v: hash(i, sd + 35),
      });
    }
  }
  if (!pos.every(Number.isFinite) || !col.every(Number.isFinite)) return null;
  const index: number[] = [];
  for (let i = 0; i < M; i++) {
    for (let r = 0; r + 1 < ROWS; r++) {
      const a = i * ROWS + r;
      const b = a + ROWS;
      const c = a + 1;
      const d = b + 1;
      // along the river × up points into the land on the right bank: mirror the order there
      if (wall.side > 0) index.push(a, c, b, b, c, d);
      else index.push(a, b, c, b, d, c);
    }
  }
  return { pos, col, index, boulders };
}

/** The boulder shape: a unit ball's vertex at (x, y, z) flattened below −0.3 and scaled by noise. */
export function boulderVertex(x: number, y: number, z: number): [number, number, number] {
  const yc = Math.max(-0.3, y);
  const k = 0.75 + 0.45 * vnoise(1.9 * x + 1, 1.9 * z + 2.1 * yc);
  return [x * k, yc * k, z * k];
}
