import fs from 'node:fs';
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { readCourseMap } from '../core/courseMap.ts';
import type { LifeFrame, MapScene } from '../kit3d/worldParts.ts';
import { makeLife } from '../life/life.ts';
import { CAR_MAX, TRAIN_MAX, type TrafficPath } from '../life/traffic.ts';
import { PARTS } from './parts.ts';

/** The sample map's scene as the renderer builds it, without its photo. */
function sampleScene(): MapScene {
  const { map } = readCourseMap(
    JSON.parse(fs.readFileSync('maps/saint-joseph-river-three-rivers.json', 'utf8')),
  );
  if (!map) throw new Error('the sample map does not read');
  const ms = PARTS.buildMapScene(map, null, { trees: null, shadows: false, farTrees: 0, hq: false });
  if (!ms) throw new Error('no scene');
  return ms;
}

function frame(t: number, mapS: MapScene | null): LifeFrame {
  const a = mapS ? mapS.course.at(mapS.cStartS + 300) : { x: 0, z: -300, tx: 0, tz: -1 };
  return {
    t,
    dt: 0.5,
    sF: 300,
    mapS,
    shoreX: 30,
    lakeH: () => 2,
    camPos: { x: a.x, y: 3, z: a.z },
    fwd: { x: a.tx, y: 0, z: a.tz },
    waterPoint: () => null,
    laneHalf: 8,
  };
}

/** Distance from a point to a traffic path, across the ground (x, z). */
function offPath(x: number, z: number, p: TrafficPath['path']): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < p.length; i++) {
    const [ax, , az] = p[i - 1];
    const [bx, , bz] = p[i];
    const dx = bx - ax;
    const dz = bz - az;
    const f = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / (dx * dx + dz * dz || 1)));
    best = Math.min(best, Math.hypot(x - ax - f * dx, z - az - f * dz));
  }
  return best;
}

describe('the life on the sample map', () => {
  it('drives cars over its road bridge and trains over its railway bridge, and none once back on the lake', () => {
    const ms = sampleScene();
    const paths = ms.traffic as TrafficPath[];
    const road = paths.filter((p) => !p.rail);
    const rail = paths.filter((p) => p.rail);
    expect([road.length, rail.length]).toEqual([1, 1]);
    const scene = new THREE.Scene();
    const life = makeLife(scene, { HQ: false, grass: 0.25, birds: 5, level: 'low', now: () => 0 });
    const meshOf = (cap: number) => {
      let m: THREE.InstancedMesh | null = null;
      scene.traverse((o) => {
        if (o instanceof THREE.InstancedMesh && o.instanceMatrix.count === cap) m = o;
      });
      return m as unknown as THREE.InstancedMesh;
    };
    const cars = meshOf(CAR_MAX);
    const trains = meshOf(TRAIN_MAX);
    const seen = { cars: 0, trains: 0, carsAtOnce: 0 };
    const m4 = new THREE.Matrix4();
    const at = new THREE.Vector3();
    // a railway lane comes round once in at most about 190 s
    for (let t = 0; t < 240; t += 0.5) {
      life.update(frame(t, ms));
      for (const [mesh, on, key] of [
        [cars, road[0], 'cars'],
        [trains, rail[0], 'trains'],
      ] as const) {
        for (let k = 0; k < mesh.count; k++) {
          mesh.getMatrixAt(k, m4);
          at.setFromMatrixPosition(m4);
          // on its own bridge's driving line, a lane's width to the side at most
          expect(offPath(at.x, at.z, on.path)).toBeLessThan(2.5);
          expect(Number.isFinite(at.y) && at.y > 0.5).toBe(true);
        }
        seen[key] += mesh.count;
      }
      seen.carsAtOnce = Math.max(seen.carsAtOnce, cars.count);
    }
    expect(seen.cars).toBeGreaterThan(0);
    expect(seen.trains).toBeGreaterThan(0);
    expect(seen.carsAtOnce).toBeLessThanOrEqual(4);
    life.update(frame(240.5, null));
    expect([cars.count, trains.count]).toEqual([0, 0]);
    life.dispose();
    ms.dispose();
  });
});
