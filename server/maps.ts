// Course maps in the maps folder: <id>.json (the map record) and <id>.jpg (its photo). The list
// reads each record once per change of its file; a file name is only ever built from an id that
// passed MAP_RE, so no request can reach outside the folder.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { MapListEntry } from '../src/core/wire.ts';
import { insideFolder, realFolder } from './insideFolder.ts';
import { MAP_RE } from './validate.ts';

export interface MapsDir {
  list(): Promise<MapListEntry[]>;
  /** the track length (the record's `courseLen`) of a map, null when there is no such map */
  trackLength(id: string): Promise<number | null>;
  /** the absolute path and content type of a served file name ("<id>.json" or "<id>.jpg"), else null */
  resolve(file: string): { file: string; type: string } | null;
}

interface Cached {
  mtimeMs: number;
  size: number;
  entry: MapListEntry | null;
}

const FILE_RE = /^([A-Za-z0-9_-]{1,64})\.(json|jpg)$/;
const TYPES: Record<string, string> = { json: 'application/json; charset=utf-8', jpg: 'image/jpeg' };

export function mapsDir(dir: string): MapsDir {
  const root = path.resolve(dir);
  const cache = new Map<string, Cached>();

  /** the folder's real path, looked up again while the folder is missing */
  let real: string | null = null;
  const inside = (file: string) => {
    real ??= realFolder(root);
    return insideFolder(real, file);
  };

  async function entry(id: string): Promise<MapListEntry | null> {
    const file = path.join(root, `${id}.json`);
    if (!inside(file)) {
      cache.delete(id);
      return null;
    }
    let st: { mtimeMs: number; size: number; isFile(): boolean };
    try {
      st = await fs.stat(file);
    } catch {
      cache.delete(id);
      return null;
    }
    if (!st.isFile()) return null;
    const hit = cache.get(id);
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit.entry;
    let e: MapListEntry | null = null;
    try {
      const rec = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
        e = { id, name: typeof rec.name === 'string' && rec.name ? rec.name : id } as MapListEntry;
        // Without a numeric length the entry is listed without one; the client then never
        // marks it too short.
        if (typeof rec.courseLen === 'number' && Number.isFinite(rec.courseLen)) e.length = rec.courseLen;
      }
    } catch {
      e = null;
    }
    cache.set(id, { mtimeMs: st.mtimeMs, size: st.size, entry: e });
    return e;
  }

  return {
    async list() {
      let names: string[];
      try {
        names = await fs.readdir(root);
      } catch {
        return [];
      }
      const ids = names
        .filter((n) => n.endsWith('.json'))
        .map((n) => n.slice(0, -5))
        .filter((id) => MAP_RE.test(id))
        .sort();
      const out: MapListEntry[] = [];
      for (const id of ids) {
        const e = await entry(id);
        if (e) out.push(e);
      }
      return out;
    },
    async trackLength(id) {
      if (!MAP_RE.test(id)) return null;
      const e = await entry(id);
      return e && typeof e.length === 'number' ? e.length : null;
    },
    resolve(file) {
      const m = FILE_RE.exec(file);
      if (!m) return null;
      const abs = path.join(root, file);
      if (path.dirname(abs) !== root || !inside(abs)) return null;
      return { file: abs, type: TYPES[m[2]] };
    },
  };
}
