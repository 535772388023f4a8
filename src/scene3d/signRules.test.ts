import { describe, expect, it } from 'vitest';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import {
  chooseSigns,
  finishText,
  fmtD,
  gatePlace,
  markerDistances,
  markerOffset,
  type PreparedPoi,
  preparePois,
  signOffset,
  signText,
} from './signRules.ts';

describe('distance markers', () => {
  it.each([
    [500, [50, 100, 150, 200, 250, 300, 350, 400, 450]],
    [2000, [250, 500, 750, 1000, 1250, 1500, 1750]],
    [5000, [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]],
    [40, []],
  ])('a %d m race is marked at %j', (d, want) => {
    expect(markerDistances(d)).toEqual(want);
  });

  it('writes the finish banner in km from 1000 m on', () => {
    expect([finishText(500), finishText(1000), finishText(2500), finishText(1573.8)]).toEqual([
      'CÍL 500 m',
      'CÍL 1 km',
      'CÍL 2,5 km',
      'CÍL 1574 m',
    ]);
  });

  it('places gates at the lane field centre and markers 2 m outside it, across a turned course', () => {
    const f = { x: 10, z: 20, tx: 1, tz: 0, c: 3, lw: 5 };
    const g = gatePlace(f, 4);
    expect(g.width).toBe(24);
    // heading east: offsets to the right point south (+z)
    expect([g.x, g.z]).toEqual([10, 23]);
    expect(g.yaw).toBeCloseTo(-Math.PI / 2, 9);
    expect([markerOffset(f, 4, 1), markerOffset(f, 4, -1)]).toEqual([15, -9]);
  });
});

/** A river running north along x = 0, 3000 m long, with the race from 200 m for 2000 m. */
function course() {
  const pts: ClPoint[] = [];
  for (let z = 0; z >= -3000; z -= 2) pts.push([0, z, 20, 30]);
  return { cl: new Centerline(pts), startS: 200, courseLen: 2000 };
}

describe('preparePois', () => {
  it('keeps towns within 6 km and other places within 1.2 km of the river, near the course, sorted', () => {
    const ms = course();
    const list = [
      { c: 'food', n: 'Kavárna Daleko', x: 1500, z: -1000 },
      { c: 'town', n: 'Horní Ves', x: -4000, z: -1500 },
      { c: 'sight', n: 'Vyhlídka Skála', x: 200, z: -600 },
      { c: 'food', n: 'Restaurace', x: 10, z: -700 },
      { c: 'food', n: 'Za cílem', x: 10, z: -2400 },
      { c: 'hike', n: 'Nad řekou', x: 30, z: Number.NaN },
      'nonsense',
    ];
    const out = preparePois(list, ms);
    expect(out.map((p) => [p.n, p.side, Math.round(p.sc), Math.round(p.d)])).toEqual([
      ['Vyhlídka Skála', 1, 400, 200],
      ['Horní Ves', -1, 1300, 4000],
    ]);
    expect(preparePois(list, null)).toEqual([]);
    expect(preparePois(undefined, ms)).toEqual([]);
  });
});

describe('signs', () => {
  const p = (c: string, n: string, sc: number, d = 100, side: 1 | -1 = 1): PreparedPoi =>
    ({ c, n, x: 0, z: 0, r: 0, sc, d, side }) as PreparedPoi;
  const list = [
    p('food', 'A', 5),
    p('town', 'B', 50),
    p('food', 'C', 100),
    p('sight', 'D', 200),
    p('food', 'E', 300),
  ];
  const all = { town: true, food: true, sight: true, hike: true };

  it('shows the first two enabled places strictly between 12 m and 450 m ahead', () => {
    expect(chooseSigns(list, all, 0).map((x) => x.n)).toEqual(['B', 'C']);
    expect(chooseSigns(list, { ...all, town: false, food: false }, 0).map((x) => x.n)).toEqual(['D']);
    expect(chooseSigns(list, all, -7).map((x) => x.n)).toEqual(['B', 'C']);
    expect(chooseSigns(list, { town: false, food: false, sight: false, hike: false }, 0)).toEqual([]);
    expect(chooseSigns(list, all, 250).map((x) => x.n)).toEqual(['E']);
  });

  it('writes direction and distance only beyond 45 m from the river', () => {
    expect(signText(p('food', 'U Mlýna', 0, 30))).toBe('🍽️ U Mlýna');
    expect(signText(p('town', 'Ves', 0, 1540, -1))).toBe('🏘️ Ves  ◀ 1,5 km');
    expect(signText(p('x', 'Jinde', 0, 237))).toBe('📍 Jinde  ▶ 240 m');
    expect([fmtD(1000), fmtD(999), fmtD(44)]).toEqual(['1,0 km', '1000 m', '40 m']);
    expect([signOffset(1, 20, 30), signOffset(-1, 20, 30)]).toEqual([35, -25]);
  });
});
