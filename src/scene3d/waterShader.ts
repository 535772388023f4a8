// Shader of the water plane: a long swell, three scales of tiling ripples, wind waves whose slopes
// follow deep-water dispersion, a Fresnel blend of the planar reflection with the water body, sun
// glint and the horizon haze. The waves live only in the normals: no displaced geometry.

export const WATER_VERT = /* glsl */ `
varying vec3 vWorld;
void main() {
  vec4 w = modelMatrix * vec4(position, 1.0);
  vWorld = w.xyz;
  gl_Position = projectionMatrix * viewMatrix * w;
}
`;

export const WATER_FRAG = /* glsl */ `
uniform float uTime;
uniform vec3 uSun;
uniform vec3 uDeep;
uniform vec3 uHor;
uniform float uFogNear;
uniform float uFogFar;
uniform sampler2D uRefl;
uniform mat4 uTexMat;
uniform vec2 uReflSize;
uniform sampler2D uRipple;
uniform float uWaveAmp;
varying vec3 vWorld;

vec2 rip(vec2 uv) { return texture2D(uRipple, uv).rg * 2.0 - 1.0; }

// slope of one wave of direction d (unit), wavelength L and steepness a; deep water: w = sqrt(g k)
vec2 wave(vec2 p, vec2 d, float L, float a, float t) {
  float k = 6.2831853 / L;
  return d * a * cos(k * dot(d, p) - sqrt(9.81 * k) * t);
}

void main() {
  float t = uTime;
  vec2 p = vWorld.xz;
  vec3 toCam = cameraPosition - vWorld;
  float D = length(toCam);
  vec3 V = toCam / max(D, 1e-4);

  vec2 nh = vec2(
    0.018 * cos(0.21 * p.x + 0.07 * p.y + 0.9 * t) + 0.012 * cos(0.05 * p.x - 0.31 * p.y + 0.6 * t),
    0.018 * cos(0.23 * p.y - 0.05 * p.x + 0.8 * t) + 0.012 * cos(0.06 * p.y + 0.27 * p.x - 0.7 * t));

  vec2 r1 = rip(0.11 * p + vec2(0.020, 0.013) * t);
  vec2 r2 = rip(0.37 * p + vec2(-0.031, 0.024) * t);
  vec2 r3 = rip(1.10 * p + vec2(0.05, -0.04) * t);
  float fade = 1.0 - smoothstep(20.0, 260.0, D);
  nh += 0.10 * r1 + 0.07 * fade * r2 + 0.05 * fade * fade * r3;

  if (uWaveAmp > 0.0) {
    float g = texture2D(uRipple, 0.006 * p + vec2(0.004, -0.003) * t).r * 2.0 - 1.0;
    float gust = 0.55 + 0.45 * g;
    float wf = (0.35 + 0.65 * (1.0 - smoothstep(25.0, 420.0, D))) * gust;
    float s = 0.55 + 0.45 * uWaveAmp;
    vec2 sum = wave(p, normalize(vec2(0.82, 0.57)), 7.5 * s, 0.060, t)
      + wave(p, normalize(vec2(0.35, 0.94)), 4.6 * s, 0.050, t)
      + wave(p, normalize(vec2(0.97, -0.25)), 2.9 * s, 0.040, t)
      + wave(p, normalize(vec2(0.6, 0.8)), 13.0 * s, 0.045, t)
      + wave(p, normalize(vec2(-0.2, 0.98)), 1.7, 0.030, t);
    nh -= sum * uWaveAmp * wf;
    nh += (0.03 * r2 + 0.03 * fade * r3) * uWaveAmp * gust;
  }
  vec3 n = normalize(vec3(nh.x, 1.0, nh.y));

  float cosT = max(dot(n, V), 0.0);
  float F = 0.04 + 0.96 * pow(1.0 - cosT, 5.0);
  // calm water mirrors strongly even from above
  F = 0.28 + 0.72 * F;

  vec4 pr = uTexMat * vec4(vWorld, 1.0);
  vec2 uv = pr.xy / pr.w + nh * 0.035 * (0.35 + 0.65 * fade) / max(1.0, 0.05 * D);
  vec2 px = (0.8 + 0.5 * fade) / uReflSize;
  vec3 refl = 0.24 * texture2D(uRefl, uv).rgb
    + 0.12 * (texture2D(uRefl, uv + vec2(px.x, 0.0)).rgb + texture2D(uRefl, uv - vec2(px.x, 0.0)).rgb
            + texture2D(uRefl, uv + vec2(0.0, px.y)).rgb + texture2D(uRefl, uv - vec2(0.0, px.y)).rgb)
    + 0.07 * (texture2D(uRefl, uv + 1.6 * px).rgb + texture2D(uRefl, uv - 1.6 * px).rgb
            + texture2D(uRefl, uv + 1.6 * vec2(px.x, -px.y)).rgb + texture2D(uRefl, uv - 1.6 * vec2(px.x, -px.y)).rgb);

  vec3 body = uDeep * (0.75 + 0.35 * (1.0 - cosT) * (1.0 - cosT));
  vec3 c = mix(body, refl, F);

  vec3 H = normalize(uSun + V);
  float nH = max(dot(n, H), 0.0);
  c += vec3(1.0, 0.93, 0.8) * (4.0 * pow(nH, 380.0) + 0.08 * pow(nH, 60.0));

  c = mix(c, uHor, smoothstep(uFogNear, uFogFar, D));
  gl_FragColor = vec4(c, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;
