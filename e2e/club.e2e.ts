// The club screen: a wall page that watches a room by its `watch` link. Two rowers in demo mode
// race 100 m twice; the screen follows both races without a touch, shows the countdown, every
// racer's live figures and then the times, and is never one of the room's players. The races are
// watched on a wall where 3D cannot start (the 2D river takes its place); that the wall starts in
// 3D with the TV camera is seen on its own, on a small screen, as software 3D is slow here.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, screenshot, sharedGame, textOf } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 5000 } });

async function rower(name: string) {
  const r = await newRower(shared.browser, { settings: { name, view: 'landscape' } });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

async function rowDemo(page: Page): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  for (const [sel, v] of [
    ['#demoSpm', 40],
    ['#demoPow', 10],
  ] as const) {
    await page.locator(sel).evaluate((el, value) => {
      (el as HTMLInputElement).value = String(value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
  }
}

/** The board's rows as the hall reads them: place, name and the figures. */
const boardRows = (page: Page) =>
  page.$$eval('#clubBoard .cb-row', (rows) =>
    rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
  );
const boardTitle = (page: Page) => textOf(page, 'clubTitle');

/** A device without WebGL: the page's 3D cannot start. */
const NO_GL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (kind === 'webgl2' || kind === 'webgl' || kind === 'experimental-webgl') return null;
    return orig.call(this, kind, ...rest);
  };
})();`;

interface View3dState {
  view: string;
  cam: string;
  renderer: boolean;
}
async function roomCount(code: string): Promise<number> {
  const res = await fetch(`${shared.server.url}api.php`, { method: 'POST', body: '{"rooms":1}' });
  const rooms = ((await res.json()) as { rooms: { code: string; count: number }[] }).rooms;
  return rooms.find((r) => r.code === code.toLowerCase())?.count ?? 0;
}

describe('the club screen', () => {
  it('follows two races rowed by two demo rowers without appearing among the players', async () => {
    const a = await rower('Adam');
    const b = await rower('Bára');
    await click(a.page, 'createBtn');
    await a.page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = await textOf(a.page, 'chipCode');
    await b.page.locator('#roomList .room', { hasText: code }).waitFor();
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    }

    // the room menu gives the screen's link to copy
    await click(a.page, 'roomChip');
    await click(a.page, 'clubBtn');
    expect(await textOf(a.page, 'clubBtn')).toBe('📺 Obrazovka pro klub');
    const link = await a.page.locator('#clubLink').inputValue();
    expect(link).toBe(`${shared.server.url}?watch=${code.toLowerCase()}`);
    expect(await a.page.locator('#clubCopy').isVisible()).toBe(true);
    await click(a.page, 'menuClose');

    const wall = await newRower(shared.browser, { width: 1280, height: 720, initScript: NO_GL });
    wall.page.setDefaultTimeout(60_000);
    const errors: string[] = [];
    wall.page.on('pageerror', (e) => errors.push(e.message));
    const watchAsks: string[] = [];
    wall.page.on('request', (q) => {
      if (q.url().includes('api.php')) watchAsks.push(q.postData() ?? '');
    });
    // what the hall saw, kept as it changes: a busy software renderer may be slow to answer a test
    await wall.ctx.addInitScript(() => {
      const seen: string[] = [];
      const last: Record<string, string> = {};
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const id of ['clubTitle', 'countdown']) {
          const t = document.getElementById(id)?.textContent ?? '';
          if (t && last[id] !== t) seen.push(t);
          last[id] = t;
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await wall.page.goto(link);
    await wall.page.waitForFunction(() => document.querySelectorAll('#clubBoard .cb-row').length === 2);
    expect(await boardTitle(wall.page)).toBe('Čeká se na start');
    expect(await wall.page.locator('#entry').isVisible()).toBe(false);
    await wall.page.waitForFunction(() => {
      const v = (window as unknown as { __kvelmo?: { view3d?: { state(): View3dState } } }).__kvelmo?.view3d;
      return v?.state().view === 'landscape' && v.state().renderer === false;
    });
    expect(await textOf(wall.page, 'chipCode')).toBe(code);
    await wall.page.waitForFunction(() => document.getElementById('netDot')?.classList.contains('ok'));

    await rowDemo(a.page);
    await rowDemo(b.page);
    for (let round = 1; round <= 2; round++) {
      await a.page.selectOption('#distSel', '100');
      await click(a.page, 'startBtn');
      await wall.page.waitForFunction(
        () => document.getElementById('clubTitle')?.textContent === 'Za chvíli start',
      );
      await wall.page.waitForFunction(() =>
        /^[1-9]$/.test(document.getElementById('countdown')?.textContent ?? ''),
      );
      if (round === 1) await screenshot(wall.page, 'club-countdown');

      // running: both racers with live distance and pace
      await wall.page.waitForFunction(
        () => document.getElementById('clubTitle')?.textContent === 'Závod běží',
      );
      await wall.page.waitForFunction(() =>
        [...document.querySelectorAll('#clubBoard .cb-row td:nth-child(3)')].every(
          (td) => parseInt(td.textContent ?? '', 10) > 5,
        ),
      );
      const live = await boardRows(wall.page);
      expect(live.map((r) => r[1]).sort()).toEqual(['Adam', 'Bára']);
      for (const r of live) {
        expect(r[0]).toMatch(/^[12]\.$/);
        expect(r[3]).toMatch(/^\d+:\d\d$/);
      }
      const shown = await wall.page.evaluate(
        () =>
          (
            window as unknown as { __kvelmo: { view2d: { info(): { shown: string[] } | null } } }
          ).__kvelmo.view2d.info()?.shown ?? [],
      );
      expect(shown).toHaveLength(2);
      if (round === 1) await screenshot(wall.page, 'club-running');

      // finished: the times, best first
      await wall.page.waitForFunction(
        () => document.getElementById('clubTitle')?.textContent === '🏁 Výsledky',
        undefined,
        {
          timeout: 40_000,
        },
      );
      await wall.page.waitForFunction(() =>
        [...document.querySelectorAll('#clubBoard .cb-row td:nth-child(3)')].every((td) =>
          /\d:\d\d,\d/.test(td.textContent ?? ''),
        ),
      );
      const results = await boardRows(wall.page);
      expect(results.map((r) => r[0].slice(0, 2))).toEqual(['1.', '2.']);
      expect(results.map((r) => r[1]).sort()).toEqual(['Adam', 'Bára']);
      if (round === 1) await screenshot(wall.page, 'club-results');
      // never a player: the rowers see two in the room, the rooms list counts two
      for (const r of [a, b]) {
        expect(await r.page.locator('#plist .prow').count()).toBe(2);
      }
      expect(await roomCount(code)).toBe(2);
      const seen = await wall.page.evaluate(() =>
        (window as unknown as { __seen: string[] }).__seen.splice(0),
      );
      expect(seen.filter((t) => /^[1-5]$/.test(t)).length).toBeGreaterThan(0);
      expect(seen.filter((t) => ['Za chvíli start', 'Závod běží', '🏁 Výsledky'].includes(t))).toEqual([
        'Za chvíli start',
        'Závod běží',
        '🏁 Výsledky',
      ]);
      await click(a.page, 'againBtn');
      await wall.page.waitForFunction(
        () => document.getElementById('clubTitle')?.textContent === 'Čeká se na start',
      );
    }
    expect(watchAsks.length).toBeGreaterThan(10);
    for (const body of watchAsks)
      expect(JSON.parse(body)).toEqual({ watch: expect.stringMatching(/^[0-9a-f]{32}$/) });

    // the network drops and comes back: the dot turns red, then green, the board goes on
    await wall.ctx.setOffline(true);
    await wall.page.waitForFunction(() => document.getElementById('netDot')?.classList.contains('bad'));
    await wall.ctx.setOffline(false);
    await wall.page.waitForFunction(
      () => document.getElementById('netDot')?.classList.contains('ok'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    expect(await boardTitle(wall.page)).toBe('Čeká se na start');
    expect(errors).toEqual([]);
    for (const r of [a, b, wall]) await r.ctx.close();
  }, 180_000);

  it('shows the room in 3D with the TV camera where 3D can start', async () => {
    const wall = await newRower(shared.browser, { width: 480, height: 270, settings: { gfx: 'low' } });
    wall.page.setDefaultTimeout(60_000);
    await wall.page.goto(`${shared.server.url}?watch=tvroom`);
    await wall.page.waitForFunction(() => {
      const v = (
        window as unknown as {
          __kvelmo?: { view3d?: { state(): View3dState; peek(): { mode: string } | null } };
        }
      ).__kvelmo?.view3d;
      const st = v?.state();
      return (
        st?.renderer === true && st.cam === 'tv' && ['chase', 'wide', 'orbit'].includes(v?.peek()?.mode ?? '')
      );
    });
    expect(await wall.page.evaluate(() => localStorage.getItem('kvelmo.view'))).toBeNull();
    expect(await boardTitle(wall.page)).toBe('Čeká se na start');
    expect(await roomCount('tvroom')).toBe(0);
    await screenshot(wall.page, 'club-3d');
    await wall.ctx.close();
  });
});
