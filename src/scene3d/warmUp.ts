// Readies a world made ahead before it goes on show: each small texture of its materials is sent
// to the graphics device and each material's program is compiled against the scene it will join
// (its lights and fog), one object at a time between slices. The first frame that draws the world
// then finds them done instead of doing all of them at once. A texture of many megapixels (a map's
// photo) goes up with that first frame: its one upload cannot be cut into slices, and made here it
// would only be a long slice instead. Thin: the engine does the work.

import type * as THREE from 'three';
import type { Steps } from '../kit3d/steps.ts';

/** Textures up to this many pixels are sent ahead, px. */
const WARM_MAX_PIXELS = 1 << 20;

function small(t: THREE.Texture): boolean {
  const im = t.image as { width?: number; height?: number } | null;
  return !!im && (im.width ?? 0) * (im.height ?? 0) <= WARM_MAX_PIXELS;
}

function texturesOf(m: THREE.Material): THREE.Texture[] {
  const out: THREE.Texture[] = [];
  for (const v of Object.values(m)) if ((v as THREE.Texture | null)?.isTexture) out.push(v as THREE.Texture);
  return out;
}

export function* warmUpSteps(
  gl: THREE.WebGLRenderer,
  scene: THREE.Scene,
  camera: THREE.Camera,
  root: THREE.Object3D,
): Steps<void> {
  const drawn: THREE.Object3D[] = [];
  root.traverse((o) => {
    const d = o as THREE.Mesh;
    if (
      (d.isMesh ||
        (o as THREE.Points).isPoints ||
        (o as THREE.Line).isLine ||
        (o as THREE.Sprite).isSprite) &&
      d.material
    )
      drawn.push(o);
  });
  yield;
  const textures = new Set<THREE.Texture>();
  const materials = new Set<THREE.Material>();
  for (const o of drawn) {
    const m = (o as THREE.Mesh).material;
    const mats = Array.isArray(m) ? m : [m];
    for (const mat of mats) {
      for (const t of texturesOf(mat)) {
        if (textures.has(t) || !small(t)) continue;
        textures.add(t);
        gl.initTexture(t);
        yield;
      }
    }
    if (mats.every((x) => materials.has(x))) continue;
    for (const x of mats) materials.add(x);
    gl.compile(o, camera, scene);
    yield;
  }
}
