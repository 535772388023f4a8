import { describe, expect, it } from 'vitest';
import { MARGIN, photoPixel, photoSize, riverAxis, surroundings } from './mapAxis.ts';
import { makeProj, merc } from './mapgeo.ts';
import type { RouteRecord } from './routing.ts';

describe('photo size', () => {
  it.each([
    [2000, 1000, 4096, 2048],
    [100, 20, 286, 64],
    [10, 10, 64, 64],
    [700, 350, 2000, 1000],
  ])('a rectangle of %d × %d Web Mercator metres gives %d × %d px', (mw, mh, W, H) => {
    expect(photoSize([1000, 5000, 1000 + mw, 5000 + mh])).toEqual({ W, H });
  });
});

describe('river axis and surroundings', () => {
  // A river running east along a parallel, nodes 50 m apart; 200 m of lead at each end.
  const proj0 = makeProj(41.94, -85.63);
  const pts = Array.from({ length: 29 }, (_, i) => proj0.toLatLon(-700 + i * 50, 20 * Math.sin(i / 3)));
  const route: RouteRecord = { all: pts, core: pts.slice(4, 25), preCount: 4, coreCount: 21 };

  it('centres the map on the route, smooths points 2 m apart and finds the course ends on it', () => {
    const ax = riverAxis(route);
    const lats = pts.map((p) => p.lat);
    expect(ax.center.lat).toBeCloseTo((Math.min(...lats) + Math.max(...lats)) / 2, 12);
    // Away from the ends (where the clamped window pulls the points apart) they lie 2 m apart.
    const mid = ax.axis.slice(20, -20);
    const gaps = mid.slice(1).map((p, i) => Math.hypot(p[0] - mid[i][0], p[1] - mid[i][1]));
    expect(Math.max(...gaps)).toBeLessThan(2.05);
    expect(Math.min(...gaps)).toBeGreaterThan(1.95);
    expect(ax.length).toBeGreaterThan(1390);
    expect(ax.startS).toBeGreaterThan(195);
    expect(ax.startS).toBeLessThan(210);
    expect(ax.endS - ax.startS).toBeGreaterThan(995);
    expect(ax.endS - ax.startS).toBeLessThan(1015);
  });

  it('makes the query box, the local box and the photo rectangle from the same two corners', () => {
    const ax = riverAxis(route);
    const sur = surroundings(ax.proj, ax.axis);
    const xs = ax.axis.map((p) => p[0]);
    expect(sur.box[0]).toBeCloseTo(Math.min(...xs) - MARGIN, 9);
    expect(sur.box[2]).toBeCloseTo(Math.max(...xs) + MARGIN, 9);
    const [s, w, n, e] = sur.query.split(',').map(Number);
    expect(s).toBeLessThan(n);
    expect(w).toBeLessThan(e);
    expect(merc(n, w)).toEqual([sur.rect[0], sur.rect[3]]);
    expect(merc(s, e)).toEqual([sur.rect[2], sur.rect[1]]);
    // The north-west corner of the box is the photo's top-left pixel, the south-east its bottom-right.
    const size = photoSize(sur.rect);
    const px = photoPixel(ax.proj, sur.rect, size);
    const nw = px(sur.box[0], sur.box[1]);
    const se = px(sur.box[2], sur.box[3]);
    expect(nw[0]).toBeCloseTo(0, 6);
    expect(nw[1]).toBeCloseTo(0, 6);
    expect(se[0]).toBeCloseTo(size.W, 6);
    expect(se[1]).toBeCloseTo(size.H, 6);
  });
});
