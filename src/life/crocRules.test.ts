import { describe, expect, it } from 'vitest';
import {
  type BeastFx,
  type BeastPose,
  type Croc,
  crocsOf,
  shoreOff,
  stepCroc,
  type WakePose,
} from './crocRules.ts';
import { straightRiverRecord } from './riverFixture.ts';
import { courseAt } from './seaMap.ts';

// A straight river along +x with `half` metres of water each side; the course starts at x = 100.
const river = (half: number, crocodiles = 40) => ({ ...straightRiverRecord({ half }), crocodiles });
const pose = (): BeastPose => ({ visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, jaw: 0 });
const wake = (): WakePose => ({ visible: false, x: 0, z: 0, yaw: 0, len: 1, op: 0 });
const T0 = 1_800_000_000;

function recorder() {
  const splashes: { x: number; z: number; power: number }[] = [];
  const foams: number[] = [];
  const fx: BeastFx = {
    splash: (x, z, power) => splashes.push({ x, z, power }),
    foam: (_x, _z, r) => foams.push(r),
    snort() {},
  };
  return { fx, splashes, foams };
}

describe('shoreOff', () => {
  it.each([
    ['a river 55 m wide each side', 55, 55],
    ['a river narrower than 30 m: the first offset tried', 20, 30],
    ['a wide river: its bank at 120 m', 120, 120],
  ])('%s', (_n, half, want) => {
    const map = river(half);
    expect(shoreOff(map, courseAt(map, 500), 1, half)).toBe(want);
    expect(shoreOff(map, courseAt(map, 500), -1, half)).toBe(want);
  });

  it('is none where no dry ground lies within the water half-width plus 40 m', () => {
    const map = { ...river(55), groundH: (_x: number, z: number) => (Math.abs(z) < 96 ? -1.6 : 0.9) };
    expect(shoreOff(map, courseAt(map, 500), 1, 55)).toBeNull();
    expect(shoreOff(map, courseAt(map, 500), 1, 57)).toBe(96);
  });
});

describe('placing crocodiles', () => {
  it('puts each in its share of the course, swimmers between 33 m and 3 m before the bank, baskers just beyond the water', () => {
    const map = river(55);
    const list = crocsOf(map);
    expect(list).toEqual(crocsOf(map));
    expect(new Set(list.map((c) => c.side))).toEqual(new Set([-1, 1]));
    expect(list.some((c) => c.swim) && list.some((c) => !c.swim)).toBe(true);
    list.forEach((c) => {
      if (c.swim) {
        expect(c.off).toBeGreaterThanOrEqual(33);
        expect(c.off).toBeLessThanOrEqual(55 - 3);
      } else {
        expect(c.off).toBeGreaterThanOrEqual(55 + 1.6);
        expect(c.off).toBeLessThanOrEqual(55 + 4.1);
      }
      expect(c.shore).toBe(55);
    });
    const shares = list.map((c) => Math.floor((c.s / map.cLen) * 40));
    expect(shares).toEqual([...Array(40).keys()]);
  });

  it.each([
    // room = min(30, bank − 36): at 38 m only 2 m, so no swimmer is made
    ['water too narrow for swimmers', 38, (l: Croc[]) => l.length > 0 && l.every((c) => !c.swim)],
    // bank beyond 75 m: a basker would not be seen, so all swim
    ['a bank 90 m out', 90, (l: Croc[]) => l.length === 40 && l.every((c) => c.swim)],
  ])('%s', (_n, half, ok) => {
    expect(ok(crocsOf(river(half)))).toBe(true);
  });

  it('makes only swimmers where no bank is found, and none for a map without crocodiles', () => {
    const wet = { ...river(60), groundH: () => -1.6 };
    const list = crocsOf(wet);
    expect(list.length).toBe(40);
    expect(list.every((c) => c.swim && c.shore === 60)).toBe(true);
    expect(crocsOf({ ...river(55), crocodiles: undefined })).toEqual([]);
    expect(crocsOf(null)).toEqual([]);
  });
});

describe('a basking crocodile', () => {
  const map = river(55);
  const first = () => crocsOf(map).find((c) => !c.swim)!;

  it('lies on the bank until a boat comes within 30 m, slides 9 m into the water over 3.5 s with one splash, and is back next time', () => {
    const c = first();
    const { fx, splashes } = recorder();
    const p = pose();
    stepCroc(c, map, T0, 10, c.s - 31, 0.016, p, wake(), fx);
    expect(p.visible).toBe(true);
    expect(p.y).toBeCloseTo(0.9 - 0.03, 6);
    expect(Math.abs(p.z)).toBeCloseTo(c.off, 6);
    for (let t = 10; t <= 15; t += 0.05) stepCroc(c, map, T0, t, c.s - 29, 0.05, p, wake(), fx);
    expect(Math.abs(p.z)).toBeCloseTo(c.off - 9, 6);
    expect(p.y).toBeCloseTo(-0.72, 6);
    expect(splashes).toHaveLength(1);
    expect(splashes[0].power).toBe(0.5);
    // the boats row on; it stays in the water while they are near, and is back on the bank after
    stepCroc(c, map, T0, 20, c.s + 400, 0.016, p, wake(), fx);
    expect(Math.abs(p.z)).toBeCloseTo(c.off - 9, 6);
    stepCroc(c, map, T0, 30, c.s + 700, 0.016, p, wake(), fx);
    expect(p.visible).toBe(false);
    stepCroc(c, map, T0, 40, c.s - 100, 0.016, p, wake(), fx);
    expect(Math.abs(p.z)).toBeCloseTo(c.off, 6);
    expect(p.y).toBeCloseTo(0.87, 6);
  });

  it('faces the water and, when gaping, holds its jaw open on the wall clock', () => {
    const c = crocsOf(map).find((x) => !x.swim && x.gape)!;
    const p = pose();
    // find a wall-clock time with the jaws open, then let the jaw settle there
    let T = T0;
    while (Math.sin(0.05 * T + c.ph) <= -0.6 + 0.05) T += 1;
    for (let i = 0; i < 600; i++) stepCroc(c, map, T, i * 0.016, c.s - 200, 0.016, p, wake(), recorder().fx);
    expect(p.jaw).toBeCloseTo(0.62, 3);
    // facing across the river towards the axis: its head (−z of the model) points at the water
    const head = { x: -Math.sin(p.yaw), z: -Math.cos(p.yaw) };
    expect(head.z * c.side).toBeLessThan(-0.8);
  });
});

describe('a swimming crocodile', () => {
  const map = river(55);
  const swimmer = () => crocsOf(map).find((c) => c.swim)!;

  it('drifts along the river on the wall clock with only its eyes and back above water', () => {
    const c = swimmer();
    const p = pose();
    const w = wake();
    stepCroc(c, map, T0, 5, c.s - 300, 0.016, p, w, recorder().fx);
    expect(p.x - 100).toBeCloseTo(c.s + 45 * Math.sin(0.012 * T0 + c.ph), 6);
    expect(p.y).toBeLessThan(-0.34);
    expect(w).toMatchObject({ visible: true, op: 0.35, len: 1 });
  });

  it('flees once per approach: for 0.6 s it only turns, then swims to near its bank and stays', () => {
    const c = swimmer();
    const { fx, splashes, foams } = recorder();
    const p = pose();
    const w = wake();
    const dist = c.s + 45 * Math.sin(0.012 * T0 + c.ph);
    const off0 = c.off;
    stepCroc(c, map, T0, 10, dist - 37, 0.016, p, w, fx);
    expect(splashes.map((s) => s.power)).toEqual([0.45]);
    stepCroc(c, map, T0 + 0.5, 10.5, dist - 37, 0.016, p, w, fx);
    expect(Math.abs(p.z)).toBeCloseTo(off0, 6);
    stepCroc(c, map, T0 + 2, 12, dist - 37, 0.016, p, w, fx);
    expect(Math.abs(p.z)).toBeGreaterThan(off0 + 1);
    expect(w.op).toBe(0.85);
    expect(w.len).toBe(1.7);
    for (let t = 12; t < 40; t += 0.1) stepCroc(c, map, T0 + t - 10, t, dist - 37, 0.1, p, w, fx);
    const goal = Math.max(off0 + 12, 55 - 3);
    expect(Math.abs(p.z)).toBeCloseTo(goal, 6);
    // it has come to rest pointing at its bank, and stays where it fled on the wall clock
    expect(p.x - 100).toBeCloseTo(dist, 6);
    expect(-Math.cos(p.yaw) * c.side).toBeCloseTo(1, 6);
    expect(foams.length).toBeGreaterThan(2);
    expect(foams.every((r) => r === 1.6)).toBe(true);
    expect(splashes).toHaveLength(1);
    expect(w.op).toBe(0.15);
  });
});

describe('crocodiles on two devices', () => {
  it('are in the same places at one wall-clock time, whatever each device has watched', () => {
    const map = river(55, 12);
    const a = crocsOf(map);
    const b = crocsOf(map);
    const fx = recorder().fx;
    // device a watched for a minute at 60 Hz from its own scene time; b opens at the last moment
    for (let i = 0; i <= 3600; i++)
      for (const c of a) stepCroc(c, map, T0 + i / 60, 500 + i / 60, c.s - 100, 1 / 60, pose(), wake(), fx);
    for (const [i, c] of a.entries()) {
      const pa = pose();
      const pb = pose();
      stepCroc(c, map, T0 + 60, 560, c.s - 100, 1 / 60, pa, wake(), fx);
      stepCroc(b[i], map, T0 + 60, 3, c.s - 100, 1 / 60, pb, wake(), fx);
      expect([pb.x, pb.y, pb.z, pb.yaw]).toEqual([pa.x, pa.y, pa.z, pa.yaw]);
    }
  });
});
