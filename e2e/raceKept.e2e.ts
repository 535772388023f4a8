// What the rower is told when a race cannot be kept as it should: a server that lost the race
// being rowed (restarted without it), and a device storage too full for the history.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_FULL, RACE_LOST } from '../src/records/recorderLoop.ts';
import { click, launchBrowser, newRower, setSlider, startGameServer, type TestServer } from './harness.ts';

let browser: Browser;
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close().catch(() => {});
});

/** Creates a room and starts a demo race of `distance` m at about 8 m/s. */
async function demoRace(page: Page, distance: string): Promise<void> {
  await page.waitForSelector('#entry:not([hidden])');
  await click(page, 'createBtn');
  await page.waitForSelector('#entry', { state: 'hidden' });
  await click(page, 'demoBtn');
  await page.waitForSelector('#demoCtl:not([hidden])');
  await setSlider(page, '#demoSpm', 40);
  await setSlider(page, '#demoPow', 10);
  await page.selectOption('#distSel', distance);
  await click(page, 'startBtn');
}

const history = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kvelmo.history') ?? '[]') as { distance: number }[]);

const toastIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 60_000 });

describe('races kept or not', () => {
  it('a server restarted without the race: the rower is told, and the metres rowed are in the history', async () => {
    const first = await startGameServer({ countdownMs: 1000 });
    servers.push(first);
    const { ctx, page } = await newRower(browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    await page.goto(first.url);
    await demoRace(page, '1000');
    await page.waitForFunction(() => document.body.classList.contains('racing'));
    // some metres rowed, then the server goes and comes back on the same port without the race
    await page.waitForFunction(
      () =>
        document.getElementById('sDistLbl')?.textContent?.startsWith('ujeto') &&
        Number(document.getElementById('sDist')?.textContent) > 15,
    );
    await first.close();
    servers.push(await startGameServer({ port: first.port }));
    await toastIs(page, RACE_LOST);
    const hist = await history(page);
    expect(hist).toHaveLength(1);
    expect(hist[0].distance).toBeGreaterThan(10);
    expect(hist[0].distance).toBeLessThan(1000);
    await ctx.close();
  });

  it('a storage too full for the history: the rower is told', async () => {
    const server = await startGameServer({ countdownMs: 1000 });
    servers.push(server);
    const { ctx, page } = await newRower(browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await page.waitForSelector('#entry:not([hidden])');
    // everything else of the origin's storage is taken
    await page.evaluate(() => {
      for (let size = 1 << 20, k = 0; size >= 16; ) {
        try {
          localStorage.setItem(`filler${k++}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
    await demoRace(page, '100');
    await toastIs(page, HISTORY_FULL);
    expect(await history(page)).toEqual([]);
    await ctx.close();
  });
});
