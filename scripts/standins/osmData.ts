// OSM elements as the Overpass stand-in holds them (the shape of the kept fixture), with the
// lookups an answer needs: node positions, a way's geometry and bounds, and whether an element
// touches a box.

export interface OsmRecord {
  type: 'node' | 'way' | 'relation';
  id: number;
  lat?: number;
  lon?: number;
  nodes?: number[];
  members?: { type: 'node' | 'way' | 'relation'; ref: number; role: string }[];
  tags?: Record<string, string>;
}

/** south, west, north, east in degrees */
export type Box = readonly [number, number, number, number];

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Bounds {
  minlat: number;
  minlon: number;
  maxlat: number;
  maxlon: number;
}

export interface OsmData {
  elements: readonly OsmRecord[];
  get(type: OsmRecord['type'], id: number): OsmRecord | undefined;
  /** positions of a way's nodes (null for a node missing from the data) */
  wayGeometry(way: OsmRecord): (LatLon | null)[];
  bounds(e: OsmRecord): Bounds | null;
  /** the element has a node inside the box or a way segment crossing it */
  touches(e: OsmRecord, box: Box): boolean;
}

const key = (type: string, id: number) => `${type[0]}${id}`;

/** Whether segment a–b meets the box (Liang–Barsky clipping in degrees). */
export function segmentMeetsBox(a: LatLon, b: LatLon, [s, w, n, e]: Box): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = b.lon - a.lon;
  const dy = b.lat - a.lat;
  const edges: [number, number][] = [
    [-dx, a.lon - w],
    [dx, e - a.lon],
    [-dy, a.lat - s],
    [dy, n - a.lat],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const r = q / p;
      if (p < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
      if (t0 > t1) return false;
    }
  }
  return true;
}

const inBox = (p: LatLon, [s, w, n, e]: Box) => p.lat >= s && p.lat <= n && p.lon >= w && p.lon <= e;

export function osmData(elements: readonly OsmRecord[]): OsmData {
  const byKey = new Map<string, OsmRecord>();
  for (const e of elements) byKey.set(key(e.type, e.id), e);
  const geomCache = new Map<OsmRecord, (LatLon | null)[]>();

  const get = (type: OsmRecord['type'], id: number) => byKey.get(key(type, id));

  function wayGeometry(way: OsmRecord): (LatLon | null)[] {
    let g = geomCache.get(way);
    if (!g) {
      g = (way.nodes ?? []).map((id) => {
        const n = get('node', id);
        return n && n.lat !== undefined && n.lon !== undefined ? { lat: n.lat, lon: n.lon } : null;
      });
      geomCache.set(way, g);
    }
    return g;
  }

  function points(e: OsmRecord, depth = 0): LatLon[] {
    if (e.type === 'node')
      return e.lat !== undefined && e.lon !== undefined ? [{ lat: e.lat, lon: e.lon }] : [];
    if (e.type === 'way') return wayGeometry(e).filter((p): p is LatLon => p !== null);
    if (depth > 2) return [];
    return (e.members ?? []).flatMap((m) => {
      const me = get(m.type, m.ref);
      return me ? points(me, depth + 1) : [];
    });
  }

  function bounds(e: OsmRecord): Bounds | null {
    const pts = points(e);
    if (!pts.length) return null;
    const b = { minlat: 90, minlon: 180, maxlat: -90, maxlon: -180 };
    for (const p of pts) {
      b.minlat = Math.min(b.minlat, p.lat);
      b.maxlat = Math.max(b.maxlat, p.lat);
      b.minlon = Math.min(b.minlon, p.lon);
      b.maxlon = Math.max(b.maxlon, p.lon);
    }
    return b;
  }

  function touches(e: OsmRecord, box: Box, depth = 0): boolean {
    if (e.type === 'node') return e.lat !== undefined && e.lon !== undefined && inBox(e as LatLon, box);
    if (e.type === 'way') {
      const g = wayGeometry(e);
      for (let i = 0; i < g.length; i++) {
        const p = g[i];
        if (!p) continue;
        if (inBox(p, box)) return true;
        const q = g[i + 1];
        if (q && segmentMeetsBox(p, q, box)) return true;
      }
      return false;
    }
    if (depth > 2) return false;
    return (e.members ?? []).some((m) => {
      const me = get(m.type, m.ref);
      return me ? touches(me, box, depth + 1) : false;
    });
  }

  return { elements, get, wayGeometry, bounds, touches: (e, box) => touches(e, box) };
}
