// Club screens watching rooms: the room's answer without joining, and the places they take.
import { afterEach, describe, expect, it } from 'vitest';
import { ERRORS } from './errors.ts';
import { DROP_MS, MAX_PLAYERS, MAX_SPECTATORS_PER_ADDRESS, MAX_SPECTATORS_PER_ROOM } from './limits.ts';
import { createSpectators } from './spectators.ts';
import { type Loose, T0, type TestApp, testApp } from './testServer.ts';

let open: TestApp[] = [];
afterEach(async () => {
  for (const t of open) await t.app.close();
  open = [];
});
async function server() {
  const t = await testApp();
  open.push(t);
  return t;
}

async function watch(t: TestApp, watcher: unknown, room: string | null = 'abc', from = '10.0.0.5') {
  const res = await t.app.inject({
    method: 'POST',
    url: room === null ? '/api.php' : `/api.php?room=${room}`,
    payload: JSON.stringify({ watch: watcher }),
    remoteAddress: from,
  });
  return { status: res.statusCode, json: res.json() as Loose };
}

describe('watching a room', () => {
  it('gives the answer its players get, and never joins, makes or fills the room', async () => {
    const t = await server();
    await t.sync('a', { name: 'Eva', spm: 28 });
    await t.sync('b');
    await t.sync('a', { name: 'Eva', action: 'start', distance: 500 });
    t.step(6000);
    const seen = await watch(t, 'screen1');
    const member = await t.sync('b', { spm: 30 });
    expect(seen.status).toBe(200);
    expect(seen.json.serverNow).toBe(T0 + 6000);
    expect(seen.json.race).toEqual(member.race);
    expect(seen.json.race.status).toBe('running');
    expect(seen.json.players.map((p: Loose) => [p.id, p.name])).toEqual([
      ['a', 'Eva'],
      ['b', 'B'],
    ]);
    expect(member.players.map((p: Loose) => p.id)).toEqual(['a', 'b']);
    const rooms = (await t.post({ rooms: 1 })).json.rooms;
    expect(rooms).toEqual([expect.objectContaining({ code: 'abc', count: 2 })]);
    // the race waits for no spectator: it is not among the racers
    expect(Object.keys(member.race.results ?? {})).not.toContain('screen1');
    expect(JSON.stringify(member)).not.toContain('screen1');
  });

  it('answers a room nobody is in as an empty lobby without making it', async () => {
    const t = await server();
    const seen = await watch(t, 'screen1', 'nobody');
    expect(seen.status).toBe(200);
    expect(seen.json.players).toEqual([]);
    expect(seen.json.race.status).toBe('lobby');
    expect((await t.post({ peek: true }, 'nobody')).json).toEqual({ players: 0 });
    expect((await t.post({ rooms: 1 })).json.rooms).toEqual([]);
  });

  it('watches a full room', async () => {
    const t = await server();
    for (let i = 0; i < MAX_PLAYERS; i++) await t.sync(`p${i}`);
    await expect(t.sync('late')).rejects.toThrow('409');
    const seen = await watch(t, 'screen1');
    expect(seen.status).toBe(200);
    expect(seen.json.players).toHaveLength(MAX_PLAYERS);
  });

  it.each<[string, unknown, string | null, number, string]>([
    ['a watcher id with bad characters', 'a b', 'abc', 400, ERRORS.badWatcher[1]],
    ['a watcher id that is no text', 7, 'abc', 400, ERRORS.badWatcher[1]],
    ['no room', 'screen1', null, 400, ERRORS.noRoom[1]],
    ['a bad room', 'screen1', '%2e%2e', 400, ERRORS.badRoom[1]],
  ])('refuses %s', async (_n, watcher, room, status, error) => {
    const t = await server();
    expect(await watch(t, watcher, room)).toEqual({ status, json: { error } });
  });

  it('takes so many screens per room and per address, and frees the places of silent ones', async () => {
    const t = await server();
    for (let i = 0; i < MAX_SPECTATORS_PER_ROOM; i++) {
      expect((await watch(t, `s${i}`, 'abc', `10.0.1.${i}`)).status).toBe(200);
    }
    expect(await watch(t, 'one-more', 'abc', '10.0.2.1')).toEqual({
      status: 429,
      json: { error: ERRORS.tooManyWatchers[1] },
    });
    // a screen that has its place keeps it; another room has places of its own
    expect((await watch(t, 's3', 'abc', '10.0.1.3')).status).toBe(200);
    expect((await watch(t, 'one-more', 'xyz', '10.0.2.1')).status).toBe(200);
    t.step(DROP_MS);
    expect((await watch(t, 'one-more', 'abc', '10.0.2.1')).status).toBe(200);
  });
});

describe('spectator places', () => {
  it('counts an address over all rooms and a room over all addresses', () => {
    const s = createSpectators({ perRoom: 3, perAddress: 2, dropMs: 1000 });
    expect(s.admit('r1', 'a', 'x', 0)).toBe(true);
    expect(s.admit('r2', 'b', 'x', 0)).toBe(true);
    expect(s.admit('r3', 'c', 'x', 0)).toBe(false);
    expect(s.admit('r1', 'a', 'x', 500)).toBe(true);
    expect(s.admit('r1', 'd', 'y', 500)).toBe(true);
    expect(s.admit('r1', 'e', 'z', 500)).toBe(true);
    expect(s.admit('r1', 'f', 'w', 500)).toBe(false);
    expect(s.size).toBe(4);
    // b (r2) fell silent: x may watch r3, though r1's own places are still taken
    expect(s.admit('r3', 'c', 'x', 1200)).toBe(true);
    expect(s.admit('r1', 'f', 'w', 1200)).toBe(false);
    s.sweep(1600);
    expect(s.size).toBe(1);
    expect(s.admit('r1', 'f', 'w', 1600)).toBe(true);
  });

  it('lets any number from one address watch where no limit per address is set', () => {
    const s = createSpectators({ perRoom: 100, perAddress: 0, dropMs: 1000 });
    for (let i = 0; i < MAX_SPECTATORS_PER_ADDRESS * 3; i++)
      expect(s.admit(`r${i}`, 'a', 'haproxy', 0)).toBe(true);
  });
});
