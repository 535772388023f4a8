// The 2D view on a course map draws the map's own river: the photo unrolled along the course,
// its banks where the record's half-widths put them, in the lying and the standing layout. The
// test photo's land is a purple that the plain 2D banks never show, its river a grey-blue band.

import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureAxis, fixtureMap } from '../src/rivermaps/mapFixture.ts';
import type { DebugHook } from '../src/view2d/pageFrame.ts';
import { click, newRower, screenshot, sharedGame } from './harness.ts';

const map = fixtureMap({ name: 'Řeka ve 2D' });
const HALF = map.line[0][2];

/** The fixture's photo: the record's box laid linearly over it, purple land, the river along its axis. */
function photo(): Buffer {
  const { w, h } = map.ortho;
  const [x0, z0, x1, z1] = map.bbox;
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const img = g.createImageData(w, h);
  for (let j = 0; j < h; j++) {
    const z = z0 + ((j + 0.5) / h) * (z1 - z0);
    for (let i = 0; i < w; i++) {
      const x = x0 + ((i + 0.5) / w) * (x1 - x0);
      const wet = Math.abs(x - fixtureAxis(z)) < HALF;
      img.data.set(wet ? [0x3d, 0x64, 0x78, 255] : [0x9a, 0x4f, 0x95, 255], (j * w + i) * 4);
    }
  }
  g.putImageData(img, 0, 0);
  return c.toBuffer('image/png');
}

const shared = sharedGame({ maps: { 'reka2d.json': map, 'reka2d.jpg': photo() } });

type Handle = { __kvelmo: { view2d: DebugHook } };

/** Shares of purple pixels in the far bank, the water and the near bank of the 2D river. */
async function bands(page: Page): Promise<{ far: number; water: number; near: number }> {
  return page.evaluate(() => {
    const h = (window as unknown as Handle).__kvelmo.view2d;
    const g = h.geom()!;
    const info = h.info()!;
    const ctx = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
    const share = (y0: number, y1: number) => {
      let purple = 0;
      let n = 0;
      for (let x = 20; x < g.LW - 20; x += 23) {
        for (let y = y0 + 3; y < y1 - 3; y += 5) {
          // logical → layout pixels (portrait turns the scene by −90° about the bottom edge)
          const [sx, sy] = g.portrait ? [y, info.H - x] : [x, y];
          const d = ctx.getImageData(Math.floor(sx * info.dpr), Math.floor(sy * info.dpr), 1, 1).data;
          if (d[0] > 120 && d[1] < 110 && d[2] > 110) purple++;
          n++;
        }
      }
      return purple / n;
    };
    return {
      far: share(g.top, g.riverTop),
      water: share(g.riverTop, g.riverBot),
      near: share(g.riverBot, g.LH),
    };
  });
}

describe("the 2D view of a course map's river", () => {
  it.each([
    ['lying', 'landscape', 1280, 800],
    ['standing', 'portrait', 390, 844],
  ])('draws the photo along the course with its banks, the phone %s', async (_w, view, width, height) => {
    const { ctx, page } = await newRower(shared.browser, { width, height, settings: { name: 'Ema', view } });
    page.setDefaultTimeout(30_000);
    await page.goto(shared.server.url);
    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'createBtn');
    await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    await page.locator('#mapSel option[value="reka2d"]').waitFor({ state: 'attached' });
    await page.selectOption('#mapSel', 'reka2d');
    // the strip is ready once a frame draws it; before that the plain river is drawn
    await page.waitForFunction(() => (window as unknown as Handle).__kvelmo.view2d.strip() === 'reka2d');
    const b = await bands(page);
    await screenshot(page, `map-river-2d-${view}`);
    expect(b.far).toBeGreaterThan(0.8);
    expect(b.near).toBeGreaterThan(0.8);
    // the water between the half-widths is the photo's river, not its land
    expect(b.water).toBeLessThan(0.1);
    // back on the lake, the plain banks again
    await page.selectOption('#mapSel', '');
    await page.waitForFunction(() => {
      const h = (window as unknown as Handle).__kvelmo.view2d;
      return h.strip() === null && h.geom() !== null;
    });
    expect((await bands(page)).far).toBeLessThan(0.05);
    await ctx.close();
  });
});
