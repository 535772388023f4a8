// Routing a course on the river graph: a walk of a given length with or against the flow, or the
// shortest way between two picks, then a lead-in and a lead-out of river scenery at the ends.

import { dist, type RiverGraph, type RiverNode, shortestPath } from './riverGraph.ts';

/** River scenery before the start and after the finish, metres. */
export const LEAD = 200;

export interface LatLon {
  lat: number;
  lon: number;
}

/** A course with its lead-in and lead-out, in racing order. */
export interface RouteRecord {
  /** lead-in, course and lead-out */
  all: LatLon[];
  /** the course itself */
  core: LatLon[];
  preCount: number;
  coreCount: number;
  /** the river's width by its `width` tags along the course (their median), m */
  width?: number;
  /** the course's kind of waterway, as most of its nodes are tagged */
  waterway?: string;
}

/** The width tags and the kind of waterway of a course's nodes, as the route carries them. */
function widthHint(g: RiverGraph, ids: readonly number[]): { width?: number; waterway?: string } {
  const widths: number[] = [];
  const kinds = new Map<string, number>();
  for (const id of ids) {
    const n = g.get(id);
    if (!n) continue;
    if (n.width !== undefined) widths.push(n.width);
    if (n.kind) kinds.set(n.kind, (kinds.get(n.kind) ?? 0) + 1);
  }
  widths.sort((a, b) => a - b);
  let kind: string | undefined;
  let most = 0;
  for (const [k, c] of kinds) {
    if (c > most) {
      most = c;
      kind = k;
    }
  }
  return {
    ...(widths.length ? { width: widths[widths.length >> 1] } : {}),
    ...(kind ? { waterway: kind } : {}),
  };
}

/** Cosine between the directions a→b and b→c, in unscaled degrees; a zero length counts as 1. */
function turnCos(a: LatLon, b: LatLon, c: LatLon): number {
  const ux = b.lon - a.lon;
  const uz = b.lat - a.lat;
  const vx = c.lon - b.lon;
  const vz = c.lat - b.lat;
  return (ux * vx + uz * vz) / (Math.hypot(ux, uz) * Math.hypot(vx, vz) || 1);
}

/**
 * The nodes that continue the path past one end for `length` metres, away from the path, always
 * the straightest way on and never turning back by more than about 100°. Flow does not matter:
 * the river goes on past the start and the finish whichever way it runs.
 */
export function extend(
  g: RiverGraph,
  path: readonly number[],
  length: number,
  end: 'start' | 'end',
): number[] {
  if (path.length < 2) return [];
  const used = new Set(path);
  let cur = g.get(end === 'start' ? path[0] : path[path.length - 1])!;
  let prev = g.get(end === 'start' ? path[1] : path[path.length - 2])!;
  const out: number[] = [];
  let walked = 0;
  while (walked < length) {
    let best: RiverNode | null = null;
    let bc = Number.NEGATIVE_INFINITY;
    for (const id of cur.adj) {
      if (used.has(id)) continue;
      const nb = g.get(id)!;
      const c = turnCos(prev, cur, nb);
      if (c > bc) {
        bc = c;
        best = nb;
      }
    }
    if (!best || bc < -0.2) break;
    walked += dist(cur, best);
    used.add(best.id);
    out.push(best.id);
    prev = cur;
    cur = best;
  }
  return out;
}

export interface Walk {
  endId: number;
  /** metres actually walked */
  length: number;
  /** node ids from the start */
  path: number[];
}

/**
 * Walk `distance` metres with the flow ("down") or against it ("up"). At a fork the branch that
 * bears the start's river name wins, then the straightest; the walk stops at the node nearer to
 * the wanted distance.
 */
export function walkFrom(
  g: RiverGraph,
  startId: number,
  distance: number,
  dir: 'down' | 'up' = 'down',
): Walk {
  const start = g.get(startId);
  if (!start) return { endId: startId, length: 0, path: [startId] };
  const path = [startId];
  const visited = new Set(path);
  let cur = start;
  let prev: RiverNode | null = null;
  let walked = 0;
  while (walked < distance) {
    const cands = cur[dir].filter((id) => !visited.has(id)).map((id) => g.get(id)!);
    if (cands.length === 0) break;
    let next = cands[0];
    if (cands.length > 1) {
      let bs = Number.NEGATIVE_INFINITY;
      for (const c of cands) {
        let score = [...c.names].some((n) => start.names.has(n)) ? 2 : 0;
        if (prev) score += turnCos(prev, cur, c);
        if (score > bs) {
          bs = score;
          next = c;
        }
      }
    }
    const d = dist(cur, next);
    if (walked + d > distance && walked > 0 && distance - walked < d / 2) break;
    walked += d;
    visited.add(next.id);
    path.push(next.id);
    prev = cur;
    cur = next;
  }
  return { endId: cur.id, length: walked, path };
}

const pos = (g: RiverGraph, id: number): LatLon => {
  const n = g.get(id)!;
  return { lat: n.lat, lon: n.lon };
};

function routeFrom(g: RiverGraph, ids: readonly number[]): RouteRecord | null {
  if (ids.length < 2 || ids.some((id) => !g.has(id))) return null;
  const pre = extend(g, ids, LEAD, 'start').reverse();
  const post = extend(g, ids, LEAD, 'end');
  const core = ids.map((id) => pos(g, id));
  return {
    all: [...pre.map((id) => pos(g, id)), ...core, ...post.map((id) => pos(g, id))],
    core,
    preCount: pre.length,
    coreCount: core.length,
    ...widthHint(g, ids),
  };
}

/** The route exactly along the given nodes (e.g. a walk's path); null for fewer than two. */
export function routeAlong(g: RiverGraph, ids: readonly number[]): RouteRecord | null {
  return routeFrom(g, ids);
}

/** The route along the shortest way between two nodes; null when they are not connected. */
export function routeBetween(g: RiverGraph, fromId: number, toId: number): RouteRecord | null {
  const path = shortestPath(g, fromId, toId);
  return path ? routeFrom(g, path) : null;
}
