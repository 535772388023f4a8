// buildMap's own steps and texts on a small made-up world beside the Eiffel tower: a straight
// river with its banks, a house in the water, a house where the tower stands, a bridge in two
// pieces; the photo a plain green picture, the heights a fixed grid or a failure.

import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readCourseMap } from '../../src/core/courseMap.ts';
import { buildMap, type DemFn } from '../../src/rivermaps/mapbuild.ts';
import { makeProj } from '../../src/rivermaps/mapgeo.ts';
import type { OsmElement, OverpassAnswer } from '../../src/rivermaps/overpass.ts';
import type { RouteRecord } from '../../src/rivermaps/routing.ts';
import { napiKit } from './napiKit.ts';

// Local metres around a point 300 m south of the tower; the river runs east along z = 0.
const proj = makeProj(48.8555, 2.2945);
const ll = (x: number, z: number) => proj.toLatLon(x, z);
const ring = (pts: [number, number][]) => [...pts, pts[0]].map(([x, z]) => ll(x, z));
const route: RouteRecord = {
  all: Array.from({ length: 15 }, (_, i) => ll(-700 + i * 100, 0)),
  core: Array.from({ length: 11 }, (_, i) => ll(-500 + i * 100, 0)),
  preCount: 2,
  coreCount: 11,
};
const tower = proj.toLocal(48.858244, 2.294513);

const elements: OsmElement[] = [
  {
    type: 'way',
    id: 1,
    tags: { natural: 'water' },
    geometry: ring([
      [-900, -20],
      [900, -20],
      [900, 25],
      [-900, 25],
    ]),
  },
  {
    type: 'way',
    id: 2,
    tags: { building: 'yes' },
    geometry: ring([
      [100, 20],
      [110, 20],
      [110, 35],
      [100, 35],
    ]),
  },
  {
    type: 'way',
    id: 3,
    tags: { building: 'house' },
    geometry: ring([
      [100, 60],
      [110, 60],
      [110, 70],
      [100, 70],
    ]),
  },
  {
    type: 'way',
    id: 4,
    tags: { building: 'yes' },
    geometry: ring([
      [tower.x + 5, tower.z],
      [tower.x + 15, tower.z],
      [tower.x + 15, tower.z + 10],
    ]),
  },
  {
    type: 'way',
    id: 5,
    tags: { bridge: 'yes', highway: 'primary', name: 'Pont' },
    geometry: [ll(0, -60), ll(0, 2)],
  },
  { type: 'way', id: 6, tags: { bridge: 'yes', highway: 'primary' }, geometry: [ll(0, 2), ll(0, 60)] },
  {
    type: 'node',
    id: 7,
    lat: ll(200, 80).lat,
    lon: ll(200, 80).lon,
    tags: { amenity: 'cafe', name: 'Café du Fleuve' },
  },
];

const ov = async (): Promise<OverpassAnswer> => ({ elements });
/** A photo of one colour: dark green for trees' sake. */
const ortho = async (_r: unknown, w: number, h: number) => {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#2f5a2a';
  ctx.fillRect(0, 0, w, h);
  return new Blob([new Uint8Array(await c.encode('jpeg', 95))], { type: 'image/jpeg' });
};
const dem: DemFn = async () => ({
  x0: -5000,
  z0: -5000,
  step: 100,
  nx: 3,
  nz: 2,
  h: [0, 12, 33.4, 5, 6, 7],
  water: 30,
  src: 'Terrain Tiles (AWS Open Data)',
});

describe('buildMap', () => {
  it('logs every step and makes a record the client accepts', async () => {
    const log: string[] = [];
    const built = await buildMap(
      { name: 'Seina', route },
      { log: (t) => log.push(t), ov, ortho, dem, draw: napiKit },
    );
    expect(log[0]).toMatch(/^Osa řeky: 14\d\d m, závodní trať 10\d\d m$/);
    expect(log.slice(1, 5)).toEqual([
      'Stahuji vodní plochy, budovy a mosty z OpenStreetMap…',
      'OSM: 4 úseky břehů, 3 budovy, 2 mosty, 1 zajímavé místo',
      'Vyřazena 1 budova zasahující do řeky',
      expect.stringMatching(/^Šířka řeky: 4\d–4\d m$/),
    ]);
    expect(log[5]).toBe('Památka: Eiffelova věž (vyřazeno 1 budov z OSM v jejím místě)');
    expect(log[6]).toMatch(/^Stahuji ortofoto IGN \d+×\d+ px \(≈0\.\d\d m\/px\)…$/);
    expect(log.slice(7)).toEqual([
      'Hledám stromy na ortofotu…',
      expect.stringMatching(/^Stromy: [1-9]\d*$/),
      'Mosty přes řeku: 1',
      'Stahuji výšky terénu…',
      'Terén: převýšení až 33 m nad hladinou',
    ]);
    const map = built.json;
    expect(readCourseMap(JSON.parse(JSON.stringify(map))).error).toBeUndefined();
    expect(map.buildings.map((b) => b.t)).toEqual(['house']);
    expect(map.landmarks).toEqual([
      { type: 'eiffel', name: 'Eiffelova věž', x: expect.any(Number), z: expect.any(Number) },
    ]);
    expect(map.bridges).toEqual([
      {
        p: [
          [0, -60],
          [0, 2],
          [0, 60],
        ],
        w: 10,
        rail: false,
        foot: false,
        name: 'Pont',
      },
    ]);
    expect(map.pois).toEqual([{ c: 'food', n: 'Café du Fleuve', x: 200, z: 80, r: 0 }]);
    expect(map.waterColor).toMatch(/^#2[d-f]5[89ab]2[89ab]$/);
    expect(map.attribution).toBe(
      'Ortophotos © IGN Géoplateforme (Licence Ouverte), data © přispěvatelé OpenStreetMap (ODbL), výšky Terrain Tiles (AWS Open Data, Mapzen)',
    );
    // the left half-width is the north bank's 20 m, the right the south bank's 25 m
    const mid = map.line[Math.floor(map.line.length / 2)];
    expect(mid[2]).toBeCloseTo(20, 0);
    expect(mid[3]).toBeCloseTo(25, 0);
    // no tree in the water (which ends at x = ±900) nor within 70 m of the tower
    for (let i = 0; i < map.trees.length; i += 4) {
      if (Math.abs(map.trees[i]) < 899) expect(map.trees[i + 1] <= -20 || map.trees[i + 1] >= 25).toBe(true);
      expect(Math.hypot(map.trees[i] - tower.x, map.trees[i + 1] - tower.z)).toBeGreaterThanOrEqual(70);
    }
    expect(built.jpeg.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it('goes on without heights, and stops on a failed map data or photo request with its error', async () => {
    const log: string[] = [];
    const noDem: DemFn = async () => {
      throw new Error('dlaždice 503');
    };
    const built = await buildMap(
      { name: 'Seina', route },
      { log: (t) => log.push(t), ov, ortho, dem: noDem, draw: napiKit },
    );
    expect(log.at(-1)).toBe('Výšky terénu se nepodařilo stáhnout (dlaždice 503), okolí bude rovné.');
    expect(built.json.dem).toBeNull();
    expect(built.json.attribution).not.toContain('výšky');
    const down = async (): Promise<OverpassAnswer> => {
      throw new Error('OpenStreetMap (Overpass) teď neodpovídá (x: 429). Zkuste to prosím za pár minut.');
    };
    await expect(buildMap({ name: 'S', route }, { ov: down, ortho, dem, draw: napiKit })).rejects.toThrow(
      /Overpass/,
    );
    const noPhoto = async (): Promise<Blob> => {
      throw new Error('Ortofoto IGN se nepodařilo stáhnout: 502');
    };
    await expect(buildMap({ name: 'S', route }, { ov, ortho: noPhoto, dem, draw: napiKit })).rejects.toThrow(
      'Ortofoto IGN se nepodařilo stáhnout: 502',
    );
  });
});
