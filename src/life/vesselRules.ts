// Boats beside the lanes and steamers cruising along the course. Slots of 500 m around the focused
// boat each hold at most one vessel, decided from `hash` of the slot number; the steamers shuttle on
// the wall clock, so every device shows them at the same place. Pure.

import { hash } from '../rivermaps/mapgeo.ts';

export type VesselType = 'steamer' | 'excursion' | 'carferry' | 'ferry' | 'rowboat' | 'pedalo';

export const DIMS: Record<VesselType, { L: number; B: number; big: boolean }> = {
  steamer: { L: 34, B: 7, big: true },
  excursion: { L: 26, B: 5.4, big: true },
  carferry: { L: 22, B: 9, big: true },
  ferry: { L: 9, B: 2.8, big: false },
  rowboat: { L: 4.2, B: 1.5, big: false },
  pedalo: { L: 2.6, B: 1.7, big: false },
};
export const BIG: VesselType[] = ['steamer', 'excursion', 'carferry'];
export const SMALL: VesselType[] = ['ferry', 'rowboat', 'pedalo', 'rowboat'];
export const SLOT = 500;
export const MAX_STEAMERS = 4;

/** What of a course map the vessels read: the course line and the ground. */
export interface VesselMap {
  course: {
    length: number;
    at(s: number): { x: number; z: number; tx: number; tz: number; wl: number; wr: number };
  };
  cStartS: number;
  cLen: number;
  groundH(x: number, z: number): number;
  steamers?: unknown;
}

export interface Vessel {
  type: VesselType;
  x: number;
  z: number;
  yaw: number;
  ph: number;
  big: boolean;
}

/** The slots in the window around race distance sF: from 400 m behind to 1600 m ahead. */
export function slotWindow(sF: number): [number, number] {
  return [Math.floor((sF - 400) / SLOT), Math.floor((sF + 1600) / SLOT)];
}

/** Whether a point counts as open water for a vessel. */
const wet = (m: VesselMap, x: number, z: number): boolean => m.groundH(x, z) < -0.4;

/**
 * The vessel of slot k, or null for an empty slot. map null is the lake, whose shore lies shoreX
 * from the axis; laneHalf is the half-width of the lanes' band; zone the stretch and side of an
 * anchored cruise ship (the sea life's `shipZone`), kept clear.
 */
export function decideSlot(
  k: number,
  map: VesselMap | null,
  shoreX: number,
  laneHalf: number,
  zone: { s0: number; s1: number; side: number } | null = null,
): Vessel | null {
  if (hash(k, 701) >= 0.8) return null;
  const sc = SLOT * k + 60 + 380 * hash(k, 702);
  const pref = hash(k, 703) < 0.5 ? -1 : 1;
  const ph = 6.28 * hash(k, 709);
  if (!map) {
    const free = shoreX - laneHalf;
    const type =
      free > 14 && hash(k, 704) < 0.5
        ? BIG[Math.floor(3 * hash(k, 705))]
        : SMALL[Math.floor(4 * hash(k, 706))];
    const { B, big } = DIMS[type];
    const fromBank = big ? B / 2 + 3 : 4 + hash(k, 707) * Math.max(0, free - B - 8);
    if (free - fromBank - B / 2 < 2) return null;
    return { type, x: pref * (shoreX - fromBank), z: -sc, yaw: hash(k, 708) < 0.5 ? 0 : Math.PI, ph, big };
  }
  const s = map.cStartS + sc;
  if (s < 20 || s > map.course.length - 20) return null;
  const a = map.course.at(s);
  // beside an anchored cruise ship the water on its side counts as none
  const zoned = zone != null && sc > zone.s0 && sc < zone.s1;
  const wl = zoned && zone.side < 0 ? 0 : a.wl;
  const wr = zoned && zone.side > 0 ? 0 : a.wr;
  const bigOk = wl + wr >= 60;
  if (wl + wr < 40) return null;
  const type =
    bigOk && hash(k, 704) < 0.55 ? BIG[Math.floor(3 * hash(k, 705))] : SMALL[Math.floor(4 * hash(k, 706))];
  const { L, B, big } = DIMS[type];
  for (const side of [pref, -pref]) {
    const wSide = side < 0 ? wl : wr;
    const fromBank = big ? B / 2 + 1.2 : 3 + hash(k, 707) * Math.max(0, wSide - laneHalf - B - 5);
    const off = side * (wSide - fromBank);
    if (Math.abs(off) - B / 2 < laneHalf + 2) continue;
    const x = a.x - a.tz * off;
    const z = a.z + a.tx * off;
    const hx = (a.tx * L) / 2;
    const hz = (a.tz * L) / 2;
    if (!wet(map, x, z) || !wet(map, x + hx, z + hz) || !wet(map, x - hx, z - hz)) continue;
    const yaw = Math.atan2(-a.tx, -a.tz) + (hash(k, 708) >= 0.5 ? Math.PI : 0);
    return { type, x, z, yaw, ph, big };
  }
  return null;
}

export interface Bob {
  x: number;
  y: number;
  z: number;
  yaw: number;
  roll: number;
  pitch: number;
}

/** A vessel rocking at its place at scene time t; a small one also drifts along its axis. */
export function bob(v: Vessel, t: number, out: Bob): Bob {
  const tau = t + v.ph;
  out.y = (v.big ? 0.03 : 0.06) * Math.sin(0.9 * tau);
  out.roll = Math.sin(0.7 * tau) * (v.big ? 0.006 : 0.03);
  out.pitch = Math.sin(0.5 * tau) * (v.big ? 0.004 : 0.02);
  if (v.big) {
    out.x = v.x;
    out.z = v.z;
    out.yaw = v.yaw;
  } else {
    const d = 6 * Math.sin(0.03 * tau);
    out.x = v.x - Math.sin(v.yaw) * d;
    out.z = v.z - Math.cos(v.yaw) * d;
    out.yaw = v.yaw + 0.25 * Math.sin(0.05 * tau);
  }
  return out;
}

// ---- Cruising steamers ----------------------------------------------------------------------

export interface Steamer {
  side: -1 | 1;
  ph: number;
  s0: number;
  s1: number;
  /** smoothed offset from the course axis; null before the first frame */
  off: number | null;
}

/** How many steamers a map asks for: its `steamers` field as a whole number, at most 4. */
export function steamerCount(map: VesselMap | null): number {
  const n = map ? Number(map.steamers) : 0;
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_STEAMERS, Math.floor(n)) : 0;
}

/** The steamers of a map, each on its side in the longest run of roomy water along the course. */
export function steamersOf(map: VesselMap | null): Steamer[] {
  const n = steamerCount(map);
  const out: Steamer[] = [];
  if (!map) return out;
  for (let i = 0; i < n; i++) {
    const side = i % 2 === 0 ? -1 : 1;
    let best: [number, number] = [0, 0];
    let run: number | null = null;
    let last = 0;
    const close = () => {
      if (run != null && last - run > best[1] - best[0]) best = [run, last];
      run = null;
    };
    for (let sc = 200; sc <= map.cLen - 200; sc += 20) {
      const a = map.course.at(map.cStartS + sc);
      const w = side < 0 ? a.wl : a.wr;
      if (w - 7 - 12 > 26) {
        if (run == null) run = sc;
        last = sc;
      } else close();
    }
    close();
    out.push({ side, ph: i / n, s0: best[0], s1: best[1], off: null });
  }
  return out;
}

/** Race distance of a steamer at wall-clock time T (s): shuttling over its stretch at 3.5 m/s. */
export function steamerRun(st: Steamer, T: number): { sc: number; back: boolean } | null {
  const L = st.s1 - st.s0;
  if (L < 400) return null;
  const x = (T * 3.5) / (2 * L) + st.ph;
  const u = (x - Math.floor(x)) * 2 * L;
  return u < L ? { sc: st.s0 + u, back: false } : { sc: st.s0 + 2 * L - u, back: true };
}

export interface SteamerPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  roll: number;
  visible: boolean;
}

/**
 * One frame of a steamer at wall-clock time T: its offset eases towards 10–35 m clear of the
 * lanes and 8 m off the bank; shown only where it and both its ends lie over water.
 */
export function stepSteamer(
  st: Steamer,
  map: VesselMap,
  T: number,
  dt: number,
  laneHalf: number,
  out: SteamerPose,
): SteamerPose {
  out.visible = false;
  const run = steamerRun(st, T);
  if (!run) return out;
  const a = map.course.at(map.cStartS + run.sc);
  const wSide = st.side < 0 ? a.wl : a.wr;
  const want = st.side * Math.max(laneHalf + 3.5 + 10, Math.min(wSide - 3.5 - 8, laneHalf + 3.5 + 35));
  if (st.off == null) st.off = want;
  else st.off += (want - st.off) * Math.min(1, 0.4 * (dt > 0 ? dt : 0.016));
  const off = st.off;
  out.x = a.x - a.tz * off;
  out.z = a.z + a.tx * off;
  out.y = 0.03 * Math.sin(0.9 * T + 6 * st.ph);
  out.yaw = Math.atan2(-a.tx, -a.tz) + (run.back ? Math.PI : 0);
  out.roll = 0.006 * Math.sin(0.7 * T + 5 * st.ph);
  const hx = a.tx * 17;
  const hz = a.tz * 17;
  out.visible =
    Math.abs(off) + 3.5 + 4 < wSide && wet(map, out.x + hx, out.z + hz) && wet(map, out.x - hx, out.z - hz);
  return out;
}
