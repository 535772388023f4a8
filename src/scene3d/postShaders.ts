// Full-screen passes of the post-processing chain: bright pass, separable blur, and the composite
// that adds the glow, darkens the corners, applies the filmic curve and grades like a photograph.

export const QUAD_VERT = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

const LUMA = 'vec3(0.2126, 0.7152, 0.0722)';

/** Only what is well above white survives into the glow. */
export const BRIGHT_FRAG = /* glsl */ `
uniform sampler2D tScene;
varying vec2 vUv;
void main() {
  vec3 c = texture2D(tScene, vUv).rgb;
  float l = dot(c, ${LUMA});
  gl_FragColor = vec4(c * smoothstep(0.95, 2.4, l), 1.0);
}
`;

/** 5 taps of linear-sampled Gaussian weights along uDir (texel units, already times the step). */
export const BLUR_FRAG = /* glsl */ `
uniform sampler2D tSrc;
uniform vec2 uDir;
varying vec2 vUv;
void main() {
  vec3 c = 0.227 * texture2D(tSrc, vUv).rgb;
  c += 0.316 * (texture2D(tSrc, vUv + 1.384 * uDir).rgb + texture2D(tSrc, vUv - 1.384 * uDir).rgb);
  c += 0.070 * (texture2D(tSrc, vUv + 3.230 * uDir).rgb + texture2D(tSrc, vUv - 3.230 * uDir).rgb);
  gl_FragColor = vec4(c, 1.0);
}
`;

export const COMPOSITE_FRAG = /* glsl */ `
uniform sampler2D tScene;
uniform sampler2D tBloom;
uniform float uBloom;
varying vec2 vUv;
void main() {
  vec3 c = texture2D(tScene, vUv).rgb + 0.55 * uBloom * texture2D(tBloom, vUv).rgb;
  vec2 q = vUv - 0.5;
  c *= 1.0 - 0.5 * dot(q, q);
  vec3 g = c;
  #ifdef TONE_MAPPING
  g = toneMapping(g);
  #endif
  float l = dot(g, ${LUMA});
  g = mix(vec3(l), g, 1.12);
  g = mix(g, g * g * (3.0 - 2.0 * g), 0.22);
  // cooler shadows, warmer highlights
  g *= mix(vec3(0.96, 0.99, 1.04), vec3(1.03, 1.0, 0.95), smoothstep(0.15, 0.75, l));
  gl_FragColor = vec4(clamp(g, 0.0, 1.0), 1.0);
  #include <colorspace_fragment>
}
`;
