// The ambient life of one renderer: grass along the shores, cars and trains on bridges, the gull
// flock, a jumping fish, the marks and droplets of the oars, boats beside the lanes and steamers
// cruising along the course. `makeLife` builds every mesh once, up front and of fixed capacity;
// `update` then only rewrites instance data from the pure rules (grassRules, traffic, birdRules,
// fishRules, oarMarks, drops, vesselRules). Everything that comes in numbers is one instanced draw.
// The steamers move on the wall clock, so every device shows them alike; the rest runs on the scene
// time and `hash`. `dispose` takes every object out of the scene and frees what the life made.

import * as THREE from 'three';
import { dynamicInstanced } from '../kit3d/instancing.ts';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { Life, LifeFrame, LifeOptions } from '../kit3d/worldParts.ts';
import { type Flock, type GullPose, gullPose, gulls, stepFlock } from './birdRules.ts';
import { DROP_K, Drops } from './drops.ts';
import { type FishPose, newFish, RING_N, ringLook, stepFish } from './fishRules.ts';
import { makeGrass } from './lifeGrass.ts';
import { type AnyMap, type LifeKit, patch, setInstance } from './lifeKit.ts';
import { dropTexture, fishGeometry, gullGeometry } from './lifeModels.ts';
import {
  GULL_BEGIN,
  GULL_NORMAL,
  GULL_PARS,
  RING_FRAG,
  RING_VERT,
  RIPPLE_FRAG,
  RIPPLE_VERT,
} from './lifeShaders.ts';
import { makeTraffic } from './lifeTraffic.ts';
import { makeVessels } from './lifeVessels.ts';
import { addMark, type MarkInstance, markInstance, type OarMark, pruneMarks, RMAX } from './oarMarks.ts';
import { seededRand } from './rand.ts';
import { makeSeaLife, type SeaPeek } from './seaLife.ts';

// the layer the main camera draws and the water's mirror pass leaves out, offered to the life's parts
export { NO_REFLECTION_LAYER };

export interface LifeMakeOptions extends LifeOptions {
  /** wall clock, s since 1970 (the steamers' clock); the device clock unless given */
  now?: () => number;
  /** seed of the life's random source (splashes, drips, ripple seeds, fish jumps) */
  seed?: number;
}

/** What a test or a benchmark reads of the life. */
export interface LifePeek {
  /** draws the life adds to one picture (visible objects with something to draw) */
  draws: number;
  /** instances or points drawn, by kind */
  counts: Record<string, number>;
  steamers: { x: number; z: number; yaw: number; visible: boolean }[];
  vessels: { type: string; x: number; z: number }[];
  /** the oar marks on the water, oldest first */
  marks: { x: number; z: number; kind: 0 | 1; t0: number }[];
  /** live geometries, materials and textures that the life made */
  owned: { geometries: number; materials: number; textures: number };
  /** the sea life's ships, animals, particles and foam (its draws are counted in `draws`) */
  sea: SeaPeek;
}

export interface LifeObject extends Life {
  peek(): LifePeek;
  dispose(): void;
}

export function makeLife(scene: THREE.Scene, opts: LifeMakeOptions): LifeObject {
  const level = opts.level ?? 'high';
  const HQ = opts.HQ === true;
  const grassF = Number.isFinite(opts.grass) ? opts.grass : 1;
  const nBirds = Math.max(0, Math.floor(Number.isFinite(opts.birds) ? opts.birds : 14));
  const now = opts.now ?? (() => Date.now() / 1000);
  const rand = seededRand(opts.seed);
  const sea = makeSeaLife(scene, { HQ, lean: level !== 'high', now, rand, layer: NO_REFLECTION_LAYER });
  const root = new THREE.Group();
  root.name = 'life';
  scene.add(root);
  const geos: THREE.BufferGeometry[] = [];
  const mats: THREE.Material[] = [];
  const texs: THREE.Texture[] = [];
  const own = <T extends THREE.BufferGeometry>(g: T): T => {
    geos.push(g);
    return g;
  };
  const ownM = <T extends THREE.Material>(m: T): T => {
    mats.push(m);
    return m;
  };
  const kit: LifeKit = { root, HQ, own, ownM };
  const uTime = { value: 0 };
  const grass = makeGrass(kit, level, grassF, uTime);
  const traffic = makeTraffic(kit);

  // ---- birds
  const flock: Flock = { x: 0, z: 0, placed: false };
  const gullList = gulls(nBirds);
  const gullGeo = own(gullGeometry());
  const aBird = new Float32Array(Math.max(1, nBirds) * 2);
  gullList.forEach((g, i) => {
    aBird.set([g.ph, g.flap], i * 2);
  });
  gullGeo.setAttribute('aBird', new THREE.InstancedBufferAttribute(aBird, 2));
  const birdMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true, side: THREE.DoubleSide }));
  birdMat.userData.uTime = uTime;
  patch(birdMat, GULL_PARS, GULL_BEGIN, GULL_NORMAL);
  const birds = dynamicInstanced(gullGeo, birdMat, Math.max(1, nBirds));
  root.add(birds);
  const gp: GullPose = { x: 0, y: 0, z: 0, yaw: 0, roll: 0 };

  // ---- fish and its rings
  const fishMat = ownM(
    new THREE.MeshPhongMaterial({
      vertexColors: true,
      shininess: 80,
      specular: 0x666666,
      side: THREE.DoubleSide,
    }),
  );
  const fishMesh = new THREE.Mesh(own(fishGeometry()), fishMat);
  fishMesh.rotation.order = 'YXZ';
  fishMesh.scale.setScalar(1.4);
  fishMesh.visible = false;
  root.add(fishMesh);
  const fish = newFish();
  const ringGeo = own(new THREE.RingGeometry(0.8, 1, 32).rotateX(-Math.PI / 2));
  const ringOp = new THREE.InstancedBufferAttribute(new Float32Array(RING_N), 1);
  ringOp.setUsage(THREE.DynamicDrawUsage);
  ringGeo.setAttribute('aOp', ringOp);
  const ringMat = ownM(
    new THREE.ShaderMaterial({
      vertexShader: RING_VERT,
      fragmentShader: RING_FRAG,
      transparent: true,
      depthWrite: false,
    }),
  );
  const rings = dynamicInstanced(ringGeo, ringMat, RING_N);
  root.add(rings);

  // ---- oar marks
  const marks: OarMark[] = [];
  const mi: MarkInstance = { x: 0, z: 0, rot: 0, sc: 1, aT: 0, aK: 0, aS: 0, aStr: 0 };
  const ripGeo = own(new THREE.PlaneGeometry(1, 1).rotateX(-Math.PI / 2));
  const aRip = new THREE.InstancedBufferAttribute(new Float32Array(RMAX * 4), 4);
  aRip.setUsage(THREE.DynamicDrawUsage);
  ripGeo.setAttribute('aRip', aRip);
  const ripMat = ownM(
    new THREE.ShaderMaterial({
      vertexShader: RIPPLE_VERT,
      fragmentShader: RIPPLE_FRAG,
      transparent: true,
      depthWrite: false,
    }),
  );
  const ripples = dynamicInstanced(ripGeo, ripMat, RMAX);
  ripples.renderOrder = 2;
  ripples.layers.set(NO_REFLECTION_LAYER);
  root.add(ripples);

  const vessels = makeVessels(kit, { now, shipZone: (map) => sea.shipZone(map) });

  // ---- droplets
  const drops = new Drops(DROP_K[level] ?? 1, rand);
  const dropGeo = own(new THREE.BufferGeometry());
  const dropPos = new THREE.BufferAttribute(drops.pos, 3);
  dropPos.setUsage(THREE.DynamicDrawUsage);
  dropGeo.setAttribute('position', dropPos);
  dropGeo.setDrawRange(0, 0);
  const dropTex = dropTexture();
  texs.push(dropTex);
  const dropMat = ownM(
    new THREE.PointsMaterial({
      size: 0.045,
      sizeAttenuation: true,
      map: dropTex,
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
    }),
  );
  const dropPts = new THREE.Points(dropGeo, dropMat);
  dropPts.frustumCulled = false;
  dropPts.layers.set(NO_REFLECTION_LAYER);
  root.add(dropPts);

  function updateRipples(t: number): void {
    pruneMarks(marks, t);
    const a = aRip.array as Float32Array;
    for (let k = 0; k < marks.length; k++) {
      markInstance(marks[k], t, mi);
      setInstance(ripples, k, mi.x, 0.025, mi.z, mi.rot, 0, 0, mi.sc, 1, mi.sc);
      a[k * 4] = mi.aT;
      a[k * 4 + 1] = mi.aK;
      a[k * 4 + 2] = mi.aS;
      a[k * 4 + 3] = mi.aStr;
    }
    ripples.count = marks.length;
    ripples.instanceMatrix.needsUpdate = true;
    aRip.needsUpdate = true;
  }

  function updateDrops(dt: number): void {
    drops.step(dt);
    dropGeo.setDrawRange(0, drops.n);
    dropPos.needsUpdate = true;
  }

  function updateBirds(c: LifeFrame): void {
    if (!nBirds) return;
    stepFlock(flock, c.t, c.dt, c.camPos, c.fwd);
    for (let i = 0; i < nBirds; i++) {
      gullPose(gullList[i], flock, c.t, gp);
      setInstance(birds, i, gp.x, gp.y, gp.z, gp.yaw, 0, gp.roll, 1.6);
    }
    birds.count = nBirds;
    birds.instanceMatrix.needsUpdate = true;
  }

  function updateFish(c: LifeFrame): void {
    const p: FishPose | null = stepFish(fish, c.t, c.sF, c.waterPoint, rand);
    fishMesh.visible = p != null;
    if (p) {
      fishMesh.position.set(p.x, p.y, p.z);
      fishMesh.rotation.set(p.pitch, p.yaw, p.roll);
    }
    let n = 0;
    const op = ringOp.array as Float32Array;
    for (const r of fish.rings) {
      const look = ringLook(c.t - r.t0);
      if (!look) continue;
      setInstance(rings, n, r.x, 0.03, r.z, 0, 0, 0, look.sc);
      op[n++] = look.op;
    }
    rings.count = n;
    rings.instanceMatrix.needsUpdate = true;
    ringOp.needsUpdate = true;
  }

  let disposed = false;
  return {
    splash(x, z, dirX, dirZ, str = 1) {
      drops.splash(x, z, dirX, dirZ, str);
    },
    drip(x, y, z, vx, vz) {
      drops.drip(x, y, z, vx, vz);
    },
    ripple(x, z, kind, t, str = 1, rot = 0) {
      addMark(marks, { x, z, t0: t, kind: kind === 1 ? 1 : 0, str, rot, seed: rand() });
    },
    update(c) {
      if (disposed) return;
      const map = (c.mapS ?? null) as AnyMap | null;
      updateRipples(c.t);
      updateDrops(c.dt);
      uTime.value = c.t;
      grass.update(c, map);
      traffic.update(c.t, map);
      updateBirds(c);
      updateFish(c);
      vessels.update(c, map);
      sea.update(c);
    },
    peek() {
      const seaPeek = sea.peek();
      let draws = seaPeek.draws;
      const counts: Record<string, number> = {};
      root.traverse((o) => {
        if (o === root || !o.visible) return;
        const n =
          o instanceof THREE.InstancedMesh
            ? o.count
            : o instanceof THREE.Points
              ? drops.n
              : o instanceof THREE.Mesh
                ? 1
                : 0;
        if (n > 0) draws++;
      });
      counts.grass = grass.meshes.reduce((a, m) => a + m.count, 0);
      counts.cars = traffic.cars.count;
      counts.trains = traffic.trains.count;
      counts.birds = birds.count;
      counts.ripples = ripples.count;
      counts.rings = rings.count;
      counts.drops = drops.n;
      const boats = vessels.vessels();
      counts.vessels = boats.length;
      return {
        draws,
        counts,
        steamers: vessels.steamers().map((p) => ({ x: p.x, z: p.z, yaw: p.yaw, visible: p.visible })),
        marks: marks.map((m) => ({ x: m.x, z: m.z, kind: m.kind, t0: m.t0 })),
        vessels: boats.map((v) => ({ type: v.type, x: v.x, z: v.z })),
        owned: {
          geometries: geos.length + vessels.geometries(),
          materials: mats.length,
          textures: texs.length,
        },
        sea: seaPeek,
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      vessels.dispose();
      sea.dispose();
      scene.remove(root);
      for (const g of geos) g.dispose();
      for (const m of mats) m.dispose();
      for (const t of texs) t.dispose();
      for (const m of [...grass.meshes, traffic.cars, traffic.trains, birds, rings, ripples]) m.dispose();
      geos.length = mats.length = texs.length = 0;
    },
  };
}
