// The tree set a renderer holds for every scene: each species' geometry, the material they share
// and the lean shapes for trees far from the camera. The full set (trees.ts) and the set of the
// quality "low" (treesLow.ts) both are one.

import type * as THREE from 'three';
import type { TreeKind } from './treeSpecies.ts';

export interface TreeSet {
  /** the same object as kinds.spruce */
  spruceGeo: THREE.BufferGeometry;
  /** the same object as kinds.oak */
  leafGeo: THREE.BufferGeometry;
  kinds: Record<TreeKind, THREE.BufferGeometry>;
  treeMat: THREE.Material;
  /**
   * Depth material for shadow casting: the same alpha cut-out, so shadows show leaves, not cards.
   * Null for the plain shapes, which need none.
   */
  depthMat: THREE.Material | null;
  /** the lean shapes of the seven kinds, for trees far from the camera */
  lean: Record<TreeKind, THREE.BufferGeometry>;
  /** their material: flat, without atlas or sway (at "low" the same object as treeMat) */
  leanMat: THREE.Material;
  /** scene time, s: drives the wind sway */
  update(t: number): void;
  dispose(): void;
}
