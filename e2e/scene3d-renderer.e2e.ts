// The 3D renderer on its own test page, stepped frame by frame with a synthetic race: boats where
// the frame record puts them and recognisable in the picture, every camera and quality level,
// indicators for rivals out of view. Screenshots land in test-results/screens/.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureServer, serveScene3dFixture } from './fixtures/scene3dServe.ts';
import { launchBrowser, newRower, screenshot } from './harness.ts';

let browser: Browser;
let server: FixtureServer;
let page: Page;

const GREEN = '#39ff14';
const MAGENTA = '#e84393';
const PURPLE = '#8e44ad';
const HUE = { [GREEN]: 107, [MAGENTA]: 331, [PURPLE]: 282 } as const;

beforeAll(async () => {
  server = await serveScene3dFixture();
  browser = await launchBrowser();
  ({ page } = await newRower(browser, { width: 800, height: 500 }));
  page.setDefaultTimeout(60000);
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.scene3d === 'object');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Renders frames from one time to another (s) in steps of `step` s; returns the last time. */
async function run(from: number, to: number, cam: string, step = 1 / 30): Promise<number> {
  return page.evaluate(
    ([a, b, c, st]) => {
      let t = a as number;
      while (t < (b as number) - 1e-9) {
        t = Math.min(b as number, t + (st as number));
        window.scene3d.frame(t, c as 'chase');
      }
      return t;
    },
    [from, to, cam, step] as const,
  );
}

describe('3D renderer', () => {
  it('draws four boats where the frame record puts them, in their colours', async () => {
    const colors = [GREEN, MAGENTA, GREEN, MAGENTA];
    await page.evaluate((c) => window.scene3d.start('medium', { rowers: 4, colors: c }, true), colors);
    const t = await run(0, 1, 'high');
    const rec = await page.evaluate((tt) => window.scene3d.record(tt), t);
    const peek = await page.evaluate(() => window.scene3d.peek());
    expect(peek?.boats.map((b) => b.id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    for (const [i, p] of rec.list.entries()) {
      const b = peek?.boats.find((x) => x.id === p.id);
      // on the lake the course runs towards −z; lanes 7 m apart around the centre line
      expect(b?.z).toBeCloseTo(-p.dist, 1);
      expect(b?.x).toBeCloseTo((i - 1.5) * 7, 1);
    }
    const probes = (peek?.boats ?? [])
      .filter((b) => b.sx != null && b.sy != null && b.sx > 10 && b.sx < 790 && b.sy > 10 && b.sy < 490)
      .map((b, i) => ({
        x: b.sx as number,
        y: b.sy as number,
        r: 14,
        hue: HUE[colors[i] as keyof typeof HUE],
      }));
    expect(probes.length).toBe(4);
    const look = await page.evaluate(
      ([tt, pr]) => window.scene3d.frameAndLook(tt as number, 'high', pr as never),
      [t + 1 / 30, probes] as const,
    );
    expect(look.distinct).toBeGreaterThan(40);
    for (const miss of look.hueMiss) expect(miss).toBeLessThan(20);
    await screenshot(page, 'scene3d-four-boats-high-cam');
  });

  it('at every level the real world draws each boat and its rower in its colour where the frame record puts them', async () => {
    const colors = [MAGENTA, PURPLE, MAGENTA, PURPLE];
    for (const level of ['low', 'medium', 'high']) {
      await page.evaluate(
        ([q, c]) =>
          window.scene3d.start(q as string, { rowers: 4, ghosts: 1, spread: 6, colors: c as string[] }),
        [level, colors] as const,
      );
      const t = await run(0, 0.4, 'chase', 0.1);
      const rec = await page.evaluate((tt) => window.scene3d.record(tt), t);
      const peek = await page.evaluate(() => window.scene3d.peek());
      expect(peek?.level).toBe(level);
      for (const [i, p] of rec.list.entries()) {
        const b = peek?.boats.find((x) => x.id === p.id);
        // on the lake the course runs towards −z; five lanes 7 m apart around the centre line
        expect(b?.z).toBeCloseTo(-p.dist, 1);
        expect(b?.x).toBeCloseTo((i - 2) * 7, 1);
      }
      // the live boats in view: the boat's colour around the hull's middle (deck, shirt, blades),
      // and the cap over the rower's head well above it
      const inView = (x: number | null, y: number | null) =>
        x != null && y != null && x > 12 && x < 788 && y > 12 && y < 488;
      const probes = (peek?.boats ?? [])
        .map((b, i) => ({ b, hue: HUE[colors[i] as keyof typeof HUE], ghost: rec.list[i].ghost }))
        .filter(({ b, ghost }) => !ghost && inView(b.sx, b.sy) && inView(b.hx, b.hy))
        .filter(
          ({ b }) =>
            Math.hypot((b.hx as number) - (b.sx as number), (b.hy as number) - (b.sy as number)) > 18,
        )
        .flatMap(({ b, hue }) => [
          // the own boat right under the camera shows its deck pale in the sun: its cap tells it
          ...(b.id === 'r0' ? [] : [{ x: b.sx as number, y: b.sy as number, r: 24, hue }]),
          { x: b.hx as number, y: (b.hy as number) - 1, r: 5, hue },
        ]);
      expect(probes.length, level).toBeGreaterThanOrEqual(3);
      const look = await page.evaluate(
        ([tt, pr]) => window.scene3d.frameAndLook(tt as number, 'chase', pr as never),
        [t + 0.1, probes] as const,
      );
      // the lake, its shores and the sky around them
      expect(look.distinct, level).toBeGreaterThan(60);
      for (const miss of look.hueMiss) expect(miss, level).toBeLessThan(20);
      await screenshot(page, `scene3d-boats-${level}`);
    }
  }, 120000);

  it('automatic quality lowers the pixel ratio, then reflection and bloom, then shadows while frames stay slow; "low" stays', async () => {
    // 20 frames a second, as the frame record's time steps tell: slower than the rule aims for
    const slow = async (quality: string) => {
      await page.evaluate((q) => window.scene3d.start(q, { rowers: 4 }, true), quality);
      const seen: { pr: number; refl: unknown; bloom: unknown; shadows: unknown; shadowMap: unknown }[] = [];
      let t = 1;
      for (let w = 0; w < 9; w++) {
        t = await run(t, t + 2, 'chase', 0.05);
        const pk = await page.evaluate(() => window.scene3d.peek());
        seen.push({
          pr: pk?.pr ?? 0,
          refl: pk?.qs.refl,
          bloom: pk?.qs.bloom,
          shadows: pk?.qs.shadows,
          shadowMap: pk?.shadowMap,
        });
      }
      return seen;
    };
    const auto = await slow('auto');
    // a desktop: "high" at the display's ratio of 1; three windows pass unmeasured
    expect(auto[0]).toEqual({ pr: 1, refl: 0.6, bloom: true, shadows: true, shadowMap: true });
    expect(auto[2].pr).toBe(1);
    // then the lowest ratio at once (below 28 fps), the first downgrade and the second
    const last = auto[auto.length - 1];
    expect(last).toEqual({ pr: 0.75, refl: 0.35, bloom: false, shadows: false, shadowMap: false });
    const prDown = auto.findIndex((x) => x.pr === 0.75);
    const reflDown = auto.findIndex((x) => x.refl === 0.35);
    const shadowsOff = auto.findIndex((x) => x.shadowMap === false);
    expect(prDown).toBeGreaterThan(2);
    expect(reflDown).toBeGreaterThan(prDown);
    expect(shadowsOff).toBeGreaterThan(reflDown);
    // the downgraded renderer still draws the race
    const look = await page.evaluate(() => window.scene3d.frameAndLook(30, 'chase', []));
    expect(look.distinct).toBeGreaterThan(20);
    const low = await slow('low');
    for (const x of low) expect(x).toEqual(low[0]);
  }, 120000);

  it('on a map the boats and the camera follow its race line and stop 150 m past the finish; back on the lake they follow the lake', async () => {
    await page.evaluate(() => window.scene3d.start('low', { rowers: 4 }, true));
    await page.evaluate(() => window.scene3d.setMap(true));
    let t = await run(0, 0.5, 'chase');
    const rec = await page.evaluate((tt) => window.scene3d.record(tt), t);
    const onMap = await page.evaluate(() => window.scene3d.peek());
    expect(onMap?.world).toBe('map');
    for (const [i, p] of rec.list.entries()) {
      const b = onMap?.boats.find((x) => x.id === p.id);
      // the race line runs along +x from 100 m on; its 40 m of water hold four 7 m lanes
      expect(b?.x).toBeCloseTo(100 + p.dist, 1);
      expect(b?.z).toBeCloseTo((i - 1.5) * 7, 1);
    }
    const s0 = onMap?.boats.find((b) => b.id === 'r0')?.s ?? Number.NaN;
    expect(onMap?.cam.x).toBeCloseTo(100 + s0 - 7.8, 1);

    await page.evaluate(() => window.scene3d.start('low', { rowers: 4, start: 2000 }, true));
    await page.evaluate(() => window.scene3d.setMap(true));
    t = await run(0, 0.2, 'chase');
    const past = await page.evaluate(() => window.scene3d.peek());
    for (const b of past?.boats ?? []) {
      expect(b.s).toBe(650);
      expect(b.x).toBeCloseTo(750, 1);
    }

    await page.evaluate(() => window.scene3d.setMap(false));
    t = await run(t, t + 0.2, 'chase');
    const back = await page.evaluate(() => window.scene3d.peek());
    const recBack = await page.evaluate((tt) => window.scene3d.record(tt), t);
    expect(back?.world).toBe('lake');
    for (const [i, p] of recBack.list.entries()) {
      const b = back?.boats.find((x) => x.id === p.id);
      expect(b?.z).toBeCloseTo(-p.dist, 1);
      expect(b?.x).toBeCloseTo((i - 1.5) * 7, 1);
    }
  });

  it.each([
    { next: 'lake', on: false },
    { next: 'map', on: true },
  ])(
    'a map that fails to free itself still gives way to the $next, with one warning',
    async ({ next, on }) => {
      await page.evaluate(() => window.scene3d.start('low', { rowers: 4 }, true));
      await page.evaluate(() => window.scene3d.setMap(true, true));
      const t = await run(0, 0.2, 'chase');
      const warnings: string[] = [];
      const onConsole = (m: { type(): string; text(): string }) => {
        if (m.type() === 'warning') warnings.push(m.text());
      };
      page.on('console', onConsole);
      try {
        await page.evaluate((o) => window.scene3d.setMap(o), on);
        await run(t, t + 0.2, 'chase');
      } finally {
        page.off('console', onConsole);
      }
      const pk = await page.evaluate(() => window.scene3d.peek());
      expect(pk?.world).toBe(next);
      expect(warnings.filter((w) => w.includes('uvolnění mapy selhalo'))).toHaveLength(1);
    },
  );

  it('a rival far behind the camera is reported at the bottom edge, rivals in view are not', async () => {
    await page.evaluate(() => window.scene3d.start('low', { rowers: 4, behind: 60 }, true));
    await run(0, 0.5, 'chase');
    const res = await page.evaluate(() => window.scene3d.frame(0.55, 'chase'));
    const ids = res.ind.map((r) => r.id);
    expect(ids).toContain('r3');
    const r3 = res.ind.find((r) => r.id === 'r3');
    expect(r3?.edge).toBe('bottom');
    expect(r3?.y).toBe(500 - 34);
    expect(ids).not.toContain('r0');
  });

  it('switching cameras flies over and every mode ends at its own view', async () => {
    await page.evaluate(() => window.scene3d.start('low', { rowers: 4 }, true));
    let t = await run(0, 0.4, 'chase');
    const heights: Record<string, number> = {};
    for (const cam of ['chase', 'rower', 'high', 'orbit', 'highOrbit']) {
      t = await run(t, t + 1, cam, 0.1);
      const pk = await page.evaluate(() => window.scene3d.peek());
      expect(pk?.mode).toBe(cam);
      heights[cam] = pk?.cam.y ?? -1;
    }
    expect(heights.chase).toBeCloseTo(2.9, 1);
    expect(heights.rower).toBeGreaterThan(0.6);
    expect(heights.rower).toBeLessThan(1.3);
    expect(heights.high).toBeCloseTo(24, 1);
    expect(heights.orbit).toBeGreaterThan(2.9);
    expect(heights.highOrbit).toBeGreaterThan(19);
  });

  it('on a standing phone screen the camera sits right behind the own boat with a wider view', async () => {
    await page.setViewportSize({ width: 390, height: 700 });
    try {
      await page.evaluate(() => window.scene3d.start('medium', { rowers: 4 }));
      await run(2, 2.2, 'chase', 0.1);
      const pk = await page.evaluate(() => window.scene3d.peek());
      const own = pk?.boats.find((b) => b.id === 'r0');
      // portrait: no pull towards the lane field's centre, so the own boat is in the middle
      expect(own?.sx).toBeGreaterThan(390 * 0.3);
      expect(own?.sx).toBeLessThan(390 * 0.7);
      expect(pk?.cam.y).toBeCloseTo(3.2, 1);
      await screenshot(page, 'scene3d-portrait-chase');
    } finally {
      await page.setViewportSize({ width: 800, height: 500 });
    }
  });

  it('every camera at every quality, in the real lake world', async () => {
    // the screenshots are to be looked at, not measured: a smaller picture draws faster
    await page.setViewportSize({ width: 640, height: 360 });
    try {
      await everyCameraEveryQuality();
    } finally {
      await page.setViewportSize({ width: 800, height: 500 });
    }
  }, 120000);
});

async function everyCameraEveryQuality(): Promise<void> {
  for (const q of ['low', 'medium', 'high']) {
    const made = await page.evaluate((qq) => window.scene3d.start(qq, { rowers: 4, ghosts: 1 }), q);
    expect(made).toEqual({ level: q, auto: false });
    const pk = await page.evaluate(() => window.scene3d.peek());
    expect(pk?.qs.shadows).toBe(q === 'high');
    let t = 3;
    for (const cam of ['chase', 'rower', 'high', 'orbit', 'highOrbit']) {
      // one cut onto the mode and a frame to settle: software rendering of the full world is slow
      await page.evaluate(([tt, c]) => window.scene3d.frame(tt as number, c as 'chase', true), [
        t,
        cam,
      ] as const);
      t += 0.4;
      const look = await page.evaluate(
        ([tt, c]) => window.scene3d.frameAndLook(tt as number, c as 'chase', []),
        [t, cam] as const,
      );
      expect(look.distinct).toBeGreaterThan(60);
      await screenshot(page, `scene3d-${q}-${cam}`);
      t += 0.4;
    }
  }
}
