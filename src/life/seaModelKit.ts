// Modelling tools of the sea life's ships and animals: triangle lists, joining textured parts, boxes
// whose texture tiles keep a size in metres, pictures painted in code, and the body of revolution
// that dolphins, whales and crocodiles are shaped from. No work at import; nothing here is drawn.

import * as THREE from 'three';

/** A geometry of the given points, three to a triangle. */
export function tri(pts: number[]): THREE.BufferGeometry {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pts, 3));
  return g;
}

type V3 = [number, number, number];

/** The quadrilateral a, b, c, d as the triangles (a, b, c) and (a, c, d). */
export const quad = (a: V3, b: V3, c: V3, d: V3): THREE.BufferGeometry =>
  tri([...a, ...b, ...c, ...a, ...c, ...d]);

/**
 * Plain triangle lists joined: positions, normals (computed only where a part has none), texture
 * coordinates and, where every part has them, colours. The parts are consumed.
 */
export function mergeUV(geos: THREE.BufferGeometry[]): THREE.BufferGeometry {
  const flat = geos.map((g) => (g.index ? g.toNonIndexed() : g));
  const withCol = flat.length > 0 && flat.every((g) => g.getAttribute('color'));
  const names = ['position', 'normal', 'uv', ...(withCol ? ['color'] : [])];
  const data: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const g of flat) {
    if (!g.getAttribute('normal')) g.computeVertexNormals();
    const n = g.getAttribute('position').count;
    for (const name of names) {
      const a = g.getAttribute(name) as THREE.BufferAttribute | undefined;
      const size = name === 'uv' ? 2 : 3;
      const arr = data[name];
      for (let i = 0; i < n; i++) for (let k = 0; k < size; k++) arr.push(a ? a.getComponent(i, k) : 0);
    }
  }
  for (const g of new Set([...flat, ...geos])) g.dispose();
  const out = new THREE.BufferGeometry();
  for (const name of names)
    out.setAttribute(name, new THREE.Float32BufferAttribute(data[name], name === 'uv' ? 2 : 3));
  out.computeBoundingSphere();
  return out;
}

/**
 * A box w × h × d centred at (x, y, z) whose texture repeats every cw × ch metres on its sides and
 * every cw × cw on top and bottom. Its six faces are the groups +x, −x, +y, −y, +z, −z.
 */
export function boxM(
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  cw: number,
  ch: number,
) {
  const g = new THREE.BoxGeometry(w, h, d);
  const uv = g.getAttribute('uv') as THREE.BufferAttribute;
  const scale: [number, number][] = [
    [d / cw, h / ch],
    [d / cw, h / ch],
    [w / cw, d / cw],
    [w / cw, d / cw],
    [w / cw, h / ch],
    [w / cw, h / ch],
  ];
  for (let i = 0; i < uv.count; i++) {
    const [su, sv] = scale[Math.floor(i / 4)];
    uv.setXY(i, uv.getX(i) * su, uv.getY(i) * sv);
  }
  return g.translate(x, y, z);
}

/** The triangles of one face group of an indexed geometry, as a plain triangle list with normals and uv. */
export function groupPart(g: THREE.BufferGeometry, group: number): THREE.BufferGeometry {
  const { start, count } = g.groups[group];
  const idx = g.index as THREE.BufferAttribute;
  const out = new THREE.BufferGeometry();
  for (const name of ['position', 'normal', 'uv']) {
    const a = g.getAttribute(name) as THREE.BufferAttribute;
    const arr = new Float32Array(count * a.itemSize);
    for (let i = 0; i < count; i++)
      for (let k = 0; k < a.itemSize; k++) arr[i * a.itemSize + k] = a.getComponent(idx.getX(start + i), k);
    out.setAttribute(name, new THREE.BufferAttribute(arr, a.itemSize));
  }
  return out;
}

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A texture of w × h pixels painted by draw (sRGB, anisotropy 8, repeating unless told not to).
 * null where no drawing surface exists (in Node): the material then goes without.
 */
export function canvasTex(
  w: number,
  h: number,
  draw: (g: Ctx2d) => void,
  repeat = true,
): THREE.Texture | null {
  const c =
    typeof document !== 'undefined'
      ? Object.assign(document.createElement('canvas'), { width: w, height: h })
      : typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(w, h)
        : null;
  const g = c?.getContext('2d') as Ctx2d | null | undefined;
  if (!c || !g) return null;
  draw(g);
  const t = new THREE.CanvasTexture(c as HTMLCanvasElement);
  t.colorSpace = THREE.SRGBColorSpace;
  t.anisotropy = 8;
  if (repeat) t.wrapS = t.wrapT = THREE.RepeatWrapping;
  return t;
}

/**
 * An animal's body: a sphere of semi-axes (rx, ry, len/2), head towards −z, slimmed towards the
 * tail by tailK and, in its front part, flattened on top by headFlat towards the snout.
 */
export function bodyGeo(
  len: number,
  rx: number,
  ry: number,
  tailK: number,
  headFlat: number,
): THREE.BufferGeometry {
  const g = new THREE.SphereGeometry(1, 28, 16).scale(rx, ry, len / 2);
  const p = g.getAttribute('position') as THREE.BufferAttribute;
  for (let i = 0; i < p.count; i++) {
    let x = p.getX(i);
    let y = p.getY(i);
    const z = p.getZ(i);
    const u = z / (len / 2);
    const k = u > 0 ? 1 - tailK * u ** 1.25 : 1 - 0.12 * (-u) ** 3;
    x *= k;
    y *= k;
    if (u < -0.4 && y > 0) y *= 1 - (headFlat * (-u - 0.4)) / 0.6;
    p.setXYZ(i, x, y, z);
  }
  g.computeVertexNormals();
  return g;
}
