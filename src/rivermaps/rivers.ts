// The river and canal ways of an area, with their node ids and geometry: what the river graph is
// built from and what the map-making page draws for the author to pick a course on.

import type { OsmElement, OverpassFn } from './overpass.ts';

/** A river or canal way as Overpass gives it with "out body geom": one position per node id. */
export interface RiverWay {
  type: 'way';
  id: number;
  nodes: number[];
  geometry: { lat: number; lon: number }[];
  tags?: Record<string, string>;
}

/** The query of the rivers and canals within south, west, north, east (degrees). */
export function riversQuery(s: number, w: number, n: number, e: number): string {
  return `[out:json][timeout:60];way["waterway"~"^(river|canal)$"](${s},${w},${n},${e});out body geom;`;
}

/** The ways of an answer that have a geometry, in the answer's order. */
export function riverWays(elements: readonly OsmElement[] | undefined): RiverWay[] {
  return (elements ?? []).filter(
    (el): el is OsmElement & RiverWay =>
      el.type === 'way' && Array.isArray(el.geometry) && el.geometry.length > 0 && Array.isArray(el.nodes),
  );
}

export async function loadRivers(
  s: number,
  w: number,
  n: number,
  e: number,
  ov: OverpassFn,
): Promise<RiverWay[]> {
  return riverWays((await ov(riversQuery(s, w, n, e))).elements);
}
