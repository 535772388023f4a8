import { describe, expect, it } from 'vitest';
import { splitStrided } from './treeLod.ts';

describe('near and far trees of a strided list', () => {
  // x, y, z, then one more number per entry
  const list = [0, 5, 0, 9, 99, 5, 0, 9, 0, 5, -100, 9, 60, 5, 80, 9, 3, 4];
  it.each([
    ['around the origin, two on the edge counted far', 0, 0, 100, [0, 1], [2, 3]],
    ['around the second tree', 99, 0, 10, [1], [0, 2, 3]],
    ['none near', 500, 500, 50, [], [0, 1, 2, 3]],
    ['all near', 0, 0, 1000, [0, 1, 2, 3], []],
  ])('%s', (_what, x, z, near, wantNear, wantFar) => {
    // the unfinished entry at the end is no tree
    expect(splitStrided(list, 4, x, z, near)).toEqual({ near: wantNear, far: wantFar });
  });
});
