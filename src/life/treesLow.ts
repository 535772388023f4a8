// The tree set of the quality "low": simple shapes merged from coloured parts (a trunk and one to
// three crown pieces each), flat-shaded with one colour per part. No atlas, no sway: the cheapest
// forest that still reads as spruce, oak, pine or birch from a rowing boat. Also the lean shapes
// every set carries for trees far from the camera: one crown piece of few faces on a four-sided
// trunk, which a few hundred metres away covers the same few pixels as the full tree.

import * as THREE from 'three';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import type { TreeSet } from './treeSet.ts';
import type { TreeKind } from './treeSpecies.ts';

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

/**
 * One kind in both shapes: the trunk they share (six-sided in the simple shape, four-sided in the
 * lean one) and the crown, simple or lean. The lean shapes keep the simple ones' heights and
 * colours with a tenth of the faces.
 */
interface KindShape {
  /** top radius, bottom radius, height, centre, colour */
  trunk: [number, number, number, Xyz, string];
  crown(lean: boolean): ColoredPart[];
}

/** The seven kinds; poplar, willow and palm serve course maps only. */
const SHAPES: Readonly<Record<TreeKind, KindShape>> = {
  spruce: {
    trunk: [0.18, 0.28, 2.2, [0, 1.1, 0], '#5a4030'],
    crown: (lean) =>
      lean
        ? [cone(2.0, 6.7, 6, [0, 4.55, 0], '#2e6236')]
        : [
            cone(2.0, 3.6, 8, [0, 3.0, 0], '#2a5a32'),
            cone(1.6, 3.2, 8, [0, 4.8, 0], '#2e6236'),
            cone(1.1, 2.8, 8, [0, 6.5, 0], '#336a3a'),
          ],
  },
  oak: {
    trunk: [0.16, 0.24, 2.4, [0, 1.2, 0], '#5e4634'],
    crown: (lean) =>
      lean
        ? [ico(2.3, [0, 3.9, 0], '#4f8a3c', [1.15, 1, 1.15], 0)]
        : [
            ico(2.0, [0, 3.6, 0], '#4f8a3c'),
            // the two side lumps of fewer faces: half the oak's triangles, the same outline
            ico(1.4, [0.9, 4.4, 0.4], '#5a9644', [1, 1, 1], 0),
            ico(1.3, [-0.8, 4.2, -0.5], '#47803a', [1, 1, 1], 0),
          ],
  },
  pine: {
    trunk: [0.14, 0.24, 7, [0, 3.5, 0], '#8a5a36'],
    crown: (lean) => [ico(1.9, [0, 7.6, 0], '#2f5a34', [1.3, 0.6, 1.3], lean ? 0 : 1)],
  },
  birch: {
    trunk: [0.06, 0.15, 7, [0, 3.5, 0], '#e2ded2'],
    crown: (lean) => [ico(1.6, [0, 5.4, 0], '#7aa64a', [0.9, 1.5, 0.9], lean ? 0 : 1)],
  },
  poplar: {
    trunk: [0.1, 0.26, 4, [0, 2, 0], '#5e4634'],
    crown: (lean) => [ico(1.3, [0, 6.6, 0], '#4a8038', [1, 3.6, 1], lean ? 0 : 1)],
  },
  willow: {
    trunk: [0.26, 0.38, 2.8, [0, 1.4, 0], '#5e4a38'],
    crown: (lean) => [ico(2.6, [0, 3.9, 0], '#7c9a4a', [1.15, 0.85, 1.15], lean ? 0 : 1)],
  },
  palm: {
    trunk: [0.16, 0.24, 10, [0.6, 5, 0], '#8a7458'],
    crown: (lean) => [cone(4.2, 1.8, lean ? 5 : 9, [1.2, 10.2, 0], '#4f8a34', true)],
  },
};

function kindsOf(lean: boolean): Record<TreeKind, THREE.BufferGeometry> {
  const out = {} as Record<TreeKind, THREE.BufferGeometry>;
  for (const [kind, { trunk, crown }] of Object.entries(SHAPES) as [TreeKind, KindShape][]) {
    const [rt, rb, h, at, color] = trunk;
    out[kind] = mergeColored([cyl(rt, rb, h, lean ? 4 : 6, at, color), ...crown(lean)]);
  }
  return out;
}

/** The seven kinds in their simple shapes. */
export const lowKinds = (): Record<TreeKind, THREE.BufferGeometry> => kindsOf(false);

/** The lean shapes of the seven kinds, for trees far from the camera. */
export const leanKinds = (): Record<TreeKind, THREE.BufferGeometry> => kindsOf(true);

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
