// Geometries of the river vessels, each merged from coloured parts on first use and shared by every
// vessel of its type: bow towards −z, stern at +z, the waterline at y = 0.

import * as THREE from 'three';
import { box, cyl } from './lifeModels.ts';
import { type ColoredPart, mergeColored } from './mergeColored.ts';
import type { VesselType } from './vesselRules.ts';

/**
 * A row of panes along z, one every 1.6 m from z0. Only the start of a pane is tested against z1:
 * from −9 to 13 there are 14 panes, the last starting at 11.8.
 */
const windows = (y: number, z0: number, z1: number, x: number, color: string, h = 0.7): ColoredPart[] => {
  const out: ColoredPart[] = [];
  for (let z = z0; z < z1; z += 1.6) out.push(box(0.06, h, 1.0, x, y, z + 0.5, color));
  return out;
};

/**
 * Calls f for each side, s = 1 and then −1, so each side gets its own geometries. Multiplying x,
 * or z for the car ferry's end pieces, by s mirrors the part.
 */
const both = (f: (s: number) => ColoredPart[]): ColoredPart[] => [...f(1), ...f(-1)];

/** A flat-bottomed hull extruded up from its plan: a flat transom and a pointed, curved bow. */
function hull(L: number, B: number, H: number, color: string, y0 = -0.5, bowK = 0.8): ColoredPart {
  const s = new THREE.Shape();
  s.moveTo(-B / 2, -L / 2);
  s.lineTo(B / 2, -L / 2);
  // The sides run straight up to bowK beams short of the tip. For the steamer (L 34, B 7) the
  // curve starts at 17 − 5.6 = 11.4 and ends at 17; a larger bowK gives a longer, finer bow.
  s.lineTo(B / 2, L / 2 - bowK * B);
  s.quadraticCurveTo(B / 2, L / 2 - 0.15 * B, 0, L / 2);
  s.quadraticCurveTo(-B / 2, L / 2 - 0.15 * B, -B / 2, L / 2 - bowK * B);
  s.lineTo(-B / 2, -L / 2);
  // Bevels are on by default and would swell the hull beyond L, B and H.
  const geo = new THREE.ExtrudeGeometry(s, { depth: H, bevelEnabled: false, curveSegments: 6 });
  // plan (across, along) in x-y, extrusion along +z: along → −z, extrusion → +y
  geo.rotateX(-Math.PI / 2);
  // The lift must follow the rotation, since only then is y the vertical. With y0 = −0.5 and H =
  // 1.8 the hull reaches from 0.5 below the waterline to 1.3 above it.
  geo.translate(0, y0, 0);
  return { geo, color };
}

const PARTS: Record<VesselType, () => ColoredPart[]> = {
  steamer: () => [
    hull(34, 7, 1.8, '#1e2a33'),
    box(6.6, 0.35, 30, 0, 1.45, 1.5, '#c2342e'),
    box(6.2, 2.2, 22, 0, 2.6, 2, '#f4f1e8'),
    ...both((s) => windows(2.7, -9, 13, 3.12 * s, '#2b3f55')),
    box(6.8, 0.2, 24, 0, 3.8, 2, '#e8e2d4'),
    box(4.5, 1.6, 8, 0, 4.7, -2, '#f4f1e8'),
    box(4.8, 0.15, 9, 0, 5.55, -2, '#2b3a44'),
    cyl(0.65, 0.75, 4.2, 0, 6.2, 2, '#111111'),
    cyl(0.78, 0.78, 0.6, 0, 8.1, 2, '#c2342e'),
    ...both((s) => [cyl(2.6, 2.6, 1.4, 4.0 * s, 1.9, 1, '#2b3a44', { z: Math.PI / 2 }, 16)]),
    ...both((s) => [box(0.05, 1.0, 28, 3.3 * s, 4.4, 2, '#ffffff')]),
  ],
  excursion: () => [
    hull(26, 5.4, 1.6, '#f2f2f2'),
    box(5.5, 0.3, 24, 0, 1.2, 1, '#1f5f9e'),
    box(4.8, 2.0, 18, 0, 2.1, 2, '#f7f7f7'),
    ...both((s) => windows(2.25, -6.5, 10.5, 2.42 * s, '#22384d', 1.0)),
    box(5.0, 0.15, 19, 0, 3.15, 2, '#dddddd'),
    box(2.6, 1.2, 3, 0, 3.8, -6, '#f7f7f7'),
    box(2.7, 0.5, 3.1, 0, 4.0, -6.2, '#22384d'),
    box(4.6, 0.08, 10, 0, 5.0, 5, '#1f5f9e'),
    ...both((s) => [
      cyl(0.05, 0.05, 1.8, 2.2 * s, 4.1, 1, '#888888'),
      cyl(0.05, 0.05, 1.8, 2.2 * s, 4.1, 9, '#888888'),
    ]),
  ],
  carferry: () => [
    box(9, 1.3, 18, 0, 0.1, 0, '#3d4a52'),
    ...both((s) => [box(8.4, 0.2, 3, 0, 0.55, 10.2 * s, '#5d686e')]),
    ...both((s) => [box(0.25, 1.0, 18, 4.4 * s, 1.2, 0, '#d9d9d9')]),
    box(2.0, 2.6, 2.6, 3.4, 2.0, 0, '#f2f2f2'),
    box(2.2, 0.8, 2.8, 3.4, 3.0, 0, '#2b3f55'),
    box(2.4, 0.15, 3.0, 3.4, 3.5, 0, '#c2342e'),
    box(1.8, 0.75, 4.2, -1.2, 1.15, -3, '#2a4f8c'),
    box(1.6, 0.6, 2.2, -1.2, 1.8, -2.75, '#22303a'),
    box(1.8, 0.75, 4.2, -1.2, 1.15, 3.5, '#d8dadd'),
    box(1.6, 0.6, 2.2, -1.2, 1.8, 3.75, '#22303a'),
  ],
  ferry: () => [
    hull(9, 2.8, 1.0, '#2f6b4f', -0.35),
    box(2.6, 0.1, 6, 0, 0.62, 0.5, '#8a6a4a'),
    box(2.4, 0.08, 5, 0, 2.3, 0.6, '#e9e2d0'),
    ...both((s) => [
      cyl(0.04, 0.04, 1.7, 1.1 * s, 1.45, -1.6, '#666666'),
      cyl(0.04, 0.04, 1.7, 1.1 * s, 1.45, 2.8, '#666666'),
    ]),
    box(0.5, 0.5, 0.6, 0, 0.95, 3.6, '#333333'),
  ],
  rowboat: () => [
    hull(4.2, 1.5, 0.6, '#7a5a3a', -0.25, 1.0),
    box(1.3, 0.06, 0.3, 0, 0.3, 0.2, '#5a4030'),
    box(0.4, 0.5, 0.3, 0, 0.6, 0.6, '#3d5a8a'),
    cyl(0.12, 0.12, 0.2, 0, 0.95, 0.6, '#d8b090'),
    cyl(0.15, 0.17, 0.1, 0, 1.08, 0.6, '#4a5a2a'),
    cyl(0.01, 0.015, 3.2, 0.2, 1.6, -0.6, '#222222', { x: -0.9 }, 4),
  ],
  pedalo: () => [
    ...both((s) => [box(0.45, 0.45, 2.6, 0.62 * s, 0.05, 0, '#ffffff')]),
    box(1.7, 0.12, 1.6, 0, 0.35, 0.2, '#ffffff'),
    box(1.4, 0.5, 0.15, 0, 0.65, 0.65, '#f5c518'),
    cyl(0.03, 0.03, 1.6, 0, 1.0, -0.6, '#f5c518', { z: 1.2 }, 4),
    box(0.35, 0.45, 0.3, 0.35, 0.75, 0.35, '#c2342e'),
    box(0.35, 0.45, 0.3, -0.35, 0.75, 0.35, '#2a6fb0'),
    ...both((s) => [cyl(0.11, 0.11, 0.2, 0.35 * s, 1.1, 0.35, '#d8b090')]),
  ],
};

/** The vessel geometries, merged when first asked for; `dispose` frees those made. */
export function vesselGeometries() {
  // Belongs to one call of vesselGeometries, so two callers share nothing.
  const made = new Map<VesselType, THREE.BufferGeometry>();
  return {
    get(type: VesselType): THREE.BufferGeometry {
      let g = made.get(type);
      if (!g) {
        g = mergeColored(PARTS[type]());
        made.set(type, g);
      }
      // Repeated calls hand out the same object, so a vessel must not dispose or alter it on its
      // own.
      return g;
    },
    /** geometries made so far */
    count: () => made.size,
    dispose() {
      for (const g of made.values()) g.dispose();
      // Without clearing, a later `get` would hand out a disposed geometry; now it builds a new
      // one and the count restarts at 0.
      made.clear();
    },
  };
}
