// Two game processes behind HAProxy sharing through Redis, all on loopback ports: rooms spread
// over both, saved races and the rooms list shared, a process killed mid-race, Redis stopped and
// started again. Needs Debian's redis-server and haproxy (CI installs them); without them the
// cluster does not start and these tests fail saying which package is missing.
import http from 'node:http';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, freePort, startCluster } from './clusterRun.ts';
import { ERRORS } from './errors.ts';
import { ROOMS_PER_ADDRESS } from './limits.ts';
import { body, type Loose, mapsFixture, tempDir } from './testServer.ts';

let cluster: Cluster;
/** the test's own looks at the rooms' Redis and the saved races' */
let redis: Redis;
let races: Redis;

beforeAll(async () => {
  const data = tempDir('cluster');
  cluster = await startCluster({
    processes: 2,
    host: '127.0.0.1',
    port: await freePort(),
    dataDir: data,
    output: 'ignore',
    threads: 2,
    env: {
      KVELMO_MAPS_DIR: mapsFixture(),
      KVELMO_WEB_DIR: path.join(data, 'no-page'),
      KVELMO_COUNTDOWN_MS: '300',
    },
  });
  redis = new Redis(cluster.roomsRedis.port, '127.0.0.1', { maxRetriesPerRequest: 1, lazyConnect: true });
  races = new Redis(cluster.redis.port, '127.0.0.1', { maxRetriesPerRequest: 1, lazyConnect: true });
  // the test's own looks are not needed while Redis is stopped
  redis.on('error', () => {});
  races.on('error', () => {});
}, 60_000);

afterAll(async () => {
  redis?.disconnect();
  races?.disconnect();
  await cluster?.stop();
}, 30_000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(port: number, b: unknown, room?: string): Promise<{ status: number; json: Loose }> {
  const res = await fetch(`http://127.0.0.1:${port}/api.php${room ? `?room=${room}` : ''}`, {
    method: 'POST',
    body: JSON.stringify(b),
  });
  const text = await res.text();
  let json: Loose = {};
  try {
    json = JSON.parse(text);
  } catch {
    json = { text };
  }
  return { status: res.status, json };
}

const viaBalancer = (b: unknown, room?: string) => post(cluster.port, b, room);

/** A request through the balancer from the client address `from` (127.0.0.x: all loopback). */
function postFrom(from: string, b: unknown, room: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: cluster.port,
        localAddress: from,
        method: 'POST',
        path: `/api.php?room=${room}`,
        headers,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(b));
  });
}

async function ok(port: number, b: unknown, room?: string): Promise<Loose> {
  const r = await post(port, b, room);
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.json)}`);
  return r.json;
}

/** Which game process (its index) owns each room, as Redis records it once states are written. */
async function owners(rooms: string[]): Promise<number[]> {
  if (redis.status !== 'ready') await redis.connect();
  for (let k = 0; k < 40; k++) {
    const names = await redis.mget(rooms.map((r) => `kvelmo:owner:${r}`));
    if (names.every((n) => n)) {
      return names.map((n) => cluster.games.findIndex((g) => (n as string).includes(`-${g.pid}-`)));
    }
    await sleep(100);
  }
  throw new Error('room states were not written');
}

/** A finished 10 m race of one rower in `room`, saved through `port`; its saved-race id. */
async function savedRace(port: number, room: string): Promise<string> {
  await ok(port, body('s1', { name: 'Eva' }), room);
  const { race } = await ok(port, body('s1', { name: 'Eva', action: 'start', distance: 10 }), room);
  while (Date.now() < race.startAt + 1600) await sleep(30);
  const fin = await ok(port, body('s1', { name: 'Eva', tr: [[race.startAt + 1500, 10]] }), room);
  expect(fin.race.status).toBe('finished');
  const saved = await ok(port, body('s1', { name: 'Eva', action: 'save' }), room);
  return saved.race.saved;
}

const ROOMS = Array.from({ length: 12 }, (_, i) => `spread${i}`);

describe('a cluster of two game processes', () => {
  it('spreads rooms over both; each process lists the rooms of both', async () => {
    for (const room of ROOMS) await ok(cluster.port, body(`p-${room}`), room);
    const own = await owners(ROOMS);
    expect(new Set(own)).toEqual(new Set([0, 1]));
    // every later request of a room reaches its process, its code in capitals too: nobody else takes it over
    for (const room of ROOMS) await ok(cluster.port, body(`p-${room}`), room.toUpperCase());
    expect(await owners(ROOMS)).toEqual(own);

    await sleep(1500);
    for (const g of cluster.games) {
      const { rooms } = await ok(g.port, { rooms: true });
      const codes = rooms.map((r: Loose) => r.code);
      expect(codes).toEqual(expect.arrayContaining(ROOMS));
    }
  });

  it('fetches a race saved through one process through the other', async () => {
    const [a, b] = cluster.games;
    const id = await savedRace(a.port, 'saveone');
    expect(id).toMatch(/^[a-z0-9]{10}$/);
    const fetched = await ok(b.port, { getGhost: id });
    // kept as long as the retention setting says (a year by default), then gone by itself
    if (races.status !== 'ready') await races.connect();
    expect(await races.pttl(`kvelmo:ghost:${id}`)).toBeGreaterThan(364 * 86_400_000);
    // the rooms' Redis holds no saved race
    expect(await redis.exists(`kvelmo:ghost:${id}`)).toBe(0);
    expect(fetched).toMatchObject({ distance: 10, ghosts: [{ name: 'Eva', timeMs: 1500 }] });
    // and a room of the other process races against it
    await ok(b.port, body('g1'), 'ghostroom');
    const attached = await ok(b.port, body('g1', { action: 'setghost', ghost: id }), 'ghostroom');
    expect(attached.race).toMatchObject({ ghost: id, distance: 10 });
  });

  it('with Redis stopped, rooms go on and saving answers an error; once it is back, saving works again', async () => {
    const earlier = await savedRace(cluster.port, 'beforeoff');
    await cluster.stopRedis();
    const room = 'redisoff';
    const first = await viaBalancer(body('r1'), room);
    expect(first.status).toBe(200);
    const { race } = await ok(cluster.port, body('r1', { action: 'start', distance: 10 }), room);
    while (Date.now() < race.startAt + 1600) await sleep(30);
    const fin = await ok(cluster.port, body('r1', { tr: [[race.startAt + 1500, 10]] }), room);
    expect(fin.race).toMatchObject({ id: race.id, status: 'finished' });
    expect(await viaBalancer(body('r1', { action: 'save' }), room)).toEqual({
      status: 500,
      json: { error: ERRORS.saveFailed[1] },
    });
    expect(await viaBalancer({ getGhost: earlier })).toEqual({
      status: 503,
      json: { error: ERRORS.ghostsDown[1] },
    });

    await cluster.restartRedis();
    let saved: Loose = {};
    // the processes reconnect by themselves; a busy machine may take seconds to bring Redis back
    for (let k = 0; k < 150 && !saved.race?.saved; k++) {
      await sleep(100);
      const r = await viaBalancer(body('r1', { action: 'save' }), room);
      if (r.status === 200) saved = r.json;
    }
    expect(saved.race).toMatchObject({ id: race.id, saved: expect.stringMatching(/^[a-z0-9]{10}$/) });
    // what was saved before the stop outlived it in the append-only file
    expect((await ok(cluster.port, { getGhost: earlier })).distance).toBe(10);
  }, 45_000);

  it('a process killed mid-race: its rowers go on racing after a short gap, to the official times of a race without the kill', async () => {
    // one room on each process: the one on the killed process, and one left alone to compare
    const candidates = Array.from({ length: 16 }, (_, i) => `kill${i}`);
    for (const room of candidates) await ok(cluster.port, body('probe'), room);
    const own = await owners(candidates);
    const doomed = candidates[own.indexOf(0)];
    const control = candidates[own.indexOf(1)];
    const victim = cluster.games[0];

    const speeds: Record<string, number> = { a: 4, b: 3.2 };
    const distance = 30;
    type Rower = { id: string; room: string; samples: [number, number][]; okAt: number[] };
    const rowers: Rower[] = [];
    for (const room of [doomed, control]) {
      for (const id of Object.keys(speeds)) {
        rowers.push({ id, room, samples: [], okAt: [] });
        await ok(cluster.port, body(id), room);
      }
      await ok(cluster.port, body('probe', { action: 'leave' }), room);
    }
    const races: Record<string, Loose> = {};
    for (const room of [doomed, control]) {
      races[room] = (await ok(cluster.port, body('a', { action: 'start', distance }), room)).race;
    }

    // every rower polls every 100 ms with its last 40 samples, as the page does
    let killedAt = 0;
    const finished: Record<string, Loose> = {};
    const row = async (r: Rower) => {
      const st: number = races[r.room].startAt;
      const until = st + 15_000;
      while (Date.now() < until && !finished[r.room]) {
        const t = Date.now();
        if (t > st) {
          const m = Math.min(distance + 2, (speeds[r.id] * (t - st)) / 1000);
          r.samples.push([t, Math.round(m * 10) / 10]);
        }
        const res = await viaBalancer(body(r.id, { tr: r.samples.slice(-40) }), r.room).catch(() => null);
        if (res?.status === 200) {
          r.okAt.push(Date.now());
          expect(res.json.race.id).toBe(races[r.room].id);
          if (res.json.race.status === 'finished') finished[r.room] = res.json.race;
        }
        await sleep(100);
      }
    };
    const rowing = Promise.all(rowers.map(row));
    while (Date.now() < races[doomed].startAt + 3000) await sleep(20);
    victim.kill('SIGKILL');
    killedAt = Date.now();
    await rowing;

    // 30 m at 4 and 3.2 m/s, within what samples rounded to 0.1 m allow
    for (const room of [control, doomed]) {
      const results = finished[room]?.results ?? [];
      expect(results.map((e: Loose) => e.id)).toEqual(['a', 'b']);
      expect(Math.abs(results[0].timeMs - 7500)).toBeLessThan(40);
      expect(Math.abs(results[1].timeMs - 9375)).toBeLessThan(40);
    }
    // the doomed room's rowers were answered again soon after the kill
    for (const r of rowers.filter((x) => x.room === doomed)) {
      const back = r.okAt.find((t) => t > killedAt);
      expect(back).toBeDefined();
      expect((back as number) - killedAt).toBeLessThan(3000);
    }
  }, 40_000);

  it("counts the rooms a client opens by the client's address, not the balancer's", async () => {
    // one client opens rooms until the process of its next room refuses it
    let refused = '';
    for (let i = 0; i < 3 * ROOMS_PER_ADDRESS && !refused; i++) {
      const status = await postFrom('127.0.0.2', body(`c${i}`), `cap${i}`);
      if (status === 429) refused = `cap${i}`;
      else expect(status).toBe(200);
    }
    expect(refused).not.toBe('');
    // what it writes into X-Forwarded-For does not make it another client
    expect(await postFrom('127.0.0.2', body('c-forged'), refused, { 'x-forwarded-for': '6.6.6.6' })).toBe(
      429,
    );
    // another client opens that room in the same process
    expect(await postFrom('127.0.0.3', body('d1'), refused)).toBe(200);
  });
});
