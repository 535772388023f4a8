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

  it('a 0 m sample after the start seed is not read as a stop', () => {
    // the seed at the start, then the rower's first sample 1 ms later, still at 0 m
    const l: DistSample[] = [[1000, 0]];
    pushHist(l, 1001, 0);
    pushHist(l, 1400, 0);
    expect(l).toEqual([[1000, 0]]);
    // the reported pace carries the boat off the start meanwhile
    expect(histAtList(l, 2000, 1000, 4)).toBeCloseTo(4, 9);
    expect(histSpeedList(l, 2000, 4)).toBeCloseTo(4, 9);
    pushHist(l, 1800, 1.5);
    expect(l).toEqual([
      [1000, 0],
      [1800, 1.5],
    ]);
    // a history that moved off 0 m keeps its samples as they come
    const moved: DistSample[] = [[0, 5]];
    pushHist(moved, 500, 5);
    expect(moved).toHaveLength(2);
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
    // ms past the last sample → metres beyond it and speed there: full speed for 6 s, then an
    // even slow-down to a stop within 2 s more, then the boat stands
    [0, 0, 4],
    [1000, 4 * 1, 4],
    [6000, 4 * 6, 4],
    [7000, 4 * (6 + 0.75), 2],
    [8000, 4 * 7, 0],
    [20000, 4 * 7, 0],
    [60000, 4 * 7, 0],
  ])('%s ms past the last sample the boat is carried on by %s m at %s m/s', (after, extra, v) => {
    expect(histAtList(steady(), 10000 + after, 1000)).toBeCloseTo(40 + extra, 6);
    expect(histSpeedList(steady(), 10000 + after)).toBeCloseTo(v, 6);
  });

  it('a single sample with a reported speed is carried on no further than a history', () => {
    expect(histAtList([[0, 100]], 7000, 1000, 5)).toBeCloseTo(100 + 5 * 6.75, 9);
    expect(histAtList([[0, 100]], 30000, 1000, 5)).toBeCloseTo(100 + 5 * 7, 9);
    expect(histSpeedList([[0, 100]], 30000, 5)).toBe(0);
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
    expect(histAtList(steady(), 13000, 45)).toBe(45);
    expect(histAtList([[0, 40]], 3000, 45, 5)).toBe(45);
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
    // 2 s after the last sample: the speed the boat is carried on with
    expect(histSpeedList(steady(), 12000)).toBeCloseTo(4, 6);
    const l = steady();
    for (let t = 11000; t <= 14000; t += 1000) pushHist(l, t, 40);
    expect(histSpeedList(l, 30000)).toBe(0);
  });
});
