/*
 * Checks how totals of the machine counter become race distance, and how that distance is queued
 * as samples in the outbox. The first group feeds totals to applyTotal with a page state and a
 * small object `q` that carries timing from one total to the next, so totals of one run must share
 * the same `q`. The second group calls queueSample directly, passing the slot it returns into the
 * next call. Times are built around a fixed START, so a case reads as an offset from the start of
 * the race.
 */
import { describe, expect, it } from 'vitest';
import type { RaceRecord } from '../core/wire.ts';
import { applyTotal, OUTBOX_MAX, queueSample } from './ownDistance.ts';
import { createPageState, type PageStateRecord } from './state.ts';

const START = 1_000_000;

/**
 * A 500 m race already running with this page's rower as its only racer; `over` replaces single
 * fields for the other cases.
 */
function racing(over: Partial<RaceRecord> = {}): PageStateRecord {
  const st = createPageState();
  st.race = {
    id: 7,
    status: 'running',
    distance: 500,
    startAt: START,
    racers: [st.me.id],
    results: [],
    ...over,
  };
  st.rdAtMs = START;
  return st;
}

/** Feeds totals one second apart from the start (or from `from`), returns the state. */
function feed(st: PageStateRecord, totals: number[], from = START + 1000): PageStateRecord {
  // One object for the whole run, so each step can be placed in time against the total before it.
  const q = { slotAt: 0 };
  totals.forEach((t, i) => {
    applyTotal(st, t, from + i * 1000, q);
  });
  return st;
}

describe('own race distance from the machine counter', () => {
  // In the first row 100 to 105 adds 5 m, the jump of 75 m adds none but makes 180 the new base,
  // and 182 adds 2 m: 7 m in all.
  it.each([
    { what: 'small steps count, a 75 m jump re-bases', totals: [100, 105, 180, 182], dist: 7 },
    { what: 'a restart from 400 to 3 adds nothing, the next step counts', totals: [400, 3, 8], dist: 5 },
    { what: 'a step of exactly 60 m is not rowing', totals: [0, 60, 61], dist: 1 },
    { what: 'the first total is only a base', totals: [250], dist: 0 },
    { what: 'a counter standing still adds nothing', totals: [10, 10, 10], dist: 0 },
  ])('$what', ({ totals, dist }) => {
    const st = feed(racing(), totals);
    expect(st.raceDist).toBeCloseTo(dist, 9);
    expect(st.lastTotal).toBe(totals[totals.length - 1]);
  });

  it('never counts totals that arrive before startAt, even with the race already running', () => {
    const st = racing();
    feed(st, [100, 110, 120], START - 3000);
    expect(st.raceDist).toBe(0);
    expect(st.outbox).toEqual([]);
    // The base of 120 comes from the state, so the step is 5 m. This new `q` holds no time for
    // that total, and the step counts whole although it ends right at the start.
    applyTotal(st, 125, START, { slotAt: 0 });
    expect(st.raceDist).toBe(5);
  });

  it.each([
    ['lobby', { status: 'lobby' as const }],
    ['finished', { status: 'finished' as const }],
    ['not a racer', { racers: ['someone-else'] }],
  ])('counts nothing in %s, but still follows the counter', (_w, over) => {
    const st = feed(racing(over), [100, 110, 120]);
    expect(st.raceDist).toBe(0);
    // Following the counter here keeps metres rowed outside the race from appearing later as one
    // step.
    expect(st.lastTotal).toBe(120);
  });

  it('counts from startAt by the shared clock while the page still shows the countdown', () => {
    // the answer saying "running" is late or lost: the start is known from the countdown
    const st = racing({ status: 'countdown' });
    const q = { slotAt: 0 };
    // The totals fall at -2, -1, 0, 1 and 2 s from the start, so only the last two steps of 4 m
    // count.
    [100, 104, 108, 112, 116].forEach((t, i) => {
      applyTotal(st, t, START - 2000 + i * 1000, q);
      if (i < 3) expect(st.raceDist).toBe(0);
    });
    expect(st.raceDist).toBe(8);
    expect(st.outbox.map((s) => s[1])).toEqual([0, 4, 8]);
  });

  // In the first row 4 m take 1000 ms, of which 250 ms lie after the start: 4 × 250 / 1000 = 1 m.
  it.each([
    { what: 'a step from before the start counts only for its time after it', at: [-750, 250], d: 1 },
    { what: 'a step ending at the start counts nothing', at: [-1000, 0], d: 0 },
    { what: 'a step wholly after the start counts whole', at: [0, 1000], d: 4 },
    { what: 'a step wholly before the start counts nothing', at: [-2000, -1000], d: 0 },
  ])('$what', ({ at, d }) => {
    const st = racing({ status: 'countdown' });
    const q = { slotAt: 0 };
    applyTotal(st, 100, START + at[0], q);
    applyTotal(st, 104, START + at[1], q);
    expect(st.raceDist).toBeCloseTo(d, 9);
  });

  it('stops at the race distance however long the rower goes on, and keeps reporting it', () => {
    const st = racing({ distance: 100 });
    // The total of 0 at 1 s is the base, so the total of 100 at 11 s reaches the race distance and
    // 29 more follow.
    const totals = Array.from({ length: 40 }, (_, i) => i * 10);
    feed(st, totals);
    expect(st.raceDist).toBe(100);
    // the crossing (100 m at the 11th second) stays the last queued sample: a later one at the
    // same distance must not take its place and move the official time
    expect(st.outbox.at(-1)).toEqual([START + 11_000, 100]);
    // The time of the own distance moves on to the last total, at 40 s, although the outbox stays
    // at the crossing.
    expect(st.rdAtMs).toBe(START + 1000 + 39 * 1000);
  });

  // The moment is found by proportion within the step: from 98 to 102 m in 1000 ms, 100 m lies
  // halfway, at 500 ms. From 99.9 m only 0.1 of 4 m is missing, which gives 25 ms.
  it.each([
    { what: 'mid-step', from: 98, to: 102, at: 500 },
    { what: 'at the step end', from: 96, to: 100, at: 1000 },
    { what: 'a step from the start line', from: 99.9, to: 103.9, at: 25 },
  ])('a crossing $what carries the moment of the crossing', ({ from, to, at }) => {
    const st = racing({ distance: 100 });
    // `totalAt` is the time of the previous total, so the step runs from 9 s to 10 s after the
    // start.
    const q = { slotAt: 0, totalAt: START + 9000 };
    st.raceDist = from;
    st.lastTotal = 1000;
    expect(applyTotal(st, 1000 + (to - from), START + 10_000, q)).toEqual([START + 9000 + at, 100]);
    expect(st.outbox.at(-1)).toEqual([START + 9000 + at, 100]);
  });

  it('stamps the distance with the server time and returns the history sample', () => {
    const st = racing();
    const q = { slotAt: 0 };
    applyTotal(st, 10, START + 500, q);
    // The returned sample keeps 3.26 m, while the outbox holds it rounded to 3.3.
    expect(applyTotal(st, 13.26, START + 900, q)).toEqual([START + 900, 3.26]);
    expect(st.rdAtMs).toBe(START + 900);
    expect(st.outbox).toEqual([[START + 900, 3.3]]);
    expect(applyTotal(st, 13.26, START + 1300, q)).toEqual([START + 1300, 3.26]);
    // A falling counter gives no history sample, unlike one standing still just above.
    expect(applyTotal(st, 5, START + 1700, q)).toBeNull();
  });
});

describe('outbox of distance samples', () => {
  /** Queues samples [time, metres] in turn, returns the outbox. */
  function queueAll(samples: [number, number][], box: [number, number][] = []) {
    let slot = 0;
    // The returned slot must go into the next call, as it decides whether a sample replaces the
    // last one or is appended.
    for (const [t, m] of samples) slot = queueSample(box, t, m, slot);
    return box;
  }

  it('keeps one sample, the latest, for several updates within 250 ms', () => {
    expect(
      queueAll([
        [1000, 1],
        [1100, 2],
        [1249, 3],
      ]),
    ).toEqual([[1249, 3]]);
  });

  it('keeps about four samples a second from a source reporting every 100 ms, the latest last', () => {
    // The slot counts from the sample that opened it: 1100 and 1200 replace 1000, then 1300 is 300
    // ms on and opens the next. Counted from the latest replacement, a source this fast would
    // never open a second slot.
    const box = queueAll(Array.from({ length: 21 }, (_, i) => [1000 + i * 100, i] as [number, number]));
    expect(box).toEqual([
      [1200, 2],
      [1500, 5],
      [1800, 8],
      [2100, 11],
      [2400, 14],
      [2700, 17],
      [3000, 20],
    ]);
  });

  it('appends every sample of a source reporting every 250 ms, also while standing still', () => {
    // A gap of exactly 250 ms already opens a new slot, and an unchanged distance is queued too.
    const box = queueAll([
      [1000, 5],
      [1250, 5],
      [1500, 5],
    ]);
    expect(box.length).toBe(3);
  });

  it('rounds time to ms and metres to one decimal, and keeps the newest 80', () => {
    // Samples 300 ms apart each get their own slot, so 100 are queued and the 20 oldest drop out,
    // leaving number 20 first.
    const box = queueAll(
      Array.from({ length: 100 }, (_, i) => [i * 300 + 0.4, i + 0.04] as [number, number]),
    );
    expect(box.length).toBe(OUTBOX_MAX);
    expect(box[0]).toEqual([20 * 300, 20]);
    expect(box[box.length - 1]).toEqual([99 * 300, 99]);
  });
});
