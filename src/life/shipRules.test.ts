/*
 * Checks where the ships lie, when they show and when they fire, on map records made by the
 * fixture. Wall-clock time, scene time, the boat's distance and the random source are all passed
 * in, so each result can be worked out by hand. A pirate ship's record carries state between
 * calls: piratePose writes its current distance u and fills the pose, and salvo reads both and
 * moves the time of the next salvo on. A pose is therefore computed before each salvo.
 */
import { describe, expect, it } from 'vitest';
import { seaRecord } from './seaFixture.ts';
import { cruisePlace, type PiratePose, piratePose, pirateShips, salvo, shipZone } from './shipRules.ts';

// the fixture's course runs along +x from x = 100 (race distance 0); right of it is +z
const pose = (): PiratePose => ({ visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0, flagYaw: 0 });
/**
 * Returns the same v on every call, so with 0.5 the pause after a salvo is exactly 28 + 20 · 0.5 =
 * 38 s.
 */
const seeded =
  (v = 0.5) =>
  () =>
    v;

describe('the cruise ship', () => {
  it.each([
    ['default: right, 94 m out, bow along the course', { s: 1000, side: 1 }, 1100, 94, -Math.PI / 2],
    ['negative side: left', { s: 1000, side: -3 }, 1100, -94, -Math.PI / 2],
    ['its own gap', { s: 500, side: 0, gap: 10 }, 600, 54, -Math.PI / 2],
    ['reversed: bow against the race', { s: 1000, side: 1, reverse: true }, 1100, 94, Math.PI / 2],
    ['beyond the finish: at the finish', { s: 99_000, side: 1 }, 100 + 7700, 94, -Math.PI / 2],
  ])('%s', (_n, cruiseShip, x, z, yaw) => {
    // The distance from the axis is 26 + gap + 18, the last being half the beam: 94 m with the
    // default gap of 50, 54 m with a gap of 10. A side of 0 counts as right, since only negative
    // values mean left.
    const p = cruisePlace(seaRecord({ cruiseShip }));
    expect(p?.x).toBeCloseTo(x, 6);
    expect(p?.z).toBeCloseTo(z, 6);
    expect(p?.yaw).toBeCloseTo(yaw, 6);
  });

  it('keeps the other vessels off 80 m beyond either end, on its side; no zone without a ship', () => {
    // Half the ship's length plus the water is 145 + 80 = 225 m, taken either way from 1000.
    expect(shipZone(seaRecord({ cruiseShip: { s: 1000, side: -1 } }))).toEqual({
      s0: 775,
      s1: 1225,
      side: -1,
    });
    expect(shipZone(seaRecord())).toBeNull();
    expect(shipZone(null)).toBeNull();
    expect(cruisePlace(seaRecord())).toBeNull();
  });
});

describe('the pirate ships', () => {
  it.each([
    ['every 500 m counts as 1000', { every: 500 }, 8000, [500, 1500, 2500, 3500, 4500, 5500, 6500, 7500]],
    ['none given: every 3000', {}, 8000, [1500, 4500, 7500]],
    ['a course shorter than every/2 + 150 has none', { every: 2000 }, 1400, []],
    ['the last one stays 150 m before the finish', { every: 1000 }, 2300 + 300, [500, 1500]],
  ])('%s', (_n, pirateShip, length, at) => {
    // The expected places fit a race length 300 m below `length`. For 1400 that is 1100, and the
    // first ship, due at 2000 / 2 = 1000, is not below 1100 − 150 = 950, so there is none.
    expect(pirateShips(seaRecord({ pirateShip, length })).map((p) => p.s)).toEqual(at);
  });

  it('alternate sides from the one asked for and face up and down the course in turn', () => {
    // The gap grows by 10 · (k mod 3), so it runs 30, 40, 50 and starts again at 30 with the
    // fourth ship.
    const ships = pirateShips(seaRecord({ pirateShip: { side: -1, every: 1000, gap: 30 } }));
    expect(ships.slice(0, 4).map((p) => [p.side, p.dir, p.gap])).toEqual([
      [-1, 1, 30],
      [1, -1, 40],
      [-1, 1, 50],
      [1, -1, 30],
    ]);
    const map = seaRecord({ pirateShip: { side: -1, every: 1000 } });
    // piratePose writes into the pose it is given and returns that same object, so each ship needs
    // its own; with a shared one, p0 and p1 would both show the last ship.
    const [p0, p1] = ships.map((p) => piratePose(p, map, 0, 0, p.s, 16, pose()));
    expect(p0.z).toBeLessThan(0); // ship 0 left of the course
    expect(p1.z).toBeGreaterThan(0);
  });

  it('swing ±15 m at anchor on the wall clock: two devices with different scene times agree on the place', () => {
    const map = seaRecord({ pirateShip: { every: 2000 } });
    const T = 1_800_000_123.4;
    const [a] = pirateShips(map);
    const [b] = pirateShips(map);
    const pa = piratePose(a, map, T, 12, 1000, 16, pose());
    const pb = piratePose(b, map, T, 950, 1000, 16, pose());
    expect(pb.x).toBeCloseTo(pa.x, 9);
    expect(pb.z).toBeCloseTo(pa.z, 9);
    expect(pb.yaw).toBeCloseTo(pa.yaw, 9);
    // the rocking is the device's own
    expect(pb.y).not.toBeCloseTo(pa.y, 3);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    // One swing takes 2π / 0.01, about 628 s, so 700 s is long enough to meet both extremes.
    for (let s = 0; s < 700; s += 1) {
      piratePose(a, map, T + s, 0, 1000, 16, pa);
      lo = Math.min(lo, a.u);
      hi = Math.max(hi, a.u);
    }
    expect(lo).toBeCloseTo(a.s - 15, 1);
    expect(hi).toBeCloseTo(a.s + 15, 1);
    // and lies lanes + gap + half its beam from the axis
    expect(Math.abs(pa.z)).toBeCloseTo(16 + 45 + 5.5, 6);
  });

  it.each([
    ['near the boat over water', 1000, 400, true],
    ['2400 m from the boat', 3400, 400, true],
    ['2600 m from the boat', 3600, 400, false],
    ['over land', 1000, 50, false],
  ])('is shown %s: %s', (_n, sF, half, shown) => {
    const map = seaRecord({ half, pirateShip: { every: 2000 } });
    const [p] = pirateShips(map);
    // At T = 0 the first ship has no swing and lies at exactly 1000, 16 + 45 + 5.5 = 66.5 m from
    // the axis, which is land when half is 50.
    expect(piratePose(p, map, 0, 0, sF, 16, pose()).visible).toBe(shown);
  });

  it.each([
    ['250 m away fires when its time comes', 250, true],
    ['350 m away never fires', 350, false],
  ])('%s', (_n, away, fires) => {
    const map = seaRecord({ pirateShip: { every: 2000 } });
    const [p] = pirateShips(map);
    const ps = pose();
    let shots = 0;
    let first = -1;
    for (let t = 0; t < 600; t += 0.5) {
      // This has to come before salvo: the pose starts out hidden, and a hidden ship does not
      // fire.
      piratePose(p, map, 0, t, p.s + away, 16, ps);
      const n = salvo(p, ps, t, p.s + away, seeded()).length;
      if (n && first < 0) first = t;
      shots += n;
    }
    if (!fires) return expect(shots).toBe(0);
    // not before 20 s, then every 28 + 20·0.5 = 38 s: nine guns each
    expect(first).toBe(20.5);
    // The time must be past, not just reached: after 20.5 the next salvo is set for 58.5 and goes
    // off at the following step, 59. Hence 38.5 s between salvoes, 16 of them, 144 shots.
    expect(shots).toBe(9 * Math.ceil((600 - 20.5) / 38.5));
  });

  it('fire out to sea from both headings, one gun every 180 ms from the bow, each ball falling 1.6 s later', () => {
    const map = seaRecord({ pirateShip: { every: 1000, side: 1 } });
    for (const p of pirateShips(map).slice(0, 2)) {
      const ps = piratePose(p, map, 0, 0, p.s, 16, pose());
      const shots = salvo(p, ps, 100, p.s, seeded());
      expect(shots).toHaveLength(9);
      for (const [k, sh] of shots.entries()) {
        // the port lies 6.2 m across from the ship's middle, on the far side from the course
        expect(Math.abs(sh.z)).toBeCloseTo(Math.abs(ps.z) + 6.2, 6);
        // Side times heading is 1 for both ships, so both use their starboard guns. Ship 0 has yaw
        // −π/2 and fires towards +z, ship 1 has yaw +π/2 and fires towards −z, each away from the
        // course.
        expect(Math.sign(sh.dz)).toBe(Math.sign(ps.z));
        expect(sh.fireAt).toBeCloseTo(100 + 0.18 * k, 9);
        expect(sh.fallAt - sh.fireAt).toBeCloseTo(1.6, 9);
      }
      // guns run along the ship, bow first
      expect(Math.abs(shots[8].x - shots[0].x)).toBeCloseTo(24, 6);
      expect(p.next).toBeCloseTo(100 + 28 + 20 * 0.5, 9);
    }
  });
});
