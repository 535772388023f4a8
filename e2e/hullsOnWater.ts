// The boats ride on the water that is drawn: on a shipped course map at a quality level, the
// focus boat is stood at places all along the course, in the left-most and the right-most of 13
// lanes (7 rowers and 6 ghosts), its deck painted a colour nothing else in the picture has; at every place the chasing
// camera sees that colour on the stern deck. A hull under a bank, under the terrain or under the
// water plane shows none. Each map and level is a file of its own (a file stays within a minute).

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SourceServer, serveSources } from './fixtures/devPages.ts';
import { launchBrowser } from './harness.ts';

/** The deck's paint: magenta, which neither water, land, sky, buoys nor the other boats show. */
const PAINT = '#ff00ff';
/** Places along the course, m apart. */
const STEP = 200;

/** Whether a pixel is the deck's paint as lit and tone-mapped. */
const painted = (r: number, g: number, b: number) => r > g + 70 && b > g + 70;

export function hullsOnWater(mapId: string, levels: readonly string[]): void {
  let server: SourceServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([serveSources(), launchBrowser()]);
    // a phone standing up: the chasing camera sits right behind the focus boat in any lane
    page = await browser.newPage({ viewport: { width: 270, height: 480 } });
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url('/e2e/fixtures/mapscene.html'));
    await page.waitForFunction(() => !!window.mapscene, null, { timeout: 30000 });
    const info = await page.evaluate((id) => window.mapscene.load(id), mapId);
    expect(info.name).toBe(mapId);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe(`boats on the water of ${mapId}`, () => {
    it.each(levels)(
      'at "%s" the stern deck shows all along the course, in both outer lanes',
      async (level) => {
        const seen = await page.evaluate(
          ([lv, paint, step]) => {
            const api = window.mapscene;
            api.start(lv as string);
            const { courseLen } = api.setMap();
            const out: { d: number; right: boolean; points: number[][] }[] = [];
            let t = 2;
            for (const right of [false, true]) {
              // the camera settles beside the lane (it follows a change of lane at 3/s), then each
              // place is drawn once the camera has come along
              api.paintFocus(paint as string, right);
              t = api.stand(0, t, 12, 0.1);
              for (let d = 0; d <= courseLen + 100; d += step as number) {
                t = api.stand(d, t, 6, 0.1);
                out.push({ d, right, points: api.sternDeck() });
              }
            }
            api.paintFocus(null);
            return out;
          },
          [level, PAINT, STEP] as const,
        );
        expect(seen.length).toBeGreaterThan(5);
        for (const place of seen) {
          const shown = place.points.filter((rgb) => {
            for (let k = 0; k < rgb.length; k += 3) if (painted(rgb[k], rgb[k + 1], rgb[k + 2])) return true;
            return false;
          }).length;
          // the deck is in the picture at the place, and most of it is seen
          expect(place.points.length, `${place.d} m`).toBeGreaterThanOrEqual(4);
          expect(shown, `${place.d} m, ${place.right ? 'right' : 'left'} lane`).toBeGreaterThanOrEqual(
            Math.ceil(place.points.length / 2),
          );
        }
        expect(errors).toEqual([]);
      },
    );
  });
}
