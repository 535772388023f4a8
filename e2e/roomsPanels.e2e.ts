// The page's panels against the real game server: course maps and the distance choices they
// allow, a virtual rower's slider dragged while answers arrive, the invitation and the phone app
// offer.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import {
  click,
  newRower,
  type RowerOptions,
  screenshot,
  sharedGame,
  syncAnswers,
  textOf,
} from './harness.ts';

const shared = sharedGame({
  config: { appOffer: JSON.stringify({ version: '1.2', sizeMB: 9 }) },
  maps: {
    'vltava.json': { ...fixtureMap({ name: 'Vltava', length: 1410, dem: true, pois: [] }), courseLen: 1010 },
    'labe.json': {
      ...fixtureMap({ name: '<i>Labe</i>', length: 3400, dem: true, pois: [] }),
      courseLen: 3000,
    },
    'saint-joseph.json': {
      ...fixtureMap({ name: 'Saint Joseph River – Three Rivers', length: 1974, dem: true, pois: [] }),
      courseLen: 1573.8,
    },
  },
});

/**
 * Returns only after the rower has created a room, the entry screen is gone and the list holds
 * exactly one row, so a test can start on the room's controls at once. The caller owns the browser
 * context behind the page and must call close.
 */
async function inRoom(
  opts: RowerOptions = {},
  name = 'Eva',
): Promise<{ page: Page; close(): Promise<void> }> {
  // The settings come after the spread, so any settings inside opts are replaced by the name given
  // here and the 2D view.
  const { ctx, page } = await newRower(shared.browser, { ...opts, settings: { name, view: 'landscape' } });
  page.setDefaultTimeout(60_000);
  await page.goto(shared.server.url);
  await page.locator('#entry').waitFor();
  await click(page, 'createBtn');
  await page.locator('#entry').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 1);
  return { page, close: () => ctx.close() };
}

/**
 * Reads the text property of each option, which works while the selector is closed. Markup in a
 * map name appears here only if the page inserted it as text; parsed tags would be missing.
 */
const optionTexts = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).text));

async function waitOptions(page: Page, id: string, want: string[]): Promise<void> {
  // Compares the whole list in order, so an extra or missing distance fails too. Polling is needed
  // because the options change only after the server has answered.
  await expect.poll(() => optionTexts(page, id), { timeout: 30_000 }).toEqual(want);
}

describe('panels', () => {
  it('offers the maps, and each course only the distances that fit on it', async () => {
    const { page, close } = await inRoom();
    await page.locator('#mapSel').waitFor();
    expect((await optionTexts(page, 'mapSel')).sort()).toEqual(
      ['🏞️ Jezero', '🗺️ <i>Labe</i>', '🗺️ Saint Joseph River – Three Rivers', '🗺️ Vltava'].sort(),
    );
    expect(await optionTexts(page, 'distSel')).toEqual(['100 m', '250 m', '500 m', '1 km', '2 km', '5 km']);
    expect(await page.locator('#distSel').inputValue()).toBe('500');

    // choosing a map goes through the server; the selector then shows the race's map
    await page.selectOption('#mapSel', 'vltava');
    await waitOptions(page, 'distSel', ['100 m', '250 m', '500 m', 'celá trať 1010 m']);
    expect(await page.locator('#mapSel').inputValue()).toBe('vltava');
    expect(await page.locator('#distSel').inputValue()).toBe('500');
    await page.selectOption('#distSel', '1010');
    await screenshot(page, 'maps-desktop');

    // the whole track stays the whole track on another map; on the lake it falls back to 500 m
    await page.selectOption('#mapSel', 'labe');
    await waitOptions(page, 'distSel', ['100 m', '250 m', '500 m', '1 km', '2 km', 'celá trať 3 km']);
    expect(await page.locator('#distSel').inputValue()).toBe('3000');
    await click(page, 'roomChip');
    await page.locator('#mapCredits').waitFor();
    await click(page, 'menuClose');
    await page.selectOption('#mapSel', '');
    await waitOptions(page, 'distSel', ['100 m', '250 m', '500 m', '1 km', '2 km', '5 km']);
    expect(await page.locator('#distSel').inputValue()).toBe('500');
    await click(page, 'roomChip');
    await page.locator('#roomMenu').waitFor();
    expect(await page.locator('#mapCredits').isHidden()).toBe(true);
    await close();
  });

  it.each([
    ['desktop', 1280, 800, false],
    ['phone lying 844×390', 844, 390, true],
    ['phone lying 667×375', 667, 375, true],
  ] as const)('%s: the selectors and the rower list read whole', async (_n, width, height, touch) => {
    const { page, close } = await inRoom({ width, height, touch });
    await page.locator('#mapSel').waitFor();
    await page.selectOption('#mapSel', 'saint-joseph');
    await waitOptions(page, 'distSel', ['100 m', '250 m', '500 m', '1 km', 'celá trať 1574 m']);
    await page.selectOption('#distSel', '1573.8');
    await click(page, 'demoBtn');
    await page.waitForFunction(() =>
      /Demo · \d:\d\d\/500/.test(document.querySelector('#plist .psub')?.textContent ?? ''),
    );
    const cut = await page.evaluate(() => {
      const out: string[] = [];
      // a select shows its chosen option in its own box: the text and the arrow must fit
      for (const id of ['mapSel', 'distSel']) {
        const sel = document.getElementById(id) as HTMLSelectElement;
        const st = getComputedStyle(sel);
        const g = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        g.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
        const need = g.measureText(sel.options[sel.selectedIndex].text).width + 28;
        const room = sel.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) + 28;
        if (need > room) out.push(`${id}: ${Math.round(need)} > ${Math.round(room)}`);
      }
      return out;
    });
    await screenshot(page, `selectors-${width}x${height}`);
    expect(cut).toEqual([]);
    // the rower list, where the side panel holds it on a phone
    if (touch) {
      await page.locator('#sideTab').tap();
      await page.waitForFunction(
        () => (document.getElementById('sheet')?.getBoundingClientRect().right ?? 0) <= innerWidth + 0.5,
      );
    }
    const rowsCut = await page.$$eval('#plist .pname, #plist .psub', (els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent ?? ''),
    );
    expect(rowsCut).toEqual([]);
    await close();
  });

  it('keeps a virtual rower’s slider under the finger while answers arrive', async () => {
    const { page, close } = await inRoom();
    await click(page, 'addBotBtn');
    const row = page.locator('#plist .prow.bot');
    await row.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    expect(await row.locator('.pfold').innerText()).toBe('▲');
    expect(await row.locator('.psub').innerText()).toMatch(/virtuální/);
    const slider = row.locator('input.botSpm');
    // Marks this very DOM node. A locator looks its element up again on each call, so a rebuilt
    // slider would go unnoticed without a property that only the original node carries.
    await slider.evaluate((el) => {
      (el as HTMLElement & { mark?: number }).mark = 1;
    });
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.35, y);
    await page.mouse.down();
    // hold the thumb through several sync answers; the list must not rebuild the row meanwhile
    await syncAnswers(page, 3);
    // Several steps send intermediate move events, as a real drag does, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.9, y, { steps: 6 });
    await page.mouse.up();
    const after = await slider.evaluate((el) => ({
      mark: (el as HTMLElement & { mark?: number }).mark,
      connected: el.isConnected,
      value: Number((el as HTMLInputElement).value),
    }));
    expect(after.mark).toBe(1);
    expect(after.connected).toBe(true);
    // A loose lower bound, because the exact value at 90 % of the width depends on how the browser
    // lays out the thumb.
    expect(after.value).toBeGreaterThan(34);
    await screenshot(page, 'bot-row-desktop');
    // a click on the row outside the block folds it in
    await row.locator('.pname').click();
    expect(await row.locator('.pfold').innerText()).toBe('▼');
    expect(await row.locator('.pblock').isHidden()).toBe(true);
    await close();
  });

  it('invites by link and comes back to the room through the nickname', async () => {
    // Opened by hand instead of through inRoom, which does not hand out the context that the
    // clipboard permissions are granted on.
    const { ctx, page } = await newRower(shared.browser, { settings: { name: 'Eva', view: 'landscape' } });
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.server.url });
    page.setDefaultTimeout(60_000);
    await page.goto(shared.server.url);
    await click(page, 'createBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    await click(page, 'roomChip');
    const code = await textOf(page, 'bigCode');
    await screenshot(page, 'menu-desktop');
    await page.evaluate(() => {
      // the headless browser has no share sheet; a page that has one falls back the same way on failure
      (navigator as { share?: unknown }).share = undefined;
    });
    await click(page, 'shareBtn');
    // The notice has to come first: read earlier, the clipboard might not hold the link yet.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Odkaz zkopírován');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${shared.server.url}?room=${code.toLowerCase()}`,
    );
    // the places the 3D view may point out: the whole record is stored at every tick
    expect(await page.locator('#poiBox .poi-opt').allInnerTexts()).toEqual([
      '🏘️ Města a obce',
      '🍽️ Občerstvení',
      '🏛️ Památky a vyhlídky',
      '🥾 Rozcestníky',
    ]);
    await page.locator('#poiBox input[data-poi="food"]').check();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kvelmo.poi3'))) ?? 'null')).toEqual({
      town: false,
      food: true,
      sight: false,
      hike: false,
    });
    await click(page, 'nickBtn');
    await page.locator('#entry').waitFor();
    expect(await textOf(page, 'entryMsg')).toBe('Uprav přezdívku a pokračuj do místnosti.');
    await page.fill('#nickInput', 'Eva B.');
    // The index counts from zero, so this is the ninth colour.
    await page.locator('.colorBtn').nth(8).click();
    expect(await page.locator('.colorBtn.on').getAttribute('data-color')).toBe('#39ff14');
    expect(await textOf(page, 'continueBtn')).toBe(`▶ Vstoupit do místnosti ${code}`);
    await click(page, 'continueBtn');
    await page.waitForFunction(() => document.querySelector('#plist .pname')?.textContent === 'Eva B. (ty)');
    // Settings are stored as JSON, so the quotes are part of the stored string.
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.color'))).toBe('"#39ff14"');
    await ctx.close();
  });

  // The second rower changes rooms through the nickname button, not by leaving first. The final
  // wait sets its own limit of 8 s; under the page's 60 s default, the server dropping a silent
  // player would pass as well.
  it('a rower who moves to another room leaves the old one at once', async () => {
    const a = await inRoom({}, 'Adam');
    const code = await textOf(a.page, 'chipCode');
    const { ctx, page } = await newRower(shared.browser, { settings: { name: 'Bára', view: 'landscape' } });
    page.setDefaultTimeout(60_000);
    await page.goto(shared.server.url);
    await page.fill('#codeInput', code);
    await click(page, 'joinBtn');
    // Both rowers must be seen together first, otherwise the later wait for a single row would be
    // met before anybody had left.
    await a.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    await click(page, 'roomChip');
    await click(page, 'nickBtn');
    await page.fill('#codeInput', 'jinde');
    await click(page, 'joinBtn');
    await page.waitForFunction(() => document.getElementById('chipCode')?.textContent === 'JINDE');
    // well before the server would drop a silent player (12 s)
    await a.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 1, null, {
      timeout: 8000,
    });
    await ctx.close();
    await a.close();
  });

  it('offers the Android app on Android only, and in the room menu elsewhere', async () => {
    // The user agent is replaced by an init script because it has to be in place before the page's
    // own code reads it.
    const android = await newRower(shared.browser, {
      ...{ width: 390, height: 844, touch: true },
      settings: { name: 'Eva', view: 'landscape' },
      initScript: `Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile' });`,
    });
    await android.page.goto(shared.server.url);
    const link = android.page.locator('#appLink');
    await link.waitFor();
    expect(await link.locator('.appVer').innerText()).toBe('(verze 1.2, 9 MB)');
    await screenshot(android.page, 'entry-android-portrait');
    await link.click();
    await android.page.waitForFunction(() =>
      /Instalovat neznámé aplikace/.test(document.getElementById('toast')?.textContent ?? ''),
    );
    await android.ctx.close();

    // The counterpart with the browser's own user agent: here the offer is found in the room menu.
    const { page, close } = await inRoom();
    await click(page, 'roomChip');
    await page.locator('#appLink2').waitFor();
    expect(await page.locator('#appLink').isHidden()).toBe(true);
    await close();
  });
});
