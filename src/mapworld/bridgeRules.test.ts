import { describe, expect, it } from 'vitest';
import type { MapBridge } from '../core/courseMap.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import { type BoxLists, boxCentre, boxCount, boxSize, MATS, type Mat } from './bridgeBoxes.ts';
import {
  addStilts,
  type BridgeCtx,
  buildBridges,
  cleanBridges,
  deckProfile,
  extendEnds,
} from './bridgeRules.ts';

/** A straight river along z, water where |x| < half; land rising 1 m per 10 m up to 5 m. */
const river = (
  half: number,
  corridor: (x: number, z: number) => boolean = (x) => Math.abs(x) < 15,
): BridgeCtx => ({
  beyond: (x) => Math.max(0, Math.abs(x) - half),
  ground: (x) => (Math.abs(x) < half ? -2 : LAND_Y + Math.min(5, (Math.abs(x) - half) * 0.1)),
  outlineDist: () => Number.POSITIVE_INFINITY,
  inCorridor: corridor,
  inCourse: (x, _z, m) => Math.abs(x) < half + m,
});

const road = (p: [number, number][], over: Partial<MapBridge> = {}): MapBridge => ({
  p,
  w: 10,
  rail: false,
  foot: false,
  name: '',
  ...over,
});

const mats = Object.keys(MATS) as Mat[];

function everyBox(b: BoxLists, fn: (c: number[], s: number[], m: Mat) => void): void {
  for (const m of mats) for (let k = 0; k < boxCount(b[m]); k++) fn(boxCentre(b[m], k), boxSize(b[m], k), m);
}

const allFinite = (b: BoxLists): boolean => mats.every((m) => b[m].every(Number.isFinite));

describe('deck profile', () => {
  it.each([
    [0, LAND_Y + 6.3],
    [4, LAND_Y + 6.3],
    [55, LAND_Y + 0.3],
    [200, LAND_Y + 0.3],
  ])('%s m beyond the bank: %s m', (b, y) => {
    expect(deckProfile(b)).toBeCloseTo(y, 9);
  });
});

describe('ends', () => {
  it('a road bridge drawn only over the water gets embankments down to the ground on both sides', () => {
    const ctx = river(30);
    const { built, boxes } = buildBridges(
      [
        road([
          [-32, 0],
          [32, 0],
        ]),
      ],
      ctx,
    );
    expect(built).toHaveLength(1);
    const st = built[0].st;
    expect(st[0].x).toBeLessThan(-60);
    expect(st[st.length - 1].x).toBeGreaterThan(60);
    expect(st[0].emb && st[st.length - 1].emb).toBe(true);
    // the deck ends low, on the embankment near the ground
    expect(st[0].y - st[0].ground).toBeLessThan(1);
    expect(boxCount(boxes.earth)).toBeGreaterThan(0);
  });

  it('a way ending in the middle of the river is carried straight to the bank', () => {
    const way = extendEnds(
      [
        [-80, 0],
        [0, 0],
      ],
      river(30),
    );
    expect(way).not.toBeNull();
    const xs = way?.p.map((q) => q[0]) ?? [];
    expect(Math.max(...xs)).toBeGreaterThan(30);
  });

  it('a way along the water for 240 m is dropped', () => {
    const ctx = river(30);
    expect(
      extendEnds(
        [
          [0, 0],
          [0, 240],
        ],
        ctx,
      ),
    ).toBeNull();
    expect(
      buildBridges(
        [
          road([
            [0, 0],
            [0, 240],
          ]),
        ],
        ctx,
      ).built,
    ).toHaveLength(0);
  });

  it.each([
    ['one point', [[5, 5]]],
    [
      'one point repeated',
      [
        [5, 5],
        [5, 5],
      ],
    ],
    [
      'non-finite points',
      [
        [Number.NaN, 0],
        [3, Number.POSITIVE_INFINITY],
      ],
    ],
  ] as [string, [number, number][]][])('a bridge of %s is skipped', (_, p) => {
    const out = buildBridges([road(p)], river(30));
    expect(out.built).toHaveLength(0);
    expect(mats.every((m) => out.boxes[m].length === 0)).toBe(true);
  });

  it('a bridge far from the river is built low over the land without NaN', () => {
    const out = buildBridges(
      [
        road(
          [
            [500, 0],
            [540, 10],
          ],
          { name: 'Far' },
        ),
      ],
      river(30),
    );
    expect(out.built).toHaveLength(1);
    expect(allFinite(out.boxes)).toBe(true);
    for (const s of out.built[0].st) expect(s.y).toBeCloseTo(s.ground + 0.3, 6);
  });
});

describe('the race corridor', () => {
  const clearOf = (b: BoxLists, corridor: (x: number, z: number) => boolean) => {
    everyBox(b, (c, s) => {
      if (corridor(c[0], c[2]) && s[1] < 3) expect(c[1] - s[1] / 2).toBeGreaterThanOrEqual(4);
    });
  };

  it('a 40 m road span whose arch would be below 4 m over the lanes gets no arch and no water piers', () => {
    const corridor = (x: number) => Math.abs(x) < 18;
    const out = buildBridges(
      [
        road([
          [-40, 0],
          [40, 0],
        ]),
      ],
      river(20, corridor),
    );
    expect(out.built).toHaveLength(1);
    // no rib beams of 0.75 × 1 and no columns
    let ribs = 0;
    everyBox(out.boxes, (_c, s, m) => {
      if (m === 'concrete2' && Math.abs(s[0] - 0.75) < 1e-6) ribs++;
    });
    expect(ribs).toBe(0);
    clearOf(out.boxes, corridor);
  });

  it('a 120 m road bridge without an arch gets water piers about every 38 m, none in the corridor', () => {
    // the corridor hugs the west bank, where an arch would be low
    const corridor = (x: number) => x > -60 && x < -42;
    const out = buildBridges(
      [
        road([
          [-70, 0],
          [70, 0],
        ]),
      ],
      river(60, corridor),
    );
    const piers: number[] = [];
    everyBox(out.boxes, (c, s, m) => {
      if (m === 'concrete2' && Math.abs(c[1] - s[1] / 2 + 2) < 1e-6) piers.push(c[0]);
    });
    expect(piers.length).toBeGreaterThanOrEqual(2);
    piers.sort((a, b) => a - b);
    for (let i = 1; i < piers.length; i++) expect(piers[i] - piers[i - 1]).toBeGreaterThanOrEqual(38 - 1e-6);
    for (const x of piers) expect(corridor(x)).toBe(false);
    clearOf(out.boxes, corridor);
  });

  it('a straight road span with room above the lanes gets an arch whose columns keep out of the corridor', () => {
    const out = buildBridges(
      [
        road([
          [-70, 0],
          [70, 0],
        ]),
      ],
      river(60),
    );
    let ribs = 0;
    everyBox(out.boxes, (_c, s, m) => {
      if (m === 'concrete2' && Math.abs(s[0] - 0.75) < 1e-6) ribs++;
    });
    expect(ribs).toBeGreaterThan(0);
    clearOf(out.boxes, (x) => Math.abs(x) < 15);
  });
});

describe('kinds', () => {
  it('a footbridge drawn along a road bridge is dropped; a lone footbridge stays', () => {
    const heavy = road([
      [-40, 0],
      [40, 0],
    ]);
    const side = road(
      [
        [-40, 6],
        [40, 6],
      ],
      { foot: true, w: 2 },
    );
    const lone = road(
      [
        [-40, 200],
        [40, 200],
      ],
      { foot: true, w: 2 },
    );
    const kept = cleanBridges([heavy, side, lone], river(30).beyond);
    expect(kept.map((b) => b.p[0][1])).toEqual([0, 200]);
  });

  it('an embankment path that briefly crosses water is cut to the wet part and two points each side', () => {
    const p: [number, number][] = [-90, -75, -60, -45, -32, -28, 0, 28, 32, 45, 60, 75, 90].map((x) => [
      x,
      0,
    ]);
    const [b] = cleanBridges([road(p)], river(30).beyond);
    expect(b.p.map((q) => q[0])).toEqual([-60, -45, -32, -28, 0, 28, 32, 45, 60]);
  });

  it.each([
    ['a road bridge of 10 m', { w: 10 }, true],
    ['a road bridge of 8 m', { w: 8 }, false],
  ])('%s has sidewalks: %s', (_, over, want) => {
    const out = buildBridges(
      [
        road(
          [
            [-40, 0],
            [40, 0],
          ],
          over,
        ),
      ],
      river(30),
    );
    expect(boxCount(out.boxes.walk) > 0).toBe(want);
    expect(out.traffic[0].w).toBeCloseTo(over.w - (want ? 3.2 : 0), 9);
  });

  it('a railway span gets a truss with its top chord 5.2 m over the deck and no lamps', () => {
    const out = buildBridges(
      [
        road(
          [
            [-40, 0],
            [40, 0],
          ],
          { rail: true, w: 6 },
        ),
      ],
      river(30),
    );
    const top = out.built[0].st.find((s) => s.beyond === 0)?.y ?? 0;
    let chords = 0;
    everyBox(out.boxes, (c, s, m) => {
      if (m === 'steel' && Math.abs(s[0] - 0.4) < 1e-6 && Math.abs(c[1] - (top + 5.2)) < 0.01) chords++;
    });
    expect(chords).toBeGreaterThan(0);
    expect(boxCount(out.boxes.lamp)).toBe(0);
    expect(out.traffic[0].rail).toBe(true);
  });

  it('a footbridge span gets a steel arch above its deck and no traffic lane', () => {
    const out = buildBridges(
      [
        road(
          [
            [-40, 0],
            [40, 0],
          ],
          { foot: true, w: 3 },
        ),
      ],
      river(30),
    );
    let above = 0;
    everyBox(out.boxes, (c, _s, m) => {
      if (m === 'steel' && c[1] > 8) above++;
    });
    expect(above).toBeGreaterThan(0);
    expect(out.traffic).toHaveLength(0);
  });

  it('lamps of a road bridge stand at least 24 m apart on alternating sides', () => {
    const out = buildBridges(
      [
        road([
          [-60, 0],
          [60, 0],
        ]),
      ],
      river(50),
    );
    const heads = Array.from({ length: boxCount(out.boxes.lamp) }, (_, k) => boxCentre(out.boxes.lamp, k));
    expect(heads.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < heads.length; i++) {
      expect(Math.abs(heads[i][0] - heads[i - 1][0])).toBeGreaterThanOrEqual(24 - 1e-6);
      expect(Math.sign(heads[i][2])).toBe(-Math.sign(heads[i - 1][2]));
    }
  });
});

describe('instancing', () => {
  it('many bridges share one box list per material, and stilts join the sleepers', () => {
    const many = Array.from({ length: 30 }, (_, i) =>
      road([
        [-40, 100 * i],
        [40, 100 * i],
      ]),
    );
    const one = buildBridges([many[0]], river(30)).boxes;
    const all = buildBridges(many, river(30)).boxes;
    for (const m of mats) expect(boxCount(all[m])).toBe(30 * boxCount(one[m]));
    const before = boxCount(all.sleeper);
    addStilts(all, [{ x: 1, z: 2, y0: -1.7, y1: 1.75 }]);
    expect(boxCount(all.sleeper)).toBe(before + 1);
    expect(boxSize(all.sleeper, before)).toEqual([0.28, 3.45, 0.28].map((v) => expect.closeTo(v, 9)));
  });
});
