// A page that draws slowly (its CPU throttled six times and every frame holding its thread for
// 0.4 s, as a weak device's 3D frames do at 2.5 frames a second) hears and orders the race as it
// is: every countdown second beeps at its second on the audio clock, a rower who stops stays where
// she stopped in the race's order on every page, and no boat ever moves back.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, setSlider, sharedGame } from './harness.ts';

const COUNTDOWN_S = 6;
const shared = sharedGame({ config: { countdownMs: COUNTDOWN_S * 1000 } });

/** Every frame holds the page's thread this long, ms. */
const FRAME_HOLD_MS = 400;
const SLOW_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    const end = performance.now() + ${FRAME_HOLD_MS};
    while (performance.now() < end) {}
    cb(t);
  });
})();`;

/** Every oscillator the page starts: [frequency Hz, its start on the audio clock s], as window.__tones. */
const RECORD_TONES = `
  window.__tones = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when, ...rest) {
    window.__tones.push([this.frequency.value, when ?? this.context.currentTime]);
    return start.call(this, when, ...rest);
  };
`;

const BEEP = 880;
const HORN = 440;

type Tone = [number, number];
/** The view's debugging hook, as far as these tests read it. */
interface Hook {
  __kvelmo?: {
    view2d?: {
      boats(): Record<string, [number, number]>;
      info(): { tView: number; mine: string | null; order: [string, number, number | null][] } | null;
      trace: [number, Record<string, number>][] | null;
    };
  };
  __kvelmoTrace?: boolean;
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: Tone[] }).__tones);

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  return cdp;
}

async function enter(name: string, slow: boolean) {
  const r = await newRower(shared.browser, {
    settings: { name, view: 'landscape' },
    // the slow page also keeps the trace of every boat in every frame it draws
    initScript: slow ? `${SLOW_FRAMES}\nwindow.__kvelmoTrace = true;\n${RECORD_TONES}` : RECORD_TONES,
  });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

async function createRoom(page: Page): Promise<string> {
  await click(page, 'createBtn');
  await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
  return (await page.locator('#chipCode').innerText()).trim();
}

async function joinRoom(page: Page, code: string): Promise<void> {
  await page.fill('#codeInput', code);
  await page.press('#codeInput', 'Enter');
  await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
}

async function demoRowing(page: Page): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  await setSlider(page, '#demoSpm', 30);
  await setSlider(page, '#demoPow', 6);
}

describe('a page that draws slowly', () => {
  it('beeps every countdown second at its second on the audio clock, and blows the horn a second after the last', async () => {
    const { page, ctx } = await enter('Eva', true);
    await createRoom(page);
    await throttle(page);
    await demoRowing(page);
    await page.selectOption('#distSel', '100');
    await click(page, 'startBtn');
    await page.waitForFunction(
      (f) => (window as unknown as { __tones: Tone[] }).__tones.some(([x]) => Math.round(x) === f),
      HORN,
    );
    const all = await tones(page);
    const beeps = all.filter(([f]) => Math.round(f) === BEEP).map(([, t]) => t);
    const horn = all.filter(([f]) => Math.round(f) === HORN).map(([, t]) => t);
    expect(horn).toHaveLength(1);
    // the page may learn of the countdown a held frame late; from then on no second is lost
    expect(beeps.length).toBeGreaterThanOrEqual(COUNTDOWN_S - 2);
    expect(beeps.length).toBeLessThanOrEqual(COUNTDOWN_S);
    const seconds = [...beeps.slice(1), horn[0]].map((t, i) => t - beeps[i]);
    for (const gap of seconds.slice(1)) expect(gap).toBeCloseTo(1, 2);
    // the first one heard may be at once, within its second
    expect(seconds[0]).toBeLessThanOrEqual(1.001);
    await ctx.close();
  }, 120_000);

  it('draws a rower who stopped where she stopped, and never moves a boat back', async () => {
    const eva = await enter('Eva', false);
    const code = await createRoom(eva.page);
    const olga = await enter('Olga', true);
    await joinRoom(olga.page, code);
    await throttle(olga.page);
    await demoRowing(eva.page);
    await eva.page.selectOption('#distSel', '1000');
    await click(eva.page, 'startBtn');
    // Eva rows 40 m and stops rowing (demo off); her page keeps syncing her distance
    const evaId = await eva.page.evaluate(
      () => (window as unknown as Hook).__kvelmo?.view2d?.info()?.mine ?? null,
    );
    expect(evaId).not.toBeNull();
    await eva.page.waitForFunction(
      (id) => ((window as unknown as Hook).__kvelmo?.view2d?.boats()[id as string]?.[0] ?? 0) > 40,
      evaId,
      { timeout: 90_000 },
    );
    // the racing look folds the demo controls away; the rate slider to 0 stops the rowing
    await setSlider(eva.page, '#demoSpm', 0);
    const offAt = await eva.page.evaluate(
      () => (window as unknown as Hook).__kvelmo?.view2d?.info()?.tView ?? 0,
    );
    // where she stopped: her distance on her own page once the view time is past the stop
    const distAfter = (p: Page, t: number) =>
      p
        .waitForFunction(
          ([id, after]) => {
            const info = (window as unknown as Hook).__kvelmo?.view2d?.info();
            if (!info || info.tView < (after as number)) return null;
            return info.order.find((o) => o[0] === id)?.[1] ?? null;
          },
          [evaId, t] as const,
          { timeout: 60_000 },
        )
        .then((h) => h.jsonValue() as Promise<number>);
    const stoppedAt = await distAfter(eva.page, offAt + 3000);
    expect(stoppedAt).toBeGreaterThan(40);
    // 10 s later both pages have her there in the race's order; the quick page draws her there
    for (const p of [eva.page, olga.page]) {
      // (the wire carries distances to 0.1 m)
      expect(Math.abs((await distAfter(p, offAt + 13_000)) - stoppedAt)).toBeLessThanOrEqual(0.1);
    }
    const drawn = await eva.page.evaluate(
      (id) => (window as unknown as Hook).__kvelmo?.view2d?.boats()[id as string]?.[0] ?? -1,
      evaId,
    );
    expect(Math.abs(drawn - stoppedAt)).toBeLessThan(3);
    // every frame the slow page drew: no boat ever a step back
    const trace = await olga.page.evaluate(() => (window as unknown as Hook).__kvelmo?.view2d?.trace ?? []);
    expect(trace.length).toBeGreaterThan(5);
    let back = 0;
    for (let i = 1; i < trace.length; i++) {
      for (const [id, x] of Object.entries(trace[i][1])) {
        const was = trace[i - 1][1][id];
        if (was != null && x < was - 1e-9) back++;
      }
    }
    expect(back).toBe(0);
    await eva.ctx.close();
    await olga.ctx.close();
  }, 180_000);
});
