import { describe, expect, it } from 'vitest';
import { type Flock, type GullPose, gullPose, gulls, stepFlock, wingAngle } from './birdRules.ts';
import { newFish, ringLook, stepFish } from './fishRules.ts';
import { seededRand } from './rand.ts';

describe('gull flock', () => {
  it('jumps to 110 m ahead of the camera first and after a jump of the camera, else drifts there', () => {
    const f: Flock = { x: 0, z: 0, placed: false };
    stepFlock(f, 0, 0, { x: 0, z: 0 }, { x: 0, z: -1 });
    expect([f.x, f.z]).toEqual([0, -110]);
    stepFlock(f, 0, 0.1, { x: 0, z: -50 }, { x: 0, z: -1 });
    expect(f.z).toBeCloseTo(-110 - 50 * 0.025);
    stepFlock(f, 0, 0.1, { x: 0, z: -1000 }, { x: 0, z: -1 });
    expect(f.z).toBe(-1110);
  });

  it('each gull flies along its circle, head first and banked into the turn, at 16 to 41 m', () => {
    const f: Flock = { x: 5, z: 7, placed: true };
    const p: GullPose = { x: 0, y: 0, z: 0, yaw: 0, roll: 0 };
    const q: GullPose = { ...p };
    for (const g of gulls(14)) {
      gullPose(g, f, 10, p);
      gullPose(g, f, 10.01, q);
      expect(Math.hypot(p.x - f.x, p.z - f.z)).toBeCloseTo(g.r);
      expect(p.y).toBeGreaterThanOrEqual(13);
      expect(p.y).toBeLessThanOrEqual(41);
      // the body's +z axis, turned by the yaw, points where the gull goes
      const vx = q.x - p.x;
      const vz = q.z - p.z;
      const l = Math.hypot(vx, vz);
      expect(Math.sin(p.yaw) * (vx / l) + Math.cos(p.yaw) * (vz / l)).toBeGreaterThan(0.999);
      expect(Math.sign(p.roll)).toBe(-Math.sign(g.w));
    }
  });

  it('glides with the wings held, or beats them within ±0.6 rad', () => {
    const g = gulls(1)[0];
    const seen = new Set<string>();
    for (let t = 0; t < 40; t += 0.05) {
      const a = wingAngle(g, t);
      seen.add(Math.sin(0.4 * t + g.ph) > 0.2 ? `glide ${a}` : 'beat');
      expect(Math.abs(a)).toBeLessThanOrEqual(0.6);
    }
    expect(seen).toEqual(new Set(['glide 0.12', 'beat']));
  });
});

describe('jumping fish', () => {
  it('without open water it stays under and tries again 5 to 15 s later', () => {
    const f = newFish();
    expect(stepFish(f, 5, 0, () => null, seededRand(1))).toBeNull();
    expect(f.due).toBe(6);
    expect(stepFish(f, 6.5, 0, () => null, seededRand(1))).toBeNull();
    expect(f.jump).toBeNull();
    expect(f.due).toBeGreaterThanOrEqual(11.5);
    expect(f.due).toBeLessThanOrEqual(21.5);
  });

  it('leaps 16 to 71 m ahead in a parabola, nose up then down, with a ring where it leaves and where it lands', () => {
    const f = newFish();
    const asked: number[] = [];
    const rand = seededRand(7);
    stepFish(
      f,
      6.1,
      200,
      (sc) => {
        asked.push(sc);
        return { x: 3, z: -sc };
      },
      rand,
    );
    expect(asked[0]).toBeGreaterThanOrEqual(216);
    expect(asked[0]).toBeLessThanOrEqual(271);
    const j = f.jump;
    if (!j) throw new Error('no jump');
    expect(f.rings[0]).toMatchObject({ x: 3, z: -asked[0], t0: 6.1 });
    const at = (k: number) => stepFish(f, j.t0 + k * j.d, 200, () => null, rand);
    const start = at(0.001);
    const top = at(0.5);
    const end = at(0.999);
    expect(top?.y).toBeCloseTo(j.hj - 0.1);
    expect(start?.pitch).toBeGreaterThan(0.9);
    expect(end?.pitch).toBeLessThan(-0.9);
    expect(Math.hypot((end?.x ?? 0) - j.x, (end?.z ?? 0) - j.z)).toBeCloseTo(1.3, 2);
    expect(at(1)).toBeNull();
    expect(f.jump).toBeNull();
    expect(f.rings[1].x).toBeCloseTo(j.x + 1.3 * j.dx);
  });

  it('a ring widens and fades over 1.6 s', () => {
    expect(ringLook(0)).toEqual({ sc: 0.25, op: 0.45 });
    expect(ringLook(0.8)?.op).toBeCloseTo(0.225);
    expect(ringLook(1.6)?.sc).toBeCloseTo(2.01);
    expect(ringLook(1.61)).toBeNull();
  });
});
