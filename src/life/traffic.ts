// Cars and trains crossing a map's bridges: each traffic path becomes lanes (four for a road, one
// for a railway), and each lane runs one vehicle or train in an endless cycle on the scene time.
// Pure: placements come out as numbers, the life's builder writes them into two instanced meshes.

import { hash } from '../rivermaps/mapgeo.ts';

/** One bridge's driving line from the map scene: points [x, y, z], railway or road, usable width. */
export interface TrafficPath {
  path: [number, number, number][];
  rail: boolean;
  w: number;
}

export interface Lane {
  p: [number, number, number][];
  cum: Float64Array;
  len: number;
  dir: 1 | -1;
  v: number;
  cyc: number;
  ph: number;
  off: number;
  /** colour index: into CAR_COLS, or into TRAIN_COLS for a railway lane */
  col: number;
  rail: boolean;
  /** train cars */
  n: number;
}

export const CAR_COLS = [
  '#d8dadd',
  '#1f2328',
  '#a31f24',
  '#2a4f8c',
  '#8c8f93',
  '#f2f2f2',
  '#3a5a3a',
  '#c9a227',
  '#5a3b2a',
];
export const TRAIN_COLS = ['#c8102e', '#1c4e9c', '#2f7d3a'];
export const CAR_MAX = 240;
export const TRAIN_MAX = 60;
/** Distance between the starts of two train cars, m (19 m cars with 0.6 m gaps). */
export const CAR_PITCH = 19.6;
/** Paths shorter than this carry no traffic, m. */
const MIN_LEN = 20;

export function lanesOf(paths: readonly TrafficPath[]): Lane[] {
  const out: Lane[] = [];
  paths.forEach((tp, bi) => {
    const p = tp.path;
    if (!Array.isArray(p) || p.length < 2) return;
    const cum = new Float64Array(p.length);
    for (let i = 1; i < p.length; i++)
      cum[i] = cum[i - 1] + Math.hypot(p[i][0] - p[i - 1][0], p[i][2] - p[i - 1][2]);
    const len = cum[p.length - 1];
    if (len < MIN_LEN) return;
    if (tp.rail) {
      out.push({
        p,
        cum,
        len,
        dir: hash(bi, 1) < 0.5 ? 1 : -1,
        v: 20 + 8 * hash(bi, 2),
        cyc: len + 2200 + 1500 * hash(bi, 3),
        ph: 3000 * hash(bi, 4),
        off: 0,
        n: 4 + Math.floor(3 * hash(bi, 5)),
        col: Math.floor(3 * hash(bi, 6)),
        rail: true,
      });
      return;
    }
    for (const dir of [1, -1] as const) {
      for (let k = 0; k < 2; k++) {
        const sd = 10 * bi + (dir === 1 ? 0 : 5) + k;
        out.push({
          p,
          cum,
          len,
          dir,
          v: 11 + 5 * hash(sd, 1),
          cyc: len + 60 + 420 * hash(sd, 2),
          ph: 800 * hash(sd, 3),
          off: Math.min(2.2, tp.w / 4),
          col: Math.floor(9 * hash(sd, 4)),
          rail: false,
          n: 1,
        });
      }
    }
  });
  return out;
}

export interface PathPoint {
  x: number;
  y: number;
  z: number;
  tx: number;
  tz: number;
  ty: number;
}

/** The point u metres (horizontally) along a lane's path from its first point, with its direction and slope. */
export function pathAt(lane: Lane, u: number, out: PathPoint): PathPoint {
  const { p, cum, len } = lane;
  const v = Math.min(Math.max(u, 0), len);
  let lo = 0;
  let hi = p.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] <= v) lo = mid;
    else hi = mid;
  }
  const seg = cum[hi] - cum[lo];
  const f = (v - cum[lo]) / Math.max(1e-6, seg);
  const a = p[lo];
  const b = p[hi];
  out.x = a[0] + (b[0] - a[0]) * f;
  out.y = a[1] + (b[1] - a[1]) * f;
  out.z = a[2] + (b[2] - a[2]) * f;
  const dx = b[0] - a[0];
  const dz = b[2] - a[2];
  const hl = Math.hypot(dx, dz) || 1;
  out.tx = dx / hl;
  out.tz = dz / hl;
  out.ty = (b[1] - a[1]) / Math.max(0.1, seg);
  return out;
}

/** Where a vehicle stands: position, yaw (its +z end along the travel) and pitch (nose up uphill). */
export interface Placement {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

const q: PathPoint = { x: 0, y: 0, z: 0, tx: 0, tz: 0, ty: 0 };

/** A vehicle that has travelled u metres along the lane in its own direction, on the right of it. */
export function placeOnLane(lane: Lane, u: number, out: Placement): Placement {
  pathAt(lane, lane.dir === 1 ? u : lane.len - u, q);
  const tx = lane.dir * q.tx;
  const tz = lane.dir * q.tz;
  out.x = q.x - tz * lane.off;
  out.y = q.y;
  out.z = q.z + tx * lane.off;
  out.yaw = Math.atan2(tx, tz);
  out.pitch = -Math.atan(lane.dir * q.ty);
  return out;
}

/** Metres a lane's vehicle has travelled in its cycle at scene time t. */
export function travelled(lane: Lane, t: number): number {
  const u = (t * lane.v + lane.ph) % lane.cyc;
  return u < 0 ? u + lane.cyc : u;
}

/**
 * Every vehicle on the bridges at scene time t, handed to car(lane, u) or train(lane, u) in turn;
 * each callback answers false when its mesh is full. Returns the counts placed.
 */
export function trafficAt(
  lanes: readonly Lane[],
  t: number,
  car: (lane: Lane, u: number) => boolean,
  train: (lane: Lane, u: number) => boolean,
): void {
  for (const lane of lanes) {
    const u = travelled(lane, t);
    if (lane.rail) {
      for (let k = 0; k < lane.n; k++) {
        const uk = u - CAR_PITCH * k;
        if (uk < 0 || uk > lane.len) continue;
        if (!train(lane, uk)) break;
      }
    } else if (u <= lane.len) car(lane, u);
  }
}
