// Saved races ("ghosts"), kept in SQLite under the data folder so that challenge links outlive a
// restart (a cluster keeps them in Redis: redisGhostStore.ts). Ids are random lower-case letters and digits, the form a client reduces links to.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { GhostEntry, GhostRecord } from '../src/core/wire.ts';

export interface GhostStore {
  /** stores the record and resolves to its new id; rejects when the record could not be stored */
  save(rec: GhostRecord, room: string, now: number): Promise<string>;
  /** the record with its best rower first, or null */
  get(id: string): Promise<GhostRecord | null>;
  /** the saved race's distance, without reading its traces; null when there is no such race */
  distanceOf(id: string): Promise<number | null>;
  close(): Promise<void>;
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

export function openGhostStore(dataDir: string): GhostStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'races.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS ghosts (
    id TEXT PRIMARY KEY,
    created INTEGER NOT NULL,
    room TEXT NOT NULL,
    distance REAL NOT NULL,
    ghosts TEXT NOT NULL
  )`);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO ghosts (id, created, room, distance, ghosts) VALUES (?, ?, ?, ?, ?)',
  );
  const select = db.prepare<[string], { distance: number; ghosts: string }>(
    'SELECT distance, ghosts FROM ghosts WHERE id = ?',
  );
  const selectDistance = db.prepare<[string], { distance: number }>(
    'SELECT distance FROM ghosts WHERE id = ?',
  );
  return {
    async save(rec, room, now) {
      const ghosts = JSON.stringify(rec.ghosts);
      for (;;) {
        const id = newGhostId();
        if (insert.run(id, Math.round(now), room, rec.distance, ghosts).changes === 1) return id;
      }
    },
    async get(id) {
      const row = select.get(id);
      if (!row) return null;
      const ghosts = JSON.parse(row.ghosts) as GhostEntry[];
      ghosts.sort((a, b) => a.timeMs - b.timeMs);
      return { distance: row.distance, ghosts };
    },
    distanceOf: async (id) => selectDistance.get(id)?.distance ?? null,
    close: async () => {
      db.close();
    },
  };
}
