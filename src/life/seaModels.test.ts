/*
 * Measures the ships and animals as built, with nothing rendered: bounding boxes, hull rings and
 * vertices are compared with sizes in metres. The models share one local frame, bow or head
 * towards −z, so lengths are read off z and beams off x. A test that builds a ship makes its own
 * and disposes of it at the end.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { buildCruiseShip, loungerRows } from './cruiseShip.ts';
import { buildPirateShip, draught, hullRing } from './pirateShip.ts';
import { dolphinGeo, whaleGeo } from './seaAnimals.ts';
import { bodyGeo } from './seaModelKit.ts';

const boxOf = (o: THREE.Object3D | THREE.BufferGeometry) => {
  if (o instanceof THREE.BufferGeometry) {
    o.computeBoundingBox();
    return o.boundingBox as THREE.Box3;
  }
  return new THREE.Box3().setFromObject(o);
};
/**
 * A mesh counts once however many material groups it has, and objects other than meshes and line
 * segments are left out.
 */
const drawsOf = (g: THREE.Object3D) => {
  let n = 0;
  g.traverse((o) => {
    if (o instanceof THREE.Mesh || o instanceof THREE.LineSegments) n++;
  });
  return n;
};

describe('the cruise ship', () => {
  it('runs from its stem at z = −145 to its stern at +145, its funnel cap some 68 m up, in six draws', () => {
    const ship = buildCruiseShip(false);
    const b = boxOf(ship.group);
    // Half of the 290 m that SHIP.L holds in shipRules.ts; shipZone adds its 80 m of water to that
    // same half, so hull and rule must agree.
    expect(b.min.z).toBeCloseTo(-145, 3);
    expect(b.max.z).toBeCloseTo(145, 3);
    expect(b.max.y).toBeCloseTo(68.4, 3);
    expect(b.min.y).toBeCloseTo(-9, 3);
    // the bridge wings reach 3 m beyond the beam either side
    expect(b.max.x).toBeCloseTo(21.05, 3);
    expect(drawsOf(ship.group)).toBe(6);
    ship.dispose();
  });

  it('keeps its 30 sun loungers off the pools and the top superstructure', () => {
    const rows = loungerRows();
    expect(rows).toHaveLength(15);
    for (const z of rows) {
      // Each bound is a centre and a clearance: −30 ± 8 keeps rows out of −38…−22, 52 ± 8 out of
      // 44…60, and 15 ± 17 out of −2…32.
      expect(Math.abs(z + 30)).toBeGreaterThan(8);
      expect(Math.abs(z - 52)).toBeGreaterThan(8);
      expect(Math.abs(z - 15)).toBeGreaterThan(17);
      expect(z).toBeGreaterThanOrEqual(-42);
      expect(z).toBeLessThan(72);
    }
  });

  it('frees every geometry and material it made', () => {
    const ship = buildCruiseShip(true);
    // The listeners must be attached before dispose runs, because the event fires during that
    // call. Sets let a material shared by several meshes count once.
    const freed = new Set<unknown>();
    const made = new Set<unknown>();
    ship.group.traverse((o) => {
      if (!(o instanceof THREE.Mesh)) return;
      for (const x of [o.geometry, o.material]) {
        made.add(x);
        x.addEventListener('dispose', () => freed.add(x));
      }
    });
    ship.dispose();
    expect(freed).toEqual(made);
  });
});

describe('the pirate ship', () => {
  it('has hull rings of 21 points, drawing 3.6 m amidships and 1.44 m at the bow and the stern', () => {
    for (const u of [-1, -0.5, 0, 0.8, 1]) expect(hullRing(u)).toHaveLength(21);
    const deepest = (u: number) => Math.min(...hullRing(u).map((r) => r.p[1]));
    expect(deepest(0)).toBeCloseTo(3.6 * -1, 6);
    expect(deepest(-1)).toBeCloseTo(-1.44, 6);
    expect(deepest(1)).toBeCloseTo(-1.44, 6);
    // At u = 0.5 the fourth power is 1/16, so the draught is still 3.465 m: the bottom stays
    // nearly level amidships and rises mainly near the ends.
    expect(draught(0.5)).toBeCloseTo(3.6 * (1 - 0.6 / 16), 6);
    // a raised bow and a high stern over a low waist
    const gunwale = (u: number) => Math.max(...hullRing(u).map((r) => r.p[1]));
    expect(gunwale(0)).toBeCloseTo(2.6, 6);
    expect(gunwale(-1)).toBeCloseTo(4.2, 6);
    expect(gunwale(1)).toBeCloseTo(4.8, 6);
  });

  it('is 42 m of hull with a bowsprit ahead, masts to 35 m and a flag above, in four draws', () => {
    const ship = buildPirateShip(false);
    const b = boxOf(ship.group);
    expect(b.max.z).toBeCloseTo(21.18, 1);
    expect(b.min.z).toBeLessThan(-30);
    expect(b.max.y).toBeGreaterThan(35);
    expect(drawsOf(ship.group)).toBe(4);
    expect(ship.sails).toBe(8);
    // The same places as GUN_Z in shipRules.ts, from which salvo works out its shots; were they to
    // differ, the shots would not start at the model's guns.
    expect(ship.gunZ).toEqual([-12, -9, -6, -3, 0, 3, 6, 9, 12]);
    ship.dispose();
  });
});

describe('the animal bodies', () => {
  it.each([
    ['dolphin', bodyGeo(2.5, 0.34, 0.38, 0.8, 0.1), 2.5, 0.34],
    ['whale', bodyGeo(14, 1.75, 1.6, 0.86, 0.3), 14, 1.75],
  ])('the %s body is its length long, its beam wide, and slim at the tail', (_n, g, len, rx) => {
    const b = boxOf(g);
    expect(b.max.z - b.min.z).toBeCloseTo(len, 3);
    expect(b.max.x).toBeCloseTo(rx, 1);
    const p = g.getAttribute('position');
    let tail = 0;
    for (let i = 0; i < p.count; i++)
      if (p.getZ(i) > 0.8 * (len / 2)) tail = Math.max(tail, Math.abs(p.getX(i)));
    // An untapered ellipsoid would still be 0.6 · rx wide at 0.8 of its half-length and fail here.
    // With tailK = 0.8 the factor there is about 0.39, which leaves some 0.24 · rx.
    expect(tail).toBeLessThan(0.5 * rx);
  });

  it.each([
    // the dolphin's beak reaches 1.63 m ahead of its middle, its flukes 1.5 m behind
    ['dolphin', dolphinGeo(), -1.63, 1.5],
    ['whale', whaleGeo(), -7, 8.1],
  ])('the %s reaches from its head at −z to the tips of its flukes', (_n, g, head, tail) => {
    const b = boxOf(g);
    expect(b.min.z).toBeCloseTo(head, 2);
    expect(b.max.z).toBeCloseTo(tail, 2);
    expect(g.getAttribute('color').count).toBe(g.getAttribute('position').count);
  });
});
