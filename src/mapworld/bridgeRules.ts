// Bridges of a map scene from end to end: the list cleaned (footbridges that are only the
// sidewalks of a heavy bridge, embankment paths that barely touch the water), the ends carried
// to the bank and down ramps to the ground, stations every 4 m with their deck heights, and the
// boxes of deck, structure, lamps, piers and abutments, with the one rule over all of it: nothing
// stands in the race corridor below a deck. Pure; bridgeBoxes.ts holds the box lists.

import type { MapBridge } from '../core/courseMap.ts';
import { LAND_Y, smooth } from '../rivermaps/mapgeo.ts';
import { type BoxLists, beam, emptyBoxes, type Mat, type P3, post } from './bridgeBoxes.ts';

export interface BridgeCtx {
  /** metres of land between a point and the water; 0 on the water */
  beyond(x: number, z: number): number;
  ground(x: number, z: number): number;
  /** distance to the nearest water outline, m (Infinity without outlines) */
  outlineDist(x: number, z: number): number;
  /** the race corridor: the lanes of six boats plus a margin */
  inCorridor(x: number, z: number): boolean;
  /** the free-course rule with a margin, m */
  inCourse(x: number, z: number, margin: number): boolean;
}

export interface Station {
  x: number;
  z: number;
  /** deck height */
  y: number;
  ground: number;
  beyond: number;
  emb: boolean;
  /** right-hand normal */
  nx: number;
  nz: number;
  arc: number;
}

export interface TrafficLane {
  path: P3[];
  rail: boolean;
  w: number;
}

type XZ = [number, number];

const dist = (a: XZ, b: XZ): number => Math.hypot(a[0] - b[0], a[1] - b[1]);

function segDist(p: XZ, a: XZ, b: XZ): number {
  const dx = b[0] - a[0];
  const dz = b[1] - a[1];
  const l2 = dx * dx + dz * dz;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dz) / l2)) : 0;
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dz);
}

/** Deck height at a distance beyond the bank: 7.2 m over the water, 1.2 m at 55 m inland. */
export const deckProfile = (beyond: number): number => LAND_Y + 0.3 + 6 * smooth(55, 4, beyond);

/** Finite points without repeats; fewer than two leave no bridge. */
function cleanWay(p: readonly (readonly number[])[]): XZ[] {
  const out: XZ[] = [];
  for (const q of p) {
    if (!Number.isFinite(q[0]) || !Number.isFinite(q[1])) continue;
    const pt: XZ = [q[0], q[1]];
    if (out.length && dist(out[out.length - 1], pt) < 0.05) continue;
    out.push(pt);
  }
  return out;
}

/**
 * The bridges worth building: footbridges that run alongside a heavy bridge are dropped (the map
 * data draws the sidewalks of a road bridge as footbridges of their own), and a way that only
 * briefly crosses water is cut to the wet part plus two points on each side.
 */
export function cleanBridges(list: readonly MapBridge[], beyond: BridgeCtx['beyond']): MapBridge[] {
  const ways = list.map((b) => ({ ...b, p: cleanWay(b.p) }));
  const kept = ways.filter((b, i) => {
    if (b.p.length < 2) return false;
    if (!b.foot) return true;
    let near = 0;
    for (const pt of b.p) {
      const hit = ways.some(
        (o, j) => j !== i && !o.foot && o.p.some((_, k) => k > 0 && segDist(pt, o.p[k - 1], o.p[k]) <= 14),
      );
      if (hit) near++;
    }
    return near < Math.max(2, 0.6 * b.p.length);
  });
  return kept.map((b) => {
    const wet = b.p.map(([x, z]) => beyond(x, z) < 3);
    const i0 = wet.indexOf(true);
    const i1 = wet.lastIndexOf(true);
    if (i0 < 0) return b;
    const from = Math.max(0, i0 - 2);
    const to = Math.min(b.p.length - 1, i1 + 2);
    return to - from + 1 < b.p.length ? { ...b, p: b.p.slice(from, to + 1) } : b;
  });
}

export interface BridgeWay {
  p: XZ[];
  /** the start and the end come down a ramp to the ground */
  ramp: [boolean, boolean];
}

/**
 * Both ends carried to the bank (a way ending in the water) and down a ramp (a way that covers
 * only the span); null when an end never reaches land within 240 m (the way runs along the water).
 */
export function extendEnds(p0: readonly XZ[], ctx: BridgeCtx): BridgeWay | null {
  const p = p0.slice();
  const ramp: [boolean, boolean] = [false, false];
  for (const side of [0, 1] as const) {
    const end = side === 0 ? p[0] : p[p.length - 1];
    const nb = side === 0 ? p[1] : p[p.length - 2];
    const l = dist(end, nb);
    if (!(l > 0)) return null;
    const d: XZ = [(end[0] - nb[0]) / l, (end[1] - nb[1]) / l];
    const out = (from: XZ, m: number): XZ => [from[0] + d[0] * m, from[1] + d[1] * m];
    const add = (q: XZ): void => {
      if (side === 0) p.unshift(q);
      else p.push(q);
    };
    let k = 0;
    while (k < 60 && ctx.beyond(...out(end, 4 * k)) < 1.5) k++;
    if (k === 60) return null;
    let e = end;
    if (k > 0) {
      e = out(end, (k + 1) * 4);
      add(e);
    }
    let r = 0;
    while (r < 30) {
      const q = out(e, 4 * (r + 1));
      if (!(ctx.beyond(...q) < 56 && ctx.outlineDist(...q) >= 3)) break;
      r++;
    }
    if (r > 0) {
      add(out(e, 4 * r));
      ramp[side] = true;
    }
  }
  return { p, ramp };
}

/** Stations every about 4 m with their deck heights, normals and arc lengths. */
export function stations(way: BridgeWay, ctx: BridgeCtx): Station[] {
  const { p, ramp } = way;
  const pts: { x: number; z: number; emb: boolean }[] = [];
  const nSeg = p.length - 1;
  for (let i = 0; i < nSeg; i++) {
    const a = p[i];
    const b = p[i + 1];
    const parts = Math.max(1, Math.ceil(dist(a, b) / 4));
    // the first segment of a start ramp and the last of an end ramp are embankment, but not the
    // station where that segment meets the rest of the bridge
    const rampSeg = (i === 0 && ramp[0]) || (i === nSeg - 1 && ramp[1]);
    for (let k = i === 0 ? 0 : 1; k <= parts; k++) {
      const t = k / parts;
      const meets = (i === 0 && ramp[0] && k === parts) || (i === nSeg - 1 && ramp[1] && k === 0);
      pts.push({ x: a[0] + (b[0] - a[0]) * t, z: a[1] + (b[1] - a[1]) * t, emb: rampSeg && !meets });
    }
  }
  const out: Station[] = [];
  let arc = 0;
  for (let i = 0; i < pts.length; i++) {
    const { x, z } = pts[i];
    if (i > 0) arc += Math.hypot(x - pts[i - 1].x, z - pts[i - 1].z);
    const prev = pts[Math.max(0, i - 1)];
    const next = pts[Math.min(pts.length - 1, i + 1)];
    const dl = Math.hypot(next.x - prev.x, next.z - prev.z) || 1;
    const beyond = ctx.beyond(x, z);
    const ground = ctx.ground(x, z);
    out.push({
      x,
      z,
      y: Math.max(deckProfile(beyond), ground + 0.3),
      ground,
      beyond,
      emb: pts[i].emb && beyond >= 6,
      nx: -(next.z - prev.z) / dl,
      nz: (next.x - prev.x) / dl,
      arc,
    });
  }
  return out;
}

/** The part over the river: first to last station less than 2 m beyond the bank. */
export function spanOf(st: readonly Station[]): { i0: number; i1: number; len: number } | null {
  const i0 = st.findIndex((s) => s.beyond < 2);
  if (i0 < 0) return null;
  let i1 = i0;
  for (let i = st.length - 1; i > i0; i--) {
    if (st[i].beyond < 2) {
      i1 = i;
      break;
    }
  }
  return { i0, i1, len: st[i1].arc - st[i0].arc };
}

const off = (s: Station, d: number, dy: number): P3 => [s.x + s.nx * d, s.y + dy, s.z + s.nz * d];

export interface BridgeBuild {
  boxes: BoxLists;
  traffic: TrafficLane[];
  /** per built bridge: its stations, for signs and for placing neighbours */
  built: { bridge: MapBridge; st: Station[] }[];
}

/** Rotation about the vertical that turns a post's x axis across the bridge. */
const across = (s: Station): number => Math.atan2(-s.nz, s.nx);

function deck(
  boxes: BoxLists,
  a: Station,
  b: Station,
  kind: 'rail' | 'road' | 'foot',
  w: number,
  sw: number,
): void {
  const hw = w / 2;
  const bm = (d: number, dy: number, bw: number, bh: number, mat: Mat, lift: number): void =>
    beam(boxes, off(a, d, dy), off(b, d, dy), bw, bh, mat, lift);
  if (a.emb || b.emb) {
    const hgt = Math.max(a.y, b.y) - Math.min(a.ground, b.ground) + 0.6;
    if (hgt > 0.7) {
      bm(0, 0, w + 1.5, hgt, 'earth', -(hgt / 2 - 0.05));
      bm(0, 0, w + 1.5 + 1.6 * hgt, 0.5 * hgt, 'earth2', -0.75 * hgt);
    }
    if (kind === 'rail') {
      bm(0, 0, 3.4, 0.3, 'gravel', -0.1);
      for (const s of [-1, 1]) bm(0.72 * s, 0, 0.08, 0.14, 'rail', 0.1);
    } else bm(0, 0, w - 0.6, 0.06, 'asphalt', 0.03);
    return;
  }
  if (kind === 'foot') {
    bm(0, 0, w, 0.35, 'foot', -0.18);
    for (const s of [-1, 1]) bm(0.6 * hw * s, 0, 0.25, 0.6, 'steel', -0.5);
    bm(0, 0, w - 0.2, 0.05, 'walk', 0.02);
  } else {
    bm(0, 0, w, 0.55, kind === 'rail' ? 'concrete2' : 'concrete', -0.28);
    for (const f of [-0.62, -0.2, 0.2, 0.62])
      bm(f * hw, 0, 0.12 * w, 1, kind === 'rail' ? 'steel' : 'concrete2', -0.95);
    for (const s of [-1, 1]) bm((hw - 0.2) * s, 0, 0.45, 0.42, 'curb', -0.12);
    if (kind === 'rail') {
      bm(0, 0, 3.4, 0.28, 'gravel', 0.1);
      for (const s of [-1, 1]) bm(0.72 * s, 0, 0.08, 0.14, 'rail', 0.32);
      const rot = Math.atan2(-(b.z - a.z), b.x - a.x) + Math.PI / 2;
      for (let k = 0; k < 6; k++) {
        const t = (k + 0.5) / 6;
        post(
          boxes,
          a.x + (b.x - a.x) * t,
          a.y + 0.22,
          a.y + 0.36,
          a.z + (b.z - a.z) * t,
          2.6,
          0.24,
          rot,
          'sleeper',
        );
      }
    } else {
      bm(0, 0, w - 2 * sw - 0.6, 0.06, 'asphalt', 0.03);
      if (sw > 0) {
        for (const s of [-1, 1]) {
          bm((hw - sw / 2 - 0.3) * s, 0, sw, 0.2, 'walk', 0.1);
          bm((hw - sw - 0.3) * s, 0, 0.18, 0.24, 'curb', 0.12);
        }
      }
    }
  }
  for (const s of [-1, 1]) {
    const d = (hw - 0.12) * s;
    bm(d, 1.1, 0.07, 0.07, 'railing', 0);
    bm(d, 0.6, 0.04, 0.04, 'railing', 0);
    bm(d, 0.25, 0.04, 0.04, 'railing', 0);
    const mid: Station = { ...a, x: (a.x + b.x) / 2, z: (a.z + b.z) / 2, y: (a.y + b.y) / 2 };
    for (const q of [a, mid]) {
      const [x, y, z] = off(q, d, 0);
      post(boxes, x, y, y + 1.12, z, 0.06, 0.06, across(q), 'railing');
    }
  }
}

function lamps(boxes: BoxLists, st: readonly Station[], hw: number): void {
  let last = Number.NEGATIVE_INFINITY;
  let side = -1;
  for (const s of st) {
    if (s.emb || s.arc - last < 24) continue;
    last = s.arc;
    const [px, py, pz] = off(s, (hw - 0.35) * side, 0);
    post(boxes, px, py, py + 6.8, pz, 0.13, 0.13, across(s), 'railing');
    const tip = off(s, (hw - 1.6) * side, 6.6);
    beam(boxes, [px, py + 6.7, pz], tip, 0.07, 0.07, 'railing');
    post(boxes, tip[0], tip[1] - 0.2, tip[1] - 0.08, tip[2], 0.55, 0.28, across(s), 'lamp');
    side = -side;
  }
}

function structure(
  boxes: BoxLists,
  st: readonly Station[],
  kind: 'rail' | 'road' | 'foot',
  w: number,
  ctx: BridgeCtx,
): void {
  const hw = w / 2;
  const span = spanOf(st);
  if (!span) return;
  const { i0, i1, len } = span;
  let turn = 0;
  for (let i = i0 + 1; i <= i1; i++) {
    const d = st[i - 1].nx * st[i].nz - st[i - 1].nz * st[i].nx;
    const c = st[i - 1].nx * st[i].nx + st[i - 1].nz * st[i].nz;
    turn += Math.abs(Math.atan2(d, c));
  }
  const straight = turn < 0.45;
  const bump = (s: Station): number => {
    const t = len > 0 ? (s.arc - st[i0].arc) / len : 0;
    return Math.max(0, 1 - (2 * t - 1) ** 2);
  };
  const roadArchY = (s: Station): number => 0.5 + (s.y - 1.7) * Math.sqrt(bump(s));
  let arch = false;
  if (len > 12 && straight) {
    if (kind === 'road') {
      arch = true;
      for (let i = i0; i <= i1 && arch; i++) {
        const s = st[i];
        for (const sg of [-1, 1]) {
          const [x, , z] = off(s, (hw - 0.7) * sg, 0);
          if (ctx.inCorridor(x, z) && roadArchY(s) < 4) arch = false;
        }
      }
    } else if (kind === 'foot') arch = true;
  }
  if (len > 12 && kind === 'rail') {
    const a = Math.max(0, i0 - 1);
    const b = Math.min(st.length - 1, i1 + 1);
    const at = (s: Station, sg: number, y: number): P3 => {
      const [x, , z] = off(s, (hw - 0.15) * sg, 0);
      return [x, s.y + y, z];
    };
    for (const sg of [-1, 1]) {
      for (let i = a + 1; i <= b; i++) {
        beam(boxes, at(st[i - 1], sg, 0.3), at(st[i], sg, 0.3), 0.35, 0.45, 'steel');
        beam(boxes, at(st[i - 1], sg, 5.2), at(st[i], sg, 5.2), 0.4, 0.4, 'steel');
      }
      for (let i = a + 1; i < b; i++) {
        const [x, y0, z] = at(st[i], sg, 0.3);
        post(boxes, x, y0, st[i].y + 5.2, z, 0.22, 0.22, across(st[i]), 'steel');
      }
      if (b - a >= 2) {
        beam(boxes, at(st[a], sg, 0.3), at(st[a + 1], sg, 5.2), 0.3, 0.3, 'steel');
        beam(boxes, at(st[b - 1], sg, 5.2), at(st[b], sg, 0.3), 0.3, 0.3, 'steel');
      }
      for (let i = a + 1; i < b - 1; i++) {
        const up = i % 2 === 1;
        beam(boxes, at(st[i], sg, up ? 0.3 : 5.2), at(st[i + 1], sg, up ? 5.2 : 0.3), 0.16, 0.16, 'steel');
      }
    }
    for (let i = a + 1; i <= b; i += 2)
      beam(boxes, at(st[i], -1, 5.2), at(st[i], 1, 5.2), 0.2, 0.25, 'steel');
  } else if (arch && kind === 'road') {
    for (const sg of [-1, 1]) {
      const rib = (s: Station): P3 => {
        const [x, , z] = off(s, (hw - 0.7) * sg, 0);
        return [x, roadArchY(s), z];
      };
      for (let i = i0 + 1; i <= i1; i++) beam(boxes, rib(st[i - 1]), rib(st[i]), 0.75, 1, 'concrete2');
      for (let i = i0; i <= i1; i++) {
        if (i % 2 !== 0) continue;
        const [x, y, z] = rib(st[i]);
        if (y < st[i].y - 1.5 && !ctx.inCorridor(x, z))
          post(boxes, x, y, st[i].y - 0.85, z, 0.45, 0.45, across(st[i]), 'concrete2');
      }
    }
  } else if (arch && kind === 'foot') {
    const ribH = (s: Station): number => s.y + Math.min(9, 0.14 * len) * bump(s);
    const rib = (s: Station, sg: number): P3 => {
      const [x, , z] = off(s, (hw + 0.1) * sg, 0);
      return [x, ribH(s), z];
    };
    for (const sg of [-1, 1]) {
      for (let i = i0 + 1; i <= i1; i++) beam(boxes, rib(st[i - 1], sg), rib(st[i], sg), 0.32, 0.38, 'steel');
      for (let i = i0; i <= i1; i += 2) {
        if (ribH(st[i]) - st[i].y > 0.5)
          beam(boxes, off(st[i], (hw + 0.1) * sg, 0), rib(st[i], sg), 0.05, 0.05, 'steel');
      }
    }
    for (let i = i0; i <= i1; i += 3) {
      if (ribH(st[i]) - st[i].y > 3) beam(boxes, rib(st[i], -1), rib(st[i], 1), 0.15, 0.15, 'steel');
    }
  }
  if (kind === 'road' && !arch && len > 45) {
    let lastPier = st[i0].arc;
    for (let i = i0; i <= i1; i++) {
      const s = st[i];
      if (s.arc - lastPier < 38 || st[i1].arc - s.arc < 20 || ctx.inCorridor(s.x, s.z)) continue;
      lastPier = s.arc;
      post(boxes, s.x, -2, s.y - 1.45, s.z, w * 0.75, 2.2, across(s), 'concrete2');
      post(boxes, s.x, s.y - 1.5, s.y - 0.95, s.z, w * 0.95, 2.6, across(s), 'concrete');
    }
  }
}

function landPiers(boxes: BoxLists, st: readonly Station[], w: number, ctx: BridgeCtx): void {
  let last = Number.NEGATIVE_INFINITY;
  for (const s of st) {
    if (s.emb || s.y < LAND_Y + 1.6 || ctx.inCourse(s.x, s.z, 1.5) || ctx.inCorridor(s.x, s.z)) continue;
    if (s.arc - last < 20) continue;
    last = s.arc;
    post(boxes, s.x, s.ground - 0.5, s.y - 1.45, s.z, w * 0.7, 1.3, across(s), 'concrete2');
    post(boxes, s.x, s.y - 1.5, s.y - 0.95, s.z, w * 0.95, 1.7, across(s), 'concrete');
  }
  for (const s of [st[0], st[st.length - 1]]) {
    if (s.emb || s.y - s.ground < 0.6) continue;
    post(boxes, s.x, s.ground - 0.5, s.y, s.z, w + 1.2, 3, across(s), 'concrete2');
  }
}

function lane(st: readonly Station[], rail: boolean, w: number, sw: number, ctx: BridgeCtx): TrafficLane {
  const ends = (s: Station, n: Station, outward: number[]): P3[] => {
    const l = Math.hypot(s.x - n.x, s.z - n.z) || 1;
    return outward.map((m) => {
      const x = s.x + ((s.x - n.x) / l) * m;
      const z = s.z + ((s.z - n.z) / l) * m;
      return [x, Math.max(ctx.ground(x, z), LAND_Y) + 0.1, z];
    });
  };
  const n = st.length;
  return {
    path: [
      ...ends(st[0], st[1], [48, 40, 32, 24, 16, 8]),
      ...st.map((s): P3 => [s.x, s.y + 0.06, s.z]),
      ...ends(st[n - 1], st[n - 2], [8, 16, 24, 32, 40, 48]),
    ],
    rail,
    w: w - 2 * sw,
  };
}

/** All bridges of a record: one box list per material, the traffic lanes and the stations built. */
export function buildBridges(list: readonly MapBridge[], ctx: BridgeCtx): BridgeBuild {
  const boxes = emptyBoxes();
  const traffic: TrafficLane[] = [];
  const built: BridgeBuild['built'] = [];
  for (const bridge of cleanBridges(list, ctx.beyond)) {
    const way = extendEnds(bridge.p as XZ[], ctx);
    if (!way) continue;
    const st = stations(way, ctx);
    if (st.length < 2 || !st.every((s) => Number.isFinite(s.y) && Number.isFinite(s.ground))) continue;
    const kind = bridge.rail ? 'rail' : bridge.foot ? 'foot' : 'road';
    const w = Number.isFinite(bridge.w) && bridge.w > 0 ? bridge.w : kind === 'rail' ? 6 : 10;
    const sw = kind === 'road' && w >= 9 ? 1.6 : 0;
    if (kind !== 'foot' && w >= 5) traffic.push(lane(st, kind === 'rail', w, sw, ctx));
    for (let i = 1; i < st.length; i++) deck(boxes, st[i - 1], st[i], kind, w, sw);
    if (kind === 'road') lamps(boxes, st, w / 2);
    structure(boxes, st, kind, w, ctx);
    landPiers(boxes, st, w, ctx);
    built.push({ bridge, st });
  }
  return { boxes, traffic, built };
}

/** Stilt posts of bungalows join the sleepers' list. */
export function addStilts(
  boxes: BoxLists,
  posts: readonly { x: number; z: number; y0: number; y1: number }[],
): void {
  for (const p of posts) post(boxes, p.x, p.y0, p.y1, p.z, 0.28, 0.28, 0, 'sleeper');
}
