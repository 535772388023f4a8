// Grass along the shores: one instanced draw per tuft kind, planted anew by grassRules.ts only
// when the focused boat has moved on about 2 m, the map or the lake's shore has changed.

import * as THREE from 'three';
import { dynamicInstanced } from '../kit3d/instancing.ts';
import type { LifeFrame } from '../kit3d/worldParts.ts';
import { blades, tuftKinds } from './grassBlades.ts';
import { capacities, type GrassMap, grassKey, grassMax, plant } from './grassRules.ts';
import { type AnyMap, type LifeKit, patch, setInstance } from './lifeKit.ts';
import { GRASS_BEGIN, GRASS_PARS } from './lifeShaders.ts';

export interface GrassPart {
  meshes: THREE.InstancedMesh[];
  update(c: LifeFrame, map: AnyMap | null): void;
}

/** `grassF` scales the tufts (0: none); `uTime` is the scene time the blades sway by. */
export function makeGrass(
  { root, own, ownM }: LifeKit,
  level: Parameters<typeof tuftKinds>[0],
  grassF: number,
  uTime: { value: number },
): GrassPart {
  const kinds = tuftKinds(level);
  const gmax = grassMax(grassF);
  const caps = capacities(kinds, gmax);
  const grassMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true, side: THREE.DoubleSide }));
  grassMat.userData.uTime = uTime;
  patch(grassMat, GRASS_PARS, GRASS_BEGIN);
  const grass = kinds.map((k, i) => {
    const b = blades(k.recipe, k.seed);
    const g = own(new THREE.BufferGeometry());
    g.setAttribute('position', new THREE.Float32BufferAttribute(b.pos, 3));
    g.setAttribute('normal', new THREE.Float32BufferAttribute(b.nor, 3));
    g.setAttribute('color', new THREE.Float32BufferAttribute(b.col, 3));
    const m = dynamicInstanced(g, grassMat, grassF > 0 ? caps[i] : 1);
    m.instanceMatrix.setUsage(THREE.StaticDrawUsage);
    root.add(m);
    return m;
  });
  let grassKeyLast = '';

  function update(c: LifeFrame, map: AnyMap | null): void {
    if (grassF <= 0) return;
    const gm = map && typeof map.isGrass !== 'function' ? { ...map, isGrass: undefined } : map;
    const world = { sF: c.sF, map: gm as GrassMap | null, shoreX: c.shoreX, lakeH: c.lakeH };
    const key = grassKey(world, map ? `#${mapSerial(map)}` : '');
    if (key === grassKeyLast) return;
    grassKeyLast = key;
    const counts = plant(world, kinds, grassF, caps, (tf, k) =>
      setInstance(grass[tf.kind], k, tf.x, tf.y, tf.z, tf.yaw, 0, 0, tf.sc, tf.sy, tf.sc),
    );
    grass.forEach((m, i) => {
      m.count = counts[i];
      m.instanceMatrix.needsUpdate = true;
    });
  }

  return { meshes: grass, update };
}

/** A number per map scene record, so a new map with the same start re-plants the grass. */
const serials = new WeakMap<object, number>();
let nextSerial = 1;
function mapSerial(m: object): number {
  let s = serials.get(m);
  if (s == null) {
    s = nextSerial++;
    serials.set(m, s);
  }
  return s;
}
