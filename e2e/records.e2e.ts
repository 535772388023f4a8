// A short demo race recorded, exported from the results card, found again in the history after
// a reload, exported from there and deleted. Downloads are decoded with the FIT SDK.

import fs from 'node:fs';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { BrowserContext, Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, screenshot, setSlider, sharedGame } from './harness.ts';

const shared = sharedGame({ config: { countdownMs: 1000 } });

/** The services' upload pages are stubbed: tests never leave the machine. */
async function offline(ctx: BrowserContext): Promise<string[]> {
  // Handed back still empty: the route handler pushes into this same array later, so a caller has
  // to wait for an address to turn up in it.
  const opened: string[] = [];
  await ctx.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => {
    opened.push(r.request().url());
    return r.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' });
  });
  return opened;
}

// biome-ignore lint/suspicious/noExplicitAny: -- the SDK's decoded messages are untyped records
type Msgs = Record<string, any[]>;

async function decodeDownload(d: Download): Promise<Msgs> {
  // `path()` resolves only once the download has finished, so the file is read whole.
  const bytes = Array.from(fs.readFileSync(await d.path()));
  // The integrity check and the read each get a fresh stream, so neither depends on where the
  // other left the reading position.
  expect(new Decoder(Stream.fromByteArray(bytes)).checkIntegrity()).toBe(true);
  const { messages, errors } = new Decoder(Stream.fromByteArray(bytes)).read();
  // The decoder returns its errors instead of throwing them, so a damaged file would pass
  // unnoticed without this check.
  expect(errors).toEqual([]);
  return messages as unknown as Msgs;
}

describe('race records', () => {
  it('records a demo race, exports it, keeps it in the history and deletes it', async () => {
    const { ctx, page } = await newRower(shared.browser, { settings: { name: 'Eva', view: 'landscape' } });
    const opened = await offline(ctx);
    // With no listener Playwright dismisses dialogs, which answers a confirm with false; here each
    // one is accepted.
    page.on('dialog', (d) => void d.accept());
    const scripts: string[] = [];
    // Listening starts before the first `goto`, so the later check that the writer was not fetched
    // covers the page load too.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto(shared.server.url);

    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'createBtn');
    await page.waitForSelector('#entry', { state: 'hidden' });
    await click(page, 'demoBtn');
    await page.waitForSelector('#demoCtl:not([hidden])');
    await setSlider(page, '#demoSpm', 40);
    await setSlider(page, '#demoPow', 10);
    await page.selectOption('#distSel', '100');
    await click(page, 'startBtn');

    // about 1 s countdown and 13 s at 8 m/s; the row appears once the recording is closed
    await page.waitForSelector('#fitRow:not([hidden]) button[data-fit="garmin"]', { timeout: 40_000 });
    expect(await page.locator('#fitRow .fit-label').textContent()).toBe('Exporty');
    await screenshot(page, 'records-results-export');
    // the FIT writer is a chunk of its own, fetched on the first export only
    expect(scripts.some((u) => /fitWriter/.test(u))).toBe(false);

    // The wait is set up together with the click; started after it, it could miss a quick
    // download.
    const [dl] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#fitRow button[data-fit="garmin"]'),
    ]);
    expect(scripts.some((u) => /fitWriter/.test(u))).toBe(true);
    const name = dl.suggestedFilename();
    expect(name).toMatch(/^kvelmo-\d{8}-\d{4}-100m\.fit$/);
    const m = await decodeDownload(dl);
    expect(m.sessionMesgs[0]).toMatchObject({
      sport: 'rowing',
      subSport: 'indoorRowing',
      totalDistance: 100,
    });
    // 100 m at 8 m/s takes 12.5 s, so 8 is a loose floor for both the seconds and the number of
    // records.
    expect(m.sessionMesgs[0].totalElapsedTime).toBeGreaterThan(8);
    expect(m.recordMesgs.length).toBeGreaterThan(8);
    expect(m.recordMesgs.at(-1).distance).toBe(100);
    // Polled because the new tab's request may come later than the download event.
    await expect.poll(() => opened).toContain('https://connect.garmin.com/modern/import-data');
    const toast = await page.locator('#toast').innerText();
    expect(toast).toBe(`⌚ ${name} stažen. V otevřené záložce Garmin Connect: Import dat → vyber soubor.`);

    // a second export of the same race keeps one history entry
    await Promise.all([page.waitForEvent('download'), page.click('#fitRow button[data-fit="tp"]')]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kvelmo.history') ?? '[]'));
    expect(stored).toHaveLength(1);

    // The reload drops the page's memory but keeps localStorage, so the entry found below was
    // restored from storage.
    await page.reload();
    await page.waitForSelector('#entry:not([hidden])');
    await click(page, 'histBtn2');
    const entry = page.locator('#histModal:not([hidden]) .hist-entry');
    await entry.waitFor();
    expect(await entry.count()).toBe(1);
    expect(await entry.innerText()).toContain('100 m · ');
    expect(await entry.innerText()).toContain('1. místo z 1');
    await screenshot(page, 'records-history');

    const [again] = await Promise.all([
      page.waitForEvent('download'),
      entry.locator('button[data-fit="strava"]').click(),
    ]);
    // The same name as before the reload shows that it comes from the stored race, not from the
    // moment of export.
    expect(again.suggestedFilename()).toBe(name);
    const m2 = await decodeDownload(again);
    expect(m2.sessionMesgs[0].totalDistance).toBe(100);
    // An equal number of records means that no sample was lost in storage.
    expect(m2.recordMesgs).toHaveLength(m.recordMesgs.length);

    await entry.locator('button[title="Smazat z historie"]').click();
    await page.waitForSelector('#histModal .hist-empty');
    expect(await page.locator('#histModal .hist-empty').innerText()).toBe(
      'Zatím tu nic není. Po dojetí závodu se uloží sem.',
    );
    // The raw text is compared: a removed key would give null and fail, so an emptied history has
    // to stay stored as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.history'))).toBe('[]');
    await ctx.close();
  });
});
