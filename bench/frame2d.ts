// 2D frame benchmark: runs the frame routine in headless chromium with 7 rowers and 6 ghosts on
// the 2D path and prints the median and 99th-percentile time per frame as a share of a 16.7 ms
// frame budget, for a phone lying and standing and a desktop window.
//
// "frame routine" is the routine's own time inside the page's display-frame loop (what it takes
// from the main thread; the canvas is rasterised after it). "with raster" adds rasterising the
// canvas in software on the spot, as a device without graphics acceleration must. The 15 %
// limit applies to the frame routine.
// Usage: npm run bench:frame2d [-- --frames 1200]

import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const BUDGET_MS = 1000 / 60;
const LIMIT = 0.15;
const argFrames = process.argv.indexOf('--frames');
const FRAMES = argFrames > 0 ? Number(process.argv[argFrames + 1]) : 1200;
const WARMUP = 120;

const CASES = [
  { name: 'landscape 844×390 @2x', width: 844, height: 390, view: 'landscape', dpr: 2, map: false },
  { name: 'landscape 1280×800', width: 1280, height: 800, view: 'landscape', dpr: 1, map: false },
  { name: 'portrait 390×844 @2x', width: 390, height: 844, view: 'portrait', dpr: 2, map: false },
  // the course map's own river, unrolled from its photo, with a bridge in view
  { name: 'map, landscape 844×390 @2x', width: 844, height: 390, view: 'landscape', dpr: 2, map: true },
  { name: 'map, portrait 390×844 @2x', width: 390, height: 844, view: 'portrait', dpr: 2, map: true },
];

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const share = (ms: number) => `${((ms / BUDGET_MS) * 100).toFixed(1).padStart(5)} %`;

function line(label: string, times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  const med = pct(s, 50);
  const p99 = pct(s, 99);
  console.log(
    `  ${label.padEnd(14)} median ${med.toFixed(2).padStart(6)} ms (${share(med)})   p99 ${p99.toFixed(2).padStart(6)} ms (${share(p99)})`,
  );
  return p99 / BUDGET_MS;
}

// cross-origin isolation gives the page a 5 µs clock instead of a 100 µs one
const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  server: {
    host: '127.0.0.1',
    port: 0,
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  },
});
await server.listen();
const addr = server.httpServer?.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  // software canvas, as in the browser tests: no graphics emulator competing for the CPU
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let worst = 0;
try {
  console.log(`2D frame, 7 rowers + 6 ghosts, ${FRAMES} frames after ${WARMUP} (budget 16.7 ms, limit 15 %)`);
  for (const c of CASES) {
    const ctx = await browser.newContext({
      viewport: { width: c.width, height: c.height },
      deviceScaleFactor: c.dpr,
    });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.goto(
      `http://127.0.0.1:${port}/bench/frame2d.html?rowers=7&ghosts=6&view=${c.view}&map=${c.map ? 1 : 0}`,
    );
    await page.waitForFunction(() => (window as unknown as { __bench?: { ready: boolean } }).__bench?.ready);
    type Bench = { raf(n: number): Promise<number[]>; flushed(n: number): number[] };
    const raf = await page.evaluate(
      async ([w, n]) => {
        const b = (window as unknown as { __bench: Bench }).__bench;
        await b.raf(w);
        return b.raf(n);
      },
      [WARMUP, FRAMES],
    );
    const flushed = await page.evaluate(
      ([w, n]) => {
        const b = (window as unknown as { __bench: Bench }).__bench;
        b.flushed(w);
        return b.flushed(n);
      },
      [WARMUP, Math.min(FRAMES, 600)],
    );
    console.log(c.name);
    worst = Math.max(worst, line('frame routine', raf));
    line('with raster', flushed);
    await ctx.close();
  }
  console.log(
    `worst frame-routine p99: ${(worst * 100).toFixed(1)} % of the budget (limit ${LIMIT * 100} %)`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = worst < LIMIT ? 0 : 1;
