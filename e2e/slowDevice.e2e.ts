// A device far too slow for 3D: the page's frames are stretched to 3 s each (the frame stamps a
// slow device hands the page), and automatic quality goes to its lowest settings and then offers
// the 2D river, which one tap switches to.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newRower, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Every frame stamp 3 s after the one before: a device drawing one frame in three seconds. All
 * callbacks of one display frame get the same stamp, as a browser hands them.
 */
const SLOW_FRAMES = `(() => {
  let t = 0;
  let last = -1;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => {
    if (ts !== last) { last = ts; t += 3000; }
    cb(t);
  });
})();`;

/** The view the page shows, as its debugging hook reports it. */
const shownView = (page: Page) => page.evaluate(() => window.__kvelmo?.view3d?.state().view);

describe('a device too slow for 3D', () => {
  it('is offered the 2D view, which one tap switches to', async () => {
    const { ctx, page } = await newRower(browser, {
      width: 480,
      height: 270,
      settings: { name: 'Adam', view: '3d', gfx: 'auto' },
      initScript: SLOW_FRAMES,
    });
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    const offer = page.locator('#slowOffer');
    await offer.waitFor({ state: 'visible' });
    expect(await offer.innerText()).toContain(
      '3D zobrazení je na tomto zařízení příliš pomalé i v nejnižší kvalitě. Přepnout na 2D?',
    );
    expect(await shownView(page)).toBe('3d');
    await page.locator('#slowYes').click();
    await expect.poll(() => shownView(page)).toBe('landscape');
    expect(await offer.isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.view'))).toBe('"landscape"');
    await ctx.close();
  }, 90_000);

  it('on a club screen, which nobody stands at, switches to the 2D river without a question', async () => {
    const { ctx, page } = await newRower(browser, {
      width: 480,
      height: 270,
      settings: { gfx: 'auto' },
      initScript: SLOW_FRAMES,
    });
    page.setDefaultTimeout(60_000);
    await page.goto(`${server.url}?watch=slowwall`);
    await page.waitForFunction(() => window.__kvelmo?.view3d?.state().renderer === true);
    await expect.poll(() => shownView(page), { timeout: 60_000 }).toBe('landscape');
    expect(await page.locator('#slowOffer').count()).toBe(0);
    // the wall's choice stays its own: the device's settings are untouched
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.view'))).toBeNull();
    await ctx.close();
  }, 90_000);
});
