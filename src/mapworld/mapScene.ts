// The 3D world of a course map: the record's river corrected for racing (once per record), the
// height model, the photo draped over a coarse terrain grid, the finer bank strip with its stones
// along the river, and the record of functions and values the renderer, cameras, lanes and world
// life use while racing. Buildings, bridges, trees, rock walls, the landscape beyond the photo and
// landmarks plug in as `extras`: each gets the build context and adds its own objects.

import * as THREE from 'three';
import { type CourseMap, DEFAULT_WATER_COLOR } from '../core/courseMap.ts';
import { MIRROR_LAYER, NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import { runAll, type Steps } from '../kit3d/steps.ts';
import type { MapScene, MapSceneOptions } from '../kit3d/worldParts.ts';
import { Centerline, type ClPoint, makeProj, merc } from '../rivermaps/mapgeo.ts';
import { type BankStrip, buildBanksSteps } from './bankStrip.ts';
import type { PhotoSample } from './buildingRules.ts';
import { gridNormalRows } from './gridNormals.ts';
import {
  type HeightModel,
  heightModel,
  type MakeSampler,
  prepTerrainSteps,
  type Sampler,
} from './mapTerrain.ts';
import { photoSampleSteps } from './photoSample.ts';
import { grassPixel, photoUv, type UvAt } from './photoUv.ts';
import { fixRiverSteps } from './riverFix.ts';
import { blockIndex, fineBlocks, snapSeams, terrainPlan, terrainVerticesSteps } from './terrainGrid.ts';
import { maskSampler, type WaterSampler, waterMaskSteps } from './waterOutline.ts';

/** Terrain rows whose normals are made between two looks at the clock. */
const NORMAL_ROWS = 40;

/** What a plug-in of the map scene is handed: everything built before it. */
export interface MapBuildCtx {
  data: CourseMap;
  group: THREE.Group;
  cl: Centerline;
  hm: HeightModel;
  /** prepared terrain sampler; 0 everywhere without heights */
  T: Sampler;
  WD: WaterSampler | null;
  uvAt: UvAt;
  photo: THREE.Texture | null;
  /** the one small copy of the photo with its pixels (roof colours, meadows); null without a photo */
  sample: PhotoSample | null;
  opts: MapSceneOptions;
  sea: boolean;
}

/** What a part of the map world leaves with the scene: how to free it, and what follows the camera. */
export interface ExtraMade {
  release(): void;
  /** per frame, where the camera stands */
  view?(x: number, z: number): void;
}

/** The release alone, for the parts that do not follow the camera. */
type Release = (() => void) | undefined;
type Made = ExtraMade | Release;

/** A part of the map world built after the terrain; returns what it must release with the scene. */
export type MapExtra = (ctx: MapBuildCtx) => Release;
/** The same built in steps that yield between slices of a few milliseconds. */
export type MapExtraSteps<M extends Made = Release> = (ctx: MapBuildCtx) => Steps<M>;
/** Any of the kinds of map-world part above. */
export type AnyMapExtra = MapExtra | MapExtraSteps<Made>;

const isSteps = (r: unknown): r is Steps<Made> =>
  typeof r === 'object' && r !== null && typeof (r as Steps<Made>).next === 'function';

export interface MapSceneDeps {
  /** the elevation grid's bilinear sampler */
  demSampler: MakeSampler;
  extras?: readonly AnyMapExtra[];
}

/** A photo with its natural size, as the page decodes it; anything else means no photo. */
function photoOf(image: unknown): (TexImageSource & { width: number; height: number }) | null {
  const im = image as {
    width?: number;
    height?: number;
    naturalWidth?: number;
    naturalHeight?: number;
  } | null;
  if (!im || typeof im !== 'object') return null;
  const w = im.naturalWidth ?? im.width ?? 0;
  const h = im.naturalHeight ?? im.height ?? 0;
  return w > 0 && h > 0 ? (image as TexImageSource & { width: number; height: number }) : null;
}

/** The meadow test from the photo's small copy; true outside the photo or without one. */
function meadowTest(sample: PhotoSample | null, data: CourseMap): (x: number, z: number) => boolean {
  if (!sample) return () => true;
  const { data: px, w: sw, h: sh } = sample;
  const proj = makeProj(data.center.lat, data.center.lon);
  const [X0, Y0, X1, Y1] = data.ortho.merc;
  return (x, z) => {
    const ll = proj.toLatLon(x, z);
    const [X, Y] = merc(ll.lat, ll.lon);
    const u = Math.round(((X - X0) / (X1 - X0)) * sw);
    const v = Math.round(((Y1 - Y) / (Y1 - Y0)) * sh);
    if (u < 0 || v < 0 || u >= sw || v >= sh) return true;
    const k = 4 * (v * sw + u);
    return grassPixel(px[k], px[k + 1], px[k + 2]);
  };
}

function photoTexture(img: ReturnType<typeof photoOf>): THREE.Texture | null {
  if (!img) return null;
  const tex = new THREE.Texture(img as HTMLImageElement);
  tex.colorSpace = THREE.SRGBColorSpace;
  // the engine clamps it to what the device offers
  tex.anisotropy = 8;
  tex.generateMipmaps = true;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.magFilter = THREE.LinearFilter;
  tex.needsUpdate = true;
  return tex;
}

/** The picture's terrain and, below "high", the coarser one the water's mirror draws instead. */
interface Terrain {
  picture: THREE.Mesh;
  mirror: THREE.Mesh | null;
}

/** The terrain under the photo over the whole box; sunk below the water along the river. */
function* terrainMeshes(ctx: MapBuildCtx): Steps<Terrain> {
  const plan = terrainPlan(ctx.opts.level);
  const v = yield* terrainVerticesSteps(ctx.data.bbox, ctx.hm, ctx.uvAt, ctx.sea, plan.fineM, ctx.cl.length);
  const { cx, cz, pos } = v;
  const blocks = fineBlocks(cx, cz, plan.block, v.near, true, pos);
  // the mirror's blocks are its own: where it keeps cells its seams are laid on a copy of the heights
  const mBlocks = plan.mirror ? fineBlocks(cx, cz, plan.mirror, v.ends, false, pos) : null;
  const mPos = mBlocks?.fine.includes(1) ? Float32Array.from(pos) : null;
  snapSeams(pos, blocks);
  if (mPos && mBlocks) snapSeams(mPos, mBlocks);
  yield;
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geo.setAttribute('uv', new THREE.BufferAttribute(v.uv, 2));
  geo.setIndex(new THREE.BufferAttribute(blockIndex(blocks), 1));
  yield;
  const nor = new Float32Array(pos.length);
  for (let j = 0; j <= cz; j += NORMAL_ROWS) {
    gridNormalRows(pos, cx + 1, cz + 1, j, Math.min(cz + 1, j + NORMAL_ROWS), nor);
    yield;
  }
  geo.setAttribute('normal', new THREE.BufferAttribute(nor, 3));
  const mat = new THREE.MeshLambertMaterial(ctx.photo ? { map: ctx.photo } : { color: '#5d7440' });
  const picture = new THREE.Mesh(geo, mat);
  picture.name = 'terrain';
  picture.receiveShadow = ctx.opts.shadows;
  if (!mBlocks) return { picture, mirror: null };
  // the same vertices, a quad per block of cells but around the river's ends
  const mGeo = new THREE.BufferGeometry();
  for (const name of ['position', 'uv', 'normal']) mGeo.setAttribute(name, geo.getAttribute(name));
  if (mPos) mGeo.setAttribute('position', new THREE.BufferAttribute(mPos, 3));
  mGeo.setIndex(new THREE.BufferAttribute(blockIndex(mBlocks), 1));
  const mirror = new THREE.Mesh(mGeo, mat);
  mirror.name = 'terrain:mirror';
  picture.layers.set(NO_REFLECTION_LAYER);
  mirror.layers.set(MIRROR_LAYER);
  return { picture, mirror };
}

function finite(v: unknown, d = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

/**
 * Builds the scene of a checked course map record. Changes the record in memory: the corrected
 * `line` and `startS` and the mark `_riverFix`, so a second scene from the same record (after a
 * quality change) does not correct it again.
 */
export function buildMapScene(
  data: CourseMap,
  image: unknown,
  opts: MapSceneOptions,
  deps: MapSceneDeps,
): MapScene {
  return runAll(mapSceneSteps(data, image, opts, deps));
}

/**
 * The same build in slices of a few milliseconds, so it can be made ahead over display frames
 * while the page goes on. Engine objects are made but nothing is added to a scene.
 */
export function* mapSceneSteps(
  data: CourseMap,
  image: unknown,
  opts: MapSceneOptions,
  deps: MapSceneDeps,
): Steps<MapScene> {
  const sea = data.sea === true;
  if (!sea && !data._riverFix) {
    const fixed = yield* fixRiverSteps(data.line, data.startS);
    data.line = fixed.line;
    data.startS = fixed.startS;
    data._riverFix = true;
  }
  const cl = new Centerline(data.line as ClPoint[]);
  yield;
  const prepared = yield* prepTerrainSteps(data.dem, cl, sea, deps.demSampler);
  const T: Sampler = prepared ? deps.demSampler(prepared) : () => 0;
  const WD =
    !sea && data.water.length ? maskSampler(yield* waterMaskSteps(data.water, data.bbox), data.bbox) : null;
  const hm = heightModel(cl, T, sea, WD);
  const img = photoOf(image);
  const photo = photoTexture(img);
  const group = new THREE.Group();
  group.name = 'mapScene';
  group.userData.piers = [];
  const ctx: MapBuildCtx = {
    data,
    group,
    cl,
    hm,
    T,
    WD,
    uvAt: photoUv(data.center, data.ortho.merc),
    photo,
    sample: null,
    opts,
    sea,
  };
  const terrain = yield* terrainMeshes(ctx);
  group.add(terrain.picture);
  if (terrain.mirror) group.add(terrain.mirror);
  let banks: BankStrip | null = null;
  if (!sea) banks = yield* buildBanksSteps(cl, hm.raw, photo, opts.shadows, data.bbox, ctx.uvAt, opts.level);
  if (banks) group.add(banks.group);
  ctx.sample = img ? yield* photoSampleSteps(img, data.ortho.merc) : null;
  const parts: ExtraMade[] = [];
  for (const extra of deps.extras ?? []) {
    try {
      const started = extra(ctx);
      const made = isSteps(started) ? yield* started : started;
      if (made) parts.push(typeof made === 'function' ? { release: made } : made);
    } catch (e) {
      console.warn('3D mapa', e);
    }
    yield;
  }
  const isGrass = meadowTest(ctx.sample, data);
  const num = (k: keyof CourseMap) => Math.max(0, Math.floor(finite(data[k])));
  const obj = (k: keyof CourseMap) => (data[k] && typeof data[k] === 'object' ? data[k] : null);
  return {
    group,
    cl,
    // the straightened race line is the corrected centreline itself: it already has no bend
    // tighter than boats can follow and its half-widths reach the water's edge
    course: cl,
    cStartS: data.startS,
    cLen: data.courseLen,
    startS: data.startS,
    courseLen: data.courseLen,
    groundH: hm.cached,
    isGrass,
    inRiver: hm.inRiver,
    // the bridges' driving lines, for the cars and trains of the world life
    traffic: Array.isArray(group.userData.traffic) ? group.userData.traffic : [],
    // the rock walls chosen, which the trees keep out of
    cliffs: Array.isArray(group.userData.cliffs) ? group.userData.cliffs : [],
    hasTerrain: prepared != null,
    waterColor: new THREE.Color(
      /^#[0-9a-f]{6}$/i.test(data.waterColor) ? data.waterColor : DEFAULT_WATER_COLOR,
    ),
    steamers: num('steamers'),
    dolphins: num('dolphins'),
    crocodiles: num('crocodiles'),
    hippos: num('hippos'),
    cruiseShip: obj('cruiseShip'),
    whales: obj('whales'),
    pirateShip: obj('pirateShip'),
    pois: [],
    view(x, z) {
      for (const p of parts) p.view?.(x, z);
    },
    dispose() {
      for (const p of parts) {
        try {
          p.release();
        } catch (e) {
          console.warn('3D mapa', e);
        }
      }
      terrain.picture.geometry.dispose();
      terrain.mirror?.geometry.dispose();
      (terrain.picture.material as THREE.Material).dispose();
      banks?.dispose();
      photo?.dispose();
    },
  };
}
