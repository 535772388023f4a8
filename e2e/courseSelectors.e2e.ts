// The lobby's course selectors show the room's map and distance on every page: before the race,
// hidden during it, and on the same map and distance again once the results are in.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { click, newRower, setSlider, sharedGame } from './harness.ts';

const SAMPLE = 'saint-joseph-river-three-rivers';
const file = (ext: string) => fs.readFileSync(path.resolve('maps', `${SAMPLE}.${ext}`));
const shared = sharedGame({
  config: { countdownMs: 1500 },
  maps: { [`${SAMPLE}.json`]: file('json'), [`${SAMPLE}.jpg`]: file('jpg') },
});

/** What the selectors show: the chosen map and distance, and whether they are on screen. */
const shown = (p: Page) =>
  p.evaluate(() => {
    const m = document.getElementById('mapSel') as HTMLSelectElement;
    const d = document.getElementById('distSel') as HTMLSelectElement;
    return { map: m.value, dist: d.value, hidden: m.hidden && d.hidden };
  });

const showing = (p: Page, map: string, dist: string) =>
  p.waitForFunction(
    ([m, d]) =>
      (document.getElementById('mapSel') as HTMLSelectElement).value === m &&
      (document.getElementById('distSel') as HTMLSelectElement).value === d,
    [map, dist],
  );

async function rowDemo(p: Page): Promise<void> {
  await click(p, 'demoBtn');
  await p.waitForSelector('#demoCtl:not([hidden])');
  await setSlider(p, '#demoSpm', 40);
  await setSlider(p, '#demoPow', 100);
}

describe("the room's course in the selectors", () => {
  it('shows the map and distance one rower chose on both pages, through a race and after it', async () => {
    const { page: a } = await newRower(shared.browser, { settings: { name: 'Adam', view: 'landscape' } });
    a.setDefaultTimeout(60_000);
    await a.goto(shared.server.url);
    await a.waitForSelector('#entry:not([hidden])');
    await click(a, 'createBtn');
    await a.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = (await a.locator('#chipCode').innerText()).trim();
    const { page: b } = await newRower(shared.browser, { settings: { name: 'Bára', view: 'landscape' } });
    b.setDefaultTimeout(60_000);
    await b.goto(`${shared.server.url}?room=${code.toLowerCase()}`);
    await click(b, 'continueBtn');
    await a.locator(`#mapSel option[value="${SAMPLE}"]`).waitFor({ state: 'attached' });
    await a.selectOption('#mapSel', SAMPLE);
    await a.selectOption('#distSel', '100');
    await Promise.all([showing(a, SAMPLE, '100'), showing(b, SAMPLE, '100')]);

    await rowDemo(a);
    await rowDemo(b);
    await click(a, 'startBtn');
    for (const p of [a, b]) {
      await p.waitForFunction(
        () =>
          document.body.classList.contains('racing') &&
          (document.getElementById('mapSel') as HTMLSelectElement).hidden,
      );
      expect(await shown(p)).toEqual({ map: SAMPLE, dist: '100', hidden: true });
    }
    for (const p of [a, b]) {
      await p.waitForSelector('#resultsCard:not([hidden])');
      await p.waitForFunction(() => !(document.getElementById('mapSel') as HTMLSelectElement).hidden);
      expect(await shown(p)).toEqual({ map: SAMPLE, dist: '100', hidden: false });
    }
    await Promise.all([a.context().close(), b.context().close()]);
  }, 120_000);
});
