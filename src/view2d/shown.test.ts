import { describe, expect, it } from 'vitest';
import { ghostAt } from '../client/ghostAt.ts';
import { createPageState, type PageStateRecord } from '../client/state.ts';
import type { GhostRecord, PlayerRecord, RaceRecord } from '../core/wire.ts';
import { buildShown, ghostEntries, ghostRaceTime, isInRace, refreshLastSeen } from './shown.ts';

function player(id: string, over: Partial<PlayerRecord> = {}): PlayerRecord {
  return {
    id,
    name: id.toUpperCase(),
    color: '#2e86de',
    device: '',
    spm: 24,
    pace: 120,
    watts: 150,
    raceDist: 0,
    rdAt: 0,
    finished: null,
    joined: 0,
    ...over,
  };
}

/**
 * Overrides are assigned last and shallowly, so they can replace the room or the whole own
 * identity. The defaults matter: outside a race the own row is appended just when both a name and
 * a room are set.
 */
function state(over: Partial<PageStateRecord> = {}): PageStateRecord {
  const st = createPageState();
  st.me = { id: 'me', secret: 'me-secret-0123456789', name: 'Já', color: '#e4572e' };
  st.ROOM = 'abc';
  return Object.assign(st, over);
}

const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 1,
  status: 'running',
  distance: 500,
  startAt: 100000,
  racers: [],
  results: [],
  ...over,
});

describe('ghostAt', () => {
  const trace: [number, number][] = [
    [0, 0],
    [1000, 4],
    [3000, 12],
    [5000, 30],
  ];
  // Between points the distance is linear: 4000 ms is halfway from 3000 to 5000, so 12 + 18 / 2 =
  // 21 m. Times before the first point or after the last hold that end's distance.
  it.each([
    [-50, 0],
    [0, 0],
    [500, 2],
    [1000, 4],
    [2000, 8],
    [4000, 21],
    [5000, 30],
    [15000, 30],
  ])('at %d ms: %d m', (t, d) => expect(ghostAt(trace, t)).toBeCloseTo(d, 9));

  it('gives 0 without a trace and the one distance of a single pair', () => {
    expect(ghostAt([], 10)).toBe(0);
    expect(ghostAt(undefined, 10)).toBe(0);
    for (const t of [-1, 7, 1e9]) expect(ghostAt([[7, 42]], t)).toBe(42);
  });
});

describe('buildShown', () => {
  // The players are listed as a, me, yet the result follows the racers' order. The racer "gone" is
  // in neither the players nor lastSeen, so it gets no row at all.
  it('keeps the server order of racers and a missing racer in its lane from lastSeen', () => {
    const st = state({
      race: race({ racers: ['b', 'me', 'a', 'gone'] }),
      players: [player('a'), player('me')],
    });
    st.lastSeen.set('b', player('b', { raceDist: 77 }));
    const ids = buildShown(st, true).map((p) => p.id);
    expect(ids).toEqual(['b', 'me', 'a']);
    expect(buildShown(st, true)[0].raceDist).toBe(77);
  });

  it('falls back to the own row for the local racer missing from the answer', () => {
    const st = state({ race: race({ racers: ['a', 'me'] }), players: [player('a')], raceDist: 33 });
    const rows = buildShown(st, true);
    expect(rows[1]).toMatchObject({ id: 'me', name: 'Já', raceDist: 33, finished: null });
  });

  it('outside a race lists the players and appends the own row when it is missing', () => {
    const st = state({ race: race({ status: 'lobby' }), players: [player('x'), player('y')] });
    expect(buildShown(st, false).map((p) => p.id)).toEqual(['x', 'y', 'me']);
    // Once the answer contains the local rower, that record is used and no second own row is
    // added.
    st.players.push(player('me'));
    expect(buildShown(st, false).map((p) => p.id)).toEqual(['x', 'y', 'me']);
    // With no room the own row is withheld too, so the list is empty although a name is set.
    st.ROOM = null;
    st.players = [];
    expect(buildShown(st, false)).toEqual([]);
  });

  it('refreshLastSeen remembers the latest record per id', () => {
    const st = state({ players: [player('a', { raceDist: 5 })] });
    refreshLastSeen(st);
    st.players = [player('a', { raceDist: 9 })];
    refreshLastSeen(st);
    expect(st.lastSeen.get('a')?.raceDist).toBe(9);
  });

  it.each([
    ['lobby', false, false],
    ['countdown', false, true],
    ['running', false, true],
    ['finished', false, true],
    ['finished', true, false],
  ] as const)('isInRace(%s, freeAfter %s) = %s', (s, f, want) => expect(isInRace(s, f)).toBe(want));
});

describe('ghostEntries', () => {
  const rec: GhostRecord = {
    distance: 500,
    ghosts: [
      {
        name: 'Eva',
        color: '#17a589',
        timeMs: 100000,
        trace: [
          [0, 0],
          [50000, 250],
          [100000, 500],
        ],
      },
      {
        name: 'Jan',
        color: '#f1c40f',
        timeMs: 40000,
        trace: [
          [0, 0],
          [40000, 500],
        ],
      },
    ],
  };

  // In the running race 148500 - 100000 gives 48500 ms, while a view time of 90000, before the
  // start, is clamped to 0 instead of going negative.
  it.each([
    ['lobby', 0, 0],
    ['countdown', 0, 0],
    ['running', 150000 - 1500, 148500 - 100000],
    ['running', 90000, 0],
    ['finished', 0, 1e9],
  ] as const)('race time in %s', (status, tView, want) => {
    expect(ghostRaceTime(race({ status }), tView)).toBe(want);
  });

  it('moves a ghost along its trace with a pace and stroke rate while it rows', () => {
    const [eva, jan] = ghostEntries(rec, race(), 100000 + 20000);
    expect(eva).toMatchObject({ id: 'g0', name: '👻 Eva', color: '#17a589', ghost: true, spm: 26 });
    expect(eva.raceDist).toBeCloseTo(100, 9);
    // Pace is seconds per 500 m, taken from the distance covered in the next second: Eva goes from
    // 100 m to 105 m, so 500 / 5 = 100.
    expect(eva.pace).toBeCloseTo(500 / 5, 9);
    expect(eva.finished).toBeNull();
    expect(jan.raceDist).toBeCloseTo(250, 9);
    expect(jan.id).toBe('g1');
  });

  it('holds a ghost whose trace has ended at its last distance, resting, with its time', () => {
    const jan = ghostEntries(rec, race(), 100000 + 50000)[1];
    expect(jan).toMatchObject({ raceDist: 500, spm: 0, pace: 0, finished: 40000 });
  });

  // The view times are deliberately extreme, 0 after the finish and 5e12 in the lobby, because
  // outside a running race the status alone decides the ghosts' position.
  it('shows every ghost at its end once the race is finished, and at the start before it', () => {
    const fin = ghostEntries(rec, race({ status: 'finished' }), 0);
    expect(fin.map((g) => [g.raceDist, g.finished, g.spm])).toEqual([
      [500, 100000, 0],
      [500, 40000, 0],
    ]);
    const lobby = ghostEntries(rec, race({ status: 'lobby' }), 5e12);
    expect(lobby.map((g) => [g.raceDist, g.spm])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(ghostEntries(null, race(), 0)).toEqual([]);
  });
});
