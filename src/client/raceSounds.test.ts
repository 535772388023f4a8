import { describe, expect, it } from 'vitest';
import type { RaceRecord } from '../core/wire.ts';
import { createRaceSoundLoop } from './raceSoundLoop.ts';
import { NO_SOUNDS, planSounds, type RaceSound, type SoundMemory } from './raceSounds.ts';
import { createPageState } from './state.ts';

const START = 100_000;
const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 7,
  status: 'countdown',
  distance: 100,
  startAt: START,
  racers: ['me', 'b'],
  results: [],
  ...over,
});
const running = race({ status: 'running' });
const mine = race({
  status: 'running',
  results: [{ id: 'me', name: 'Já', color: '#e74c3c', timeMs: 20_000 }],
});
const over = race({ status: 'finished', results: mine.results });

/** Feeds a page's view of the race step by step; returns every sound planned, with its moment. */
function play(steps: [RaceRecord, number][], opts: { me?: string; on?: boolean; mem?: SoundMemory } = {}) {
  let mem = opts.mem ?? NO_SOUNDS;
  const heard: RaceSound[] = [];
  const at: number[] = [];
  const drops: number[] = [];
  for (const [r, now] of steps) {
    const out = planSounds(mem, { race: r, meId: opts.me ?? 'me', now, on: opts.on ?? true });
    mem = out.mem;
    if (out.drop) drops.push(now);
    for (const s of out.add) {
      heard.push(s.sound);
      // a moment gone by is played at once
      at.push(Math.max(now, s.at));
    }
  }
  return { heard, at, mem, drops };
}

const cd = race();
// a countdown seen at 50 ms steps from 3 s before the start to well after it
const steps: [RaceRecord, number][] = [];
// Sixty steps, from 3000 down to 50 ms left. Seconds are rounded up, so the beeps fall at 3000,
// 2000 and 1000 ms left, which are steps 0, 20 and 40.
for (let t = START - 3000; t < START; t += 50) steps.push([cd, t]);
steps.push([running, START + 60], [running, START + 500], [mine, START + 20_100], [over, START + 21_000]);

describe('race sounds', () => {
  // The reload rows begin with an empty memory: 30 s after the start the horn is marked as blown
  // without sounding, and a time already present at the first look gives no finish sound, as the
  // boat was not seen rowing.
  it.each([
    [
      'a racer through countdown, start and own finish',
      steps,
      {},
      ['beep', 'beep', 'beep', 'horn', 'finish'],
    ],
    [
      'the horn once even when the countdown answer is late',
      [
        [cd, START + 20],
        [running, START + 80],
      ],
      {},
      ['horn'],
    ],
    [
      'a page that joins the countdown at 1.5 s left',
      [
        [cd, START - 1500],
        [cd, START - 900],
        [running, START + 10],
      ],
      {},
      ['beep', 'beep', 'horn'],
    ],
    ['a late joiner who is not a racer hears nothing', steps, { me: 'late' }, []],
    ['switched off: nothing', steps, { on: false }, []],
    [
      'a reload in the middle of the race: no horn',
      [
        [running, START + 30_000],
        [mine, START + 40_000],
      ],
      {},
      ['finish'],
    ],
    [
      'a reload after the own finish: no finish sound',
      [
        [mine, START + 30_000],
        [over, START + 40_000],
      ],
      {},
      [],
    ],
  ] as [string, [RaceRecord, number][], { me?: string; on?: boolean }, RaceSound[]][])(
    '%s',
    (_n, s, o, want) => {
      expect(play(s, o).heard).toEqual(want);
    },
  );

  it('plans every beep on its second however seldom the page gets to look (a throttled page)', () => {
    // looked at twice in the whole 6 s countdown, 4 s apart, then 3 s after the start
    const long = race({ startAt: START });
    const seen = play([
      [long, START - 5800],
      [long, START - 1800],
      [running, START + 3000],
    ]);
    expect(seen.heard).toEqual(['beep', 'beep', 'beep', 'beep', 'beep', 'beep', 'horn']);
    expect(seen.at).toEqual([
      START - 5800,
      START - 5000,
      START - 4000,
      START - 3000,
      START - 2000,
      START - 1000,
      START,
    ]);
  });

  it('calls off what lies ahead when the countdown is stopped or the sound switched off', () => {
    const first = play([[cd, START - 2500]]);
    expect(first.heard).toEqual(['beep', 'beep', 'beep', 'horn']);
    const stopped = play([[race({ status: 'lobby' }), START - 1200]], { mem: first.mem });
    expect(stopped.drops).toEqual([START - 1200]);
    const off = play([[cd, START - 1200]], { mem: first.mem, on: false });
    expect(off.drops).toEqual([START - 1200]);
    // switched on again within the last second: its beep at once and the horn on time; the
    // seconds that passed while off are not made up for
    const on = play([[cd, START - 800]], { mem: off.mem });
    expect(on.heard).toEqual(['beep', 'horn']);
    expect(on.at).toEqual([START - 800, START]);
  });

  it('a new race starts over; switching on mid-race does not replay what passed unheard', () => {
    const off = play(steps.slice(0, 30), { on: false });
    expect(play(steps.slice(30), { mem: off.mem }).heard).toEqual(['beep', 'horn', 'finish']);
    const done = play(steps).mem;
    const next = race({ id: 8, startAt: START + 60_000 });
    expect(
      play(
        [
          [next, START + 58_500],
          [next, START + 59_600],
        ],
        { mem: done },
      ).heard,
    ).toEqual(['beep', 'beep', 'horn']);
  });
});

describe('race sound loop', () => {
  it('hands each sound to the loudspeaker once, ahead of its moment, and calls off those ahead when stopped', () => {
    const st = createPageState();
    st.me.id = 'me';
    st.race = race();
    let now = START - 2500;
    const played: [RaceSound, number][] = [];
    const stopped: RaceSound[] = [];
    const loop = createRaceSoundLoop({
      state: st,
      now: () => now,
      on: () => true,
      out: {
        play(s, inMs = 0) {
          played.push([s, inMs]);
          return { stop: () => stopped.push(s) };
        },
      },
    });
    loop.tick();
    loop.tick();
    expect(played).toEqual([
      ['beep', 0],
      ['beep', 500],
      ['beep', 1500],
      ['horn', 2500],
    ]);
    // the countdown is stopped 0.2 s before the last beep: the last beep and the horn are called off
    now = START - 1200;
    st.race = race({ status: 'lobby' });
    loop.tick();
    expect(stopped).toEqual(['beep', 'horn']);
    expect(played).toHaveLength(4);
  });
});
