// What the heads-up display shows, decided without drawing: whether the band and the scrub bar
// are up, the countdown word and the race timer.

import { rowerCount } from '../client/plural.ts';
import type { RaceRecord } from '../core/wire.ts';

/** The big finish word stays this long after the own finish, ms. */
export const FINISH_FLASH_MS = 2200;
/** "START!" stays this long after the start, ms. */
const START_WORD_MS = 1000;

export interface BandState {
  /** the band is a scrub bar over the course map */
  scrub: boolean;
  showBand: boolean;
}

/**
 * A rower alone in a room outside a race, with no ghost race and no course map, gets no band;
 * after a race on a map the bar is already a scrub bar while the results are on view.
 */
export function bandState(
  inRace: boolean,
  race: RaceRecord,
  inRoom: boolean,
  hasGhost: boolean,
  nPlayers: number,
): BandState {
  const scrub = (!inRace || race.status === 'finished') && !!race.map && (race.mapLen ?? 0) > 0;
  const showBand = inRace || scrub || (inRoom && (hasGhost || nPlayers > 1));
  return { scrub, showBand };
}

export interface CountdownShow {
  text: string;
  /** a word, drawn smaller than digits */
  word: boolean;
}

/** The countdown overlay's content, or null when it is hidden. */
export function countdownShow(race: RaceRecord, now: number): CountdownShow | null {
  if (race.status === 'countdown') {
    const s = Math.ceil((race.startAt - now) / 1000);
    return s > 0 ? { text: String(s), word: false } : { text: 'START!', word: true };
  }
  if (race.status === 'running' && now - race.startAt < START_WORD_MS) return { text: 'START!', word: true };
  return null;
}

/**
 * Race time the timer shows (ms), or null when it is hidden: the own finishing time once the
 * latest answer carries it, else the running clock.
 */
export function timerMs(
  race: RaceRecord,
  now: number,
  ownFinished: number | null | undefined,
): number | null {
  if (race.status !== 'running') return null;
  return ownFinished != null ? ownFinished : now - race.startAt;
}

/** The band's line before a race without a ghost: "Na startu 3 veslaři – …". */
export function lobbyHint(nPlayers: number): string {
  return `Na startu ${rowerCount(nPlayers)} – zvolte trať a ▶ Start`;
}
