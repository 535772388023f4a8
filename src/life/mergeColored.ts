// Merging coloured parts into one faceted geometry with a colour per vertex: the way the low trees,
// the lake's birds and vessels and the sea life's ships and animals are modelled. No work at import.

import * as THREE from 'three';

/** A colour, or a rule giving one from a vertex's position and its normal's height component. */
export type ColorRule =
  THREE.ColorRepresentation | ((x: number, y: number, z: number, ny: number) => THREE.ColorRepresentation);

export interface ColoredPart {
  geo: THREE.BufferGeometry;
  color: ColorRule;
}

/**
 * One geometry of coloured parts with per-vertex colours: every part taken as a plain triangle list
 * with recomputed normals, so every face is flat and the model looks cut from facets. The parts are
 * consumed (disposed).
 */
export function mergeColored(parts: ColoredPart[]): THREE.BufferGeometry {
  const pos: number[] = [];
  const nor: number[] = [];
  const col: number[] = [];
  const c = new THREE.Color();
  for (const part of parts) {
    const g = part.geo.index ? part.geo.toNonIndexed() : part.geo;
    g.computeVertexNormals();
    const p = g.getAttribute('position');
    const n = g.getAttribute('normal');
    const rule = typeof part.color === 'function' ? part.color : null;
    if (!rule) c.set(part.color as THREE.ColorRepresentation);
    for (let i = 0; i < p.count; i++) {
      const x = p.getX(i);
      const y = p.getY(i);
      const z = p.getZ(i);
      pos.push(x, y, z);
      nor.push(n.getX(i), n.getY(i), n.getZ(i));
      if (rule) c.set(rule(x, y, z, n.getY(i)));
      col.push(c.r, c.g, c.b);
    }
    if (g !== part.geo) g.dispose();
    part.geo.dispose();
  }
  const out = new THREE.BufferGeometry();
  out.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  out.setAttribute('normal', new THREE.Float32BufferAttribute(nor, 3));
  out.setAttribute('color', new THREE.Float32BufferAttribute(col, 3));
  out.computeBoundingSphere();
  return out;
}
