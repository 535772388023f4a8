import { describe, expect, it } from 'vitest';
import {
  type BoatState,
  CATCH_UP_MS,
  newBoat,
  phaseTarget,
  SNAP_M,
  smoothLive,
  stepPhase,
  wrapPi,
} from './boatMotion.ts';

const boat = (sx: number | null, v = 0): BoatState => ({ x: sx ?? 0, sx, v, phase: 0 });
const TAU = Math.PI * 2;

describe('smoothLive', () => {
  it.each([
    // case, start sx, v, tgt, vT, countdown → sx after one 1/60 s frame
    ['first frame takes the target', null, 0, 40, 3, false, 40],
    ['countdown snaps to the history', 30, 3, 0.2, 0, true, 0.2],
    ['a target under 0.5 m behind the boat is held', 1.8, 3, 0, 0, false, 1.8],
    ['a gap over 25 m snaps', 10, 3, 10 + SNAP_M + 0.1, 4, false, 10 + SNAP_M + 0.1],
  ])('%s', (_c, s0, v0, tgt, vT, cd, want) => {
    const b = boat(s0, v0);
    smoothLive(b, tgt, vT, 1 / 60, cd, 2000);
    expect(b.sx).toBeCloseTo(want, 9);
    expect(b.x).toBe(b.sx);
  });

  it('closes a gap of 25 m smoothly instead of snapping', () => {
    // The snap needs a gap strictly over SNAP_M, so this one is still smoothed: the wanted speed
    // is 4 + 4 = 8 m/s, and even that moves only 0.13 m in a frame.
    const b = boat(10, 4);
    smoothLive(b, 10 + SNAP_M, 4, 1 / 60, false, 2000);
    expect(b.sx).toBeGreaterThan(10);
    expect(b.sx).toBeLessThan(11);
  });

  it.each([
    // gap behind a steady 4 m/s history (m), frames per second
    [2, 60],
    [10, 60],
    [40, 30],
    [SNAP_M - 1, 10],
  ])(
    'a boat %s m late catches up at a bounded speed (%s fps), never jumping or overtaking far',
    (gap, fps) => {
      const dt = 1 / fps;
      const b = boat(100 - gap, 4);
      let tgt = 100;
      let maxStep = 0;
      let maxAhead = 0;
      // Time to close the gap at the full extra speed plus 10 s to settle, because the extra speed
      // shrinks once 0.8 × gap drops below 4, within 5 m. A gap of 40 m at 30 fps gives 20 s, or
      // 600 frames.
      const frames = Math.ceil((gap / CATCH_UP_MS + 10) * fps);
      for (let i = 0; i < frames; i++) {
        tgt += 4 * dt;
        const before = b.sx!;
        smoothLive(b, tgt, 4, dt, false, 5000);
        maxStep = Math.max(maxStep, b.sx! - before);
        maxAhead = Math.max(maxAhead, b.sx! - tgt);
        expect(b.sx!).toBeGreaterThanOrEqual(before);
      }
      expect(maxStep).toBeLessThanOrEqual((4 + CATCH_UP_MS) * dt + 1e-9);
      expect(maxAhead).toBeLessThan(0.5);
      // settled: within one frame's travel and a little
      expect(Math.abs(tgt - b.sx!)).toBeLessThan(4 * dt + 0.2);
    },
  );

  it('never moves backwards when ahead of its target, and settles on a steady rower', () => {
    const b = boat(100, 5);
    let prev = 100;
    // the target stands still 3 m behind: the boat brakes and stops, never reverses
    for (let i = 0; i < 300; i++) {
      smoothLive(b, 97, 0, 1 / 60, false, 2000);
      expect(b.sx!).toBeGreaterThanOrEqual(prev);
      prev = b.sx!;
    }
    // already ahead, the boat holds where it is
    expect(b.sx!).toBe(100);
    // a steady 4 m/s rower 2 m ahead is caught up and then followed
    let tgt = b.sx! + 2;
    for (let i = 0; i < 600; i++) {
      tgt += 4 / 60;
      smoothLive(b, tgt, 4, 1 / 60, false, 2000);
    }
    expect(Math.abs(tgt - b.sx!)).toBeLessThan(0.1);
  });

  it('stays on a steady history whatever the frame lengths, and a late boat never passes it in a long frame', () => {
    const b = boat(40, 4);
    let tgt = 40;
    for (const dt of [1 / 60, 0.25, 1 / 60, 0.7, 2, 1 / 30, 0.4]) {
      tgt += 4 * dt;
      smoothLive(b, tgt, 4, dt, false, 5000);
      expect(b.sx!).toBeCloseTo(tgt, 9);
    }
    const late = boat(tgt - 5, 4);
    smoothLive(late, tgt + 12, 4, 3, false, 5000);
    expect(late.sx).toBe(tgt + 12);
  });

  it.each([
    // frame length (s) of a slow device, gap behind a steady 4 m/s history (m)
    [5, 0],
    [5, 30],
    [0.4, 10],
  ])('on frames of %s s a boat %s m late keeps up with real time, never passing its target', (dt, gap) => {
    const b = boat(100 - gap, 4);
    let tgt = 100;
    for (let i = 0; i < Math.ceil(30 / dt); i++) {
      const tgtBefore = tgt;
      tgt += 4 * dt;
      const before = b.sx!;
      smoothLive(b, tgt, 4, dt, false, 5000);
      expect(b.sx!).toBeGreaterThanOrEqual(before);
      expect(b.sx!).toBeLessThanOrEqual(Math.max(before, tgt) + 1e-9);
      if (i > 0) expect(b.sx!).toBeGreaterThan(tgtBefore - gap - 1e-9);
    }
    expect(tgt - b.sx!).toBeLessThan(0.5);
  });

  it('a stop after a brisk pace: the boat stands at the target, not beyond it', () => {
    const b = boat(50, 5);
    for (let i = 0; i < 120; i++) smoothLive(b, 50.2, 0, 1 / 60, false, 2000);
    expect(b.sx).toBeCloseTo(50.2, 9);
  });

  it('stops at the race distance', () => {
    // At 5 m/s a step of 0.1 s would reach 500.4 m, so the cap has to act.
    const b = boat(499.9, 5);
    smoothLive(b, 502, 5, 0.1, false, 500);
    expect(b.sx).toBe(500);
  });
});

describe('stroke phase', () => {
  // Both comparisons in wrapPi are strict, so π and −π each stay as they are; 1.5π loses one turn
  // and becomes −0.5π.
  it.each([
    [0, 0],
    [Math.PI, Math.PI],
    [-Math.PI, -Math.PI],
    [1.5 * Math.PI, -0.5 * Math.PI],
    [-1.5 * Math.PI, 0.5 * Math.PI],
    [7 * TAU + 0.3, 0.3],
    [-7 * TAU - 0.3, -0.3],
  ])('wrapPi(%d)', (a, w) => expect(wrapPi(a)).toBeCloseTo(w, 9));

  // Second row: 1500 ms at 24 strokes a minute is 0.6 of a stroke on top of the 5 counted.
  it.each([
    ['stroke clock at the view time', [10000, 5] as [number, number], 10000, 24, 5 * TAU],
    ['stroke clock 1.5 s before', [10000, 5] as [number, number], 11500, 24, (5 + 0.6) * TAU],
    ['no clock: from the shared time', undefined, 5000, 30, 2.5 * TAU],
    ['standing still: no target', [10000, 5] as [number, number], 11500, 0.5, null],
  ])('phaseTarget: %s', (_c, sc, tv, spm, want) => {
    const t = phaseTarget(sc, tv, spm);
    if (want == null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(want, 9);
  });

  it('closes on a target ahead faster than its rate', () => {
    const step = (1 / 60) * (24 / 60) * TAU;
    // The step is 0.042 rad and the correction 1 × 3/60 = 0.05, together about 0.092.
    const p = stepPhase(0, 1, 1 / 60, 24);
    expect(p).toBeGreaterThan(step);
  });

  it('never runs backwards and slows to at most a quarter of its rate', () => {
    const dt = 1 / 60;
    const step = dt * (24 / 60) * TAU;
    // target far behind (but within half a turn): the phase creeps at a quarter rate
    expect(stepPhase(10, 10 - 3, 0.1, 24)).toBeCloseTo(10 + 0.25 * 0.1 * (24 / 60) * TAU, 9);
    // The phase creeps about 0.0105 rad a frame and passes π after 14 frames; wrapPi then sees the
    // target ahead instead of behind. The lower bound must hold across that switch.
    let p = 3;
    for (let i = 0; i < 200; i++) {
      const next = stepPhase(p, 0, dt, 24);
      expect(next - p).toBeGreaterThanOrEqual(0.25 * step - 1e-12);
      p = next;
    }
  });

  it('follows a remote stroke clock until it matches it', () => {
    const sc: [number, number] = [0, 0];
    let phase = 2.0;
    let tv = 1000;
    // Each frame removes 3/60 = 5 % of the remaining difference, so 300 frames leave about 2e-7 of
    // it, within the six decimals checked.
    for (let i = 0; i < 300; i++) {
      tv += 1000 / 60;
      phase = stepPhase(phase, phaseTarget(sc, tv, 28), 1 / 60, 28);
    }
    // the phase leads the clock by exactly the frame's own step, since it already includes it
    const step = (1 / 60) * (28 / 60) * TAU;
    expect(wrapPi(phase - phaseTarget(sc, tv, 28)!)).toBeCloseTo(step, 6);
  });

  it('stands still without a rate', () => {
    expect(stepPhase(4, null, 0.1, 0)).toBe(4);
  });

  it('starts new boats at a random phase in [0, 6)', () => {
    expect(newBoat(12, () => 0.999).phase).toBeCloseTo(5.994, 9);
    expect(newBoat(12, () => 0).x).toBe(12);
  });
});

describe('off the start', () => {
  it('a boat behind a history still learning its speed is on its target within 2 s', () => {
    const b = boat(0, 0);
    smoothLive(b, 0, 0, 0, true, 5000);
    let t = 0;
    for (let i = 0; i < 120; i++) {
      t += 1 / 60;
      // the history's speed estimate settles over its first second
      smoothLive(b, 5 * t, Math.min(5, 5 * t), 1 / 60, false, 5000);
    }
    expect(5 * t - b.sx!).toBeLessThan(0.05);
  });
});
