// The club screen as a hall reads it, on a 1920×1080 and a 3840×2160 wall: a room of eight
// rowers with long names and a saved race attached as a ghost. The board fills its column with
// rows sized from the screen's height, the room's code and the course are large, the ghost has its
// row, no header wraps and no name or figure is cut. The rowers are held in the room by their own
// syncs from the test.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openGhostStore } from '../server/ghostStore.ts';
import { newRower, screenshot, sharedGame } from './harness.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-wall-'));
let ghostId = '';
const shared = sharedGame({ config: () => ({ dataDir }) });
const ROOM = 'wall1';

/** A device without WebGL: the wall shows the 2D river, and the board is what is measured. */
const NO_GL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (kind === 'webgl2' || kind === 'webgl' || kind === 'experimental-webgl') return null;
    return orig.call(this, kind, ...rest);
  };
})();`;

const NAMES = ['Bohumila Nováková', 'Adam', 'Vendelín Šťastný', 'Iva', 'Kryštof', 'Zdeňka', 'Ludmila', 'Jan'];
const rowers = NAMES.map((name, i) => ({ id: `wallrower${i}`, secret: `s${i}`.padEnd(20, 'x'), name }));

async function sync(r: (typeof rowers)[number], extra: object = {}): Promise<void> {
  const res = await fetch(`${shared.server.url}api.php?room=${ROOM}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      id: r.id,
      secret: r.secret,
      name: r.name,
      color: '#2e86de',
      action: 'sync',
      ...extra,
    }),
  });
  expect(res.status).toBe(200);
}

let keep: ReturnType<typeof setInterval> | undefined;
beforeAll(async () => {
  // the saved race, stored before the server opens the folder
  const store = openGhostStore(dataDir, { maxAgeMs: 86_400_000, maxBytes: 1e8 });
  ghostId = await store.save(
    {
      distance: 500,
      ghosts: [
        {
          name: 'Radek',
          color: '#f1c40f',
          timeMs: 101_300,
          trace: [
            [0, 0],
            [101_300, 500],
          ],
        },
      ],
    },
    ROOM,
    Date.now(),
  );
  await store.close();
});
afterAll(() => {
  clearInterval(keep);
});

interface Measured {
  rowH: number[];
  codeFont: number;
  courseFont: number;
  course: string;
  thWraps: string[];
  cut: string[];
  boardW: number;
  tableW: number;
  bottom: number;
  names: string[];
  slowOffer: boolean;
}

const measure = (): Measured => {
  const board = document.getElementById('clubBoard') as HTMLElement;
  const font = (sel: string) => parseFloat(getComputedStyle(board.querySelector(sel) as Element).fontSize);
  const rows = [...board.querySelectorAll('.cb-row')] as HTMLElement[];
  const cut: string[] = [];
  for (const el of board.querySelectorAll('td, .cb-code, .cb-map, .cb-dist')) {
    const e = el as HTMLElement;
    if (e.scrollWidth > e.clientWidth + 1) cut.push(e.textContent ?? '');
  }
  const thWraps = ([...board.querySelectorAll('th')] as HTMLElement[])
    .filter((th) => th.getBoundingClientRect().height > 1.9 * parseFloat(getComputedStyle(th).fontSize))
    .map((th) => th.textContent ?? '');
  const table = board.querySelector('.cb-table') as HTMLElement;
  return {
    rowH: rows.map((r) => r.getBoundingClientRect().height),
    codeFont: font('.cb-code'),
    courseFont: font('.cb-course'),
    course: board.querySelector('.cb-course')?.textContent ?? '',
    thWraps,
    cut,
    boardW: board.clientWidth,
    tableW: table.getBoundingClientRect().width,
    bottom: Math.max(...rows.map((r) => r.getBoundingClientRect().bottom)),
    names: rows.map((r) => r.querySelector('.cb-name')?.textContent ?? ''),
    slowOffer: !!document.getElementById('slowOffer'),
  };
};

describe('the club screen on a wall', () => {
  it.each([
    [1920, 1080],
    [3840, 2160],
  ])('at %d×%d reads across a hall', async (width, height) => {
    if (!keep) {
      for (const r of rowers) await sync(r);
      await sync(rowers[0], { action: 'setghost', ghost: ghostId });
      keep = setInterval(() => {
        for (const r of rowers) void sync(r);
      }, 3000);
    }
    const wall = await newRower(shared.browser, { width, height, initScript: NO_GL });
    await wall.page.goto(`${shared.server.url}?watch=${ROOM}`);
    await wall.page.waitForFunction(
      (n) =>
        document.querySelectorAll('#clubBoard .cb-row').length === n &&
        !!document.querySelector('#clubBoard .cb-ghost'),
      NAMES.length + 1,
    );
    const m = await wall.page.evaluate(measure);
    await screenshot(wall.page, `club-wall-${width}x${height}`);
    expect(m.names).toContain('👻 Radek');
    for (const n of NAMES) expect(m.names).toContain(n);
    // nine rows of the room fill most of the height: each about a fifteenth of it
    for (const h of m.rowH) expect(h).toBeGreaterThan(height / 16);
    expect(m.bottom).toBeLessThanOrEqual(height);
    expect(m.bottom).toBeGreaterThan(height * 0.7);
    expect(m.codeFont).toBeGreaterThan(height / 22);
    expect(m.courseFont).toBeGreaterThan(height / 36);
    expect(m.course).toBe('🏞️ Jezero500 m');
    expect(m.thWraps).toEqual([]);
    expect(m.cut).toEqual([]);
    expect(m.tableW).toBeLessThanOrEqual(m.boardW + 1);
    expect(m.slowOffer).toBe(false);
    await wall.ctx.close();
  });
});
