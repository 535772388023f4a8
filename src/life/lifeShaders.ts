// Shader text of the life: the oar marks (ring and crown at the catch, a puddle with two eddies at
// the release, all per fragment from four per-instance numbers), the fish rings, and the vertex
// patches that beat the gulls' wings and sway the grass.

export const RIPPLE_VERT = /* glsl */ `
attribute vec4 aRip;
varying vec2 vUv;
varying vec4 vRip;
void main() {
  vUv = uv;
  vRip = aRip;
  vec4 p = vec4(position, 1.0);
#ifdef USE_INSTANCING
  p = instanceMatrix * p;
#endif
  gl_Position = projectionMatrix * modelViewMatrix * p;
}
`;

export const RIPPLE_FRAG = /* glsl */ `
varying vec2 vUv;
varying vec4 vRip;
float h21(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}
float vn(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 w = f * f * (3.0 - 2.0 * f);
  return mix(mix(h21(i), h21(i + vec2(1.0, 0.0)), w.x), mix(h21(i + vec2(0.0, 1.0)), h21(i + vec2(1.0, 1.0)), w.x), w.y);
}
float fbm(vec2 p) { return 0.55 * vn(p) + 0.3 * vn(2.1 * p + 3.7) + 0.15 * vn(4.3 * p + 9.1); }
vec2 vortex(vec2 d, float spin, float tau) {
  float rho = length(d);
  float al = atan(d.y, d.x);
  float arms = 0.5 + 0.5 * sin(2.0 * al + spin * (26.0 * rho - 9.0 * tau));
  float core = smoothstep(0.17, 0.0, rho);
  float band = smoothstep(0.32, 0.06, rho) * smoothstep(0.0, 0.05, rho);
  return vec2(arms * band, core);
}
void main() {
  vec2 q = 2.0 * vUv - 1.0;
  float r = length(q);
  if (r > 1.0) discard;
  float t = vRip.x;
  float sd = 37.0 * vRip.z;
  float ang = atan(q.y, q.x);
  float light;
  float dark;
  if (vRip.y < 0.5) {
    float crown = smoothstep(0.42, 0.1, r) * smoothstep(0.55, 0.35, fbm(7.0 * q + sd)) * (1.0 - smoothstep(0.0, 0.3, t));
    float R = 0.25 + 0.7 * sqrt(t);
    float wob = (fbm(vec2(2.0 * ang, sd) + t) - 0.5) * 0.12;
    float ring = smoothstep(0.05, 0.0, abs(r - R - wob)) * smoothstep(0.35, 0.65, fbm(vec2(2.5 * ang + sd, 2.0 * t))) * (1.0 - t);
    float inner = smoothstep(0.04, 0.0, abs(r - 0.6 * R - 0.7 * wob)) * smoothstep(0.4, 0.7, fbm(vec2(3.0 * ang, sd + 2.0))) * 0.3 * (1.0 - t);
    light = 0.9 * crown + 0.6 * ring + 0.4 * inner;
    dark = 0.25 * smoothstep(0.3, 0.0, r) * (1.0 - smoothstep(0.0, 0.5, t));
  } else {
    float sep = 0.27 + 0.06 * t;
    vec2 e1 = vortex(q - vec2(-sep, 0.02), 1.0, 6.0 * t);
    vec2 e2 = vortex(q - vec2(sep, -0.02), -1.0, 6.0 * t);
    float fade = 1.0 - smoothstep(0.35, 1.0, t);
    float boilR = 0.55 + 0.25 * t;
    float nc = fbm(6.0 * q + sd + vec2(0.6 * t, -0.4 * t));
    float nf = vn(18.0 * q + 1.7 * sd);
    float boil = smoothstep(boilR, 0.55 * boilR, r + 0.25 * (nc - 0.5));
    float foam = boil * smoothstep(0.47 + 0.3 * t, 0.66 + 0.25 * t, nc) * (0.55 + 0.45 * nf);
    float bubbles = 0.45 * boil * step(0.9 - 0.06 * (1.0 - t), nf);
    float R = 0.62 + 0.33 * sqrt(t);
    float wob = (fbm(vec2(2.0 * ang, sd + 5.0)) - 0.5) * 0.1;
    float ring = 0.3 * smoothstep(0.04, 0.0, abs(r - R - wob)) * smoothstep(0.4, 0.7, fbm(vec2(2.5 * ang, sd + t)));
    light = (0.6 * (e1.x + e2.x) + 0.75 * foam + bubbles) * fade + 1.3 * ring * (1.0 - t);
    dark = (0.7 * (e1.y + e2.y) + 0.22 * boil) * fade;
  }
  light *= vRip.w;
  dark *= vRip.w;
  float a = clamp(0.9 * light + dark, 0.0, 1.0) * smoothstep(1.0, 0.85, r) * min(1.0, 25.0 * t);
  vec3 col = mix(vec3(0.05, 0.13, 0.16), vec3(0.93, 0.97, 1.0), clamp(light / max(0.001, light + dark), 0.0, 1.0));
  gl_FragColor = vec4(col, a);
}
`;

export const RING_VERT = /* glsl */ `
attribute float aOp;
varying float vOp;
void main() {
  vOp = aOp;
  vec4 p = vec4(position, 1.0);
#ifdef USE_INSTANCING
  p = instanceMatrix * p;
#endif
  gl_Position = projectionMatrix * modelViewMatrix * p;
}
`;

export const RING_FRAG = /* glsl */ `
varying float vOp;
void main() { gl_FragColor = vec4(1.0, 1.0, 1.0, vOp); }
`;

/** Gull wings: vertices marked aWing turn about the body's axis, both tips down together for f > 0. */
export const GULL_PARS = /* glsl */ `
uniform float uTime;
attribute float aWing;
attribute vec2 aBird;
float gullWing() {
  return sin(0.4 * uTime + aBird.x) > 0.2 ? 0.12 : 0.6 * sin(aBird.y * uTime + aBird.x);
}
`;

export const GULL_NORMAL = /* glsl */ `
vec3 objectNormal = vec3(normal);
float wf = gullWing() * aWing;
float wsx = position.x < 0.0 ? -1.0 : 1.0;
objectNormal = vec3(objectNormal.x * cos(wf) + wsx * objectNormal.y * sin(wf), objectNormal.y * cos(wf) - wsx * objectNormal.x * sin(wf), objectNormal.z);
#ifdef USE_TANGENT
vec3 objectTangent = vec3(tangent.xyz);
#endif
`;

export const GULL_BEGIN = /* glsl */ `
vec3 transformed = vec3(position);
float wax = abs(position.x);
transformed.x = wsx * wax * cos(wf);
transformed.y = position.y - wax * sin(wf);
`;

/** Grass: blades sway with the wind, more towards their tips, phase from the tuft's place. */
export const GRASS_PARS = /* glsl */ `
uniform float uTime;
`;

export const GRASS_BEGIN = /* glsl */ `
vec3 transformed = vec3(position);
#ifdef USE_INSTANCING
float gph = 0.35 * instanceMatrix[3].x + 0.27 * instanceMatrix[3].z;
float gsw = 0.6 * sin(1.6 * uTime + gph) + 0.25 * sin(3.1 * uTime + 1.7 * gph);
float gy2 = position.y * position.y;
transformed.x += 0.25 * gsw * gy2;
transformed.z += 0.12 * gsw * gy2;
#endif
`;
