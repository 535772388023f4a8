// 3D world benchmark: the lake race (7 rowers and 6 ghosts, chase camera) in headless chromium at
// each quality, with the renderer's thinnest stand-ins, with the real water, lake world and
// post-processing, with everything the game draws (the ambient life too), so the cost of the
// world shows, and the same race on the shipped sample course map ("map"). Per case: main-thread
// time of the render call (median and 99th percentile), the same with the graphics work waited
// for (a 1-pixel read), draw calls and triangles per frame (reflection and shadow passes
// included), and the worst frame while rowing 1.2 km (on the lake, terrain and vegetation rebuilt
// every 300 m). Then the budgets per level: "low" at most 100 draw calls and 300,000 triangles,
// "medium" 160 and 600,000, "high" without a limit. Also the pure rebuild rules in Node.
// Usage: npx tsx bench/world3d.ts [--frames 60] [--size 640x360] [--rowing 143]
//        [--levels low,medium,high] [--worlds standins,real,game,map] [--map id] [--breakdown]
// (--breakdown lists, per case, the draw calls and triangles of each kind of object)
// (a smaller picture or a shorter row measures draw calls and triangles quicker; times then shrink)
// The browser here renders with SwiftShader on the processor: the waited-for times measure that
// software rasteriser, not a phone's GPU; main-thread times and draw calls carry over.

import { type BufferAttribute, PlaneGeometry } from 'three';
import { openDevPages } from '../e2e/fixtures/devPages.ts';
import { SEG_L, SEG_W, STRIP_LEN, STRIP_W, stripOffX } from '../src/scene3d/lakeTerrain.ts';
import { type StripGrid, terrainJob } from '../src/scene3d/terrainJob.ts';

const argFrames = process.argv.indexOf('--frames');
const FRAMES = argFrames > 0 ? Number(process.argv[argFrames + 1]) : 60;
const argSize = process.argv.indexOf('--size');
const [W, H] = (argSize > 0 ? process.argv[argSize + 1] : '640x360').split('x').map(Number);
const argRow = process.argv.indexOf('--rowing');
const ROWING = argRow > 0 ? Number(process.argv[argRow + 1]) : 143;
const argLv = process.argv.indexOf('--levels');
const LEVELS = argLv > 0 ? process.argv[argLv + 1].split(',') : ['low', 'medium', 'high'];
const argW = process.argv.indexOf('--worlds');
const WORLDS = argW > 0 ? process.argv[argW + 1].split(',') : ['standins', 'real', 'game', 'map'];
const argMap = process.argv.indexOf('--map');
const MAP_ID = argMap > 0 ? process.argv[argMap + 1] : 'saint-joseph-river-three-rivers';
/** Per level: at most these draw calls and triangles per frame, in the game's worlds. */
const BUDGET: Record<string, { calls: number; tris: number } | undefined> = {
  low: { calls: 100, tris: 300_000 },
  medium: { calls: 160, tris: 600_000 },
};
const BREAKDOWN = process.argv.includes('--breakdown');
const ROWERS = 7;
const GHOSTS = 6;

const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];

// Pure rebuild rules: one whole terrain job (heights, normals and colours of both strips, then
// the vegetation of the stretch), as the lake makes it.
{
  const plane = new PlaneGeometry(STRIP_W, STRIP_LEN, SEG_W, SEG_L).rotateX(-Math.PI / 2);
  const grid: StripGrid = {
    base: Float32Array.from(plane.getAttribute('position').array),
    index: (plane.index as BufferAttribute).array,
    offX: stripOffX,
  };
  const runs = 10;
  const t0 = performance.now();
  for (let r = 0; r < runs; r++) {
    const job = terrainJob(grid, -300 * r, 26.5);
    while (!job.step(Number.POSITIVE_INFINITY));
  }
  console.log(`lake rebuild rules (Node): ${((performance.now() - t0) / runs).toFixed(1)} ms per rebuild`);
}

const pages = await openDevPages();
const { browser } = pages;
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(pages.url('/e2e/fixtures/world3d.html'));
  await page.waitForFunction(() => !!window.world3d);
  if (WORLDS.includes('map')) {
    const ph = await page.evaluate((id) => window.world3d.loadMap(id), MAP_ID);
    console.log(`course map ${MAP_ID}, photo ${ph.w}×${ph.h}`);
  }
  console.log(
    `lake race, ${ROWERS} rowers + ${GHOSTS} ghosts, chase camera, ${W}×${H} @1, ${FRAMES} frames per case`,
  );
  console.log('level   world     main med   main p99   waited med   calls   triangles   worst frame rowing');
  const verdicts: string[] = [];
  for (const level of LEVELS) {
    for (const world of WORLDS) {
      const r = await page.evaluate(
        ([lv, w, n, nr, ng, nrow]) => {
          const api = window.world3d;
          api.start(lv as string, {
            rowers: nr as number,
            ghosts: ng as number,
            world: w === 'map' ? 'game' : (w as 'real' | 'standins' | 'game'),
            map: w === 'map',
          });
          let t = 1;
          for (let i = 0; i < 20; i++) {
            t += 1 / 60;
            api.frame(t);
          }
          const main: number[] = [];
          for (let i = 0; i < (n as number); i++) {
            t += 1 / 60;
            main.push(api.frame(t));
          }
          const pk = api.peek();
          const waited: number[] = [];
          for (let i = 0; i < 10; i++) {
            t += 1 / 60;
            waited.push(api.frame(t, 'chase', false, true));
          }
          // two seconds of race per frame: 8.4 m per frame, a terrain rebuild every ~36 frames, so
          // each next stretch has the frames before it to be made ahead in, as when rowing
          let worst = 0;
          for (let i = 0; i < (nrow as number); i++) {
            t += 2;
            worst = Math.max(worst, api.frame(t));
          }
          return { main, waited, calls: pk?.calls ?? 0, tris: pk?.triangles ?? 0, worst, t };
        },
        [level, world, FRAMES, ROWERS, GHOSTS, ROWING] as const,
      );
      if (BREAKDOWN) {
        const rows = await page.evaluate((t) => window.world3d.breakdown(t + 2), r.t);
        for (const b of rows)
          console.log(
            `    ${String(b.calls).padStart(4)} calls ${String(b.tris).padStart(9)} tris  ${b.pass.padEnd(7)}${b.what}`,
          );
      }
      const m = [...r.main].sort((a, b) => a - b);
      const wt = [...r.waited].sort((a, b) => a - b);
      console.log(
        `${level.padEnd(8)}${world.padEnd(10)}${pct(m, 50).toFixed(2).padStart(8)} ms${pct(m, 99).toFixed(2).padStart(8)} ms` +
          `${pct(wt, 50).toFixed(1).padStart(10)} ms${String(r.calls).padStart(8)}${String(r.tris).padStart(12)}` +
          `${r.worst.toFixed(1).padStart(12)} ms`,
      );
      const bud = BUDGET[level];
      if (bud && (world === 'game' || world === 'map')) {
        const ok = r.calls <= bud.calls && r.tris <= bud.tris;
        verdicts.push(
          `${level} ${world === 'map' ? 'map' : 'lake'}: ${r.calls} calls / ${r.tris} triangles against ` +
            `${bud.calls} / ${bud.tris}: ${ok ? 'within' : `OVER by ${Math.max(0, r.calls - bud.calls)} calls, ${Math.max(0, r.tris - bud.tris)} triangles`}`,
        );
      }
    }
  }
  if (verdicts.length) console.log(`budgets:\n  ${verdicts.join('\n  ')}`);
} finally {
  await pages.close();
}
