// The course boards' stores: the same cases on SQLite and on Redis (its own redis-server on a
// free loopback port), and the retention the boards share with the saved races on SQLite.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GhostRecord } from '../src/core/wire.ts';
import { freePort, type Piece, startRedis } from './clusterRun.ts';
import { BOARD_MAX, type Course, type Finish, rowerOf } from './courseRecords.ts';
import { openGhostStore } from './ghostStore.ts';
import { type RecordStore, sqliteRecordStore } from './recordStore.ts';
import { openRedis, type RedisLink } from './redisLink.ts';
import { redisRecordStore } from './redisRecordStore.ts';
import { T0, tempDir } from './testServer.ts';

const DAY = 86_400_000;
const KEEP = { maxAgeMs: 365 * DAY, maxBytes: 1e9 };

let redis: Piece;
const links: RedisLink[] = [];
beforeAll(async () => {
  const dir = tempDir('redisrec');
  redis = await startRedis(dir, path.join(dir, 'aof'), await freePort(), 'ignore');
}, 30_000);
afterAll(async () => {
  for (const l of links) await l.close();
  await redis?.stop();
});

const clock = { t: T0 };
const now = () => clock.t;
let courseSeq = 0;
/** a course of its own per case, so the Redis cases share one server without meeting */
const course = (): Course => ({ map: `c${++courseSeq}`, dist: 500 });
const finish = (name: string, key: string, timeMs: number): Finish => ({
  rower: rowerOf(name, key),
  name,
  timeMs,
});

const STORES: [string, () => Promise<RecordStore>][] = [
  [
    'SQLite',
    async () => sqliteRecordStore(openGhostStore(tempDir('rec'), KEEP, now).db as never, KEEP.maxAgeMs, now),
  ],
  [
    'Redis',
    async () => {
      const link = openRedis(`redis://127.0.0.1:${redis.port}`, () => {});
      links.push(link);
      if (link.redis.status !== 'ready') await new Promise((r) => link.redis.once('ready', r));
      return redisRecordStore(link, KEEP.maxAgeMs, now);
    },
  ],
];

describe.each(STORES)('course boards on %s', (_label, make) => {
  it('marks records and own bests, keeps one entry per rower and the best first', async () => {
    const st = await make();
    const c = course();
    const eva = finish('Eva', 'k1', 100_000);
    expect(await st.ownBests(c, [eva.rower])).toEqual([null]);
    expect(await st.enter(c, [eva], clock.t, 'save1')).toEqual(['course']);
    const evaB = finish('Eva', 'k2', 110_000);
    const karel = finish('Karel', 'k3', 100_000);
    // an equal time keeps the older record; a slower own time is no entry
    expect(await st.enter(c, [karel, evaB, { ...eva, timeMs: 100_500 }], clock.t + DAY, 'save2')).toEqual([
      'best',
      'best',
      null,
    ]);
    expect(await st.ownBests(c, [eva.rower, evaB.rower, rowerOf('Eva', 'k9')])).toEqual([
      100_000,
      110_000,
      null,
    ]);
    expect(await st.enter(c, [{ ...eva, timeMs: 99_000 }], clock.t + 2 * DAY, 'save3')).toEqual(['course']);
    const board = await st.board(c, 10);
    expect(board.map((e) => [e.name, e.timeMs, e.saved])).toEqual([
      ['Eva', 99_000, 'save3'],
      ['Karel', 100_000, 'save2'],
      ['Eva', 110_000, 'save2'],
    ]);
    expect((await st.board(c, 1)).length).toBe(1);
    expect(await st.board(course(), 20)).toEqual([]);
  });

  it(`keeps the best ${BOARD_MAX}: a time behind them is no entry`, async () => {
    const st = await make();
    const c = course();
    const many = Array.from({ length: BOARD_MAX }, (_, i) => finish(`R${i}`, 'k', 100_000 + i * 10));
    await st.enter(c, many, clock.t, 's');
    expect(
      await st.enter(c, [finish('Late', 'k', 200_000), finish('Quick', 'k', 100_005)], clock.t, 's'),
    ).toEqual([null, 'best']);
    const board = await st.board(c, BOARD_MAX);
    expect(board.length).toBe(BOARD_MAX);
    expect(board[1].name).toBe('Quick');
    expect(board.some((e) => e.name === `R${BOARD_MAX - 1}`)).toBe(false);
  });

  it('shows no entry past the saved races’ retention', async () => {
    const st = await make();
    const c = course();
    await st.enter(c, [finish('Old', 'k', 90_000)], clock.t, 's1');
    clock.t += KEEP.maxAgeMs + 1;
    await st.enter(c, [finish('New', 'k', 95_000)], clock.t, 's2');
    expect((await st.board(c, 20)).map((e) => e.name)).toEqual(['New']);
  });
});

describe('saved races behind board entries on SQLite', () => {
  const race = (n: number): GhostRecord => ({
    distance: 500,
    ghosts: [
      { name: 'X', color: '#e4572e', timeMs: 90_000, trace: Array.from({ length: n }, (_, i) => [i, i]) },
    ],
  });

  it('past the size ceiling the other saved races go first; by age an entry goes with its race', async () => {
    const t = { t: T0 };
    const dir = tempDir('recsize');
    const one = JSON.stringify(race(100).ghosts).length;
    const ghosts = openGhostStore(dir, { maxAgeMs: 10 * DAY, maxBytes: one * 3 }, () => t.t);
    const st = sqliteRecordStore(ghosts.db as never, 10 * DAY, () => t.t);
    const c: Course = { map: 'lake', dist: 500 };
    const held = await ghosts.save(race(100), 'abc', t.t);
    await st.enter(c, [finish('Eva', 'k', 90_000)], t.t, held);
    // a flood of saves: each new one pushes out the oldest that no entry holds
    const flood: string[] = [];
    for (let i = 0; i < 6; i++) {
      t.t += 1000;
      flood.push(await ghosts.save(race(100), 'flood', t.t));
    }
    expect(await ghosts.get(held)).not.toBeNull();
    expect(await ghosts.get(flood[0])).toBeNull();
    expect(await ghosts.get(flood[5])).not.toBeNull();
    expect((await st.board(c, 20)).map((e) => e.saved)).toEqual([held]);

    // reopened past the retention: the entry and its saved race are gone together
    await ghosts.close();
    t.t += 10 * DAY;
    const again = openGhostStore(dir, { maxAgeMs: 10 * DAY, maxBytes: one * 3 }, () => t.t);
    const count = (again.db as never as { prepare(s: string): { get(): { n: number } } })
      .prepare('SELECT COUNT(*) AS n FROM records')
      .get().n;
    expect(count).toBe(0);
    expect(await again.get(held)).toBeNull();
    await again.close();
  });
});
