// The sky dome with drifting clouds, the sun disc and its halo, the hemisphere light and the sun
// light, and the haze colour towards the horizon that the fog and the water take on.

import * as THREE from 'three';
import { seededRand } from '../life/rand.ts';
import { CLOUD_SIZE, cloudNoise } from './cloudNoise.ts';
import { HORIZON } from './palette.ts';

export const SKY_TOP = '#3a7fc8';
export const FOG_NEAR = 150;
export const FOG_FAR = 1300;
/** Unit vector towards the sun: behind-left of a rower heading down the lake, fairly high. */
export const SUN_DIR = new THREE.Vector3(-0.5, 0.42, -0.75).normalize();
/** Cloud cover handed to the sky shader, 0 … 1. */
const COVER = 0.5;

const VERT = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

const FRAG = /* glsl */ `
uniform vec3 zenith;
uniform vec3 horizon;
uniform vec3 sunDir;
uniform sampler2D clouds;
uniform float time;
uniform float cover;
varying vec3 vDir;

float cl(vec2 q) {
  return 0.62 * texture2D(clouds, q).r + 0.26 * texture2D(clouds, 2.7 * q + 0.31).g
    + 0.12 * texture2D(clouds, 7.3 * q - 0.17).b;
}

void main() {
  vec3 d = normalize(vDir);
  float h = max(d.y, 0.0);
  float s = max(dot(d, sunDir), 0.0);
  vec3 c = mix(horizon, zenith, sqrt(h));
  c += vec3(1.0, 0.86, 0.68) * pow(s, 4.0) * 0.22 * (1.0 - h);
  c += vec3(1.0, 0.9, 0.75) * pow(s, 32.0) * 0.35;
  if (d.y < 0.0) c = mix(c, 0.92 * horizon, smoothstep(0.0, -0.08, d.y));
  if (d.y > 0.0) {
    vec2 uv = d.xz / (d.y + 0.12) * 0.11 + vec2(0.0016 * time, 0.0009 * time);
    float n = cl(uv);
    float dens = smoothstep(cover, cover + 0.22, n);
    float m = cl(uv + 0.018 * sunDir.xz);
    float lit = clamp(0.55 + 4.5 * (n - m), 0.0, 1.0);
    vec3 cc = mix(vec3(0.56, 0.6, 0.68), vec3(1.08, 1.06, 1.02), lit)
      + vec3(1.0, 0.85, 0.6) * pow(s, 6.0) * (1.0 - dens) * 0.9;
    float a = dens * smoothstep(0.0, 0.22, d.y) * 0.92;
    c = mix(c, mix(cc, horizon, 0.55 * smoothstep(0.35, 0.0, d.y)), a);
  }
  // far above white on purpose: the bloom pass makes the disc glow
  c += vec3(1.0, 0.92, 0.78) * 18.0 * smoothstep(0.99955, 0.99985, s);
  gl_FragColor = vec4(c, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

export interface Sky {
  dome: THREE.Mesh;
  hemi: THREE.HemisphereLight;
  sun: THREE.DirectionalLight;
  setTime(t: number): void;
  /** keeps the dome around a camera (main or mirror) */
  center(cam: THREE.Camera): void;
  dispose(): void;
}

export function makeCloudTexture(): THREE.DataTexture {
  const tex = new THREE.DataTexture(
    cloudNoise(seededRand(20240611)),
    CLOUD_SIZE,
    CLOUD_SIZE,
    THREE.RGBAFormat,
  );
  tex.wrapS = THREE.RepeatWrapping;
  tex.wrapT = THREE.RepeatWrapping;
  tex.magFilter = THREE.LinearFilter;
  tex.minFilter = THREE.LinearMipmapLinearFilter;
  tex.generateMipmaps = true;
  tex.needsUpdate = true;
  return tex;
}

export function makeSky(scene: THREE.Scene, shadows: boolean): Sky {
  const clouds = makeCloudTexture();
  const mat = new THREE.ShaderMaterial({
    vertexShader: VERT,
    fragmentShader: FRAG,
    uniforms: {
      zenith: { value: new THREE.Color(SKY_TOP) },
      horizon: { value: new THREE.Color(HORIZON) },
      sunDir: { value: SUN_DIR.clone() },
      clouds: { value: clouds },
      time: { value: 0 },
      cover: { value: COVER },
    },
    side: THREE.BackSide,
    depthWrite: false,
    fog: false,
  });
  const geo = new THREE.SphereGeometry(3000, 48, 24);
  const dome = new THREE.Mesh(geo, mat);
  dome.frustumCulled = false;
  dome.renderOrder = -1;
  scene.add(dome);

  const hemi = new THREE.HemisphereLight('#dcecff', '#4d6b3c', 1.15);
  scene.add(hemi);
  const sun = new THREE.DirectionalLight('#fff0d8', 2.4);
  sun.castShadow = shadows;
  const sc = sun.shadow;
  sc.mapSize.set(2048, 2048);
  sc.camera.left = -45;
  sc.camera.right = 45;
  sc.camera.top = 45;
  sc.camera.bottom = -45;
  sc.camera.near = 1;
  sc.camera.far = 300;
  sc.bias = -0.0004;
  sc.normalBias = 0.03;
  scene.add(sun, sun.target);

  return {
    dome,
    hemi,
    sun,
    setTime(t) {
      mat.uniforms.time.value = t;
    },
    center(cam) {
      dome.position.copy(cam.position);
      dome.updateMatrixWorld();
    },
    dispose() {
      geo.dispose();
      mat.dispose();
      clouds.dispose();
    },
  };
}

const HZ = new THREE.Color(HORIZON);
const WARM = new THREE.Color(1, 0.86, 0.68);

/** Haze colour looking along (dx, dz): warmer and brighter towards the sun. Writes into out. */
export function horizonColor(dx: number, dz: number, out = new THREE.Color()): THREE.Color {
  const l = Math.hypot(dx, dz) || 1;
  const s = Math.max(0, (dx * SUN_DIR.x + dz * SUN_DIR.z) / l);
  const k = s ** 4 * 0.22 * 0.7;
  return out.setRGB(HZ.r + WARM.r * k, HZ.g + WARM.g * k, HZ.b + WARM.b * k);
}
