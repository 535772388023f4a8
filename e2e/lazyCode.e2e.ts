// What the page fetches of its code: a rower in 2D never fetches the 3D world until he switches
// to it, and then sees it; a rower whose stored view is 3D gets it by himself; neither fetches the
// map loader and its readers while the race is on the lake.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, sharedGame, syncAnswers } from './harness.ts';

const shared = sharedGame();

type Handle = { __kvelmo?: { view3d?: { state(): { view: string; renderer: boolean } } } };

async function rower(view: string) {
  const r = await newRower(shared.browser, {
    width: 960,
    height: 600,
    settings: { name: 'Eva', gfx: 'low', view },
  });
  const scripts: string[] = [];
  r.page.on('request', (q) => {
    const m = /\/assets\/([^/?]+\.js)/.exec(q.url());
    if (m) scripts.push(m[1]);
  });
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return { ...r, scripts };
}

const shows3d = (p: Page) =>
  p.waitForFunction(() => {
    const s = (window as unknown as Handle).__kvelmo?.view3d?.state();
    return s?.view === '3d' && s.renderer === true;
  });

/** in a room of its own: the entry screen is closed, so nothing waits for the rower's typing */
async function enterRoom(p: Page): Promise<void> {
  await click(p, 'createBtn');
  await p.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
  await syncAnswers(p, 3);
}

const of = (scripts: string[], chunk: string) => scripts.filter((f) => f.startsWith(`${chunk}-`));

describe("the page's code on demand", () => {
  it('a rower in 2D gets the 3D world only once he switches to it', async () => {
    const { page, ctx, scripts } = await rower('landscape');
    await enterRoom(page);
    expect(scripts.some((f) => f.startsWith('main-'))).toBe(true);
    expect(of(scripts, 'scene3d')).toEqual([]);
    await page.evaluate(() => document.getElementById('viewBtn')?.click());
    await page.locator('#vmView-3d').waitFor({ state: 'visible' });
    await page.evaluate(() => document.getElementById('vmView-3d')?.click());
    await shows3d(page);
    await page.waitForSelector('#load3d', { state: 'hidden' });
    expect(of(scripts, 'scene3d')).toHaveLength(1);
    expect(of(scripts, 'mapLoadIo')).toEqual([]);
    await ctx.close();
  });

  it('a rower whose view is 3D gets it without a switch, and no map loader on the lake', async () => {
    const { page, ctx, scripts } = await rower('3d');
    await enterRoom(page);
    await shows3d(page);
    await syncAnswers(page, 2);
    expect(of(scripts, 'scene3d')).toHaveLength(1);
    expect(of(scripts, 'mapLoadIo')).toEqual([]);
    await ctx.close();
  });
});
