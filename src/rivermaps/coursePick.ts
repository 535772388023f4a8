// From an author's picks to a routed course: the river nodes nearest to the start and the end (or
// a walk of a length with or against the flow), with the reasons in Czech when a pick finds no
// river or the river does not lead there. Shared by the map-making page and the map command.

import { dist, nearestNode, type RiverGraph } from './riverGraph.ts';
import { type RouteRecord, routeAlong, routeBetween, walkFrom } from './routing.ts';

/** A pick farther than this from every river node finds no river, m. */
export const PICK_MAX = 250;

export interface LatLon {
  lat: number;
  lon: number;
}

export type CoursePick = { from: LatLon; to: LatLon } | { from: LatLon; length: number; up?: boolean };

export interface CoursePlan {
  route: RouteRecord;
  /** length of the course itself along the river nodes, m */
  length: number;
}

/** Length of a polyline of positions with the graph's distance, m. */
export function pathLength(pts: readonly LatLon[]): number {
  let s = 0;
  for (let i = 1; i < pts.length; i++) s += dist(pts[i - 1], pts[i]);
  return s;
}

function near(g: RiverGraph, p: LatLon, what: string): number | string {
  const n = nearestNode(g, p.lat, p.lon);
  if (!n) return 'V oblasti není žádná řeka ani kanál';
  if (n.dist > PICK_MAX) return `U ${what} není řeka (nejbližší je ${Math.round(n.dist)} m daleko)`;
  return n.node.id;
}

export function planCourse(g: RiverGraph, pick: CoursePick): { plan: CoursePlan } | { error: string } {
  const a = near(g, pick.from, 'startu');
  if (typeof a === 'string') return { error: a };
  let route: RouteRecord | null;
  if ('to' in pick) {
    const b = near(g, pick.to, 'cíle');
    if (typeof b === 'string') return { error: b };
    if (a === b) return { error: 'Start a cíl padly na stejné místo řeky' };
    route = routeBetween(g, a, b);
    if (!route) return { error: 'Start a cíl neleží na propojených řekách' };
  } else {
    const walk = walkFrom(g, a, pick.length, pick.up ? 'up' : 'down');
    route = routeAlong(g, walk.path);
    if (!route) return { error: pick.up ? 'Odsud řeka proti proudu nevede' : 'Odsud řeka po proudu nevede' };
  }
  return { plan: { route, length: pathLength(route.core) } };
}
