// Crocodiles and hippos in headless chromium on the warm-river sample map as the real game server
// serves it: at one held wall-clock time two pages that have watched the race for different
// stretches draw the same animals in the same places, in a few instanced draws; the picture changes
// where a hippo dives or surfaces as the wall clock moves on; going back to the lake frees them.
// The fixture page (the real renderer, map scene, water and life) is built and served by the same
// game server.

import { decode } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltFixture, buildFixture } from './fixtures/fixtureBuild.ts';
import { launchBrowser, startGameServer, type TestServer } from './harness.ts';

/** The shipped warm-river map, which asks for crocodiles and hippos. */
const WARM = 'smyslena-reka-mbali';
const WALL = Date.parse('2026-12-01T10:00:00Z');

let fixture: BuiltFixture;
let server: TestServer;
let browser: Browser;
const errors: string[] = [];

type Seen = NonNullable<ReturnType<Window['beasts3d']['beasts']>>;

async function openPage(width = 320, height = 200): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.clock.install({ time: WALL });
  await page.clock.pauseAt(WALL + 100);
  await page.goto(server.url + fixture.page);
  await page.waitForFunction(() => !!window.beasts3d, null, { timeout: 30000 });
  await page.evaluate((m) => window.beasts3d.loadMap(m), WARM);
  return page;
}

/** Starts the race on the map and renders the given frame times; what the life draws of the animals. */
async function watch(page: Page, times: number[]): Promise<Seen> {
  const seen = await page.evaluate((ts) => {
    window.beasts3d.start('low');
    window.beasts3d.frames(ts);
    return window.beasts3d.beasts();
  }, times);
  if (!seen) throw new Error('no sea life on the page');
  return seen;
}

// the focused boat is at 140 + 4.3·t m: from t = 54 to 60 near the first hippo groups and the
// first basking crocodiles, more than 30 m from any of them, so none reacts
const times = (from: number, to: number) =>
  Array.from({ length: Math.round((to - from) / 0.2) + 1 }, (_, i) => Math.round((from + i * 0.2) * 10) / 10);

beforeAll(async () => {
  fixture = await buildFixture('beasts3d');
  server = await startGameServer({ webDir: fixture.dir });
  browser = await launchBrowser();
}, 180000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fixture?.remove();
});

describe('crocodiles and hippos', () => {
  it('are drawn alike on two pages at one wall-clock time, whatever each has watched', async () => {
    const a = await openPage();
    const b = await openPage();
    const seenA = await watch(a, times(54, 60));
    const seenB = await watch(b, [59.9, 60]);
    await Promise.all([a.close(), b.close()]);
    expect(seenA.built).toBe(true);
    expect(seenA.hippos.length).toBeGreaterThan(2);
    expect(seenA.crocs.length).toBeGreaterThan(0);
    // bodies and jaws of each kind, and the wakes when a crocodile swims: five draws at most
    expect(seenA.draws).toBeGreaterThanOrEqual(4);
    expect(seenA.draws).toBeLessThanOrEqual(5);
    const where = (s: Seen) => [
      ...s.crocs.map((c) => [c.x, c.y, c.z, c.yaw].map((v) => v.toFixed(3))),
      ...s.hippos.map((h) => [h.x, h.y, h.z, h.yaw].map((v) => v.toFixed(3))),
    ];
    expect(where(seenB)).toEqual(where(seenA));
    // the hippos' heads and backs show above the water; the crocodiles bask on the bank, not in
    // the water (a swimmer's back is 0.36 m under the surface)
    for (const h of seenA.hippos) expect(h.y).toBeGreaterThan(-2.6);
    const baskers = seenA.crocs.filter((x) => !x.swim);
    expect(baskers.length).toBeGreaterThan(0);
    for (const c of baskers) expect(c.y).toBeGreaterThan(-0.2);
    expect(errors).toEqual([]);
  }, 120000);

  it('change the picture where a hippo dives or surfaces as the wall clock moves on, and nowhere much else', async () => {
    const page = await openPage(640, 360);
    // the boats at 215 m, the first hippo group some 75 m ahead on the left bank, in view
    const at = async () => {
      const seen = await page.evaluate(() => {
        window.beasts3d.frames([18]);
        const s = window.beasts3d.beasts();
        return s?.hippos.map((h) => ({ x: h.x, z: h.z, px: window.beasts3d.project(h.x, 0, h.z) })) ?? [];
      });
      return { seen, png: decode(await page.screenshot()) };
    };
    await watch(page, [17.8, 17.9, 18]);
    const first = await at();
    // the same scene time on a later wall clock, until a hippo in view has dived or come up
    const key = (h: { x: number; z: number }) => `${h.x.toFixed(2)},${h.z.toFixed(2)}`;
    let later = first;
    let changed: { px: { x: number; y: number } | null }[] = [];
    for (let k = 0; k < 12 && !changed.length; k++) {
      await page.clock.runFor(2500);
      later = await at();
      const a = new Set(first.seen.map(key));
      const b = new Set(later.seen.map(key));
      changed = [
        ...first.seen.filter((h) => !b.has(key(h))),
        ...later.seen.filter((h) => !a.has(key(h))),
      ].filter((h) => h.px);
    }
    await page.close();
    expect(changed.length).toBeGreaterThan(0);
    const { width: w, height: h, data: p0 } = first.png;
    const p1 = later.png.data;
    const ch = first.png.channels;
    const differs = (x: number, y: number) => {
      const k = (y * w + x) * ch;
      return Math.max(...[0, 1, 2].map((c) => Math.abs(p0[k + c] - p1[k + c]))) > 12;
    };
    // beside a hippo that dived or surfaced, a clear patch of the picture changed
    const scale = w / 640;
    const near = changed.map(({ px }) => {
      let n = 0;
      const cx = Math.round(px!.x * scale);
      const cy = Math.round(px!.y * scale);
      for (let y = Math.max(0, cy - 8); y < Math.min(h, cy + 4); y++)
        for (let x = Math.max(0, cx - 14); x < Math.min(w, cx + 15); x++) if (differs(x, y)) n++;
      return n;
    });
    expect(Math.max(...near)).toBeGreaterThan(6);
    // while the picture as a whole stays the same: the race is held at one scene time
    let off = 0;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (differs(x, y)) off++;
    expect(off / (w * h)).toBeLessThan(0.01);
    expect(errors).toEqual([]);
  }, 120000);

  it('are freed when the race goes back to the lake', async () => {
    const page = await openPage();
    const onMap = await watch(page, times(58, 60));
    const onLake = await page.evaluate(() => {
      window.beasts3d.lake();
      window.beasts3d.frames([60.1, 60.2]);
      return window.beasts3d.beasts();
    });
    await page.close();
    expect(onMap.built).toBe(true);
    expect(onMap.hippos.length + onMap.crocs.length).toBeGreaterThan(0);
    expect(onLake).toEqual({ draws: 0, built: false, crocs: [], hippos: [], wakes: 0 });
    expect(errors).toEqual([]);
  }, 120000);
});
