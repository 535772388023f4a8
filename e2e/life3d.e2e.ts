// The ambient life in headless chromium: the oars mark the water where they catch, the life's
// objects are released with the renderer, and two pages at the same wall-clock time see the
// steamers at the same place. The fixture page is served by a vite dev server.

import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness.ts';

let server: ViteDevServer;
let browser: Browser;
let url = '';
const errors: string[] = [];

async function openPage(wall?: number): Promise<Page> {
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
  return page;
}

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
  url = `http://127.0.0.1:${port}/e2e/fixtures/life3d.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('oar marks', () => {
  it('show on the water where the oars catch and release, on the lake', async () => {
    const page = await openPage();
    const probe = await page.evaluate((m) => window.life3d.oarProbe('low', 4.2, m, 'chase', 6), false);
    await page.close();
    expect(probe.marks).toBeGreaterThan(8);
    expect(probe.near.length).toBeGreaterThan(1);
    // beside the fresh catch the foam and the ring change a patch of the water clearly
    expect(Math.max(...probe.near)).toBeGreaterThan(20);
    // while the picture as a whole stays the same: the marks are small
    expect(probe.whole).toBeLessThan(0.01);
    expect(errors).toEqual([]);
  });
});

describe('release', () => {
  it('frees with the renderer every geometry and texture that the life added', async () => {
    const page = await openPage();
    const times = Array.from({ length: 30 }, (_, i) => i * 0.1);
    const r = await page.evaluate((ts) => window.life3d.memoryProbe('low', ts), times);
    await page.close();
    expect(r.disposals).toHaveLength(1);
    const [d] = r.disposals;
    const added = r.withLife.geometries - r.without.geometries;
    expect(added).toBeGreaterThan(5);
    expect(d.before.geometries - d.after.geometries).toBe(added);
    expect(d.before.textures - d.after.textures).toBe(r.withLife.textures - r.without.textures);
    expect(errors).toEqual([]);
  });
});

describe('steamers', () => {
  it('stand at the same place on two pages at the same wall-clock time', async () => {
    const wall = Date.parse('2026-12-01T10:00:00Z');
    const a = await openPage(wall);
    const b = await openPage(wall);
    const place = async (p: Page, t0: number, n: number) =>
      p.evaluate(
        ([s, k]) => {
          window.life3d.start('low', 'full', true);
          window.life3d.frames(Array.from({ length: k }, (_, i) => s + i * 0.05));
          return window.life3d.lifePeek()?.steamers ?? [];
        },
        [t0, n],
      );
    // the pages have run for different scene times and numbers of frames
    const sa = await place(a, 1, 3);
    const sb = await place(b, 40, 12);
    expect(sa).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      expect(sa[i].visible).toBe(true);
      expect(sb[i].x).toBeCloseTo(sa[i].x, 3);
      expect(sb[i].z).toBeCloseTo(sa[i].z, 3);
    }
    // and another wall-clock time puts them elsewhere
    await b.clock.pauseAt(wall + 60_000);
    const later = await place(b, 40, 3);
    expect(Math.abs(later[0].x - sa[0].x)).toBeGreaterThan(100);
    await a.close();
    await b.close();
    expect(errors).toEqual([]);
  });
});
