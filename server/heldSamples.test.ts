import { describe, expect, it } from 'vitest';
import { heldFrom, MAX_HELD, readHeld } from './heldSamples.ts';
import { NO_SAMPLES, samplesText } from './trText.ts';

const tr = samplesText(
  [
    [1000, 1],
    [1400, 2.5],
    [1800, 4],
    [2200, 5.5],
  ],
  NO_SAMPLES,
);
const sent = (held: number | undefined) => JSON.parse(`[${tr.text.slice(heldFrom(tr, held))}]`);

describe('the samples a page that holds some is sent', () => {
  it.each<[string, number | undefined, number[]]>([
    ['nothing held: all', undefined, [1000, 1400, 1800, 2200]],
    ['held from before the first: all', 500, [1000, 1400, 1800, 2200]],
    ['held the first: all (it is the one at or before)', 1000, [1000, 1400, 1800, 2200]],
    ['held a middle one: from it on', 1800, [1800, 2200]],
    ['held between two: from the earlier on', 1900, [1800, 2200]],
    ['held the newest: the newest alone, never an empty list', 2200, [2200]],
    ['held a time past them all: the newest', 9000, [2200]],
  ])('%s', (_, held, times) => {
    expect(sent(held).map((s: number[]) => s[0])).toEqual(times);
  });

  it('a single sample or none is sent whole', () => {
    const one = samplesText([[1000, 1]], NO_SAMPLES);
    expect(heldFrom(one, 5000)).toBe(0);
    expect(heldFrom(NO_SAMPLES, 5000)).toBe(0);
  });
});

describe('reading what a page says it holds', () => {
  const isId = (id: string) => /^[a-z]+$/.test(id);
  it.each<[string, unknown, [string, number][] | null]>([
    ['absent', undefined, null],
    ['a list', [['a', 1]], null],
    ['a number', 5, null],
    [
      'ids and times',
      { a: 1000, b: 2000 },
      [
        ['a', 1000],
        ['b', 2000],
      ],
    ],
    [
      'bad ids, text, infinite and null times left out',
      { a: 1, B9: 2, c: '3', d: null, e: Number.POSITIVE_INFINITY },
      [['a', 1]],
    ],
  ])('%s', (_, v, want) => {
    const got = readHeld(v, isId);
    expect(got && [...got]).toEqual(want);
  });

  it(`reads at most ${MAX_HELD} players`, () => {
    const v = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`p${'a'.repeat(i % 26)}${i}`, i]));
    expect(readHeld(v, () => true)?.size).toBe(MAX_HELD);
  });
});
