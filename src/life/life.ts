// The ambient life of one renderer: grass along the shores, cars and trains on bridges, the gull
// flock, a jumping fish, the marks and droplets of the oars, boats beside the lanes and steamers
// cruising along the course. `makeLife` builds every mesh once, up front and of fixed capacity;
// `update` then only rewrites instance data from the pure rules (grassRules, traffic, birdRules,
// fishRules, oarMarks, drops, vesselRules). Everything that comes in numbers is one instanced draw.
// The steamers move on the wall clock, so every device shows them alike; the rest runs on the scene
// time and `hash`. `dispose` takes every object out of the scene and frees what the life made.

import * as THREE from 'three';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { Life, LifeFrame, LifeOptions, MapScene } from '../kit3d/worldParts.ts';
import { type Flock, type GullPose, gullPose, gulls, stepFlock } from './birdRules.ts';
import { DROP_K, Drops } from './drops.ts';
import { type FishPose, newFish, RING_N, ringLook, stepFish } from './fishRules.ts';
import { blades, tuftKinds } from './grassBlades.ts';
import { capacities, type GrassMap, grassKey, grassMax, plant } from './grassRules.ts';
import { carGeometry, dropTexture, fishGeometry, gullGeometry, trainCarGeometry } from './lifeModels.ts';
import {
  GRASS_BEGIN,
  GRASS_PARS,
  GULL_BEGIN,
  GULL_NORMAL,
  GULL_PARS,
  RING_FRAG,
  RING_VERT,
  RIPPLE_FRAG,
  RIPPLE_VERT,
} from './lifeShaders.ts';
import { addMark, type MarkInstance, markInstance, type OarMark, pruneMarks, RMAX } from './oarMarks.ts';
import { seededRand } from './rand.ts';
import { makeSeaLife, type SeaPeek } from './seaLife.ts';
import {
  CAR_COLS,
  CAR_MAX,
  type Lane,
  lanesOf,
  type Placement,
  placeOnLane,
  TRAIN_COLS,
  TRAIN_MAX,
  type TrafficPath,
  trafficAt,
} from './traffic.ts';
import { vesselGeometries } from './vesselModels.ts';
import {
  type Bob,
  bob,
  decideSlot,
  type Steamer,
  type SteamerPose,
  slotWindow,
  steamersOf,
  stepSteamer,
  type Vessel,
  type VesselMap,
} from './vesselRules.ts';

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

type AnyMap = MapScene & Partial<VesselMap & GrassMap> & { traffic?: TrafficPath[] };

const tmpM = new THREE.Matrix4();
const tmpQ = new THREE.Quaternion();
const tmpE = new THREE.Euler(0, 0, 0, 'YXZ');
const tmpP = new THREE.Vector3();
const tmpS = new THREE.Vector3();
const tmpC = new THREE.Color();

function setInstance(
  mesh: THREE.InstancedMesh,
  k: number,
  x: number,
  y: number,
  z: number,
  yaw: number,
  pitch: number,
  roll: number,
  sx: number,
  sy = sx,
  sz = sx,
): void {
  tmpE.set(pitch, yaw, roll, 'YXZ');
  tmpQ.setFromEuler(tmpE);
  tmpM.compose(tmpP.set(x, y, z), tmpQ, tmpS.set(sx, sy, sz));
  mesh.setMatrixAt(k, tmpM);
}

function instanced(geo: THREE.BufferGeometry, mat: THREE.Material, cap: number): THREE.InstancedMesh {
  const m = new THREE.InstancedMesh(geo, mat, cap);
  m.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  m.count = 0;
  m.frustumCulled = false;
  return m;
}

function patch(mat: THREE.Material, pars: string, begin: string, normal?: string): void {
  mat.onBeforeCompile = (sh) => {
    sh.uniforms.uTime = (mat.userData as { uTime: { value: number } }).uTime;
    sh.vertexShader = sh.vertexShader.replace('#include <common>', `#include <common>\n${pars}`);
    if (normal) sh.vertexShader = sh.vertexShader.replace('#include <beginnormal_vertex>', normal);
    sh.vertexShader = sh.vertexShader.replace('#include <begin_vertex>', begin);
  };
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

  // ---- grass
  const uTime = { value: 0 };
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
    const m = instanced(g, grassMat, grassF > 0 ? caps[i] : 1);
    m.instanceMatrix.setUsage(THREE.StaticDrawUsage);
    root.add(m);
    return m;
  });
  let grassKeyLast = '';

  // ---- traffic
  const vehMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true }));
  const cars = instanced(own(carGeometry()), vehMat, CAR_MAX);
  const trains = instanced(own(trainCarGeometry()), vehMat, TRAIN_MAX);
  cars.castShadow = trains.castShadow = HQ;
  cars.setColorAt(0, tmpC.set('#ffffff'));
  trains.setColorAt(0, tmpC);
  root.add(cars, trains);
  const carCols = CAR_COLS.map((c) => new THREE.Color(c));
  const trainCols = TRAIN_COLS.map((c) => new THREE.Color(c));
  let lanes: Lane[] = [];
  let trafficFor: MapScene | null | undefined;
  const place: Placement = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 };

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
  const birds = instanced(gullGeo, birdMat, Math.max(1, nBirds));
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
  const rings = instanced(ringGeo, ringMat, RING_N);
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
  const ripples = instanced(ripGeo, ripMat, RMAX);
  ripples.renderOrder = 2;
  ripples.layers.set(NO_REFLECTION_LAYER);
  root.add(ripples);

  // ---- vessels and steamers
  const vesselGeos = vesselGeometries();
  const vesselMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true }));
  const slots = new Map<number, { v: Vessel; mesh: THREE.Mesh } | null>();
  let vesselsFor: MapScene | null | undefined;
  let steamers: { st: Steamer; mesh: THREE.Mesh; pose: SteamerPose }[] = [];
  const bobbed: Bob = { x: 0, y: 0, z: 0, yaw: 0, roll: 0, pitch: 0 };
  const vesselMesh = (type: Parameters<typeof vesselGeos.get>[0]): THREE.Mesh => {
    const m = new THREE.Mesh(vesselGeos.get(type), vesselMat);
    m.rotation.order = 'YXZ';
    m.castShadow = m.receiveShadow = HQ;
    root.add(m);
    return m;
  };
  const dropVessels = () => {
    for (const s of slots.values()) if (s) root.remove(s.mesh);
    slots.clear();
    for (const s of steamers) root.remove(s.mesh);
    steamers = [];
  };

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

  function updateGrass(c: LifeFrame, map: AnyMap | null): void {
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

  function updateTraffic(c: LifeFrame, map: AnyMap | null): void {
    if (trafficFor !== map) {
      trafficFor = map;
      lanes = map && Array.isArray(map.traffic) ? lanesOf(map.traffic) : [];
    }
    let nc = 0;
    let nt = 0;
    trafficAt(
      lanes,
      c.t,
      (lane, u) => {
        if (nc >= CAR_MAX) return false;
        placeOnLane(lane, u, place);
        setInstance(cars, nc, place.x, place.y, place.z, place.yaw, place.pitch, 0, 1);
        cars.setColorAt(nc++, carCols[lane.col]);
        return true;
      },
      (lane, u) => {
        if (nt >= TRAIN_MAX) return false;
        placeOnLane(lane, u, place);
        setInstance(trains, nt, place.x, place.y, place.z, place.yaw, place.pitch, 0, 1);
        trains.setColorAt(nt++, trainCols[lane.col]);
        return true;
      },
    );
    for (const [m, n] of [
      [cars, nc],
      [trains, nt],
    ] as const) {
      if (m.count === 0 && n === 0) continue;
      m.count = n;
      m.instanceMatrix.needsUpdate = true;
      if (m.instanceColor) m.instanceColor.needsUpdate = true;
    }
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

  function updateVessels(c: LifeFrame, map: AnyMap | null): void {
    if (vesselsFor !== map) {
      dropVessels();
      vesselsFor = map;
      steamers = steamersOf(map as VesselMap | null).map((st) => {
        const mesh = vesselMesh('steamer');
        mesh.visible = false;
        return { st, mesh, pose: { x: 0, y: 0, z: 0, yaw: 0, roll: 0, visible: false } };
      });
    }
    const laneHalf = Number.isFinite(c.laneHalf) ? c.laneHalf : 14;
    const [k0, k1] = slotWindow(c.sF);
    for (const [k, s] of slots) {
      if (k >= k0 && k <= k1) continue;
      if (s) root.remove(s.mesh);
      slots.delete(k);
    }
    for (let k = k0; k <= k1; k++) {
      if (slots.has(k)) continue;
      const v = decideSlot(k, map as VesselMap | null, c.shoreX, laneHalf, sea.shipZone(map));
      slots.set(k, v ? { v, mesh: vesselMesh(v.type) } : null);
    }
    if (map && steamers.length) {
      const T = now();
      for (const s of steamers) {
        stepSteamer(s.st, map as VesselMap, T, c.dt, laneHalf, s.pose);
        s.mesh.visible = s.pose.visible;
        s.mesh.position.set(s.pose.x, s.pose.y, s.pose.z);
        s.mesh.rotation.set(0, s.pose.yaw, s.pose.roll);
      }
    }
    for (const s of slots.values()) {
      if (!s) continue;
      bob(s.v, c.t, bobbed);
      s.mesh.position.set(bobbed.x, bobbed.y, bobbed.z);
      s.mesh.rotation.set(bobbed.pitch, bobbed.yaw, bobbed.roll);
    }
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
      updateGrass(c, map);
      updateTraffic(c, map);
      updateBirds(c);
      updateFish(c);
      updateVessels(c, map);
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
      counts.grass = grass.reduce((a, m) => a + m.count, 0);
      counts.cars = cars.count;
      counts.trains = trains.count;
      counts.birds = birds.count;
      counts.ripples = ripples.count;
      counts.rings = rings.count;
      counts.drops = drops.n;
      counts.vessels = [...slots.values()].filter(Boolean).length;
      return {
        draws,
        counts,
        steamers: steamers.map((s) => ({
          x: s.pose.x,
          z: s.pose.z,
          yaw: s.pose.yaw,
          visible: s.pose.visible,
        })),
        marks: marks.map((m) => ({ x: m.x, z: m.z, kind: m.kind, t0: m.t0 })),
        vessels: [...slots.values()].flatMap((s) => (s ? [{ type: s.v.type, x: s.v.x, z: s.v.z }] : [])),
        owned: {
          geometries: geos.length + vesselGeos.count(),
          materials: mats.length,
          textures: texs.length,
        },
        sea: seaPeek,
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      dropVessels();
      sea.dispose();
      scene.remove(root);
      for (const g of geos) g.dispose();
      for (const m of mats) m.dispose();
      for (const t of texs) t.dispose();
      vesselGeos.dispose();
      for (const m of [...grass, cars, trains, birds, rings, ripples]) m.dispose();
      geos.length = mats.length = texs.length = 0;
    },
  };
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
