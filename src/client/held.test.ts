import { describe, expect, it } from 'vitest';
import type { DistSample } from '../core/wire.ts';
import { heldTimes } from './held.ts';

describe('what a page tells the server it holds', () => {
  it('the newest time of each other rower, and of its own samples; nothing when it holds nothing', () => {
    const hist = new Map<string, DistSample[]>([
      [
        'a',
        [
          [1000, 0],
          [1400, 2],
        ],
      ],
      ['b', []],
      ['me', [[900, 0]]],
    ]);
    expect(
      heldTimes(hist, 'me', [
        [1200, 1],
        [1600, 3],
      ]),
    ).toEqual({ a: 1400, me: 1600 });
    // its own history (a seed) is not what the server holds of it: only what it sent counts
    expect(heldTimes(hist, 'me', [])).toEqual({ a: 1400 });
    expect(heldTimes(new Map(), 'me', [])).toBeUndefined();
    expect(heldTimes(new Map([['b', []]]), 'me', [])).toBeUndefined();
  });
});
