// The first steps of building a course map: the river axis in the map's own frame, the modelled
// area around it, and the photo that covers that area (its Web Mercator rectangle, its size in
// pixels and where a local point lies on it). Pure.

import type { LocalBox, MapCenter, MercRect } from '../core/courseMap.ts';
import { Centerline, type ClPoint, makeProj, merc, type Proj } from './mapgeo.ts';
import { resample, smoothLine } from './polyline.ts';
import type { RouteRecord } from './routing.ts';

/** Surroundings modelled on every side of the river, m. */
export const MARGIN = 380;
/** The largest side of the photo, px. */
export const MAX_IMG = 4096;
/** Photo resolution in Web Mercator metres per pixel: about 0.23 m on the ground in central Europe. */
export const MERC_PER_PX = 0.35;
/** Spacing of the axis points, m. */
const AXIS_STEP = 2;
/** How far the course's first and last picks may lie from the axis: 50 rings of 40 m cells. */
const END_RINGS = 50;

export interface RiverAxis {
  center: MapCenter;
  proj: Proj;
  /** points every 2 m along the river, smoothed */
  axis: [number, number][];
  /** arc lengths of the course's start and finish on the axis */
  startS: number;
  endS: number;
  /** arc length of the whole axis */
  length: number;
}

/** The map centre, the projection and the smoothed axis of a route, with the course's ends on it. */
export function riverAxis(route: RouteRecord): RiverAxis {
  let la0 = Infinity;
  let la1 = -Infinity;
  let lo0 = Infinity;
  let lo1 = -Infinity;
  for (const p of route.all) {
    la0 = Math.min(la0, p.lat);
    la1 = Math.max(la1, p.lat);
    lo0 = Math.min(lo0, p.lon);
    lo1 = Math.max(lo1, p.lon);
  }
  const center = { lat: (la0 + la1) / 2, lon: (lo0 + lo1) / 2 };
  const proj = makeProj(center.lat, center.lon);
  const local = route.all.map((p) => {
    const q = proj.toLocal(p.lat, p.lon);
    return [q.x, q.z];
  });
  const axis = smoothLine(resample(local, AXIS_STEP), 4, 3);
  const cl = new Centerline(axis.map(([x, z]) => [x, z, 0, 0] as ClPoint));
  const onAxis = (p: { lat: number; lon: number }, fallback: number): number => {
    const q = proj.toLocal(p.lat, p.lon);
    return cl.nearest(q.x, q.z, END_RINGS)?.s ?? fallback;
  };
  const startS = onAxis(route.core[0], 0);
  const endS = onAxis(route.core[route.core.length - 1], cl.length);
  return { center, proj, axis, startS, endS, length: cl.length };
}

export interface Surroundings {
  /** the axis's box enlarged by MARGIN, local metres, (x0, z0) the north-west corner */
  box: LocalBox;
  /** the same box for Overpass: "south,west,north,east" */
  query: string;
  /** the photo rectangle, Web Mercator metres: west, south, east, north */
  rect: MercRect;
}

export function surroundings(proj: Proj, axis: readonly (readonly number[])[]): Surroundings {
  let x0 = Infinity;
  let z0 = Infinity;
  let x1 = -Infinity;
  let z1 = -Infinity;
  for (const p of axis) {
    x0 = Math.min(x0, p[0]);
    x1 = Math.max(x1, p[0]);
    z0 = Math.min(z0, p[1]);
    z1 = Math.max(z1, p[1]);
  }
  const box: LocalBox = [x0 - MARGIN, z0 - MARGIN, x1 + MARGIN, z1 + MARGIN];
  const nw = proj.toLatLon(box[0], box[1]);
  const se = proj.toLatLon(box[2], box[3]);
  const [X0, Y1] = merc(nw.lat, nw.lon);
  const [X1, Y0] = merc(se.lat, se.lon);
  return { box, query: `${se.lat},${nw.lon},${nw.lat},${se.lon}`, rect: [X0, Y0, X1, Y1] };
}

export interface PhotoSize {
  W: number;
  H: number;
}

/** 0.35 Web Mercator metres per pixel, scaled down as a whole so that no side passes 4096 px. */
export function photoSize(rect: MercRect): PhotoSize {
  const mw = rect[2] - rect[0];
  const mh = rect[3] - rect[1];
  const ratio = Math.min(MAX_IMG / (mw / MERC_PER_PX), MAX_IMG / (mh / MERC_PER_PX), 1);
  return {
    W: Math.max(64, Math.round((mw / MERC_PER_PX) * ratio)),
    H: Math.max(64, Math.round((mh / MERC_PER_PX) * ratio)),
  };
}

/** Fractional photo pixel (column, row from the top) of a local point. */
export function photoPixel(
  proj: Proj,
  rect: MercRect,
  size: PhotoSize,
): (x: number, z: number) => [number, number] {
  const mw = rect[2] - rect[0];
  const mh = rect[3] - rect[1];
  return (x, z) => {
    const ll = proj.toLatLon(x, z);
    const [X, Y] = merc(ll.lat, ll.lon);
    return [((X - rect[0]) / mw) * size.W, ((rect[3] - Y) / mh) * size.H];
  };
}
