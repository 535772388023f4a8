// Live rooms of a single server across a restart: a server stopped mid-race and started again
// on the same data folder goes on with the race; a snapshot too old to matter is left alone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Piece, startGame } from './clusterRun.ts';
import { MAX_PLAYERS, MAX_ROOMS, MAX_SAMPLES } from './limits.ts';
import { MAX_ROOM_TEXT } from './roomSnapshot.ts';
import { readRoomsFile, SNAPSHOT_FILE, SNAPSHOT_FRESH_MS } from './roomSnapshotFile.ts';
import { body, type Loose, mapsFixture, T0, type TestApp, tempDir, testApp } from './testServer.ts';

const pieces: Piece[] = [];
const apps: TestApp[] = [];
afterEach(async () => {
  while (pieces.length) await pieces.pop()?.stop();
  while (apps.length) await apps.pop()?.app.close();
});

async function game(
  dataDir: string,
  mapsDir: string,
): Promise<Piece & { post: (b: unknown) => Promise<Loose> }> {
  const g = await startGame({
    env: {
      KVELMO_PORT: '0',
      KVELMO_DATA_DIR: dataDir,
      KVELMO_MAPS_DIR: mapsDir,
      KVELMO_WEB_DIR: path.join(dataDir, 'no-page'),
      KVELMO_COUNTDOWN_MS: '300',
      KVELMO_REDIS_URL: '',
    },
    output: 'ignore',
  });
  pieces.push(g);
  const post = async (b: unknown) => {
    const res = await fetch(`http://127.0.0.1:${g.port}/api.php?room=again`, {
      method: 'POST',
      body: JSON.stringify(b),
    });
    const json = (await res.json()) as Loose;
    if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  return { ...g, post };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a single server restarted mid-race', () => {
  it('stopped with SIGTERM and started again, goes on with the race to the same official times', async () => {
    const dataDir = tempDir('restart');
    const maps = mapsFixture();
    const first = await game(dataDir, maps);
    await first.post(body('a', { name: 'Eva' }));
    await first.post(body('b', { name: 'Petr' }));
    const race = (await first.post(body('a', { name: 'Eva', action: 'start', distance: 20 }))).race;
    const st: number = race.startAt;
    while (Date.now() < st + 1100) await sleep(20);
    // each rower 10 m in, then the server goes away
    await first.post(body('a', { name: 'Eva', tr: [[st + 1000, 10]] }));
    await first.post(body('b', { name: 'Petr', tr: [[st + 1000, 10]] }));
    first.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    pieces.length = 0;

    // started again on the same folders, here in the test on a clock of its own that starts at the
    // real time: no wait after the restart hangs on how fast a busy machine starts a process
    const second = await testApp({ dataDir, mapsDir: maps }, Math.max(Date.now(), st + 1200));
    apps.push(second);
    expect((await second.post({ peek: true }, 'again')).json).toEqual({ players: 2 });
    second.step(Math.max(0, st + 2600 - second.now()));
    // the samples since the restart: Eva crosses at 2.0 s, Petr at 2.5 s
    const a = await second.sync('a', { name: 'Eva', tr: [[st + 2000, 20]] }, 'again');
    expect(a.race).toMatchObject({ id: race.id, startAt: st, status: 'running' });
    const b = await second.sync('b', { name: 'Petr', tr: [[st + 2500, 20]] }, 'again');
    expect(b.race.status).toBe('finished');
    expect(b.race.results.map((r: Loose) => [r.name, r.timeMs])).toEqual([
      ['Eva', 2000],
      ['Petr', 2500],
    ]);
    expect(b.players.map((p: Loose) => p.name)).toEqual(['Eva', 'Petr']);
    // a process start: a busy machine may take several seconds
  }, 60_000);
});

describe('the room snapshot at start-up', () => {
  async function stoppedWithRoom() {
    const first = await testApp();
    await first.sync('a');
    await first.sync('b');
    await first.sync('a', { action: 'start', distance: 500 });
    await first.app.close();
    return first;
  }

  it.each<[string, number, number]>([
    ['a fresh one is restored', 30_000, 2],
    ['a stale one is not', SNAPSHOT_FRESH_MS + 1000, 0],
  ])('%s', async (_n, later, players) => {
    const first = await stoppedWithRoom();
    const second = await testApp(
      { dataDir: first.cfg.dataDir, mapsDir: first.cfg.mapsDir },
      first.now() + later,
    );
    apps.push(second);
    expect((await second.post({ peek: true }, 'abc')).json).toEqual({ players });
  });

  it.each<[string, (room: Loose) => unknown]>([
    ['a line past the size of any room', (r) => ({ ...r, pad: 'x'.repeat(MAX_ROOM_TEXT) })],
    [
      'more players than a room takes',
      (r) => ({
        ...r,
        players: Array.from({ length: MAX_PLAYERS + 1 }, (_, i) => ({ ...r.players[0], id: `p${i}` })),
      }),
    ],
    [
      'more samples than a sync keeps',
      (r) => ({
        ...r,
        players: [{ ...r.players[0], tr: Array.from({ length: MAX_SAMPLES + 1 }, (_, i) => [T0 + i, i]) }],
      }),
    ],
  ])('skips a room with %s alone, in one line of the log', async (_n, spoil) => {
    const first = await stoppedWithRoom();
    const file = path.join(first.cfg.dataDir, SNAPSHOT_FILE);
    const [head, room] = fs.readFileSync(file, 'latin1').trim().split('\n');
    const bad = JSON.stringify({ ...(spoil(JSON.parse(room)) as object), code: 'big' });
    fs.writeFileSync(file, [head, bad, room, ''].join('\n'));
    const r = readRoomsFile(first.cfg.dataDir, first.now() + 1000, MAX_ROOMS);
    expect(r.rooms.map((x) => [x.code, x.players.size])).toEqual([['abc', 2]]);
    expect(r.note).toBe('1 damaged or beyond the limits of a room skipped');
  });

  it('restores no more rooms than a process holds', async () => {
    const first = await stoppedWithRoom();
    const file = path.join(first.cfg.dataDir, SNAPSHOT_FILE);
    const [head, room] = fs.readFileSync(file, 'latin1').trim().split('\n');
    const codes = ['r1', 'r2', 'r3'];
    fs.writeFileSync(
      file,
      [head, ...codes.map((c) => room.replace('"code":"abc"', `"code":"${c}"`)), ''].join('\n'),
    );
    const r = readRoomsFile(first.cfg.dataDir, first.now() + 1000, 2);
    expect(r.rooms.map((x) => x.code)).toEqual(['r1', 'r2']);
    expect(r.note).toBe('1 beyond 2 rooms per process skipped');
  });

  it('a full disk at the last snapshot leaves the one before and no part-written file', async () => {
    const first = await testApp();
    await first.sync('a');
    const dir = first.cfg.dataDir;
    fs.writeFileSync(path.join(dir, SNAPSHOT_FILE), 'before\n');
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const write = vi.spyOn(fs, 'writeSync').mockImplementation(() => {
      throw full;
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let logged: unknown[][];
    try {
      await first.app.close();
    } finally {
      logged = [...log.mock.calls];
      write.mockRestore();
      log.mockRestore();
    }
    expect(logged).toEqual([[expect.stringContaining('room snapshot not written: ENOSPC')]]);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(SNAPSHOT_FILE))).toEqual([SNAPSHOT_FILE]);
    expect(fs.readFileSync(path.join(dir, SNAPSHOT_FILE), 'latin1')).toBe('before\n');
  });

  it('skips a damaged room and keeps the others', async () => {
    const first = await stoppedWithRoom();
    const file = path.join(first.cfg.dataDir, SNAPSHOT_FILE);
    const [head, room] = fs.readFileSync(file, 'latin1').trim().split('\n');
    const other = room.replace('"code":"abc"', '"code":"xyz"');
    fs.writeFileSync(file, [head, '{"code":', room.slice(0, 40), other, ''].join('\n'));
    const second = await testApp(
      { dataDir: first.cfg.dataDir, mapsDir: first.cfg.mapsDir },
      first.now() + 1000,
    );
    apps.push(second);
    expect((await second.post({ peek: true }, 'xyz')).json).toEqual({ players: 2 });
    expect((await second.post({ peek: true }, 'abc')).json).toEqual({ players: 0 });
    const race = (await second.sync('a', {}, 'xyz')).race;
    expect(race).toMatchObject({ status: 'countdown', distance: 500 });
  });
});
