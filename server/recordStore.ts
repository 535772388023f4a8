// Where the course boards live: beside the saved races, in their SQLite database on one server
// (this file) or in Redis in a cluster (redisRecordStore.ts). A store takes finishes that already
// count (courseRecords.ts) and decides, at the moment it writes, whether each one betters the
// rower's best, so that two processes entering the same rower cannot lower a board.

import type Database from 'better-sqlite3';
import type { CourseMark } from '../src/core/wire.ts';
import { BOARD_MAX, type BoardEntry, type Course, courseKey, type Finish, markOf } from './courseRecords.ts';

export interface RecordStore {
  /** each rower's best time on the course, ms, or null where the rower has none */
  ownBests(course: Course, rowers: readonly string[]): Promise<(number | null)[]>;
  /**
   * Enters the finishes (fastest first) rowed at server time `at`, whose saved race is `saved`.
   * Resolves to each one's mark, or null where it bettered nothing or fell off the board.
   */
  enter(
    course: Course,
    finishes: readonly Finish[],
    at: number,
    saved: string,
  ): Promise<(CourseMark | null)[]>;
  /** the board's best `n` entries, best first */
  board(course: Course, n: number): Promise<BoardEntry[]>;
}

/** A server without saved races keeps no boards either. */
export function offRecordStore(): RecordStore {
  return {
    ownBests: async (_c, rowers) => rowers.map(() => null),
    enter: async (_c, finishes) => finishes.map(() => null),
    board: async () => [],
  };
}

/** The boards' table in the saved races' database (made by the ghost store when it opens it). */
export function recordTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS records (
    course TEXT NOT NULL,
    rower TEXT NOT NULL,
    name TEXT NOT NULL,
    time_ms INTEGER NOT NULL,
    at INTEGER NOT NULL,
    saved TEXT NOT NULL,
    PRIMARY KEY (course, rower)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS records_board ON records (course, time_ms, at)');
  db.exec('CREATE INDEX IF NOT EXISTS records_saved ON records (saved)');
  db.exec('CREATE INDEX IF NOT EXISTS records_at ON records (at)');
}

interface Row {
  rower: string;
  name: string;
  time_ms: number;
  at: number;
  saved: string;
}

/** `maxAgeMs`: entries older than the saved races' retention are not shown (the hourly sweep deletes them). */
export function sqliteRecordStore(
  db: Database.Database,
  maxAgeMs: number,
  now: () => number = Date.now,
): RecordStore {
  const own = db.prepare<[string, string], { time_ms: number }>(
    'SELECT time_ms FROM records WHERE course = ? AND rower = ?',
  );
  const best = db.prepare<[string], { t: number | null }>(
    'SELECT MIN(time_ms) AS t FROM records WHERE course = ?',
  );
  const put = db.prepare<[string, string, string, number, number, string]>(
    `INSERT INTO records (course, rower, name, time_ms, at, saved) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (course, rower) DO UPDATE SET
       name = excluded.name, time_ms = excluded.time_ms, at = excluded.at, saved = excluded.saved`,
  );
  const trim = db.prepare<[string, string, number]>(
    `DELETE FROM records WHERE course = ? AND rower NOT IN
       (SELECT rower FROM records WHERE course = ? ORDER BY time_ms, at LIMIT ?)`,
  );
  const list = db.prepare<[string, number, number], Row>(
    'SELECT rower, name, time_ms, at, saved FROM records WHERE course = ? AND at >= ? ORDER BY time_ms, at LIMIT ?',
  );
  const enter = db.transaction((key: string, finishes: readonly Finish[], at: number, saved: string) =>
    finishes.map((f): CourseMark | null => {
      const mine = own.get(key, f.rower)?.time_ms;
      if (mine !== undefined && mine <= f.timeMs) return null;
      const mark = markOf(f, best.get(key)?.t ?? null);
      put.run(key, f.rower, f.name, f.timeMs, Math.round(at), saved);
      if (trim.run(key, key, BOARD_MAX).changes && !own.get(key, f.rower)) return null;
      return mark;
    }),
  );
  return {
    async ownBests(course, rowers) {
      const key = courseKey(course);
      return rowers.map((r) => own.get(key, r)?.time_ms ?? null);
    },
    async enter(course, finishes, at, saved) {
      return enter(courseKey(course), finishes, at, saved);
    },
    async board(course, n) {
      return list
        .all(courseKey(course), Math.round(now() - maxAgeMs), n)
        .map((r) => ({ rower: r.rower, name: r.name, timeMs: r.time_ms, at: r.at, saved: r.saved }));
    },
  };
}
