// What the club screen's board shows beside the picture: every racer's place, distance, pace,
// stroke rate and power while the race is on, then the results with times. Pure: the distances at
// the picture's moment come in through `distAt`, so the board and the boats agree.

import { raceOrder } from '../client/standings.ts';
import type { PlayerRecord, RaceRecord } from '../core/wire.ts';

export interface BoardRow {
  id: string;
  name: string;
  color: string;
  /** 1-based; null for a rower without a place (lobby, not finished in a finished race) */
  place: number | null;
  /** m, at most the race distance */
  dist: number;
  /** s per 500 m, 0 = none */
  pace: number;
  spm: number;
  watts: number;
  /** official time of a finisher, ms */
  timeMs: number | null;
}

export interface Board {
  title: string;
  /** the rows are the results (times) rather than the live figures */
  results: boolean;
  rows: BoardRow[];
}

const TITLES: Record<RaceRecord['status'], string> = {
  lobby: 'Čeká se na start',
  countdown: 'Za chvíli start',
  running: 'Závod běží',
  finished: '🏁 Výsledky',
};

export function clubBoard(
  race: RaceRecord,
  players: readonly PlayerRecord[],
  distAt: (id: string) => number,
): Board {
  const byId = new Map(players.map((p) => [p.id, p]));
  const title = TITLES[race.status];
  if (race.status === 'lobby') {
    const rows = players.map((p) => row(p.id, p, p, 0, null));
    return { title, results: false, rows };
  }
  const times = new Map(race.results.map((r) => [r.id, r.timeMs]));
  const names = new Map(race.results.map((r) => [r.id, r]));
  const rows = race.racers.map((id) => {
    const p = byId.get(id);
    const t = times.get(id) ?? null;
    const told = names.get(id)?.dist;
    const seen = race.status === 'finished' && told != null ? Number(told) : distAt(id);
    const dist = t !== null ? race.distance : Math.min(race.distance, Math.max(0, seen || 0));
    // a racer who left keeps the entry of the results
    const who = p ?? { id, name: names.get(id)?.name ?? id, color: names.get(id)?.color ?? '#7f8c8d' };
    return row(id, who, p ?? null, dist, t);
  });
  // the race's one order, as every page's place line and views have it
  const ordered = raceOrder(rows);
  const finished = race.status === 'finished';
  ordered.forEach((r, i) => {
    r.place = finished && r.timeMs === null ? null : i + 1;
  });
  return { title, results: finished, rows: ordered };
}

function row(
  id: string,
  who: { name: string; color: string },
  p: PlayerRecord | null,
  dist: number,
  timeMs: number | null,
): BoardRow {
  return {
    id,
    name: who.name,
    color: who.color,
    place: null,
    dist,
    pace: p?.pace ?? 0,
    spm: p?.spm ?? 0,
    watts: p?.watts ?? 0,
    timeMs,
  };
}
