// A made-up place for a sample course map: OSM-like data drawn in code, the terrain heights that
// go with it, the map command's arguments for its course and the fields its author sets by hand.
// Nothing of it is a real place; the coordinates lie in open ocean so that no real place is meant.

import type { CourseMap } from '../../src/core/courseMap.ts';
import { type Proj, unmerc } from '../../src/rivermaps/mapgeo.ts';
import type { OsmRecord } from '../standins/osmData.ts';

export interface MadeUpPlace {
  elements: OsmRecord[];
  /** height above sea level at Web Mercator (X, Y), m: the terrain stand-in's model */
  height(X: number, Y: number): number;
  /** map command arguments of the course (name, search box and picks), sources left out */
  args: string[];
  /** the optional fields its author adds to the record by hand */
  fields: Partial<CourseMap>;
  /** the record's attribution, which names it as made up */
  attribution: string;
}

/** What every made-up sample says of its photo. */
export const MADE_UP_PHOTO = 'Letecký snímek namalovaný ze smyšlených mapových dat (není to ortofoto)';

export const madeUpAttribution = (what: string) =>
  `Smyšlené místo (${what}): mapová data, výšky i letecký snímek jsou vymyšlené a vytvořené programem Kvelmo, nejde o skutečnou krajinu`;

/** A local height function read at Web Mercator positions. */
export function mercHeight(proj: Proj, local: (x: number, z: number) => number) {
  return (X: number, Y: number) => {
    const ll = unmerc(X, Y);
    const p = proj.toLocal(ll.lat, ll.lon);
    return local(p.x, p.z);
  };
}

/** `--bbox`, `--from`, `--to` for a local search box and the course's two ends. */
export function courseArgs(
  proj: Proj,
  box: readonly [number, number, number, number],
  from: readonly [number, number],
  to: readonly [number, number],
): string[] {
  const nw = proj.toLatLon(box[0], box[1]);
  const se = proj.toLatLon(box[2], box[3]);
  const f = proj.toLatLon(from[0], from[1]);
  const t = proj.toLatLon(to[0], to[1]);
  const d = (v: number) => v.toFixed(6);
  return [
    '--bbox',
    [se.lat, nw.lon, nw.lat, se.lon].map(d).join(','),
    '--from',
    `${d(f.lat)},${d(f.lon)}`,
    '--to',
    `${d(t.lat)},${d(t.lon)}`,
  ];
}
