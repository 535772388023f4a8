// The river graph: map-data nodes of the river and canal ways joined where ways share a node.
// A waterway's nodes run with the flow, so `down` points downstream and `up` upstream.

import type { RiverWay } from './rivers.ts';

export interface RiverNode {
  id: number;
  lat: number;
  lon: number;
  /** neighbours in both directions */
  adj: Set<number>;
  /** next nodes downstream */
  down: number[];
  /** previous nodes upstream */
  up: number[];
  /** `name` tags of the ways through the node */
  names: Set<string>;
  /** the `waterway` tag of the first way through the node (river, canal) */
  kind?: string;
  /** the `width` tag of a way through the node, m, when one gives it */
  width?: number;
}

/** The width a `width` tag gives, m ("25", "25 m", "25,5"); undefined for anything else. */
export function widthTag(v: string | undefined): number | undefined {
  const m = v === undefined ? null : /^\s*(\d+(?:[.,]\d+)?)\s*(m)?\s*$/.exec(v);
  if (!m) return undefined;
  const w = Number(m[1].replace(',', '.'));
  return w > 0 ? w : undefined;
}

/** Node id → node, in the order the nodes were first met. */
export type RiverGraph = Map<number, RiverNode>;

/** Degrees to metres for the graph's distances; longitude scaled at the first node's latitude. */
const KX = 111319;
const KZ = 110946;

/** Planar distance in metres; the longitude scale uses `a`'s latitude, so it is not quite symmetric. */
export function dist(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const kx = Math.cos((a.lat * Math.PI) / 180) * KX;
  return Math.hypot((a.lon - b.lon) * kx, (a.lat - b.lat) * KZ);
}

export function buildGraph(ways: readonly RiverWay[]): RiverGraph {
  const g: RiverGraph = new Map();
  for (const way of ways) {
    const name = way.tags?.name;
    const kind = way.tags?.waterway;
    const width = widthTag(way.tags?.width);
    let prev: RiverNode | null = null;
    for (let i = 0; i < way.nodes.length; i++) {
      const id = way.nodes[i];
      let node = g.get(id);
      if (!node) {
        const at = way.geometry[i];
        if (!at) continue;
        node = { id, lat: at.lat, lon: at.lon, adj: new Set(), down: [], up: [], names: new Set() };
        g.set(id, node);
      }
      if (name) node.names.add(name);
      if (kind && node.kind === undefined) node.kind = kind;
      if (width !== undefined && node.width === undefined) node.width = width;
      if (prev && prev !== node) {
        prev.adj.add(id);
        node.adj.add(prev.id);
        // Two ways along the same stretch (a river and its canal mapped on one line) link once.
        if (!prev.down.includes(id)) prev.down.push(id);
        if (!node.up.includes(prev.id)) node.up.push(prev.id);
      }
      prev = node;
    }
  }
  return g;
}

/** The node nearest to a pick and its distance in metres; null for an empty graph. */
export function nearestNode(
  g: RiverGraph,
  lat: number,
  lon: number,
): { node: RiverNode; dist: number } | null {
  let best: RiverNode | null = null;
  let bd = Number.POSITIVE_INFINITY;
  const pick = { lat, lon };
  for (const node of g.values()) {
    const d = dist(node, pick);
    if (d < bd) {
      bd = d;
      best = node;
    }
  }
  return best ? { node: best, dist: bd } : null;
}

/**
 * Dijkstra over `adj`, ignoring the flow. The open list is a plain list scanned for its smallest
 * entry: the graphs of one area hold some thousands of nodes and one search runs per pick.
 */
export function shortestPath(g: RiverGraph, from: number, to: number): number[] | null {
  if (!g.has(from) || !g.has(to)) return null;
  const d = new Map<number, number>([[from, 0]]);
  const prev = new Map<number, number>();
  const done = new Set<number>();
  const open: [number, number][] = [[0, from]];
  while (open.length) {
    let k = 0;
    for (let i = 1; i < open.length; i++) if (open[i][0] < open[k][0]) k = i;
    const [dc, id] = open.splice(k, 1)[0];
    if (done.has(id)) continue;
    done.add(id);
    if (id === to) break;
    const cur = g.get(id)!;
    for (const nb of cur.adj) {
      const nd = dc + dist(cur, g.get(nb)!);
      if (nd < (d.get(nb) ?? Number.POSITIVE_INFINITY)) {
        d.set(nb, nd);
        prev.set(nb, id);
        open.push([nd, nb]);
      }
    }
  }
  if (!done.has(to)) return null;
  const path = [to];
  while (path[path.length - 1] !== from) path.push(prev.get(path[path.length - 1])!);
  return path.reverse();
}
