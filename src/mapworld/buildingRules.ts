// Rules that turn one mapped building into a plan: the footprint cleaned of what the map data
// gets wrong (repeated and collinear vertices, spikes, self-crossing outlines), its enclosing
// rectangle, the style chosen from type, height and surroundings, the roof shape and heights, and
// the wall and roof colours. Pure: the geometry is emitted from a plan by townGeometry.ts.

import { hash } from '../rivermaps/mapgeo.ts';

/** Linear RGB, each 0…1. */
export type Rgb = [number, number, number];

export type Style =
  | 'gable'
  | 'hip'
  | 'modern'
  | 'shedroof'
  | 'logcabin'
  | 'townhouse'
  | 'panel'
  | 'glass'
  | 'shop'
  | 'hall'
  | 'barn'
  | 'church'
  | 'shed';

export type Facade = 'classic' | 'historic' | 'panel' | 'glass' | 'logs' | 'planks' | 'metal' | 'shop';

export const FACADES: readonly Facade[] = [
  'classic',
  'historic',
  'panel',
  'glass',
  'logs',
  'planks',
  'metal',
  'shop',
];

/** Vertices closer than this are one vertex, m. */
const SAME_POINT = 0.05;
/** A vertex this close to the line through its neighbours adds nothing to the outline, m. */
const COLLINEAR = 0.05;
/** Footprints smaller than this are drawing slips, not buildings, m². */
const MIN_AREA = 1;
/** Mapped heights above this are typing errors (the tallest towers near rivers stay below), m. */
export const MAX_HEIGHT = 250;
/** Edges shorter than this do not orient the enclosing rectangle, m. */
const OBB_EDGE = 0.5;

export const BIG_TYPES = new Set([
  'apartments',
  'industrial',
  'warehouse',
  'commercial',
  'retail',
  'supermarket',
  'office',
  'hospital',
  'school',
  'university',
  'dormitory',
  'hotel',
  'public',
  'civic',
  'manufacture',
  'hangar',
]);
export const SMALL_TYPES = new Set([
  'garage',
  'garages',
  'shed',
  'carport',
  'hut',
  'kiosk',
  'roof',
  'greenhouse',
]);

const hex = (h: string): Rgb => {
  const n = Number.parseInt(h, 16);
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [lin((n >> 16) & 255), lin((n >> 8) & 255), lin(n & 255)];
};
const pal = (s: string): Rgb[] => s.split(' ').map(hex);

/** An sRGB colour "#rrggbb" or "rrggbb" as linear RGB. */
export const linearHex = (h: string): Rgb => hex(h.replace('#', ''));

export const PAL = {
  house: pal('f1ebdf e6d8bd dccbb0 f5f3ee d5ccbd eadbc3 e0d7c9 f0e2c8 d9e0e3 e9d3c0 d8e2cf'),
  pastel: pal('f2dfb0 e8c4b0 c9d9c4 c7d6e6 efe6c4 e3cfe0 f3d9a4 d6c3a5 e0e0d4'),
  modern: pal('f6f6f4 eceae6 d9d7d2 6b6e70'),
  panel: pal('e9e7e1 dedcd5 e3d9c8 d2dbe0'),
  wood: pal('8a5d3b 7a4f30 9b6a43 6a4a33'),
  barn: pal('8a3b2b 7c6a58 6e5a44 9a4a32'),
  metal: pal('c9cfd3 9fb0bd d9d3c4 8ea3a0 b8b8b0'),
  glass: pal('ffffff e8f0ff f0fff6'),
  church: pal('eee6d6 f3efe6'),
};

export const ROOFS = {
  tile: pal('9b4a33 7b3d2b a45a3a 8d3f2c'),
  dark: pal('4a4e55 3b3f45 5d6168'),
  brown: pal('6f4a3a 5a3c2c'),
  copper: pal('5f8f7a'),
  metal: pal('8c9599 6f7b80 7d6e68'),
};

/** The thatch of a stilt bungalow. */
export const THATCH = linearHex('8a6a40');

/** Element floor(h · length) mod length of a list. */
export function pickC<T>(list: readonly T[], h: number): T {
  const n = list.length;
  return list[((Math.floor(h * n) % n) + n) % n];
}

// ---- Footprint ---------------------------------------------------------------------------------

/** [x, z] pairs of a closed outline, the closing vertex not repeated. */
export type Ring = [number, number][];

/** Shoelace area, positive either way round. */
export function ringArea(r: Ring): number {
  let s = 0;
  for (let i = 0; i < r.length; i++) {
    const [x0, z0] = r[i];
    const [x1, z1] = r[(i + 1) % r.length];
    s += x0 * z1 - x1 * z0;
  }
  return Math.abs(s) / 2;
}

function properCross(
  a: [number, number],
  b: [number, number],
  c: [number, number],
  d: [number, number],
): boolean {
  const o = (p: [number, number], q: [number, number], r: [number, number]): number =>
    (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
  const d1 = o(a, b, c);
  const d2 = o(a, b, d);
  const d3 = o(c, d, a);
  const d4 = o(c, d, b);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** True when two edges of the outline that share no vertex cross. */
export function selfCrossing(r: Ring): boolean {
  const n = r.length;
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (properCross(r[i], r[(i + 1) % n], r[j], r[(j + 1) % n])) return true;
    }
  }
  return false;
}

/** Convex hull (monotone chain), counter-clockwise in x–z. */
export function convexHull(pts: Ring): Ring {
  const p = pts.slice().sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (p.length < 3) return p;
  const cross = (o: [number, number], a: [number, number], b: [number, number]): number =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Ring = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: Ring = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/**
 * The footprint as a clean outline, or null when nothing of a building is left: non-finite
 * coordinates, repeated vertices (the closing one too), collinear vertices and spikes are dropped;
 * a self-crossing outline (a mis-ordered vertex in the map data) becomes the convex hull of its
 * vertices, which is what the building most likely covers.
 */
export function cleanFootprint(p: readonly number[]): Ring | null {
  let r: Ring = [];
  for (let i = 0; i + 1 < p.length; i += 2) {
    const x = p[i];
    const z = p[i + 1];
    if (Number.isFinite(x) && Number.isFinite(z)) r.push([x, z]);
  }
  for (let changed = true; changed && r.length >= 3; ) {
    changed = false;
    for (let i = 0; i < r.length && r.length >= 3; i++) {
      const a = r[(i + r.length - 1) % r.length];
      const b = r[i];
      const c = r[(i + 1) % r.length];
      const ab = Math.hypot(b[0] - a[0], b[1] - a[1]);
      const ac = Math.hypot(c[0] - a[0], c[1] - a[1]);
      const off =
        ac < SAME_POINT ? 0 : Math.abs((c[0] - a[0]) * (b[1] - a[1]) - (c[1] - a[1]) * (b[0] - a[0])) / ac;
      if (ab < SAME_POINT || off < COLLINEAR) {
        r.splice(i, 1);
        changed = true;
        i--;
      }
    }
  }
  if (r.length < 3) return null;
  if (selfCrossing(r)) r = convexHull(r);
  if (r.length < 3 || ringArea(r) < MIN_AREA) return null;
  return r;
}

// ---- Enclosing rectangle -------------------------------------------------------------------------

export interface Obb {
  cx: number;
  cz: number;
  ux: number;
  uz: number;
  /** long side, m */
  L: number;
  /** short side, m */
  S: number;
  area: number;
}

/** The smallest rectangle aligned with one footprint edge of at least 0.5 m; u along the long side. */
export function obb(r: Ring): Obb | null {
  let best: Obb | null = null;
  for (let i = 0; i < r.length; i++) {
    const [x0, z0] = r[i];
    const [x1, z1] = r[(i + 1) % r.length];
    const len = Math.hypot(x1 - x0, z1 - z0);
    if (len < OBB_EDGE) continue;
    const dx = (x1 - x0) / len;
    const dz = (z1 - z0) / len;
    let a0 = Number.POSITIVE_INFINITY;
    let a1 = Number.NEGATIVE_INFINITY;
    let b0 = Number.POSITIVE_INFINITY;
    let b1 = Number.NEGATIVE_INFINITY;
    for (const [x, z] of r) {
      const a = x * dx + z * dz;
      const b = -x * dz + z * dx;
      a0 = Math.min(a0, a);
      a1 = Math.max(a1, a);
      b0 = Math.min(b0, b);
      b1 = Math.max(b1, b);
    }
    const area = (a1 - a0) * (b1 - b0);
    if (best && area >= best.area) continue;
    const am = (a0 + a1) / 2;
    const bm = (b0 + b1) / 2;
    const cx = am * dx - bm * dz;
    const cz = am * dz + bm * dx;
    best =
      b1 - b0 > a1 - a0
        ? { cx, cz, ux: -dz, uz: dx, L: b1 - b0, S: a1 - a0, area }
        : { cx, cz, ux: dx, uz: dz, L: a1 - a0, S: b1 - b0, area };
  }
  return best;
}

// ---- Style ---------------------------------------------------------------------------------------

export interface StyleInput {
  /** the building type, lower case */
  t: string;
  h: number;
  area: number;
  small: boolean;
  big: boolean;
  /** house hash, [0, 1) */
  hh: number;
  rural: boolean;
}

export function styleOf({ t, h, area, small, big, hh, rural }: StyleInput): Style {
  if (t === 'church' || t === 'chapel' || t === 'cathedral') return 'church';
  if (small) return 'shed';
  if (
    t === 'industrial' ||
    t === 'warehouse' ||
    t === 'manufacture' ||
    t === 'hangar' ||
    (area > 900 && h <= 12)
  )
    return 'hall';
  if (['barn', 'farm_auxiliary', 'stable', 'cowshed', 'sty', 'agricultural'].includes(t)) return 'barn';
  if ((t === 'retail' || t === 'supermarket') && h <= 9) return 'shop';
  if ((t === 'office' || t === 'commercial') && h > 9) return 'glass';
  if (h >= 14 && (t === 'apartments' || t === 'residential' || t === 'yes' || t === ''))
    return hh < 0.75 ? 'panel' : 'glass';
  if (big || h > 10) return hh < 0.6 ? 'townhouse' : hh < 0.8 ? 'panel' : 'modern';
  if (t === 'cabin' || t === 'chalet' || t === 'hut' || (rural && hh < 0.22)) return 'logcabin';
  return hh < 0.42 ? 'gable' : hh < 0.66 ? 'hip' : hh < 0.84 ? 'modern' : 'shedroof';
}

interface StyleLook {
  facade: Facade | null;
  /** texture height of one storey, m */
  texH: number;
  /** roof height per metre of short side; null for a flat roof */
  pitch: number | null;
}

export const LOOK: Record<Style, StyleLook> = {
  gable: { facade: 'classic', texH: 3, pitch: 0.36 },
  hip: { facade: 'classic', texH: 3, pitch: 0.32 },
  modern: { facade: 'classic', texH: 3, pitch: null },
  shedroof: { facade: 'classic', texH: 3, pitch: 0.16 },
  logcabin: { facade: 'logs', texH: 3, pitch: 0.55 },
  townhouse: { facade: 'historic', texH: 3.6, pitch: 0.42 },
  panel: { facade: 'panel', texH: 2.9, pitch: null },
  glass: { facade: 'glass', texH: 3, pitch: null },
  shop: { facade: 'shop', texH: 3, pitch: null },
  hall: { facade: 'metal', texH: 6, pitch: 0.12 },
  barn: { facade: 'planks', texH: 4, pitch: 0.5 },
  church: { facade: 'historic', texH: 3.6, pitch: 0.6 },
  shed: { facade: null, texH: 3, pitch: null },
};

function wallPalette(s: Style, rural: boolean): Rgb[] {
  switch (s) {
    case 'gable':
      return rural ? PAL.house : PAL.pastel;
    case 'hip':
    case 'shop':
    case 'shed':
      return PAL.house;
    case 'modern':
    case 'shedroof':
      return PAL.modern;
    case 'logcabin':
      return PAL.wood;
    case 'townhouse':
      return PAL.pastel;
    case 'panel':
      return PAL.panel;
    case 'glass':
      return PAL.glass;
    case 'hall':
      return PAL.metal;
    case 'barn':
      return PAL.barn;
    case 'church':
      return PAL.church;
  }
}

function roofBase(s: Style, hh: number, h2: number): Rgb {
  switch (s) {
    case 'gable':
    case 'hip':
      return pickC(hh < 0.75 ? ROOFS.tile : ROOFS.dark, h2);
    case 'shedroof':
    case 'hall':
      return pickC(ROOFS.metal, hh);
    case 'logcabin':
    case 'barn':
      return pickC([...ROOFS.brown, ...ROOFS.dark], hh);
    default:
      return pickC([...ROOFS.tile, ...ROOFS.dark], hh);
  }
}

// ---- Plan ----------------------------------------------------------------------------------------

export type RoofShape = 'flat' | 'gable' | 'hip' | 'mono';

export interface BuildingPlan {
  ring: Ring;
  area: number;
  mx: number;
  mz: number;
  style: Style;
  facade: Facade | null;
  texH: number;
  obb: Obb | null;
  roof: RoofShape;
  /** 0 for a flat roof, m */
  roofH: number;
  groundY: number;
  base: number;
  wallTop: number;
  wall: Rgb;
  roofColor: Rgb;
  /** flat roofs: the photo's colour, else a neutral grey */
  flatColor: Rgb;
  big: boolean;
  stilt: boolean;
  hh: number;
  h2: number;
}

export interface PlanCtx {
  /** terrain height at a local point */
  groundH(x: number, z: number): number;
  /** true when the point lies within `margin` m of the free race course */
  inCourse(x: number, z: number, margin: number): boolean;
  sea: boolean;
  stilts: boolean;
  /** the roof colour seen on the photo at a point (linear), or null */
  photoColor(x: number, z: number): Rgb | null;
  /** the building's cell holds fewer than 10 buildings of the record */
  rural(x: number, z: number): boolean;
}

const FLAT_GREY = linearHex('7d7f80');
/** Stilt bungalows stand this high above the water, m. */
export const STILT_FLOOR = 1.9;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] * (1 - t) + b[0] * t,
  a[1] * (1 - t) + b[1] * t,
  a[2] * (1 - t) + b[2] * t,
];

/** The plan of one building, or null when it is skipped (no footprint left, in the course, wet). */
export function planBuilding(
  b: { p: readonly number[]; h: number; t: string },
  ctx: PlanCtx,
): BuildingPlan | null {
  const ring = cleanFootprint(b.p);
  if (!ring) return null;
  let wet = false;
  for (const [x, z] of ring) {
    if (ctx.inCourse(x, z, 3)) return null;
    if (ctx.sea && ctx.groundH(x, z) < 0.3) wet = true;
  }
  if (wet && !ctx.stilts) return null;
  const stilt = wet;
  const h = Number.isFinite(b.h) ? Math.min(MAX_HEIGHT, Math.max(0, b.h)) : 0;
  const t = b.t.trim().toLowerCase();
  let mx = 0;
  let mz = 0;
  for (const [x, z] of ring) {
    mx += x / ring.length;
    mz += z / ring.length;
  }
  const area = ringArea(ring);
  let groundY = ctx.groundH(mx, mz);
  for (const [x, z] of ring) groundY = Math.min(groundY, ctx.groundH(x, z));
  if (!Number.isFinite(groundY)) return null;
  if (stilt) groundY = STILT_FLOOR;
  const base = groundY - (stilt ? 0.35 : 0.6);
  const hh = hash(Math.round(mx), Math.round(mz));
  const h2 = hash(Math.round(3 * mz), Math.round(3 * mx));
  const photo = stilt ? THATCH : ctx.photoColor(mx, mz);
  const small = SMALL_TYPES.has(t) || h <= 3.6;
  const big = BIG_TYPES.has(t) || h > 10 || area > 450;
  const rural = ctx.rural(mx, mz);
  const style: Style = stilt ? 'hip' : styleOf({ t, h, area, small, big, hh, rural });
  const look = LOOK[style];
  const box = obb(ring);
  const wall = pickC(wallPalette(style, rural), h2);
  const base0 = look.pitch === null ? FLAT_GREY : roofBase(style, hh, h2);
  const roofColor = photo && style !== 'church' ? mix(base0, photo, 0.55) : base0;
  const hall = style === 'hall';
  const sloped =
    look.pitch !== null && box !== null && box.S >= 3 && box.S <= (hall ? 60 : 22) && box.area < 1.45 * area;
  let roof: RoofShape = 'flat';
  let roofH = 0;
  if (sloped && look.pitch !== null && box) {
    roofH = Math.min(hall ? 3 : style === 'church' ? 9 : 5.5, Math.max(hall ? 0.8 : 1.4, box.S * look.pitch));
    roof = style === 'shedroof' ? 'mono' : style === 'hip' && box.L > 1.05 * box.S ? 'hip' : 'gable';
  }
  const wallTop =
    groundY + (roof !== 'flat' && roof !== 'mono' ? Math.max(2.8, h - roofH) : Math.max(2.6, h));
  return {
    ring,
    area,
    mx,
    mz,
    style,
    facade: look.facade,
    texH: look.texH,
    obb: box,
    roof,
    roofH,
    groundY,
    base,
    wallTop,
    wall,
    roofColor,
    flatColor: photo ?? FLAT_GREY,
    big,
    stilt,
    hh,
    h2,
  };
}

/** Cell counts of the rural test: buildings per 150 m cell of their first vertex. */
export function ruralTest(buildings: readonly { p: readonly number[] }[]): (x: number, z: number) => boolean {
  const CELL = 150;
  const key = (x: number, z: number): string => `${Math.floor(x / CELL)},${Math.floor(z / CELL)}`;
  const counts = new Map<string, number>();
  for (const b of buildings) {
    if (b.p.length < 2 || !Number.isFinite(b.p[0]) || !Number.isFinite(b.p[1])) continue;
    const k = key(b.p[0], b.p[1]);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return (x, z) => (counts.get(key(x, z)) ?? 0) < 10;
}

/** A pre-scaled copy of the photo that roof colours are read from. */
export interface PhotoSample {
  /** RGBA, 8 bits per channel, row 0 at the north */
  data: ArrayLike<number>;
  w: number;
  h: number;
  /** Web Mercator [X0, Y0, X1, Y1] */
  merc: readonly [number, number, number, number];
}

/** The roof colour of the photo at a Web Mercator point (3 × 3 mean, linear), or null off the photo. */
export function roofFromPhoto(s: PhotoSample, X: number, Y: number): Rgb | null {
  const [X0, Y0, X1, Y1] = s.merc;
  const px = Math.round(((X - X0) / (X1 - X0)) * s.w);
  const py = Math.round(((Y1 - Y) / (Y1 - Y0)) * s.h);
  if (!(px > 1 && py > 1 && px < s.w - 2 && py < s.h - 2)) return null;
  const sum = [0, 0, 0];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const o = ((py + dy) * s.w + px + dx) * 4;
      for (let c = 0; c < 3; c++) sum[c] += s.data[o + c] / 9;
    }
  }
  if (sum[0] > 240 && sum[1] > 240 && sum[2] > 240) return null;
  const lin = (v: number): number => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [lin(sum[0]), lin(sum[1]), lin(sum[2])];
}
