// Tuft recipes and the tuft geometry they give: blades that bend over as they lean, some with a
// flower or seed head. Every choice comes from `hash` with the kind's seed. Pure: flat arrays.

import { hash } from '../rivermaps/mapgeo.ts';

export interface Recipe {
  n: number;
  h: [number, number];
  w: [number, number];
  seg: number;
  /**
   * Radius in metres of the disc the blades' roots stand in.
   */
  spread: number;
  lean: number;
  base: string;
  tip: string;
  /**
   * Largest share of straw colour a blade can take on at its tip; left out, none turns to straw.
   */
  dry?: number;
  /**
   * Exponent of the narrowing towards the tip: 1 gives straight edges, less keeps the blade wide
   * for longer. 0.8 if left out.
   */
  taper?: number;
  broad?: boolean;
  head?: { p: number; size: number; colors: string[]; tall?: boolean };
}

export interface TuftKind {
  recipe: Recipe;
  /**
   * `blades` reads hash rows seed to seed + 10, so the seeds of two kinds must lie at least 11
   * apart or their blades share random values.
   */
  seed: number;
  /**
   * Weight among the dry kinds. `plant` divides by the sum, so the shares need not add up to 1
   * (here they give 0.92). The wet kind has 0 because it is placed by its own rule.
   */
  share: number;
  wet: boolean;
}

export interface TuftGeo {
  /**
   * Three numbers per vertex and no index, so nine per triangle; `col` and `nor` run in step with
   * it.
   */
  pos: number[];
  col: number[];
  nor: number[];
}

const STRAW = '#c8b273';

/** The tuft kinds of a quality level: one simple kind at "low", six at "medium" and "high". */
export function tuftKinds(level: string): TuftKind[] {
  const q = level === 'high' ? 2 : level === 'medium' ? 1 : 0;
  if (q === 0) {
    const simple: Recipe = {
      n: 9,
      h: [0.3, 0.7],
      w: [0.05, 0.08],
      seg: 1,
      spread: 0.35,
      lean: 0.15,
      base: '#35511d',
      tip: '#9bb85a',
    };
    return [{ recipe: simple, seed: 1, share: 1, wet: false }];
  }
  const m = q === 1 ? 0.75 : 1;
  // Rounds the scaled blade count: at "medium" 24 becomes 18 and 6 becomes 5.
  const nB = (k: number) => Math.max(4, Math.floor(k * m + 0.5));
  const sg = q === 1 ? 2 : 3;
  const kind = (recipe: Recipe, seed: number, share: number, wet = false): TuftKind => ({
    recipe,
    seed,
    share,
    wet,
  });
  // The first kind must stay a dry one: `plant` falls back to index 0 when its pick finds no dry
  // kind.
  return [
    kind(
      {
        n: nB(24),
        h: [0.35, 0.85],
        w: [0.03, 0.055],
        seg: sg,
        spread: 0.4,
        lean: 0.3,
        base: '#2f4a1a',
        tip: '#9cba57',
      },
      1,
      0.34,
    ),
    kind(
      {
        n: nB(30),
        h: [0.12, 0.28],
        w: [0.025, 0.04],
        seg: Math.max(1, sg - 1),
        spread: 0.45,
        lean: 0.08,
        base: '#3a5c20',
        tip: '#88b04a',
      },
      31,
      0.18,
    ),
    kind(
      {
        n: nB(20),
        h: [0.45, 0.95],
        w: [0.025, 0.045],
        seg: sg,
        spread: 0.35,
        lean: 0.35,
        base: '#5d6a2e',
        tip: '#d2c27e',
        dry: 0.9,
      },
      61,
      0.14,
    ),
    kind(
      {
        n: nB(18),
        h: [0.3, 0.7],
        w: [0.03, 0.05],
        seg: sg,
        spread: 0.4,
        lean: 0.25,
        base: '#2f4a1a',
        tip: '#8fb050',
        head: { p: 0.55, size: 0.045, colors: ['#ffffff', '#f3e15b', '#ffffff', '#b28ad8', '#e8e2ff'] },
      },
      91,
      0.18,
    ),
    kind(
      {
        n: nB(6),
        h: [0.25, 0.5],
        w: [0.12, 0.2],
        seg: sg,
        spread: 0.3,
        lean: 0.25,
        base: '#2d4a1e',
        tip: '#5c8a34',
        broad: true,
        taper: 0.5,
        head: { p: 0.3, size: 0.06, colors: ['#8a4a2a', '#9b5a33'], tall: true },
      },
      121,
      0.08,
    ),
    kind(
      {
        n: nB(16),
        h: [0.9, 1.7],
        w: [0.03, 0.05],
        seg: sg + 1,
        spread: 0.35,
        lean: 0.4,
        base: '#3a4f22',
        tip: '#8a9a4a',
        head: { p: 0.25, size: 0.1, colors: ['#5a3a22'], tall: true },
      },
      151,
      0,
      true,
    ),
  ];
}

function rgb(hex: string): [number, number, number] {
  // Expects six hex digits after the #: '#35511d' gives 53, 81 and 29, each divided by 255.
  const v = Number.parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

const mix = (a: number[], b: number[], k: number): [number, number, number] => [
  a[0] + (b[0] - a[0]) * k,
  a[1] + (b[1] - a[1]) * k,
  a[2] + (b[2] - a[2]) * k,
];

/** One tuft centred on the origin, blades growing from y = 0. */
export function blades(r: Recipe, seed: number): TuftGeo {
  const g: TuftGeo = { pos: [], col: [], nor: [] };
  const base = rgb(r.base);
  const tip = rgb(r.tip);
  const straw = rgb(STRAW);
  const taper = r.taper ?? 0.8;
  const vert = (p: number[], c: number[], n: number[]) => {
    g.pos.push(p[0], p[1], p[2]);
    g.col.push(c[0], c[1], c[2]);
    g.nor.push(n[0], n[1], n[2]);
  };
  // Flower and seed heads are lit as if they faced straight up, whichever way their quads stand.
  const up = [0, 1, 0];
  const quad = (a: number[], b: number[], c: number[], d: number[], col: number[]) => {
    for (const p of [a, b, c, a, c, d]) vert(p, col, up);
  };
  for (let i = 0; i < r.n; i++) {
    const ra = 6.28 * hash(i, seed);
    // The square root spreads the roots evenly over the disc; without it they would crowd in the
    // middle. A hash of 0.25 lands at half the radius.
    const rd = Math.sqrt(hash(i, seed + 1)) * r.spread;
    const bx = Math.cos(ra) * rd;
    const bz = Math.sin(ra) * rd;
    const H = r.h[0] + (r.h[1] - r.h[0]) * hash(i, seed + 2);
    const W = r.w[0] + (r.w[1] - r.w[0]) * hash(i, seed + 3);
    const la = 6.28 * hash(i, seed + 4);
    const lx = Math.cos(la);
    const lz = Math.sin(la);
    const lam = r.lean * (0.3 + 0.9 * hash(i, seed + 5));
    const tint = 0.82 + 0.36 * hash(i, seed + 6);
    const d = hash(i, seed + 7) * (r.dry ?? 0);
    const nor = [0.25 * lx, 0.9, 0.25 * lz];
    const secs: { l: number[]; r: number[]; c: number[]; m: number[] }[] = [];
    for (let k = 0; k <= r.seg; k++) {
      const t = k / r.seg;
      // Bending with t² keeps the root upright and curves the upper part outwards, while the
      // height sinks a little. With H = 0.6 and lam = 0.3 the tip is 0.3 m aside and 0.525 m high,
      // the middle only 0.075 m aside.
      const cx = bx + lx * lam * t * t;
      const cy = H * t - 0.25 * lam * t * t;
      const cz = bz + lz * lam * t * t;
      // Zero at t = 1, so both edges meet in a point. The last segment still writes two triangles,
      // one of them without area, which keeps the count at two per segment.
      let wd = W * (1 - t) ** taper;
      // A leaf shape: about 0.31 of the width at the root, twice the width near t = 0.39. The
      // limit of 1 stops the sine from turning negative, which would swap the two edges.
      if (r.broad) wd *= 2 * Math.sin(Math.PI * Math.min(1, 1.15 * t + 0.05));
      const c0 = mix(base, tip, t).map((v) => v * tint);
      const c = mix(c0, straw, d * t);
      // Half the width at right angles to the lean, so the blade's flat side faces the way it
      // bends.
      const hx = (-lz * wd) / 2;
      const hz = (lx * wd) / 2;
      secs.push({ l: [cx - hx, cy, cz - hz], r: [cx + hx, cy, cz + hz], c, m: [cx, cy, cz] });
    }
    for (let k = 0; k + 1 < secs.length; k++) {
      const A = secs[k];
      const B = secs[k + 1];
      vert(A.l, A.c, nor);
      vert(A.r, A.c, nor);
      vert(B.r, B.c, nor);
      vert(A.l, A.c, nor);
      vert(B.r, B.c, nor);
      vert(B.l, B.c, nor);
    }
    const hd = r.head;
    if (hd && hash(i, seed + 8) < hd.p) {
      const [x, y, z] = secs[secs.length - 1].m;
      const s = hd.size * (0.7 + 0.6 * hash(i, seed + 9));
      // Relies on the hash staying below 1, or the index would run past the list. A colour listed
      // twice comes up twice as often.
      const col = rgb(hd.colors[Math.floor(hash(i, seed + 10) * hd.colors.length)]);
      if (hd.tall) {
        // Two narrow upright quads crossing at the tip and hanging down from it, so the head shows
        // from every side. With s = 0.1 they are 0.05 m wide and 0.16 m long.
        const w = 0.25 * s;
        const h = 1.6 * s;
        quad([x - w, y, z], [x + w, y, z], [x + w, y - h, z], [x - w, y - h, z], col);
        quad([x, y, z - w], [x, y, z + w], [x, y - h, z + w], [x, y - h, z - w], col);
      } else {
        // An open flower: a level square for the view from above and an upright quad through it
        // for the view from the side.
        quad([x - s, y, z - s], [x + s, y, z - s], [x + s, y, z + s], [x - s, y, z + s], col);
        quad(
          [x - s, y + 0.6 * s, z],
          [x + s, y + 0.6 * s, z],
          [x + s, y - 0.6 * s, z],
          [x - s, y - 0.6 * s, z],
          col,
        );
      }
    }
  }
  return g;
}
