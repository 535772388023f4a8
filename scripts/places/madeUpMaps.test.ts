import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readCourseMap } from '../../src/core/courseMap.ts';
import { demSampler } from '../../src/rivermaps/demGrid.ts';
import { Centerline, type ClPoint } from '../../src/rivermaps/mapgeo.ts';
import { mapIdFor } from '../../src/rivermaps/mapId.ts';
import { sample } from './osmBuilder.ts';
import { seaInlet } from './seaInlet.ts';
import { warmRiver } from './warmRiver.ts';

// The shipped records of the made-up places, as the client reads them.
function shipped(make: typeof seaInlet) {
  const place = make();
  const id = mapIdFor(place.args[place.args.indexOf('--name') + 1]);
  const read = readCourseMap(JSON.parse(fs.readFileSync(`maps/${id}.json`, 'utf8')));
  if (!read.map) throw new Error(read.error);
  return { place, id, map: read.map };
}

/** Heights at race distances every 20 m, at the given offsets right (+) and left (−) of the axis. */
function alongCourse(map: ReturnType<typeof shipped>['map'], offs: readonly number[]) {
  const cl = new Centerline(map.line as ClPoint[]);
  const h = demSampler(map.dem);
  const out: { s: number; off: number; h: number; wl: number; wr: number }[] = [];
  for (let s = 0; s <= map.courseLen; s += 20) {
    const a = cl.at(map.startS + s);
    for (const off of offs)
      out.push({ s, off, h: h(a.x - a.tz * off, a.z + a.tx * off), wl: a.wl, wr: a.wr });
  }
  return out;
}

describe('made-up sample maps', () => {
  it.each([
    ['sea inlet', seaInlet],
    ['warm river', warmRiver],
  ])('the %s is shipped with its hand-set fields and says it is made up', (_, make) => {
    const { place, id, map } = shipped(make);
    expect(id.startsWith('smyslena-')).toBe(true);
    expect(map).toMatchObject(place.fields);
    expect(map.attribution).toBe(place.attribution);
    expect(map.attribution).toMatch(/^Smyšlené místo/);
    expect(map.attribution).not.toMatch(/OpenStreetMap/);
    expect(jpegSize(fs.readFileSync(`maps/${id}.jpg`))).toEqual([map.ortho.w, map.ortho.h]);
  });

  it('the sea inlet is open water wherever its ships, whales and dolphins go', () => {
    const { map } = shipped(seaInlet);
    // the cruise ship's far side lies 112 m out; pirate ships and whales closer in
    const wet = alongCourse(map, [-120, -60, 0, 60, 120]).filter((p) => p.h > 0);
    expect(wet).toEqual([]);
    // and the shores rise within the modelled area, so the inlet is not open sea all round
    const shore = alongCourse(map, [-330, 330]).filter((p) => p.h > 2);
    expect(shore.length).toBeGreaterThan(0);
  });

  it('the warm river leaves room for hippos and swimming crocodiles on both sides', () => {
    const { map } = shipped(warmRiver);
    // a hippo in the water is at least 34 m from the axis and 4 m from the bank; a swimmer
    // needs 3 m between 33 m out and 6 m before the bank
    const narrow = alongCourse(map, [0]).filter((p) => Math.min(p.wl, p.wr) < 40);
    expect(narrow).toEqual([]);
    // dry banks within reach on both sides: 15 m past the water's edge the ground is above the water
    const cl = new Centerline(map.line as ClPoint[]);
    const h = demSampler(map.dem);
    const wetBanks: [number, number][] = [];
    for (let s = 0; s <= map.courseLen; s += 20) {
      const a = cl.at(map.startS + s);
      for (const side of [-1, 1]) {
        const off = side * ((side < 0 ? a.wl : a.wr) + 15);
        if (!(h(a.x - a.tz * off, a.z + a.tx * off) > 0.3)) wetBanks.push([s, side]);
      }
    }
    expect(wetBanks).toEqual([]);
  });
});

describe('sampling a drawn line', () => {
  it.each([
    ['forwards', 0, 10, 5, [0, 5, 10]],
    ['backwards, as a ring runs back along its other side', 10, 0, 5, [10, 5, 0]],
    ['a step that does not divide the span evenly', 0, 10, 4, [0, 10 / 3, 20 / 3, 10]],
    ['a span shorter than the step', 0, 1, 5, [0, 1]],
  ])('%s', (_n, a, b, step, want) => {
    expect(sample(a, b, step, (t) => [t, 0]).map(([t]) => t)).toEqual(want);
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): [number, number] {
  let o = 2;
  while (o < b.length) {
    const marker = b[o + 1];
    const len = b.readUInt16BE(o + 2);
    if (marker >= 0xc0 && marker <= 0xc2) return [b.readUInt16BE(o + 7), b.readUInt16BE(o + 5)];
    o += 2 + len;
  }
  return [0, 0];
}
