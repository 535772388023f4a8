// A whole race as the rowers live it: two people in two browser contexts, both rowing in demo
// mode, and two virtual rowers simulated by one of them, against the real game server. 100 m at
// the demo's top tempo and force keeps it to a few seconds of real time.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, screenshot, sharedGame, textOf } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 2000 } });

/** The 2D view: quick to start in a software renderer, and the race is the same. */
async function rower(name: string, size: { width: number; height: number; touch?: boolean }) {
  const r = await newRower(shared.browser, { ...size, settings: { name, view: 'landscape' } });
  const errors: string[] = [];
  r.page.on('pageerror', (e) => errors.push(e.message));
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return { ...r, errors };
}

/** Sets a slider the way dragging does: a new value and an input event. */
async function setSlider(page: Page, selector: string, value: number): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

async function rowDemo(page: Page): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  await setSlider(page, '#demoSpm', 40);
  await setSlider(page, '#demoPow', 10);
  expect(await textOf(page, 'demoSpmV')).toBe('40');
  expect(await textOf(page, 'btBtn')).toBe('🎮 Demo režim');
}

const hasClass = (page: Page, cls: string) => page.evaluate((c) => document.body.classList.contains(c), cls);

/** The results table as the rower reads it, without the own "(ty)" mark that differs per device. */
async function standings(page: Page): Promise<string[]> {
  const rows = await page.locator('#resTable tr').allInnerTexts();
  return rows.map((r) => r.replace(' (ty)', '').replace(/\s+/g, ' ').trim());
}

describe('a full race', () => {
  it('two rowers in demo mode and two virtual rowers row 100 m to official results and back to the lobby', async () => {
    const a = await rower('Adam', { width: 1280, height: 800 });
    const b = await rower('Bára', { width: 390, height: 844, touch: true });

    await click(a.page, 'createBtn');
    await a.page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = await textOf(a.page, 'chipCode');
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');

    // two virtual rowers; each appears at once, numbered and with its settings block
    await click(a.page, 'addBotBtn');
    await a.page.locator('#plist .prow.bot').first().waitFor();
    await click(a.page, 'addBotBtn');
    await a.page.waitForFunction(() => document.querySelectorAll('#plist .prow.bot').length === 2);
    const bots = a.page.locator('#plist .prow.bot');
    expect(await bots.locator('.pname').allInnerTexts()).toEqual(['🤖 Robot 1', '🤖 Robot 2']);
    // only the newest block is unfolded; the first one folds out on a click on its row
    expect(await bots.nth(0).locator('.botSet').isVisible()).toBe(false);
    const set2 = bots.nth(1).locator('.botSet');
    expect(await set2.isVisible()).toBe(true);
    expect(await set2.innerText()).toContain('Dynamicky (mění tempo a sílu, simuluje únavu)');
    await setSlider(a.page, '#plist .prow.bot >> nth=1 >> .botSpm', 40);
    await setSlider(a.page, '#plist .prow.bot >> nth=1 >> .botPow', 10);
    expect(await set2.locator('output').allInnerTexts()).toEqual(['40 spm', '10']);
    await bots.nth(0).locator('.pname').click();
    const set1 = bots.nth(0).locator('.botSet');
    await set1.waitFor({ state: 'visible' });
    await setSlider(a.page, '#plist .prow.bot >> nth=0 >> .botSpm', 40);
    await setSlider(a.page, '#plist .prow.bot >> nth=0 >> .botPow', 10);
    await set1.locator('.botDyn').uncheck();

    // everybody sees everybody: two people and two virtual rowers, the robots from the server
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 4);
    }
    await b.page.waitForFunction(() =>
      [...document.querySelectorAll('#plist .psub')].some((e) => e.textContent?.startsWith('🤖 virtuální')),
    );

    // mark the block: arriving answers must hand out the same element, never a rebuilt one
    await set2.evaluate((el) => {
      (el as HTMLElement & { kept?: boolean }).kept = true;
    });
    await rowDemo(a.page);
    await rowDemo(b.page);
    expect(await set2.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    expect(await set2.locator('.botSpm').inputValue()).toBe('40');

    await a.page.selectOption('#distSel', '100');
    await click(a.page, 'startBtn');

    // countdown: the racing look folds header and controls away on both devices
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.body.classList.contains('racing'));
      expect(await r.page.locator('#top').isVisible()).toBe(false);
      expect(await r.page.locator('#ctl').isVisible()).toBe(false);
      expect(await textOf(r.page, 'ctlToggle')).toBe('▲');
    }
    await screenshot(b.page, 'race-countdown-portrait');
    // the controls tab folds them out again during the race
    await click(a.page, 'ctlToggle');
    expect(await hasClass(a.page, 'ctl-open')).toBe(true);
    expect(await textOf(a.page, 'ctlToggle')).toBe('▼');
    expect(await a.page.locator('#stopBtn').isVisible()).toBe(true);
    await click(a.page, 'topToggle');
    expect(await a.page.locator('#top').isVisible()).toBe(true);
    expect(await textOf(a.page, 'topToggle')).toBe('▲');

    // running: distance counts only from the start; the figure can show what is left
    await a.page.waitForFunction(() => Number(document.getElementById('sDist')?.textContent) > 5);
    await click(b.page, 'statDist');
    // the label is shown in capitals by the style sheet
    expect((await textOf(b.page, 'sDistLbl')).toLowerCase()).toBe('zbývá m ⇄');
    expect(await b.page.evaluate(() => localStorage.getItem('kvelmo.distMode'))).toBe('"left"');
    const left = Number(await textOf(b.page, 'sDist'));
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(100);
    await screenshot(a.page, 'race-running-desktop');

    // finished: the results card with the server's official times, alike on both devices
    for (const r of [a, b]) {
      await r.page.waitForFunction(
        () =>
          !document.getElementById('resultsCard')?.hidden &&
          document.getElementById('resTitle')?.textContent === '🏁 Výsledky' &&
          document.querySelectorAll('#resTable tr').length === 4,
        undefined,
        { timeout: 30000 },
      );
      expect(await hasClass(r.page, 'racing')).toBe(false);
      expect(await r.page.locator('#top').isVisible()).toBe(true);
    }
    const sa = await standings(a.page);
    const sb = await standings(b.page);
    expect(sa).toEqual(sb);
    expect(sa).toHaveLength(4);
    for (const row of sa) expect(row).toMatch(/^\d\. .+ \d+:\d\d,\d$/);
    expect(sa.join('|')).toContain('Adam');
    expect(sa.join('|')).toContain('Bára');
    expect(sa.join('|')).toContain('🤖 Robot 1');
    expect(sa.join('|')).toContain('🤖 Robot 2');
    // the race distance is capped: nobody is shown past 100 m
    expect(Number(await textOf(a.page, 'sDist'))).toBe(100);
    expect(await textOf(b.page, 'sDist')).toBe('0');
    await screenshot(a.page, 'race-results-desktop');
    await screenshot(b.page, 'race-results-portrait');

    // B closes the card; A starts a new race: the room is back in the lobby for both
    await click(b.page, 'closeResBtn');
    await b.page.locator('#resultsCard').waitFor({ state: 'hidden' });
    await click(a.page, 'againBtn');
    for (const r of [a, b]) {
      // the lobby race has no results: the side sheet's "Poslední závod" goes away
      await r.page.locator('#lastRes').waitFor({ state: 'hidden' });
      expect(await r.page.locator('#startBtn').isVisible()).toBe(true);
      expect(await r.page.locator('#resultsCard').isVisible()).toBe(false);
      expect(await r.page.locator('#stopBtn').isVisible()).toBe(false);
    }
    // outside a race the distance figure shows the machine's counter again, labelled as covered
    expect((await textOf(b.page, 'sDistLbl')).toLowerCase()).toBe('ujeto m ⇄');
    expect(Number(await textOf(b.page, 'sDist'))).toBeGreaterThanOrEqual(100);

    // removing a virtual rower takes it out of the room for everybody
    await bots.nth(0).locator('.botDel').click();
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 3);
    }
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
