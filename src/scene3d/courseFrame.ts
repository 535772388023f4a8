// Where the race course lies in the 3D world: the course frame at a distance from the start
// (centre-line point, direction, lane-field centre and lane width), points across the course, and
// the buoy lines along the lane borders. On the lake the course runs from the start towards −z;
// on a map it follows the map scene's straightened race line. Each world hands the render loop
// its `Course`. Pure.

import type { CourseFrame } from '../kit3d/worldParts.ts';
import type { ClAt } from '../rivermaps/mapgeo.ts';

/** Lane width on the lake, m; on a narrow river the lanes may be narrower. */
export const LANE_W = 7;
/**
 * Lanes on a map keep this width where the water leaves room, m; on water too narrow for the
 * field at this width the lanes share what there is, so that no boat sits on a bank.
 */
export const LANE_MIN = 2.6;
/** Narrowest lane of all, m: two hulls (0.3 m wide) side by side with a gap between them. */
const LANE_FLOOR = 0.6;
/**
 * Clearance kept between the outer lanes and the nearer bank line on a map, m: the outer blades
 * (1.6 m off the hull) and their puddles stay on the water, which reaches past the bank line.
 */
const BANK_GAP = 3;

/** The part of a map scene a course along its race line reads. */
export interface CourseSource {
  course: { at(s: number): ClAt };
  cStartS: number;
  cLen: number;
}

export interface TrackPoint {
  x: number;
  z: number;
  tx: number;
  tz: number;
}

/**
 * The race course as the render loop, the cameras, the buoys and the signs follow it: one per
 * world. The loop never asks which world it is in; it asks the course.
 */
export interface Course {
  /** the course frame at distance sc from the start line for n rowers */
  frame(sc: number, n: number): CourseFrame;
  /** the point at offset off (positive to the right) across the centre line at sc, lane field ignored */
  point(sc: number, off: number): TrackPoint;
  /** boats further along than this are held here, m */
  readonly end: number;
  /** buoys stand only on distances in [from, to], m */
  readonly buoysFrom: number;
  readonly buoysTo: number;
}

/** The lake's course: straight from the start towards −z, lanes of `LANE_W` around x = 0, no end. */
export const LAKE_COURSE: Course = {
  frame: (sc) => ({ x: 0, z: -sc, tx: 0, tz: -1, c: 0, lw: LANE_W }),
  point: (sc, off) => ({ x: off, z: -sc, tx: 0, tz: -1 }),
  end: Number.POSITIVE_INFINITY,
  buoysFrom: Number.NEGATIVE_INFINITY,
  buoysTo: Number.POSITIVE_INFINITY,
};

/**
 * A course along a map's straightened race line: lanes as wide as the water allows (`LANE_MIN`
 * or more where it leaves room, else narrower to share it), pushed off the nearer bank; boats stop 150 m past the finish; buoys from 10 m after
 * the beginning of the line to 140 m past the finish.
 */
export function lineCourse(src: CourseSource): Course {
  return {
    frame(sc, n) {
      const a = src.course.at(src.cStartS + sc);
      const m = Math.max(1, n);
      const room = a.wl + a.wr - 2 * BANK_GAP;
      const wide = Math.min(LANE_W, Math.max(LANE_MIN, (a.wl + a.wr - 8) / m));
      const lw = wide * m <= room ? wide : Math.max(LANE_FLOOR, room / m);
      const span = n * lw;
      const lo = -a.wl + BANK_GAP + span / 2;
      const hi = a.wr - BANK_GAP - span / 2;
      const c = lo > hi ? (a.wr - a.wl) / 2 : Math.min(hi, Math.max(lo, 0));
      return { x: a.x, z: a.z, tx: a.tx, tz: a.tz, c, lw };
    },
    point(sc, off) {
      const a = src.course.at(src.cStartS + sc);
      return { x: a.x - a.tz * off, z: a.z + a.tx * off, tx: a.tx, tz: a.tz };
    },
    end: src.cLen + 150,
    buoysFrom: 10 - src.cStartS,
    buoysTo: src.cLen + 140,
  };
}

/** The point at offset off across a course frame. */
export function across(f: CourseFrame, off: number): { x: number; z: number } {
  return { x: f.x - f.tz * off, z: f.z + f.tx * off };
}

/** Lane offset of entry i of n within a frame's lane field. */
export function laneOffset(f: CourseFrame, i: number, n: number): number {
  return f.c + (i - (n - 1) / 2) * f.lw;
}

/** Heading (about Y) that turns a bow-towards-−z model along the direction (tx, tz). */
export function yawOf(tx: number, tz: number): number {
  return Math.atan2(-tx, -tz);
}

// ---- Buoy lines ------------------------------------------------------------------------------

export const MAX_BUOYS = 1000;
export const BUOY_ORANGE = 0xff5a2c;
export const BUOY_WHITE = 0xf5f5f5;

/**
 * Buoys every 3 m from 20 m behind to 300 m ahead of the focus, on every lane border including
 * the two outer edges; every fourth (12 m) is orange; only on the course's buoy stretch. `put`
 * receives each buoy; returns how many were placed.
 */
export function placeBuoys(
  course: Course,
  sF: number,
  nList: number,
  put: (i: number, x: number, z: number, color: number) => void,
): number {
  let count = 0;
  const k0 = Math.floor((sF - 20) / 3);
  const k1 = Math.floor((sF + 300) / 3);
  for (let k = k0; k <= k1; k++) {
    const sc = 3 * k;
    if (sc < course.buoysFrom || sc > course.buoysTo) continue;
    const f = course.frame(sc, nList);
    const color = k % 4 === 0 ? BUOY_ORANGE : BUOY_WHITE;
    for (let l = 0; l <= nList; l++) {
      if (count >= MAX_BUOYS) return count;
      const p = across(f, f.c + (l - nList / 2) * f.lw);
      put(count, p.x, p.z, color);
      count++;
    }
  }
  return count;
}
