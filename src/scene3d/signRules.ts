// The rules behind what is written into the 3D world: where the start and finish gates stand,
// which distances carry markers and what the finish banner says, which points of interest of a
// map are near enough to the course to be signed, which two are shown at a time and how their
// signs read. Pure: no engine, no DOM.

import type { PoiCats } from '../kit3d/frameContract.ts';
import type { CourseFrame } from '../kit3d/worldParts.ts';
import { goodName, type PoiRecord } from '../rivermaps/poi.ts';

export const POI_ICON: Readonly<Record<string, string>> = { town: '🏘️', food: '🍽️', sight: '🏛️', hike: '🥾' };
const OTHER_ICON = '📍';

// ---- Gates and distance markers --------------------------------------------------------------

export interface GatePlace {
  x: number;
  z: number;
  yaw: number;
  width: number;
}

/** A gate spans the lane field (2 m spare on each side) at its centre, banner across the course. */
export function gatePlace(f: CourseFrame, n: number): GatePlace {
  return {
    x: f.x - f.tz * f.c,
    z: f.z + f.tx * f.c,
    yaw: Math.atan2(-f.tx, -f.tz),
    width: n * f.lw + 4,
  };
}

/** Marker spacing for a race distance, m. */
export function markerStep(distance: number): number {
  return distance <= 500 ? 50 : distance <= 2000 ? 250 : 500;
}

/** Every multiple of the step from one step up to below the race distance. */
export function markerDistances(distance: number): number[] {
  const step = markerStep(distance);
  const out: number[] = [];
  for (let d = step; d < distance; d += step) out.push(d);
  return out;
}

export function finishText(distance: number): string {
  return `CÍL ${distance >= 1000 ? `${distance / 1000} km` : `${distance} m`}`;
}

export function markerKey(distance: number, n: number, mapId: string): string {
  return `${distance}/${n}/${mapId}`;
}

/** Offset of the markers across the course on side sd (±1): 2 m outside the lane field. */
export function markerOffset(f: CourseFrame, n: number, sd: 1 | -1): number {
  return f.c + sd * ((n * f.lw) / 2 + 2);
}

// ---- Points of interest ----------------------------------------------------------------------

export interface PreparedPoi extends PoiRecord {
  /** position along the course, m from the start line */
  sc: number;
  /** distance from the river line, m */
  d: number;
  /** +1 right of the direction of travel, −1 left */
  side: 1 | -1;
}

/** What preparing needs from the map scene: the river line, the start on it and the course length. */
export interface PoiCourse {
  cl: { p: readonly (readonly number[])[]; s: ArrayLike<number>; at(s: number): { tx: number; tz: number } };
  startS: number;
  courseLen: number;
}

/** Towns are signed this far from the river, everything else this far, m. */
const TOWN_REACH = 6000;
const NEAR_REACH = 1200;
/** Places this far before the start or after the finish are still signed, m. */
const ENDS = 60;

export function preparePois(
  list: readonly unknown[] | null | undefined,
  ms: PoiCourse | null,
): PreparedPoi[] {
  if (!ms || !Array.isArray(list)) return [];
  const p = ms.cl.p;
  const out: PreparedPoi[] = [];
  for (const raw of list) {
    const r = raw as PoiRecord;
    if (!r || typeof r !== 'object' || !goodName(r.n)) continue;
    if (!Number.isFinite(r.x) || !Number.isFinite(r.z)) continue;
    let bi = -1;
    let bd = Number.POSITIVE_INFINITY;
    for (let i = 0; i < p.length; i += 3) {
      const d = Math.hypot(r.x - p[i][0], r.z - p[i][1]);
      if (d < bd) {
        bd = d;
        bi = i;
      }
    }
    if (bi < 0 || bd > (r.c === 'town' ? TOWN_REACH : NEAR_REACH)) continue;
    const s = ms.cl.s[bi];
    const a = ms.cl.at(s);
    const side: 1 | -1 = a.tx * (r.z - p[bi][1]) - a.tz * (r.x - p[bi][0]) > 0 ? 1 : -1;
    const sc = s - ms.startS;
    if (sc < -ENDS || sc > ms.courseLen + ENDS) continue;
    out.push({ ...r, sc, d: bd, side });
  }
  return out.sort((a, b) => a.sc - b.sc);
}

/** Signs show places from 12 m to 450 m ahead of the focus boat, m. */
const AHEAD_MIN = 12;
const AHEAD_MAX = 450;
export const SIGN_SLOTS = 2;

/** The places on the two signs: enabled kinds, strictly ahead within range, first in course order. */
export function chooseSigns(
  list: readonly PreparedPoi[],
  cats: PoiCats | null | undefined,
  sF: number,
): PreparedPoi[] {
  const out: PreparedPoi[] = [];
  if (!cats) return out;
  for (const p of list) {
    if (!cats[p.c as keyof PoiCats]) continue;
    if (p.sc > sF + AHEAD_MIN && p.sc < sF + AHEAD_MAX) {
      out.push(p);
      if (out.length === SIGN_SLOTS) break;
    }
  }
  return out;
}

/** A distance on a sign: 1540 → "1,5 km", 237 → "240 m". */
export function fmtD(d: number): string {
  if (d >= 1000) return `${(d / 1000).toFixed(1).replace('.', ',')} km`;
  return `${Math.round(d / 10) * 10} m`;
}

export function signText(p: PreparedPoi): string {
  const base = `${POI_ICON[p.c] ?? OTHER_ICON} ${p.n}`;
  return p.d > 45 ? `${base}  ${p.side > 0 ? '▶' : '◀'} ${fmtD(p.d)}` : base;
}

export interface SignLook {
  bg: string;
  fg: string;
  /** base height, m; grows with camera distance */
  h: number;
}

export function signLook(c: string): SignLook {
  return c === 'town'
    ? { bg: 'rgba(25,80,160,0.92)', fg: '#ffffff', h: 1.5 }
    : { bg: 'rgba(255,255,255,0.94)', fg: '#14212c', h: 1.25 };
}

/** Offset across the course line for a sign: 5 m beyond the bank on the place's side. */
export function signOffset(side: 1 | -1, wl: number, wr: number): number {
  return side > 0 ? wr + 5 : -(wl + 5);
}

/** A sign keeps a readable size: its height grows beyond 30 m of camera distance. */
export function signHeight(base: number, camDist: number): number {
  return base * Math.max(1, camDist / 30);
}
