// Trees as a part of the map scene: the record's trees as one instanced mesh per species and, on
// maps with heights, two more for the far forests, all borrowing the renderer's shared tree set
// (its geometries and its one material), which the scene never releases: the release frees only
// the instanced meshes made here. Thin: the rules live in mapTreeRules.ts.

import * as THREE from 'three';
import type { TreeKind } from '../life/treeSpecies.ts';
import { NO_REFLECTION_LAYER } from '../scene3d/layers.ts';
import type { QualityLevel } from '../scene3d/quality.ts';
import type { MapBuildCtx, MapExtraSteps } from './mapScene.ts';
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

function instanced(
  geo: THREE.BufferGeometry,
  set: BorrowedTrees,
  count: number,
  name: string,
  mirrored: boolean,
): THREE.InstancedMesh {
  const mesh = new THREE.InstancedMesh(geo, set.treeMat, count);
  mesh.name = name;
  mesh.frustumCulled = false;
  if (set.depthMat) mesh.customDepthMaterial = set.depthMat;
  if (!mirrored) mesh.layers.set(NO_REFLECTION_LAYER);
  return mesh;
}

/** Built in slices: the near trees' placement, each species' instances, the far forests. */
export const treesExtra: MapExtraSteps = function* (ctx) {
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
    const mesh = instanced(geo, set, n, `trees:${kind}`, level === 'high');
    for (let i = 0, o = 0; i < n; i++, o += TREE_STRIDE) {
      p.set(list[o], list[o + 1], list[o + 2]);
      sc.set(list[o + 3], list[o + 4], list[o + 5]);
      mesh.setMatrixAt(i, m4.compose(p, q.setFromAxisAngle(up, list[o + 6]), sc));
      mesh.setColorAt(i, c.setRGB(list[o + 7], list[o + 8], list[o + 9]));
    }
    mesh.castShadow = opts.shadows;
    made.push(mesh);
    yield;
  }
  const isForest = opts.farTrees > 0 ? forestTest(group) : null;
  if (isForest) {
    const far = placeFarTrees(opts.farTrees, data.bbox, ctx.T, isForest);
    yield;
    for (const [name, geo, list] of [
      ['farTrees:spruce', set.spruceGeo, far.spruce],
      ['farTrees:leaf', set.leafGeo, far.leaf],
    ] as const) {
      const n = list.length / FAR_STRIDE;
      if (!n) continue;
      // kilometres away the mirror shows hills, not single trees: far forests are never mirrored,
      // which at "high" spares the water twice the triangles of all the near trees
      const mesh = instanced(geo, set, n, name, false);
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
  return () => {
    for (const m of made) {
      group.remove(m);
      // the instance buffers only: geometry and material belong to the renderer's tree set
      m.dispose();
    }
  };
};
