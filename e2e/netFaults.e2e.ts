// The race on a bad network: pages behind a loopback proxy of ours (netProxy.ts) that delays
// every sync and loses one in three, by dropping it or by holding it until the page gives up,
// the same syncs on every run. Official times still follow the rowing from the start alone, the
// other boats keep moving without a stop or a jump, the dot stays green through the losses, and
// a server that is really gone still turns it red with one notice.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bluetoothBundle.ts';
import type { SimPageConfig } from './bluetoothSimPage.ts';
import { click, launchBrowser, newRower, startGameServer, type TestServer, textOf } from './harness.ts';
import { type NetProxy, startNetProxy } from './netProxy.ts';
import { apiRower, until } from './view2dRowers.ts';

let browser: Browser;
let simScript: string;
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  [browser, simScript] = await Promise.all([launchBrowser(), bundleForPage('bluetoothSimPage.ts')]);
});

afterAll(async () => {
  while (closers.length)
    await closers
      .pop()?.()
      .catch(() => {});
  await browser?.close();
});

async function serverAndProxy(
  seed: number,
  countdownMs = 3000,
): Promise<{ server: TestServer; proxy: NetProxy }> {
  const server = await startGameServer({ countdownMs });
  const proxy = await startNetProxy(server.port, 'loss', seed);
  closers.push(
    () => server.close(),
    () => proxy.close(),
  );
  return { server, proxy };
}

/** Collects the network dot's looks and the notices from the moment it is called. */
async function watchDotAndNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __looks: string[]; __toasts: string[] };
    w.__looks = [];
    w.__toasts = [];
    const d = document.getElementById('netDot');
    const t = document.getElementById('toast');
    if (d) new MutationObserver(() => w.__looks.push(d.className)).observe(d, { attributes: true });
    if (t) new MutationObserver(() => w.__toasts.push(t.textContent ?? '')).observe(t, { childList: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __looks: string[]; __toasts: string[] };
    return { bad: w.__looks.some((c) => c.includes('bad')), toasts: w.__toasts };
  });

interface Finished {
  startAt: number;
  results: { name: string; timeMs: number | null }[];
}

async function watchRace(baseUrl: string, room: string): Promise<Finished & { status: string }> {
  const res = await fetch(`${baseUrl}api.php?room=${encodeURIComponent(room)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ watch: 'e2ewatcher0000001' }),
  });
  return ((await res.json()) as { race: Finished & { status: string } }).race;
}

describe('a race behind a lossy network', () => {
  it.each([
    { what: 'a countdown', countdownMs: 3000, holdStart: false },
    // the race starts at once and the answer to the start is held: the page learns of the race
    // only a second or more after its start
    { what: 'no countdown and a held answer to the start', countdownMs: 0, holdStart: true },
  ])(
    'counts a steady rower from the start alone after $what: the official time is distance ÷ speed within 0.2 s',
    async ({ countdownMs, holdStart }) => {
      const { server, proxy } = await serverAndProxy(24, countdownMs);
      const cfg: SimPageConfig = { machines: [{ kind: 'pm5', name: 'PM5 430000024' }], pick: 0 };
      const { ctx, page } = await newRower(browser, {
        settings: { name: 'Eva', view: 'landscape' },
        initScript: `window.kvSimConfig = ${JSON.stringify(cfg)};\n${simScript}`,
      });
      closers.push(() => ctx.close());
      page.setDefaultTimeout(30_000);
      await page.goto(proxy.url);
      await page.locator('#entry').waitFor();
      await click(page, 'createBtn');
      await page.locator('#entry').waitFor({ state: 'hidden' });
      const room = await textOf(page, 'chipCode');
      await click(page, 'btBtn');
      await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ PM5 430000024');
      await watchDotAndNotices(page);
      // 100 s/500 m = 5 m/s, rowing all through the countdown too (none of it may count)
      await page.evaluate(() => window.kvSim?.row({ pace: 100, spm: 30 }, 100));
      await page.locator('#distSel').selectOption('100');
      if (holdStart) proxy.holdNext('start');
      await click(page, 'startBtn');

      let race = await watchRace(server.url, room);
      await until(
        async () => {
          race = await watchRace(server.url, room);
          return race.results.some((r) => r.timeMs != null);
        },
        60_000,
        'the official time',
      );
      const mine = race.results.find((r) => r.name === 'Eva');
      expect(mine?.timeMs).toBeDefined();
      expect(Math.abs((mine?.timeMs ?? 0) / 1000 - 20)).toBeLessThanOrEqual(0.2);
      await expect.poll(() => textOf(page, 'sDist')).toBe('100');
      // the network really was bad: syncs were dropped and held, yet no outage was shown
      expect(proxy.log.filter((f) => f === 'dropped').length).toBeGreaterThanOrEqual(2);
      expect(proxy.log.filter((f) => f === 'held').length).toBeGreaterThanOrEqual(2);
      const s = await seen(page);
      expect(s.bad).toBe(false);
      expect(s.toasts.filter((t) => t.startsWith('Server neodpovídá'))).toEqual([]);
    },
  );

  it('keeps drawing the other boats through lost syncs without a stop or a jump, and shows a real outage', async () => {
    const { server, proxy } = await serverAndProxy(7);
    const { ctx, page } = await newRower(browser, {
      settings: { name: 'Jan', view: 'landscape' },
      initScript: 'window.__kvelmoTrace = true;',
    });
    closers.push(() => ctx.close());
    page.setDefaultTimeout(30_000);
    await page.goto(proxy.url);
    await page.locator('#entry').waitFor();
    await click(page, 'createBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    const room = await textOf(page, 'chipCode');
    const dist = 120;
    const eva = apiRower(server.url, room, { name: 'Eva', color: '#17a589', speed: 6 });
    const ota = apiRower(server.url, room, { name: 'Ota', color: '#8e44ad', speed: 5 });
    closers.push(async () => {
      eva.stop();
      ota.stop();
    });
    await eva.sync();
    await ota.sync();
    await page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 3);
    await watchDotAndNotices(page);
    eva.run(200);
    ota.run(200);
    await eva.sync({ t: 'start', distance: dist });

    type Frame = [number, Record<string, number>];
    const frames: Frame[] = [];
    const drain = async () => {
      const got = await page.evaluate(() => {
        const h = (window as unknown as { __kvelmo: { view2d: { trace: Frame[] } } }).__kvelmo.view2d;
        return h.trace.splice(0, h.trace.length);
      });
      frames.push(...got);
    };
    await until(
      async () => {
        await drain();
        const f = frames.at(-1);
        return !!f && (f[1][ota.id] ?? 0) >= dist - 1;
      },
      60_000,
      'both boats at the line on the page',
    );
    const startAt = eva.last()?.race.startAt ?? 0;
    expect(startAt).toBeGreaterThan(0);

    for (const r of [eva, ota]) {
      const mid = frames.filter(
        ([t, xs]) => t > startAt + 1500 && (xs[r.id] ?? 0) > 1 && xs[r.id] < dist - 1,
      );
      expect(mid.length).toBeGreaterThan(100);
      let maxStep = 0;
      let stood = 0;
      let longestStand = 0;
      const off: number[] = [];
      for (let k = 1; k < mid.length; k++) {
        const step = mid[k][1][r.id] - mid[k - 1][1][r.id];
        const dt = mid[k][0] - mid[k - 1][0];
        expect(step).toBeGreaterThanOrEqual(0);
        if (dt < 200) maxStep = Math.max(maxStep, step);
        stood = step < 1e-6 ? stood + dt : 0;
        longestStand = Math.max(longestStand, stood);
        off.push(Math.abs(mid[k][1][r.id] - r.distAt(mid[k][0])));
      }
      off.sort((a, b) => a - b);
      expect(maxStep).toBeLessThan(2);
      expect(longestStand).toBeLessThan(300);
      expect(off[Math.floor(off.length * 0.95)]).toBeLessThan(3);
    }
    expect(proxy.log.filter((f) => f !== 'ok').length).toBeGreaterThan(4);
    const s = await seen(page);
    expect(s.bad).toBe(false);
    expect(s.toasts.filter((t) => t.startsWith('Server neodpovídá'))).toEqual([]);

    // the server really goes: red dot and one notice
    eva.stop();
    ota.stop();
    await server.close();
    await page.waitForFunction(
      () => document.getElementById('netDot')?.classList.contains('bad'),
      undefined,
      {
        timeout: 20_000,
      },
    );
    // three more attempts after the red dot (slow polls) bring no second notice
    const n = proxy.log.length;
    await until(() => proxy.log.length >= n + 3, 20_000, 'three more attempts');
    const after = await seen(page);
    expect(after.toasts.filter((t) => t.startsWith('Server neodpovídá'))).toHaveLength(1);
  });
});
