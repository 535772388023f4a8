// Draws every boat on the water with one instanced mesh per kind of part: all the hulls in one draw
// call, all the thighs in another, and so on, each instance in its own boat's colour. A boat model
// keeps its own meshes as the pose holders (posing, detail levels and the hidden head work on them
// as before); once a boat joins the fleet those meshes move to a layer no camera draws and the
// fleet copies their world matrices, colours and visibility into the instances on every `sync`.
// Parts are grouped by geometry, metalness, side, layer, shadow casting and see-through-ness, so
// ghosts stay see-through in meshes of their own and the small parts stay out of the reflection.

import * as THREE from 'three';
import type { BoatModel } from './boat3d.ts';

/** A layer that neither the main camera nor the reflection draws: where a fleet boat's own meshes go. */
export const HOLDER_LAYER = 31;

interface Group {
  mesh: THREE.InstancedMesh;
  /** pieces of all member boats that may land in this group */
  total: number;
  /** instances written in the current sync */
  n: number;
}

interface Piece {
  src: THREE.Mesh;
  mat: THREE.MeshStandardMaterial;
  key: string;
}

export interface BoatFleet {
  /** Takes over drawing the boat's meshes (call right after making the boat). */
  add(model: BoatModel): void;
  remove(model: BoatModel): void;
  /** Copies the members' current poses into the instances; call after the boats' world matrices are up to date. */
  sync(): void;
  /** the instanced meshes, one per kind of part */
  meshes(): THREE.InstancedMesh[];
  dispose(): void;
}

function keyOf(src: THREE.Mesh, mat: THREE.MeshStandardMaterial): string {
  return [
    src.geometry.uuid,
    mat.metalness,
    mat.side,
    mat.transparent ? mat.opacity : 1,
    mat.depthWrite,
    src.layers.mask,
    src.castShadow,
  ].join('|');
}

export interface FleetOptions {
  /** ghosts show in the water's mirror image too (otherwise only in the main picture) */
  mirrorGhosts?: boolean;
}

export function makeFleet(parent: THREE.Object3D, opts: FleetOptions = {}): BoatFleet {
  const mirrorGhosts = opts.mirrorGhosts ?? true;
  const groups = new Map<string, Group>();
  const members = new Map<BoatModel, Piece[]>();
  const white = new THREE.Color('#ffffff');

  function instanced(
    src: THREE.Mesh,
    mat: THREE.MeshStandardMaterial,
    cap: number,
    old?: THREE.InstancedMesh,
  ) {
    const material =
      (old?.material as THREE.MeshStandardMaterial | undefined) ??
      new THREE.MeshStandardMaterial({
        color: white,
        roughness: mat.roughness,
        metalness: mat.metalness,
        side: mat.side,
        transparent: mat.transparent,
        opacity: mat.opacity,
        depthWrite: mat.depthWrite,
      });
    const mesh = new THREE.InstancedMesh(src.geometry, material, cap);
    mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
    mesh.setColorAt(0, white);
    mesh.instanceColor?.setUsage(THREE.DynamicDrawUsage);
    mesh.count = 0;
    mesh.visible = false;
    // the instances span the whole course; their union's bounds are not worth keeping up to date
    mesh.frustumCulled = false;
    mesh.layers.mask = src.layers.mask;
    if (mat.transparent && !mirrorGhosts) mesh.layers.set(1);
    mesh.castShadow = src.castShadow;
    if (old) {
      parent.remove(old);
      old.dispose();
    }
    parent.add(mesh);
    return mesh;
  }

  function join(p: Piece): void {
    let g = groups.get(p.key);
    if (!g) {
      g = { mesh: instanced(p.src, p.mat, 16), total: 0, n: 0 };
      groups.set(p.key, g);
    }
    g.total++;
    if (g.total > g.mesh.instanceMatrix.count) g.mesh = instanced(p.src, p.mat, 2 * g.total, g.mesh);
  }

  return {
    add(model) {
      if (members.has(model)) return;
      const pieces: Piece[] = [];
      model.root.traverse((o) => {
        const src = o as THREE.Mesh;
        if (!src.isMesh) return;
        const mat = src.material as THREE.MeshStandardMaterial;
        pieces.push({ src, mat, key: keyOf(src, mat) });
      });
      for (const p of pieces) {
        join(p);
        p.src.layers.set(HOLDER_LAYER);
      }
      members.set(model, pieces);
    },
    remove(model) {
      const pieces = members.get(model);
      if (!pieces) return;
      members.delete(model);
      for (const p of pieces) {
        const g = groups.get(p.key);
        if (g) g.total--;
      }
    },
    sync() {
      for (const g of groups.values()) g.n = 0;
      for (const [model, pieces] of members) {
        if (!model.root.visible) continue;
        for (const p of pieces) {
          if (!p.src.visible) continue;
          const g = groups.get(p.key) as Group;
          g.mesh.setMatrixAt(g.n, p.src.matrixWorld);
          g.mesh.setColorAt(g.n, p.mat.color);
          g.n++;
        }
      }
      for (const g of groups.values()) {
        g.mesh.count = g.n;
        g.mesh.visible = g.n > 0;
        g.mesh.instanceMatrix.needsUpdate = true;
        if (g.mesh.instanceColor) g.mesh.instanceColor.needsUpdate = true;
      }
    },
    meshes() {
      return [...groups.values()].map((g) => g.mesh);
    },
    dispose() {
      for (const g of groups.values()) {
        parent.remove(g.mesh);
        g.mesh.dispose();
        (g.mesh.material as THREE.Material).dispose();
      }
      groups.clear();
      members.clear();
    },
  };
}
