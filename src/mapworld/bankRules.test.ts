import { describe, expect, it } from 'vitest';
import { fixtureMap } from '../rivermaps/mapFixture.ts';
import { Centerline, type ClPoint, LAND_Y } from '../rivermaps/mapgeo.ts';
import {
  bankPaint,
  bankPlan,
  bendsAt,
  COLS,
  foldLimits,
  MIRROR_SIDE,
  ROW_STEP,
  rowLimits,
  rowOffsets,
  sideOffsets,
  stonePlaces,
  stripColumns,
  stripIndex,
} from './bankRules.ts';
import { heightModel } from './mapTerrain.ts';

describe('bank strip columns', () => {
  it.each([2, 16, 40])(
    'give %d m half-widths 45 strictly increasing offsets from 72 m beyond one bank to the other',
    (w) => {
      const o = rowOffsets(w, w + 5);
      expect(o.length).toBe(COLS);
      expect(o[0]).toBeCloseTo(-(w + 72), 6);
      expect(o[o.length - 1]).toBeCloseTo(Math.max(w + 5 + 72, 0), 6);
      for (let i = 1; i < o.length; i++) expect(o[i] - o[i - 1]).toBeGreaterThanOrEqual(0.3 - 1e-9);
      expect(o[22]).toBe(0);
    },
  );

  it('keep the rows of a tight bend from crossing, on its inside only', () => {
    // a 180° bend of 45 m radius around the origin, turning left; the strip reaches 87 m beyond the centre
    const pts: ClPoint[] = [];
    for (let k = 0; k <= 60; k++) {
      const th = (Math.PI * k) / 60;
      pts.push([45 * Math.cos(th), -45 * Math.sin(th), 15, 15]);
    }
    const cl = new Centerline(pts);
    const rows: { x: number; z: number }[][] = [];
    let inner = Number.POSITIVE_INFINITY;
    let outer = 0;
    const feet = Array.from({ length: Math.floor(cl.length / ROW_STEP) + 1 }, (_, r) => cl.at(ROW_STEP * r));
    const lim = rowLimits(feet);
    for (let r = 0; r < feet.length; r++) {
      const s = ROW_STEP * r;
      const a = feet[r];
      const o = rowOffsets(a.wl, a.wr, lim[0][r], lim[1][r]);
      inner = Math.min(inner, -o[0]);
      outer = Math.max(outer, o[o.length - 1]);
      rows.push(o.map((off) => cl.point(s, off)));
    }
    // the inside (left) stops short of the bend's centre; the outside keeps its 72 m beyond the bank
    expect(inner).toBeLessThan(45);
    expect(inner).toBeGreaterThan(15);
    expect(outer).toBeCloseTo(15 + 72, 6);
    // every column keeps its order along the course from one row to the next: no quad folds over
    for (let r = 1; r < rows.length; r++) {
      const a = feet[r];
      for (let c = 0; c < COLS; c++) {
        const d = (rows[r][c].x - rows[r - 1][c].x) * a.tx + (rows[r][c].z - rows[r - 1][c].z) * a.tz;
        expect(d, `row ${r} column ${c}`).toBeGreaterThan(0);
      }
    }
    // a straight reach has no limit
    const line = new Centerline([
      [0, 0, 15, 15],
      [100, 0, 15, 15],
    ]);
    expect(foldLimits(line.at(10), line.at(14), line.at(18))).toEqual([
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
    ]);
  });

  it('keeps a narrow channel’s offsets apart where w − 4 collapses', () => {
    expect(sideOffsets(3).slice(0, 4)).toEqual([0, 0.3, 0.6, expect.closeTo(0.9, 9)]);
  });
});

describe('the strip the water mirrors', () => {
  // a straight reach: vertex k lies at its column's offset across, its row's distance along
  const offs = rowOffsets(20, 26);
  const x = (k: number) => offs[k % COLS];
  const z = (k: number) => ROW_STEP * Math.floor(k / COLS);
  const areas = (idx: Uint32Array) => {
    const out: number[] = [];
    for (let q = 0; q < idx.length; q += 3) {
      const [a, b, c] = [idx[q], idx[q + 1], idx[q + 2]];
      out.push(((x(b) - x(a)) * (z(c) - z(a)) - (x(c) - x(a)) * (z(b) - z(a))) / 2);
    }
    return out;
  };
  const all = Array.from({ length: COLS }, (_, c) => c);

  it.each([
    [9, 2],
    [8, 2],
    [3, 2],
    [6, 3],
  ])('over %d rows, every %d: the full strip’s ground, turned its way, in fewer triangles', (rows, every) => {
    const full = areas(stripIndex(rows, all));
    const lean = areas(stripIndex(rows, stripColumns(MIRROR_SIDE), every));
    const sum = (v: number[]) => v.reduce((s, a) => s + a, 0);
    expect(sum(lean)).toBeCloseTo(sum(full), 6);
    for (const a of [...full, ...lean]) expect(Math.sign(a)).toBe(Math.sign(full[0]));
    expect(lean.length).toBeLessThan(full.length);
  });

  it.each([
    ['a bank face lifted 0.4 m', 3, 30, [0, 0.4, 0], true],
    ['a bank face pushed 0.3 m across', 5, 14, [0.3, 0, 0], true],
    ['a wobble of 0.1 m', 3, 30, [0, 0.1, 0], false],
    ['a lift of the land far beyond the bank', 3, 42, [0, 1, 0], false],
  ] as const)('keeps a row it would skip for %s only where the face strays', (_, row, col, shift, kept) => {
    const rows = 9;
    const pos = new Float32Array(rows * COLS * 3);
    for (let k = 0; k < rows * COLS; k++) {
      pos[3 * k] = x(k);
      pos[3 * k + 1] = 0.05 * x(k);
      pos[3 * k + 2] = z(k);
    }
    for (let i = 0; i < 3; i++) pos[3 * (row * COLS + col) + i] += shift[i];
    const keptRows = Array.from({ length: rows }, (_, r) => r).filter((r) => bendsAt(pos, rows, r));
    expect(keptRows).toEqual(kept ? [row] : []);
    const idx = stripIndex(rows, stripColumns(MIRROR_SIDE), 2, (r) => bendsAt(pos, rows, r));
    const used = new Set(Array.from(idx, (k) => Math.floor(k / COLS)));
    expect([...used].sort((a, b) => a - b)).toEqual(kept ? [0, 2, row, 4, 6, 8].sort() : [0, 2, 4, 6, 8]);
    const sum = (v: number[]) => v.reduce((t, a) => t + a, 0);
    expect(sum(areas(idx))).toBeCloseTo(sum(areas(stripIndex(rows, all))), 6);
  });

  it('below "high" the picture draws every column from 1.5 m short of the bank out, the bed lying under the water', () => {
    const cols = stripColumns(bankPlan('low').side);
    const kept = new Set(cols);
    expect(stripColumns(bankPlan('high').side)).toEqual(all);
    const sum = (v: number[]) => v.reduce((t, a) => t + a, 0);
    expect(sum(areas(stripIndex(5, cols)))).toBeCloseTo(sum(areas(stripIndex(5, all))), 6);
    // on the fixture river every dropped vertex and the bed quad's corner lie well under the water
    const data = fixtureMap();
    const cl = new Centerline(data.line as ClPoint[]);
    const hm = heightModel(cl, () => 0, false, null);
    let checked = 0;
    for (let s = 0; s <= cl.length; s += 7) {
      const a = cl.at(s);
      const o = rowOffsets(a.wl, a.wr);
      for (let c = 0; c < COLS; c++) {
        // the dropped columns and the bed quad's outer corners, next to the first dropped ones
        const dropped = (k: number) => k >= 0 && k < COLS && !kept.has(k);
        if (!dropped(c) && !dropped(c - 1) && !dropped(c + 1)) continue;
        const p = cl.point(s, o[c]);
        expect(hm.raw(p.x, p.z)).toBeLessThan(-0.7);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(500);
  });

  it('keeps both water lines as sharp as the full strip does', () => {
    const cols = stripColumns(MIRROR_SIDE);
    expect(cols[0]).toBe(0);
    expect(cols[cols.length - 1]).toBe(COLS - 1);
    for (const bank of [-20, 26]) {
      const c = cols.findIndex((k, i) => i + 1 < cols.length && offs[k] <= bank && offs[cols[i + 1]] > bank);
      expect(offs[cols[c + 1]] - offs[cols[c]]).toBeLessThan(1);
    }
  });
});

describe('bank colouring', () => {
  it('is muddy and strong below the water, faint on high dry land far from the bank', () => {
    const wet = bankPaint(3, 4, -1, 10, 20, 0, 1);
    const dry = bankPaint(3, 4, LAND_Y + 2, 70, 20, 0, 1);
    expect(wet.w).toBeGreaterThanOrEqual(0.85);
    expect(dry.w).toBeLessThan(0.2);
    for (const c of [...wet.col, ...dry.col]) expect(c).toBeGreaterThan(0);
    expect(wet.col[2]).toBeLessThan(wet.col[0]);
  });
});

describe('stones', () => {
  it('lie deterministically along both banks, outside the water for the small ones', () => {
    const a = stonePlaces(3000, () => 20);
    expect(a).toEqual(stonePlaces(3000, () => 20));
    expect(a.some((s) => s.side < 0) && a.some((s) => s.side > 0)).toBe(true);
    for (const s of a.filter((x) => x.sink === 0.1)) {
      expect(s.o).toBeGreaterThanOrEqual(21);
      expect(s.rho).toBeLessThanOrEqual(1.05);
    }
  });
});
