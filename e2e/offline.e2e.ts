// The installed page without the network: once visited, the service worker starts the page with
// the game server stopped, the page says what needs the server, and the history with its FIT
// export still works. A new build on the server replaces the kept page at the next start.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { NEEDS_SERVER } from '../src/client/entryScreen.ts';
import { click, launchBrowser, newRower, startGameServer, type TestServer } from './harness.ts';

let browser: Browser;
const servers: TestServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close().catch(() => {});
});

async function serve(webDir: string, port = 0): Promise<TestServer> {
  const s = await startGameServer({ webDir, port });
  servers.push(s);
  return s;
}

/** A copy of the built page as the next build would differ: another page text, another version. */
function nextBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-e2e-next-'));
  fs.cpSync(inject('webDir'), dir, { recursive: true });
  const html = path.join(dir, 'index.html');
  fs.writeFileSync(
    html,
    fs.readFileSync(html, 'utf8').replace('</head>', '<meta name="kvelmo-build" content="next">\n</head>'),
  );
  const sw = path.join(dir, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const version = /^\/\/ Kvelmo (\w+)/.exec(text)?.[1] ?? '';
  expect(version).not.toBe('');
  fs.writeFileSync(sw, text.replaceAll(version, 'next0000'));
  // the next build's compressed copies of the two files would be its own: the old ones go
  for (const f of [html, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(f + ext, { force: true });
  return dir;
}

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
const keptVersions = (page: Page) => page.evaluate(() => caches.keys());
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="kvelmo-build"]')?.getAttribute('content') ?? null);

/** The visible controls in `root` whose centre lies under the offline bar. */
const covered = (page: Page, root: string) =>
  page.evaluate((root) => {
    const bar = (document.getElementById('offlineBar') as HTMLElement).getBoundingClientRect();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `${root} button, ${root} select, ${root} input, ${root} a[href]`,
    )) {
      if (!el.checkVisibility({ checkVisibilityCSS: true }) || el.closest('[hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom > bar.top) out.push(el.id || (el.textContent ?? '').trim().slice(0, 20));
    }
    return out;
  }, root);

const t0 = Date.parse('2026-12-01T10:00:00Z');
const race = {
  id: 'r1-1',
  start: t0,
  end: t0 + 30_000,
  distance: 100,
  map: '',
  place: 1,
  racers: 1,
  opp: [],
  s: Array.from({ length: 31 }, (_, i) => [i, Math.min(100, i * 3.4), 24, 0, 180, 3.4]),
};

describe('the page without the network', () => {
  it('starts from the service worker, keeps history and export, and takes a new build on the next start', async () => {
    let server = await serve(inject('webDir'));
    const port = server.port;
    const { ctx, page } = await newRower(browser, {
      settings: { name: 'Eva', view: 'landscape', history: [race] },
    });
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await page.waitForSelector('#entry:not([hidden])');
    expect(
      await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href')),
    ).toBe('./manifest.webmanifest');
    const manifest = await (await fetch(`${server.url}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ short_name: 'Kvelmo', display: 'standalone', start_url: './' });
    for (const icon of manifest.icons) expect((await fetch(server.url + icon.src)).status).toBe(200);
    await controlled(page);
    expect(await page.locator('#offlineBar').isHidden()).toBe(true);

    // the server stops: the page still starts, says what needs the server, and the history exports
    await server.close();
    await page.reload();
    await page.waitForSelector('#entry:not([hidden])');
    await page.locator('#offlineBar').waitFor({ state: 'visible' });
    expect(await page.locator('#offlineBar').innerText()).toContain('Server je nedostupný');
    // a new room needs the server: the rower is told so and stays on the entry screen
    await click(page, 'createBtn');
    await page.waitForFunction((t) => document.getElementById('entryMsg')?.textContent === t, NEEDS_SERVER);
    expect(await page.locator('#entry').isVisible()).toBe(true);
    expect(await page.evaluate(() => location.search)).toBe('');
    // the bar lies over no control of the entry screen, nor of the page behind it
    expect(await covered(page, '#entry')).toEqual([]);
    await page.evaluate(() => {
      (document.getElementById('entry') as HTMLElement).hidden = true;
    });
    expect(await covered(page, '#foot')).toEqual([]);
    await page.evaluate(() => {
      (document.getElementById('entry') as HTMLElement).hidden = false;
    });
    await click(page, 'histBtn2');
    const entry = page.locator('#histModal:not([hidden]) .hist-entry');
    await entry.waitFor();
    const [fit] = await Promise.all([
      page.waitForEvent('download'),
      entry.locator('button[data-fit="strava"]').click(),
    ]);
    expect(fit.suggestedFilename()).toMatch(/\.fit$/);
    const bytes = fs.readFileSync((await fit.path()) as string);
    expect(bytes.toString('ascii', 8, 12)).toBe('.FIT');

    // the next build is on the server: the next start shows it, and it is what is kept from then on
    const before = await keptVersions(page);
    expect(before).toHaveLength(1);
    server = await serve(nextBuild(), port);
    await page.reload();
    await page.waitForSelector('#entry:not([hidden])');
    expect(await buildMark(page)).toBe('next');
    await expect.poll(() => keptVersions(page), { timeout: 30_000 }).toEqual(['kvelmo-page-next0000']);
    await server.close();
    await page.reload();
    await page.waitForSelector('#entry:not([hidden])');
    expect(await buildMark(page)).toBe('next');
    await ctx.close();
  });
});
