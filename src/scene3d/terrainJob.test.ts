import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { placeVegetation } from './lakeTerrain.ts';
import { gridNormals, type StripGrid, srgbToLinear, terrainJob } from './terrainJob.ts';

function plane(w: number, l: number, sw: number, sl: number): THREE.PlaneGeometry {
  const g = new THREE.PlaneGeometry(w, l, sw, sl);
  g.rotateX(-Math.PI / 2);
  return g;
}

describe('terrain made ahead matches the engine', () => {
  it('normals equal the engine’s own for a bumpy grid, to the last bit', () => {
    const g = plane(50, 80, 7, 11);
    const pos = g.getAttribute('position') as THREE.BufferAttribute;
    for (let i = 0; i < pos.count; i++)
      pos.setY(i, Math.sin(pos.getX(i) * 0.3) * 4 + Math.cos(pos.getZ(i) * 0.2) * 7);
    g.computeVertexNormals();
    const out = new Float32Array(pos.array.length);
    gridNormals(pos.array as Float32Array, (g.index as THREE.BufferAttribute).array, out);
    expect(Array.from(out)).toEqual(Array.from(g.getAttribute('normal').array));
  });

  it('colours convert from display values as the engine converts them', () => {
    const c = new THREE.Color();
    for (const v of [0, 0.01, 0.04045, 0.05, 0.2, 0.5, 0.73, 1]) {
      c.setRGB(v, v, v, THREE.SRGBColorSpace);
      expect(srgbToLinear(v)).toBe(c.r);
    }
  });
});

describe('terrain job', () => {
  const g = plane(650, 1800, 60, 160);
  const grid: StripGrid = {
    base: Float32Array.from(g.getAttribute('position').array),
    index: (g.index as THREE.BufferAttribute).array,
    offX: (side, shore) => side * (shore + 325 - 6),
  };

  it('gives the same terrain in small slices as in one go, vegetation last', () => {
    const baseBefore = Float32Array.from(grid.base);
    const whole = terrainJob(grid, -800, 26.5);
    expect(whole.step(Number.POSITIVE_INFINITY)).toBe(false);
    while (!whole.step(Number.POSITIVE_INFINITY));
    const sliced = terrainJob(grid, -800, 26.5);
    let steps = 0;
    while (!sliced.step(500)) {
      steps++;
      if (!sliced.done) expect(sliced.veg).toBeNull();
    }
    // 2 strips × (heights in 20 slices, normals in 1, colours in 20) + vegetation
    expect(steps).toBe(2 * (20 + 1 + 20));
    for (const k of [0, 1]) {
      expect(sliced.strips[k].offX).toBe(whole.strips[k].offX);
      expect(sliced.strips[k].pos).toEqual(whole.strips[k].pos);
      expect(sliced.strips[k].nor).toEqual(whole.strips[k].nor);
      expect(sliced.strips[k].col).toEqual(whole.strips[k].col);
    }
    expect(sliced.veg).toEqual(placeVegetation(-800, 26.5));
    expect(sliced.strips[0].offX).toBeCloseTo(-(26.5 + 319), 9);
    // the grid's own flat positions are left as they were
    expect(grid.base).toEqual(baseBefore);
  });
});
