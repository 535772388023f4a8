// Course records in the built page: two rowers race a course map on simulated PM5s, the winner's
// time is the course record on the results card, on the club screen and in a third rower's
// lobby, who then races the record's ghost in demo mode (which sets no record).

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mapRecord } from '../server/testServer.ts';
import { bundleForPage } from './bluetoothBundle.ts';
import type { SimPageConfig } from './bluetoothSimPage.ts';
import { click, newRower, screenshot, sharedGame, textOf } from './harness.ts';

const shared = sharedGame({
  config: { countdownMs: 1000 },
  maps: { 'sprint.json': mapRecord('Sprint', 60) },
});

/** A device without WebGL: the wall shows the 2D river, the test is about its board. */
const NO_GL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (kind === 'webgl2' || kind === 'webgl' || kind === 'experimental-webgl') return null;
    return orig.call(this, kind, ...rest);
  };
})();`;

async function rower(name: string, init?: string, phone = false) {
  const size = phone ? { width: 390, height: 844, touch: true } : {};
  const r = await newRower(shared.browser, {
    ...size,
    settings: { name, view: 'landscape' },
    initScript: init,
  });
  r.page.setDefaultTimeout(60_000);
  await r.page.goto(shared.server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r;
}

async function machineRower(name: string, simScript: string, machine: string, pace: number) {
  const cfg: SimPageConfig = { machines: [{ kind: 'pm5', name: machine }], pick: 0 };
  const r = await rower(name, `window.kvSimConfig = ${JSON.stringify(cfg)};\n${simScript}`);
  return {
    ...r,
    async connect() {
      await click(r.page, 'btBtn');
      await expect.poll(() => textOf(r.page, 'btBtn')).toBe(`✅ ${machine}`);
      await r.page.evaluate((p) => window.kvSim?.row({ pace: p, spm: 30 }, 100), pace);
    },
  };
}

const shownText = (page: Page, id: string, text: string) =>
  page.waitForFunction(
    ([i, t]) => {
      const el = document.getElementById(i as string);
      return !!el && !el.hidden && el.textContent === t;
    },
    [id, text],
  );

const rows = (page: Page, sel: string) =>
  page.$$eval(sel, (trs) =>
    trs.map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()),
    ),
  );

async function rowDemo(page: Page): Promise<void> {
  await click(page, 'demoBtn');
  await page.locator('#demoCtl').waitFor({ state: 'visible' });
  for (const [sel, v] of [
    ['#demoSpm', 40],
    ['#demoPow', 10],
  ] as const) {
    await page.locator(sel).evaluate((el, value) => {
      (el as HTMLInputElement).value = String(value);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
  }
}

describe('course records', () => {
  it('two rowers race a map; the winner holds the record, a third rower sees it and races its ghost', async () => {
    const sim = await bundleForPage('bluetoothSimPage.ts');
    // 500 m in 60 s and in 90 s: Adam wins the 60 m sprint
    const a = await machineRower('Adam', sim, 'PM5 430000001', 60);
    const b = await machineRower('Bára', sim, 'PM5 430000002', 90);
    await click(a.page, 'createBtn');
    await a.page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    const code = await textOf(a.page, 'chipCode');
    await a.page.locator('#mapSel').waitFor();
    await a.page.selectOption('#mapSel', 'sprint');
    // nobody has rowed the course yet
    await shownText(a.page, 'recordLine', '🏆 Zatím bez rekordu – buď první');
    expect(await a.page.locator('#raceRecordBtn').isHidden()).toBe(true);
    await b.page.fill('#codeInput', code);
    await b.page.press('#codeInput', 'Enter');
    for (const r of [a, b]) {
      await r.page.waitForFunction(() => document.querySelectorAll('#plist .prow').length === 2);
      await expect.poll(() => r.page.locator('#distSel option').allInnerTexts()).toEqual(['celá trať 60 m']);
    }
    const wall = await newRower(shared.browser, { width: 1280, height: 720, initScript: NO_GL });
    wall.page.setDefaultTimeout(60_000);
    await wall.page.goto(`${shared.server.url}?watch=${code.toLowerCase()}`);
    await shownText(wall.page, 'clubRecord', '🏆 Zatím bez rekordu – buď první');

    await a.connect();
    await b.connect();
    await click(a.page, 'startBtn');
    await shownText(a.page, 'resRecord', '🏆 Nový rekord trati!');
    await shownText(b.page, 'resRecord', 'Tvůj nejlepší čas na této trati');
    const results = await rows(a.page, '#resTable tr');
    expect(results.map((r) => r[1])).toEqual(['Adam (ty) 🥇', 'Bára 🥈']);
    const [timeA, timeB] = results.map((r) => r[2].replace('.', ','));
    const now = new Date();
    const day = `${now.getUTCDate()}. ${now.getUTCMonth() + 1}. ${now.getUTCFullYear()}`;
    const recordText = `🏆 Rekord trati ${timeA} – Adam (${day})`;
    await screenshot(a.page, 'course-record-results');
    // the hall sees the new record on the board and beside the winner's time
    await shownText(wall.page, 'clubRecord', recordText);
    await wall.page.locator('#clubBoard .cb-row', { hasText: 'Adam' }).locator('.cb-new').waitFor();
    expect(
      await wall.page.locator('#clubBoard .cb-row', { hasText: 'Bára' }).locator('.cb-new').count(),
    ).toBe(0);
    await screenshot(wall.page, 'course-record-club');

    // a third rower in a room of his own, on the same course
    const c = await rower('Cyril', undefined, true);
    await click(c.page, 'createBtn');
    await c.page.locator('#mapSel').waitFor();
    await c.page.selectOption('#mapSel', 'sprint');
    await shownText(c.page, 'recordLine', recordText);
    await screenshot(c.page, 'course-record-lobby-phone');
    await click(c.page, 'recordsBtn');
    await c.page.locator('#recordsModal').waitFor();
    await expect
      .poll(() => rows(c.page, '#recordsTable tr'))
      .toEqual([
        ['1.', 'Adam', timeA, day],
        ['2.', 'Bára', timeB, day],
      ]);
    expect(await textOf(c.page, 'recordsCourse')).toBe('Sprint – 60 m');
    await screenshot(c.page, 'course-records-dialog');
    await click(c.page, 'recordsClose');
    await c.page.locator('#recordsModal').waitFor({ state: 'hidden' });

    expect(await textOf(c.page, 'raceRecordBtn')).toBe('Závodit s rekordem');
    await click(c.page, 'raceRecordBtn');
    await shownText(c.page, 'ghostChip', '👻 60 m ✕');
    await c.page.locator('#raceRecordBtn').waitFor({ state: 'hidden' });
    await rowDemo(c.page);
    await click(c.page, 'startBtn');
    await c.page.locator('#resultsCard').waitFor();
    await c.page.waitForFunction(() => document.getElementById('resTitle')?.textContent === '🏁 Výsledky');
    // the record's saved race holds its holder alone; a demo race sets no record
    const names = (await rows(c.page, '#resTable tr')).map((r) => r[1]);
    expect(names).toHaveLength(2);
    expect(names.filter((n) => n.startsWith('Cyril (ty)') || n.startsWith('👻 Adam'))).toHaveLength(2);
    expect(await c.page.locator('#resRecord').isHidden()).toBe(true);
    await click(c.page, 'closeResBtn');
    await shownText(c.page, 'recordLine', recordText);
    for (const r of [a, b, c, wall]) await r.ctx.close();
  }, 180_000);
});
