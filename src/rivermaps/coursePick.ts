// From an author's picks to a routed course: the river nodes nearest to the start and the end (or
// a walk of a length with or against the flow), with the reasons in Czech when a pick finds no
// river or the river does not lead there. Shared by the map-making page and the map command.

import { riverAxis } from './mapAxis.ts';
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
  /** length of the course as the map will have it (along the smoothed river axis), m */
  length: number;
  /** said when a walk of a length found less river than asked */
  note?: string;
}

/** A walk may end this much short of the asked length without a word (the nearer node wins). */
const SHORT_OK = 0.01;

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

/** Why a click cannot be the start (or the end), or null when a river is near enough. */
export function pickProblem(g: RiverGraph, p: LatLon, end = false): string | null {
  const r = near(g, p, end ? 'cíle' : 'startu');
  return typeof r === 'string' ? r : null;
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
  const ax = riverAxis(route);
  const length = ax.endS - ax.startS;
  const plan: CoursePlan = { route, length };
  if ('length' in pick && length < pick.length * (1 - SHORT_OK)) {
    plan.note = `Trať je kratší, než bylo zadáno: ${Math.round(length)} m místo ${Math.round(pick.length)} m`;
  }
  return { plan };
}
