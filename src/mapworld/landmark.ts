// The modelled landmark towers of a course map as a part of the map scene: per tower one mesh of
// see-through lattice faces and one merged mesh of its solid parts, two draw calls. Thin: the
// shape lives in landmarkRules.ts. A landmark of another type, or outside the map's box (where
// the map has neither photo nor detailed heights), gets nothing.

import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { ANTENNA, ARCH, latticeFaces, SOLIDS, towerSites } from './landmarkRules.ts';
import type { MapExtra } from './mapScene.ts';

const LATTICE = '#6e5a45';
const SOLID = '#5f4d3b';
/** The tower's turn about the vertical, rad. */
const TURN = 0.75;

/**
 * A square outline and its diagonals and middles on a transparent ground. Without mipmaps: with
 * them the bars would blur away in the distance and the tower would vanish.
 */
function latticeTexture(): THREE.Texture | null {
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = 128;
  c.height = 128;
  const g = c.getContext('2d');
  if (!g) return null;
  g.strokeStyle = '#ffffff';
  g.lineWidth = 18;
  g.strokeRect(9, 9, 110, 110);
  g.lineWidth = 9;
  g.beginPath();
  g.moveTo(0, 0);
  g.lineTo(128, 128);
  g.moveTo(128, 0);
  g.lineTo(0, 128);
  g.moveTo(0, 64);
  g.lineTo(128, 64);
  g.moveTo(64, 0);
  g.lineTo(64, 128);
  g.stroke();
  const t = new THREE.CanvasTexture(c);
  t.wrapS = THREE.RepeatWrapping;
  t.wrapT = THREE.RepeatWrapping;
  t.generateMipmaps = false;
  t.minFilter = THREE.LinearFilter;
  t.magFilter = THREE.LinearFilter;
  return t;
}

function latticeGeometry(): THREE.BufferGeometry {
  const f = latticeFaces();
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute(f.pos, 3));
  geo.setAttribute('uv', new THREE.Float32BufferAttribute(f.uv, 2));
  geo.setIndex(f.index);
  geo.computeVertexNormals();
  return geo;
}

function solidGeometry(): THREE.BufferGeometry {
  const parts: THREE.BufferGeometry[] = SOLIDS.map((b) =>
    new THREE.BoxGeometry(b.s[0], b.s[1], b.s[2]).translate(b.c[0], b.c[1], b.c[2]),
  );
  parts.push(
    new THREE.CylinderGeometry(ANTENNA.rTop, ANTENNA.rBottom, ANTENNA.h, ANTENNA.segments).translate(
      0,
      ANTENNA.y,
      0,
    ),
  );
  for (let k = 0; k < 4; k++) {
    // a half torus stands upright in its own plane; it faces +z before the turn
    parts.push(
      new THREE.TorusGeometry(ARCH.radius, ARCH.tube, 6, 24, Math.PI)
        .translate(0, ARCH.y, ARCH.out)
        .rotateY((k * Math.PI) / 2),
    );
  }
  const merged = mergeGeometries(parts) ?? new THREE.BufferGeometry();
  for (const p of parts) p.dispose();
  return merged;
}

export interface Tower {
  group: THREE.Group;
  dispose(): void;
}

/** One tower on its ground at (x, y, z), turned by 0.75 rad. */
export function buildEiffel(x: number, y: number, z: number, shadows: boolean): Tower {
  const tex = latticeTexture();
  const latMat = new THREE.MeshLambertMaterial({
    color: LATTICE,
    map: tex,
    alphaMap: tex,
    alphaTest: 0.3,
    side: THREE.DoubleSide,
  });
  const solidMat = new THREE.MeshLambertMaterial({ color: SOLID });
  const latGeo = latticeGeometry();
  const solidGeo = solidGeometry();
  const lattice = new THREE.Mesh(latGeo, latMat);
  lattice.name = 'landmark:lattice';
  lattice.castShadow = shadows;
  const solid = new THREE.Mesh(solidGeo, solidMat);
  solid.name = 'landmark:solid';
  solid.castShadow = shadows;
  solid.receiveShadow = shadows;
  const group = new THREE.Group();
  group.name = 'landmark';
  group.add(lattice, solid);
  group.position.set(x, y - 0.5, z);
  group.rotation.y = TURN;
  return {
    group,
    dispose() {
      latGeo.dispose();
      solidGeo.dispose();
      latMat.dispose();
      solidMat.dispose();
      tex?.dispose();
    },
  };
}

export const landmarkExtra: MapExtra = (ctx) => {
  const towers = towerSites(ctx.data.landmarks, ctx.data.bbox).map((l) => {
    const t = buildEiffel(l.x, ctx.hm.cached(l.x, l.z), l.z, ctx.opts.shadows);
    ctx.group.add(t.group);
    return t;
  });
  if (!towers.length) return undefined;
  return () => {
    for (const t of towers) {
      ctx.group.remove(t.group);
      t.dispose();
    }
  };
};
