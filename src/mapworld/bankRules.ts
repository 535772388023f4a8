// The rules of the bank strip along a course map's river: the offsets of its columns across the
// river, its colouring by height (mud, a wet band, earth and turf, stony stretches), and where
// stones and boulders lie along the water. Pure; the mesh is built in bankStrip.ts.

import type { QualityLevel } from '../kit3d/quality.ts';
import { hash, LAND_Y, smooth, vnoise } from '../rivermaps/mapgeo.ts';
import { writeQuad } from './quadIndex.ts';

/** Offsets relative to the bank line, m (negative: towards the water). */
export const STRIP_OFFS = [
  -4, -2.5, -1.5, -0.8, -0.2, 0.4, 1, 1.7, 2.5, 3.5, 5, 7, 10, 14, 20, 28, 38, 50, 62, 72,
] as const;
/** Rows of the strip are this far apart along the centreline, m. */
export const ROW_STEP = 4;
/** Columns per row: 22 per side plus the centre. */
export const COLS = 2 * (STRIP_OFFS.length + 2) + 1;

/**
 * Offsets from the centre out to 72 m beyond the bank on one side of half-width w, increasing;
 * none beyond `lim` but 1 cm apart.
 */
export function sideOffsets(w: number, lim = Number.POSITIVE_INFINITY): number[] {
  const m = Math.max(0, w - 4);
  const out = [0, 0.5 * m, 0.85 * m, ...STRIP_OFFS.map((o) => w + o)];
  for (let i = 1; i < out.length; i++) out[i] = Math.max(out[i], out[i - 1] + 0.3);
  for (let i = 1; i < out.length; i++) out[i] = Math.min(out[i], lim + 0.01 * i);
  return out;
}

/** A point of the centre line with its direction of travel, as a row of the strip starts from. */
export interface RowFoot {
  x: number;
  z: number;
  tx: number;
  tz: number;
}

/** Of the offset at which rows beside each other meet, the share a row's columns may reach. */
const FOLD_SHARE = 0.7;

/**
 * How far from the centre line a row's columns may reach on the left and the right before they
 * cross the rows beside it (`prev` and `next`, a row step before and after), m; infinite where
 * they never meet. On the inside of a bend tighter than the strip is wide, rows reaching 72 m
 * beyond the bank crossed, and the land beyond the inner bank folded back over the river, the
 * lanes and the boats on them.
 */
export function foldLimits(prev: RowFoot, here: RowFoot, next: RowFoot): [number, number] {
  // a point at offset o lies at (x − tz·o, z + tx·o); rows keep their order along the course
  // while (P_next(o) − P_prev(o)) · t stays positive
  const a = (next.x - prev.x) * here.tx + (next.z - prev.z) * here.tz;
  const b = -(next.tz - prev.tz) * here.tx + (next.tx - prev.tx) * here.tz;
  const lim = (side: number) => {
    const k = side * b;
    return k >= 0 || a <= 0 ? Number.POSITIVE_INFINITY : (FOLD_SHARE * a) / -k;
  };
  return [lim(-1), lim(1)];
}

/** Rows on either side whose fold limits a row takes as well: a polyline's tangents turn in steps. */
const FOLD_WINDOW = 3;

/**
 * The fold limits of every row of a strip whose rows start at `feet` (a row step apart), left
 * and right: each row's own, at most those of the rows within FOLD_WINDOW of it. A centre line
 * of straight pieces turns at its vertices only, so one row's own estimate of a bend strays both
 * ways; the smallest around it holds.
 */
export function rowLimits(feet: readonly RowFoot[]): [Float64Array, Float64Array] {
  const n = feet.length;
  const own = [new Float64Array(n), new Float64Array(n)];
  for (let r = 0; r < n; r++) {
    const [l, rt] = foldLimits(feet[Math.max(0, r - 1)], feet[r], feet[Math.min(n - 1, r + 1)]);
    own[0][r] = l;
    own[1][r] = rt;
  }
  const out: [Float64Array, Float64Array] = [new Float64Array(n), new Float64Array(n)];
  for (let side = 0; side < 2; side++)
    for (let r = 0; r < n; r++) {
      let m = Number.POSITIVE_INFINITY;
      for (let q = Math.max(0, r - FOLD_WINDOW); q <= Math.min(n - 1, r + FOLD_WINDOW); q++)
        m = Math.min(m, own[side][q]);
      out[side][r] = m;
    }
  return out;
}

/**
 * The 45 offsets of one row, left (negative) to right; on each side at most `limL` / `limR` from
 * the centre (beyond it the columns close up 1 cm apart).
 */
export function rowOffsets(
  wl: number,
  wr: number,
  limL = Number.POSITIVE_INFINITY,
  limR = Number.POSITIVE_INFINITY,
): number[] {
  const l = sideOffsets(wl, limL);
  const r = sideOffsets(wr, limR);
  const out: number[] = [];
  for (let i = l.length - 1; i >= 1; i--) out.push(-l[i]);
  return out.concat(r);
}

/** What the banks draw at a quality level. */
export interface BankPlan {
  /** the side columns (counted from the centre) the picture's strip draws */
  side: readonly number[];
  /** the water's mirror draws a strip of fewer rows and columns instead of the picture's */
  mirrorStrip: boolean;
  /** subdivisions of the stones' icosahedron: 0 is 20 faces, 1 is 80 */
  stoneDetail: 0 | 1;
  /** the mirror shows the stones too */
  stonesMirrored: boolean;
}

/** Every column of a side. */
const ALL_SIDE = Array.from({ length: STRIP_OFFS.length + 3 }, (_, i) => i);
/**
 * The bed from the centre out to 1.5 m short of the bank line in one quad: it lies at least 0.8 m
 * under the surface however the bank wobbles, and the water hides it.
 */
const UNDER_ONE = [0, ...ALL_SIDE.slice(5)];

/**
 * Below "high" the bed is one quad a side, the stones are 20-faced and only the picture shows
 * them; the mirror's strip is lean.
 */
export function bankPlan(level: QualityLevel | undefined): BankPlan {
  if (level === 'low' || level === 'medium')
    return { side: UNDER_ONE, mirrorStrip: true, stoneDetail: 0, stonesMirrored: false };
  return { side: ALL_SIDE, mirrorStrip: false, stoneDetail: 1, stonesMirrored: true };
}

/** The centre column of a row: offsets left of it are negative. */
const CENTRE = STRIP_OFFS.length + 2;

/**
 * Columns of one side (counted from the centre out) the water's mirror keeps: all of them. Seen
 * from below, only the faces turned towards the river show, down to the small rises of the land:
 * with fewer columns the mirror image gets holes of sky. The mirror saves on rows instead.
 */
export const MIRROR_SIDE = ALL_SIDE;
/** The mirror's strip takes every this many rows (and the last one). */
export const MIRROR_ROWS = 2;

/**
 * A row the mirror's strip would skip is kept where a vertex of its bank faces (from 1.5 m into
 * the water to 5 m up the bank) lies farther than this from the line between the rows beside it,
 * m: where the bank line wobbles or the river bends, a quad over two rows cuts the face short
 * and leaves a sliver of sky at the water line.
 */
export const MIRROR_BEND = 0.25;
/** Columns of a row (both sides, not the centre) on the bank faces. */
const FACE_COLS = stripColumns([
  0,
  ...ALL_SIDE.filter((c) => {
    const o = STRIP_OFFS[c - 3];
    return o !== undefined && o >= -1.5 && o <= 5;
  }),
]).filter((c) => c !== CENTRE);

/**
 * Whether row r of a strip with vertices `pos` (COLS a row, x y z each) strays from the line
 * between rows r − 1 and r + 1 by more than MIRROR_BEND on a bank face.
 */
export function bendsAt(pos: ArrayLike<number>, rows: number, r: number): boolean {
  if (r <= 0 || r >= rows - 1) return false;
  for (const c of FACE_COLS) {
    const k = 3 * (r * COLS + c);
    const a = k - 3 * COLS;
    const b = k + 3 * COLS;
    let d2 = 0;
    for (let i = 0; i < 3; i++) d2 += (pos[k + i] - (pos[a + i] + pos[b + i]) / 2) ** 2;
    if (d2 > MIRROR_BEND * MIRROR_BEND) return true;
  }
  return false;
}

/** Column numbers of a row, left to right, from the side columns kept (0 is the centre). */
export function stripColumns(side: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = side.length - 1; i >= 1; i--) out.push(CENTRE - side[i]);
  out.push(CENTRE);
  for (let i = 1; i < side.length; i++) out.push(CENTRE + side[i]);
  return out;
}

/**
 * The strip's triangles over `rows` rows of COLS vertices: a quad between each two neighbouring
 * columns of `cols` on every `every`-th row (the last row always, and those `keep` asks for), two
 * triangles each.
 */
export function stripIndex(
  rows: number,
  cols: readonly number[],
  every = 1,
  keep: ((r: number) => boolean) | null = null,
): Uint32Array {
  const rs: number[] = [];
  const step = Math.max(1, Math.floor(every));
  for (let r = 0; r < rows - 1; r++) if (r % step === 0 || keep?.(r)) rs.push(r);
  if (rows > 1) rs.push(rows - 1);
  const idx = new Uint32Array(Math.max(0, (rs.length - 1) * (cols.length - 1) * 6));
  let q = 0;
  for (let t = 0; t + 1 < rs.length; t++) {
    const r0 = rs[t] * COLS;
    const r1 = rs[t + 1] * COLS;
    for (let c = 0; c + 1 < cols.length; c++) {
      q = writeQuad(idx, q, r0 + cols[c], r0 + cols[c + 1], r1 + cols[c], r1 + cols[c + 1]);
    }
  }
  return idx;
}

/** Bank colours, linear RGB. */
const WET_MUD = [0.2, 0.17, 0.12];
const MUD = [0.3, 0.25, 0.18];
const EARTH = [0.4, 0.33, 0.23];
const TURF = [0.3, 0.38, 0.17];

const mix = (a: readonly number[], b: readonly number[], t: number, out: number[]) => {
  for (let k = 0; k < 3; k++) out[k] = a[k] + (b[k] - a[k]) * t;
};

/** How stony the bank is at row r on one side, 0…1. */
export function rockiness(r: number, side: 1 | -1): number {
  return smooth(0.62, 0.74, vnoise((4 * r) / 380 + (side > 0 ? 31 : 0), 7.5));
}

export interface BankPaint {
  /** linear RGB */
  col: [number, number, number];
  /** blend weight over the photo, 0…1 */
  w: number;
}

/**
 * Colour of a strip vertex by its height h relative to the water (not by the photo, which near
 * the bank often shows water or shadow). o is its offset across, wl/wr the half-widths at its row.
 */
export function bankPaint(
  x: number,
  z: number,
  h: number,
  o: number,
  half: number,
  r: number,
  side: 1 | -1,
): BankPaint {
  const nf = vnoise(x / 6, z / 6);
  const nc = vnoise(x / 17 + 4, z / 17);
  const c = [0, 0, 0];
  let w: number;
  if (h < -0.25) {
    mix(MUD, WET_MUD, 0.5, c);
    w = 0.85;
  } else if (h < 0.3) {
    mix(WET_MUD, MUD, 0.7 * nf, c);
    w = 0.92;
  } else if (h < LAND_Y + 0.15) {
    mix(EARTH, TURF, smooth(0.25, 0.75, 0.6 * nc + (0.6 * (h - 0.3)) / (LAND_Y - 0.15)), c);
    w = 0.8;
  } else {
    mix(TURF, EARTH, 0.3 * nf, c);
    w = 0.45 * (1 - smooth(LAND_Y + 0.15, LAND_Y + 0.6, h)) + 0.12 * (1 - smooth(4, 12, Math.abs(o) - half));
  }
  const k = rockiness(r, side);
  if (k > 0 && h > -0.6 && Math.abs(o) < half + 16) {
    const g = 0.42 + 0.12 * nc;
    const grey = [g, 0.97 * g, 0.9 * g];
    mix(c, grey, 0.75 * k * (0.6 + 0.4 * nf), c);
    w = Math.max(w, 0.85 * k);
  }
  const f = 0.85 + 0.3 * nf;
  return { col: [c[0] * f, c[1] * f, c[2] * f], w };
}

export interface StonePlace {
  /** arc length on the centreline, m */
  s: number;
  side: 1 | -1;
  /** offset outwards from the centre, m */
  o: number;
  /** radius and sink (fraction of the radius below the ground) */
  rho: number;
  sink: number;
  yaw: number;
  /** shape value 0…1 */
  v: number;
}

/** Stones every 1.5 m on both sides: small ones at the water line, boulders and outcrops on stony stretches. */
export function stonePlaces(length: number, halfAt: (s: number, side: 1 | -1) => number): StonePlace[] {
  const out: StonePlace[] = [];
  for (let s = 0; s <= length; s += 1.5) {
    const si = Math.round(2 * s);
    for (const side of [-1, 1] as const) {
      const w = halfAt(s, side);
      const k = rockiness(s / ROW_STEP, side);
      const base = { s, side, yaw: hash(si, side + 13) * 6.3, v: hash(si, side + 17) };
      if (
        Math.round(s / 1.5) % 2 === 0 &&
        vnoise(s / 60 + (side > 0 ? 9 : 0), 1.5) > 0.6 &&
        hash(si, side + 7) < 0.5
      ) {
        out.push({
          ...base,
          o: w + 1 + 2.4 * hash(si, side + 3),
          rho: 0.25 + 0.8 * hash(si, side + 11) ** 2,
          sink: 0.1,
        });
      }
      if (k > 0) {
        if (hash(si, side + 21) < 0.55 * k) {
          out.push({
            ...base,
            o: w - 0.5 + 7 * hash(si, side + 22),
            rho: 0.4 + 1.8 * hash(si, side + 23) ** 1.5,
            sink: 0.25,
          });
        }
        if (hash(si, side + 24) < 0.06 * k) {
          out.push({
            ...base,
            o: w + 5.5 + 9 * hash(si, side + 25),
            rho: 2.2 + 3.2 * hash(si, side + 26),
            sink: 0.35,
          });
        }
      }
    }
  }
  return out;
}
