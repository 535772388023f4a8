import { describe, expect, it } from 'vitest';
import { joinRings, OUTSIDE, waterDistance, waterMask } from './waterOutline.ts';

/** A closed square ring centred at (cx, cz) with edge 2h, as a flat list repeating its first point. */
const square = (cx: number, cz: number, h: number) => [
  cx - h,
  cz - h,
  cx + h,
  cz - h,
  cx + h,
  cz + h,
  cx - h,
  cz + h,
  cx - h,
  cz - h,
];

describe('joinRings', () => {
  it('chains open ways end to end, reversing a piece drawn the other way', () => {
    const a = [0, 0, 100, 0, 100, 100];
    const b = [0, 0, 0, 100, 100, 100]; // ends where a ends: joined reversed
    const rings = joinRings([a, b]);
    expect(rings).toEqual([[0, 0, 100, 0, 100, 100, 0, 100, 0, 0]]);
  });

  it('treats points within 0.6 m as one, drops pieces of one point and chains shorter than 3 points', () => {
    const rings = joinRings([
      [0, 0, 50, 0],
      [50.4, 0.3, 50, 50],
      [1, 2],
      [7, 7, 8, 8],
    ]);
    expect(rings).toEqual([[0, 0, 50, 0, 50, 50]]);
  });
});

describe('waterDistance', () => {
  const box = [-200, -200, 200, 200];

  it('gives about +48 in the middle of a 100 m lake and about −10 on land 10 m from its shore', () => {
    const wd = waterDistance([[square(0, 0, 50)]], box);
    expect(wd(0, 0)).toBeGreaterThan(44);
    expect(wd(0, 0)).toBeLessThan(52);
    expect(Math.abs(wd(60, 0) + 10)).toBeLessThan(4);
    expect(wd(49, 0)).toBeGreaterThan(-4);
    expect(wd(-300, 0)).toBe(OUTSIDE);
  });

  it('leaves an island dry by the even-odd rule and unites separate elements', () => {
    const lake = [square(0, 0, 80), square(0, 0, 20)];
    const pond = [square(150, 150, 16)];
    const wd = waterDistance([lake, pond], box);
    expect(wd(0, 0)).toBeLessThan(0);
    expect(wd(50, 0)).toBeGreaterThan(0);
    expect(wd(150, 150)).toBeGreaterThan(0);
    expect(wd(110, 110)).toBeLessThan(0);
  });

  it('copes with odd elements: empty, non-lists, NaN coordinates', () => {
    const m = waterMask([[], 'x', [[Number.NaN, 1, 2]], [square(0, 0, 50)]], box);
    expect(m.mask.reduce((a, b) => a + b, 0)).toBeGreaterThan(500);
    expect(m.dist.every(Number.isFinite)).toBe(true);
  });
});
