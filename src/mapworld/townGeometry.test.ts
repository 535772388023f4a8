import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readCourseMap } from '../core/courseMap.ts';
import {
  cleanFootprint,
  linearHex,
  obb,
  type PlanCtx,
  planBuilding,
  ringArea,
  roofFromPhoto,
  ruralTest,
  STILT_FLOOR,
  styleOf,
  THATCH,
} from './buildingRules.ts';
import { BUF_NAMES, buildTown, type TownBuffers } from './townGeometry.ts';

/** Flat ground at 2 m; the race course is everything west of x = 0. */
const ctx = (over: Partial<PlanCtx> = {}): PlanCtx => ({
  groundH: () => 2,
  inCourse: (x, _z, margin) => x < margin,
  sea: false,
  stilts: false,
  photoColor: () => null,
  rural: () => false,
  ...over,
});

const rect = (x: number, z: number, w: number, d: number): number[] => [
  x,
  z,
  x + w,
  z,
  x + w,
  z + d,
  x,
  z + d,
];

const allFinite = (b: TownBuffers): boolean =>
  BUF_NAMES.every((n) => [...b[n].pos, ...(b[n].uv ?? []), ...b[n].col].every(Number.isFinite));

const used = (b: TownBuffers): string[] => BUF_NAMES.filter((n) => b[n].pos.length > 0);

describe('footprint cleaning', () => {
  it.each([
    ['a collinear midpoint is dropped', [10, 10, 15, 10, 20, 10, 20, 20, 10, 20], 4, 100],
    ['a repeated closing vertex is dropped', [10, 10, 20, 10, 20, 20, 10, 20, 10, 10], 4, 100],
    ['a spike out and back is dropped', [10, 10, 20, 10, 30, 10, 20, 10.01, 20, 20, 10, 20], 4, 100],
    ['non-finite coordinates are dropped', [10, 10, 20, 10, Number.NaN, 5, 20, 20, 10, 20], 4, 100],
    ['a self-crossing outline becomes its hull', [10, 10, 20, 20, 20, 10, 10, 20], 4, 100],
  ])('%s', (_, p, n, area) => {
    const r = cleanFootprint(p);
    expect(r).not.toBeNull();
    expect(r?.length).toBe(n);
    expect(ringArea(r ?? [])).toBeCloseTo(area, 0);
  });

  it.each([
    ['three collinear vertices', [0, 0, 5, 0, 10, 0]],
    ['all vertices in one place', [3, 3, 3, 3, 3, 3.01]],
    ['a sliver under a square metre', [0, 0, 10, 0, 10, 0.05, 0, 0.05]],
    ['two vertices', [0, 0, 10, 0]],
  ])('%s leave no footprint', (_, p) => {
    expect(cleanFootprint(p)).toBeNull();
  });
});

describe('enclosing rectangle', () => {
  it('follows a turned rectangle with u along the long side', () => {
    const a = Math.PI / 6;
    const pts: number[] = [];
    for (const [p, q] of [
      [-4, -10],
      [4, -10],
      [4, 10],
      [-4, 10],
    ]) {
      // short side along the first edge, so the axes must be swapped
      pts.push(100 + p * Math.cos(a) - q * Math.sin(a), 50 + p * Math.sin(a) + q * Math.cos(a));
    }
    const o = obb(cleanFootprint(pts) ?? []);
    expect(o).not.toBeNull();
    expect(o?.L).toBeCloseTo(20, 6);
    expect(o?.S).toBeCloseTo(8, 6);
    expect(o?.cx).toBeCloseTo(100, 6);
    expect(o?.cz).toBeCloseTo(50, 6);
    expect(Math.abs((o?.ux ?? 0) * -Math.sin(a) + (o?.uz ?? 0) * Math.cos(a))).toBeCloseTo(1, 6);
  });

  it('needs one edge of half a metre', () => {
    expect(
      obb([
        [0, 0],
        [0.3, 0],
        [0.3, 0.3],
      ]),
    ).toBeNull();
  });
});

describe('style', () => {
  const base = { t: 'yes', h: 6, area: 120, small: false, big: false, hh: 0.5, rural: false };
  it.each([
    ['a church beats everything', { t: 'church', h: 3, small: true }, 'church'],
    ['a hut is small before it is a cabin', { t: 'hut', small: true }, 'shed'],
    ['an industrial building is a hall', { t: 'industrial', h: 20 }, 'hall'],
    ['a large low footprint is a hall', { area: 1200, h: 8 }, 'hall'],
    ['a cowshed is a barn', { t: 'cowshed' }, 'barn'],
    ['a low supermarket is a shop', { t: 'supermarket', h: 7, big: true }, 'shop'],
    ['a tall office is glass', { t: 'office', h: 20, big: true }, 'glass'],
    ['a tall apartment block is a panel block', { t: 'apartments', h: 20, big: true, hh: 0.5 }, 'panel'],
    ['…or glass with a high hash', { t: 'apartments', h: 20, big: true, hh: 0.9 }, 'glass'],
    ['a big building is a town house', { big: true, hh: 0.1 }, 'townhouse'],
    ['a chalet is a log cabin', { t: 'chalet' }, 'logcabin'],
    ['a rural house may be a log cabin', { rural: true, hh: 0.1 }, 'logcabin'],
    ['a town house by hash: gable', { hh: 0.1 }, 'gable'],
    ['hip', { hh: 0.5 }, 'hip'],
    ['modern', { hh: 0.7 }, 'modern'],
    ['mono-pitch', { hh: 0.9 }, 'shedroof'],
  ])('%s', (_, over, want) => {
    expect(styleOf({ ...base, ...over })).toBe(want);
  });
});

describe('one building', () => {
  it('an industrial building of 30 × 25 m is a hall with a low gable roof of 3 m in PLAIN', () => {
    const b = { p: rect(100, 100, 30, 25), h: 9, t: 'industrial' };
    const plan = planBuilding(b, ctx());
    expect(plan?.style).toBe('hall');
    expect(plan?.roof).toBe('gable');
    expect(plan?.roofH).toBeCloseTo(3, 9);
    const town = buildTown([b], ctx());
    expect(town.bufs.ROOF.pos).toHaveLength(0);
    expect(town.bufs.metal.pos.length).toBeGreaterThan(0);
    const ys = town.bufs.PLAIN.pos.filter((_, i) => i % 3 === 1);
    expect(Math.max(...ys)).toBeCloseTo((plan?.wallTop ?? 0) + 3, 6);
  });

  it('a garage of 3 m is a shed with plain walls and a flat roof', () => {
    const town = buildTown([{ p: rect(50, 50, 6, 3), h: 3, t: 'garage' }], ctx());
    expect(used(town.bufs).sort()).toEqual(['FLAT', 'PLAIN']);
  });

  it('an L-shaped gable house gets a flat roof (its rectangle is far larger than it)', () => {
    const L = [10, 10, 30, 10, 30, 16, 16, 16, 16, 30, 10, 30];
    const plan = planBuilding({ p: L, h: 7, t: 'house' }, ctx({ groundH: () => 0 }));
    // house hash of the mean point decides gable here; the rule under test is the roof
    expect(plan?.roof).toBe('flat');
    expect(plan?.roofH).toBe(0);
  });

  it('a near-rectangular gable house gets tiled roof planes, a ceiling, and walls ending below its height', () => {
    // the first place along a street whose house hash picks a gable roof
    const spots = Array.from({ length: 40 }, (_, i) => ({
      p: rect(10 + 20 * i, 10, 12, 8),
      h: 8,
      t: 'house',
    }));
    const b = spots.find((s) => planBuilding(s, ctx())?.style === 'gable');
    expect(b).toBeDefined();
    if (!b) return;
    const plan = planBuilding(b, ctx());
    expect(plan?.roof).toBe('gable');
    expect(plan?.roofH).toBeCloseTo(8 * 0.36, 9);
    expect(plan?.wallTop).toBeCloseTo(2 + Math.max(2.8, 8 - 8 * 0.36), 9);
    const town = buildTown([b], ctx());
    // two roof planes of two triangles
    expect(town.bufs.ROOF.pos).toHaveLength(4 * 9);
    const ys = town.bufs.ROOF.pos.filter((_, i) => i % 3 === 1);
    expect(Math.max(...ys)).toBeCloseTo((plan?.wallTop ?? 0) + 8 * 0.36, 9);
    expect(town.bufs.classic.pos.length).toBeGreaterThan(0);
  });

  it.each([
    ['a vertex in the race course', { p: rect(1, 10, 10, 10), h: 6, t: 'yes' }, ctx()],
    [
      'a sea house in the water without stilts',
      { p: rect(10, 10, 10, 10), h: 6, t: 'yes' },
      ctx({ sea: true, groundH: () => 0 }),
    ],
    [
      'ground the height model cannot give',
      { p: rect(10, 10, 10, 10), h: 6, t: 'yes' },
      ctx({ groundH: () => Number.NaN }),
    ],
  ])('is skipped with %s', (_, b, c) => {
    expect(planBuilding(b, c)).toBeNull();
    expect(buildTown([b], c).built).toBe(0);
  });

  it('on a sea map with stilts, a house in the water stands on posts with a thatched hip roof', () => {
    const c = ctx({ sea: true, stilts: true, groundH: () => -1, photoColor: () => [1, 1, 1] });
    const b = { p: rect(10, 10, 10, 6), h: 5, t: 'yes' };
    const plan = planBuilding(b, c);
    expect(plan?.style).toBe('hip');
    expect(plan?.roof).toBe('hip');
    expect(plan?.groundY).toBe(STILT_FLOOR);
    // the thatch replaces the photo's colour
    const base = linearHex('9b4a33');
    expect(plan?.roofColor[0]).not.toBeCloseTo(1, 2);
    expect(plan?.roofColor[1]).toBeLessThan(Math.max(base[1], THATCH[1]) + 1e-9);
    const town = buildTown([b], c);
    expect(town.posts).toHaveLength(5);
    expect(town.posts[4]).toEqual({ x: 15, z: 13, y0: -1.7, y1: 1.75 });
  });

  it.each([
    ['zero', 0, 2 + 2.6],
    ['huge', 1000, 2 + 250],
  ])('a %s height gives a finite building', (_, h, top) => {
    const b = { p: rect(10, 10, 40, 40), h, t: 'apartments' };
    const plan = planBuilding(b, ctx());
    expect(plan?.wallTop).toBeCloseTo(top, 9);
    const town = buildTown([b], ctx());
    expect(town.built).toBe(1);
    expect(allFinite(town.bufs)).toBe(true);
  });
});

describe('merged town', () => {
  it('a street of fifty houses shares the same few buffers as one house', () => {
    const one = (i: number) => ({ p: rect(10 + 20 * i, 10, 12, 8), h: 7, t: 'house' });
    const street = Array.from({ length: 50 }, (_, i) => one(i));
    const town = buildTown(street, ctx());
    expect(town.built).toBe(50);
    expect(used(town.bufs).length).toBeLessThanOrEqual(11);
    const verts = BUF_NAMES.reduce((s, n) => s + town.bufs[n].pos.length, 0);
    const each = street
      .map((b) => buildTown([b], ctx()))
      .reduce((s, t) => s + BUF_NAMES.reduce((q, n) => q + t.bufs[n].pos.length, 0), 0);
    expect(verts).toBe(each);
  });

  it('the sample map builds whole triangles with matching attributes and no NaN', () => {
    const { map } = readCourseMap(
      JSON.parse(readFileSync('maps/saint-joseph-river-three-rivers.json', 'utf8')),
    );
    if (!map) throw new Error('the sample map does not read');
    const odd = [
      { p: [0, 0, 5, 0, 10, 0], h: 5, t: 'yes' },
      { p: [400, 400, 420, 420, 420, 400, 400, 420], h: 8, t: 'yes' },
      { p: [400, 500, 430, 500, 430, 530, 400, 530], h: 999, t: 'church' },
    ];
    const town = buildTown(
      [...map.buildings, ...odd],
      ctx({ inCourse: () => false, rural: ruralTest(map.buildings) }),
    );
    expect(town.built).toBeGreaterThan(map.buildings.length * 0.9);
    expect(allFinite(town.bufs)).toBe(true);
    for (const n of BUF_NAMES) {
      const b = town.bufs[n];
      expect(b.pos.length % 9).toBe(0);
      expect(b.col.length).toBe(b.pos.length);
      if (b.uv) expect(b.uv.length).toBe((b.pos.length / 3) * 2);
    }
  });
});

describe('roof colour from the photo', () => {
  const photo = (rgb: [number, number, number]) => {
    const w = 8;
    const h = 8;
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) data.set([...rgb, 255], i * 4);
    return { data, w, h, merc: [0, 0, 80, 80] as const };
  };

  it.each([
    ['inside the photo', [155, 74, 51], 40, 40, linearHex('9b4a33')],
    ['on white, uncovered photo', [250, 250, 250], 40, 40, null],
    ['at the edge', [155, 74, 51], 5, 40, null],
    ['outside', [155, 74, 51], 200, 40, null],
  ] as const)('%s', (_, rgb, X, Y, want) => {
    const got = roofFromPhoto(photo([...rgb]), X, Y);
    if (want === null) expect(got).toBeNull();
    else for (let c = 0; c < 3; c++) expect(got?.[c]).toBeCloseTo(want[c], 6);
  });

  it('the rural test counts buildings per 150 m cell', () => {
    const town = Array.from({ length: 10 }, (_, i) => ({ p: [10 + i, 10] }));
    const rural = ruralTest([...town, { p: [400, 10] }]);
    expect(rural(50, 50)).toBe(false);
    expect(rural(420, 20)).toBe(true);
  });
});
