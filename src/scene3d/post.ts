// The post-processing chain of "medium" and "high": the scene is drawn into a multisampled HDR
// image, then one pass composites it to the screen with an optional glow around very bright spots,
// a vignette, the renderer's filmic tone curve and a photographic grade.

import * as THREE from 'three';
import type { MakePost, PostChain } from '../kit3d/worldParts.ts';
import { BLUR_FRAG, BRIGHT_FRAG, COMPOSITE_FRAG, QUAD_VERT } from './postShaders.ts';
import { BLOOM_ITER, bloomSize } from './postSizes.ts';

export const makePost: MakePost = (renderer, type, samples, hdr): PostChain => {
  const sceneRT = new THREE.WebGLRenderTarget(16, 16, { type, samples, depthBuffer: true });
  const bloomOpts = {
    type,
    depthBuffer: false,
    magFilter: THREE.LinearFilter,
    minFilter: THREE.LinearFilter,
  };
  const bloomA = new THREE.WebGLRenderTarget(8, 8, bloomOpts);
  const bloomB = new THREE.WebGLRenderTarget(8, 8, bloomOpts);
  for (const rt of [sceneRT, bloomA, bloomB]) rt.texture.generateMipmaps = false;

  const pass = (fragmentShader: string, uniforms: Record<string, THREE.IUniform>, toneMapped = false) =>
    new THREE.ShaderMaterial({
      uniforms,
      vertexShader: QUAD_VERT,
      fragmentShader,
      depthTest: false,
      depthWrite: false,
      toneMapped,
    });
  const bright = pass(BRIGHT_FRAG, { tScene: { value: sceneRT.texture } });
  const blur = pass(BLUR_FRAG, { tSrc: { value: null }, uDir: { value: new THREE.Vector2() } });
  const composite = pass(
    COMPOSITE_FRAG,
    { tScene: { value: sceneRT.texture }, tBloom: { value: bloomA.texture }, uBloom: { value: 0 } },
    true,
  );
  const quadGeo = new THREE.PlaneGeometry(2, 2);
  const quad = new THREE.Mesh<THREE.BufferGeometry, THREE.Material>(quadGeo, composite);
  quad.frustumCulled = false;
  const quadScene = new THREE.Scene();
  quadScene.add(quad);
  const quadCam = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);

  const draw = (mat: THREE.Material, to: THREE.WebGLRenderTarget | null) => {
    quad.material = mat;
    renderer.setRenderTarget(to);
    renderer.render(quadScene, quadCam);
  };

  return {
    setSize(w, h) {
      const W = Math.max(1, Math.round(w));
      const H = Math.max(1, Math.round(h));
      sceneRT.setSize(W, H);
      const [bw, bh] = bloomSize(W, H);
      bloomA.setSize(bw, bh);
      bloomB.setSize(bw, bh);
    },
    render(scene, camera, withBloom) {
      renderer.setRenderTarget(sceneRT);
      renderer.render(scene, camera);
      // Without half-float images nothing exceeds white, so there is nothing to glow.
      const bloom = withBloom && hdr;
      if (bloom) {
        draw(bright, bloomA);
        const tx = 1 / bloomA.width;
        const ty = 1 / bloomA.height;
        for (let i = 0; i < BLOOM_ITER; i++) {
          blur.uniforms.tSrc.value = bloomA.texture;
          blur.uniforms.uDir.value.set((1 + i) * tx, 0);
          draw(blur, bloomB);
          blur.uniforms.tSrc.value = bloomB.texture;
          blur.uniforms.uDir.value.set(0, (1 + i) * ty);
          draw(blur, bloomA);
        }
      }
      composite.uniforms.uBloom.value = bloom ? 1 : 0;
      draw(composite, null);
    },
    dispose() {
      for (const rt of [sceneRT, bloomA, bloomB]) rt.dispose();
      for (const m of [bright, blur, composite]) m.dispose();
      quadGeo.dispose();
    },
  };
};
