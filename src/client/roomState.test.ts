/*
 * Checks the room state through the page state it writes to: what entering or leaving a room
 * clears, and how the rowing source's running total becomes the own race distance. The usual order
 * is enter, setRace, startOwnRace, then ownTotal with a counter value and its time. The first
 * total of a source is only a base and later growth is added as metres. The remaining cases are
 * those where growth must be bridged, refused or made up for: a machine that drops out, a changed
 * race or room, and a race learnt of late.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerRecord, RaceRecord } from '../core/wire.ts';
import { createRoomState } from './roomState.ts';
import { createPageState, LOBBY } from './state.ts';

const START = 1_000_000;

/** A page in the middle of a finished race in room "old": everything a room leaves behind. */
function inRace() {
  const st = createPageState();
  const room = createRoomState(st);
  room.enter('old');
  const race: RaceRecord = {
    id: 4,
    status: 'running',
    distance: 500,
    startAt: START,
    racers: [st.me.id, 'b'],
    results: [{ id: 'b', name: 'B', color: '#2e86de', timeMs: 90_000 }],
    ghost: 'ab12',
    map: 'elbe',
    mapLen: 3000,
  };
  room.setPlayers([{ id: 'b' } as PlayerRecord, { id: st.me.id } as PlayerRecord]);
  room.setRace(race);
  room.startOwnRace(START);
  // 100 is only the base, so the next total of 130 makes 30 m of race distance.
  room.ownTotal(100, START + 1000);
  room.ownTotal(130, START + 2000);
  // Leaves dismissedRes at 4, the id of this race, so the reset to -1 can be seen.
  room.dismissResults();
  return { st, room };
}

describe('entering and leaving a room', () => {
  it.each([
    { what: 'entering another room', code: 'new' },
    { what: 'leaving the room', code: null },
  ])('$what resets the room code, race, players, own distance and the closed card', ({ code }) => {
    const { st, room } = inRace();
    expect([st.raceDist, st.dismissedRes, st.players.length]).toEqual([30, 4, 2]);
    room.enter(code);
    expect(st.ROOM).toBe(code);
    expect(st.race).toEqual(LOBBY);
    // Equal content is not enough: if the shared LOBBY object itself were handed out, filling the
    // race in would change every later reset.
    expect(st.race).not.toBe(LOBBY);
    expect(st.players).toEqual([]);
    expect(st.raceDist).toBe(0);
    expect(st.dismissedRes).toBe(-1);
  });

  it('the reset race is a fresh record: a later answer filling it never touches the next reset', () => {
    const { st, room } = inRace();
    room.enter('a');
    const first = st.race;
    (first.racers as string[]).push('x');
    room.enter('b');
    expect(st.race.racers).toEqual([]);
  });
});

describe('own race distance', () => {
  it('grows only while the race counts it, starts from nothing at a countdown, and a new source re-bases', () => {
    const { st, room } = inRace();
    expect(st.raceDist).toBe(30);
    // the first counter value was only the base
    expect(st.outbox).toEqual([[START + 2000, 30]]);
    // The second start clears the 30 m and the queued sample, and takes the new start time as the
    // time of the distance.
    room.startOwnRace(START + 5000);
    expect([st.raceDist, st.rdAtMs, st.outbox.length]).toEqual([0, START + 5000, 0]);
    room.newSource();
    // the first value of a new source is its base, whatever the old source's counter was
    expect(room.ownTotal(10, START + 6000)).toBeNull();
    // Only growth gives a sample: 14 - 10 = 4 m, stamped with the time of the total.
    expect(room.ownTotal(14, START + 7000)).toEqual([START + 7000, 4]);
    expect(st.raceDist).toBe(4);
  });

  // the machine "pm5-a" counts 100, 130 (at +1 s, +2 s), drops out and comes back `after` ms
  // later; `back` is the device that connects then, `total` its first counter value
  it.each([
    {
      what: 'the same machine: the metres rowed while away count',
      back: 'pm5-a',
      after: 9000,
      total: 169,
      dist: 69,
    },
    {
      what: 'growth exactly at 12 m/s for the time gone counts',
      back: 'pm5-a',
      after: 10_000,
      total: 250,
      dist: 150,
    },
    { what: 'growth faster than 12 m/s is a new base', back: 'pm5-a', after: 10_000, total: 250.5, dist: 30 },
    {
      what: 'a counter that went backwards (a new workout) is a new base',
      back: 'pm5-a',
      after: 9000,
      total: 4,
      dist: 30,
    },
    { what: 'a different machine is a new base', back: 'pm5-b', after: 9000, total: 169, dist: 30 },
    { what: 'a source that is no machine is a new base', back: '', after: 9000, total: 169, dist: 30 },
  ])('a machine back after a drop: $what', ({ back, after, total, dist }) => {
    const st = createPageState();
    const room = createRoomState(st);
    room.enter('r');
    room.setRace({
      id: 4,
      status: 'running',
      distance: 1000,
      startAt: START,
      racers: [st.me.id],
      results: [],
    });
    room.startOwnRace(START);
    room.newSource('pm5-a');
    room.ownTotal(100, START + 1000);
    room.ownTotal(130, START + 2000);
    // The drop is reported with the machine's name, so a later newSource can be recognised as the
    // same machine or not.
    room.sourceGone('pm5-a');
    room.newSource(back);
    // The time gone runs from the last total at START + 2000, not from the drop. With 10 s gone,
    // 12 m/s allows 120 m: 250 is exactly 130 + 120 and gives 30 + 120 = 150 m, while 250.5 is
    // over the limit and leaves 30 m.
    room.ownTotal(total, START + 2000 + after);
    expect(st.raceDist).toBeCloseTo(dist, 9);
    // from there on, it counts on as usual
    room.ownTotal(total + 3, START + 3000 + after);
    expect(st.raceDist).toBeCloseTo(dist + 3, 9);
  });

  it('a machine back in another race, or after a move to another room, starts from a new base', () => {
    const st = createPageState();
    const room = createRoomState(st);
    const race = (id: number): RaceRecord => ({
      id,
      status: 'running',
      distance: 1000,
      startAt: START,
      racers: [st.me.id],
      results: [],
    });
    // Both passes use the same room state; entering "r" at the top clears what the pass before
    // left.
    for (const change of [() => room.setRace(race(5)), () => room.enter('other')]) {
      room.enter('r');
      room.setRace(race(4));
      room.startOwnRace(START);
      room.newSource('pm5-a');
      room.ownTotal(100, START + 1000);
      room.sourceGone('pm5-a');
      change();
      room.setRace(race(5));
      room.startOwnRace(START);
      room.newSource('pm5-a');
      // 20 m in 4 s by the same machine is well below 12 m/s, so speed cannot be the reason for a
      // new base here; only the change of race or room is.
      room.ownTotal(120, START + 5000);
      expect(st.raceDist).toBe(0);
    }
  });

  it('a dropped player leaves the list at once, the others stay in order', () => {
    const { st, room } = inRace();
    room.setPlayers([{ id: 'a' }, { id: 'bot1' }, { id: 'c' }] as PlayerRecord[]);
    room.dropPlayer('bot1');
    expect(st.players.map((p) => p.id)).toEqual(['a', 'c']);
  });
});

describe('a race learnt of after its start', () => {
  const race = (st: ReturnType<typeof createPageState>, status: RaceRecord['status']): RaceRecord => ({
    id: 9,
    status,
    distance: 500,
    startAt: START,
    racers: [st.me.id],
    results: [],
  });

  it.each([
    // totals one second apart from 3 s before the start; the race becomes known after the last one
    { what: 'every countdown answer lost', totals: [10, 14, 18, 22, 26, 30], status: 'running', dist: 8 },
    {
      what: 'a machine restart on the way counts nothing',
      totals: [10, 14, 18, 22, 400, 404],
      status: 'running',
      dist: 4,
    },
    { what: 'the countdown learnt in time: nothing to add', totals: [10, 14], status: 'countdown', dist: 0 },
  ] as const)('$what', ({ totals, status, dist }) => {
    const st = createPageState();
    const room = createRoomState(st);
    room.enter('r1');
    // The totals arrive while the page still shows the lobby. Index 3 falls exactly on the start,
    // so in the first row 22 is the total at the start and 30 - 22 = 8 m were rowed in the race.
    // In the second row the jump from 22 to 400 is left out and only 404 - 400 = 4 m count.
    totals.forEach((t, i) => {
      room.ownTotal(t, START - 3000 + i * 1000);
    });
    room.setRace(race(st, status));
    room.startOwnRace(START);
    expect(st.raceDist).toBeCloseTo(dist, 9);
    if (dist > 0) {
      // Metres made up for must also reach the server as samples, and none may be dated at or
      // before the start.
      expect(st.outbox.every(([t]) => t > START)).toBe(true);
      expect(st.outbox.at(-1)?.[1]).toBeCloseTo(dist, 1);
    } else expect(st.outbox).toEqual([]);
    // the rowing goes on counting from there
    room.ownTotal(totals[totals.length - 1] + 4, START - 3000 + totals.length * 1000);
    // One more second adds 4 m to a running race. In the countdown row this total comes 1 s before
    // the start, so the distance stays 0.
    expect(st.raceDist).toBeCloseTo(status === 'running' ? dist + 4 : 0, 9);
  });
});
