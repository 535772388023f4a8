// What the instanced draws of the 3D parts share: an instanced mesh whose instances move every
// frame, and the material patch that fades each instance by an opacity of its own.

import * as THREE from 'three';

/**
 * An instanced mesh of `cap` instances set anew every frame: none drawn until its count is set,
 * and never culled as a whole (its instances spread over the course; their union's bounds are
 * not worth keeping).
 */
export function dynamicInstanced(
  geo: THREE.BufferGeometry,
  mat: THREE.Material,
  cap: number,
): THREE.InstancedMesh {
  const m = new THREE.InstancedMesh(geo, mat, cap);
  m.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  m.count = 0;
  m.frustumCulled = false;
  return m;
}

/**
 * Makes every instance drawn with `mat` fade by its own opacity, the geometry's per-instance
 * attribute `aOp` (0…1), on top of the material's. Returns the material.
 */
export function fadeByInstance<M extends THREE.Material>(mat: M): M {
  mat.onBeforeCompile = (sh) => {
    sh.vertexShader = sh.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float aOp;\nvarying float vOp;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvOp = aOp;');
    sh.fragmentShader = sh.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying float vOp;')
      .replace('#include <alphamap_fragment>', '#include <alphamap_fragment>\ndiffuseColor.a *= vOp;');
  };
  mat.customProgramCacheKey = () => 'fadeByInstance';
  return mat;
}
