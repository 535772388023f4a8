import { describe, expect, it } from 'vitest';
import { boxAround, boxProblem, fitView, metres, readNumbers, riverLabels, scaleBar } from './makerView.ts';

describe('the map maker view', () => {
  it('puts the box centred in the canvas, north up, and turns a click back into the same place', () => {
    const box: [number, number, number, number] = [41.92, -85.66, 41.96, -85.6];
    const v = fitView(box, 800, 600, 10);
    const [x0, y0] = v.toPx({ lat: 41.96, lon: -85.66 });
    const [x1, y1] = v.toPx({ lat: 41.92, lon: -85.6 });
    expect(y0).toBeCloseTo(10, 6);
    expect(y1).toBeCloseTo(590, 6);
    expect((x0 + x1) / 2).toBeCloseTo(400, 6);
    // same metres per pixel both ways: 0.06° of longitude at 41.94° N over 0.04° of latitude
    expect((x1 - x0) / (y1 - y0)).toBeCloseTo(
      (0.06 * Math.cos((41.94 * Math.PI) / 180) * 111319.49) / (0.04 * 110946.25),
      6,
    );
    const p = v.toLatLon(321, 123);
    const [x, y] = v.toPx(p);
    expect([x, y]).toEqual([expect.closeTo(321, 9), expect.closeTo(123, 9)]);
  });

  it.each([
    // metres per pixel, room in pixels → the bar
    [10, 160, 1000, 100, '1 km'],
    [10, 99, 500, 50, '500 m'],
    [3.1, 160, 200, 200 / 3.1, '200 m'],
    [40, 160, 5000, 125, '5 km'],
  ])('a scale bar at %s m/px in %s px is %s m', (mpp, room, m, px, text) => {
    const bar = scaleBar(mpp, room);
    expect(bar.m).toBe(m);
    expect(bar.px).toBeCloseTo(px, 9);
    expect(bar.px).toBeLessThanOrEqual(room);
    expect(bar.text).toBe(text);
  });

  it('names each river once, at the middle of its longest way, and gives the view its scale', () => {
    const v = fitView([41.92, -85.66, 41.96, -85.6], 800, 600, 10);
    expect(v.mPerPx).toBeCloseTo((0.04 * 110946.25) / 580, 6);
    const way = (name: string | undefined, lon0: number, lon1: number) => ({
      geometry: [0, 1, 2].map((i) => ({ lat: 41.94, lon: lon0 + ((lon1 - lon0) * i) / 2 })),
      ...(name ? { tags: { name } } : {}),
    });
    const labels = riverLabels(
      [
        way('Saint Joseph', -85.66, -85.65),
        way('Saint Joseph', -85.64, -85.6),
        way(undefined, -85.65, -85.64),
      ],
      v,
    );
    expect(labels).toHaveLength(1);
    expect(labels[0].text).toBe('Saint Joseph');
    expect(labels[0].x).toBeCloseTo(v.toPx({ lat: 41.94, lon: -85.62 })[0], 6);
  });

  it('makes a box of a centre and a radius', () => {
    const [s, w, n, e] = boxAround({ lat: 50, lon: 14 }, 1000);
    expect((n - s) * 110946.25).toBeCloseTo(2000, 6);
    expect((e - w) * Math.cos((50 * Math.PI) / 180) * 111319.49).toBeCloseTo(2000, 6);
  });

  it.each([
    ['41.9, -85.7 ,42,-85.6', 4, [41.9, -85.7, 42, -85.6]],
    ['41.9,-85.7', 4, null],
    ['41.9,,42,-85.6', 4, null],
    ['a,b', 2, null],
    ['50,14', 2, [50, 14]],
  ])('reads %j as %d numbers', (text, n, want) => {
    expect(readNumbers(text, n)).toEqual(want);
  });

  it.each([
    [[41.9, -85.7, 42, -85.6], null],
    [[42, -85.7, 41.9, -85.6], /Jih musí být pod severem/],
    [[41, -86, 42, -85], /příliš velká/],
    [[84.9, 0, 86, 0.1], /mimo rozsah/],
  ])('checks the box %j', (b, want) => {
    const p = boxProblem(b as [number, number, number, number]);
    if (want === null) expect(p).toBeNull();
    else expect(p).toMatch(want);
  });

  it('writes lengths in Czech', () => {
    expect(metres(1234.5)).toBe('1 235 m');
    expect(metres(80)).toBe('80 m');
  });
});
