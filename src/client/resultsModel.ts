// When the results card shows, its title and which of its rows are offered; and the line that
// tells a rower who came in after the start why he is not on the water.

import type { RaceRecord } from '../core/wire.ts';
import { fmtDist } from './format.ts';

export interface CardModel {
  show: boolean;
  /** the own finish is in, the others still row */
  waiting: boolean;
  title: string;
  /** " – 2 km", empty while waiting */
  dist: string;
  saveRow: boolean;
  savedRow: boolean;
  againBtn: boolean;
  /** a line over the table: the race was rowed without this page's rower; empty otherwise */
  note: string;
}

/** The results card of a rower who watched the race: nothing of his own to save or share. */
export const WATCHED_NOTE = 'Tento závod se jel bez tebe – v dalším pojedeš s ostatními.';

/**
 * racer: this page's rower raced (is among the race's racers); a rower who came in after the
 * start watched it and gets its results without the own-race rows.
 */
export function cardModel(
  race: RaceRecord,
  iFinished: boolean,
  dismissedRes: number,
  racer = true,
): CardModel {
  const waiting = race.status === 'running' && iFinished;
  const show = (race.status === 'finished' || waiting) && race.id !== dismissedRes && race.results.length > 0;
  const saved = !!race.saved;
  return {
    show,
    waiting,
    title: waiting ? '🏁 V cíli! Čekáme na ostatní…' : '🏁 Výsledky',
    dist: waiting ? '' : ` – ${fmtDist(race.distance)}`,
    saveRow: racer && !waiting && !saved && race.results.some((r) => r.timeMs != null),
    savedRow: racer && !waiting && saved,
    againBtn: !waiting,
    note: racer ? '' : WATCHED_NOTE,
  };
}

/** The line over the race for a rower in the room who is not one of its racers, or null. */
export function watchNote(race: RaceRecord, meId: string, inRoom: boolean): string | null {
  if (!inRoom || race.racers.includes(meId)) return null;
  if (race.status === 'countdown') return 'Závod už startuje – pojedeš v dalším';
  if (race.status === 'running') return 'Závod už běží – pojedeš v dalším';
  return null;
}
