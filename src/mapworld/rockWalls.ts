// Rock walls as a part of the map scene: one flat-shaded mesh with vertex colours for the faces of
// all walls and one instanced mesh of scree boulders. The walls chosen go into the group's user
// data as `cliffs`, where the trees and the scene record find them. Thin: the rules live in
// rockWallRules.ts.

import * as THREE from 'three';
import type { CourseMap } from '../core/courseMap.ts';
import type { Centerline } from '../rivermaps/mapgeo.ts';
import type { MapExtra } from './mapScene.ts';
import { boulderVertex, type Ground, pickCliffs, type RockWall, wallMesh } from './rockWallRules.ts';

const BOULDER_COLOUR = '#8a8174';

function boulderGeometry(): THREE.BufferGeometry {
  const geo = new THREE.IcosahedronGeometry(1, 1);
  const p = geo.getAttribute('position');
  for (let i = 0; i < p.count; i++) {
    const [x, y, z] = boulderVertex(p.getX(i), p.getY(i), p.getZ(i));
    p.setXYZ(i, x, y, z);
  }
  geo.computeVertexNormals();
  return geo;
}

/** One group holding the faces of all walls and their boulders; `dispose` frees all of it. */
export function buildCliffs(
  cl: Centerline,
  ground: Ground,
  walls: readonly RockWall[],
  shadows: boolean,
): { group: THREE.Group; dispose(): void } {
  const group = new THREE.Group();
  group.name = 'cliffs';
  const made: { dispose(): void }[] = [];
  const m = wallMesh(cl, ground, walls);
  if (m.index.length) {
    const geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.Float32BufferAttribute(m.pos, 3));
    geo.setAttribute('color', new THREE.Float32BufferAttribute(m.col, 3));
    geo.setIndex(m.index);
    geo.computeVertexNormals();
    geo.computeBoundingSphere();
    const mat = new THREE.MeshLambertMaterial({
      vertexColors: true,
      flatShading: true,
      side: THREE.DoubleSide,
    });
    const mesh = new THREE.Mesh(geo, mat);
    mesh.name = 'cliffs:faces';
    mesh.castShadow = shadows;
    mesh.receiveShadow = shadows;
    group.add(mesh);
    made.push(geo, mat);
  }
  if (m.boulders.length) {
    const geo = boulderGeometry();
    const mat = new THREE.MeshLambertMaterial({ color: BOULDER_COLOUR, flatShading: true });
    const mesh = new THREE.InstancedMesh(geo, mat, m.boulders.length);
    const m4 = new THREE.Matrix4();
    const q = new THREE.Quaternion();
    const e = new THREE.Euler();
    const p = new THREE.Vector3();
    const sc = new THREE.Vector3();
    const c = new THREE.Color();
    m.boulders.forEach((b, k) => {
      const v = b.v;
      q.setFromEuler(e.set(0.3 * v, b.yaw, 0.25 * (1 - v), 'XYZ'));
      sc.set(b.r * (1 + 0.5 * v), b.r * (0.6 + 0.3 * v), b.r * (0.9 + 0.4 * (1 - v)));
      mesh.setMatrixAt(k, m4.compose(p.set(b.x, b.y, b.z), q, sc));
      const kk = 0.75 + 0.3 * v;
      mesh.setColorAt(k, c.setRGB(kk, 0.96 * kk, 0.9 * kk));
    });
    mesh.instanceMatrix.needsUpdate = true;
    mesh.computeBoundingSphere();
    mesh.name = 'cliffs:boulders';
    mesh.castShadow = shadows;
    mesh.receiveShadow = shadows;
    group.add(mesh);
    made.push(geo, mat, mesh);
  }
  return {
    group,
    dispose() {
      for (const d of made) d.dispose();
      group.clear();
    },
  };
}

/** The walls the record asks for, none on sea maps; always leaves the chosen list in `cliffs`. */
export const rockWallsExtra: MapExtra = (ctx) => {
  const { data, group, cl, hm, sea, opts } = ctx;
  const rec = data as CourseMap;
  group.userData.cliffs = [];
  if (!rec.cliffs || sea) return undefined;
  const walls = pickCliffs(cl, hm.cached, rec, rec.bbox);
  group.userData.cliffs = walls;
  if (!walls.length) return undefined;
  const built = buildCliffs(cl, hm.cached, walls, opts.shadows);
  group.add(built.group);
  return () => {
    group.remove(built.group);
    built.dispose();
  };
};
