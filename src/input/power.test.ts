import { describe, expect, it } from 'vitest';
import { isPlausiblePace, paceFromWatts, wattsFromPace } from './power.ts';

describe('pace and power', () => {
  it.each([
    [120, 2.8 / 0.24 ** 3],
    [100, 2.8 / 0.2 ** 3],
    [0, 0],
    [-5, 0],
  ])('pace %d s/500 m is %f W', (pace, w) => {
    expect(wattsFromPace(pace)).toBeCloseTo(w, 9);
  });

  it('paceFromWatts inverts wattsFromPace', () => {
    for (const p of [80, 105.5, 120, 180, 300]) expect(paceFromWatts(wattsFromPace(p))).toBeCloseTo(p, 9);
    expect(paceFromWatts(203)).toBeCloseTo(119.9, 1);
    expect(paceFromWatts(0)).toBe(0);
    expect(paceFromWatts(-10)).toBe(0);
  });

  it.each([
    [0, false],
    [0.01, true],
    [599.9, true],
    [600, false],
    [null, false],
  ])('pace %s plausible: %s', (p, want) => {
    expect(isPlausiblePace(p)).toBe(want);
  });
});
