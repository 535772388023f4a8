// The lattice tower of a course map's landmark as numbers: which landmarks get one, the frusta of
// its four curved legs and its tapering shaft, the lattice faces with texture coordinates that
// repeat every 7 m and stay centred as a face narrows, and the solid platforms, top, antenna and
// arches. Pure: the 3D module turns the lists into meshes.

import type { MapLandmark } from '../core/courseMap.ts';

export type V3 = [number, number, number];

/** One tapering square section: the lower square's centre and half-width, then the upper one's. */
export interface Frustum {
  a: V3;
  ha: number;
  b: V3;
  hb: number;
}

/** A solid box by centre and size. */
export interface SolidBox {
  c: V3;
  s: V3;
}

export const TOWER_TYPE = 'eiffel';
/** Heights of the leg sections, m; the legs join the shaft at the second platform. */
export const LEG_Y = [0, 14, 28, 42, 57, 86, 115] as const;
export const SHAFT_Y0 = 115;
export const SHAFT_Y1 = 276;
const SHAFT_STEP = 23;
/** The lattice repeats every this many metres. */
const TILE = 7;
/** The inner layer's share of the outer half-widths: it thickens the silhouette. */
export const INNER = 0.82;

export const ANTENNA = { rTop: 0.6, rBottom: 1.4, h: 42, segments: 8, y: 309 } as const;
export const ARCH = { radius: 33, tube: 1.3, y: 21, out: 42 } as const;

/** Landmarks that get a tower: of the tower's type and standing inside the map's box. */
export function towerSites(
  list: readonly MapLandmark[],
  box: readonly [number, number, number, number],
): MapLandmark[] {
  const [x0, z0, x1, z1] = box;
  return list.filter(
    (l) =>
      l.type === TOWER_TYPE &&
      Number.isFinite(l.x) &&
      Number.isFinite(l.z) &&
      l.x >= x0 &&
      l.x <= x1 &&
      l.z >= z0 &&
      l.z <= z1,
  );
}

/** Distance of a leg's centre from the axis along x and z, and its half-width, at height y. */
export function legAt(y: number): { c: number; w: number } {
  if (y < 57) return { c: 52 - 25 * (y / 57) ** 0.8, w: 13 - (5 * y) / 57 };
  return { c: 27 - (13 * (y - 57)) / 58, w: 8 - (2.5 * (y - 57)) / 58 };
}

export const shaftHalf = (y: number): number => 19 - 15 * ((y - SHAFT_Y0) / (SHAFT_Y1 - SHAFT_Y0)) ** 0.6;

/** The lattice sections: four legs of six sections each, then the shaft. */
export function towerFrusta(): Frustum[] {
  const out: Frustum[] = [];
  for (const [sx, sz] of [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ]) {
    for (let i = 0; i + 1 < LEG_Y.length; i++) {
      const y0 = LEG_Y[i];
      const y1 = LEG_Y[i + 1];
      const l0 = legAt(y0);
      const l1 = legAt(y1);
      out.push({ a: [sx * l0.c, y0, sz * l0.c], ha: l0.w, b: [sx * l1.c, y1, sz * l1.c], hb: l1.w });
    }
  }
  for (let y = SHAFT_Y0; y < SHAFT_Y1; y += SHAFT_STEP) {
    const y1 = Math.min(SHAFT_Y1, y + SHAFT_STEP);
    out.push({ a: [0, y, 0], ha: shaftHalf(y), b: [0, y1, 0], hb: shaftHalf(y1) });
  }
  return out;
}

export interface FaceSet {
  pos: number[];
  uv: number[];
  index: number[];
}

/**
 * Appends the four side faces of a frustum (no top, no bottom), its half-widths times k, each
 * face a quad of its own four corners so the texture coordinates stay per face.
 */
export function addFrustum(out: FaceSet, f: Frustum, k = 1): void {
  const ha = f.ha * k;
  const hb = f.hb * k;
  const wa = 2 * ha;
  const wb = 2 * hb;
  const len = Math.hypot(f.b[0] - f.a[0], f.b[1] - f.a[1], f.b[2] - f.a[2]);
  const shift = (wa - wb) / (2 * TILE);
  // corners counter-clockwise seen from above, so each face's outside comes first
  const sq: [number, number][] = [
    [-1, 1],
    [1, 1],
    [1, -1],
    [-1, -1],
  ];
  for (let s = 0; s < 4; s++) {
    const [p0, q0] = sq[s];
    const [p1, q1] = sq[(s + 1) % 4];
    const n = out.pos.length / 3;
    out.pos.push(
      f.a[0] + p0 * ha,
      f.a[1],
      f.a[2] + q0 * ha,
      f.a[0] + p1 * ha,
      f.a[1],
      f.a[2] + q1 * ha,
      f.b[0] + p1 * hb,
      f.b[1],
      f.b[2] + q1 * hb,
      f.b[0] + p0 * hb,
      f.b[1],
      f.b[2] + q0 * hb,
    );
    out.uv.push(0, 0, wa / TILE, 0, wb / TILE + shift, len / TILE, shift, len / TILE);
    out.index.push(n, n + 1, n + 2, n, n + 2, n + 3);
  }
}

/** Every lattice face of one tower, outer and inner layer, in the tower's own frame. */
export function latticeFaces(): FaceSet {
  const out: FaceSet = { pos: [], uv: [], index: [] };
  for (const f of towerFrusta()) {
    addFrustum(out, f, 1);
    addFrustum(out, f, INNER);
  }
  return out;
}

/** Platforms and top, in the tower's own frame. */
export const SOLIDS: readonly SolidBox[] = [
  { c: [0, 57, 0], s: [70, 3.5, 70] },
  { c: [0, 115, 0], s: [42, 2.5, 42] },
  { c: [0, 276, 0], s: [14, 3, 14] },
  { c: [0, 283, 0], s: [9, 7, 9] },
];

/** The height of the antenna's tip above the tower's base. */
export const towerTop = (): number => ANTENNA.y + ANTENNA.h / 2;
