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
    // ms past the last sample → metres beyond it: the boat keeps its recent speed all the way
    [0, 0],
    [1000, 4 * 1],
    [8000, 4 * 8],
    [20000, 4 * 20],
  ])('carries the boat on %s ms past the last sample at its recent speed', (after, extra) => {
    expect(histAtList(steady(), 10000 + after, 1000)).toBeCloseTo(40 + extra, 6);
  });

  it.each([
    // the speed is taken over the latest 3 s or more, so one late spurt or stop does not rule it
    { what: 'a rower slowing to 2 m/s', tail: [2, 2, 2, 2], speed: 2 },
    { what: 'a rower who stopped', tail: [0, 0, 0, 0], speed: 0 },
    { what: 'one short spurt', tail: [4, 4, 4, 10], speed: 6 },
  ])('extrapolates $what at the speed of the latest data', ({ tail, speed }) => {
    const l = steady();
    let m = 40;
    tail.forEach((v, i) => {
      m += v;
      pushHist(l, 11000 + i * 1000, m);
    });
    expect(histAtList(l, 14000 + 2000, 1000)).toBeCloseTo(m + 2 * speed, 6);
  });

  it.each([
    // the race's seed sample only: the rower's reported speed carries the boat off the start
    { what: 'a seed and a reported 5 m/s', list: [[1000, 0]], t: 3000, hint: 5, at: 10, v: 5 },
    { what: 'before the seed', list: [[1000, 0]], t: 500, hint: 5, at: 0, v: 0 },
    { what: 'no reported speed', list: [[1000, 0]], t: 3000, hint: 0, at: 0, v: 0 },
    {
      what: 'the race samples, once they come, rule',
      list: [
        [1000, 0],
        [2000, 3],
      ],
      t: 3000,
      hint: 5,
      at: 6,
      v: 3,
    },
  ])('$what', ({ list, t, hint, at, v }) => {
    const l = list as DistSample[];
    expect(histAtList(l, t, 1000, hint)).toBeCloseTo(at, 9);
    expect(histSpeedList(l, t, hint)).toBeCloseTo(v, 9);
  });

  it('never passes the race distance', () => {
    expect(histAtList(steady(), 30000, 45)).toBe(45);
    expect(histAtList([[0, 40]], 30000, 45, 5)).toBe(45);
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
    expect(histSpeedList(stopped, 30000)).toBe(0);
    expect(histSpeedList([[0, 1]], 0)).toBe(0);
  });

  it('reads only the samples up to the moment: a page holding later ones fits the same speed', () => {
    // the rower's own page has every sample; another page has those up to 6.4 s so far
    const all: DistSample[] = [];
    for (let i = 0; i <= 40; i++) pushHist(all, i * 250, i < 24 ? i : 24 + (i - 24) * 3);
    const arrived = all.filter((s) => s[0] <= 6400);
    for (const t of [3000, 5000, 5900]) {
      expect(histSpeedList(arrived, t)).toBe(histSpeedList(all, t));
      expect(histAtList(arrived, t, 1000)).toBe(histAtList(all, t, 1000));
    }
    // the steady 4 m/s part is fitted as 4 m/s although a faster stretch follows it
    expect(histSpeedList(all, 5500)).toBeCloseTo(4, 6);
  });

  it('past the data keeps the speed the boat is carried on with', () => {
    // 20 s after the last sample no sample lies in the window: the tail speed holds
    expect(histSpeedList(steady(), 30000)).toBeCloseTo(4, 6);
    const l = steady();
    for (let t = 11000; t <= 14000; t += 1000) pushHist(l, t, 40);
    expect(histSpeedList(l, 30000)).toBe(0);
  });
});
