// Two rowers of one room who picked the same boat colour: the second to come in gets the nearest
// free one and is told so, and every page of the room shows the two boats in different colours.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLOR_GIVEN } from '../src/client/syncRules.ts';
import { click, newRower, sharedGame, textOf } from './harness.ts';

const shared = sharedGame();

async function rower(name: string) {
  const r = await newRower(shared.browser, { settings: { name, color: '#2e86de', view: 'landscape' } });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

/** The boat colours the rower list shows, by name. */
const listColors = (page: Page) =>
  page.$$eval('#plist .prow', (rows) =>
    Object.fromEntries(
      rows.map((r) => [
        r.querySelector('.pname, .name, b')?.textContent?.replace(' (ty)', '').trim() ?? r.textContent ?? '',
        (r.querySelector('.pdot') as HTMLElement).dataset.c ?? '',
      ]),
    ),
  );

describe('boat colours in a room', () => {
  it('a joiner whose colour is taken gets the nearest free one and is told so', async () => {
    const a = await rower('Adam');
    await click(a.page, 'createBtn');
    await a.page.waitForSelector('#entry', { state: 'hidden' });
    const code = await textOf(a.page, 'chipCode');
    const b = await rower('Bára');
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    await b.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, COLOR_GIVEN);
    for (const r of [a, b])
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    // the page rows on in the colour it was given: every page agrees, and the two differ
    await b.page.waitForFunction(() => {
      const c = [...document.querySelectorAll<HTMLElement>('#plist .pdot')].map((d) => d.dataset.c);
      return c.length === 2 && c[0] !== c[1];
    });
    const seenB = await listColors(b.page);
    await a.page.waitForFunction(
      (want) => {
        const c = [...document.querySelectorAll<HTMLElement>('#plist .pdot')].map((d) => d.dataset.c).sort();
        return JSON.stringify(c) === want;
      },
      JSON.stringify(Object.values(seenB).sort()),
    );
    expect(Object.values(seenB)).toContain('#2e86de');
    expect(new Set(Object.values(seenB)).size).toBe(2);
    expect(await a.page.evaluate(() => document.getElementById('toast')?.textContent)).not.toBe(COLOR_GIVEN);
    for (const r of [a, b]) await r.ctx.close();
  });
});
