import { describe, expect, it } from 'vitest';
import { pointInPoly, resample, segHit, smoothArr, smoothLine } from './polyline.ts';

const xs = (pts: number[][]) => pts.map((p) => +p[0].toFixed(6));

describe('resample', () => {
  it.each([
    [
      'a 10.7 m segment ends with its end point',
      [
        [0, 0],
        [10.7, 0],
      ],
      [0, 2, 4, 6, 8, 10, 10.7],
    ],
    [
      'a 10.3 m segment ends at 10, its end within 0.5 m',
      [
        [0, 0],
        [10.3, 0],
      ],
      [0, 2, 4, 6, 8, 10],
    ],
    // 3 m then 4 m: the leftover 1 m of the first segment carries into the second
    [
      'the step carries over segment joints',
      [
        [0, 0],
        [3, 0],
        [7, 0],
      ],
      [0, 2, 4, 6, 7],
    ],
    [
      'a zero-length segment changes nothing',
      [
        [0, 0],
        [3, 0],
        [3, 0],
        [7, 0],
      ],
      [0, 2, 4, 6, 7],
    ],
    ['one point stays one point', [[5, 5]], [5]],
  ])('%s', (_what, pts, want) => {
    expect(xs(resample(pts, 2))).toEqual(want);
  });

  it('measures along the path, round corners, using x and z only', () => {
    const out = resample(
      [
        [0, 0, 9, 9],
        [0, 3, 9, 9],
        [4, 3, 9, 9],
      ],
      2,
    );
    expect(out.map((p) => p.map((v) => +v.toFixed(6)))).toEqual([
      [0, 0],
      [0, 2],
      [1, 3],
      [3, 3],
      [4, 3],
    ]);
  });
});

describe('smoothLine', () => {
  it('averages i−w … i+w with clamped indices, keeps the ends, and repeats per pass', () => {
    const spike = [
      [0, 0],
      [1, 0],
      [2, 6],
      [3, 0],
      [4, 0],
    ];
    const one = smoothLine(spike, 1, 1);
    expect(one.map((p) => +p[1].toFixed(6))).toEqual([0, 2, 2, 2, 0]);
    // the second pass starts from the first pass's points, not the input
    expect(smoothLine(spike, 1, 2).map((p) => +p[1].toFixed(6))).toEqual(
      [0, 4 / 3, 2, 4 / 3, 0].map((v) => +v.toFixed(6)),
    );
    // near the ends the clamped index repeats the end point: (0 + 0 + 1)/3 for w = 1 at index 1
    expect(
      +smoothLine(
        [
          [0, 0],
          [1, 0],
          [2, 0],
          [3, 0],
        ],
        1,
        1,
      )[1][0].toFixed(6),
    ).toBe(1);
    expect(
      +smoothLine(
        [
          [0, 0],
          [0, 0],
          [3, 0],
          [3, 0],
        ],
        2,
        1,
      )[1][0].toFixed(6),
    ).toBe(1.2);
  });
});

describe('smoothArr', () => {
  it('drops a lone outlier by the running median before the mean', () => {
    const v = [10, 10, 10, 10, 90, 10, 10, 10, 10, 10];
    expect(smoothArr(v, 2)).toEqual(v.map(() => 10));
  });

  it('takes the fifth of nine with clamped indices, then the clamped mean of the medians', () => {
    // medians of [0 … 9] with clamping: index 0 sees 0,0,0,0,0,1,2,3,4 → 0; index 9 sees 5 … 9,9,9,9,9 → 9
    const v = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(smoothArr(v, 0)).toEqual(v);
    // a step: the medians keep the step, the mean of half-window 1 softens it over three values
    const step = [0, 0, 0, 0, 0, 0, 6, 6, 6, 6, 6, 6];
    expect(smoothArr(step, 1).map((x) => +x.toFixed(6))).toEqual([0, 0, 0, 0, 0, 2, 4, 6, 6, 6, 6, 6]);
  });
});

describe('segHit', () => {
  it.each([
    ['straight ahead, in metres for a unit direction', [0, 0, 1, 0, 5, -1, 5, 1], 5],
    ["through the segment's end point", [0, 0, 1, 0, 5, 0, 5, 2], 5],
    ['slanted segment', [0, 0, 0, 1, -2, 3, 2, 5], 4],
    ['parallel', [0, 0, 1, 0, 0, 1, 5, 1], null],
    ['behind the start', [0, 0, 1, 0, -5, -1, -5, 1], null],
    ['beside the segment', [0, 0, 1, 0, 5, 1, 5, 3], null],
    ["at the ray's own start (t = 0) does not count", [0, 0, 1, 0, 0, -1, 0, 1], null],
  ] as [string, number[], number | null][])('%s', (_what, a, want) => {
    const t = segHit(a[0], a[1], a[2], a[3], a[4], a[5], a[6], a[7]);
    if (want === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(want, 9);
  });
});

describe('pointInPoly', () => {
  // a U shape: the notch between its arms is outside
  const u = [0, 0, 30, 0, 30, 30, 20, 30, 20, 10, 10, 10, 10, 30, 0, 30];
  it.each([
    [5, 20, true],
    [25, 20, true],
    [15, 5, true],
    [15, 20, false], // in the notch
    [-1, 5, false],
    [31, 5, false],
    [15, 31, false],
  ])('(%d, %d) inside: %s', (x, z, want) => {
    expect(pointInPoly(x, z, u)).toBe(want);
  });
  it('closes the ring itself (a triangle given without repeating its first point)', () => {
    expect(pointInPoly(1, 1, [0, 0, 10, 0, 0, 10])).toBe(true);
    expect(pointInPoly(6, 6, [0, 0, 10, 0, 0, 10])).toBe(false);
  });
});
