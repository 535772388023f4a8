// How soon the entry screen takes typing with the 3D view as the stored default: the page is
// opened in headless Chromium against the real game server, and as soon as the nickname field is
// on screen a key is typed into it. Printed: first paint, and when the key reached the field,
// both in ms from the start of the navigation, and the wait between them; median of several
// loads. Then the rower types on as a person does, with pauses long enough for the page to think
// him done (1.5 s), for about 8 s: printed is the longest a key took from the press to the
// picture that shows it (the browser's event timing), over every key of the load.
// BENCH_WEB_DIR=<folder> reuses a build; BENCH_RUNS sets the number of loads.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness.ts';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  let webDir = process.env.BENCH_WEB_DIR;
  let ownBuild = false;
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchtype-web-'));
    ownBuild = true;
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchtype-'));
  const app = await buildApp({ ...loadConfig({}), port: 0, host: '127.0.0.1', webDir, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  const rows: { paint: number; typed: number; slowest: number; keys: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await ctx.addInitScript(() => {
        if (!localStorage.getItem('kvelmo.view')) localStorage.setItem('kvelmo.view', '"3d"');
      });
      const page = await ctx.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator('#nickInput').waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('#nickInput').focus();
      // the key is handled when the page's main thread gets to it: a long task holds it back
      await page.keyboard.type('E');
      const typed = await page.evaluate(() => performance.now());
      // the paint entry is reported a moment after the paint itself
      const r = await page.evaluate(
        (typed) =>
          new Promise<{ typed: number; paint: number; value: string }>((done) => {
            new PerformanceObserver((list, obs) => {
              const e = list.getEntriesByName('first-contentful-paint')[0];
              if (!e) return;
              obs.disconnect();
              done({
                typed,
                paint: e.startTime,
                value: (document.getElementById('nickInput') as HTMLInputElement).value,
              });
            }).observe({ type: 'paint', buffered: true });
          }),
        typed,
      );
      if (!r.value.endsWith('E')) throw new Error(`the key did not reach the field: ${r.value}`);
      // every key from here on: from its press to the paint that shows it
      await page.evaluate(() => {
        const w = window as unknown as { __keyMs: number[] };
        w.__keyMs = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'keydown') w.__keyMs.push(e.duration);
        }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);
      });
      const text = 'va Nováková';
      let keys = 0;
      for (const [k, ch] of [...text].entries()) {
        await page.keyboard.type(ch);
        keys++;
        await page.waitForTimeout(k % 4 === 3 ? 1500 : 180);
      }
      await page.waitForTimeout(2000);
      const value = await page.locator('#nickInput').inputValue();
      if (value !== `E${text}`) throw new Error(`keys went missing: ${value}`);
      const keyMs = await page.evaluate(() => (window as unknown as { __keyMs: number[] }).__keyMs);
      rows.push({ paint: r.paint, typed: r.typed, slowest: keyMs.length ? Math.max(...keyMs) : 0, keys });
      await ctx.close();
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (ownBuild) fs.rmSync(webDir, { recursive: true, force: true });
  }
  console.log('| load | first paint, ms | typed, ms | wait after first paint, ms | slowest later key, ms |');
  console.log('|------|-----------------|-----------|----------------------------|-----------------------|');
  rows.forEach((r, i) => {
    console.log(
      `| ${i + 1}    | ${r.paint.toFixed(0).padStart(15)} | ${r.typed.toFixed(0).padStart(9)} | ${(r.typed - r.paint).toFixed(0).padStart(26)} | ${r.slowest.toFixed(0).padStart(21)} |`,
    );
  });
  const slow = rows.map((r) => r.slowest);
  console.log(
    `slowest key while typing on (${rows[0]?.keys ?? 0} keys a load, 16 ms and under not reported): median ${median(slow).toFixed(0)} ms, max ${Math.max(...slow).toFixed(0)} ms`,
  );
  const waits = rows.map((r) => Math.max(0, r.typed - r.paint));
  console.log(
    `median wait after first paint: ${median(waits).toFixed(0)} ms (max ${Math.max(...waits).toFixed(0)} ms)`,
  );
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
