// The 3D view in the built page against the real game server: a race of one rower in demo mode
// and three virtual rowers drawn in 3D with the boats where the frame loop puts them; cameras by
// key and dialog; a quality change on a fresh surface; and the fall-back to 2D with its notice
// when the 3D context cannot be made or the 3D module cannot be loaded.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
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
let page: Page;

interface View3d {
  peek(): {
    level: string;
    mode: string;
    cam: { x: number; y: number; z: number };
    boats: { id: string; x: number; z: number; s: number }[];
  } | null;
  state(): {
    view: string;
    cam: string;
    orbit: boolean;
    gfx: string;
    loaded: boolean;
    renderer: boolean;
    err3d: string;
  };
}
interface View2d {
  boats(): Record<string, [number, number]>;
  info(): { shown: string[]; inRace: boolean } | null;
}
declare global {
  interface Window {
    __kvelmo?: { view3d?: View3d; view2d?: View2d };
  }
}

beforeAll(async () => {
  server = await startGameServer({ countdownMs: 1500 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Software rendering of the lake world costs about its pixel count, and nothing here depends on
 * the picture's size: the 3D view is looked at on a small landscape screen.
 */
const SMALL = { width: 480, height: 270 };

async function open(settings: Record<string, unknown>, initScript?: string, size = SMALL) {
  const r = await newRower(browser, {
    ...size,
    settings: { name: 'Adam', ...settings },
    initScript,
  });
  // a 3D frame can still take a second when every core of the machine is busy
  r.page.setDefaultTimeout(30000);
  await r.page.goto(server.url);
  await r.page.waitForSelector('#entry:not([hidden])');
  return r.page;
}

const state = (p: Page) => p.evaluate(() => window.__kvelmo?.view3d?.state());
const waitToast = (p: Page, prefix: string) =>
  p.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').startsWith(t), prefix);

async function setSlider(p: Page, selector: string, value: number): Promise<void> {
  await p.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

/**
 * A click without waiting for the element to hold still over two frames: in the 3D view a frame
 * takes most of a second in software rendering, and the dialog does not move anyway.
 */
async function tap(p: Page, id: string): Promise<void> {
  await p.locator(`#${id}`).waitFor({ state: 'visible' });
  await p.evaluate((i) => document.getElementById(i)?.click(), id);
}

/** The header's view button (folded away in the racing look, so pressed the way a script would). */
async function openDialog(p: Page): Promise<void> {
  await p.evaluate(() => document.getElementById('viewBtn')?.click());
  await p.locator('#viewModal').waitFor({ state: 'visible' });
}

/** Distinct colours of the 3D picture, read back in the display frame that drew it. */
function pictureColours(p: Page): Promise<number> {
  return p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const src = document.getElementById('cv3') as HTMLCanvasElement;
          const c = document.createElement('canvas');
          c.width = 240;
          c.height = 150;
          const g = c.getContext('2d', { willReadFrequently: true });
          if (!g) return resolve(0);
          g.drawImage(src, 0, 0, c.width, c.height);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          const set = new Set<number>();
          for (let i = 0; i < d.length; i += 4)
            set.add(((d[i] >> 3) << 10) | ((d[i + 1] >> 3) << 5) | (d[i + 2] >> 3));
          resolve(set.size);
        });
      }),
  );
}

describe('3D view in the page', () => {
  it('loads the 3D engine as its own chunk after the page is up', () => {
    const dir = path.join(inject('webDir'), 'assets');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
    const chunk = files.find((f) => f.startsWith('scene3d-'));
    expect(chunk).toBeTruthy();
    for (const f of files.filter((x) => x !== chunk)) {
      expect(fs.readFileSync(path.join(dir, f), 'utf8')).not.toContain('WebGLRenderer');
    }
  });

  it('builds nothing of 3D while the rower types into the entry screen, and the scene once it closes', async () => {
    const { ctx, page: p } = await newRower(browser, { ...SMALL, settings: { name: 'Adam', view: '3d' } });
    const chunk: string[] = [];
    p.on('request', (q) => {
      if (/\/assets\/scene3d-/.test(q.url())) chunk.push(q.url());
    });
    await p.clock.install({ time: Date.parse('2026-12-01T10:00:00Z') });
    await p.goto(server.url);
    await p.waitForSelector('#entry:not([hidden])');
    await p.locator('#nickInput').fill('');
    await p.keyboard.type('Eva');
    // a long pause in the typing, as a rower who thinks of a name makes: the page still waits
    for (let i = 0; i < 4; i++) await p.clock.runFor(1000);
    expect(chunk).toEqual([]);
    expect((await state(p))?.loaded).toBe(false);
    await click(p, 'createBtn');
    await p.waitForSelector('#entry', { state: 'hidden' });
    for (let i = 0; i < 100 && !(await state(p))?.renderer; i++) await p.clock.runFor(100);
    expect(await state(p)).toMatchObject({ loaded: true, renderer: true });
    expect(chunk).toHaveLength(1);
    await ctx.close();
  });

  it('shows a race of four boats in 3D where the frame loop puts them', async () => {
    // the race is set up in the 2D view: software rendering of the full 3D world takes most of a
    // second per frame here, which would make every click of the set-up crawl
    // on a screen large enough for the side sheet's buttons
    page = await open({ gfx: 'low', view: 'landscape' }, undefined, { width: 960, height: 600 });
    await click(page, 'createBtn');
    await page.waitForFunction(() => (document.getElementById('chipCode')?.textContent ?? '').length >= 2);
    for (let i = 0; i < 3; i++) await click(page, 'addBotBtn');
    // the list shows the virtual rowers at once, the people count once the server has them all:
    // a race started before that would be rowed without them
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#plist .prow').length === 4 &&
        document.getElementById('peopleCount')?.textContent === '4',
    );
    await click(page, 'demoBtn');
    await page.locator('#demoCtl').waitFor({ state: 'visible' });
    await setSlider(page, '#demoSpm', 30);
    await setSlider(page, '#demoPow', 8);
    await page.selectOption('#distSel', '500');
    await click(page, 'startBtn');
    await page.waitForFunction(() => document.body.classList.contains('racing'));
    await page.setViewportSize(SMALL);
    await openDialog(page);
    await tap(page, 'vmView-3d');
    await tap(page, 'vmClose');
    expect((await state(page))?.view).toBe('3d');
    await page
      .waitForFunction(
        () => {
          const b = window.__kvelmo?.view3d?.peek()?.boats ?? [];
          return b.length === 4 && b.every((x) => x.s > 3);
        },
        undefined,
        { timeout: 45000 },
      )
      .catch(async (e) => {
        // what the 3D view held when it did not get there, for the failure report
        console.log(
          '3D boats',
          JSON.stringify(await page.evaluate(() => window.__kvelmo?.view3d?.peek()?.boats)),
        );
        console.log('3D state', JSON.stringify(await state(page)));
        throw e;
      });
    const snap = await page.evaluate(() => ({
      d2: window.__kvelmo?.view2d?.boats() ?? {},
      shown: window.__kvelmo?.view2d?.info()?.shown ?? [],
      d3: window.__kvelmo?.view3d?.peek()?.boats ?? [],
    }));
    expect(snap.shown.length).toBe(4);
    for (const [i, id] of snap.shown.entries()) {
      const b = snap.d3.find((x) => x.id === id);
      expect(b, id).toBeTruthy();
      // the 3D boat stands at the drawn distance of the same frame, down the lake, in its lane
      expect(b?.s).toBeCloseTo(snap.d2[id][0], 6);
      expect(b?.z).toBeCloseTo(-snap.d2[id][0], 6);
      expect(b?.x).toBeCloseTo((i - 1.5) * 7, 1);
    }
    expect(await pictureColours(page)).toBeGreaterThan(60);
    // the demo rower pulls away from the virtual rowers, who drop behind the chase camera: each
    // gets a badge at the bottom edge with its initials and how far behind it is
    await page.waitForFunction(
      () => document.querySelectorAll('#ind .indBadge.e-bottom').length >= 1,
      undefined,
      {
        timeout: 45000,
      },
    );
    const badges = await page.$$eval('#ind .indBadge', (els) =>
      els.map((e) => ({
        id: (e as HTMLElement).dataset.id ?? '',
        text: e.textContent ?? '',
        name: e.querySelector('.indName')?.textContent ?? '',
      })),
    );
    for (const b of badges) {
      expect(snap.shown).toContain(b.id);
      expect(b.text).toMatch(/[+\u2212]\d+ m/);
      // rivals only: the disc of a virtual rower starts with its robot sign, never the own "A";
      // the virtual rower's name stands beside it
      expect(b.text.startsWith('🤖')).toBe(true);
      expect(b.name).toMatch(/^🤖 \S/);
    }
    // badges bunched behind the camera are spread along the bottom edge: once each has glided to
    // its place, none lies over another unless the row is wider than the stage
    const overlaps = () =>
      page.$$eval('#ind .indBub', (els) => {
        const rs = els.map((x) => x.getBoundingClientRect());
        const room = (document.getElementById('ind')?.clientWidth ?? 0) - 8;
        const row = rs.reduce((sum, r) => sum + r.width + 4, -4);
        const over = rs.filter((p, k) =>
          rs
            .slice(0, k)
            .some((q) => p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom),
        ).length;
        return row > room ? 0 : over;
      });
    await expect.poll(overlaps, { timeout: 5000 }).toBe(0);
    await screenshot(page, 'scene3d-page-race');
  }, 90000);

  it('C and R switch the camera and the orbit; the dialog sets cameras and refuses them in 2D', async () => {
    // the mode shows with the next 3D frame, which may be more than a second away
    const mode = (want: string) =>
      page.waitForFunction((m) => new RegExp(m).test(window.__kvelmo?.view3d?.peek()?.mode ?? ''), want);
    // keys go to the page, not to a button that kept the focus
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('c');
    await waitToast(page, '👀 Veslař');
    await mode('^rower$');
    await page.keyboard.press('r');
    await waitToast(page, '🔄 Rotace zapnuta');
    await mode('^orbit$');
    await page.keyboard.press('R');
    await waitToast(page, '🔄 Rotace vypnuta');
    await page.keyboard.press('C');
    await waitToast(page, '🦅 Z výšky');
    await mode('^high$');
    await screenshot(page, 'scene3d-page-high');

    await openDialog(page);
    expect(await textOf(page, 'viewModal')).toContain(
      'Na počítači: klávesa C přepíná kameru, R zapíná rotaci.',
    );
    await screenshot(page, 'scene3d-page-dialog');
    await tap(page, 'vmCam-tv');
    expect(await textOf(page, 'vmHint')).toMatch(/^Pohledy se samy střídají po 30 s s prolnutím/);
    expect(await page.locator('#vmOrbit').isDisabled()).toBe(true);
    await mode('^(chase|wide|orbit)$');
    await tap(page, 'vmCam-chase');
    await mode('^chase$');

    await tap(page, 'vmView-landscape');
    expect((await state(page))?.view).toBe('landscape');
    expect(await page.locator('#vmCam-rower').isDisabled()).toBe(true);
    expect(await textOf(page, 'vmHint')).toBe('Kamera jde nastavit jen ve 3D zobrazení.');
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('cv3') as Element).visibility),
    ).toBe('hidden');
    await tap(page, 'vmClose');
    await page.keyboard.press('c');
    expect((await state(page))?.cam).toBe('chase');
    await openDialog(page);
    await tap(page, 'vmView-3d');
    expect((await state(page))?.view).toBe('3d');
  }, 120000);

  it('a quality change makes a new renderer on a fresh surface', async () => {
    const before = await page.evaluate(() => {
      const el = document.getElementById('cv3') as HTMLCanvasElement & { mark?: boolean };
      el.mark = true;
      return window.__kvelmo?.view3d?.peek()?.level;
    });
    expect(before).toBe('low');
    await page.selectOption('#vmGfx', 'medium');
    await waitToast(page, '🎨 Kvalita grafiky: Střední');
    await page.waitForFunction(() => window.__kvelmo?.view3d?.peek()?.level === 'medium');
    const fresh = await page.evaluate(
      () => !(document.getElementById('cv3') as HTMLCanvasElement & { mark?: boolean }).mark,
    );
    expect(fresh).toBe(true);
    await page.waitForSelector('#load3d', { state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('kvelmo.gfx'))).toBe('"medium"');
    await tap(page, 'vmClose');
    expect(await pictureColours(page)).toBeGreaterThan(60);
    await screenshot(page, 'scene3d-page-medium');
    await page.context().close();
  }, 60000);

  it('without a 3D context the page shows 2D with the reason, and refuses 3D in the dialog', async () => {
    const noGl = `(() => {
      const orig = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        if (kind === 'webgl2' || kind === 'webgl' || kind === 'experimental-webgl') return null;
        return orig.call(this, kind, ...rest);
      };
    })();`;
    const p = await open({ gfx: 'low' }, noGl);
    await waitToast(p, '3D zobrazení se nepodařilo spustit.');
    expect((await state(p))?.view).toBe('landscape');
    expect((await state(p))?.renderer).toBe(false);
    expect(await p.evaluate(() => localStorage.getItem('kvelmo.view'))).toBe('"landscape"');
    await openDialog(p);
    await tap(p, 'vmView-3d');
    await waitToast(p, '3D na tomto zařízení nejde.');
    expect((await state(p))?.view).toBe('landscape');
    await screenshot(p, 'scene3d-page-no-webgl');
    await p.context().close();
  });

  it('the TV camera cuts on the 30 s wall-clock beat with a cross-fade, without a fly-over', async () => {
    const p = await open({ gfx: 'low', cam: 'tv' });
    // the wall clock is held just before a beat: the page's timers and frames keep running
    const beat = Math.ceil(Date.now() / 90000) * 90000 + 90000;
    await p.clock.setFixedTime(beat + 5000);
    await p.waitForFunction(() => window.__kvelmo?.view3d?.peek()?.mode === 'chase', undefined, {
      timeout: 30000,
    });
    await p.evaluate(() => {
      const w = window as unknown as { camLog: { mode: string; y: number }[]; fades: string[] };
      w.camLog = [];
      w.fades = [];
      const fade = document.getElementById('fadeCv') as HTMLCanvasElement;
      new MutationObserver(() => w.fades.push(fade.style.opacity)).observe(fade, { attributes: true });
      const tick = () => {
        const pk = window.__kvelmo?.view3d?.peek();
        if (pk) w.camLog.push({ mode: pk.mode, y: pk.cam.y });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await p.clock.setFixedTime(beat + 30000 + 5000);
    // waited for in what the page recorded itself: the test's own checks run in other tasks than
    // the page's frames, and with frames this slow a poll can fall between the cut frame and the
    // fade-out it asks for
    await p.waitForFunction(
      () => {
        const w = window as unknown as { camLog: { mode: string }[]; fades: string[] };
        const one = w.fades.indexOf('1');
        return w.camLog.some((e) => e.mode === 'wide') && one >= 0 && w.fades.indexOf('0', one) > one;
      },
      undefined,
      { timeout: 30000 },
    );
    const { log, fades } = await p.evaluate(() => {
      const w = window as unknown as { camLog: { mode: string; y: number }[]; fades: string[] };
      return { log: w.camLog, fades: w.fades };
    });
    // the old view's last picture was shown opaque on the fade surface, then faded out
    expect(fades).toContain('1');
    expect(fades.slice(fades.indexOf('1'))).toContain('0');
    // the very first frame of the new view is already up at the wide view (8 m, the chase 2.9 m):
    // a cut, not a fly-over
    const first = log.findIndex((e) => e.mode === 'wide');
    expect(first).toBeGreaterThan(0);
    expect(log[first - 1].mode).toBe('chase');
    expect(log[first].y).toBeGreaterThan(7);
    await p.waitForFunction(
      () => getComputedStyle(document.getElementById('fadeCv') as Element).opacity === '0',
      undefined,
      { timeout: 20000 },
    );
    await p.context().close();
  }, 90000);

  it('six failing 3D frames fall back to 2D; a quality change brings 3D back', async () => {
    // the graphics driver starts failing on request: every draw call throws
    const breakable = `(() => {
      for (const C of [window.WebGL2RenderingContext, window.WebGLRenderingContext]) {
        if (!C) continue;
        for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
          const orig = C.prototype[name];
          if (!orig) continue;
          C.prototype[name] = function (...a) {
            if (window.__breakGl) throw new Error('GPU pryč');
            return orig.apply(this, a);
          };
        }
      }
    })();`;
    const p = await open({ gfx: 'low', view: 'landscape' }, breakable);
    await openDialog(p);
    await tap(p, 'vmView-3d');
    await tap(p, 'vmClose');
    await p.waitForFunction(() => (window.__kvelmo?.view3d?.peek()?.boats.length ?? 0) >= 1);
    await p.evaluate(() => {
      (window as unknown as { __breakGl: boolean }).__breakGl = true;
    });
    await waitToast(p, '3D zobrazení spadlo, přepínám na 2D.');
    expect(await state(p)).toMatchObject({ view: 'landscape', renderer: false, err3d: 'GPU pryč' });
    await openDialog(p);
    await tap(p, 'vmView-3d');
    await waitToast(p, '3D na tomto zařízení nejde.');
    await p.evaluate(() => {
      (window as unknown as { __breakGl: boolean }).__breakGl = false;
    });
    await p.selectOption('#vmGfx', 'medium');
    await waitToast(p, '🎨 Kvalita grafiky: Střední');
    await tap(p, 'vmView-3d');
    expect((await state(p))?.view).toBe('3d');
    await p.waitForFunction(() => window.__kvelmo?.view3d?.peek()?.level === 'medium');
    await p.context().close();
  }, 60000);

  it('when the 3D module cannot be loaded the page shows 2D with the reason', async () => {
    const ctx = await browser.newContext({ viewport: { width: 800, height: 500 } });
    await ctx.route('**/assets/scene3d-*.js', (r) => r.abort());
    const p = await ctx.newPage();
    await p.goto(server.url);
    // a new rower: the 3D module waits while he types his nickname
    await p.locator('#nickInput').fill('Eva');
    await click(p, 'createBtn');
    await waitToast(p, '3D: nepodařilo se načíst 3D modul.');
    expect((await state(p))?.view).toBe('landscape');
    await openDialog(p);
    await click(p, 'vmView-3d');
    await waitToast(p, '3D na tomto zařízení nejde.');
    await ctx.close();
  });
});
