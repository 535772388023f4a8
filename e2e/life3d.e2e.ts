// The ambient life in headless chromium: the oars mark the water where they catch, the life's
// objects are released with the renderer and the map, and two pages at the same wall-clock time
// see the steamers at the same place; on the lake, on a stand-in river and on course maps that the
// real game server serves (the sample map, and a wide river that asks for steamers). The fixture
// page is built and served by the same game server.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { type BuiltFixture, buildFixture } from './fixtures/fixtureBuild.ts';
import { launchBrowser, startGameServer, type TestServer } from './harness.ts';

let fixture: BuiltFixture;
let server: TestServer;
let browser: Browser;
let mapsDir = '';
let url = '';
const errors: string[] = [];

/** The shipped sample map, with its bridges and photo. */
const SAMPLE = 'saint-joseph-river-three-rivers';
/** A wide bending river whose record asks for two steamers; no shipped map does. */
const WIDE = 'siroka-reka';

async function openPage(wall?: number, maps: string[] = []): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  if (wall != null) {
    await page.clock.install({ time: wall });
    await page.clock.pauseAt(wall + 100);
  }
  await page.goto(url);
  await page.waitForFunction(() => !!window.life3d, null, { timeout: 30000 });
  for (const id of maps) await page.evaluate((m) => window.life3d.loadMap(m), id);
  return page;
}

beforeAll(async () => {
  fixture = await buildFixture('life3d');
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-life-maps-'));
  for (const ext of ['json', 'jpg'])
    fs.copyFileSync(`maps/${SAMPLE}.${ext}`, path.join(mapsDir, `${SAMPLE}.${ext}`));
  const wide = { ...fixtureMap({ name: 'Široká řeka', half: 80, pois: [] }), steamers: 2 };
  fs.writeFileSync(path.join(mapsDir, `${WIDE}.json`), JSON.stringify(wide));
  server = await startGameServer({ webDir: fixture.dir, mapsDir });
  url = server.url + fixture.page;
  browser = await launchBrowser();
}, 180000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fixture?.remove();
  if (mapsDir) fs.rmSync(mapsDir, { recursive: true, force: true });
});

describe('oar marks', () => {
  it.each([
    ['the lake', false],
    ['the sample map', SAMPLE],
  ] as const)(
    'show on the water where the oars catch and release, on %s',
    async (_name, where) => {
      const page = await openPage(undefined, where ? [where] : []);
      // a frame every 0.1 s: software-rendered frames of the map are slow
      const probe = await page.evaluate(
        ([m]) => window.life3d.oarProbe('low', 4.2, m, 'chase', 6, 0.1),
        [where],
      );
      await page.close();
      expect(probe.marks).toBeGreaterThan(8);
      expect(probe.near.length).toBeGreaterThan(1);
      // beside the fresh catch the foam and the ring change a patch of the water clearly
      expect(Math.max(...probe.near)).toBeGreaterThan(20);
      // while the picture as a whole stays the same: the marks are small
      expect(probe.whole).toBeLessThan(0.01);
      // the sample map's road bridge carries its cars meanwhile
      if (where) expect(probe.counts?.cars).toBeGreaterThan(0);
      else expect(probe.counts?.cars).toBe(0);
      expect(errors).toEqual([]);
    },
    180000,
  );
});

describe('release', () => {
  it.each([
    ['a stand-in river', true],
    ['the sample map', SAMPLE],
  ] as const)(
    'frees with the renderer every geometry and texture that the life added, after %s',
    async (_name, where) => {
      const page = await openPage(undefined, typeof where === 'string' ? [where] : []);
      const times = Array.from({ length: 30 }, (_, i) => i * 0.1);
      const r = await page.evaluate(([ts, m]) => window.life3d.memoryProbe('low', ts, m), [
        times,
        where,
      ] as const);
      await page.close();
      expect(r.disposals).toHaveLength(1);
      const [d] = r.disposals;
      // back on the lake, the map's own objects are gone: what is left beyond a lake without life
      // is the life's, and the life's disposal takes exactly that
      if (typeof where === 'string') {
        expect(r.onTheMap.geometries).toBeGreaterThan(r.withLife.geometries);
        expect(r.onTheMap.textures).toBeGreaterThan(r.withLife.textures);
      }
      const added = r.withLife.geometries - r.without.geometries;
      expect(added).toBeGreaterThan(5);
      expect(d.before.geometries - d.after.geometries).toBe(added);
      expect(d.before.textures - d.after.textures).toBe(r.withLife.textures - r.without.textures);
      expect(errors).toEqual([]);
    },
    180000,
  );
});

describe('steamers', () => {
  it.each([
    ['a stand-in river', true],
    ['a served map that asks for two', WIDE],
  ] as const)(
    'stand at the same place on two pages at the same wall-clock time, on %s',
    async (_name, where) => {
      const wall = Date.parse('2026-12-01T10:00:00Z');
      const maps = typeof where === 'string' ? [where] : [];
      const a = await openPage(wall, maps);
      const b = await openPage(wall, maps);
      const place = async (p: Page, t0: number, n: number) =>
        p.evaluate(
          ([s, k, m]) => {
            window.life3d.start('low', 'full', m);
            window.life3d.frames(Array.from({ length: k }, (_, i) => s + i * 0.05));
            return window.life3d.lifePeek()?.steamers ?? [];
          },
          [t0, n, where] as const,
        );
      // the pages have run for different scene times and numbers of frames
      const sa = await place(a, 1, 3);
      const sb = await place(b, 40, 12);
      expect(sa).toHaveLength(2);
      for (let i = 0; i < 2; i++) {
        expect(sa[i].visible).toBe(true);
        expect(sb[i].visible).toBe(true);
        expect(sb[i].x).toBeCloseTo(sa[i].x, 3);
        expect(sb[i].z).toBeCloseTo(sa[i].z, 3);
      }
      // and another wall-clock time puts them elsewhere
      await b.clock.pauseAt(wall + 60_000);
      const later = await place(b, 40, 3);
      expect(Math.hypot(later[0].x - sa[0].x, later[0].z - sa[0].z)).toBeGreaterThan(100);
      await a.close();
      await b.close();
      expect(errors).toEqual([]);
    },
    180000,
  );
});
