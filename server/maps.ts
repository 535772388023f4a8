// Course maps in the maps folder: <id>.json (the map record) and <id>.jpg (its photo). Only a
// record the shared course-map reader accepts is listed or attached (a track length of 1e308 or
// −500 is not), a file past MAX_MAP_BYTES is passed over unread, and each record is read once per
// change of its file. A file name is only ever built from an id that passed MAP_RE, and a file is
// checked once opened, so no request can reach outside the folder.

import type fs from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { readCourseMap } from '../src/core/courseMap.ts';
import type { MapListEntry } from '../src/core/wire.ts';
import { insideFolder, openInside, realFolder } from './insideFolder.ts';
import { MAP_RE } from './validate.ts';

/** bytes of a map record read at most: the map maker's files of a few km of river are under 1 MB */
export const MAX_MAP_BYTES = 16 * 1024 * 1024;

export interface MapsDir {
  list(): Promise<MapListEntry[]>;
  /** the track length (the record's `courseLen`) of a map, null when there is no such map */
  trackLength(id: string): Promise<number | null>;
  /** the absolute path and content type of a served file name ("<id>.json" or "<id>.jpg"), else null */
  resolve(file: string): { file: string; type: string } | null;
  /** a resolved file opened for reading once it is known to be the one in the folder, else null */
  open(file: string): Promise<{ fh: fs.promises.FileHandle; st: fs.Stats } | null>;
}

interface Cached {
  mtimeMs: number;
  size: number;
  ino: number;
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
    real ??= realFolder(root);
    const opened = await openInside(real, path.join(root, `${id}.json`));
    if (!opened) {
      cache.delete(id);
      return null;
    }
    const { fh, st } = opened;
    try {
      const hit = cache.get(id);
      if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size && hit.ino === st.ino) return hit.entry;
      const e = st.size <= MAX_MAP_BYTES ? await readEntry(id, fh) : null;
      cache.set(id, { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino, entry: e });
      return e;
    } finally {
      await fh.close();
    }
  }

  return {
    async list() {
      let names: string[];
      try {
        names = await readdir(root);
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
      return (await entry(id))?.length ?? null;
    },
    resolve(file) {
      const m = FILE_RE.exec(file);
      if (!m) return null;
      const abs = path.join(root, file);
      if (path.dirname(abs) !== root || !inside(abs)) return null;
      return { file: abs, type: TYPES[m[2]] };
    },
    open(file) {
      real ??= realFolder(root);
      return openInside(real, file);
    },
  };
}

/** The list entry of a map record the reader accepts, else null. */
async function readEntry(id: string, fh: fs.promises.FileHandle): Promise<MapListEntry | null> {
  let value: unknown;
  try {
    value = JSON.parse(await fh.readFile('utf8'));
  } catch {
    return null;
  }
  const { map } = readCourseMap(value);
  return map ? { id, name: map.name || id, length: map.courseLen } : null;
}
