import { describe, expect, it } from 'vitest';
import { buildingHeight, chainRings, dp, dpRing, mapDataQuery, sortElements, type XZ } from './mapData.ts';
import { makeProj } from './mapgeo.ts';
import type { OsmElement } from './overpass.ts';

const proj = makeProj(41.94, -85.63);
/** Geometry of local points (metres) in degrees around the projection's centre. */
const geo = (pts: XZ[]) => pts.map(([x, z]) => proj.toLatLon(x, z));
const square = (x: number, z: number, s: number): XZ[] => [
  [x, z],
  [x + s, z],
  [x + s, z + s],
  [x, z + s],
  [x, z],
];

describe('building heights', () => {
  it.each([
    [{ building: 'yes', height: '12.5 m' }, 12.5],
    [{ building: 'yes', height: '250' }, 7],
    [{ building: 'yes', height: '0', 'building:levels': '4' }, 13.2],
    [{ building: 'yes', 'building:levels': '60' }, 7],
    [{ building: 'yes', height: 'tall', 'building:levels': '2;3' }, 7.2],
    [{ building: 'shed' }, 3],
    [{ building: 'apartments' }, 15],
    [{ building: 'warehouse' }, 8],
    [{ building: 'church' }, 16],
    [{ building: 'house' }, 7],
  ])('%o is %d m', (tags, h) => {
    expect(buildingHeight(tags as Record<string, string>)).toBeCloseTo(h, 9);
  });
});

describe('outline simplification', () => {
  it('drops points within 2 m of the line and keeps a corner beyond it', () => {
    const run: XZ[] = [
      [0, 0],
      [10, 1],
      [20, -1.5],
      [30, 0],
      [40, 8],
      [50, 0],
    ];
    expect(dp(run)).toEqual([
      [0, 0],
      [30, 0],
      [40, 8],
      [50, 0],
    ]);
  });

  it('simplifies a closed ring by halves instead of collapsing it to its end points', () => {
    const ring: XZ[] = [];
    for (let i = 0; i <= 40; i++)
      ring.push([10 * Math.cos((i / 40) * 2 * Math.PI), 10 * Math.sin((i / 40) * 2 * Math.PI)]);
    const out = dpRing(ring);
    expect(out.length).toBeGreaterThanOrEqual(4);
    expect(out.length).toBeLessThan(ring.length);
    expect(out[0]).toEqual(ring[0]);
    expect(out[out.length - 1]).toEqual(ring[40]);
    // every kept point is one of the ring's own
    expect(out.every((p) => ring.includes(p))).toBe(true);
    expect(dpRing(ring.slice(0, 5))).toEqual(ring.slice(0, 5));
  });
});

describe('chaining water pieces', () => {
  it('joins pieces forwards and reversed into one closed ring, and closes a piece that cannot be closed', () => {
    const a: XZ[] = [
      [0, 0],
      [10, 0],
    ];
    const b: XZ[] = [
      [10, 10],
      [10, 0.03],
    ]; // reversed, its end within 0.05 m of a's end
    const c: XZ[] = [
      [10, 10],
      [0, 10],
      [0, 0],
    ];
    const open: XZ[] = [
      [100, 100],
      [110, 100],
      [110, 110],
    ];
    const rings = chainRings([a, b, c, open]);
    expect(rings).toEqual([
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
        [0, 0],
      ],
      [...open, [100, 100]],
    ]);
  });
});

describe('sorting the answer', () => {
  it('makes one water element of a relation with its island, bank segments from every ring, buildings without the closing point', () => {
    const outer = square(-100, -50, 200);
    const island = square(-10, -10, 20);
    const elements: OsmElement[] = [
      {
        type: 'relation',
        id: 1,
        tags: { natural: 'water', water: 'river' },
        members: [
          { type: 'way', ref: 1, role: 'outer', geometry: geo(outer.slice(0, 3)) },
          { type: 'way', ref: 2, role: 'outer', geometry: geo(outer.slice(2)) },
          { type: 'way', ref: 3, role: 'inner', geometry: geo(island) },
        ],
      },
      { type: 'way', id: 5, tags: { building: 'church' }, geometry: geo(square(300, 0, 10)) },
      { type: 'way', id: 6, tags: { building: 'yes' }, geometry: geo(square(300, 0, 10).slice(0, 3)) },
      { type: 'way', id: 7, tags: { building: 'yes', bridge: 'yes' }, geometry: geo(square(400, 0, 10)) },
    ];
    const d = sortElements(elements, proj);
    expect(d.water).toHaveLength(1);
    expect(d.water[0]).toHaveLength(2);
    expect(d.water[0][0].slice(0, 4)).toEqual([-100, -50, 100, -50]);
    expect(d.water[0][0].slice(-2)).toEqual([-100, -50]);
    expect(d.banks.length / 4).toBe(2 + 2 + 4);
    expect(d.buildings.map((b) => [b.t, b.h, b.p.length])).toEqual([
      ['church', 16, 8],
      ['yes', 7, 8],
    ]);
    expect(d.buildings[0].p).toEqual([300, 0, 310, 0, 310, 10, 300, 10]);
    expect(d.bridges).toEqual([]);
  });

  it.each([
    [
      { bridge: 'yes', highway: 'primary', lanes: '4', name: ' Main St ' },
      { rail: false, foot: false, lanes: 4, name: 'Main St' },
    ],
    [
      { bridge: 'yes', highway: 'secondary', ref: 'M-60' },
      { rail: false, foot: false, lanes: 2, name: 'silnice M-60' },
    ],
    [
      { bridge: 'yes', highway: 'footway', 'bridge:name': 'Lávka', name: 'x' },
      { rail: false, foot: true, lanes: 2, name: 'Lávka' },
    ],
    [
      { bridge: 'yes', railway: 'rail', lanes: 'many' },
      { rail: true, foot: false, lanes: 2, name: '' },
    ],
    [
      { bridge: 'yes', highway: 'track', name: 'n'.repeat(60) },
      { rail: false, foot: true, lanes: 2, name: 'n'.repeat(50) },
    ],
  ])('reads the bridge %o', (tags, want) => {
    const d = sortElements(
      [
        {
          type: 'way',
          id: 1,
          tags,
          geometry: geo([
            [0, -30],
            [0, 30],
          ]),
        },
      ],
      proj,
    );
    expect(d.bridges).toHaveLength(1);
    expect(d.bridges[0]).toMatchObject(want);
    expect(d.bridges[0].p[1][1]).toBeCloseTo(30, 6);
  });

  it('asks for water, banks, buildings, bridges and places in one query over the box', () => {
    const q = mapDataQuery('41.9,-85.7,42,-85.6', '41.8,-85.8,42.1,-85.5');
    expect(q.startsWith('[out:json][timeout:150];(')).toBe(true);
    expect(q.endsWith(');out geom;')).toBe(true);
    for (const s of [
      'way["natural"="water"](41.9,-85.7,42,-85.6);',
      'relation["waterway"="riverbank"](41.9,-85.7,42,-85.6);',
      'way["building"](41.9,-85.7,42,-85.6);',
      'way["bridge"]["railway"](41.9,-85.7,42,-85.6);',
      '(41.8,-85.8,42.1,-85.5);',
    ]) {
      expect(q).toContain(s);
    }
  });
});
