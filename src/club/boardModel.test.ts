import { describe, expect, it } from 'vitest';
import type { PlayerRecord, RaceRecord } from '../core/wire.ts';
import { clubBoard } from './boardModel.ts';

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
});
