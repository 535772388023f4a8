/*
 * Checks that the incrementally built text matches JSON.stringify character for character. The
 * table takes one step from a memo built on NO_SAMPLES; the session test chains memos, each call
 * reading the previous one and writing into the numbers of the one before that.
 */
import { describe, expect, it } from 'vitest';
import type { DistSample } from '../src/core/wire.ts';
import { NO_SAMPLES, samplesText } from './trText.ts';

const T = 1_798_018_590_260;
/**
 * A sample depends on its absolute index alone, so overlapping ranges hold identical samples:
 * list(0, 40) and list(1, 41) share indices 1 to 39.
 */
const list = (from: number, to: number, f = (i: number) => Math.round(i * 16.3) / 10): DistSample[] =>
  Array.from({ length: to - from }, (_, k) => [T + (from + k) * 250, f(from + k)]);

describe('incremental sample text', () => {
  it.each<[string, DistSample[], DistSample[]]>([
    ['empty to empty', [], []],
    ['first samples', [], list(0, 40)],
    ['shifted by one', list(0, 40), list(1, 41)],
    ['shifted by many (lost requests)', list(0, 40), list(25, 65)],
    ['no overlap', list(0, 40), list(100, 140)],
    [
      'a sample in the middle changed',
      list(0, 40),
      list(0, 40).map((s, i) => (i === 20 ? [s[0], s[1] + 0.1] : s)),
    ],
    ['a sample dropped from the middle', list(0, 40), list(0, 40).filter((_, i) => i !== 13)],
    ['last sample replaced (same slot, later time)', list(0, 40), [...list(0, 39), [T + 39 * 250 + 120, 64]]],
    ['back to empty', list(0, 40), []],
    [
      'odd numbers',
      [],
      [
        [T, 0],
        [T + 1, 1e-7],
        [T + 2, 123456.7],
        [T + 3, 0.1 + 0.2],
      ],
    ],
  ])('%s: equals JSON.stringify', (_n, before, after) => {
    const a = samplesText(before, NO_SAMPLES);
    expect(`[${a.text}]`).toBe(JSON.stringify(before));
    const b = samplesText(after, a);
    expect(`[${b.text}]`).toBe(JSON.stringify(after));
    // The same list again: a non-empty text now comes from one slice.
    const c = samplesText(after, b);
    expect(c.text).toBe(b.text);
  });

  it('stays exact over a long rowing session, alternating two stores as a player does', () => {
    let prev = NO_SAMPLES;
    let spare = NO_SAMPLES;
    for (let k = 0; k < 300; k += 1 + (k % 3)) {
      const tr = list(k, k + 40 - (k % 7), (i) => Math.round(i * 11.7 + (i % 5)) / 10);
      // The first two passes offer an empty store, so samplesText allocates 160 numbers; later
      // passes reuse those, enough for 4 * 40.
      const next = samplesText(tr, prev, spare.at);
      expect(next.at).not.toBe(prev.at);
      spare = prev;
      prev = next;
      expect(`[${prev.text}]`).toBe(JSON.stringify(tr));
    }
  });
});
