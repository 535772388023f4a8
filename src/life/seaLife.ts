// The sea life of one renderer: on the course maps that ask for them, the anchored cruise ship, the
// pirate ships with their salvoes, dolphin pods and whales, and the spray, mist, smoke and foam
// they all make. The pure rules (shipRules, podRules, whaleRules, sprayRules) say where everything
// is; this module only turns that into meshes. What every rower should see alike (whales, pirate
// ships) is placed from the wall clock, the rest from the scene time and `hash`.
//
// Draws: one point cloud for all particles, two instanced meshes for the foam (rings, discs), one
// instanced mesh for the seven dolphins and one for the whales, six meshes for the cruise ship and
// four per pirate ship near enough to be shown. The ships are built when a map brings them and
// freed, geometries, materials and textures, as soon as another map or the lake comes.

import * as THREE from 'three';
import { dynamicInstanced } from '../kit3d/instancing.ts';
import type { LifeFrame } from '../kit3d/worldParts.ts';
import { type BeastsPeek, makeBeasts } from './crocHippo.ts';
import { buildCruiseShip, type ShipModel } from './cruiseShip.ts';
import { RING_FRAG, RING_VERT } from './lifeShaders.ts';
import { buildPirateShip, type PirateModel } from './pirateShip.ts';
import {
  DOLPHIN_N,
  type DolphinPose,
  dolphinPose,
  dolphins,
  type Pod,
  type PodPlace,
  podPlaces,
  stepPod,
} from './podRules.ts';
import { dolphinGeo, whaleGeo } from './seaAnimals.ts';
import { laneHalfOf, type SeaMap } from './seaMap.ts';
import {
  cruisePlace,
  type Pirate,
  type PiratePose,
  piratePose,
  pirateShips,
  type ShipZone,
  type Shot,
  salvo,
  shipZone,
} from './shipRules.ts';
import { FOAM_N, FOAM_Y, Foam, type FoamLook, isDisc, type SeaFx, Spray, splash } from './sprayRules.ts';
import { stepWhale, type Whale, type WhaleFx, type WhalePose, whalesOf } from './whaleRules.ts';

/** whales drawn at once at most (they are 1000 m apart or more and shown within 900 m) */
export const WHALE_CAP = 4;

export interface SeaLifeOptions {
  HQ?: boolean;
  /** the animals' round parts with half the segments (below "high") */
  lean?: boolean;
  /** wall clock, s since 1970 */
  now: () => number;
  /** the device's random source (splashes, salvo times) */
  rand: () => number;
  /** the drawing layer the water's mirror pass leaves out */
  layer: number;
}

/**
 * A snapshot of what the last update left. Ships and whales are listed even when hidden, with a
 * `visible` flag, while the dolphin, particle and foam numbers count only what is drawn.
 */
export interface SeaPeek {
  draws: number;
  cruise: { x: number; z: number; yaw: number } | null;
  pirates: { x: number; z: number; yaw: number; visible: boolean; u: number }[];
  whales: { x: number; y: number; z: number; state: number; visible: boolean }[];
  dolphins: number;
  particles: number;
  foam: number;
  /** the crocodiles and hippos drawn now */
  beasts: BeastsPeek;
}

export interface SeaLife extends SeaFx {
  update(c: LifeFrame): void;
  shipZone(map: unknown): ShipZone | null;
  peek(): SeaPeek;
  dispose(): void;
}

/**
 * The size on screen shrinks with distance: a size of 1.2 gives 96 pixels at 10 m, and at 2 m it
 * would give 480 and is cut to 256. Depths under 1 count as 1, which keeps the division from
 * blowing up close to the camera.
 */
const SPRAY_VERT = /* glsl */ `
attribute float aSize;
attribute float aOp;
varying float vOp;
void main() {
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mv;
  gl_PointSize = min(256.0, aSize * 800.0 / max(1.0, -mv.z));
  vOp = aOp;
}
`;

/**
 * Cuts the square point to a round puff that fades towards its rim; halfway out the opacity is
 * still 0.75 of the particle's own.
 */
const SPRAY_FRAG = /* glsl */ `
varying float vOp;
void main() {
  vec2 d = gl_PointCoord * 2.0 - 1.0;
  float r2 = dot(d, d);
  if (r2 > 1.0) discard;
  gl_FragColor = vec4(0.95, 0.97, 1.0, (1.0 - r2) * vOp);
}
`;

/**
 * Scratch objects shared by all the placing code here, so that a frame allocates none. Their
 * values last only until the next use; setMatrixAt copies the matrix out.
 */
const tmpM = new THREE.Matrix4();
const tmpQ = new THREE.Quaternion();
const tmpE = new THREE.Euler(0, 0, 0, 'YXZ');
const tmpP = new THREE.Vector3();
const ONE = new THREE.Vector3(1, 1, 1);

/**
 * Writes only the matrix of slot k. The caller still has to set the mesh's count and flag the
 * matrices for upload. With the order YXZ the pitch is about the animal's own side axis whatever
 * its heading.
 */
function pose(
  mesh: THREE.InstancedMesh,
  k: number,
  p: { x: number; y: number; z: number; yaw: number; pitch: number; roll: number },
) {
  tmpQ.setFromEuler(tmpE.set(p.pitch, p.yaw, p.roll, 'YXZ'));
  mesh.setMatrixAt(k, tmpM.compose(tmpP.set(p.x, p.y, p.z), tmpQ, ONE));
}

export function makeSeaLife(scene: THREE.Object3D, opts: SeaLifeOptions): SeaLife {
  const HQ = opts.HQ === true;
  const { now, rand } = opts;
  const root = new THREE.Group();
  root.name = 'seaLife';
  scene.add(root);

  // ---- particles
  const spray = new Spray();
  const sprayGeo = new THREE.BufferGeometry();
  const attr = (a: Float32Array, n: number) =>
    new THREE.BufferAttribute(a, n).setUsage(THREE.DynamicDrawUsage);
  const sprayPos = attr(spray.pos, 3);
  const spraySize = attr(spray.size, 1);
  const sprayOp = attr(spray.op, 1);
  sprayGeo.setAttribute('position', sprayPos);
  sprayGeo.setAttribute('aSize', spraySize);
  sprayGeo.setAttribute('aOp', sprayOp);
  sprayGeo.setDrawRange(0, 0);
  const sprayMat = new THREE.ShaderMaterial({
    vertexShader: SPRAY_VERT,
    fragmentShader: SPRAY_FRAG,
    transparent: true,
    depthWrite: false,
  });
  const sprayPts = new THREE.Points(sprayGeo, sprayMat);
  sprayPts.frustumCulled = false;
  sprayPts.layers.set(opts.layer);
  sprayPts.renderOrder = 3;
  root.add(sprayPts);

  // ---- foam: rings and discs, each an instanced mesh with its own opacity per patch
  const foam = new Foam();
  const foamMat = new THREE.ShaderMaterial({
    vertexShader: RING_VERT,
    fragmentShader: RING_FRAG,
    transparent: true,
    depthWrite: false,
  });
  const foamMesh = (geo: THREE.BufferGeometry) => {
    geo.rotateX(-Math.PI / 2);
    const op = new THREE.InstancedBufferAttribute(new Float32Array(FOAM_N / 2), 1).setUsage(
      THREE.DynamicDrawUsage,
    );
    geo.setAttribute('aOp', op);
    const m = dynamicInstanced(geo, foamMat, FOAM_N / 2);
    m.layers.set(opts.layer);
    m.renderOrder = 2;
    root.add(m);
    return { m, op };
  };
  const rings = foamMesh(new THREE.RingGeometry(0.9, 1, 48));
  const discs = foamMesh(new THREE.CircleGeometry(1, 32));
  const look: FoamLook = { r: 0, op: 0 };

  const fx: SeaFx = {
    emit: (x, y, z, vx, vy, vz, life, s0, s1, g, a) => spray.emit(x, y, z, vx, vy, vz, life, s0, s1, g, a),
    foam: (x, z, t, r, life, a, disc = false) => {
      foam.start(x, z, t, r, life, a, disc);
    },
    splashAt: (x, z, t, power) => splash(spray, foam, x, z, t, power, rand),
  };
  const beasts = makeBeasts(root, { HQ, lean: opts.lean === true, fx, rand, layer: opts.layer });

  // ---- animals
  const phong = (shininess: number, specular: number) =>
    new THREE.MeshPhongMaterial({ vertexColors: true, shininess, specular, side: THREE.DoubleSide });
  const dolMat = phong(70, 0x666666);
  const dolMesh = dynamicInstanced(dolphinGeo(), dolMat, DOLPHIN_N);
  const whaleMat = phong(45, 0x444444);
  const whaleMesh = dynamicInstanced(whaleGeo(), whaleMat, WHALE_CAP);
  dolMesh.castShadow = whaleMesh.castShadow = HQ;
  root.add(dolMesh, whaleMesh);
  const dols = dolphins();
  const dp: DolphinPose = { visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0 };

  // ---- what the current map brought
  let forMap: SeaMap | null | undefined;
  let cruise: ShipModel | null = null;
  let places: PodPlace[] = [];
  let pod: Pod | null = null;
  let whales: { w: Whale; pose: WhalePose }[] = [];
  let pirateModel: PirateModel | null = null;
  let pirates: { p: Pirate; group: THREE.Object3D; flag: THREE.Object3D; pose: PiratePose }[] = [];
  // salvo shots go on after a map change: they only make smoke and splashes
  let shots: (Shot & { fired: boolean })[] = [];

  function dropShips(): void {
    if (cruise) {
      root.remove(cruise.group);
      cruise.dispose();
      cruise = null;
    }
    for (const s of pirates) root.remove(s.group);
    pirates = [];
    pirateModel?.dispose();
    pirateModel = null;
  }

  function enter(map: SeaMap | null): void {
    dropShips();
    forMap = map;
    places = podPlaces(map);
    pod = null;
    whales = whalesOf(map).map((w) => ({
      w,
      pose: { visible: false, state: 0, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0 },
    }));
    if (!map) return;
    const at = cruisePlace(map);
    if (at) {
      cruise = buildCruiseShip(HQ);
      cruise.group.position.set(at.x, 0, at.z);
      cruise.group.rotation.y = at.yaw;
      root.add(cruise.group);
    }
    const list = pirateShips(map);
    if (list.length) {
      const model = buildPirateShip(HQ);
      pirateModel = model;
      pirates = list.map((p, i) => {
        // every ship of the map shares the model's geometries and materials
        const group = i === 0 ? model.group : model.group.clone();
        group.rotation.order = 'YXZ';
        group.visible = false;
        root.add(group);
        const flag = group.getObjectByName('flag') ?? model.flag;
        return {
          p,
          group,
          flag,
          pose: { visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, roll: 0, flagYaw: 0 },
        };
      });
    }
  }

  function updateDolphins(c: LifeFrame, map: SeaMap | null, d: number): void {
    pod = map ? stepPod(pod, places, c.sF, c.t, d, laneHalfOf(c.laneHalf)) : null;
    let n = 0;
    if (pod && map) {
      for (const dol of dols) {
        const sp = dolphinPose(dol, pod, map, c.t, dp);
        if (sp) fx.splashAt(sp.x, sp.z, c.t, sp.power);
        if (dp.visible) pose(dolMesh, n++, dp);
      }
    }
    if (n || dolMesh.count) {
      dolMesh.count = n;
      dolMesh.instanceMatrix.needsUpdate = true;
    }
  }

  function updateWhales(c: LifeFrame, map: SeaMap | null, T: number): void {
    let n = 0;
    if (map) {
      const lh = laneHalfOf(c.laneHalf);
      const wfx: WhaleFx = {
        blow(x, z) {
          for (let i = 0; i < 120; i++) {
            const g = 6.28 * rand();
            const sp = 1.4 * rand();
            spray.emit(
              x + 0.2 * Math.cos(g),
              0.6,
              z + 0.2 * Math.sin(g),
              sp * Math.cos(g),
              8 + 6 * rand(),
              sp * Math.sin(g),
              3 + 1.8 * rand(),
              0.8,
              3.2 + 2 * rand(),
              1.2,
              0.7,
            );
          }
          foam.start(x, z, c.t, 3, 2.5, 0.3, true);
        },
        splash: (x, z, power) => fx.splashAt(x, z, c.t, power),
      };
      for (const wh of whales) {
        stepWhale(wh.w, map, T, c.sF, lh, wh.pose, wfx);
        if (wh.pose.visible && n < WHALE_CAP) pose(whaleMesh, n++, wh.pose);
      }
    }
    if (n || whaleMesh.count) {
      whaleMesh.count = n;
      whaleMesh.instanceMatrix.needsUpdate = true;
    }
  }

  function updatePirates(c: LifeFrame, map: SeaMap | null, T: number): void {
    if (map) {
      for (const s of pirates) {
        const ps = piratePose(s.p, map, T, c.t, c.sF, c.laneHalf, s.pose);
        s.group.visible = ps.visible;
        if (!ps.visible) continue;
        s.group.position.set(ps.x, ps.y, ps.z);
        s.group.rotation.set(ps.pitch, ps.yaw, ps.roll);
        s.flag.rotation.y = ps.flagYaw;
        for (const shot of salvo(s.p, ps, c.t, c.sF, rand)) shots.push({ ...shot, fired: false });
      }
    }
    if (!shots.length) return;
    for (const sh of shots) {
      if (!sh.fired && c.t >= sh.fireAt) {
        sh.fired = true;
        smoke(sh);
      }
      if (c.t >= sh.fallAt) {
        const d = 160 + 120 * rand();
        fx.splashAt(sh.x + sh.dx * d, sh.z + sh.dz * d, sh.fallAt, 1.2);
      }
    }
    shots = shots.filter((sh) => c.t < sh.fallAt);
  }

  function smoke(sh: Shot): void {
    for (let i = 0; i < 22; i++) {
      const out = 3 + 5 * rand();
      spray.emit(
        sh.x + 0.5 * sh.dx,
        1.6 + 0.4 * rand(),
        sh.z + 0.5 * sh.dz,
        sh.dx * out + rand() - 0.5,
        0.6 + 1.2 * rand(),
        sh.dz * out + rand() - 0.5,
        2.5 + 2 * rand(),
        1.2,
        5 + 3 * rand(),
        0.15,
        0.55,
      );
    }
  }

  function updateSpray(d: number): void {
    spray.step(d);
    sprayGeo.setDrawRange(0, spray.n);
    if (spray.n) {
      sprayPos.needsUpdate = spraySize.needsUpdate = sprayOp.needsUpdate = true;
      // only the live particles are sent
      for (const a of [sprayPos, spraySize, sprayOp]) {
        a.clearUpdateRanges();
        a.addUpdateRange(0, spray.n * a.itemSize);
      }
    }
  }

  function updateFoam(t: number): void {
    const counts = [0, 0];
    for (let i = 0; i < FOAM_N; i++) {
      if (!foam.look(i, t, look)) continue;
      const kind = isDisc(i) ? discs : rings;
      const k = counts[isDisc(i) ? 1 : 0]++;
      tmpM.makeScale(look.r, 1, look.r).setPosition(foam.x[i], FOAM_Y, foam.z[i]);
      kind.m.setMatrixAt(k, tmpM);
      (kind.op.array as Float32Array)[k] = look.op;
    }
    [rings, discs].forEach((f, j) => {
      if (!counts[j] && !f.m.count) return;
      f.m.count = counts[j];
      f.m.instanceMatrix.needsUpdate = true;
      f.op.needsUpdate = true;
    });
  }

  let disposed = false;
  return {
    ...fx,
    shipZone: (map) => shipZone(map && typeof map === 'object' ? (map as SeaMap) : null),
    update(c) {
      if (disposed) return;
      const map = (c.mapS ?? null) as SeaMap | null;
      if (map !== forMap) enter(map);
      const d = Math.min(0.1, c.dt || 0.016);
      const T = now();
      updateDolphins(c, map, d);
      updateWhales(c, map, T);
      beasts.update(c, map, T);
      updatePirates(c, map, T);
      updateSpray(d);
      updateFoam(c.t);
    },
    peek() {
      let draws = 0;
      root.traverseVisible((o) => {
        const n =
          o instanceof THREE.InstancedMesh
            ? o.count
            : o instanceof THREE.Points
              ? spray.n
              : o instanceof THREE.Mesh || o instanceof THREE.LineSegments
                ? Number(o.material instanceof THREE.Material && o.material.visible)
                : 0;
        if (n > 0) draws++;
      });
      const cg = cruise?.group;
      return {
        draws,
        cruise: cg ? { x: cg.position.x, z: cg.position.z, yaw: cg.rotation.y } : null,
        pirates: pirates.map((s) => ({
          x: s.pose.x,
          z: s.pose.z,
          yaw: s.pose.yaw,
          visible: s.pose.visible,
          u: s.p.u,
        })),
        whales: whales.map(({ pose: w }) => ({ x: w.x, y: w.y, z: w.z, state: w.state, visible: w.visible })),
        dolphins: dolMesh.count,
        particles: spray.n,
        foam: rings.m.count + discs.m.count,
        beasts: beasts.peek(),
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      dropShips();
      beasts.dispose();
      scene.remove(root);
      for (const m of [dolMesh, whaleMesh, rings.m, discs.m]) {
        m.geometry.dispose();
        m.dispose();
      }
      for (const m of [dolMat, whaleMat, foamMat, sprayMat]) m.dispose();
      sprayGeo.dispose();
    },
  };
}
