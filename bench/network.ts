// Fairness and steadiness on a bad network: three rowers' pages in headless chromium, each behind
// its own loopback proxy (e2e/netProxy.ts) in front of the real game server, each rowing on a
// simulated PM5 at its own steady pace, with two virtual rowers on the first page. Per network
// profile it prints how far apart two pages draw the same boat at the same view time (p95, max),
// the largest single-frame step of any boat, whether any boat was drawn going backwards, and how
// far each steady rower's official time lies from distance ÷ speed (the time lost at the start).
//
//   npm run bench:network          BENCH_PROFILES=none,jitter,loss  BENCH_DIST=500  BENCH_WEB_DIR=<built page>

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { bundleForPage } from '../e2e/bluetoothBundle.ts';
import { type NetProfile, type NetProxy, startNetProxy } from '../e2e/netProxy.ts';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const PROFILES = (process.env.BENCH_PROFILES ?? 'none,jitter,loss').split(',') as NetProfile[];
/**
 * Unset, zero or non-numeric input falls back to 500, since Number gives NaN or 0 and both are
 * falsy.
 */
const DIST = Number(process.env.BENCH_DIST) || 500;
/** s/500 m of the three rowers: about 5.6, 5.3 and 5.0 m/s */
const PACES = [90, 95, 100];
const NAMES = ['Adam', 'Bára', 'Cyril'];
/** A race that has not ended by then is cut off, ms. */
const DEBUG = !!process.env.BENCH_DEBUG;
/**
 * Time for an average of 4 m/s plus a minute: 500 m gives 125 s + 60 s = 185 s, while the slowest
 * pace needs 100 s.
 */
const RACE_LIMIT_MS = (DIST / 4) * 1000 + 60_000;

/**
 * Nearest-rank percentile; `sorted` must be ascending. For ten values and p = 95, ceil(9.5) - 1
 * picks index 9, the largest. An empty list gives NaN, so a run that compared nothing can't pass
 * for a perfect 0.
 */
function pct(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * View time in ms, then the x in metres of each boat drawn in that frame, by id.
 */
type Frame = [number, Record<string, number>];

interface RaceResult {
  gapP95: number;
  gapMax: number;
  maxStep: number;
  backwards: number;
  /**
   * Seconds, in the order of NAMES; NaN for a rower without an official time.
   */
  officialErr: number[];
  pairs: number;
}

/** x of `id` at view time t in a page's frames (sorted by time), or null outside them. */
function at(frames: Frame[], id: string, t: number): number | null {
  let lo = 0;
  let hi = frames.length - 1;
  // Interpolation needs two frames, and nothing is extrapolated before the first or after the
  // last.
  if (hi < 1 || t < frames[0][0] || t > frames[hi][0]) return null;
  // Binary search that keeps frames[lo] at or before t and frames[hi] at or after it, ending on
  // two neighbours.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (frames[mid][0] <= t) lo = mid;
    else hi = mid;
  }
  const a = frames[lo];
  const b = frames[hi];
  const xa = a[1][id];
  const xb = b[1][id];
  // A hole of more than 200 ms between the neighbours is not bridged, because a straight line
  // across a stall would be a position the page never drew.
  if (xa == null || xb == null || b[0] - a[0] > 200) return null;
  // Two frames with the same time would divide by zero. Otherwise linear: x 10 at 1000 ms and 10.2
  // at 1040 ms give 10.05 at 1010 ms.
  return b[0] === a[0] ? xa : xa + ((xb - xa) * (t - a[0])) / (b[0] - a[0]);
}

/**
 * Two passes over the traces: the first looks at neighbouring frames within one page, the second
 * compares pages through `at`. `startAt` has to be on the same clock as the frames' view times, as
 * they are compared directly.
 */
function measure(traces: Frame[][], startAt: number, dist: number): Omit<RaceResult, 'officialErr'> {
  const gaps: number[] = [];
  const big = new Map<string, number>();
  let maxStep = 0;
  let backwards = 0;
  // Gaps count only from one second after the start and away from both ends of the course; the
  // test is applied to both pages' positions, so a boat one page already holds at the finish is
  // left out.
  const inRace = (t: number, x: number) => t > startAt + 1000 && x > 0.5 && x < dist - 1;
  for (const frames of traces) {
    for (let k = 1; k < frames.length; k++) {
      const [t0, a] = frames[k - 1];
      const [t1, b] = frames[k];
      if (t0 < startAt) continue;
      for (const id of Object.keys(b)) {
        // A boat new in this frame has no step yet, and one at the finish no longer counts. The
        // negated test also drops a NaN position.
        if (a[id] == null || !(b[id] < dist - 1e-6)) continue;
        const step = b[id] - a[id];
        if (step < -1e-6) backwards++;
        // After a pause of 200 ms or more a long step is expected, so it doesn't count towards the
        // maximum; a backward step counts whatever the pause.
        if (t1 - t0 < 200) maxStep = Math.max(maxStep, step);
      }
    }
  }
  for (let i = 0; i < traces.length; i++) {
    // Both orders of a pair are taken, since each samples at a different page's frame times;
    // `pairs` therefore counts both directions.
    for (let j = 0; j < traces.length; j++) {
      if (i === j) continue;
      for (const [t, xs] of traces[i]) {
        for (const [id, x] of Object.entries(xs)) {
          if (!inRace(t, x)) continue;
          const y = at(traces[j], id, t);
          if (y == null || !inRace(t, y)) continue;
          gaps.push(Math.abs(x - y));
          if (DEBUG && Math.abs(x - y) > 2) {
            // Keeps the worst gap per two-second slice, boat and page pair: 5300 ms after the
            // start falls under "4s".
            const key = `${Math.floor((t - startAt) / 2000) * 2}s ${id.slice(0, 6)} p${i}p${j}`;
            big.set(key, Math.max(big.get(key) ?? 0, Math.abs(x - y)));
          }
        }
      }
    }
  }
  gaps.sort((p, q) => p - q);
  if (DEBUG) for (const [k, v] of [...big].sort()) console.log('gap', k, v.toFixed(2));
  return { gapP95: pct(gaps, 95), gapMax: gaps.at(-1) ?? Number.NaN, maxStep, backwards, pairs: gaps.length };
}

const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
    ],
  });

async function oneRace(
  browser: Browser,
  serverPort: number,
  serverUrl: string,
  profile: NetProfile,
  sim: string,
): Promise<RaceResult> {
  const proxies: NetProxy[] = [];
  const pages: Page[] = [];
  try {
    for (let i = 0; i < 3; i++) proxies.push(await startNetProxy(serverPort, profile, 1000 + i));
    for (let i = 0; i < 3; i++) {
      const ctx = await browser.newContext({ viewport: { width: 800, height: 500 } });
      const cfg = { machines: [{ kind: 'pm5', name: `PM5 43000000${i}` }], pick: 0 };
      await ctx.addInitScript(
        (list: string[][]) => {
          // Init scripts run again on each navigation; the marker limits seeding to the first, so
          // a reload keeps what the page has stored since.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of list) localStorage.setItem(k, v);
        },
        [
          ['kvelmo.name', JSON.stringify(NAMES[i])],
          ['kvelmo.view', JSON.stringify('landscape')],
        ],
      );
      // Passed as text because the simulator is bundled source. The trace flag and the machine
      // list come first, so they are set before the simulator and the page's own scripts run.
      await ctx.addInitScript(
        `window.__kvelmoTrace = true; window.kvSimConfig = ${JSON.stringify(cfg)};\n${sim}`,
      );
      const page = await ctx.newPage();
      page.setDefaultTimeout(30_000);
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      await page.goto(proxies[i].url);
      await page.waitForSelector('#entry:not([hidden])');
      pages.push(page);
    }
    const [a] = pages;
    await a.click('#createBtn');
    await a.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = (await a.locator('#chipCode').innerText()).trim();
    for (const p of pages.slice(1)) {
      await p.fill('#codeInput', code);
      await p.press('#codeInput', 'Enter');
    }
    // A dispatched event skips Playwright's visibility and position checks, which a normal click
    // would wait for.
    await a.locator('#addBotBtn').dispatchEvent('click');
    await a.locator('#addBotBtn').dispatchEvent('click');
    // Three rowers and two virtual ones must be listed on every page before anything starts, or
    // the pages would race with different fields.
    for (const p of pages)
      await p.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 5);
    for (let i = 0; i < 3; i++) {
      const p = pages[i];
      await p.click('#btBtn');
      await p.waitForFunction(() => (document.getElementById('btBtn')?.textContent ?? '').startsWith('✅'));
      // The pace goes in as an argument because the callback runs in the page and can't see this
      // scope. Rowing begins before the start is clicked.
      await p.evaluate(([pace]) => window.kvSim?.row({ pace, spm: 28 }, 100), [PACES[i]]);
    }
    await a.selectOption('#distSel', String(DIST));
    await a.click('#startBtn');

    const traces: Frame[][] = pages.map(() => []);
    // Splicing empties the page's own array in place, so no frame is collected twice and the
    // buffer stays short. Appending in order keeps each trace sorted by time, which `at` relies
    // on.
    const drain = async () => {
      for (let i = 0; i < pages.length; i++) {
        const got = await pages[i].evaluate(() => {
          const h = (window as unknown as { __kvelmo?: { view2d?: { trace: Frame[] | null } } }).__kvelmo
            ?.view2d;
          return h?.trace ? h.trace.splice(0, h.trace.length) : [];
        });
        traces[i].push(...got);
      }
    };
    const end = Date.now() + RACE_LIMIT_MS;
    // True once all three pages show the results card under its final heading; the text must match
    // the page's wording exactly.
    const done = () =>
      Promise.all(
        pages.map((p) =>
          p.evaluate(
            () =>
              document.getElementById('resTitle')?.textContent === '🏁 Výsledky' &&
              !document.getElementById('resultsCard')?.hidden,
          ),
        ),
      ).then((d) => d.every(Boolean));
    while (!(await done())) {
      if (Date.now() > end) throw new Error('race did not end in time');
      await new Promise((r) => setTimeout(r, 2000));
      await drain();
    }
    // Picks up the frames drawn between the last round of the loop and the end.
    await drain();

    const res = await fetch(`${serverUrl}api.php?room=${encodeURIComponent(code)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ watch: 'benchwatcher0001' }),
    });
    const ans = (await res.json()) as {
      race: { startAt: number; distance: number; results: { name: string; timeMs: number | null }[] };
    };
    const officialErr = NAMES.map((n, i) => {
      const r = ans.race.results.find((e) => e.name === n);
      // Ideal time in seconds: 500 m at 90 s/500 m is 90, so an official 91.2 s is reported as
      // +1.20.
      const want = (ans.race.distance * PACES[i]) / 500;
      return r?.timeMs != null ? r.timeMs / 1000 - want : Number.NaN;
    });
    return { ...measure(traces, ans.race.startAt, ans.race.distance), officialErr };
  } finally {
    // Errors on closing a page are swallowed so that the proxies are still closed afterwards.
    for (const p of pages)
      await p
        .context()
        .close()
        .catch(() => {});
    for (const x of proxies) await x.close();
  }
}

async function main(): Promise<void> {
  let webDir = process.env.BENCH_WEB_DIR;
  let ownBuild = false;
  // A given directory is used only if it holds a built page; otherwise a fresh build goes into a
  // temporary one, and `ownBuild` makes sure only that one is deleted.
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchnet-web-'));
    ownBuild = true;
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchnet-'));
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    webDir,
    dataDir,
    countdownMs: 3000,
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const sim = await bundleForPage('bluetoothSimPage.ts');
  const browser = await launch();
  const rows: string[] = [];
  try {
    // The profiles run one after another on one server and browser, so their races don't compete
    // for the machine.
    for (const profile of PROFILES) {
      const r = await oneRace(browser, port, `http://127.0.0.1:${port}/`, profile, sim);
      const off = r.officialErr.map((e) => (e >= 0 ? '+' : '') + e.toFixed(2)).join(' ');
      rows.push(
        `| ${profile.padEnd(6)} | ${r.gapP95.toFixed(3).padStart(7)} | ${r.gapMax.toFixed(2).padStart(7)} | ${r.maxStep.toFixed(2).padStart(8)} | ${String(r.backwards).padStart(9)} | ${off.padEnd(19)} |`,
      );
      console.log(`${profile}: ${r.pairs} compared frames`);
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (ownBuild) fs.rmSync(webDir, { recursive: true, force: true });
  }
  console.log(
    `\nThree pages, ${DIST} m, steady PM5 rowers at ${PACES.join('/')} s/500 m and two virtual rowers`,
  );
  console.log('| profile | gap p95 m | gap max m | max step m | backwards | official − dist÷speed s |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
