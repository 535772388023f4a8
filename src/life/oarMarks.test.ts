import { describe, expect, it } from 'vitest';
import { DMAX, Drops } from './drops.ts';
import {
  addMark,
  fadeIn,
  type MarkInstance,
  markInstance,
  type OarMark,
  pruneMarks,
  RMAX,
} from './oarMarks.ts';
import { seededRand } from './rand.ts';

const mark = (t0: number, kind: 0 | 1, x = 0): OarMark => ({ x, z: 0, t0, kind, str: 1, rot: 0, seed: 0.5 });
const inst = (): MarkInstance => ({ x: 0, z: 0, rot: 0, sc: 0, aT: 0, aK: 0, aS: 0, aStr: 0 });

describe('oar marks', () => {
  it('keep the newest 160, dropping the oldest first', () => {
    const list: OarMark[] = [];
    for (let i = 0; i <= RMAX; i++) addMark(list, mark(0, 0, i));
    expect(list.length).toBe(RMAX);
    expect(list[0].x).toBe(1);
    expect(list[RMAX - 1].x).toBe(RMAX);
  });

  it.each([
    ['catch just alive', 0, 1.5, 1],
    ['catch gone', 0, 1.51, 0],
    ['release alive at 6 s', 1, 6, 1],
    ['release gone', 1, 6.01, 0],
    ['start more than 1 s ahead', 0, -1.01, 0],
    ['start 1 s ahead', 1, -1, 1],
  ] as const)('%s', (_n, kind, age, left) => {
    const list = [mark(10, kind)];
    pruneMarks(list, 10 + age);
    expect(list.length).toBe(left);
  });

  it('grow from 0.5 to 2.1 m at the catch and from 1.0 to 1.85 m at the release, fading in over 0.04 of their life', () => {
    const o = inst();
    expect(markInstance(mark(0, 0), 0, o).sc).toBeCloseTo(0.5);
    expect(markInstance(mark(0, 0), 1.5, o).sc).toBeCloseTo(2.1);
    expect(markInstance(mark(0, 1), 0, o).sc).toBeCloseTo(1.0);
    expect(markInstance(mark(0, 1), 6, o).sc).toBeCloseTo(1.85);
    // the size grows ever slower (square root of the age)
    const s = [0.25, 0.5, 0.75].map((t) => markInstance(mark(0, 0), t, o).sc);
    expect(s[1] - s[0]).toBeLessThan(s[0] - 0.5);
    expect(s[2] - s[1]).toBeLessThan(s[1] - s[0]);
    expect(fadeIn(markInstance(mark(3, 1), 3, o).aT)).toBe(0);
    expect(fadeIn(markInstance(mark(0, 1), 0.04 * 6, o).aT)).toBeCloseTo(1);
    expect(fadeIn(markInstance(mark(0, 1), 0.02 * 6, o).aT)).toBeCloseTo(0.5);
    // a clock that went back a little shows the mark at its start, not before it
    expect(markInstance(mark(5, 0), 4.5, o).aT).toBe(0);
  });
});

describe('droplets', () => {
  it('a catch throws 2 to 4 drops at "low", none at strength 0', () => {
    const low = new Drops(0.4, seededRand(3));
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const n0 = low.n;
      low.splash(0, 0, 0, -1, 1);
      seen.add(low.n - n0);
      low.n = 0;
    }
    expect([...seen].sort()).toEqual([2, 3, 4]);
    const none = new Drops(1, seededRand(3));
    none.splash(0, 0, 0, -1, 0);
    expect(none.n).toBe(0);
  });

  it('adds nothing while 600 are alive, until some fall into the water', () => {
    const d = new Drops(1, seededRand(1));
    for (let i = 0; i < DMAX; i++) d.add(0, 10 + i, 0, 0, 0, 0);
    d.add(0, 0.001, 0, 0, 0, 0);
    d.splash(0, 0, 0, -1, 1);
    d.drip(0, 1, 0, 0, 0);
    expect(d.n).toBe(DMAX);
    // the lowest one falls in; its place is taken by the last, which moves on in the same pass
    d.pos[1] = 0.001;
    d.step(0.05);
    expect(d.n).toBe(DMAX - 1);
    expect(d.pos[1]).toBeCloseTo(10 + DMAX - 1 - 9.81 * 0.05 * 0.05, 4);
    d.splash(0, 0, 0, -1, 1);
    expect(d.n).toBe(DMAX);
  });

  it('a frame without a time step still moves them by 0.016 s, and a step is at most 0.05 s', () => {
    const d = new Drops(1, seededRand(1));
    d.add(0, 1, 0, 1, 0, 0);
    d.step(0);
    expect(d.pos[0]).toBeCloseTo(0.016);
    d.step(1);
    expect(d.pos[0]).toBeCloseTo(0.066);
    expect(d.vel[1]).toBeCloseTo(-9.81 * 0.066);
  });
});
