// Dolphin pods on sea maps: each pod waits at its place along the course, joins the rowers when the
// focused boat comes by (starting 90 m behind it), swims beside the lanes leaping out of the water,
// and swims off ahead once the boat has passed. One pod at a time, seven dolphins, all on the scene
// time and `hash`: the pods escort every device's own boat. Pure.

import { hash } from '../rivermaps/mapgeo.ts';
import { courseAt, deep, offsetPoint, type SeaMap, yawAlong } from './seaMap.ts';

export const PODS_MAX = 12;
export const DOLPHIN_N = 7;

export interface Dolphin {
  /** place in the pod across and along the course, m */
  dx: number;
  dz: number;
  /** leap period, s, and phase */
  per: number;
  ph: number;
  air: boolean;
}

export function dolphins(): Dolphin[] {
  return Array.from({ length: DOLPHIN_N }, (_, j) => ({
    dx: 9 * (hash(j, 11) - 0.5),
    dz: 16 * (hash(j, 12) - 0.5),
    per: 2.3 + 0.9 * hash(j, 13),
    ph: hash(j, 14),
    air: false,
  }));
}

export interface PodPlace {
  s: number;
  side: -1 | 1;
  phase: number;
}

/** The pod places of a map: pod k of n somewhere in the k-th n-th of the course; at most 12. */
export function podPlaces(map: SeaMap | null): PodPlace[] {
  const v = map?.dolphins;
  const n = Math.min(PODS_MAX, typeof v === 'number' && v > 0 ? Math.floor(v) : 0);
  if (!map || !n) return [];
  return Array.from({ length: n }, (_, k) => ({
    s: (map.cLen * (k + 0.35 + 0.3 * hash(k, 21))) / n,
    side: hash(k, 22) < 0.5 ? -1 : 1,
    phase: 20 * hash(k, 23),
  }));
}

export interface Pod {
  place: PodPlace;
  /** race distance and offset across the course, m */
  u: number;
  off: number;
  leaving: boolean;
}

/** The pod place the focused boat is at: from 250 m before it to 650 m after it. */
export const nearPlace = (places: PodPlace[], sF: number): PodPlace | undefined =>
  places.find((p) => p.s - 250 < sF && sF < p.s + 650);

/**
 * One frame of the active pod: starts, keeps or ends it; gives the pod to draw or null. A staying pod
 * keeps near the boat, catching up at 9 m/s at most and never dropping back faster than 2 m/s; a
 * leaving one swims ahead and out and is gone 400 m from the boat.
 */
export function stepPod(
  pod: Pod | null,
  places: PodPlace[],
  sF: number,
  t: number,
  d: number,
  lh: number,
): Pod | null {
  const near = nearPlace(places, sF);
  if (near && pod?.place !== near)
    pod = { place: near, u: sF - 90, off: near.side * (lh + 40), leaving: false };
  else if (!near && pod) pod.leaving = true;
  if (!pod) return null;
  const { side, phase } = pod.place;
  if (pod.leaving) {
    pod.u += 8 * d;
    pod.off += side * 3 * d;
    return Math.abs(pod.u - sF) > 400 ? null : pod;
  }
  const want = sF + 16 + 26 * Math.sin(0.05 * t + phase);
  pod.u += d * Math.min(9, Math.max(-2, (want - pod.u) * 0.6));
  const wantOff = side * (lh + 7 + 9 * (0.5 + 0.5 * Math.sin(0.07 * t + phase)));
  pod.off += (wantOff - pod.off) * Math.min(1, 0.4 * d);
  return pod;
}

/** Whether leap cycle ci of a dolphin of phase ph is a big leap. */
export const bigLeap = (ci: number, ph: number): boolean => hash(ci, Math.round(1000 * ph)) < 0.08;

export interface DolphinPose {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  roll: number;
}

/** A splash a dolphin makes as it leaves or re-enters the water. */
export interface DolphinSplash {
  x: number;
  z: number;
  power: number;
}

/**
 * One dolphin of the pod at scene time t. Each leap cycle is a small leap, or about one in twelve a
 * big one (2.6 m high, 7 m long); the dolphin is drawn only while in the air over open water. The
 * splash of leaving or re-entering the water, on the first frame of each, is returned.
 */
export function dolphinPose(
  dol: Dolphin,
  pod: Pod,
  map: SeaMap,
  t: number,
  out: DolphinPose,
): DolphinSplash | null {
  const base = pod.u + dol.dz + 2 * Math.sin(0.3 * t + 6 * dol.ph);
  const off = pod.off + dol.dx + 1.5 * Math.sin(0.21 * t + 9 * dol.ph);
  const c = t / dol.per + dol.ph;
  const ci = Math.floor(c);
  const f = c - ci;
  const big = bigLeap(ci, dol.ph);
  const H = big ? 2.6 : 0.8 + 0.5 * hash(ci, 31);
  const LEN = big ? 7 : 4.5;
  const AIR = big ? 0.6 : 0.45;
  const inAir = f < AIR;
  let along = base;
  let splash: DolphinSplash | null = null;
  if (inAir) {
    const q = f / AIR;
    out.y = -0.32 + 4 * H * q * (1 - q);
    out.pitch = Math.atan((4 * H * (1 - 2 * q)) / LEN);
    along = base + (q - 0.5) * LEN;
    if (!dol.air && Math.abs(off) < 200) splash = at(map, base - LEN / 2, off, big ? 0.6 : 0.3);
  } else {
    out.y = -1.6;
    out.pitch = 0;
    if (dol.air) splash = at(map, base + LEN / 2, off, big ? 0.9 : 0.4);
  }
  dol.air = inAir;
  const a = courseAt(map, along);
  const p = offsetPoint(a, off);
  out.x = p.x;
  out.z = p.z;
  out.yaw = yawAlong(a);
  out.roll = 0.15 * Math.sin(1.3 * t + 7 * dol.ph);
  out.visible = out.y > -1.2 && deep(map, p.x, p.z);
  return splash;
}

function at(map: SeaMap, d: number, off: number, power: number): DolphinSplash {
  return { ...offsetPoint(courseAt(map, d), off), power };
}
