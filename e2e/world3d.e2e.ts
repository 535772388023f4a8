// The 3D world in headless chromium: the tree atlas as painted, and the lake race drawn with the
// real water, lake world and post-processing at every quality from every camera (screenshots in
// test-results/screens/world-*.png, to be looked at). The fixture page is served by a vite dev
// server, as it is not part of the shipped page.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SourceServer, serveSources } from './fixtures/devPages.ts';
import {
  click,
  launchBrowser,
  newRower,
  SHOTS_DIR,
  screenshot,
  startGameServer,
  type TestServer,
} from './harness.ts';

let server: SourceServer;
let game: TestServer | undefined;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  server = await serveSources();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url('/e2e/fixtures/world3d.html'));
  await page.waitForFunction(() => !!window.world3d, null, { timeout: 30000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await game?.close();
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

describe('water reflection', () => {
  it('mirrors what stands on the water, without what lies under it or on the label layer', async () => {
    const probe = (o: { wall: boolean; underwater: boolean; layer1: boolean }) =>
      page.evaluate((x) => window.world3d.reflectionProbe(x), o);
    const open = await probe({ wall: false, underwater: false, layer1: false });
    const wall = await probe({ wall: true, underwater: false, layer1: false });
    const intruders = await probe({ wall: true, underwater: true, layer1: true });
    // the open water mirrors the blue background; with the wall its mirror image turns the water red
    expect(open[2]).toBeGreaterThan(open[0] + 40);
    expect(wall[0]).toBeGreaterThan(wall[2] + 40);
    expect(wall[0]).toBeGreaterThan(open[0] + 60);
    // neither the block under the surface nor the layer-1 block shows in the mirror
    for (let k = 0; k < 3; k++) expect(Math.abs(intruders[k] - wall[k])).toBeLessThanOrEqual(3);
  });
});

describe('post-processing', () => {
  it('glows around spots above white only with half-float images and bloom on', async () => {
    const probe = (hf: boolean, bloom: boolean) =>
      page.evaluate(([h, b]) => window.world3d.postProbe(h, b), [hf, bloom]);
    const hdrBloom = await probe(true, true);
    const hdrOnly = await probe(true, false);
    const ldrBloom = await probe(false, true);
    for (const p of [hdrBloom, hdrOnly, ldrBloom]) expect(p.centre).toBeGreaterThan(200);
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

  it('keeps the lake race of 7 rowers and 6 ghosts within the budgets of "low" and "medium"', async () => {
    const peek = async (level: string, world: 'standins' | 'game') =>
      page.evaluate(
        ([lv, w]) => {
          window.world3d.start(lv, { rowers: 7, ghosts: 6, start: 10, world: w as 'standins' | 'game' });
          for (let i = 0; i < 3; i++) window.world3d.frame(6 + i * 0.05);
          const pk = window.world3d.peek();
          return { calls: pk?.calls ?? 0, tris: pk?.triangles ?? 0 };
        },
        [level, world] as const,
      );
    for (const [level, calls, tris] of [
      ['low', 100, 300_000],
      ['medium', 160, 600_000],
    ] as const) {
      const bare = await peek(level, 'standins');
      const game = await peek(level, 'game');
      expect(bare.calls).toBeGreaterThan(0);
      // the world, its life and its signs draw on top of the stand-ins, within the level's budget
      expect(game.calls).toBeGreaterThan(bare.calls);
      expect(game.calls).toBeLessThanOrEqual(calls);
      expect(game.tris).toBeLessThanOrEqual(tris);
    }
  });
});

interface View3dPeek {
  level: string;
  mode: string;
  flying: boolean;
  boats: { id: string; s: number }[];
}
/** The page's test hook of the 3D view, as this test reads it. */
type Hooked = {
  __kvelmo?: { view3d?: { peek(): View3dPeek | null; state(): { renderer: boolean } } };
};

async function setSlider(p: Page, selector: string, value: number): Promise<void> {
  await p.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/** Presses a dialog button without waiting for it to hold still over two slow 3D frames. */
async function tap(p: Page, id: string): Promise<void> {
  await p.locator(`#${id}`).waitFor({ state: 'visible' });
  await p.evaluate((i) => document.getElementById(i)?.click(), id);
}

const peekOf = (p: Page) => p.evaluate(() => (window as unknown as Hooked).__kvelmo?.view3d?.peek() ?? null);

// From the rower's view, the camera key C steps chase → rower → high → TV → chase and R switches
// the slow orbit: the keys that reach every camera mode, and the mode each step ends in.
const KEY_STEPS: { keys: string[]; mode: string }[] = [
  { keys: [], mode: 'rower' },
  { keys: ['c'], mode: 'high' },
  { keys: ['r'], mode: 'highOrbit' },
  { keys: ['r', 'c', 'c'], mode: 'chase' },
  { keys: ['r'], mode: 'orbit' },
];

describe('lake race in the page', () => {
  beforeAll(async () => {
    game = await startGameServer({ countdownMs: 1500 });
  });

  // One level through the whole page; every level from every camera is drawn on the fixture page
  // above. The race is set up in the 2D view on a screen large enough for the side sheet, and the
  // lake is then looked at on a smaller one: software rendering costs about the pixel count.
  for (const gfx of ['medium'] as const) {
    it(`rows a race on the lake at "${gfx}", seen from every camera`, { timeout: 180000 }, async () => {
      const { ctx, page: p } = await newRower(browser, {
        width: 960,
        height: 600,
        settings: { name: 'Eva', view: 'landscape', gfx, cam: 'rower' },
      });
      p.setDefaultTimeout(30000);
      try {
        await p.goto(game?.url ?? '');
        await p.waitForSelector('#entry:not([hidden])');
        await click(p, 'createBtn');
        await p.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
        for (let i = 0; i < 3; i++) await click(p, 'addBotBtn');
        // the list shows the virtual rowers at once, the people count once the server has them all:
        // a race started before that would be rowed without them
        await p.waitForFunction(
          () =>
            document.querySelectorAll('#plist .prow').length === 4 &&
            document.getElementById('peopleCount')?.textContent === '4',
        );
        await click(p, 'demoBtn');
        await p.locator('#demoCtl').waitFor({ state: 'visible' });
        await setSlider(p, '#demoSpm', 30);
        await setSlider(p, '#demoPow', 8);
        await p.selectOption('#distSel', '500');
        await p.setViewportSize({ width: 640, height: 360 });
        await p.evaluate(() => document.getElementById('viewBtn')?.click());
        await tap(p, 'vmView-3d');
        await tap(p, 'vmClose');
        // from the rower's seat at the start: the boathouse and its pier on the left shore behind
        await p.waitForFunction(() => {
          const pk = (window as unknown as Hooked).__kvelmo?.view3d?.peek();
          return pk?.mode === 'rower' && !pk.flying;
        });
        await screenshot(p, `world-page-${gfx}-start-rower`);
        await tap(p, 'startBtn');
        await p.waitForFunction(
          () => {
            const b = (window as unknown as Hooked).__kvelmo?.view3d?.peek()?.boats ?? [];
            return b.length === 4 && b.every((x) => x.s > 3);
          },
          undefined,
          { timeout: 60000 },
        );
        expect((await peekOf(p))?.level).toBe(gfx);
        // keys go to the page, not to a button that kept the focus
        await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        for (const step of KEY_STEPS) {
          for (const k of step.keys) await p.keyboard.press(k);
          // the fly-over between camera modes has ended: the picture is the mode's own view (its
          // 0.8 s take eight frames or more, as a frame advances the scene by at most 0.1 s)
          await p.waitForFunction(
            (m) => {
              const pk = (window as unknown as Hooked).__kvelmo?.view3d?.peek();
              return pk?.mode === m && !pk.flying;
            },
            step.mode,
            { timeout: 45000 },
          );
          await screenshot(p, `world-page-${gfx}-${step.mode}`);
        }
      } finally {
        await ctx.close();
      }
    });
  }
});
