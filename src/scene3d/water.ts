// The water: one large plane with its own shader, the planar reflection drawn for it each frame,
// and the wake texture laid behind the boats.

import * as THREE from 'three';
import type { MakeWater, WaterPart, WorldCtx } from '../kit3d/worldParts.ts';
import { aimMirror } from './mirrorCamera.ts';
import { HORIZON, LAKE_DEEP } from './palette.ts';
import { makeWakeTexture } from './wakeTexture.ts';
import { RIPPLE_N, rippleMap } from './waterRipples.ts';
import { WATER_FRAG, WATER_VERT } from './waterShader.ts';

/** Size of the water plane, m; the render loop keeps it under the camera. */
const PLANE = 6000;
/**
 * Cells of the water plane along each side (100 m each, 7,200 triangles): over a single quad of
 * 6 km the depth the rasteriser interpolates near the camera strays by more than the 7 cm a
 * hull's deck or a buoy stands above the water, and in places they vanished under it.
 */
const PLANE_CELLS = 60;
/** The reflection keeps what lies above this height, m: a little below the surface so shores close. */
const CLIP_Y = -0.05;

/** Maps clip space [−1, 1] to texture space [0, 1]. */
const BIAS = new THREE.Matrix4().set(0.5, 0, 0, 0.5, 0, 0.5, 0, 0.5, 0, 0, 0.5, 0.5, 0, 0, 0, 1);

export function makeRippleTexture(): THREE.DataTexture {
  const tex = new THREE.DataTexture(rippleMap(), RIPPLE_N, RIPPLE_N, THREE.RGBAFormat);
  tex.wrapS = THREE.RepeatWrapping;
  tex.wrapT = THREE.RepeatWrapping;
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.anisotropy = 4;
  tex.needsUpdate = true;
  return tex;
}

export const makeWater: MakeWater = (ctx: WorldCtx): WaterPart => {
  const { renderer, scene } = ctx;
  const target = new THREE.WebGLRenderTarget(512, 512, {
    type: ctx.halfFloat ? THREE.HalfFloatType : THREE.UnsignedByteType,
    samples: ctx.webgl2 ? Math.max(ctx.qs.msaa, 2) : 0,
    depthBuffer: true,
  });
  target.texture.generateMipmaps = false;
  const ripple = makeRippleTexture();
  const uniforms = {
    uTime: { value: 0 },
    uSun: { value: ctx.sunDir.clone().normalize() },
    uDeep: { value: new THREE.Color(LAKE_DEEP) },
    uHor: { value: new THREE.Color(HORIZON) },
    uFogNear: { value: 150 },
    uFogFar: { value: 1300 },
    uRefl: { value: target.texture },
    uTexMat: { value: new THREE.Matrix4() },
    uReflSize: { value: new THREE.Vector2(512, 512) },
    uRipple: { value: ripple },
    uWaveAmp: { value: ctx.level === 'low' ? 0 : 1.3 },
  };
  const mat = new THREE.ShaderMaterial({ uniforms, vertexShader: WATER_VERT, fragmentShader: WATER_FRAG });
  const geo = new THREE.PlaneGeometry(PLANE, PLANE, PLANE_CELLS, PLANE_CELLS);
  geo.rotateX(-Math.PI / 2);
  const mesh = new THREE.Mesh(geo, mat);
  mesh.name = 'water';
  mesh.frustumCulled = false;
  scene.add(mesh);

  const mirror = new THREE.PerspectiveCamera();
  const clip = [new THREE.Plane(new THREE.Vector3(0, 1, 0), -CLIP_Y)];
  const noClip: THREE.Plane[] = [];
  const ahead = new THREE.Vector3();
  const wakeTexture = makeWakeTexture();

  function renderReflection(camera: THREE.PerspectiveCamera): void {
    aimMirror(mirror, camera, ahead);
    uniforms.uTexMat.value.copy(BIAS).multiply(mirror.projectionMatrix).multiply(mirror.matrixWorldInverse);

    const oldTarget = renderer.getRenderTarget();
    const oldAuto = renderer.shadowMap.autoUpdate;
    mesh.visible = false;
    ctx.centerSky(mirror);
    // the main pass reuses this frame's shadow map
    renderer.shadowMap.autoUpdate = false;
    renderer.clippingPlanes = clip;
    renderer.setRenderTarget(target);
    renderer.clear();
    renderer.render(scene, mirror);
    renderer.setRenderTarget(oldTarget);
    renderer.clippingPlanes = noClip;
    renderer.shadowMap.autoUpdate = oldAuto;
    mesh.visible = true;
  }

  return {
    mesh,
    wakeTexture,
    setTime(t) {
      uniforms.uTime.value = t;
    },
    setHorizon(c) {
      uniforms.uHor.value.copy(c);
    },
    setDeep(c) {
      uniforms.uDeep.value.copy(c);
    },
    setFog(near, far) {
      uniforms.uFogNear.value = near;
      uniforms.uFogFar.value = far;
    },
    setWaveAmp(a) {
      uniforms.uWaveAmp.value = a;
    },
    setSize(w, h) {
      const W = Math.max(16, Math.round(w));
      const H = Math.max(16, Math.round(h));
      target.setSize(W, H);
      uniforms.uReflSize.value.set(W, H);
    },
    renderReflection,
    dispose() {
      scene.remove(mesh);
      geo.dispose();
      mat.dispose();
      target.dispose();
      ripple.dispose();
      wakeTexture.dispose();
    },
  };
};
