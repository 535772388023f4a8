// The tree set of the quality "low": simple shapes merged from coloured parts (a trunk and one to
// three crown pieces each), flat-shaded with one colour per part. No atlas, no sway: the cheapest
// forest that still reads as spruce, oak, pine or birch from a rowing boat.

import * as THREE from 'three';
import type { TreeKind } from './treeSpecies.ts';
import type { TreeSet } from './trees.ts';

export interface Part {
  geo: THREE.BufferGeometry;
  color: THREE.ColorRepresentation;
}

/** One geometry from coloured parts: each made non-indexed with its normals recomputed, coloured whole. */
export function merge(parts: Part[]): THREE.BufferGeometry {
  const pos: number[] = [];
  const nor: number[] = [];
  const col: number[] = [];
  const c = new THREE.Color();
  for (const part of parts) {
    const g = part.geo.index ? part.geo.toNonIndexed() : part.geo;
    g.computeVertexNormals();
    c.set(part.color);
    const p = g.getAttribute('position');
    const n = g.getAttribute('normal');
    for (let i = 0; i < p.count; i++) {
      pos.push(p.getX(i), p.getY(i), p.getZ(i));
      nor.push(n.getX(i), n.getY(i), n.getZ(i));
      col.push(c.r, c.g, c.b);
    }
    if (g !== part.geo) g.dispose();
    part.geo.dispose();
  }
  const out = new THREE.BufferGeometry();
  out.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  out.setAttribute('normal', new THREE.Float32BufferAttribute(nor, 3));
  out.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  out.computeBoundingSphere();
  return out;
}

type Xyz = [number, number, number];

/** cylinder: top radius, bottom radius, height, radial segments; centred at `at` */
const cyl = (rt: number, rb: number, hgt: number, seg: number, at: Xyz, color: string): Part => ({
  geo: new THREE.CylinderGeometry(rt, rb, hgt, seg).translate(...at),
  color,
});
const cone = (r: number, hgt: number, seg: number, at: Xyz, color: string, flip = false): Part => {
  const geo = new THREE.ConeGeometry(r, hgt, seg);
  if (flip) geo.rotateX(Math.PI);
  return { geo: geo.translate(...at), color };
};
const ico = (r: number, at: Xyz, color: string, sc: Xyz = [1, 1, 1]): Part => ({
  geo: new THREE.IcosahedronGeometry(r, 1).scale(...sc).translate(...at),
  color,
});

/** The seven simple kinds; poplar, willow and palm serve course maps only. */
export function lowKinds(): Record<TreeKind, THREE.BufferGeometry> {
  return {
    spruce: merge([
      cyl(0.18, 0.28, 2.2, 6, [0, 1.1, 0], '#5a4030'),
      cone(2.0, 3.6, 8, [0, 3.0, 0], '#2a5a32'),
      cone(1.6, 3.2, 8, [0, 4.8, 0], '#2e6236'),
      cone(1.1, 2.8, 8, [0, 6.5, 0], '#336a3a'),
    ]),
    oak: merge([
      cyl(0.16, 0.24, 2.4, 6, [0, 1.2, 0], '#5e4634'),
      ico(2.0, [0, 3.6, 0], '#4f8a3c'),
      ico(1.4, [0.9, 4.4, 0.4], '#5a9644'),
      ico(1.3, [-0.8, 4.2, -0.5], '#47803a'),
    ]),
    pine: merge([
      cyl(0.14, 0.24, 7, 6, [0, 3.5, 0], '#8a5a36'),
      ico(1.9, [0, 7.6, 0], '#2f5a34', [1.3, 0.6, 1.3]),
    ]),
    birch: merge([
      cyl(0.06, 0.15, 7, 6, [0, 3.5, 0], '#e2ded2'),
      ico(1.6, [0, 5.4, 0], '#7aa64a', [0.9, 1.5, 0.9]),
    ]),
    poplar: merge([
      cyl(0.1, 0.26, 4, 6, [0, 2, 0], '#5e4634'),
      ico(1.3, [0, 6.6, 0], '#4a8038', [1, 3.6, 1]),
    ]),
    willow: merge([
      cyl(0.26, 0.38, 2.8, 6, [0, 1.4, 0], '#5e4a38'),
      ico(2.6, [0, 3.9, 0], '#7c9a4a', [1.15, 0.85, 1.15]),
    ]),
    palm: merge([
      cyl(0.16, 0.24, 10, 6, [0.6, 5, 0], '#8a7458'),
      cone(4.2, 1.8, 9, [1.2, 10.2, 0], '#4f8a34', true),
    ]),
  };
}

/** Tree set of the simple shapes, shaped like the procedural one so scenes treat both alike. */
export function makeLowTrees(): TreeSet {
  const kinds = lowKinds();
  const treeMat = new THREE.MeshLambertMaterial({ vertexColors: true, flatShading: true });
  return {
    spruceGeo: kinds.spruce,
    leafGeo: kinds.oak,
    kinds,
    treeMat,
    depthMat: null,
    update() {},
    dispose() {
      for (const g of Object.values(kinds)) g.dispose();
      treeMat.dispose();
    },
  };
}
