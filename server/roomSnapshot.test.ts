// The room snapshot record: a room taken through its text form and back answers, ranks and times
// like the room it came from, and anything that is not such a record is refused.
import { describe, expect, it } from 'vitest';
import { DROP_MS } from './limits.ts';
import { type ActionContext, applySync, mayActAs, newRoom, type Room, tick } from './room.ts';
import { answer } from './roomAnswer.ts';
import { BadSnapshot, restoreRoom, snapshotRoom, snapshotText } from './roomSnapshot.ts';
import { body, secretOf, T0 } from './testServer.ts';
import { readRequest } from './validate.ts';

/**
 * No map length, ghost distance or saved id is set, so the syncs below must not use actions that
 * depend on those look-ups.
 */
const ctx: ActionContext = { countdownMs: 1000 };

/**
 * Follows the server's order for a sync: parse against the room's code and clock, tick to the
 * present, then apply. The secret and free-place checks are left out.
 */
function sync(room: Room, id: string, now: number, over: Record<string, unknown> = {}): void {
  const r = readRequest(body(id, over), room.code, now);
  // Narrows the parsed request so that r.sync exists, and fails with the actual kind if the body
  // was read as something else.
  if (r.kind !== 'sync') throw new Error(r.kind);
  tick(room, now);
  applySync(room, r.sync, now, ctx);
}

/** A running 100 m race of three: "a" has finished, "b" rows with samples, "c" has no stroke clock yet. */
function midRace(): Room {
  const room = newRoom('snap', T0);
  sync(room, 'a', T0, { name: 'Eva Černá', sc: [T0, 1] });
  sync(room, 'b', T0 + 10, { name: '🤖 Robot 1', device: '🤖 virtuální' });
  // A null stroke clock takes the branch that copies no pair when writing and that accepts null
  // when restoring.
  sync(room, 'c', T0 + 20, { sc: null });
  sync(room, 'a', T0 + 30, { action: 'start', distance: 100 });
  const st = room.race.startAt;
  // The last two samples, 99 m and 101 m, straddle the 100 m line, so "a" gets an official time
  // while the others keep the race running.
  sync(room, 'a', st + 9000, {
    tr: [
      [st + 4000, 50],
      [st + 8000, 99],
      [st + 8500, 101],
    ],
    raceDist: 101,
    rdAt: st + 8500,
    sc: [st + 8500, 20.5],
  });
  sync(room, 'b', st + 9100, {
    tr: [
      [st + 3000, 30],
      [st + 6000, 60],
      [st + 9000, 80.4],
    ],
    raceDist: 80.4,
    rdAt: st + 9000,
  });
  sync(room, 'c', st + 9200, { tr: [[st + 9000, 70]] });
  return room;
}

/** A room without the answer caches, to compare two rooms as data. */
function plain(room: Room) {
  // Players and entries become arrays so that their order is compared as well. Samples are
  // compared by their text, and the room's own caches are omitted because a restored room starts
  // with empty ones.
  return {
    code: room.code,
    joinSeq: room.joinSeq,
    race: { ...room.race, entries: [...room.race.entries.values()] },
    players: [...room.players.values()].map(({ tr, trSpare: _s, json: _j, idJson: _i, idKey: _k, ...p }) => ({
      ...p,
      tr: tr.text,
    })),
  };
}

/**
 * The round trip through JSON matters: restoreRoom then sees plain parsed data, as it would from a
 * file, with undefined fields gone and nothing shared with the room.
 */
const throughText = (room: Room, shift = 0) =>
  restoreRoom(JSON.parse(JSON.stringify(snapshotRoom(room))), shift);

describe('room snapshot', () => {
  it('restores a room mid-race as the same data, answering the same text', () => {
    const room = midRace();
    const back = throughText(room);
    expect(plain(back)).toEqual(plain(room));
    const now = room.race.startAt + 9300;
    expect(answer(back, now).text()).toBe(answer(room, now).text());
    // Confirms that the fixture really is mid-race, with only "a" timed; equality of two idle
    // rooms would prove much less.
    expect(room.race.status).toBe('running');
    expect([...back.race.entries.values()].map((e) => e.timeMs !== null)).toEqual([true, false, false]);
  });

  it('a restored race goes on to the same official times and saved traces', () => {
    const room = midRace();
    const back = throughText(room);
    const st = room.race.startAt;
    // Both rooms get identical syncs. "b" goes from 80.4 m to 100.6 m and "c" from 70 m to 104 m,
    // so each crosses the line on a step that began before the snapshot.
    for (const r of [room, back]) {
      sync(r, 'b', st + 12_000, { tr: [[st + 12_000, 100.6]] });
      sync(r, 'c', st + 13_000, { tr: [[st + 13_000, 104]] });
      sync(r, 'a', st + 13_100);
    }
    expect(back.race.status).toBe('finished');
    expect(plain(back).race).toEqual(plain(room).race);
    // a later join gets the next join number in both
    sync(room, 'd', st + 14_000);
    // The join number comes from the room's joinSeq, so this fails if the counter is lost or reset
    // by the restore.
    sync(back, 'd', st + 14_000);
    expect(back.players.get('d')?.joined).toBe(room.players.get('d')?.joined);
  });

  it('its text is the record as JSON in ASCII, as a race goes on and its traces grow and halve', () => {
    const room = midRace();
    // One memo serves every call in this test, so later calls extend the cached trace text; a new
    // memo each time would only exercise building it from nothing.
    const memo = new WeakMap();
    const same = () => {
      const text = snapshotText(room, memo);
      expect(/^[\x20-\x7e]*$/.test(text)).toBe(true);
      expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(snapshotRoom(room))));
    };
    same();
    const st = room.race.startAt;
    // Distances run from 81.4 m to 86.4 m, short of the finish, so the trace of "b" can go on
    // growing between the checks.
    for (let k = 1; k <= 6; k++) {
      sync(room, 'b', st + 9000 + k * 600, { tr: [[st + 9000 + k * 600, 80.4 + k]] });
      same();
    }
    // a long race halves a trace into a new list
    const b = room.race.entries.get('b');
    if (!b) throw new Error('no racer b');
    // filter returns a new array, which traceText notices by identity and answers by rebuilding
    // its text; appending to the old text would keep the dropped points.
    b.trace = b.trace.filter((_, i) => i % 2 === 0);
    same();
    sync(room, 'b', st + 14_000, { tr: [[st + 14_000, 90]] });
    same();
    expect(restoreRoom(JSON.parse(snapshotText(room, memo))).race.entries.get('b')?.trace).toEqual(b.trace);
  });

  it('shares no list with the room it was taken from', () => {
    const room = midRace();
    const snap = snapshotRoom(room);
    const before = JSON.stringify(snap);
    const st = room.race.startAt;
    sync(room, 'b', st + 12_000, { tr: [[st + 12_000, 100.6]], sc: [st + 12_000, 30] });
    // Changes the list in place, so the snapshot stays the same only if it holds its own copy of
    // racers.
    room.race.racers.push('x');
    expect(JSON.stringify(snap)).toBe(before);
  });

  it('moves last-seen times by the time spent out of any process, so nobody is dropped for it', () => {
    const room = midRace();
    const st = room.race.startAt;
    const away = 60_000;
    const back = throughText(room, away);
    // "c" was last seen at st + 9200: dropped DROP_MS after that plus the time away, not before
    tick(back, st + 9200 + away + DROP_MS - 1);
    expect(back.players.has('c')).toBe(true);
    // By now all three are past the limit: they were last seen at st + 9000, 9100 and 9200, each
    // moved on by the time away.
    tick(back, st + 9300 + away + DROP_MS);
    expect([...back.players.keys()]).toEqual([]);
  });

  it('moves growth times too, and takes the last sample time from a record without them', () => {
    const room = midRace();
    const away = 30_000;
    const grew = (r: Room) => [...r.race.entries.values()].map((e) => e.grewAt);
    expect(grew(throughText(room, away))).toEqual(grew(room).map((t) => t + away));
    const snap = JSON.parse(JSON.stringify(snapshotRoom(room)));
    // Stands for an older record: restoreRace then falls back to lastT, and with the default shift
    // of 0 the two must be equal.
    for (const e of snap.race.entries) delete e.grewAt;
    expect(grew(restoreRoom(snap))).toEqual([...room.race.entries.values()].map((e) => e.lastT));
  });

  it('keeps every entry bound to its rower, also one dropped before the snapshot', () => {
    const room = midRace();
    const st = room.race.startAt;
    // "c" drops out; the room is written and restored in another process
    sync(room, 'a', st + 9200 + DROP_MS + 1);
    sync(room, 'b', st + 9200 + DROP_MS + 1);
    expect(room.players.has('c')).toBe(false);
    const back = throughText(room, 5000);
    for (const id of ['a', 'b', 'c']) {
      expect(mayActAs(back, id, secretOf(id))).toBe(true);
      expect(mayActAs(back, id, 'sk_stranger_0000000000')).toBe(false);
    }
    // a record written before entries were bound takes the digest of the racer present
    const old = JSON.parse(JSON.stringify(snapshotRoom(room)));
    for (const e of old.race.entries) delete e.owner;
    const legacy = restoreRoom(old);
    expect(mayActAs(legacy, 'b', secretOf('b'))).toBe(true);
    expect(mayActAs(legacy, 'b', secretOf('x'))).toBe(false);
    expect(mayActAs(legacy, 'c', secretOf('c'))).toBe(false);
  });

  const good = () => JSON.parse(JSON.stringify(snapshotRoom(midRace())));
  it.each<[string, (s: ReturnType<typeof good>) => unknown]>([
    ['not an object', () => 'room'],
    ['no code', (s) => ({ ...s, code: '' })],
    ['players not a list', (s) => ({ ...s, players: {} })],
    ['a player without an id', (s) => ({ ...s, players: [{ ...s.players[0], id: 7 }] })],
    [
      'a player without a secret digest',
      (s) => ({ ...s, players: [{ ...s.players[0], secretHash: undefined }] }),
    ],
    ['a sample that is not a pair', (s) => ({ ...s, players: [{ ...s.players[0], tr: [[1, 2, 3]] }] })],
    ['a number that is text', (s) => ({ ...s, players: [{ ...s.players[0], lastSeen: '5' }] })],
    ['an unknown race status', (s) => ({ ...s, race: { ...s.race, status: 'paused' } })],
    [
      'an entry time that is text',
      (s) => ({ ...s, race: { ...s.race, entries: [{ ...s.race.entries[0], timeMs: 'x' }] } }),
    ],
    [
      'a trace point that is not a pair',
      (s) => ({ ...s, race: { ...s.race, entries: [{ ...s.race.entries[0], trace: [5] }] } }),
    ],
    ['no race', (s) => ({ ...s, race: null })],
    [
      'an entry bound to something that is no digest',
      (s) => ({ ...s, race: { ...s.race, entries: [{ ...s.race.entries[0], owner: 'x' }] } }),
    ],
  ])('refuses %s', (_n, spoil) => {
    expect(() => restoreRoom(spoil(good()))).toThrow(BadSnapshot);
  });
});
