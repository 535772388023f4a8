import { describe, expect, it } from 'vitest';
import { Centerline, type ClPoint, fbm, hash, makeProj, merc, R, smooth, unmerc, vnoise } from './mapgeo.ts';

// The hash written a second way, with BigInt for every wrap and shift, so a slip in the
// bitwise version (arithmetic shift, Math.imul, a missing wrap) shows up as a mismatch.
function hashRef(x: number, y: number): number {
  const M = 2n ** 32n;
  let h = BigInt.asIntN(32, BigInt(x) * 374761393n + BigInt(y) * 668265263n);
  const u = (v: bigint) => ((v % M) + M) % M;
  const x1 = BigInt.asIntN(32, u(h) ^ (u(h) >> 13n));
  // The product is rounded to a double before it is wrapped, as the game's hash does.
  h = BigInt.asIntN(32, BigInt(Number(x1) * 1274126177));
  return Number(u(h) ^ (u(h) >> 16n)) / 4294967296;
}

describe('hash', () => {
  it('is 0 at the origin and matches an independent spelling over a wide range of pairs', () => {
    expect(hash(0, 0)).toBe(0);
    const pairs: [number, number][] = [
      [1, 0],
      [0, 1],
      [7, 17],
      [-3, 91],
      [123456, -654321],
      [2 ** 31 - 1, 5],
      [-40, -40],
    ];
    for (let i = 0; i < 200; i++) pairs.push([Math.round((i - 100) * 37.3), Math.round(i * i * 0.7) - 900]);
    for (const [x, y] of pairs) expect(hash(x, y), `${x},${y}`).toBe(hashRef(x, y));
  });

  it('is deterministic, in [0, 1) and spread over the interval', () => {
    const bins = new Array(10).fill(0);
    for (let x = -50; x < 50; x++) {
      for (let y = -50; y < 50; y++) {
        const v = hash(x, y);
        expect(v).toBe(hash(x, y));
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThan(1);
        bins[Math.floor(v * 10)]++;
      }
    }
    for (const b of bins) expect(b).toBeGreaterThan(800);
  });
});

describe('vnoise and fbm', () => {
  it('vnoise equals the hash on lattice points and stays in [0, 1)', () => {
    expect(vnoise(3, -7)).toBe(hash(3, -7));
    for (let i = 0; i < 2000; i++) {
      const v = vnoise(i * 0.137 - 50, i * 0.291 - 80);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });

  it('vnoise is continuous across lattice lines', () => {
    for (const [x, y] of [
      [4, 2.3],
      [-1, 0.71],
      [10, -5.5],
    ]) {
      expect(Math.abs(vnoise(x - 1e-7, y) - vnoise(x + 1e-7, y))).toBeLessThan(1e-5);
      expect(Math.abs(vnoise(y, x - 1e-7) - vnoise(y, x + 1e-7))).toBeLessThan(1e-5);
    }
  });

  it('fbm stays in [0, 0.875)', () => {
    let hi = 0;
    for (let i = 0; i < 5000; i++) {
      const v = fbm(i * 0.0731 - 100, i * 0.0417 + 3);
      expect(v).toBeGreaterThanOrEqual(0);
      hi = Math.max(hi, v);
    }
    expect(hi).toBeLessThan(0.875);
  });
});

describe('smooth', () => {
  it.each([
    [0, 10, -5, 0],
    [0, 10, 0, 0],
    [0, 10, 5, 0.5],
    [0, 10, 2.5, 0.15625],
    [0, 10, 10, 1],
    [0, 10, 99, 1],
    [55, 4, 4, 1],
    [55, 4, 0, 1],
    [55, 4, 55, 0],
    [55, 4, 80, 0],
    [55, 4, 29.5, 0.5],
  ])('smooth(%d, %d, %d) = %d', (a, b, x, want) => {
    expect(smooth(a, b, x)).toBeCloseTo(want, 12);
  });

  it('rises monotonically, and the mirrored form falls monotonically', () => {
    let prev = -1;
    let prevM = 2;
    for (let x = -1; x <= 11; x += 0.01) {
      const v = smooth(0, 10, x);
      const m = smooth(10, 0, x);
      expect(v).toBeGreaterThanOrEqual(prev);
      expect(m).toBeLessThanOrEqual(prevM);
      expect(m).toBeCloseTo(1 - v, 12);
      prev = v;
      prevM = m;
    }
  });
});

describe('geographic and Web Mercator conversions', () => {
  const proj = makeProj(50, 14);

  it('puts the centre at the origin with the fixed scale factors', () => {
    expect(proj.toLocal(50, 14)).toEqual({ x: 0, z: -0 });
    expect(proj.toLocal(51, 14).z).toBeCloseTo(-110946.25, 6);
    expect(proj.toLocal(50, 15).x).toBeCloseTo(Math.cos((50 * Math.PI) / 180) * 111319.49, 6);
    expect(proj.toLocal(49.99, 13.99).x).toBeLessThan(0);
    expect(proj.toLocal(49.99, 13.99).z).toBeGreaterThan(0);
  });

  it('toLatLon inverts toLocal', () => {
    for (const [lat, lon] of [
      [50.0755, 14.4378],
      [49.5, 13.2],
      [50.3, 14.9],
    ]) {
      const { x, z } = proj.toLocal(lat, lon);
      const back = proj.toLatLon(x, z);
      expect(back.lat).toBeCloseTo(lat, 10);
      expect(back.lon).toBeCloseTo(lon, 10);
    }
  });

  it('merc matches known EPSG:3857 coordinates and unmerc inverts it', () => {
    expect(merc(0, 0)[0]).toBe(0);
    expect(merc(0, 0)[1]).toBeCloseTo(0, 6);
    expect(merc(0, 180)[0]).toBeCloseTo(20037508.342789244, 4);
    expect(merc(45, 0)[1]).toBeCloseTo(5621521.486192066, 3);
    expect(merc(85.0511287798066, 0)[1]).toBeCloseTo(20037508.34, 1);
    expect(merc(-45, -90)).toEqual([
      expect.closeTo(-R * (Math.PI / 2), 6),
      expect.closeTo(-5621521.486192066, 3),
    ]);
    for (const [lat, lon] of [
      [50.0755, 14.4378],
      [-33.86, 151.21],
      [64.1, -21.9],
    ]) {
      const [X, Y] = merc(lat, lon);
      const back = unmerc(X, Y);
      expect(back.lat).toBeCloseTo(lat, 9);
      expect(back.lon).toBeCloseTo(lon, 9);
    }
  });
});

describe('Centerline', () => {
  // Runs north (−z) for 200 m; half-widths change along the second segment.
  const north = new Centerline([
    [0, 0, 10, 20],
    [0, -100, 10, 20],
    [0, -200, 30, 40],
  ]);
  // Runs north 100 m, then east 100 m.
  const ell = new Centerline([
    [0, 0, 5, 5],
    [0, -100, 5, 5],
    [100, -100, 5, 5],
  ]);

  it('measures cumulative arc length', () => {
    expect(Array.from(north.s)).toEqual([0, 100, 200]);
    expect(north.length).toBe(200);
    expect(north.cell).toBe(40);
  });

  it.each([
    [50, { x: 0, z: -50, tx: 0, tz: -1, wl: 10, wr: 20 }],
    [150, { x: 0, z: -150, tx: 0, tz: -1, wl: 20, wr: 30 }],
    [-10, { x: 0, z: 0, tx: 0, tz: -1, wl: 10, wr: 20 }],
    [200, { x: 0, z: -200, tx: 0, tz: -1, wl: 30, wr: 40 }],
    [999, { x: 0, z: -200, tx: 0, tz: -1, wl: 30, wr: 40 }],
  ])('at(%d) on a straight line', (s, want) => {
    const a = north.at(s);
    for (const k of Object.keys(want) as (keyof typeof want)[]) expect(a[k]).toBeCloseTo(want[k], 12);
  });

  it('averages the tangent over ±5 m, clamped at the ends', () => {
    const c = Math.SQRT1_2;
    const cases: [number, number, number][] = [
      [0, 0, -1],
      [50, 0, -1],
      [100, c, -c], // the window spans the corner: from the first point to the last
      [97, c, -c],
      [94, 0, -1],
      [200, 1, 0],
      [250, 1, 0],
    ];
    for (const [s, tx, tz] of cases) {
      const a = ell.at(s);
      expect(a.tx, `tx at ${s}`).toBeCloseTo(tx, 12);
      expect(a.tz, `tz at ${s}`).toBeCloseTo(tz, 12);
    }
    expect(ell.at(150)).toMatchObject({ x: 50, z: -100 });
  });

  it('a line of one point has length 0 and a zero tangent', () => {
    const one = new Centerline([[3, 4, 1, 2]]);
    expect(one.length).toBe(0);
    expect(one.at(12)).toEqual({ x: 3, z: 4, tx: 0, tz: 0, wl: 1, wr: 2 });
    expect(one.nearest(3, 4)).toBeNull();
  });

  it('point() offsets to the right of the travel direction', () => {
    expect(north.point(50, 10)).toEqual({ x: 10, z: -50, tx: 0, tz: -1 });
    expect(north.point(50, -4)).toEqual({ x: -4, z: -50, tx: 0, tz: -1 });
    const east = ell.point(150, 10);
    expect(east.x).toBeCloseTo(50, 12);
    expect(east.z).toBeCloseTo(-90, 12);
  });

  it('nearest finds the foot point, distance, side and widths', () => {
    expect(north.nearest(5, -50)).toEqual({ s: 50, d: 5, side: 1, wl: 10, wr: 20 });
    expect(north.nearest(-7, -150)).toEqual({ s: 150, d: 7, side: -1, wl: 20, wr: 30 });
    expect(north.nearest(0, -30)).toMatchObject({ s: 30, d: 0, side: -1 });
    expect(north.nearest(3, 20)).toMatchObject({ s: 0, d: expect.closeTo(Math.hypot(3, 20), 12) });
  });

  it('nearest gives none beyond maxCells rings and reaches further with more', () => {
    expect(north.nearest(400, -100)).toBeNull();
    expect(north.nearest(400, -100, 12)).toMatchObject({ s: 100, d: 400, side: 1 });
  });

  it('keeps searching past the first ring that finds something', () => {
    // A U-turn: the up-leg at x = 3 is listed in the query's own cell (0, 0), 35 m away; the
    // down-leg at x = 43 lies only in the neighbouring cell (1, 0), 5 m away.
    const pts: ClPoint[] = [
      [3, 39, 4, 4],
      [3, 1, 4, 4],
      [3, -200, 4, 4],
      [43, -200, 4, 4],
      [43, 1, 4, 4],
      [43, 39, 6, 8],
    ];
    const u = new Centerline(pts);
    expect(u.grid.get(0)).toContain(0);
    expect(u.grid.get(0)).not.toContain(4);
    const n = u.nearest(38, 20);
    expect(n).not.toBeNull();
    expect(n?.d).toBeCloseTo(5, 12);
    expect(n?.s).toBeCloseTo(38 + 201 + 40 + 201 + 19, 9);
    expect(n?.side).toBe(1); // the down-leg runs south, and west of it is its right
    expect(n?.wl).toBeCloseTo(5, 12);
  });

  it('needs at least one point', () => {
    expect(() => new Centerline([])).toThrow();
  });
});
