// What the kinds of a renderer's world life build with and share: the group they hang in, the
// lists of what the life made and frees with it, and the two ways they set their instances and
// patch their materials.

import * as THREE from 'three';
import type { MapScene } from '../kit3d/worldParts.ts';
import type { GrassMap } from './grassRules.ts';
import type { TrafficPath } from './traffic.ts';
import type { VesselMap } from './vesselRules.ts';

/** The map scene as the life's kinds read it: each takes the fields it knows of, if there. */
export type AnyMap = MapScene & Partial<VesselMap & GrassMap> & { traffic?: TrafficPath[] };

export interface LifeKit {
  /** the group every mesh of the life hangs in */
  root: THREE.Group;
  /** shadows and the finer shapes ("high") */
  HQ: boolean;
  /** a geometry the life frees with itself */
  own<T extends THREE.BufferGeometry>(g: T): T;
  /** a material the life frees with itself */
  ownM<T extends THREE.Material>(m: T): T;
}

const tmpM = new THREE.Matrix4();
const tmpQ = new THREE.Quaternion();
const tmpE = new THREE.Euler(0, 0, 0, 'YXZ');
const tmpP = new THREE.Vector3();
const tmpS = new THREE.Vector3();

/** Sets instance k of `mesh` at (x, y, z), turned (yaw, pitch, roll) in that order and scaled. */
export function setInstance(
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

/**
 * Patches `mat`'s vertex stage: `pars` after the common chunk, `begin` (and `normal`) in place of
 * the begin chunks, with the scene time `uTime` the material's user data holds.
 */
export function patch(mat: THREE.Material, pars: string, begin: string, normal?: string): void {
  mat.onBeforeCompile = (sh) => {
    sh.uniforms.uTime = (mat.userData as { uTime: { value: number } }).uTime;
    sh.vertexShader = sh.vertexShader.replace('#include <common>', `#include <common>\n${pars}`);
    if (normal) sh.vertexShader = sh.vertexShader.replace('#include <beginnormal_vertex>', normal);
    sh.vertexShader = sh.vertexShader.replace('#include <begin_vertex>', begin);
  };
}
