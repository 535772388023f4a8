// The racing look of header and footer: while the rower races, the controls fold away and the
// header hides so the view and the five figures get the screen; two small tabs bring them back.
// Pure: footer.ts applies the look to the page.

import type { RaceRecord } from '../core/wire.ts';

export interface Look {
  /** the racing look is on */
  on: boolean;
  /** the footer's controls are folded out */
  ctlOpen: boolean;
  /** the header is shown */
  headShown: boolean;
}

export const PLAIN_LOOK: Readonly<Look> = Object.freeze({ on: false, ctlOpen: true, headShown: true });

/** Live race, the rower is a racer and has not finished yet. */
export function racingLookApplies(race: RaceRecord, meId: string, finished: boolean): boolean {
  return (
    (race.status === 'countdown' || race.status === 'running') && race.racers.includes(meId) && !finished
  );
}

/** The look after a refresh: folding happens when the look begins, everything returns when it ends. */
export function nextLook(prev: Look, applies: boolean): Look {
  if (applies && !prev.on) return { on: true, ctlOpen: false, headShown: false };
  if (!applies && prev.on) return { ...PLAIN_LOOK };
  return prev;
}

export function toggleControls(l: Look): Look {
  return l.on ? { ...l, ctlOpen: !l.ctlOpen } : l;
}

export function toggleHeader(l: Look): Look {
  return l.on ? { ...l, headShown: !l.headShown } : l;
}

/** Tab texts: the controls tab points the way the controls will move, the header tab likewise. */
export function tabTexts(l: Look): { ctlToggle: string; topToggle: string } {
  return { ctlToggle: l.ctlOpen ? '▼' : '▲', topToggle: l.headShown ? '▲' : '▼' };
}
