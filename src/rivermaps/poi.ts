// Points of interest around a course map from OpenStreetMap: the four categories and their tags,
// the Overpass query statements, how elements become places, and the filter that keeps only
// concrete places with a name of their own (generic labels such as "rozcestník" are left out).
// Pure apart from `fetchPois`, which takes the Overpass function as an argument.

import type { PoiCat, PoiRecord } from '../core/courseMap.ts';
import { makeProj, type Proj } from './mapgeo.ts';

// One place (category, name, position in the local map frame, 1 for a larger town) is a record of
// the course map file, defined with it.
export type { PoiCat, PoiRecord };

export const POI_CATS: Readonly<Record<PoiCat, { icon: string; label: string }>> = {
  town: { icon: '🏘️', label: 'Města a obce' },
  food: { icon: '🍽️', label: 'Restaurace a občerstvení' },
  sight: { icon: '🏛️', label: 'Památky a vyhlídky' },
  hike: { icon: '🥾', label: 'Turistické rozcestníky' },
};

/** Longest name kept, characters. */
const NAME_MAX = 40;
/** How much wider the town box is than the course box on every side, m. */
const TOWN_MARGIN = 4000;

const GENERIC =
  /^(zaj[ií]mav[eé] m[ií]sto|nenalezeno|nezn[aá]m[eé]?|bez n[aá]zvu|n[aá]zev|unknown|none|no name|n\/?a|-+|\?+|rozcestn[ií]k|turistick[yý] rozcestn[ií]k|informa[cč]n[ií] tabule|informace|info|mapa|tabule|vyhl[ií]dka|pomn[ií]k|k[rř][ií][zž]|bo[zž][ií] muka|kaplička|kaple|socha|restaurace|hospoda|bufet|ob[cč]erstven[ií]|kav[aá]rna|bar|pivnice|st[aá]nek|zmrzlina|obec|m[eě]sto|ves|osada)$/i;
const BAD_PART = ['nenalezen', 'neexistuje', 'zaniklý rozcestník', 'fixme', 'todo'];

export function goodName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const t = name.trim();
  if (t.length < 3 || GENERIC.test(t)) return false;
  const low = t.toLowerCase();
  return !BAD_PART.some((p) => low.includes(p));
}

type Tags = Record<string, string | undefined>;

const PLACE = /^(city|town|village|hamlet|suburb)$/;
const AMENITY = /^(restaurant|pub|cafe|biergarten|bar|fast_food|ice_cream)$/;
const TOURISM = /^(viewpoint|attraction|museum|artwork|zoo|theme_park)$/;
const INFO = /^(guidepost|board|map)$/;

/** The category of a tag set, first match in the table's order; null when none. */
export function categorise(t: Tags): PoiCat | null {
  if (t.place && PLACE.test(t.place)) return 'town';
  if (t.amenity && AMENITY.test(t.amenity)) return 'food';
  if (t.tourism && TOURISM.test(t.tourism)) return 'sight';
  if (t.historic) return 'sight';
  if (t.man_made === 'tower' && t['tower:type'] === 'observation') return 'sight';
  if (t.tourism === 'information' && t.information && INFO.test(t.information)) return 'hike';
  return null;
}

export function poiQueryParts(bb: string, big: string): string[] {
  const nwr = (f: string) => `nwr${f}(${bb});`;
  return [
    `node["place"~"^(city|town|village|hamlet|suburb)$"]["name"](${big});`,
    nwr('["amenity"~"^(restaurant|pub|cafe|biergarten|bar|fast_food|ice_cream)$"]'),
    nwr('["tourism"~"^(viewpoint|attraction|museum|artwork|zoo|theme_park)$"]'),
    nwr('["historic"]["name"]'),
    `node["man_made"="tower"]["tower:type"="observation"](${bb});`,
    `node["tourism"="information"]["information"~"^(guidepost|board|map)$"](${bb});`,
  ];
}

/** Overpass boxes (south,west,north,east) of a local box and of the same box 4 km wider. */
export function bboxes(proj: Proj, box: readonly number[]): { bb: string; big: string } {
  const txt = (x0: number, z0: number, x1: number, z1: number) => {
    const nw = proj.toLatLon(x0, z0);
    const se = proj.toLatLon(x1, z1);
    return `${se.lat},${nw.lon},${nw.lat},${se.lon}`;
  };
  const [x0, z0, x1, z1] = box;
  const m = TOWN_MARGIN;
  return { bb: txt(x0, z0, x1, z1), big: txt(x0 - m, z0 - m, x1 + m, z1 + m) };
}

interface OsmElement {
  lat?: number;
  lon?: number;
  center?: { lat?: number; lon?: number };
  geometry?: { lat?: number; lon?: number }[];
  tags?: Tags;
}

function position(e: OsmElement): { lat: number; lon: number } | null {
  if (Number.isFinite(e.lat) && Number.isFinite(e.lon)) return { lat: e.lat as number, lon: e.lon as number };
  const c = e.center;
  if (c && Number.isFinite(c.lat) && Number.isFinite(c.lon))
    return { lat: c.lat as number, lon: c.lon as number };
  if (Array.isArray(e.geometry)) {
    let la = 0;
    let lo = 0;
    let n = 0;
    for (const g of e.geometry) {
      if (g && Number.isFinite(g.lat) && Number.isFinite(g.lon)) {
        la += g.lat as number;
        lo += g.lon as number;
        n++;
      }
    }
    if (n) return { lat: la / n, lon: lo / n };
  }
  return null;
}

export function parsePois(elements: readonly unknown[], proj: Proj): PoiRecord[] {
  const out: PoiRecord[] = [];
  const seen = new Set<string>();
  for (const raw of elements) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as OsmElement;
    const tags = e.tags && typeof e.tags === 'object' ? e.tags : {};
    const c = categorise(tags);
    if (!c) continue;
    const pos = position(e);
    if (!pos) continue;
    const n = typeof tags.name === 'string' ? tags.name.trim().slice(0, NAME_MAX) : '';
    if (!goodName(n)) continue;
    // one way and its nodes, or a node and a way of one restaurant, count once
    const key = `${c}|${n}|${Math.round(pos.lat * 2000)}|${Math.round(pos.lon * 2000)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const p = proj.toLocal(pos.lat, pos.lon);
    out.push({
      c,
      n,
      x: Math.round(p.x) + 0,
      z: Math.round(p.z) + 0,
      r: c === 'town' && /^(city|town)$/.test(tags.place ?? '') ? 1 : 0,
    });
  }
  return out;
}

export type OverpassFn = (query: string) => Promise<unknown>;

/** Places for an older map that lacks them, through the given Overpass function. */
export async function fetchPois(
  map: { center: { lat: number; lon: number }; bbox: readonly number[] },
  overpass: OverpassFn,
): Promise<PoiRecord[]> {
  const proj = makeProj(map.center.lat, map.center.lon);
  const { bb, big } = bboxes(proj, map.bbox);
  const q = `[out:json][timeout:60];(${poiQueryParts(bb, big).join('')});out center tags;`;
  const ans = (await overpass(q)) as { elements?: unknown } | null;
  return parsePois(Array.isArray(ans?.elements) ? ans.elements : [], proj);
}
