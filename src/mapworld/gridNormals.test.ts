import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { gridNormalRows } from './gridNormals.ts';

/** A grid of nx × nz vertices 6 m apart, heights from y(x, z). */
function grid(nx: number, nz: number, y: (x: number, z: number) => number): Float32Array {
  const pos = new Float32Array(nx * nz * 3);
  for (let j = 0, k = 0; j < nz; j++)
    for (let i = 0; i < nx; i++, k += 3) {
      pos[k] = 6 * i;
      pos[k + 1] = y(6 * i, 6 * j);
      pos[k + 2] = 6 * j;
    }
  return pos;
}

function normals(pos: Float32Array, nx: number, nz: number, band = nz): Float32Array {
  const out = new Float32Array(pos.length);
  for (let j = 0; j < nz; j += band) gridNormalRows(pos, nx, nz, j, Math.min(nz, j + band), out);
  return out;
}

describe('grid normals', () => {
  it.each([
    ['flat', () => 0, [0, 1, 0]],
    // rising eastwards by 0.5 m per metre: tilted towards the west
    ['sloping east', (x: number) => 0.5 * x, [-0.5 / Math.hypot(1, 0.5), 1 / Math.hypot(1, 0.5), 0]],
    // rising southwards (z growing): tilted towards the north (−z)
    ['sloping south', (_x: number, z: number) => z, [0, Math.SQRT1_2, -Math.SQRT1_2]],
  ] as const)('a %s plane: the plane normal at every vertex, edges included', (_n, y, want) => {
    const out = normals(grid(5, 4, y), 5, 4);
    for (let k = 0; k < out.length; k += 3) {
      expect(out[k]).toBeCloseTo(want[0], 5);
      expect(out[k + 1]).toBeCloseTo(want[1], 5);
      expect(out[k + 2]).toBeCloseTo(want[2], 5);
    }
  });

  it('made in bands of rows, the same as at once; and lit like the engine lights the same hill', () => {
    const y = (x: number, z: number) => 12 * Math.sin(x / 17) * Math.cos(z / 23);
    const pos = grid(21, 17, y);
    const whole = normals(pos, 21, 17);
    expect(normals(pos, 21, 17, 4)).toEqual(whole);
    // the engine's face-weighted normals of the same triangles, away from the edges
    const geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    const idx: number[] = [];
    for (let j = 0; j < 16; j++)
      for (let i = 0; i < 20; i++) {
        const a = j * 21 + i;
        idx.push(a, a + 21, a + 1, a + 1, a + 21, a + 22);
      }
    geo.setIndex(idx);
    geo.computeVertexNormals();
    const ref = geo.getAttribute('normal');
    for (let j = 1; j < 16; j++)
      for (let i = 1; i < 20; i++) {
        const k = j * 21 + i;
        const dot =
          whole[3 * k] * ref.getX(k) + whole[3 * k + 1] * ref.getY(k) + whole[3 * k + 2] * ref.getZ(k);
        expect(dot).toBeGreaterThan(0.995);
      }
  });
});
