// Rooms and the race lifecycle as rowers see them: three devices (desktop, phone upright, phone
// sideways) in one room against the real game server, each in its own browser context.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  click,
  holdClock,
  newRower,
  screenshot,
  settled,
  sharedGame,
  syncAnswers,
  textOf,
} from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 2500 } });

const DESKTOP = { width: 1280, height: 800 };
const PORTRAIT = { width: 390, height: 844, touch: true };
const LANDSCAPE = { width: 844, height: 390, touch: true };

async function rower(size: typeof DESKTOP & { touch?: boolean }, name?: string, path = '') {
  // the 2D view: the software renderer of the test browser keeps up with it on three devices
  const r = await newRower(shared.browser, {
    ...size,
    settings: name ? { name, view: 'landscape' } : { view: 'landscape' },
  });
  const errors: string[] = [];
  r.page.on('pageerror', (e) => errors.push(e.message));
  // the waits below are for conditions, not for time: generous limits only matter on a busy machine
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url + path);
  await r.page.waitForSelector('#entry:not([hidden])');
  return { ...r, errors };
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

async function waitVisible(page: Page, id: string, on = true): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: on ? 'visible' : 'hidden' });
}

async function roomCode(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
  return textOf(page, 'chipCode');
}

async function peopleCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => document.querySelectorAll('#plist .prow').length === want, n);
}

describe('rooms and races', () => {
  it('create, join by code and by link, race, stop for all, leave', async () => {
    const a = await rower(DESKTOP, 'Adam');
    const roomsAsked: number[] = [];
    a.page.on('request', (q) => {
      if (q.url().endsWith('/api.php') && (q.postData() ?? '').includes('"rooms"'))
        roomsAsked.push(Date.now());
    });
    await expect.poll(() => roomsAsked.length, { timeout: 30_000 }).toBeGreaterThan(0);
    await screenshot(a.page, 'entry-desktop');
    await click(a.page, 'createBtn');
    const code = await roomCode(a.page);
    const entered = Date.now();
    expect(code).toMatch(/^[A-Z2-9]{5}$/);
    expect(a.page.url()).toContain(`?room=${code.toLowerCase()}`);
    await peopleCount(a.page, 1);

    // a rower on the entry screen sees the active room with its count word and joins by code
    const b = await rower(PORTRAIT, 'Bára');
    const item = b.page.locator('#roomList .room', { hasText: code });
    await item.waitFor();
    expect(await item.innerText()).toContain(`${code} · 1 veslař`);
    expect(await visible(b.page, 'continueBtn')).toBe(false);
    await screenshot(b.page, 'entry-portrait');
    await b.page.fill('#codeInput', ` ${code.toLowerCase()} `);
    await b.page.press('#codeInput', 'Enter');
    expect(await roomCode(b.page)).toBe(code);
    await Promise.all([peopleCount(a.page, 2), peopleCount(b.page, 2)]);

    // the invitation link offers that room, and the list now counts two rowers
    const c = await rower(LANDSCAPE, 'Cyril', `?room=${code.toLowerCase()}`);
    expect(await textOf(c.page, 'continueBtn')).toBe(`▶ Vstoupit do místnosti ${code}`);
    await c.page.locator('#roomList .room', { hasText: `${code} · 2 veslaři` }).waitFor();
    await screenshot(c.page, 'entry-landscape');
    await click(c.page, 'continueBtn');
    await Promise.all([a, b, c].map((r) => peopleCount(r.page, 3)));
    expect(await textOf(a.page, 'peopleCount')).toBe('3');
    const names = await a.page.locator('#plist .pname').allInnerTexts();
    expect(names).toEqual(['Adam (ty)', 'Bára', 'Cyril']);
    for (const [r, n] of [
      [a, 'desktop'],
      [b, 'portrait'],
      [c, 'landscape'],
    ] as const) {
      await screenshot(r.page, `lobby-${n}`);
    }
    await click(b.page, 'peopleBtn');
    await b.page.waitForFunction(() => document.body.classList.contains('side-open'));
    await settled(b.page);
    await screenshot(b.page, 'sheet-portrait');
    await click(b.page, 'sheetClose');
    await click(c.page, 'sideTab');
    await settled(c.page);
    expect(await textOf(c.page, 'sideTab')).toBe('▶');
    await screenshot(c.page, 'sheet-landscape');
    await click(c.page, 'sideTab');

    // the start: everybody counts down; the stop button takes the start button's place (folded
    // away with the other controls in the racing look until the rower opens them)
    await a.page.selectOption('#distSel', '1000');
    await click(a.page, 'startBtn');
    for (const r of [a, b, c]) {
      await r.page.waitForFunction(() => !document.getElementById('stopBtn')?.hidden);
      expect(await r.page.locator('#startBtn').getAttribute('hidden')).not.toBeNull();
      expect(await r.page.locator('#distSel').getAttribute('hidden')).not.toBeNull();
      expect(await r.page.evaluate(() => document.body.classList.contains('racing'))).toBe(true);
    }
    await a.page.waitForFunction(() => /^\d$/.test(document.getElementById('countdown')?.textContent ?? ''));
    for (const [r, n] of [
      [a, 'desktop'],
      [b, 'portrait'],
      [c, 'landscape'],
    ] as const) {
      await screenshot(r.page, `countdown-${n}`);
    }
    await b.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Jeď! 🚣');
    await click(b.page, 'ctlToggle');
    await waitVisible(b.page, 'stopBtn');
    await screenshot(b.page, 'running-controls-portrait');

    // stopping asks first; only a yes ends the race, and it ends for everybody
    b.page.once('dialog', (d) => {
      expect(d.message()).toBe('Ukončit závod pro všechny?');
      void d.dismiss();
    });
    await click(b.page, 'stopBtn');
    await syncAnswers(b.page, 2);
    expect(await visible(b.page, 'stopBtn')).toBe(true);
    expect(await a.page.locator('#stopBtn').getAttribute('hidden')).toBeNull();
    b.page.once('dialog', (d) => void d.accept());
    await click(b.page, 'stopBtn');
    for (const r of [a, b, c]) {
      await waitVisible(r.page, 'resultsCard');
      await waitVisible(r.page, 'startBtn');
      expect(await textOf(r.page, 'resTitle')).toBe('🏁 Výsledky');
      expect(await textOf(r.page, 'resDist')).toBe('– 1 km');
    }
    expect(await a.page.locator('#resTable tr').count()).toBe(3);
    expect(await a.page.locator('#resTable tr').first().innerText()).toMatch(/–\s+.*nedojel\(a\), 0 m/);
    for (const [r, n] of [
      [a, 'desktop'],
      [b, 'portrait'],
      [c, 'landscape'],
    ] as const) {
      await screenshot(r.page, `results-${n}`);
    }
    // closing the card keeps it closed for this race; the last results stay in the side sheet
    await click(c.page, 'closeResBtn');
    await syncAnswers(c.page, 2);
    expect(await visible(c.page, 'resultsCard')).toBe(false);
    expect(await c.page.locator('#lastRes').isHidden()).toBe(false);
    // a new race brings the room back to the lobby for everybody
    await click(a.page, 'againBtn');
    await waitVisible(b.page, 'resultsCard', false);
    await waitVisible(b.page, 'distSel');
    // the finished race's distance stays selected
    expect(await a.page.locator('#distSel').inputValue()).toBe('1000');

    // the rooms list is asked for only while the entry screen is open
    expect(roomsAsked.filter((t) => t > entered + 200)).toEqual([]);

    // leaving clears the address and the stored room: the next start offers no continue button
    await click(a.page, 'roomChip');
    await waitVisible(a.page, 'roomMenu');
    expect(await textOf(a.page, 'roomInfo')).toBe(
      '3 veslaři v místnosti. Kamarádi zadají kód, nebo jim pošli odkaz.',
    );
    expect(await textOf(a.page, 'bigCode')).toBe(code);
    await click(a.page, 'leaveBtn');
    await waitVisible(a.page, 'entry');
    expect(new URL(a.page.url()).search).toBe('');
    expect(await a.page.evaluate(() => localStorage.getItem('kvelmo.room'))).toBe('null');
    await Promise.all([peopleCount(b.page, 2), peopleCount(c.page, 2)]);
    await a.page.reload();
    await waitVisible(a.page, 'entry');
    expect(await visible(a.page, 'continueBtn')).toBe(false);
    expect(await a.page.inputValue('#nickInput')).toBe('Adam');

    for (const r of [a, b, c]) {
      expect(r.errors).toEqual([]);
      await r.ctx.close();
    }
  }, 240_000);

  it('checks the nickname and the code before entering', async () => {
    const r = await rower(PORTRAIT);
    await click(r.page, 'joinBtn');
    expect(await textOf(r.page, 'entryMsg')).toBe('⚠️ Nejdřív vyplň přezdívku.');
    expect(await r.page.evaluate(() => document.activeElement?.id)).toBe('nickInput');
    await r.page.fill('#nickInput', '  Dana  ');
    await r.page.fill('#codeInput', ' a ');
    await click(r.page, 'joinBtn');
    expect(await textOf(r.page, 'entryMsg')).toBe('⚠️ Zadej kód místnosti.');
    expect(await visible(r.page, 'entry')).toBe(true);
    // a typed AB!C enters the room abc, which is empty so far
    await r.page.fill('#codeInput', 'AB!C');
    await click(r.page, 'joinBtn');
    expect(await roomCode(r.page)).toBe('ABC');
    await r.page.waitForFunction(
      () =>
        document.getElementById('toast')?.textContent ===
        'Místnost ABC je zatím prázdná – pošli kód kamarádům.',
    );
    expect(await r.page.evaluate(() => localStorage.getItem('kvelmo.name'))).toBe('"Dana"');
    // a start link wins over the stored room
    await r.page.goto(`${shared.server.url}?room=zz9`);
    await waitVisible(r.page, 'entry');
    expect(await textOf(r.page, 'continueBtn')).toBe('▶ Vstoupit do místnosti ZZ9');
    await r.page.goto(shared.server.url);
    await waitVisible(r.page, 'entry');
    expect(await textOf(r.page, 'continueBtn')).toBe('▶ Pokračovat v místnosti ABC');
    expect(r.errors).toEqual([]);
    await r.ctx.close();
  }, 120_000);

  it('a warning on the entry screen is in sight on a phone held sideways', async () => {
    // an active room and a start link fill the entry screen: its message line starts below the fold
    const busy = await fetch(`${shared.server.url}api.php?room=busy1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: 'e'.repeat(32),
        secret: 's'.repeat(32),
        name: 'Ivo',
        color: '#2e86de',
        action: 'sync',
      }),
    });
    expect(busy.status).toBe(200);
    const r = await rower(LANDSCAPE, 'Gita', '?room=busy1');
    await r.page.locator('#roomList .room', { hasText: 'BUSY1' }).waitFor();
    const inSight = () =>
      r.page.evaluate(() => {
        const el = document.getElementById('entryMsg') as HTMLElement;
        const box = el.getBoundingClientRect();
        const card = (el.closest('.card') as HTMLElement).getBoundingClientRect();
        return box.top >= card.top && box.bottom <= card.bottom;
      });
    await r.page.fill('#codeInput', 'x');
    await click(r.page, 'joinBtn');
    expect(await textOf(r.page, 'entryMsg')).toBe('⚠️ Zadej kód místnosti.');
    expect(await inSight()).toBe(true);
    await r.page.fill('#nickInput', '');
    await r.page.evaluate(() => document.querySelector('.entry-card')?.scrollTo(0, 0));
    await click(r.page, 'joinBtn');
    expect(await textOf(r.page, 'entryMsg')).toBe('⚠️ Nejdřív vyplň přezdívku.');
    expect(await inSight()).toBe(true);
    expect(await r.page.evaluate(() => document.activeElement?.id)).toBe('nickInput');
    await screenshot(r.page, 'entry-warning-landscape');
    expect(r.errors).toEqual([]);
    await r.ctx.close();
  }, 120_000);

  it('a stalled rooms list request is given up, never piled up', async () => {
    const r = await newRower(shared.browser, {
      ...PORTRAIT,
      settings: { name: 'Hana', view: 'landscape' },
      // the page's own count of the rooms requests it makes, known the moment the clock stops
      initScript: `{
        const send = window.fetch;
        window.__roomsAsked = 0;
        window.fetch = function (url, init) {
          if (String(init?.body ?? '').includes('"rooms"')) window.__roomsAsked++;
          return send.apply(this, arguments);
        };
      }`,
    });
    const pageAsked = () =>
      r.page.evaluate(() => (window as unknown as { __roomsAsked: number }).__roomsAsked);
    await holdClock(r.page);
    let asked = 0;
    // the rooms requests reach the network and never get an answer
    await r.page.route('**/api.php', (route) => {
      if ((route.request().postData() ?? '').includes('"rooms"')) asked++;
      else void route.continue();
    });
    await r.page.goto(shared.server.url);
    await r.page.waitForSelector('#entry:not([hidden])');
    await r.page.clock.runFor(3500);
    await expect.poll(() => asked).toBe(1);
    expect(await pageAsked()).toBe(1);
    // the stalled one was given up after 3 s; the next refresh asks again
    await r.page.clock.runFor(3000);
    await expect.poll(() => asked).toBe(2);
    await r.ctx.close();
  }, 120_000);

  it('leaving in the middle of a race gives the page its lobby look back', async () => {
    const r = await rower(PORTRAIT, 'Filip');
    await click(r.page, 'createBtn');
    await roomCode(r.page);
    await r.page.selectOption('#distSel', '100');
    await click(r.page, 'startBtn');
    await r.page.waitForFunction(() => document.body.classList.contains('racing'));
    // the header is folded away in the racing look; its tab brings the room chip back
    await click(r.page, 'topToggle');
    await click(r.page, 'roomChip');
    await waitVisible(r.page, 'roomMenu');
    await click(r.page, 'leaveBtn');
    await waitVisible(r.page, 'entry');
    expect(await r.page.evaluate(() => document.body.classList.contains('racing'))).toBe(false);
    expect(await visible(r.page, 'startBtn')).toBe(true);
    expect(await textOf(r.page, 'sDist')).toBe('0');
    expect(r.errors).toEqual([]);
    await r.ctx.close();
  }, 120_000);

  it('shows hostile nicknames as text everywhere', async () => {
    // the page cuts its own nickname to 20 characters; a player sending to the server directly
    // gets the whole markup through, so both reach the other rowers' pages
    const evil = '<img src=x onerror=alert(1)>';
    const a = await rower(DESKTOP, evil);
    let alerted = false;
    const b = await rower(PORTRAIT, 'Eva');
    b.page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await click(a.page, 'createBtn');
    const code = await roomCode(a.page);
    const raw = `<img src=y onerror=alert(2)>"'&`;
    const rawSync = () =>
      fetch(`${shared.server.url}api.php?room=${code.toLowerCase()}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          id: 'f'.repeat(32),
          secret: 's'.repeat(32),
          name: raw,
          color: '#e4572e"><b>',
          action: 'sync',
        }),
      }).then(async (r) => {
        const body = (await r.json()) as { players: { name: string }[] };
        expect(r.status, JSON.stringify(body)).toBe(200);
        return body;
      });
    const held = (await rawSync()).players.map((p) => p.name);
    const item = b.page.locator('#roomList .room', { hasText: code });
    await item.waitFor();
    const text = await item.innerText();
    expect(text).toContain(evil.slice(0, 20));
    for (const n of held) expect(text).toContain(n);
    await item.locator('button').click();
    await rawSync();
    await peopleCount(b.page, 3);
    const names = await b.page.locator('#plist .pname').allInnerTexts();
    expect(names).toEqual(
      expect.arrayContaining([evil.slice(0, 20), ...held.filter((n) => n !== evil.slice(0, 20))]),
    );
    expect(await a.page.locator('#plist .pname').first().innerText()).toBe(`${evil.slice(0, 20)} (ty)`);
    for (const p of [a.page, b.page])
      expect(await p.locator('img, #plist b, #roomList b:not(:first-child)').count()).toBe(0);
    expect(alerted).toBe(false);
    await a.ctx.close();
    await b.ctx.close();
  }, 120_000);
});
