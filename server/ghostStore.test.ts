// The saved-race store on a damaged, foreign, unwritable or full data folder, and what it keeps.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { GhostRecord } from '../src/core/wire.ts';
import { ApiError } from './errors.ts';
import { fitRecord, type GhostKeep, type GhostStore, openGhostStore } from './ghostStore.ts';
import { MAX_SAVED_BYTES } from './limits.ts';
import { tempDir } from './testServer.ts';

/**
 * Wide enough that neither limit removes anything in the tests that leave it unchanged.
 */
const KEEP: GhostKeep = { maxAgeMs: 365 * 86_400_000, maxBytes: 1e9 };
/**
 * Serves as both the default clock and the usual save time, so a race's age does not depend on the
 * day the tests run.
 */
const T = 1_800_000_000_000;
/**
 * `points` changes only the length of the trace, and with it the JSON size: 3 gives [0,0],
 * [500,1], [1000,2].
 */
const rec = (name: string, points = 3): GhostRecord => ({
  distance: 500,
  ghosts: [
    {
      name,
      color: '#e4572e',
      timeMs: 100_000,
      trace: Array.from({ length: points }, (_, i) => [i * 500, i] as [number, number]),
    },
  ],
});

const opened: GhostStore[] = [];
const cleanups: (() => void)[] = [];
// Stores close before the cleanups run, because a file system with an open database on it cannot
// be unmounted. `splice(0)` empties both lists, so nothing is closed or undone again after the
// next test.
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const c of cleanups.splice(0)) c();
});

/**
 * `lines` is the array the log callback appends to, so messages that come after opening show up in
 * it as well.
 */
function open(dir: string, keep = KEEP, now = () => T) {
  const lines: string[] = [];
  const store = openGhostStore(dir, keep, now, (l) => lines.push(l));
  opened.push(store);
  return { store, lines };
}

/** A data folder holding a database with `n` saved races, closed again. */
function savedRaces(n: number): string {
  const dir = tempDir('ghosts');
  const db = new Database(path.join(dir, 'races.db'));
  // Has to stay in step with the table the store expects: one with other columns is refused, as a
  // test below shows, and the intact database would then fail to open.
  db.exec(
    'CREATE TABLE ghosts (id TEXT PRIMARY KEY, created INTEGER NOT NULL, room TEXT NOT NULL, distance REAL NOT NULL, ghosts TEXT NOT NULL)',
  );
  const ins = db.prepare('INSERT INTO ghosts VALUES (?, ?, ?, ?, ?)');
  // 200 points make about 2.3 KB of JSON a row, so 300 rows fill well over half a megabyte and
  // cutting the file in half loses real rows.
  for (let i = 0; i < n; i++) ins.run(`r${i}`, T, 'abc', 500, JSON.stringify(rec(`R${i}`, 200).ghosts));
  db.close();
  return dir;
}

/** Makes `dir` unwritable even for root (immutable flag), or reports that it cannot. */
function readOnly(dir: string): boolean {
  fs.chmodSync(dir, 0o555);
  cleanups.push(() => fs.chmodSync(dir, 0o755));
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    // Put at the front because the immutable flag has to go first: while it is set, the chmod
    // registered above would fail.
    cleanups.unshift(() => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' }));
  } catch {
    // no chattr: the mode alone has to do
  }
  // Whether the folder is really unwritable is found by trying, since root ignores the mode bits
  // and chattr may be missing or refused. A successful write returns false, and the caller skips
  // the case.
  try {
    fs.writeFileSync(path.join(dir, 'probe'), '');
    fs.rmSync(path.join(dir, 'probe'));
    return false;
  } catch {
    return true;
  }
}

/** A full 64 KiB file system (tmpfs), or null where none can be mounted. */
function fullFolder(): string | null {
  const dir = tempDir('full');
  try {
    // Mounting needs privileges that a normal user lacks; the failure becomes null, which the test
    // reports as skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  cleanups.push(() => execFileSync('umount', [dir], { stdio: 'ignore' }));
  try {
    // 1 MiB cannot fit into 64 KiB, so the write fails part way, and what was written stays behind
    // and takes up the space.
    fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(1 << 20));
  } catch {
    // filled up to the last block
  }
  return dir;
}

/**
 * Turns the outcome into a string to compare: the key of an ApiError, the text of another error,
 * or 'accepted', so that an unexpected success fails readably.
 */
async function refusedAs(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'accepted';
  } catch (e) {
    return e instanceof ApiError ? e.key : String(e);
  }
}

describe('a damaged races.db', () => {
  it.each<[string, () => string]>([
    [
      'a file that is not a database',
      () => {
        const dir = tempDir('ghosts');
        fs.writeFileSync(path.join(dir, 'races.db'), 'this is not a database\n'.repeat(400));
        return dir;
      },
    ],
    [
      'a database cut off in the middle',
      () => {
        const dir = savedRaces(300);
        const f = path.join(dir, 'races.db');
        // The first page survives, so the file still begins like a SQLite database; the pages
        // further in are what is missing.
        fs.truncateSync(f, Math.floor(fs.statSync(f).size / 2));
        return dir;
      },
    ],
  ])('%s is moved aside and a new one started', async (_what, make) => {
    const dir = make();
    const { store, lines } = open(dir);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/damaged .*moved to .*races\.db\.damaged-/);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('races.db.damaged-'));
    expect(aside).toHaveLength(1);
    // Saving and reading back shows that the replacement database works, not merely that the
    // damaged one was moved.
    const id = await store.save(rec('Eva'), 'abc', T);
    expect((await store.get(id))?.ghosts[0].name).toBe('Eva');
  });

  // `it.for` passes the row as one argument and the test context as the second, which is where
  // `skip` comes from; `it.each` would spread the row instead.
  it.for<[string, () => string | null]>([
    [
      'a database of another program with a table of the same name',
      () => {
        const dir = tempDir('ghosts');
        const db = new Database(path.join(dir, 'races.db'));
        // The file itself is sound but its columns are foreign, so it must be neither moved aside
        // nor altered.
        db.exec("CREATE TABLE ghosts (who TEXT, score INTEGER); INSERT INTO ghosts VALUES ('x', 1)");
        db.close();
        return dir;
      },
    ],
    [
      'a folder where the database should be',
      () => {
        const dir = tempDir('ghosts');
        fs.mkdirSync(path.join(dir, 'races.db'));
        return dir;
      },
    ],
    [
      'a data folder that cannot be written',
      () => {
        const dir = tempDir('ghosts');
        return readOnly(dir) ? dir : null;
      },
    ],
    ['a data folder on a full disk', fullFolder],
    [
      'a data folder that is a file',
      () => {
        const f = path.join(tempDir('ghosts'), 'plain');
        fs.writeFileSync(f, '');
        // A path below a plain file can be neither opened nor created as a folder.
        return path.join(f, 'data');
      },
    ],
  ])('%s: the store runs without saved races', async ([what, make], { skip }) => {
    // Made here rather than while the table is built, so that mounts and mode changes exist just
    // for this test and its afterEach undoes them.
    const dir = make();
    // reported as skipped, never as passed, where this machine cannot make the folder
    if (dir === null) return skip(`cannot be made on this machine: ${what}`);
    const before = fs.existsSync(path.join(dir, 'races.db')) ? fs.statSync(path.join(dir, 'races.db')) : null;
    const { store, lines } = open(dir);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/cannot be used .*running without saved races/);
    expect(await refusedAs(store.save(rec('Eva'), 'abc', T))).toBe('ghostsOff');
    expect(await refusedAs(store.get('abc'))).toBe('ghostsOff');
    // Unlike save and get, which reject, this lookup answers null when the store is off.
    expect(await store.distanceOf('abc')).toBeNull();
    // nothing of somebody else's is touched
    if (before?.isFile()) expect(fs.statSync(path.join(dir, 'races.db')).mtimeMs).toBe(before.mtimeMs);
  });

  it('an intact database opens without a word and keeps its races', async () => {
    const { store, lines } = open(savedRaces(3));
    expect(lines).toEqual([]);
    expect((await store.get('r2'))?.ghosts[0].name).toBe('R2');
  });
});

describe('what the store keeps', () => {
  it('drops races past their age when it opens and on its sweeps', async () => {
    const dir = tempDir('ghosts');
    let now = T;
    const first = open(dir, { ...KEEP, maxAgeMs: 86_400_000 }, () => now);
    const old = await first.store.save(rec('Old'), 'abc', now);
    now += 86_400_000 / 2;
    const young = await first.store.save(rec('Young'), 'abc', now);
    await first.store.close();
    // The first store is already closed, so it is taken off the list to keep afterEach from
    // closing it again.
    opened.length = 0;
    // The clock now stands at T + 24 h + 1 ms: Old is just past the one-day limit, while Young is
    // 12 h + 1 ms old.
    now += 86_400_000 / 2 + 1;
    const again = open(dir, { ...KEEP, maxAgeMs: 86_400_000 }, () => now);
    expect(await again.store.get(old)).toBeNull();
    expect((await again.store.get(young))?.ghosts[0].name).toBe('Young');
  });

  it('drops the oldest races first once the records pass the ceiling', async () => {
    const size = JSON.stringify(rec('A', 100).ghosts).length;
    // The four names have one letter each, so the records are equally large. A ceiling of 2.5
    // records holds two but not three, which leaves C and D.
    const { store } = open(tempDir('ghosts'), { ...KEEP, maxBytes: size * 2.5 });
    const ids: string[] = [];
    for (const [i, name] of ['A', 'B', 'C', 'D'].entries())
      ids.push(await store.save(rec(name, 100), 'abc', T + i));
    const kept = await Promise.all(ids.map((id) => store.get(id)));
    expect(kept.map((g) => g?.ghosts[0].name ?? null)).toEqual([null, null, 'C', 'D']);
  });
});

describe('the size of one saved race', () => {
  it('a race of 30 rowers with long traces is thinned under the limit, ends kept, order kept', () => {
    const big: GhostRecord = {
      distance: 10_000,
      ghosts: Array.from({ length: 30 }, (_, k) => ({
        name: `Veslař ${k}`,
        color: '#e4572e',
        timeMs: 2_400_000 + k,
        trace: Array.from(
          { length: 4000 },
          (_, i) => [i * 600 + 0.5, Math.round(i * 2.5 * 10) / 10] as [number, number],
        ),
      })),
    };
    // Guards the test itself: if the limit were raised above this record, nothing would need
    // thinning and the checks below would prove little.
    expect(JSON.stringify(big.ghosts).length).toBeGreaterThan(MAX_SAVED_BYTES);
    const fit = fitRecord(big, MAX_SAVED_BYTES);
    expect(JSON.stringify(fit.ghosts).length).toBeLessThanOrEqual(MAX_SAVED_BYTES);
    for (const [k, g] of fit.ghosts.entries()) {
      expect(g.trace[0]).toEqual(big.ghosts[k].trace[0]);
      expect(g.trace.at(-1)).toEqual(big.ghosts[k].trace.at(-1));
      // Keeping just the two ends would satisfy the checks above; this demands that a usable part
      // of the 4000 points remains.
      expect(g.trace.length).toBeGreaterThan(200);
      // Strictly rising first values rule out swapped points and also a repeated one, such as an
      // end point added twice.
      expect(g.trace.every((p, i) => i === 0 || p[0] > g.trace[i - 1][0])).toBe(true);
    }
    // a record within the limit is kept as it is
    expect(fitRecord(rec('Eva', 50), MAX_SAVED_BYTES)).toEqual(rec('Eva', 50));
  });
});
