// Rules of one race: countdown, start, official finishing times and the end. Pure: the caller
// hands in the time and the players present, and the race record is changed in place only by
// these operations, none of which can fail half-way.
//
// Official times come from the rower's own distance samples, not from when a request arrived:
// the finish is the moment the distance line is crossed, interpolated linearly between the last
// accepted sample before the line and the first one at or beyond it. A sample is believed only
// when it is later than the previous one, not ahead of the server clock and never backwards, and
// its distance is cut so that from no earlier accepted sample (the start included) the boat went
// faster than MAX_SPEED, with the rounding slack counted once over any stretch, not once per step.
// So no sequence of samples, however spaced, crosses the line sooner than
// (distance − ROUND_SLACK − LINE_SLACK) / MAX_SPEED after the start.

import { MAX_SPEED } from '../src/core/limits.ts';
import type {
  CourseMark,
  DistSample,
  GhostEntry,
  RaceMs,
  RaceRecord,
  RaceStatus,
  ResultEntry,
  ServerMs,
} from '../src/core/wire.ts';

// m/s; demo and virtual rowers reach about 9 m/s at their highest settings, an eight about 6.5
export { MAX_SPEED };
/** m of slack on the speed check: samples travel rounded to 0.1 m and whole ms */
export const ROUND_SLACK = 0.2;
/** ms a sample may lie ahead of the server clock (the sender's clock estimate wobbles) */
export const FUTURE_SLACK_MS = 1000;
/** a distance within this of the line counts as across it (rounding to 0.1 m) */
export const LINE_SLACK = 0.05;
/** once the first racer has finished, a racer whose distance has not grown for this long is given up, ms */
export const STALL_MS = 60_000;
/** ... and so is every racer still rowing once this many winner's times have passed since the start */
export const WINNER_TIMES = 3;
/** saved traces keep a point at most every this many ms at first ... */
const TRACE_GAP_MS = 500;
/** ... and halve themselves (doubling the gap) when they grow past this many points */
export const TRACE_MAX = 4000;

export interface Racer {
  id: string;
  name: string;
  color: string;
  /**
   * the digest of the secret the racer raced with (secret.ts): the entry stays bound to it for the
   * life of the race, also while the racer is away, so nobody else can row on under the id
   */
  owner: string;
  /** the last accepted sample */
  lastT: ServerMs;
  lastM: number;
  /** server time at which the racer's distance last grew (the start before any growth) */
  grewAt: ServerMs;
  /**
   * the least of m − MAX_SPEED·t over the accepted samples and the start (t in race time, s): a
   * sample at t may claim at most reach + MAX_SPEED·t + ROUND_SLACK
   */
  reach: number;
  timeMs: RaceMs | null;
  /** [race time, metres] for the saved race */
  trace: [RaceMs, number][];
  traceGap: number;
  /** digest of the device key of a person's page ('' or absent: a virtual rower, an older page) */
  keyHash?: string;
  /** the racer rowed in demo mode at some point of the race */
  demo?: boolean;
  /** a sample of the racer claimed more than the speed cap allowed */
  capped?: boolean;
  /** what the finish did on its course's board, once the board has taken it */
  record?: CourseMark;
}

export interface Race {
  id: number;
  status: RaceStatus;
  distance: number;
  startAt: ServerMs;
  racers: string[];
  entries: Map<string, Racer>;
  ghost: string;
  map: string;
  mapLen: number;
  saved: string;
  /** the finished race was handed to the course boards (once per race, across restarts too) */
  recorded?: boolean;
}

/** What a new race takes over from the one before it. */
export interface Carry {
  distance: number;
  ghost: string;
  map: string;
  mapLen: number;
}

export interface Entrant {
  id: string;
  name: string;
  color: string;
  keyHash?: string;
  demo?: boolean;
  /** the digest its entry is bound to; none: nobody may act for the entry once its rower is gone */
  owner?: string;
}

export function lobbyRace(id: number, c: Carry): Race {
  return { id, status: 'lobby', startAt: 0, racers: [], entries: new Map(), saved: '', ...c };
}

export function carryOf(r: Race): Carry {
  return { distance: r.distance, ghost: r.ghost, map: r.map, mapLen: r.mapLen };
}

export function startRace(id: number, c: Carry, startAt: ServerMs, entrants: Entrant[]): Race {
  const race = lobbyRace(id, c);
  race.status = 'countdown';
  race.startAt = startAt;
  for (const e of entrants) {
    race.racers.push(e.id);
    race.entries.set(e.id, {
      id: e.id,
      name: e.name,
      color: e.color,
      owner: e.owner ?? '',
      ...(e.keyHash ? { keyHash: e.keyHash } : {}),
      ...(e.demo ? { demo: true } : {}),
      lastT: startAt,
      lastM: 0,
      grewAt: startAt,
      reach: 0,
      timeMs: null,
      trace: [[0, 0]],
      traceGap: TRACE_GAP_MS,
    });
  }
  return race;
}

export const isLive = (r: Race) => r.status === 'countdown' || r.status === 'running';

/**
 * Whether racer `e` is given up at `now`: once somebody has finished (`winnerMs` is the best
 * time), a racer whose distance has not grown for STALL_MS, or who is still out on the course
 * WINNER_TIMES winner's times after the start, no longer holds the race open. A dropped
 * machine would otherwise keep everybody waiting for as long as its page syncs.
 */
export function givenUp(r: Race, e: Racer, winnerMs: RaceMs | null, now: ServerMs): boolean {
  if (winnerMs === null || e.timeMs !== null) return false;
  const quiet = now - Math.max(e.grewAt, r.startAt + winnerMs);
  return quiet >= STALL_MS || now - r.startAt >= WINNER_TIMES * winnerMs;
}

function bestTime(r: Race): RaceMs | null {
  let best: RaceMs | null = null;
  for (const e of r.entries.values())
    if (e.timeMs !== null && (best === null || e.timeMs < best)) best = e.timeMs;
  return best;
}

/**
 * Moves the race on to `now`: running once startAt is reached, finished once every racer still
 * present has a time or is given up (see givenUp). Racers who left or were dropped do not hold
 * the race up. Returns whether the status changed.
 */
export function advance(r: Race, now: ServerMs, present: (id: string) => boolean): boolean {
  const before = r.status;
  if (r.status === 'countdown' && now >= r.startAt) r.status = 'running';
  if (r.status === 'running') {
    const winner = bestTime(r);
    let open = false;
    for (const e of r.entries.values()) {
      if (e.timeMs === null && present(e.id) && !givenUp(r, e, winner, now)) {
        open = true;
        break;
      }
    }
    if (!open) r.status = 'finished';
  }
  return r.status !== before;
}

/**
 * Feeds one racer's samples (in time order) into a running race. Returns true when the racer
 * crossed the line with them.
 */
export function feedSamples(r: Race, id: string, samples: readonly DistSample[], now: ServerMs): boolean {
  if (r.status !== 'running') return false;
  const e = r.entries.get(id);
  if (!e || e.timeMs !== null) return false;
  for (const [t, m0] of samples) {
    if (t <= e.lastT || t > now + FUTURE_SLACK_MS || m0 < e.lastM) continue;
    const run = (MAX_SPEED * (t - r.startAt)) / 1000;
    const m = Math.min(m0, e.reach + run + ROUND_SLACK);
    if (m < m0) e.capped = true;
    if (m >= r.distance - LINE_SLACK) {
      const f = Math.min(1, (r.distance - e.lastM) / (m - e.lastM));
      e.timeMs = Math.max(1, Math.round(e.lastT + f * (t - e.lastT) - r.startAt));
      e.lastT = r.startAt + e.timeMs;
      e.lastM = r.distance;
      e.trace.push([e.timeMs, r.distance]);
      return true;
    }
    const rt = t - r.startAt;
    if (rt - e.trace[e.trace.length - 1][0] >= e.traceGap) {
      e.trace.push([rt, Math.round(m * 10) / 10]);
      if (e.trace.length > TRACE_MAX) {
        e.trace = e.trace.filter((_, i) => i % 2 === 0);
        e.traceGap *= 2;
      }
    }
    if (m > e.lastM) e.grewAt = now;
    e.lastT = t;
    e.lastM = m;
    if (m - run < e.reach) e.reach = m - run;
  }
  return false;
}

/**
 * A racer's samples as the others are shown them: no distance beyond what the server accepted so
 * far, nor beyond what the speed cap allows since the start. The same list when nothing is cut.
 */
export function shownSamples(tr: readonly DistSample[], e: Racer, startAt: ServerMs): DistSample[] {
  let out: DistSample[] | null = null;
  for (let i = 0; i < tr.length; i++) {
    const [t, m] = tr[i];
    const most = Math.min(e.lastM, Math.max(0, (MAX_SPEED * (t - startAt)) / 1000 + ROUND_SLACK));
    if (m > most) {
      out ??= tr.slice(0, i);
      out.push([t, Math.floor(most * 10) / 10]);
    } else if (out) out.push(tr[i]);
  }
  return out ?? (tr as DistSample[]);
}

/** "stop": a running race ends as it stands; a countdown goes back to the lobby. */
export function stopRace(r: Race, newId: number): Race {
  if (r.status === 'running') {
    r.status = 'finished';
    return r;
  }
  if (r.status === 'countdown') return lobbyRace(newId, carryOf(r));
  return r;
}

const byTime = (a: Racer, b: Racer) => (a.timeMs as number) - (b.timeMs as number);

export function finishers(r: Race): Racer[] {
  return [...r.entries.values()].filter((e) => e.timeMs !== null).sort(byTime);
}

/** Finishers by time; once the race is over the others follow, farthest first, with their `dist`. */
export function results(r: Race): ResultEntry[] {
  const out: ResultEntry[] = finishers(r).map((e) => {
    const entry: ResultEntry = { id: e.id, name: e.name, color: e.color, timeMs: e.timeMs };
    if (e.record) entry.record = e.record;
    return entry;
  });
  if (r.status === 'finished') {
    const rest = [...r.entries.values()].filter((e) => e.timeMs === null).sort((a, b) => b.lastM - a.lastM);
    for (const e of rest) {
      out.push({ id: e.id, name: e.name, color: e.color, timeMs: null, dist: Math.round(e.lastM * 10) / 10 });
    }
  }
  return out;
}

/** The saved form of a finished race: its finishers, best first, with their traces in race time. */
export function ghostEntries(r: Race): GhostEntry[] {
  return finishers(r).map((e) => ({
    name: e.name,
    color: e.color,
    timeMs: e.timeMs as number,
    trace: e.trace,
  }));
}

export function raceRecord(r: Race): RaceRecord {
  const rec: RaceRecord = {
    id: r.id,
    status: r.status,
    distance: r.distance,
    startAt: r.startAt,
    racers: r.racers,
    results: results(r),
  };
  if (r.ghost) rec.ghost = r.ghost;
  if (r.map) {
    rec.map = r.map;
    rec.mapLen = r.mapLen;
  }
  if (r.saved) rec.saved = r.saved;
  return rec;
}
