// The 2D race view as rowers see it: three people on three devices (desktop, phone lying, phone
// standing) and one more rower speaking the protocol from the test, racing two ghosts of a race
// saved just before, against the real game server. The pixels are read back from the 2D surface
// at the positions the view's own layout gives, so the checks follow the drawing rules.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import type { DebugHook } from '../src/view2d/pageFrame.ts';
import { click, launchBrowser, newRower, screenshot, startGameServer, type TestServer } from './harness.ts';
import { type ApiRower, apiRower, until } from './view2dRowers.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // one course map of 3 km: the scrub bar only needs its length
  const mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-maps-'));
  fs.writeFileSync(
    path.join(mapsDir, 'reka.json'),
    JSON.stringify({
      ...fixtureMap({ name: 'Testovací řeka', length: MAP_LEN + 400, dem: true, pois: [] }),
      courseLen: MAP_LEN,
    }),
  );
  server = await startGameServer({ countdownMs: 1500, mapsDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const DIST = 60;
const MAP_LEN = 3000;
const CYRIL = '#e84393';

async function rower(
  name: string,
  color: string,
  size: { width: number; height: number; touch?: boolean },
  view: string,
  path: string,
) {
  const r = await newRower(browser, {
    ...size,
    settings: { name, color, view },
    initScript: 'window.__kvelmoTrace = true;',
  });
  const errors: string[] = [];
  r.page.on('pageerror', (e) => errors.push(e.message));
  r.page.setDefaultTimeout(30_000);
  await r.page.goto(server.url + path);
  await r.page.waitForSelector('#entry:not([hidden])');
  return { ...r, errors, name };
}

async function setSlider(page: Page, selector: string, value: number): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** Demo rowing at a stroke rate and force: (spm / 60) · (6 + 0.6 · force) m/s. */
async function rowDemo(page: Page, spm: number, force: number): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  await setSlider(page, '#demoSpm', spm);
  await setSlider(page, '#demoPow', force);
}

/** A point of the river to read back, placed by the last frame's own layout. */
type Probe =
  /** on the boat's centre line, f hull lengths ahead of its centre */
  | { k: 'boat'; id: string; f: number }
  /** dx px beside the finish line, dy px below the river's top */
  | { k: 'finish'; dx: number; dy: number }
  /** a logical point */
  | { k: 'at'; x: number; y: number }
  /** on lane border l: the first orange buoy clear of every boat (step 0) or the white one after it (1) */
  | { k: 'buoy'; l: number; step: 0 | 1 };

/**
 * The view's last frame: layout, boats, and the colours at the probes, all read in one go so
 * that no display frame can come in between.
 */
async function look(page: Page, probes: Probe[] = [], distance = 0) {
  return page.evaluate(
    ([list, dist]) => {
      const h = (window as unknown as { __kvelmo: { view2d: DebugHook } }).__kvelmo.view2d;
      const info = h.info();
      const g = h.geom();
      const boats = h.boats();
      const cv = document.getElementById('cv') as HTMLCanvasElement;
      const ctx = cv.getContext('2d') as CanvasRenderingContext2D;
      if (!info || !g) return { info, g, boats, px: [] as number[][], at: [] as number[][] };
      const L = 8.2 * g.ppm;
      const sxOf = (m: number) => g.anchor + (m - g.camX) * g.ppm;
      const laneY = (i: number) => g.riverTop + g.laneH * (i + 0.5);
      // boats of the two lanes beside a border can reach it with their oars
      const near = (l: number) =>
        info.shown.filter((_, i) => i === l - 1 || i === l).map((id) => sxOf(boats[id]?.[0] ?? 0));
      const clear = (x: number, l: number) =>
        x > 20 && x < g.LW - 20 && near(l).every((b) => Math.abs(b - x) > L);
      const at = list.map((p): [number, number] => {
        if (p.k === 'boat') return [sxOf(boats[p.id][0]) + p.f * L, laneY(info.shown.indexOf(p.id))];
        if (p.k === 'finish') return [sxOf(dist) + p.dx, g.riverTop + p.dy];
        if (p.k === 'at') return [p.x, p.y];
        const gap = 2.5 * g.ppm;
        let x = (10 * Math.floor(g.waterScroll / 10) - g.waterScroll) * g.ppm;
        while (x < g.LW && !(clear(x, p.l) && clear(x + gap, p.l))) x += 4 * gap;
        return [x + p.step * gap, g.riverTop + p.l * g.laneH];
      });
      const px = at.map(([x, y]) => {
        // logical → layout pixels (portrait turns the scene by −90° about the bottom edge) → device
        const [sx, sy] = g.portrait ? [y, info.H - x] : [x, y];
        const d = ctx.getImageData(Math.floor(sx * info.dpr), Math.floor(sy * info.dpr), 1, 1).data;
        return [d[0], d[1], d[2], d[3]];
      });
      return { info, g, boats, px, at };
    },
    [probes, distance] as [Probe[], number],
  );
}

const hex = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));

/** The pixel is the colour within tol per channel; the message names both. */
function expectColor(rgba: number[], color: string, tol: number): void {
  expect(near(rgba, color, tol), `pixel rgb(${rgba.slice(0, 3).join(', ')}) is not ${color}`).toBe(true);
}

function near(rgba: number[], color: string, tol = 6): boolean {
  const want = hex(color);
  return want.every((v, i) => Math.abs(v - rgba[i]) <= tol);
}

const BANK_GREENS = ['#3f7f3a', '#4c9145', '#2f6a2b'].map(hex);

/** The pixel is one of the bank's greens, or an edge blend of two of them, within 8 per channel. */
function onBank(rgba: number[]): boolean {
  const px = rgba.slice(0, 3);
  return BANK_GREENS.some((a) =>
    BANK_GREENS.some((b) => {
      const d = a.map((v, i) => b[i] - v);
      const dd = d.reduce((sum, v) => sum + v * v, 0);
      const t =
        dd === 0 ? 0 : Math.max(0, Math.min(1, d.reduce((sum, v, i) => sum + v * (px[i] - a[i]), 0) / dd));
      return a.every((v, i) => Math.abs(v + t * d[i] - px[i]) <= 8);
    }),
  );
}

async function trace(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __kvelmo: { view2d: DebugHook } }).__kvelmo.view2d.trace ?? [],
  );
}

/** Largest difference between two views of the same boats at the same view times. */
function worstGap(
  a: [number, Record<string, number>][],
  b: [number, Record<string, number>][],
  from: number,
  to: number,
): { worst: number; compared: number; at: string } {
  let worst = 0;
  let at = '';
  let compared = 0;
  let j = 0;
  for (const [t, da] of a) {
    if (t < from || t > to) continue;
    while (j + 1 < b.length && b[j + 1][0] <= t) j++;
    const b0 = b[j];
    const b1 = b[j + 1];
    if (!b0 || !b1 || b0[0] > t || b1[0] < t) continue;
    const f = b1[0] > b0[0] ? (t - b0[0]) / (b1[0] - b0[0]) : 0;
    for (const id of Object.keys(da)) {
      if (!(id in b0[1]) || !(id in b1[1])) continue;
      const v = b0[1][id] + f * (b1[1][id] - b0[1][id]);
      if (Math.abs(v - da[id]) > worst) at = `${id} at ${t - from}`;
      worst = Math.max(worst, Math.abs(v - da[id]));
      compared++;
    }
  }
  return { worst, compared, at };
}

describe('2D race view', () => {
  it('four boats and two ghosts race alike on a desktop, a phone lying and a phone standing', async () => {
    // a race of two rowers, saved as ghosts
    const room0 = `gh${Date.now().toString(36)}`;
    const eva = apiRower(server.url, room0, { name: 'Eva', color: '#17a589', speed: 11 });
    const jan = apiRower(server.url, room0, { name: 'Jan', color: '#8e44ad', speed: 8 });
    await eva.sync();
    await jan.sync();
    await eva.sync({ t: 'start', distance: DIST });
    eva.run(150);
    jan.run(150);
    await until(() => eva.last()?.race.status === 'finished', 30000, 'the ghost race to finish');
    eva.stop();
    jan.stop();
    const saved = (await eva.sync({ t: 'save' })).race.saved;
    expect(saved).toMatch(/^[a-z0-9]+$/);

    // the challenge link opens the game with the challenge; creating a room takes it up
    const adam = await rower('Adam', '#e4572e', { width: 1280, height: 800 }, 'landscape', `?ghost=${saved}`);
    await adam.page.locator('#challenge').waitFor({ state: 'visible' });
    expect(await adam.page.locator('#challenge').innerText()).toContain('Výzva!');
    await click(adam.page, 'createBtn');
    await adam.page.waitForFunction(() => location.search.startsWith('?room='));
    const code = new URL(adam.page.url()).searchParams.get('room') as string;
    const bara = await rower(
      'Bára',
      '#2e86de',
      { width: 844, height: 390, touch: true },
      'landscape',
      `?room=${code}`,
    );
    const cyril = await rower(
      'Cyril',
      CYRIL,
      { width: 390, height: 844, touch: true },
      'portrait',
      `?room=${code}`,
    );
    for (const r of [bara, cyril]) await click(r.page, 'continueBtn');
    const dana: ApiRower = apiRower(server.url, code, { name: 'Dana', color: '#f1c40f', speed: 5 });
    dana.run(200);
    const pages = [adam, bara, cyril];
    for (const r of pages) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 4);
      await r.page.locator('#ghostChip').waitFor({ state: 'visible' });
      expect(await r.page.locator('#ghostChip').innerText()).toBe(`👻 ${DIST} m ✕`);
    }

    await rowDemo(adam.page, 40, 10);
    await rowDemo(bara.page, 36, 6);
    await rowDemo(cyril.page, 40, 5);
    await click(adam.page, 'startBtn');
    // the countdown in big digits, then the start word in its smaller size
    await bara.page.waitForFunction(() => {
      const el = document.getElementById('countdown');
      return !!el && el.style.display !== 'none' && /^[1-9]$/.test(el.textContent ?? '');
    });
    await bara.page.waitForFunction(() => {
      const el = document.getElementById('countdown');
      return el?.textContent === 'START!' && el.classList.contains('word');
    });
    await until(() => dana.last()?.race.status === 'running', 20000, 'the race to start');
    const race = dana.last()!.race;
    expect(race.distance).toBe(DIST);
    // the race timer runs; the start word goes away after a second
    await adam.page.waitForFunction(() =>
      /^0:0[1-9],\d$/.test(document.getElementById('raceTimer')?.textContent ?? ''),
    );
    await adam.page.waitForFunction(() => document.getElementById('countdown')?.style.display === 'none');

    // mid-race: six boats in six lanes on every device
    await until(() => dana.serverNow() > race.startAt + 3800, 20000, 'race time 3.8 s');
    const shots = await Promise.all(pages.map((r) => look(r.page)));
    for (const s of shots) {
      expect(s.info?.inRace).toBe(true);
      expect(s.info?.shown).toHaveLength(6);
      expect(s.info?.shown.slice(4)).toEqual(['g0', 'g1']);
      expect(s.g?.lanes).toBe(6);
    }
    await screenshot(adam.page, 'view2d-race-1280x800');
    await screenshot(bara.page, 'view2d-race-844x390');
    await screenshot(cyril.page, 'view2d-race-390x844');

    // the progress bar in the band: every marker where its boat is, in its colour, the own one
    // larger; markers are drawn in lane order, so only those clear of later ones are read
    {
      const bar = await adam.page.evaluate((d) => {
        const h = (window as unknown as { __kvelmo: { view2d: DebugHook } }).__kvelmo.view2d;
        const info = h.info()!;
        const boats = h.boats();
        const c = document.createElement('canvas').getContext('2d')!;
        c.font = '600 11px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
        const mx0 = 44;
        const mx1 = info.W - 18 - c.measureText(`${d} m`).width;
        const xs = info.shown.map((id) => mx0 + (mx1 - mx0) * Math.min(1, boats[id][0] / d));
        const ctx = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
        return xs.map((x, i) => {
          const clear = xs.every((o, j) => j <= i || Math.abs(o - x) > 13);
          const px = ctx.getImageData(Math.round(x * info.dpr), 17 * info.dpr, 1, 1).data;
          // 6 px off the centre: inside the own disc (7) and its outline, outside the others' (5.5)
          const ring = ctx.getImageData(Math.round(x * info.dpr), (17 - 6.5) * info.dpr, 1, 1).data;
          return {
            clear,
            color: info.colors[i],
            px: [px[0], px[1], px[2]],
            ring: [ring[0], ring[1], ring[2]],
            mine: info.shown[i] === info.mine,
          };
        });
      }, DIST);
      const readable = bar.filter((m) => m.clear);
      expect(readable.length).toBeGreaterThan(0);
      for (const m of readable) {
        expectColor(m.px, m.color, 12);
        if (m.mine) expectColor(m.ring, '#ffffff', 40);
      }
    }

    // the test's own rower is where its speed puts it at the view time, drawn in its colour
    {
      const s = await look(adam.page, [{ k: 'boat', id: dana.id, f: 0.3 }]);
      expect(Math.abs(s.boats[dana.id][0] - dana.distAt(s.info!.tView))).toBeLessThan(0.5);
      expect(s.at[0][0]).toBeGreaterThan(16);
      expectColor(s.px[0], '#f1c40f', 12);
    }

    // a lane line: orange buoys every 10 m with white ones between
    {
      const s = await look(adam.page, [
        { k: 'buoy', l: 3, step: 0 },
        { k: 'buoy', l: 3, step: 1 },
      ]);
      expect(s.at[0][0]).toBeLessThan(s.g!.LW);
      expectColor(s.px[0], '#ff6b3d', 10);
      expectColor(s.px[1], '#f4f4f4', 10);
    }

    // portrait turns the scene: banks left and right, the own boat standing bow up
    {
      const pre = await look(cyril.page);
      const g = pre.g!;
      expect(g.portrait).toBe(true);
      expect([g.LW, g.LH]).toEqual([pre.info!.H, pre.info!.W]);
      const me = pre.info!.mine!;
      const mid = g.LW / 2 + 13;
      const s = await look(cyril.page, [
        { k: 'boat', id: me, f: 0.3 },
        { k: 'boat', id: me, f: 0.62 },
        { k: 'at', x: mid, y: g.top + 0.2 * g.bankH },
        { k: 'at', x: mid, y: g.LH - 0.2 * g.bankH },
      ]);
      // the hull towards the bow (up the screen) is in the rower's colour, water beyond the bow
      expectColor(s.px[0], CYRIL, 12);
      expect(s.px[1][2]).toBeGreaterThan(s.px[1][0] + 60);
      // a stripe's edge blends two bank greens, which is bank all the same
      expect(onBank(s.px[2]), `far bank rgb(${s.px[2]})`).toBe(true);
      expect(onBank(s.px[3]), `near bank rgb(${s.px[3]})`).toBe(true);
    }

    // the finish line, once it comes into view on the desktop: white then black squares left of
    // the line, black then white right of it, from the top of the river
    await adam.page.waitForFunction(
      (d) => {
        const g = (window as unknown as { __kvelmo: { view2d: DebugHook } }).__kvelmo.view2d.geom();
        if (!g) return false;
        const fx = g.anchor + (d - g.camX) * g.ppm;
        return fx > g.anchor + 8.2 * g.ppm && fx < g.LW - 30;
      },
      DIST,
      { timeout: 20000, polling: 'raf' },
    );
    {
      const s = await look(
        adam.page,
        [
          { k: 'finish', dx: -4, dy: 4 },
          { k: 'finish', dx: 4, dy: 4 },
          { k: 'finish', dx: -4, dy: 12 },
          { k: 'finish', dx: 4, dy: 12 },
        ],
        DIST,
      );
      expect(s.at[0][0]).toBeLessThan(s.g!.LW - 20);
      expectColor(s.px[0], '#ffffff', 4);
      expectColor(s.px[1], '#111111', 4);
      expectColor(s.px[2], '#111111', 4);
      expectColor(s.px[3], '#ffffff', 4);
    }

    // the point of the delayed view: two devices show every boat at the same place at the same
    // server time (before anyone finishes: a finisher's own device puts its boat on the line at once)
    const [ta, tb] = await Promise.all([trace(adam.page), trace(bara.page)]);
    // From 3 s on: in the first seconds each device's speed fit still spans the standing start
    // and sees a different share of the sender's newest samples, which the smoothing evens out
    // over the next seconds, more slowly on a busy device that draws fewer frames. Within an
    // eighth of a hull (1 m) the boats overlap on the two screens.
    const gap = worstGap(ta, tb, race.startAt + 3000, race.startAt + 5500);
    expect(gap.compared).toBeGreaterThan(150);
    expect(gap.worst, gap.at).toBeLessThan(1);

    // the ghosts finish in the standings with the people
    for (const r of pages) {
      await r.page.waitForFunction(
        () =>
          document.getElementById('resTitle')?.textContent === '🏁 Výsledky' &&
          document.querySelectorAll('#resTable tr').length === 6,
        undefined,
        { timeout: 40000 },
      );
      const rows = (await r.page.locator('#resTable tr').allInnerTexts()).join('|');
      expect(rows).toContain('👻 Eva');
      expect(rows).toContain('👻 Jan');
      expect(r.errors).toEqual([]);
    }
    dana.stop();
    for (const r of pages) await r.ctx.close();
  });

  it('the scrub bar moves free rowing along a course map, and free rowing wraps at its end', async () => {
    const r = await rower('Eva', '#2e86de', { width: 1280, height: 800 }, 'landscape', '');
    await click(r.page, 'createBtn');
    await r.page.waitForFunction(() => location.search.startsWith('?room='));
    await r.page.locator('#mapSel option[value="reka"]').waitFor({ state: 'attached' });
    await r.page.selectOption('#mapSel', 'reka');
    const scrub = () => (window as unknown as { __kvelmo: { view2d: DebugHook } }).__kvelmo.view2d.scrub();
    await r.page.waitForFunction(scrub);
    const bar = await r.page.evaluate(scrub);
    expect(bar).toMatchObject({ mx0: 44, band: 34, len: MAP_LEN });
    const box = (await r.page.locator('#cv').boundingBox())!;
    const at = (f: number) => box.x + bar!.mx0 + f * (bar!.mx1 - bar!.mx0);

    // a press below the band does nothing; a drag on the bar moves the position, camera at 0
    await r.page.mouse.click(at(0.5), box.y + 120);
    expect((await look(r.page)).g!.waterScroll).toBeLessThan(1);
    await r.page.mouse.move(at(0.25), box.y + 17);
    await r.page.mouse.down();
    await r.page.mouse.move(at(0.75), box.y + 20, { steps: 4 });
    let s = await look(r.page);
    expect(Math.abs(s.g!.waterScroll - 0.75 * MAP_LEN)).toBeLessThan(5);
    expect(s.g!.camX).toBe(0);
    await screenshot(r.page, 'view2d-scrub-1280x800');
    // beyond the right end it stops a metre short of the map's end
    await r.page.mouse.move(box.x + bar!.mx1 + 20, box.y + 17);
    await r.page.mouse.up();
    s = await look(r.page);
    expect(s.g!.waterScroll).toBeCloseTo(MAP_LEN - 1, 0);
    // the knob sits at the end of the bar in the rower's colour
    const knob = await r.page.evaluate(
      ([x, y]) => {
        const cv = document.getElementById('cv') as HTMLCanvasElement;
        const d = cv
          .getContext('2d')!
          .getImageData(Math.round(x * devicePixelRatio), Math.round(y * devicePixelRatio), 1, 1).data;
        return [d[0], d[1], d[2]];
      },
      [bar!.mx1, 17],
    );
    expectColor(knob, '#2e86de', 10);

    // rowing on from there passes the end: back to the start with a notice
    await rowDemo(r.page, 40, 10);
    await r.page.waitForFunction(
      () => document.getElementById('toast')?.textContent === '🏁 Konec trati – jedeš znovu od startu',
    );
    s = await look(r.page);
    expect(s.g!.waterScroll).toBeLessThan(100);
    expect(r.errors).toEqual([]);
    await r.ctx.close();
  });
});
