// `create` builds the 3D renderer on a drawing surface: the graphics context at the chosen
// quality, the camera, sky, sun and fog, the world parts (water, lake, post-processing, life,
// signs), the boats' shared pieces and the per-frame machinery. The page drives it through the
// returned record; `dispose` releases the context at once.

import * as THREE from 'three';
import type { Renderer3D } from '../kit3d/frameContract.ts';
import {
  type AdaptState,
  adaptStep,
  initAdapt,
  type QualityLevel,
  resolveQuality,
} from '../kit3d/quality.ts';
import { type Job, job } from '../kit3d/steps.ts';
import type {
  MapScene,
  MapSceneJob,
  MapSceneOptions,
  PostChain,
  WorldCtx,
  WorldParts,
} from '../kit3d/worldParts.ts';
import { MAX_BUOYS } from './courseFrame.ts';
import { HORIZON } from './palette.ts';
import { PARTS } from './parts.ts';
import type { Core } from './renderCore.ts';
import { makeRenderLoop, type Peek } from './renderLoop.ts';
import { FOG_FAR, FOG_NEAR, makeSky, SUN_DIR } from './sky.ts';
import { warmUpSteps } from './warmUp.ts';
import type { World } from './world.ts';
import { lakeWorld } from './worldLake.ts';
import { mapWorld } from './worldMap.ts';

export interface CreateOptions {
  /** "low", "medium", "high"; anything else adapts automatically */
  quality?: string;
  /** the world parts to build from (tests and benchmarks pass their own) */
  parts?: WorldParts;
  /** automatic quality found even the lowest settings too slow (called once) */
  onSlow?: () => void;
}

export interface Renderer extends Renderer3D {
  /** read-only look at the renderer's state, for tests and the benchmark */
  peek(): Peek;
  readonly level: QualityLevel;
  readonly auto: boolean;
}

function desktop(): boolean {
  try {
    return !(typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches);
  } catch {
    return true;
  }
}

export function create(surface: HTMLCanvasElement, opts: CreateOptions = {}): Renderer {
  const parts = opts.parts ?? PARTS;
  const q = resolveQuality(opts.quality ?? 'auto', desktop());
  const qs = q.qs;
  const hq = qs.shadows;
  // three.js draws only on the newer context generation; without one there is no 3D, and the page
  // shows the 2D river instead
  const ctxGl = surface.getContext('webgl2', {
    antialias: !qs.post,
    powerPreference: 'high-performance',
    alpha: false,
    preserveDrawingBuffer: false,
  });
  if (!ctxGl) throw new Error('grafický kontext WebGL2 nejde vytvořit');
  const gl = new THREE.WebGLRenderer({ canvas: surface, context: ctxGl, antialias: !qs.post });
  const dpr = Math.max(0.5, globalThis.devicePixelRatio || 1);
  const ad: AdaptState = initAdapt(qs, dpr);
  gl.setPixelRatio(ad.pr);
  gl.toneMapping = THREE.ACESFilmicToneMapping;
  gl.toneMappingExposure = 1;
  gl.shadowMap.enabled = hq;
  gl.shadowMap.type = THREE.PCFShadowMap;
  gl.info.autoReset = false;
  const halfFloat =
    gl.extensions.has('EXT_color_buffer_float') || gl.extensions.has('EXT_color_buffer_half_float');

  const scene = new THREE.Scene();
  scene.fog = new THREE.Fog(HORIZON, FOG_NEAR, FOG_FAR);
  scene.background = new THREE.Color(HORIZON);
  const camera = new THREE.PerspectiveCamera(52, 1, 0.1, 9000);
  camera.layers.enable(1);
  const sky = makeSky(scene, hq);

  const ctx: WorldCtx = {
    renderer: gl,
    scene,
    camera,
    sunDir: SUN_DIR,
    sun: sky.sun,
    level: q.level,
    qs,
    hq,
    webgl2: true,
    halfFloat,
    world: { shoreX: 30 },
    centerSky: (cam) => sky.center(cam),
  };
  const water = parts.makeWater(ctx);
  const lake = parts.makeLake(ctx);
  let post: PostChain | null = null;
  if (qs.post && parts.makePost) {
    post = parts.makePost(gl, halfFloat ? THREE.HalfFloatType : THREE.UnsignedByteType, qs.msaa, halfFloat);
  } else qs.post = false;
  const life = parts.makeLife(scene, { HQ: hq, grass: qs.grass, birds: qs.birds, level: q.level });
  const signs = parts.makeSigns(ctx);

  // a thousand buoys line the lanes ahead: below "high" each is a round of 80 faces (not 140) and
  // stays out of the water's mirror image, where it would be a blurred dot
  const buoyGeo =
    q.level === 'high' ? new THREE.SphereGeometry(0.15, 10, 8) : new THREE.IcosahedronGeometry(0.15, 1);
  const buoyMat = new THREE.MeshLambertMaterial({ color: '#ffffff' });
  const buoys = new THREE.InstancedMesh(buoyGeo, buoyMat, MAX_BUOYS);
  buoys.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  buoys.setColorAt(0, new THREE.Color('#ffffff'));
  buoys.count = 0;
  buoys.frustumCulled = false;
  if (q.level !== 'high') buoys.layers.set(1);
  scene.add(buoys);
  // past a few dozen metres a buoy is a dot of a few pixels: there it is an octahedron of 8 faces
  const farBuoyGeo = new THREE.OctahedronGeometry(0.15, 0);
  const farBuoys = new THREE.InstancedMesh(farBuoyGeo, buoyMat, MAX_BUOYS);
  farBuoys.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
  farBuoys.setColorAt(0, new THREE.Color('#ffffff'));
  farBuoys.count = 0;
  farBuoys.frustumCulled = false;
  farBuoys.layers.mask = buoys.layers.mask;
  scene.add(farBuoys);

  /** Puts a world on show with its haze and water. */
  function enter(w: World): World {
    w.show(true);
    const l = w.look;
    water.setDeep(l.waterDeep);
    water.setWaveAmp(l.waveAmp);
    const fog = scene.fog as THREE.Fog;
    fog.near = l.fogNear;
    fog.far = l.fogFar;
    water.setFog(l.fogNear, l.fogFar);
    return w;
  }
  (globalThis as unknown as { __scene: unknown }).__scene = scene;
  let world = enter(lakeWorld(ctx, lake));

  let size = { w: 0, h: 0 };
  let forceResize = true;
  const core: Core = {
    surface,
    gl,
    scene,
    camera,
    ctx,
    sky,
    water,
    post,
    life,
    signs,
    q,
    qs,
    buoys,
    farBuoys,
    world: () => world,
    adapt(dt) {
      if (!q.auto) return;
      const a = adaptStep(ad, qs, dt);
      if (a.pr != null) gl.setPixelRatio(a.pr);
      if (a.downgrade === 2) {
        gl.shadowMap.enabled = false;
        sky.sun.castShadow = false;
        // programs were compiled with shadow sampling; make them rebuild without
        scene.traverse((o) => {
          const m = (o as THREE.Mesh).material;
          if (Array.isArray(m)) for (const x of m) x.needsUpdate = true;
          else if (m) m.needsUpdate = true;
        });
      }
      if (a.resize) forceResize = true;
      if (a.offer2d) opts.onSlow?.();
    },
    resize() {
      const w = surface.clientWidth;
      const h = surface.clientHeight;
      if (!w || !h) return;
      if (forceResize || w !== size.w || h !== size.h) {
        forceResize = false;
        size = { w, h };
        const pr = gl.getPixelRatio();
        gl.setSize(w, h, false);
        water.setSize(Math.round(Math.max(16, w * pr * qs.refl)), Math.round(Math.max(16, h * pr * qs.refl)));
        post?.setSize(Math.round(w * pr), Math.round(h * pr));
      }
      camera.aspect = w / h;
    },
  };

  const loop = makeRenderLoop(core);

  const mapOpts = (): MapSceneOptions => ({
    trees: lake.trees,
    shadows: hq,
    farTrees: qs.farTrees,
    hq: q.level === 'high',
    level: q.level,
  });
  /** a map scene being made ahead, for exactly this data and image, then readied for the device */
  let pending: {
    data: unknown;
    image: unknown;
    job: MapSceneJob;
    done: boolean;
    warm: Job<void> | null;
  } | null = null;
  function dropPending(): void {
    // a finished scene nobody took holds engine objects; an unfinished one holds none on the GPU yet
    if (pending?.done) pending.job.result()?.dispose();
    pending = null;
  }

  function prepareMap(_id: string, data: unknown, image: unknown): { step(budgetMs: number): boolean } {
    dropPending();
    const make = parts.prepareMapScene;
    if (!data || !make) return { step: () => true };
    const p = { data, image, job: make(data, image, mapOpts()), done: false, warm: null as Job<void> | null };
    pending = p;
    return {
      step(budgetMs) {
        if (pending !== p) return true;
        try {
          if (!p.done) {
            p.done = p.job.step(budgetMs);
            if (!p.done) return false;
            const ms = p.job.result();
            // its textures and programs next, in slices of their own
            p.warm = ms ? job(warmUpSteps(gl, scene, camera, ms.group)) : null;
            return !p.warm;
          }
          return p.warm ? p.warm.step(budgetMs) : true;
        } catch (e) {
          console.warn('3D mapa', e);
          if (!p.done) pending = null;
          return true;
        }
      },
    };
  }

  /** the scene made ahead for this data and image, or one built now */
  function takeMapScene(data: unknown, image: unknown): MapScene | null {
    const p = pending;
    pending = null;
    if (p && p.data === data && p.image === image) return p.job.result();
    if (p?.done) p.job.result()?.dispose();
    return parts.buildMapScene(data, image, mapOpts());
  }

  function setMap(id: string, data: unknown, image: unknown): void {
    // the map scene on show goes first, so two never exist at once; a failure to free it must not
    // keep the next map off the screen
    try {
      world.show(false);
      world.dispose();
    } catch (e) {
      console.warn('3D mapa', e);
    }
    signs.resetMarkers();
    let ms: MapScene | null = null;
    if (data) {
      try {
        ms = takeMapScene(data, image);
      } catch (e) {
        console.warn('3D mapa', e);
        ms = null;
      }
    }
    if (ms) {
      const sea = (data as { sea?: unknown }).sea === true;
      world = enter(mapWorld(ctx, lake, ms, { id, sea }));
      const pois = (data as { pois?: unknown }).pois;
      signs.setPois(Array.isArray(pois) ? pois : []);
    } else world = enter(lakeWorld(ctx, lake));
  }

  let disposed = false;
  return {
    level: q.level,
    auto: q.auto,
    render: (f) => loop.render(f),
    setMap,
    prepareMap,
    setPois: (list) => signs.setPois(list),
    peek: () => loop.peek(),
    dispose() {
      if (disposed) return;
      disposed = true;
      loop.dispose();
      dropPending();
      for (const p of [world, life, signs, water, lake, post]) {
        try {
          p?.dispose();
        } catch (e) {
          console.warn('3D dispose', e);
        }
      }
      sky.dispose();
      buoyGeo.dispose();
      farBuoyGeo.dispose();
      buoyMat.dispose();
      gl.dispose();
      gl.forceContextLoss();
    },
  };
}
