// The seven tree species as generators over the geometry builder. Every random choice is the
// shared hash with fixed channel numbers, so each species comes out identical on every device.
// "high" gives more cards and rounder tubes; any other level the medium variant.

import { hash as h } from '../rivermaps/mapgeo.ts';
import {
  Builder,
  normalize,
  R_BIRCH,
  R_FROND,
  R_LEAF,
  R_LEAF2,
  R_NEEDLE,
  R_PINEB,
  R_WILLOW,
  type Region,
  type TreeMesh,
  type V3,
} from './treesBuilder.ts';

export type TreeKind = 'spruce' | 'pine' | 'oak' | 'birch' | 'poplar' | 'willow' | 'palm';
export const TREE_KINDS: readonly TreeKind[] = ['spruce', 'pine', 'oak', 'birch', 'poplar', 'willow', 'palm'];

/** Rotation Rx(α)·Ry(β)·Rz(γ) applied to v (about z first, then y, then x). */
function rotXYZ(al: number, be: number, ga: number, v: V3): V3 {
  const cg = Math.cos(ga);
  const sg = Math.sin(ga);
  let x = v[0] * cg - v[1] * sg;
  let y = v[0] * sg + v[1] * cg;
  let z = v[2];
  const cb = Math.cos(be);
  const sb = Math.sin(be);
  const x2 = x * cb + z * sb;
  z = -x * sb + z * cb;
  x = x2;
  const ca = Math.cos(al);
  const sa = Math.sin(al);
  const y2 = y * ca - z * sa;
  z = y * sa + z * ca;
  y = y2;
  return [x, y, z];
}

/**
 * n leaf cards spread through the ellipsoid at C (horizontal semi-axis rx, vertical ry), no card
 * nearer the centre than 45 % of the radius. Cards are lit as the outward surface of a rounded
 * crown whatever their own tilt. sizeOf overrides the card size of card i (the broadleaf uses it).
 */
export function crown(
  B: Builder,
  C: V3,
  rx: number,
  ry: number,
  n: number,
  size: number,
  R: Region,
  seed: number,
  squashTop = 0,
  sizeOf?: (i: number) => number,
): void {
  for (let i = 0; i < n; i++) {
    const a = 2 * Math.PI * h(i, 21 + seed);
    const e = Math.acos(2 * h(i, 22 + seed) - 1);
    const r = 0.45 + 0.55 * Math.sqrt(h(i, 23 + seed));
    let dy = Math.cos(e);
    if (squashTop > 0 && dy > 0) dy *= 1 - squashTop;
    const dir: V3 = [Math.sin(e) * Math.cos(a), dy, Math.sin(e) * Math.sin(a)];
    const c: V3 = [C[0] + dir[0] * rx * r, C[1] + dir[1] * ry * r, C[2] + dir[2] * rx * r];
    const s = sizeOf ? sizeOf(i) : size * (0.8 + 0.5 * h(i, 24 + seed));
    const al = 6.28 * h(i, 25 + seed);
    const be = 6.28 * h(i, 26 + seed);
    const ga = 6.28 * h(i, 27 + seed);
    const ux = rotXYZ(al, be, ga, [s / 2, 0, 0]);
    const uy = rotXYZ(al, be, ga, [0, s / 2, 0]);
    const nn = normalize([0.8 * dir[0], 0.8 * dir[1] + 0.35, 0.8 * dir[2]]);
    B.quad(
      [c[0] - ux[0] - uy[0], c[1] - ux[1] - uy[1], c[2] - ux[2] - uy[2]],
      [c[0] - ux[0] + uy[0], c[1] - ux[1] + uy[1], c[2] - ux[2] + uy[2]],
      [c[0] + ux[0] + uy[0], c[1] + ux[1] + uy[1], c[2] + ux[2] + uy[2]],
      [c[0] + ux[0] - uy[0], c[1] + ux[1] - uy[1], c[2] + ux[2] - uy[2]],
      nn,
      R,
    );
  }
}

const lin = (o: V3, d: V3, k: number): V3 => [o[0] + d[0] * k, o[1] + d[1] * k, o[2] + d[2] * k];

/** Conical tree of drooping branch cards in whorls turned by the golden angle; tip at 8.7 m. */
export function spruce(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  const H = 8.4;
  const dy = hq ? 0.3 : 0.55;
  const per = hq ? 7 : 5;
  B.cyl([0, 0, 0], [0, H, 0], 0.24, 0.05, hq ? 8 : 6);
  // Heights accumulate by repeated addition, as the whorl count at the top depends on it.
  for (let k = 0, y = 1.1; y < H - 0.4; k++, y += dy) {
    const f = (y - 1.1) / (H - 1.5);
    const Rr = 2.3 * (1 - f) ** 0.95 + 0.25;
    for (let j = 0; j < per; j++) {
      const a = (2 * Math.PI * j) / per + 2.39996 * k + 0.4 * h(k, j);
      const L = Rr * (0.85 + 0.3 * h(j, k));
      const droop = -0.28 - 0.25 * (1 - f) + 0.1 * h(k + 3, j);
      const d = normalize([Math.cos(a), droop, Math.sin(a)]);
      const p: V3 = [-Math.sin(a), 0, Math.cos(a)];
      const w = 0.5 * L + 0.35;
      const o: V3 = [0, y, 0];
      const tip = lin(o, d, L);
      const n = normalize([d[0], 0.75, d[2]]);
      B.quad(
        lin(o, p, -0.25 * w),
        lin(o, p, 0.25 * w),
        lin(tip, p, 0.5 * w),
        lin(tip, p, -0.5 * w),
        n,
        R_NEEDLE,
      );
      if (hq) {
        const up = normalize([-d[1] * d[0], 1 - d[1] * d[1], -d[1] * d[2]]);
        B.quad(
          lin(o, up, -0.15 * w),
          lin(o, up, 0.15 * w),
          lin(tip, up, 0.3 * w),
          lin(tip, up, -0.3 * w),
          n,
          R_NEEDLE,
        );
      }
    }
  }
  for (let j = 0; j < 3; j++) {
    const a = (j * Math.PI) / 3;
    const p: V3 = [Math.cos(a), 0, Math.sin(a)];
    const o: V3 = [0, H - 1.6, 0];
    const t: V3 = [0, H + 0.3, 0];
    B.quad(
      lin(o, p, -0.35),
      lin(o, p, 0.35),
      lin(t, p, 0.05),
      lin(t, p, -0.05),
      normalize([p[0], 0.5, p[2]]),
      R_NEEDLE,
    );
  }
  return B.build();
}

/** Short trunk, four limbs, round crown (the tree set's `oak`). */
export function broadleaf(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  B.cyl([0, 0, 0], [0.05, 2.6, 0.02], 0.24, 0.15, hq ? 8 : 6);
  for (let i = 0; i < 4; i++) {
    const a = 1.7 * i + 0.3;
    B.cyl([0.05, 2.3, 0.02], [1.3 * Math.cos(a), 3.6 + 0.8 * h(i, 1), 1.3 * Math.sin(a)], 0.12, 0.05, 5);
  }
  // The medium variant has half the cards, each larger.
  const base = hq ? 1.25 : 1.6;
  crown(B, [0, 3.9, 0], 2.2, 1.8, hq ? 54 : 26, 1, R_LEAF, 0, 0, (i) => base + 0.6 * h(i, 24));
  return B.build();
}

/** Tall bare trunk with orange bark and an irregular flat crown of four tufts. */
export function pine(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  B.cyl([0, 0, 0], [0.25, 7.2, 0.1], 0.26, 0.13, hq ? 8 : 6, R_PINEB);
  const tufts: [number, number, number, number][] = [
    [0.25, 7.6, 0.1, 1.9],
    [1.3, 7.0, 0.6, 1.3],
    [-0.9, 7.2, -0.7, 1.4],
    [0.6, 8.3, -0.6, 1.1],
  ];
  tufts.forEach(([x, y, z, r], k) => {
    if (k > 0) B.cyl([0.2, 6.2, 0.08], [x, y - 0.1, z], 0.1, 0.05, 5, R_PINEB);
    crown(B, [x, y, z], 1.25 * r, 0.55 * r, hq ? 16 : 9, 1.2, R_NEEDLE, 7 * k);
  });
  return B.build();
}

/** Slender white trunk, narrow sparse light crown. */
export function birch(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  B.cyl([0, 0, 0], [-0.15, 7.6, 0.1], 0.17, 0.05, hq ? 7 : 5, R_BIRCH);
  for (let i = 0; i < 5; i++) {
    const a = 1.3 * i + 0.5;
    const y = 3.2 + 0.8 * i;
    B.cyl(
      [(-0.05 * i) / 5, y, 0.02 * i],
      [1.1 * Math.cos(a), y + 1.1, 1.1 * Math.sin(a)],
      0.07,
      0.03,
      4,
      R_BIRCH,
    );
  }
  crown(B, [-0.1, 5.4, 0.05], 1.55, 2.6, hq ? 40 : 20, 1.05, R_LEAF2, 3);
  return B.build();
}

/** Tall columnar crown. */
export function poplar(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  B.cyl([0, 0, 0], [0, 9.5, 0], 0.28, 0.08, hq ? 7 : 5);
  crown(B, [0, 6.6, 0], 1.25, 4.6, hq ? 50 : 24, 1.25, R_LEAF, 5);
  return B.build();
}

/** Waterside tree: thick short trunk, wide flat crown and curtains of hanging twigs. */
export function willow(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  B.cyl([0, 0, 0], [0.3, 2.6, 0.1], 0.38, 0.26, hq ? 8 : 6);
  for (let i = 0; i < 4; i++) {
    const a = 1.57 * i + 0.4;
    B.cyl([0.3, 2.4, 0.1], [1.6 * Math.cos(a), 4.4, 1.6 * Math.sin(a)], 0.16, 0.07, 5);
  }
  crown(B, [0.2, 4.6, 0.1], 2.8, 1.3, hq ? 26 : 14, 1.6, R_LEAF2, 9, 0.3);
  const n = hq ? 30 : 16;
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n + 0.3 * h(i, 81);
    const r = 2.4 + 0.9 * h(i, 82);
    const top = 5.0 + 0.6 * h(i, 83);
    const len = 3.2 + 1.4 * h(i, 84);
    const w = 1.0 + 0.4 * h(i, 85);
    const cx = r * Math.cos(a) + 0.2;
    const cz = r * Math.sin(a) + 0.1;
    const t: V3 = [(-w / 2) * Math.sin(a), 0, (w / 2) * Math.cos(a)];
    const out: V3 = [Math.cos(a), 0, Math.sin(a)];
    const p0: V3 = [cx, top, cz];
    const p1: V3 = [cx + 0.3 * out[0], top - len, cz + 0.3 * out[2]];
    B.quad(
      lin(p0, t, -1),
      lin(p1, t, -1),
      lin(p1, t, 1),
      lin(p0, t, 1),
      normalize([out[0], 0.4, out[2]]),
      R_WILLOW,
    );
  }
  return B.build();
}

/** Coconut palm: slender curved trunk and arching fronds of several segments each. */
export function palm(level: string): TreeMesh {
  const hq = level === 'high';
  const B = new Builder();
  const T = (t: number): V3 => [1.6 * t * t, 10.5 * t, 0.3 * t * t];
  const segs = hq ? 7 : 4;
  for (let i = 0; i < segs; i++) {
    B.cyl(
      T(i / segs),
      T((i + 1) / segs),
      0.24 - (0.08 * i) / segs,
      0.24 - (0.08 * (i + 1)) / segs,
      hq ? 8 : 6,
      R_PINEB,
    );
  }
  const top = T(1);
  const nF = hq ? 14 : 9;
  const nS = hq ? 5 : 3;
  for (let f = 0; f < nF; f++) {
    const a = (2 * Math.PI * f) / nF + 0.3 * h(f, 91);
    const L = 4.2 + 1.4 * h(f, 92);
    const rise = 0.55 - 0.5 * h(f, 93);
    const w = 0.9 + 0.25 * h(f, 94);
    const dir: V3 = [Math.cos(a), 0, Math.sin(a)];
    const side: V3 = [-Math.sin(a), 0, Math.cos(a)];
    const pt = (k: number): V3 => {
      const t = k / nS;
      return [top[0] + L * t * dir[0], top[1] + L * (rise * t - 0.9 * t * t), top[2] + L * t * dir[2]];
    };
    const n = normalize([-0.3 * dir[0], 1, -0.3 * dir[2]]);
    for (let k = 0; k < nS; k++) {
      const w0 = k === 0 ? 0.35 * w : w * (1 - (0.55 * k) / nS);
      const w1 = w * (1 - (0.55 * (k + 1)) / nS);
      const a0 = pt(k);
      const a1 = pt(k + 1);
      const c = (p: V3, s: number, wd: number): V3 => [
        p[0] + side[0] * s,
        p[1] + 0.25 * wd,
        p[2] + side[2] * s,
      ];
      B.quadU(
        c(a0, -w0 / 2, w0),
        c(a0, w0 / 2, w0),
        c(a1, w1 / 2, w1),
        c(a1, -w1 / 2, w1),
        n,
        R_FROND,
        k / nS,
        (k + 1) / nS,
      );
    }
  }
  return B.build();
}

/** Generator per kind key of the tree set (`oak` is the broadleaf). */
export const SPECIES: Readonly<Record<TreeKind, (level: string) => TreeMesh>> = {
  spruce,
  pine,
  oak: broadleaf,
  birch,
  poplar,
  willow,
  palm,
};
