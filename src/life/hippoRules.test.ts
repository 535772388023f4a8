/*
 * Checks where hippo groups are placed on a straight river and how one hippo moves through its
 * cycle of diving, surfacing, resting and yawning. `hipposOf` gives the animals of a map;
 * `stepHippo` then writes one animal's pose for a wall-clock time into an object the test hands in
 * and reports effects through callbacks. `atPhase` turns a moment within the cycle into such a
 * time, so each case can go straight to the phase it needs.
 */
import { describe, expect, it } from 'vitest';
import type { BeastFx, BeastPose } from './crocRules.ts';
import { type Hippo, hippoCycle, hipposOf, stepHippo, yawns } from './hippoRules.ts';
import { straightRiverRecord } from './riverFixture.ts';

// A straight river along +x with `half` metres of water each side; the course starts at x = 100.
const river = (half: number, hippos = 30) => ({ ...straightRiverRecord({ half }), hippos });
const pose = (): BeastPose => ({ visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, jaw: 0 });
const quiet: BeastFx = { splash() {}, foam() {}, snort() {} };
const T0 = 1_800_000_000;

/** A wall-clock time at which hippo h is phi seconds into a cycle (of number ≥ the one at T0). */
const atPhase = (h: Hippo, phi: number, cycles = 0) => {
  // Makes the time plus `ph` a whole number of periods plus phi. With per = 20, ph = 5 and period
  // number 3, phi = 9 gives 64, and 64 + 5 = 3 × 20 + 9.
  const { ci } = hippoCycle(h, T0);
  return (ci + 1 + cycles) * h.per - h.ph + phi;
};

describe('hippo groups', () => {
  it('lie near one bank: three to seven together, those in the water 34 m or more from the axis and 4 m or more from the bank', () => {
    const map = river(55);
    const list = hipposOf(map);
    // Two calls must give equal lists in the same order; the two-device case below pairs animals
    // by index.
    expect(list).toEqual(hipposOf(map));
    const groups = new Map<number, Hippo[]>();
    for (const h of list) groups.set(h.p, [...(groups.get(h.p) ?? []), h]);
    expect(groups.size).toBe(30);
    for (const g of groups.values()) {
      expect(g.length).toBeGreaterThanOrEqual(3);
      expect(g.length).toBeLessThanOrEqual(7);
      expect(new Set(g.map((h) => h.side)).size).toBe(1);
      const s = g.map((h) => h.s);
      expect(Math.max(...s) - Math.min(...s)).toBeLessThanOrEqual(22);
    }
    for (const h of list) {
      if (h.onLand) {
        expect(h.off).toBeGreaterThanOrEqual(55 + 4);
        expect(h.off).toBeLessThanOrEqual(55 + 9);
      } else {
        expect(h.off).toBeGreaterThanOrEqual(34);
        expect(h.off).toBeLessThanOrEqual(55 - 4);
      }
    }
    // Without a grazer in the list the land limits above would pass untested.
    expect(list.some((h) => h.onLand)).toBe(true);
  });

  it.each([
    // a wide river: none grazes (the bank is over 80 m out), the swimmers stay within sight
    [
      'a river 100 m wide each side',
      100,
      (l: Hippo[]) => l.length > 0 && l.every((h) => !h.onLand && h.off <= 71),
    ],
    // a narrow one: no room in the water beyond 34 m, only the grazers are left
    ['a river 30 m wide each side', 30, (l: Hippo[]) => l.length > 0 && l.every((h) => h.onLand)],
    ['water without banks', 0, (l: Hippo[]) => l.length === 0],
  ])('%s', (_n, half, ok) => {
    // A half width of 0 stands for the bankless case: a river of 60 m whose ground lies at −1.6 m
    // everywhere, leaving no shore to settle by.
    const map = half ? river(half) : { ...river(60), groundH: () => -1.6 };
    expect(ok(hipposOf(map))).toBe(true);
  });
});

describe('a hippo', () => {
  const map = river(55);
  const swimmers = hipposOf(map).filter((h) => !h.onLand);

  it.each([
    ['submerged and hidden', 3, -3, false],
    ['still hidden just before it rises above −2.6 m', 6.0, -2.6, false],
    ['shown once it rises above −2.6 m', 6.2, -2.6 + 1.18 * 0.028, true],
    ['resting with eyes and ears above water', 9, -1.42, true],
  ])('%s (%s s into its cycle)', (_n, phi, y, shown) => {
    // Takes an animal that does not yawn in the cycle under test, so that no yawn can change its
    // height.
    const h = swimmers.find((x) => !yawns(x, hippoCycle(x, atPhase(x, 0)).ci))!;
    const q = pose();
    stepHippo(h, map, atPhase(h, phi), h.s, 0.016, q, quiet);
    // One digit allows 0.05 m, more than the 0.033 m between the rows at 6.0 and 6.2 s, so the
    // visible flag is what tells those two apart.
    expect(q.y).toBeCloseTo(y, 1);
    expect(q.visible).toBe(shown);
  });

  it('snorts once per cycle as it surfaces, at its nostrils ahead of it', () => {
    const h = swimmers[0];
    const snorts: { x: number; z: number }[] = [];
    const fx = { ...quiet, snort: (x: number, z: number) => snorts.push({ x, z }) };
    const p = pose();
    // phi simply runs on past one period, so the loop covers two whole cycles in steps of 0.05 s.
    for (let phi = 0; phi < 2 * h.per; phi += 0.05) stepHippo(h, map, atPhase(h, phi), h.s, 0.05, p, fx);
    expect(snorts).toHaveLength(2);
    // The first snort is measured against the pose after the last step, which works only while the
    // animal keeps its place and heading across cycles.
    expect(Math.hypot(snorts[0].x - p.x, snorts[0].z - p.z)).toBeCloseTo(2.15, 6);
  });

  it('yawns only in cycles whose hash says so, between 12 s and 16.5 s into the cycle, head up and jaw dropped', () => {
    const h = swimmers[0];
    let yes = -1;
    let no = -1;
    // Looks through up to 200 cycles for the first with a yawn and the first without.
    for (let k = 0; (yes < 0 || no < 0) && k < 200; k++) {
      const ci = hippoCycle(h, atPhase(h, 0, k)).ci;
      if (yawns(h, ci) && yes < 0) yes = k;
      if (!yawns(h, ci) && no < 0) no = k;
    }
    const at = (k: number, phi: number) => {
      const p = pose();
      // Plays the two seconds leading up to phi into one pose, the last frame falling exactly on
      // phi, so that anything built up frame by frame has time to settle.
      for (let f = 0; f < 120; f++)
        stepHippo(h, map, atPhase(h, phi - (119 - f) / 60, k), h.s, 1 / 60, p, quiet);
      return p;
    };
    // 14.25 s is the middle of the yawn, halfway between 12 and 16.5 s.
    const wide = at(yes, 14.25);
    expect(wide.y).toBeCloseTo(-1.42 + 1, 1);
    expect(wide.pitch).toBeCloseTo(0.75, 6);
    expect(wide.jaw).toBeLessThan(-0.9);
    // The counter-checks: the same moment in a cycle without a yawn, then just before and just
    // after the yawn in a cycle with one.
    for (const [k, phi] of [
      [no, 14.25],
      [yes, 11.5],
      [yes, 17],
    ]) {
      const p = at(k, phi);
      expect(p.pitch).toBeCloseTo(0, 9);
      expect(p.y).toBeLessThan(-1.38);
    }
  });

  it('is the same on two devices at one wall-clock time, whatever each has watched', () => {
    const a = hipposOf(map);
    const b = hipposOf(map);
    // Only the first list is played, for 60 s at 60 frames per second; the second is first stepped
    // at the moment of comparison. `jaw` is not among the values compared.
    for (let i = 0; i <= 3600; i++)
      for (const h of a) stepHippo(h, map, T0 + i / 60, h.s, 1 / 60, pose(), quiet);
    a.forEach((h, i) => {
      const pa = pose();
      const pb = pose();
      stepHippo(h, map, T0 + 60, h.s, 1 / 60, pa, quiet);
      stepHippo(b[i], map, T0 + 60, h.s, 1 / 60, pb, quiet);
      expect([pb.visible, pb.x, pb.y, pb.z, pb.yaw, pb.pitch]).toEqual([
        pa.visible,
        pa.x,
        pa.y,
        pa.z,
        pa.yaw,
        pa.pitch,
      ]);
    });
  });

  it('is not drawn beyond 450 m of the focused boat', () => {
    const h = swimmers[0];
    const p = pose();
    // 9 s is the resting phase, in which a nearby hippo is shown, so only the 460 m can hide it.
    stepHippo(h, map, atPhase(h, 9), h.s + 460, 0.016, p, quiet);
    expect(p.visible).toBe(false);
  });
});
