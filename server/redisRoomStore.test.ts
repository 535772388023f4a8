// Who holds a room when two processes share one Redis: the one the requests reach takes the room
// over from its state, the other forgets it at its next write, and a room that comes back to its
// first process after a quiet spell is taken back with what happened meanwhile. Runs against its
// own redis-server (Debian's) on a free loopback port.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Piece, startRedis } from './clusterRun.ts';
import { openRedis, type RedisLink } from './redisLink.ts';
import { redisRoomStore, STATE_MS } from './redisRoomStore.ts';
import { applySync, leave, mayActAs, type Room } from './room.ts';
import { MAX_ROOM_TEXT } from './roomSnapshot.ts';
import type { RoomStore } from './roomStore.ts';
import { body, secretOf, T0, tempDir } from './testServer.ts';
import { readRequest } from './validate.ts';

let redis: Piece;
const links: RedisLink[] = [];
const stores: RoomStore[] = [];

beforeAll(async () => {
  const dir = tempDir('redisroom');
  redis = await startRedis(dir, path.join(dir, 'aof'), await freePort(), 'ignore');
}, 30_000);

afterAll(async () => {
  for (const s of stores) await s.close();
  for (const l of links) await l.close();
  await redis?.stop();
});

function store(me: string, clock: { t: number }): RoomStore {
  const link = openRedis(`redis://127.0.0.1:${redis.port}`, () => {});
  links.push(link);
  const s = redisRoomStore({ link, me, maxRooms: 100, now: () => clock.t });
  stores.push(s);
  return s;
}

function sync(room: Room, id: string, t: number, over: Record<string, unknown> = {}): void {
  const r = readRequest(body(id, over), room.code, t);
  if (r.kind !== 'sync') throw new Error(r.kind);
  applySync(room, r.sync, t, { countdownMs: 1000 });
}

const written = () => new Promise((r) => setTimeout(r, STATE_MS * 2));

describe('rooms shared through Redis', () => {
  it('moves a room to the process its requests reach and back, losing nothing of either stay', async () => {
    const clock = { t: T0 };
    const a = store('proc-a', clock);
    const b = store('proc-b', clock);
    await new Promise((r) => setTimeout(r, 200));

    const first = await a.open('flap', clock.t);
    sync(first, 'eva', clock.t, { name: 'Eva' });
    a.touched(first, clock.t);
    await written();

    // the balancer sends the room to B: B takes it over, with Eva in it
    clock.t += 1000;
    const atB = await b.open('flap', clock.t);
    expect([...atB.players.keys()]).toEqual(['eva']);
    sync(atB, 'petr', clock.t, { name: 'Petr' });
    b.touched(atB, clock.t);
    await written();
    // A heard nothing meanwhile and still holds its own copy, without Petr
    expect(a.get('flap')).toBe(first);
    expect(first.players.has('petr')).toBe(false);

    // back to A after a quiet spell: A checks who owns it and takes it from B, with Petr; B's next
    // write is refused and B forgets it
    clock.t += 5000;
    const back = await a.open('flap', clock.t);
    expect([...back.players.keys()]).toEqual(['eva', 'petr']);
    b.touched(atB, clock.t);
    await written();
    expect(b.get('flap')).toBeUndefined();
    expect(a.get('flap')).toBe(back);
  });

  it('a room held and asked for often is answered from memory, a new code starts empty, a peek makes nothing', async () => {
    const clock = { t: T0 };
    const a = store('proc-c', clock);
    await new Promise((r) => setTimeout(r, 200));
    const room = await a.open('fresh', clock.t);
    expect(room.players.size).toBe(0);
    clock.t += 400;
    // held and asked for 400 ms ago: no wait on Redis at all
    expect(a.open('fresh', clock.t)).toBe(room);
    expect(await a.find('nothere', clock.t)).toBeUndefined();
    expect(a.get('nothere')).toBeUndefined();
  });

  it('an emptied room is forgotten in Redis too, so its code starts afresh anywhere', async () => {
    const clock = { t: T0 };
    const a = store('proc-d', clock);
    const b = store('proc-e', clock);
    await new Promise((r) => setTimeout(r, 200));
    const room = await a.open('gone', clock.t);
    sync(room, 'eva', clock.t);
    a.touched(room, clock.t);
    await written();
    room.players.clear();
    a.release(room);
    await new Promise((r) => setTimeout(r, 200));
    expect(await b.find('gone', clock.t)).toBeUndefined();
  });

  it('a room moved to another process keeps its racers bound; a huge or damaged state costs only its room', async () => {
    const clock = { t: T0 };
    const a = store('proc-f', clock);
    const b = store('proc-g', clock);
    await new Promise((r) => setTimeout(r, 200));
    const room = await a.open('bound', clock.t);
    sync(room, 'eva', clock.t);
    sync(room, 'petr', clock.t);
    sync(room, 'eva', clock.t, { action: 'start', distance: 500 });
    leave(room, 'petr', clock.t);
    a.touched(room, clock.t);
    const link = links[links.length - 1];
    await link.redis.set(
      'kvelmo:room:huge',
      `{"at":${T0},"room":{"code":"huge","pad":"${'x'.repeat(MAX_ROOM_TEXT)}"}}`,
    );
    await link.redis.set('kvelmo:room:bad', '{"at":1,"room":{"code":');
    await written();

    clock.t += 1000;
    const atB = await b.open('bound', clock.t);
    expect([...atB.players.keys()]).toEqual(['eva']);
    expect(mayActAs(atB, 'petr', secretOf('petr'))).toBe(true);
    expect(mayActAs(atB, 'petr', secretOf('stranger'))).toBe(false);
    for (const code of ['huge', 'bad']) {
      expect(await b.find(code, clock.t)).toBeUndefined();
      expect((await b.open(code, clock.t)).players.size).toBe(0);
    }
  });
});
