import { describe, expect, it } from 'vitest';
import { follow, followAngle, followOrJump, wrapAngle } from './smoothing.ts';

const PI = Math.PI;

describe('follow', () => {
  it.each([
    ['closes rate·dt of the gap', 0, 10, 3, 0.1, 3],
    ['works downwards too', 10, 0, 2.5, 0.2, 5],
    ['never overshoots on a long frame', 4, 10, 3, 0.5, 10],
    ['stands still without time', 4, 10, 3, 0, 4],
    ['stays on its target', 7, 7, 6, 0.016, 7],
  ])('%s', (_n, v, target, rate, dt, want) => {
    expect(follow(v, target, rate, dt)).toBeCloseTo(want, 12);
  });
});

describe('followOrJump', () => {
  it.each([
    ['takes the target without a value', null, 50, 50],
    ['follows within the threshold', 0, 30, 9],
    ['follows at exactly the threshold', 0, 40, 12],
    ['jumps beyond it', 0, 40.001, 40.001],
    ['jumps beyond it backwards', 100, 0, 0],
  ] as const)('%s', (_n, v, target, want) => {
    expect(followOrJump(v, target, 3, 0.1, 40)).toBeCloseTo(want, 12);
  });
});

describe('angles', () => {
  it.each([
    [0, 0],
    [PI, -PI],
    [-PI, -PI],
    [3 * PI, -PI],
    [2 * PI + 0.5, 0.5],
    [-2 * PI - 0.5, -0.5],
    [PI - 1e-9, PI - 1e-9],
  ])('wrapAngle(%s) = %s', (a, want) => {
    expect(wrapAngle(a)).toBeCloseTo(want, 9);
  });

  it.each([
    ['turns the short way across ±π', 3.0, -3.0, 3.0 + (2 * PI - 6) * 0.6],
    ['turns the short way the other way', -3.0, 3.0, -3.0 - (2 * PI - 6) * 0.6],
    ['a plain turn', 0.1, 0.6, 0.1 + 0.5 * 0.6],
    ['jumps beyond the threshold', 0, 1.2, 1.2],
    ['takes the target without a value', null, 2, 2],
  ] as const)('%s', (_n, v, target, want) => {
    expect(followAngle(v, target, 6, 0.1, 1)).toBeCloseTo(want, 12);
  });
});
