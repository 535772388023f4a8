// The sea life in the built page against the real game server: a rower opens the sample sea inlet,
// looks at the stretch where a whale lives, and at fixed wall-clock times (the page clock held) the
// 3D picture shows the anchored cruise ship and the whale breaching where the rules put them, and the
// whale gone while it is deep; back on the lake the ships are released.

import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CourseMap, readCourseMap } from '../src/core/courseMap.ts';
import { cruisePlace } from '../src/life/shipRules.ts';
import { CYC, stepWhale, type WhalePose, whalesOf } from '../src/life/whaleRules.ts';
import { Centerline, type ClPoint } from '../src/rivermaps/mapgeo.ts';
import { click, launchBrowser, newRower, screenshot, startGameServer, type TestServer } from './harness.ts';

let server: TestServer;
let browser: Browser;

/** The sea inlet of the shipped sample maps: a whale every 1000 m, the cruise ship at 1100 m. */
const SAMPLE = 'smyslena-zatoka-skarvik';
const SEA = JSON.parse(fs.readFileSync(path.join('maps', `${SAMPLE}.json`), 'utf8')) as CourseMap;

interface Sea {
  cruise: { x: number; z: number; yaw: number } | null;
  pirates: { x: number; z: number; visible: boolean }[];
  whales: { x: number; y: number; z: number; state: number; visible: boolean }[];
}
interface Peek {
  mapId: string;
  world: string;
  boats: { s: number }[];
  size: { w: number; h: number };
  viewProj: number[];
  memory: { geometries: number; textures: number };
  life: { sea: Sea } | null;
}
type Handle = { __kvelmo?: { view3d?: { peek(): Peek | null; state(): { renderer: boolean } } } };

/** Tall enough that the lobby's panels leave a band of 3D picture between them. */
const VIEW = { width: 800, height: 600 };

beforeAll(async () => {
  // the game server with its default maps folder, the shipped sample maps
  [browser, server] = await Promise.all([launchBrowser(), startGameServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const peek = (p: Page) =>
  p.evaluate(() => (window as unknown as Handle).__kvelmo?.view3d?.peek() ?? null) as Promise<Peek | null>;

/** The course as the map scene makes it from a sea map's record: its own line, uncorrected. */
function seaCourse(map: CourseMap) {
  return {
    ...map,
    course: new Centerline(map.line as ClPoint[]),
    cStartS: map.startS,
    cLen: map.courseLen,
    groundH: () => -2,
  };
}

/** Where the 3D canvas lies on the page, in layout pixels. */
let stage = { x: 0, y: 0 };

/** Where a world point falls in the picture, in layout pixels of the page; null behind the camera. */
function project(pk: Peek, x: number, y: number, z: number): { px: number; py: number } | null {
  const m = pk.viewProj;
  const cx = m[0] * x + m[4] * y + m[8] * z + m[12];
  const cy = m[1] * x + m[5] * y + m[9] * z + m[13];
  const cw = m[3] * x + m[7] * y + m[11] * z + m[15];
  if (cw <= 0) return null;
  return {
    px: stage.x + ((cx / cw) * 0.5 + 0.5) * pk.size.w,
    py: stage.y + ((-cy / cw) * 0.5 + 0.5) * pk.size.h,
  };
}

/** The picture as RGB rows, in layout pixels (device pixel ratio 1). */
async function picture(p: Page, name: string) {
  const png = decode(fs.readFileSync(await screenshot(p, name)));
  const ch = png.channels;
  return {
    w: png.width,
    h: png.height,
    at(x: number, y: number): [number, number, number] {
      const i = (Math.round(y) * png.width + Math.round(x)) * ch;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}
type Picture = Awaited<ReturnType<typeof picture>>;

type At = { px: number; py: number } | null;

/** The pixels of a box of half-size r around a projected point (none when it is off the picture). */
function box(a: Picture, at: At, r: number): [number, number][] {
  const out: [number, number][] = [];
  if (!at) return out;
  const x = Math.round(at.px);
  const y = Math.round(at.py);
  for (let j = Math.max(0, y - r); j <= Math.min(a.h - 1, y + r); j++)
    for (let i = Math.max(0, x - r); i <= Math.min(a.w - 1, x + r); i++) out.push([i, j]);
  return out;
}

/** Mean colour difference of two pictures over a box around a projected point. */
function change(a: Picture, b: Picture, at: At, r: number): number {
  const px = box(a, at, r);
  let sum = 0;
  for (const [i, j] of px) {
    const p = a.at(i, j);
    const q = b.at(i, j);
    sum += Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]);
  }
  return px.length ? sum / px.length : 0;
}

/** Spread of brightness over a box around a projected point: stripes of glass and rail, or even sky. */
function contrast(a: Picture, at: At, r: number): number {
  const lum = box(a, at, r).map(([i, j]) => {
    const [R, G, B] = a.at(i, j);
    return 0.3 * R + 0.59 * G + 0.11 * B;
  });
  return lum.length ? Math.max(...lum) - Math.min(...lum) : 0;
}

/**
 * Presses the scrub bar until the free-rowing position is about `want` metres. The press goes to
 * the 2D canvas itself, as a script would make it: a notice shown over the bar does not take it.
 */
async function scrubTo(p: Page, want: number, len: number): Promise<number> {
  const box = await p.locator('#cv').boundingBox();
  if (!box) throw new Error('no 2D canvas');
  // the track runs from 44 px to some 60 px short of the right edge; a try or two find the mapping
  let px = 44 + ((box.width - 104) * want) / len;
  let s = 0;
  for (let k = 0; k < 6; k++) {
    const at = { clientX: box.x + px, clientY: box.y + 17, pointerId: 1, isPrimary: true, bubbles: true };
    await p.locator('#cv').dispatchEvent('pointerdown', at);
    await p.locator('#cv').dispatchEvent('pointerup', at);
    await p.clock.runFor(200);
    s = (await peek(p))?.boats[0]?.s ?? 0;
    if (Math.abs(s - want) < 8) break;
    // 0 m lies at 44 px
    if (s > 0) px = 44 + ((px - 44) * want) / s;
  }
  return s;
}

describe('sea life on the sample sea inlet', () => {
  it('the sample record passes the reader and asks for the ship and the whales', () => {
    expect(readCourseMap(SEA).error).toBeUndefined();
    expect(SEA.sea).toBe(true);
    expect(SEA.cruiseShip).toBeDefined();
    expect(whalesOf(seaCourse(SEA)).length).toBeGreaterThan(0);
  });

  it('shows the cruise ship and the whale where the rules put them at fixed wall-clock times; the lake releases them', async () => {
    const { page: p } = await newRower(browser, {
      ...VIEW,
      settings: { name: 'Ema', gfx: 'low', view: 'landscape' },
    });
    p.setDefaultTimeout(60000);
    p.on('console', (m) => {
      if (m.type() === 'error' && !m.text().includes('GL Driver')) console.log('[page]', m.text());
    });
    // the page's clock is ours from the start: it runs on until the pictures, then is held
    await p.clock.install({ time: Date.parse('2026-12-01T10:00:00Z') });
    await p.goto(server.url);
    await p.waitForSelector('#entry:not([hidden])');
    await click(p, 'createBtn');
    await p.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    await p.evaluate(() => document.getElementById('viewBtn')?.click());
    await p.locator('#vmView-3d').waitFor({ state: 'visible' });
    await p.evaluate(() => document.getElementById('vmView-3d')?.click());
    await p.evaluate(() => document.getElementById('vmClose')?.click());
    await p.waitForFunction(() => (window as unknown as Handle).__kvelmo?.view3d?.peek()?.world === 'lake');
    await p.waitForSelector('#load3d', { state: 'hidden' });
    // half a second of frames on the lake, so everything it shows has reached the graphics card
    await p.clock.runFor(500);
    const lake = (await peek(p))?.memory;
    expect(lake?.geometries).toBeGreaterThan(10);

    await p.locator(`#mapSel option[value="${SAMPLE}"]`).waitFor({ state: 'attached' });
    await p.selectOption('#mapSel', SAMPLE);
    await p.waitForFunction(
      (id) => (window as unknown as Handle).__kvelmo?.view3d?.peek()?.mapId === id,
      SAMPLE,
      { timeout: 90000 },
    );
    await p.waitForSelector('#load3d', { state: 'hidden' });

    // the boat (and its camera) 80 m short of the first whale's home, the cruise ship beyond it
    const map = seaCourse(SEA);
    const [whale] = whalesOf(map);
    const sF = await scrubTo(p, whale.s - 80, SEA.courseLen);
    expect(Math.abs(sF - (whale.s - 80))).toBeLessThan(8);

    // the moments, each the first of its kind 5 s on: 16 s into a whale cycle (deep, out of sight),
    // then 20.62 s into the next, when the breaching whale's head is out of the water and the
    // splash of its body breaking the surface not yet made
    const now = await p.evaluate(() => Date.now() / 1000);
    const cycle0 = Math.ceil((now + 5 + whale.ph) / CYC) * CYC - whale.ph;
    const moments = [
      { name: 'sea-deep', T: cycle0 + 16, shown: false },
      { name: 'sea-breach', T: cycle0 + CYC + 20.62, shown: true },
    ];
    const shots: { pk: Peek; pic: Picture; want: WhalePose }[] = [];
    for (const m of moments) {
      await p.clock.pauseAt(Math.round(m.T * 1000) - 100);
      // a few frames at the held time, the last exactly at T
      await p.clock.runFor(100);
      const pk = (await peek(p)) as Peek;
      const want: WhalePose = { visible: false, state: 0, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0 };
      stepWhale({ ...whale }, map, m.T, sF, 14, want, { blow() {}, splash() {} });
      const got = pk.life?.sea.whales[0];
      expect(got?.visible).toBe(m.shown);
      expect(got?.x).toBeCloseTo(want.x, 0);
      expect(got?.z).toBeCloseTo(want.z, 0);
      if (m.shown) expect(got?.y).toBeCloseTo(want.y, 0);
      shots.push({ pk, pic: await picture(p, m.name), want });
    }
    const [deep, breach] = shots;
    const cv3 = await p.locator('#cv3').boundingBox();
    stage = { x: cv3?.x ?? 0, y: cv3?.y ?? 0 };

    // the cruise ship lies where its rule says; in the picture its balconies stripe the sky there
    const ship = cruisePlace(map);
    expect(breach.pk.life?.sea.cruise?.x).toBeCloseTo(ship?.x ?? 0, 3);
    expect(breach.pk.life?.sea.cruise?.z).toBeCloseTo(ship?.z ?? 0, 3);
    const a = map.course.at(map.cStartS + (SEA.cruiseShip?.s ?? 0));
    const onShip = project(breach.pk, ship?.x ?? 0, 30, ship?.z ?? 0);
    // the same height as far out on the other side of the course: open sky
    const across = project(breach.pk, 2 * a.x - (ship?.x ?? 0), 30, 2 * a.z - (ship?.z ?? 0));
    const shipC = contrast(breach.pic, onShip, 4);
    const skyC = contrast(breach.pic, across, 4);
    expect(shipC).toBeGreaterThan(50);
    expect(skyC).toBeLessThan(30);

    // and the whale: its head, 4 m along its body from its middle, changes the picture where it
    // rises, much more than the water as far beyond the whale as it lies beyond the lanes
    const w = breach.want;
    // d metres ahead along the body (yaw, then pitch) and out metres to its right
    const head = (d: number, out = 0) => {
      const c = Math.cos(w.pitch);
      return project(
        breach.pk,
        w.x - d * Math.sin(w.yaw) * c + out * Math.cos(w.yaw),
        w.y + d * Math.sin(w.pitch),
        w.z - d * Math.cos(w.yaw) * c - out * Math.sin(w.yaw),
      );
    };
    const there = head(4);
    const beyond = head(0, 25);
    const dThere = change(deep.pic, breach.pic, there, 3);
    const dBeyond = change(deep.pic, breach.pic, beyond, 3);
    expect(there?.px).toBeGreaterThan(0);
    expect(there?.px).toBeLessThan(VIEW.width);
    expect(dThere).toBeGreaterThan(40);
    expect(dThere).toBeGreaterThan(4 * dBeyond);

    // back to the lake: the ships, the map and what they held on the graphics card are gone
    await p.clock.resume();
    const mapMem = (await peek(p))?.memory;
    await p.selectOption('#mapSel', '');
    await p.waitForFunction(() => (window as unknown as Handle).__kvelmo?.view3d?.peek()?.world === 'lake');
    await p.waitForFunction(() => {
      const pk = (window as unknown as Handle).__kvelmo?.view3d?.peek();
      return pk?.world === 'lake' && pk.life?.sea.cruise === null;
    });
    const after = (await peek(p)) as Peek;
    expect(after.life?.sea).toMatchObject({ cruise: null, pirates: [], whales: [] });
    // the ships' ten geometries and six pictures came with the map and went with it; what stays
    // beyond the lake's own are the few shared by every sea map (animal bodies, foam, spray)
    expect(mapMem?.geometries).toBeGreaterThanOrEqual((lake?.geometries ?? 0) + 10);
    expect(mapMem?.textures).toBeGreaterThanOrEqual((lake?.textures ?? 0) + 6);
    expect(after.memory.geometries).toBeLessThanOrEqual((lake?.geometries ?? 0) + 5);
    expect(after.memory.textures).toBe(lake?.textures);
    await p.context().close();
  }, 300000);
});
