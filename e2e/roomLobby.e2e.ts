// A room on a game server without course maps or a phone app to offer: the page asks for neither
// with an error in the console, and the room menu shows no choices that need a map. Two rowers
// race there and each sees the own place and the gaps in the heads-up display.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  click,
  launchBrowser,
  newRower,
  screenshot,
  startGameServer,
  type TestServer,
  textOf,
} from './harness.ts';

let server: TestServer;
let browser: Browser;
let mapsDir: string;

/** Eva makes a room and Petr joins it by its code; both pages see both rowers listed. */
async function twoInRoom() {
  const open = async (name: string) => {
    const r = await newRower(browser, { settings: { name, view: 'landscape' } });
    r.page.setDefaultTimeout(60_000);
    await r.page.goto(server.url);
    await r.page.locator('#entry').waitFor();
    return r;
  };
  const a = await open('Eva');
  const b = await open('Petr');
  await click(a.page, 'createBtn');
  await a.page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
  await b.page.fill('#codeInput', await textOf(a.page, 'chipCode'));
  await click(b.page, 'joinBtn');
  for (const r of [a, b])
    await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
  return [a, b] as const;
}

beforeAll(async () => {
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-nomaps-'));
  [server, browser] = await Promise.all([
    startGameServer({ mapsDir, appOffer: null, countdownMs: 1000 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(mapsDir, { recursive: true, force: true });
});

describe('a room without maps or app offer', () => {
  it('answers the app offer without an error status and hides the map choices', async () => {
    // a desktop page asks for the offer once at start-up (the room menu would link to it)
    const { ctx, page } = await newRower(browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    const failed: string[] = [];
    const consoleErrors: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const offer = page.waitForResponse((r) => r.url().endsWith('download/app.json'));
    await page.goto(server.url);
    expect((await offer).status()).toBe(204);
    await click(page, 'createBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    await click(page, 'roomChip');
    await page.locator('#roomMenu').waitFor();
    expect(await page.locator('#poiBox').isHidden()).toBe(true);
    expect(await page.locator('#appLink2').isHidden()).toBe(true);
    expect(failed).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await ctx.close();
  }, 90_000);

  it('shows each racer the own place and the signed gaps in metres and seconds', async () => {
    const [a, b] = await twoInRoom();
    // Eva rows in the demo, Petr sits still
    await click(a.page, 'demoBtn');
    await a.page.selectOption('#distSel', '1000');
    await click(a.page, 'startBtn');
    const line = (p: typeof a.page) => p.locator('#raceGaps');
    await a.page.waitForFunction(() => {
      const m = /▼ −(\d+) m/.exec(document.getElementById('raceGaps')?.textContent ?? '');
      return m && Number(m[1]) >= 5;
    });
    expect(await line(a.page).textContent()).toMatch(/^1\.\/2 · ▼ −\d+ m −\d+,\d s$/);
    // the boat standing still has no speed to turn the gap into seconds
    await b.page.waitForFunction(() =>
      /^2\.\/2 · ▲ \+\d+ m$/.test(document.getElementById('raceGaps')?.textContent ?? ''),
    );
    await screenshot(a.page, 'race-place-gaps');
    for (const r of [a, b]) await r.ctx.close();
  }, 120_000);

  it('a pace boat holds the chosen pace per 500 m in its own colour', async () => {
    const { ctx, page } = await newRower(browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await click(page, 'createBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    await click(page, 'addPaceBtn');
    const row = page.locator('#plist .prow.bot');
    await row.waitFor();
    expect(await row.locator('.pname').innerText()).toContain('⏱️ 2:00/500 m');
    // its block sets the pace; the name follows
    const slider = row.locator('input.botPace');
    await slider.fill('105');
    await expect.poll(() => row.locator('.pname').innerText(), { timeout: 10_000 }).toContain('⏱️ 1:45/500 m');
    const paces: number[] = [];
    const colors = new Set<string>();
    page.on('request', (q) => {
      const body = q.postData() ?? '';
      if (q.url().includes('api.php') && body.includes('⏱️')) {
        const r = JSON.parse(body) as { pace: number; color: string };
        colors.add(r.color);
        paces.push(r.pace);
      }
    });
    await page.selectOption('#distSel', '100');
    await click(page, 'startBtn');
    await expect.poll(() => paces.length, { timeout: 30_000 }).toBeGreaterThan(3);
    expect(new Set(paces)).toEqual(new Set([105]));
    expect(colors).toEqual(new Set(['#00e5ff']));
    await ctx.close();
  }, 90_000);

  it('the distance chosen on one device shows on every device of the room before the start', async () => {
    const [a, b] = await twoInRoom();
    await a.page.selectOption('#distSel', '2000');
    await b.page.waitForFunction(
      () => (document.getElementById('distSel') as HTMLSelectElement).value === '2000',
    );
    // and back the other way
    await b.page.selectOption('#distSel', '250');
    await a.page.waitForFunction(
      () => (document.getElementById('distSel') as HTMLSelectElement).value === '250',
    );
    for (const r of [a, b]) await r.ctx.close();
  }, 90_000);
});
