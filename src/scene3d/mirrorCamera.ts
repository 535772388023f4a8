// The water's mirror camera: the view camera reflected in the water plane (y = 0), seeing the
// world and what is drawn for the mirror alone.

import * as THREE from 'three';
import { MIRROR_LAYER } from '../kit3d/layers.ts';

/** Aims `mirror` as `camera` reflected in the water; `ahead` is scratch space. */
export function aimMirror(
  mirror: THREE.PerspectiveCamera,
  camera: THREE.PerspectiveCamera,
  ahead = new THREE.Vector3(),
): void {
  camera.updateMatrixWorld();
  mirror.copy(camera, false);
  mirror.layers.set(0);
  mirror.layers.enable(MIRROR_LAYER);
  mirror.position.set(camera.position.x, -camera.position.y, camera.position.z);
  camera.getWorldDirection(ahead).add(camera.position);
  ahead.y = -ahead.y;
  mirror.up.set(0, -1, 0);
  mirror.lookAt(ahead);
  mirror.updateMatrixWorld();
  mirror.projectionMatrix.copy(camera.projectionMatrix);
  mirror.projectionMatrixInverse.copy(camera.projectionMatrixInverse);
}
