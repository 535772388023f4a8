// What the club screen's board shows beside the picture: every racer's place, distance, pace,
// stroke rate and power while the race is on, then the results with times; the race's ghosts rank
// among them. Pure: the distances at the picture's moment come in through `distAt` and the race
// time of that moment as `raceT`, so the board and the boats agree.

import { ghostAt } from '../client/ghostAt.ts';
import { LAKE_OPTION } from '../client/mapOptions.ts';
import { raceOrder } from '../client/standings.ts';
import type { CourseMark, GhostRecord, MapListEntry, PlayerRecord, RaceRecord } from '../core/wire.ts';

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
  /** what the time did on the course's board */
  record?: CourseMark;
  /** a saved rower replayed from the race's ghost record */
  ghost?: boolean;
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

/**
 * The board of the race. `ghost` is the race's ghost record once loaded; `raceT` the race time of
 * the picture's moment, ms (a ghost is where its trace was then, and has its time once past it).
 */
export function clubBoard(
  race: RaceRecord,
  players: readonly PlayerRecord[],
  distAt: (id: string) => number,
  ghost: GhostRecord | null = null,
  raceT = 0,
): Board {
  const byId = new Map(players.map((p) => [p.id, p]));
  const title = TITLES[race.status];
  const ghosts = ghostRows(race, ghost, raceT);
  if (race.status === 'lobby') {
    const rows = players.map((p) => row(p.id, p, p, 0, null)).concat(ghosts);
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
    const r = row(id, who, p ?? null, dist, t);
    const mark = names.get(id)?.record;
    if (mark) r.record = mark;
    return r;
  });
  rows.push(...ghosts);
  // the race's one order, as every page's place line and views have it; the ghosts rank among them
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

/** One row per ghost: its distance at race time `t`, and its time once it is past the line. */
function ghostRows(race: RaceRecord, rec: GhostRecord | null, t: number): BoardRow[] {
  if (!rec || !race.ghost) return [];
  const end = race.status === 'finished';
  return rec.ghosts.map((g, i) => {
    const done = end || (race.status === 'running' && t >= g.timeMs);
    const d = race.status === 'running' ? ghostAt(g.trace, t) : 0;
    const d2 = done || race.status !== 'running' ? d : ghostAt(g.trace, t + 1000);
    return {
      id: `g${i}`,
      name: `👻 ${g.name}`,
      color: g.color,
      place: null,
      dist: done ? race.distance : Math.min(race.distance, Math.max(0, d)),
      pace: d2 > d ? 500 / (d2 - d) : 0,
      spm: 0,
      watts: 0,
      timeMs: done ? g.timeMs : null,
      ghost: true,
    };
  });
}

/** The course as the board names it: the map's name from the server's list, or the lake. */
export function courseName(map: string | null | undefined, list: readonly MapListEntry[]): string {
  if (!map) return LAKE_OPTION;
  return `🗺️ ${list.find((m) => m.id === map)?.name ?? map}`;
}
