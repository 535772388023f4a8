/*
 * Checks the whales' spacing, their 34 s cycle and the effects it sets off, mostly by stepping one
 * whale through chosen wall-clock times. Pose and cycle depend on the time alone, while flags kept
 * in each whale make a blow or splash happen once. Tests therefore take new whales from whalesOf
 * instead of sharing them.
 */
import { describe, expect, it } from 'vitest';
import { seaRecord } from './seaFixture.ts';
import { CYC, cycleAt, stepWhale, type WhalePose, whalesOf } from './whaleRules.ts';

/**
 * A new object each time, since stepWhale writes into it; comparing two devices through a shared
 * one would pass whatever happened.
 */
const pose = (): WhalePose => ({ visible: false, state: 0, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0 });
const quiet = { blow() {}, splash() {} };
const T0 = 1_800_000_000;

/** The wall-clock time at which whale w is tc seconds into a cycle. */
const atCycle = (w: { ph: number }, tc: number) => {
  // Finds the first cycle start at or after T0. With T0 = 100 and ph = 10, ceil(110 / 34) · 34 −
  // 10 = 126, and cycleAt adds ph again to reach 136 = 4 · 34.
  const base = Math.ceil((T0 + w.ph) / CYC) * CYC - w.ph;
  return base + tc;
};

describe('whales', () => {
  it.each([
    ['every 500 m counts as 1000', { every: 500 }, [1000, 2000, 3000, 4000, 5000, 6000, 7000]],
    ['none given: every 3000', {}, [3000, 6000]],
    ['0 counts as none given', { every: 0 }, [3000, 6000]],
  ])('%s', (_n, whales, at) => {
    // Whales stop 150 m before the finish, so the lists also depend on the course length of the
    // sea record.
    const list = whalesOf(seaRecord({ whales }));
    expect(list.map((w) => w.s)).toEqual(at);
    expect(list.map((w) => w.side)).toEqual(at.map((_, k) => (k % 2 ? -1 : 1)));
  });

  it('are the same on two devices whose clocks agree, however long each has watched', () => {
    const map = seaRecord({ whales: { every: 1000 } });
    const [a] = whalesOf(map);
    const [b] = whalesOf(map);
    const pa = pose();
    const pb = pose();
    // device a watched for a minute at 60 Hz, device b opens at the last moment
    for (let i = 0; i <= 3600; i++) stepWhale(a, map, T0 + i / 60, 1000, 16, pa, quiet);
    stepWhale(b, map, T0 + 60, 1000, 16, pb, quiet);
    expect(pb).toEqual(pa);
  });

  it.each([
    ['rising to blow', 2, 1, true],
    ['diving, tail up', 10, 2, true],
    ['deep', 16, 0, false],
    ['breaching', 22, 3, true],
    ['deep again', 30, 0, false],
  ])('%s at %s s into the cycle', (_n, tc, state, shown) => {
    const map = seaRecord({ whales: { every: 1000 } });
    const [w] = whalesOf(map);
    const p = stepWhale(w, map, atCycle(w, tc), 1000, 16, pose(), quiet);
    expect(p.state).toBe(state);
    expect(p.visible).toBe(shown);
    // swimming forwards at 1.4 m/s through the cycle, beyond the lanes on its side
    expect(p.x - 100).toBeCloseTo(w.s - 25 + 1.4 * tc, 6);
    // The first whale has side 1, hence the positive z.
    expect(p.z).toBeCloseTo(16 + w.gap, 6);
  });

  it('show for 17 s of each 34 s cycle at most, blow twice, splash with the tail once and breach with three splashes', () => {
    const map = seaRecord({ whales: { every: 1000 } });
    const [w] = whalesOf(map);
    const p = pose();
    const blows: number[] = [];
    const splashes: number[] = [];
    const fx = {
      blow: () => blows.push(1),
      splash: (_x: number, _z: number, power: number) => splashes.push(power),
    };
    let shown = 0;
    let top = Number.NEGATIVE_INFINITY;
    const start = atCycle(w, 0);
    // Exactly one cycle at 60 frames a second; going on would add the next cycle's blows.
    for (let i = 0; i < CYC * 60; i++) {
      stepWhale(w, map, start + i / 60, 1000, 16, p, fx);
      if (p.visible) shown++;
      if (p.state === 3) top = Math.max(top, p.y);
    }
    // Rises, dive and breach last 8 + 5 + 4 = 17 s, and frames with y at −11 or lower count as
    // hidden.
    expect(shown / 60).toBeLessThanOrEqual(17);
    expect(shown / 60).toBeGreaterThan(15);
    expect(blows).toHaveLength(2);
    // In order: the tail at 11.6 s, leaving the water at about 20.7 s, then two at once on falling
    // back at about 22.2 s.
    expect(splashes).toEqual([0.8, 1.6, 2.6, 2.0]);
    // The leap −9 + 14.5τ − 4.9τ² peaks at τ ≈ 1.48 with y ≈ 1.73.
    expect(top).toBeCloseTo(1.73, 1);
  });

  it('are not shown nor heard on a device whose boat is more than 900 m away', () => {
    const map = seaRecord({ whales: { every: 1000 } });
    const [w] = whalesOf(map);
    const p = pose();
    let events = 0;
    const fx = { blow: () => events++, splash: () => events++ };
    for (let i = 0; i < CYC * 10; i++) {
      stepWhale(w, map, T0 + i / 10, w.s + 901, 16, p, fx);
      expect(p.visible).toBe(false);
    }
    // Has to come before the last step, which is within range and makes a blow itself.
    expect(events).toBe(0);
    expect(stepWhale(w, map, atCycle(w, 2), w.s - 899, 16, p, fx).visible).toBe(true);
  });

  it('stay hidden over land', () => {
    const map = seaRecord({ half: 30, whales: { every: 1000 } });
    const [w] = whalesOf(map);
    // The same moments are visible over deep water, so only the ground can hide the whale here: it
    // swims at least 16 + 24 = 40 m out, past the 30 m half-width.
    for (const tc of [2, 10, 22])
      expect(stepWhale(w, map, atCycle(w, tc), 1000, 16, pose(), quiet).visible).toBe(false);
  });

  it('count cycles on the wall clock', () => {
    const [w] = whalesOf(seaRecord({ whales: {} }));
    const a = cycleAt(w, atCycle(w, 33.9));
    const b = cycleAt(w, atCycle(w, 34.1));
    expect(b.ci).toBe(a.ci + 1);
    expect(b.tc).toBeCloseTo(0.1, 6);
  });
});
