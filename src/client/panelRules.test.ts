import { describe, expect, it } from 'vitest';
import type { PlayerRecord, RaceRecord } from '../core/wire.ts';
import { distChoices, pickDist } from './distChoices.ts';
import { mapSelModel } from './mapOptions.ts';
import { plistRecords, rowTexts } from './plistModel.ts';
import { rowerCount } from './plural.ts';
import { cardModel, WATCHED_NOTE, watchNote } from './resultsModel.ts';

/**
 * `over` is spread last and replaces whole fields: a given `racers` or `results` array is not
 * merged with the default. The id 7 matters to the results card cases, where a dismissed id of 7
 * means this race and -1 matches none.
 */
const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 7,
  status: 'lobby',
  distance: 500,
  startAt: 0,
  racers: [],
  results: [],
  ...over,
});

/**
 * The defaults show up in expected texts: the name is the id in capitals ('x' gives 'X'), an empty
 * device reads 'bez stroje' and a pace of 0 reads '–:––'.
 */
const player = (id: string, over: Partial<PlayerRecord> = {}): PlayerRecord => ({
  id,
  name: id.toUpperCase(),
  color: '#2e86de',
  device: '',
  spm: 0,
  pace: 0,
  watts: 0,
  raceDist: 0,
  rdAt: 0,
  finished: null,
  joined: 0,
  ...over,
});

describe('rower count words', () => {
  // Czech uses separate forms for one, two to four, and five or more, so 4 and 5 test both sides
  // of a boundary.
  it.each([
    [0, '0 veslaři'],
    [1, '1 veslař'],
    [2, '2 veslaři'],
    [3, '3 veslaři'],
    [4, '4 veslaři'],
    [5, '5 veslařů'],
    [12, '12 veslařů'],
  ])('%i → %s', (n, want) => expect(rowerCount(n)).toBe(want));
});

describe('distance choices', () => {
  const labels = (map?: string, len?: number) => distChoices(map, len).map((c) => c.label);
  it.each([
    ['lake', undefined, undefined, ['100 m', '250 m', '500 m', '1 km', '2 km', '5 km']],
    ['map of 1010 m', 'vltava', 1010, ['100 m', '250 m', '500 m', 'celá trať 1010 m']],
    ['map of 1021 m keeps 1 km', 'a', 1021, ['100 m', '250 m', '500 m', '1 km', 'celá trať 1021 m']],
    ['map of 300 m', 'a', 300, ['100 m', '250 m', 'celá trať 300 m']],
    ['map id without length counts as lake', 'a', 0, ['100 m', '250 m', '500 m', '1 km', '2 km', '5 km']],
  ])('%s', (_n, map, len, want) => expect(labels(map, len)).toEqual(want));

  it('the whole track is the last choice and carries the track length', () => {
    expect(distChoices('m', 1010).at(-1)).toEqual({ value: 1010, label: 'celá trať 1010 m' });
  });

  const lake = distChoices(undefined, undefined);
  const m1010 = distChoices('m', 1010);
  const m3000 = distChoices('n', 3000);
  // The order of preference is whole track to whole track, previous value, race distance, 500,
  // then the last choice. In the second case 1010 is both the previous value and the race
  // distance, but the lake doesn't offer it, so the result is 500.
  it.each([
    ['whole track stays whole on another map', m3000, true, 1010, 1010, true, 3000],
    [
      'whole track back on the lake falls to the previous value when offered',
      lake,
      true,
      1010,
      1010,
      false,
      500,
    ],
    ['previous value kept', lake, false, 2000, 500, false, 2000],
    ['previous not offered: race distance', m1010, false, 2000, 250, true, 250],
    ['neither offered: 500', m1010, false, 2000, 5000, true, 500],
    ['500 not offered: last choice', distChoices('s', 300), false, 2000, 5000, true, 300],
    ['nothing selected before: race distance', lake, false, null, 1000, false, 1000],
  ])('%s', (_n, choices, wasWhole, prev, raceDistance, on, want) => {
    expect(pickDist({ choices, wasWhole, prev, raceDistance, onMap: on })).toBe(want);
  });
});

describe('map selector', () => {
  const maps = [
    { id: 'a', name: 'Vltava', length: 1500 },
    { id: 'b', name: 'Labe', length: 2500 },
  ];
  it('lists the lake first, then every map', () => {
    const m = mapSelModel(maps, race());
    expect(m.options.map((o) => o.text)).toEqual(['🏞️ Jezero', '🗺️ Vltava', '🗺️ Labe']);
    expect(m.options.map((o) => o.value)).toEqual(['', 'a', 'b']);
    expect(m.value).toBe('');
    expect(m.hidden).toBe(false);
  });
  it('with a 2 km ghost, shorter maps are disabled and marked', () => {
    const m = mapSelModel(maps, race({ ghost: 'x1', distance: 2000 }));
    expect(m.options.map((o) => [o.text, o.disabled])).toEqual([
      ['🏞️ Jezero', false],
      ['🗺️ Vltava (krátká)', true],
      ['🗺️ Labe', false],
    ]);
    // a list entry without a length (older server, hand-made file) is shown without a mark
    const odd = [{ id: 'c', name: 'Ohře', length: null as unknown as number }];
    expect(mapSelModel(odd, race({ ghost: 'x1', distance: 2000 })).options[1]).toEqual({
      value: 'c',
      text: '🗺️ Ohře',
      disabled: false,
    });
  });
  it.each([
    ['lobby with maps', maps, race(), false],
    ['countdown', maps, race({ status: 'countdown' }), true],
    ['running', maps, race({ status: 'running' }), true],
    ['finished', maps, race({ status: 'finished' }), false],
    ['no maps, lake', [], race(), true],
    ['no maps but the race has one', [], race({ map: 'a', mapLen: 900 }), false],
  ])('visibility: %s', (_n, list, r, hidden) => expect(mapSelModel(list, r).hidden).toBe(hidden));
  it('the signature changes only with the option texts', () => {
    const a = mapSelModel(maps, race()).sig;
    expect(mapSelModel(maps, race({ map: 'b', mapLen: 2500 })).sig).toBe(a);
    expect(mapSelModel(maps, race({ ghost: 'g', distance: 2000 })).sig).not.toBe(a);
  });
  it('a race on a map missing from the list still shows it', () => {
    const m = mapSelModel([], race({ map: 'zz', mapLen: 900 }));
    expect(m.value).toBe('zz');
    expect(m.options.some((o) => o.value === 'zz')).toBe(true);
  });
});

describe('rower list', () => {
  const ps = [
    player('b', { joined: 2, raceDist: 300 }),
    player('a', { joined: 1, raceDist: 100 }),
    player('c', { joined: 3, raceDist: 200 }),
  ];
  it.each([
    ['lobby: by arrival', 'lobby', ['a', 'b', 'c']],
    ['running: by distance', 'running', ['b', 'c', 'a']],
    ['finished: by distance', 'finished', ['b', 'c', 'a']],
  ] as const)('%s', (_n, status, want) => {
    expect(plistRecords(ps, race({ status }), []).map((p) => p.id)).toEqual(want);
  });
  it('an unlisted own virtual rower follows at once as "virtuální"', () => {
    const bots = [
      { id: 'botx', name: '🤖 Robot 1', color: '#7f8c8d', spm: 26 },
      { id: 'b', name: 'listed', color: '#000000', spm: 20 },
    ];
    const list = plistRecords(ps, race(), bots);
    expect(list.map((p) => p.id)).toEqual(['a', 'b', 'c', 'botx']);
    expect(list[3]).toMatchObject({ device: 'virtuální', spm: 26, pace: 0, watts: 0, raceDist: 0 });
  });
  it.each([
    [
      'own row in the lobby',
      player('me', { name: 'Eva', spm: 24.8, pace: 125, watts: 180.9 }),
      false,
      'Eva (ty)',
      'bez stroje · 2:05/500 · 180\u00a0W',
      '24 spm',
    ],
    [
      'racer during a race',
      player('x', { device: 'PM5', raceDist: 123.6 }),
      true,
      'X',
      'PM5 · –:––/500 · 0\u00a0W',
      '124 m',
    ],
    [
      'not a racer during a race',
      player('y', { spm: 30 }),
      true,
      'Y',
      'bez stroje · –:––/500 · 0\u00a0W',
      '30 spm',
    ],
  ])('%s', (_n, p, raceOn, name, sub, fig) => {
    expect(rowTexts(p, 'me', raceOn, new Set(['x', 'me']))).toMatchObject({ name, sub, fig });
  });
});

describe('results card', () => {
  const fin = [{ id: 'me', name: 'Eva', color: '#fff', timeMs: 90000 }];
  // After the race come whether the own rower has finished and the id of the dismissed race.
  // toMatchObject compares only the fields listed, so a hidden card is checked for `show` alone.
  // In the last case a result with a distance but no time still shows the card, without the save
  // row.
  it.each([
    [
      'finished',
      race({ status: 'finished', results: fin }),
      true,
      -1,
      {
        show: true,
        waiting: false,
        title: '🏁 Výsledky',
        dist: ' – 500 m',
        saveRow: true,
        savedRow: false,
        againBtn: true,
      },
    ],
    [
      'waiting for the others',
      race({ status: 'running', results: fin }),
      true,
      -1,
      {
        show: true,
        waiting: true,
        title: '🏁 V cíli! Čekáme na ostatní…',
        dist: '',
        saveRow: false,
        savedRow: false,
        againBtn: false,
      },
    ],
    ['running, not finished', race({ status: 'running', results: fin }), false, -1, { show: false }],
    ['closed for this race', race({ status: 'finished', results: fin }), true, 7, { show: false }],
    ['no results', race({ status: 'finished' }), false, -1, { show: false }],
    [
      'saved',
      race({ status: 'finished', results: fin, saved: 'ab12' }),
      true,
      -1,
      { show: true, saveRow: false, savedRow: true },
    ],
    [
      'nobody timed: nothing to save',
      race({ status: 'finished', results: [{ ...fin[0], timeMs: null, dist: 200 }] }),
      false,
      -1,
      { show: true, saveRow: false },
    ],
  ])('%s', (_n, r, fin2, dismissed, want) => expect(cardModel(r, fin2, dismissed)).toMatchObject(want));

  it('a rower who watched the race gets its results without saving or sharing it', () => {
    for (const saved of [undefined, 'ab12'])
      expect(cardModel(race({ status: 'finished', results: fin, saved }), false, -1, false)).toMatchObject({
        show: true,
        saveRow: false,
        savedRow: false,
        againBtn: true,
        note: WATCHED_NOTE,
      });
  });
});

describe('the line for a rower who came in after the start', () => {
  it.each([
    ['countdown', ['a'], true, 'Závod už startuje – pojedeš v dalším'],
    ['running', ['a'], true, 'Závod už běží – pojedeš v dalším'],
    ['running', ['a', 'me'], true, null],
    ['running', ['a'], false, null],
    ['finished', ['a'], true, null],
    ['lobby', [], true, null],
  ] as const)('%s, racers %j, in the room %s', (status, racers, inRoom, want) =>
    expect(watchNote(race({ status, racers: [...racers] }), 'me', inRoom)).toBe(want),
  );
});
