// Crocodiles on the banks of the warm river maps that ask for them. Some bask on the bank with their
// jaws open and slide into the water when a boat comes close; the others patrol the river with only
// their eyes and back above water and flee towards their bank when a boat passes. Their slow drift
// and their jaws follow the wall clock T, so every rower sees them alike; their frights follow the
// scene time t of each device. Pure: splashes and foam go to the caller through `BeastFx`.

import { hash, smooth } from '../rivermaps/mapgeo.ts';
import { courseAt, offsetPoint, type SeaMap, type SeaPoint, yawAlong } from './seaMap.ts';

/** The nearest offset from the course axis at which animals may swim, m. */
export const LH_MIN = 30;
/** An animal is drawn within this race distance of the focused boat. */
export const NEAR = 450;
/** Beyond this an animal forgets its fright and reacts again next time. */
export const FORGET = 600;

/** What the crocodiles and hippos read of a map beyond the sea life's own fields. */
export interface BeastMap extends SeaMap {
  crocodiles?: unknown;
  hippos?: unknown;
}

export interface BeastFx {
  splash(x: number, z: number, power: number): void;
  foam(x: number, z: number, r: number, life: number, a: number): void;
  /** a hippo breathing out at its nostrils */
  snort(x: number, z: number): void;
}

/** Where an animal is drawn this frame; `jaw` is its jaw's angle about the hinge. */
export interface BeastPose {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  jaw: number;
}

/** A swimming crocodile's V-shaped wake: heading, length factor, opacity. */
export interface WakePose {
  visible: boolean;
  x: number;
  z: number;
  yaw: number;
  len: number;
  op: number;
}

export interface Croc {
  /** home race distance, m */
  s: number;
  side: -1 | 1;
  /** offset from the course axis towards its side, m */
  off: number;
  ph: number;
  swim: boolean;
  /** a basker that keeps its jaws open */
  gape: boolean;
  /** a basker's turn away from facing the water */
  ang: number;
  /** distance from the course axis to its bank, m */
  shore: number;
  /** scene time a basker slid into the water, or null */
  slid: number | null;
  splashed: boolean;
  /** scene time a swimmer took fright, or null */
  flee: number | null;
  fleeS: number;
  off0: number;
  yaw0: number;
  foamAt: number;
  /** the jaw's current angle */
  jaw: number;
}

export const countOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0;

/** Water half-width of course point a on side σ. */
export const wSideOf = (a: SeaPoint, side: number): number => (side < 0 ? a.wl : a.wr);

/**
 * Distance from the course axis to the first dry ground on side σ, tried every 0.5 m from 30 m
 * out while below wSide + 40; null when there is none.
 */
export function shoreOff(map: SeaMap, a: SeaPoint, side: number, wSide: number): number | null {
  for (let k = 0; ; k++) {
    const d = LH_MIN + 0.5 * k;
    if (!(d < wSide + 40)) return null;
    const p = offsetPoint(a, side * d);
    if (map.groundH(p.x, p.z) > -0.15) return d;
  }
}

export function crocsOf(map: BeastMap | null): Croc[] {
  const n = map ? countOf(map.crocodiles) : 0;
  if (!map || !n) return [];
  const out: Croc[] = [];
  for (let i = 0; i < n; i++) {
    const s = (map.cLen * (i + 0.15 + 0.7 * hash(i, 51))) / n;
    const side = hash(i, 52) < 0.5 ? -1 : 1;
    const a = courseAt(map, s);
    const wSide = wSideOf(a, side);
    const so = shoreOff(map, a, side, wSide);
    const swim = hash(i, 53) < 0.6 || so === null || so > 75;
    const bank = so ?? wSide;
    let off: number;
    let ang = 0;
    if (swim) {
      const room = Math.min(30, bank - LH_MIN - 6);
      if (room < 3) continue;
      off = LH_MIN + 3 + hash(i, 56) * room;
    } else {
      off = bank + 1.6 + 2.5 * hash(i, 57);
      ang = 1.2 * (hash(i, 58) - 0.5);
    }
    out.push({
      s,
      side,
      off,
      ph: 100 * hash(i, 54),
      swim,
      gape: hash(i, 55) < 0.45,
      ang,
      shore: bank,
      slid: null,
      splashed: false,
      flee: null,
      fleeS: s,
      off0: off,
      yaw0: 0,
      foamAt: -99,
      jaw: 0,
    });
  }
  return out;
}

/** The shortest turn from angle a to angle b, in (−π, π]. */
export function turnTo(a: number, b: number): number {
  let d = (b - a) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

/** The race distance a crocodile is at: a swimmer drifts with the wall clock unless it is fleeing. */
export function crocDist(c: Croc, T: number): number {
  if (!c.swim) return c.s;
  if (c.flee !== null) return c.fleeS;
  return c.s + 45 * Math.sin(0.012 * T + c.ph);
}

/**
 * One frame of crocodile c: T the wall clock (s), t the scene time, sF the focused boat's race
 * distance, d the time step (≤ 0.1 s). Writes its pose and its wake's.
 */
export function stepCroc(
  c: Croc,
  map: SeaMap,
  T: number,
  t: number,
  sF: number,
  d: number,
  pose: BeastPose,
  wake: WakePose,
  fx: BeastFx,
): void {
  wake.visible = false;
  const far = Math.abs(sF - c.s);
  if (far > FORGET) {
    c.slid = null;
    c.splashed = false;
    c.flee = null;
  }
  if (far >= NEAR) {
    pose.visible = false;
    return;
  }
  const dist = crocDist(c, T);
  const a = courseAt(map, dist);
  const Y = yawAlong(a);
  let off = c.off;
  let y: number;
  let yaw: number;
  let jawWant = 0;
  if (c.swim) {
    yaw = (Math.cos(0.012 * T + c.ph) >= 0 ? Y : Y + Math.PI) + 0.08 * Math.sin(0.3 * T + c.ph);
    y = -0.36 + 0.015 * Math.sin(0.7 * T + c.ph);
    let op = 0.35;
    let len = 1;
    if (c.flee === null && Math.abs(sF - dist) < 38) {
      c.flee = t;
      c.fleeS = dist;
      c.off0 = c.off;
      c.yaw0 = yaw;
      c.foamAt = t;
      const p = offsetPoint(a, c.side * c.off);
      fx.splash(p.x - a.tx * 2.5, p.z - a.tz * 2.5, 0.45);
    }
    if (c.flee !== null) {
      const k = t - c.flee;
      const goal = Math.max(c.off0 + 12, c.shore - 3);
      const way = goal - c.off0;
      const r0 = k < 0.6 ? 0 : 3.2 * (k - 0.6);
      const run = Math.min(way, r0 - 0.6 * Math.max(0, r0 - 0.85 * way));
      off = c.off0 + Math.max(0, run);
      const toBank = c.side > 0 ? Y - Math.PI / 2 : Y + Math.PI / 2;
      yaw = c.yaw0 + turnTo(c.yaw0, toBank) * smooth(0, 0.6, k);
      const moving = run < way - 0.5 && k > 0.6;
      if (moving) {
        yaw += 0.1 * Math.sin(7 * t);
        y += 0.05;
        op = 0.85;
        len = 1.7;
        if (t - c.foamAt >= 0.45) {
          c.foamAt = t;
          const p = offsetPoint(a, c.side * off);
          fx.foam(p.x + Math.sin(yaw) * 2.2, p.z + Math.cos(yaw) * 2.2, 1.6, 2.4, 0.22);
        }
      } else {
        op = Math.min(0.85, Math.max(0.15, 0.85 - 0.3 * (k - 0.6 - way / 3.2)));
      }
    }
    const p = offsetPoint(a, c.side * off);
    wake.visible = true;
    wake.x = p.x;
    wake.z = p.z;
    wake.yaw = yaw;
    wake.len = len;
    wake.op = op;
  } else {
    if (c.slid === null && Math.abs(sF - c.s) < 30) c.slid = t;
    const W = (c.side > 0 ? Y + Math.PI / 2 : Y - Math.PI / 2) + c.ang;
    if (c.slid !== null) {
      const k = Math.min(1, (t - c.slid) / 3.5);
      yaw = W - c.ang * smooth(0, 0.3, k);
      off = c.off - 9 * smooth(0.15, 1, k);
      const p = offsetPoint(a, c.side * off);
      y = Math.max(-0.36, map.groundH(p.x, p.z)) - 0.36 * smooth(0.6, 1, k);
      if (k > 0.55 && !c.splashed) {
        c.splashed = true;
        fx.splash(p.x, p.z, 0.5);
      }
    } else {
      yaw = W;
      const p = offsetPoint(a, c.side * off);
      y = map.groundH(p.x, p.z) - 0.03;
      if (c.gape && Math.sin(0.05 * T + c.ph) > -0.6) jawWant = 0.62;
    }
  }
  c.jaw += (jawWant - c.jaw) * Math.min(1, 1.5 * d);
  const p = offsetPoint(a, c.side * off);
  pose.visible = true;
  pose.x = p.x;
  pose.y = y;
  pose.z = p.z;
  pose.yaw = yaw;
  pose.pitch = 0;
  pose.jaw = c.jaw;
}
