// What a key may still spend within the window: counted events, events weighed in bytes, and the
// window moving on with the clock.
import { describe, expect, it } from 'vitest';
import { RateWindow } from './rateWindow.ts';

describe('rate window', () => {
  it.each<[string, [number, number][], number, number, boolean]>([
    // [what, events (time, weight), time asked, more, full]
    [
      'under the most',
      [
        [0, 1],
        [10, 1],
      ],
      20,
      1,
      false,
    ],
    [
      'at the most',
      [
        [0, 1],
        [10, 1],
        [20, 1],
      ],
      30,
      1,
      true,
    ],
    [
      'the oldest out of the span',
      [
        [0, 1],
        [10, 1],
        [20, 1],
      ],
      1000,
      1,
      false,
    ],
    [
      'weighed: one more byte than fits',
      [
        [0, 2],
        [10, 0],
      ],
      20,
      2,
      true,
    ],
    ['weighed: exactly what fits', [[0, 2]], 20, 1, false],
    ['one event larger than the most, on a fresh key', [], 0, 4, true],
  ])('%s', (_w, events, at, more, full) => {
    const w = new RateWindow(3, 1000);
    for (const [t, weight] of events) w.add('k', t, weight);
    expect(w.full('k', at, more)).toBe(full);
    expect(w.full('other', at)).toBe(false);
  });

  it('forgets keys with nothing in the span once it has moved on', () => {
    const w = new RateWindow(3, 1000);
    for (let i = 0; i < 50; i++) w.add(`k${i}`, i);
    w.add('late', 5000);
    expect(w.size).toBe(1);
  });
});
