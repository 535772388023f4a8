/*
 * Checks the lake's ground heights, colours and placement rules as plain numbers, with no
 * renderer. The ground checks sample pure functions at chosen points and hold them to bounds that
 * follow from the formulas. The vegetation checks share one stretch centred on z = -1200 and
 * compare it with second builds that differ in centre or capacities, so no test may change the
 * shared lists.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPS,
  heightAt,
  lakeFbm,
  placeVegetation,
  rangeTop,
  terrainColor,
  type Vegetation,
} from './lakeTerrain.ts';

const SHORE = 26.5; // three lanes of 7 m plus 16 m

describe('lake ground', () => {
  // The bed slopes down from -2 m by 5 cm per metre away from the shore. Exactly at the shore the
  // land formula takes over with every term still zero, which leaves -0.35.
  it.each([
    [0, -2 - 0.05 * SHORE],
    [20, -2 + 0.05 * (20 - SHORE)],
    [-SHORE + 1, -2 - 0.05],
    [SHORE, -0.35],
  ])('heightAt(%d) = %d', (x, want) => {
    expect(heightAt(x, 123, SHORE)).toBeCloseTo(want, 12);
  });

  it('rises from a beach through hills to mountains far from the shore', () => {
    let beachMax = -9;
    let farMin = 1e9;
    for (let z = -2000; z < 2000; z += 37) {
      beachMax = Math.max(beachMax, heightAt(SHORE + 1.5, z, SHORE));
      farMin = Math.min(farMin, heightAt(-(SHORE + 600), z, SHORE));
      for (const x of [SHORE + 10, -(SHORE + 300)]) expect(heightAt(x, z, SHORE)).toBeGreaterThan(0);
    }
    // At 1.5 m inland the hills and the fine detail have not begun, so the height is at most 0.9 -
    // 0.35 = 0.55.
    expect(beachMax).toBeLessThan(1); // low sand and gravel at the water
    // At 600 m inland the ramps are complete, so even zero noise would give 0.9 + 5 - 0.35 = 5.55.
    expect(farMin).toBeGreaterThan(5);
  });

  it('lakeFbm stays below the sum of its amplitudes', () => {
    for (let i = 0; i < 3000; i++) {
      const v = lakeFbm(i * 0.173, -i * 0.091, 5);
      expect(v).toBeGreaterThanOrEqual(0);
      // Five octaves add up to 0.5 + 0.25 + 0.125 + 0.0625 + 0.03125 = 0.96875.
      expect(v).toBeLessThan(0.96875);
    }
  });

  it.each([
    ['sand by the water', 0.3, 1, [0.7, 0.64, 0.5]],
    ['snow on high flat ground', 240, 1, [0.95, 0.96, 0.98]],
  ] as const)('colours %s', (_, h, ny, want) => {
    const c = terrainColor(10, 20, h, ny);
    for (let k = 0; k < 3; k++) expect(c[k]).toBeCloseTo(want[k], 9);
  });

  it('turns steep slopes to rock grey', () => {
    // An upward part of 0.5 is below 0.72, so rock replaces the ground colour entirely: red is 0.5
    // plus at most 0.08 of noise, and green stays 0.01 below it.
    const c = terrainColor(10, 20, 30, 0.5);
    expect(c[0]).toBeGreaterThan(0.49);
    expect(c[0]).toBeLessThan(0.59);
    expect(Math.abs(c[0] - c[1])).toBeLessThan(0.02);
  });

  it('mountain ranges rise between 120 m and 600 m', () => {
    for (const seed of [3, 11, 23]) {
      for (let i = 0; i <= 240; i++) {
        const h = rangeTop(i, seed);
        expect(h).toBeGreaterThan(120);
        expect(h).toBeLessThan(600);
      }
    }
  });
});

const all = (v: Vegetation) => [...v.spruce, ...v.oak, ...v.pine, ...v.birch];

describe('lake vegetation', () => {
  const v = placeVegetation(-1200, SHORE);

  it('is the same every time the same stretch is built', () => {
    expect(placeVegetation(-1200, SHORE)).toEqual(v);
  });

  it('puts the same things on a stretch whatever the centre of the rebuild', () => {
    // the stretches of two rebuilds 300 m apart overlap over 1500 m
    const w = placeVegetation(-1500, SHORE);
    // Rows fill from low z upwards, so a kind that reached its capacity would end at different
    // places in the two builds; equality here also needs the capacities not to bite.
    const inside = (z: number) => z > -2000 && z < -800;
    for (const k of ['spruce', 'oak', 'pine', 'birch', 'rock', 'reed', 'cabin'] as const) {
      expect(w[k].filter((i) => inside(i.z))).toEqual(v[k].filter((i) => inside(i.z)));
    }
  });

  it('fills a forest within the capacities, on dry ground of the right height', () => {
    const trees = all(v);
    expect(trees.length).toBeGreaterThan(1000);
    for (const k of Object.keys(CAPS) as (keyof typeof CAPS)[])
      expect(v[k].length).toBeLessThanOrEqual(CAPS[k]);
    for (const t of trees) {
      const h = heightAt(t.x, t.z, SHORE);
      expect(t.y).toBeCloseTo(h - 0.2, 9);
      expect(h).toBeGreaterThanOrEqual(1.2);
      expect(h).toBeLessThanOrEqual(95);
      expect(Math.abs(t.x)).toBeGreaterThanOrEqual(SHORE + 5);
      // Rows start at multiples of 8: the first at -2104, the last at -304, with up to 8 m of
      // scatter added.
      expect(t.z).toBeGreaterThanOrEqual(8 * Math.floor(-2100 / 8));
      expect(t.z).toBeLessThan(-300 + 8);
    }
    for (const k of ['spruce', 'oak', 'pine', 'birch'] as const) expect(v[k].length).toBeGreaterThan(20);
  });

  it('lines the shore with reeds in the shallows and rocks on the beach', () => {
    expect(v.reed.length).toBeGreaterThan(20);
    for (const r of v.reed) {
      expect(r.y).toBe(-0.1);
      expect(Math.abs(r.x)).toBeGreaterThanOrEqual(SHORE - 1.5);
      expect(Math.abs(r.x)).toBeLessThanOrEqual(SHORE + 1);
    }
    expect(v.rock.length).toBeGreaterThan(10);
    for (const r of v.rock) expect(r.sy / r.sz).toBeCloseTo(0.8, 9);
  });

  it('sets cabins every 320 m on one side, turned to the water', () => {
    expect(v.cabin.length).toBeGreaterThan(0);
    for (const c of v.cabin) {
      expect(c.rot).toBeCloseTo(c.x > 0 ? -Math.PI / 2 : Math.PI / 2, 12);
      const g = c.y + 0.3;
      expect(g).toBeGreaterThanOrEqual(0.5);
      expect(g).toBeLessThanOrEqual(14);
      expect(['#f2efe6', '#e9d8b8', '#d9c3a0', '#f6f6f6']).toContain(c.wall);
    }
  });

  it('places nothing for broadleaf candidates when birches and broadleaf are full', () => {
    const caps = { ...CAPS, birch: 0, oak: 0 };
    const w = placeVegetation(-1200, SHORE, caps);
    expect(w.birch.length + w.oak.length).toBe(0);
    // those candidates do not fall through to the conifers
    expect(w.spruce).toEqual(v.spruce);
    expect(w.pine).toEqual(v.pine);
  });

  it('stops a kind at its capacity while others still grow', () => {
    const w = placeVegetation(-1200, SHORE, { ...CAPS, spruce: 10, reed: 7 });
    expect(w.spruce.length).toBe(10);
    // Pine is tried before spruce, so a full spruce list leaves the pines unchanged.
    expect(w.spruce).toEqual(v.spruce.slice(0, 10));
    expect(w.reed.length).toBe(7);
    expect(w.pine).toEqual(v.pine);
  });
});
