import { describe, expect, it } from 'vitest';
import type { CourseMap, LinePoint } from '../core/courseMap.ts';
import {
  BANK_M,
  BANK_ROWS,
  fillStrip,
  photoPixelOf,
  rowOffset,
  STRIP_ROWS,
  stripBridges,
  stripPlan,
  WATER_ROWS,
} from './riverStrip.ts';

const R = 6378137;
const center = { lat: 50, lon: 14 };
const KX = Math.cos((50 * Math.PI) / 180) * 111319.49;
const merc = (x: number, z: number): [number, number] => {
  const lat = 50 - z / 110946.25;
  const lon = 14 + x / KX;
  return [(R * lon * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
};
// a photo of 1000 × 1000 px over local x, z in [-500, 500]
const [X0, Y1] = merc(-500, -500);
const [X1, Y0] = merc(500, 500);
const ortho = { merc: [X0, Y0, X1, Y1] as [number, number, number, number], w: 1000, h: 1000 };

/** Local metres of a photo pixel: the inverse of the map's projection, worked out apart. */
function localOf(px: number, py: number): [number, number] {
  const X = X0 + (px / 1000) * (X1 - X0);
  const Y = Y1 - (py / 1000) * (Y1 - Y0);
  const lon = ((X / R) * 180) / Math.PI;
  const lat = ((2 * Math.atan(Math.exp(Y / R)) - Math.PI / 2) * 180) / Math.PI;
  return [(lon - 14) * KX, -(lat - 50) * 110946.25];
}

/** A straight river running east along z = 0, water 10 m to the north (left) and 20 m south. */
const line: LinePoint[] = Array.from({ length: 151 }, (_, i) => [-150 + 2 * i, 0, 10, 20]);
const map = { center, ortho, line, startS: 50, waterColor: '#204060' } as unknown as CourseMap;

describe("the 2D view's strip of a map's river", () => {
  it('goes through the photo pixels of the local points, as the map frame lays them', () => {
    const px = photoPixelOf(map);
    for (const [x, z] of [
      [0, 0],
      [-320, 140],
      [410, -480],
    ]) {
      const [u, v] = px(x, z);
      const back = localOf(u, v);
      expect(back[0]).toBeCloseTo(x, 6);
      expect(back[1]).toBeCloseTo(z, 6);
    }
  });

  it('spreads the rows from the far bank over the water to the near bank', () => {
    const offs = Array.from({ length: STRIP_ROWS }, (_, r) => rowOffset(r, 10, 20));
    expect(offs.every((v, i) => i === 0 || v > offs[i - 1])).toBe(true);
    expect(offs[0]).toBeGreaterThan(-10 - BANK_M);
    expect(offs[BANK_ROWS - 1]).toBeLessThan(-10);
    expect(offs[BANK_ROWS]).toBeGreaterThan(-10);
    expect(offs[BANK_ROWS + WATER_ROWS - 1]).toBeLessThan(20);
    expect(offs[BANK_ROWS + WATER_ROWS]).toBeGreaterThan(20);
    expect(offs.at(-1)).toBeLessThan(20 + BANK_M);
  });

  it('shows the water between the half-widths, the far bank on top, and plain colours off the photo', () => {
    const plan = stripPlan(map);
    expect(plan.k).toBe(2);
    expect(plan.cols).toBe(600);
    // the photo: water where −10 < z < 20 (north is −z), a red far bank, a yellow near one
    const sample = (px: number, py: number): [number, number, number] => {
      const [, z] = localOf(px, py);
      return z < -10 ? [200, 0, 0] : z > 20 ? [220, 220, 0] : [0, 0, 200];
    };
    const out = new Uint8ClampedArray(plan.cols * plan.rows * 4);
    fillStrip(map, plan, sample, out, 0, plan.cols);
    const at = (c: number, r: number) =>
      Array.from(out.slice((r * plan.cols + c) * 4, (r * plan.cols + c) * 4 + 4));
    for (const c of [3, 300, 597]) {
      for (let r = 0; r < plan.rows; r++) {
        const want =
          r < BANK_ROWS
            ? [200, 0, 0, 255]
            : r < BANK_ROWS + WATER_ROWS
              ? [0, 0, 200, 255]
              : [220, 220, 0, 255];
        expect(at(c, r), `column ${c}, row ${r}`).toEqual(want);
      }
    }
    const bare = new Uint8ClampedArray(plan.cols * plan.rows * 4);
    fillStrip(map, plan, null, bare, 0, 10);
    expect(
      Array.from(bare.slice((BANK_ROWS + 1) * plan.cols * 4, (BANK_ROWS + 1) * plan.cols * 4 + 4)),
    ).toEqual([0x20, 0x40, 0x60, 255]);
    // only the asked columns are filled
    expect(bare[(BANK_ROWS + 1) * plan.cols * 4 + 10 * 4 + 3]).toBe(0);
  });

  it('takes fewer columns per metre on a line too long for one canvas', () => {
    const long = Array.from({ length: 10001 }, (_, i): LinePoint => [2 * i, 0, 10, 10]);
    const plan = stripPlan({ line: long, startS: 0 });
    expect(plan.length).toBe(20000);
    expect(plan.cols).toBeLessThanOrEqual(16000);
    expect(plan.k).toBeCloseTo(0.8, 9);
  });

  it('places the bridges that cross the line at their race distance, in racing order', () => {
    const bridge = (x: number, name: string) => ({
      p: [
        [x, -40],
        [x + 2, 40],
      ] as [number, number][],
      w: 12,
      rail: false,
      foot: false,
      name,
    });
    const beside = {
      ...bridge(0, 'Lávka'),
      p: [
        [0, 30],
        [0, 60],
      ] as [number, number][],
    };
    const got = stripBridges({
      line,
      startS: 50,
      bridges: [bridge(100, 'Hlavní'), beside, bridge(-120, 'Železniční')],
    });
    expect(got.map((b) => b.name)).toEqual(['Železniční', 'Hlavní']);
    // the line starts at x = −150 and the course 50 m later
    expect(got[0].at).toBeCloseTo(-120 + 1 + 150 - 50, 6);
    expect(got[1].at).toBeCloseTo(100 + 1 + 150 - 50, 6);
    expect(got[1].w).toBe(12);
  });
});
