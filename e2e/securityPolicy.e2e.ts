// The page under its own Content-Security-Policy: entering a room, the 3D view with its workers
// and textures, virtual rowers, demo rowing and the history all run without one violation.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, sharedGame } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 1000 } });

/** Collects every violation the page, its frames and its workers report. */
const WATCH = `
  window.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
`;

/** Resolves once the page has drawn n more frames: a slow page gets as many as a quick one. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

describe('the page’s security policy', () => {
  it('lets the page do all it does, and nothing is reported', async () => {
    const { ctx, page } = await newRower(shared.browser, {
      width: 480,
      height: 270,
      settings: { name: 'Adam', gfx: 'low', view: '3d' },
      initScript: WATCH,
    });
    page.setDefaultTimeout(60_000);
    const consoleCsp: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
    });
    const res = await page.goto(shared.server.url);
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'createBtn');
    await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    await page.evaluate(() => document.getElementById('addBotBtn')?.click());
    await page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    await page.evaluate(() => document.getElementById('demoBtn')?.click());
    // the 3D world comes up with its textures and stays up for a few frames
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __kvelmo?: { view3d?: { state(): { renderer: boolean } } } }
        ).__kvelmo?.view3d?.state().renderer === true,
    );
    await frames(page, 30);
    await page.evaluate(() => document.getElementById('roomChip')?.click());
    await page.evaluate(() => document.getElementById('histBtn')?.click());
    await page.locator('#histModal').waitFor({ state: 'visible' });
    // a violation is reported in a task of its own after the refused load: a few frames later
    await frames(page, 5);
    expect(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).toEqual([]);
    expect(consoleCsp).toEqual([]);
    await ctx.close();
  });
});
