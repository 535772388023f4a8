// Racing on a course map in the built page against the real game server: two rowers in a room,
// one picks the shipped sample map, both load it and race on it in 3D along its river; the picture
// shows the map's photo, not the lake; the race is kept in the history under the map's name; a
// map drawn for the test proves the photo is draped and gets its places from a stand-in of the
// Overpass service; back to the lake; a map without photo and heights gets its heights from a
// stand-in of the terrain tiles; a sea map; a map file the server does not give is survived.

import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type OverpassStandin, startOverpassStandin } from '../scripts/standins/overpassStandin.ts';
import { startTerrainStandin, type TerrainStandin } from '../scripts/standins/terrainStandin.ts';
import { readCourseMap } from '../src/core/courseMap.ts';
import { DEFAULT_OVERPASS, DEFAULT_TERRAIN } from '../src/core/mapSources.ts';
import { tileUrl } from '../src/rivermaps/dem.ts';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { click, newRower, screenshot, sharedGame } from './harness.ts';

/** The sample map shipped with the game, served as the game serves it. */
const SAMPLE = 'saint-joseph-river-three-rivers';
const sampleFile = (ext: string) => fs.readFileSync(path.resolve('maps', `${SAMPLE}.${ext}`));
const sample = JSON.parse(sampleFile('json').toString('utf8'));

// its race starts 800 m up the river, so the town's places lie a few hundred metres ahead of the start
const reka = { ...fixtureMap({ name: 'Řeka u mlýna', dem: true }), startS: 800, courseLen: 1000 };
const bare = fixtureMap({ name: 'Bez fotky', pois: [] });
const sea = { ...fixtureMap({ name: 'Záliv', dem: true, pois: [] }), sea: true };

let ov: OverpassStandin;
let terrain: TerrainStandin;
beforeAll(async () => {
  [ov, terrain] = await Promise.all([startOverpassStandin(), startTerrainStandin()]);
  return async () => {
    await Promise.all([ov?.close(), terrain?.close()]);
  };
});

const shared = sharedGame({
  // the server's relay asks the same stand-in as the page
  config: () => ({ countdownMs: 1500, overpass: [ov.url] }),
  maps: {
    [`${SAMPLE}.json`]: sampleFile('json'),
    [`${SAMPLE}.jpg`]: sampleFile('jpg'),
    'reka.json': reka,
    'bezfotky.json': bare,
    'more.json': sea,
  },
});

interface Peek {
  mapId: string;
  terrain: boolean;
  signs: string[];
  boats: { id: string; x: number; z: number; s: number; off: number }[];
}
/** The page's test handle, as far as this file reads it. */
type Handle = { __kvelmo?: { view3d?: { peek(): Peek | null; state(): { renderer: boolean } } } };

/** The test photo's land is a purple no lake shows; the river a grey-blue band along the record's line. */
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
  const p = await shared.browser.newPage();
  fs.writeFileSync(path.join(shared.mapsDir as string, 'reka.jpg'), await drawPhoto(p, reka));
  await p.close();
});

/**
 * The public map services answered by the stand-ins: terrain tiles from the terrain stand-in, the
 * first Overpass interpreter by the Overpass stand-in; any other address off this machine fails.
 */
async function standInServices(ctx: BrowserContext): Promise<void> {
  const tiles = new URL(DEFAULT_TERRAIN).origin;
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, async (r) => {
    const url = r.request().url();
    const tile = url.startsWith(tiles) ? /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url) : null;
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number);
      return r.fulfill({ response: await r.fetch({ url: tileUrl(terrain.url, z, x, y) }) });
    }
    if (url === DEFAULT_OVERPASS[0]) return r.fulfill({ response: await r.fetch({ url: ov.url }) });
    return r.abort();
  });
}

/** Small enough that a software-rendered frame stays well under a second. */
const SMALL = { width: 480, height: 270 };
const SETUP = { width: 960, height: 600 };

interface Rower {
  page: Page;
  /** the warnings and errors the page logged */
  warnings: string[];
}

async function rower(name: string, query = ''): Promise<Rower> {
  const r = await newRower(shared.browser, {
    ...SETUP,
    settings: {
      name,
      gfx: 'low',
      view: 'landscape',
      poi3: { town: true, food: true, sight: true, hike: true },
    },
    // every notice the page shows, kept: a notice stays up only 3.5 s, less than a slow frame or two
    initScript: `addEventListener('DOMContentLoaded', () => {
      const seen = (window.__toasts = []);
      const t = document.getElementById('toast');
      if (t) new MutationObserver(() => seen.push(t.textContent || '')).observe(t, { childList: true, characterData: true, subtree: true });
    });`,
  });
  await standInServices(r.ctx);
  const warnings: string[] = [];
  r.page.on('console', (m) => {
    if ((m.type() === 'warning' || m.type() === 'error') && !m.text().includes('GL Driver')) {
      warnings.push(m.text());
      console.log(`[${name}]`, m.text());
    }
  });
  r.page.setDefaultTimeout(30000);
  await r.page.goto(shared.server.url + query);
  await r.page.waitForSelector('#entry:not([hidden])');
  return { page: r.page, warnings };
}

const peek = (p: Page) => p.evaluate(() => (window as unknown as Handle).__kvelmo?.view3d?.peek() ?? null);
/** Waits until the test holds in the page (it reads the page's 3D peek itself); says what the page held if not. */
const until = <A>(p: Page, what: string, test: (arg: A) => boolean, arg: A) =>
  p
    .waitForFunction(test as (arg: unknown) => boolean, arg as unknown, { timeout: 60000 })
    .catch(async (e) => {
      const seen = await p.evaluate(() => {
        const pk = (window as unknown as Handle).__kvelmo?.view3d?.peek();
        return {
          sel: (document.getElementById('mapSel') as HTMLSelectElement | null)?.value,
          mapId: pk?.mapId,
          boats: pk?.boats,
          renderer: (window as unknown as Handle).__kvelmo?.view3d?.state().renderer,
          toasts: (window as unknown as { __toasts?: string[] }).__toasts,
        };
      });
      console.log('waited for', what, JSON.stringify(seen));
      throw e;
    });
const shownMap = (p: Page, id: string) =>
  until(p, `map ${id}`, (want) => (window as unknown as Handle).__kvelmo?.view3d?.peek()?.mapId === want, id);
const toastSeen = (p: Page, text: string) =>
  p.waitForFunction(
    (t) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).some((x) => x.includes(t)),
    text,
    { timeout: 60000 },
  );

/** Share of the 3D picture in purple (lit or in shade), read in the frame that drew it. */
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

/**
 * The sample photo with its green taken down: its fields, roads and roofs turn a purple no lake
 * shows, its woods and water stay dark. Served to one rower, so its pixels prove the photo is
 * draped over the sample map's own terrain.
 */
async function purpleSample(): Promise<Buffer> {
  const img = await loadImage(sampleFile('jpg'));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const px = g.getImageData(0, 0, img.width, img.height);
  const d = px.data;
  for (let i = 0; i < d.length; i += 4) d[i + 1] = Math.round(d[i + 1] * 0.45);
  g.putImageData(px, 0, 0);
  return c.encode('jpeg', 85);
}

async function to3d(p: Page, cam = 'chase'): Promise<void> {
  await p.setViewportSize(SMALL);
  await p.evaluate(() => document.getElementById('viewBtn')?.click());
  await p.locator('#vmView-3d').waitFor({ state: 'visible' });
  await p.evaluate(() => document.getElementById('vmView-3d')?.click());
  await p.evaluate((c) => document.getElementById(`vmCam-${c}`)?.click(), cam);
  await p.evaluate(() => document.getElementById('vmClose')?.click());
  // the first switch fetches the 3D world and builds its renderer; then its first frames are drawn
  await p.waitForFunction(() => (window as unknown as Handle).__kvelmo?.view3d?.state().renderer === true);
  await p.waitForSelector('#load3d', { state: 'hidden' });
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
    ['#demoSpm', 40],
    ['#demoPow', 10],
  ] as const) {
    await p.locator(sel).evaluate((el, val) => {
      (el as HTMLInputElement).value = String(val);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
  }
}

/** Distance from (x, z) to the polyline through the points' first two numbers, m. */
function toLine(line: readonly (readonly number[])[], x: number, z: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const [ax, az] = line[i - 1];
    const [bx, bz] = line[i];
    const l2 = (bx - ax) ** 2 + (bz - az) ** 2 || 1;
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (z - az) * (bz - az)) / l2));
    best = Math.min(best, Math.hypot(x - ax - t * (bx - ax), z - az - t * (bz - az)));
  }
  return best;
}

describe('racing on a course map', () => {
  it('the records served to the page pass the reader', () => {
    for (const m of [sample, reka, bare, sea])
      expect(readCourseMap(structuredClone(m)).error).toBeUndefined();
  });

  it('one rower picks the sample map, both race on it in 3D along its river and keep the race under its name; photo, places, lake, heights, sea, a missing file', async () => {
    const { page: a, warnings: aWarn } = await rower('Adam');
    const purple = await purpleSample();
    await a.route(`**/maps/${SAMPLE}.jpg`, (r) => r.fulfill({ contentType: 'image/jpeg', body: purple }));
    await click(a, 'createBtn');
    await a.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = (await a.locator('#chipCode').innerText()).trim();
    const { page: b, warnings: bWarn } = await rower('Bára', `?room=${code.toLowerCase()}`);
    await click(b, 'continueBtn');
    await a.waitForFunction(() => document.getElementById('peopleCount')?.textContent === '2');
    await to3d(a, 'high');
    // the lake before: no purple anywhere
    expect(await purpleShare(a)).toBeLessThan(0.02);
    // the map loads whatever the view; in 2D the slow software-rendered frames leave it more time
    await to2d(a);

    await a.locator(`#mapSel option[value="${SAMPLE}"]`).waitFor({ state: 'attached' });
    await a.selectOption('#mapSel', SAMPLE);
    await shownMap(a, SAMPLE);
    await toastSeen(a, `🗺️ ${sample.name}`);
    await to3d(a, 'high');
    // from above: the photo's fields, roads and town along the river
    expect(await purpleShare(a)).toBeGreaterThan(0.05);
    await screenshot(a, 'map-sample-lobby');

    await demo(a);
    await demo(b);
    await a.selectOption('#distSel', '100');
    await click(a, 'startBtn');
    // the other rower, in 2D until now, gets the 3D world and the map once he switches
    await to3d(b);
    await shownMap(b, SAMPLE);
    await toastSeen(b, `🗺️ ${sample.name}`);
    // and has the shipped photo itself
    expect(
      await b.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.join()),
    ).not.toContain('bez leteckého snímku');
    await Promise.all(
      [a, b].map((p) =>
        until(
          p,
          'both boats under way',
          () => {
            const bs = (window as unknown as Handle).__kvelmo?.view3d?.peek()?.boats ?? [];
            return bs.length === 2 && bs.every((x) => x.s > 5);
          },
          null,
        ),
      ),
    );
    const half = Math.max(...sample.line.map((q: number[]) => Math.max(q[2], q[3])));
    for (const p of [a, b]) {
      const pk = await peek(p);
      expect(pk?.mapId).toBe(SAMPLE);
      expect(pk?.terrain).toBe(true);
      // on the river's course, not down the lake: within the river's width of its shipped line
      expect(pk?.boats).toHaveLength(2);
      for (const boat of pk?.boats ?? []) expect(toLine(sample.line, boat.x, boat.z)).toBeLessThan(half);
    }
    expect(await purpleShare(a)).toBeGreaterThan(0.05);

    // the race is kept in the history under the map's name: the page holds the results title from
    // the start, so the end is the results card shown with it and the race in the history
    await a.waitForFunction(
      () =>
        !(document.getElementById('resultsCard') as HTMLElement).hidden &&
        document.getElementById('resTitle')?.textContent === '🏁 Výsledky' &&
        JSON.parse(localStorage.getItem('kvelmo.history') ?? '[]').length > 0,
      null,
      { timeout: 120000 },
    );
    await screenshot(a, 'map-sample-results');
    const hist = await a.evaluate(() => JSON.parse(localStorage.getItem('kvelmo.history') ?? '[]'));
    expect(hist[0]?.map).toBe(sample.name);
    await a.evaluate(() => document.getElementById('histBtn')?.click());
    await expect
      .poll(() => a.locator('#histModal .hist-entry').first().innerText())
      .toContain(`🗺️ ${sample.name}`);
    await a.evaluate(() => document.getElementById('histClose')?.click());

    // a map drawn for the test: its purple photo on the ground, and signs of the places the
    // page asked the Overpass stand-in for, since the file has none
    const asked = ov.queries.length;
    await a.selectOption('#mapSel', 'reka');
    await Promise.all([shownMap(a, 'reka'), shownMap(b, 'reka')]);
    expect(await purpleShare(a)).toBeGreaterThan(0.05);
    expect(ov.queries.length).toBeGreaterThan(asked);
    await until(
      a,
      'place signs',
      () => ((window as unknown as Handle).__kvelmo?.view3d?.peek()?.signs ?? []).length > 0,
      null,
    );
    await screenshot(a, 'map-signs');

    await a.selectOption('#mapSel', '');
    await Promise.all([shownMap(a, ''), shownMap(b, '')]);
    expect(await purpleShare(a)).toBeLessThan(0.02);
    await to2d(a);
    await to2d(b);

    // a map without its photo: shown without it, with a notice; its heights from the tiles
    const tiles = terrain.requests.length;
    await a.selectOption('#mapSel', 'bezfotky');
    await Promise.all([shownMap(a, 'bezfotky'), toastSeen(b, '🗺️ Bez fotky (bez leteckého snímku)')]);
    await shownMap(b, 'bezfotky');
    expect((await peek(b))?.terrain).toBe(true);
    expect(terrain.requests.length).toBeGreaterThan(tiles);

    // a sea map: built without a complaint on both pages
    await a.selectOption('#mapSel', 'more');
    await Promise.all([shownMap(a, 'more'), shownMap(b, 'more')]);
    expect((await peek(a))?.terrain).toBe(true);

    // a map file this rower's server does not give: the notice, and the world it showed stays
    await b.route('**/maps/reka.json', (r) => r.fulfill({ status: 404, body: '' }));
    await a.selectOption('#mapSel', 'reka');
    await shownMap(a, 'reka');
    await toastSeen(b, 'Mapu se nepodařilo načíst');
    expect((await peek(b))?.mapId).toBe('more');
    // nothing was refused or left out on the way but the photos and the file that were not there
    const unexpected = (w: string) => /3D mapa|DEM|POI/.test(w) && !/EncodingError|: 404/.test(w);
    expect(aWarn.filter(unexpected)).toEqual([]);
    expect(bWarn.filter(unexpected)).toEqual([]);
    await a.context().close();
    await b.context().close();
  }, 240000);
});
