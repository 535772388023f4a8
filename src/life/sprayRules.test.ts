/*
 * Checks the particle pool, the foam slots and the splash that feeds both. Particles are emitted
 * into flat arrays, three numbers each for position and velocity, and aged by step, while foam
 * patches are only started and then looked up by slot at a given time. Velocities, lives and times
 * are chosen so that the expected values follow from short sums.
 */
import { describe, expect, it } from 'vitest';
import { seededRand } from './rand.ts';
import { FOAM_N, Foam, type FoamLook, isDisc, PMAX, Spray, splash } from './sprayRules.ts';

/** A particle that neither falls nor moves: only its age and its life tell it apart. */
const still = (s: Spray, life: number, tag: number) => s.emit(0, 1, 0, 0, 0, 0, life, tag, tag, 0, 1);

describe('spray particles', () => {
  it('are dropped while 900 are alive and make room again as they expire', () => {
    const s = new Spray();
    // Lives alternate between 1 and 2 s, so a step of 1.5 s ends exactly half of the pool.
    for (let i = 0; i < PMAX; i++) expect(still(s, 1 + (i % 2), i)).toBe(true);
    expect(still(s, 1, -1)).toBe(false);
    expect(s.n).toBe(PMAX);
    s.step(1.5);
    expect(s.n).toBe(PMAX / 2);
    expect(still(s, 1, -1)).toBe(true);
  });

  it('keep their own values when the last one fills a gap, and the moved one is stepped in the same pass', () => {
    const s = new Spray();
    // lives 1, 5, 1, 1, 5: slots 0, 2 and 3 expire; the last two fill them in turn
    for (const [i, life] of [1, 5, 1, 1, 5].entries()) still(s, life, i);
    s.step(2);
    expect(s.n).toBe(2);
    // Sorted because the slot a survivor ends up in does not matter. Tag 4 came from the last
    // slot, so finding it shows that its values moved with it.
    const left = Array.from(s.s0.slice(0, 2)).sort();
    expect(left).toEqual([1, 4]);
    // both stepped once: two seconds old
    expect(Array.from(s.age.slice(0, 2))).toEqual([2, 2]);
  });

  it.each([
    ['a drop flies freely', 9.81, 1],
    ['mist is slowed by the air', 1.2, Math.exp(-1.6 * 0.1)],
    ['so is smoke', 0.15, Math.exp(-1.6 * 0.1)],
  ])('%s', (_n, g, drag) => {
    const s = new Spray();
    s.emit(0, 5, 0, 10, 4, -2, 9, 1, 1, g, 1);
    s.step(0.1);
    expect(s.vel[0]).toBeCloseTo(10 * drag, 5);
    expect(s.vel[2]).toBeCloseTo(-2 * drag, 5);
    // Drag scales the velocity first and gravity is then taken off in full: mist goes from 4 to
    // 3.41 − 0.12 = 3.29, a drop from 4 to 3.02.
    expect(s.vel[1]).toBeCloseTo(4 * drag - g * 0.1, 5);
    // The position moves by the velocity after this step's drag and gravity, so the order of the
    // two updates shows in the result.
    expect(s.pos[0]).toBeCloseTo(s.vel[0] * 0.1, 5);
  });

  it.each([
    // age share k: size s0 + (s1 − s0)·k, opacity a0·(1 − k)·min(1, 10k)
    [0.05, 1.2, 0.8 * 0.95 * 0.5],
    [0.5, 3, 0.8 * 0.5],
    [0.9, 4.6, 0.8 * 0.1],
  ])('at %s of its life fade in, grow and fade out', (k, size, op) => {
    const s = new Spray();
    // At rest, without gravity and 50 m up, the particle cannot sink out of the pool before its
    // age is tested.
    s.emit(0, 50, 0, 0, 0, 0, 10, 1, 5, 0, 0.8);
    s.step(10 * k);
    expect(s.size[0]).toBeCloseTo(size, 4);
    expect(s.op[0]).toBeCloseTo(op, 4);
  });

  it('go once they sink below −0.3 m', () => {
    const s = new Spray();
    s.emit(0, 0.1, 0, 0, -5, 0, 10, 1, 1, 9.81, 1);
    // The speed becomes −5.49 and the height 0.1 − 0.27 = −0.17, still above the limit; the second
    // step takes it to about −0.47.
    s.step(0.05);
    expect(s.n).toBe(1);
    s.step(0.05);
    expect(s.n).toBe(0);
  });
});

describe('foam', () => {
  it('takes rings and discs each in turn over their 14 slots, whether or not still showing', () => {
    const f = new Foam();
    const rings = Array.from({ length: 15 }, () => f.start(0, 0, 0, 1, 9, 1));
    expect(rings.every((i) => !isDisc(i))).toBe(true);
    expect(new Set(rings.slice(0, 14)).size).toBe(FOAM_N / 2);
    // The first ring has a life of 9 s and is still showing at time 0, yet the fifteenth takes its
    // slot.
    expect(rings[14]).toBe(rings[0]);
    const disc = f.start(0, 0, 0, 1, 9, 1, true);
    expect(isDisc(disc)).toBe(true);
  });

  // After 1 s of 4 the age share is 0.25. The radius fits 0.35 + 0.9 · √0.25 = 0.8 times 2, the
  // opacity 0.4 · 0.75² = 0.225. Both ends of the life still count as showing, the last with
  // opacity 0.
  it.each([
    [-0.1, null],
    [0, { r: 2 * 0.35, op: 0.4 }],
    [1, { r: 2 * (0.35 + 0.9 * 0.5), op: 0.4 * 0.75 ** 2 }],
    [4, { r: 2 * 1.25, op: 0 }],
    [4.1, null],
  ])('a patch of radius 2 and life 4, %s s after its start', (dt, want) => {
    const f = new Foam();
    const i = f.start(3, 4, 10, 2, 4, 0.4);
    const out: FoamLook = { r: 0, op: 0 };
    const got = f.look(i, 10 + dt, out);
    if (!want) return expect(got).toBeNull();
    expect(got?.r).toBeCloseTo(want.r, 6);
    expect(got?.op).toBeCloseTo(want.op, 6);
  });

  it('of a slot never used does not show', () => {
    const f = new Foam();
    expect(Array.from({ length: FOAM_N }, (_, i) => f.look(i, 0, { r: 0, op: 0 }))).toEqual(
      Array(FOAM_N).fill(null),
    );
  });
});

describe('a splash', () => {
  // The counts fit 14 + 40 · power: 0.3 adds 12 and 2.6 adds 104.
  it.each([
    ['of power 0 still throws 14 droplets', 0, 14],
    ['of a dolphin', 0.3, 26],
    ['of a whale falling back', 2.6, 118],
  ])('%s and leaves a ring and a disc of foam', (_n, power, n) => {
    const s = new Spray();
    const f = new Foam();
    splash(s, f, 50, -20, 7, power, seededRand(3));
    expect(s.n).toBe(n);
    // Looked up 0.1 s after the splash at time 7, since a patch gives null before its start.
    const shown = Array.from({ length: FOAM_N }, (_, i) => f.look(i, 7.1, { r: 0, op: 0 }) !== null);
    expect(shown.filter(Boolean)).toHaveLength(2);
    // thrown upwards around the point
    for (let i = 0; i < s.n; i++) {
      expect(s.vel[i * 3 + 1]).toBeGreaterThanOrEqual(2.5);
      // No step has run, so the droplets are still where they were thrown from, on a circle of 0.6
      // · power: 1.56 m for the whale, the point itself for power 0.
      expect(Math.hypot(s.pos[i * 3] - 50, s.pos[i * 3 + 2] + 20)).toBeCloseTo(0.6 * power, 4);
    }
  });

  it('adds nothing to a full pool but its foam', () => {
    const s = new Spray();
    for (let i = 0; i < PMAX; i++) still(s, 9, i);
    const f = new Foam();
    splash(s, f, 0, 0, 0, 1, seededRand(1));
    expect(s.n).toBe(PMAX);
    // The last slot still holds its own tag, so the refused droplets overwrote nothing.
    expect(s.s0[PMAX - 1]).toBe(PMAX - 1);
  });
});
