// Far trees of the lake at "low": past LOD_NEAR from the camera a tree is drawn as a lean copy of
// its simple shape (one crown piece of few faces on a four-sided trunk), which at that distance
// covers the same few pixels as the full one for a tenth of the triangles. The split itself is a
// pure rule; the shapes are merged like the simple ones, one colour per part.

import * as THREE from 'three';
import { merge } from '../life/treesLow.ts';

/** Trees closer to the camera than this are drawn in full, m. */
export const LOD_NEAR = 120;
/** The split is made again once the camera has moved this far from where it was made, m. */
export const LOD_STEP = 20;

export type LodKind = 'spruce' | 'oak' | 'pine' | 'birch';

/** The lean shapes of the lake's four kinds, the same heights and colours as the simple ones. */
export function farKinds(): Record<LodKind, THREE.BufferGeometry> {
  const trunk = (rt: number, rb: number, h: number, y: number, color: string) => ({
    geo: new THREE.CylinderGeometry(rt, rb, h, 4, 1, true).translate(0, y, 0),
    color,
  });
  const ico = (r: number, at: [number, number, number], color: string, sc: [number, number, number]) => ({
    geo: new THREE.IcosahedronGeometry(r, 0).scale(...sc).translate(...at),
    color,
  });
  return {
    spruce: merge([
      trunk(0.18, 0.28, 2.2, 1.1, '#5a4030'),
      { geo: new THREE.ConeGeometry(2.0, 6.7, 6).translate(0, 4.55, 0), color: '#2e6236' },
    ]),
    oak: merge([trunk(0.16, 0.24, 2.4, 1.2, '#5e4634'), ico(2.3, [0, 3.9, 0], '#4f8a3c', [1.15, 1, 1.15])]),
    pine: merge([trunk(0.14, 0.24, 7, 3.5, '#8a5a36'), ico(1.9, [0, 7.6, 0], '#2f5a34', [1.3, 0.6, 1.3])]),
    birch: merge([trunk(0.06, 0.15, 7, 3.5, '#e2ded2'), ico(1.6, [0, 5.4, 0], '#7aa64a', [0.9, 1.5, 0.9])]),
  };
}

/** Splits placed trees into those within `near` metres of (x, z) and the rest, each in its order. */
export function splitNear<T extends { x: number; z: number }>(
  list: readonly T[],
  x: number,
  z: number,
  near = LOD_NEAR,
): { near: T[]; far: T[] } {
  const out = { near: [] as T[], far: [] as T[] };
  const r2 = near * near;
  for (const t of list) {
    const dx = t.x - x;
    const dz = t.z - z;
    (dx * dx + dz * dz < r2 ? out.near : out.far).push(t);
  }
  return out;
}
