// The geometry of all buildings of a map, merged into one growing buffer per facade texture plus
// `PLAIN` (untextured walls, gables, hall roofs, boxes, spires), `ROOF` (roof tiles) and `FLAT`
// (flat roofs), so that a whole town costs at most eleven draw calls. Pure: plain number lists
// that a thin builder turns into meshes.

import earcut from 'earcut';
import {
  type BuildingPlan,
  FACADES,
  type Facade,
  linearHex,
  PAL,
  type PlanCtx,
  pickC,
  planBuilding,
  type Rgb,
  type Ring,
} from './buildingRules.ts';

export type BufName = Facade | 'PLAIN' | 'ROOF' | 'FLAT';

export const BUF_NAMES: readonly BufName[] = [...FACADES, 'PLAIN', 'ROOF', 'FLAT'];

/** Buffers whose faces all carry texture coordinates. */
const TEXTURED = new Set<BufName>([...FACADES, 'ROOF']);

export interface GeoBuffer {
  /** x, y, z per vertex */
  pos: number[];
  /** u, v per vertex; null for an untextured buffer */
  uv: number[] | null;
  /** linear r, g, b per vertex */
  col: number[];
}

export type TownBuffers = Record<BufName, GeoBuffer>;

/** A post of a stilt bungalow (drawn by the bridges' instancing). */
export interface StiltPost {
  x: number;
  z: number;
  y0: number;
  y1: number;
}

export function emptyBuffers(): TownBuffers {
  const out = {} as TownBuffers;
  for (const n of BUF_NAMES) out[n] = { pos: [], uv: TEXTURED.has(n) ? [] : null, col: [] };
  return out;
}

type P3 = [number, number, number];
type UV = [number, number];

const shade = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];

function tri(b: GeoBuffer, p: P3[], uv: UV[] | null, c: Rgb): void {
  for (let i = 0; i < 3; i++) {
    b.pos.push(p[i][0], p[i][1], p[i][2]);
    b.col.push(c[0], c[1], c[2]);
    if (b.uv) {
      const t = uv ? uv[i] : [0, 0];
      b.uv.push(t[0], t[1]);
    }
  }
}

/** Quad (a, b, c, d) as the triangles (a, b, c) and (a, c, d). */
function quad(b: GeoBuffer, p: P3[], uv: UV[] | null, c: Rgb): void {
  tri(b, [p[0], p[1], p[2]], uv && [uv[0], uv[1], uv[2]], c);
  tri(b, [p[0], p[2], p[3]], uv && [uv[0], uv[2], uv[3]], c);
}

/** The footprint triangulated at height y, or nothing when it cannot be. */
function cap(b: GeoBuffer, r: Ring, y: number, c: Rgb): void {
  const flat: number[] = [];
  for (const [x, z] of r) flat.push(x, z);
  const idx = earcut(flat);
  for (let i = 0; i + 2 < idx.length; i += 3) {
    const p = [idx[i], idx[i + 1], idx[i + 2]].map((k): P3 => [r[k][0], y, r[k][1]]);
    tri(b, p, null, c);
  }
}

interface Frame {
  cx: number;
  cz: number;
  ux: number;
  uz: number;
}

/** A point given along u (a) and v = (−uz, ux) (b) about the frame's centre. */
const at = (f: Frame, a: number, b: number, y: number): P3 => [
  f.cx + a * f.ux - b * f.uz,
  y,
  f.cz + a * f.uz + b * f.ux,
];

/** Box of a × s (a along u) from y0 to y1: four sides in `side`, a top in `top`. */
export function boxAt(
  side: GeoBuffer,
  top: GeoBuffer,
  f: Frame,
  a: number,
  s: number,
  y0: number,
  y1: number,
  c: Rgb,
  tile = 3,
): void {
  const ha = a / 2;
  const hs = s / 2;
  const corners: [number, number][] = [
    [-ha, -hs],
    [ha, -hs],
    [ha, hs],
    [-ha, hs],
  ];
  for (let i = 0; i < 4; i++) {
    const [a0, b0] = corners[i];
    const [a1, b1] = corners[(i + 1) % 4];
    const len = Math.hypot(a1 - a0, b1 - b0);
    const u = Math.max(1, Math.round(len / tile));
    const v = (y1 - y0) / tile;
    quad(
      side,
      [at(f, a0, b0, y0), at(f, a1, b1, y0), at(f, a1, b1, y1), at(f, a0, b0, y1)],
      [
        [0, 0],
        [u, 0],
        [u, v],
        [0, v],
      ],
      c,
    );
  }
  quad(
    top,
    corners.map(([p, q]) => at(f, p, q, y1)),
    null,
    shade(c, 0.8),
  );
}

function pyramid(b: GeoBuffer, f: Frame, size: number, y0: number, y1: number, c: Rgb): void {
  const h = size / 2;
  const sq: [number, number][] = [
    [-h, -h],
    [h, -h],
    [h, h],
    [-h, h],
  ];
  for (let i = 0; i < 4; i++) {
    const [a0, b0] = sq[i];
    const [a1, b1] = sq[(i + 1) % 4];
    tri(b, [at(f, a0, b0, y0), at(f, a1, b1, y0), at(f, 0, 0, y1)], null, c);
  }
}

const CHIMNEY_LOG = linearHex('8a8a84');
const CHIMNEY_BRICK = linearHex('9b5a45');
const COPPER = linearHex('5f8f7a');
const SLATE = linearHex('3e434a');
const SLAB = linearHex('3f4245');
const LIFT_ROOM = linearHex('bdbdb8');

function walls(bufs: TownBuffers, p: BuildingPlan): void {
  const { ring, base, wallTop: top, groundY: gy } = p;
  const tw = p.style === 'hall' ? 6 : 3;
  let walked = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x0, z0] = ring[i];
    const [x1, z1] = ring[(i + 1) % ring.length];
    const len = Math.hypot(x1 - x0, z1 - z0);
    // a fixed light direction: walls turned towards it are lighter
    const light = 0.8 + 0.2 * Math.abs(Math.sin(Math.atan2(z1 - z0, x1 - x0) + 0.6));
    const c = shade(p.wall, light);
    const u0 = Math.round(walked / tw);
    const u1 = u0 + Math.max(1, Math.round(len / tw));
    walked += len;
    const q = (y0: number, y1: number): P3[] => [
      [x0, y0, z0],
      [x1, y0, z1],
      [x1, y1, z1],
      [x0, y1, z0],
    ];
    if (len < 2.2 || !p.facade) {
      quad(bufs.PLAIN, q(base, top), null, c);
      continue;
    }
    if (p.style === 'shop') {
      const split = Math.min(top, gy + 3.2);
      const v0 = (base - gy) / 3.2;
      quad(
        bufs.shop,
        q(base, split),
        [
          [u0, v0],
          [u1, v0],
          [u1, 1],
          [u0, 1],
        ],
        c,
      );
      if (top > split) {
        quad(bufs.PLAIN, q(split, top), null, shade(pickC(PAL.pastel, p.hh), light));
      }
      continue;
    }
    const v0 = (base - gy) / p.texH;
    const v1 = (top - gy) / p.texH;
    quad(
      bufs[p.facade],
      q(base, top),
      [
        [u0, v0],
        [u1, v0],
        [u1, v1],
        [u0, v1],
      ],
      c,
    );
  }
}

function slopedRoof(bufs: TownBuffers, p: BuildingPlan): void {
  const box = p.obb;
  if (!box) return;
  const { L, S } = box;
  const o = p.style === 'logcabin' ? 0.7 : 0.4;
  const hl = L / 2 + o;
  const hs = S / 2 + o;
  const rH = p.roofH;
  const slope = rH / (S / 2);
  const wt = p.wallTop;
  const eave = wt - o * slope;
  const ridge = wt + rH;
  const sl = Math.hypot(hs, rH + o * slope) / 0.45;
  const r = p.roofColor;
  const gableWall = shade(p.wall, 0.9);
  if (p.roof === 'mono') {
    quad(
      bufs.PLAIN,
      [
        at(box, -hl, -hs, wt - 0.02 * o),
        at(box, hl, -hs, wt - 0.02 * o),
        at(box, hl, hs, wt + rH + 0.02 * o),
        at(box, -hl, hs, wt + rH + 0.02 * o),
      ],
      null,
      r,
    );
    for (const a of [-L / 2, L / 2]) {
      tri(
        bufs.PLAIN,
        [at(box, a, -S / 2, wt), at(box, a, S / 2, wt), at(box, a, S / 2, wt + rH)],
        null,
        gableWall,
      );
    }
    quad(
      bufs.PLAIN,
      [
        at(box, -L / 2, S / 2, wt),
        at(box, L / 2, S / 2, wt),
        at(box, L / 2, S / 2, wt + rH),
        at(box, -L / 2, S / 2, wt + rH),
      ],
      null,
      shade(p.wall, 0.85),
    );
  } else if (p.roof === 'hip') {
    const rh = Math.max(0.01, hl - hs);
    const uvT: UV[] = [
      [0, 0],
      [2 * hl, 0],
      [hl + rh, sl],
      [hl - rh, sl],
    ];
    quad(
      bufs.ROOF,
      [at(box, -hl, -hs, eave), at(box, hl, -hs, eave), at(box, rh, 0, ridge), at(box, -rh, 0, ridge)],
      uvT,
      shade(r, 0.92),
    );
    quad(
      bufs.ROOF,
      [at(box, hl, hs, eave), at(box, -hl, hs, eave), at(box, -rh, 0, ridge), at(box, rh, 0, ridge)],
      uvT,
      r,
    );
    const uvH: UV[] = [
      [0, 0],
      [2 * hs, 0],
      [hs, sl],
    ];
    tri(
      bufs.ROOF,
      [at(box, -hl, hs, eave), at(box, -hl, -hs, eave), at(box, -rh, 0, ridge)],
      uvH,
      shade(r, 0.85),
    );
    tri(
      bufs.ROOF,
      [at(box, hl, -hs, eave), at(box, hl, hs, eave), at(box, rh, 0, ridge)],
      uvH,
      shade(r, 0.97),
    );
  } else {
    const target = p.style === 'hall' ? bufs.PLAIN : bufs.ROOF;
    const uv: UV[] = [
      [0, 0],
      [2 * hl, 0],
      [2 * hl, sl],
      [0, sl],
    ];
    quad(
      target,
      [at(box, -hl, -hs, eave), at(box, hl, -hs, eave), at(box, hl, 0, ridge), at(box, -hl, 0, ridge)],
      uv,
      shade(r, 0.92),
    );
    quad(
      target,
      [at(box, hl, hs, eave), at(box, -hl, hs, eave), at(box, -hl, 0, ridge), at(box, hl, 0, ridge)],
      uv,
      r,
    );
    for (const a of [-L / 2, L / 2]) {
      tri(bufs.PLAIN, [at(box, a, -S / 2, wt), at(box, a, S / 2, wt), at(box, a, 0, ridge)], null, gableWall);
    }
    if (p.style === 'townhouse') {
      for (const s of [-1, 1]) {
        quad(
          bufs.PLAIN,
          [
            at(box, -L / 2, (s * S) / 2, wt - 0.35),
            at(box, L / 2, (s * S) / 2, wt - 0.35),
            at(box, L / 2, s * (S / 2 + 0.35), wt - 0.1),
            at(box, -L / 2, s * (S / 2 + 0.35), wt - 0.1),
          ],
          null,
          shade(p.wall, 0.8),
        );
      }
    }
    if (p.style === 'logcabin' || (p.style === 'gable' && p.h2 < 0.35)) {
      const c = at(box, (p.hh - 0.5) * 0.5 * L, 0.18 * S, 0);
      const f = { cx: c[0], cz: c[2], ux: box.ux, uz: box.uz };
      const col = p.style === 'logcabin' ? CHIMNEY_LOG : CHIMNEY_BRICK;
      boxAt(bufs.PLAIN, bufs.PLAIN, f, 0.6, 0.6, wt + 0.4 * rH, ridge + 0.9, col);
    }
    if (p.style === 'church') {
      const tw = Math.min(0.7 * S, 7);
      const th = wt + rH + 8 + 10 * p.h2;
      const c = at(box, (p.hh < 0.5 ? -1 : 1) * (L / 2 - tw / 2), 0, 0);
      const f = { cx: c[0], cz: c[2], ux: box.ux, uz: box.uz };
      boxAt(bufs.historic, bufs.PLAIN, f, tw, tw, p.base, th, p.wall, 3.6);
      pyramid(bufs.PLAIN, f, tw + 0.4, th, th + 6 + 7 * p.h2, p.h2 < 0.5 ? COPPER : SLATE);
    }
  }
  cap(bufs.PLAIN, p.ring, wt, p.wall);
}

function flatRoof(bufs: TownBuffers, p: BuildingPlan): void {
  const wt = p.wallTop;
  cap(bufs.FLAT, p.ring, wt + (p.style === 'modern' ? 0.25 : 0), p.flatColor);
  const box = p.obb;
  if (p.style === 'modern') {
    if (box) boxAt(bufs.PLAIN, bufs.PLAIN, box, box.L + 1, box.S + 1, wt, wt + 0.25, SLAB);
    return;
  }
  if (p.big || p.style === 'panel' || p.style === 'glass') {
    const c = shade(p.wall, 0.85);
    const r = p.ring;
    for (let i = 0; i < r.length; i++) {
      const [x0, z0] = r[i];
      const [x1, z1] = r[(i + 1) % r.length];
      quad(
        bufs.PLAIN,
        [
          [x0, wt, z0],
          [x1, wt, z1],
          [x1, wt + 0.6, z1],
          [x0, wt + 0.6, z0],
        ],
        null,
        c,
      );
    }
  }
  if ((p.style === 'panel' || p.style === 'glass') && box && box.S > 6) {
    boxAt(bufs.PLAIN, bufs.PLAIN, box, 4, 3, wt, wt + 2.6, LIFT_ROOM);
  }
}

/** Adds one planned building to the buffers. */
export function addBuilding(bufs: TownBuffers, p: BuildingPlan): void {
  walls(bufs, p);
  if (p.roof === 'flat') flatRoof(bufs, p);
  else slopedRoof(bufs, p);
}

function lengths(bufs: TownBuffers): Record<BufName, [number, number, number]> {
  const out = {} as Record<BufName, [number, number, number]>;
  for (const n of BUF_NAMES) out[n] = [bufs[n].pos.length, bufs[n].uv?.length ?? 0, bufs[n].col.length];
  return out;
}

function finiteFrom(list: readonly number[], from: number): boolean {
  for (let i = from; i < list.length; i++) if (!Number.isFinite(list[i])) return false;
  return true;
}

export interface Town {
  bufs: TownBuffers;
  posts: StiltPost[];
  /** buildings that made it into the buffers */
  built: number;
}

/**
 * All buildings of a record, in its order. A building whose geometry would carry a non-finite
 * number (a height function that fails somewhere) is taken back out whole, so no buffer ever
 * holds a NaN.
 */
export function buildTown(
  buildings: readonly { p: readonly number[]; h: number; t: string }[],
  ctx: PlanCtx,
): Town {
  const bufs = emptyBuffers();
  const posts: StiltPost[] = [];
  let built = 0;
  for (const b of buildings) {
    const plan = planBuilding(b, ctx);
    if (!plan) continue;
    const before = lengths(bufs);
    addBuilding(bufs, plan);
    const ok = BUF_NAMES.every(
      (n) =>
        finiteFrom(bufs[n].pos, before[n][0]) &&
        finiteFrom(bufs[n].uv ?? [], before[n][1]) &&
        finiteFrom(bufs[n].col, before[n][2]),
    );
    if (!ok) {
      for (const n of BUF_NAMES) {
        bufs[n].pos.length = before[n][0];
        if (bufs[n].uv) (bufs[n].uv as number[]).length = before[n][1];
        bufs[n].col.length = before[n][2];
      }
      continue;
    }
    built++;
    if (plan.stilt) {
      for (const [x, z] of [...plan.ring, [plan.mx, plan.mz]]) posts.push({ x, z, y0: -1.7, y1: 1.75 });
    }
  }
  return { bufs, posts, built };
}
