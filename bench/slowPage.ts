// A race seen from a slow page: one page in 3D at "high" with its CPU throttled six times (Chrome
// DevTools Protocol Emulation.setCPUThrottlingRate) running a 2:00 pace boat and a virtual rower,
// and one normal 2D page whose demo rower stops at 120 m of a 300 m race. Prints the pace boat's
// and the virtual rower's official times against distance ÷ speed, where both pages draw the
// stopped rower 10 s after she stopped, whether the slow page's race order matches the 2D page's
// at the same view time, the countdown beeps the slow page scheduled, and any backward step.
//
//   npm run bench:slowpage          BENCH_DIST=300  BENCH_THROTTLE=6  BENCH_WEB_DIR=<built page>

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const DIST = Number(process.env.BENCH_DIST) || 300;
const THROTTLE = Number(process.env.BENCH_THROTTLE) || 6;
const STOP_AT = 120;
const COUNTDOWN_S = 6;
const PACE_S = 120;
/** A race that has not ended by then is cut off, ms. */
const RACE_LIMIT_MS = 240_000;

type Frame = [number, Record<string, number>];
type Order = [number, string[]];
interface Hook {
  __kvelmo?: {
    view2d?: {
      info(): { mine: string | null } | null;
      trace: Frame[] | null;
      orders: Order[] | null;
    };
  };
  __tones?: [number, number][];
}

const RECORD_TONES = `
  window.__kvelmoTrace = true;
  window.__tones = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when, ...rest) {
    window.__tones.push([this.frequency.value, when ?? this.context.currentTime]);
    return start.call(this, when, ...rest);
  };
`;

const launch = () =>
  chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });

async function openPage(browser: Browser, url: string, name: string, view: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 960, height: 600 } });
  await ctx.addInitScript(
    (list: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    },
    [
      ['kvelmo.name', JSON.stringify(name)],
      ['kvelmo.view', JSON.stringify(view)],
      ['kvelmo.gfx', JSON.stringify('high')],
    ],
  );
  await ctx.addInitScript(RECORD_TONES);
  const page = await ctx.newPage();
  page.setDefaultTimeout(120_000);
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  await page.waitForSelector('#entry:not([hidden])');
  return page;
}

async function slider(page: Page, sel: string, v: number): Promise<void> {
  await page.locator(sel).evaluate((el, value) => {
    (el as HTMLInputElement).value = String(value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, v);
}

/** x of `id` at view time t in a page's frames, or null outside them. */
function drawnAt(frames: Frame[], id: string, t: number): number | null {
  const k = frames.findIndex((f) => f[0] >= t);
  if (k < 0) return null;
  return frames[k][1][id] ?? null;
}

function backwardSteps(frames: Frame[], startAt: number): number {
  let n = 0;
  for (let k = 1; k < frames.length; k++) {
    if (frames[k - 1][0] < startAt) continue;
    for (const [id, x] of Object.entries(frames[k][1])) {
      const was = frames[k - 1][1][id];
      if (was != null && x < was - 1e-6) n++;
    }
  }
  return n;
}

/** Slow page's orders compared with the 2D page's where its two frames around the time agree. */
function orderMatch(slow: Order[], quick: Order[]): { compared: number; differ: number } {
  let compared = 0;
  let differ = 0;
  for (const [t, ids] of slow) {
    const k = quick.findIndex((o) => o[0] >= t);
    if (k < 1 || quick[k][0] - quick[k - 1][0] > 200) continue;
    const a = quick[k - 1][1].join();
    if (a !== quick[k][1].join()) continue;
    compared++;
    if (a !== ids.join()) differ++;
  }
  return { compared, differ };
}

async function main(): Promise<void> {
  let webDir = process.env.BENCH_WEB_DIR;
  let ownBuild = false;
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchslow-web-'));
    ownBuild = true;
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-benchslow-'));
  const app = await buildApp({
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    webDir,
    dataDir,
    countdownMs: COUNTDOWN_S * 1000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const browser = await launch();
  try {
    const quick = await openPage(browser, url, 'Dana', 'landscape');
    const slow = await openPage(browser, url, 'Sára', '3d');
    await quick.click('#createBtn');
    await quick.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = (await quick.locator('#chipCode').innerText()).trim();
    await slow.fill('#codeInput', code);
    await slow.press('#codeInput', 'Enter');
    await slow.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    await slow.locator('#addPaceBtn').dispatchEvent('click');
    await slow.locator('#addBotBtn').dispatchEvent('click');
    for (const p of [quick, slow]) {
      await p
        .waitForFunction(() => document.querySelectorAll('#plist .prow').length === 4, undefined, {
          timeout: 30_000,
        })
        .catch(async (e) => {
          console.log(
            await p.evaluate(() => [...document.querySelectorAll('#plist .prow')].map((r) => r.textContent)),
          );
          throw e;
        });
      await p.click('#demoBtn');
      await slider(p, '#demoSpm', 30);
      await slider(p, '#demoPow', 7);
    }
    const cdp = await slow.context().newCDPSession(slow);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // a distance the selector does not list (the server takes any from 10 m)
    await quick.evaluate((d) => {
      const sel = document.getElementById('distSel') as HTMLSelectElement;
      if (![...sel.options].some((o) => o.value === String(d))) sel.add(new Option(`${d} m`, String(d)));
      sel.value = String(d);
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    }, DIST);
    await quick.click('#startBtn');
    const stopperId = await quick.evaluate(
      () => (window as unknown as Hook).__kvelmo?.view2d?.info()?.mine ?? '',
    );

    const traces: Frame[][] = [[], []];
    const orders: Order[][] = [[], []];
    const samples = new Map<string, [number, number][]>();
    const speeds = new Map<string, number[]>();
    const drain = async () => {
      for (const [i, p] of [quick, slow].entries()) {
        const got = await p.evaluate(() => {
          const h = (window as unknown as Hook).__kvelmo?.view2d;
          return {
            t: h?.trace ? h.trace.splice(0, h.trace.length) : [],
            o: h?.orders ? h.orders.splice(0, h.orders.length) : [],
          };
        });
        traces[i].push(...got.t);
        orders[i].push(...got.o);
      }
    };
    const watch = async () => {
      const res = await fetch(`${url}api.php?room=${encodeURIComponent(code)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ watch: 'benchslowwatch01' }),
      });
      return (await res.json()) as {
        serverNow: number;
        players: { id: string; name: string; pace: number; tr?: [number, number][] }[];
        race: {
          status: string;
          startAt: number;
          distance: number;
          results: { id: string; name: string; timeMs: number | null; dist?: number }[];
        };
      };
    };
    let stopped = false;
    const end = Date.now() + RACE_LIMIT_MS;
    let ans = await watch();
    const isPace = (n: string) => n.startsWith('⏱');
    const isBot = (r: { id: string; name: string }) => !isPace(r.name) && r.id.startsWith('bot');
    // until the pace boat and the virtual rower have their times and 12 s have passed since the
    // stop (the stopped rower holds the race open a while longer; that part is not measured)
    const measured = () => {
      const timed = ans.race.results.filter((r) => r.timeMs != null);
      const mine = samples.get(stopperId) ?? [];
      const stopT = mine.find((x) => x[1] >= (mine.at(-1)?.[1] ?? 0) - 0.05)?.[0] ?? Number.POSITIVE_INFINITY;
      return (
        ans.race.status === 'finished' ||
        (timed.some((r) => isPace(r.name)) && timed.some(isBot) && stopped && ans.serverNow > stopT + 12_000)
      );
    };
    while (!measured()) {
      if (Date.now() > end) throw new Error('race did not end in time');
      await new Promise((r) => setTimeout(r, 500));
      ans = await watch();
      for (const p of ans.players) {
        // the speed each rower reports while on the course, taken every half second
        const done = ans.race.results.some((r) => r.id === p.id && r.timeMs != null);
        if (ans.race.status === 'running' && !done && p.pace > 0) {
          const v = speeds.get(p.id) ?? [];
          v.push(500 / p.pace);
          speeds.set(p.id, v);
        }
        const list = samples.get(p.id) ?? [];
        for (const s of p.tr ?? []) if (!list.length || s[0] > list[list.length - 1][0]) list.push(s);
        samples.set(p.id, list);
      }
      const mine = samples.get(stopperId);
      if (!stopped && mine?.length && mine[mine.length - 1][1] >= STOP_AT) {
        stopped = true;
        await slider(quick, '#demoSpm', 0);
      }
      await drain();
    }
    await drain();
    // ten more seconds of view time after the stop lie within the race or after it: keep drawing
    const startAt = ans.race.startAt;
    const stopList = samples.get(stopperId) ?? [];
    const stopDist = stopList.length ? stopList[stopList.length - 1][1] : Number.NaN;
    const stopT = stopList.find((s) => s[1] >= stopDist - 0.05)?.[0] ?? Number.NaN;
    while ((traces[1].at(-1)?.[0] ?? 0) < stopT + 11_000 || (traces[0].at(-1)?.[0] ?? 0) < stopT + 11_000) {
      if (Date.now() > end) break;
      await new Promise((r) => setTimeout(r, 1000));
      await drain();
    }
    const drawn = traces.map((f) => drawnAt(f, stopperId, stopT + 10_000));

    const pace = ans.race.results.find((r) => isPace(r.name));
    const bot = ans.race.results.find(isBot);
    // the virtual rower's own speed: the mean of what it reported on the course
    const botSpeeds = bot ? (speeds.get(bot.id) ?? []) : [];
    const botSpeed = botSpeeds.length ? botSpeeds.reduce((a, b) => a + b, 0) / botSpeeds.length : Number.NaN;
    const tones = (await slow.evaluate(() => (window as unknown as Hook).__tones ?? [])) as [
      number,
      number,
    ][];
    const beeps = tones.filter(([f]) => Math.round(f) === 880).length;
    const match = orderMatch(orders[1], orders[0]);
    const back = traces.map((f) => backwardSteps(f, startAt));

    const fmt = (v: number | null | undefined, d = 2) =>
      v == null || !Number.isFinite(v) ? '–' : v.toFixed(d);
    console.log(`\nTwo pages, ${DIST} m; the 3D "high" page throttled ×${THROTTLE}`);
    console.log('| figure | value | bound |');
    console.log('|---|---|---|');
    console.log(
      `| pace boat 2:00 official time, s | ${fmt(pace?.timeMs != null ? pace.timeMs / 1000 : null)} | ${((DIST * PACE_S) / 500).toFixed(1)} ± 0.3 |`,
    );
    console.log(
      `| virtual rower official − distance ÷ its mean reported speed, s | ${fmt(bot?.timeMs != null ? bot.timeMs / 1000 - DIST / botSpeed : null)} | ± 0.5 |`,
    );
    console.log(
      `| stopped rower (at ${fmt(stopDist, 1)} m) drawn 10 s later, 2D / slow page, m off | ${fmt(drawn[0] != null ? drawn[0] - stopDist : null)} / ${fmt(drawn[1] != null ? drawn[1] - stopDist : null)} | ≤ 3 |`,
    );
    console.log(
      `| slow page's race order unlike the 2D page's | ${match.differ} of ${match.compared} frames | 0 |`,
    );
    console.log(`| countdown beeps on the slow page | ${beeps} | ${COUNTDOWN_S} |`);
    console.log(`| backward steps, 2D / slow page | ${back[0]} / ${back[1]} | 0 |`);
    console.log(`| frames drawn, 2D / slow page | ${traces[0].length} / ${traces[1].length} | |`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (ownBuild) fs.rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
