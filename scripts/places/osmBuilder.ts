// Writes OSM elements for a place drawn in local metres (x east, z south of a centre): nodes,
// open and closed ways and multipolygons, numbered as OSM numbers them (one sequence per type).
// The made-up sample places are drawn with it; the stand-ins then serve them like real data.

import { makeProj, type Proj } from '../../src/rivermaps/mapgeo.ts';
import type { OsmRecord } from '../standins/osmData.ts';

export type Pt = readonly [number, number];
export type Tags = Record<string, string>;

export interface OsmBuilder {
  proj: Proj;
  /** a tagged or untagged node; its id */
  node(p: Pt, tags?: Tags): number;
  /** an open way through the points; its id */
  line(pts: readonly Pt[], tags: Tags): number;
  /** a closed way (the first node repeated at the end); its id */
  ring(pts: readonly Pt[], tags: Tags): number;
  /** a multipolygon relation of untagged closed ways */
  multipolygon(outer: readonly Pt[], inner: readonly (readonly Pt[])[], tags: Tags): number;
  elements(): OsmRecord[];
}

const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

export function osmBuilder(lat0: number, lon0: number): OsmBuilder {
  const proj = makeProj(lat0, lon0);
  const nodes: OsmRecord[] = [];
  const ways: OsmRecord[] = [];
  const rels: OsmRecord[] = [];
  const node = (p: Pt, tags?: Tags) => {
    const ll = proj.toLatLon(p[0], p[1]);
    const id = nodes.length + 1;
    nodes.push({ type: 'node', id, lat: round7(ll.lat), lon: round7(ll.lon), ...(tags ? { tags } : {}) });
    return id;
  };
  const way = (ids: number[], tags?: Tags) => {
    const id = ways.length + 1;
    ways.push({ type: 'way', id, nodes: ids, ...(tags ? { tags } : {}) });
    return id;
  };
  const closed = (pts: readonly Pt[], tags?: Tags) => {
    const ids = pts.map((p) => node(p));
    return way([...ids, ids[0]], tags);
  };
  return {
    proj,
    node,
    line: (pts, tags) =>
      way(
        pts.map((p) => node(p)),
        tags,
      ),
    ring: (pts, tags) => closed(pts, tags),
    multipolygon(outer, inner, tags) {
      const members = [
        { type: 'way' as const, ref: closed(outer), role: 'outer' },
        ...inner.map((r) => ({ type: 'way' as const, ref: closed(r), role: 'inner' })),
      ];
      const id = rels.length + 1;
      rels.push({ type: 'relation', id, members, tags: { type: 'multipolygon', ...tags } });
      return id;
    },
    elements: () => [...nodes, ...ways, ...rels],
  };
}

/** Points of f(t) for t = a, a + step, … up to and including b. */
export function sample(a: number, b: number, step: number, f: (t: number) => Pt): Pt[] {
  const out: Pt[] = [];
  const n = Math.max(1, Math.round(Math.abs(b - a) / step));
  for (let i = 0; i <= n; i++) out.push(f(a + ((b - a) * i) / n));
  return out;
}

/** A rectangle w × d centred at c, turned by ang (radians, from the x axis). */
export function rect(c: Pt, w: number, d: number, ang: number): Pt[] {
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  return [
    [-w / 2, -d / 2],
    [w / 2, -d / 2],
    [w / 2, d / 2],
    [-w / 2, d / 2],
  ].map(([u, v]) => [c[0] + u * ca - v * sa, c[1] + u * sa + v * ca] as const);
}

/** A regular polygon of n corners and radius r around c. */
export function roundHut(c: Pt, r: number, n = 8): Pt[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n;
    return [c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)] as const;
  });
}
