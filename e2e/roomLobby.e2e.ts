// A room on a game server without course maps or a phone app to offer: the page asks for neither
// with an error in the console, and the room menu shows no choices that need a map.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, launchBrowser, newRower, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;
let mapsDir: string;

beforeAll(async () => {
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-nomaps-'));
  [server, browser] = await Promise.all([startGameServer({ mapsDir, appOffer: null }), launchBrowser()]);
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
});
