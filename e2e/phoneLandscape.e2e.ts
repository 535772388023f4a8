// A phone held sideways: every control of every card and menu can be reached and tapped, and
// nothing lies over it. Each control is scrolled into its card's view and the element at its
// centre must be the control itself, so a tap lands where the rower aims.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, launchBrowser, newRower, screenshot, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGameServer({ countdownMs: 1000 }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const CONTROLS = 'button, select, input, a[href]';

/**
 * The visible controls inside `root` that cannot be tapped: outside the screen once scrolled to,
 * or covered at their centre by another element. Each as "id or text: what covers it".
 */
async function blocked(page: Page, root: string): Promise<string[]> {
  return page.evaluate(
    ({ root, sel }) => {
      const box = document.querySelector(root);
      if (!box) return [`${root} missing`];
      const out: string[] = [];
      for (const el of Array.from(box.querySelectorAll<HTMLElement>(sel))) {
        if (!el.checkVisibility({ checkVisibilityCSS: true }) || el.closest('[hidden]')) continue;
        const r0 = el.getBoundingClientRect();
        if (r0.width === 0 || r0.height === 0) continue;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const name = el.id || (el.textContent ?? '').trim().slice(0, 24) || el.tagName;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
          out.push(`${name}: off screen at ${Math.round(x)},${Math.round(y)}`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        // a control's label (a checkbox's or a slider's) counts as the control
        const ok =
          hit && (el === hit || el.contains(hit) || (hit as HTMLElement).closest('label')?.contains(el));
        if (!ok) out.push(`${name}: under ${hit ? hit.id || hit.className || hit.tagName : 'nothing'}`);
      }
      return out;
    },
    { root, sel: CONTROLS },
  );
}

/**
 * The controls among `ids` that cannot be tapped as `root` stands, without scrolling anything:
 * outside the screen or the card's own view, or covered at their centre.
 */
async function inSight(page: Page, root: string, ids: string[]): Promise<string[]> {
  return page.evaluate(
    ({ root, ids }) => {
      const box = document.querySelector(root) as HTMLElement;
      const b = box.getBoundingClientRect();
      const out: string[] = [];
      for (const id of ids) {
        const el = document.getElementById(id) as HTMLElement;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.top < Math.max(0, b.top) || r.bottom > Math.min(innerHeight, b.bottom) || x > innerWidth) {
          out.push(
            `${id}: out of sight (${Math.round(r.top)}–${Math.round(r.bottom)} in ${Math.round(b.top)}–${Math.round(b.bottom)})`,
          );
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit)))
          out.push(`${id}: under ${hit ? hit.id || hit.tagName : 'nothing'}`);
      }
      return out;
    },
    { root, ids },
  );
}

describe.each([
  ['844×390', 844, 390],
  ['667×375', 667, 375],
])('phone landscape %s', (label, width, height) => {
  it('reaches every control of the entry screen, room menu, side panel, view settings and results', async () => {
    const { ctx, page } = await newRower(browser, {
      width,
      height,
      touch: true,
      settings: { name: 'Eva', view: 'landscape' },
    });
    page.setDefaultTimeout(60_000);
    await page.goto(server.url);
    await page.locator('#entry').waitFor();
    expect(await blocked(page, '#entry'), 'entry').toEqual([]);

    await click(page, 'createBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    expect(await blocked(page, '#top'), 'header').toEqual([]);
    expect(await blocked(page, '#foot'), 'footer').toEqual([]);

    await click(page, 'roomChip');
    await page.locator('#roomMenu').waitFor();
    expect(await blocked(page, '#roomMenu'), 'room menu').toEqual([]);
    await click(page, 'menuClose');

    await click(page, 'viewBtn');
    await page.locator('#viewModal').waitFor();
    expect(await blocked(page, '#viewModal'), 'view settings').toEqual([]);
    await click(page, 'vmClose');

    // the side panel open: its own controls, and Start beside it
    await page.locator('#sideTab').tap();
    await page.waitForFunction(() => document.body.classList.contains('side-open'));
    // the panel has slid in
    await page.waitForFunction(
      () => (document.getElementById('sheet')?.getBoundingClientRect().right ?? 0) <= innerWidth + 0.5,
    );
    expect(await blocked(page, '#sheet'), 'side panel').toEqual([]);
    expect(await blocked(page, '#ctl'), 'start with the side panel open').toEqual([]);
    await screenshot(page, `landscape-${label}-side`);
    await page.locator('#sideTab').tap();
    // the panel has slid out of the screen
    await page.waitForFunction(
      () => (document.getElementById('sheet')?.getBoundingClientRect().left ?? 0) >= innerWidth,
    );

    // a race rowed a little in the demo and then stopped brings the results card with every row
    // of buttons (export, ghost), and the demo's sliders in the footer
    await page.locator('#demoBtn').tap();
    await page.locator('#demoCtl').waitFor();
    await screenshot(page, `landscape-${label}-demo`);
    expect(await blocked(page, '#foot'), 'footer with the demo').toEqual([]);
    await page.selectOption('#distSel', '100');
    await page.locator('#startBtn').tap();
    await page.waitForFunction(() => document.body.classList.contains('racing'));
    expect(await blocked(page, '#foot'), 'racing footer').toEqual([]);
    const ctlToggle = page.locator('#ctlToggle');
    if (await ctlToggle.isVisible()) await ctlToggle.tap();
    await page.locator('#stopBtn').waitFor();
    // past the countdown (a stop in the countdown goes back to the lobby)
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Jeď! 🚣');
    await page.waitForFunction(() => Number(document.getElementById('sDist')?.textContent) >= 8);
    page.once('dialog', (d) => void d.accept());
    await page.locator('#stopBtn').tap();
    await page.locator('#resultsCard').waitFor();
    await page.locator('#againBtn').waitFor();
    await page.locator('#fitRow button').first().waitFor();
    // "Nový závod" and "Zavřít" are in sight as the card opens, with no scrolling inside it
    expect(await inSight(page, '#resultsCard', ['againBtn', 'closeResBtn']), 'results card ends').toEqual([]);
    await screenshot(page, `landscape-${label}-results`);
    expect(await blocked(page, '#resultsCard'), 'results').toEqual([]);
    // the tap on "Zavřít" closes the card, not something under it
    await page.locator('#closeResBtn').tap();
    await page.locator('#resultsCard').waitFor({ state: 'hidden' });
    await ctx.close();
  }, 120_000);
});
