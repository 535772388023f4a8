// The page's link to the game server through a server outage: the network dot turns red after the
// third failed sync with one notice, polls keep their pace through a short outage, an action
// pressed meanwhile is repeated, and everything is green again once the server is back.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, launchBrowser, newRower, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({ countdownMs: 60_000 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** conditions are waited for, not times: a generous limit only matters on a busy machine */
const WAIT = { timeout: 20_000 };

const dotLook = (page: Page) =>
  page.evaluate(() => {
    const d = document.getElementById('netDot');
    return d?.classList.contains('bad') ? 'bad' : d?.classList.contains('ok') ? 'ok' : 'idle';
  });

describe('sync through a server outage', () => {
  it('goes red with one notice, keeps polling, repeats the start and recovers', async () => {
    const { page } = await newRower(browser, { settings: { name: 'Eva', view: 'landscape' } });
    page.setDefaultTimeout(30_000);
    const syncs: { at: number; action: string }[] = [];
    page.on('request', (req) => {
      if (req.url().includes('api.php?room=')) {
        const body = JSON.parse(req.postData() ?? '{}');
        if (body.action !== 'leave') syncs.push({ at: Date.now(), action: body.action });
      }
    });
    await page.goto(server.url);
    await page.waitForSelector('#entry:not([hidden])');
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      const t = document.getElementById('toast');
      if (t) new MutationObserver(() => w.__toasts.push(t.textContent ?? '')).observe(t, { childList: true });
    });
    await click(page, 'createBtn');
    await expect.poll(() => dotLook(page), WAIT).toBe('ok');
    await expect.poll(() => syncs.length, WAIT).toBeGreaterThanOrEqual(4);
    const quick = syncs.slice(-3).map((s, i, a) => (i ? s.at - a[i - 1].at : 0));
    expect(Math.max(...quick)).toBeLessThan(1200);

    const { port, dataDir } = server;
    await server.close();
    await expect.poll(() => dotLook(page), WAIT).toBe('bad');
    const downAt = syncs.length;
    await page.locator('#startBtn').click();
    await expect.poll(() => syncs.length, WAIT).toBeGreaterThanOrEqual(downAt + 3);
    // gone for seconds only, the server is still asked at the normal pace (2 s only after 30 s),
    // so its first answer after the outage comes within a poll
    const during = syncs.slice(downAt + 1).map((s, i, a) => (i ? s.at - a[i - 1].at : 0));
    expect(Math.max(...during)).toBeLessThan(1200);
    const notices = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(notices.filter((n) => n.startsWith('Server neodpovídá'))).toHaveLength(1);

    server = await startGameServer({ port, dataDir, countdownMs: 60_000 });
    await expect.poll(() => dotLook(page), { timeout: 15_000 }).toBe('ok');
    expect(syncs.filter((s) => s.action === 'start').length).toBeGreaterThanOrEqual(2);
    // the repeated start reached the server: the room counts down and the start button is gone
    await page.locator('#startBtn').waitFor({ state: 'hidden' });
    const n = syncs.length;
    await expect.poll(() => syncs.length, WAIT).toBeGreaterThanOrEqual(n + 3);
    const after = syncs.slice(n).map((s, i, a) => (i ? s.at - a[i - 1].at : 0));
    expect(Math.max(...after)).toBeLessThan(1200);
  });
});
