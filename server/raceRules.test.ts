import { describe, expect, it } from 'vitest';
import type { DistSample } from '../src/core/wire.ts';
import { hostileRacers, officialTime } from './hostileRacers.ts';
import {
  advance,
  feedSamples,
  ghostEntries,
  LINE_SLACK,
  lobbyRace,
  MAX_SPEED,
  type Race,
  ROUND_SLACK,
  results,
  STALL_MS,
  startRace,
  stopRace,
  WINNER_TIMES,
} from './raceRules.ts';

const T0 = 1_000_000;
const carry = { distance: 100, ghost: '', map: '', mapLen: 0 };
const two = [
  { id: 'a', name: 'A', color: '#111111' },
  { id: 'b', name: 'B', color: '#222222' },
];

function running(distance = 100): Race {
  const r = startRace(7, { ...carry, distance }, T0, two);
  advance(r, T0, () => true);
  return r;
}

describe('official finishing time', () => {
  it.each<[string, DistSample[], number | null]>([
    [
      'crossing interpolated between the two samples around the line',
      [
        [T0 + 20_000, 90],
        [T0 + 22_000, 110],
      ],
      21_000,
    ],
    [
      'a sample exactly on the line',
      [
        [T0 + 10_000, 60],
        [T0 + 17_000, 100],
      ],
      17_000,
    ],
    ['the first sample already beyond the line interpolates from the start', [[T0 + 10_000, 110]], 9091],
    [
      'a distance 0.04 m short of the line (rounding) counts',
      [
        [T0 + 10_000, 60],
        [T0 + 17_000, 99.96],
      ],
      17_000,
    ],
    [
      'short of the line: no time',
      [
        [T0 + 10_000, 60],
        [T0 + 17_000, 99.8],
      ],
      null,
    ],
  ])('%s', (_name, samples, want) => {
    const r = running();
    feedSamples(r, 'a', samples, T0 + 60_000);
    expect(r.entries.get('a')?.timeMs ?? null).toBe(want);
  });

  it('takes the sample times, not the time of arrival', () => {
    const r = running();
    feedSamples(r, 'a', [[T0 + 9_000, 95]], T0 + 9_500);
    // the crossing sample arrives 4 s late (lost requests), the time is still the rower's own
    feedSamples(r, 'a', [[T0 + 10_000, 100]], T0 + 14_000);
    expect(r.entries.get('a')?.timeMs).toBe(10_000);
  });
});

describe('implausible samples', () => {
  it.each<[string, DistSample[], number]>([
    [
      'backwards distance ignored',
      [
        [T0 + 5000, 30],
        [T0 + 6000, 20],
      ],
      30,
    ],
    [
      'a sample before the start ignored',
      [
        [T0 - 500, 5],
        [T0 + 5000, 30],
      ],
      30,
    ],
    [
      'a sample timed in the future ignored',
      [
        [T0 + 5000, 30],
        [T0 + 9000, 45],
      ],
      30,
    ],
    [
      'faster than 12 m/s capped at 12 m/s over the samples own times',
      [
        [T0 + 5000, 30],
        [T0 + 6000, 90],
      ],
      42.2,
    ],
    [
      'a virtual rower at 9 m/s left alone',
      [
        [T0 + 5000, 45],
        [T0 + 6000, 54],
      ],
      54,
    ],
    [
      'a repeated time ignored',
      [
        [T0 + 5000, 30],
        [T0 + 5000, 35],
      ],
      30,
    ],
  ])('%s', (_name, samples, lastM) => {
    const r = running();
    feedSamples(r, 'a', samples, T0 + 6500);
    expect(r.entries.get('a')?.lastM).toBeCloseTo(lastM, 5);
  });

  it('a rower teleporting to the line finishes no sooner than 12 m/s allows', () => {
    const r = running(100);
    feedSamples(r, 'a', [[T0 + 1000, 100]], T0 + 2000);
    expect(r.entries.get('a')?.timeMs).toBeNull();
    for (let s = 2; s <= 9; s++) feedSamples(r, 'a', [[T0 + s * 1000, 100]], T0 + s * 1000);
    expect(r.entries.get('a')?.timeMs).toBeGreaterThanOrEqual(8300);
  });

  /** `n` samples `stepMs` apart from `from`, each claiming `m`, sent 40 a request as they fall due. */
  const spaced = (from: number, n: number, stepMs: number, m: number): DistSample[] =>
    Array.from({ length: n }, (_, i) => [from + i * stepMs, m] as DistSample);

  it.each<[string, DistSample[], number, number]>([
    // rounding slack once per sample would make these 424 m, 14 m and 68.4 m
    ['2000 samples 1 ms apart claiming the line', spaced(T0 + 1, 2000, 1, 100), T0 + 2000, 24.2],
    ['ten samples 100 ms apart in the first second', spaced(T0 + 100, 10, 100, 100), T0 + 1000, 12.2],
    [
      'a burst of 40 samples 1 ms apart after a quiet spell',
      [[T0 + 1000, 12.2] as DistSample, ...spaced(T0 + 5001, 40, 1, 100)],
      T0 + 5040,
      60.68,
    ],
    [
      'a sprint after standing still is measured from the last accepted sample, not the start',
      [[T0 + 4000, 10] as DistSample, [T0 + 8000, 10] as DistSample, [T0 + 9000, 100] as DistSample],
      T0 + 9000,
      22.2,
    ],
    [
      'back-dated samples after a later one',
      [[T0 + 5000, 30] as DistSample, [T0 + 4000, 100] as DistSample, [T0 - 1000, 100] as DistSample],
      T0 + 5000,
      30,
    ],
    ['a sample just past the future allowance', [[T0 + 3001, 100]], T0 + 2000, 0],
  ])('hostile: %s', (_name, samples, now, lastM) => {
    const r = running();
    for (let i = 0; i < samples.length; i += 40) feedSamples(r, 'a', samples.slice(i, i + 40), now);
    expect(r.entries.get('a')?.lastM).toBeCloseTo(lastM, 5);
  });

  it.each([100, 500, 2000])('no lying client crosses %i m sooner than the cap allows', (distance) => {
    const fastest = ((distance - ROUND_SLACK - LINE_SLACK) / MAX_SPEED) * 1000;
    for (const racer of hostileRacers()) {
      const t = officialTime(racer, distance, 400_000);
      expect(t, racer.name).not.toBeNull();
      expect(t as number, racer.name).toBeGreaterThanOrEqual(Math.floor(fastest));
    }
  });

  it('an honest rower at 6 m/s, rounded to 0.1 m with jittery times, keeps every metre', () => {
    const r = running(100);
    let t = T0;
    for (let i = 1; i * 1.5 < 100; i++) {
      t += 240 + (i % 3) * 10;
      const m = Math.round(((t - T0) / 1000) * 6 * 10) / 10;
      feedSamples(r, 'a', [[t, m]], t);
      expect(r.entries.get('a')?.lastM).toBe(m);
    }
  });

  it('ignores samples outside a running race and after the own finish', () => {
    const r = startRace(7, carry, T0, two);
    feedSamples(r, 'a', [[T0 + 10, 1]], T0 + 10);
    expect(r.entries.get('a')?.lastM).toBe(0);
    advance(r, T0, () => true);
    feedSamples(r, 'a', [[T0 + 10_000, 100]], T0 + 10_000);
    feedSamples(r, 'a', [[T0 + 11_000, 100]], T0 + 11_000);
    expect(r.entries.get('a')?.timeMs).toBe(10_000);
  });
});

describe('giving up a racer who cannot finish', () => {
  // "a" wins in 40 s; "b" rows samples `bSamples` (each fed when it is taken); the race is looked
  // at `at` ms after the start
  it.each<[string, DistSample[], number, 'running' | 'finished']>([
    ['still growing 59 s after the winner', [[T0 + 98_000, 60]], 40_000 + STALL_MS - 1, 'running'],
    [
      'stopped before the winner finished: 60 s after the winner',
      [[T0 + 5_000, 20]],
      40_000 + STALL_MS,
      'finished',
    ],
    [
      'stopped before the winner finished: 59 s after the winner',
      [[T0 + 5_000, 20]],
      40_000 + STALL_MS - 1,
      'running',
    ],
    [
      'stopped after the winner: 60 s after the last growth',
      [[T0 + 50_000, 50]],
      50_000 + STALL_MS,
      'finished',
    ],
    [
      'stopped after the winner: 59 s after the last growth',
      [[T0 + 50_000, 50]],
      50_000 + STALL_MS - 1,
      'running',
    ],
    ['never rowed', [], 40_000 + STALL_MS, 'finished'],
    [
      'rows on but too slowly: three winner times after the start',
      [
        [T0 + 60_000, 50],
        [T0 + 119_000, 80],
      ],
      WINNER_TIMES * 40_000,
      'finished',
    ],
    [
      'rows on, just inside three winner times',
      [
        [T0 + 60_000, 50],
        [T0 + 119_000, 80],
      ],
      WINNER_TIMES * 40_000 - 1,
      'running',
    ],
  ])('%s', (_name, bSamples, at, status) => {
    const r = running();
    feedSamples(r, 'a', [[T0 + 40_000, 100]], T0 + 40_000);
    for (const s of bSamples) feedSamples(r, 'b', [s], s[0]);
    advance(r, T0 + at, () => true);
    expect(r.status).toBe(status);
    if (status === 'finished') {
      const last = bSamples.length ? bSamples[bSamples.length - 1][1] : 0;
      expect(results(r)[1]).toMatchObject({ id: 'b', timeMs: null, dist: last });
    }
  });

  it('nobody is given up before the first finish, however long a racer stands still', () => {
    const r = running();
    feedSamples(r, 'b', [[T0 + 5_000, 20]], T0 + 5_000);
    advance(r, T0 + 10 * STALL_MS, () => true);
    expect(r.status).toBe('running');
    // growth is measured by the server clock when the sample arrives, not the time it claims
    feedSamples(r, 'b', [[T0 + 10 * STALL_MS - 30_000, 30]], T0 + 10 * STALL_MS);
    feedSamples(r, 'a', [[T0 + 10 * STALL_MS, 100]], T0 + 10 * STALL_MS);
    advance(r, T0 + 11 * STALL_MS - 1, () => true);
    expect(r.status).toBe('running');
    advance(r, T0 + 11 * STALL_MS, () => true);
    expect(r.status).toBe('finished');
  });
});

describe('race states', () => {
  it('counts down, runs at startAt, finishes once every present racer has a time', () => {
    const r = startRace(7, carry, T0, two);
    const here = new Set(['a', 'b']);
    expect(advance(r, T0 - 1, (id) => here.has(id))).toBe(false);
    expect(r.status).toBe('countdown');
    advance(r, T0, (id) => here.has(id));
    expect(r.status).toBe('running');
    feedSamples(r, 'a', [[T0 + 20_000, 100]], T0 + 20_000);
    advance(r, T0 + 20_000, (id) => here.has(id));
    expect(r.status).toBe('running');
    here.delete('b'); // b left without a time
    advance(r, T0 + 21_000, (id) => here.has(id));
    expect(r.status).toBe('finished');
  });

  it('results: finishers by time while running; the rest with dist, farthest first, once finished', () => {
    const r = startRace(7, carry, T0, [...two, { id: 'c', name: 'C', color: '#333333' }]);
    advance(r, T0, () => true);
    feedSamples(r, 'b', [[T0 + 30_000, 100]], T0 + 30_000);
    feedSamples(r, 'a', [[T0 + 25_000, 100]], T0 + 30_000);
    feedSamples(r, 'c', [[T0 + 4_000, 40]], T0 + 30_000);
    expect(results(r)).toEqual([
      { id: 'a', name: 'A', color: '#111111', timeMs: 25_000 },
      { id: 'b', name: 'B', color: '#222222', timeMs: 30_000 },
    ]);
    const stopped = stopRace(r, 8);
    expect(stopped.status).toBe('finished');
    expect(results(stopped).slice(2)).toEqual([
      { id: 'c', name: 'C', color: '#333333', timeMs: null, dist: 40 },
    ]);
  });

  it('stop in the countdown goes back to a lobby race carrying distance, ghost and map', () => {
    const r = startRace(7, { distance: 750, ghost: 'g1', map: 'vltava', mapLen: 1800 }, T0, two);
    const s = stopRace(r, 8);
    expect(s).toMatchObject({
      id: 8,
      status: 'lobby',
      distance: 750,
      ghost: 'g1',
      map: 'vltava',
      mapLen: 1800,
    });
    expect(stopRace(lobbyRace(9, carry), 10).id).toBe(9);
  });

  it('saved traces are in race time, start at 0, end at the finish and stay bounded', () => {
    const r = running(50_000);
    let t = T0;
    for (let m = 0.1; m < 50_000; m += 1.2) {
      t += 250;
      feedSamples(r, 'a', [[t, m]], t);
    }
    feedSamples(r, 'a', [[t + 250, 50_000]], t + 250);
    const [g] = ghostEntries(r);
    expect(g.trace[0]).toEqual([0, 0]);
    expect(g.trace.at(-1)).toEqual([g.timeMs, 50_000]);
    expect(g.trace.length).toBeLessThanOrEqual(4001);
    for (let i = 1; i < g.trace.length; i++) expect(g.trace[i][0]).toBeGreaterThan(g.trace[i - 1][0]);
  });
});
