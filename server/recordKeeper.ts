// Hands every finished race to the course boards, once, and answers records.php. The room store
// is wrapped: every request and sweep ends with `touched` or `release` of the room it changed, so
// a race is seen there as soon as it is over, however it ended. The race is marked before the
// room is shared again, so a restart or another process taking the room over does not enter it twice.

import type { CourseMark, RecordsAnswer } from '../src/core/wire.ts';
import {
  type Course,
  countedFinishes,
  courseKey,
  courseOf,
  improves,
  type RecordsQuery,
  recordRace,
  recordsAnswer,
} from './courseRecords.ts';
import { ApiError } from './errors.ts';
import { fitRecord, type GhostStore } from './ghostStore.ts';
import { MAX_SAVED_BYTES } from './limits.ts';
import type { Race } from './raceRules.ts';
import type { RecordStore } from './recordStore.ts';
import { type Room, raceChanged } from './room.ts';
import type { RoomStore } from './roomStore.ts';

/** ms an answer is served from memory: a board changed in another process shows within it */
export const RECORDS_TTL_MS = 1000;
/** answers kept at once; past it the lapsed ones are dropped */
const CACHE_MAX = 2000;

export interface RecordKeeperDeps {
  rooms: RoomStore;
  records: RecordStore;
  ghosts: GhostStore;
  now: () => number;
  log?: (line: string) => void;
}

export interface RecordKeeper {
  /** the room store to hand the room interface: the same rooms, watched for finished races */
  rooms: RoomStore;
  /** the records.php answer as JSON text */
  answer(q: RecordsQuery): string | Promise<string>;
  /** resolves once every race handed to the boards so far is entered (tests, shutdown) */
  settled(): Promise<void>;
}

export function createRecordKeeper(d: RecordKeeperDeps): RecordKeeper {
  const inner = d.rooms;
  const log = d.log ?? console.error;
  const pending = new Set<Promise<void>>();
  const cache = new Map<string, { at: number; text: string | Promise<string> }>();

  function forget(course: Course): void {
    const prefix = `${courseKey(course)}/`;
    for (const k of cache.keys()) if (k.startsWith(prefix)) cache.delete(k);
  }

  function check(room: Room): void {
    const r = room.race;
    if (r.status !== 'finished' || r.recorded) return;
    r.recorded = true;
    const p = enterRace(room, r, d.now()).catch((e: unknown) => {
      // a server without saved races keeps no boards
      if (!(e instanceof ApiError)) log(`[server] course records: ${(e as Error).message ?? e}`);
    });
    pending.add(p);
    void p.then(() => pending.delete(p));
  }

  async function enterRace(room: Room, r: Race, at: number): Promise<void> {
    const counted = countedFinishes(r);
    if (!counted.length) return;
    const course = courseOf(r);
    const bests = await d.records.ownBests(
      course,
      counted.map((c) => c.finish.rower),
    );
    const better = counted.filter((c, i) => improves(c.finish, bests[i]));
    if (!better.length) return;
    // each entry has a saved race of its own rower alone: racing a record races its holder
    const marks: (CourseMark | null)[] = [];
    for (const c of better) {
      const saved = await d.ghosts.save(fitRecord(recordRace(r, [c.racer]), MAX_SAVED_BYTES), room.code, at);
      marks.push(...(await d.records.enter(course, [c.finish], at, saved)));
    }
    forget(course);
    let marked = false;
    better.forEach((c, i) => {
      const m = marks[i];
      if (m) {
        c.racer.record = m;
        marked = true;
      }
    });
    // the room may have moved on meanwhile; the marks then stay with the race they belong to
    if (marked && room.race === r && inner.get(room.code) === room) {
      raceChanged(room);
      inner.touched(room, d.now());
    }
  }

  const rooms: RoomStore = {
    get: (code) => inner.get(code),
    open: (code, now) => inner.open(code, now),
    find: (code, now) => inner.find(code, now),
    touched(room, now) {
      check(room);
      inner.touched(room, now);
    },
    release(room) {
      check(room);
      inner.release(room);
    },
    adopt: (room) => inner.adopt(room),
    all: () => inner.all(),
    get size() {
      return inner.size;
    },
    listed: (own, now) => inner.listed(own, now),
    close: () => inner.close(),
  };

  function answer(q: RecordsQuery): string | Promise<string> {
    const now = d.now();
    const key = `${courseKey(q.course)}/${q.n}`;
    const hit = cache.get(key);
    if (hit && now - hit.at < RECORDS_TTL_MS && now >= hit.at) return hit.text;
    if (cache.size >= CACHE_MAX)
      for (const [k, v] of cache) if (!(now - v.at < RECORDS_TTL_MS && now >= v.at)) cache.delete(k);
    const text = d.records
      .board(q.course, q.n)
      .then((board) => JSON.stringify(recordsAnswer(board, q.n) satisfies RecordsAnswer));
    const entry = { at: now, text: text as string | Promise<string> };
    cache.set(key, entry);
    text.then(
      (t) => {
        // later askers get the text itself, without a promise turn
        if (cache.get(key) === entry) entry.text = t;
      },
      () => {
        if (cache.get(key) === entry) cache.delete(key);
      },
    );
    return text;
  }

  return {
    rooms,
    answer,
    async settled() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
