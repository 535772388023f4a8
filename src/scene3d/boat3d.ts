// One racing single scull with its rower and oars, in the rower's colour, and `pose`, which puts
// it into one moment of the stroke. Every geometry is shared by all boats (made on first use and
// never released); a boat owns only its mesh objects, so making one when a
// rower joins or changes colour is cheap. Materials are shared too: the uncoloured ones by every
// boat, the coloured ones by the boats of one colour. The static fittings of one material are
// merged into one mesh, so a boat costs few draw calls.

import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { deckGrid, hullGrid, sheerAt, widthAt } from './hullShape.ts';
import { FOOT, INBOARD, OUTBOARD, PIN, type Pose, poseAt, type V3 } from './poseRules.ts';

// ---- Shared geometries -----------------------------------------------------------------------

interface Shared {
  hull: THREE.BufferGeometry;
  deck: THREE.BufferGeometry;
  blade: THREE.BufferGeometry;
  cyl10: THREE.BufferGeometry;
  cyl6: THREE.BufferGeometry;
  sph: THREE.BufferGeometry;
  sphLow: THREE.BufferGeometry;
  box: THREE.BufferGeometry;
  cap: THREE.BufferGeometry;
  /** cockpit and foot stretcher */
  darkFit: THREE.BufferGeometry;
  /** slide rails, rigger struts and pin posts */
  metalFit: THREE.BufferGeometry;
  shaft: THREE.BufferGeometry;
  grip: THREE.BufferGeometry;
  collar: THREE.BufferGeometry;
}

let shared: Shared | null = null;

function gridGeometry(g: { positions: Float32Array; indices: Uint32Array }): THREE.BufferGeometry {
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(g.positions, 3));
  geo.setIndex(new THREE.BufferAttribute(g.indices, 1));
  geo.computeVertexNormals();
  return geo;
}

/** Asymmetric cleaver outline, neck at x 0, tip at x 0.5, extruded 8 mm and centred on its thickness. */
export function bladeGeometry(): THREE.BufferGeometry {
  const s = new THREE.Shape();
  s.moveTo(0, 0.012);
  s.bezierCurveTo(0.12, 0.03, 0.3, 0.11, 0.44, 0.115);
  s.quadraticCurveTo(0.5, 0.11, 0.5, 0.05);
  s.lineTo(0.5, -0.06);
  s.quadraticCurveTo(0.49, -0.1, 0.42, -0.095);
  s.bezierCurveTo(0.3, -0.085, 0.12, -0.03, 0, -0.012);
  const geo = new THREE.ExtrudeGeometry(s, { depth: 0.008, bevelEnabled: false, curveSegments: 10 });
  geo.translate(0, 0, -0.004);
  return geo;
}

/** A copy of a unit geometry stretched, turned and moved; for merging static fittings. */
function placed(
  g: THREE.BufferGeometry,
  pos: V3,
  scale: V3,
  rot?: THREE.Euler,
  quat?: THREE.Quaternion,
): THREE.BufferGeometry {
  const m = new THREE.Matrix4();
  const q = quat ?? new THREE.Quaternion().setFromEuler(rot ?? new THREE.Euler());
  m.compose(new THREE.Vector3(pos.x, pos.y, pos.z), q, new THREE.Vector3(scale.x, scale.y, scale.z));
  const c = g.clone();
  c.applyMatrix4(m);
  return c;
}

/** A unit cylinder between two points (the static form of `limb`). */
function strut(g: THREE.BufferGeometry, a: THREE.Vector3, b: THREE.Vector3, r: number): THREE.BufferGeometry {
  const d = b.clone().sub(a);
  const l = d.length() || 0.0001;
  const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 1, 0), d.normalize());
  const mid = a.clone().add(b).multiplyScalar(0.5);
  return placed(g, mid, { x: r, y: l, z: r }, undefined, q);
}

function getShared(): Shared {
  if (shared) return shared;
  const cyl10 = new THREE.CylinderGeometry(1, 1, 1, 10);
  const cyl6 = new THREE.CylinderGeometry(1, 1, 1, 6);
  const box = new THREE.BoxGeometry(1, 1, 1);
  const s02 = sheerAt(0.2);
  const darkFit = mergeGeometries([
    placed(box, { x: 0, y: s02 + 0.012, z: 0.2 }, { x: 0.24, y: 0.03, z: 1.55 }),
    placed(box, { x: 0, y: 0.17, z: 0.68 }, { x: 0.26, y: 0.2, z: 0.02 }, new THREE.Euler(-0.6, 0, 0)),
  ]);
  const metal: THREE.BufferGeometry[] = [];
  const s05 = sheerAt(0.05);
  for (const x of [-0.07, 0.07])
    metal.push(placed(box, { x, y: s05 + 0.04, z: 0.05 }, { x: 0.015, y: 0.015, z: 0.9 }));
  for (const s of [-1, 1]) {
    const pin = new THREE.Vector3(s * PIN.x, PIN.y, PIN.z);
    for (const zs of [0.15 - 0.45, 0.15 + 0.4]) {
      const from = new THREE.Vector3(s * 0.95 * widthAt(zs), sheerAt(zs) + 0.005, zs);
      metal.push(strut(cyl6, from, pin, 0.012));
    }
    metal.push(placed(cyl6, pin, { x: 0.012, y: 0.08, z: 0.012 }));
  }
  const metalFit = mergeGeometries(metal);
  // oar parts lie along the pivot's X
  const alongX = new THREE.Euler(0, 0, -Math.PI / 2);
  const shaftLen = INBOARD + OUTBOARD - 0.45;
  shared = {
    hull: gridGeometry(hullGrid()),
    deck: gridGeometry(deckGrid()),
    blade: bladeGeometry(),
    cyl10,
    cyl6,
    sph: new THREE.SphereGeometry(1, 16, 12),
    sphLow: new THREE.SphereGeometry(1, 10, 8),
    box,
    cap: new THREE.SphereGeometry(1, 16, 8, 0, Math.PI * 2, 0, 0.55 * Math.PI),
    darkFit,
    metalFit,
    shaft: placed(
      cyl10,
      { x: -INBOARD + shaftLen / 2, y: 0, z: 0 },
      { x: 0.017, y: shaftLen, z: 0.017 },
      alongX,
    ),
    grip: placed(cyl10, { x: -INBOARD + 0.065, y: 0, z: 0 }, { x: 0.021, y: 0.13, z: 0.021 }, alongX),
    collar: placed(cyl10, { x: 0.03, y: 0, z: 0 }, { x: 0.03, y: 0.05, z: 0.03 }, alongX),
  };
  return shared;
}

// ---- Model -----------------------------------------------------------------------------------

/** Names of the rower's parts; per-side parts carry the suffix L or R. */
export type PartName =
  | 'pelvis'
  | 'torso'
  | 'chest'
  | 'neck'
  | 'head'
  | 'cap'
  | 'visor'
  | `${'thigh' | 'shin' | 'knee' | 'shoe' | 'upper' | 'fore' | 'elbow' | 'hand' | 'shoulder'}${'L' | 'R'}`;

export interface BoatModel {
  /** moved and turned by the render loop */
  root: THREE.Group;
  /** bobs and pitches inside the root */
  boat: THREE.Group;
  /** oar pivots, index 0 left, 1 right */
  oars: [THREE.Group, THREE.Group];
  /** feather groups holding the blades */
  feathers: [THREE.Group, THREE.Group];
  seat: THREE.Mesh;
  parts: Record<PartName, THREE.Mesh>;
  /** parts the rower's-eye camera hides on the focused boat: the head and the legs, which would
   * otherwise pass right in front of the lens as blocks at every slide forward */
  nearParts: THREE.Mesh[];
  ghost: boolean;
  color: string;
  /** the pose last applied */
  last: Pose | null;
  /** 0 full detail, 1 no small joints and fittings, 2 only the big shapes (far away) */
  setDetail(level: 0 | 1 | 2): void;
  dispose(): void;
}

interface Mats {
  hull: THREE.MeshStandardMaterial;
  deck: THREE.MeshStandardMaterial;
  dark: THREE.MeshStandardMaterial;
  metal: THREE.MeshStandardMaterial;
  shaft: THREE.MeshStandardMaterial;
  blade: THREE.MeshStandardMaterial;
  shirt: THREE.MeshStandardMaterial;
  shorts: THREE.MeshStandardMaterial;
  skin: THREE.MeshStandardMaterial;
  shoe: THREE.MeshStandardMaterial;
}

function material(
  col: THREE.ColorRepresentation,
  roughness: number,
  ghost: boolean,
  extra: Partial<THREE.MeshStandardMaterialParameters> = {},
): THREE.MeshStandardMaterial {
  return new THREE.MeshStandardMaterial({
    color: col,
    roughness,
    metalness: 0,
    ...extra,
    ...(ghost ? { transparent: true, opacity: 0.35, depthWrite: false } : {}),
  });
}

type Neutral = Omit<Mats, 'deck' | 'blade' | 'shirt'>;
/** Materials without the rower's colour, one set for live boats and one for ghosts, never released. */
const neutral = new Map<boolean, Neutral>();
/** Coloured materials per colour and ghost flag, shared by the boats that use them. */
const coloured = new Map<
  string,
  {
    deck: THREE.MeshStandardMaterial;
    blade: THREE.MeshStandardMaterial;
    shirt: THREE.MeshStandardMaterial;
    users: number;
  }
>();

function makeMats(color: string, ghost: boolean): { mats: Mats; release(): void } {
  let n = neutral.get(ghost);
  if (!n) {
    n = {
      hull: material('#f6f4ef', 0.3, ghost),
      dark: material('#24272c', 0.7, ghost),
      metal: material('#b8c0c8', 0.35, ghost, { metalness: 0.8 }),
      shaft: material('#1d2228', 0.35, ghost),
      shorts: material('#1b1d22', 0.8, ghost),
      skin: material('#e9b995', 0.7, ghost),
      shoe: material('#f2f2f2', 0.6, ghost),
    };
    neutral.set(ghost, n);
  }
  const key = `${color}|${ghost}`;
  let c = coloured.get(key);
  if (!c) {
    const base = new THREE.Color(color);
    c = {
      deck: material(base, 0.4, ghost),
      blade: material(base, 0.4, ghost, { side: THREE.DoubleSide }),
      shirt: material(base.clone().lerp(new THREE.Color('#ffffff'), 0.12), 0.75, ghost),
      users: 0,
    };
    coloured.set(key, c);
  }
  c.users++;
  const entry = c;
  let released = false;
  return {
    mats: { ...n, deck: c.deck, blade: c.blade, shirt: c.shirt },
    release() {
      if (released) return;
      released = true;
      entry.users--;
      if (entry.users > 0) return;
      coloured.delete(key);
      entry.deck.dispose();
      entry.blade.dispose();
      entry.shirt.dispose();
    },
  };
}

export interface BoatOptions {
  ghost?: boolean;
  shadows?: boolean;
}

export function makeBoat(color: string, opts: BoatOptions = {}): BoatModel {
  const ghost = opts.ghost ?? false;
  const cast = (opts.shadows ?? false) && !ghost;
  const g = getShared();
  const { mats: m, release } = makeMats(color, ghost);
  const root = new THREE.Group();
  const boat = new THREE.Group();
  root.add(boat);
  const mesh = (geo: THREE.BufferGeometry, mat: THREE.Material, parent: THREE.Object3D = boat) => {
    const x = new THREE.Mesh(geo, mat);
    x.castShadow = cast;
    parent.add(x);
    return x;
  };
  mesh(g.hull, m.hull);
  mesh(g.deck, m.deck);
  const darkFit = mesh(g.darkFit, m.dark);
  const metalFit = mesh(g.metalFit, m.metal);
  const seat = mesh(g.box, m.dark);
  seat.scale.set(0.22, 0.035, 0.24);

  const small: THREE.Object3D[] = [darkFit, metalFit];
  const mid: THREE.Object3D[] = [];
  const oars: THREE.Group[] = [];
  const feathers: THREE.Group[] = [];
  for (const s of [-1, 1]) {
    const pivot = new THREE.Group();
    pivot.position.set(s * PIN.x, PIN.y, PIN.z);
    pivot.scale.x = s;
    pivot.rotation.order = 'YZX';
    boat.add(pivot);
    mesh(g.shaft, m.shaft, pivot);
    small.push(mesh(g.grip, m.dark, pivot));
    small.push(mesh(g.collar, m.blade, pivot));
    const feather = new THREE.Group();
    feather.position.x = OUTBOARD - 0.5;
    pivot.add(feather);
    mesh(g.blade, m.blade, feather);
    oars.push(pivot);
    feathers.push(feather);
  }

  const parts = {} as Record<PartName, THREE.Mesh>;
  const part = (name: PartName, geo: THREE.BufferGeometry, mat: THREE.Material) => {
    parts[name] = mesh(geo, mat);
    return parts[name];
  };
  for (const sd of ['L', 'R'] as const) {
    mid.push(part(`thigh${sd}`, g.cyl10, m.shorts));
    mid.push(part(`shin${sd}`, g.cyl10, m.skin));
    small.push(part(`knee${sd}`, g.sphLow, m.skin));
    small.push(part(`shoe${sd}`, g.box, m.shoe));
    part(`upper${sd}`, g.cyl10, m.shirt);
    mid.push(part(`fore${sd}`, g.cyl10, m.skin));
    small.push(part(`elbow${sd}`, g.sphLow, m.skin));
    small.push(part(`hand${sd}`, g.sphLow, m.skin));
    small.push(part(`shoulder${sd}`, g.sphLow, m.shirt));
  }
  mid.push(part('pelvis', g.sph, m.shorts));
  part('torso', g.cyl10, m.shirt);
  mid.push(part('chest', g.sph, m.shirt));
  small.push(part('neck', g.cyl6, m.skin));
  part('head', g.sph, m.skin);
  part('cap', g.cap, m.deck);
  small.push(part('visor', g.box, m.deck));
  small.push(seat);
  // the water's mirror image is blurred past telling joints and fittings apart: leaving them out
  // of the reflection pass (which draws layer 0 only) saves a dozen draw calls per boat
  for (const o of small) o.layers.set(1);

  const model: BoatModel = {
    root,
    boat,
    oars: [oars[0], oars[1]],
    feathers: [feathers[0], feathers[1]],
    seat,
    parts,
    nearParts: [
      parts.head,
      parts.cap,
      parts.visor,
      parts.neck,
      ...(['L', 'R'] as const).flatMap((sd) => [parts[`thigh${sd}`], parts[`knee${sd}`], parts[`shin${sd}`]]),
    ],
    ghost,
    color,
    last: null,
    setDetail(level) {
      for (const o of small) o.userData.lodHidden = level >= 1;
      for (const o of mid) o.userData.lodHidden = level >= 2;
      for (const o of [...small, ...mid]) o.visible = !o.userData.lodHidden && !o.userData.hiddenNear;
    },
    dispose() {
      release();
    },
  };
  pose(model, 0, 0, 0);
  return model;
}

// ---- Posing ----------------------------------------------------------------------------------

const Y = new THREE.Vector3(0, 1, 0);
const tmpA = new THREE.Vector3();
const tmpB = new THREE.Vector3();
const tmpD = new THREE.Vector3();

/** Stretches a unit cylinder between points a and b with radius r. */
export function limb(mesh: THREE.Object3D, a: V3, b: V3, r: number): void {
  tmpA.set(a.x, a.y, a.z);
  tmpB.set(b.x, b.y, b.z);
  tmpD.subVectors(tmpB, tmpA);
  const l = tmpD.length() || 0.0001;
  mesh.position.addVectors(tmpA, tmpB).multiplyScalar(0.5);
  if (l > 0.0001) mesh.quaternion.setFromUnitVectors(Y, tmpD.multiplyScalar(1 / l));
  mesh.scale.set(r, l, r);
}

const at = (o: THREE.Object3D, p: V3) => o.position.set(p.x, p.y, p.z);
const plus = (p: V3, d: V3, k: number): V3 => ({ x: p.x + d.x * k, y: p.y + d.y * k, z: p.z + d.z * k });

/** Poses the model for a stroke phase (rad), stroke rate and time t (s, for the bobbing). */
export function pose(model: BoatModel, phase: number, spm: number, t: number): Pose {
  const p = poseAt(phase, spm, t);
  const P = model.parts;
  for (let i = 0; i < 2; i++) {
    const s = i === 0 ? -1 : 1;
    model.oars[i].rotation.set(0, s * p.oar.yaw, -s * p.oar.drop);
    model.feathers[i].rotation.x = p.oar.feather;
  }
  at(model.seat, p.seat);
  at(P.pelvis, plus(p.hip, { x: 0, y: 1, z: 0 }, 0.03));
  P.pelvis.scale.set(0.16, 0.09, 0.12);
  limb(P.torso, plus(p.hip, p.spine, 0.05), plus(p.shoulderC, p.spine, -0.06), 0.13);
  P.torso.scale.x = 0.155;
  P.torso.scale.z = 0.105;
  const q = P.torso.quaternion;
  at(P.chest, plus(p.shoulderC, p.spine, -0.1));
  P.chest.quaternion.copy(q);
  P.chest.scale.set(0.19, 0.12, 0.12);
  limb(P.neck, p.shoulderC, p.neck, 0.045);
  at(P.head, p.head);
  P.head.scale.set(0.1, 0.12, 0.11);
  at(P.cap, plus(p.head, p.spine, 0.015));
  P.cap.quaternion.copy(q);
  P.cap.scale.set(0.105, 0.11, 0.115);
  const visor = plus(p.head, p.spine, 0.04);
  visor.z += 0.1;
  at(P.visor, visor);
  P.visor.quaternion.copy(q);
  P.visor.scale.set(0.15, 0.012, 0.08);
  for (let i = 0; i < 2; i++) {
    const s = i === 0 ? -1 : 1;
    const sd = i === 0 ? 'L' : 'R';
    const side = p.sides[i];
    limb(P[`thigh${sd}`], side.hipJ, side.knee, 0.07);
    limb(P[`shin${sd}`], side.knee, side.foot, 0.05);
    at(P[`knee${sd}`], side.knee);
    P[`knee${sd}`].scale.setScalar(0.06);
    const shoe = P[`shoe${sd}`];
    shoe.position.set(s * FOOT.x, FOOT.y - 0.02, FOOT.z + 0.06);
    shoe.scale.set(0.09, 0.08, 0.25);
    shoe.rotation.set(-0.6, 0, 0);
    limb(P[`upper${sd}`], side.shoulder, side.elbow, 0.048);
    limb(P[`fore${sd}`], side.elbow, side.hand, 0.04);
    at(P[`elbow${sd}`], side.elbow);
    P[`elbow${sd}`].scale.setScalar(0.045);
    at(P[`hand${sd}`], side.hand);
    P[`hand${sd}`].scale.setScalar(0.042);
    at(P[`shoulder${sd}`], side.shoulder);
    P[`shoulder${sd}`].scale.setScalar(0.065);
  }
  model.boat.position.y = p.hull.y;
  model.boat.rotation.z = p.hull.roll;
  model.boat.rotation.x = p.hull.pitch;
  model.last = p;
  return p;
}

/** Shows or hides the near parts (the rower's-eye camera hides them on its boat). */
export function showNear(model: BoatModel, on: boolean): void {
  for (const o of model.nearParts) {
    o.userData.hiddenNear = !on;
    o.visible = on && !o.userData.lodHidden;
  }
}
