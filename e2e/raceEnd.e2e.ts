// How a race ends when not everybody can finish it, and how a player who came in after the start
// sees it: a racer whose machine dropped out is given up a minute after the winner, and the
// late joiner watches without start words or a stop button. The server's clock is the test's:
// it is moved on a minute instead of waiting one, in steps of a few seconds that every page's sync
// sees, as a minute of polling would (one jump of a minute would leave every player silent for
// longer than the server keeps a silent player).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, sharedGame, syncAnswers, textOf } from './harness.ts';

/** how far the server's clock is ahead of the real one, ms */
let skew = 0;
/** the server's clock moves on by this much at a time, well within the time a silent player is kept, ms */
const STEP_MS = 5_000;

const shared = sharedGame({ config: { countdownMs: 2000 }, app: { now: () => Date.now() + skew } });

/** Every notice the page shows, in order, kept in the page as window.__notices. */
const KEEP_NOTICES = `
  window.__notices = [];
  addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    new MutationObserver(() => window.__notices.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
`;

async function rower(name: string) {
  const r = await newRower(shared.browser, {
    settings: { name, view: 'landscape' },
    initScript: KEEP_NOTICES,
  });
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

async function join(page: Page, code: string) {
  await page.fill('#codeInput', code);
  await page.press('#codeInput', 'Enter');
  await page.waitForFunction((c) => document.getElementById('chipCode')?.textContent === c, code);
}

/** The page offers the control (the racing look may have folded its bar away). */
const offered = (page: Page, id: string) =>
  page.evaluate((i) => !(document.getElementById(i) as HTMLElement).hidden, id);

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

async function standings(page: Page): Promise<string[]> {
  const rows = await page.locator('#resTable tr').allInnerTexts();
  return rows.map((r) => r.replace(' (ty)', '').replace(/\s+/g, ' ').trim());
}

describe('the end of a race and its spectators', () => {
  it('a racer without a machine is given up a minute after the winner; a late joiner only watches', async () => {
    const adam = await rower('Adam');
    const bara = await rower('Bára');
    const cyril = await rower('Cyril');

    await click(adam.page, 'createBtn');
    await adam.page.waitForFunction(
      () => (document.getElementById('chipCode')?.textContent ?? '').length >= 2,
    );
    const code = await textOf(adam.page, 'chipCode');
    await join(bara.page, code);
    await adam.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);

    // Adam rows in demo mode at the top settings; Bára's machine is gone, she rows nothing
    await click(adam.page, 'demoBtn');
    for (const [sel, v] of [
      ['#demoSpm', 40],
      ['#demoPow', 10],
    ] as const) {
      await adam.page.locator(sel).evaluate((el, value) => {
        (el as HTMLInputElement).value = String(value);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, v);
    }
    await adam.page.selectOption('#distSel', '100');
    await click(adam.page, 'startBtn');
    await bara.page.waitForFunction(() =>
      (window as unknown as { __notices: string[] }).__notices.includes('Jeď! 🚣'),
    );
    expect(await offered(bara.page, 'stopBtn')).toBe(true);

    // Cyril comes in while the race runs: he is in the room, not in the race
    await join(cyril.page, code);
    await cyril.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 3);

    // Adam finishes; Bára holds the race open as long as the server's clock does not move on
    await adam.page.waitForFunction(
      () => (document.getElementById('resTitle')?.textContent ?? '').includes('Čekáme'),
      null,
      {
        timeout: 40_000,
      },
    );
    await syncAnswers(cyril.page, 3);
    expect(await offered(cyril.page, 'stopBtn')).toBe(false);
    expect(await offered(cyril.page, 'startBtn')).toBe(false);
    expect(await notices(cyril.page)).not.toContain('Jeď! 🚣');
    await syncAnswers(bara.page, 2);
    expect(await offered(bara.page, 'stopBtn')).toBe(true);

    const pages = [adam, bara, cyril].map((r) => r.page);
    for (let moved = 0; moved < 61_000; moved += STEP_MS) {
      skew += STEP_MS;
      // a sync sent after the step, from every page
      await Promise.all(pages.map((p) => syncAnswers(p, 1)));
    }
    for (const r of [adam, bara, cyril]) {
      await r.page.waitForFunction(
        () =>
          document.getElementById('resTitle')?.textContent === '🏁 Výsledky' &&
          document.querySelectorAll('#resTable tr').length === 2,
      );
      const rows = await standings(r.page);
      expect(rows).toHaveLength(2);
      expect(rows[0]).toMatch(/^1\. Adam 🥇 \d:\d\d,\d$/);
      expect(rows[1]).toBe('– Bára nedojel(a), 0 m');
    }
    expect(await notices(cyril.page)).not.toContain('Jeď! 🚣');
    for (const r of [adam, bara, cyril]) await r.ctx.close();
  }, 90_000);
});
