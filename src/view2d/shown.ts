// Who is on the water this frame and in which lane order: the room's rowers (stable lanes during a
// race, even across a missed answer), the own row built from local telemetry, and the ghosts.

import { ghostAt } from '../client/ghostAt.ts';
import type { PageState } from '../client/state.ts';
import type { GhostRecord, RaceRecord, RaceStatus } from '../core/wire.ts';
import type { ShownEntry } from './viewTypes.ts';

/** Race time that stands for "long after the end": every ghost is at its last point. */
const AFTER_END_MS = 1e9;
/** Stroke rate a moving ghost is drawn with; traces carry no stroke data. */
const GHOST_SPM = 26;

/** A race is on view: countdown, running or finished, unless the user scrubbed away from it. */
export function isInRace(status: RaceStatus, freeAfter: boolean): boolean {
  return !freeAfter && (status === 'countdown' || status === 'running' || status === 'finished');
}

export function ownRow(st: Pick<PageState, 'me' | 'tel' | 'raceDist'>): ShownEntry {
  return {
    id: st.me.id,
    name: st.me.name,
    color: st.me.color,
    spm: st.tel.spm,
    pace: st.tel.pace,
    raceDist: st.raceDist,
    finished: null,
  };
}

type ShownState = Pick<PageState, 'me' | 'tel' | 'raceDist' | 'race' | 'players' | 'ROOM' | 'lastSeen'>;

/**
 * The shown rowers without ghosts. Reads `lastSeen` as it was before this frame's refresh, so a
 * racer missing from the latest answer keeps its lane with its last known record.
 */
export function buildShown(st: ShownState, inRace: boolean): ShownEntry[] {
  const out: ShownEntry[] = [];
  if (inRace) {
    for (const id of st.race.racers) {
      const p = st.players.find((q) => q.id === id);
      if (p) out.push(p);
      else if (id === st.me.id) out.push(ownRow(st));
      else {
        const seen = st.lastSeen.get(id);
        if (seen) out.push(seen);
      }
    }
  } else {
    for (const p of st.players) out.push(p);
    if (st.me.name && st.ROOM && !st.players.some((p) => p.id === st.me.id)) out.push(ownRow(st));
  }
  return out;
}

/** Remembers every player of the latest answer for the racers that a later answer may lack. */
export function refreshLastSeen(st: Pick<PageState, 'players' | 'lastSeen'>): void {
  for (const p of st.players) st.lastSeen.set(p.id, p);
}

/** Race time at which the ghosts are shown for view time tView (server ms). */
export function ghostRaceTime(race: RaceRecord, tView: number): number {
  if (race.status === 'running') return Math.max(0, tView - race.startAt);
  if (race.status === 'finished') return AFTER_END_MS;
  return 0;
}

/** One entry per ghost of the race's ghost record, ids g0, g1, … */
export function ghostEntries(rec: GhostRecord | null, race: RaceRecord, tView: number): ShownEntry[] {
  if (!rec) return [];
  const tRace = ghostRaceTime(race, tView);
  return rec.ghosts.map((g, i) => {
    const d = ghostAt(g.trace, tRace);
    const moving = race.status === 'running' && tRace < g.timeMs;
    let pace = 0;
    if (moving) {
      const d2 = ghostAt(g.trace, tRace + 1000);
      if (d2 > d) pace = 500 / (d2 - d);
    }
    return {
      id: `g${i}`,
      name: `👻 ${g.name}`,
      color: g.color,
      spm: moving ? GHOST_SPM : 0,
      pace,
      raceDist: d,
      finished: tRace >= g.timeMs ? g.timeMs : null,
      ghost: true,
    };
  });
}
