// Map-scene benchmark: the sample course map (the first map in ./maps, else a 6 km fixture river
// with heights and a 2048 px photo) in headless chromium at each quality. Per level: the time to
// build the map scene on the main thread and until its first frame is drawn, draw calls and
// triangles per frame with 7 rowers and 6 ghosts, and the worst frame while rowing the whole course.
// Then "low" once more without the map's extras (town with bridges and jetties, trees, rock walls,
// landscape, landmarks): the full scene should stay within 1.5 times the draw calls of the bare one.
// Also the pure build steps in Node on the same record.
// Usage: npx tsx bench/mapscene.ts [mapId]
// SwiftShader renders on the processor here: waited-for times measure that software rasteriser.

import fs from 'node:fs';
import os from 'node:os';
import { openDevPages } from '../e2e/fixtures/devPages.ts';
import { readCourseMap } from '../src/core/courseMap.ts';
import { heightModel, type MakeSampler, prepTerrain } from '../src/mapworld/mapTerrain.ts';
import { fixRiver } from '../src/mapworld/riverFix.ts';
import { waterDistance } from '../src/mapworld/waterOutline.ts';
import { demSampler } from '../src/rivermaps/dem.ts';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { Centerline } from '../src/rivermaps/mapgeo.ts';

const LEVELS = ['low', 'medium', 'high'] as const;
const arg = process.argv[2];
const shipped = fs.existsSync('maps') ? fs.readdirSync('maps').filter((f) => f.endsWith('.json')) : [];
const mapId = arg ?? (shipped[0] ? shipped[0].slice(0, -5) : null);

{
  const raw = mapId
    ? JSON.parse(fs.readFileSync(`maps/${mapId}.json`, 'utf8'))
    : fixtureMap({ dem: true, length: 6000 });
  const read = readCourseMap(raw);
  if (!read.map) throw new Error(read.error);
  const m = read.map;
  const time = (f: () => unknown) => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
  let fixed = fixRiver(m.line, m.startS);
  const tFix = time(() => {
    fixed = fixRiver(m.line, m.startS);
  });
  const cl = new Centerline(fixed.line);
  const tPrep = time(() => prepTerrain(m.dem, cl, m.sea === true, demSampler as unknown as MakeSampler));
  const tWater = time(() => m.water.length && waterDistance(m.water, m.bbox));
  const hm = heightModel(cl, () => 0, false, null);
  const [bx0, bz0, bx1, bz1] = m.bbox;
  const tHeights = time(() => {
    for (let j = 0; j <= 320; j++)
      for (let i = 0; i <= 320; i++) hm.raw(bx0 + ((bx1 - bx0) * i) / 320, bz0 + ((bz1 - bz0) * j) / 320);
  });
  console.log(
    `map: ${mapId ?? 'fixture 6 km'}, line ${m.line.length} points, river ${cl.length.toFixed(0)} m`,
  );
  console.log(
    `pure steps (Node): river correction ${tFix.toFixed(0)} ms, terrain preparation ${tPrep.toFixed(0)} ms, ` +
      `water outlines ${tWater.toFixed(0)} ms, 321×321 raw heights ${tHeights.toFixed(0)} ms`,
  );
}

const pages = await openDevPages();
const { browser } = pages;
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(pages.url('/e2e/fixtures/mapscene.html'));
  await page.waitForFunction(() => !!window.mapscene);
  const info = await page.evaluate((id) => window.mapscene.load(id), mapId);
  console.log(`photo ${info.w}×${info.h}; 7 rowers and 6 ghosts, chase camera, 640×360 @1`);
  console.log(
    `load average ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    'level   build main   build total   made ahead: slices, longest, sum, then setMap, first frame   calls (lake)   triangles (lake)   frame med   worst frame rowing the course',
  );
  const measure = (level: string, extras: boolean) =>
    page.evaluate(
      ({ lv, ex }) => {
        const api = window.mapscene;
        api.extras(ex);
        api.start(lv);
        const b = api.setMap();
        let t = 1;
        const med: number[] = [];
        for (let i = 0; i < 30; i++) {
          t += 1 / 60;
          med.push(api.frame(t));
        }
        const pk = api.peek();
        // the whole course at 4.2 m/s in steps of 2 s (8.4 m per frame)
        let worst = 0;
        const steps = Math.ceil(b.courseLen / 8.4) + 20;
        for (let i = 0; i < steps; i++) {
          t += 2;
          worst = Math.max(worst, api.frame(t));
        }
        med.sort((x, y) => x - y);
        const ahead = api.prepared();
        api.lake();
        for (let i = 0; i < 5; i++) {
          t += 1 / 60;
          api.frame(t);
        }
        const lk = api.peek();
        return {
          ...b,
          ahead,
          calls: pk?.calls ?? 0,
          tris: pk?.triangles ?? 0,
          lakeCalls: lk?.calls ?? 0,
          lakeTris: lk?.triangles ?? 0,
          med: med[15],
          worst,
        };
      },
      { lv: level, ex: extras },
    );
  const rows: Record<string, { calls: number; tris: number }> = {};
  for (const level of LEVELS) {
    const r = await measure(level, true);
    rows[level] = r;
    const a = r.ahead;
    console.log(
      `${level.padEnd(8)}${r.main.toFixed(0).padStart(8)} ms${r.total.toFixed(0).padStart(11)} ms` +
        `${String(a.slices).padStart(10)}, ${a.longest.toFixed(1)} ms, ${a.sum.toFixed(0)} ms, ${a.put.toFixed(1)} ms, ${a.first.toFixed(0)} ms` +
        `${`${r.calls} (${r.lakeCalls})`.padStart(14)}${`${r.tris} (${r.lakeTris})`.padStart(20)}` +
        `${r.med.toFixed(1).padStart(9)} ms${r.worst.toFixed(1).padStart(12)} ms`,
    );
  }
  const bare = await measure('low', false);
  await page.evaluate(() => window.mapscene.extras(true));
  const full = rows.low;
  console.log(
    `low without town, trees, rock walls, landscape and landmarks: ${bare.calls} calls, ${bare.tris} triangles; ` +
      `full scene ${full.calls} calls = ${(full.calls / Math.max(1, bare.calls)).toFixed(2)}× (goal ≤ 1.5×), ` +
      `${(full.tris / Math.max(1, bare.tris)).toFixed(2)}× the triangles`,
  );
  console.log(
    `load average ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
} finally {
  await pages.close();
}
