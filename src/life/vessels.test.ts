/*
 * Checks where boats beside the lanes and cruising steamers are placed, on straight rivers and on
 * the lake, which is the null map. Small helpers build a river, decide its first ten slots and
 * supply a blank pose. Exact figures can be expected because places follow from the arguments
 * alone; only a steamer's eased offset is carried from frame to frame.
 */
import { describe, expect, it } from 'vitest';
import { straightRiverRecord } from './riverFixture.ts';
import {
  DIMS,
  decideSlot,
  type SteamerPose,
  slotWindow,
  steamerRun,
  steamersOf,
  stepSteamer,
  type VesselMap,
} from './vesselRules.ts';

/**
 * half is the water on each side of the axis, so river(29) is 58 m wide.
 */
const river = (half: number, o: Partial<Parameters<typeof straightRiverRecord>[0]> = {}) =>
  straightRiverRecord({ half, length: 6000, ...o }) as VesselMap;
const slots = (map: VesselMap | null, shoreX = 30, laneHalf = 16) =>
  Array.from({ length: 10 }, (_, k) => decideSlot(k, map, shoreX, laneHalf)).filter((v) => v != null);
/**
 * stepSteamer fills and returns the object it is given, so each steamer needs its own or their
 * results would overwrite each other.
 */
const pose = (): SteamerPose => ({ x: 0, y: 0, z: 0, yaw: 0, roll: 0, visible: false });

describe('vessels beside the lanes', () => {
  it('a river narrower than 40 m has none, and big ones need 60 m', () => {
    expect(slots(river(19.9), 30, 3)).toEqual([]);
    // 58 m lies between the limits of 40 and 60 m, so slots are filled but bigOk stays false.
    const mid = slots(river(29), 30, 3);
    expect(mid.length).toBeGreaterThan(0);
    expect(mid.every((v) => !v.big)).toBe(true);
    expect(slots(river(80), 30, 16).some((v) => v.big)).toBe(true);
  });

  it('on the lake only small boats lie 4 to 8.5 m off the shore, outside the lanes', () => {
    // the shore is 16 m beyond the lane band, its margin 2 m: 14 m free
    const list = slots(null, 30, 16);
    expect(list.length).toBeGreaterThan(3);
    for (const v of list) {
      // Big types need more than 14 m free, and 30 − 16 is exactly 14.
      expect(v.big).toBe(false);
      const fromShore = 30 - Math.abs(v.x);
      expect(fromShore).toBeGreaterThanOrEqual(4);
      // The narrowest boat, 1.5 m, reaches farthest out: 4 + (14 − 1.5 − 8) = 8.5.
      expect(fromShore).toBeLessThanOrEqual(8.5);
      expect(Math.abs(v.x) - DIMS[v.type].B / 2).toBeGreaterThan(16);
    }
  });

  it('a vessel over land on its side goes to the other side or is dropped', () => {
    const open = river(80);
    const leftDry: VesselMap = { ...open, groundH: (_x, z) => (z < 0 ? 0.9 : open.groundH(_x, z)) };
    const a = slots(open, 30, 16);
    const b = slots(leftDry, 30, 16);
    // Without a boat at −z on the open river, the next check would prove nothing about changing
    // sides.
    expect(a.some((v) => v.z < 0)).toBe(true);
    // the right bank of a river along +x lies at +z
    expect(b.every((v) => v.z > 0)).toBe(true);
    expect(b.length).toBeGreaterThan(0);
  });

  it('two devices at the same distance decide the same slots, the window from 400 m behind to 1600 m ahead', () => {
    // floor(600 / 500) = 1 and floor(2600 / 500) = 5.
    expect(slotWindow(1000)).toEqual([1, 5]);
    const m = river(80);
    expect(slots(m)).toEqual(slots(river(80)));
  });
});

describe('cruising steamers', () => {
  it('at most four, none where the roomy water is shorter than 400 m', () => {
    expect(steamersOf(river(80, { steamers: 7 }))).toHaveLength(4);
    expect(steamersOf(river(80, { steamers: 0 }))).toHaveLength(0);
    expect(steamersOf(null)).toHaveLength(0);
    const sides = steamersOf(river(80, { steamers: 2 })).map((s) => s.side);
    expect(sides).toEqual([-1, 1]);
    const short = steamersOf(river(80, { steamers: 1, length: 900 }));
    // A steamer with too short a stretch is still listed; steamerRun applies the 400 m limit.
    expect(short).toHaveLength(1);
    expect(steamerRun(short[0], 1000)).toBeNull();
    // 45 m of water on its side is not roomy (45 − 19 ≤ 26): no stretch at all
    expect(steamerRun(steamersOf(river(45, { steamers: 1 }))[0], 0)).toBeNull();
  });

  it('shuttle at 3.5 m/s of wall-clock time, turning at the ends of the stretch', () => {
    const [st] = steamersOf(river(80, { steamers: 1 }));
    const L = st.s1 - st.s0;
    const T0 = 1_800_000_000;
    const a = steamerRun(st, T0);
    const b = steamerRun(st, T0 + 10);
    if (!a || !b) throw new Error('no run');
    // Holds only while no turn falls within the ten seconds, as a turn would shorten the distance
    // between the two places.
    expect(Math.abs(b.sc - a.sc)).toBeCloseTo(35, 0);
    const period = (2 * L) / 3.5;
    expect(steamerRun(st, T0 + period)?.sc).toBeCloseTo(a.sc, 6);
    // Half a period moves the steamer by L in its 2L round trip, which flips the direction.
    const half = steamerRun(st, T0 + period / 2);
    expect(half?.back).toBe(!a.back);
  });

  it('stand at the same place on two devices at the same wall-clock time, whatever their frame history', () => {
    const m = river(80, { steamers: 2 });
    const T = 1_800_000_123.25;
    // One frame is enough: a null offset takes the wanted value at once instead of easing.
    const dev1 = steamersOf(m).map((st) => stepSteamer(st, m, T, 0.016, 20, pose()));
    const s2 = steamersOf(m);
    // the second device has been running for a while with other lanes; its offsets ease in
    for (let f = 0; f < 2000; f++)
      for (const st of s2) stepSteamer(st, m, T - 40 + f * 0.02, 0.02, 20, pose());
    const dev2 = s2.map((st) => stepSteamer(st, m, T, 0.02, 20, pose()));
    for (let i = 0; i < 2; i++) {
      // Along +x the place comes from the time alone, while z carries the eased offset and gets a
      // looser tolerance.
      expect(dev2[i].x).toBeCloseTo(dev1[i].x, 6);
      expect(dev2[i].z).toBeCloseTo(dev1[i].z, 3);
      expect(dev2[i].visible).toBe(true);
    }
    // each keeps 10 to 35 m clear of the lanes, on its own side
    expect(dev1[0].z).toBeLessThan(-(20 + 3.5 + 10) + 1e-9);
    expect(dev1[1].z).toBeGreaterThan(20 + 3.5 + 10 - 1e-9);
  });
});
