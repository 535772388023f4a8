import { describe, expect, it } from 'vitest';
import { makeProj } from './mapgeo.ts';
import { bboxes, categorise, fetchPois, goodName, parsePois, poiQueryParts } from './poi.ts';

const proj = makeProj(50, 14);

describe('goodName', () => {
  it.each([
    ['Rozcestník', false],
    ['  rozcestnik ', false],
    ['Restaurace', false],
    ['U Zlatého lva', true],
    ['Na', false],
    ['---', false],
    ['???', false],
    ['Hospoda FIXME', false],
    ['Zaniklý rozcestník Kamenná', false],
    ['Pod Hradem', true],
    [undefined, false],
  ])('%s → %s', (name, ok) => {
    expect(goodName(name)).toBe(ok);
  });
});

describe('parsePois', () => {
  it('takes the first matching category: food before sight, guideposts as hike', () => {
    expect(categorise({ amenity: 'cafe', historic: 'yes' })).toBe('food');
    expect(categorise({ tourism: 'information', information: 'guidepost' })).toBe('hike');
    expect(categorise({ tourism: 'information', information: 'office' })).toBeNull();
    expect(categorise({ man_made: 'tower', 'tower:type': 'observation' })).toBe('sight');
    expect(categorise({ place: 'town' })).toBe('town');
  });

  it('counts a restaurant mapped as a node and as a way once, cuts long names and marks larger towns', () => {
    const long = 'A'.repeat(60);
    const els = [
      { type: 'node', lat: 50.001, lon: 14.001, tags: { amenity: 'restaurant', name: 'U Mostu' } },
      {
        type: 'way',
        center: { lat: 50.00102, lon: 14.00101 },
        tags: { amenity: 'restaurant', name: 'U Mostu' },
      },
      { type: 'node', lat: 50.01, lon: 14.0, tags: { place: 'town', name: 'Městečko' } },
      { type: 'node', lat: 50.02, lon: 14.0, tags: { place: 'village', name: long } },
      {
        type: 'way',
        geometry: [
          { lat: 50, lon: 14 },
          { lat: 50.002, lon: 14.002 },
        ],
        tags: { historic: 'castle', name: 'Hrad' },
      },
      {
        type: 'node',
        lat: 50,
        lon: 14,
        tags: { tourism: 'information', information: 'guidepost', name: 'Rozcestník' },
      },
      { type: 'node', tags: { amenity: 'pub', name: 'Bez polohy' } },
      { type: 'node', lat: 50, lon: 14 },
      null,
    ];
    const out = parsePois(els, proj);
    expect(out.map((p) => [p.c, p.n, p.r])).toEqual([
      ['food', 'U Mostu', 0],
      ['town', 'Městečko', 1],
      ['town', 'A'.repeat(40), 0],
      ['sight', 'Hrad', 0],
    ]);
    const hrad = out[3];
    const c = proj.toLocal(50.001, 14.001);
    expect([hrad.x, hrad.z]).toEqual([Math.round(c.x), Math.round(c.z)]);
  });
});

describe('fetchPois', () => {
  it('asks for towns in a box 4 km wider than the course box and parses the answer', async () => {
    let asked = '';
    const map = { center: { lat: 50, lon: 14 }, bbox: [-1000, -1000, 1000, 1000] };
    const list = await fetchPois(map, async (q) => {
      asked = q;
      return { elements: [{ lat: 50, lon: 14.01, tags: { place: 'village', name: 'Ves Nová' } }] };
    });
    const { bb, big } = bboxes(proj, map.bbox);
    expect(asked.startsWith('[out:json][timeout:60];(')).toBe(true);
    expect(asked.endsWith(');out center tags;')).toBe(true);
    expect(asked).toContain(`["name"](${big});`);
    expect(
      poiQueryParts(bb, big)
        .slice(1)
        .every((s) => s.includes(`(${bb});`)),
    ).toBe(true);
    const [s, w, n, e] = big.split(',').map(Number);
    expect(n - s).toBeCloseTo(10000 / 110946.25, 9);
    expect(e > w).toBe(true);
    expect(list).toEqual([{ c: 'town', n: 'Ves Nová', x: expect.any(Number), z: 0, r: 0 }]);
    expect(await fetchPois(map, async () => ({}))).toEqual([]);
  });
});
