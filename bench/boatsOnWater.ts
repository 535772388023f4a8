// What stands above the water under the boats: on each shipped course map at each quality level,
// 7 rowers and 6 ghosts are stood every 10 m along the course, and under every boat the highest
// surface the picture's camera and the water's mirror camera see is looked up (the map scene's
// meshes between 1.5 m over and 2 m under the water). Prints, per map and level, the highest
// such surface and every boat that has one above the water (its distance, lane and the mesh).
// Usage: npx tsx bench/boatsOnWater.ts [map,map…] [low,medium,high]

import { openDevPages } from '../e2e/fixtures/devPages.ts';

const MAPS = (
  process.argv[2] ?? 'saint-joseph-river-three-rivers,smyslena-zatoka-skarvik,smyslena-reka-mbali'
).split(',');
const LEVELS = (process.argv[3] ?? 'low,medium,high').split(',');

const pages = await openDevPages();
try {
  const page = await pages.browser.newPage({ viewport: { width: 480, height: 270 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(pages.url('/e2e/fixtures/mapscene.html'));
  await page.waitForFunction(() => !!window.mapscene);
  for (const id of MAPS) {
    await page.evaluate((i) => window.mapscene.load(i), id);
    for (const level of LEVELS) {
      const r = await page.evaluate((lv) => {
        const api = window.mapscene;
        api.start(lv);
        const { courseLen } = api.setMap();
        const above: string[] = [];
        let top = Number.NEGATIVE_INFINITY;
        let n = 0;
        let t = 2;
        for (let d = 0; d <= courseLen + 100; d += 10) {
          t = api.stand(d, t, 2);
          const boats = api.peek()?.boats ?? [];
          api.surface(boats.map((b) => [b.x, b.z])).forEach((s, i) => {
            n++;
            for (const [pass, hit] of [
              ['picture', s.main],
              ['mirror', s.mirror],
            ] as const) {
              if (!hit) continue;
              top = Math.max(top, hit.y);
              if (hit.y > -0.02)
                above.push(`${d} m, lane ${i}, ${pass}: ${hit.what} at ${hit.y.toFixed(2)} m`);
            }
          });
        }
        return { courseLen, n, top, above };
      }, level);
      console.log(
        `${id} "${level}": ${r.n} boat places over ${r.courseLen} m, highest surface under a boat ` +
          `${r.top.toFixed(2)} m, ${r.above.length} above the water`,
      );
      for (const a of r.above.slice(0, 30)) console.log(`    ${a}`);
    }
  }
} finally {
  await pages.close();
}
