import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { vertexNormalsSteps } from '../kit3d/vertexNormals.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import {
  axisLines,
  buildOuterMesh,
  buildOuterMeshSteps,
  FOREST,
  flatRing,
  forestTest,
  type OuterCtx,
  outerHeight,
  RING_W,
  RIVER_SINK,
  ROCK,
  riverColor,
  SEA,
  SEA_FLOOR,
  seaColor,
} from './landscapeRules.ts';

/** A 1 km grid at 100 m with a 330 m box off the grid's nodes; a hill rising eastwards. */
function ctx(over: Partial<OuterCtx> = {}): OuterCtx {
  return {
    grid: { x0: -500, z0: -500, step: 100, nx: 11, nz: 11 },
    T: (x) => Math.max(0, x / 5),
    box: [-165, -165, 165, 165],
    detail: () => LAND_Y + 0.2,
    nearRiver: (x) => Math.abs(x) < 30,
    sea: false,
    ...over,
  };
}

describe('landscape vertex lines', () => {
  it.each([
    ['box edges between nodes are added in order', 0, 100, 5, 150, 250, [0, 100, 150, 200, 250, 300, 400], 1],
    ['an edge on a node is not doubled', 0, 100, 5, 100, 300, [0, 100, 200, 300, 400], 1],
    ['edges beyond the grid are left out', 0, 100, 3, -50, 260, [0, 100, 200], 1],
    [
      'every second node beyond the box, all by it',
      0,
      100,
      9,
      350,
      450,
      [0, 200, 300, 350, 400, 450, 500, 600, 800],
      2,
    ],
    [
      'every second node beyond 250 m of the box, all within',
      0,
      100,
      9,
      350,
      450,
      [0, 100, 200, 300, 350, 400, 450, 500, 600, 700, 800],
      2,
      250,
    ],
  ])('%s', (_n, first, step, n, e0, e1, want, every = 1, keep = undefined) => {
    expect(axisLines(first, step, n, e0, e1, every, keep)).toEqual(want);
  });
});

describe('landscape heights', () => {
  const c = ctx();
  it.each([
    ['on the box edge, just under the detailed terrain', -165, 50, 10, LAND_Y + 0.2 - 0.04],
    ['on a box corner likewise', 165, 165, 33, LAND_Y + 0.2 - 0.04],
    ['inside by the river, deep under the bank strip', 0, 0, 0, RIVER_SINK],
    ['inside, 3 m under the detailed terrain when that is lower', 100, 0, 20, LAND_Y + 0.2 - 3],
    ['inside, the terrain less 4 m when that is lower', 100, 0, 1, LAND_Y + 1 - 4],
    ['outside, on the terrain', 400, 0, 80, LAND_Y - 0.05 + 80],
  ])('%s', (_n, x, z, h, want) => {
    expect(outerHeight(c, x, z, h)).toBeCloseTo(want, 9);
  });

  it('on a sea map the sea goes down under its plane and the river band is not sunk', () => {
    const s = ctx({ sea: true });
    expect(outerHeight(s, 400, 0, 0)).toBe(SEA_FLOOR);
    expect(outerHeight(s, 400, 0, -5)).toBe(SEA_FLOOR);
    expect(outerHeight(s, 0, 0, 0)).toBeLessThan(LAND_Y + 0.2 - 3 + 1e-9);
  });
});

describe('landscape mesh', () => {
  it('has vertex lines on the photo edges, finite buffers and two triangles per cell', () => {
    const m = buildOuterMesh(ctx({ T: (x, z) => (x > 900 ? Number.NaN : Math.abs(x + z) / 7) }));
    expect(m.xs).toContain(-165);
    expect(m.xs).toContain(165);
    expect(m.zs).toContain(-165);
    expect(m.zs).toContain(165);
    expect(m.xs.length).toBe(13);
    expect(m.pos.length).toBe(13 * 13 * 3);
    expect(m.index.length).toBe(12 * 12 * 6);
    expect([...m.pos, ...m.col].every(Number.isFinite)).toBe(true);
    expect(Math.max(...m.index)).toBe(13 * 13 - 1);
    // the first triangle of a cell turns counter-clockwise seen from above (normal up)
    const v = (i: number) => [m.pos[3 * i], m.pos[3 * i + 2]];
    const [a, b, c] = [m.index[0], m.index[1], m.index[2]].map(v);
    const ny = (b[1] - a[1]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[1] - a[1]);
    expect(ny).toBeGreaterThan(0);
  });

  it.each([1, 5, 40])('built %i vertex rows a slice, gives the same buffers as at once', (rows) => {
    const c = ctx({
      grid: { x0: -900, z0: -900, step: 100, nx: 19, nz: 19 },
      T: (x, z) => Math.abs(x - z) / 3,
    });
    const whole = buildOuterMesh(c);
    const g = buildOuterMeshSteps(c, rows);
    let slices = 0;
    let r = g.next();
    for (; !r.done; r = g.next()) slices++;
    expect(slices).toBe(Math.ceil(whole.zs.length / rows));
    expect(Array.from(r.value.pos)).toEqual(Array.from(whole.pos));
    expect(Array.from(r.value.col)).toEqual(Array.from(whole.col));
    expect(Array.from(r.value.index)).toEqual(Array.from(whole.index));
  });

  it.each([7, 100000])("normals summed %i triangles a slice are the engine's own, to the bit", (tris) => {
    const m = buildOuterMesh(ctx({ T: (x, z) => Math.abs(x * z) / 3000 + (x > 0 ? 40 : 0) }));
    const geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.BufferAttribute(m.pos, 3));
    geo.setIndex(new THREE.BufferAttribute(m.index, 1));
    geo.computeVertexNormals();
    const g = vertexNormalsSteps(m.pos, m.index, tris);
    let slices = 0;
    let r = g.next();
    for (; !r.done; r = g.next()) slices++;
    expect(slices).toBe(Math.ceil(m.index.length / 3 / tris));
    expect(Array.from(r.value)).toEqual(Array.from(geo.getAttribute('normal').array));
  });

  it('with every second grid line beyond the box, the photo edges and the lines by them stay', () => {
    const m = buildOuterMesh(ctx({ grid: { x0: -900, z0: -900, step: 100, nx: 19, nz: 19 }, every: 2 }));
    expect(m.xs).toEqual([-900, -700, -500, -300, -200, -165, -100, 0, 100, 165, 200, 300, 500, 700, 900]);
    expect(m.index.length).toBe(14 * 14 * 6);
  });

  it('colours the sea on sea maps and never under the photo on the edge', () => {
    const m = buildOuterMesh(ctx({ sea: true, T: (x) => (x < -300 ? 0 : 40) }));
    const at = (x: number, z: number) => {
      const k = m.zs.indexOf(z) * m.xs.length + m.xs.indexOf(x);
      return { y: m.pos[3 * k + 1], c: [m.col[3 * k], m.col[3 * k + 1], m.col[3 * k + 2]] };
    };
    expect(at(-400, -400)).toEqual({ y: SEA_FLOOR, c: SEA.map((v) => Math.fround(v)) });
    expect(at(-165, 100).y).toBeCloseTo(LAND_Y + 0.2 - 0.04, 5);
  });
});

describe('landscape colours', () => {
  const rockShare = (c: number[], base: number[]) => (c[0] - base[0]) / (ROCK[0] - base[0]);
  it.each([
    ['below 250 m no rock', 200, 0],
    ['at 400 m half rock', 400, 0.5],
    ['a 900 m hill still only half rock', 900, 0.5],
    ['at 280 m a tenth rock', 280, 0.1],
  ])('river maps: %s', (_n, h, share) => {
    const base = riverColor(1234, 567, 0, false);
    expect(rockShare(riverColor(1234, 567, h, false), base)).toBeCloseTo(share, 6);
  });

  it('river maps: forest is the forest green, parcels are among the six meadows and vary', () => {
    const f = riverColor(10, 10, 0, true);
    const k = f[0] / FOREST[0];
    expect(k).toBeGreaterThanOrEqual(0.85);
    expect(k).toBeLessThan(1.15);
    expect(f[1] / FOREST[1]).toBeCloseTo(k, 9);
    const seen = new Set<string>();
    for (let i = 0; i < 60; i++) seen.add(riverColor(i * 300, i * 170, 0, false)[0].toFixed(2));
    expect(seen.size).toBeGreaterThan(3);
  });

  it.each([
    ['snow on peaks', 1200, 0.1, false, (c: number[]) => c[2] > 0.8],
    ['rock on a cliff', 300, 1.2, true, (c: number[]) => Math.abs(c[0] - c[1]) < 1e-9 && c[2] < c[0]],
    ['forest where the test holds', 300, 0.2, true, (c: number[]) => c[1] > c[0] && c[1] < 0.1],
    ['a shore meadow low and flat', 40, 0.1, false, (c: number[]) => c[1] > 0.2 && c[1] > c[0]],
  ])('sea maps: %s', (_n, h, sl, forest, ok) => {
    expect(ok(seaColor(77, 88, h, sl, forest))).toBe(true);
  });
});

describe('forest test', () => {
  const pts = Array.from({ length: 200 }, (_, i) => [i * 137, i * 71] as const);
  it('river maps: hills carry more forest, above 160 m everywhere', () => {
    const isF = forestTest(() => 0, false);
    const low = pts.filter(([x, z]) => isF(x, z, 0)).length;
    const mid = pts.filter(([x, z]) => isF(x, z, 60)).length;
    expect(low).toBeLessThan(pts.length / 2);
    expect(mid).toBeGreaterThan(low);
    expect(pts.every(([x, z]) => isF(x, z, 160))).toBe(true);
  });

  it.each([
    ['never at the shore', () => 0, 1, false],
    ['never above 600 m', () => 0, 700, false],
    ['never on a steep slope', (x: number) => x * 2, 100, false],
  ])('sea maps: %s', (_n, T, h, want) => {
    const isF = forestTest(T, true);
    expect(pts.some(([x, z]) => isF(x, z, h))).toBe(want);
  });

  it('sea maps: some forest on gentle ground between', () => {
    const isF = forestTest(() => 0, true);
    expect(pts.some(([x, z]) => isF(x, z, 200))).toBe(true);
  });
});

describe('plain ring without heights', () => {
  it('covers the ring 6 km wide around the box exactly once', () => {
    const box = [-300, -800, 500, 900] as const;
    const planes = flatRing(box);
    const W = 800;
    const D = 1700;
    const area = planes.reduce((a, p) => a + p.w * p.d, 0);
    expect(area).toBe((W + 2 * RING_W) * (D + 2 * RING_W) - W * D);
    // each plane touches the box along one side
    const edges = planes.map((p) => [p.cx - p.w / 2, p.cz - p.d / 2, p.cx + p.w / 2, p.cz + p.d / 2]);
    expect(edges).toEqual([
      [-300 - RING_W, -800 - RING_W, 500 + RING_W, -800],
      [-300 - RING_W, 900, 500 + RING_W, 900 + RING_W],
      [-300 - RING_W, -800, -300, 900],
      [500, -800, 500 + RING_W, 900],
    ]);
  });
});
