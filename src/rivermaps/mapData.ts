// The map data of a course map: the one Overpass query for water areas, buildings, bridges and
// points of interest around the river, and the sorting of its answer into the record's pieces.
// Pure: positions are turned into the map's local frame by the projection passed in.

import type { MapBuilding, PoiRecord, WaterElement } from '../core/courseMap.ts';
import type { Proj } from './mapgeo.ts';
import type { OsmElement } from './overpass.ts';
import { parsePois, poiQueryParts } from './poi.ts';

/** Simplification tolerance of water outlines, m. */
const DP_TOL = 2;
/** Two ring points closer than this are one, m. */
const SAME_PT = 0.05;
/** Pieces appended to one ring at most, so a broken relation cannot loop for long. */
const MAX_CHAIN = 5000;
const BRIDGE_NAME_MAX = 50;

export type XZ = [number, number];

/** A bridge way as mapped, before the pieces of one bridge are joined (local, unrounded). */
export interface BridgeWay {
  p: XZ[];
  rail: boolean;
  foot: boolean;
  lanes: number;
  name: string;
}

export interface MapData {
  water: WaterElement[];
  /** bank segments x0, z0, x1, z1, … from every water ring as mapped */
  banks: number[];
  /** each water element's rings (as in `water`) with its own bank segments */
  parts: { rings: number[][]; segs: number[] }[];
  buildings: MapBuilding[];
  bridges: BridgeWay[];
  pois: PoiRecord[];
}

/** The query of the whole map: "south,west,north,east" boxes of the course (bb) and of the towns (big). */
export function mapDataQuery(bb: string, big: string): string {
  const b = `(${bb});`;
  return (
    '[out:json][timeout:150];(' +
    `way["natural"="water"]${b}relation["natural"="water"]${b}` +
    `way["waterway"="riverbank"]${b}relation["waterway"="riverbank"]${b}` +
    `way["building"]${b}` +
    `way["bridge"]["highway"]${b}way["bridge"]["railway"]${b}` +
    poiQueryParts(bb, big).join('') +
    ');out geom;'
  );
}

/** The leading decimal number of a tag's text, NaN when there is none. */
function leadingNumber(v: string | undefined): number {
  const m = v === undefined ? null : /^\s*(\d+(?:[.,]\d+)?|[.,]\d+)/.exec(v);
  return m ? Number(m[1].replace(',', '.')) : Number.NaN;
}

const LOW = new Set(['garage', 'garages', 'shed', 'carport', 'hut', 'kiosk', 'roof']);
const TALL = new Set(['apartments', 'dormitory', 'hotel', 'hospital', 'office']);
const HALL = new Set(['industrial', 'warehouse', 'commercial', 'retail', 'supermarket', 'service']);
const SPIRE = new Set(['church', 'cathedral', 'chapel']);

/** A building's height from its tags, m. */
export function buildingHeight(tags: Record<string, string>): number {
  const h = leadingNumber(tags.height);
  if (h > 0 && h < 200) return h;
  const lv = leadingNumber(tags['building:levels']);
  if (lv > 0 && lv < 60) return lv * 3 + 1.2;
  const t = tags.building;
  if (LOW.has(t)) return 3;
  if (TALL.has(t)) return 15;
  if (HALL.has(t)) return 8;
  if (SPIRE.has(t)) return 16;
  return 7;
}

/** Douglas–Peucker on a run of points, both ends kept; an explicit stack instead of recursion. */
export function dp(pts: readonly XZ[], tol = DP_TOL): XZ[] {
  const n = pts.length;
  if (n < 3) return pts.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const [ax, az] = pts[a];
    const dx = pts[b][0] - ax;
    const dz = pts[b][1] - az;
    const len = Math.hypot(dx, dz) || 1e-9;
    let worst = -1;
    let wd = 0;
    for (let i = a + 1; i < b; i++) {
      const d = Math.abs((pts[i][0] - ax) * dz - (pts[i][1] - az) * dx) / len;
      if (d > wd) {
        wd = d;
        worst = i;
      }
    }
    if (worst >= 0 && wd > tol) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return pts.filter((_, i) => keep[i]);
}

/**
 * A closed ring simplified in two halves split at its middle point: as a whole, the line through
 * its two equal end points would have no length and the ring would collapse.
 */
export function dpRing(ring: readonly XZ[], tol = DP_TOL): XZ[] {
  if (ring.length < 6) return ring.slice();
  const m = ring.length >> 1;
  const a = dp(ring.slice(0, m + 1), tol);
  const b = dp(ring.slice(m), tol);
  return a.concat(b.slice(1));
}

const same = (a: XZ, b: XZ): boolean => Math.hypot(a[0] - b[0], a[1] - b[1]) <= SAME_PT;

/** The pieces of one water element joined end to end into closed rings. */
export function chainRings(pieces: readonly XZ[][]): XZ[][] {
  const left = pieces.filter((p) => p.length > 0).map((p) => p.slice());
  const out: XZ[][] = [];
  while (left.length) {
    const ring = left.shift()!;
    for (let n = 0; n < MAX_CHAIN && !same(ring[0], ring[ring.length - 1]); n++) {
      const end = ring[ring.length - 1];
      let k = left.findIndex((p) => same(p[0], end));
      if (k >= 0) {
        ring.push(...left[k].slice(1));
      } else {
        k = left.findIndex((p) => same(p[p.length - 1], end));
        if (k < 0) break;
        ring.push(...left[k].slice(0, -1).reverse());
      }
      left.splice(k, 1);
    }
    if (!same(ring[0], ring[ring.length - 1])) ring.push([ring[0][0], ring[0][1]]);
    out.push(ring);
  }
  return out;
}

const r1 = (v: number): number => Math.round(v * 10) / 10 + 0;

function flat(pts: readonly XZ[]): number[] {
  const out: number[] = new Array(pts.length * 2);
  for (let i = 0; i < pts.length; i++) {
    out[2 * i] = r1(pts[i][0]);
    out[2 * i + 1] = r1(pts[i][1]);
  }
  return out;
}

type Geo = ({ lat: number; lon: number } | null)[] | undefined;

/** Local points of a geometry; a missing node (null) ends one run and starts the next. */
function runs(geo: Geo, proj: Proj): XZ[][] {
  const out: XZ[][] = [];
  let cur: XZ[] = [];
  for (const g of geo ?? []) {
    if (!g || !Number.isFinite(g.lat) || !Number.isFinite(g.lon)) {
      if (cur.length) out.push(cur);
      cur = [];
      continue;
    }
    const q = proj.toLocal(g.lat, g.lon);
    cur.push([q.x, q.z]);
  }
  if (cur.length) out.push(cur);
  return out;
}

const FOOT = new Set(['footway', 'cycleway', 'path', 'pedestrian', 'steps', 'bridleway', 'track']);

function bridgeName(t: Record<string, string>): string {
  for (const k of ['bridge:name', 'name', 'name:cs']) {
    const v = t[k]?.trim();
    if (v) return v.slice(0, BRIDGE_NAME_MAX);
  }
  return t.highway && t.ref ? ('silnice ' + t.ref).slice(0, BRIDGE_NAME_MAX) : '';
}

/** Each element of the answer goes to the first class that fits: water, building, bridge. */
export function sortElements(elements: readonly OsmElement[], proj: Proj): MapData {
  const data: MapData = { water: [], banks: [], parts: [], buildings: [], bridges: [], pois: [] };
  for (const el of elements) {
    const t = el.tags ?? {};
    if (t.natural === 'water' || t.waterway === 'riverbank') {
      const pieces =
        el.type === 'relation'
          ? (el.members ?? []).flatMap((m) => runs(m.geometry, proj))
          : runs(el.geometry, proj);
      const segs: number[] = [];
      for (const p of pieces) {
        for (let i = 1; i < p.length; i++) segs.push(p[i - 1][0], p[i - 1][1], p[i][0], p[i][1]);
      }
      for (const v of segs) data.banks.push(v);
      const rings = chainRings(pieces)
        .map((r) => dpRing(r))
        .filter((r) => r.length >= 4)
        .map(flat);
      if (rings.length) {
        data.water.push(rings);
        data.parts.push({ rings, segs });
      }
    } else if (el.type === 'way' && t.building !== undefined) {
      const [pts] = runs(el.geometry, proj);
      if (!pts || pts.length < 4 || pts.length !== (el.geometry ?? []).length) continue;
      data.buildings.push({ p: flat(pts.slice(0, -1)), h: r1(buildingHeight(t)), t: t.building });
    } else if (t.bridge !== undefined && el.geometry) {
      const [pts] = runs(el.geometry, proj);
      if (!pts || pts.length < 2) continue;
      const lanes = leadingNumber(t.lanes);
      data.bridges.push({
        p: pts,
        rail: t.railway !== undefined,
        foot: FOOT.has(t.highway),
        lanes: Number.isFinite(lanes) ? lanes : 2,
        name: bridgeName(t),
      });
    }
  }
  data.pois = parsePois(elements, proj);
  return data;
}
