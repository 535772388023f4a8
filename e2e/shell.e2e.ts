// The phone app's web bundle with faked phone-bridge plugins, served from its own origin like
// the app package, against two real game servers on loopback.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { buildAppBundle, fakePlugins, type StaticSite, serveDir } from './shellApp.ts';

/**
 * A's address is built into the bundle as its default server, while B is the server the tests
 * switch to. Both serve the whole suite, so rooms are matched by their code and never by how many
 * there are.
 */
let A: TestServer;
let B: TestServer;
let site: StaticSite;
let appDir: string;
let browser: Browser;

// The order matters: A must be listening before the build, because its address, free port
// included, goes into the bundle, and the site can serve the folder only once the build has filled
// it. The long limit covers a full Vite build.
beforeAll(async () => {
  A = await startGameServer();
  B = await startGameServer();
  appDir = buildAppBundle(A.url);
  site = await serveDir(appDir);
  browser = await launchBrowser();
}, 120_000);

// The optional calls let cleanup run when the setup failed halfway and some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await A?.close();
  await B?.close();
});

/** Keeps the services' upload pages off the internet: any non-loopback page gets a stub. */
async function offline(ctx: BrowserContext): Promise<void> {
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
}

async function roomsOf(s: TestServer): Promise<{ code: string; count: number }[]> {
  // Asks the server straight from Node, so the answer does not depend on where the page believes
  // it sends its traffic. A reply without rooms counts as an empty list.
  const res = await fetch(`${s.url}api.php`, { method: 'POST', body: JSON.stringify({ rooms: 1 }) });
  return ((await res.json()) as { rooms?: { code: string; count: number }[] }).rooms ?? [];
}

async function enterNewRoom(page: Page, name: string): Promise<string> {
  await page.waitForSelector('#entry:not([hidden])');
  await page.fill('#nickInput', name);
  await click(page, 'createBtn');
  // The room code is read from the address only after the entry panel has gone; without a room
  // parameter the result is an empty string, which the caller has to check.
  await page.waitForSelector('#entry', { state: 'hidden' });
  return page.evaluate(() => new URLSearchParams(location.search).get('room') ?? '');
}

describe('phone app shell', () => {
  it('carries no service worker and no web app manifest: the app holds its page itself', () => {
    // The file name passed as the second argument appears in the failure message, which tells the
    // loop's rounds apart.
    for (const f of ['sw.js', 'manifest.webmanifest', 'icon-192.png'])
      expect(fs.existsSync(path.join(appDir, f)), f).toBe(false);
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    expect(html).toContain('<script');
    expect(html).not.toContain('rel="manifest"');
  });

  it('checks a new server address, stores it, reloads and sends the room traffic there', async () => {
    // the 2D view: software 3D would make the page too slow for timed presses
    const { ctx, page } = await newRower(browser, {
      settings: { view: 'landscape' },
      initScript: fakePlugins(),
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    page.on('dialog', (d) => void (d.type() === 'confirm' ? d.accept() : d.dismiss()));
    await page.goto(site.url);

    // a new installation uses the build's default address, and publishes it
    expect(await page.evaluate(() => window.KVELMO_WEB)).toBe(A.url);
    await page.waitForFunction(() => typeof window.kvelmo?.changeServer === 'function');
    await expect.poll(() => asked.some((u) => u.startsWith(`${A.url}api.php`))).toBe(true);
    expect(asked.some((u) => u.startsWith(`${site.url}api.php`))).toBe(false);

    // 1.5 s on the logo asks, and opens the dialog (a shorter press is a unit test's business)
    await page.locator('header .brand').dispatchEvent('pointerdown');
    await page.waitForSelector('#kvServerDlg', { timeout: 4000 });
    expect(await page.inputValue('#kvServerUrl')).toBe(A.url);

    await page.fill('#kvServerUrl', '');
    await click(page, 'kvServerGo');
    expect(await textOf(page, 'kvServerErr')).toBe('Zadej adresu.');

    // nothing listens on port 9: refused, nothing stored
    await page.fill('#kvServerUrl', 'http://127.0.0.1:9');
    await click(page, 'kvServerGo');
    await expect
      .poll(() => textOf(page, 'kvServerErr'))
      .toBe('Na této adrese hra neodpovídá. Zkontroluj adresu.');
    await screenshot(page, 'shell-address-refused');
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.server'))).toBeNull();

    // the second server, typed without the trailing slash
    await page.fill('#kvServerUrl', B.url.slice(0, -1));
    await Promise.all([page.waitForEvent('load'), click(page, 'kvServerGo')]);
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.server'))).toBe(B.url);
    expect(await page.evaluate(() => window.KVELMO_WEB)).toBe(B.url);

    asked.length = 0;
    const code = await enterNewRoom(page, 'Eva');
    expect(code).not.toBe('');
    await expect.poll(async () => (await roomsOf(B)).find((r) => r.code === code)?.count ?? 0).toBe(1);
    expect((await roomsOf(A)).some((r) => r.code === code)).toBe(false);
    const api = asked.filter((u) => u.includes('api.php'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.every((u) => u.startsWith(`${B.url}api.php`))).toBe(true);
    // the app offer is the package's own: never sent to the game server
    expect(asked.some((u) => u.startsWith(B.url) && u.includes('download/'))).toBe(false);
    // every channel of the page reaches the game server: requests, beacons and images
    asked.length = 0;
    const img = await page.evaluate(async () => {
      const x = new XMLHttpRequest();
      x.open('GET', './maps.php?action=list');
      const done = new Promise((r) => {
        x.onloadend = r;
      });
      x.send();
      await done;
      navigator.sendBeacon('api.php?room=zz', JSON.stringify({ leave: 1 }));
      const im = new Image();
      im.src = 'maps/none.jpg';
      return { src: im.src, cors: im.crossOrigin };
    });
    expect(img).toEqual({ src: `${B.url}maps/none.jpg`, cors: 'anonymous' });
    await expect
      .poll(() => asked)
      .toEqual(
        expect.arrayContaining([
          `${B.url}maps.php?action=list`,
          `${B.url}api.php?room=zz`,
          `${B.url}maps/none.jpg`,
        ]),
      );

    // confirming the same address closes the dialog without a reload
    // the dialog decides in the task that removes it; a reload starting then unloads the page
    await page.evaluate(() => {
      const w = window as unknown as { __stay: number; __unload?: number };
      w.__stay = 1;
      addEventListener('beforeunload', () => {
        w.__unload = 1;
      });
      window.kvelmo?.changeServer();
    });
    await click(page, 'kvServerGo');
    await page.waitForSelector('#kvServerDlg', { state: 'detached' });
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __stay?: number; __unload?: number };
        return [w.__stay, w.__unload];
      }),
    ).toEqual([1, undefined]);
    await ctx.close();
  });

  it('saves a FIT export into Kvelmo/ in the documents folder and names it in the notice', async () => {
    const start = new Date(2024, 2, 5, 14, 5).getTime();
    const entry = {
      id: `3-${start}`,
      start,
      end: start + 30_000,
      distance: 100,
      map: '',
      place: 1,
      racers: 1,
      opp: [],
      s: [
        [0, 0, 0, 0, 0, 0],
        [15, 50, 30, 150, 200, 3.3],
        [30, 100, 30, 155, 210, 3.4],
      ],
    };
    const { ctx, page } = await newRower(browser, {
      touch: true,
      settings: { history: [entry], view: 'landscape' },
      initScript: `${fakePlugins()}; localStorage.setItem('kvelmo.server', ${JSON.stringify(B.url)});`,
    });
    await offline(ctx);
    await page.goto(site.url);
    expect(await page.evaluate(() => window.KVELMO_SAVED_DIR)).toBe('Dokumentech/Kvelmo');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __keepAwake: number }).__keepAwake))
      .toBe(1);

    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'histBtn2');
    await page.waitForSelector('#histModal:not([hidden]) .hist-entry');
    const popup = ctx.waitForEvent('page');
    await page.locator('#histModal button[data-fit="strava"]').click();
    const svc = await popup;
    expect(svc.url()).toBe('https://www.strava.com/upload/select');
    expect(await svc.evaluate(() => window.opener)).toBeNull();

    type Write = { path: string; data: string; directory: string; recursive: boolean };
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fsWrites: Write[] }).__fsWrites.length))
      .toBe(1);
    const [w] = await page.evaluate(() => (window as unknown as { __fsWrites: Write[] }).__fsWrites);
    expect(w).toMatchObject({
      path: 'Kvelmo/kvelmo-20240305-1405-100m.fit',
      directory: 'DOCUMENTS',
      recursive: true,
    });
    const bytes = Buffer.from(w.data, 'base64');
    expect(bytes.subarray(8, 12).toString('latin1')).toBe('.FIT');

    // the phone is told in a short dialog, not a long notice over the screen
    await page.waitForSelector('#fitDialog:not([hidden])');
    expect(await page.locator('#fitDialog h2').textContent()).toBe('⌚ Uloženo v Dokumentech/Kvelmo');
    expect(await page.locator('#fitDialog p').allInnerTexts()).toEqual([
      'kvelmo-20240305-1405-100m.fit',
      'V záložce Strava: Nahrát soubor → vyber soubor.',
      'Mobilní aplikace import souborů neumí.',
    ]);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await screenshot(page, 'shell-fit-saved');
    await page.locator('#fitDialogOk').tap();
    await page.waitForSelector('#fitDialog', { state: 'hidden' });
    await ctx.close();
  });

  it('reports a failed write and opens the app at the room of its launch link', async () => {
    const { ctx, page } = await newRower(browser, {
      settings: { name: 'Eva', view: 'landscape' },
      initScript: `${fakePlugins({ launchUrl: 'kvelmo://open?room=abc12', failWrites: 'disk full' })};
        localStorage.setItem('kvelmo.server', ${JSON.stringify(B.url)});`,
    });
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(site.url);
    await page.waitForFunction(() => location.search === '?room=abc12');
    await page.waitForLoadState('load');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['x']));
      a.download = 'x.fit';
      a.click();
    });
    await expect.poll(() => alerts).toEqual(['Soubor se nepodařilo uložit.']);

    // a later load in the same run (a server change reloads too) is not sent back to that room,
    // although the plugin still reports the launch address
    // the shell asks the plugin while it starts up, and follows the answer before the page's
    // first poll; a redirect then would have started to unload the page
    await page.addInitScript(() =>
      addEventListener('beforeunload', () => {
        (window as unknown as { __unload: number }).__unload = 1;
      }),
    );
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.kvelmo?.changeServer === 'function');
    expect(
      await page.evaluate(() => [location.search, (window as unknown as { __unload?: number }).__unload]),
    ).toEqual(['', undefined]);
    await ctx.close();
  });
});
