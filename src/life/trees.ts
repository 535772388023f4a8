// The tree set of a renderer: the painted atlas, the seven species as geometries and the one
// material they all share, whose vertex stage sways the crowns in the wind. Built once per renderer
// at "medium" and "high"; scenes draw each kind as one instanced mesh and never release the set.

import * as THREE from 'three';
import type { TreeSet } from './treeSet.ts';
import { SPECIES, TREE_KINDS, type TreeKind } from './treeSpecies.ts';
import { paintAtlas } from './treesAtlas.ts';
import { AH, AW, type TreeMesh } from './treesBuilder.ts';
import { flatTreeMaterial, leanKinds } from './treesLow.ts';

/** Heights below this in the tree's own frame never move, m. */
export const SWAY_FROM = 1.5;

/**
 * Wind displacement of a vertex at height y of a tree standing at (X, Z), in the tree's own frame
 * (the instance transform scales and turns it). The vertex shader patch below is the same formula.
 */
export function sway(y: number, X: number, Z: number, t: number): [number, number] {
  const ph = 0.21 * X + 0.17 * Z;
  const hh = Math.max(0, y - SWAY_FROM);
  const sw = Math.sin(1.1 * t + ph) + 0.4 * Math.sin(2.3 * t + 1.9 * ph);
  return [0.0035 * sw * hh * hh, 0.002 * sw * hh * hh];
}

const SWAY_GLSL = /* glsl */ `
#include <begin_vertex>
#ifdef USE_INSTANCING
{
  float ph = 0.21 * instanceMatrix[3].x + 0.17 * instanceMatrix[3].z;
  float hh = max(0.0, transformed.y - ${SWAY_FROM.toFixed(1)});
  float sw = sin(1.1 * uTime + ph) + 0.4 * sin(2.3 * uTime + 1.9 * ph);
  transformed.x += 0.0035 * sw * hh * hh;
  transformed.z += 0.002 * sw * hh * hh;
}
#endif
`;

/**
 * Hooks the wind sway into a material's vertex stage, before the instance and model transforms.
 * The uniform object is shared so one write per frame moves every tree.
 */
export function addSway(mat: THREE.Material, uTime: { value: number }): void {
  mat.onBeforeCompile = (sh) => {
    sh.uniforms.uTime = uTime;
    sh.vertexShader = `uniform float uTime;\n${sh.vertexShader.replace('#include <begin_vertex>', SWAY_GLSL)}`;
  };
  // one program per material type that carries the patch
  mat.customProgramCacheKey = () => `kvelmo-tree-sway-${mat.type}`;
}

export function toGeometry(m: TreeMesh): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(m.position, 3));
  g.setAttribute('normal', new THREE.BufferAttribute(m.normal, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(m.uv, 2));
  g.setAttribute('color', new THREE.BufferAttribute(m.color, 3));
  g.computeBoundingSphere();
  return g;
}

/** The atlas on a fresh canvas (an offscreen one where the page has no document). */
export function atlasCanvas(): HTMLCanvasElement | OffscreenCanvas {
  const cv: HTMLCanvasElement | OffscreenCanvas =
    typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(AW, AH);
  cv.width = AW;
  cv.height = AH;
  const g = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (g) paintAtlas(g);
  return cv;
}

/** "high" builds the high-detail variant of every species; any other level the medium one. */
export function makeTrees(level: string): TreeSet {
  const tex = new THREE.CanvasTexture(atlasCanvas() as HTMLCanvasElement);
  tex.colorSpace = THREE.SRGBColorSpace;
  tex.anisotropy = 4;
  tex.generateMipmaps = true;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.magFilter = THREE.LinearFilter;
  tex.wrapS = THREE.ClampToEdgeWrapping;
  tex.wrapT = THREE.ClampToEdgeWrapping;
  const uTime = { value: 0 };
  const treeMat = new THREE.MeshLambertMaterial({
    map: tex,
    alphaTest: 0.42,
    side: THREE.DoubleSide,
    vertexColors: true,
  });
  addSway(treeMat, uTime);
  const depthMat = new THREE.MeshDepthMaterial({
    depthPacking: THREE.RGBADepthPacking,
    map: tex,
    alphaTest: 0.42,
  });
  addSway(depthMat, uTime);
  const kinds = {} as Record<TreeKind, THREE.BufferGeometry>;
  for (const k of TREE_KINDS) kinds[k] = toGeometry(SPECIES[k](level));
  const lean = leanKinds();
  const leanMat = flatTreeMaterial();
  return {
    spruceGeo: kinds.spruce,
    leafGeo: kinds.oak,
    kinds,
    treeMat,
    depthMat,
    lean,
    leanMat,
    update(t) {
      uTime.value = t;
    },
    dispose() {
      for (const k of TREE_KINDS) {
        kinds[k].dispose();
        lean[k].dispose();
      }
      treeMat.dispose();
      leanMat.dispose();
      depthMat.dispose();
      tex.dispose();
    },
  };
}
