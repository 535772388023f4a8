// Crocodiles and hippos in headless chromium on the warm-river sample map as the real game server
// serves it: at one held wall-clock time two pages that have watched the race for different
// stretches draw the same animals in the same places, in a few instanced draws, and going back to
// the lake frees them. The fixture page (the real renderer and life) is built and served by the
// same game server.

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

interface BeastsSeen {
  draws: number;
  built: boolean;
  crocs: { x: number; y: number; z: number; yaw: number; swim: boolean }[];
  hippos: { x: number; y: number; z: number; yaw: number; onLand: boolean }[];
}

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.clock.install({ time: WALL });
  await page.clock.pauseAt(WALL + 100);
  await page.goto(server.url + fixture.page);
  await page.waitForFunction(() => !!window.life3d, null, { timeout: 30000 });
  await page.evaluate((m) => window.life3d.loadMap(m), WARM);
  return page;
}

/** Starts the race on the map and renders the given frame times; what the life draws of the animals. */
async function watch(page: Page, times: number[]): Promise<BeastsSeen> {
  const seen = await page.evaluate(
    ([m, ts]) => {
      window.life3d.start('low', 'full', m);
      window.life3d.frames(ts);
      const sea = window.life3d.lifePeek()?.sea as { beasts: BeastsSeen } | undefined;
      return sea?.beasts ?? null;
    },
    [WARM, times] as const,
  );
  if (!seen) throw new Error('no sea life on the page');
  return seen;
}

// the focused boat is at 140 + 4.3·t m: near the first hippo groups and the first basking
// crocodiles, more than 30 m from any of them, so none reacts
const times = (from: number, to: number) =>
  Array.from({ length: Math.round((to - from) / 0.2) + 1 }, (_, i) => Math.round((from + i * 0.2) * 10) / 10);

beforeAll(async () => {
  fixture = await buildFixture('life3d');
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
    const where = (s: BeastsSeen) => [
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

  it('are freed when the race goes back to the lake', async () => {
    const page = await openPage();
    const onMap = await watch(page, times(58, 60));
    const onLake = await page.evaluate(() => {
      window.life3d.setMap(false);
      window.life3d.frames([60.1, 60.2]);
      const sea = window.life3d.lifePeek()?.sea as { beasts: BeastsSeen } | undefined;
      return sea?.beasts ?? null;
    });
    await page.close();
    expect(onMap.built).toBe(true);
    expect(onMap.hippos.length + onMap.crocs.length).toBeGreaterThan(0);
    expect(onLake).toEqual({ draws: 0, built: false, crocs: [], hippos: [], wakes: 0 });
    expect(errors).toEqual([]);
  }, 120000);
});
