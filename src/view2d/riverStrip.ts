// The 2D view's picture of a course map's own river: the map's photo unrolled along the course
// line into a straight strip, the water between the line's two half-widths in the middle rows and
// a band of bank on either side, so the straight 2D river shows the real river's water, banks and
// shores in racing order. Bridges are placed where they cross the line. Pure: the photo comes in
// as a pixel sampler, the strip goes out as RGBA rows.

import type { CourseMap, LinePoint } from '../core/courseMap.ts';

/** Rows of the strip for the water, and for the bank band on each side. */
export const WATER_ROWS = 48;
export const BANK_ROWS = 20;
export const STRIP_ROWS = WATER_ROWS + 2 * BANK_ROWS;
/** Ground shown beyond each water edge, m. */
export const BANK_M = 24;
/** Strip columns per metre along the line, at most; long lines get fewer. */
const MAX_COLS_PER_M = 2;
/** Widest strip a canvas takes in every browser, px. */
const MAX_COLS = 16000;

const M_PER_DEG_LAT = 110946.25;
const M_PER_DEG_LON = 111319.49;
const R = 6378137;

export interface StripPlan {
  /** columns per metre of line */
  k: number;
  cols: number;
  rows: number;
  /** rows of each bank band (top and bottom) and of the water between them */
  bankRows: number;
  waterRows: number;
  /** line arc of the course's start, m */
  startS: number;
  /** line length, m */
  length: number;
}

export interface StripBridge {
  /** race distance where it crosses the course line, m (negative before the start) */
  at: number;
  /** deck width along the course, m */
  w: number;
  name: string;
}

/** A point of the line at an arc length: position, unit direction and the two half-widths. */
interface LineAt {
  x: number;
  z: number;
  tx: number;
  tz: number;
  wl: number;
  wr: number;
}

/** Arc lengths of the line's points. */
function arcs(line: readonly LinePoint[]): number[] {
  const s = [0];
  for (let i = 1; i < line.length; i++) {
    s.push(s[i - 1] + Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]));
  }
  return s;
}

export function stripPlan(map: Pick<CourseMap, 'line' | 'startS'>): StripPlan {
  const length = arcs(map.line).at(-1) ?? 0;
  const k = Math.min(MAX_COLS_PER_M, MAX_COLS / Math.max(1, length));
  return {
    k,
    cols: Math.max(1, Math.floor(length * k)),
    rows: STRIP_ROWS,
    bankRows: BANK_ROWS,
    waterRows: WATER_ROWS,
    startS: map.startS,
    length,
  };
}

/** Walks the line in order of growing arc length: one cursor, so a whole strip costs one pass. */
function lineWalker(line: readonly LinePoint[]): (s: number) => LineAt {
  const s = arcs(line);
  let i = 0;
  return (at) => {
    if (at < s[i]) i = 0;
    while (i < line.length - 2 && s[i + 1] < at) i++;
    const a = line[i];
    const b = line[Math.min(i + 1, line.length - 1)];
    const len = s[i + 1] - s[i] || 1;
    const f = Math.min(1, Math.max(0, (at - s[i]) / len));
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    const d = Math.hypot(dx, dz) || 1;
    return {
      x: a[0] + dx * f,
      z: a[1] + dz * f,
      tx: dx / d,
      tz: dz / d,
      wl: a[2] + (b[2] - a[2]) * f,
      wr: a[3] + (b[3] - a[3]) * f,
    };
  };
}

/**
 * Photo pixel of a local point (metres east and south of the map centre): the map's equirectangular
 * frame to degrees, to Web Mercator, to the photo's pixels.
 */
export function photoPixelOf(
  map: Pick<CourseMap, 'center' | 'ortho'>,
): (x: number, z: number) => [number, number] {
  const { lat, lon } = map.center;
  const kx = Math.cos((lat * Math.PI) / 180) * M_PER_DEG_LON;
  const [X0, Y0, X1, Y1] = map.ortho.merc;
  const { w, h } = map.ortho;
  return (x, z) => {
    const la = lat + -z / M_PER_DEG_LAT;
    const lo = lon + x / kx;
    const X = (R * lo * Math.PI) / 180;
    const Y = R * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360));
    return [((X - X0) / (X1 - X0)) * w, ((Y1 - Y) / (Y1 - Y0)) * h];
  };
}

/**
 * Offset across the line of a strip row, m: negative to the left of the direction of travel
 * (the far bank, drawn on top), the water rows spread evenly over the water's width.
 */
export function rowOffset(row: number, wl: number, wr: number): number {
  const c = row + 0.5;
  if (c < BANK_ROWS) return -wl - BANK_M * (1 - c / BANK_ROWS);
  if (c < BANK_ROWS + WATER_ROWS) return -wl + ((c - BANK_ROWS) / WATER_ROWS) * (wl + wr);
  return wr + (BANK_M * (c - BANK_ROWS - WATER_ROWS)) / BANK_ROWS;
}

/** A photo colour at a pixel, or null off the photo. */
export type PhotoSampler = (px: number, py: number) => [number, number, number] | null;

const hex = (c: string): [number, number, number] => [
  Number.parseInt(c.slice(1, 3), 16),
  Number.parseInt(c.slice(3, 5), 16),
  Number.parseInt(c.slice(5, 7), 16),
];
const GROUND: [number, number, number] = [63, 127, 58];

/**
 * Fills columns [c0, c1) of the strip (RGBA, `plan.cols` × `plan.rows`, row by row). Off the photo
 * the water takes the map's water colour and the banks plain green. Callers fill it in slices.
 */
export function fillStrip(
  map: Pick<CourseMap, 'line' | 'center' | 'ortho' | 'waterColor'>,
  plan: StripPlan,
  sample: PhotoSampler | null,
  out: Uint8ClampedArray,
  c0: number,
  c1: number,
): void {
  const at = lineWalker(map.line);
  const pixel = photoPixelOf(map);
  const water = hex(map.waterColor);
  for (let c = c0; c < Math.min(c1, plan.cols); c++) {
    const p = at((c + 0.5) / plan.k);
    // left of the direction of travel is (tz, −tx) in the map's x-east, z-south frame
    const nx = p.tz;
    const nz = -p.tx;
    for (let r = 0; r < plan.rows; r++) {
      const v = rowOffset(r, p.wl, p.wr);
      const wet = v >= -p.wl && v <= p.wr;
      let rgb: [number, number, number] | null = null;
      if (sample) {
        const [px, py] = pixel(p.x - nx * v, p.z - nz * v);
        rgb = sample(px, py);
      }
      rgb ??= wet ? water : GROUND;
      const o = (r * plan.cols + c) * 4;
      out[o] = rgb[0];
      out[o + 1] = rgb[1];
      out[o + 2] = rgb[2];
      out[o + 3] = 255;
    }
  }
}

/** Where two segments cross: the fraction along the first, or null. */
function cross(
  ax: number,
  az: number,
  bx: number,
  bz: number,
  cx: number,
  cz: number,
  dx: number,
  dz: number,
): number | null {
  const ex = bx - ax;
  const ez = bz - az;
  const fx = dx - cx;
  const fz = dz - cz;
  const den = ex * fz - ez * fx;
  if (Math.abs(den) < 1e-12) return null;
  const t = ((cx - ax) * fz - (cz - az) * fx) / den;
  const u = ((cx - ax) * ez - (cz - az) * ex) / den;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? t : null;
}

/** The bridges that cross the course line, at their race distance, in racing order. */
export function stripBridges(map: Pick<CourseMap, 'line' | 'startS' | 'bridges'>): StripBridge[] {
  const s = arcs(map.line);
  const out: StripBridge[] = [];
  for (const b of map.bridges) {
    let hit: number | null = null;
    for (let j = 1; j < b.p.length && hit === null; j++) {
      const [cx, cz] = b.p[j - 1];
      const [dx, dz] = b.p[j];
      for (let i = 1; i < map.line.length; i++) {
        const a = map.line[i - 1];
        const e = map.line[i];
        const t = cross(a[0], a[1], e[0], e[1], cx, cz, dx, dz);
        if (t !== null) {
          hit = s[i - 1] + t * (s[i] - s[i - 1]);
          break;
        }
      }
    }
    if (hit !== null) out.push({ at: hit - map.startS, w: b.w, name: b.name });
  }
  return out.sort((a, b) => a.at - b.at);
}
