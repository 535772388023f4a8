// Smooth vertex normals of an indexed mesh, worked in slices: the terrain strips of the lake and
// the landscape beyond a course map's photo both take theirs from here. Pure; no work at import.

import type { Steps } from './steps.ts';

/**
 * Smooth vertex normals of an indexed mesh, the sum of its triangles' area-weighted normals made
 * unit, worked the way the 3D engine's own pass does (so the numbers are the same to the bit),
 * yielding after every `tris` triangles and once before making them unit.
 */
export function* vertexNormalsSteps(
  pos: Float32Array,
  index: ArrayLike<number>,
  tris: number,
): Steps<Float32Array> {
  const n = new Float32Array(pos.length);
  const perSlice = Math.max(1, Math.floor(tris));
  for (let t = 0, q = 0; q < index.length; t++, q += 3) {
    if (t > 0 && t % perSlice === 0) yield;
    const a = 3 * index[q];
    const b = 3 * index[q + 1];
    const c = 3 * index[q + 2];
    const cbx = pos[c] - pos[b];
    const cby = pos[c + 1] - pos[b + 1];
    const cbz = pos[c + 2] - pos[b + 2];
    const abx = pos[a] - pos[b];
    const aby = pos[a + 1] - pos[b + 1];
    const abz = pos[a + 2] - pos[b + 2];
    const x = cby * abz - cbz * aby;
    const y = cbz * abx - cbx * abz;
    const z = cbx * aby - cby * abx;
    // all three read before any is written, as the engine does
    const ax = n[a] + x;
    const ay = n[a + 1] + y;
    const az = n[a + 2] + z;
    const bx = n[b] + x;
    const by = n[b + 1] + y;
    const bz = n[b + 2] + z;
    const cx = n[c] + x;
    const cy = n[c + 1] + y;
    const cz = n[c + 2] + z;
    n[a] = ax;
    n[a + 1] = ay;
    n[a + 2] = az;
    n[b] = bx;
    n[b + 1] = by;
    n[b + 2] = bz;
    n[c] = cx;
    n[c + 1] = cy;
    n[c + 2] = cz;
  }
  yield;
  for (let k = 0; k < n.length; k += 3) {
    const x = n[k];
    const y = n[k + 1];
    const z = n[k + 2];
    const inv = 1 / (Math.sqrt(x * x + y * y + z * z) || 1);
    n[k] = x * inv;
    n[k + 1] = y * inv;
    n[k + 2] = z * inv;
  }
  return n;
}
