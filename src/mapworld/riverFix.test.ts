import { describe, expect, it } from 'vitest';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { fixRiver, MINH, RMIN } from './riverFix.ts';

/** A line through the given corner points, resampled every 2 m, with constant half-widths. */
function polyline(corners: [number, number][], wl: number, wr: number): ClPoint[] {
  const out: ClPoint[] = [];
  for (let k = 0; k + 1 < corners.length; k++) {
    const [x0, z0] = corners[k];
    const [x1, z1] = corners[k + 1];
    const n = Math.max(1, Math.round(Math.hypot(x1 - x0, z1 - z0) / 2));
    for (let i = 0; i < n; i++) out.push([x0 + ((x1 - x0) * i) / n, z0 + ((z1 - z0) * i) / n, wl, wr]);
  }
  const last = corners[corners.length - 1];
  out.push([last[0], last[1], wl, wr]);
  return out;
}

/** Smallest circumradius over ±6 stations along a line's interior, as the correction measures it. */
function minRadius(line: ClPoint[]): number {
  let r = Number.POSITIVE_INFINITY;
  for (let i = 6; i < line.length - 6; i++) {
    const [ax, az] = [line[i - 6][0] - line[i][0], line[i - 6][1] - line[i][1]];
    const [bx, bz] = [line[i + 6][0] - line[i][0], line[i + 6][1] - line[i][1]];
    const c = Math.abs(ax * bz - az * bx);
    if (c < 1e-6) continue;
    const lc = Math.hypot(line[i + 6][0] - line[i - 6][0], line[i + 6][1] - line[i - 6][1]);
    r = Math.min(r, (Math.hypot(ax, az) * Math.hypot(bx, bz) * lc) / (2 * c));
  }
  return r;
}

describe('fixRiver', () => {
  it('keeps a straight river on its line and only raises its half-widths to the minimum', () => {
    const pts = polyline(
      [
        [0, 0],
        [0, -1000],
      ],
      10,
      30,
    );
    const { line } = fixRiver(pts, 200);
    expect(line.length).toBe(201);
    for (const [x, , wl, wr] of line) {
      expect(Math.abs(x)).toBeLessThan(1e-6);
      expect(wl).toBeCloseTo(MINH, 6);
      expect(wr).toBeCloseTo(30, 6);
    }
  });

  it('maps the start by station index: 100 m on the measured line is station 20 of the corrected one', () => {
    const pts = polyline(
      [
        [0, 0],
        [0, -400],
        [300, -700],
        [300, -1200],
      ],
      20,
      20,
    );
    const { line, startS } = fixRiver(pts, 100);
    expect(startS).toBeCloseTo(new Centerline(line).s[20], 6);
  });

  it('opens a sharp bend within the caps and widens the channel on the far side of every shift', () => {
    const pts = polyline(
      [
        [0, 0],
        [0, -600],
        [400, -600],
        [400, -1200],
      ],
      25,
      25,
    );
    const meas = new Centerline(pts);
    const { line } = fixRiver(pts, 50);
    expect(minRadius(line)).toBeGreaterThan(0.5 * RMIN);
    for (let i = 0; i < line.length; i++) {
      const a = meas.at(Math.min(meas.length, 5 * i));
      const [x, z, wl, wr] = line[i];
      // within the cap (plus the few metres of the uncapped round-off)
      expect(Math.hypot(x - a.x, z - a.z)).toBeLessThan(Math.min(70, 25 + 25) + 8);
      const lat = (x - a.x) * -a.tz + (z - a.z) * a.tx;
      // the measured water stays water: the shifted channel still reaches the old banks
      expect(wl).toBeGreaterThanOrEqual(Math.min(150, 0.85 * (25 + lat)) - 1e-6);
      expect(wr).toBeGreaterThanOrEqual(Math.min(150, 0.85 * (25 - lat)) - 1e-6);
      expect(Math.min(wl, wr)).toBeGreaterThanOrEqual(0.85 * MINH - 1e-6);
    }
  });

  it('keeps the ends pinned and a line of two points usable', () => {
    const pts = polyline(
      [
        [0, 0],
        [0, -300],
        [200, -500],
      ],
      20,
      20,
    );
    const { line } = fixRiver(pts, 0);
    expect(line[0][0]).toBeCloseTo(0, 6);
    expect(line[0][1]).toBeCloseTo(0, 6);
    const short = fixRiver(
      [
        [0, 0, 5, 5],
        [0, -3, 5, 5],
      ],
      0,
    );
    expect(short.line.length).toBe(3);
    expect(short.line.every((p) => p.every(Number.isFinite))).toBe(true);
  });
});
