// Box lists of bridges, embankments, lamps and stilts: per material, the transforms of unit cubes
// (edge 1, centred at the origin) placed so far, so that every bridge of a town is one instanced
// draw per material. Pure: a transform is 16 numbers, column-major, as three.js reads a Matrix4.

export const MATS = {
  concrete: '#b3aea4',
  concrete2: '#9c978d',
  curb: '#c9c5bb',
  walk: '#8f8b84',
  asphalt: '#3a3d41',
  steel: '#4f6158',
  rail: '#8c949a',
  railing: '#3f474d',
  earth: '#7d8a52',
  earth2: '#74804c',
  gravel: '#7d776c',
  sleeper: '#5a4a3c',
  lamp: '#fff3d0',
  foot: '#6d7b84',
} as const;

export type Mat = keyof typeof MATS;

export type P3 = [number, number, number];

export type BoxLists = Record<Mat, number[]>;

export function emptyBoxes(): BoxLists {
  const out = {} as BoxLists;
  for (const m of Object.keys(MATS) as Mat[]) out[m] = [];
  return out;
}

/** How many boxes a list holds. */
export const boxCount = (list: readonly number[]): number => list.length / 16;

/** Appends a transform unless it holds a non-finite number; true when appended. */
function push(list: number[], m: readonly number[]): boolean {
  for (const v of m) if (!Number.isFinite(v)) return false;
  list.push(...m);
  return true;
}

/**
 * A beam from a to b (b lifted by yOff as well) of cross-section w × h: its length axis from a to
 * b, its height axis as vertical as possible, 4 cm longer so that consecutive beams close.
 * Nothing when a and b are closer than 1 cm.
 */
export function beam(boxes: BoxLists, a: P3, b: P3, w: number, h: number, mat: Mat, yOff = 0): void {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const dz = b[2] - a[2];
  const len = Math.hypot(dx, dy, dz);
  if (!(len >= 0.01)) return;
  const f = [dx / len, dy / len, dz / len];
  // right = up × f; a vertical beam takes east as its right
  let rx = f[2];
  let rz = -f[0];
  const rl = Math.hypot(rx, rz);
  if (rl < 1e-6) {
    rx = 1;
    rz = 0;
  } else {
    rx /= rl;
    rz /= rl;
  }
  // up' = f × right
  const ux = f[1] * rz;
  const uy = f[2] * rx - f[0] * rz;
  const uz = -f[1] * rx;
  const L = len + 0.04;
  push(boxes[mat], [
    rx * w,
    0,
    rz * w,
    0,
    ux * h,
    uy * h,
    uz * h,
    0,
    f[0] * L,
    f[1] * L,
    f[2] * L,
    0,
    (a[0] + b[0]) / 2,
    (a[1] + b[1]) / 2 + yOff,
    (a[2] + b[2]) / 2,
    1,
  ]);
}

/** A vertical post at (x, z) from y0 to y1 of sx × sz, turned by rot about the vertical. */
export function post(
  boxes: BoxLists,
  x: number,
  y0: number,
  y1: number,
  z: number,
  sx: number,
  sz: number,
  rot: number,
  mat: Mat,
): void {
  postInto(boxes[mat], x, y0, y1, z, sx, sz, rot);
}

/** The same post appended to one plain list of transforms. */
export function postInto(
  list: number[],
  x: number,
  y0: number,
  y1: number,
  z: number,
  sx: number,
  sz: number,
  rot: number,
): boolean {
  const c = Math.cos(rot);
  const s = Math.sin(rot);
  const sy = Math.max(0.01, y1 - y0);
  return push(list, [c * sx, 0, -s * sx, 0, 0, sy, 0, 0, s * sz, 0, c * sz, 0, x, (y0 + y1) / 2, z, 1]);
}

/** Centre of box k of a list. */
export const boxCentre = (list: readonly number[], k: number): P3 => [
  list[16 * k + 12],
  list[16 * k + 13],
  list[16 * k + 14],
];

/** Size of box k along its three axes (width, height, length). */
export function boxSize(list: readonly number[], k: number): P3 {
  const o = 16 * k;
  const n = (i: number): number => Math.hypot(list[o + i], list[o + i + 1], list[o + i + 2]);
  return [n(0), n(4), n(8)];
}
