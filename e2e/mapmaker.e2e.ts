// The map-making page against the real game server and our stand-ins for the three sources: an
// author loads the rivers of Three Rivers, clicks a start, rows 1000 m upstream, names the course,
// builds the map and downloads both files; the same through the game server's relays; and the
// page's refusals of bad input.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OverpassStandin, startOverpassStandin } from '../scripts/standins/overpassStandin.ts';
import { startTerrainStandin, type TerrainStandin } from '../scripts/standins/terrainStandin.ts';
import { PAINTED_CREDIT, startWmsStandin, type WmsStandin } from '../scripts/standins/wmsStandin.ts';
import { readCourseMap } from '../src/core/courseMap.ts';
import { type Box, fitView, type LatLon } from '../src/mapmaker/makerView.ts';
import {
  click,
  launchBrowser,
  newRower,
  screenshot,
  startGameServer,
  type TestServer,
  textOf,
} from './harness.ts';

let server: TestServer;
let browser: Browser;
let ov: OverpassStandin;
let terrain: TerrainStandin;
let wms: WmsStandin;
let mapsDir: string;

/**
 * South, west, north and east in degrees. loadArea types this box into the page and clickAt fits
 * its view to the same one, so a click lands on the drawn river only while both use it.
 */
const BOX: Box = [41.925, -85.652, 41.998, -85.581];

beforeAll(async () => {
  // The folder has to exist before the game server is started on it. The first test also saves its
  // downloads here, which is how the server comes to list the new map.
  mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-maps-'));
  [server, browser, ov, terrain, wms] = await Promise.all([
    startGameServer({ mapsDir }),
    launchBrowser(),
    startOverpassStandin(),
    startTerrainStandin(),
    startWmsStandin(),
  ]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the start-up failed and these were never
  // assigned.
  await browser?.close();
  await Promise.all([server?.close(), ov?.close(), terrain?.close(), wms?.close()]);
  fs.rmSync(mapsDir, { recursive: true, force: true });
});

async function openMaker(): Promise<Page> {
  const { page } = await newRower(browser, { width: 1100, height: 900 });
  await page.goto(server.url + 'mapmaker.html');
  await page.locator('#sourcesSec summary').click();
  await page.fill('#srcOverpass', ov.url);
  await page.fill('#srcWms', wms.url);
  await page.fill('#srcTerrain', terrain.url);
  await page.fill('#srcCredit', PAINTED_CREDIT);
  return page;
}

async function loadArea(page: Page): Promise<void> {
  await page.fill('#bboxIn', BOX.join(','));
  await click(page, 'loadBtn');
  await page.locator('#status', { hasText: 'Řeky a kanály v oblasti: 8 úseků.' }).waitFor();
}

/** Clicks the river canvas where a place is drawn, with the page's own view of the area. */
async function clickAt(page: Page, p: LatLon): Promise<void> {
  const canvas = page.locator('#riverCanvas');
  // The canvas's own pixel size, which may differ from the size it is laid out at; fitView works
  // in the former, the mouse in the latter.
  const size = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  const box = (await canvas.boundingBox())!;
  const [x, y] = fitView(BOX, size[0], size[1]).toPx(p);
  // Scales canvas pixels to page pixels: on a canvas 1000 pixels wide shown 500 wide, x = 400 is
  // clicked at 200.
  await canvas.click({ position: { x: (x * box.width) / size[0], y: (y * box.height) / size[1] } });
}

describe('map-making page', () => {
  it('loads the rivers, routes 1000 m upstream, builds the map and offers both files', async () => {
    const page = await openMaker();
    expect(await textOf(page, 'pickHint')).toBe('Nejdřív načtěte řeky oblasti.');
    await loadArea(page);
    // the rivers are drawn: river-blue pixels on the canvas
    const blue = await page.evaluate(() => {
      const c = document.getElementById('riverCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Counts pixels with strong blue and weak red, which leaves out white and light grey, where
      // red is high as well.
      for (let i = 0; i < d.length; i += 4) if (d[i + 2] > 180 && d[i] < 120) n++;
      return n;
    });
    expect(blue).toBeGreaterThan(500);
    expect(await textOf(page, 'pickHint')).toBe('Klikněte na řeku, kde má být start.');

    // In this mode one click is enough: the end follows from the length and the direction, here
    // upstream.
    await page.check('input[name="pickMode"][value="length"]');
    await page.selectOption('#dirSel', 'up');
    await clickAt(page, { lat: 41.9362, lon: -85.6343 });
    // Accepts 1000 to 1099 m, as the routed course need not come out at exactly the length asked
    // for.
    await expect.poll(() => textOf(page, 'courseInfo')).toMatch(/^Délka trati: 1 0\d\d m$/);
    // A valid course alone does not enable building; the map still lacks a name.
    expect(await page.locator('#buildBtn').isDisabled()).toBe(true);
    await page.fill('#nameIn', 'Saint Joseph – zkouška');
    // The file id is the name in lower case without its diacritics, with the spaces and the dash
    // between the words run together into one hyphen.
    expect(await textOf(page, 'idOut')).toBe('soubory saint-joseph-zkouska.json a saint-joseph-zkouska.jpg');
    await click(page, 'buildBtn');
    await page.locator('#status', { hasText: 'Mapa je hotová' }).waitFor({ timeout: 80_000 });
    const log = await page.locator('#log li').allInnerTexts();
    expect(log[0]).toMatch(/^Osa řeky: \d+ m, závodní trať \d+ m$/);
    expect(log).toContain('Hledám stromy na ortofotu…');
    expect(log.at(-1)).toMatch(/^Terén: převýšení až \d+ m nad hladinou$/);
    await screenshot(page, 'mapmaker-built');

    // the photo with the course drawn on it in the course colour
    const red = await page.evaluate(() => {
      const c = document.getElementById('photoCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // The upper and lower limits on blue pick out a pinkish red, so pure red, orange and white
      // in the photo are not counted.
      for (let i = 0; i < d.length; i += 4)
        if (d[i] > 220 && d[i + 1] < 100 && d[i + 2] > 60 && d[i + 2] < 130) n++;
      return n;
    });
    expect(red).toBeGreaterThan(300);

    const save = async (id: string) => {
      // The wait for the download is set up before the click; the other way round, a quick
      // download could start unheard and the wait would time out.
      const [dl] = await Promise.all([page.waitForEvent('download'), click(page, id)]);
      const file = path.join(mapsDir, dl.suggestedFilename());
      await dl.saveAs(file);
      return file;
    };
    const jsonFile = await save('dlJson');
    const jpgFile = await save('dlJpg');
    expect(path.basename(jsonFile)).toBe('saint-joseph-zkouska.json');
    expect(path.basename(jpgFile)).toBe('saint-joseph-zkouska.jpg');
    const read = readCourseMap(JSON.parse(fs.readFileSync(jsonFile, 'utf8')));
    expect(read.error).toBeUndefined();
    expect(
      read.map!.attribution.startsWith(PAINTED_CREDIT + ', data © přispěvatelé OpenStreetMap (ODbL)'),
    ).toBe(true);
    expect(read.map!.bridges.length).toBeGreaterThan(0);
    const jpg = fs.readFileSync(jpgFile);
    // Finds the JPEG's baseline frame header, marker FF C0. After the two marker bytes come two of
    // segment length and one of sample precision, so the height is at offset 5 and the width at
    // offset 7, both big-endian.
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpg.readUInt16BE(sof + 7), jpg.readUInt16BE(sof + 5)]).toEqual([
      read.map!.ortho.w,
      read.map!.ortho.h,
    ]);

    // saved into the server's maps folder, the game lists it
    const list = await (await fetch(server.url + 'maps.php?action=list')).json();
    expect(list.maps).toEqual([
      { id: 'saint-joseph-zkouska', name: 'Saint Joseph – zkouška', length: read.map!.courseLen },
    ]);
    await page.context().close();
  });

  it("falls back on the game server's relays when the page cannot reach Overpass or the photo source itself", async () => {
    // A second game server whose relays forward to the stand-ins; the page's own addresses are dead.
    const relayed = await startGameServer({
      mapsDir,
      relay: { overpass: [ov.url], wms: { cuzk: wms.url, ign: wms.url, eox: wms.url }, timeoutMs: 30_000 },
    });
    const dead = await startOverpassStandin();
    const deadUrl = dead.url;
    await dead.close();
    const asked = { ov: ov.queries.length, wms: wms.requests.length };
    try {
      const { page } = await newRower(browser, { width: 1100, height: 900 });
      // The 10 s pause between the two Overpass rounds is skipped on the page's clock.
      await page.clock.install();
      await page.goto(relayed.url + 'mapmaker.html');
      await page.locator('#sourcesSec summary').click();
      await page.fill('#srcOverpass', deadUrl);
      await page.fill('#srcWms', new URL(deadUrl).origin);
      await page.fill('#srcTerrain', terrain.url);
      await page.fill('#bboxIn', BOX.join(','));
      await click(page, 'loadBtn');
      // a dead address is no overload: the page says which server failed and how
      await page
        .locator('#status', {
          hasText: `Žádný server neodpověděl (${new URL(deadUrl).host}: server je nedostupný), zkusím to znovu za 10 s…`,
        })
        .waitFor();
      await page.clock.fastForward(10_000);
      await page.locator('#status', { hasText: 'Řeky a kanály v oblasti: 8 úseků.' }).waitFor();
      await page.check('input[name="pickMode"][value="length"]');
      await page.fill('#lenIn', '600');
      await page.selectOption('#dirSel', 'up');
      await clickAt(page, { lat: 41.9362, lon: -85.6343 });
      await page.fill('#nameIn', 'Přes server');
      await click(page, 'buildBtn');
      await page.locator('#status', { hasText: 'Žádný server neodpověděl' }).waitFor();
      await page.clock.fastForward(10_000);
      await page.locator('#status', { hasText: 'Mapa je hotová' }).waitFor({ timeout: 80_000 });
      expect(await page.locator('#log li').allInnerTexts()).toContain('Mosty přes řeku: 2');
      // the rivers and the map data through the Overpass relay, the photo through the ortho relay
      expect(ov.queries.length - asked.ov).toBe(2);
      expect(wms.requests.length - asked.wms).toBe(1);
      await page.context().close();
    } finally {
      await relayed.close();
    }
  });

  it('says what is wrong with an area, a pick away from the rivers and two picks on one place', async () => {
    const page = await openMaker();
    await page.fill('#bboxIn', '41.998,-85.652,41.925,-85.581');
    await click(page, 'loadBtn');
    await expect
      .poll(() => textOf(page, 'status'))
      .toBe('Chyba: Jih musí být pod severem a západ pod východem');
    await page.check('input[name="areaMode"][value="circle"]');
    await page.fill('#centerIn', '41.94');
    await click(page, 'loadBtn');
    await expect.poll(() => textOf(page, 'status')).toBe('Chyba: Zadejte střed jako šířka,délka');

    await page.check('input[name="areaMode"][value="box"]');
    await loadArea(page);
    // a click far from the rivers is refused at once, and the page still asks for a start
    await clickAt(page, { lat: 41.99, lon: -85.59 });
    await expect
      .poll(() => textOf(page, 'courseInfo'))
      .toMatch(/^U startu není řeka \(nejbližší je \d+ m daleko\)$/);
    expect(await textOf(page, 'pickHint')).toBe('Klikněte na řeku, kde má být start.');
    expect(await page.locator('#buildBtn').isDisabled()).toBe(true);
    await click(page, 'clearBtn');
    await clickAt(page, { lat: 41.9362, lon: -85.6343 });
    await clickAt(page, { lat: 41.9362, lon: -85.6343 });
    await expect.poll(() => textOf(page, 'courseInfo')).toBe('Start a cíl padly na stejné místo řeky');
    // a third click starts again; start and end on the Saint Joseph and the Portage are a course
    await clickAt(page, { lat: 41.9362, lon: -85.6343 });
    expect(await textOf(page, 'pickHint')).toBe('Klikněte na řeku, kde má být cíl.');
    await clickAt(page, { lat: 41.95, lon: -85.625 });
    await expect.poll(() => textOf(page, 'courseInfo')).toMatch(/^Délka trati: 1 9\d\d m$/);
    await page.context().close();
  });
});
