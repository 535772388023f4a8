// Live rooms of a single server across a restart: a server stopped mid-race and started again
// on the same data folder goes on with the race; a snapshot too old to matter is left alone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Piece, startGame } from './clusterRun.ts';
import { SNAPSHOT_FILE, SNAPSHOT_FRESH_MS } from './roomSnapshotFile.ts';
import { body, type Loose, mapsFixture, type TestApp, tempDir, testApp } from './testServer.ts';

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
