// Standings of a race (people and, once it is finished, the attached ghosts) and the rows of the
// results table shown in the results card and in the side sheet's "Poslední závod".

import type { GhostRecord, PlayerRecord, RaceRecord, ResultEntry } from '../core/wire.ts';
import { dotHTML } from './colorDot.ts';
import { esc, fmtTime } from './format.ts';

export interface StandingEntry extends ResultEntry {
  /** a saved rower replayed from a ghost record, not a player of the room */
  ghost?: boolean;
}

const MEDALS = ['🥇', '🥈', '🥉'];

/** Finishers by time (ghosts only in a finished race; ties keep server results before ghosts),
 * then the people without a time in the server's order. */
export function standings(race: RaceRecord, ghost: GhostRecord | null): StandingEntry[] {
  const timed: StandingEntry[] = race.results.filter((r) => r.timeMs != null);
  if (ghost && race.status === 'finished') {
    ghost.ghosts.forEach((g, i) => {
      timed.push({ id: `g${i}`, name: `👻 ${g.name}`, color: g.color, timeMs: g.timeMs, ghost: true });
    });
  }
  // Array.prototype.sort is stable, so equal times keep the order built above
  timed.sort((a, b) => (a.timeMs as number) - (b.timeMs as number));
  return timed.concat(race.results.filter((r) => r.timeMs == null));
}

/** One boat of a race as every view orders it: its distance at the view time and its official time. */
export interface RaceStanding {
  id: string;
  /** m, on the shared clock at the view time (the race distance for a finisher) */
  dist: number;
  /** official finishing time, ms, or null */
  timeMs: number | null;
}

/**
 * The race's order at one view time, the one every view shows (place line, 2D and 3D views, club
 * board, results): finishers by official time, then the others by distance, farther first. Equal
 * times and equal distances keep the order handed in (the racers' order), so every page that
 * holds the same samples gets the same places.
 */
export function raceOrder<T extends RaceStanding>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    if (a.timeMs != null || b.timeMs != null) {
      if (a.timeMs == null) return 1;
      if (b.timeMs == null) return -1;
      return a.timeMs - b.timeMs;
    }
    return b.dist - a.dist;
  });
}

/** Official finishing times of the race's results, by id. */
export function officialTimes(race: RaceRecord): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of race.results) if (r.timeMs != null) out.set(r.id, r.timeMs);
  return out;
}

/** The place of entry `id` among the finishers of `list`, or 0 when it has no time. */
export function placeOf(list: readonly StandingEntry[], id: string): number {
  const fin = list.filter((e) => e.timeMs != null);
  return fin.findIndex((e) => e.id === id) + 1;
}

function nameCell(e: { id: string; name: string; color: string }, meId: string, medal: string): string {
  const me = e.id === meId ? ' (ty)' : '';
  return `<td class="rn">${dotHTML(e.color)}<span class="nm">${esc(e.name)}${me}</span>${medal ? ` ${medal}` : ''}</td>`;
}

/**
 * Table rows (<tr>…) for the standings; while running, the rowers still on the water follow, in
 * the race's order by `distAt` (their distances at the view time, as every view orders them;
 * without it their latest reported distances).
 */
export function resultsHTML(
  race: RaceRecord,
  players: readonly PlayerRecord[],
  meId: string,
  ghost: GhostRecord | null,
  distAt?: (id: string) => number,
): string {
  const done = race.status === 'finished';
  let place = 0;
  let out = '';
  for (const e of standings(race, ghost)) {
    const timed = e.timeMs != null;
    if (timed) place++;
    const cls = `${e.id === meId ? 'me' : ''}${e.ghost ? ' gh' : ''}`.trim();
    const time = timed ? fmtTime(e.timeMs) : done ? `nedojel(a), ${Math.round(Number(e.dist) || 0)} m` : '…';
    out +=
      `<tr${cls ? ` class="${cls}"` : ''}><td class="rp">${timed ? `${place}.` : '–'}</td>` +
      nameCell(e, meId, timed && place <= 3 ? MEDALS[place - 1] : '') +
      `<td class="rt">${esc(time)}</td></tr>`;
  }
  if (race.status === 'running') {
    const listed = new Set(race.results.map((r) => r.id));
    const racers = new Set(race.racers);
    const rowing = raceOrder(
      players
        .filter((p) => racers.has(p.id) && !listed.has(p.id))
        .map((p) => ({ id: p.id, dist: (distAt ? distAt(p.id) : p.raceDist) || 0, timeMs: null, p })),
    );
    for (const { p, dist } of rowing) {
      out +=
        `<tr class="on${p.id === meId ? ' me' : ''}"><td class="rp">…</td>` +
        nameCell(p, meId, '') +
        `<td class="rt">${Math.round(dist)} m</td></tr>`;
    }
  }
  return out;
}
