// The 3D world in headless chromium: the tree atlas as painted, and the lake race drawn with the
// real water, lake world and post-processing at every quality from every camera (screenshots in
// test-results/screens/world-*.png, to be looked at). The fixture page is served by a vite dev
// server, as it is not part of the shipped page.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, SHOTS_DIR, screenshot } from './harness.ts';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${port}/e2e/fixtures/world3d.html`);
  await page.waitForFunction(() => !!window.world3d, null, { timeout: 30000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('tree atlas', () => {
  it('leaves the corner and the frond strip edge transparent and paints the regions', async () => {
    const px = await page.evaluate(() =>
      window.world3d.atlasPixels([
        [0, 0],
        [512, 256],
        [512, 278],
        [512, 299],
        [128, 128], // middle of the leaf cluster
        [100, 400], // brown bark
        [600, 450], // birch bark
        [900, 310], // pine bark, orange at the top
        [900, 505], // and brown at the bottom
        [700, 278], // frond midrib
      ]),
    );
    for (const p of px.slice(0, 4)) expect(p[3]).toBe(0);
    for (const p of px.slice(4)) expect(p[3]).toBeGreaterThan(200);
    const [birch, pineTop, pineFoot] = [px[6], px[7], px[8]];
    expect(Math.min(birch[0], birch[1], birch[2])).toBeGreaterThan(150);
    expect(pineTop[0]).toBeGreaterThan(pineFoot[0] + 40);
    const png = await page.evaluate(() => window.world3d.atlasPng());
    fs.mkdirSync(SHOTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(SHOTS_DIR, 'world-atlas.png'), Buffer.from(png.split(',')[1], 'base64'));
  });
});

describe('post-processing', () => {
  it('glows around spots above white only with half-float images and bloom on', async () => {
    const probe = (hf: boolean, bloom: boolean) =>
      page.evaluate(([h, b]) => window.world3d.postProbe(h, b), [hf, bloom]);
    const hdrBloom = await probe(true, true);
    const hdrOnly = await probe(true, false);
    const ldrBloom = await probe(false, true);
    for (const p of [hdrBloom, hdrOnly, ldrBloom]) expect(p.centre).toBeGreaterThan(240);
    expect(hdrBloom.glow).toBeGreaterThan(hdrOnly.glow + 10);
    // 8-bit images never exceed white: no glow even when bloom is asked for
    expect(ldrBloom.glow).toBe(hdrOnly.glow);
    // the corners are darker than the middle
    expect(hdrOnly.corner).toBeLessThan(hdrOnly.grey);
    expect(hdrOnly.grey).toBeGreaterThan(40);
  });
});

const CAMS = ['chase', 'rower', 'high', 'orbit', 'highOrbit'] as const;

describe('lake race', () => {
  for (const level of ['low', 'medium', 'high'] as const) {
    it(`draws the lake at "${level}" from every camera`, async () => {
      await page.evaluate((lv) => window.world3d.start(lv, { rowers: 4, start: 10 }), level);
      for (const cam of CAMS) {
        await page.evaluate((c) => {
          for (let i = 0; i < 2; i++) window.world3d.frame(6 + i * 0.05, c, i === 0);
        }, cam);
        await screenshot(page, `world-${level}-${cam}`);
      }
      const pk = await page.evaluate(() => window.world3d.peek());
      expect(pk?.level).toBe(level);
      expect(errors).toEqual([]);
    });
  }

  it('keeps the lake world at "low" within the same order of draw calls as without it', async () => {
    const calls = async (world: 'real' | 'standins') =>
      page.evaluate((w) => {
        window.world3d.start('low', { rowers: 4, start: 10, world: w });
        for (let i = 0; i < 3; i++) window.world3d.frame(6 + i * 0.05);
        return window.world3d.peek()?.calls ?? 0;
      }, world);
    const bare = await calls('standins');
    const lake = await calls('real');
    expect(bare).toBeGreaterThan(0);
    // the reflection pass draws the boats a second time; the world itself adds a few dozen calls
    expect(lake).toBeGreaterThan(bare);
    expect(lake).toBeLessThan(3 * bare);
  });
});
