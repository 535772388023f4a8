/*
 * Parses query texts, runs them over OSM elements held in memory and compares the printed records;
 * no server is started. The first group works on a tiny hand-made world whose answers can be read
 * off the coordinates, the second on the Three Rivers extract. Some queries come from the map
 * maker's own riversQuery and fetchPois, so a change there that the parser cannot read shows up
 * here. Both data sets are only read by the cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fetchPois } from '../../src/rivermaps/poi.ts';
import { riversQuery } from '../../src/rivermaps/rivers.ts';
import { type OsmRecord, osmData } from './osmData.ts';
import { parseQl, QlError, runQl } from './overpassQl.ts';
import { threeRiversElements } from './overpassStandin.ts';

// A small world at 50° N, 14° E: a river crossing a box with no node inside it, a pond inside,
// a building, a road bridge, a footbridge, a café, a village outside the box, and a multipolygon.
const E: OsmRecord[] = [
  { type: 'node', id: 1, lat: 49.9, lon: 14.05 },
  { type: 'node', id: 2, lat: 50.2, lon: 14.05 },
  { type: 'node', id: 3, lat: 50.05, lon: 14.05 },
  { type: 'node', id: 4, lat: 50.05, lon: 14.06 },
  { type: 'node', id: 5, lat: 50.06, lon: 14.06 },
  { type: 'node', id: 6, lat: 50.06, lon: 14.05 },
  { type: 'node', id: 7, lat: 50.07, lon: 14.07, tags: { amenity: 'cafe', name: 'Kavárna U Mostu' } },
  { type: 'node', id: 8, lat: 50.5, lon: 14.5, tags: { place: 'village', name: 'Dolní Ves' } },
  { type: 'way', id: 20, nodes: [1, 2], tags: { waterway: 'river', name: 'Vltava' } },
  { type: 'way', id: 21, nodes: [3, 4, 5, 6, 3], tags: { natural: 'water' } },
  { type: 'way', id: 22, nodes: [3, 4, 5, 6, 3], tags: { building: 'yes', 'building:levels': '3' } },
  { type: 'way', id: 23, nodes: [3, 5], tags: { bridge: 'yes', highway: 'primary' } },
  { type: 'way', id: 24, nodes: [4, 6], tags: { bridge: 'yes', highway: 'footway' } },
  { type: 'way', id: 25, nodes: [4, 5], tags: { bridge: 'viaduct', railway: 'rail' } },
  {
    type: 'relation',
    id: 30,
    members: [{ type: 'way', ref: 21, role: 'outer' }],
    tags: { natural: 'water', type: 'multipolygon' },
  },
];
const data = osmData(E);
const BOX = '50,14,50.1,14.1';
/**
 * Gives short names such as w20 or r30 in the order printed, so a wrong sort fails a case as
 * surely as a wrong selection.
 */
const ids = (q: string) => runQl(parseQl(q), data).map((e) => `${String(e.type)[0]}${e.id}`);

describe('Overpass QL of the stand-in', () => {
  // Each row is a label, a query and the ids it must print. In the first row way 20 runs from 49.9
  // to 50.2° N along 14.05° E: both ends lie outside 50 to 50.1, so only the segment test can find
  // it. The second box starts at 14.2° E, east of the whole river.
  it.each([
    [
      'the river query of the map maker: a way crossing the box counts',
      riversQuery(50, 14, 50.1, 14.1),
      ['w20'],
    ],
    ['a box the river misses', riversQuery(50, 14.2, 50.1, 14.3), []],
    [
      'has-key, equal and regex filters in a union',
      `[out:json];(way["building"](${BOX});way["bridge"]["railway"](${BOX}););out;`,
      ['w22', 'w25'],
    ],
    [
      'ways and relations of one tag',
      `[out:json];(way["natural"="water"](${BOX});relation["natural"="water"](${BOX}););out geom;`,
      ['w21', 'r30'],
    ],
    [
      'not-equal and negated key',
      `[out:json];way["bridge"]["highway"!="footway"][!"railway"](${BOX});out;`,
      ['w23'],
    ],
    [
      'case-insensitive regex and not-regex',
      `[out:json];nwr["name"~"^kavárna",i]["name"!~"x"](${BOX});out;`,
      ['n7'],
    ],
    ['a global box with (bbox)', `[out:json][bbox:${BOX}];node["amenity"](bbox);out;`, ['n7']],
    [
      'the last statement before out is what prints',
      `[out:json];way["building"](${BOX});way["waterway"](${BOX});out;`,
      ['w20'],
    ],
    ['no box: everywhere', '[out:json];node["place"];out;', ['n8']],
  ])('%s', (_what, q, want) => {
    // Arrays compare by position: the row with w21 before r30 also relies on ways being printed
    // ahead of relations.
    expect(ids(q)).toEqual(want);
  });

  it('shapes elements by the out mode', () => {
    const [geom] = runQl(parseQl(`[out:json];way["building"](${BOX});out geom;`), data);
    expect(geom).toMatchObject({
      type: 'way',
      id: 22,
      nodes: [3, 4, 5, 6, 3],
      bounds: { minlat: 50.05, minlon: 14.05, maxlat: 50.06, maxlon: 14.06 },
      tags: { building: 'yes' },
    });
    // Geometry runs parallel to the node list: index 1 is node 4, at 50.05, 14.06.
    expect((geom.geometry as unknown[])[1]).toEqual({ lat: 50.05, lon: 14.06 });
    const [rel] = runQl(parseQl(`[out:json];relation["natural"](${BOX});out geom;`), data);
    // With geom, a member way brings its own points. Way 21 has four corners but five entries,
    // because a closed ring repeats its first node, 3.
    expect((rel.members as { geometry: unknown[] }[])[0].geometry).toHaveLength(5);
    const [centre] = runQl(parseQl(`[out:json];way["building"](${BOX});out center tags;`), data);
    // The centre is the middle of the bounds, (50.05 + 50.06) / 2 = 50.055 by (14.05 + 14.06) / 2
    // = 14.055. Comparing the whole object also shows that the tags mode leaves out nodes and
    // bounds. E[10] is way 22.
    expect(centre).toEqual({ type: 'way', id: 22, center: { lat: 50.055, lon: 14.055 }, tags: E[10].tags });
    const [body] = runQl(parseQl(`[out:json];way["waterway"](${BOX});out body;`), data);
    // Whole-object comparison again: body must add neither geometry nor bounds. E[8] is way 20.
    expect(body).toEqual({ type: 'way', id: 20, nodes: [1, 2], tags: E[8].tags });
  });

  // All of these must fail while parsing, before any data is looked at; even the broken regular
  // expression does, since patterns are compiled by the parser.
  it.each([
    'way["waterway"](50,14,50.1);out;', // three numbers
    'way["waterway"](50,14,50.1,x);out;',
    'way["waterway"](around:100,50,14);out;',
    'way["waterway"];', // no out
    'wey["waterway"];out;',
    'way["waterway"~"("];out;',
    '(way["a"];out;);',
    'way["waterway";out;',
    'node(bbox);out;', // (bbox) without the setting
    'way["a"];out skeleton;',
  ])('refuses %s', (q) => {
    // The class matters, not just that something is thrown: a SyntaxError from RegExp or a
    // TypeError escaping the parser would fail the case.
    expect(() => parseQl(q)).toThrow(QlError);
  });
});

describe('the Three Rivers extract', () => {
  const three = osmData(threeRiversElements());
  it('holds the three rivers meeting in town, their water areas, the buildings and bridges', () => {
    const run = (q: string) => runQl(parseQl(q), three);
    const rivers = run(riversQuery(41.92, -85.66, 42, -85.57));
    const names = new Set(rivers.map((w) => (w.tags as Record<string, string>).name));
    // The undefined entry stands for river ways without a name tag; the set comparison needs at
    // least one of them in the extract.
    expect(names).toEqual(new Set(['Saint Joseph River', 'Portage River', 'Rocky River', undefined]));
    // A node missing from the data gives null instead of being skipped, so the two lengths agree
    // even for a way cut off by the extract.
    for (const w of rivers) expect((w.geometry as unknown[]).length).toBe((w.nodes as unknown[]).length);
    const b = '41.92,-85.66,42,-85.57';
    const all = run(
      `[out:json][timeout:150];(way["natural"="water"](${b});relation["natural"="water"](${b});way["building"](${b});way["bridge"]["highway"](${b});way["bridge"]["railway"](${b}););out geom;`,
    );
    // Counts records, not matching clauses: the union prints an element once even if several of
    // its clauses select it.
    const count = (f: (t: Record<string, string>) => boolean) =>
      all.filter((e) => f((e.tags ?? {}) as Record<string, string>)).length;
    expect(count((t) => 'building' in t)).toBeGreaterThan(300);
    // An exact count tied to the kept extract and this box; replacing the fixture means counting
    // again.
    expect(count((t) => 'bridge' in t)).toBe(21);
    expect(count((t) => t.natural === 'water')).toBeGreaterThanOrEqual(6);
    // the positions are the town's own: about 41.94° N, 85.63° W
    const sj = rivers.find((w) => (w.tags as Record<string, string>).name === 'Saint Joseph River')!;
    const p = (sj.geometry as { lat: number; lon: number }[])[0];
    expect(p.lat).toBeGreaterThan(41.9);
    expect(p.lat).toBeLessThan(42);
    expect(p.lon).toBeGreaterThan(-85.7);
    expect(p.lon).toBeLessThan(-85.55);
    // a box around the confluence holds fewer buildings than the whole town
    const small = run('[out:json];way["building"](41.94,-85.635,41.945,-85.63);out;');
    expect(small.length).toBeGreaterThan(0);
    expect(small.length).toBeLessThan(count((t) => 'building' in t));
  });

  it('answers the points-of-interest query of a map: cafés and restaurants by the box, a way by its centre', async () => {
    // The second argument takes the place of the network call: it receives the query text and
    // answers with elements from the extract. The box reaches half metres each way from the
    // centre, so pois(1500) covers 3 km by 3 km.
    const pois = async (half: number) =>
      fetchPois({ center: { lat: 41.943, lon: -85.632 }, bbox: [-half, -half, half, half] }, async (q) => ({
        elements: runQl(parseQl(q), three),
      }));
    const wide = await pois(1500);
    // The list is compared in order, so this pins the order fetchPois returns as well as the
    // names.
    expect(wide.filter((p) => p.c === 'food').map((p) => p.n)).toEqual([
      'Pizza Hut',
      "L.A.'s Coffee Cafe",
      "Paisano's Bar and Grill",
      'Main Street Cafe',
    ]);
    expect(wide.find((p) => p.c === 'sight')?.n).toBe('Scidmore Park Petting Zoo'); // a fenced way
    // Pizza Hut lies 450 m west of the centre: outside a box of ±200 m
    expect((await pois(200)).map((p) => p.n)).not.toContain('Pizza Hut');
  });
});
