// The built page's start-up code against its byte budget: what a phone fetches before the entry
// screen runs, gzip-compressed as the server sends it. Prints the figures.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import { START_GZ_BUDGET, START_GZ_GOAL, startSet } from '../scripts/build/startSet.ts';

describe('start-up code', () => {
  it('stays within its budget and leaves the 3D world and the map readers out', () => {
    const dir = inject('webDir');
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
    const files = startSet(read('index.html'), read);
    const sizes = files.map((f) => ({
      f,
      raw: fs.statSync(path.join(dir, f)).size,
      gz: zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length,
    }));
    const gz = sizes.reduce((s, x) => s + x.gz, 0);
    for (const s of sizes) console.log(`start set: ${s.f} ${s.raw} B, ${s.gz} B gzip`);
    console.log(
      `start set: ${(gz / 1024).toFixed(1)} KB gzip (budget ${START_GZ_BUDGET / 1024} KB, goal ${START_GZ_GOAL / 1024} KB)`,
    );
    expect(files.some((f) => /\/main-[^/]+\.js$/.test(f))).toBe(true);
    expect(files.filter((f) => /scene3d|mapLoadIo|poi|overpass|fitWriter/.test(f))).toEqual([]);
    expect(gz).toBeLessThanOrEqual(START_GZ_BUDGET);
  });
});
