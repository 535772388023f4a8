// A race of 7 rowers and 6 ghosts on a shipped course map, served by the game server as it serves
// the map to a page, within the draw calls and triangles of "low" (100 and 300,000) and "medium"
// (160 and 600,000), with what makes it the game still drawn. Each map is a file of its own.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltFixture, buildFixture } from './fixtures/fixtureBuild.ts';
import { launchBrowser, startGameServer, type TestServer } from './harness.ts';

/** Per level: at most these draw calls and triangles per frame. */
const BUDGET: Record<string, readonly [number, number]> = {
  low: [100, 300_000],
  medium: [160, 600_000],
};
/** What the picture draws on a map: terrain, banks along a river, the hills beyond the photo, water. */
const RIVER_PARTS = ['mapScene/terrain', 'mapScene/banks', 'mapScene/landscape/landscape', 'water'];
const SEA_PARTS = ['mapScene/terrain', 'mapScene/landscape/landscape', 'water'];

export function mapBudgets(mapId: string, sea: boolean, levels: readonly ('low' | 'medium')[]): void {
  let fixture: BuiltFixture | undefined;
  let served: TestServer | undefined;
  let browser: Browser;
  let mp: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    [fixture, browser] = await Promise.all([buildFixture('world3d'), launchBrowser()]);
    served = await startGameServer({ webDir: fixture.dir });
    mp = await browser.newPage({ viewport: { width: 640, height: 360 } });
    mp.on('pageerror', (e) => errors.push(e.message));
    await mp.goto(served.url + fixture.page);
    await mp.waitForFunction(() => !!window.world3d, null, { timeout: 30000 });
    await mp.evaluate((id) => window.world3d.loadMap(id), mapId);
  }, 180000);
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    fixture?.remove();
  });

  describe(`race on ${mapId} served by the game server`, () => {
    it.each(levels)(
      'keeps 7 rowers and 6 ghosts at "%s" within the level\'s draw calls and triangles, boats, rowers, trees and hills all drawn',
      { timeout: 180000 },
      async (level) => {
        const [calls, tris] = BUDGET[level];
        const r = await mp.evaluate((lv) => {
          const api = window.world3d;
          api.start(lv, { rowers: 7, ghosts: 6, start: 10, world: 'game', map: true });
          let t = 6;
          const next = () => {
            t += 0.05;
            return t;
          };
          // the map is made in slices over the first frames
          for (let i = 0; i < 600 && api.peek()?.world !== 'map'; i++) api.frame(next());
          for (let i = 0; i < 3; i++) api.frame(next());
          const pk = api.peek();
          const drawn = api
            .breakdown(next())
            .filter((row) => row.pass === 'main' && row.tris > 0)
            .map((row) => row.what.split(' ')[0]);
          const after = api.peek();
          return {
            world: pk?.world,
            mapId: pk?.mapId,
            terrain: pk?.terrain,
            calls: pk?.calls ?? 0,
            tris: pk?.triangles ?? 0,
            again: { calls: after?.calls ?? 0, tris: after?.triangles ?? 0 },
            boats: pk?.boats.length ?? 0,
            heads: pk?.boats.filter((b) => b.hx !== null).length ?? 0,
            drawn,
          };
        }, level);
        expect([r.world, r.mapId, r.terrain]).toEqual(['map', mapId, true]);
        for (const f of [r, r.again]) {
          expect(f.calls).toBeLessThanOrEqual(calls);
          expect(f.tris).toBeLessThanOrEqual(tris);
        }
        // what makes it the game is still drawn: every boat, rowers in the picture, the terrain (with
        // its banks on a river), the hills beyond the photo, the water, the trees on the shore
        expect(r.boats).toBe(13);
        expect(r.heads).toBeGreaterThan(0);
        for (const part of sea ? SEA_PARTS : RIVER_PARTS) expect(r.drawn, part).toContain(part);
        expect(r.drawn.some((w) => w.startsWith('mapScene/trees:'))).toBe(true);
        if (level !== 'low') {
          // far forests on the hills, and the trees far from the camera in their lean shapes
          expect(r.drawn.some((w) => w.startsWith('mapScene/farTrees:'))).toBe(true);
          expect(r.drawn.some((w) => /^mapScene\/trees:\w+:lean$/.test(w))).toBe(true);
        }
        expect(errors).toEqual([]);
      },
    );
  });
}
