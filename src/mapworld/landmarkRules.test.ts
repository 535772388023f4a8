import { describe, expect, it } from 'vitest';
import type { MapLandmark } from '../core/courseMap.ts';
import {
  addFrustum,
  type FaceSet,
  type Frustum,
  latticeFaces,
  legAt,
  SHAFT_Y1,
  SOLIDS,
  shaftHalf,
  towerFrusta,
  towerSites,
  towerTop,
} from './landmarkRules.ts';

const mark = (over: Partial<MapLandmark>): MapLandmark => ({
  type: 'eiffel',
  name: 'Eiffelova věž',
  x: 0,
  z: 0,
  ...over,
});

describe('which landmarks get a tower', () => {
  const box = [-1000, -800, 1000, 800] as const;
  it.each([
    ['a tower inside the box', mark({}), true],
    ['on the box edge', mark({ x: 1000, z: -800 }), true],
    ['another kind of landmark', mark({ type: 'pyramid' }), false],
    ['outside the box', mark({ x: 1500 }), false],
    ['far outside the box', mark({ z: -1e7 }), false],
    ['a position that is no number', mark({ x: Number.NaN }), false],
  ])('%s', (_n, l, want) => {
    expect(towerSites([l], box).length).toBe(want ? 1 : 0);
  });
});

describe('tower shape', () => {
  const fr = towerFrusta();
  it('the antenna tip reaches 330 m above the base', () => {
    expect(towerTop()).toBe(330);
    const top = Math.max(...SOLIDS.map((b) => b.c[1] + b.s[1] / 2));
    expect(top).toBeLessThan(towerTop());
  });

  it('the legs meet the ground at ±52 m along both axes, each 26 m wide', () => {
    const feet = fr.filter((f) => f.a[1] === 0);
    expect(feet.map((f) => [f.a[0], f.a[2], 2 * f.ha]).sort()).toEqual(
      [
        [-52, -52, 26],
        [-52, 52, 26],
        [52, -52, 26],
        [52, 52, 26],
      ].sort(),
    );
  });

  it('sections join without gaps: legs up to 115 m, then the shaft up to 276 m', () => {
    for (let i = 0; i + 1 < fr.length; i++) {
      const a = fr[i];
      const b = fr[i + 1];
      if (b.a[1] === 0) continue;
      if (a.b[1] === 115 && b.a[0] === 0 && b.a[2] === 0 && b.a[1] === 115) continue;
      expect(b.a).toEqual(a.b);
      expect(b.ha).toBeCloseTo(a.hb, 9);
    }
    expect(Math.max(...fr.map((f) => f.b[1]))).toBe(SHAFT_Y1);
    // the curved legs bend inwards and narrow without a jump at the first platform
    expect(legAt(57 - 1e-9).c).toBeCloseTo(legAt(57).c, 6);
    expect(legAt(57 - 1e-9).w).toBeCloseTo(legAt(57).w, 6);
    expect(shaftHalf(115)).toBe(19);
    expect(shaftHalf(276)).toBeCloseTo(4, 9);
  });

  it('lattice faces point outwards, repeat every 7 m and stay centred as a face narrows', () => {
    const f: Frustum = { a: [10, 0, 5], ha: 7, b: [10, 14, 5], hb: 3.5 };
    const out: FaceSet = { pos: [], uv: [], index: [] };
    addFrustum(out, f);
    expect(out.index.length).toBe(4 * 6);
    for (let s = 0; s < 4; s++) {
      const p = (k: number) => out.pos.slice(3 * (4 * s + k), 3 * (4 * s + k) + 3);
      const [p0, p1, , p3] = [0, 1, 2, 3].map(p);
      const u = [p1[0] - p0[0], p1[1] - p0[1], p1[2] - p0[2]];
      const v = [p3[0] - p0[0], p3[1] - p0[1], p3[2] - p0[2]];
      const n = [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
      const mid = [(p0[0] + p1[0]) / 2 - 10, 0, (p0[2] + p1[2]) / 2 - 5];
      expect(n[0] * mid[0] + n[2] * mid[2]).toBeGreaterThan(0);
      const uv = out.uv.slice(8 * s, 8 * s + 8);
      // 14 m wide at the bottom: two lattice tiles; 7 m at the top, centred over them; 14 m high
      expect(uv).toEqual([0, 0, 2, 0, 1.5, 2, 0.5, 2]);
    }
  });

  it('every lattice face has an inner twin at 0.82 of its width, all coordinates finite', () => {
    const all = latticeFaces();
    expect(all.pos.length).toBe(2 * fr.length * 4 * 4 * 3);
    expect([...all.pos, ...all.uv].every(Number.isFinite)).toBe(true);
    // the widest lattice ring at the ground: the outer layer reaches 65 m out, the inner 52 + 13·0.82
    const ground = [];
    for (let i = 0; i < all.pos.length; i += 3) if (all.pos[i + 1] === 0) ground.push(Math.abs(all.pos[i]));
    expect(Math.max(...ground)).toBe(65);
    expect(ground.some((x) => Math.abs(x - (52 + 13 * 0.82)) < 1e-9)).toBe(true);
  });
});
