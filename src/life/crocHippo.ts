// The crocodiles and hippos of one renderer's sea life, drawn from the pure rules (crocRules,
// hippoRules): four instanced meshes (crocodile bodies, their upper jaws, hippo bodies, their lower
// jaws) and one for the swimming crocodiles' wakes, whose opacity is a number per instance. Made
// when a map brings the animals and freed, geometries, materials and the wake's texture, as soon
// as another map or the lake comes.

import * as THREE from 'three';
import { dynamicInstanced, fadeByInstance } from '../kit3d/instancing.ts';
import type { LifeFrame } from '../kit3d/worldParts.ts';
import {
  CROC_HINGE,
  crocGeo,
  crocJawGeo,
  HIPPO_HINGE,
  hippoGeo,
  hippoJawGeo,
  wakeGeo,
  wakeTex,
} from './crocHippoModels.ts';
import {
  type BeastFx,
  type BeastMap,
  type BeastPose,
  type Croc,
  crocsOf,
  stepCroc,
  type WakePose,
} from './crocRules.ts';
import { type Hippo, hipposOf, stepHippo } from './hippoRules.ts';
import type { SeaFx } from './sprayRules.ts';

export interface BeastsOptions {
  HQ: boolean;
  /** rounder parts with half the segments (below "high") */
  lean?: boolean;
  fx: SeaFx;
  rand: () => number;
  /** the drawing layer the water's mirror pass leaves out (the wakes) */
  layer: number;
}

export interface BeastsPeek {
  draws: number;
  crocs: { x: number; y: number; z: number; yaw: number; jaw: number; swim: boolean }[];
  hippos: { x: number; y: number; z: number; yaw: number; jaw: number; onLand: boolean }[];
  wakes: number;
  /** whether the models of the current map exist (freed on the lake) */
  built: boolean;
}

export interface Beasts {
  /** one frame; map is the frame's map scene, T the wall clock in seconds */
  update(c: LifeFrame, map: BeastMap | null, T: number): void;
  peek(): BeastsPeek;
  dispose(): void;
}

const tmpM = new THREE.Matrix4();
const jawM = new THREE.Matrix4();
const tmpQ = new THREE.Quaternion();
const tmpE = new THREE.Euler(0, 0, 0, 'YXZ');
const tmpP = new THREE.Vector3();
const tmpS = new THREE.Vector3();
const ONE = new THREE.Vector3(1, 1, 1);

interface Meshes {
  meshes: THREE.InstancedMesh[];
  crocBody: THREE.InstancedMesh;
  crocJaw: THREE.InstancedMesh;
  hippoBody: THREE.InstancedMesh;
  hippoJaw: THREE.InstancedMesh;
  wake: THREE.InstancedMesh;
  wakeOp: THREE.InstancedBufferAttribute;
  mats: THREE.Material[];
  tex: THREE.Texture | null;
}

/** At least one instance: a map without crocodiles or hippos still gets its (empty) meshes. */
const instanced = (geo: THREE.BufferGeometry, mat: THREE.Material, cap: number): THREE.InstancedMesh =>
  dynamicInstanced(geo, mat, Math.max(1, cap));

/** The wake's unlit material with a per-instance opacity (`aOp`) on top of its own. */
function wakeMaterial(tex: THREE.Texture | null): THREE.MeshBasicMaterial {
  return fadeByInstance(
    new THREE.MeshBasicMaterial({
      map: tex,
      color: tex ? 0xffffff : 0xdfe8ea,
      transparent: true,
      depthWrite: false,
      opacity: 1,
    }),
  );
}

function build(root: THREE.Object3D, nCroc: number, nHippo: number, o: BeastsOptions): Meshes {
  const phong = (shininess: number, specular: number) =>
    new THREE.MeshPhongMaterial({ vertexColors: true, shininess, specular, side: THREE.DoubleSide });
  const crocMat = phong(25, 0x333333);
  const hippoMat = phong(55, 0x555555);
  const tex = nCroc ? wakeTex() : null;
  const wakeMat = wakeMaterial(tex);
  const crocBody = instanced(nCroc ? crocGeo() : new THREE.BufferGeometry(), crocMat, nCroc);
  const crocJaw = instanced(nCroc ? crocJawGeo() : new THREE.BufferGeometry(), crocMat, nCroc);
  const lean = o.lean === true;
  const hippoBody = instanced(nHippo ? hippoGeo(lean) : new THREE.BufferGeometry(), hippoMat, nHippo);
  const hippoJaw = instanced(nHippo ? hippoJawGeo(lean) : new THREE.BufferGeometry(), hippoMat, nHippo);
  const wg = wakeGeo();
  const wakeOp = new THREE.InstancedBufferAttribute(new Float32Array(Math.max(1, nCroc)), 1).setUsage(
    THREE.DynamicDrawUsage,
  );
  wg.setAttribute('aOp', wakeOp);
  const wake = instanced(wg, wakeMat, nCroc);
  wake.layers.set(o.layer);
  wake.renderOrder = 2;
  for (const m of [crocBody, crocJaw, hippoBody, hippoJaw]) {
    m.castShadow = o.HQ;
    // below "high" the water's mirror leaves the animals out, as it leaves out the map's trees
    if (lean) m.layers.set(o.layer);
  }
  const meshes = [crocBody, crocJaw, hippoBody, hippoJaw, wake];
  crocBody.name = 'crocodiles';
  hippoBody.name = 'hippos';
  root.add(...meshes);
  return {
    meshes,
    crocBody,
    crocJaw,
    hippoBody,
    hippoJaw,
    wake,
    wakeOp,
    mats: [crocMat, hippoMat, wakeMat],
    tex,
  };
}

function free(root: THREE.Object3D, m: Meshes): void {
  for (const mesh of m.meshes) {
    root.remove(mesh);
    mesh.geometry.dispose();
    mesh.dispose();
  }
  for (const mat of m.mats) mat.dispose();
  m.tex?.dispose();
}

/** Body and jaw matrices of one animal at its pose. */
function place(
  body: THREE.InstancedMesh,
  jaw: THREE.InstancedMesh,
  k: number,
  p: BeastPose,
  hinge: readonly [number, number, number],
) {
  tmpQ.setFromEuler(tmpE.set(p.pitch, p.yaw, 0, 'YXZ'));
  tmpM.compose(tmpP.set(p.x, p.y, p.z), tmpQ, ONE);
  body.setMatrixAt(k, tmpM);
  jawM.makeRotationX(p.jaw).setPosition(hinge[0], hinge[1], hinge[2]);
  jaw.setMatrixAt(k, jawM.premultiply(tmpM));
}

export function makeBeasts(root: THREE.Object3D, o: BeastsOptions): Beasts {
  let forMap: BeastMap | null | undefined;
  let crocs: { c: Croc; pose: BeastPose; wake: WakePose }[] = [];
  let hippos: { h: Hippo; pose: BeastPose }[] = [];
  let m: Meshes | null = null;
  const newPose = (): BeastPose => ({ visible: false, x: 0, y: 0, z: 0, yaw: 0, pitch: 0, jaw: 0 });

  function enter(map: BeastMap | null): void {
    if (m) free(root, m);
    m = null;
    forMap = map;
    crocs = crocsOf(map).map((c) => ({
      c,
      pose: newPose(),
      wake: { visible: false, x: 0, z: 0, yaw: 0, len: 1, op: 0 },
    }));
    hippos = hipposOf(map).map((h) => ({ h, pose: newPose() }));
    if (crocs.length || hippos.length) m = build(root, crocs.length, hippos.length, o);
  }

  return {
    update(c, map, T) {
      if (map !== forMap) enter(map);
      if (!map || !m) return;
      const d = Math.min(0.1, c.dt || 0.016);
      const t = c.t;
      const fx: BeastFx = {
        splash: (x, z, power) => o.fx.splashAt(x, z, t, power),
        foam: (x, z, r, life, a) => o.fx.foam(x, z, t, r, life, a),
        snort: (x, z) => {
          for (let i = 0; i < 26; i++) {
            const g = 6.28 * o.rand();
            const sp = 0.8 * o.rand();
            o.fx.emit(
              x + 0.1 * Math.cos(g),
              0.25,
              z + 0.1 * Math.sin(g),
              sp * Math.cos(g),
              2 + 1.8 * o.rand(),
              sp * Math.sin(g),
              0.8 + 0.6 * o.rand(),
              0.12,
              0.6,
              3,
              0.6,
            );
          }
        },
      };
      let nc = 0;
      let nw = 0;
      const op = m.wakeOp.array as Float32Array;
      for (const a of crocs) {
        stepCroc(a.c, map, T, t, c.sF, d, a.pose, a.wake, fx);
        if (!a.pose.visible) continue;
        place(m.crocBody, m.crocJaw, nc++, a.pose, CROC_HINGE);
        if (a.wake.visible) {
          tmpQ.setFromEuler(tmpE.set(0, a.wake.yaw, 0, 'YXZ'));
          m.wake.setMatrixAt(
            nw,
            tmpM.compose(tmpP.set(a.wake.x, 0.03, a.wake.z), tmpQ, tmpS.set(1, 1, a.wake.len)),
          );
          op[nw++] = a.wake.op;
        }
      }
      let nh = 0;
      for (const a of hippos) {
        stepHippo(a.h, map, T, c.sF, d, a.pose, fx);
        if (a.pose.visible) place(m.hippoBody, m.hippoJaw, nh++, a.pose, HIPPO_HINGE);
      }
      const counts: [THREE.InstancedMesh, number][] = [
        [m.crocBody, nc],
        [m.crocJaw, nc],
        [m.hippoBody, nh],
        [m.hippoJaw, nh],
        [m.wake, nw],
      ];
      for (const [mesh, n] of counts) {
        if (!n && !mesh.count) continue;
        mesh.count = n;
        mesh.instanceMatrix.needsUpdate = true;
      }
      if (nw) m.wakeOp.needsUpdate = true;
    },
    peek() {
      const out: BeastsPeek = {
        draws: 0,
        crocs: [],
        hippos: [],
        wakes: m?.wake.count ?? 0,
        built: m !== null,
      };
      if (m) out.draws = m.meshes.filter((x) => x.count > 0).length;
      for (const a of crocs) if (a.pose.visible) out.crocs.push({ ...pick(a.pose), swim: a.c.swim });
      for (const a of hippos) if (a.pose.visible) out.hippos.push({ ...pick(a.pose), onLand: a.h.onLand });
      return out;
    },
    dispose() {
      if (m) free(root, m);
      m = null;
      crocs = [];
      hippos = [];
      forMap = undefined;
    },
  };
}

const pick = (p: BeastPose) => ({ x: p.x, y: p.y, z: p.z, yaw: p.yaw, jaw: p.jaw });
