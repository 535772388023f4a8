import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import type { LifeFrame, MapScene } from '../kit3d/worldParts.ts';
import { makeLife, NO_REFLECTION_LAYER } from './life.ts';
import { seaRecord } from './seaFixture.ts';

/**
 * Adds just enough of a map scene around the record. The cast goes through unknown because the
 * other fields of the type are left out, and fields of `o` win over these defaults.
 */
const asMap = (o: object): MapScene =>
  ({
    group: new THREE.Group(),
    dispose() {},
    hasTerrain: false,
    waterColor: new THREE.Color(),
    pois: [],
    ...o,
  }) as unknown as MapScene;

const SEA = asMap(
  seaRecord({
    cruiseShip: { s: 1000, side: 1 },
    pirateShip: { side: -1, every: 2000 },
    dolphins: 4,
    whales: { every: 1000 },
  }),
);
/**
 * A sea of the same shape that asks for no ships or animals, so going to it must clear everything
 * SEA brought.
 */
const BARE = asMap(seaRecord());

/**
 * The course begins 100 m along the line, so the boat is at x = 100 + sF and the camera 10 m
 * behind it.
 */
function frame(t: number, sF: number, mapS: MapScene | null, dt = 1 / 60): LifeFrame {
  return {
    t,
    dt,
    sF,
    mapS,
    shoreX: 30,
    lakeH: () => -1,
    camPos: { x: 100 + sF - 10, y: 3, z: 0 },
    fwd: { x: 1, y: 0, z: 0 },
    waterPoint: () => null,
    laneHalf: 16,
  };
}

/**
 * Each call gives a separate scene and life with the same seed, standing for one device.
 */
const lifeOn = (wall: () => number) => {
  const scene = new THREE.Scene();
  return {
    scene,
    life: makeLife(scene, { HQ: false, grass: 0, birds: 0, level: 'low', now: wall, seed: 7 }),
  };
};
/**
 * Walks hidden objects too, so pirate ships out of sight are counted.
 */
const named = (scene: THREE.Object3D, name: string) => {
  const out: THREE.Object3D[] = [];
  scene.traverse((o) => {
    if (o.name === name) out.push(o);
  });
  return out;
};

describe('the sea life', () => {
  it('shows nothing on the lake, however long it runs', () => {
    const { life } = lifeOn(() => 1_800_000_000);
    for (let f = 0; f < 600; f++) life.update(frame(f / 60, 900 + f, null));
    const s = life.peek().sea;
    expect(s).toMatchObject({
      draws: 0,
      cruise: null,
      pirates: [],
      whales: [],
      dolphins: 0,
      particles: 0,
      foam: 0,
    });
  });

  it('puts the whales and pirate ships at the same place on two devices at one wall-clock time', () => {
    let wall = 1_800_000_000;
    const a = lifeOn(() => wall);
    const b = lifeOn(() => wall);
    // the devices were opened 50 s apart and b has seen fewer frames
    for (let f = 0; f < 40 * 60; f++) {
      wall += 1 / 60;
      a.life.update(frame(3 + f / 60, 1000, SEA));
      // b gets every seventh frame, and its last one in the loop comes before the final wall time;
      // the extra update after the loop brings it level with a.
      if (f % 7 === 0) b.life.update(frame(53 + f / 60, 1000, SEA));
    }
    b.life.update(frame(99, 1000, SEA));
    const sa = a.life.peek().sea;
    const sb = b.life.peek().sea;
    expect(sa.cruise).toEqual(sb.cruise);
    // Makes sure the comparison below covers at least one ship that is really shown.
    expect(sa.pirates.filter((p) => p.visible).length).toBeGreaterThan(0);
    sa.pirates.forEach((p, i) => {
      expect(sb.pirates[i].x).toBeCloseTo(p.x, 6);
      expect(sb.pirates[i].z).toBeCloseTo(p.z, 6);
      expect(sb.pirates[i].visible).toBe(p.visible);
    });
    expect(sb.whales).toEqual(sa.whales);
    // the whale by the boats was placed, not left where it started
    expect(sa.whales[0].x).toBeGreaterThan(1000);
  });

  it('replaces the ships and animals of the old map within one frame, and frees the old ships', () => {
    const { scene, life } = lifeOn(() => 1_800_000_000);
    for (let f = 0; f < 30; f++) life.update(frame(f / 60, 1000, SEA));
    const [ship] = named(scene, 'cruiseShip');
    expect(ship).toBeDefined();
    // every 2000 m from 1000 m while 150 m short of the 7700 m course: four
    expect(named(scene, 'pirateShip')).toHaveLength(4);
    // The listeners have to be attached before the map changes, because the dispose events fire
    // during that one update.
    const freed: unknown[] = [];
    ship.traverse((o) => {
      if (o instanceof THREE.Mesh) o.geometry.addEventListener('dispose', () => freed.push(o));
    });
    life.update(frame(0.6, 1000, BARE));
    expect(named(scene, 'cruiseShip')).toEqual([]);
    expect(named(scene, 'pirateShip')).toEqual([]);
    expect(freed).toHaveLength(6);
    expect(life.peek().sea).toMatchObject({ cruise: null, pirates: [], whales: [], dolphins: 0 });
    // back to the sea: built anew
    life.update(frame(0.7, 1000, SEA));
    expect(named(scene, 'cruiseShip')[0]).not.toBe(ship);
  });

  it('advances its spray by 0.016 s on a frame whose step is 0, and draws it where the mirror does not look', () => {
    const { scene, life } = lifeOn(() => 1_800_000_000);
    life.update(frame(0, 1000, SEA));
    // TypeScript does not follow the assignment inside the callback and still takes this for null,
    // hence the casts below.
    let pts: THREE.Points | null = null;
    scene.traverse((o) => {
      if (o instanceof THREE.Points && o.parent?.name === 'seaLife') pts = o;
    });
    expect((pts as THREE.Points | null)?.layers.mask).toBe(1 << NO_REFLECTION_LAYER);
    // a whale blows, a dolphin leaps: something is in the air within a few seconds
    let f = 0;
    while (life.peek().sea.particles === 0 && f < 3000) life.update(frame(++f / 60, 1000, SEA));
    const n = life.peek().sea.particles;
    expect(n).toBeGreaterThan(0);
    // a long run of zero steps still ages them away (all live less than 5 s)
    for (let i = 0; i < 400; i++) life.update(frame(f / 60, 1000, null, 0));
    expect(life.peek().sea.particles).toBe(0);
  });

  it('is freed with the life', () => {
    const { scene, life } = lifeOn(() => 1_800_000_000);
    life.update(frame(0, 1000, SEA));
    life.dispose();
    expect(named(scene, 'seaLife')).toEqual([]);
    expect(named(scene, 'cruiseShip')).toEqual([]);
  });
});

describe('the vessels beside the lanes', () => {
  it("keep off the anchored cruise ship's side within 80 m of its ends, and moor there on the other side", () => {
    // a sea 120 m wide either side: big vessels moor by the bank, on the ship's side beyond it
    const zoneOf = (side: number) => asMap(seaRecord({ half: 120, cruiseShip: { s: 2000, side } }));
    for (const side of [1, -1]) {
      const { life } = lifeOn(() => 1_800_000_000);
      // Made once per side, as a new map object on each step would build the ships again every
      // time.
      const map = zoneOf(side);
      const seen: { x: number; z: number }[] = [];
      for (let sF = 0; sF < 4000; sF += 250) {
        life.update(frame(sF / 100, sF, map));
        seen.push(...life.peek().vessels);
      }
      // Taking 100 from x gives the distance along the course. The strips from 1700 to 1775 m and
      // from 2225 to 2300 m count for neither group.
      const inZone = seen.filter((v) => v.x - 100 > 1775 && v.x - 100 < 2225);
      const outside = seen.filter((v) => v.x - 100 < 1700 || v.x - 100 > 2300);
      expect(inZone.filter((v) => Math.sign(v.z) === side)).toEqual([]);
      // Guards against passing merely because no vessel ever moors on that side.
      expect(outside.some((v) => Math.sign(v.z) === side)).toBe(true);
    }
  });
});
