// A rower who comes into a room after the race's start: he is told why he is not on the water and
// that he races in the next one, and at the end he gets the results without anything of his own
// to save or share, while the racer gets both.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, screenshot, setSlider, sharedGame } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 1000 } });

async function rower(name: string) {
  const r = await newRower(shared.browser, { settings: { name, view: 'landscape' } });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

describe('a rower who comes in after the start', () => {
  it('is told he races in the next one and gets results without own-race actions', async () => {
    const a = await rower('Adam');
    await click(a.page, 'createBtn');
    await a.page.waitForSelector('#entry', { state: 'hidden' });
    const code = (await a.page.locator('#chipCode').innerText()).trim();
    await click(a.page, 'demoBtn');
    await setSlider(a.page, '#demoSpm', 40);
    await setSlider(a.page, '#demoPow', 10);
    await a.page.selectOption('#distSel', '100');
    await click(a.page, 'startBtn');
    await a.page.waitForFunction(() => document.body.classList.contains('racing'));
    expect(await visible(a.page, 'watchNote')).toBe(false);

    const b = await rower('Bára');
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    const note = b.page.locator('#watchNote');
    await note.waitFor({ state: 'visible' });
    expect(await note.innerText()).toMatch(/^Závod už (běží|startuje) – pojedeš v dalším$/);
    await screenshot(b.page, 'late-joiner-watching');

    // the end: the racer may save the race, the watcher is told it was rowed without him
    await a.page.locator('#saveRow').waitFor({ state: 'visible' });
    await b.page.locator('#resultsCard').waitFor({ state: 'visible' });
    await b.page.locator('#resNote').waitFor({ state: 'visible' });
    expect(await b.page.locator('#resNote').innerText()).toBe(
      'Tento závod se jel bez tebe – v dalším pojedeš s ostatními.',
    );
    expect(await visible(b.page, 'watchNote')).toBe(false);
    expect(await b.page.locator('#resTable').innerText()).toContain('Adam');
    expect(await visible(b.page, 'saveRow')).toBe(false);
    expect(await visible(b.page, 'savedRow')).toBe(false);
    expect(await visible(b.page, 'againBtn')).toBe(true);
    expect(await visible(a.page, 'resNote')).toBe(false);
    await screenshot(b.page, 'late-joiner-results');

    for (const r of [a, b]) await r.ctx.close();
  }, 120_000);
});
