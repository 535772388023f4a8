// A short race rowed in demo mode to the finish, saved as a ghost, raced again and passed on as a
// challenge link that another rower accepts.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { click, newRower, screenshot, sharedGame, textOf } from './harness.ts';

const shared = sharedGame({
  config: { countdownMs: 1000 },
  // a 60 m track keeps the race to a few seconds; the 40 m one is too short for its ghost
  maps: {
    'sprint.json': { ...fixtureMap({ name: 'Sprint', length: 460, dem: true, pois: [] }), courseLen: 60 },
    'tiny.json': { ...fixtureMap({ name: 'Tiny', length: 440, dem: true, pois: [] }), courseLen: 40 },
  },
});

const toastIs = (page: Page, re: RegExp) =>
  page.waitForFunction(
    (src) => new RegExp(src).test(document.getElementById('toast')?.textContent ?? ''),
    re.source,
  );

describe('ghost races in the panels', () => {
  it('finish, results, save as a ghost, race it again, challenge a friend', async () => {
    const a = await newRower(shared.browser, { settings: { name: 'Adam', view: 'landscape' } });
    await a.ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.server.url });
    const page = a.page;
    page.setDefaultTimeout(60_000);
    await page.goto(shared.server.url);
    await click(page, 'createBtn');
    await page.locator('#mapSel').waitFor();
    await page.selectOption('#mapSel', 'sprint');
    await expect.poll(() => page.locator('#distSel option').allInnerTexts()).toEqual(['celá trať 60 m']);
    await click(page, 'demoBtn');
    await page.evaluate(() => {
      for (const [id, v] of [
        ['demoSpm', '40'],
        ['demoPow', '10'],
      ]) {
        const el = document.getElementById(id) as HTMLInputElement;
        el.value = v;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    await click(page, 'startBtn');
    await toastIs(page, /^Jeď! 🚣$/);

    // alone in the race, the own finish is the end: the place notice and the results card
    await toastIs(page, /^🏆 Vyhrál\(a\) jsi!$/);
    await page.locator('#resultsCard').waitFor();
    expect(await textOf(page, 'resTitle')).toBe('🏁 Výsledky');
    const row = (await page.locator('#resTable tr').first().innerText()).replace(/\s+/g, ' ');
    expect(row).toMatch(/^1\. Adam \(ty\) 🥇 0:0\d,\d$/);
    const ownTime = row.split(' ').pop() as string;
    await page.locator('#saveRow').waitFor();
    expect(await page.locator('#savedRow').isHidden()).toBe(true);
    expect(await page.locator('#lastRes').isHidden()).toBe(false);
    await screenshot(page, 'ghost-results-desktop');

    await click(page, 'saveBtn');
    await page.locator('#savedRow').waitFor();
    expect(await page.locator('#saveRow').isHidden()).toBe(true);
    await page.evaluate(() => {
      (navigator as { share?: unknown }).share = undefined;
    });
    await click(page, 'shareGhostBtn');
    await toastIs(page, /^Odkaz na výzvu zkopírován$/);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${shared.server.url.replace(/[.?/]/g, '\\$&')}\\?ghost=[a-z0-9]+$`));

    // racing the ghost again: the card closes, the chip names the ghost race, short maps are refused
    await click(page, 'raceGhostBtn');
    const chip = page.locator('#ghostChip');
    await chip.waitFor();
    expect(await chip.innerText()).toBe('👻 60 m ✕');
    expect(await chip.getAttribute('title')).toBe('Odebrat ducha');
    expect(await page.locator('#distSel').isHidden()).toBe(true);
    expect(await page.locator('#resultsCard').isHidden()).toBe(true);
    const tiny = page.locator('#mapSel option[value="tiny"]');
    await expect.poll(() => tiny.innerText()).toBe('🗺️ Tiny (krátká)');
    expect(await tiny.isDisabled()).toBe(true);
    expect(await page.locator('#mapSel option[value="sprint"]').isDisabled()).toBe(false);
    await screenshot(page, 'ghost-chip-desktop');

    // a friend opens the challenge link: the entry screen names the ghost, creating accepts it
    const b = await newRower(shared.browser, {
      width: 390,
      height: 844,
      touch: true,
      settings: { name: 'Bára', view: 'landscape' },
    });
    b.page.setDefaultTimeout(60_000);
    await b.page.goto(link);
    const box = b.page.locator('#challenge');
    await box.waitFor();
    expect(await box.innerText()).toBe(
      `👻 Výzva! Závod na 60 m proti Adam (${ownTime}). Vyber místnost a dej Start.`,
    );
    expect(await textOf(b.page, 'createBtn')).toBe('➕ Vytvořit místnost a přijmout výzvu');
    await screenshot(b.page, 'ghost-challenge-portrait');
    await click(b.page, 'createBtn');
    const chipB = b.page.locator('#ghostChip');
    await chipB.waitFor();
    expect(await chipB.innerText()).toBe('👻 60 m ✕');
    // the chip detaches the ghost, and the distance choice is back
    await chipB.click();
    await chipB.waitFor({ state: 'hidden' });
    await b.page.locator('#distSel').waitFor();
    await b.ctx.close();
    await a.ctx.close();
  }, 180_000);

  it('a challenge link whose race is gone says so and enters a plain room', async () => {
    const r = await newRower(shared.browser, {
      width: 844,
      height: 390,
      touch: true,
      settings: { name: 'Eva', view: 'landscape' },
    });
    r.page.setDefaultTimeout(60_000);
    await r.page.goto(`${shared.server.url}?ghost=Nic-Tu_Neni`);
    const box = r.page.locator('#challenge');
    await box.waitFor();
    expect(await box.innerText()).toBe('👻 Uložený závod se nepodařilo načíst.');
    expect(await textOf(r.page, 'createBtn')).toBe('➕ Vytvořit novou místnost');
    await click(r.page, 'createBtn');
    await toastIs(r.page, /kamarády pozveš klepnutím na kód vlevo nahoře\.$/);
    expect(await r.page.locator('#ghostChip').isHidden()).toBe(true);
    await r.ctx.close();
  });
});
