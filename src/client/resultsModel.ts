// When the results card shows, its title and which of its rows are offered.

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
}

export function cardModel(race: RaceRecord, iFinished: boolean, dismissedRes: number): CardModel {
  const waiting = race.status === 'running' && iFinished;
  const show = (race.status === 'finished' || waiting) && race.id !== dismissedRes && race.results.length > 0;
  const saved = !!race.saved;
  return {
    show,
    waiting,
    title: waiting ? '🏁 V cíli! Čekáme na ostatní…' : '🏁 Výsledky',
    dist: waiting ? '' : ` – ${fmtDist(race.distance)}`,
    saveRow: !waiting && !saved && race.results.some((r) => r.timeMs != null),
    savedRow: !waiting && saved,
    againBtn: !waiting,
  };
}
