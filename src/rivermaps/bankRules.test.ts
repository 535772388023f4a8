import { describe, expect, it } from 'vitest';
import { bankPaint, COLS, rowOffsets, sideOffsets, stonePlaces } from './bankRules.ts';
import { LAND_Y } from './mapgeo.ts';

describe('bank strip columns', () => {
  it.each([2, 16, 40])(
    'give %d m half-widths 45 strictly increasing offsets from 72 m beyond one bank to the other',
    (w) => {
      const o = rowOffsets(w, w + 5);
      expect(o.length).toBe(COLS);
      expect(o[0]).toBeCloseTo(-(w + 72), 6);
      expect(o[o.length - 1]).toBeCloseTo(Math.max(w + 5 + 72, 0), 6);
      for (let i = 1; i < o.length; i++) expect(o[i] - o[i - 1]).toBeGreaterThanOrEqual(0.3 - 1e-9);
      // 22 offsets of the left side come first, so index 22 is the centre, where the right side's
      // list starts with 0.
      expect(o[22]).toBe(0);
    },
  );

  it('keeps a narrow channel’s offsets apart where w − 4 collapses', () => {
    // With w = 3 the inner offsets collapse to 0, 0, 0 and the next is 3 − 4 = −1; the 0.3 m
    // minimum step spreads them to 0, 0.3, 0.6, 0.9.
    expect(sideOffsets(3).slice(0, 4)).toEqual([0, 0.3, 0.6, expect.closeTo(0.9, 9)]);
  });
});

describe('bank colouring', () => {
  it('is muddy and strong below the water, faint on high dry land far from the bank', () => {
    const wet = bankPaint(3, 4, -1, 10, 20, 0, 1);
    // At 70 m across with a half-width of 20 the point is 50 m past the bank, beyond the reach of
    // the stony tint, which ends 16 m out.
    const dry = bankPaint(3, 4, LAND_Y + 2, 70, 20, 0, 1);
    expect(wet.w).toBeGreaterThanOrEqual(0.85);
    expect(dry.w).toBeLessThan(0.2);
    for (const c of [...wet.col, ...dry.col]) expect(c).toBeGreaterThan(0);
    expect(wet.col[2]).toBeLessThan(wet.col[0]);
  });
});

describe('stones', () => {
  it('lie deterministically along both banks, outside the water for the small ones', () => {
    const a = stonePlaces(3000, () => 20);
    expect(a).toEqual(stonePlaces(3000, () => 20));
    expect(a.some((s) => s.side < 0) && a.some((s) => s.side > 0)).toBe(true);
    // A sink of 0.1 marks the small stones; the larger kinds use 0.25 and 0.35 and may start 0.5 m
    // inside the bank line. For a half-width of 20, small ones begin at 20 + 1 = 21 m, with a
    // radius of at most 0.25 + 0.8 = 1.05 m.
    for (const s of a.filter((x) => x.sink === 0.1)) {
      expect(s.o).toBeGreaterThanOrEqual(21);
      expect(s.rho).toBeLessThanOrEqual(1.05);
    }
  });
});
