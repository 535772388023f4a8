// Everything one renderer's render loop works with. `create` (renderer.ts) builds it and the loop
// (renderLoop.ts) reads it; both import it from here.

import type * as THREE from 'three';
import type { QualitySettings, ResolvedQuality } from '../kit3d/quality.ts';
import type { Life, PostChain, SignsPart, WaterPart, WorldCtx } from '../kit3d/worldParts.ts';
import type { makeSky } from './sky.ts';
import type { World } from './world.ts';

export interface Core {
  surface: HTMLCanvasElement;
  gl: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  ctx: WorldCtx;
  sky: ReturnType<typeof makeSky>;
  water: WaterPart;
  post: PostChain | null;
  life: Life;
  signs: SignsPart;
  q: ResolvedQuality;
  qs: QualitySettings;
  buoys: THREE.InstancedMesh;
  /** the same buoys far from the camera, of fewer faces */
  farBuoys: THREE.InstancedMesh;
  /** the world on show; another one after each `setMap` */
  world(): World;
  adapt(dt: number): void;
  resize(): void;
}
