// The course boards of a cluster in Redis, beside its saved races: a sorted set per course (the
// rowers by their best time) and a hash of the entries' lines. Each write is one script, so the
// check against the rower's best and the write cannot be split by another process.

import type { CourseMark } from '../src/core/wire.ts';
import { BOARD_MAX, type BoardEntry, courseKey } from './courseRecords.ts';
import type { RecordStore } from './recordStore.ts';
import type { RedisLink } from './redisLink.ts';

export const BOARD_KEY = 'kvelmo:board:';
export const LINES_KEY = 'kvelmo:boardlines:';

/**
 * Enters rower ARGV[1] with time ARGV[2] (line ARGV[3]) unless the rower's best is as good;
 * keeps the best ARGV[4]; both keys live ARGV[5] ms past the newest entry (the saved races'
 * retention). Answers 1 for a course record, 2 for an own best, 0 for nothing.
 */
const ENTER = `
local t = tonumber(ARGV[2])
local own = redis.call('ZSCORE', KEYS[1], ARGV[1])
if own and tonumber(own) <= t then return 0 end
local top = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
local mark = 1
if top[2] and tonumber(top[2]) <= t then mark = 2 end
redis.call('ZADD', KEYS[1], t, ARGV[1])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
local keep = tonumber(ARGV[4])
local gone = redis.call('ZRANGE', KEYS[1], keep, -1)
if #gone > 0 then
  redis.call('ZREMRANGEBYRANK', KEYS[1], keep, -1)
  redis.call('HDEL', KEYS[2], unpack(gone))
end
redis.call('PEXPIRE', KEYS[1], ARGV[5])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) then return 0 end
return mark`;

const MARKS: Record<number, CourseMark> = { 1: 'course', 2: 'best' };

interface Line {
  name: string;
  timeMs: number;
  at: number;
  saved: string;
}

export function redisRecordStore(
  link: RedisLink,
  maxAgeMs: number,
  now: () => number = Date.now,
): RecordStore {
  link.script('kvelmoEnterRecord', 2, ENTER);
  const { redis } = link;
  return {
    async ownBests(course, rowers) {
      if (!rowers.length) return [];
      const got = await redis.zmscore(BOARD_KEY + courseKey(course), ...rowers);
      return got.map((v) => (v === null ? null : Number(v)));
    },
    async enter(course, finishes, at, saved) {
      const key = courseKey(course);
      const marks: (CourseMark | null)[] = [];
      // one after the other: the second finish of a race is measured against the first
      for (const f of finishes) {
        const line: Line = { name: f.name, timeMs: f.timeMs, at: Math.round(at), saved };
        const m = await link.run(
          'kvelmoEnterRecord',
          BOARD_KEY + key,
          LINES_KEY + key,
          f.rower,
          f.timeMs,
          JSON.stringify(line),
          BOARD_MAX,
          Math.round(maxAgeMs),
        );
        marks.push(MARKS[Number(m)] ?? null);
      }
      return marks;
    },
    async board(course, n) {
      const key = courseKey(course);
      const rowers = await redis.zrange(BOARD_KEY + key, 0, BOARD_MAX - 1);
      if (!rowers.length) return [];
      const lines = await redis.hmget(LINES_KEY + key, ...rowers);
      const since = now() - maxAgeMs;
      const out: BoardEntry[] = [];
      const old: string[] = [];
      rowers.forEach((rower, i) => {
        const text = lines[i];
        const l = text ? (JSON.parse(text) as Line) : null;
        if (!l || l.at < since) old.push(rower);
        else out.push({ rower, ...l });
      });
      // an entry past the retention goes with its saved race, which Redis has let lapse
      if (old.length)
        await Promise.all([redis.zrem(BOARD_KEY + key, ...old), redis.hdel(LINES_KEY + key, ...old)]);
      return out.slice(0, n);
    },
  };
}
