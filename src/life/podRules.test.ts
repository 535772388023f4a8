/*
 * Runs the pod rules on a straight made-up sea and checks places, pod movement and single
 * dolphins. The pod tests hand each result of stepPod back in as the next input, because that is
 * how a pod keeps its position and its leaving state. The dolphin tests hold the pod still and
 * move only the time; dolphinPose writes into a reused record and flips the dolphin's `air` flag,
 * so both are read right after each call.
 */
import { describe, expect, it } from 'vitest';
import {
  bigLeap,
  type DolphinPose,
  dolphinPose,
  dolphins,
  type Pod,
  podPlaces,
  stepPod,
} from './podRules.ts';
import { seaRecord } from './seaFixture.ts';

const pose = (): DolphinPose => ({ visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0 });

describe('pod places', () => {
  it.each([
    [20, 12],
    [3, 3],
    [0, 0],
    [undefined, 0],
  ])('a map asking for %s pods gets %s', (dolphins, n) => {
    expect(podPlaces(seaRecord({ dolphins }))).toHaveLength(n);
  });

  // With a course of 7700 m and 4 pods a share is 1925 m, so the first place must lie from 673.75
  // m to under 1251.25 m. The second call must give equal places, as they may not depend on
  // chance.
  it('lie one in each share of the course, on either side', () => {
    const map = seaRecord({ dolphins: 4 });
    const places = podPlaces(map);
    places.forEach((p, k) => {
      expect(p.s).toBeGreaterThanOrEqual((map.cLen * (k + 0.35)) / 4);
      expect(p.s).toBeLessThan((map.cLen * (k + 0.65)) / 4);
    });
    expect(podPlaces(map)).toEqual(places);
  });
});

describe('a pod', () => {
  const map = seaRecord({ dolphins: 1 });
  const [place] = podPlaces(map);

  it('starts 90 m behind the boat, catches up at 9 m/s at most and never drops back faster than 2 m/s', () => {
    let pod: Pod | null = null;
    // A step of 0 leaves the new pod exactly where it was started, so the start values can be
    // compared without rounding.
    pod = stepPod(pod, [place], place.s, 0, 0, 16);
    expect(pod?.u).toBe(place.s - 90);
    expect(pod?.off).toBe(place.side * (16 + 40));
    // the boat stops: the pod passes it and is pulled back, never faster than 2 m/s
    let prev = pod?.u ?? 0;
    let fastest = 0;
    let slowest = 0;
    // The first target is at least 80 m ahead, which asks for 48 m/s and is cut to 9. Later the
    // target itself swings 26 m at 0.05 rad/s, so it draws the pod back at up to about 1.3 m/s.
    for (let t = 0.1; t < 120; t += 0.1) {
      pod = stepPod(pod, [place], place.s, t, 0.1, 16);
      const v = ((pod?.u ?? 0) - prev) / 0.1;
      fastest = Math.max(fastest, v);
      slowest = Math.min(slowest, v);
      prev = pod?.u ?? 0;
    }
    expect(fastest).toBeCloseTo(9, 6);
    expect(slowest).toBeGreaterThanOrEqual(-2 - 1e-9);
    expect(slowest).toBeLessThan(-0.5);
    // beside the lanes, 7 to 16 m beyond them
    expect(Math.abs(pod?.off ?? 0)).toBeGreaterThan(16 + 6);
    expect(Math.abs(pod?.off ?? 0)).toBeLessThan(16 + 17);
  });

  it('swims off ahead once the boat is 650 m past its place and is gone 400 m from the boat', () => {
    // the boat rows by at 5 m/s from 250 m before the place
    let sF = place.s - 249;
    let pod = stepPod(null, [place], sF, 0, 0.1, 16);
    let t = 0;
    let leftAt = -1;
    for (; t < 600 && pod; t += 0.1) {
      sF += 0.5;
      pod = stepPod(pod, [place], sF, t, 0.1, 16);
      if (pod?.leaving && leftAt < 0) leftAt = sF;
      // The pod may be behind when it turns to leave: 16 m ahead, less a swing of 26 m, less a lag
      // of some 8 m at 5 m/s gives about 18 m behind.
      if (pod?.leaving) expect(pod.u).toBeGreaterThan(sF - 20);
    }
    expect(leftAt).toBeGreaterThanOrEqual(place.s + 650);
    expect(leftAt).toBeLessThan(place.s + 651);
    expect(pod).toBeNull();
    // ahead at 8 m/s against the boat's 5: from some 16 m ahead to 400 m takes two minutes or so
    expect(sF - leftAt).toBeGreaterThan(5 * 100);
    // Without a pod and with no place in reach, nothing is started again.
    expect(stepPod(null, [place], sF, t, 0.1, 16)).toBeNull();
  });

  it('starts anew at the next place', () => {
    const two = podPlaces(seaRecord({ dolphins: 2 }));
    const a = stepPod(null, two, two[0].s, 0, 0.1, 16);
    // The places are at least 2695 m apart, so the first pod is replaced at once, without a
    // leaving phase.
    const b = stepPod(a, two, two[1].s, 0.1, 0, 16);
    expect(b?.place).toBe(two[1]);
    expect(b?.u).toBe(two[1].s - 90);
  });
});

describe('a dolphin', () => {
  it('makes about one leap in twelve a big one', () => {
    const ph = dolphins()[3].ph;
    let big = 0;
    for (let ci = 0; ci < 20000; ci++) if (bigLeap(ci, ph)) big++;
    expect(big / 20000).toBeGreaterThan(0.07);
    expect(big / 20000).toBeLessThan(0.09);
  });

  it('shows only in the air, with a splash where it leaves the water and one where it falls back', () => {
    const map = seaRecord({ dolphins: 1 });
    const pod: Pod = { place: podPlaces(map)[0], u: 2000, off: 30, leaving: false };
    const [dol] = dolphins();
    const out = pose();
    const events: { t: number; power: number; x: number; air: boolean }[] = [];
    let airFrames = 0;
    let frames = 0;
    for (let t = 0; t < 60; t += 1 / 60, frames++) {
      const sp = dolphinPose(dol, pod, map, t, out);
      // Under water y is -1.6 and in the air at least about -0.32, so the limit of -1.2 separates
      // the two.
      expect(out.visible).toBe(out.y > -1.2);
      if (dol.air) {
        airFrames++;
        expect(out.y).toBeGreaterThan(-0.33);
      }
      if (sp) events.push({ t, power: sp.power, x: sp.x, air: dol.air });
    }
    // one splash in and one out per leap, alternating, the small ones of power 0.3 and 0.4
    expect(events.length).toBeGreaterThan(2 * Math.floor(60 / dol.per) - 2);
    events.forEach((e, i) => {
      // The flag is read after the call and starts false, so even events are exits and odd ones
      // are falls back.
      expect(e.air).toBe(i % 2 === 0);
      expect([0.3, 0.4, 0.6, 0.9]).toContain(e.power);
    });
    // it is out of the water 45 % to 60 % of its cycle
    expect(airFrames / frames).toBeGreaterThan(0.43);
    expect(airFrames / frames).toBeLessThan(0.62);
  });

  it('is not shown over land', () => {
    const map = seaRecord({ half: 20, dolphins: 1 });
    // The dolphins stray at most 6 m from the pod's 40 m, so they stay beyond the 20 m of water.
    const pod: Pod = { place: podPlaces(map)[0], u: 2000, off: 40, leaving: false };
    const [dol] = dolphins();
    const out = pose();
    for (let t = 0; t < 30; t += 0.05) {
      dolphinPose(dol, pod, map, t, out);
      expect(out.visible).toBe(false);
    }
  });
});
