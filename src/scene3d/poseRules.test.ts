import { describe, expect, it } from 'vitest';
import {
  cycleOf,
  DRF,
  FORE,
  ik,
  len,
  oarPoint,
  oarPose,
  poseAt,
  strokeEvents,
  strokeParts,
  UPPER,
  v3,
} from './poseRules.ts';

const TAU = 2 * Math.PI;
const close = (a: number, b: number, eps = 1e-9) => expect(Math.abs(a - b)).toBeLessThan(eps);

describe('stroke cycle', () => {
  it('reduces any phase into one cycle, negative and large ones included', () => {
    for (const [phase, cyc] of [
      [0, 0],
      [TAU * 0.25, 0.25],
      [-TAU * 0.25, 0.75],
      [TAU * 1000.5, 0.5],
      [-TAU * 3, 0],
    ]) {
      close(cycleOf(phase), cyc, 1e-6);
    }
  });

  it('the catch at phase 0 and the release at 0.36 of the cycle: the telling poses', () => {
    const rows: [string, number, number, number, number, number, number, number][] = [
      // name, phase, spm, travel, yaw, drop, hipZ, lean
      ['catch', 0, 24, 0, 0.95, 0.205, 0.18, 0.5],
      ['release', DRF * TAU, 24, 1, -0.6, 0.12, -0.37, -0.35],
      ['rest', 1.234, 0, 0.67, -0.0885, 0.03, -0.2325, 0.0325],
    ];
    for (const [, phase, spm, travel, yaw, drop, hipZ, lean] of rows) {
      const p = poseAt(phase, spm, 0);
      close(p.oar.travel, travel, 1e-6);
      close(p.oar.yaw, yaw, 1e-6);
      close(p.oar.drop, drop, 1e-6);
      close(p.hipZ, hipZ, 1e-6);
      close(p.lean, lean, 1e-6);
    }
  });

  it('drive takes 0.36 of the cycle: legs, body and arms all finish exactly at the release', () => {
    const atRelease = strokeParts(DRF * TAU - 1e-9, 30);
    close(atRelease.legs, 1, 1e-6);
    close(atRelease.body, 1, 1e-6);
    close(atRelease.arms, 1, 1e-6);
    const justAfter = strokeParts(DRF * TAU + 1e-6, 30);
    close(justAfter.arms, 1, 1e-3);
    expect(strokeParts(0.2 * TAU, 30).inWater).toBe(true);
    // blade out at 0.97 of the drive, back in only for the last 1.5 % of the recovery
    expect(strokeParts(0.355 * TAU, 30).inWater).toBe(false);
    expect(strokeParts(0.7 * TAU, 30).inWater).toBe(false);
    expect(strokeParts(0.995 * TAU, 30).inWater).toBe(true);
  });

  it('legs drive first, the arms finish', () => {
    const mid = strokeParts(0.5 * DRF * TAU, 30);
    expect(mid.legs).toBeGreaterThan(mid.body);
    expect(mid.body).toBeGreaterThan(mid.arms);
    expect(mid.arms).toBe(0);
  });

  it('feather: square in the drive, flat mid-recovery, squared again before the catch, flat at rest', () => {
    const f = (cyc: number, spm = 24) => oarPose(strokeParts(cyc * TAU, spm)).feather;
    expect(f(0.1)).toBe(0);
    close(f(0.65), -Math.PI / 2, 1e-9);
    close(f(0.999), 0, 1e-9);
    close(f(0.4, 0), -Math.PI / 2, 1e-9);
  });

  it('at or below 0.5 spm the rower rests whatever the phase, with flat blades just above the water', () => {
    const a = poseAt(0.1, 0.5, 0);
    const b = poseAt(4.0, 0, 0);
    expect(a.oar).toEqual(b.oar);
    expect(a.hipZ).toBe(b.hipZ);
    expect(a.parts.inWater).toBe(false);
  });

  it('a change of stroke rate alone does not move a rowing rower', () => {
    expect(poseAt(2.5, 20, 1).oar).toEqual(poseAt(2.5, 34, 1).oar);
  });
});

describe('oars', () => {
  it('the left oar is the mirror image of the right one', () => {
    const oar = oarPose(strokeParts(0.7, 28));
    for (const local of [v3(-0.77, 0, 0), v3(1.5, 0.05, 0.01), v3(2, -0.1, 0)]) {
      const r = oarPoint(1, oar, local);
      const l = oarPoint(-1, oar, local);
      close(l.x, -r.x, 1e-12);
      close(l.y, r.y, 1e-12);
      close(l.z, r.z, 1e-12);
    }
  });

  it('blades point towards the bow at the catch and sit in the water; the drop lowers the blade end', () => {
    const catchOar = oarPose(strokeParts(0, 24));
    const tip = oarPoint(1, catchOar, v3(2, 0, 0));
    expect(tip.z).toBeLessThan(-1); // bow is −z
    expect(tip.y).toBeLessThan(0);
    const rest = oarPoint(1, oarPose(strokeParts(0, 0)), v3(2, 0, 0));
    expect(rest.y).toBeGreaterThan(0); // just above the water at rest
    const handle = oarPoint(1, catchOar, v3(-0.77, 0, 0));
    expect(handle.y).toBeGreaterThan(0.38);
  });
});

describe('ik', () => {
  it('the joint keeps both bone lengths and bends towards the hint', () => {
    const a = v3(0, 0, 0);
    const c = v3(0, 0, 0.5);
    const r = ik(a, c, 0.48, 0.48, v3(0, 1, 0));
    close(len({ x: r.joint.x - a.x, y: r.joint.y - a.y, z: r.joint.z - a.z }), 0.48, 1e-9);
    close(len({ x: r.end.x - r.joint.x, y: r.end.y - r.joint.y, z: r.end.z - r.joint.z }), 0.48, 1e-9);
    expect(r.joint.y).toBeGreaterThan(0);
    close(r.end.z, 0.5, 1e-12);
  });

  it('an unreachable target: the end stops at just under full length along the line', () => {
    const r = ik(v3(0, 0, 0), v3(3, 0, 0), 0.31, 0.31, v3(0, -1, 0));
    close(r.end.x, 0.999 * 0.62, 1e-12);
    expect(r.end.y).toBe(0);
  });

  it('a target at the joint root never folds the chain flat', () => {
    const r = ik(v3(0, 0, 0), v3(0, 0, 0), 0.4, 0.3, v3(0, 1, 0));
    expect(Number.isFinite(r.joint.x + r.joint.y + r.joint.z)).toBe(true);
    // no direction to reach along: the end stays at the root instead of turning into NaN
    expect(len(r.end)).toBe(0);
  });

  it('hands reach the handles in every pose of a stroke, within arm length', () => {
    for (let i = 0; i < 50; i++) {
      const p = poseAt((i / 50) * TAU, 28, i);
      for (const s of p.sides) {
        const reach = len({
          x: s.hand.x - s.shoulder.x,
          y: s.hand.y - s.shoulder.y,
          z: s.hand.z - s.shoulder.z,
        });
        expect(reach).toBeLessThanOrEqual(UPPER + FORE);
        const miss = len({ x: s.hand.x - s.handle.x, y: s.hand.y - s.handle.y, z: s.hand.z - s.handle.z });
        expect(miss).toBeLessThan(0.02);
      }
    }
  });
});

describe('hull motion', () => {
  it('bobs, sits lower and pitches while the blade is in the water', () => {
    const inW = poseAt(0.1, 24, 0);
    const out = poseAt(0.6 * TAU, 24, 0);
    close(inW.hull.y, -0.008, 1e-12);
    close(out.hull.y, 0, 1e-12);
    expect(inW.hull.pitch).toBe(0.004);
    expect(out.hull.pitch).toBe(-0.002);
    close(poseAt(0, 0, 1).hull.roll, 0.012 * Math.sin(1.25), 1e-12);
  });
});

describe('catch and release events', () => {
  it.each([
    ['catch crossing', 0.9, 1.05, 24, true, false],
    ['release crossing', 0.3, 0.4, 24, false, true],
    ['both in one long step', 0.95, 1.4, 24, true, true],
    ['nothing mid-recovery', 0.5, 0.6, 24, false, false],
    ['first frame', null, 0.4, 24, false, false],
    ['not rowing', 0.9, 1.05, 0.5, false, false],
    ['runs backwards', 1.05, 0.9, 24, false, false],
    ['jump of 1.5 cycles', 0.9, 2.4, 24, false, false],
  ] as const)('%s', (_n, prev, u, spm, c, r) => {
    expect(strokeEvents(prev, u, spm)).toEqual({ catch: c, release: r });
  });
});
