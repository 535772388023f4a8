import { describe, expect, it } from 'vitest';
import type { GhostRecord, PlayerRecord, RaceRecord, ResultEntry } from '../core/wire.ts';
import { raceEvents } from './raceEvents.ts';
import { resultsHTML, standings } from './standings.ts';

const res = (id: string, timeMs: number | null, dist?: number): ResultEntry => ({
  id,
  name: id,
  color: '#e4572e',
  timeMs,
  ...(dist != null ? { dist } : {}),
});
const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 1,
  status: 'running',
  distance: 500,
  startAt: 1000,
  racers: ['me', 'a', 'b'],
  results: [],
  ...over,
});
const ghost: GhostRecord = {
  distance: 500,
  ghosts: [
    { name: 'Fast', color: '#8e44ad', timeMs: 80000, trace: [] },
    { name: 'Tie', color: '#8e44ad', timeMs: 95000, trace: [] },
  ],
};

describe('standings', () => {
  it.each([
    [
      'finishers by time, then the rest in server order',
      race({ results: [res('a', 99000), res('b', null), res('me', 95000), res('c', null)] }),
      null,
      ['me', 'a', 'b', 'c'],
    ],
    ['ghosts only once finished', race({ results: [res('me', 95000)] }), ghost, ['me']],
    [
      'finished: ghosts ranked in, a tie puts the person first',
      race({ status: 'finished', results: [res('me', 95000), res('a', null, 320)] }),
      ghost,
      ['g0', 'me', 'g1', 'a'],
    ],
    [
      'equal people keep the server order',
      race({ results: [res('b', 90000), res('a', 90000)] }),
      null,
      ['b', 'a'],
    ],
  ])('%s', (_n, r, g, want) => expect(standings(r, g).map((e) => e.id)).toEqual(want));

  it('ghost entries are named and marked', () => {
    const g0 = standings(race({ status: 'finished' }), ghost)[0];
    expect(g0).toMatchObject({ id: 'g0', name: '👻 Fast', color: '#8e44ad', timeMs: 80000, ghost: true });
  });
});

describe('resultsHTML', () => {
  const rows = (html: string) => {
    const out: string[][] = [];
    for (const tr of html.match(/<tr[^>]*>.*?<\/tr>/g) ?? []) {
      out.push((tr.match(/<td[^>]*>(.*?)<\/td>/g) ?? []).map((td) => td.replace(/<[^>]+>/g, '')));
    }
    return out;
  };
  const players: PlayerRecord[] = ['me', 'a', 'b', 'x'].map((id, i) => ({
    id,
    name: id,
    color: '#2e86de',
    device: '',
    spm: 0,
    pace: 0,
    watts: 0,
    raceDist: [500, 120.4, 333.6, 50][i],
    rdAt: 0,
    finished: null,
    joined: i,
  }));

  it('while running: finishers, then the racers on the water by distance', () => {
    expect(rows(resultsHTML(race({ results: [res('me', 95000)] }), players, 'me', null))).toEqual([
      ['1.', 'me (ty) 🥇', '1:35,0'],
      ['…', 'b', '334 m'],
      ['…', 'a', '120 m'],
    ]);
  });
  it('while running, the racers on the water in the race’s order at the view time', () => {
    // a's latest report is behind b's, yet at the view time a leads: the views' order rules
    const atView: Record<string, number> = { a: 340.2, b: 333.6 };
    expect(
      rows(resultsHTML(race({ results: [res('me', 95000)] }), players, 'me', null, (id) => atView[id] ?? 0)),
    ).toEqual([
      ['1.', 'me (ty) 🥇', '1:35,0'],
      ['…', 'a', '340 m'],
      ['…', 'b', '334 m'],
    ]);
  });
  it('finished: medals, non-finishers with their distance', () => {
    const r = race({
      status: 'finished',
      results: [res('a', 99000), res('me', 95000), res('b', null, 333.6)],
    });
    expect(rows(resultsHTML(r, players, 'me', ghost))).toEqual([
      ['1.', '👻 Fast 🥇', '1:20,0'],
      ['2.', 'me (ty) 🥈', '1:35,0'],
      ['3.', '👻 Tie 🥉', '1:35,0'],
      ['4.', 'a', '1:39,0'],
      ['–', 'b', 'nedojel(a), 334 m'],
    ]);
  });
  it('a rower without a time before the end shows …', () => {
    expect(
      rows(resultsHTML(race({ status: 'countdown', results: [res('a', null)] }), [], 'me', null)),
    ).toEqual([['–', 'a', '…']]);
  });
  it('names and colours from the server are escaped', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const html = resultsHTML(
      race({ results: [{ id: 'a', name: evil, color: '"><script>', timeMs: 1 }] }),
      [],
      'me',
      null,
    );
    expect(html).not.toContain('<img');
    expect(html).not.toContain('"><script>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('style="background:#7f8c8d"');
  });
});

describe('race events', () => {
  const lobby = race({ id: 0, status: 'lobby', racers: [] });
  const cd = race({ status: 'countdown' });
  const run = race({ status: 'running' });
  const ev = (prev: RaceRecord | null, next: RaceRecord, g: GhostRecord | null = null) =>
    raceEvents(prev, next, 'me', g);

  it.each([
    ['first countdown resets', lobby, cd, true],
    ['a second answer in the same countdown does not', cd, cd, false],
    ['a new race id in countdown resets again', cd, race({ id: 2, status: 'countdown' }), true],
    ['running does not reset', cd, run, false],
    ['a race first seen running (every countdown answer lost) resets', lobby, run, true],
    ['a new race id first seen running resets', run, race({ id: 2, status: 'running' }), true],
  ])('%s', (_n, prev, next, want) => expect(ev(prev, next).newCountdown).toBe(want));

  it.each([
    ['the start', cd, run, null, ['Jeď! 🚣'], false],
    [
      'the start seen by a player who is no racer',
      race({ status: 'countdown', racers: ['a'] }),
      race({ status: 'running', racers: ['a'] }),
      null,
      [],
      false,
    ],
    [
      'a race first seen running by a late joiner',
      lobby,
      race({ status: 'running', racers: ['a'] }),
      null,
      [],
      false,
    ],
    ['still running', run, run, null, [], false],
    [
      'own finish while others row',
      run,
      race({ results: [res('a', 90000), res('me', 95000)] }),
      null,
      ['🏁 V cíli! 2. místo – 1:35,0'],
      true,
    ],
    [
      'own finish already known',
      race({ results: [res('me', 95000)] }),
      race({ results: [res('me', 95000)] }),
      null,
      [],
      false,
    ],
    [
      'finish and end in one answer: only the end notice',
      run,
      race({ status: 'finished', results: [res('me', 95000), res('a', 99000)] }),
      null,
      ['🏆 Vyhrál(a) jsi!'],
      false,
    ],
    [
      'a ghost faster than everybody makes it place 2',
      race({ results: [res('me', 95000)] }),
      race({ status: 'finished', results: [res('me', 95000)] }),
      ghost,
      ['Dojel(a) jsi 2. – 1:35,0'],
      false,
    ],
    [
      'entering a finished race: no notice',
      lobby,
      race({ status: 'finished', results: [res('me', 95000)] }),
      null,
      [],
      false,
    ],
    [
      'finished twice: once',
      race({ status: 'finished', results: [res('me', 1)] }),
      race({ status: 'finished', results: [res('me', 1)] }),
      null,
      [],
      false,
    ],
    [
      'the rower without a time at the end gets no place',
      run,
      race({ status: 'finished', results: [res('a', 9), res('me', null, 200)] }),
      null,
      [],
      false,
    ],
  ])('%s', (_n, prev, next, g, notices, flash) => {
    const e = ev(prev, next, g);
    expect(e.notices).toEqual(notices);
    expect(e.finishFlash).toBe(flash);
  });

  it('a rower who is not a racer gets no finish or place notice', () => {
    const spectator = (r: Partial<RaceRecord>) => race({ racers: ['a'], ...r });
    expect(ev(spectator({}), spectator({ results: [res('me', 5)] })).notices).toEqual([]);
    expect(ev(spectator({}), spectator({ status: 'finished', results: [res('me', 5)] })).notices).toEqual([]);
  });
});
