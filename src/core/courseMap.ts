// The course map record (maps/<id>.json) with the field names exactly as stored, and the one
// checking reader that every consumer goes through: the client before it builds a map scene, the
// map maker on its own output, the tests on shipped maps. A record that fails any check is refused
// as a whole, so nothing downstream ever builds half a world from a bad file.
//
// Positions are metres in the local map frame around `center` (x east, z south).

/** [x, z, wl, wr]: position and the water half-widths left and right of the direction of racing. */
export type LinePoint = [number, number, number, number];

/** Web Mercator metres [X0, Y0, X1, Y1]: west, south, east, north edge of the photo. */
export type MercRect = [number, number, number, number];

/** Local box [x0, z0, x1, z1], (x0, z0) the north-west corner. */
export type LocalBox = [number, number, number, number];

export interface MapCenter {
  lat: number;
  lon: number;
}

export interface MapOrtho {
  merc: MercRect;
  /** photo size in pixels */
  w: number;
  h: number;
}

export interface MapBuilding {
  /** footprint [x0, z0, x1, z1, …], at least three vertices, the closing one not repeated */
  p: number[];
  /** height, m */
  h: number;
  /** the footprint's `building` tag as mapped ("yes", "house", "church", …) */
  t: string;
}

export interface MapBridge {
  /** the whole way, end to end */
  p: [number, number][];
  /** deck width, m */
  w: number;
  rail: boolean;
  foot: boolean;
  /** at most 50 characters, possibly empty */
  name: string;
}

export interface MapLandmark {
  type: string;
  name: string;
  x: number;
  z: number;
}

/** Rings [x0, z0, x1, z1, …] whose last point repeats the first; even-odd within one element. */
export type WaterElement = number[][];

export type PoiCat = 'town' | 'food' | 'sight' | 'hike';

export interface PoiRecord {
  c: PoiCat;
  n: string;
  x: number;
  z: number;
  /** 1 for a city or town, else 0 */
  r: 0 | 1;
}

/** Terrain heights around the river (the record's `dem`). */
export interface DemGrid {
  /** local position of node (0, 0), the north-west corner, whole metres */
  x0: number;
  z0: number;
  /** node spacing in x and z, m */
  step: number;
  nx: number;
  nz: number;
  /** nx · nz whole metres relative to the river's water level, node (i, j) at j · nx + i */
  h: number[];
  /** the river's water level above sea level, m */
  water: number;
  src: string;
}

export interface CliffsSetting {
  /** number of rock walls (default 4) */
  n?: number;
  /** height range [min, max], m (default [20, 30]) */
  h?: [number, number];
}

export interface CruiseShipSetting {
  /** race distance of the ship's middle after the course start, m */
  s: number;
  /** negative = left of the course */
  side: number;
  gap?: number;
  reverse?: boolean;
}

export interface WhalesSetting {
  every?: number;
}

export interface PirateShipSetting {
  side?: number;
  gap?: number;
  every?: number;
}

export interface CourseMap {
  /** format version: MAP_VERSION; a file without one is read as version 1 */
  v?: number;
  name: string;
  center: MapCenter;
  line: LinePoint[];
  startS: number;
  courseLen: number;
  ortho: MapOrtho;
  bbox: LocalBox;
  waterColor: string;
  /** x, z, scale, kind (0 conifer, 1 broadleaf) per tree */
  trees: number[];
  buildings: MapBuilding[];
  bridges: MapBridge[];
  /** absent in older files; the client fetches them after the map is shown */
  pois?: PoiRecord[];
  /** absent or null when the heights could not be had; the client tries again while loading */
  dem?: DemGrid | null;
  landmarks: MapLandmark[];
  water: WaterElement[];
  attribution: string;

  // Set by hand by a map's author; the map maker never writes them. Absent means off.
  sea?: boolean;
  palms?: number;
  stilts?: boolean;
  cliffs?: CliffsSetting;
  steamers?: number;
  cruiseShip?: CruiseShipSetting;
  dolphins?: number;
  whales?: WhalesSetting;
  crocodiles?: number;
  hippos?: number;
  pirateShip?: PirateShipSetting;
}

// ---- Limits of the record ------------------------------------------------------------------------

/** The record's format version this reader reads; a record naming another is refused. */
export const MAP_VERSION = 1;

/** the most trees a map may hold */
export const MAX_TREES = 16000;
/** water half-widths the map maker writes, m */
export const MIN_HALF_WIDTH = 4;
export const MAX_HALF_WIDTH = 120;
/** deep-water colour when the photo gave no sample */
export const DEFAULT_WATER_COLOR = '#3d5a52';
/** photo side bounds, px */
export const MIN_PHOTO = 64;
export const MAX_PHOTO = 4096;

// What the reader accepts. Generous against what the map maker writes (a few km of river), tight
// enough that a hostile or broken file cannot make the page allocate without bound.
/** centreline points (2 m apart: 200 km of river) */
const MAX_LINE = 100_000;
/** |x|, |z| in the local frame, m */
const MAX_COORD = 1_000_000;
const MAX_BUILDINGS = 60_000;
const MAX_FOOTPRINT = 2_000;
const MAX_BRIDGES = 2_000;
const MAX_BRIDGE_POINTS = 2_000;
const MAX_POIS = 10_000;
const MAX_LANDMARKS = 100;
const MAX_WATER_ELEMENTS = 20_000;
/** coordinates in all water rings together */
const MAX_WATER_NUMBERS = 4_000_000;
const MAX_DEM_NODES = 1_000_000;
const MAX_TEXT = 500;
/** hand-set counts of animals and vessels */
const MAX_COUNT = 10_000;

// ---- The reader ------------------------------------------------------------------------------------

export type CourseMapRead =
  | {
      map: CourseMap;
      error?: undefined;
      /** what was left out of an accepted map (bad place entries), one line each, for a log */
      skipped?: string[];
    }
  | { map?: undefined; error: string; skipped?: undefined };

class Bad extends Error {}

function fail(path: string, what: string): never {
  throw new Bad(`${path}: ${what}`);
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function obj(v: unknown, path: string): Obj {
  if (!isObj(v)) fail(path, 'not an object');
  return v;
}

function num(v: unknown, path: string, min = -Infinity, max = Infinity): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(path, 'not a finite number');
  if (v < min || v > max) fail(path, `outside [${min}, ${max}]`);
  return v;
}

function int(v: unknown, path: string, min: number, max: number): number {
  const n = num(v, path, min, max);
  if (!Number.isInteger(n)) fail(path, 'not a whole number');
  return n;
}

function str(v: unknown, path: string, max = MAX_TEXT): string {
  if (typeof v !== 'string') fail(path, 'not a text');
  if (v.length > max) fail(path, `longer than ${max}`);
  return v;
}

function bool(v: unknown, path: string): boolean {
  if (typeof v !== 'boolean') fail(path, 'not true or false');
  return v;
}

function arr(v: unknown, path: string, min: number, max: number): unknown[] {
  if (!Array.isArray(v)) fail(path, 'not a list');
  if (v.length < min) fail(path, `fewer than ${min} entries`);
  if (v.length > max) fail(path, `more than ${max} entries`);
  return v;
}

/** A list of finite numbers, each in [-lim, lim]; a plain loop, since trees and rings are long. */
function nums(v: unknown, path: string, min: number, max: number, lim = MAX_COORD): number[] {
  const a = arr(v, path, min, max);
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (typeof x !== 'number' || !Number.isFinite(x) || x < -lim || x > lim) {
      fail(`${path}[${i}]`, 'not a finite number in range');
    }
  }
  return a as number[];
}

/** An optional field: absent (or undefined) gives undefined, anything else must pass `check`. */
function opt<T>(o: Obj, key: string, check: (v: unknown, path: string) => T): T | undefined {
  return o[key] === undefined ? undefined : check(o[key], key);
}

/** An optional list that older or hand-made files may leave out: absent means empty. */
function list<T>(o: Obj, key: string, max: number, item: (v: unknown, path: string) => void): T[] {
  if (o[key] === undefined) return [];
  const a = arr(o[key], key, 0, max);
  for (let i = 0; i < a.length; i++) item(a[i], `${key}[${i}]`);
  return a as T[];
}

function readLine(v: unknown): LinePoint[] {
  const a = arr(v, 'line', 2, MAX_LINE);
  for (let i = 0; i < a.length; i++) {
    const p = nums(a[i], `line[${i}]`, 4, 4);
    if (p[2] < 0 || p[3] < 0) fail(`line[${i}]`, 'negative half-width');
  }
  return a as LinePoint[];
}

function readCenter(v: unknown): MapCenter {
  const o = obj(v, 'center');
  num(o.lat, 'center.lat', -85, 85);
  num(o.lon, 'center.lon', -180, 180);
  return o as unknown as MapCenter;
}

function readOrtho(v: unknown): MapOrtho {
  const o = obj(v, 'ortho');
  const m = nums(o.merc, 'ortho.merc', 4, 4, 2.1e7);
  if (!(m[0] < m[2] && m[1] < m[3])) fail('ortho.merc', 'west/south not below east/north');
  int(o.w, 'ortho.w', MIN_PHOTO, MAX_PHOTO);
  int(o.h, 'ortho.h', MIN_PHOTO, MAX_PHOTO);
  return o as unknown as MapOrtho;
}

function readBox(v: unknown): LocalBox {
  const b = nums(v, 'bbox', 4, 4);
  if (!(b[0] < b[2] && b[1] < b[3])) fail('bbox', 'x0/z0 not below x1/z1');
  return b as LocalBox;
}

function readTrees(v: unknown): number[] {
  if (v === undefined) return [];
  const t = nums(v, 'trees', 0, MAX_TREES * 4);
  if (t.length % 4 !== 0) fail('trees', 'length not a multiple of 4');
  for (let i = 0; i < t.length; i += 4) {
    if (!(t[i + 2] > 0 && t[i + 2] <= 10)) fail(`trees[${i + 2}]`, 'scale outside (0, 10]');
    if (t[i + 3] !== 0 && t[i + 3] !== 1) fail(`trees[${i + 3}]`, 'kind not 0 or 1');
  }
  return t;
}

function readBuilding(v: unknown, path: string): void {
  const o = obj(v, path);
  const p = nums(o.p, `${path}.p`, 6, MAX_FOOTPRINT * 2);
  if (p.length % 2 !== 0) fail(`${path}.p`, 'odd number of coordinates');
  num(o.h, `${path}.h`, 0, 1000);
  str(o.t, `${path}.t`);
}

function readBridge(v: unknown, path: string): void {
  const o = obj(v, path);
  const p = arr(o.p, `${path}.p`, 2, MAX_BRIDGE_POINTS);
  for (let i = 0; i < p.length; i++) nums(p[i], `${path}.p[${i}]`, 2, 2);
  num(o.w, `${path}.w`, 0.5, 100);
  bool(o.rail, `${path}.rail`);
  bool(o.foot, `${path}.foot`);
  str(o.name, `${path}.name`);
}

const POI_CATS = new Set(['town', 'food', 'sight', 'hike']);

function readPoi(v: unknown, path: string): void {
  const o = obj(v, path);
  if (typeof o.c !== 'string' || !POI_CATS.has(o.c)) fail(`${path}.c`, 'not a known category');
  str(o.n, `${path}.n`);
  num(o.x, `${path}.x`, -MAX_COORD, MAX_COORD);
  num(o.z, `${path}.z`, -MAX_COORD, MAX_COORD);
  if (o.r !== 0 && o.r !== 1) fail(`${path}.r`, 'not 0 or 1');
}

function readLandmark(v: unknown, path: string): void {
  const o = obj(v, path);
  str(o.type, `${path}.type`);
  str(o.name, `${path}.name`);
  num(o.x, `${path}.x`, -MAX_COORD, MAX_COORD);
  num(o.z, `${path}.z`, -MAX_COORD, MAX_COORD);
}

function readWater(v: unknown): WaterElement[] {
  if (v === undefined) return [];
  const els = arr(v, 'water', 0, MAX_WATER_ELEMENTS);
  let total = 0;
  for (let e = 0; e < els.length; e++) {
    const rings = arr(els[e], `water[${e}]`, 1, MAX_WATER_NUMBERS);
    for (let r = 0; r < rings.length; r++) {
      const path = `water[${e}][${r}]`;
      const ring = nums(rings[r], path, 8, MAX_WATER_NUMBERS);
      if (ring.length % 2 !== 0) fail(path, 'odd number of coordinates');
      total += ring.length;
      if (total > MAX_WATER_NUMBERS) fail('water', `more than ${MAX_WATER_NUMBERS} coordinates`);
    }
  }
  return els as WaterElement[];
}

function readDem(v: unknown): DemGrid | null {
  if (v === null) return null;
  const o = obj(v, 'dem');
  int(o.x0, 'dem.x0', -MAX_COORD, MAX_COORD);
  int(o.z0, 'dem.z0', -MAX_COORD, MAX_COORD);
  int(o.step, 'dem.step', 1, 10_000);
  const nx = int(o.nx, 'dem.nx', 2, MAX_DEM_NODES);
  const nz = int(o.nz, 'dem.nz', 2, MAX_DEM_NODES);
  if (nx * nz > MAX_DEM_NODES) fail('dem', `more than ${MAX_DEM_NODES} nodes`);
  const h = nums(o.h, 'dem.h', 0, MAX_DEM_NODES, 20_000);
  if (h.length !== nx * nz) fail('dem.h', 'length is not nx · nz');
  num(o.water, 'dem.water', -20_000, 20_000);
  str(o.src, 'dem.src');
  return o as unknown as DemGrid;
}

function readCliffs(v: unknown, path: string): CliffsSetting {
  const o = obj(v, path);
  opt(o, 'n', (x) => int(x, `${path}.n`, 0, 100));
  opt(o, 'h', (x) => {
    const h = nums(x, `${path}.h`, 2, 2, 1000);
    if (h[0] > h[1]) fail(`${path}.h`, 'min above max');
    return h;
  });
  return o as CliffsSetting;
}

function readCruiseShip(v: unknown, path: string): CruiseShipSetting {
  const o = obj(v, path);
  num(o.s, `${path}.s`, -MAX_COORD, MAX_COORD);
  num(o.side, `${path}.side`, -1000, 1000);
  opt(o, 'gap', (x) => num(x, `${path}.gap`, 0, 10_000));
  opt(o, 'reverse', (x) => bool(x, `${path}.reverse`));
  return o as unknown as CruiseShipSetting;
}

function readWhales(v: unknown, path: string): WhalesSetting {
  const o = obj(v, path);
  opt(o, 'every', (x) => num(x, `${path}.every`, 0, MAX_COORD));
  return o as WhalesSetting;
}

function readPirateShip(v: unknown, path: string): PirateShipSetting {
  const o = obj(v, path);
  opt(o, 'side', (x) => num(x, `${path}.side`, -1000, 1000));
  opt(o, 'gap', (x) => num(x, `${path}.gap`, 0, 10_000));
  opt(o, 'every', (x) => num(x, `${path}.every`, 0, MAX_COORD));
  return o as PirateShipSetting;
}

const count = (v: unknown, path: string): number => int(v, path, 0, MAX_COUNT);

/**
 * The places of interest, leaving out the entries that fail the check: older files carry places
 * without a name or of a category since dropped, and one such entry must not cost the map.
 */
function readPois(o: Obj, skipped: string[]): PoiRecord[] {
  const a = arr(o.pois, 'pois', 0, MAX_POIS);
  const good: PoiRecord[] = [];
  let bad = 0;
  let first = '';
  for (let i = 0; i < a.length; i++) {
    try {
      readPoi(a[i], `pois[${i}]`);
      good.push(a[i] as PoiRecord);
    } catch (e) {
      if (!(e instanceof Bad)) throw e;
      if (bad++ === 0) first = e.message;
    }
  }
  if (bad > 0) skipped.push(`pois: ${bad} of ${a.length} left out (first: ${first})`);
  return bad > 0 ? good : (a as PoiRecord[]);
}

function read(v: unknown, skipped: string[]): CourseMap {
  const o = obj(v, 'map');
  // A version this reader does not know may mean anything: a field renamed, a unit changed. Such a
  // record is refused whole, like any malformed one, rather than read by the rules of version 1.
  opt(o, 'v', (x, p) => {
    if (x !== MAP_VERSION) fail(p, `version ${JSON.stringify(x)} is not read here (only ${MAP_VERSION})`);
    return x;
  });
  const map: CourseMap = {
    ...(o as unknown as CourseMap),
    name: str(o.name, 'name', 200),
    center: readCenter(o.center),
    line: readLine(o.line),
    startS: num(o.startS, 'startS', 0, MAX_LINE * 10),
    courseLen: num(o.courseLen, 'courseLen', 0, MAX_LINE * 10),
    ortho: readOrtho(o.ortho),
    bbox: readBox(o.bbox),
    waterColor:
      opt(o, 'waterColor', (x, p) => {
        if (typeof x !== 'string' || !/^#[0-9a-f]{6}$/.test(x)) fail(p, 'not #rrggbb');
        return x;
      }) ?? DEFAULT_WATER_COLOR,
    trees: readTrees(o.trees),
    buildings: list<MapBuilding>(o, 'buildings', MAX_BUILDINGS, readBuilding),
    bridges: list<MapBridge>(o, 'bridges', MAX_BRIDGES, readBridge),
    landmarks: list<MapLandmark>(o, 'landmarks', MAX_LANDMARKS, readLandmark),
    water: readWater(o.water),
    attribution: opt(o, 'attribution', (x, p) => str(x, p, 2000)) ?? '',
  };
  let len = 0;
  for (let i = 1; i < map.line.length; i++) {
    len += Math.hypot(map.line[i][0] - map.line[i - 1][0], map.line[i][1] - map.line[i - 1][1]);
  }
  // One metre of slack for the rounding of the stored numbers.
  if (map.startS + map.courseLen > len + 1) fail('courseLen', 'the course runs past the end of line');
  if (o.pois !== undefined) map.pois = readPois(o, skipped);
  if (o.dem !== undefined) map.dem = readDem(o.dem);
  opt(o, 'sea', bool);
  opt(o, 'palms', (x, p) => num(x, p, 0, 1));
  opt(o, 'stilts', bool);
  opt(o, 'cliffs', readCliffs);
  opt(o, 'steamers', count);
  opt(o, 'cruiseShip', readCruiseShip);
  opt(o, 'dolphins', count);
  opt(o, 'whales', readWhales);
  opt(o, 'crocodiles', count);
  opt(o, 'hippos', count);
  opt(o, 'pirateShip', readPirateShip);
  return map;
}

/**
 * Checks a parsed map record and gives it back with the lists that older files may leave out
 * filled in as empty (`trees`, `buildings`, `bridges`, `landmarks`, `water`; `waterColor` and
 * `attribution` get their defaults). `pois` and `dem` stay absent when absent, since their absence
 * tells the client to fetch them. The lists themselves are shared with the input, not copied.
 * Anything malformed — a wrong type, a non-finite number, a list too short or too long, a value
 * outside its range — refuses the whole record with the path of the first fault; only a bad
 * entry of `pois` is left out instead (said in `skipped`). So does a version other than
 * MAP_VERSION refuse it; a record without `v` is taken for version 1.
 */
export function readCourseMap(value: unknown): CourseMapRead {
  const skipped: string[] = [];
  try {
    const map = read(value, skipped);
    return skipped.length ? { map, skipped } : { map };
  } catch (e) {
    if (e instanceof Bad) return { error: e.message };
    throw e;
  }
}
