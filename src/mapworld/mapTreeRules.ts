// Which species grows where on a course map and how each of the record's trees is placed: large
// stands of a few species that change only a few times along a course, groups of about 30 m
// within a stand, willows and poplars by the water, palms where the record asks for them; trees
// that would overhang the water or stand in a rock wall are dropped. Beyond the photo, far
// forests give hills with heights their silhouette. Pure: numbers out, the instanced meshes are
// made in mapTrees.ts.

import type { LocalBox } from '../core/courseMap.ts';
import { runAll, type Steps } from '../kit3d/steps.ts';
import type { TreeKind } from '../life/treeSpecies.ts';
import { hash, LAND_Y, vnoise } from '../rivermaps/mapgeo.ts';

export type Weighted = readonly (readonly [TreeKind, number])[];

export interface Stand {
  conifers: Weighted;
  broadleaves: Weighted;
}

/** 0 spruce forest with birches, 1 pine woods, 2 mixed forest, 3 broadleaf floodplain forest. */
export const STANDS: readonly Stand[] = [
  {
    conifers: [
      ['spruce', 0.8],
      ['pine', 0.2],
    ],
    broadleaves: [
      ['birch', 0.55],
      ['oak', 0.45],
    ],
  },
  {
    conifers: [
      ['pine', 0.8],
      ['spruce', 0.2],
    ],
    broadleaves: [
      ['birch', 0.7],
      ['oak', 0.3],
    ],
  },
  {
    conifers: [
      ['spruce', 0.55],
      ['pine', 0.45],
    ],
    broadleaves: [
      ['oak', 0.55],
      ['birch', 0.25],
      ['poplar', 0.2],
    ],
  },
  {
    conifers: [
      ['pine', 0.5],
      ['spruce', 0.5],
    ],
    broadleaves: [
      ['oak', 0.6],
      ['poplar', 0.25],
      ['birch', 0.15],
    ],
  },
];

/** The riverside mix. */
export const RIPARIAN: Weighted = [
  ['willow', 0.45],
  ['oak', 0.3],
  ['poplar', 0.25],
];

export const HEIGHT_FACTOR: Readonly<Record<TreeKind, number>> = {
  spruce: 1,
  pine: 1.1,
  oak: 1,
  birch: 1.05,
  poplar: 1.05,
  willow: 1,
  palm: 1.15,
};

/** Broadleaves closer than this beyond the bank line may take the riverside mix, m. */
const RIPARIAN_BAND = 16;

/** Spreads the middle of a noise value over [0, 0.999]. */
export function stretch(v: number): number {
  return Math.min(0.999, Math.max(0, (v - 0.22) / 0.56));
}

/** The first kind whose running weight exceeds v and that exists; a missing kind passes its share on. */
export function pick(list: Weighted, v: number, has: (k: TreeKind) => boolean): TreeKind {
  let sum = 0;
  for (const [k, w] of list) {
    sum += w;
    if (sum > v && has(k)) return k;
  }
  return list.length && has(list[0][0]) ? list[0][0] : 'oak';
}

export interface SpeciesEnv {
  has(k: TreeKind): boolean;
  /** share of palms the record asks for; 0 when it does not */
  palms: number;
  /** distance beyond the bank line on the point's side (nearest centreline point over 2 rings), or null */
  bankGap(x: number, z: number): number | null;
}

export function standAt(x: number, z: number): number {
  return Math.min(3, Math.floor(4 * stretch(vnoise(x / 1300 + 11, z / 1300 - 4))));
}

/** The species of a conifer or a broadleaf at (x, z). */
export function species(x: number, z: number, conifer: boolean, env: SpeciesEnv): TreeKind {
  if (env.palms > 0 && env.has('palm') && hash(Math.round(5 * x), Math.round(5 * z) + 17) < env.palms)
    return 'palm';
  const stand = STANDS[standAt(x, z)];
  const gv = stretch(
    0.85 * vnoise(x / 32 + 5, z / 32 + 9) + 0.15 * hash(Math.round(3 * x), Math.round(3 * z)),
  );
  if (!conifer) {
    const gap = env.bankGap(x, z);
    if (gap !== null && gap < RIPARIAN_BAND && vnoise(x / 40, z / 40 + 3) > 0.35)
      return pick(RIPARIAN, gv, env.has);
    return pick(stand.broadleaves, gv, env.has);
  }
  return pick(stand.conifers, gv, env.has);
}

export interface PlaceEnv extends SpeciesEnv {
  box: LocalBox;
  /** the scene's cached ground height */
  ground(x: number, z: number): number;
  /** the free-course rule */
  inRiver(x: number, z: number, margin: number): boolean;
  sea: boolean;
  /** stands in one of the rock walls */
  inWall(x: number, z: number): boolean;
  /** most trees kept; beyond it the ones farthest from the water go first */
  cap: number;
}

/** Numbers per placed tree: x, y, z, scale x, y, z, turn about the vertical, colour r, g, b. */
export const TREE_STRIDE = 10;

/** Placed trees per kind, TREE_STRIDE numbers each, in the record's order. */
export type PlacedTrees = Partial<Record<TreeKind, number[]>>;

/** Width of the ragged edge where thinning stops, m; trees the bank search cannot reach come last. */
const THIN_EDGE = 40;
const FAR_SCORE = 1e6;

/** The scale of a record's tree is taken within (0, MAX_SCALE]. */
const MAX_SCALE = 10;

/**
 * The record's trees (x, z, scale, flag per tree; flag 0 a conifer) as instances per kind. Trees
 * outside the box, with a number that is not finite or a scale not above 0, or on ground that
 * gives no height, are left out.
 */
export function placeTrees(trees: readonly number[], env: PlaceEnv): PlacedTrees {
  return runAll(placeTreesSteps(trees, env));
}

/** The record's trees looked at per slice between which the placement yields. */
const PLACE_SLICE = 250;

/** The same placement, yielding after every few hundred of the record's trees. */
export function* placeTreesSteps(trees: readonly number[], env: PlaceEnv): Steps<PlacedTrees> {
  const [bx0, bz0, bx1, bz1] = env.box;
  const kept: { x: number; z: number; s: number; kind: TreeKind; y: number; score: number }[] = [];
  for (let t = 0; t + 3 < trees.length; t += 4) {
    if (t > 0 && t % (4 * PLACE_SLICE) === 0) yield;
    const x = trees[t];
    const z = trees[t + 1];
    const s0 = trees[t + 2];
    if (!Number.isFinite(x) || !Number.isFinite(z) || !(s0 > 0)) continue;
    if (x < bx0 || x > bx1 || z < bz0 || z > bz1) continue;
    const s = Math.min(MAX_SCALE, s0);
    const kind = species(x, z, trees[t + 3] === 0, env);
    // no crown overhangs the water
    if (env.inRiver(x, z, 2.5 + 1.5 * s * (kind === 'willow' ? 1.2 : 1))) continue;
    const g = env.ground(x, z);
    if (!Number.isFinite(g)) continue;
    if (env.sea && g < 0.5) continue;
    if (env.inWall(x, z)) continue;
    // thinning keeps the trees nearest the water, with a ragged edge; beyond the search at random
    const gap = env.bankGap(x, z);
    const hr = hash(Math.round(x), Math.round(z) + 101);
    kept.push({
      x,
      z,
      s,
      kind,
      y: g - 0.2,
      score: gap === null ? FAR_SCORE + hr : Math.max(0, gap) + THIN_EDGE * hr,
    });
  }
  let list = kept;
  if (kept.length > env.cap) {
    const cap = Math.max(0, Math.floor(env.cap));
    const order = kept.map((_, i) => i).sort((a, b) => kept[a].score - kept[b].score || a - b);
    const keep = new Uint8Array(kept.length);
    for (let k = 0; k < cap; k++) keep[order[k]] = 1;
    list = kept.filter((_, i) => keep[i]);
    yield;
  }
  const out: PlacedTrees = {};
  list.forEach((p, i) => {
    const r = hash(Math.round(7 * p.x), Math.round(7 * p.z));
    const f = HEIGHT_FACTOR[p.kind];
    const w = p.s * (0.9 + 0.3 * r);
    let arr = out[p.kind];
    if (!arr) {
      arr = [];
      out[p.kind] = arr;
    }
    arr.push(
      p.x,
      p.y,
      p.z,
      w,
      p.s * f * (0.85 + 0.5 * r),
      w,
      r * 6.28,
      0.8 + 0.3 * r,
      0.85 + 0.3 * hash(i, 3),
      0.8 + 0.2 * r,
    );
  });
  return out;
}

// ---- Far forests ------------------------------------------------------------------------------

/** Numbers per far tree: x, y, z, scale x, y, z, turn about the vertical. */
export const FAR_STRIDE = 7;

/** The band around the box where far forests stand, m. */
const FAR_BAND = 2600;

export interface FarForest {
  spruce: number[];
  leaf: number[];
}

/**
 * Far forests around the box: up to n trees per kind (spruce or broadleaf) where the outer
 * landscape's forest test holds for the terrain height there.
 */
export function placeFarTrees(
  n: number,
  box: LocalBox,
  T: (x: number, z: number) => number,
  isForest: (x: number, z: number, h: number) => boolean,
): FarForest {
  const out: FarForest = { spruce: [], leaf: [] };
  const N = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const [bx0, bz0, bx1, bz1] = box;
  let placed = 0;
  for (let k = 0; k < 8 * N && placed < 2 * N - 2; k++) {
    const x = bx0 - FAR_BAND + hash(k, 17) * (bx1 - bx0 + 2 * FAR_BAND);
    const z = bz0 - FAR_BAND + hash(k, 91) * (bz1 - bz0 + 2 * FAR_BAND);
    if (x > bx0 - 5 && x < bx1 + 5 && z > bz0 - 5 && z < bz1 + 5) continue;
    const h = T(x, z);
    if (!Number.isFinite(h) || !isForest(x, z, h)) continue;
    const arr = hash(k, 5) < 0.55 ? out.spruce : out.leaf;
    if (arr.length >= N * FAR_STRIDE) continue;
    const sc = 1.7 + 1.1 * hash(k, 7);
    arr.push(x, LAND_Y + h - 0.5, z, sc, sc * (0.9 + 0.4 * hash(k, 3)), sc, hash(k, 9) * 6.28);
    placed++;
  }
  return out;
}
