import { describe, expect, it } from 'vitest';
import type { MapBridge, MapBuilding } from '../core/courseMap.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { type CliffsRecord, inWall, pickCliffs, ROWS, type RockWall, wallMesh } from './rockWallRules.ts';

// A straight river 6 km long running north (towards −z) from z = 3000: arc length s sits at
// z = 3000 − s, the right bank is east (+x), 20 m of water each side.
const HALF = 20;
const cl = new Centerline(Array.from({ length: 601 }, (_, i) => [0, 3000 - 10 * i, HALF, HALF] as ClPoint));
const BOX: [number, number, number, number] = [-500, -3100, 500, 3100];
const zAt = (s: number) => 3000 - s;

interface Spot {
  s: number;
  side: 1 | -1;
  rise: number;
}

/** Flat banks except where a spot makes the ground rise behind one bank, over ±30 m of river. */
function ground(spots: Spot[]) {
  return (x: number, z: number) => {
    let y = 0.9;
    for (const p of spots) {
      if (Math.sign(x) !== p.side) continue;
      const along = Math.max(0, 1 - Math.abs(3000 - z - p.s) / 30);
      const across = Math.min(1, Math.max(0, (Math.abs(x) - HALF - 4) / 36));
      y += p.rise * along * across;
    }
    return y;
  };
}

const rec = (o: Partial<CliffsRecord> = {}): CliffsRecord => ({
  cliffs: {},
  startS: 200,
  courseLen: 5000,
  buildings: [],
  bridges: [],
  ...o,
});

describe('choosing the stretches of bank', () => {
  it('an empty request gives four walls of 20–30 m at the four steepest banks, on their sides', () => {
    const spots: Spot[] = [
      { s: 1000, side: 1, rise: 50 },
      { s: 2000, side: -1, rise: 40 },
      { s: 3000, side: 1, rise: 30 },
      { s: 4000, side: -1, rise: 20 },
      { s: 5000, side: 1, rise: 10 },
    ];
    const walls = pickCliffs(cl, ground(spots), rec(), BOX);
    expect(walls).toHaveLength(4);
    for (const [k, p] of spots.slice(0, 4).entries()) {
      const w = walls[k];
      expect(Math.abs(w.s - p.s)).toBeLessThanOrEqual(10);
      expect(w.side).toBe(p.side);
      expect(w.h).toBeGreaterThanOrEqual(20);
      expect(w.h).toBeLessThanOrEqual(30);
      expect(w.s1 - w.s0).toBeGreaterThanOrEqual(70);
      expect(w.s1 - w.s0).toBeLessThanOrEqual(150);
      expect(w.depth).toBeCloseTo(10 + 0.35 * w.h, 9);
      expect(w.seed).toBe(17 * k + 3);
    }
  });

  it('two equally steep banks 300 m apart, even on opposite sides, give one wall', () => {
    const spots: Spot[] = [
      { s: 1000, side: 1, rise: 50 },
      { s: 1300, side: -1, rise: 50 },
    ];
    const walls = pickCliffs(cl, ground(spots), rec({ cliffs: { n: 3 } }), BOX);
    expect(walls).toHaveLength(3);
    expect(walls.filter((w) => w.s > 900 && w.s < 1400)).toHaveLength(1);
    for (const a of walls)
      for (const b of walls) if (a !== b) expect(Math.abs(a.s - b.s)).toBeGreaterThanOrEqual(450);
  });

  const steep: Spot[] = [
    { s: 1000, side: 1, rise: 50 },
    { s: 3000, side: 1, rise: 30 },
  ];
  const house = (dx: number): MapBuilding => ({
    p: [HALF + 4 + dx, zAt(1000), 0, 0, 5, 5],
    h: 8,
    t: 'house',
  });
  const bridge = (dz: number): MapBridge => ({
    p: [
      [-40, zAt(1000) + dz],
      [HALF + 4, zAt(1000) + dz],
    ],
    w: 8,
    rail: false,
    foot: false,
    name: '',
  });
  it.each([
    ['a building 30 m behind the steepest bank', { buildings: [house(30)] }, false],
    ['a building 60 m behind it', { buildings: [house(60)] }, true],
    ['a bridge 90 m along the river', { bridges: [bridge(-90)] }, false],
    ['a bridge 120 m along the river', { bridges: [bridge(-120)] }, true],
  ] as const)('%s: the steepest bank keeps its wall = %s', (_, o, kept) => {
    const walls = pickCliffs(cl, ground(steep), rec({ cliffs: { n: 1 }, ...o }), BOX);
    expect(walls).toHaveLength(1);
    expect(Math.abs(walls[0].s - (kept ? 1000 : 3000))).toBeLessThanOrEqual(10);
  });

  it('a bank whose 40 m point lies outside the box is not searched; a river too short for the ends gets none', () => {
    const narrow: [number, number, number, number] = [-500, -3100, HALF + 30, 3100];
    const walls = pickCliffs(cl, ground(steep), rec({ cliffs: { n: 2 } }), narrow);
    expect(walls.map((w) => w.side)).toEqual([-1, -1]);
    const short = new Centerline([
      [0, 0, HALF, HALF],
      [0, -280, HALF, HALF],
    ]);
    expect(pickCliffs(short, () => 0.9, rec(), BOX)).toEqual([]);
  });

  it('a missing start and course length search the whole line; heights and counts come from the request', () => {
    const walls = pickCliffs(
      cl,
      ground([{ s: 5700, side: 1, rise: 40 }]),
      { cliffs: { n: 1, h: [40, 40] } },
      BOX,
    );
    expect(walls).toHaveLength(1);
    expect(Math.abs(walls[0].s - 5700)).toBeLessThanOrEqual(10);
    expect(walls[0].h).toBe(40);
  });
});

describe('trees and walls', () => {
  const wall = { s0: 1000, s1: 1100, side: 1 as const, depth: 20 };
  const at = (s: number, side: 1 | -1, d: number) => ({ s, side, d, wl: HALF, wr: HALF });
  it.each([
    ['inside it', at(1050, 1, 30), true],
    ['just past its end, within 6 m', at(1105, 1, 30), true],
    ['7 m past its end', at(1107, 1, 30), false],
    ['on the other bank', at(1050, -1, 30), false],
    ['behind it, beyond its depth and 4 m', at(1050, 1, HALF + 24.5), false],
    ['nowhere near the river', null, false],
  ] as const)('a tree %s stands in the wall = %s', (_, n, want) => {
    expect(inWall(n, [wall])).toBe(want);
  });
});

describe('the shape of a wall', () => {
  const flat = () => 0.9;
  const walls: RockWall[] = [
    { s: 1000, s0: 950, s1: 1050, side: 1, h: 26, depth: 19.1, seed: 3 },
    { s: 2000, s0: 1960, s1: 2040, side: -1, h: 22, depth: 17.7, seed: 20 },
  ];

  it('every vertex is finite, the faces look at the water and the ends taper to half a metre', () => {
    const m = wallMesh(cl, flat, walls);
    expect(m.pos.every(Number.isFinite)).toBe(true);
    expect(m.col.every((c) => Number.isFinite(c) && c >= 0 && c < 1.5)).toBe(true);
    expect(m.pos.length).toBe(m.col.length);
    const P = (k: number) => [m.pos[3 * k], m.pos[3 * k + 1], m.pos[3 * k + 2]];
    // the face triangles of each wall, summed, point across the river towards its middle (x = 0)
    const cols = walls.map((w) => Math.max(8, Math.round((w.s1 - w.s0) / 1.5)) + 1);
    const firstTri = [0, (cols[0] - 1) * (ROWS - 1) * 2];
    for (const [k, w] of walls.entries()) {
      let nx = 0;
      const tris = (cols[k] - 1) * (ROWS - 1) * 2;
      for (let t = firstTri[k]; t < firstTri[k] + tris; t++) {
        const [a, b, c] = [m.index[3 * t], m.index[3 * t + 1], m.index[3 * t + 2]].map(P);
        // x of (b − a) × (c − a)
        nx += (b[1] - a[1]) * (c[2] - a[2]) - (b[2] - a[2]) * (c[1] - a[1]);
      }
      expect(Math.sign(nx)).toBe(-w.side);
      // the top face row of the first and the last column: the crest at the ends
      const base = k === 0 ? 0 : cols[0] * ROWS;
      for (const i of [0, cols[k] - 1]) expect(P(base + i * ROWS + 30)[1]).toBeCloseTo(0.5, 6);
      const mid = Math.floor(cols[k] / 2);
      expect(P(base + mid * ROWS + 30)[1]).toBeGreaterThan(0.5 * w.h);
      // the foot stands in the water beside the bank, on the wall's side
      const foot = P(base + mid * ROWS);
      expect(foot[1]).toBeCloseTo(-1.4, 6);
      expect(Math.sign(foot[0])).toBe(w.side);
    }
    // scree lies at the foot, from 0.8 m out in the water to 1.7 m in towards the face
    expect(m.boulders.length).toBeGreaterThan(0);
    for (const b of m.boulders) {
      expect(Math.abs(b.x)).toBeGreaterThanOrEqual(HALF + 0.8 - 1e-9);
      expect(Math.abs(b.x)).toBeLessThanOrEqual(HALF + 3.3 + 1e-9);
    }
  });

  it('a wall without length or with a height that is not a number is left out', () => {
    const odd: RockWall[] = [
      { ...walls[0], s1: walls[0].s0 },
      { ...walls[0], h: Number.NaN },
    ];
    const m = wallMesh(cl, flat, odd);
    expect(m.pos).toEqual([]);
    expect(m.index).toEqual([]);
  });
});
