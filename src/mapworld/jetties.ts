// Wooden jetties along the banks, roughly one per 3 km, where the real shore is, outside the boats'
// lanes and away from bridges; each a handful of boxes of one instanced unit cube with colours per
// box. Pure: the transforms are 16 numbers column-major, as in bridgeBoxes.ts.

import type { LocalBox, MapBridge } from '../core/courseMap.ts';
import { type ClAt, hash } from '../rivermaps/mapgeo.ts';
import { postInto } from './bridgeBoxes.ts';

export interface JettyCtx {
  /** the corrected river line */
  cl: { length: number; at(s: number): ClAt };
  ground(x: number, z: number): number;
  bbox: LocalBox;
  /** the race line's nearest point (within 8 rings), or null */
  raceNear(x: number, z: number): { s: number; d: number } | null;
  bridges: readonly MapBridge[];
  /** arc length of the race start on the race line */
  startS: number;
}

export interface Jetties {
  /** unit-cube transforms */
  boxes: number[];
  /** sRGB colour per box, "#rrggbb" */
  colors: string[];
  /** race distance of each jetty, whole metres */
  piers: number[];
}

const DECK = '#7a5a3c';
const WOOD = '#4a3726';
const STEEL = '#5c6266';
/** Boats occupy about this much water around the race line, m. */
const BOATS = 24;

/** The real shore on one side at a: the last water point before ground above 0.25 m, or null. */
function bankAt(a: ClAt, side: 1 | -1, ground: JettyCtx['ground']): number | null {
  const w = side > 0 ? a.wr : a.wl;
  const ox = -a.tz * side;
  const oz = a.tx * side;
  for (let r = Math.max(4, w - 25); r < w + 400; r += 1) {
    if (ground(a.x + ox * r, a.z + oz * r) > 0.25) return r - 0.5;
  }
  return null;
}

export function buildJetties(ctx: JettyCtx): Jetties {
  const out: Jetties = { boxes: [], colors: [], piers: [] };
  const [bx0, bz0, bx1, bz1] = ctx.bbox;
  const inside = (x: number, z: number): boolean =>
    x >= Math.min(bx0, bx1) + 30 &&
    x <= Math.max(bx0, bx1) - 30 &&
    z >= Math.min(bz0, bz1) + 30 &&
    z <= Math.max(bz0, bz1) - 30;
  const nearBridge = (x: number, z: number): boolean =>
    ctx.bridges.some((b) => b.p.some((q) => Math.hypot(q[0] - x, q[1] - z) < 120));
  for (let k = 0; ; k++) {
    const s0 = 900 + 3000 * k + 900 * hash(k, 77);
    if (!(s0 <= ctx.cl.length - 200)) break;
    const sides: (1 | -1)[] = hash(k, 78) < 0.5 ? [1, -1] : [-1, 1];
    for (const side of sides) {
      if (tryJetty(ctx, out, k, s0, side, inside, nearBridge)) break;
    }
  }
  return out;
}

function tryJetty(
  ctx: JettyCtx,
  out: Jetties,
  k: number,
  s0: number,
  side: 1 | -1,
  inside: (x: number, z: number) => boolean,
  nearBridge: (x: number, z: number) => boolean,
): boolean {
  for (let t = 0; t < 6; t++) {
    const a = ctx.cl.at(s0 + 60 * t);
    const r = bankAt(a, side, ctx.ground);
    if (r === null) continue;
    const bx = a.x - a.tz * side * r;
    const bz = a.z + a.tx * side * r;
    if (!inside(bx, bz)) continue;
    const near = ctx.raceNear(bx, bz);
    if (!near) continue;
    const L = Math.min(14 + 8 * hash(k, 79), near.d - BOATS);
    if (!(L >= 6) || nearBridge(bx, bz)) continue;
    build(out, ctx, bx, bz, a.tz * side, -a.tx * side, L, 1.8 + 0.8 * hash(k, 80));
    out.piers.push(Math.round(near.s - ctx.startS));
    return true;
  }
  return false;
}

function build(
  out: Jetties,
  ctx: JettyCtx,
  bx: number,
  bz: number,
  dx: number,
  dz: number,
  L: number,
  W: number,
): void {
  const Y = 0.55;
  const run = L + 3;
  // local z along the jetty, local x across it
  const rot = Math.atan2(dx, dz);
  const at = (along: number, across: number): [number, number] => [
    bx + dx * (along - 3) + dz * across,
    bz + dz * (along - 3) - dx * across,
  ];
  const box = (
    along: number,
    across: number,
    y0: number,
    y1: number,
    sx: number,
    sz: number,
    color: string,
  ): void => {
    const [x, z] = at(along, across);
    if (postInto(out.boxes, x, y0, y1, z, sx, sz, rot)) out.colors.push(color);
  };
  box(run / 2, 0, Y - 0.06, Y + 0.06, W, run, DECK);
  for (const s of [-1, 1]) {
    box(run / 2, s * (W / 2 - 0.08), Y - 0.12 - 0.08, Y - 0.12 + 0.08, 0.14, run, WOOD);
    for (let d = 1.5; d < run; d += 2.4) {
      const [x, z] = at(d, s * (W / 2 - 0.1));
      const bed = Math.min(0, ctx.ground(x, z));
      box(d, s * (W / 2 - 0.1), bed - 0.45, 0.7, 0.18, 0.18, WOOD);
    }
    box(run - 0.6, s * (W / 2 - 0.15), Y + 0.3 - 0.25, Y + 0.3 + 0.25, 0.2, 0.2, WOOD);
    box(run - 0.4, s * 0.25, Y - 0.5 - 0.55, Y - 0.5 + 0.55, 0.05, 0.05, STEEL);
  }
  for (const below of [0.15, 0.45, 0.75])
    box(run - 0.4, 0, Y - below - 0.02, Y - below + 0.02, 0.55, 0.05, STEEL);
}
