// The race heard: the countdown beeps each second, the horn blows at the start and a chime sounds
// at the own finish, all made in code through Web Audio; the switch in the view dialog silences
// them and is remembered over a reload. The page's oscillators are recorded as they start.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, setSlider, sharedGame, syncAnswers } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 3000 } });

/** Every oscillator the page starts, by its frequency (Hz), kept as window.__tones. */
const RECORD_TONES = `
  window.__tones = [];
  window.__notices = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...a) {
    window.__tones.push(this.frequency.value);
    return start.apply(this, a);
  };
  addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    new MutationObserver(() => window.__notices.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
`;

const BEEP = 880;
const HORN = 440;
const CHIME_TOP = 1047;

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);
const count = (list: number[], f: number) => list.filter((x) => Math.round(x) === f).length;

async function rower(name: string) {
  const r = await newRower(shared.browser, {
    settings: { name, view: 'landscape' },
    initScript: RECORD_TONES,
  });
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

async function createRoom(page: Page): Promise<void> {
  await click(page, 'createBtn');
  await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
}

/** Starts a 100 m race rowed in demo mode at the top settings. */
async function startRace(page: Page): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  await setSlider(page, '#demoSpm', 40);
  await setSlider(page, '#demoPow', 10);
  await page.selectOption('#distSel', '100');
  await click(page, 'startBtn');
  await page.waitForFunction(() =>
    (window as unknown as { __notices: string[] }).__notices.includes('Jeď! 🚣'),
  );
}

describe('race sounds', () => {
  it('with sounds on (the default) the countdown beeps each second, the horn blows once and the finish chimes', async () => {
    const { page, ctx } = await rower('Eva');
    await createRoom(page);
    await startRace(page);
    await page.waitForFunction((f) => (window as unknown as { __tones: number[] }).__tones.includes(f), HORN);
    const atStart = await tones(page);
    // the 3 s countdown: one beep for each of 3, 2, 1, then the horn
    expect(count(atStart, BEEP)).toBe(3);
    expect(count(atStart, HORN)).toBe(1);
    await page.waitForFunction(
      (f) => (window as unknown as { __tones: number[] }).__tones.some((x) => Math.round(x) === f),
      CHIME_TOP,
      { timeout: 60_000 },
    );
    await syncAnswers(page, 2);
    const all = await tones(page);
    expect([count(all, BEEP), count(all, HORN), count(all, CHIME_TOP)]).toEqual([3, 1, 1]);
    await ctx.close();
  });

  it('switched off in the view dialog, remembered over a reload: a whole countdown and start stay silent', async () => {
    const { page, ctx } = await rower('Olga');
    await createRoom(page);
    await click(page, 'viewBtn');
    const sw = page.locator('#vmSound');
    expect(await sw.isChecked()).toBe(true);
    await sw.uncheck();
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.sound'))).toBe('false');
    await page.reload();
    await page.waitForSelector('#entry:not([hidden])');
    await createRoom(page);
    await startRace(page);
    // the horn would sound on the first tick of the running race; a few answers later it has not
    await syncAnswers(page, 3);
    expect(await tones(page)).toEqual([]);
    await click(page, 'viewBtn');
    expect(await page.locator('#vmSound').isChecked()).toBe(false);
    await ctx.close();
  });
});
