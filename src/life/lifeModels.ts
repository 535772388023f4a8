// Geometries of the small life: the gull (with its wing vertices marked for the shader), the fish,
// a car and a train car merged from coloured boxes, and the droplet sprite.

import * as THREE from 'three';
import { type ColoredPart, mergeColored } from './mergeColored.ts';

/** A box w × h × d centred at (x, y, z), in one colour. */
export const box = (
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  color: string,
): ColoredPart => ({
  geo: new THREE.BoxGeometry(w, h, d).translate(x, y, z),
  color,
});

/**
 * A cylinder of top and bottom radii rt, rb and height h, standing upright, then turned about x
 * and then about z (radians), centred at (x, y, z), in one colour.
 */
export const cyl = (
  rt: number,
  rb: number,
  h: number,
  x: number,
  y: number,
  z: number,
  color: string,
  turn: { x?: number; z?: number } = {},
  sides = 12,
): ColoredPart => {
  const geo = new THREE.CylinderGeometry(rt, rb, h, sides);
  if (turn.x) geo.rotateX(turn.x);
  if (turn.z) geo.rotateZ(turn.z);
  return { geo: geo.translate(x, y, z), color };
};

const tri = (pts: number[], color: string): ColoredPart => {
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute(pts, 3));
  return { geo, color };
};

/** Both wings of a gull, the left one mirrored. */
function wings(): ColoredPart[] {
  const out: ColoredPart[] = [];
  for (const s of [1, -1]) {
    out.push(tri([0, 0, -0.12, 0, 0, 0.16, 0.62 * s, 0, 0.02], '#f1f1ee'));
    out.push(tri([0.6 * s, 0, -0.04, 0.62 * s, 0, 0.08, 0.95 * s, 0, 0.06], '#54585c'));
  }
  return out;
}

/** The gull: body and wings in one geometry, `aWing` 1 on the wings' vertices, 0 on the body's. */
export function gullGeometry(): THREE.BufferGeometry {
  const body = new THREE.SphereGeometry(0.1, 8, 6).scale(1, 0.9, 3.2);
  const bodyVerts = body.index ? body.index.count : body.getAttribute('position').count;
  const geo = mergeColored([{ geo: body, color: '#f1f1ee' }, ...wings()]);
  const n = geo.getAttribute('position').count;
  const wing = new Float32Array(n);
  wing.fill(1, bodyVerts);
  geo.setAttribute('aWing', new THREE.BufferAttribute(wing, 1));
  return geo;
}

export function fishGeometry(): THREE.BufferGeometry {
  return mergeColored([
    { geo: new THREE.SphereGeometry(0.1, 10, 8).scale(1, 1.1, 4), color: '#b9c3c6' },
    { geo: new THREE.SphereGeometry(0.06, 8, 6).scale(1, 1.2, 3).translate(0, 0.06, 0), color: '#4f5c58' },
    tri([0, 0, 0.36, 0, 0.16, 0.56, 0, -0.16, 0.56], '#6c7774'),
  ]);
}

/** A car, its front at +z; the white body takes the instance colour. */
export function carGeometry(): THREE.BufferGeometry {
  return mergeColored([
    box(1.8, 0.75, 4.2, 0, 0.62, 0, '#ffffff'),
    box(1.62, 0.62, 2.2, 0, 1.3, 0.25, '#2a3036'),
    box(1.9, 0.32, 4.25, 0, 0.3, 0, '#1d1f22'),
  ]);
}

export function trainCarGeometry(): THREE.BufferGeometry {
  return mergeColored([
    box(3.0, 3.0, 19, 0, 2.0, 0, '#ffffff'),
    box(3.05, 0.6, 18.2, 0, 2.6, 0, '#2a3036'),
    box(2.6, 0.6, 18, 0, 0.35, 0, '#222222'),
  ]);
}

/** The droplet sprite: a 32 × 32 radial gradient, white in the middle, fading to clear. */
export function dropTexture(): THREE.DataTexture {
  const N = 32;
  const px = new Uint8Array(N * N * 4);
  const stops: [number, number[], number][] = [
    [0, [255, 255, 255], 1],
    [0.45, [235, 245, 250], 0.8],
    [1, [235, 245, 250], 0],
  ];
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const r = Math.min(1, Math.hypot(x + 0.5 - 16, y + 0.5 - 16) / 16);
      const i = r < 0.45 ? 0 : 1;
      const [r0, c0, a0] = stops[i];
      const [r1, c1, a1] = stops[i + 1];
      const k = (r - r0) / (r1 - r0);
      const o = (y * N + x) * 4;
      for (let c = 0; c < 3; c++) px[o + c] = Math.round(c0[c] + (c1[c] - c0[c]) * k);
      px[o + 3] = Math.round(255 * (a0 + (a1 - a0) * k));
    }
  }
  const tex = new THREE.DataTexture(px, N, N, THREE.RGBAFormat);
  tex.needsUpdate = true;
  return tex;
}
