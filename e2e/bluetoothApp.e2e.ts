// The machine button in the phone app's bundle: the shell's bridge and picker over a fake of the
// Bluetooth LE plugin, an FTMS rower found by its advertisement, and its Rower Data notifications
// reaching the footer.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bluetoothBundle.ts';
import {
  click,
  launchBrowser,
  newRower,
  screenshot,
  startGameServer,
  type TestServer,
  textOf,
} from './harness.ts';
import { buildAppBundle, fakePlugins, type StaticSite, serveDir } from './shellApp.ts';

const FTMS = '00001826-0000-1000-8000-00805f9b34fb';
const RD = '00002ad1-0000-1000-8000-00805f9b34fb';
const CP = '00002ad9-0000-1000-8000-00805f9b34fb';
const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const HRM = '00002a37-0000-1000-8000-00805f9b34fb';
const LOC = '00002a38-0000-1000-8000-00805f9b34fb';
const ROWER_ID = 'C4:7F:51:00:12:34';
const STRAP_ID = 'E8:1A:22:00:AB:CD';

let server: TestServer;
let site: StaticSite;
let browser: Browser;
let fakeBle: string;

beforeAll(async () => {
  server = await startGameServer();
  site = await serveDir(buildAppBundle(server.url));
  [browser, fakeBle] = await Promise.all([launchBrowser(), bundleForPage('bluetoothPickerPage.ts')]);
}, 120_000);

/** every rower's browser context of the current test, closed after it whatever happened */
const open: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.close();
});

async function appRower(): Promise<Page> {
  const gatt = {
    [ROWER_ID]: [{ uuid: FTMS, characteristics: [RD, CP] }],
    [STRAP_ID]: [{ uuid: HR, characteristics: [HRM, LOC] }],
  };
  const values = { [LOC]: [1] };
  const { ctx, page } = await newRower(browser, {
    settings: { view: 'landscape' },
    initScript: `${fakePlugins()}\n${fakeBle}\n;(() => {
      const f = window.kvPicker.createFakePlugin({ gatt: ${JSON.stringify(gatt)}, values: ${JSON.stringify(values)} });
      window.fakeBle = f;
      window.__kvelmoPlugins.Ble = f.plugin;
    })();`,
  });
  open.push(ctx);
  page.setDefaultTimeout(20_000);
  await page.goto(site.url);
  await page.waitForSelector('#entry:not([hidden])');
  await page.fill('#nickInput', 'Ota');
  await click(page, 'createBtn');
  await page.waitForSelector('#entry', { state: 'hidden' });
  return page;
}

const ble = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => {
      const fake = (window as unknown as { fakeBle: Record<string, (...x: unknown[]) => unknown> }).fakeBle;
      return fake[f as string](...(a as unknown[]));
    },
    [fn, args] as const,
  );
const toastText = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('machine button in the phone app', () => {
  it('picks an FTMS rower in the shell picker, rows through the bridge, and drops out', async () => {
    const page = await appRower();
    await click(page, 'btBtn');
    await page.locator('#blePicker').waitFor();
    await ble(page, 'advertise', {
      id: 'C4:7F:51:00:12:34',
      localName: 'SmartRow 9',
      uuids: [FTMS],
      rssi: -64,
    });
    await ble(page, 'advertise', { id: 'AA:00', name: 'Galaxy Watch' });
    await screenshot(page, 'bluetooth-app-picker');
    await page.locator('#blePickMain button').click();

    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 9');
    expect(await toastText(page)).toBe('Stroj připojen (FTMS) – začni veslovat.');
    const writes = (await page.evaluate(
      () => (window as unknown as { fakeBle: { writes: unknown[] } }).fakeBle.writes,
    )) as {
      characteristic: string;
      bytes: number[];
    }[];
    expect(writes.map((w) => [w.characteristic, w.bytes])).toEqual([
      [CP, [0]],
      [CP, [7]],
    ]);

    // Rower Data: distance, pace, power and heart rate; 26/min, stroke 4, 123 m, 1:58, 214 W, 137 bpm
    await ble(
      page,
      'notify',
      'C4:7F:51:00:12:34',
      FTMS,
      RD,
      [0x2c, 0x02, 52, 4, 0, 123, 0, 0, 118, 0, 214, 0, 137],
    );
    await expect.poll(() => textOf(page, 'sSpm')).toBe('26');
    expect(await textOf(page, 'sPace')).toBe('1:58');
    expect(await textOf(page, 'sW')).toBe('214');
    expect(await textOf(page, 'sHr')).toBe('137');
    expect(await textOf(page, 'sDist')).toBe('123');

    await ble(page, 'dropLink', 'C4:7F:51:00:12:34');
    await expect.poll(() => toastText(page)).toBe('Trenažér odpojen');
    expect(await textOf(page, 'btBtn')).toBe('🔗 Připojit trenažér');
    expect(await textOf(page, 'sSpm')).toBe('0');
    expect(await textOf(page, 'sPace')).toBe('–:––');
    expect(await textOf(page, 'sDist')).toBe('123');
  });

  it('passes a heart-rate strap through the bridge beside the rower, and calls it again by its id after a restart', async () => {
    const page = await appRower();
    await click(page, 'btBtn');
    await page.locator('#blePicker').waitFor();
    await ble(page, 'advertise', { id: ROWER_ID, localName: 'SmartRow 9', uuids: [FTMS] });
    await page.locator('#blePickMain button').click();
    await expect.poll(() => textOf(page, 'btBtn')).toBe('✅ SmartRow 9');

    await click(page, 'hrBtn');
    await page.locator('#blePicker').waitFor();
    expect(await page.locator('#blePicker h2').innerText()).toBe('❤️ Hrudní pás');
    await ble(page, 'advertise', { id: STRAP_ID, localName: 'Polar H10 1A2B', uuids: [HR], rssi: -58 });
    await ble(page, 'advertise', { id: ROWER_ID, localName: 'SmartRow 9', uuids: [FTMS] });
    expect(await page.locator('#blePickMain button').count()).toBe(1);
    await screenshot(page, 'bluetooth-app-strap-picker');
    await page.locator('#blePickMain button').click();
    await expect.poll(() => toastText(page)).toBe('Hrudní pás připojen (hrudník).');

    // the rower reports no heart rate; the strap's 16-bit value with skin contact takes its place
    await ble(page, 'notify', ROWER_ID, FTMS, RD, [0x2c, 0x00, 52, 4, 0, 123, 0, 0, 118, 0, 214, 0]);
    await ble(page, 'notify', STRAP_ID, HR, HRM, [0x07, 158, 0]);
    await expect.poll(() => textOf(page, 'sHr')).toBe('158');
    expect(await textOf(page, 'hrBtn')).toBe('❤️ 158');
    expect(await textOf(page, 'sSpm')).toBe('26');

    await page.reload();
    await expect.poll(() => textOf(page, 'hrBtn')).toBe('❤️ –');
    const calls = (await page.evaluate(
      () => (window as unknown as { fakeBle: { calls: string[] } }).fakeBle.calls,
    )) as string[];
    expect(calls).toContain(`connect ${STRAP_ID}`);
    expect(calls.some((c) => c.startsWith('requestLEScan'))).toBe(false);
    await ble(page, 'notify', STRAP_ID, HR, HRM, [0x06, 149]);
    await expect.poll(() => textOf(page, 'sHr')).toBe('149');
  });

  it('"Zrušit" in the shell picker ends silently', async () => {
    const page = await appRower();
    await click(page, 'btBtn');
    await page.locator('#blePickCancel').click();
    await expect.poll(() => page.locator('#blePicker').count()).toBe(0);
    expect(await textOf(page, 'btBtn')).toBe('🔗 Připojit trenažér');
    expect(await toastText(page)).not.toMatch(/selhalo|připojen/);
  });
});
