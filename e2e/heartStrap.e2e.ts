// A heart-rate strap beside a rowing machine, in the built page against the real game server:
// the simulated strap (bluetoothSimPage.ts) sends the Heart Rate service's bytes next to a
// simulated FTMS rower that reports no heart rate of its own.

import fs from 'node:fs';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bluetoothBundle.ts';
import type { SimPageConfig } from './bluetoothSimPage.ts';
import {
  click,
  holdClock,
  launchBrowser,
  newRower,
  screenshot,
  setSlider,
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
const open: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const STRAP = { kind: 'strap', name: 'HRM-Dual', id: 'strap-7' } as const;
const ROWER = { kind: 'ftms', name: 'SmartRow 2' } as const;

async function rower(name: string, cfg: SimPageConfig, o: { held?: boolean } = {}) {
  const { ctx, page } = await newRower(browser, {
    settings: { name, view: 'landscape' },
    initScript: `window.kvSimConfig = ${JSON.stringify(cfg)};\n${simScript}`,
  });
  open.push(ctx);
  if (o.held) await holdClock(page);
  return { ctx, page };
}

async function createRoom(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.locator('#entry').waitFor();
  await click(page, 'createBtn');
  await page.locator('#entry').waitFor({ state: 'hidden' });
}

const sim = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) =>
      (window.kvSim as unknown as Record<string, (...x: unknown[]) => unknown>)[f as string](
        ...(a as unknown[]),
      ),
    [fn, args] as const,
  ) as Promise<T>;
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
const grey = (page: Page) =>
  page.evaluate(() => document.getElementById('hrBtn')!.classList.contains('grey'));

/** The heart beats at `bpm` every `ms` of page time. */
const beatEvery = (page: Page, bpm: number, ms: number) =>
  page.evaluate(
    ([b, t]) => {
      const w = window as unknown as { kvBeat?: ReturnType<typeof setInterval> };
      clearInterval(w.kvBeat);
      w.kvBeat = setInterval(() => window.kvSim!.strapBeat(b), t);
    },
    [bpm, ms],
  );

// biome-ignore lint/suspicious/noExplicitAny: -- the SDK's decoded messages are untyped records
type Msgs = Record<string, any[]>;

describe('heart-rate strap', () => {
  it("takes the place of a rower's missing heart rate: footer, the room's other page and the FIT file", async () => {
    const eva = await rower('Eva', { machines: [ROWER], pick: 0, strap: STRAP });
    await createRoom(eva.page);
    const page = eva.page;
    await click(page, 'btBtn');
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 2');
    await click(page, 'hrBtn');
    await expect.poll(() => toastText(page)).toBe('Hrudní pás připojen (hrudník).');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ –');
    const asked = await sim<{ filters: unknown[] }[]>(page, 'requests');
    expect(asked[1].filters).toEqual([{ services: ['heart_rate'] }]);

    await sim(page, 'row', { pace: 60, spm: 30 }, 250);
    await expect.poll(() => textOf(page, 'sSpm')).toBe('30');
    expect(await textOf(page, 'sHr')).toBe('–');
    await beatEvery(page, 152, 250);
    await expect.poll(() => textOf(page, 'sHr')).toBe('152');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ 152');
    expect(await grey(page)).toBe(false);
    await screenshot(page, 'heart-strap-footer');

    // the room's other page learns Eva's heart rate from the game server
    await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = await textOf(page, 'chipCode');
    const ota = await rower('Ota', { machines: [], pick: null });
    const seen = new Promise<number>((resolve) => {
      ota.page.on('response', async (r) => {
        if (!r.url().includes('api.php?room=') || r.request().method() !== 'POST') return;
        const body = (await r.json().catch(() => null)) as {
          players?: { name: string; hr: number }[];
        } | null;
        const e = Array.isArray(body?.players) ? body.players.find((p) => p.name === 'Eva') : undefined;
        if (e?.hr) resolve(e.hr);
      });
    });
    await ota.page.goto(`${server.url}?room=${code.toLowerCase()}`);
    await ota.page.locator('#entry').waitFor();
    await click(ota.page, 'continueBtn');
    expect(await seen).toBe(152);
    await ota.ctx.close();

    // a 100 m race: the heart climbs half way; the file's records and summary carry the strap's values
    await page.locator('#distSel').selectOption('100');
    await click(page, 'startBtn');
    await page.waitForFunction(() => Number(document.getElementById('sDist')?.textContent) >= 50, null, {
      timeout: 20000,
    });
    await beatEvery(page, 163, 250);
    const fit = page.locator('#fitRow:not([hidden]) button[data-fit="garmin"]');
    await fit.waitFor({ timeout: 40000 });
    await ctxOffline(eva.ctx);
    const [dl] = await Promise.all([page.waitForEvent('download'), fit.click()]);
    const m = decode(fs.readFileSync(await dl.path()));
    const hrs: number[] = m.recordMesgs.map((r) => r.heartRate);
    expect(hrs.length).toBeGreaterThan(8);
    expect(new Set(hrs)).toEqual(new Set([152, 163]));
    const s = m.sessionMesgs[0];
    expect(s.maxHeartRate).toBe(163);
    expect(s.avgHeartRate).toBe(Math.round(hrs.reduce((a, b) => a + b, 0) / hrs.length));
    expect(m.lapMesgs[0]).toMatchObject({ maxHeartRate: 163, avgHeartRate: s.avgHeartRate });

    // the history keeps the same values
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kvelmo.history') ?? '[]'));
    const keptHr = new Set((kept[0].s as number[][]).map((x) => x[3]));
    expect(keptHr).toEqual(new Set([152, 163]));
  });

  it("the demo never gives out a strap's value as its own, and its race exports no heart rate", async () => {
    const eva = await rower('Eva', { machines: [], pick: null, strap: STRAP });
    const page = eva.page;
    await createRoom(page);
    await click(page, 'hrBtn');
    await expect.poll(() => textOf(page, 'hrBtn')).toBe('❤️ –');
    await beatEvery(page, 150, 250);
    await expect.poll(() => textOf(page, 'sHr')).toBe('150');

    await click(page, 'demoBtn');
    await setSlider(page, '#demoSpm', 40);
    await setSlider(page, '#demoPow', 10);
    // the demo's own made-up value: 95 + 2.2 × 40 + 3 × 10
    await expect.poll(() => textOf(page, 'sHr')).toBe('213');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ 150');
    const sent: number[] = [];
    page.on('request', (r) => {
      if (!r.url().includes('api.php?room=') || r.method() !== 'POST') return;
      const body = JSON.parse(r.postData() ?? '{}') as { hr?: number };
      if (typeof body.hr === 'number') sent.push(body.hr);
    });
    await page.locator('#distSel').selectOption('100');
    await click(page, 'startBtn');
    const fit = page.locator('#fitRow:not([hidden]) button[data-fit="garmin"]');
    await fit.waitFor({ timeout: 40000 });
    expect(sent.length).toBeGreaterThan(10);
    expect(sent.filter((hr) => hr !== 213)).toEqual([]);

    await ctxOffline(eva.ctx);
    const [dl] = await Promise.all([page.waitForEvent('download'), fit.click()]);
    const m = decode(fs.readFileSync(await dl.path()));
    expect(m.recordMesgs.length).toBeGreaterThan(8);
    expect(m.recordMesgs.filter((r) => r.heartRate !== undefined)).toEqual([]);
    expect(m.sessionMesgs[0].avgHeartRate).toBeUndefined();
    expect(m.sessionMesgs[0].maxHeartRate).toBeUndefined();

    // the demo stops: the strap's value is the rower's again
    await click(page, 'demoBtn');
    await expect.poll(() => textOf(page, 'sHr')).toBe('150');
  });

  it('greys after 5 s without values, drops out and comes back by itself (page clock held)', async () => {
    const { page } = await rower('Eva', { machines: [], pick: null, strap: STRAP }, { held: true });
    await createRoom(page);
    await click(page, 'hrBtn');
    // the connection settles for 300 ms before the services are looked up
    await page.clock.runFor(300);
    await expect.poll(() => toastText(page)).toBe('Hrudní pás připojen (hrudník).');

    await sim(page, 'strapBeat', 148);
    await expect.poll(() => textOf(page, 'sHr')).toBe('148');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ 148');
    await page.clock.runFor(4900);
    expect(await textOf(page, 'sHr')).toBe('148');
    expect(await grey(page)).toBe(false);
    await page.clock.runFor(100);
    await expect.poll(() => grey(page)).toBe(true);
    expect(await textOf(page, 'sHr')).toBe('–');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ –');

    // no skin contact: no value, at once
    await sim(page, 'strapBeat', 150);
    await expect.poll(() => textOf(page, 'sHr')).toBe('150');
    await sim(page, 'strapNotify', [0x04, 150]);
    await expect.poll(() => textOf(page, 'sHr')).toBe('–');
    expect(await grey(page)).toBe(true);
    // a malformed packet changes nothing
    await sim(page, 'strapBeat', 151);
    await sim(page, 'strapNotify', [0x11, 90, 0x00, 0x04, 0x00]);
    await sim(page, 'strapBeat', 149);
    await expect.poll(() => textOf(page, 'sHr')).toBe('149');

    await sim(page, 'strapDrop');
    await expect.poll(() => toastText(page)).toBe('Hrudní pás odpojen');
    expect(await textOf(page, 'sHr')).toBe('–');
    expect(await grey(page)).toBe(true);
    expect(await sim(page, 'strapConnects')).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => sim(page, 'strapConnects')).toBe(2);
    await page.clock.runFor(300);
    await expect.poll(() => sim(page, 'strapConnected')).toBe(true);
    await expect.poll(() => toastText(page)).toBe('Hrudní pás připojen (hrudník).');
    await sim(page, 'strapBeat', 147);
    await expect.poll(() => textOf(page, 'sHr')).toBe('147');
    expect(await grey(page)).toBe(false);
    // by itself: the picker was opened once
    expect(await sim<unknown[]>(page, 'requests')).toHaveLength(1);
  });

  it('stays paired over a reload', async () => {
    const { page } = await rower('Eva', { machines: [], pick: null, strap: STRAP });
    await createRoom(page);
    await click(page, 'hrBtn');
    await expect.poll(() => textOf(page, 'hrBtn')).toBe('❤️ –');
    await page.reload();
    await expect.poll(() => sim(page, 'strapConnected')).toBe(true);
    await expect.poll(() => textOf(page, 'hrBtn')).toBe('❤️ –');
    expect(await sim<unknown[]>(page, 'requests')).toEqual([]);
    await sim(page, 'strapBeat', 144);
    await expect.poll(() => textOf(page, 'sHr')).toBe('144');

    // disconnected by the button, it is forgotten
    await click(page, 'continueBtn');
    await page.locator('#entry').waitFor({ state: 'hidden' });
    await click(page, 'hrBtn');
    await expect.poll(() => textOf(page, 'hrBtn')).toBe('❤️ Hrudní pás');
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.strap'))).toBe('null');
  });
});

/** A downloaded FIT file, checked and read by the format owner's SDK. */
function decode(file: Buffer): Msgs {
  const bytes = Array.from(file);
  expect(new Decoder(Stream.fromByteArray(bytes)).checkIntegrity()).toBe(true);
  const { messages, errors } = new Decoder(Stream.fromByteArray(bytes)).read();
  expect(errors).toEqual([]);
  return messages as unknown as Msgs;
}

/** The services' upload pages are stubbed: tests never leave the machine. */
async function ctxOffline(ctx: BrowserContext): Promise<void> {
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
}
