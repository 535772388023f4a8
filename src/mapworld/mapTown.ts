// Buildings, bridges and jetties as parts of the map scene: the merged town buffers become one mesh
// per non-empty buffer, the bridge and stilt boxes one instanced unit cube per material, the jetties
// one more with a colour per box. Thin: the rules live in buildingRules.ts, townGeometry.ts,
// bridgeRules.ts and jetties.ts. Each part returns the release of everything it made, so a map
// scene leaves the renderer as it found it.

import * as THREE from 'three';
import { NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import type { Steps } from '../kit3d/steps.ts';
import { makeProj, merc } from '../rivermaps/mapgeo.ts';
import { boxCount, MATS, type Mat } from './bridgeBoxes.ts';
import { addStilts, type BridgeCtx, buildBridges } from './bridgeRules.ts';
import { placeSigns } from './bridgeSigns.ts';
import type { Facade } from './buildingRules.ts';
import { roofFromPhoto, ruralTest } from './buildingRules.ts';
import { townTextures } from './facadeTextures.ts';
import { buildJetties } from './jetties.ts';
import type { MapBuildCtx, MapExtraSteps } from './mapScene.ts';
import { signBoards } from './signBoards.ts';
import { BUF_NAMES, buildTown, type StiltPost } from './townGeometry.ts';

/** Metres around the race line, and beyond its start and finish, where nothing stands below a deck. */
const CORRIDOR_HALF = 28;
const CORRIDOR_ENDS = 150;

/**
 * Whether the water's mirror draws the bridges (boxes, lamp heads, name boards). Below "high" it
 * leaves out the houses and jetties (as it does the trees): at "low" the town's buffers drawn twice
 * would be most of the map's draw calls. The bridges span the water and their reflection stays at
 * "medium"; at "low" they are three more calls a frame for a mirror that shows no town beside them.
 */
const bridgesMirrored = (level: string | undefined): boolean => level !== 'low';

function* townMeshes(ctx: MapBuildCtx): Steps<{ posts: StiltPost[]; release: () => void }> {
  const { data, hm, group, opts } = ctx;
  const sample = ctx.sample;
  const proj = makeProj(data.center.lat, data.center.lon);
  const town = buildTown(data.buildings, {
    groundH: hm.cached,
    inCourse: hm.inRiver,
    sea: ctx.sea,
    stilts: data.stilts === true,
    photoColor(x, z) {
      if (!sample) return null;
      const ll = proj.toLatLon(x, z);
      const [X, Y] = merc(ll.lat, ll.lon);
      return roofFromPhoto(sample, X, Y);
    },
    rural: ruralTest(data.buildings),
  });
  yield;
  const tex = townTextures();
  const made: { geo: THREE.BufferGeometry; mat: THREE.Material; mesh: THREE.Mesh }[] = [];
  for (const name of BUF_NAMES) {
    const b = town.bufs[name];
    if (!b.pos.length) continue;
    const geo = new THREE.BufferGeometry();
    geo.setAttribute('position', new THREE.Float32BufferAttribute(b.pos, 3));
    geo.setAttribute('color', new THREE.Float32BufferAttribute(b.col, 3));
    if (b.uv) geo.setAttribute('uv', new THREE.Float32BufferAttribute(b.uv, 2));
    geo.computeVertexNormals();
    const map =
      name === 'ROOF' ? tex.roof : name === 'PLAIN' || name === 'FLAT' ? null : tex.facades[name as Facade];
    const mat = new THREE.MeshLambertMaterial({ vertexColors: true, side: THREE.DoubleSide, map });
    const mesh = new THREE.Mesh(geo, mat);
    mesh.name = `town:${name}`;
    if (!opts.hq) mesh.layers.set(NO_REFLECTION_LAYER);
    mesh.castShadow = opts.shadows;
    mesh.receiveShadow = opts.shadows;
    group.add(mesh);
    made.push({ geo, mat, mesh });
    yield;
  }
  return {
    posts: town.posts,
    release() {
      for (const m of made) {
        group.remove(m.mesh);
        m.geo.dispose();
        m.mat.dispose();
      }
      for (const t of [...Object.values(tex.facades), tex.roof]) t?.dispose();
    },
  };
}

function bridgeCtx(ctx: MapBuildCtx): BridgeCtx {
  const { hm, WD, data } = ctx;
  const s0 = data.startS - CORRIDOR_ENDS;
  const s1 = data.startS + data.courseLen + CORRIDOR_ENDS;
  return {
    beyond(x, z) {
      const n = hm.near(x, z);
      const a = n ? Math.max(0, n.d - (n.side > 0 ? n.wr : n.wl)) : 999;
      const b = WD ? Math.max(0, -WD(x, z)) : 999;
      return Math.min(a, b);
    },
    ground: hm.cached,
    outlineDist: (x, z) => (WD ? Math.abs(WD(x, z)) : Number.POSITIVE_INFINITY),
    inCorridor(x, z) {
      // the race line is the corrected river line itself (see the map scene)
      const n = hm.near(x, z);
      return n !== null && n.d < CORRIDOR_HALF && n.s >= s0 && n.s <= s1;
    },
    inCourse: hm.inRiver,
  };
}

function* bridgeMeshes(ctx: MapBuildCtx, posts: readonly StiltPost[]): Steps<() => void> {
  const { data, group, opts } = ctx;
  const built = buildBridges(data.bridges, bridgeCtx(ctx));
  yield;
  // the river's line searched over 6 rings of cells, as the signs' rule asks
  const boards = signBoards(placeSigns(built.built, (x, z) => ctx.cl.nearest(x, z, 6)?.d ?? Infinity));
  const cube = new THREE.BoxGeometry(1, 1, 1);
  const made: { mat: THREE.Material; mesh: THREE.InstancedMesh }[] = [];
  const release = () => {
    for (const m of made) {
      group.remove(m.mesh);
      m.mesh.dispose();
      m.mat.dispose();
    }
    for (const m of boards.meshes) group.remove(m);
    boards.dispose();
    cube.dispose();
  };
  try {
    const mirrored = bridgesMirrored(opts.level);
    for (const m of boards.meshes) {
      if (!mirrored) m.layers.set(NO_REFLECTION_LAYER);
      group.add(m);
    }
    yield;
    addStilts(built.boxes, posts);
    group.userData.traffic = built.traffic;
    const m4 = new THREE.Matrix4();
    // every lit box of every material is one instance of one mesh, its material's colour carried
    // per instance: a town of bridges is two draw calls (lit boxes and the unlit lamp heads), not
    // one per material, in the picture and again in the water's mirror
    const mats = (Object.keys(MATS) as Mat[]).filter((m) => boxCount(built.boxes[m]) > 0);
    const col = new THREE.Color();
    for (const lit of [true, false]) {
      const names = mats.filter((m) => (m === 'lamp') !== lit);
      const n = names.reduce((a, m) => a + boxCount(built.boxes[m]), 0);
      if (!n) continue;
      const mat = lit
        ? new THREE.MeshLambertMaterial({ color: '#ffffff' })
        : new THREE.MeshBasicMaterial({ color: MATS.lamp });
      const mesh = new THREE.InstancedMesh(cube, mat, n);
      let k = 0;
      for (const name of names) {
        const list = built.boxes[name];
        col.set(MATS[name]);
        for (let i = 0; i < boxCount(list); i++, k++) {
          mesh.setMatrixAt(k, m4.fromArray(list, 16 * i));
          if (lit) mesh.setColorAt(k, col);
        }
      }
      mesh.instanceMatrix.needsUpdate = true;
      mesh.computeBoundingSphere();
      mesh.name = lit ? 'bridges:boxes' : 'bridges:lamp';
      if (!mirrored) mesh.layers.set(NO_REFLECTION_LAYER);
      mesh.castShadow = opts.shadows && lit;
      mesh.receiveShadow = opts.shadows;
      made.push({ mat, mesh });
      group.add(mesh);
    }
    yield;
    const jet = buildJetties({
      cl: ctx.cl,
      ground: ctx.hm.cached,
      bbox: data.bbox,
      raceNear: (x, z) => ctx.cl.nearest(x, z, 8),
      bridges: data.bridges,
      startS: data.startS,
    });
    group.userData.piers = jet.piers;
    if (jet.colors.length) {
      const mat = new THREE.MeshLambertMaterial({ color: '#ffffff' });
      const mesh = new THREE.InstancedMesh(cube, mat, jet.colors.length);
      const c = new THREE.Color();
      for (let k = 0; k < jet.colors.length; k++) {
        mesh.setMatrixAt(k, m4.fromArray(jet.boxes, 16 * k));
        mesh.setColorAt(k, c.set(jet.colors[k]));
      }
      mesh.computeBoundingSphere();
      mesh.name = 'jetties';
      if (!opts.hq) mesh.layers.set(NO_REFLECTION_LAYER);
      mesh.castShadow = opts.shadows;
      mesh.receiveShadow = opts.shadows;
      made.push({ mat, mesh });
      group.add(mesh);
    }
  } catch (e) {
    // what was made before the failure goes with it: the caller keeps the town and nothing else
    release();
    throw e;
  }
  return release;
}

/** Buildings, then bridges with the stilts of buildings over water, as one part of the map scene. */
export const townExtra: MapExtraSteps = function* (ctx) {
  const town = yield* townMeshes(ctx);
  yield;
  let bridges: (() => void) | null = null;
  try {
    bridges = yield* bridgeMeshes(ctx, town.posts);
  } catch (e) {
    // a failing bridge build must not take the town with it
    console.warn('3D mapa', e);
  }
  return () => {
    bridges?.();
    town.release();
  };
};
