import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import type { LifeFrame, MapScene } from '../kit3d/worldParts.ts';
import { type LifePeek, makeLife } from './life.ts';
import { straightRiverRecord } from './riverFixture.ts';

const asMap = (o: object): MapScene =>
  ({
    group: new THREE.Group(),
    dispose() {},
    hasTerrain: false,
    waterColor: new THREE.Color(),
    pois: [],
    ...o,
  }) as unknown as MapScene;
const RIVER = asMap(straightRiverRecord({ half: 80, steamers: 2, roads: [900], rails: [1100] }));
const OTHER = asMap(straightRiverRecord({ half: 70, steamers: 1 }));

function frame(t: number, sF: number, mapS: MapScene | null, dt = 0.016): LifeFrame {
  return {
    t,
    dt,
    sF,
    mapS,
    shoreX: 30,
    lakeH: (x) => (Math.abs(x) < 30 ? -1 : (Math.abs(x) - 30) / 4),
    camPos: mapS ? { x: 190 + sF, y: 3, z: 0 } : { x: 0, y: 3, z: 10 - sF },
    fwd: mapS ? { x: 1, y: 0, z: 0 } : { x: 0, y: 0, z: -1 },
    waterPoint: (sc, r) => (mapS ? { x: 100 + sc, z: (r - 0.5) * 100 } : { x: (r - 0.5) * 50, z: -sc }),
    laneHalf: 16,
  };
}

const lifeOn = (wall: () => number) => {
  const scene = new THREE.Scene();
  return { scene, life: makeLife(scene, { HQ: false, grass: 1, birds: 14, level: 'high', now: wall }) };
};

/** The instance transforms of every grass mesh, as text. */
const grassOf = (scene: THREE.Scene) => {
  const out: string[] = [];
  scene.traverse((o) => {
    if (
      o instanceof THREE.InstancedMesh &&
      o.material instanceof THREE.MeshLambertMaterial &&
      o.material.side === THREE.DoubleSide &&
      o.count > 14
    ) {
      out.push(Array.from(o.instanceMatrix.array.slice(0, o.count * 16), (v) => v.toFixed(3)).join(','));
    }
  });
  return out;
};

describe('the ambient life', () => {
  it('builds the same world on two devices: grass, vessels and, at the same wall-clock time, the steamers', () => {
    let wall = 1_800_000_000;
    const a = lifeOn(() => wall);
    const b = lifeOn(() => wall);
    // the devices started at different moments: their scene times differ by 37 s
    for (let f = 0; f < 30; f++) {
      wall += 0.016;
      a.life.update(frame(5 + f * 0.016, 300 + f * 0.07, RIVER));
      b.life.update(frame(42 + f * 0.016, 300 + f * 0.07, RIVER));
    }
    const pa = a.life.peek();
    const pb = b.life.peek();
    expect(pa.vessels.length).toBeGreaterThan(0);
    expect(pb.vessels).toEqual(pa.vessels);
    expect(pa.steamers.filter((s) => s.visible)).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      expect(pb.steamers[i].x).toBeCloseTo(pa.steamers[i].x, 6);
      expect(pb.steamers[i].z).toBeCloseTo(pa.steamers[i].z, 6);
    }
    expect(grassOf(b.scene)).toEqual(grassOf(a.scene));
    expect(grassOf(a.scene).length).toBeGreaterThan(3);
  });

  it('shows no traffic and no steamers on the lake, and cars on the bridges of a map', () => {
    const { life } = lifeOn(() => 0);
    let most = { cars: 0, trains: 0, steamers: 0 };
    for (let t = 0; t < 200; t += 0.5) {
      life.update(frame(t, 100, null));
      const p = life.peek();
      most = {
        cars: Math.max(most.cars, p.counts.cars),
        trains: Math.max(most.trains, p.counts.trains),
        steamers: Math.max(most.steamers, p.steamers.length),
      };
    }
    expect(most).toEqual({ cars: 0, trains: 0, steamers: 0 });
    let cars = 0;
    for (let t = 0; t < 120; t += 0.5) {
      life.update(frame(t, 800, RIVER));
      cars = Math.max(cars, life.peek().counts.cars);
    }
    expect(cars).toBeGreaterThan(0);
    expect(cars).toBeLessThanOrEqual(4);
  });

  it('replaces the vessels and steamers of the old map within one frame', () => {
    const { scene, life } = lifeOn(() => 1_800_000_000);
    life.update(frame(1, 600, RIVER));
    const before = life.peek();
    const meshes = () => {
      let n = 0;
      scene.traverse((o) => {
        if (
          o instanceof THREE.Mesh &&
          !(o instanceof THREE.InstancedMesh) &&
          o.geometry.getAttribute('color') &&
          o.scale.x === 1
        )
          n++;
      });
      return n;
    };
    life.update(frame(1.016, 600, OTHER));
    const after = life.peek();
    expect(before.steamers).toHaveLength(2);
    expect(after.steamers).toHaveLength(1);
    expect(after.vessels).not.toEqual(before.vessels);
    // nothing of the old map is left in the scene: the vessels and the steamer, one mesh each
    expect(meshes()).toBe(after.vessels.length + after.steamers.length);
  });

  it('keeps oar marks and droplets, and a frame without a time step still moves the drops', () => {
    const { life } = lifeOn(() => 0);
    for (let i = 0; i < 200; i++) life.ripple(i, 0, 0, 1);
    life.splash(0, 0, 0, -1, 1);
    life.update(frame(1, 0, null, 0));
    const p: LifePeek = life.peek();
    expect(p.counts.ripples).toBe(160);
    expect(p.counts.drops).toBeGreaterThanOrEqual(5);
    life.update(frame(2.6, 0, null, 0.1));
    expect(life.peek().counts.ripples).toBe(0);
  });

  it('frees every geometry, material and texture it made when disposed, and leaves the scene', () => {
    const { scene, life } = lifeOn(() => 1_800_000_000);
    life.update(frame(1, 600, RIVER));
    const made = new Set<{
      addEventListener: THREE.EventDispatcher<{ dispose: object }>['addEventListener'];
    }>();
    scene.traverse((o) => {
      const m = o as THREE.Mesh;
      if (m.geometry) made.add(m.geometry);
      const mat = m.material as THREE.Material | undefined;
      if (mat) {
        made.add(mat);
        const map = (mat as THREE.PointsMaterial).map;
        if (map) made.add(map);
      }
    });
    expect(made.size).toBeGreaterThan(10);
    const freed = new Set<unknown>();
    for (const r of made) r.addEventListener('dispose', () => freed.add(r));
    life.dispose();
    expect(freed.size).toBe(made.size);
    expect(scene.children).toHaveLength(0);
    // a late frame after the renderer went does nothing
    life.update(frame(2, 600, RIVER));
    expect(scene.children).toHaveLength(0);
  });
});
