import { describe, expect, it } from 'vitest';
import type { GhostRecord, RaceRecord } from '../core/wire.ts';
import {
  bandState,
  countdownShow,
  ghostHint,
  lobbyHint,
  ownResultText,
  type PlaceBoat,
  placeGaps,
  placeText,
  timerMs,
} from './hudModel.ts';
import { barEnds, barX, edgeMargin, type ScrubGeom, scrubHit, scrubValue } from './scrub.ts';

const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 1,
  status: 'lobby',
  distance: 500,
  startAt: 10000,
  racers: [],
  results: [],
  ...over,
});

describe('scrub bar', () => {
  const g: ScrubGeom = { mx0: 44, mx1: 444, band: 34, len: 3000 };
  it.each([
    [44, 0],
    [244, 1500],
    [0, 0],
    [444, 2999],
    [900, 2999],
  ])('pointer x %d → %d m', (px, m) => expect(scrubValue(px, g)).toBeCloseTo(m, 9));

  it.each([
    [44, 17, true],
    [22, 48, true],
    [21, 17, false],
    [466, 0, true],
    [467, 0, false],
    [200, 49, false],
  ])('press at (%d, %d) grabs: %s', (px, py, hit) => expect(scrubHit(px, py, g)).toBe(hit));

  it.each([
    [false, true, 0],
    [true, true, 26],
    [true, false, 10],
  ])('edge margin coarse=%s wide=%s → %d', (c, w, e) => expect(edgeMargin(c, w)).toBe(e));

  it('lays out the track between the "0" label and the end label, and clamps markers', () => {
    expect(barEnds(844, 26, 30)).toEqual({ mx0: 70, mx1: 844 - 18 - 26 - 30 });
    expect(barX(0, 100, 0.25)).toBe(25);
    expect(barX(0, 100, 1.5)).toBe(100);
    expect(barX(0, 100, -1)).toBe(0);
  });
});

describe('band', () => {
  it.each([
    ['alone on the lake', false, race(), true, false, 1, false, false],
    ['two rowers before the start', false, race(), true, false, 2, false, true],
    ['alone with a ghost attached', false, race({ ghost: 'x' }), true, true, 1, false, true],
    ['outside a room', false, race(), false, true, 3, false, false],
    ['in a race', true, race({ status: 'running' }), true, false, 1, false, true],
    ['lobby on a map', false, race({ map: 'm', mapLen: 3000 }), true, false, 1, true, true],
    [
      'racing on a map',
      true,
      race({ status: 'running', map: 'm', mapLen: 3000 }),
      true,
      false,
      1,
      false,
      true,
    ],
    [
      'finished on a map',
      true,
      race({ status: 'finished', map: 'm', mapLen: 3000 }),
      true,
      false,
      1,
      true,
      true,
    ],
    ['map without a length', false, race({ map: 'm' }), true, false, 1, false, false],
  ] as const)('%s', (_c, inRace, r, inRoom, ghost, n, scrub, showBand) => {
    expect(bandState(inRace, r, inRoom, ghost, n)).toEqual({ scrub, showBand });
  });
});

describe('countdown and timer', () => {
  it.each([
    ['lobby', 0, null],
    ['countdown', 10000 - 3000, { text: '3', word: false }],
    ['countdown', 10000 - 2001, { text: '3', word: false }],
    ['countdown', 10000 - 1000, { text: '1', word: false }],
    ['countdown', 10000, { text: 'START!', word: true }],
    ['running', 10999, { text: 'START!', word: true }],
    ['running', 11000, null],
    ['finished', 10500, null],
  ] as const)('%s at %d', (status, now, want) => {
    expect(countdownShow(race({ status }), now)).toEqual(want);
  });

  it('runs while the race runs and stops at the own finishing time', () => {
    expect(timerMs(race({ status: 'running' }), 25000, null)).toBe(15000);
    expect(timerMs(race({ status: 'running' }), 95000, 61234)).toBe(61234);
    expect(timerMs(race({ status: 'finished' }), 95000, 61234)).toBeNull();
    expect(timerMs(race({ status: 'countdown' }), 5000, null)).toBeNull();
  });
});

describe('lobby hint', () => {
  it.each([
    [2, true, 'Na startu 2 veslaři – zvol trať a ▶ Start'],
    [5, true, 'Na startu 5 veslařů – zvol trať a ▶ Start'],
    [4, false, 'Na startu 4 veslaři – čeká se na start'],
  ])('%d racers, a player: %s', (n, player, text) => expect(lobbyHint(n, player)).toBe(text));

  it('before a ghost race asks only a player to start', () => {
    expect([true, false].map((p) => ghostHint('Iva', '1:41,3', '500 m', p))).toEqual([
      '👻 Duch Iva 1:41,3 na 500 m – dej ▶ Start',
      '👻 Duch Iva 1:41,3 na 500 m – čeká se na start',
    ]);
  });
});

describe('own place and gaps', () => {
  const b = (id: string, x: number, finished: number | null = null): PlaceBoat => ({ id, x, finished });
  it.each([
    ['alone: nothing to show', [b('me', 100)], 4, null],
    ['not racing: nothing to show', [b('a', 100), b('c', 90)], 4, null],
    [
      'in the middle, at 4 m/s',
      [b('a', 112), b('me', 100), b('c', 95)],
      4,
      '2./3 · ▲ +12 m +3,0 s · ▼ −5 m −1,3 s',
    ],
    ['leading', [b('me', 200), b('a', 150)], 5, '1./2 · ▼ −50 m −10,0 s'],
    ['last', [b('a', 20), b('me', 10)], 4, '2./2 · ▲ +10 m +2,5 s'],
    // level boats keep the racers' order, so every page gives the same places
    ['level: the racers’ order decides', [b('a', 50), b('me', 50)], 4, '2./2 · ▲ 0 m 0,0 s'],
    ['level, the own boat first among the racers', [b('me', 50), b('a', 50)], 4, '1./2 · ▼ 0 m 0,0 s'],
    ['standing still: metres only', [b('a', 30), b('me', 10)], 0, '2./2 · ▲ +20 m'],
    [
      'a finished boat stays ahead whatever its drawn distance',
      [b('a', 500, 90_000), b('me', 480), b('c', 490, 95_000)],
      4,
      '3./3 · ▲ +10 m +2,5 s',
    ],
  ])('%s', (_n, boats, v, want) => {
    const p = placeGaps('me', boats, v);
    expect(p && placeText(p)).toBe(want);
  });
});

describe('own result after the finish', () => {
  const r = (results: RaceRecord['results']): Pick<RaceRecord, 'racers' | 'results'> => ({
    racers: ['me', 'a', 'b', 'c'],
    results,
  });
  const e = (id: string, timeMs: number | null) => ({ id, name: id, color: '#111111', timeMs });
  const ghost = { distance: 500, ghosts: [{ name: 'G', color: '#222222', timeMs: 100_000, trace: [] }] };
  it.each([
    ['the winner, with the others still rowing', r([e('me', 101_300)]), null, null, '🏁 1./4 · 1:41,3'],
    ['second behind a finisher', r([e('a', 99_000), e('me', 101_300)]), null, null, '🏁 2./4 · 1:41,3'],
    ['the own time known before the results list it', r([]), 101_300, null, '🏁 1./4 · 1:41,3'],
    ['behind the race’s ghost', r([e('me', 101_300)]), null, ghost, '🏁 2./5 · 1:41,3'],
    ['still rowing: no result yet', r([e('a', 99_000)]), null, null, null],
  ] as const)('%s', (_n, race, own, g, want) =>
    expect(ownResultText('me', race, own, g as GhostRecord | null)).toBe(want),
  );
  it('a page that did not race has no own result', () => {
    expect(ownResultText('x', r([e('x', 1000)]), null, null)).toBeNull();
  });
});
