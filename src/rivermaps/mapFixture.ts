// A small course map record made in code, for tests and benchmarks: a gently bending river
// running north through the local frame, with optional heights, a side pond and places. It passes
// the course-map reader and is small enough to build in a fraction of a second.

import type { CourseMap, DemGrid, PoiRecord } from '../core/courseMap.ts';
import { makeProj, merc } from './mapgeo.ts';

export interface FixtureOptions {
  /** river length, m (default 2400) */
  length?: number;
  /** half-widths, m (default 24) */
  half?: number;
  /** a hill grid rising away from the river */
  dem?: boolean;
  pois?: PoiRecord[];
  /** photo size the record names (default 512 × 512) */
  photo?: [number, number];
  name?: string;
}

/** Where the fixture lies: the Saint Joseph River at Three Rivers, Michigan. */
export const FIXTURE_CENTER = { lat: 41.9434, lon: -85.6325 };

/** The river's axis: x of a point at northing z (metres, z south). */
export const fixtureAxis = (z: number): number => 60 * Math.sin(z / 400);

export function fixtureMap(o: FixtureOptions = {}): CourseMap {
  const length = o.length ?? 2400;
  const half = o.half ?? 24;
  const line: CourseMap['line'] = [];
  for (let z = length / 2; z >= -length / 2; z -= 2) {
    line.push([Math.round(fixtureAxis(z) * 100) / 100, z, half, half]);
  }
  let len = 0;
  for (let i = 1; i < line.length; i++)
    len += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
  const bbox: CourseMap['bbox'] = [
    -60 - half - 380,
    -length / 2 - 380,
    60 + half + 380,
    length / 2 + 380,
  ].map(Math.round) as CourseMap['bbox'];
  const proj = makeProj(FIXTURE_CENTER.lat, FIXTURE_CENTER.lon);
  const nw = proj.toLatLon(bbox[0], bbox[1]);
  const se = proj.toLatLon(bbox[2], bbox[3]);
  const [X0, Y1] = merc(nw.lat, nw.lon);
  const [X1, Y0] = merc(se.lat, se.lon);
  const [pw, ph] = o.photo ?? [512, 512];
  const map: CourseMap = {
    v: 1,
    name: o.name ?? 'Řeka na zkoušku',
    center: { ...FIXTURE_CENTER },
    line,
    startS: 200,
    courseLen: Math.min(2000, Math.floor(len - 400)),
    ortho: { merc: [X0, Y0, X1, Y1], w: pw, h: ph },
    bbox,
    waterColor: '#2f5a66',
    trees: [],
    buildings: [],
    bridges: [],
    landmarks: [],
    // a round pond east of the river
    water: [[ring(260, 0, 60)]],
    attribution: 'zkouška',
  };
  if (o.pois) map.pois = o.pois;
  if (o.dem) map.dem = hills(bbox);
  return map;
}

function ring(cx: number, cz: number, r: number): number[] {
  const out: number[] = [];
  for (let k = 0; k <= 24; k++) {
    const a = (k / 24) * 2 * Math.PI;
    out.push(Math.round((cx + r * Math.cos(a)) * 10) / 10, Math.round((cz + r * Math.sin(a)) * 10) / 10);
  }
  out[out.length - 2] = out[0];
  out[out.length - 1] = out[1];
  return out;
}

/** Heights rising 0.15 m per metre away from x = 0, up to 120 m. */
function hills(bbox: CourseMap['bbox']): DemGrid {
  const step = 40;
  const x0 = bbox[0] - 400;
  const z0 = bbox[1] - 400;
  const nx = Math.ceil((bbox[2] + 400 - x0) / step) + 1;
  const nz = Math.ceil((bbox[3] + 400 - z0) / step) + 1;
  const h: number[] = [];
  for (let j = 0; j < nz; j++) {
    for (let i = 0; i < nx; i++) h.push(Math.round(Math.min(120, 0.15 * Math.abs(x0 + i * step))));
  }
  return { x0, z0, step, nx, nz, h, water: 240, src: 'Terrain Tiles (AWS Open Data)' };
}
