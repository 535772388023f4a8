// Racing on a course map in the built page against the real game server: two rowers in a room,
// one picks a map, both load it and race on it in 3D along the map's river; the picture shows the
// map's photo, not the lake; back to the lake; a map without its photo and a map file the
// server does not give are survived with a notice.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCourseMap } from '../src/core/courseMap.ts';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { click, launchBrowser, newRower, screenshot, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
let mapsDir: string;

interface Peek {
  mapId: string;
  boats: { id: string; x: number; z: number; s: number; off: number }[];
}
/** The page's test handle, as far as this file reads it. */
type Handle = { __kvelmo?: { view3d?: { peek(): Peek | null; state(): { renderer: boolean } } } };

/** The photo's land is a purple no lake shows; the river a grey-blue band along the record's line. */
const LAND = '#9a4f95';
const RIVER = '#3d6478';

/** The fixture's photo drawn in a page: the record's line laid linearly over its box. */
async function drawPhoto(page: Page, map: ReturnType<typeof fixtureMap>): Promise<Buffer> {
  const url = await page.evaluate(
    ({ line, bbox, w, h, land, river }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = land;
      g.fillRect(0, 0, w, h);
      const px = (x: number) => ((x - bbox[0]) / (bbox[2] - bbox[0])) * w;
      const pz = (z: number) => ((z - bbox[1]) / (bbox[3] - bbox[1])) * h;
      g.strokeStyle = river;
      g.lineWidth = ((2 * line[0][2]) / (bbox[2] - bbox[0])) * w;
      g.beginPath();
      for (const [x, z] of line) g.lineTo(px(x), pz(z));
      g.stroke();
      return c.toDataURL('image/jpeg', 0.82);
    },
    { line: map.line, bbox: map.bbox, w: map.ortho.w, h: map.ortho.h, land: LAND, river: RIVER },
  );
  return Buffer.from(url.split(',')[1], 'base64');
}

beforeAll(async () => {
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-maps-'));
  browser = await launchBrowser();
  const reka = fixtureMap({ name: 'Řeka u mlýna', dem: true, pois: [] });
  const bare = fixtureMap({ name: 'Bez fotky', pois: [] });
  fs.writeFileSync(path.join(mapsDir, 'reka.json'), JSON.stringify(reka));
  fs.writeFileSync(path.join(mapsDir, 'bezfotky.json'), JSON.stringify(bare));
  const p = await browser.newPage();
  fs.writeFileSync(path.join(mapsDir, 'reka.jpg'), await drawPhoto(p, reka));
  await p.close();
  server = await startGameServer({ countdownMs: 1500, mapsDir });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (mapsDir) fs.rmSync(mapsDir, { recursive: true, force: true });
});

/** Small enough that a software-rendered frame stays well under a second. */
const SMALL = { width: 480, height: 270 };
const SETUP = { width: 960, height: 600 };

async function rower(name: string, query = ''): Promise<Page> {
  const r = await newRower(browser, {
    ...SETUP,
    settings: { name, gfx: 'low', view: 'landscape' },
    // every notice the page shows, kept: a notice stays up only 3.5 s, less than a slow frame or two
    initScript: `addEventListener('DOMContentLoaded', () => {
      const seen = (window.__toasts = []);
      const t = document.getElementById('toast');
      if (t) new MutationObserver(() => seen.push(t.textContent || '')).observe(t, { childList: true, characterData: true, subtree: true });
    });`,
  });
  r.page.on('console', (m) => {
    if ((m.type() === 'warning' || m.type() === 'error') && !m.text().includes('GL Driver'))
      console.log(`[${name}]`, m.text());
  });
  r.page.setDefaultTimeout(30000);
  await r.page.goto(server.url + query);
  await r.page.waitForSelector('#entry:not([hidden])');
  await r.page.waitForFunction(
    () => (window as unknown as Handle).__kvelmo?.view3d?.state().renderer === true,
  );
  return r.page;
}

const peek = (p: Page) => p.evaluate(() => (window as unknown as Handle).__kvelmo?.view3d?.peek() ?? null);
const shownMap = (p: Page, id: string) =>
  p
    .waitForFunction((want) => (window as unknown as Handle).__kvelmo?.view3d?.peek()?.mapId === want, id, {
      timeout: 45000,
    })
    .catch(async (e) => {
      // what the page held when it did not get there, for the failure report
      const seen = await p.evaluate(() => ({
        sel: (document.getElementById('mapSel') as HTMLSelectElement | null)?.value,
        shown: (window as unknown as Handle).__kvelmo?.view3d?.peek()?.mapId,
        renderer: (window as unknown as Handle).__kvelmo?.view3d?.state().renderer,
        toasts: (window as unknown as { __toasts?: string[] }).__toasts,
      }));
      console.log('map wanted', id, JSON.stringify(seen));
      throw e;
    });
const toastSeen = (p: Page, text: string) =>
  p.waitForFunction(
    (t) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((x) => x.includes(t)),
    text,
    { timeout: 60000 },
  );

/** Share of the 3D picture in the photo's purple (lit or in shade), read in the frame that drew it. */
function purpleShare(p: Page): Promise<number> {
  return p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const src = document.getElementById('cv3') as HTMLCanvasElement;
          const c = document.createElement('canvas');
          c.width = 160;
          c.height = 90;
          const g = c.getContext('2d', { willReadFrequently: true });
          if (!g) return resolve(0);
          g.drawImage(src, 0, 0, c.width, c.height);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i] > d[i + 1] + 18 && d[i + 2] > d[i + 1] + 12) n++;
          resolve(n / (d.length / 4));
        });
      }),
  );
}

async function to3d(p: Page): Promise<void> {
  await p.setViewportSize(SMALL);
  await p.evaluate(() => document.getElementById('viewBtn')?.click());
  await p.locator('#vmView-3d').waitFor({ state: 'visible' });
  await p.evaluate(() => document.getElementById('vmView-3d')?.click());
  await p.evaluate(() => document.getElementById('vmClose')?.click());
}

/** Back to the 2D river: the rest only loads maps, and software-rendered 3D frames are slow. */
async function to2d(p: Page): Promise<void> {
  await p.evaluate(() => document.getElementById('viewBtn')?.click());
  await p.locator('#vmView-landscape').waitFor({ state: 'visible' });
  await p.evaluate(() => document.getElementById('vmView-landscape')?.click());
  await p.evaluate(() => document.getElementById('vmClose')?.click());
}

async function demo(p: Page): Promise<void> {
  await click(p, 'demoBtn');
  await p.locator('#demoCtl').waitFor({ state: 'visible' });
  for (const [sel, v] of [
    ['#demoSpm', 30],
    ['#demoPow', 8],
  ] as const) {
    await p.locator(sel).evaluate((el, val) => {
      (el as HTMLInputElement).value = String(val);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
  }
}

describe('racing on a course map', () => {
  it('the record shipped to the page passes the reader', () => {
    for (const f of ['reka.json', 'bezfotky.json']) {
      expect(readCourseMap(JSON.parse(fs.readFileSync(path.join(mapsDir, f), 'utf8'))).error).toBeUndefined();
    }
  });

  it('one rower picks the map, both race on it in 3D along its river, both return to the lake; a map without photo, a map file missing', async () => {
    const a = await rower('Adam');
    await click(a, 'createBtn');
    await a.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = (await a.locator('#chipCode').innerText()).trim();
    const b = await rower('Bára', `?room=${code.toLowerCase()}`);
    await click(b, 'continueBtn');
    await a.waitForFunction(() => document.getElementById('peopleCount')?.textContent === '2');
    await to3d(a);
    // the lake before: no purple anywhere
    expect(await purpleShare(a)).toBeLessThan(0.02);
    // the map loads whatever the view; in 2D the slow software-rendered frames leave it more time
    await to2d(a);

    await a.locator('#mapSel option[value="reka"]').waitFor({ state: 'attached' });
    await a.selectOption('#mapSel', 'reka');
    await Promise.all([shownMap(a, 'reka'), shownMap(b, 'reka')]);
    await Promise.all([toastSeen(a, '🗺️ Řeka u mlýna'), toastSeen(b, '🗺️ Řeka u mlýna')]);
    await to3d(a);
    await a.waitForSelector('#load3d', { state: 'hidden' });
    expect(await purpleShare(a)).toBeGreaterThan(0.05);
    await screenshot(a, 'map-lobby');

    await demo(a);
    await demo(b);
    await a.selectOption('#distSel', '500');
    await click(a, 'startBtn');
    await to3d(b);
    await Promise.all(
      [a, b].map((p) =>
        p.waitForFunction(
          () => {
            const bs = (window as unknown as Handle).__kvelmo?.view3d?.peek()?.boats ?? [];
            return bs.length === 2 && bs.every((x) => x.s > 15);
          },
          undefined,
          { timeout: 60000 },
        ),
      ),
    );
    await screenshot(a, 'map-race');
    const map = fixtureMap();
    for (const p of [a, b]) {
      const pk = await peek(p);
      expect(pk?.mapId).toBe('reka');
      for (const boat of pk?.boats ?? []) {
        // on the river, not down the lake: the course starts near z = +1000 and runs north along
        // the river's axis; the lane offset keeps each boat within the river's half-width
        const line = map.line;
        let best = Number.POSITIVE_INFINITY;
        for (const [x, z] of line) best = Math.min(best, Math.hypot(boat.x - x, boat.z - z));
        expect(best).toBeLessThan(map.line[0][2]);
        expect(boat.z).toBeGreaterThan(600);
      }
    }
    expect(await purpleShare(b)).toBeGreaterThan(0.05);
    // the racing look folds the buttons away on a small screen: pressed the way a script would
    a.once('dialog', (d) => void d.accept());
    await a.evaluate(() => document.getElementById('stopBtn')?.click());
    await a.locator('#mapSel').waitFor({ state: 'visible' });

    await a.selectOption('#mapSel', '');
    await Promise.all([shownMap(a, ''), shownMap(b, '')]);
    expect(await purpleShare(a)).toBeLessThan(0.02);
    await to2d(a);
    await to2d(b);

    // a map without its photo: shown without it, with a notice
    await a.selectOption('#mapSel', 'bezfotky');
    await Promise.all([shownMap(a, 'bezfotky'), toastSeen(b, '🗺️ Bez fotky (bez leteckého snímku)')]);
    await shownMap(b, 'bezfotky');

    // a map file this rower's server does not give: the notice, and the world it showed stays
    await b.route('**/maps/reka.json', (r) => r.fulfill({ status: 404, body: '' }));
    await a.selectOption('#mapSel', 'reka');
    await shownMap(a, 'reka');
    await toastSeen(b, 'Mapu se nepodařilo načíst');
    expect((await peek(b))?.mapId).toBe('bezfotky');
    await a.context().close();
    await b.context().close();
  }, 400000);
});
