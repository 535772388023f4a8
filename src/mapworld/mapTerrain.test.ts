import { describe, expect, it } from 'vitest';
import { Centerline, type ClPoint, LAND_Y } from '../rivermaps/mapgeo.ts';
import { BED_Y, type GridLike, heightModel, prepTerrain, type Sampler } from './mapTerrain.ts';
import { waterDistance } from './waterOutline.ts';

/** A river running north along x = 0 from z = 0 to z = −2000, half-widths 20 m. */
const river = (): Centerline => {
  const pts: ClPoint[] = [];
  for (let z = 0; z >= -2000; z -= 2) pts.push([0, z, 20, 20]);
  return new Centerline(pts);
};

/** Bilinear grid sampler, 0 outside and on the last row and column. */
const bilinear =
  (g: GridLike | null): Sampler =>
  (x, z) => {
    if (!g) return 0;
    const fx = (x - g.x0) / g.step;
    const fz = (z - g.z0) / g.step;
    const i = Math.floor(fx);
    const j = Math.floor(fz);
    if (i < 0 || j < 0 || i >= g.nx - 1 || j >= g.nz - 1) return 0;
    const u = fx - i;
    const v = fz - j;
    const h = (a: number, b: number) => Number(g.h[b * g.nx + a]);
    const a = h(i, j) + (h(i + 1, j) - h(i, j)) * u;
    const b = h(i, j + 1) + (h(i + 1, j + 1) - h(i, j + 1)) * u;
    return a + (b - a) * v;
  };

/** A grid over the river whose height rises 0.2 m per metre east and west of it, on a river 5 m high. */
function slopeGrid(): GridLike {
  const step = 40;
  const nx = 41;
  const nz = 51;
  const h: number[] = [];
  for (let j = 0; j < nz; j++) for (let i = 0; i < nx; i++) h.push(5 + 0.2 * Math.abs(-800 + i * step));
  return { x0: -800, z0: -2000, step, nx, nz, h };
}

describe('prepTerrain', () => {
  it('is null without a usable grid: none, null, or h of the wrong length', () => {
    const cl = river();
    for (const dem of [
      undefined,
      null,
      {},
      { ...slopeGrid(), h: [1, 2, 3] },
      { ...slopeGrid(), nx: Number.NaN },
    ]) {
      expect(prepTerrain(dem, cl, false, bilinear)).toBeNull();
    }
  });

  it('is flat up to 30 m beyond the banks and reaches the full height 250 m beyond them', () => {
    const g = slopeGrid();
    const t = prepTerrain(g, river(), false, bilinear);
    if (!t) throw new Error('no terrain');
    const at = (x: number) => t.h[25 * t.nx + Math.round((x + 800) / 40)];
    expect(at(40)).toBe(0); // 20 m beyond the bank
    expect(at(0)).toBe(0);
    // 600 m out: 120 m above the bank's 5 m, relative to the local water level (5 m + 0 at the axis)
    expect(at(600)).toBeCloseTo(0.2 * 600, 3);
    expect(at(-600)).toBeCloseTo(0.2 * 600, 3);
  });

  it('on a sea map keeps the heights and puts everything at or below the water at −1', () => {
    const g: GridLike = { x0: 0, z0: 0, step: 40, nx: 2, nz: 2, h: [-5, 0, 3, 40] };
    const t = prepTerrain(g, river(), true, bilinear);
    expect(t && Array.from(t.h)).toEqual([-1, -1, 3, 40]);
    expect(t?.sea).toBe(true);
  });
});

describe('heightModel', () => {
  const flat: Sampler = () => 0;

  it('puts water inside the half-width and dry floodplain beyond the bank when there are no heights', () => {
    const hm = heightModel(river(), flat, false, null);
    expect(hm.raw(18, -1000)).toBeLessThan(-0.1);
    expect(hm.raw(0, -1000)).toBe(BED_Y);
    const dry = hm.raw(40, -1000);
    expect(Math.abs(dry - LAND_Y)).toBeLessThanOrEqual(0.21);
  });

  it('finds the nearest river point exactly as a full 4-ring search does, near and far', () => {
    const pts: ClPoint[] = [];
    for (let a = 0; a <= Math.PI; a += 0.01) pts.push([300 * Math.cos(a), -300 * Math.sin(a), 20, 20]);
    const cl = new Centerline(pts);
    const hm = heightModel(cl, flat, false, null);
    let found = 0;
    for (let x = -700; x <= 700; x += 13.7) {
      for (let z = -700; z <= 300; z += 11.3) {
        const want = cl.nearest(x, z, 4);
        expect(hm.near(x, z)).toEqual(want);
        if (want) found++;
      }
    }
    expect(found).toBeGreaterThan(1000);
  });

  it('lets hills in only well beyond the bank', () => {
    const hill: Sampler = () => 50;
    const hm = heightModel(river(), hill, false, null);
    expect(hm.raw(24, -1000)).toBeLessThan(LAND_Y + 1);
    expect(hm.raw(100, -1000)).toBeGreaterThan(45);
  });

  it('answers two queries 0.5 m apart in one 2 m cell with the first one’s height', () => {
    const hm = heightModel(river(), flat, false, null);
    const a = hm.cached(21.7, -1000.2);
    expect(hm.cached(21.2, -999.8)).toBe(a);
    expect(hm.raw(21.2, -999.8)).not.toBe(a);
  });

  it('sinks a reservoir of the water list to the bed more than 4.5 m inside it, far from the river', () => {
    const h = 100;
    const ring = [
      300 - h,
      -1000 - h,
      300 + h,
      -1000 - h,
      300 + h,
      -1000 + h,
      300 - h,
      -1000 + h,
      300 - h,
      -1000 - h,
    ];
    const wd = waterDistance([[ring]], [-500, -2500, 800, 500]);
    const hm = heightModel(river(), flat, false, wd);
    expect(hm.raw(300, -1000)).toBe(BED_Y);
    expect(hm.raw(300 + h - 8, -1000)).toBe(BED_Y);
    expect(hm.raw(300 + h + 12, -1000)).toBeGreaterThan(0.3);
    expect(hm.inRiver(300, -1000, 3)).toBe(true);
    expect(hm.inRiver(600, -1000, 3)).toBe(false);
    expect(hm.inRiver(21, -1000, 3)).toBe(true);
  });

  it('on a sea map is water on the course and wherever the heights are at or below 0', () => {
    const T: Sampler = (x) => (x > 100 ? 20 : 0);
    const hm = heightModel(river(), T, true, null);
    expect(hm.raw(0, -1000)).toBe(BED_Y);
    expect(hm.raw(60, -1000)).toBe(BED_Y);
    expect(hm.raw(200, -1000)).toBeGreaterThan(LAND_Y + 10);
  });
});
