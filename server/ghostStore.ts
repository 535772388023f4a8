// Saved races ("ghosts"), kept in SQLite under the data folder so that challenge links outlive a
// restart (a cluster keeps them in Redis: redisGhostStore.ts). Ids are random lower-case letters and digits, the form a client reduces links to.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { GhostEntry, GhostRecord } from '../src/core/wire.ts';
import { ApiError } from './errors.ts';
import { recordTables } from './recordStore.ts';

export interface GhostStore {
  /** stores the record and resolves to its new id; rejects when the record could not be stored */
  save(rec: GhostRecord, room: string, now: number): Promise<string>;
  /** the record with its best rower first, or null */
  get(id: string): Promise<GhostRecord | null>;
  /** the saved race's distance, without reading its traces; null when there is no such race */
  distanceOf(id: string): Promise<number | null>;
  close(): Promise<void>;
  /** the SQLite database of the saved races, which the course boards share; absent elsewhere */
  db?: Database.Database;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** 10 characters of 36: about 3.7e15 ids, so a guessed link finds nothing */
const ID_LEN = 10;

export function newGhostId(random: (n: number) => Uint8Array = randomBytes): string {
  let id = '';
  // 252 = 7 × 36: bytes at or above it are skipped so that every character is equally likely
  while (id.length < ID_LEN) {
    for (const b of random(ID_LEN * 2)) {
      if (b < 252 && id.length < ID_LEN) id += ID_ALPHABET[b % 36];
    }
  }
  return id;
}

/**
 * The record within `maxBytes` of JSON: every trace is halved (keeping its first and last points)
 * until it fits. Ghost boats are drawn between the points, so a thinner trace still races alike.
 */
export function fitRecord(rec: GhostRecord, maxBytes: number): GhostRecord {
  let out = rec;
  while (JSON.stringify(out.ghosts).length > maxBytes && out.ghosts.some((g) => g.trace.length > 2)) {
    out = {
      distance: out.distance,
      ghosts: out.ghosts.map((g) => ({
        ...g,
        trace: g.trace.filter((_, i, all) => i % 2 === 0 || i === all.length - 1),
      })),
    };
  }
  return out;
}

/** What the saved races may take: records older than `maxAgeMs` go, and the oldest go first once
 * the records together pass `maxBytes`. */
export interface GhostKeep {
  maxAgeMs: number;
  maxBytes: number;
}

/** Thrown by a store that runs without saved races; the routes answer it with "ghostsOff". */
export const ghostsOff = () => new ApiError('ghostsOff');

/** A store without saved races: saving and fetching refuse, attaching finds nothing. */
export function offGhostStore(): GhostStore {
  return {
    save: () => Promise.reject(ghostsOff()),
    get: () => Promise.reject(ghostsOff()),
    distanceOf: async () => null,
    close: async () => {},
  };
}

const CORRUPT = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/**
 * The SQLite store of the data folder. A database that is not SQLite or fails its integrity check
 * is moved aside (races.db.damaged-<time>) and a new one started; anything else that keeps the
 * database from opening (a foreign schema, a folder in its place, a folder that cannot be written
 * or is full) leaves the server without saved races. Either way the server runs and `log` gets
 * one line.
 */
export function openGhostStore(
  dataDir: string,
  keep: GhostKeep,
  now: () => number = Date.now,
  log: (line: string) => void = console.error,
): GhostStore {
  const file = path.join(dataDir, 'races.db');
  try {
    return sqliteGhostStore(dataDir, file, keep, now);
  } catch (e) {
    const err = e as { code?: string; message?: string };
    const why = err.message ?? String(e);
    if (err.code && CORRUPT.has(err.code) && isFile(file)) {
      const aside = `${file}.damaged-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`;
      try {
        for (const ext of ['', '-wal', '-shm'])
          if (isFile(file + ext)) fs.renameSync(file + ext, aside + ext);
        const store = sqliteGhostStore(dataDir, file, keep, now);
        log(`[server] ${file} was damaged (${why}): moved to ${aside}, saved races start empty`);
        return store;
      } catch (e2) {
        log(
          `[server] ${file} was damaged (${why}) and no new one could be started (${(e2 as Error).message}): running without saved races`,
        );
        return offGhostStore();
      }
    }
    log(`[server] ${file} cannot be used (${why}): running without saved races`);
    return offGhostStore();
  }
}

function isFile(f: string): boolean {
  try {
    return fs.statSync(f).isFile();
  } catch {
    return false;
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (p: unknown) => Array.isArray(p) && p.length === 2 && isNum(p[0]) && isNum(p[1]);

/** A stored record as the pages read it (best rower first), or null when it is damaged. */
export function storedRecord(distance: unknown, text: string): GhostRecord | null {
  if (!isNum(distance) || distance <= 0) return null;
  let ghosts: unknown;
  try {
    ghosts = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(ghosts) || ghosts.length === 0) return null;
  for (const g of ghosts as Partial<GhostEntry>[]) {
    if (typeof g !== 'object' || g === null || typeof g.name !== 'string' || typeof g.color !== 'string')
      return null;
    if (!isNum(g.timeMs) || g.timeMs <= 0 || !Array.isArray(g.trace) || !g.trace.every(isPoint)) return null;
  }
  const list = ghosts as GhostEntry[];
  list.sort((a, b) => a.timeMs - b.timeMs);
  return { distance, ghosts: list };
}

const COLUMNS = ['id', 'created', 'room', 'distance', 'ghosts'];
/** ms between sweeps of saved races past their age */
const SWEEP_MS = 3_600_000;

function sqliteGhostStore(dataDir: string, file: string, keep: GhostKeep, now: () => number): GhostStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(file);
  try {
    // read-only checks first: a database that is not ours is left exactly as it is
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok')
      throw Object.assign(new Error(`integrity check: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
    const cols = (db.pragma('table_info(ghosts)') as { name: string }[]).map((c) => c.name);
    if (cols.length && !COLUMNS.every((c) => cols.includes(c)))
      throw new Error(`a table "ghosts" of another program (${cols.join(', ')})`);
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE IF NOT EXISTS ghosts (
      id TEXT PRIMARY KEY,
      created INTEGER NOT NULL,
      room TEXT NOT NULL,
      distance REAL NOT NULL,
      ghosts TEXT NOT NULL
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS ghosts_created ON ghosts (created)');
    recordTables(db);
  } catch (e) {
    db.close();
    throw e;
  }
  const insert = db.prepare(
    'INSERT OR IGNORE INTO ghosts (id, created, room, distance, ghosts) VALUES (?, ?, ?, ?, ?)',
  );
  const select = db.prepare<[string], { distance: number; ghosts: string }>(
    'SELECT distance, ghosts FROM ghosts WHERE id = ?',
  );
  const total = db.prepare<[], { n: number | null }>('SELECT SUM(length(ghosts)) AS n FROM ghosts');
  // A board's entry and the saved race behind it are made together and go together: by age, and
  // past the ceiling only once no other saved race is left to go (so saves cannot push a board).
  const dropOldEntries = db.prepare<[number]>('DELETE FROM records WHERE at < ?');
  const dropOldRaces = db.prepare<[number]>('DELETE FROM ghosts WHERE created < ?');
  const dropOld = db.transaction((before: number) => {
    dropOldEntries.run(before);
    return dropOldRaces.run(before).changes;
  });
  const oldest = db.prepare<[number], { id: string; n: number }>(
    'SELECT id, length(ghosts) AS n FROM ghosts ORDER BY id IN (SELECT saved FROM records), created LIMIT ?',
  );
  const dropEntries = db.prepare<[string]>('DELETE FROM records WHERE saved = ?');
  const dropRace = db.prepare<[string]>('DELETE FROM ghosts WHERE id = ?');
  const dropId = {
    run(id: string): void {
      dropEntries.run(id);
      dropRace.run(id);
    },
  };
  let bytes = total.get()?.n ?? 0;

  function sweep(): void {
    if (dropOld(Math.round(now() - keep.maxAgeMs))) bytes = total.get()?.n ?? 0;
  }
  /** drops the oldest records until `more` bytes fit under the ceiling */
  const makeRoom = db.transaction((more: number) => {
    while (bytes + more > keep.maxBytes) {
      const rows = oldest.all(64);
      if (!rows.length) return;
      for (const r of rows) {
        if (bytes + more <= keep.maxBytes) return;
        dropId.run(r.id);
        bytes -= r.n;
      }
    }
  });
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();

  return {
    async save(rec, room, at) {
      const ghosts = JSON.stringify(rec.ghosts);
      makeRoom(ghosts.length);
      for (;;) {
        const id = newGhostId();
        if (insert.run(id, Math.round(at), room, rec.distance, ghosts).changes === 1) {
          bytes += ghosts.length;
          return id;
        }
      }
    },
    async get(id) {
      const row = select.get(id);
      return row ? storedRecord(row.distance, row.ghosts) : null;
    },
    // attaching reads the whole record, so that a damaged one is refused here and never reaches
    // the pages of the room
    async distanceOf(id) {
      const row = select.get(id);
      return row ? (storedRecord(row.distance, row.ghosts)?.distance ?? null) : null;
    },
    close: async () => {
      clearInterval(timer);
      db.close();
    },
    db,
  };
}
