import { describe, expect, it } from 'vitest';
import { type CourseMap, DEFAULT_WATER_COLOR, readCourseMap } from './courseMap.ts';

/** A small complete record as the map maker writes it: 300 m of straight river running east. */
function good(): Record<string, unknown> {
  const line: number[][] = [];
  for (let x = -150; x <= 150; x += 2) line.push([x, 0, 12, 14.5]);
  return {
    v: 1,
    name: 'Zkušební řeka',
    center: { lat: 41.94, lon: -85.63 },
    line,
    startS: 40,
    courseLen: 220.5,
    ortho: { merc: [-9532500.1, 5151000.2, -9531300.4, 5151800.9], w: 3429, h: 2286 },
    bbox: [-530, -380, 530, 380],
    waterColor: '#3f5b4e',
    trees: [10.5, 40.1, 1.2, 1, -20, 55, 0.8, 0],
    buildings: [{ p: [0, 30, 10, 30, 10, 40, 0, 40], h: 7, t: 'yes' }],
    bridges: [
      {
        p: [
          [0, -40],
          [0.5, 40],
        ],
        w: 10,
        rail: false,
        foot: false,
        name: '',
      },
    ],
    pois: [{ c: 'town', n: 'Three Rivers', x: 12, z: -300, r: 1 }],
    dem: { x0: -5030, z0: -4880, step: 40, nx: 3, nz: 2, h: [0, 1, 2, 3, -4, 5], water: 247.3, src: 'x' },
    landmarks: [],
    water: [[[-150, -20, 150, -20, 150, 20, -150, 20, -150, -20]]],
    attribution: 'Ortofoto, data © přispěvatelé OpenStreetMap (ODbL)',
  };
}

type Edit = (r: Record<string, unknown>) => void;
const set =
  (key: string, v: unknown): Edit =>
  (r) => {
    r[key] = v;
  };
const at =
  // biome-ignore lint/suspicious/noExplicitAny: -- the edits reach into a deliberately untyped record
    (key: string, f: (o: any) => void): Edit =>
    (r) =>
      f(r[key]);

describe('readCourseMap', () => {
  it('accepts a complete record and hands back the same field values', () => {
    const rec = good();
    const got = readCourseMap(JSON.parse(JSON.stringify(rec)));
    expect(got.error).toBeUndefined();
    expect(got.map).toEqual(rec);
  });

  it('accepts an older record without dem, pois and the optional lists, filling in the lists only', () => {
    const rec = good();
    for (const k of ['dem', 'pois', 'trees', 'buildings', 'bridges', 'landmarks', 'water', 'waterColor']) {
      delete rec[k];
    }
    delete rec.attribution;
    delete rec.v;
    const map = readCourseMap(rec).map as CourseMap;
    expect(map).toBeDefined();
    expect('dem' in map).toBe(false);
    expect('pois' in map).toBe(false);
    expect(map.trees).toEqual([]);
    expect(map.water).toEqual([]);
    expect(map.buildings).toEqual([]);
    expect(map.waterColor).toBe(DEFAULT_WATER_COLOR);
    expect(map.attribution).toBe('');
  });

  it('keeps dem = null (heights failed while making the map) and the hand-set fields', () => {
    const rec = {
      ...good(),
      dem: null,
      sea: true,
      palms: 0.3,
      stilts: true,
      cliffs: { n: 6, h: [15, 40] },
      steamers: 2,
      cruiseShip: { s: 100, side: -1, gap: 30, reverse: true },
      dolphins: 3,
      whales: { every: 2000 },
      crocodiles: 4,
      hippos: 2,
      pirateShip: { side: 1, every: 1500 },
    };
    const got = readCourseMap(rec);
    expect(got.error).toBeUndefined();
    expect(got.map).toEqual(rec);
  });

  // Each case breaks one thing in an otherwise good record; the reason must name where.
  const bad: [string, Edit, RegExp][] = [
    ['name missing', set('name', undefined), /^name:/],
    ['name a number', set('name', 5), /^name:/],
    ['centre latitude a string', at('center', (c) => (c.lat = '41.9')), /^center\.lat:/],
    ['centre beyond the poles', at('center', (c) => (c.lat = 91)), /^center\.lat:/],
    ['line of one point', set('line', [[0, 0, 5, 5]]), /^line:/],
    ['line missing', set('line', undefined), /^line:/],
    ['line point of three numbers', at('line', (l) => (l[3] = [1, 2, 3])), /^line\[3\]:/],
    ['NaN in a line point (null in JSON)', at('line', (l) => (l[7][1] = null)), /^line\[7\]\[1\]:/],
    ['Infinity in a line point', at('line', (l) => (l[7][0] = Infinity)), /^line\[7\]\[0\]:/],
    ['negative half-width', at('line', (l) => (l[2][2] = -1)), /^line\[2\]:/],
    ['huge line', set('line', new Array(100_001).fill([0, 0, 5, 5])), /^line:.*more than/],
    ['startS negative', set('startS', -1), /^startS:/],
    ['course running past the line', set('courseLen', 300), /^courseLen:/],
    ['photo too small', at('ortho', (o) => (o.w = 63)), /^ortho\.w:/],
    ['photo too large', at('ortho', (o) => (o.h = 4097)), /^ortho\.h:/],
    ['photo size not whole', at('ortho', (o) => (o.w = 100.5)), /^ortho\.w:/],
    ['photo rectangle turned round', at('ortho', (o) => (o.merc = [1, 0, 0, 1])), /^ortho\.merc:/],
    ['bbox of three numbers', set('bbox', [0, 0, 1]), /^bbox:/],
    ['bbox inside out', set('bbox', [10, 0, 0, 10]), /^bbox:/],
    ['water colour in capitals', set('waterColor', '#3F5B4E'), /^waterColor:/],
    ['trees not a multiple of 4', at('trees', (t) => t.push(1)), /^trees:/],
    ['tree kind 2', at('trees', (t) => (t[3] = 2)), /^trees\[3\]:/],
    ['tree scale 0', at('trees', (t) => (t[6] = 0)), /^trees\[6\]:/],
    ['more than 16000 trees', set('trees', new Array(64_004).fill(1)), /^trees:/],
    ['building of two vertices', at('buildings', (b) => (b[0].p = [0, 0, 1, 1])), /^buildings\[0\]\.p:/],
    ['building odd coordinates', at('buildings', (b) => b[0].p.push(3)), /^buildings\[0\]\.p:/],
    ['building without type', at('buildings', (b) => delete b[0].t), /^buildings\[0\]\.t:/],
    ['bridge of one point', at('bridges', (b) => (b[0].p = [[0, 0]])), /^bridges\[0\]\.p:/],
    ['bridge rail a string', at('bridges', (b) => (b[0].rail = 'no')), /^bridges\[0\]\.rail:/],
    ['pois not a list', set('pois', { c: 'town' }), /^pois:/],
    ['dem heights one short', at('dem', (d) => d.h.pop()), /^dem\.h:/],
    ['dem step 0', at('dem', (d) => (d.step = 0)), /^dem\.step:/],
    ['dem NaN height', at('dem', (d) => (d.h[2] = null)), /^dem\.h\[2\]:/],
    ['water ring of three points', set('water', [[[0, 0, 1, 0, 0, 0]]]), /^water\[0\]\[0\]:/],
    ['water element without rings', set('water', [[]]), /^water\[0\]:/],
    [
      'landmark without position',
      set('landmarks', [{ type: 'eiffel', name: 'x', x: 1 }]),
      /^landmarks\[0\]\.z:/,
    ],
    ['sea a string', set('sea', 'yes'), /^sea:/],
    ['palms above 1', set('palms', 1.5), /^palms:/],
    ['cliffs range upside down', set('cliffs', { h: [30, 20] }), /^cliffs\.h:/],
    ['steamers a fraction', set('steamers', 1.5), /^steamers:/],
    ['cruise ship without s', set('cruiseShip', { side: 1 }), /^cruiseShip\.s:/],
    ['whales a number', set('whales', 3000), /^whales:/],
    ['a later version', set('v', 2), /^v: version 2 is not read here/],
    ['an earlier version', set('v', 0), /^v: version 0/],
    ['version as text', set('v', '1'), /^v: version "1"/],
  ];

  it.each(bad)('refuses the whole record: %s', (_what, edit, reason) => {
    const rec = good();
    edit(rec);
    const got = readCourseMap(rec);
    expect(got.map).toBeUndefined();
    expect(got.error).toMatch(reason);
  });

  it('leaves out bad place entries, says how many and why, and keeps the map and the good places', () => {
    const rec = good();
    const town = (rec.pois as unknown[])[0];
    rec.pois = [
      { c: 'shop', n: 'Obchod', x: 1, z: 2, r: 0 },
      town,
      { c: 'food', x: 1, z: 2, r: 0 },
      { c: 'sight', n: 'Věž', x: 1, z: 2 },
      { c: 'hike', n: 'Stezka', x: 5, z: 6, r: 2 },
    ];
    const got = readCourseMap(rec);
    expect(got.map?.pois).toEqual([town]);
    expect(got.skipped).toEqual(['pois: 4 of 5 left out (first: pois[0].c: not a known category)']);
    expect(readCourseMap(good()).skipped).toBeUndefined();
  });

  it('reads a record without a version as version 1', () => {
    const rec = good();
    delete rec.v;
    expect(readCourseMap(rec).map?.v).toBeUndefined();
    expect(readCourseMap(rec).error).toBeUndefined();
  });

  it('refuses what JSON may hold that is no record at all', () => {
    for (const v of [null, 3, 'map', [], undefined]) expect(readCourseMap(v).error).toMatch(/^map:/);
  });
});
