// Rowing machines through the machine button in the built page, against the real game server.
// navigator.bluetooth is replaced by simulated machines (bluetoothSimPage.ts) that send the
// bytes a PM5 or an FTMS rower sends, on the page's own timers.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bluetoothBundle.ts';
import type { SimOptions } from './bluetoothSim.ts';
import type { SimPageConfig } from './bluetoothSimPage.ts';
import {
  click,
  launchBrowser,
  newRower,
  screenshot,
  startGameServer,
  type TestServer,
  textOf,
} from './harness.ts';

let browser: Browser;
let server: TestServer;
let simScript: string;

beforeAll(async () => {
  [browser, server, simScript] = await Promise.all([
    launchBrowser(),
    startGameServer({ countdownMs: 1000 }),
    bundleForPage('bluetoothSimPage.ts'),
  ]);
});
/** every rower's browser context of the current test, closed after it whatever happened */
const open: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function rowerWith(cfg: SimPageConfig | null): Promise<Page> {
  const { ctx, page } = await newRower(browser, {
    // the 2D view: the test is about the machine, not the 3D world drawn in software
    settings: { name: 'Eva', view: 'landscape' },
    initScript:
      cfg == null
        ? "Object.defineProperty(navigator, 'bluetooth', { value: undefined, configurable: true });"
        : `window.kvSimConfig = ${JSON.stringify(cfg)};\n${simScript}`,
  });
  open.push(ctx);
  await page.goto(server.url);
  await page.locator('#entry').waitFor();
  await click(page, 'createBtn');
  await page.locator('#entry').waitFor({ state: 'hidden' });
  return page;
}

const sim = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) =>
      (window.kvSim as unknown as Record<string, (...x: unknown[]) => unknown>)[f as string](
        ...(a as unknown[]),
      ),
    [fn, args] as const,
  ) as Promise<T>;

const num = async (page: Page, id: string) => Number(await textOf(page, id));
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

/** Own distance shown and the machine's count, read in the same moment. */
const pair = (page: Page) =>
  page.evaluate(() => ({
    shown: Number(document.getElementById('sDist')!.textContent),
    machine: window.kvSim!.dist(),
  }));

interface Case {
  label: string;
  machine: SimOptions;
  /** report period of the machine, ms */
  period: number;
  hr?: number;
  button: string;
  notice: string;
  writes: { uuid: string; bytes: number[] }[];
}

const CP = '00002ad9-0000-1000-8000-00805f9b34fb';
const CASES: Case[] = [
  {
    label: 'a PM5',
    machine: { kind: 'pm5', name: 'PM5 430123456' },
    period: 100,
    hr: 150,
    button: '✅ PM5 430123456',
    notice: 'PM5 připojen – zatáhni za madlo (Just Row).',
    writes: [{ uuid: 'ce060034-43e5-11e4-916c-0800200c9a66', bytes: [3] }],
  },
  {
    label: 'a PM5 with only the multiplexed channel',
    machine: { kind: 'pm5mux', name: 'PM5 431000777' },
    period: 100,
    button: '✅ PM5 431000777',
    notice: 'PM5 připojen – zatáhni za madlo (Just Row).',
    writes: [{ uuid: 'ce060034-43e5-11e4-916c-0800200c9a66', bytes: [3] }],
  },
  {
    label: 'a good FTMS rower',
    machine: { kind: 'ftms', name: 'SmartRow 2' },
    period: 250,
    hr: 141,
    button: '✅ SmartRow 2',
    notice: 'Stroj připojen (FTMS) – začni veslovat.',
    writes: [
      { uuid: CP, bytes: [0] },
      { uuid: CP, bytes: [7] },
    ],
  },
  {
    label: 'a cheap FTMS rower without distance and with meaningless power',
    machine: { kind: 'ftmsCheap', name: 'Rower-7F3A' },
    period: 250,
    button: '✅ Rower-7F3A',
    notice: 'Stroj připojen (FTMS) – začni veslovat.',
    writes: [],
  },
];

/** s/500 m: fast, so that a 100 m race is short; 2.8 / 0.12³ ≈ 1620 W */
const PACE = 60;

describe('machine button', () => {
  it.each(CASES)('$label: connects, drives the race, and drops out keeping the distance', async (c) => {
    const page = await rowerWith({ machines: [c.machine], pick: 0 });

    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe(c.button);
    expect(await toastText(page)).toBe(c.notice);
    expect(await sim(page, 'writes')).toEqual(c.writes);

    await sim(page, 'row', { pace: PACE, spm: 30, hr: c.hr }, c.period);
    await expect.poll(() => textOf(page, 'sSpm')).toBe('30');
    expect(await textOf(page, 'sPace')).toBe('1:00');
    expect(await textOf(page, 'sW')).toBe('1620');
    expect(await textOf(page, 'sHr')).toBe(c.hr ? String(c.hr) : '–');

    await page.locator('#distSel').selectOption('100');
    await click(page, 'startBtn');
    // counting starts with the race; the shown distance then grows with the machine's count
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThanOrEqual(8);
    const a = await pair(page);
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThanOrEqual(30);
    const b = await pair(page);
    expect(Math.abs(b.shown - a.shown - (b.machine - a.machine))).toBeLessThanOrEqual(2);
    await screenshot(page, `bluetooth-${c.machine.kind}-racing`);

    await sim(page, 'drop');
    await expect.poll(() => toastText(page)).toBe('Trenažér odpojen');
    const kept = await num(page, 'sDist');
    expect(kept).toBeGreaterThanOrEqual(b.shown);
    expect(await textOf(page, 'btBtn')).toBe('🔗 Připojit trenažér');
    expect(await textOf(page, 'sSpm')).toBe('0');
    expect(await textOf(page, 'sPace')).toBe('–:––');
    expect(await textOf(page, 'sW')).toBe('0');
    expect(await textOf(page, 'sHr')).toBe('–');
    // the game server has the distance too: the rower list shows it from the answers
    await expect.poll(() => textOf(page, 'plist')).toContain(`${kept} m`);
    expect(await num(page, 'sDist')).toBe(kept);
  });

  it('a PM5 whose link drops mid-race is marked, comes back by itself and its metres rowed meanwhile count', async () => {
    const page = await rowerWith({ machines: [{ kind: 'pm5', name: 'PM5 430999' }], pick: 0 });
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ PM5 430999');
    await sim(page, 'row', { pace: PACE, spm: 30 }, 100);
    await page.locator('#distSel').selectOption('500');
    await click(page, 'startBtn');
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThanOrEqual(20);
    const before = await pair(page);

    await sim(page, 'dropLink');
    const mark = page.locator('#goneBtn');
    await mark.waitFor({ state: 'visible' });
    expect(await mark.innerText()).toBe('⚠️ Trenažér odpojen – klepni a připoj znovu');
    // the figures stand still while the machine rows on
    const gone = await pair(page);
    await expect.poll(() => sim<number>(page, 'dist')).toBeGreaterThan(gone.machine + 5);
    expect(await num(page, 'sDist')).toBe(gone.shown);

    // the page calls the same machine back without the rower; what it counted meanwhile counts
    await expect.poll(() => textOf(page, 'btBtn'), { timeout: 10000 }).toBe('✅ PM5 430999');
    expect(await mark.isVisible()).toBe(false);
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThan(gone.shown + 10);
    const after = await pair(page);
    expect(Math.abs(after.shown - before.shown - (after.machine - before.machine))).toBeLessThanOrEqual(3);
    expect(await sim<unknown[]>(page, 'requests')).toHaveLength(1);
  });

  it('a machine switched off mid-race stays marked; in the racing look one tap on the mark connects again', async () => {
    const page = await rowerWith({ machines: [{ kind: 'ftms', name: 'SmartRow 9' }], pick: 0 });
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 9');
    await page.locator('#distSel').selectOption('500');
    await click(page, 'startBtn');
    await page.waitForFunction(() => document.body.classList.contains('racing'));
    await sim(page, 'drop');
    const mark = page.locator('#goneBtn');
    await mark.waitFor({ state: 'visible' });
    // the automatic attempts fail quietly and the mark stays
    await expect.poll(() => sim<number>(page, 'connects'), { timeout: 15000 }).toBeGreaterThanOrEqual(4);
    expect(await mark.isVisible()).toBe(true);
    expect(await toastText(page)).not.toMatch(/selhalo/);
    expect(await page.locator('#btBtn').isVisible()).toBe(false);
    await sim(page, 'back');
    await mark.click();
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 9');
    expect(await mark.isVisible()).toBe(false);
  });

  it('a cancelled picker ends silently', async () => {
    const page = await rowerWith({ machines: [{ kind: 'pm5', name: 'PM5 1' }], pick: null });
    await click(page, 'btBtn');
    await expect.poll(() => sim<unknown[]>(page, 'requests').then((r) => r.length)).toBe(1);
    expect(await textOf(page, 'btBtn')).toBe('🔗 Připojit trenažér');
    expect(await toastText(page)).not.toMatch(/selhalo|připojen/);
  });

  it('the button disconnects a connected machine', async () => {
    const page = await rowerWith({ machines: [{ kind: 'ftms', name: 'SmartRow 3' }], pick: 0 });
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 3');
    await click(page, 'btBtn');
    await expect.poll(() => toastText(page)).toBe('Trenažér odpojen');
    expect(await sim(page, 'connected')).toBe(false);
    expect(await textOf(page, 'btBtn')).toBe('🔗 Připojit trenažér');
  });

  it('during a race a tap on the connected machine asks first; only the answer "Odpojit" takes it out', async () => {
    const page = await rowerWith({ machines: [{ kind: 'pm5', name: 'PM5 430777' }], pick: 0 });
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ PM5 430777');
    await sim(page, 'row', { pace: PACE, spm: 30 }, 100);
    await page.locator('#distSel').selectOption('500');
    await click(page, 'startBtn');
    await page.waitForFunction(() => document.body.classList.contains('racing'));
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThanOrEqual(5);
    // the stray tap: the folded-out controls, then the machine button
    await click(page, 'ctlToggle');
    await click(page, 'btBtn');
    const ask = page.locator('#btAsk');
    await ask.waitFor({ state: 'visible' });
    expect(await ask.innerText()).toContain('Závod poběží dál bez trenažéru');
    expect(await sim(page, 'connected')).toBe(true);
    await click(page, 'btAskKeep');
    await ask.waitFor({ state: 'hidden' });
    const kept = await num(page, 'sDist');
    await expect.poll(() => num(page, 'sDist'), { timeout: 10000 }).toBeGreaterThan(kept + 5);
    expect(await textOf(page, 'btBtn')).toBe('✅ PM5 430777');

    await click(page, 'btBtn');
    await click(page, 'btAskOff');
    await expect.poll(() => toastText(page)).toBe('Trenažér odpojen');
    expect(await sim(page, 'connected')).toBe(false);
  });

  it('the demo and a machine take turns as the source', async () => {
    const page = await rowerWith({ machines: [{ kind: 'ftms', name: 'SmartRow 4' }], pick: 0 });
    await click(page, 'demoBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('🎮 Demo režim');
    // the machine button stops the demo before it connects
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 4');
    expect(await page.locator('#demoCtl').isVisible()).toBe(false);
    // starting the demo takes the machine down
    await click(page, 'demoBtn');
    await expect.poll(() => sim(page, 'connected')).toBe(false);
    await expect.poll(() => textOf(page, 'btBtn')).toBe('🎮 Demo režim');
  });

  it('without Bluetooth the button says what to use', async () => {
    const page = await rowerWith(null);
    await click(page, 'btBtn');
    await expect.poll(() => toastText(page)).toMatch(/^Tento prohlížeč neumí Bluetooth\./);
  });
});
