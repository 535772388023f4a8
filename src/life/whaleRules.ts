// Humpback whales on sea maps: one every `every` metres of the course, each running a 34 s cycle on
// the wall clock, so every rower of a room sees the same whale blow, dive or breach at the same
// place: two rises with a blow (0–8 s), a dive showing the tail (8–13 s), out of sight, a breach
// clear of the water (20–24 s), out of sight again. Pure: the blows and splashes go to the
// manager's effects through `WhaleFx`.

import { hash, smooth } from '../rivermaps/mapgeo.ts';
import { courseAt, deep, everyOf, offsetPoint, request, type SeaMap, yawAlong } from './seaMap.ts';

/** the cycle, s */
export const CYC = 34;
/** a whale farther than this (race distance) from the focused boat is not shown */
export const WHALE_SHOW = 900;

/** what a whale is doing: under water out of sight, blowing, diving, breaching */
export type WhaleState = 0 | 1 | 2 | 3;

export interface Whale {
  k: number;
  /** home race distance, m */
  s: number;
  side: -1 | 1;
  /** m beyond the lanes */
  gap: number;
  /** s added to the wall clock */
  ph: number;
  /** key of the last blow (cycle·10 + rise), −1 before the first */
  blown: number;
  state: WhaleState;
  up: boolean;
  down: boolean;
  flukes: boolean;
}

/** The whales of a map: at every, 2·every, … (every at least 1000 m) while 150 m before the finish. */
export function whalesOf(map: SeaMap | null): Whale[] {
  const req = map ? request(map.whales) : null;
  if (!map || !req) return [];
  const every = everyOf(req);
  const out: Whale[] = [];
  for (let k = 0, s = every; s < map.cLen - 150; k++, s += every) {
    out.push({
      k,
      s,
      side: k % 2 === 0 ? 1 : -1,
      gap: 24 + 14 * hash(k, 42),
      ph: 34 * hash(k, 43),
      blown: -1,
      state: 0,
      up: false,
      down: false,
      flukes: false,
    });
  }
  return out;
}

export interface WhalePose {
  visible: boolean;
  state: WhaleState;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  roll: number;
}

export interface WhaleFx {
  /** the spout of mist where the whale breathes out */
  blow(x: number, z: number): void;
  splash(x: number, z: number, power: number): void;
}

/** Where whale w is in its cycle at wall-clock time T (s since 1970): seconds into it and its number. */
export function cycleAt(w: Whale, T: number): { tc: number; ci: number } {
  const c = T + w.ph;
  const ci = Math.floor(c / CYC);
  return { tc: c - ci * CYC, ci };
}

/**
 * One frame of whale w at wall-clock time T with the focused boat at sF; lh is the lanes' band.
 * Its blows and splashes, each made once, go to fx. Hidden (and nothing made) beyond 900 m.
 */
export function stepWhale(
  w: Whale,
  map: SeaMap,
  T: number,
  sF: number,
  lh: number,
  out: WhalePose,
  fx: WhaleFx,
): WhalePose {
  out.visible = false;
  if (Math.abs(sF - w.s) > WHALE_SHOW) return out;
  const { tc, ci } = cycleAt(w, T);
  const a = courseAt(map, w.s - 25 + 1.4 * tc);
  const p = offsetPoint(a, w.side * (lh + w.gap));
  const { x, z } = p;
  out.x = x;
  out.z = z;
  out.yaw = yawAlong(a);
  out.y = -12;
  out.pitch = 0;
  out.roll = 0;
  let state: WhaleState = 0;
  if (tc < 8) {
    state = 1;
    const r = (tc % 4) / 4;
    out.y = -2.4 + 1.25 * Math.sin(Math.PI * Math.min(1, 1.15 * r));
    out.pitch = 0.1 - 0.22 * r;
    const key = 10 * ci + Math.floor(tc / 4);
    if (r > 0.12 && w.blown !== key) {
      w.blown = key;
      fx.blow(x - 3.6 * a.tx, z - 3.6 * a.tz);
    }
  } else if (tc < 13) {
    state = 2;
    const q = (tc - 8) / 5;
    out.pitch = -1.35 * smooth(0, 0.5, q);
    out.y = -1.3 - 1.6 * smooth(0, 0.5, q) - 9 * smooth(0.45, 1, q);
    if (tc >= 11.6 && !w.flukes) {
      w.flukes = true;
      fx.splash(x + 4 * a.tx, z + 4 * a.tz, 0.8);
    }
  } else if (tc >= 20 && tc < 24) {
    state = 3;
    const tau = tc - 20;
    out.y = -9 + 14.5 * tau - 4.9 * tau * tau;
    out.pitch = 1.25 - 0.55 * tau;
    out.roll = 1.5 * smooth(0.9, 2.4, tau);
    if (w.state !== 3) w.up = false;
    if (!w.up && out.y > -1.5) {
      w.up = true;
      fx.splash(x, z, 1.6);
    } else if (w.up && !w.down && out.y < -1 && tc > 21.5) {
      w.down = true;
      fx.splash(x - 3 * a.tx, z - 3 * a.tz, 2.6);
      fx.splash(x + 3 * a.tx, z + 3 * a.tz, 2.0);
    }
  }
  if (state !== 2) w.flukes = false;
  if (state !== 3) w.down = false;
  w.state = state;
  out.state = state;
  out.visible = state !== 0 && out.y > -11 && deep(map, x, z);
  return out;
}
