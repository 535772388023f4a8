// What counts for a course's board, through the room interface: a fresh server per test, its
// clock stepped, every racer's samples sent as a page sends them.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Piece, startRedis } from './clusterRun.ts';
import type { ServerConfig } from './config.ts';
import { ERRORS } from './errors.ts';
import { secretDigest } from './secret.ts';
import { body, type Loose, type TestApp, tempDir, testApp } from './testServer.ts';

let redis: Piece;
beforeAll(async () => {
  const dir = tempDir('redisboards');
  redis = await startRedis(dir, path.join(dir, 'aof'), await freePort(), 'ignore');
}, 30_000);
afterAll(async () => {
  await redis?.stop();
});

let open: TestApp[] = [];
afterEach(async () => {
  for (const t of open) await t.app.close();
  open = [];
});
async function server(over: Partial<ServerConfig> = {}) {
  const t = await testApp(over);
  open.push(t);
  return t;
}

let db = 0;
/** A single server (SQLite) or a cluster's process (Redis, a database of its own per test). */
const BACKENDS: [string, () => Promise<TestApp>][] = [
  ['one server', () => server()],
  [
    'a cluster',
    async () => {
      const s = await server({ redisUrl: `redis://127.0.0.1:${redis.port}/${++db}` });
      // the process's link is up before the first request
      await expect.poll(async () => (await s.post({ getGhost: 'nothing' })).status).toBe(404);
      return s;
    },
  ],
];

const KEY_A = 'devicekeyA_0123456789';
const KEY_B = 'devicekeyB_0123456789';

interface Rower {
  id: string;
  name: string;
  /** m/s; the racer stops at `stopAt` m when given */
  speed: number;
  stopAt?: number;
  key?: string;
  demo?: boolean;
  /** claims this many metres a second ahead of where the boat is, once */
  lie?: number;
}

/** One race of `rowers` over `distance` m in room `room`, rowed to its end; answers the last race record. */
async function race(s: TestApp, rowers: Rower[], distance = 100, room = 'abc', map = ''): Promise<Loose> {
  const extra = (r: Rower) => ({
    name: r.name,
    ...(r.key ? { key: r.key } : {}),
    ...(r.demo ? { demo: true } : {}),
  });
  for (const r of rowers) await s.sync(r.id, extra(r), room);
  if (map) await s.sync(rowers[0].id, { ...extra(rowers[0]), action: 'setmap', map }, room);
  const start = (await s.sync(rowers[0].id, { ...extra(rowers[0]), action: 'start', distance }, room)).race;
  let last: Loose = start;
  for (let step = 0; step < 400 && last.status !== 'finished'; step++) {
    s.step(500);
    const t = s.now();
    for (const r of rowers) {
      const rt = Math.max(0, (t - start.startAt) / 1000);
      let m = Math.min(distance, r.stopAt ?? distance, r.speed * rt);
      if (r.lie && rt > 0 && rt <= 0.5) m += r.lie;
      last = (await s.sync(r.id, { ...extra(r), raceDist: m, rdAt: t, tr: rt > 0 ? [[t, m]] : [] }, room))
        .race;
    }
  }
  expect(last.status).toBe('finished');
  await s.boardsSettled();
  // the marks reach the pages with the next answer
  return (await s.sync(rowers[0].id, extra(rowers[0]), room)).race;
}

async function board(s: TestApp, query: string): Promise<{ status: number; json: Loose }> {
  const res = await s.app.inject({ method: 'GET', url: `/records.php?${query}` });
  return { status: res.statusCode, json: res.json() };
}

const marks = (r: Loose) => Object.fromEntries(r.results.map((e: Loose) => [e.id, e.record ?? null]));

describe.each(BACKENDS)('what counts for a course board on %s', (_label, server) => {
  it('counts a person timed by the server, never a virtual, demo, capped or given-up racer', async () => {
    const s = await server();
    const r = await race(s, [
      { id: 'eva', name: 'Eva', speed: 4, key: KEY_A },
      { id: 'bot1', name: '🤖 Robot', speed: 6 },
      { id: 'demo', name: 'Demo Dan', speed: 5.5, key: KEY_B, demo: true },
      { id: 'liar', name: 'Lhář', speed: 3, key: 'devicekeyL_0123456789', lie: 40 },
      { id: 'tired', name: 'Unavený', speed: 3, stopAt: 30, key: 'devicekeyT_0123456789' },
    ]);
    expect(marks(r)).toEqual({ eva: 'course', bot1: null, demo: null, liar: null, tired: null });
    const eva = r.results.find((e: Loose) => e.id === 'eva');
    const { json } = await board(s, 'map=lake&dist=100');
    expect(json.records).toEqual([
      {
        place: 1,
        name: 'Eva',
        timeMs: eva.timeMs,
        date: new Date(s.now()).toISOString().slice(0, 10),
        saved: expect.stringMatching(/^[a-z0-9]{10}$/),
      },
    ]);
    // the saved race behind the entry is the record holder's alone, raced as a ghost
    const ghost = await s.post({ getGhost: json.records[0].saved });
    expect(ghost.json.ghosts.map((g: Loose) => [g.name, g.timeMs])).toEqual([['Eva', eva.timeMs]]);
    // another course knows nothing of it
    expect((await board(s, 'map=lake&dist=500')).json).toEqual({ records: [] });
  });

  it('keeps one best per rower: worse changes nothing, better replaces; a namesake on another device is another rower', async () => {
    const s = await server();
    const first = await race(s, [{ id: 'e1', name: 'Eva', speed: 4, key: KEY_A }], 100, 'abc', 'vltava');
    expect(marks(first)).toEqual({ e1: 'course' });
    const best = first.results[0].timeMs;
    const slower = await race(s, [{ id: 'e2', name: 'Eva', speed: 3, key: KEY_A }], 100, 'abd', 'vltava');
    expect(marks(slower)).toEqual({ e2: null });
    // the other Eva is slower than the record: her own best only, beside the first Eva's
    const namesake = await race(s, [{ id: 'e3', name: 'Eva', speed: 3.5, key: KEY_B }], 100, 'abe', 'vltava');
    expect(marks(namesake)).toEqual({ e3: 'best' });
    let { json } = await board(s, 'map=vltava&dist=100');
    expect(json.records.map((l: Loose) => [l.place, l.name, l.timeMs])).toEqual([
      [1, 'Eva', best],
      [2, 'Eva', namesake.results[0].timeMs],
    ]);
    // in one race: the first Eva betters her record, a newcomer sets an own best behind her
    const faster = await race(
      s,
      [
        { id: 'e4', name: 'Eva', speed: 5, key: KEY_A },
        { id: 'k1', name: 'Karel', speed: 4.5, key: 'devicekeyK_0123456789' },
      ],
      100,
      'abf',
      'vltava',
    );
    expect(marks(faster)).toEqual({ e4: 'course', k1: 'best' });
    ({ json } = await board(s, 'map=vltava&dist=100&n=2'));
    expect(json.records.map((l: Loose) => [l.name, l.timeMs])).toEqual([
      ['Eva', faster.results[0].timeMs],
      ['Karel', faster.results[1].timeMs],
    ]);
    // each entry's saved race holds its own rower alone
    for (const l of json.records) {
      const g = await s.post({ getGhost: l.saved });
      expect(g.json.ghosts.map((e: Loose) => e.name)).toEqual([l.name]);
    }
    // the lake's 100 m is another course
    expect((await board(s, 'map=lake&dist=100')).json).toEqual({ records: [] });
  });

  it('no field of a sync sets a time: a claimed raceDist, finished or timeMs changes nothing', async () => {
    const s = await server();
    await s.sync('eva', { key: KEY_A, timeMs: 1000, finished: 1000, results: [{ id: 'eva', timeMs: 1 }] });
    await s.sync('eva', { key: KEY_A, action: 'start', distance: 100 });
    s.step(6000);
    await s.sync('eva', { key: KEY_A, raceDist: 100, rdAt: s.now(), tr: [[s.now(), 100]], timeMs: 1 });
    await s.boardsSettled();
    expect((await board(s, 'map=lake&dist=100')).json).toEqual({ records: [] });
  });
});

describe('the device key', () => {
  it('travels like the secret: a malformed one is refused, none leaves the rower off the boards', async () => {
    const s = await server();
    for (const key of ['short', 'with space_0123456789', 42, 'x'.repeat(65)]) {
      const a = await s.post({ ...body('eva'), key }, 'abc');
      expect([a.status, a.json]).toEqual([400, { error: 'Neplatný klíč zařízení' }]);
    }
    // the room's snapshot holds its digest only
    await s.sync('eva', { key: KEY_A });
    open = open.filter((t) => t !== s);
    await s.app.close();
    const snap = fs.readFileSync(path.join(s.cfg.dataDir, 'rooms.snapshot'), 'utf8');
    expect(snap).toContain(secretDigest(KEY_A));
    expect(snap).not.toContain(KEY_A);
  });
});

describe('records.php', () => {
  it.each([
    ['map=Bad!&dist=100', 'badMapId'],
    ['dist=100', 'badMapId'],
    [`map=${'x'.repeat(65)}&dist=100`, 'badMapId'],
    ['map=lake', 'badDistance'],
    ['map=lake&dist=5', 'badDistance'],
    ['map=lake&dist=100001', 'badDistance'],
    ['map=lake&dist=abc', 'badDistance'],
    ['map=lake&dist=100&n=0', 'badRecordCount'],
    ['map=lake&dist=100&n=-3', 'badRecordCount'],
    ['map=lake&dist=100&n=2.5', 'badRecordCount'],
  ] as const)('%s answers %s', async (q, key) => {
    const s = await server();
    const a = await board(s, q);
    expect([a.status, a.json]).toEqual([ERRORS[key][0], { error: ERRORS[key][1] }]);
  });

  it('an unknown course answers an empty board; n above 100 is cut to 100', async () => {
    const s = await server();
    expect(await board(s, 'map=nikde&dist=1234.5&n=500')).toEqual({ status: 200, json: { records: [] } });
  });
});
