// The tree set of the quality "low": simple shapes merged from coloured parts (a trunk and one to
// three crown pieces each), flat-shaded with one colour per part. No atlas, no sway: the cheapest
// forest that still reads as spruce, oak, pine or birch from a rowing boat. Also the lean shapes
// every set carries for trees far from the camera: one crown piece of few faces on a four-sided
// trunk, which a few hundred metres away covers the same few pixels as the full tree.

import * as THREE from 'three';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import type { TreeKind } from './treeSpecies.ts';
import type { TreeSet } from './trees.ts';

type Xyz = [number, number, number];

/**
 * Trunk: top radius, bottom radius, height, radial segments; centred at `at`. Open at both ends: the
 * foot stands in the ground and the top inside the crown, so caps would never show.
 */
const cyl = (rt: number, rb: number, hgt: number, seg: number, at: Xyz, color: string): ColoredPart => ({
  geo: new THREE.CylinderGeometry(rt, rb, hgt, seg, 1, true).translate(...at),
  color,
});
const cone = (r: number, hgt: number, seg: number, at: Xyz, color: string, flip = false): ColoredPart => {
  const geo = new THREE.ConeGeometry(r, hgt, seg);
  if (flip) geo.rotateX(Math.PI);
  return { geo: geo.translate(...at), color };
};
/** crown piece: 80 faces, or 20 with `detail` 0 */
const ico = (r: number, at: Xyz, color: string, sc: Xyz = [1, 1, 1], detail = 1): ColoredPart => ({
  geo: new THREE.IcosahedronGeometry(r, detail).scale(...sc).translate(...at),
  color,
});

/** The seven simple kinds; poplar, willow and palm serve course maps only. */
export function lowKinds(): Record<TreeKind, THREE.BufferGeometry> {
  return {
    spruce: mergeColored([
      cyl(0.18, 0.28, 2.2, 6, [0, 1.1, 0], '#5a4030'),
      cone(2.0, 3.6, 8, [0, 3.0, 0], '#2a5a32'),
      cone(1.6, 3.2, 8, [0, 4.8, 0], '#2e6236'),
      cone(1.1, 2.8, 8, [0, 6.5, 0], '#336a3a'),
    ]),
    oak: mergeColored([
      cyl(0.16, 0.24, 2.4, 6, [0, 1.2, 0], '#5e4634'),
      ico(2.0, [0, 3.6, 0], '#4f8a3c'),
      // the two side lumps of fewer faces: half the oak's triangles, the same outline
      ico(1.4, [0.9, 4.4, 0.4], '#5a9644', [1, 1, 1], 0),
      ico(1.3, [-0.8, 4.2, -0.5], '#47803a', [1, 1, 1], 0),
    ]),
    pine: mergeColored([
      cyl(0.14, 0.24, 7, 6, [0, 3.5, 0], '#8a5a36'),
      ico(1.9, [0, 7.6, 0], '#2f5a34', [1.3, 0.6, 1.3]),
    ]),
    birch: mergeColored([
      cyl(0.06, 0.15, 7, 6, [0, 3.5, 0], '#e2ded2'),
      ico(1.6, [0, 5.4, 0], '#7aa64a', [0.9, 1.5, 0.9]),
    ]),
    poplar: mergeColored([
      cyl(0.1, 0.26, 4, 6, [0, 2, 0], '#5e4634'),
      ico(1.3, [0, 6.6, 0], '#4a8038', [1, 3.6, 1]),
    ]),
    willow: mergeColored([
      cyl(0.26, 0.38, 2.8, 6, [0, 1.4, 0], '#5e4a38'),
      ico(2.6, [0, 3.9, 0], '#7c9a4a', [1.15, 0.85, 1.15]),
    ]),
    palm: mergeColored([
      cyl(0.16, 0.24, 10, 6, [0.6, 5, 0], '#8a7458'),
      cone(4.2, 1.8, 9, [1.2, 10.2, 0], '#4f8a34', true),
    ]),
  };
}

/** The lean shapes of the seven kinds: the same heights and colours as the simple ones, a tenth of the faces. */
export function leanKinds(): Record<TreeKind, THREE.BufferGeometry> {
  const trunk = (rt: number, rb: number, h: number, y: number, color: string): ColoredPart =>
    cyl(rt, rb, h, 4, [0, y, 0], color);
  const crown = (r: number, at: Xyz, color: string, sc: Xyz): ColoredPart => ico(r, at, color, sc, 0);
  return {
    spruce: mergeColored([
      trunk(0.18, 0.28, 2.2, 1.1, '#5a4030'),
      { geo: new THREE.ConeGeometry(2.0, 6.7, 6).translate(0, 4.55, 0), color: '#2e6236' },
    ]),
    oak: mergeColored([
      trunk(0.16, 0.24, 2.4, 1.2, '#5e4634'),
      crown(2.3, [0, 3.9, 0], '#4f8a3c', [1.15, 1, 1.15]),
    ]),
    pine: mergeColored([
      trunk(0.14, 0.24, 7, 3.5, '#8a5a36'),
      crown(1.9, [0, 7.6, 0], '#2f5a34', [1.3, 0.6, 1.3]),
    ]),
    birch: mergeColored([
      trunk(0.06, 0.15, 7, 3.5, '#e2ded2'),
      crown(1.6, [0, 5.4, 0], '#7aa64a', [0.9, 1.5, 0.9]),
    ]),
    poplar: mergeColored([
      trunk(0.1, 0.26, 4, 2, '#5e4634'),
      crown(1.3, [0, 6.6, 0], '#4a8038', [1, 3.6, 1]),
    ]),
    willow: mergeColored([
      trunk(0.26, 0.38, 2.8, 1.4, '#5e4a38'),
      crown(2.6, [0, 3.9, 0], '#7c9a4a', [1.15, 0.85, 1.15]),
    ]),
    palm: mergeColored([
      { geo: new THREE.CylinderGeometry(0.16, 0.24, 10, 4, 1, true).translate(0.6, 5, 0), color: '#8a7458' },
      { geo: new THREE.ConeGeometry(4.2, 1.8, 5).rotateX(Math.PI).translate(1.2, 10.2, 0), color: '#4f8a34' },
    ]),
  };
}

/** The flat material of the lean and the simple shapes: a colour per face, no atlas, no sway. */
export function flatTreeMaterial(): THREE.Material {
  return new THREE.MeshLambertMaterial({ vertexColors: true, flatShading: true });
}

/** Tree set of the simple shapes, shaped like the procedural one so scenes treat both alike. */
export function makeLowTrees(): TreeSet {
  const kinds = lowKinds();
  const lean = leanKinds();
  const treeMat = flatTreeMaterial();
  return {
    spruceGeo: kinds.spruce,
    leafGeo: kinds.oak,
    kinds,
    treeMat,
    depthMat: null,
    lean,
    leanMat: treeMat,
    update() {},
    dispose() {
      for (const g of [...Object.values(kinds), ...Object.values(lean)]) g.dispose();
      treeMat.dispose();
    },
  };
}
