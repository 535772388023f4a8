/*
 * Checks the pure racing-look rules without a page: a table asks when the look applies, then one
 * look value is carried through start, taps, refresh and end. `toBe` stands where the very same
 * object must come back, `toEqual` where a fresh copy will do.
 */
import { describe, expect, it } from 'vitest';
import type { RaceRecord } from '../core/wire.ts';
import {
  nextLook,
  PLAIN_LOOK,
  racingLookApplies,
  tabTexts,
  toggleControls,
  toggleHeader,
} from './footerLook.ts';

const race = (status: RaceRecord['status'], racers = ['me']): RaceRecord => ({
  id: 1,
  status,
  distance: 500,
  startAt: 0,
  racers,
  results: [],
});

describe('racing look', () => {
  it.each([
    ['countdown racer', race('countdown'), false, true],
    ['running racer', race('running'), false, true],
    ['running, finished already', race('running'), true, false],
    ['running, not a racer', race('running', ['x']), false, false],
    ['finished race', race('finished'), false, false],
    ['lobby', race('lobby'), false, false],
  ] as const)('%s', (_w, r, finished, on) => {
    expect(racingLookApplies(r, 'me', finished)).toBe(on);
  });

  it('folds controls and header away when it begins, keeps the rower’s choice, restores both at the end', () => {
    let l = nextLook(PLAIN_LOOK, true);
    expect(l).toEqual({ on: true, ctlOpen: false, headShown: false });
    expect(tabTexts(l)).toEqual({ ctlToggle: '▲', topToggle: '▼' });
    // Both toggles take effect because the look is on, so controls and header end up open and the
    // two arrows swap compared with the start.
    l = toggleHeader(toggleControls(l));
    expect(tabTexts(l)).toEqual({ ctlToggle: '▼', topToggle: '▲' });
    // later refreshes during the race keep what the rower unfolded
    expect(nextLook(l, true)).toBe(l);
    expect(nextLook(l, false)).toEqual(PLAIN_LOOK);
    // the tabs do nothing outside the racing look
    expect(toggleControls(PLAIN_LOOK)).toBe(PLAIN_LOOK);
  });
});
