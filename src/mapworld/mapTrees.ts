// Trees as a part of the map scene: the record's trees as one instanced mesh per species, at
// "medium" with a second one of the species' lean shape for the trees far from the camera, and, on
// maps with heights, two more of lean shapes for the far forests, all borrowing the renderer's
// shared tree set (its geometries and materials), which the scene never releases: the release
// frees only the instanced meshes made here. Thin: the rules live in mapTreeRules.ts and
// kit3d/treeLod.ts.

import * as THREE from 'three';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { QualityLevel } from '../kit3d/quality.ts';
import { LOD_STEP, MAP_LOD_NEAR, splitStrided } from '../kit3d/treeLod.ts';
import type { TreeKind } from '../life/treeSpecies.ts';
import type { ExtraMade, MapBuildCtx, MapExtraSteps } from './mapScene.ts';
import { FAR_STRIDE, type PlaceEnv, placeFarTrees, placeTreesSteps, TREE_STRIDE } from './mapTreeRules.ts';
import { inWall, type RockWall } from './rockWallRules.ts';

/**
 * Most of the record's trees drawn per quality level. Every instance of a mesh that is never culled
 * is drawn every frame: at "low" the trees nearest the water stay, the forests behind them thin out.
 */
export const TREE_CAP: Readonly<Record<QualityLevel, number>> = { low: 400, medium: 2000, high: 16000 };

/** What the map scene borrows of the renderer's tree set. */
interface BorrowedTrees {
  spruceGeo: THREE.BufferGeometry;
  leafGeo: THREE.BufferGeometry;
  kinds?: Partial<Record<TreeKind, THREE.BufferGeometry>>;
  treeMat: THREE.Material;
  depthMat?: THREE.Material | null;
  lean?: Partial<Record<TreeKind, THREE.BufferGeometry>>;
  leanMat?: THREE.Material;
}

function borrowed(v: unknown): BorrowedTrees | null {
  const t = v as Partial<BorrowedTrees> | null;
  if (!t || typeof t !== 'object') return null;
  if (!(t.spruceGeo instanceof THREE.BufferGeometry) || !(t.leafGeo instanceof THREE.BufferGeometry))
    return null;
  if (!(t.treeMat instanceof THREE.Material)) return null;
  return t as BorrowedTrees;
}

/** The kinds on offer: the set's own, or only spruce and oak. */
function kindsOf(set: BorrowedTrees): Partial<Record<TreeKind, THREE.BufferGeometry>> {
  const out: Partial<Record<TreeKind, THREE.BufferGeometry>> = {};
  if (set.kinds && typeof set.kinds === 'object') {
    for (const [k, g] of Object.entries(set.kinds))
      if (g instanceof THREE.BufferGeometry) out[k as TreeKind] = g;
  }
  out.spruce ??= set.spruceGeo;
  out.oak ??= set.leafGeo;
  return out;
}

function levelOf(ctx: MapBuildCtx): QualityLevel {
  const l = ctx.opts.level;
  return l === 'low' || l === 'medium' || l === 'high' ? l : ctx.opts.hq ? 'high' : 'medium';
}

/** The forest test of the landscape beyond the photo, when one was built (only with heights). */
function forestTest(group: THREE.Object3D): ((x: number, z: number, h: number) => boolean) | null {
  let found: ((x: number, z: number, h: number) => boolean) | null = null;
  group.traverse((o) => {
    if (!found && typeof o.userData.isForest === 'function') found = o.userData.isForest;
  });
  return found;
}

/** The lean shapes on offer and their material; null when the set has none. */
function leanOf(
  set: BorrowedTrees,
): { kinds: Partial<Record<TreeKind, THREE.BufferGeometry>>; mat: THREE.Material } | null {
  if (!(set.leanMat instanceof THREE.Material) || !set.lean || typeof set.lean !== 'object') return null;
  const kinds: Partial<Record<TreeKind, THREE.BufferGeometry>> = {};
  for (const [k, g] of Object.entries(set.lean))
    if (g instanceof THREE.BufferGeometry) kinds[k as TreeKind] = g;
  return { kinds, mat: set.leanMat };
}

function instanced(
  geo: THREE.BufferGeometry,
  mat: THREE.Material,
  depthMat: THREE.Material | null | undefined,
  count: number,
  name: string,
  mirrored: boolean,
): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geo, mat, count);
  mesh.name = name;
  mesh.frustumCulled = false;
  if (depthMat) mesh.customDepthMaterial = depthMat;
  if (!mirrored) mesh.layers.set(NO_REFLECTION_LAYER);
  return mesh;
}

/** A species drawn in full near the camera and lean beyond: every instance kept, each split copies its share. */
interface Lod {
  /** x, y, z first of each placed tree, TREE_STRIDE numbers apart */
  list: readonly number[];
  full: THREE.InstancedMesh;
  lean: THREE.InstancedMesh;
  matrices: Float32Array;
  colors: Float32Array;
}

/** Copies the instances of `idx` (matrix and colour) into the front of a mesh's buffers. */
function fillFrom(mesh: THREE.InstancedMesh, lod: Lod, idx: readonly number[]): void {
  const m = mesh.instanceMatrix.array as Float32Array;
  const c = mesh.instanceColor?.array as Float32Array | undefined;
  idx.forEach((i, k) => {
    m.set(lod.matrices.subarray(16 * i, 16 * i + 16), 16 * k);
    c?.set(lod.colors.subarray(3 * i, 3 * i + 3), 3 * k);
  });
  mesh.count = idx.length;
  mesh.instanceMatrix.needsUpdate = true;
  if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
}

/** Built in slices: the near trees' placement, each species' instances, the far forests. */
export const treesExtra: MapExtraSteps<ExtraMade | undefined> = function* (ctx) {
  const set = borrowed(ctx.opts.trees);
  if (!set) return undefined;
  const { data, group, cl, hm, opts } = ctx;
  const kinds = kindsOf(set);
  const level = levelOf(ctx);
  const walls = (Array.isArray(group.userData.cliffs) ? group.userData.cliffs : []) as RockWall[];
  const env: PlaceEnv = {
    has: (k) => kinds[k] !== undefined,
    palms: typeof data.palms === 'number' && Number.isFinite(data.palms) ? data.palms : 0,
    bankGap(x, z) {
      const n = cl.nearest(x, z, 2);
      return n ? n.d - (n.side > 0 ? n.wr : n.wl) : null;
    },
    box: data.bbox,
    ground: hm.cached,
    inRiver: hm.inRiver,
    sea: ctx.sea,
    inWall: walls.length ? (x, z) => inWall(hm.near(x, z), walls) : () => false,
    cap: TREE_CAP[level],
  };
  const placed = yield* placeTreesSteps(Array.isArray(data.trees) ? data.trees : [], env);
  yield;
  const made: THREE.InstancedMesh[] = [];
  const lods: Lod[] = [];
  const nearR = MAP_LOD_NEAR[level];
  const lean = leanOf(set);
  const m4 = new THREE.Matrix4();
  const q = new THREE.Quaternion();
  const p = new THREE.Vector3();
  const sc = new THREE.Vector3();
  const c = new THREE.Color();
  const up = new THREE.Vector3(0, 1, 0);
  for (const [kind, list] of Object.entries(placed) as [TreeKind, number[]][]) {
    const geo = kinds[kind];
    const n = list.length / TREE_STRIDE;
    if (!geo || !n) continue;
    // as on the lake: below "high" the water mirrors the hills but not the forest
    const mirrored = level === 'high';
    const mesh = instanced(geo, set.treeMat, set.depthMat, n, `trees:${kind}`, mirrored);
    for (let i = 0, o = 0; i < n; i++, o += TREE_STRIDE) {
      p.set(list[o], list[o + 1], list[o + 2]);
      sc.set(list[o + 3], list[o + 4], list[o + 5]);
      mesh.setMatrixAt(i, m4.compose(p, q.setFromAxisAngle(up, list[o + 6]), sc));
      mesh.setColorAt(i, c.setRGB(list[o + 7], list[o + 8], list[o + 9]));
    }
    mesh.castShadow = opts.shadows;
    made.push(mesh);
    const leanGeo = lean?.kinds[kind];
    if (nearR !== null && lean && leanGeo) {
      // until the camera is known every tree is drawn in full
      const far = instanced(leanGeo, lean.mat, null, n, `trees:${kind}:lean`, mirrored);
      far.setColorAt(0, c.setRGB(1, 1, 1));
      far.count = 0;
      far.castShadow = opts.shadows;
      made.push(far);
      lods.push({
        list,
        full: mesh,
        lean: far,
        matrices: (mesh.instanceMatrix.array as Float32Array).slice(),
        colors: Float32Array.from(mesh.instanceColor?.array ?? []),
      });
    }
    yield;
  }
  const isForest = opts.farTrees > 0 ? forestTest(group) : null;
  if (isForest) {
    const far = placeFarTrees(opts.farTrees, data.bbox, ctx.T, isForest);
    yield;
    // a kilometre and more away a tree covers a few pixels: the lean shapes where the set has them
    const [spruceGeo, leafGeo] = [lean?.kinds.spruce, lean?.kinds.oak];
    const farLean = lean && spruceGeo && leafGeo ? lean : null;
    for (const [name, geo, list] of [
      ['farTrees:spruce', (farLean && spruceGeo) || set.spruceGeo, far.spruce],
      ['farTrees:leaf', (farLean && leafGeo) || set.leafGeo, far.leaf],
    ] as const) {
      const n = list.length / FAR_STRIDE;
      if (!n) continue;
      // kilometres away the mirror shows hills, not single trees: far forests are never mirrored,
      // which at "high" spares the water twice the triangles of all the near trees
      const mesh = farLean
        ? instanced(geo, farLean.mat, null, n, name, false)
        : instanced(geo, set.treeMat, set.depthMat, n, name, false);
      for (let i = 0, o = 0; i < n; i++, o += FAR_STRIDE) {
        p.set(list[o], list[o + 1], list[o + 2]);
        sc.set(list[o + 3], list[o + 4], list[o + 5]);
        mesh.setMatrixAt(i, m4.compose(p, q.setFromAxisAngle(up, list[o + 6]), sc));
      }
      made.push(mesh);
      yield;
    }
  }
  for (const m of made) {
    m.instanceMatrix.needsUpdate = true;
    group.add(m);
  }
  let splitAt: { x: number; z: number } | null = null;
  let released = false;
  /** Per frame, where the camera stands: the split is made again every few metres it moves. */
  const split = (x: number, z: number, r: number) => {
    if (released) return;
    if (splitAt && Math.hypot(x - splitAt.x, z - splitAt.z) <= LOD_STEP) return;
    splitAt = { x, z };
    for (const lod of lods) {
      const sp = splitStrided(lod.list, TREE_STRIDE, x, z, r);
      fillFrom(lod.full, lod, sp.near);
      fillFrom(lod.lean, lod, sp.far);
    }
  };
  return {
    release() {
      released = true;
      for (const m of made) {
        group.remove(m);
        // the instance buffers only: geometry and material belong to the renderer's tree set
        m.dispose();
      }
    },
    view: lods.length && nearR !== null ? (x: number, z: number) => split(x, z, nearR) : undefined,
  };
};
