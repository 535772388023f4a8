// Course boards: every course (a map id, `lake` for the lake, with a race distance) keeps the best
// official time of each rower. Pure rules: which finishes count, what a new time does on a board,
// and the records.php answer. The stores (recordStore.ts, redisRecordStore.ts) keep the boards.
//
// Only what the server measured counts: a racer's official time from accepted samples, never a
// number a client sent. A racer counts when its page named a device key (people do, virtual
// rowers do not), never rowed in demo mode during the race and never claimed more than the speed
// cap allowed.

import type { CourseMark, CourseRecordLine, GhostRecord, RecordsAnswer } from '../src/core/wire.ts';
import { fail } from './errors.ts';
import { MAX_DISTANCE, MIN_DISTANCE } from './limits.ts';
import type { Race, Racer } from './raceRules.ts';
import { secretDigest } from './secret.ts';
import { MAP_RE } from './validate.ts';

/** The map id of the lake, which has no map file. */
export const LAKE = 'lake';
/** entries a board keeps */
export const BOARD_MAX = 100;
/** lines of a records answer unless asked for more */
export const RECORDS_DEFAULT = 20;

export interface Course {
  map: string;
  /** m, to 0.1 as races have it */
  dist: number;
}

/** A finish that may enter its course's board. */
export interface Finish {
  /** the rower: the digest of the nickname with the device key's digest */
  rower: string;
  name: string;
  timeMs: number;
}

/** One entry of a board as a store keeps it. */
export interface BoardEntry extends Finish {
  /** server time of the race's end, ms */
  at: number;
  saved: string;
}

export const courseKey = (c: Course): string => `${c.map}:${c.dist}`;

export function courseOf(r: Race): Course {
  return { map: r.map || LAKE, dist: r.distance };
}

/** Two rowers of one nickname on two devices are two rowers; one device may row under two names. */
export const rowerOf = (name: string, keyHash: string): string => secretDigest(`${keyHash}\n${name}`);

export const counts = (e: Racer): boolean => e.timeMs !== null && !!e.keyHash && !e.demo && !e.capped;

/** The racers of a finished race whose times count, fastest first. */
export function countedFinishes(r: Race): { racer: Racer; finish: Finish }[] {
  if (r.status !== 'finished') return [];
  return [...r.entries.values()]
    .filter(counts)
    .sort((a, b) => (a.timeMs as number) - (b.timeMs as number))
    .map((e) => ({
      racer: e,
      finish: { rower: rowerOf(e.name, e.keyHash as string), name: e.name, timeMs: e.timeMs as number },
    }));
}

/** Whether `f` enters the board: the rower's first time on the course, or better than the own best. */
export const improves = (f: Finish, ownBest: number | null): boolean =>
  ownBest === null || f.timeMs < ownBest;

/**
 * What an improving finish is on the board: a course record when it beats the board's best
 * (an equal time keeps the older record), else the rower's own best.
 */
export const markOf = (f: Finish, boardBest: number | null): CourseMark =>
  boardBest === null || f.timeMs < boardBest ? 'course' : 'best';

/** Entries best first; equal times in the order they were rowed. */
export const byTime = (a: BoardEntry, b: BoardEntry) => a.timeMs - b.timeMs || a.at - b.at;

/** A saved race of the given racers of `r` alone, best first (the saved race behind board entries). */
export function recordRace(r: Race, racers: Racer[]): GhostRecord {
  return {
    distance: r.distance,
    ghosts: racers.map((e) => ({ name: e.name, color: e.color, timeMs: e.timeMs as number, trace: e.trace })),
  };
}

const day = (at: number) => new Date(at).toISOString().slice(0, 10);

export function recordsAnswer(board: readonly BoardEntry[], n: number): RecordsAnswer {
  const records: CourseRecordLine[] = board.slice(0, n).map((e, i) => ({
    place: i + 1,
    name: e.name,
    timeMs: e.timeMs,
    date: day(e.at),
    saved: e.saved,
  }));
  return { records };
}

export interface RecordsQuery {
  course: Course;
  n: number;
}

const one = (v: unknown) => (Array.isArray(v) ? v[0] : v);

/** `map`, `dist` and `n` of GET records.php, checked. */
export function readRecordsQuery(q: Record<string, unknown>): RecordsQuery {
  const map = one(q.map);
  if (typeof map !== 'string' || !MAP_RE.test(map)) return fail('badMapId');
  const distText = one(q.dist);
  const dist = typeof distText === 'string' && distText.trim() !== '' ? Number(distText) : Number.NaN;
  if (!Number.isFinite(dist) || dist < MIN_DISTANCE || dist > MAX_DISTANCE) return fail('badDistance');
  const nText = one(q.n);
  let n = RECORDS_DEFAULT;
  if (nText !== undefined) {
    n = typeof nText === 'string' && /^\d{1,6}$/.test(nText) ? Number(nText) : 0;
    if (n < 1) return fail('badRecordCount');
    n = Math.min(n, BOARD_MAX);
  }
  return { course: { map, dist: Math.round(dist * 10) / 10 }, n };
}
