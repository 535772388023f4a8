// The cost of a course board's answer (records.php), without HTTP: 3,000 rowers in lobbies each
// asking for the board of one of a few courses, with the answers kept for their second and with
// every answer built afresh from the store. Prints microseconds per answer.
// Usage: npm run bench:records -- [--rowers 3000] [--courses 10]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Course, type Finish, rowerOf } from '../server/courseRecords.ts';
import { openGhostStore } from '../server/ghostStore.ts';
import { createRecordKeeper, RECORDS_TTL_MS } from '../server/recordKeeper.ts';
import { sqliteRecordStore } from '../server/recordStore.ts';
import { memoryRoomStore } from '../server/roomStore.ts';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const ROWERS = arg('rowers', 3000);
const COURSES = arg('courses', 10);

let clock = 1_800_000_000_000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-recbench-'));
const ghosts = openGhostStore(dir, { maxAgeMs: 365 * 86_400_000, maxBytes: 512e6 }, () => clock);
const records = sqliteRecordStore(ghosts.db as NonNullable<typeof ghosts.db>, 365 * 86_400_000, () => clock);
const keeper = createRecordKeeper({ rooms: memoryRoomStore(10), records, ghosts, now: () => clock });

const courses: Course[] = Array.from({ length: COURSES }, (_, i) => ({ map: `map-${i}`, dist: 500 }));
for (const c of courses) {
  const full: Finish[] = Array.from({ length: 100 }, (_, k) => ({
    rower: rowerOf(`Veslař ${k}`, `key${k}`),
    name: `Veslař ${k}`,
    timeMs: 90_000 + k * 137,
  }));
  await records.enter(c, full, clock, 'abcdefghij');
}

async function round(fresh: boolean): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < ROWERS; i++) {
    // a new second for every answer: nothing is served from memory
    if (fresh) clock += RECORDS_TTL_MS;
    const text = await keeper.answer({ course: courses[i % COURSES], n: 20 });
    if (text.length < 100) throw new Error('short answer');
  }
  return ((performance.now() - t0) * 1000) / ROWERS;
}

await round(false);
clock += RECORDS_TTL_MS;
const cached = await round(false);
const fresh = await round(true);
console.log(`rowers ${ROWERS}, courses ${COURSES} of 100 entries each, 20 lines per answer`);
console.log(`kept for ${RECORDS_TTL_MS} ms:  ${cached.toFixed(2)} µs per answer`);
console.log(`built every time: ${fresh.toFixed(2)} µs per answer`);
await ghosts.close();
fs.rmSync(dir, { recursive: true, force: true });
