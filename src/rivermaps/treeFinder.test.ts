import { describe, expect, it } from 'vitest';
import { DEFAULT_WATER_COLOR, MAX_TREES } from '../core/courseMap.ts';
import { Centerline } from './mapgeo.ts';
import { findTrees, type Photo, parkMiller, waterColour } from './treeFinder.ts';

/** A photo of 1 m per pixel whose top-left pixel lies at (−400, −400), painted by a function of x, z. */
function photo(paint: (x: number, z: number) => [number, number, number], W = 800, H = 800): Photo {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const [r, g, b] = paint(i - 400, j - 400);
      data.set([r, g, b, 255], (j * W + i) * 4);
    }
  }
  return { W, H, data, pixel: (x, z) => [x + 400, z + 400] };
}

const FOREST: [number, number, number] = [40, 80, 40];
const ROAD: [number, number, number] = [120, 120, 120];
// A river 20 m wide running east along z = 0.
const river = new Centerline(Array.from({ length: 401 }, (_, i) => [-400 + 2 * i, 0, 10, 10]));
const trees = (t: number[]) => Array.from({ length: t.length / 4 }, (_, k) => t.slice(4 * k, 4 * k + 4));

describe('water colour', () => {
  it('is the mean photo colour along the axis, or the default when the axis is off the photo', () => {
    const p = photo((_x, z) => (Math.abs(z) < 5 ? [0x30, 0x50, 0x4a] : FOREST));
    expect(waterColour(p, river)).toBe('#30504a');
    const away = new Centerline([
      [5000, 0, 10, 10],
      [5100, 0, 10, 10],
    ]);
    expect(waterColour(p, away)).toBe(DEFAULT_WATER_COLOR);
  });
});

describe('trees on the photo', () => {
  it('uses the Park–Miller generator with seed 1', () => {
    const r = parkMiller(1);
    expect(r()).toBe(16807 / 2147483647);
    expect(r()).toBe(282475249 / 2147483647);
  });

  it('finds crowns only on dry green land, off the water, roads, buildings and the landmark, the same every time', () => {
    const p = photo((x) => (x > 100 && x < 140 ? ROAD : FOREST), 800, 800);
    const mask = new Uint8Array(800 * 800);
    for (let j = 450; j < 480; j++) for (let i = 200; i < 260; i++) mask[j * 800 + i] = 1; // building at x −200…−140, z 50…80
    const pond = [[-100, -100, -40, -100, -40, -40, -100, -40, -100, -100]];
    const input = {
      photo: p,
      buildingMask: mask,
      line: river,
      water: [pond],
      landmarks: [{ type: 'eiffel', name: 'x', x: 250, z: 150 }],
      box: [-200, -200, 300, 200],
    };
    const found = trees(findTrees(input));
    expect(found.length).toBeGreaterThan(2000);
    for (const [x, z, scale, kind] of found) {
      expect(Math.abs(z)).toBeGreaterThanOrEqual(12.5);
      // the 5 × 5 mean lets a crown overhang the road's edge by two pixels, no more
      expect(x > 103.5 && x < 136.5).toBe(false);
      expect(x > -199.5 && x < -140.5 && z > 50.5 && z < 79.5).toBe(false);
      expect(x > -100 && x < -40 && z > -100 && z < -40).toBe(false);
      expect(Math.hypot(x - 250, z - 150)).toBeGreaterThanOrEqual(70);
      // FOREST has luminance 63.6: scale 0.75 + 0.9 · 46.4/60 + up to 0.25
      if (x < 95 || x > 145) {
        expect(scale).toBeGreaterThanOrEqual(1.44);
        expect(scale).toBeLessThanOrEqual(1.7);
      }
      expect([0, 1]).toContain(kind);
    }
    const conifers = found.filter((t) => t[3] === 0).length / found.length;
    expect(conifers).toBeGreaterThan(0.1);
    expect(conifers).toBeLessThan(0.2);
    expect(findTrees(input)).toEqual(found.flat());
  });

  it('thins more than 16000 trees to 16000, keeping more of those near the river', () => {
    const input = {
      photo: photo(() => FOREST),
      buildingMask: new Uint8Array(800 * 800),
      line: river,
      water: [],
      landmarks: [],
      box: [-400, -400, 400, 400],
    };
    const all = trees(findTrees({ ...input, box: [-400, -400, 400, 400] }));
    expect(all.length).toBe(MAX_TREES);
    const near = all.filter((t) => Math.abs(t[1]) < 120).length / all.length;
    // Without a preference about 107 of every 317.5 m of each side lie within 120 m of the river.
    expect(near).toBeGreaterThan(0.45);
    expect(all.every((t) => Math.abs(t[1]) <= 330)).toBe(true);
  });
});
