/*
 * Feeds short series of parsed records with made-up times through the repair step and checks the
 * telemetry and release flag that come out. State carries over from record to record, so order and
 * spacing decide the result: integrated distance, the speed window and the stroke comparison all
 * depend on earlier records. Most expected powers come from `wattsFromPace`, so those tests check
 * which power is chosen, not the formula.
 */
import { describe, expect, it } from 'vitest';
import type { RowerData } from './ftmsParse.ts';
import { createFtmsState, ftmsStep } from './ftmsRepair.ts';
import { wattsFromPace } from './power.ts';

/** Feeds records at the given monotonic times; returns every step. */
function run(records: [number, RowerData][], telPace = 0) {
  // One state object serves the whole series and is returned after the last step, so a test can
  // also look at what it holds at the end.
  const st = createFtmsState();
  return { st, steps: records.map(([t, d]) => ftmsStep(st, d, t, telPace)) };
}

describe('FTMS stroke events', () => {
  it('counts 10, 10, 11 give one release, on 11; the first count gives none', () => {
    const { steps } = run([
      [0, { strokeCount: 10 }],
      [500, { strokeCount: 10 }],
      [1000, { strokeCount: 11 }],
    ]);
    expect(steps.map((s) => s.release)).toEqual([false, false, true]);
  });

  // The middle record must not clear the stored 5, or 6 would look like a first count and give no
  // release.
  it('records without a count leave the last count in place', () => {
    const { steps } = run([
      [0, { strokeCount: 5 }],
      [100, { pace: 120 }],
      [200, { strokeCount: 6 }],
    ]);
    expect(steps.map((s) => s.release)).toEqual([false, false, true]);
  });
});

describe('FTMS power check', () => {
  // Pace 120 means about 202.5 W, so the band runs from about 121.5 to 344 W. 25 W falls below it
  // and is replaced, 190 W stays, and both edges count as inside.
  it.each([
    ['meaningless small power', 25, wattsFromPace(120)],
    ['believable power', 190, 190],
    ['at the lower edge', 0.6 * wattsFromPace(120), 0.6 * wattsFromPace(120)],
    ['at the upper edge', 1.7 * wattsFromPace(120), 1.7 * wattsFromPace(120)],
    ['just above the band', 1.71 * wattsFromPace(120), wattsFromPace(120)],
    ['no power sent', undefined, wattsFromPace(120)],
  ])('pace 120 with %s', (_n, watts, want) => {
    const { steps } = run([[0, { pace: 120, watts, total: 10 }]]);
    expect(steps[0].tel.watts).toBeCloseTo(want, 6);
    expect(steps[0].tel.pace).toBe(120);
  });

  it('reports about 203 W for pace 120 and 25 W', () => {
    expect(run([[0, { pace: 120, watts: 25, total: 0 }]]).steps[0].tel.watts).toBeCloseTo(202.5, 1);
  });

  it.each([
    [12, 0],
    [29, 0],
    [30, 30],
  ])('pace 0 with power %d gives %d', (w, want) => {
    expect(run([[0, { pace: 0, watts: w, total: 0 }]]).steps[0].tel).toMatchObject({ pace: 0, watts: want });
  });

  it('an implausible pace keeps the machine power', () => {
    expect(run([[0, { pace: 700, watts: 12, total: 0 }]]).steps[0].tel).toMatchObject({
      pace: 700,
      watts: 12,
    });
  });
});

describe('FTMS machine without distance', () => {
  it('power only: pace from the power and about 4.17 m per second', () => {
    // Four records span three intervals, as the first has no predecessor and adds no distance.
    const { steps } = run([0, 1000, 2000, 3000].map((t) => [t, { watts: 203 }] as [number, RowerData]));
    expect(steps[0].tel.pace).toBeCloseTo(119.9, 1);
    expect(steps[0].tel.total).toBe(0);
    expect(steps[3].tel.total).toBeCloseTo(3 * (500 / steps[0].tel.pace!), 6);
    expect(steps[3].tel.total! / 3).toBeCloseTo(4.17, 2);
  });

  it('a gap longer than 2 s adds at most 2 s of travel', () => {
    const { steps } = run([
      [0, { pace: 100 }],
      [10000, { pace: 100 }],
    ]);
    // Pace 100 is 5 m/s: the full 10 s would add 50 m, the cap leaves 10 m.
    expect(steps[1].tel.total).toBeCloseTo(2 * 5, 9);
  });

  it('without a pace it keeps integrating from the last pace shown', () => {
    const { steps } = run(
      [
        [0, { spm: 20 }],
        [1000, { spm: 20 }],
      ],
      125,
    );
    // 125 s per 500 m is 4 m/s, so the second between the records adds 4 m. The fallback pace
    // serves the distance alone and does not appear in the report.
    expect(steps[1].tel).toEqual({ spm: 20, total: 4 });
  });

  it('stops integrating once the machine sends a distance', () => {
    const { st, steps } = run([
      [0, { pace: 100 }],
      [1000, { pace: 100 }],
      [2000, { pace: 100, total: 40 }],
      [3000, { pace: 100 }],
    ]);
    expect(steps[1].tel.total).toBeCloseTo(5);
    expect(steps[2].tel.total).toBe(40);
    // This record has no total and the one before has set `hasDist`, so neither an estimate nor
    // the old 40 is reported.
    expect(steps[3].tel.total).toBeUndefined();
    expect(st.hasDist).toBe(true);
  });
});

describe('FTMS machine with distance only', () => {
  it('gets a pace from the distance over the last 5 s', () => {
    const recs: [number, RowerData][] = [];
    for (let i = 0; i <= 8; i++) recs.push([i * 1000, { total: i * 4 }]);
    const { st, steps } = run(recs);
    expect(steps[0].tel.pace).toBeUndefined();
    expect(steps[1].tel.pace).toBeCloseTo(125, 6);
    expect(steps[8].tel.pace).toBeCloseTo(125, 6);
    expect(steps[8].tel.watts).toBeCloseTo(wattsFromPace(125), 6);
    // At 8000 the pair from 3000 is exactly 5000 ms old and stays, since a pair must be older than
    // that to go.
    expect(st.dHist[0][0]).toBe(3000);
  });

  it('follows a change of speed within the window', () => {
    const recs: [number, RowerData][] = [];
    for (let i = 0; i <= 6; i++) recs.push([i * 1000, { total: i * 4 }]);
    for (let i = 7; i <= 12; i++) recs.push([i * 1000, { total: 24 + (i - 6) * 5 }]);
    const { steps } = run(recs);
    // At 12000 the window starts at 7000 with 29 m and ends with 54 m: 25 m in 5 s is 5 m/s, with
    // the slower part already dropped.
    expect(steps[12].tel.pace).toBeCloseTo(100, 6);
  });

  it('standing still gives pace 0 and power 0', () => {
    const { steps } = run([
      [0, { total: 100 }],
      [1000, { total: 100.1 }],
    ]);
    // 0.1 m in 1 s is below the 0.3 m/s limit, so the pace becomes 0 instead of 5000.
    expect(steps[1].tel).toMatchObject({ pace: 0 });
    expect(steps[1].tel.watts).toBeUndefined();
  });

  it('two records close together use at least half a second', () => {
    const { steps } = run([
      [0, { total: 100 }],
      [100, { total: 101 }],
    ]);
    // 1 m is divided by 0.5 s, not 0.1 s: 2 m/s and pace 250, where the raw gap would give 50.
    expect(steps[1].tel.pace).toBeCloseTo(250, 6);
  });
});

describe('FTMS report', () => {
  it('leaves out fields neither sent nor derived', () => {
    // A single distance pair gives no speed, so pace and power stay out. The stroke count feeds
    // the release flag and is not passed on.
    expect(run([[0, { spm: 22, strokeCount: 1, total: 5, hr: 120 }]]).steps[0].tel).toEqual({
      spm: 22,
      total: 5,
      hr: 120,
    });
  });

  it('pace 0xFFFF (read as 0) stays 0 even with a distance history', () => {
    const { steps } = run([
      [0, { total: 0, pace: 0 }],
      [1000, { total: 4, pace: 0 }],
    ]);
    // 0 is a sent value, not a missing one; taking the history's 4 m/s instead would show 125.
    expect(steps[1].tel.pace).toBe(0);
  });
});
