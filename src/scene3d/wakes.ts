// The wakes behind all the boats as one instanced mesh: one draw call for every wake on the water.
// Each boat keeps an empty placeholder in its own group where its wake lies; once per frame the
// render loop hands every placeholder with its strength, and each instance takes the holder's
// world matrix and fades the wake texture by its own opacity. On layer 1, as before: the water's
// mirror image has no wakes.

import * as THREE from 'three';
import { fadeByInstance } from '../kit3d/instancing.ts';

/** Flat plane of the wake, 4 m across and 9 m long, lying on the water. */
const WAKE_W = 4;
const WAKE_L = 9;

export interface Wakes {
  mesh: THREE.InstancedMesh;
  /** starts a frame's list of wakes */
  begin(): void;
  /** one wake where the holder lies, faded to opacity (0…1) */
  put(holder: THREE.Object3D, opacity: number): void;
  /** ends the frame's list: the mesh draws exactly the wakes put since `begin` */
  end(): void;
  dispose(): void;
}

export function makeWakes(parent: THREE.Object3D, texture: THREE.Texture, layer = 1): Wakes {
  const geo = new THREE.PlaneGeometry(WAKE_W, WAKE_L);
  geo.rotateX(-Math.PI / 2);
  // every instance fades the texture by its own opacity
  const mat = fadeByInstance(
    new THREE.MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false }),
  );
  let mesh = build(16);
  let n = 0;

  function build(cap: number): THREE.InstancedMesh {
    const m = new THREE.InstancedMesh(geo, mat, cap);
    m.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    const op = new THREE.InstancedBufferAttribute(new Float32Array(cap), 1);
    op.setUsage(THREE.DynamicDrawUsage);
    geo.setAttribute('aOp', op);
    m.count = 0;
    m.visible = false;
    // the wakes follow boats along the whole course: their union's bounds are not worth keeping
    m.frustumCulled = false;
    m.layers.set(layer);
    parent.add(m);
    return m;
  }

  return {
    get mesh() {
      return mesh;
    },
    begin() {
      n = 0;
    },
    put(holder, opacity) {
      if (!(opacity > 0.002)) return;
      if (n >= mesh.instanceMatrix.count) {
        const old = mesh;
        const ops = (geo.getAttribute('aOp') as THREE.InstancedBufferAttribute).array as Float32Array;
        mesh = build(2 * old.instanceMatrix.count);
        (mesh.instanceMatrix.array as Float32Array).set(old.instanceMatrix.array);
        ((geo.getAttribute('aOp') as THREE.InstancedBufferAttribute).array as Float32Array).set(ops);
        parent.remove(old);
        old.dispose();
      }
      holder.updateMatrixWorld();
      mesh.setMatrixAt(n, holder.matrixWorld);
      const op = geo.getAttribute('aOp') as THREE.InstancedBufferAttribute;
      (op.array as Float32Array)[n] = Math.min(1, opacity);
      n++;
    },
    end() {
      mesh.count = n;
      mesh.visible = n > 0;
      mesh.instanceMatrix.needsUpdate = true;
      (geo.getAttribute('aOp') as THREE.InstancedBufferAttribute).needsUpdate = true;
    },
    dispose() {
      parent.remove(mesh);
      mesh.dispose();
      geo.dispose();
      mat.dispose();
    },
  };
}
