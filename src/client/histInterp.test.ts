import { describe, expect, it } from 'vitest';
import type { DistSample } from '../core/wire.ts';
import { histAtList, histSpeedList, pushHist } from './histInterp.ts';

/** A rower at a steady 4 m/s, one sample a second from t=0 to t=10 s. */
function steady(): DistSample[] {
  const l: DistSample[] = [];
  for (let i = 0; i <= 10; i++) pushHist(l, i * 1000, i * 4);
  return l;
}

describe('pushHist', () => {
  it('keeps times strictly increasing and raises a falling distance', () => {
    const l: DistSample[] = [];
    pushHist(l, 1000, 50);
    pushHist(l, 1000, 60);
    pushHist(l, 900, 70);
    expect(l).toEqual([[1000, 50]]);
    pushHist(l, 1100, 40);
    expect(l).toEqual([
      [1000, 50],
      [1100, 50],
    ]);
  });

  it('drops the oldest beyond 60 samples', () => {
    const l: DistSample[] = [];
    for (let i = 0; i < 75; i++) pushHist(l, i, i);
    expect(l).toHaveLength(60);
    expect(l[0]).toEqual([15, 15]);
  });
});

describe('histAtList', () => {
  it('interpolates between samples and clamps before the first', () => {
    const l = steady();
    expect(histAtList(l, -500, 1000)).toBe(0);
    expect(histAtList(l, 2500, 1000)).toBeCloseTo(10);
    expect(histAtList(l, 7000, 1000)).toBe(28);
    expect(histAtList([], 5, 1000)).toBe(0);
    expect(histAtList([[10, 7]], 50, 1000)).toBe(7);
  });

  it.each([
    [1000, 4 * 1],
    [8000, 4 * 5.8],
    [20000, 4 * 5.8],
  ])('extrapolates %s ms past the last sample by the right travel', (after, extra) => {
    expect(histAtList(steady(), 10000 + after, 1000)).toBeCloseTo(40 + extra, 6);
  });

  it('never passes the race distance', () => {
    expect(histAtList(steady(), 30000, 45)).toBe(45);
  });
});

describe('histSpeedList', () => {
  it('fits the slope of the samples around the moment', () => {
    expect(histSpeedList(steady(), 5000)).toBeCloseTo(4, 6);
  });

  it('is 0 for a rower who stopped, for too few samples, never negative', () => {
    const stopped: DistSample[] = [];
    for (let i = 0; i < 10; i++) pushHist(stopped, i * 500, 100);
    expect(histSpeedList(stopped, 3000)).toBe(0);
    expect(histSpeedList([[0, 1]], 0)).toBe(0);
    expect(histSpeedList(steady(), 60000)).toBe(0);
  });
});
