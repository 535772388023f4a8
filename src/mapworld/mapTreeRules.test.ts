import { describe, expect, it } from 'vitest';
import { TREE_KINDS, type TreeKind } from '../life/treeSpecies.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import {
  FAR_STRIDE,
  type PlaceEnv,
  pick,
  placeFarTrees,
  placeTrees,
  RIPARIAN,
  STANDS,
  species,
  TREE_STRIDE,
} from './mapTreeRules.ts';

// A straight river along z through x = 0 with 20 m of water each side: the distance beyond the
// bank line is |x| − 20.
const HALF = 20;
const gap = (x: number) => Math.abs(x) - HALF;
const all = (k: TreeKind) => TREE_KINDS.includes(k);
const twoKinds = (k: TreeKind) => k === 'spruce' || k === 'oak';

function env(o: Partial<PlaceEnv> = {}): PlaceEnv {
  return {
    has: all,
    palms: 0,
    bankGap: (x) => gap(x),
    box: [-3000, -3000, 3000, 3000],
    ground: () => LAND_Y,
    inRiver: (x, _z, m) => gap(x) < m,
    sea: false,
    inWall: () => false,
    cap: Number.POSITIVE_INFINITY,
    ...o,
  };
}

/** A grid of points on the land east of the river, from the bank to 2 km out. */
function field(step: number): [number, number][] {
  const out: [number, number][] = [];
  for (let x = HALF + 1; x < 2000; x += step) for (let z = -2000; z < 2000; z += step) out.push([x, z]);
  return out;
}

const kindsIn = (p: ReturnType<typeof placeTrees>) =>
  Object.fromEntries(Object.entries(p).map(([k, v]) => [k, (v as number[]).length / TREE_STRIDE]));

describe('picking from a weighted list', () => {
  const mixed = STANDS[2].broadleaves; // oak 0.55, birch 0.25, poplar 0.2
  it.each([
    ['the first share', mixed, 0.1, all, 'oak'],
    ['the second share', mixed, 0.6, all, 'birch'],
    ['the last share', mixed, 0.95, all, 'poplar'],
    ['a missing kind passes its share to the next', mixed, 0.6, (k: TreeKind) => k !== 'birch', 'poplar'],
    ['nothing past the end exists: the first kind', mixed, 0.95, (k: TreeKind) => k === 'oak', 'oak'],
    ['no kind of the list exists: oak', RIPARIAN, 0.2, (k: TreeKind) => k === 'spruce', 'oak'],
  ] as const)('%s', (_, list, v, has, want) => {
    expect(pick(list, v, has)).toBe(want);
  });
});

describe('species', () => {
  const pts = field(37);

  it('with only the two default kinds every conifer is a spruce and every broadleaf an oak', () => {
    const e = env({ has: twoKinds, palms: 0.5 });
    for (const [x, z] of pts) {
      expect(species(x, z, true, e)).toBe('spruce');
      expect(species(x, z, false, e)).toBe('oak');
    }
  });

  it('palms = 0.3 turns about 30 % of the trees into palms, but only when the set has a palm', () => {
    const e = env({ palms: 0.3 });
    const share = pts.filter(([x, z], i) => species(x, z, i % 2 === 0, e) === 'palm').length / pts.length;
    expect(share).toBeGreaterThan(0.27);
    expect(share).toBeLessThan(0.33);
    const noPalm = env({ palms: 0.3, has: (k) => k !== 'palm' });
    expect(pts.some(([x, z]) => species(x, z, false, noPalm) === 'palm')).toBe(false);
    expect(pts.some(([x, z]) => species(x, z, false, env()) === 'palm')).toBe(false);
  });

  it('willows grow only by the water, among broadleaves; conifers and the far forest mix species in large stands', () => {
    const e = env();
    const willows = pts.filter(([x, z]) => species(x, z, false, e) === 'willow');
    expect(willows.length).toBeGreaterThan(0);
    for (const [x] of willows) expect(gap(x)).toBeLessThan(16);
    expect(pts.some(([x, z]) => species(x, z, true, e) === 'willow')).toBe(false);
    // away from the water both kinds of every stand appear, and more than one species of each sort
    const inland = pts.filter(([x]) => gap(x) > 100);
    const con = new Set(inland.map(([x, z]) => species(x, z, true, e)));
    const broad = new Set(inland.map(([x, z]) => species(x, z, false, e)));
    expect([...con].sort()).toEqual(['pine', 'spruce']);
    expect(broad.size).toBeGreaterThanOrEqual(3);
    // along 2 km of bank a species stays the same over most 30 m steps: groups, not a salt-and-pepper mix
    let same = 0;
    for (let z = -1000; z < 1000; z += 30)
      if (species(300, z, true, e) === species(300, z + 30, true, e)) same++;
    expect(same / (2000 / 30)).toBeGreaterThan(0.6);
  });
});

describe('placing the record trees', () => {
  it.each([
    ['3 m from the bank with scale 1.5 (margin 4.75)', 3, 1.5, false],
    ['5 m from the bank with scale 1.5', 5, 1.5, true],
    ['3 m from the bank with scale 0.3 (margin 2.95)', 3, 0.3, true],
    ['2 m from the bank with scale 0.1', 2, 0.1, false],
  ] as const)('a tree %s is kept = %s', (_, d, s, kept) => {
    const p = placeTrees([HALF + d, 0, s, 0], env({ has: twoKinds }));
    expect(p.spruce?.length ?? 0).toBe(kept ? TREE_STRIDE : 0);
  });

  it('a willow needs 1.2 times the room of other trees by the water', () => {
    const row = (d: number) => {
      const trees: number[] = [];
      for (let z = -1500; z < 1500; z += 3) trees.push(HALF + d, z, 1.5, 1);
      return placeTrees(trees, env());
    };
    // oak and poplar of scale 1.5 need 4.75 m, a willow 5.2 m
    const close = row(5.1);
    expect(close.willow ?? []).toEqual([]);
    expect(close.oak?.length ?? 0).toBeGreaterThan(0);
    expect(row(5.3).willow?.length ?? 0).toBeGreaterThan(0);
  });

  it('a tree on low sea-shore ground or in a rock wall is dropped; elsewhere it stands 0.2 m into the ground', () => {
    const e = env({
      has: twoKinds,
      sea: true,
      ground: (x) => (x < 100 ? 0.4 : 3),
      inWall: (_x, z) => z > 500,
    });
    const p = placeTrees([50, 0, 1, 0, 200, 0, 1, 0, 200, 600, 1, 0], e);
    const s = p.spruce ?? [];
    expect(s.length).toBe(TREE_STRIDE);
    expect(s.slice(0, 3)).toEqual([200, 2.8, 0]);
  });

  it('odd trees are skipped or bounded: not a number, no scale, outside the box, ground without height', () => {
    const e = env({ has: twoKinds, box: [-500, -500, 500, 500], ground: (x) => (x === 77 ? Number.NaN : 1) });
    const trees = [
      Number.NaN,
      0,
      1,
      0,
      100,
      Number.POSITIVE_INFINITY,
      1,
      0,
      100,
      0,
      Number.NaN,
      0,
      100,
      0,
      0,
      0,
      100,
      0,
      -2,
      1,
      600,
      0,
      1,
      0,
      100,
      -501,
      1,
      1,
      77,
      0,
      1,
      0,
      // scale far too large: bounded, and so kept farther from the water
      300,
      0,
      1e6,
      1,
      200,
      10,
      1,
      0,
    ];
    const p = placeTrees(trees, e);
    expect(kindsIn(p)).toEqual({ oak: 1, spruce: 1 });
    for (const v of Object.values(p)) expect((v as number[]).every(Number.isFinite)).toBe(true);
    expect((p.oak as number[])[4]).toBeLessThanOrEqual(10 * 1.35);
  });

  it('16000 trees give finite instances with shades near white; a cap keeps the trees nearest the water', () => {
    const trees: number[] = [];
    for (let i = 0; i < 16000; i++)
      trees.push(HALF + 10 + ((i * 7919) % 1990), -1900 + ((i * 104729) % 3800), 0.6 + (i % 5) * 0.3, i % 2);
    const full = placeTrees(trees, env());
    const n = Object.values(full).reduce((a, v) => a + (v as number[]).length / TREE_STRIDE, 0);
    expect(n).toBe(16000);
    for (const v of Object.values(full) as number[][]) {
      expect(v.every(Number.isFinite)).toBe(true);
      for (let o = 0; o < v.length; o += TREE_STRIDE)
        for (const c of v.slice(o + 7, o + 10)) expect(c >= 0.8 && c <= 1.15).toBe(true);
    }
    const capped = placeTrees(trees, env({ cap: 1000 }));
    const xs = (Object.values(capped) as number[][]).flatMap((v) =>
      v.filter((_, k) => k % TREE_STRIDE === 0),
    );
    expect(xs).toHaveLength(1000);
    // the 16000 spread evenly over 2 km of land; the 1000 kept stand in the first 200 m
    expect(Math.max(...xs)).toBeLessThan(HALF + 200);
  });
});

describe('far forests', () => {
  const box: [number, number, number, number] = [-600, -800, 600, 800];
  const hill = (x: number) => Math.max(0, x / 20);
  const east = (x: number) => x > 0;

  it('stand only in the band around the box, where the forest test holds, at most N per kind', () => {
    const N = 500;
    const far = placeFarTrees(N, box, hill, east);
    const both = [far.spruce, far.leaf];
    for (const list of both) {
      expect(list.length / FAR_STRIDE).toBeLessThanOrEqual(N);
      expect(list.length / FAR_STRIDE).toBeGreaterThan(N / 4);
      for (let o = 0; o < list.length; o += FAR_STRIDE) {
        const [x, y, z] = list.slice(o, o + 3);
        expect(x > 0).toBe(true);
        const inside = x > box[0] - 5 && x < box[2] + 5 && z > box[1] - 5 && z < box[3] + 5;
        expect(inside).toBe(false);
        expect(x).toBeLessThanOrEqual(box[2] + 2600);
        expect(Math.abs(z)).toBeLessThanOrEqual(800 + 2600);
        expect(y).toBeCloseTo(LAND_Y + hill(x) - 0.5, 9);
      }
    }
    expect((far.spruce.length + far.leaf.length) / FAR_STRIDE).toBeLessThan(2 * N - 1);
  });

  it.each([
    ['none asked for', 0, east],
    ['a count that is not a number', Number.NaN, east],
    ['a forest test that never holds', 500, () => false],
  ] as const)('%s: none', (_, n, test) => {
    expect(placeFarTrees(n, box, hill, test)).toEqual({ spruce: [], leaf: [] });
  });
});
