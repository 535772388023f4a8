// Render benchmark of the 3D view: the lake race with 7 rowers and 6 ghosts at each quality
// level, in headless chromium (software WebGL on machines without a GPU). Prints, per level, the
// main-thread time of one render call (median and 99th percentile), the wall time per frame
// (which includes the GPU's work where the driver waits for it), draw calls and triangles per
// frame, with the share of one boat worked out against a run without boats, and the worst render
// call while rowing 1.2 km (two seconds of race per frame).
//
//   npm run bench:render3d            (BENCH_FRAMES=n frames measured per level, default 40)

import { chromium } from 'playwright-core';
import { serveScene3dFixture } from '../e2e/fixtures/scene3dServe.ts';

const FRAMES = Math.max(5, Number(process.env.BENCH_FRAMES) || 40);
const WARMUP = 8;
const LEVELS = ['low', 'medium', 'high'] as const;
/** Frame step of the simulated race, s (a 30 fps display). */
const STEP = 1 / 30;

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

interface LevelResult {
  level: string;
  cpuMed: number;
  cpuP99: number;
  wallMed: number;
  calls: number;
  triangles: number;
  callsEmpty: number;
  trianglesEmpty: number;
  worst: number;
}

async function main(): Promise<void> {
  const server = await serveScene3dFixture();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  const results: LevelResult[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.scene3d === 'object');
    for (const level of LEVELS) {
      const run = async (rowers: number, ghosts: number, frames: number) => {
        await page.evaluate(
          ([q, r, g]) =>
            window.scene3d.start(q as string, { rowers: r as number, ghosts: g as number, spread: 3 }),
          [level, rowers, ghosts] as const,
        );
        let t = 5;
        const cpu: number[] = [];
        const wall: number[] = [];
        const calls: number[] = [];
        const tris: number[] = [];
        for (let i = 0; i < WARMUP + frames; i++) {
          t += STEP;
          const w0 = performance.now();
          const r = await page.evaluate(
            // wait for the next display frame too, so the GPU's work for this one is counted in wall
            (tt) =>
              new Promise<{ ms: number; calls: number; tris: number }>((resolve) => {
                const f = window.scene3d.frame(tt, 'chase');
                const pk = window.scene3d.peek();
                requestAnimationFrame(() =>
                  resolve({ ms: f.ms, calls: pk?.calls ?? 0, tris: pk?.triangles ?? 0 }),
                );
              }),
            t,
          );
          const w = performance.now() - w0;
          if (i < WARMUP) continue;
          cpu.push(r.ms);
          wall.push(w);
          calls.push(r.calls);
          tris.push(r.tris);
        }
        cpu.sort((a, b) => a - b);
        wall.sort((a, b) => a - b);
        calls.sort((a, b) => a - b);
        tris.sort((a, b) => a - b);
        // rowing on: the boats move 8.4 m per frame, the camera with them
        const worst = await page.evaluate((t0) => {
          let w = 0;
          let tt = t0;
          for (let i = 0; i < 143; i++) {
            tt += 2;
            w = Math.max(w, window.scene3d.frame(tt, 'chase').ms);
          }
          return w;
        }, t);
        return { cpu, wall, calls: pct(calls, 50), tris: pct(tris, 50), worst };
      };
      const full = await run(7, 6, FRAMES);
      const empty = await run(0, 0, 5);
      results.push({
        level,
        cpuMed: pct(full.cpu, 50),
        cpuP99: pct(full.cpu, 99),
        wallMed: pct(full.wall, 50),
        calls: full.calls,
        triangles: full.tris,
        callsEmpty: empty.calls,
        trianglesEmpty: empty.tris,
        worst: full.worst,
      });
      console.log(`measured ${level}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('');
  console.log(`3D render, lake race, 7 rowers + 6 ghosts, 1280 x 720, ${FRAMES} frames per level`);
  console.log(
    'level   render ms (median / p99)   wall ms/frame   draw calls   triangles   per boat: calls / triangles   worst rowing',
  );
  for (const r of results) {
    const pb = (r.calls - r.callsEmpty) / 13;
    const pt = (r.triangles - r.trianglesEmpty) / 13;
    console.log(
      `${r.level.padEnd(7)} ${r.cpuMed.toFixed(1).padStart(8)} / ${r.cpuP99.toFixed(1).padEnd(14)} ${r.wallMed
        .toFixed(0)
        .padStart(
          10,
        )}      ${String(r.calls).padStart(8)}   ${String(r.triangles).padStart(9)}   ${`${pb.toFixed(1)} / ${pt.toFixed(0)}`.padEnd(25)}   ${r.worst.toFixed(1)} ms`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
