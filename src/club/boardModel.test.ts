import { describe, expect, it } from 'vitest';
import type { GhostRecord, PlayerRecord, RaceRecord } from '../core/wire.ts';
import { clubBoard, courseName } from './boardModel.ts';

const player = (id: string, o: Partial<PlayerRecord> = {}): PlayerRecord => ({
  id,
  name: id.toUpperCase(),
  color: '#e4572e',
  device: '',
  spm: 24,
  pace: 120,
  watts: 180,
  hr: 0,
  raceDist: 0,
  rdAt: 0,
  tr: [],
  finished: null,
  joined: 1,
  ...o,
});
const race = (o: Partial<RaceRecord>): RaceRecord => ({
  id: 3,
  status: 'running',
  distance: 500,
  startAt: 1000,
  racers: ['a', 'b', 'c'],
  results: [],
  ...o,
});
const dist: Record<string, number> = { a: 120, b: 340.5, c: 600 };
const at = (id: string) => dist[id] ?? 0;
const brief = (rows: ReturnType<typeof clubBoard>['rows']) =>
  rows.map((r) => [r.place, r.id, r.dist, r.timeMs]);

describe('club board', () => {
  it('ranks a running race by distance at the picture’s moment, finishers first by time', () => {
    const b = clubBoard(
      race({ results: [{ id: 'c', name: 'C', color: '#111111', timeMs: 95_000 }] }),
      [player('a', { spm: 30, pace: 101, watts: 310 }), player('b'), player('c'), player('x')],
      at,
    );
    expect(b.title).toBe('Závod běží');
    expect(b.results).toBe(false);
    expect(brief(b.rows)).toEqual([
      [1, 'c', 500, 95_000],
      [2, 'b', 340.5, null],
      [3, 'a', 120, null],
    ]);
    expect(b.rows[2]).toMatchObject({ spm: 30, pace: 101, watts: 310 });
  });

  it('gives results by time; a racer without a time has no place and one who left keeps the entry', () => {
    const b = clubBoard(
      race({
        status: 'finished',
        results: [
          { id: 'b', name: 'Bára', color: '#222222', timeMs: 101_500 },
          { id: 'a', name: 'Adam', color: '#333333', timeMs: 99_250 },
          { id: 'c', name: 'Cyril', color: '#444444', timeMs: null, dist: 410 },
        ],
      }),
      [player('a'), player('c')],
      at,
    );
    expect(b).toMatchObject({ title: '🏁 Výsledky', results: true });
    expect(brief(b.rows)).toEqual([
      [1, 'a', 500, 99_250],
      [2, 'b', 500, 101_500],
      [null, 'c', 410, null],
    ]);
    expect(b.rows[1]).toMatchObject({ name: 'Bára', color: '#222222', spm: 0 });
  });

  it.each<[RaceRecord['status'], string]>([
    ['countdown', 'Za chvíli start'],
    ['lobby', 'Čeká se na start'],
  ])('%s: %s', (status, title) => {
    const b = clubBoard(race({ status }), [player('a'), player('b')], () => -5);
    expect(b.title).toBe(title);
    if (status === 'lobby')
      expect(brief(b.rows)).toEqual([
        [null, 'a', 0, null],
        [null, 'b', 0, null],
      ]);
    else expect(b.rows.map((r) => r.dist)).toEqual([0, 0, 0]);
  });

  const rec: GhostRecord = {
    distance: 500,
    ghosts: [
      {
        name: 'Iva',
        color: '#00ff00',
        timeMs: 100_000,
        trace: [
          [0, 0],
          [50_000, 250],
          [100_000, 500],
        ],
      },
    ],
  };
  it('ranks the race’s ghost where its trace is at the picture’s moment, with its time once past the line', () => {
    const two = { ghost: 'abc', racers: ['a', 'b'] };
    const live = clubBoard(race(two), [player('a'), player('b')], at, rec, 60_000);
    expect(brief(live.rows)).toEqual([
      [1, 'b', 340.5, null],
      [2, 'g0', 300, null],
      [3, 'a', 120, null],
    ]);
    expect(live.rows[1]).toMatchObject({ name: '👻 Iva', place: 2, dist: 300, ghost: true, pace: 100 });
    const past = clubBoard(race(two), [player('a'), player('b')], at, rec, 120_000);
    expect(brief(past.rows)[0]).toEqual([1, 'g0', 500, 100_000]);
    const done = clubBoard(
      race({
        ...two,
        status: 'finished',
        results: [{ id: 'a', name: 'A', color: '#111111', timeMs: 99_000 }],
      }),
      [player('a')],
      at,
      rec,
      0,
    );
    expect(brief(done.rows).slice(0, 2)).toEqual([
      [1, 'a', 500, 99_000],
      [2, 'g0', 500, 100_000],
    ]);
    // without the record's id on the race (ghost taken off) no ghost row stays
    expect(clubBoard(race({ racers: ['a'] }), [player('a')], at, rec, 60_000).rows.some((r) => r.ghost)).toBe(
      false,
    );
  });

  it('names the course: the map from the server’s list, else its id, or the lake', () => {
    const list = [{ id: 'sj', name: 'Saint Joseph River', length: 1010 }] as never;
    expect([courseName('sj', list), courseName('x-y', list), courseName('', list)]).toEqual([
      '🗺️ Saint Joseph River',
      '🗺️ x-y',
      '🏞️ Jezero',
    ]);
  });
});
