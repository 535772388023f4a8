// The live rooms of a single server in a file of the data folder, so that a restart does not end
// anyone's race: written every SNAPSHOT_MS while the server runs and once more when it stops,
// read once at start-up. The file is replaced whole (a new file renamed over the old one), so a
// crash mid-write leaves the previous snapshot. One line per room after a header line, so one
// damaged room costs only itself.

import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { Room } from './room.ts';
import { BadSnapshot, restoreRoomText, snapshotText } from './roomSnapshot.ts';

export const SNAPSHOT_FILE = 'rooms.snapshot';
/** ms between snapshots: a crash loses at most this much of what the samples do not carry again */
export const SNAPSHOT_MS = 2000;
/**
 * A snapshot older than this (ms) at start-up is not restored: its rowers have long left. A
 * restored player still has the whole DROP_MS to come back, counted from the restore.
 */
export const SNAPSHOT_FRESH_MS = 60_000;
/**
 * ms of serialising between two looks at waiting requests: 4,000 rowers make several MB of
 * snapshot, and in one piece (or in slices of a fixed number of rooms, whose races grow) it held
 * answers up for tens of ms
 */
const SLICE_MS = 2;
/** characters handed to the file at once, so no single copy into a write buffer holds answers up */
const WRITE_CHUNK = 256 * 1024;
const VERSION = 1;

export interface RestoredRooms {
  rooms: Room[];
  /** why there was nothing to restore, or how many lines were damaged */
  note: string;
}

/**
 * The rooms of the snapshot in `dir` if it is fresh at `now`, at most `maxRooms` of them; never
 * throws for a bad file. A room line that is damaged or beyond the limits (too long, too many
 * players or samples) is skipped alone.
 */
export function readRoomsFile(
  dir: string,
  now: number,
  maxRooms: number,
  freshMs = SNAPSHOT_FRESH_MS,
): RestoredRooms {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, SNAPSHOT_FILE), 'latin1');
  } catch {
    return { rooms: [], note: 'no snapshot' };
  }
  const lines = text.split('\n');
  let at: number;
  try {
    const head = JSON.parse(lines[0]) as { v?: unknown; at?: unknown };
    if (head.v !== VERSION || typeof head.at !== 'number') throw new BadSnapshot('header');
    at = head.at;
  } catch {
    return { rooms: [], note: 'snapshot header damaged' };
  }
  const age = now - at;
  if (age > freshMs || age < -freshMs) return { rooms: [], note: `snapshot ${Math.round(age / 1000)} s old` };
  const rooms: Room[] = [];
  let bad = 0;
  let over = 0;
  for (let k = 1; k < lines.length; k++) {
    const line = lines[k];
    if (!line) continue;
    if (rooms.length >= maxRooms) {
      over++;
      continue;
    }
    try {
      rooms.push(restoreRoomText(line, Math.max(0, age)));
    } catch {
      bad++;
    }
  }
  const notes = [];
  if (bad) notes.push(`${bad} damaged or beyond the limits of a room skipped`);
  if (over) notes.push(`${over} beyond ${maxRooms} rooms per process skipped`);
  return { rooms, note: notes.join(', ') };
}

/** The lines, each ended by a newline, joined into texts of about `size` characters. */
export function* lineChunks(lines: readonly string[], size: number): Generator<string> {
  let from = 0;
  let len = 0;
  for (let i = 0; i < lines.length; i++) {
    len += lines[i].length + 1;
    if (len >= size || i === lines.length - 1) {
      yield `${lines.slice(from, i + 1).join('\n')}\n`;
      from = i + 1;
      len = 0;
    }
  }
}

const header = (now: number) => JSON.stringify({ v: VERSION, at: Math.round(now) });

export interface Snapshotter {
  /** the last snapshot, once a periodic write under way has ended; none follows it */
  final(): Promise<void>;
}

/**
 * Writes the rooms of `all()` to `dir` every SNAPSHOT_MS until final(). A failing disk is logged
 * once (and once more when it recovers); the rooms go on in memory either way.
 */
export function roomSnapshotter(dir: string, all: () => Iterable<Room>, now: () => number): Snapshotter {
  const file = path.join(dir, SNAPSHOT_FILE);
  let stopped = false;
  let failing = false;
  let seq = 0;
  // ASCII lines (non-ASCII as \u escapes): the file is one byte per character, read as Latin-1
  const traces = new WeakMap();
  const asciiLine = (room: Room) => snapshotText(room, traces);
  const report = (e: unknown) => {
    if (!failing) console.error(`[server] room snapshot not written: ${(e as Error).message}`);
    failing = true;
  };

  async function writeOnce(): Promise<void> {
    const at = now();
    const parts = [header(at)];
    let sliceFrom = performance.now();
    for (const room of [...all()]) {
      if (room.players.size) parts.push(asciiLine(room));
      if (performance.now() - sliceFrom >= SLICE_MS) {
        await yieldToRequests();
        sliceFrom = performance.now();
      }
      if (stopped) return;
    }
    const tmp = `${file}.${process.pid}.${++seq}.tmp`;
    const fh = await fs.promises.open(tmp, 'w', 0o600);
    try {
      for (const chunk of lineChunks(parts, WRITE_CHUNK)) await fh.write(chunk, null, 'latin1');
      await fh.sync();
    } catch (e) {
      // a full disk: no part-written file is left behind
      await fh.close().catch(() => {});
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
    await fh.close();
    if (stopped) {
      await fs.promises.rm(tmp, { force: true });
      return;
    }
    await fs.promises.rename(tmp, file);
    if (failing) console.error('[server] room snapshot written again');
    failing = false;
  }

  let timer: NodeJS.Timeout | undefined;
  let inflight: Promise<void> = Promise.resolve();
  const loop = () => {
    timer = setTimeout(() => {
      inflight = writeOnce();
      inflight.then(
        () => !stopped && loop(),
        (e) => {
          report(e);
          if (!stopped) loop();
        },
      );
    }, SNAPSHOT_MS);
    timer.unref();
  };
  loop();

  return {
    async final() {
      stopped = true;
      clearTimeout(timer);
      // a rename of the periodic write must not land after this one
      await inflight.catch(() => {});
      const tmp = `${file}.${process.pid}.final.tmp`;
      try {
        const parts = [header(now())];
        for (const room of all()) if (room.players.size) parts.push(asciiLine(room));
        const fd = fs.openSync(tmp, 'w', 0o600);
        try {
          fs.writeSync(fd, `${parts.join('\n')}\n`, null, 'latin1');
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        fs.renameSync(tmp, file);
      } catch (e) {
        report(e);
        // a full disk leaves the previous snapshot and no empty file beside it
        try {
          fs.rmSync(tmp, { force: true });
        } catch {}
      }
    },
  };
}
