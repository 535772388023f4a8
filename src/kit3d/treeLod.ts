// Far trees: on the lake at "low" past LOD_NEAR from the camera, on a course map at "medium" past
// MAP_LOD_NEAR, a tree is drawn as the tree set's lean copy of its shape (one crown piece of few
// faces on a four-sided trunk), which at that distance covers the same few pixels as the full one
// for a tenth of the triangles or less. Pure: which trees are near; the lake and the course map's
// trees fill their meshes from it.

import type { QualityLevel } from './quality.ts';

/** Trees closer to the camera than this are drawn in full, m. */
export const LOD_NEAR = 120;
/** The split is made again once the camera has moved this far from where it was made, m. */
export const LOD_STEP = 20;

export type LodKind = 'spruce' | 'oak' | 'pine' | 'birch';

/**
 * The split itself: of the trees 0 … n − 1, whose ground positions `xAt` and `zAt` give, those
 * within `near` metres of (x, z) and the rest, each in their order, as `take` hands them out.
 */
function split<T>(
  n: number,
  xAt: (i: number) => number,
  zAt: (i: number) => number,
  x: number,
  z: number,
  near: number,
  take: (i: number) => T,
): { near: T[]; far: T[] } {
  const out = { near: [] as T[], far: [] as T[] };
  const r2 = near * near;
  for (let i = 0; i < n; i++) {
    const dx = xAt(i) - x;
    const dz = zAt(i) - z;
    (dx * dx + dz * dz < r2 ? out.near : out.far).push(take(i));
  }
  return out;
}

/** Splits placed trees into those within `near` metres of (x, z) and the rest, each in its order. */
export function splitNear<T extends { x: number; z: number }>(
  list: readonly T[],
  x: number,
  z: number,
  near = LOD_NEAR,
): { near: T[]; far: T[] } {
  return split(
    list.length,
    (i) => list[i].x,
    (i) => list[i].z,
    x,
    z,
    near,
    (i) => list[i],
  );
}

/**
 * Trees of a course map nearer the camera than this are drawn in full, the others lean, m; null:
 * all in full. At "low" the lean copies would cost a draw per kind more than the level allows; at
 * "high", with shadows and the mirrored forest, re-filling the lean copies while rowing stalled a
 * frame for many seconds under software rendering, so "high" keeps every tree in full.
 */
export const MAP_LOD_NEAR: Readonly<Record<QualityLevel, number | null>> = {
  low: null,
  medium: 200,
  high: null,
};

/**
 * Indices of the entries of a strided list (x at offset 0, z at offset 2 of each) that stand
 * within `near` metres of (x, z), and of the rest, each in the list's order.
 */
export function splitStrided(
  list: ArrayLike<number>,
  stride: number,
  x: number,
  z: number,
  near: number,
): { near: number[]; far: number[] } {
  // an unfinished entry at the end, without its z, is no tree
  const n = list.length < 3 ? 0 : Math.floor((list.length - 3) / stride) + 1;
  return split(
    n,
    (i) => list[i * stride],
    (i) => list[i * stride + 2],
    x,
    z,
    near,
    (i) => i,
  );
}
