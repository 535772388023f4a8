import { describe, expect, it } from 'vitest';
import type { MapBuilding } from '../core/courseMap.ts';
import {
  courseLine,
  dryBuildings,
  fallbackHalfWidth,
  LANDMARKS,
  placeLandmarks,
  ray,
  repairWidths,
  riverBanks,
  segGrid,
  type WaterPart,
} from './channel.ts';
import { Centerline, makeProj } from './mapgeo.ts';

/** Axis along x from x0 to x1 at z = 0, 2 m apart. */
const axisX = (x0: number, x1: number): [number, number][] =>
  Array.from({ length: Math.round((x1 - x0) / 2) + 1 }, (_, i) => [x0 + 2 * i, 0]);
/** Two straight banks along x, `north` m north (−z) and `south` m south of the axis. */
const banks = (north: number, south: number, x0 = -500, x1 = 500) => [
  x0,
  -north,
  x1,
  -north,
  x0,
  south,
  x1,
  south,
];

describe('rays to the banks', () => {
  it('hits the nearest bank up to 160 m and misses beyond', () => {
    const g = segGrid([...banks(30, 155), -500, -70, 500, -70]);
    expect(ray(g, 0, 0, 0, -1)).toBeCloseTo(30, 9);
    expect(ray(g, 0, 0, 0, 1)).toBeCloseTo(155, 9);
    expect(ray(segGrid(banks(30, 170)), 0, 0, 0, 1)).toBeNull();
    expect(ray(g, 0, 0, Math.SQRT1_2, -Math.SQRT1_2)).toBeCloseTo(30 * Math.SQRT2, 9);
  });
});

describe('repairing widths', () => {
  it.each([
    [
      'missing, tiny and huge values become the upper middle of the good ones',
      [10, null, 1, 12, 50, 11],
      [10, 12, 12, 12, 12, 11],
    ],
    ['with no bank at all every width is 15 m', [null, null, 1.5], [15, 15, 15]],
    ['an even count takes the upper middle', [4, 8, null], [4, 8, 8]],
    [
      'a gap in wide outlines is filled with 60 m at most, measured widths stay',
      [100, 90, null],
      [100, 90, 60],
    ],
  ])('%s', (_w, raw, want) => {
    expect(repairWidths(raw)).toEqual(want);
  });

  it.each([
    ['half the width tag', { width: 28 }, 14],
    ['a width tag over 120 m is 60 m at most where no outline shows it', { width: 400 }, 60],
    ['a tiny width tag is the narrowest lane', { width: 3 }, 4],
    ['a river without a tag', { waterway: 'river' }, 15],
    ['a canal without a tag', { waterway: 'canal' }, 8],
    ['nothing known', {}, 15],
  ])('a river without outlines: %s', (_w, hint, want) => {
    expect(fallbackHalfWidth(hint)).toBe(want);
  });
});

/** A closed rectangle as a water part: its ring and its four sides as bank segments. */
const rect = (x0: number, z0: number, x1: number, z1: number): WaterPart => ({
  rings: [[x0, z0, x1, z0, x1, z1, x0, z1, x0, z0]],
  segs: [x0, z0, x1, z0, x1, z0, x1, z1, x1, z1, x0, z1, x0, z1, x0, z0],
});

describe("the river's own banks", () => {
  const axis = axisX(-200, 200);
  // A pond 20–60 m south of a river that has no outline of its own.
  const pond = rect(-300, 20, 300, 60);

  it('never takes other water near the river for its bank', () => {
    const line = courseLine(axis, riverBanks(axis, [pond]), { width: 28 });
    expect(line.every((p) => p[2] === 14 && p[3] === 14)).toBe(true);
    // the same data read as bare bank segments is what made such a river 105 m wide on one side
    const bare = courseLine(axis, segGrid(pond.segs));
    expect(bare[100][3]).toBe(20);
  });

  it('measures the outline the river runs through, and leaves the pond beyond it out', () => {
    const river = rect(-500, -12, 500, 16);
    const farPond = rect(-300, 40, 300, 80);
    const line = courseLine(axis, riverBanks(axis, [farPond, river]), { width: 80 });
    expect(line[100].slice(2)).toEqual([12, 16]);
  });

  it('fills a stretch outside the outline with the width measured inside it', () => {
    // The outline covers the east half only.
    const river = rect(0, -10, 500, 10);
    const b = riverBanks(axis, [river]);
    expect(b.wet[10]).toBe(0);
    expect(b.wet[150]).toBe(1);
    const line = courseLine(axis, b);
    expect(line[10].slice(2)).toEqual([10, 10]);
  });
});

describe('the course line', () => {
  it('reads half-widths left and right of the direction of travel, rounded and clamped to [4, 120]', () => {
    // Travelling east (+x), left is north (−z).
    const line = courseLine(axisX(-200, 200), segGrid(banks(12.34, 25)));
    const mid = line[100];
    expect(mid).toEqual([0, 0, 12.3, 25]);
    const narrow = courseLine(axisX(-200, 200), segGrid(banks(2.5, 3)));
    expect(narrow[100].slice(2)).toEqual([4, 4]);
    expect(line.every((p) => Number.isInteger(p[0] * 100) && Number.isInteger(p[2] * 10))).toBe(true);
  });

  it('gives a lake wider than 320 m the repaired widths, not its far shore', () => {
    const line = courseLine(axisX(-200, 200), segGrid(banks(200, 200)));
    expect(line.every((p) => p[2] === 15 && p[3] === 15)).toBe(true);
  });

  it('keeps no building whose corner is in the water or within 3 m of it', () => {
    const cl = new Centerline(courseLine(axisX(-200, 200), segGrid(banks(20, 20))));
    const house = (z: number): MapBuilding => ({
      p: [0, z, 10, z, 10, z + 10 * Math.sign(z), 0, z + 10 * Math.sign(z)],
      h: 7,
      t: 'yes',
    });
    const kept = dryBuildings([house(19), house(-22.9), house(23.1), house(-30)], cl);
    expect(kept.map((b) => b.p[1])).toEqual([23.1, -30]);
  });

  it('clears the buildings around a landmark inside the box and records it', () => {
    const e = LANDMARKS[0];
    const proj = makeProj(e.lat + 0.001, e.lon);
    const at = proj.toLocal(e.lat, e.lon);
    const near: MapBuilding = { p: [at.x + 70, at.z, at.x + 75, at.z, at.x + 75, at.z + 5], h: 7, t: 'yes' };
    const far: MapBuilding = { p: [at.x + 90, at.z, at.x + 95, at.z, at.x + 95, at.z + 5], h: 7, t: 'yes' };
    const r = placeLandmarks([near, far], proj, [-1000, -1000, 1000, 1000]);
    expect(r.buildings).toEqual([far]);
    expect(r.placed).toEqual([
      {
        landmark: {
          type: 'eiffel',
          name: 'Eiffelova věž',
          x: Math.round(at.x * 10) / 10,
          z: Math.round(at.z * 10) / 10,
        },
        clear: 80,
        removed: 1,
      },
    ]);
    expect(placeLandmarks([near], makeProj(41.94, -85.63), [-1000, -1000, 1000, 1000]).placed).toEqual([]);
  });
});
