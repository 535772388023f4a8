/*
 * Checks single decisions first, from a hand-written history to the next count, then runs the
 * whole loop against a simulated setup with a sharp limit. Both use the same plan, so the expected
 * numbers follow from its stride, unit and resolution.
 */
import { describe, expect, it } from 'vitest';
import { bracket, nextTry, type Tried } from './heldSearch.ts';

const PLAN = { first: 3000, stride: 1000, unit: 6, resolution: 0.04 };
const H = (rowers: number): Tried => ({ rowers, held: true });
const F = (rowers: number): Tried => ({ rowers, held: false });

describe('the search for the most rowers held', () => {
  // Midpoints land on whole units: (750 + 1500) / 2 = 1125 is 187.5 units and rounds up to 1128.
  // The gap of 108 above 3000 ends the search because it is within 0.04 × 3000 = 120.
  it.each<[string, Tried[], number | null]>([
    ['starts at the first guess', [], 3000],
    ['steps up while it holds', [H(3000)], 4002],
    ['halves a first guess that fails', [F(3000)], 1500],
    ['and again', [F(3000), F(1500)], 750],
    ['then halves the gap above what held', [F(3000), F(1500), H(750)], 1128],
    ['halves the gap once bracketed, in whole rooms', [H(3000), F(4002)], 3504],
    ['halves it again from below', [H(3000), F(4002), F(3504)], 3252],
    ['and from above', [H(3000), F(4002), H(3504)], 3756],
    ['ends once the gap is a small share of what held', [H(3000), F(3108)], null],
    ['a failure below what held is noise, not a bound', [H(3000), F(2502), F(4002), H(3504)], 3756],
    ['nothing holds even at one room', [F(3000), F(1500), F(12), F(6)], null],
  ])('%s', (_, tried, want) => {
    expect(nextTry(tried, PLAN)).toBe(want);
  });

  it('ends within a few steps between any held count and any failing one', () => {
    for (const knee of [37, 1200, 3333, 9001, 15_000]) {
      const tried: Tried[] = [];
      for (let next = nextTry(tried, PLAN); next !== null; next = nextTry(tried, PLAN)) {
        tried.push({ rowers: next, held: next <= knee });
        // Without this cap a search that stopped converging would loop forever.
        expect(tried.length).toBeLessThan(25);
      }
      const { lo, hi } = bracket(tried);
      expect(lo).toBeLessThanOrEqual(knee);
      expect(hi).toBeGreaterThan(knee);
      expect(hi - lo).toBeLessThanOrEqual(Math.max(6, 0.04 * lo) + 6);
    }
  });
});
