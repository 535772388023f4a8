// Trees of a course map in the built page against the real game server: a map whose record puts a
// wood on the east bank ahead of the start, on a photo with no green in it. Seen from the boat at
// the start, the trees' green fills the right side of the picture and not the left.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAxis, fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { click, launchBrowser, newRower, screenshot, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
let mapsDir: string;

type Handle = {
  __kvelmo?: {
    view3d?: { peek(): { mapId: string; flying: boolean } | null; state(): { renderer: boolean } };
  };
};

const HALF = 24;

/** A wood on the east bank from 40 m to 500 m ahead of the start, 6 m to 40 m beyond the water. */
function woodMap() {
  const map = fixtureMap({ name: 'Les u řeky', half: HALF, pois: [] });
  const trees: number[] = [];
  // the river runs north from z = +1200: arc length s lies near z = 1200 − s
  for (let s = map.startS + 40; s <= map.startS + 500; s += 5) {
    const z = 1200 - s;
    for (let d = 6; d <= 40; d += 6)
      trees.push(Math.round((fixtureAxis(z) + HALF + d) * 10) / 10, z, 1.3, (s + d) % 2);
  }
  map.trees = trees;
  return map;
}

/** Land purple and the river grey-blue: nothing on the photo is green. */
async function photo(page: Page, map: ReturnType<typeof fixtureMap>): Promise<Buffer> {
  const url = await page.evaluate(
    ({ line, bbox, w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#9a4f95';
      g.fillRect(0, 0, w, h);
      g.strokeStyle = '#3d6478';
      g.lineWidth = ((2 * line[0][2]) / (bbox[2] - bbox[0])) * w;
      g.beginPath();
      for (const [x, z] of line)
        g.lineTo(((x - bbox[0]) / (bbox[2] - bbox[0])) * w, ((z - bbox[1]) / (bbox[3] - bbox[1])) * h);
      g.stroke();
      return c.toDataURL('image/jpeg', 0.82);
    },
    { line: map.line, bbox: map.bbox, w: map.ortho.w, h: map.ortho.h },
  );
  return Buffer.from(url.split(',')[1], 'base64');
}

beforeAll(async () => {
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-trees-'));
  browser = await launchBrowser();
  const map = woodMap();
  fs.writeFileSync(path.join(mapsDir, 'les.json'), JSON.stringify(map));
  const p = await browser.newPage();
  fs.writeFileSync(path.join(mapsDir, 'les.jpg'), await photo(p, map));
  await p.close();
  server = await startGameServer({ mapsDir });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (mapsDir) fs.rmSync(mapsDir, { recursive: true, force: true });
});

/** Shares of leaf-green pixels in the left and the right third of the 3D picture, read in the frame that drew it. */
function greenThirds(p: Page): Promise<{ left: number; right: number }> {
  return p.evaluate(
    () =>
      new Promise<{ left: number; right: number }>((resolve) => {
        requestAnimationFrame(() => {
          const src = document.getElementById('cv3') as HTMLCanvasElement;
          const w = 192;
          const h = 108;
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d', { willReadFrequently: true });
          if (!g) return resolve({ left: 0, right: 0 });
          g.drawImage(src, 0, 0, w, h);
          const d = g.getImageData(0, 0, w, h).data;
          const share = (x0: number, x1: number) => {
            let n = 0;
            for (let y = 0; y < h; y++)
              for (let x = x0; x < x1; x++) {
                const k = 4 * (y * w + x);
                if (d[k + 1] > d[k] + 12 && d[k + 1] > d[k + 2] + 8) n++;
              }
            return n / ((x1 - x0) * h);
          };
          resolve({ left: share(0, w / 3), right: share((2 * w) / 3, w) });
        });
      }),
  );
}

describe('trees on a course map', () => {
  it('the wood the record puts on the east bank stands on the right of the view from the start, none on the left', async () => {
    const { page: a } = await newRower(browser, {
      width: 480,
      height: 270,
      settings: { name: 'Adam', gfx: 'low', view: '3d' },
    });
    a.setDefaultTimeout(45000);
    await a.goto(server.url);
    await a.waitForSelector('#entry:not([hidden])');
    await click(a, 'createBtn');
    await a.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    await a.locator('#mapSel option[value="les"]').waitFor({ state: 'attached' });
    await a.selectOption('#mapSel', 'les');
    await a.waitForFunction(() => {
      const pk = (window as unknown as Handle).__kvelmo?.view3d?.peek();
      return pk?.mapId === 'les' && !pk.flying;
    });
    await a.waitForSelector('#load3d', { state: 'hidden' });
    const g = await greenThirds(a);
    await screenshot(a, 'map-trees');
    expect(g.right).toBeGreaterThan(0.015);
    expect(g.left).toBeLessThan(0.003);
    await a.context().close();
  }, 200000);
});
