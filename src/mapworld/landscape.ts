// The landscape beyond the photo as a part of the map scene: one mesh over the whole height grid
// (or the plain ring when the map has no heights), one draw call either way. Thin: the rules live
// in landscapeRules.ts, built in slices between yields. The forest test rides in the group's user
// data for the far forests, set before the build returns (the trees are built after it).

import * as THREE from 'three';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { QualityLevel } from '../kit3d/quality.ts';
import { vertexNormalsSteps } from '../kit3d/vertexNormals.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import { buildOuterMeshSteps, FLAT_RING, flatRing, NORMAL_TRIS, type OuterCtx } from './landscapeRules.ts';
import type { MapBuildCtx, MapExtraSteps } from './mapScene.ts';

/** Beyond the bank line, m, where the coarse mesh inside the box goes under the bank strip. */
const NEAR_RIVER = 90;
/**
 * Grid lines per level (a 257 × 268 grid in full is 139k triangles): at "medium" every line within
 * a kilometre of the photo (the hills the course looks at) and every second one beyond it, where
 * the haze thickens, about 62k; at "low" every line within 600 m and every fourth beyond, 160 m
 * apart, about 27k, where the far hills are half lost in the haze and still keep their outline.
 */
const LINES: Record<QualityLevel, { every: number; keep?: number }> = {
  low: { every: 4, keep: 600 },
  medium: { every: 2, keep: 1000 },
  high: { every: 1 },
};

function ringGeometry(box: MapBuildCtx['data']['bbox']): THREE.BufferGeometry {
  const pos: number[] = [];
  const y = LAND_Y - 0.05;
  for (const p of flatRing(box)) {
    const x0 = p.cx - p.w / 2;
    const x1 = p.cx + p.w / 2;
    const z0 = p.cz - p.d / 2;
    const z1 = p.cz + p.d / 2;
    // two triangles facing up
    pos.push(x0, y, z0, x0, y, z1, x1, y, z0, x1, y, z0, x0, y, z1, x1, y, z1);
  }
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  geo.setAttribute(
    'normal',
    new THREE.Float32BufferAttribute(
      pos.map((_, i) => (i % 3 === 1 ? 1 : 0)),
      3,
    ),
  );
  return geo;
}

export const landscapeExtra: MapExtraSteps = function* (ctx) {
  const { data, hm, WD } = ctx;
  const group = new THREE.Group();
  group.name = 'landscape';
  let geo: THREE.BufferGeometry;
  let mat: THREE.MeshLambertMaterial;
  if (data.dem) {
    const c: OuterCtx = {
      grid: data.dem,
      T: ctx.T,
      box: data.bbox,
      detail: hm.cached,
      nearRiver(x, z) {
        const n = hm.near(x, z);
        if (n && n.d < (n.side > 0 ? n.wr : n.wl) + NEAR_RIVER) return true;
        return !!WD && WD(x, z) > -NEAR_RIVER;
      },
      sea: ctx.sea,
      ...LINES[ctx.opts.level ?? 'high'],
    };
    const m = yield* buildOuterMeshSteps(c);
    yield;
    geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.BufferAttribute(m.pos, 3));
    geo.setAttribute('color', new THREE.BufferAttribute(m.col, 3));
    geo.setIndex(new THREE.BufferAttribute(m.index, 1));
    geo.setAttribute(
      'normal',
      new THREE.BufferAttribute(yield* vertexNormalsSteps(m.pos, m.index, NORMAL_TRIS), 3),
    );
    mat = new THREE.MeshLambertMaterial({ vertexColors: true });
    group.userData.isForest = m.isForest;
    // parts built after this one (the far forests) find it on the scene's group too
    ctx.group.userData.isForest = m.isForest;
  } else {
    geo = ringGeometry(data.bbox);
    mat = new THREE.MeshLambertMaterial({ color: FLAT_RING });
  }
  const mesh = new THREE.Mesh(geo, mat);
  mesh.name = 'landscape';
  mesh.frustumCulled = false;
  // mirrored by the water only at "high": below it the hills stay out of the reflection pass
  if (!ctx.opts.hq) mesh.layers.set(NO_REFLECTION_LAYER);
  group.add(mesh);
  ctx.group.add(group);
  return () => {
    ctx.group.remove(group);
    delete ctx.group.userData.isForest;
    geo.dispose();
    mat.dispose();
  };
};
