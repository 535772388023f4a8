import { describe, expect, it } from 'vitest';
import { boxAround, boxProblem, fitView, metres, readNumbers } from './makerView.ts';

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
