import { describe, expect, it } from 'vitest';
import { createPageState, type PageStateRecord } from '../client/state.ts';
import type { RaceRecord } from '../core/wire.ts';
import { officialEnd, type Recording, recFinish, recStep } from './recorder.ts';

const START = 1_700_000_000_000;

/** A page state in race 7 over 500 m with the local rower "me" racing; clock offset +250 ms. */
function page(over: Partial<RaceRecord> = {}): PageStateRecord {
  const st = createPageState();
  st.me.id = 'me';
  // Server time is local time plus this offset. With startAt at START + 250, the race starts at
  // exactly START on the local clock.
  st.clockOffset = 250;
  st.race = {
    id: 7,
    status: 'countdown',
    distance: 500,
    startAt: START + 250,
    racers: ['me', 'eva'],
    results: [],
    ...over,
  };
  st.tel = { spm: 24, pace: 125, watts: 180, hr: 150, total: 0, device: 'PM5' };
  return st;
}

/** Runs recorder steps once a second of local time, from `from` for `n` steps. */
function run(
  st: PageStateRecord,
  rec: Recording | null,
  from: number,
  n: number,
  each?: (i: number) => void,
) {
  let r = rec;
  let saves = 0;
  for (let i = 0; i < n; i++) {
    // Runs before the step, so the distance set for step `i` is the one that step samples.
    each?.(i);
    const out = recStep(r, st, from + i * 1000);
    r = out.rec;
    // Counts the steps that ask for the recording to be written to the history.
    if (out.save) saves++;
  }
  return { rec: r, saves };
}

describe('recorder step', () => {
  it('records nothing for a rower who is not racing', () => {
    const st = page({ racers: ['eva'] });
    let { rec } = run(st, null, START - 3000, 2);
    st.race.status = 'running';
    ({ rec } = run(st, rec, START, 3));
    expect(rec).toBeNull();
  });

  it('opens at the countdown, samples from the start on the local clock, and closes at the distance', () => {
    const st = page();
    // The countdown only opens the recording; its start stays null until the race runs.
    let { rec } = run(st, null, START - 2000, 2);
    expect(rec).toMatchObject({ raceId: 7, samples: [], start: null, end: null });
    st.race.status = 'running';
    const r = run(st, rec, START + 300, 5, (i) => {
      st.raceDist = i * 4;
    });
    rec = r.rec;
    // server time START+550 at local START+300: the start was 300 ms earlier on the local clock
    expect(rec?.start).toBe(START);
    // An extra sample at the exact start, with zero distance and effort. The heart rate is the one
    // just measured, since the heart beats before the first stroke too.
    expect(rec?.samples[0]).toEqual({ t: START, d: 0, spm: 0, hr: 150, w: 0, v: 0 });
    expect(rec?.samples[1]).toEqual({ t: START + 300, d: 0, spm: 24, hr: 150, w: 180, v: 4 });
    // One start sample plus five steps.
    expect(rec?.samples).toHaveLength(6);
    expect(r.saves).toBe(0);

    st.raceDist = 500;
    // Reaching the race distance closes the recording on the local clock, before any official time
    // is known.
    const fin = recStep(rec, st, START + 5300);
    expect(fin.save).toBe(true);
    expect(fin.rec?.end).toBe(START + 5300);
    expect(fin.rec?.samples.at(-1)).toMatchObject({ t: START + 5300, d: 500 });
    // closed: later steps add nothing
    const after = run(st, fin.rec, START + 6300, 3);
    // Six samples and the closing one; steps after the close must not lengthen the recording.
    expect(after.rec?.samples).toHaveLength(7);
    expect(after.saves).toBe(0);
  });

  it('a demo stretch keeps time and distance only, and marks the recording', () => {
    const st = page({ status: 'running' });
    // An opened but unstarted recording, as the countdown leaves it.
    let rec: Recording | null = { raceId: 7, samples: [], start: null, end: null, official: false };
    // the machine rows the first seconds, then the demo takes over
    rec = run(st, rec, START + 250, 2, (i) => {
      st.raceDist = i * 4;
    }).rec;
    expect(rec?.demo).toBeUndefined();
    // Only the device name changes while the telemetry still reports rate, watts and heart rate,
    // so the zeros below come from the recorder and not from the input.
    st.tel.device = 'Demo';
    rec = run(st, rec, START + 2250, 2, (i) => {
      st.raceDist = 8 + i * 4;
    }).rec;
    expect(rec?.demo).toBe(true);
    // Four steps give five rows, because the first step also adds the start sample. The last two
    // are the demo steps: effort is zeroed while the distance goes on to 8 and 12 m.
    expect(rec?.samples.map(({ spm, hr, w, v }) => [spm, hr, w, v])).toEqual([
      [0, 150, 0, 0],
      [24, 150, 180, 4],
      [24, 150, 180, 4],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(rec?.samples.map((x) => x.d)).toEqual([0, 0, 4, 8, 12]);
  });

  it('does not sample before the server clock reaches the start', () => {
    const st = page({ status: 'running' });
    // Local START - 1000 is START - 750 on the server, a full second before startAt. The status
    // already says running, but the clock decides.
    const { rec } = run(
      st,
      { raceId: 7, samples: [], start: null, end: null, official: false },
      START - 1000,
      1,
    );
    expect(rec?.start).toBeNull();
    expect(rec?.samples).toHaveLength(0);
  });

  it('aligns to an official time that arrives after the local finish, once', () => {
    const st = page({ status: 'running' });
    let { rec } = run(
      st,
      { raceId: 7, samples: [], start: null, end: null, official: false },
      START,
      100,
      (i) => {
        // Step 98 gives 499.8 m, still short of the distance; step 99 would give 504.9 and is
        // capped at 500.
        st.raceDist = Math.min(500, i * 5.1);
      },
    );
    // 5.1 m/s: the distance is reached at step 99 (local 99 s)
    expect(rec?.end).toBe(START + 99_000);
    st.race.results = [{ id: 'me', name: 'Me', color: '#e4572e', timeMs: 98_200 }];
    // The official time moves the end back by 800 ms, together with the last sample. The step asks
    // for another save so that the history entry can be replaced.
    const step = recStep(rec, st, START + 100_000);
    rec = step.rec;
    expect(step.save).toBe(true);
    expect(rec?.official).toBe(true);
    expect(rec?.end).toBe(START + 98_200);
    expect(rec?.samples.at(-1)).toMatchObject({ t: START + 98_200, d: 500 });
    // Once aligned, the recording is marked official, and the same result does not cause a save on
    // every later step.
    expect(recStep(rec, st, START + 101_000).save).toBe(false);
  });

  it('closes at the official time when it is known before the local finish', () => {
    const st = page({ status: 'running' });
    let { rec } = run(
      st,
      { raceId: 7, samples: [], start: null, end: null, official: false },
      START,
      3,
      (i) => {
        st.raceDist = i * 100;
      },
    );
    // The page still knows only 200 m when the official 2.5 s arrives. The closing sample
    // nevertheless carries the full 500 m.
    st.race.results = [{ id: 'me', name: 'Me', color: '#e4572e', timeMs: 2500 }];
    ({ rec } = run(st, rec, START + 3000, 1));
    expect(rec?.end).toBe(START + 2500);
    // the last sample was taken at 2 s, so the closing sample goes in at the official 2.5 s
    expect(rec?.samples.at(-1)).toMatchObject({ t: START + 2500, d: 500 });
  });

  it('closes a race stopped before the rower reaches the distance at the distance rowed and now', () => {
    const st = page({ status: 'running' });
    let { rec } = run(
      st,
      { raceId: 7, samples: [], start: null, end: null, official: false },
      START,
      4,
      (i) => {
        st.raceDist = i * 4;
      },
    );
    // The race is over but the rower's own time is null, so there is no official end to align to.
    // The recording closes at the time of this step, with 16 m and not the race's 500.
    st.race.status = 'finished';
    st.race.results = [
      { id: 'eva', name: 'Eva', color: '#2e86de', timeMs: 3500 },
      { id: 'me', name: 'Me', color: '#e4572e', timeMs: null, dist: 16 },
    ];
    st.raceDist = 16;
    const step = recStep(rec, st, START + 4000);
    rec = step.rec;
    expect(step.save).toBe(true);
    expect(rec?.end).toBe(START + 4000);
    expect(rec?.samples.at(-1)).toMatchObject({ t: START + 4000, d: 16 });
  });

  it('closes a race the server lost at the metres rowed up to the loss, not at the last second sampled', () => {
    const st = page({ status: 'running' });
    const { rec } = run(
      st,
      { raceId: 7, samples: [], start: null, end: null, official: false },
      START,
      3,
      (i) => {
        st.raceDist = i * 4.75;
      },
    );
    // rowed on after the last sample, then the restarted server answers with a lobby of its own
    st.raceDist = 15.5;
    st.race = { id: 1, status: 'lobby', distance: 500, startAt: 0, racers: [], results: [] };
    const step = recStep(rec, st, START + 2600);
    expect(step.lost).toBe(true);
    expect(step.rec?.samples.at(-1)).toMatchObject({ t: START + 2600, d: 15.5 });
  });

  it('records from the start when the answers skipped the whole countdown', () => {
    const st = page({ status: 'running' });
    st.raceDist = 9;
    // With no recording yet, a single step opens it, sets the start back to START and adds both
    // the start sample and the current one.
    const { rec } = run(st, null, START + 1750, 1);
    expect(rec).toMatchObject({ raceId: 7, start: START });
    expect(rec?.samples.map((x) => [x.t, x.d])).toEqual([
      [START, 0],
      [START + 1750, 9],
    ]);
  });

  it('starts a new recording for the next race', () => {
    const st = page({ status: 'finished' });
    const old: Recording = { raceId: 7, samples: [], start: START, end: START + 5000, official: true };
    // The new race id alone makes the finished recording give way to an empty one; nothing of race
    // 7 is carried over.
    st.race = { ...st.race, id: 8, status: 'countdown', results: [] };
    const { rec } = run(st, old, START + 10_000, 1);
    expect(rec).toMatchObject({ raceId: 8, samples: [], start: null });
  });
});

describe('recFinish and officialEnd', () => {
  it('leave an unstarted or closed recording alone', () => {
    const st = page({ status: 'running' });
    const idle: Recording = { raceId: 7, samples: [], start: null, end: null, official: false };
    recFinish(idle, st, START);
    expect(idle.end).toBeNull();
    st.race.results = [{ id: 'me', name: 'Me', color: '#e4572e', timeMs: 1000 }];
    // The rower has an official time here, but without a start there is nothing to measure it
    // from.
    expect(officialEnd(idle, st)).toBeNull();
    // The results belong to race 7, so they must not be applied to a recording of race 6.
    const other: Recording = { raceId: 6, samples: [], start: START, end: START + 900, official: false };
    expect(officialEnd(other, st)).toBeNull();
  });

  it('never moves the last sample before the one ahead of it', () => {
    const st = page({ status: 'finished', results: [{ id: 'me', name: 'Me', color: '#fff', timeMs: 1500 }] });
    const rec: Recording = {
      raceId: 7,
      start: START,
      end: START + 3000,
      official: false,
      samples: [
        { t: START, d: 0, spm: 0, hr: 0, w: 0, v: 0 },
        { t: START + 2000, d: 400, spm: 30, hr: 0, w: 300, v: 5 },
        { t: START + 3000, d: 500, spm: 30, hr: 0, w: 300, v: 5 },
      ],
    };
    // officialEnd changes the recording in place as well as returning the result.
    expect(officialEnd(rec, st)?.timeMs).toBe(1500);
    expect(rec.end).toBe(START + 1500);
    // The official 1.5 s lies before the sample taken at 2 s. The end follows the official time,
    // but the last sample stops at 2 s so that sample times never run backwards. The end can
    // therefore be earlier than the last sample.
    expect(rec.samples[2].t).toBe(START + 2000);
  });
});
