// The Nile crocodile (about 4.5 m) and the hippo (about 3.8 m) as faceted geometries with colours
// per vertex, each with its jaw apart so that it can open: the crocodile's upper jaw lifts about a
// hinge behind the eyes, the hippo's lower jaw drops. Head towards −z, origin on the ground under
// the belly. Also the V of a swimming crocodile's wake. No work at import.

import * as THREE from 'three';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import { bodyGeo, canvasTex, quad, tri } from './seaModelKit.ts';

/** Where each jaw's hinge lies in its animal's frame. */
export const CROC_HINGE: readonly [number, number, number] = [0, 0.3, -1.15];
export const HIPPO_HINGE: readonly [number, number, number] = [0, 0.98, -1.6];

const TOOTH = '#f2ecd6';
const SIDES = [-1, 1] as const;

const crocSkin = (_x: number, _y: number, _z: number, ny: number) =>
  ny < -0.35 ? '#b3a77c' : ny > 0.3 ? '#474b30' : '#5d5f3c';

export function crocGeo(): THREE.BufferGeometry {
  const parts: ColoredPart[] = [
    { geo: bodyGeo(2.3, 0.5, 0.25, 0.25, 0).translate(0, 0.27, 0), color: crocSkin },
    { geo: bodyGeo(2.6, 0.33, 0.19, 0.9, 0).translate(0, 0.22, 2.05), color: crocSkin },
    { geo: bodyGeo(1.7, 0.21, 0.07, 0.1, 0).translate(0, 0.17, -1.85), color: '#55573a' },
    {
      geo: quad([-0.15, 0.22, -1.2], [0.15, 0.22, -1.2], [0.1, 0.22, -2.55], [-0.1, 0.22, -2.55]),
      color: '#d8c48c',
    },
  ];
  const teeth: number[] = [];
  for (let z = -2.5; z < -1.25; z += 0.11) {
    const w = 0.13 - 0.02 * (z + 2.6);
    for (const s of SIDES) teeth.push(s * w, 0.22, z, s * w, 0.22, z + 0.05, s * w, 0.29, z + 0.025);
  }
  parts.push({ geo: tri(teeth), color: TOOTH });
  const scutes: number[] = [];
  for (let z = -0.9; z < 3.2; z += 0.22) {
    const rows = z > 1.1 ? [0] : [-0.13, 0.13];
    const h = z > 1.1 ? 0.06 : 0.035;
    const base = z > 1.1 ? 0.39 - 0.09 * (z - 1.1) : 0.5;
    for (const x of rows) scutes.push(x, base - 0.02, z - 0.1, x, base - 0.02, z + 0.1, x, base + h, z);
  }
  parts.push({ geo: tri(scutes), color: '#3a3d27' });
  for (const [x, z, r] of [
    [0.5, -0.6, 0.7],
    [-0.5, -0.6, -0.7],
    [0.52, 0.75, -0.6],
    [-0.52, 0.75, 0.6],
  ])
    parts.push({
      geo: new THREE.BoxGeometry(0.17, 0.13, 0.5).rotateY(r).translate(x, 0.08, z),
      color: '#4c4f33',
    });
  return mergeColored(parts);
}

/** The crocodile's upper jaw with its eyes; origin at the hinge. */
export function crocJawGeo(): THREE.BufferGeometry {
  const skin = (_x: number, _y: number, _z: number, ny: number) => (ny < -0.3 ? '#8f8762' : '#474b30');
  const parts: ColoredPart[] = [
    { geo: bodyGeo(1.0, 0.25, 0.14, 0.15, 0).translate(0, 0.02, -0.3), color: skin },
    { geo: bodyGeo(1.15, 0.17, 0.08, 0.1, 0).translate(0, -0.02, -0.95), color: skin },
    ...SIDES.map((s) => ({
      geo: new THREE.SphereGeometry(0.055, 8, 6).translate(0.1 * s, 0.13, -0.15),
      color: '#b9a23e',
    })),
    { geo: new THREE.SphereGeometry(0.04, 6, 4).translate(0, 0.05, -1.45), color: '#3a3d27' },
  ];
  const teeth: number[] = [];
  for (let z = -1.45; z < -0.2; z += 0.11) {
    const w = 0.14 - 0.03 * (z + 1.5);
    for (const s of SIDES) teeth.push(s * w, -0.06, z, s * w, -0.06, z + 0.05, s * w, -0.13, z + 0.025);
  }
  parts.push({ geo: tri(teeth), color: TOOTH });
  return mergeColored(parts);
}

const ball = (w: number, h: number, sx: number, sy: number, sz: number, x: number, y: number, z: number) =>
  new THREE.SphereGeometry(1, w, h).scale(sx, sy, sz).translate(x, y, z);

/**
 * The hippo; `lean` (below "high") gives its round parts half the segments, as the boats' are:
 * a group of hippos in view costs a sixth of a phone's triangle budget in full.
 */
export function hippoGeo(lean = false): THREE.BufferGeometry {
  const k = (n: number) => (lean ? Math.max(4, Math.round(n / 2)) : n);
  const SKIN = '#8a7472';
  const hide = (_x: number, y: number, _z: number, ny: number) =>
    ny < -0.45 ? '#c48c86' : y > 1.55 ? '#76625f' : SKIN;
  const parts: ColoredPart[] = [
    { geo: ball(k(28), k(18), 0.88, 0.74, 1.65, 0, 1.02, 0.2), color: hide },
    { geo: ball(k(20), k(14), 0.5, 0.46, 0.62, 0, 1.3, -1.45), color: hide },
    { geo: ball(k(20), k(14), 0.6, 0.34, 0.47, 0, 1.12, -1.95), color: hide },
  ];
  for (const s of SIDES) {
    parts.push(
      { geo: new THREE.SphereGeometry(0.085, k(10), k(8)).translate(0.26 * s, 1.68, -1.6), color: '#5c4c4c' },
      { geo: new THREE.SphereGeometry(0.035, 6, 4).translate(0.29 * s, 1.71, -1.65), color: '#1a1a1a' },
      { geo: new THREE.ConeGeometry(0.07, 0.16, 8).translate(0.24 * s, 1.8, -1.36), color: '#9a7c7a' },
      {
        geo: new THREE.SphereGeometry(0.07, k(8), k(6)).scale(1, 0.7, 1).translate(0.15 * s, 1.42, -2.25),
        color: '#5c4c4c',
      },
    );
    for (const z of [-0.85, 1.15])
      parts.push({
        geo: new THREE.CylinderGeometry(0.22, 0.24, 0.62, k(10)).translate(0.5 * s, 0.31, z),
        color: SKIN,
      });
  }
  return mergeColored(parts);
}

/** The hippo's lower jaw with its tusks; origin at the hinge; `lean` as for the body. */
export function hippoJawGeo(lean = false): THREE.BufferGeometry {
  const k = (n: number) => (lean ? Math.max(4, Math.round(n / 2)) : n);
  const ivory = '#f3ead2';
  const parts: ColoredPart[] = [
    {
      geo: new THREE.SphereGeometry(1, k(18), k(10), 0, 2 * Math.PI, Math.PI / 2, Math.PI / 2)
        .scale(0.52, 0.22, 0.55)
        .translate(0, 0.02, -0.42),
      color: '#917876',
    },
    {
      geo: new THREE.CircleGeometry(1, k(20))
        .rotateX(-Math.PI / 2)
        .scale(0.46, 1, 0.5)
        .translate(0, 0.03, -0.42),
      color: '#c77f86',
    },
  ];
  for (const s of SIDES)
    parts.push(
      { geo: new THREE.ConeGeometry(0.05, 0.3, 8).translate(0.34 * s, 0.16, -0.72), color: ivory },
      { geo: new THREE.ConeGeometry(0.035, 0.14, 6).translate(0.12 * s, 0.09, -0.9), color: ivory },
    );
  return mergeColored(parts);
}

/** The wake: 3.4 × 8 m lying on the water, from 0.4 m before the origin to 7.6 m behind it. */
export function wakeGeo(): THREE.BufferGeometry {
  return new THREE.PlaneGeometry(3.4, 8).rotateX(-Math.PI / 2).translate(0, 0, 3.6);
}

/** The wake sprite: a V, narrow and bright at the top, opening and fading downwards. */
export function wakeTex(): THREE.Texture | null {
  return canvasTex(
    128,
    256,
    (g) => {
      g.beginPath();
      g.moveTo(60, 6);
      g.quadraticCurveTo(38.4, 128, 6, 252);
      g.moveTo(68, 6);
      g.quadraticCurveTo(89.6, 128, 122, 252);
      g.strokeStyle = 'rgba(255,255,255,0.9)';
      g.lineCap = 'round';
      for (const [w, a] of [
        [9, 0.9],
        [5, 0.55],
      ]) {
        g.lineWidth = w;
        g.globalAlpha = a;
        g.stroke();
      }
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'destination-out';
      const fade = g.createLinearGradient(0, 0, 0, 256);
      fade.addColorStop(0, 'rgba(0,0,0,0)');
      fade.addColorStop(1, 'rgba(0,0,0,1)');
      g.fillStyle = fade;
      g.fillRect(0, 0, 128, 256);
      g.globalCompositeOperation = 'source-over';
    },
    false,
  );
}
