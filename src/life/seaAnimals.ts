// The dolphin (about 2.5 m) and the humpback whale (about 14 m) as faceted geometries with colours
// per vertex: dark back, grey flank, pale belly. Head towards −z, origin in the middle of the body.

import * as THREE from 'three';
import { mergeColored } from './mergeColored.ts';
import { bodyGeo, quad, tri } from './seaModelKit.ts';

/**
 * Gives a colour function that looks at the height alone. The limits are strict: a point exactly
 * at `hi` gets the flank colour and one exactly at `mid` the belly colour.
 */
const byHeight =
  (hi: number, mid: number, top: string, flank: string, belly: string) =>
  (_x: number, y: number): string =>
    y > hi ? top : y > mid ? flank : belly;

/**
 * The fins and flukes come in mirrored pairs. The mirrored half lists its corners in the opposite
 * order, since flipping x alone would turn its face the other way.
 */
export function dolphinGeo(): THREE.BufferGeometry {
  // A cone points along +y, so it is first turned to −z and then moved; the other order would turn
  // the offset too. It ends up from z −1.21 to its tip at −1.63.
  const beak = new THREE.ConeGeometry(0.08, 0.42, 8).rotateX(-Math.PI / 2).translate(0, -0.1, -1.42);
  return mergeColored([
    {
      geo: bodyGeo(2.5, 0.34, 0.38, 0.8, 0.1),
      color: byHeight(0.08, -0.12, '#46535e', '#8a97a2', '#d5dade'),
    },
    { geo: beak, color: '#5d6a74' },
    { geo: tri([0, 0.3, -0.18, 0, 0.31, 0.36, 0, 0.78, 0.48]), color: '#3c4852' },
    {
      geo: tri([
        0.24, -0.12, -0.55, 0.26, -0.14, -0.28, 0.68, -0.34, -0.12, -0.24, -0.12, -0.55, -0.68, -0.34, -0.12,
        -0.26, -0.14, -0.28,
      ]),
      color: '#56636d',
    },
    { geo: quad([0, 0, 1.08], [0.58, 0, 1.4], [0.48, 0, 1.5], [0, 0, 1.36]), color: '#3c4852' },
    { geo: quad([0, 0, 1.08], [0, 0, 1.36], [-0.48, 0, 1.5], [-0.58, 0, 1.4]), color: '#3c4852' },
  ]);
}

/**
 * The pale underside of the flukes lies 0.03 m below the dark top and slightly inside its outline,
 * because two faces in one plane would flicker.
 */
export function whaleGeo(): THREE.BufferGeometry {
  return mergeColored([
    { geo: bodyGeo(14, 1.75, 1.6, 0.86, 0.3), color: byHeight(0.1, -0.5, '#23282e', '#3d444b', '#9aa1a7') },
    { geo: tri([0, 1.0, 2.0, 0, 0.85, 3.4, 0, 1.55, 3.2]), color: '#23282e' },
    { geo: quad([1.4, -0.6, -2.6], [1.5, -0.7, -1.4], [5.0, -1.9, 0.9], [5.3, -1.8, 0.4]), color: '#d9dde0' },
    {
      geo: quad([-1.4, -0.6, -2.6], [-5.3, -1.8, 0.4], [-5.0, -1.9, 0.9], [-1.5, -0.7, -1.4]),
      color: '#d9dde0',
    },
    { geo: quad([0, 0, 6.5], [2.5, 0, 7.4], [2.2, 0, 8.1], [0, 0, 7.6]), color: '#2a3036' },
    { geo: quad([0, 0, 6.5], [0, 0, 7.6], [-2.2, 0, 8.1], [-2.5, 0, 7.4]), color: '#2a3036' },
    {
      geo: quad([0, -0.03, 6.6], [2.4, -0.03, 7.45], [2.1, -0.03, 8.05], [0, -0.03, 7.55]),
      color: '#d9dde0',
    },
    {
      geo: quad([0, -0.03, 6.6], [0, -0.03, 7.55], [-2.1, -0.03, 8.05], [-2.4, -0.03, 7.45]),
      color: '#d9dde0',
    },
  ]);
}
