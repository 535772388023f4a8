// After the own finish, while another racer still rows: the place line shows the own result
// (place and time), not a gap to a boat that is no rival any more.

import { describe, expect, it } from 'vitest';
import { click, newRower, screenshot, setSlider, sharedGame, textOf } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 1000 } });

async function rower(name: string) {
  const r = await newRower(shared.browser, { settings: { name, view: 'landscape' } });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

describe('the place line after the finish', () => {
  it('shows the winner his place and time while the other still rows', async () => {
    const a = await rower('Adam');
    await click(a.page, 'createBtn');
    await a.page.waitForSelector('#entry', { state: 'hidden' });
    const code = await textOf(a.page, 'chipCode');
    const b = await rower('Bára');
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    for (const r of [a, b])
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
    // Adam fast, Bára slow: he is across long before her
    for (const [r, spm, pow] of [
      [a, 40, 10],
      [b, 14, 1],
    ] as const) {
      await click(r.page, 'demoBtn');
      await setSlider(r.page, '#demoSpm', spm);
      await setSlider(r.page, '#demoPow', pow);
    }
    await a.page.selectOption('#distSel', '100');
    await click(a.page, 'startBtn');
    const line = a.page.locator('#raceGaps');
    await a.page.waitForFunction(() =>
      /^1\.\/2 · ▼/.test(document.getElementById('raceGaps')?.textContent ?? ''),
    );
    await a.page.waitForFunction(() =>
      (document.getElementById('raceGaps')?.textContent ?? '').startsWith('🏁'),
    );
    const text = await line.innerText();
    expect(text).toMatch(/^🏁 1\.\/2 · \d:\d\d,\d$/);
    // the time is the official one the results card shows
    expect(await textOf(a.page, 'resTable')).toContain(text.split(' · ')[1]);
    expect(await b.page.locator('#raceGaps').innerText()).toMatch(/^2\.\/2 · ▲ \+\d+ m/);
    await screenshot(a.page, 'after-finish-place-line');
    for (const r of [a, b]) await r.ctx.close();
  }, 120_000);
});
