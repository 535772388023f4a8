// Map geometry shared by the lake world, the map scene and world life: the integer hash behind
// every procedural choice, value noise, the smooth ramp, the local map frame and its conversions,
// and the centreline with arc-length lookup and nearest-point search. Pure: no DOM, no engine.

/**
 * Integer hash of a lattice pair to [0, 1). Every procedural choice goes through this one copy so
 * the same world appears on every device. Arguments are integers. The middle product is formed in doubles and wrapped
 * afterwards, so for large values its low bits differ from a true 32-bit multiply; only the look of
 * a scene depends on it, nothing stored.
 */
export function hash(x: number, y: number): number {
  let h = (Math.imul(x, 374761393) + Math.imul(y, 668265263)) | 0;
  h = ((h ^ (h >>> 13)) * 1274126177) | 0;
  h = h ^ (h >>> 16);
  return (h >>> 0) / 4294967296;
}

/** Value noise on the integer lattice, smoothstep-blended between corner hashes; in [0, 1). */
export function vnoise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  const a = hash(xi, yi);
  const b = hash(xi + 1, yi);
  const c = hash(xi, yi + 1);
  const d = hash(xi + 1, yi + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/** Three-octave fractal noise of the map scene; in [0, 0.875). */
export function fbm(x: number, y: number): number {
  return 0.5 * vnoise(x, y) + 0.25 * vnoise(2.1 * x + 5, 2.1 * y) + 0.125 * vnoise(4.3 * x, 4.3 * y + 9);
}

/**
 * Smooth ramp: 0 for x at or before a, 1 at or beyond b, the cubic t²(3 − 2t) in between.
 * With a > b the same formula mirrors it: smooth(55, 4, d) is 1 for d ≤ 4 and 0 for d ≥ 55.
 * a = b is a step at a (0 below, 1 from a on).
 */
export function smooth(a: number, b: number, x: number): number {
  if (a === b) return x < a ? 0 : 1;
  let t = (x - a) / (b - a);
  t = Math.min(1, Math.max(0, t));
  return t * t * (3 - 2 * t);
}

// ---- Local map frame -------------------------------------------------------------------------

/** Height of dry land above the water surface in map scenes, metres. */
export const LAND_Y = 0.9;

/** Metres per degree of longitude at the equator; scaled by cos(latitude) in the local frame. */
const M_PER_DEG_LON = 111319.49;
/** Metres per degree of latitude, taken as constant: the frame spans only a few kilometres. */
const M_PER_DEG_LAT = 110946.25;
/** Sphere radius of spherical Web Mercator (EPSG:3857), metres. */
export const R = 6378137;

/** A position in the local map frame: metres east (x) and south (z) of the map centre. */
export interface LocalXZ {
  x: number;
  z: number;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** Equirectangular frame tangent at (lat0, lon0); toLocal and toLatLon are exact inverses. */
export interface Proj {
  lat0: number;
  lon0: number;
  toLocal(lat: number, lon: number): LocalXZ;
  toLatLon(x: number, z: number): LatLon;
}

export function makeProj(lat0: number, lon0: number): Proj {
  const kx = Math.cos((lat0 * Math.PI) / 180) * M_PER_DEG_LON;
  const kz = M_PER_DEG_LAT;
  return {
    lat0,
    lon0,
    toLocal: (lat, lon) => ({ x: (lon - lon0) * kx, z: -(lat - lat0) * kz }),
    toLatLon: (x, z) => ({ lat: lat0 - z / kz, lon: lon0 + x / kx }),
  };
}

/** Geographic degrees to Web Mercator metres [X east, Y north]. */
export function merc(lat: number, lon: number): [number, number] {
  return [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

/** Web Mercator metres back to geographic degrees. */
export function unmerc(X: number, Y: number): LatLon {
  return {
    lat: ((2 * Math.atan(Math.exp(Y / R)) - Math.PI / 2) * 180) / Math.PI,
    lon: ((X / R) * 180) / Math.PI,
  };
}

// ---- Centreline ------------------------------------------------------------------------------

/** [x, z, wl, wr]: local position and the water half-widths left and right of the travel direction. */
export type ClPoint = [number, number, number, number];

export interface ClAt {
  x: number;
  z: number;
  /** Unit tangent, averaged over about 10 m of line; (0, 0) on a line of one point. */
  tx: number;
  tz: number;
  wl: number;
  wr: number;
}

export interface ClOffset {
  x: number;
  z: number;
  tx: number;
  tz: number;
}

export interface ClNearest {
  /** Arc length of the foot point. */
  s: number;
  /** Distance from the query point to the foot point, metres. */
  d: number;
  /** +1 when the query point lies right of the travel direction, −1 otherwise (also on the line). */
  side: 1 | -1;
  wl: number;
  wr: number;
}

/** Edge of the square cells of the nearest-segment grid, metres. */
const CELL = 40;
/** Cell pairs packed into one exact double; |b| stays far below 2^20 cells (40 000 km). */
const cellKey = (a: number, b: number): number => a * 2097152 + b;

/**
 * A course or river line with cumulative arc length and a grid of segments for nearest-point
 * queries. Immutable after construction; `p` is the caller's array, shared, not copied.
 */
export class Centerline {
  readonly p: ClPoint[];
  readonly s: Float64Array;
  readonly length: number;
  readonly cell = CELL;
  readonly grid: Map<number, number[]>;

  constructor(points: ClPoint[]) {
    if (points.length === 0) throw new Error('Centerline needs at least one point');
    this.p = points;
    const n = points.length;
    const s = new Float64Array(n);
    for (let i = 1; i < n; i++) {
      s[i] = s[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
    }
    this.s = s;
    this.length = s[n - 1];
    const grid = new Map<number, number[]>();
    for (let i = 0; i + 1 < n; i++) {
      const [x0, z0] = points[i];
      const [x1, z1] = points[i + 1];
      const a0 = Math.floor(Math.min(x0, x1) / CELL);
      const a1 = Math.floor(Math.max(x0, x1) / CELL);
      const b0 = Math.floor(Math.min(z0, z1) / CELL);
      const b1 = Math.floor(Math.max(z0, z1) / CELL);
      for (let a = a0; a <= a1; a++) {
        for (let b = b0; b <= b1; b++) {
          const k = cellKey(a, b);
          const list = grid.get(k);
          if (list) list.push(i);
          else grid.set(k, [i]);
        }
      }
    }
    this.grid = grid;
  }

  /** Index lo of the segment holding arc length s (clamped); hi is lo + 1 except on a one-point line. */
  private seg(sq: number): number {
    const s = this.s;
    const n = s.length;
    if (n < 2) return 0;
    const v = Math.min(Math.max(sq, 0), this.length);
    let lo = 0;
    let hi = n - 1;
    // Largest lo with s[lo] ≤ v, kept below the last point so the last segment serves s = length.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (s[mid] <= v) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  at(sq: number): ClAt {
    const p = this.p;
    const last = p.length - 1;
    const lo = this.seg(sq);
    const hi = Math.min(lo + 1, last);
    const v = Math.min(Math.max(sq, 0), this.length);
    const t = hi === lo ? 0 : (v - this.s[lo]) / Math.max(1e-9, this.s[hi] - this.s[lo]);
    const a = p[lo];
    const b = p[hi];
    const a2 = this.seg(sq - 5);
    const b2 = Math.min(this.seg(sq + 5) + 1, last);
    const dx = p[b2][0] - p[a2][0];
    const dz = p[b2][1] - p[a2][1];
    const len = Math.hypot(dx, dz) || 1;
    return {
      x: a[0] + (b[0] - a[0]) * t,
      z: a[1] + (b[1] - a[1]) * t,
      tx: dx / len,
      tz: dz / len,
      wl: a[2] + (b[2] - a[2]) * t,
      wr: a[3] + (b[3] - a[3]) * t,
    };
  }

  /** The point off metres to the right of the line at arc length s (negative off: to the left). */
  point(sq: number, off: number): ClOffset {
    const a = this.at(sq);
    return { x: a.x - a.tz * off, z: a.z + a.tx * off, tx: a.tx, tz: a.tz };
  }

  /**
   * Nearest point of the line within about maxCells·40 m, or null. Rings of cells are searched
   * outwards until no later ring can hold anything closer than the best find: stopping at the first
   * ring with a find would pick wrong stretches of the line in wide reservoirs.
   */
  nearest(x: number, z: number, maxCells = 3): ClNearest | null {
    const p = this.p;
    const s = this.s;
    const cx = Math.floor(x / CELL);
    const cz = Math.floor(z / CELL);
    let bd = Number.POSITIVE_INFINITY;
    let best: ClNearest | null = null;
    for (let r = 0; r <= maxCells; r++) {
      for (let a = cx - r; a <= cx + r; a++) {
        const edgeA = a === cx - r || a === cx + r;
        // Inside the ring's square only its top and bottom rows are on the ring.
        const step = edgeA ? 1 : 2 * r;
        for (let b = cz - r; b <= cz + r; b += step) {
          const list = this.grid.get(cellKey(a, b));
          if (!list) continue;
          for (const i of list) {
            const [x0, z0, wl0, wr0] = p[i];
            const [x1, z1, wl1, wr1] = p[i + 1];
            const dx = x1 - x0;
            const dz = z1 - z0;
            const l2 = dx * dx + dz * dz || 1e-9;
            const t = Math.min(1, Math.max(0, ((x - x0) * dx + (z - z0) * dz) / l2));
            const d = Math.hypot(x - (x0 + dx * t), z - (z0 + dz * t));
            if (d < bd) {
              bd = d;
              best = {
                s: s[i] + t * (s[i + 1] - s[i]),
                d,
                side: dx * (z - z0) - dz * (x - x0) > 0 ? 1 : -1,
                wl: wl0 + (wl1 - wl0) * t,
                wr: wr0 + (wr1 - wr0) * t,
              };
            }
          }
        }
      }
      if (best && r * CELL >= bd) break;
    }
    return best;
  }
}
