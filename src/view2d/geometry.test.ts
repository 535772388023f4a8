import { describe, expect, it } from 'vitest';
import {
  bushJitter,
  edgeLimits,
  fmtGap,
  laneGeometry,
  laneY,
  markStep,
  PORTRAIT_HUD,
  speedOf,
  sx,
  tagCentre,
  underHud,
} from './geometry.ts';

describe('laneGeometry', () => {
  it.each([
    // W, H, portrait, n → ppm, top, bankH, lanes, anchor
    [844, 390, false, 4, 844 / 42, 34, 31.2, 4, 0.38 * 844],
    [1280, 800, false, 2, 26, 34, 64, 3, 0.38 * 1280],
    [390, 844, true, 6, 844 / 42, 0, 31.2, 6, 0.3 * 844],
    [200, 150, false, 0, 8, 34, 18, 3, 76],
  ])('%i×%i portrait=%s n=%i', (W, H, portrait, n, ppm, top, bankH, lanes, anchor) => {
    const g = laneGeometry(W, H, portrait, n);
    expect(g.ppm).toBeCloseTo(ppm, 9);
    expect(g.top).toBe(top);
    expect(g.bankH).toBeCloseTo(bankH, 9);
    expect(g.lanes).toBe(lanes);
    expect(g.anchor).toBeCloseTo(anchor, 9);
    expect(g.riverTop).toBeCloseTo(top + bankH, 9);
    expect(g.riverBot).toBeCloseTo(g.LH - bankH, 9);
    expect(g.laneH * g.lanes).toBeCloseTo(g.riverH, 9);
  });

  it('turns the logical axes in portrait', () => {
    const g = laneGeometry(390, 844, true, 3);
    expect([g.LW, g.LH]).toEqual([844, 390]);
  });

  it('puts one or two rowers in the first of three lanes', () => {
    const g = laneGeometry(844, 390, false, 2);
    expect(laneY(g, 0)).toBeCloseTo(g.riverTop + g.riverH / 6, 9);
    expect(laneY(g, 1)).toBeCloseTo(g.riverTop + g.riverH / 2, 9);
  });
});

describe('sx', () => {
  const g = laneGeometry(840, 400, false, 3); // ppm 20, anchor 319.2
  it.each([
    [true, 100, 100, 319.2],
    [true, 110, 100, 519.2],
    [true, 95, 100, 219.2],
    [false, 0, 100, 319.2],
    [false, 3, 100, 379.2],
  ])('inRace=%s m=%d camX=%d', (inRace, m, camX, x) => {
    expect(sx(g, m, camX, inRace)).toBeCloseTo(x, 9);
  });

  it('leaves more room at the top edge in portrait', () => {
    expect(edgeLimits(laneGeometry(390, 844, true, 3))).toEqual({ edgeLo: 16, edgeHi: 844 - PORTRAIT_HUD });
    expect(edgeLimits(laneGeometry(844, 390, false, 3))).toEqual({ edgeLo: 16, edgeHi: 844 - 16 });
  });
});

describe('small texts and numbers', () => {
  it.each([
    [12.4, '+12 m'],
    [-3.6, '\u22124 m'],
    [0, '+0 m'],
    [-0.2, '\u22120 m'],
  ])('fmtGap(%d) = %s', (d, s) => expect(fmtGap(d)).toBe(s));

  it.each([
    [120, 500 / 120],
    [0, 0],
    [-5, 0],
    [600, 0],
    [599, 500 / 599],
  ])('speedOf pace %d', (pace, v) => expect(speedOf({ pace })).toBeCloseTo(v, 12));

  it.each([
    [250, 50],
    [500, 50],
    [501, 100],
    [2000, 100],
    [5000, 250],
  ])('markStep(%d) = %d', (d, s) => expect(markStep(d)).toBe(s));

  it('bush jitter keeps the sign of its fraction and stays within (−1, 1)', () => {
    for (let wx = -50; wx < 50; wx += 7) {
      const h = bushJitter(wx);
      expect(Math.abs(h)).toBeLessThan(1);
      const v = Math.sin(12.9898 * wx) * 43758.5453;
      expect(Math.sign(h) === Math.sign(v) || h === 0).toBe(true);
    }
  });
});

describe('name tag over a boat', () => {
  it.each([
    ['in the middle: over the boat', 300, 100, 800, 300],
    ['near the right edge: pulled in whole', 780, 100, 800, 746],
    ['near the left edge: pulled in whole', 10, 100, 800, 54],
    ['wider than the picture: centred', 300, 900, 800, 400],
  ])('%s', (_n, x, w, W, want) => expect(tagCentre(x, w, W)).toBe(want));
});

describe('labels under the heads-up display', () => {
  it('standing, the top of the screen carries no label; lying, every place does', () => {
    const stand = laneGeometry(390, 844, true, 3);
    const lie = laneGeometry(844, 390, false, 3);
    expect([underHud(stand, 844 - 40), underHud(stand, 844 - PORTRAIT_HUD - 1)]).toEqual([true, false]);
    expect(underHud(lie, 844 - 40)).toBe(false);
    // the place line and the timer end about 70 px from the top: an arrow's tag (20 px) stays below
    expect(844 - edgeLimits(stand).edgeHi - 10).toBeGreaterThanOrEqual(70);
  });
});
