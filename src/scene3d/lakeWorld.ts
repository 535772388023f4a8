// The endless lake as meshes: two terrain strips rebuilt around the camera, instanced forests,
// rocks, reeds and cabins, the boathouse with its pier at the start and three mountain ranges.
// The rules (heights, colours, placement) live in lakeTerrain.ts; this file only builds and fills
// engine objects, once per renderer, refilling fixed-capacity buffers on every rebuild.

import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import { LOD_STEP, type LodKind, splitNear } from '../kit3d/treeLod.ts';
import type { LakePart, MakeLake, WorldCtx } from '../kit3d/worldParts.ts';
import { mergeColored } from '../life/mergeColored.ts';
import { makeTrees, type TreeSet } from '../life/trees.ts';
import { makeLowTrees } from '../life/treesLow.ts';
import {
  CAPS,
  type Cabin,
  heightAt,
  type Inst,
  RANGE_COLS,
  RANGE_W,
  rangeTop,
  SEG_L,
  SEG_W,
  STRIP_LEN,
  STRIP_W,
  stripOffX,
  type Vegetation,
} from './lakeTerrain.ts';
import { HORIZON } from './palette.ts';
import { type StripData, type StripGrid, type TerrainJob, terrainJob } from './terrainJob.ts';

/** Boathouse wood. */
const WOOD = '#6b4a32';
/** Vertices of terrain made ahead between two looks at the clock. */
const PREPARE_CELLS = 1024;

/** A vertical ribbon 7000 m wide of peaks from the seed, foot in the haze; unlit and unfogged. */
export function makeRange(seed: number, colour: THREE.ColorRepresentation): THREE.Mesh {
  const pos: number[] = [];
  const col: number[] = [];
  const foot = new THREE.Color(HORIZON);
  const top = new THREE.Color(colour);
  for (let i = 0; i <= RANGE_COLS; i++) {
    const x = -RANGE_W / 2 + (RANGE_W * i) / RANGE_COLS;
    pos.push(x, -30, 0, x, rangeTop(i, seed), 0);
    col.push(foot.r, foot.g, foot.b, top.r, top.g, top.b);
  }
  const idx: number[] = [];
  for (let i = 0; i < RANGE_COLS; i++) {
    const a = 2 * i;
    idx.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  geo.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  geo.setIndex(idx);
  geo.computeBoundingSphere();
  const mat = new THREE.MeshBasicMaterial({ vertexColors: true, fog: false, side: THREE.DoubleSide });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.frustumCulled = false;
  return mesh;
}

/** Boathouse, doors and pier facing +z before the group's quarter turn; on the lake they face the course. */
export function makeBoathouse(hq: boolean): THREE.Group {
  const g = new THREE.Group();
  const lam = (c: string, flat = false) => new THREE.MeshLambertMaterial({ color: c, flatShading: flat });
  const add = (
    geo: THREE.BufferGeometry,
    mat: THREE.Material,
    x: number,
    y: number,
    z: number,
    shadow: boolean,
  ) => {
    const m = new THREE.Mesh(geo, mat);
    m.position.set(x, y, z);
    m.castShadow = shadow && hq;
    m.receiveShadow = shadow && hq;
    g.add(m);
    return m;
  };
  const wood = lam(WOOD);
  add(new THREE.BoxGeometry(16, 6, 12), wood, 0, 3, 0, true);
  const roofShape = new THREE.Shape([
    new THREE.Vector2(-9, 0),
    new THREE.Vector2(0, 4),
    new THREE.Vector2(9, 0),
  ]);
  add(
    new THREE.ExtrudeGeometry(roofShape, { depth: 13, bevelEnabled: false }),
    lam('#3a3f46', true),
    0,
    6,
    -6.5,
    true,
  );
  add(new THREE.BoxGeometry(10, 4.2, 0.2), lam('#2b2118'), 0, 2.1, 6.05, true);
  add(new THREE.BoxGeometry(3, 0.3, 26), lam('#8a6a4a'), 0, 0.45, 12, true);
  // six posts in one geometry: one draw instead of six
  const posts: THREE.BufferGeometry[] = [];
  for (let i = 0; i < 6; i++) {
    posts.push(
      new THREE.CylinderGeometry(0.15, 0.15, 2, 6).translate(
        i % 2 === 0 ? -1.4 : 1.4,
        -0.2,
        2 + 9 * Math.floor(i / 2),
      ),
    );
  }
  const postGeo = mergeGeometries(posts);
  for (const p of posts) p.dispose();
  add(postGeo, wood, 0, 0, 0, false);
  g.rotation.y = Math.PI / 2;
  return g;
}

function instanced(
  geo: THREE.BufferGeometry,
  mat: THREE.Material,
  cap: number,
  cast: boolean,
): THREE.InstancedMesh {
  const m = new THREE.InstancedMesh(geo, mat, cap);
  m.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  m.frustumCulled = false;
  m.castShadow = cast;
  m.receiveShadow = false;
  m.count = 0;
  return m;
}

const tmpM = new THREE.Matrix4();
const tmpQ = new THREE.Quaternion();
const tmpP = new THREE.Vector3();
const tmpS = new THREE.Vector3();
const tmpC = new THREE.Color();
const UP = new THREE.Vector3(0, 1, 0);

/** Writes the instances into the mesh; it then draws exactly that many. */
function fill<T extends Inst>(
  mesh: THREE.InstancedMesh,
  list: T[],
  colorOf?: (i: T) => THREE.ColorRepresentation,
): void {
  const n = Math.min(list.length, mesh.instanceMatrix.count);
  for (let i = 0; i < n; i++) {
    const it = list[i];
    tmpQ.setFromAxisAngle(UP, it.rot);
    tmpM.compose(tmpP.set(it.x, it.y, it.z), tmpQ, tmpS.set(it.sx, it.sy, it.sz));
    mesh.setMatrixAt(i, tmpM);
    if (colorOf) mesh.setColorAt(i, tmpC.set(colorOf(it)));
    else if (it.tint) mesh.setColorAt(i, tmpC.setRGB(it.tint[0], it.tint[1], it.tint[2]));
  }
  mesh.count = n;
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
}

/** Prepares instance colours (white) so the first fill can write them. */
function withColors(mesh: THREE.InstancedMesh): THREE.InstancedMesh {
  mesh.setColorAt(0, tmpC.set(1, 1, 1));
  return mesh;
}

function reedGeometry(): THREE.BufferGeometry {
  return mergeColored([
    { geo: new THREE.ConeGeometry(0.035, 1.5, 3).translate(0, 0.75, 0), color: '#8a9a4a' },
    { geo: new THREE.ConeGeometry(0.03, 1.2, 3).translate(0.15, 0.6, 0.1), color: '#7a8e40' },
    { geo: new THREE.ConeGeometry(0.03, 1.3, 3).translate(-0.12, 0.65, -0.08), color: '#93a352' },
  ]);
}

export const makeLake: MakeLake = (ctx: WorldCtx): LakePart => {
  const { scene, hq, level } = ctx;
  const trees: TreeSet = level === 'low' ? makeLowTrees() : makeTrees(level);
  const disposables: { dispose(): void }[] = [];
  const own = <T extends { dispose(): void }>(x: T): T => {
    disposables.push(x);
    return x;
  };

  // Terrain strips: one grid, copied per side; its flat positions are the base of every rebuild.
  const base = new THREE.PlaneGeometry(STRIP_W, STRIP_LEN, SEG_W, SEG_L);
  base.rotateX(-Math.PI / 2);
  const basePos = Float32Array.from(base.getAttribute('position').array);
  base.dispose();
  const terrainMat = own(new THREE.MeshLambertMaterial({ vertexColors: true }));
  const strips = [-1, 1].map((side) => {
    const geo = own(new THREE.PlaneGeometry(STRIP_W, STRIP_LEN, SEG_W, SEG_L));
    geo.rotateX(-Math.PI / 2);
    geo.setAttribute('color', new THREE.BufferAttribute(new Float32Array(basePos.length), 3));
    const m = new THREE.Mesh(geo, terrainMat);
    m.receiveShadow = hq;
    m.frustumCulled = false;
    m.userData.side = side;
    scene.add(m);
    return m;
  });

  const treeMesh = (geo: THREE.BufferGeometry, cap: number) => {
    const m = withColors(instanced(geo, trees.treeMat, cap, hq));
    if (trees.depthMat) m.customDepthMaterial = trees.depthMat;
    // below "high" the water mirrors the shore's hills but not its forest: the forest is most of
    // the world's triangles, and twice that on a phone is too many
    if (level !== 'high') m.layers.set(NO_REFLECTION_LAYER);
    return m;
  };
  const forest = {
    spruce: treeMesh(trees.kinds.spruce, CAPS.spruce),
    oak: treeMesh(trees.kinds.oak, CAPS.oak),
    pine: treeMesh(trees.kinds.pine, CAPS.pine),
    birch: treeMesh(trees.kinds.birch, CAPS.birch),
  };
  // at "low" the trees far from the camera are lean shapes, a draw per kind more for a tenth of
  // the triangles; the other levels' forest comes from the tree set in full
  const lean = level === 'low' ? trees.lean : null;
  const farForest: Record<LodKind, THREE.InstancedMesh> | null = lean && {
    spruce: treeMesh(lean.spruce, CAPS.spruce),
    oak: treeMesh(lean.oak, CAPS.oak),
    pine: treeMesh(lean.pine, CAPS.pine),
    birch: treeMesh(lean.birch, CAPS.birch),
  };
  const KINDS: LodKind[] = ['spruce', 'oak', 'pine', 'birch'];
  /** where the near/far split of the trees on show was made; null: not made yet */
  let splitAt: { x: number; z: number } | null = null;
  let viewer = { x: 0, z: 0 };
  const rockGeo = own(new THREE.DodecahedronGeometry(1, 0));
  const rocks = instanced(
    rockGeo,
    own(new THREE.MeshLambertMaterial({ color: '#8a8a84', flatShading: true })),
    CAPS.rock,
    hq,
  );
  const reeds = instanced(
    own(reedGeometry()),
    own(new THREE.MeshLambertMaterial({ vertexColors: true })),
    CAPS.reed,
    false,
  );
  const wallGeo = own(new THREE.BoxGeometry(6, 3.2, 5).translate(0, 1.6, 0));
  const roofShape = new THREE.Shape([
    new THREE.Vector2(-3.6, 0),
    new THREE.Vector2(0, 2.4),
    new THREE.Vector2(3.6, 0),
  ]);
  const roofGeo = own(
    new THREE.ExtrudeGeometry(roofShape, { depth: 5.8, bevelEnabled: false }).translate(0, 3.2, -2.9),
  );
  const walls = withColors(
    instanced(wallGeo, own(new THREE.MeshLambertMaterial({ color: '#ffffff' })), CAPS.cabin, hq),
  );
  const roofs = withColors(
    instanced(
      roofGeo,
      own(new THREE.MeshLambertMaterial({ color: '#ffffff', flatShading: true })),
      CAPS.cabin,
      hq,
    ),
  );
  const meshes = [
    forest.spruce,
    forest.oak,
    forest.pine,
    forest.birch,
    rocks,
    reeds,
    walls,
    roofs,
    ...(farForest ? KINDS.map((k) => farForest[k]) : []),
  ];
  for (const m of meshes) scene.add(m);

  const ranges = {
    far: makeRange(11, '#8fa7bd'),
    near: makeRange(3, '#6f8ca0'),
    back: makeRange(23, '#8fa7bd'),
  };
  scene.add(ranges.far, ranges.near, ranges.back);
  const boathouse = makeBoathouse(hq);
  scene.add(boathouse);

  // The shore distance of the last rebuild: heights handed out match the terrain on show.
  let builtShore = ctx.world.shoreX;
  const grid: StripGrid = {
    base: basePos,
    index: (strips[0].geometry.index as THREE.BufferAttribute).array,
    offX: stripOffX,
  };
  // Stretches made or being made, by centre: the one on show, the one left behind at the last
  // rebuild and those made ahead since. A camera going back and forth over a boundary, or bobbing
  // on the point where the nearer boundary changes, finds both neighbours made once.
  const made = new Map<number, TerrainJob>();
  let shown: TerrainJob | null = null;

  function jobFor(centerZ: number): TerrainJob {
    const shore = ctx.world.shoreX;
    let job = made.get(centerZ);
    if (!job || job.shoreX !== shore) {
      job = terrainJob(grid, centerZ, shore);
      made.set(centerZ, job);
    }
    return job;
  }

  function applyStrip(m: THREE.Mesh, s: StripData, centerZ: number): void {
    const geo = m.geometry;
    for (const [name, arr] of [
      ['position', s.pos],
      ['normal', s.nor],
      ['color', s.col],
    ] as const) {
      const a = geo.getAttribute(name) as THREE.BufferAttribute;
      (a.array as Float32Array).set(arr);
      a.needsUpdate = true;
    }
    geo.computeBoundingSphere();
    m.position.set(s.offX, 0, centerZ);
  }

  function rebuildTerrain(centerZ: number): void {
    const job = jobFor(centerZ);
    while (!job.step(Number.POSITIVE_INFINITY));
    for (const [z, j] of made) if (j !== job && j !== shown) made.delete(z);
    shown = job;
    builtShore = job.shoreX;
    for (let k = 0; k < strips.length; k++) applyStrip(strips[k], job.strips[k], centerZ);
    const v = job.veg as Vegetation;
    shownVeg = v;
    fillForest();
    fill(rocks, v.rock);
    fill(reeds, v.reed);
    fill<Cabin>(walls, v.cabin, (c) => c.wall);
    fill<Cabin>(roofs, v.cabin, (c) => c.roof);
  }

  let shownVeg: Vegetation | null = null;
  /** Puts the trees on show into their meshes: near and far apart when the level has lean ones. */
  function fillForest(): void {
    const v = shownVeg;
    if (!v) return;
    splitAt = { ...viewer };
    for (const k of KINDS) {
      if (!farForest) {
        fill(forest[k], v[k]);
        continue;
      }
      const sp = splitNear(v[k], viewer.x, viewer.z);
      fill(forest[k], sp.near);
      fill(farForest[k], sp.far);
    }
  }

  function prepareTerrain(centerZ: number, budgetMs: number): void {
    const job = jobFor(centerZ);
    const t0 = performance.now();
    while (!job.done && performance.now() - t0 < budgetMs) job.step(PREPARE_CELLS);
  }

  const lakeOnly: THREE.Object3D[] = [...strips, ...meshes, boathouse, ranges.near, ranges.back];

  return {
    heightAt: (x, z) => heightAt(x, z, builtShore),
    rebuildTerrain,
    prepareTerrain,
    ranges,
    boathouse,
    showLake(onLake, mapHasTerrain) {
      for (const o of lakeOnly) o.visible = onLake;
      ranges.far.visible = onLake || !mapHasTerrain;
      ranges.far.scale.y = onLake ? 1 : 0.3;
    },
    trees,
    update(t) {
      trees.update(t);
    },
    view(x, z) {
      viewer = { x, z };
      if (farForest && splitAt && Math.hypot(x - splitAt.x, z - splitAt.z) > LOD_STEP) fillForest();
    },
    dispose() {
      for (const o of [...lakeOnly, ranges.far]) scene.remove(o);
      for (const m of meshes) m.dispose();
      for (const r of Object.values(ranges)) {
        r.geometry.dispose();
        (r.material as THREE.Material).dispose();
      }
      boathouse.traverse((o) => {
        if (o instanceof THREE.Mesh) {
          o.geometry.dispose();
          (o.material as THREE.Material).dispose();
        }
      });
      for (const d of disposables) d.dispose();
      trees.dispose();
    },
  };
};
