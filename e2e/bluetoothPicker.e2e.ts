// The phone app's device picker in a real browser page, over a fake of the Bluetooth LE plugin:
// what the rower sees while the phone scans, and what the bridge hands back.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage } from './bluetoothBundle.ts';
import type { FakePluginOptions } from './bluetoothFakePlugin.ts';
import { holdClock, launchBrowser, screenshot, textOf } from './harness.ts';

/**
 * The long form of the 0x1826 that openPicker() puts in its filter; advertisements carry service
 * uuids as strings.
 */
const FTMS = '00001826-0000-1000-8000-00805f9b34fb';

let browser: Browser;
let entry: string;

beforeAll(async () => {
  // Browser and bundle are prepared once, side by side, and shared by the tests, each of which
  // opens and closes its own page.
  [browser, entry] = await Promise.all([launchBrowser(), bundleForPage('bluetoothPickerPage.ts')]);
});
afterAll(async () => {
  // The browser is assigned only after both preparations succeed, so it is still undefined here if
  // either failed.
  await browser?.close();
});

/** A page with the bridge installed over a fake plugin and a device request under way. */
async function openPicker(opts: FakePluginOptions = {}): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // The clock is taken over before the bundle is loaded, so that timers the bridge starts follow
  // the tests' runFor() calls instead of real time.
  await holdClock(page);
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: entry });
  // The fake is built inside the page because its functions cannot cross from the test process;
  // only the plain options are passed in. It is kept on window for the helpers below.
  await page.evaluate((o) => {
    const w = window as unknown as Record<string, unknown>;
    const f = window.kvPicker.createFakePlugin(o);
    w.fake = f;
    window.kvPicker.installBleBridge(f.plugin, document);
    const bt = (
      navigator as unknown as {
        bluetooth: { requestDevice(o: unknown): Promise<{ id: string; name: string }> };
      }
    ).bluetooth;
    // The promise is stored, not awaited: it settles only when the rower picks or cancels, so
    // waiting here would hang. Both outcomes become plain objects, which lets the test read an
    // error's name and message and leaves no unhandled rejection.
    w.picked = bt.requestDevice({ filters: [{ services: [0x1826] }, { namePrefix: 'PM5' }] }).then(
      (d) => ({ id: d.id, name: d.name }),
      (e: Error) => ({ err: e.name, msg: e.message }),
    );
  }, opts);
  await page.locator('#blePicker').waitFor();
  return page;
}

type Ad = { id: string; name?: string; localName?: string; uuids?: string[]; rssi?: number };
/**
 * The whole list is delivered in one page call, in order, with no other page task in between.
 */
const advertise = (page: Page, ...ads: Ad[]) =>
  page.evaluate((list) => {
    const f = (window as unknown as { fake: { advertise(a: Ad): void } }).fake;
    for (const a of list) f.advertise(a);
  }, ads);
/**
 * Waits for the request to settle, so call it only after the click that picks or cancels.
 */
const picked = (page: Page) =>
  page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked);
/**
 * Returns a copy of the log as it stands now; later calls need a new read.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { fake: { calls: string[] } }).fake.calls);
const visible = (page: Page, id: string) => page.locator('#' + id).isVisible();

describe('device picker', () => {
  it('scans with duplicates, lists matches and other devices, counts every advertisement', async () => {
    const page = await openPicker();
    expect(await textOf(page, 'blePicker')).toContain('🔗 Připojit trenažér');
    expect(await textOf(page, 'blePickHint')).toBe(
      'Hledám PM5 / trenažér s FTMS… Zapni stroj a zatáhni za madlo.',
    );
    expect(await visible(page, 'blePickSettings')).toBe(false);
    expect(await visible(page, 'blePickFold')).toBe(false);
    // The log holds the options as JSON, so this text must match exactly. Duplicates are needed
    // for the repeated pm5 advertisement below to arrive at all on a real phone.
    expect((await calls(page)).find((c) => c.startsWith('requestLEScan'))).toBe(
      'requestLEScan {"allowDuplicates":true}',
    );

    // Four advertisements from three ids. The pm5 matches by its name prefix alone, and its second
    // signal strength, -58, must replace -61. The nameless device counts among the three but is
    // left out of the other devices, whose count is therefore 1.
    await advertise(
      page,
      { id: 'pm5', localName: 'PM5 430123', rssi: -61 },
      { id: 'anon', rssi: -80 },
      { id: 'cheap', name: 'Cheap Rower', rssi: -70 },
      { id: 'pm5', localName: 'PM5 430123', rssi: -58 },
    );
    await page.clock.runFor(1000);
    expect(await textOf(page, 'blePickDiag')).toBe('Zachycená vysílání: 4 z 3 zařízení v okolí');
    expect(await textOf(page, 'blePickMain')).toBe('PM5 430123 -58 dBm');
    expect(await page.locator('#blePickMain button.kv-match').count()).toBe(1);
    expect(await visible(page, 'blePickOther')).toBe(false);
    expect(await textOf(page, 'blePickFold')).toBe('▼ Další zařízení (1)');

    await page.locator('#blePickFold').click();
    expect(await visible(page, 'blePickOther')).toBe(true);
    expect(await textOf(page, 'blePickFold')).toBe('▲ Další zařízení (1)');
    expect(await textOf(page, 'blePickOther')).toBe('Cheap Rower -70 dBm');
    await screenshot(page, 'bluetooth-picker-lists');

    // the cheap rower can be picked from the other list
    await page.locator('#blePickOther button').click();
    // Picking settles the request, removes the picker and stops the scan, whichever list the
    // device came from.
    expect(await picked(page)).toEqual({ id: 'cheap', name: 'Cheap Rower' });
    expect(await page.locator('#blePicker').count()).toBe(0);
    expect(await calls(page)).toContain('stopLEScan');
    await page.close();
  });

  it('a device advertising its services only later moves to the main list', async () => {
    const page = await openPicker();
    await advertise(page, { id: 'r', name: 'Rower X' });
    expect(await textOf(page, 'blePickFold')).toBe('▼ Další zařízení (1)');
    // This advertisement has the service but no name. The row must keep the name heard earlier
    // while the new uuid turns the device into a match; the other list is then empty and its fold
    // disappears.
    await advertise(page, { id: 'r', uuids: [FTMS] });
    expect(await textOf(page, 'blePickMain')).toBe('Rower X');
    expect(await visible(page, 'blePickFold')).toBe(false);
    await page.locator('#blePickMain button').click();
    expect(await picked(page)).toEqual({ id: 'r', name: 'Rower X' });
    await page.close();
  });

  it('a nameless matching device is "Neznámé zařízení" and is picked as "Trenažér"', async () => {
    const page = await openPicker();
    // The uuid is sent in upper case to show that matching ignores letter case.
    await advertise(page, { id: 'n1', uuids: [FTMS.toUpperCase()] });
    expect(await textOf(page, 'blePickMain')).toBe('Neznámé zařízení');
    await page.locator('#blePickMain button').click();
    // The list label and the name handed to the caller have different fallbacks, so the label must
    // not leak into the result.
    expect(await picked(page)).toEqual({ id: 'n1', name: 'Trenažér' });
    await page.close();
  });

  it('"Zrušit" ends with not found', async () => {
    const page = await openPicker();
    await page.locator('#blePickCancel').click();
    // Cancelling rejects with the same error name as the web platform's own chooser.
    expect(await picked(page)).toEqual({ err: 'NotFoundError', msg: 'Zrušeno' });
    expect(await page.locator('#blePicker').count()).toBe(0);
    expect(await calls(page)).toContain('stopLEScan');
    await page.close();
  });

  // The hint depends on what was heard: nothing, only devices without a name, or named devices
  // that do not match. Each row gives the advertisements and the text expected for them.
  it.each([
    [
      'nothing at all',
      [],
      'Telefon nezachytil vůbec žádné Bluetooth vysílání – aplikace nejspíš nemá oprávnění „Zařízení v okolí“ nebo je Bluetooth vypnuté.',
    ],
    [
      'only nameless devices',
      [{ id: 'a' }, { id: 'b' }],
      'Okolní zařízení jsou vidět, ale PM5 ne. PM5 se umí spojit jen s jedním zařízením – zavři hru v prohlížeči / ErgData, na PM5 dej Menu → Connect a zkus znovu.',
    ],
    [
      'other devices',
      [{ id: 'w', name: 'Watch' }],
      'Trenažér se nepoznal podle vysílání – zkus ho najít v „Další zařízení“. Není připojený jinde (prohlížeč, ErgData, Kinomap…)?',
    ],
  ])('after 10 s with %s it explains and offers the settings', async (_n, ads, hint) => {
    const page = await openPicker();
    await advertise(page, ...ads);
    // The two steps straddle the limit: at 9.9 s the settings are still hidden, and 200 ms later,
    // at 10.1 s, they must be there.
    await page.clock.runFor(9900);
    expect(await visible(page, 'blePickSettings')).toBe(false);
    await page.clock.runFor(200);
    expect(await textOf(page, 'blePickHint')).toBe(hint);
    expect(await visible(page, 'blePickSettings')).toBe(true);
    await page.locator('#blePickAppSet').click();
    await page.locator('#blePickBtSet').click();
    // Checks only that both calls were made; their order and the scan's own entries in the log do
    // not matter.
    expect(await calls(page)).toEqual(expect.arrayContaining(['openAppSettings', 'openBluetoothSettings']));
    // One picture is enough, so it is taken for the empty case alone.
    if (ads.length === 0) await screenshot(page, 'bluetooth-picker-nothing');
    await page.close();
  });

  it('keeps the search hint after 10 s when a match is listed', async () => {
    const page = await openPicker();
    await advertise(page, { id: 'p', localName: 'PM5 1' });
    // Well past the 10 s limit, so an unchanged hint means that the listed match held the
    // explanation back.
    await page.clock.runFor(11000);
    expect(await textOf(page, 'blePickHint')).toBe(
      'Hledám PM5 / trenažér s FTMS… Zapni stroj a zatáhni za madlo.',
    );
    expect(await visible(page, 'blePickSettings')).toBe(false);
    await page.close();
  });

  it('a scan that cannot start says why and offers the settings', async () => {
    const page = await openPicker({ scanError: 'Location services are disabled' });
    // The start failure reaches the page asynchronously and may come after the picker is already
    // visible, hence the polling.
    await expect
      .poll(() => textOf(page, 'blePickHint'))
      .toBe('Hledání se nepodařilo spustit. Zkontroluj oprávnění „Zařízení v okolí“ a zapnuté Bluetooth.');
    // The clock has not been moved yet, so here the settings come from the failure itself and not
    // from the 10 s limit.
    expect(await visible(page, 'blePickSettings')).toBe(true);
    // nothing was received, so the 10 s hint follows as for any empty picker
    await page.clock.runFor(11000);
    expect(await textOf(page, 'blePickHint')).toBe(
      'Telefon nezachytil vůbec žádné Bluetooth vysílání – aplikace nejspíš nemá oprávnění „Zařízení v okolí“ nebo je Bluetooth vypnuté.',
    );
    expect(await visible(page, 'blePickSettings')).toBe(true);
    await page.close();
  });

  it('a scan that starts only after "Zrušit" is stopped again', async () => {
    // The held scan keeps requestLEScan() pending, so the picker is open and can be cancelled
    // before scanning has begun.
    const page = await openPicker({ holdScan: true });
    await page.locator('#blePickCancel').click();
    expect(await picked(page)).toEqual({ err: 'NotFoundError', msg: 'Zrušeno' });
    // The fake stores the scan callback only now, after the stop made by the cancel. Without
    // another stop the phone would go on scanning with no picker open.
    await page.evaluate(() => (window as unknown as { fake: { startScan(): void } }).fake.startScan());
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { fake: { scanning(): boolean } }).fake.scanning()),
      )
      .toBe(false);
    // One stop comes from the cancel and one follows the late start. The count proves the second,
    // since scanning() is also false before the scan starts.
    expect((await calls(page)).filter((c) => c === 'stopLEScan')).toHaveLength(2);
    await page.close();
  });
});
