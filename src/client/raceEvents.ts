// What a new race record means for the local rower: a fresh countdown (reset the own race
// state), the start, the own finish while others still row, and the end of the race with the
// place. Pure: setRace applies the outcome to the page.

import type { GhostRecord, RaceRecord } from '../core/wire.ts';
import { fmtTime } from './format.ts';
import { placeOf, standings } from './standings.ts';

export interface RaceEvents {
  /**
   * a new race began: own distance, outbox and histories start over. Normally at its countdown;
   * when every countdown answer was lost, at the first answer of the running race.
   */
  newCountdown: boolean;
  /** notices to show, in order */
  notices: string[];
  /** the own finish was announced now (the view flashes the finish word) */
  finishFlash: boolean;
}

function hasTime(r: RaceRecord | null, id: string): boolean {
  return !!r && r.results.some((e) => e.id === id && e.timeMs != null);
}

export function raceEvents(
  prev: RaceRecord | null,
  next: RaceRecord,
  meId: string,
  ghost: GhostRecord | null,
): RaceEvents {
  const out: RaceEvents = { newCountdown: false, notices: [], finishFlash: false };
  const same = !!prev && prev.id === next.id;
  const prevStatus = prev?.status ?? 'lobby';
  const live = (s: string) => s === 'countdown' || s === 'running';
  if (live(next.status) && (!same || !live(prevStatus))) out.newCountdown = true;
  const racer = next.racers.includes(meId);
  // a player who came in after the start watches: the start words are for the racers
  if (racer && next.status === 'running' && prevStatus !== 'running') out.notices.push('Jeď! 🚣');
  if (racer && next.status === 'running' && hasTime(next, meId) && !(same && hasTime(prev, meId))) {
    // the place among the people who have a time so far (ghosts count only at the end); normally
    // the number of finishers, but two finishes within one answer are ordered by their times
    const list = standings({ ...next, status: 'running' }, null);
    const place = placeOf(list, meId);
    const mine = list.find((e) => e.id === meId);
    out.notices.push(`🏁 V cíli! ${place}. místo – ${fmtTime(mine?.timeMs)}`);
    out.finishFlash = true;
  }
  if (next.status === 'finished' && prevStatus !== 'finished' && prevStatus !== 'lobby' && racer) {
    const list = standings(next, ghost);
    const place = placeOf(list, meId);
    if (place === 1) out.notices.push('🏆 Vyhrál(a) jsi!');
    else if (place > 1) {
      const mine = list.find((e) => e.id === meId);
      out.notices.push(`Dojel(a) jsi ${place}. – ${fmtTime(mine?.timeMs)}`);
    }
  }
  return out;
}
