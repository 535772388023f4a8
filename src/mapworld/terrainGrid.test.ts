import { describe, expect, it } from 'vitest';
import { runAll } from '../kit3d/steps.ts';
import { demSampler } from '../rivermaps/dem.ts';
import { fixtureMap } from '../rivermaps/mapFixture.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { heightModel, type MakeSampler, prepTerrain } from './mapTerrain.ts';
import {
  blockIndex,
  fineBlocks,
  SINK_BEYOND,
  snapSeams,
  terrainPlan,
  terrainVerticesSteps,
  UNDER,
} from './terrainGrid.ts';
import { waterDistance } from './waterOutline.ts';

/**
 * The drawn surface over a grid of (cx + 1) × (cz + 1) vertices: at every grid node the heights
 * of all triangles that cover it (edges and corners included), and the triangles not turned
 * the grid's way (counter-clockwise seen from above, z southwards). Exact in grid steps.
 */
function surface(pos: Float32Array, idx: Uint32Array, cx: number, cz: number) {
  const row = cx + 1;
  const at: number[][] = Array.from({ length: row * (cz + 1) }, () => []);
  let area = 0;
  let turned = 0;
  for (let q = 0; q < idx.length; q += 3) {
    const v = [idx[q], idx[q + 1], idx[q + 2]];
    const I = v.map((k) => k % row);
    const J = v.map((k) => Math.floor(k / row));
    const Y = v.map((k) => pos[3 * k + 1]);
    const det = (I[1] - I[0]) * (J[2] - J[0]) - (I[2] - I[0]) * (J[1] - J[0]);
    if (det >= 0) turned++;
    area += Math.abs(det) / 2;
    for (let j = Math.min(...J); j <= Math.max(...J); j++) {
      for (let i = Math.min(...I); i <= Math.max(...I); i++) {
        const l0 = ((I[1] - i) * (J[2] - j) - (I[2] - i) * (J[1] - j)) / det;
        const l1 = ((I[2] - i) * (J[0] - j) - (I[0] - i) * (J[2] - j)) / det;
        const l2 = 1 - l0 - l1;
        if (l0 < -1e-9 || l1 < -1e-9 || l2 < -1e-9) continue;
        at[j * row + i].push(l0 * Y[0] + l1 * Y[1] + l2 * Y[2]);
      }
    }
  }
  return { at, area, turned };
}

/** A grid of bumpy heights, one per node. */
function bumpyGrid(cx: number, cz: number): Float32Array {
  const pos = new Float32Array((cx + 1) * (cz + 1) * 3);
  for (let j = 0, k = 0; j <= cz; j++)
    for (let i = 0; i <= cx; i++, k++) {
      pos[3 * k] = 6 * i;
      pos[3 * k + 1] = 3 * Math.sin(i * 1.3) + 2 * Math.cos(j * 0.7) + 0.1 * ((i * 7 + j * 13) % 5);
      pos[3 * k + 2] = 6 * j;
    }
  return pos;
}

describe('terrain grid per level', () => {
  it('keeps every cell at "high", a narrower fine band at "low" than at "medium", the sunk band always fine', () => {
    const [low, medium, high] = (['low', 'medium', 'high'] as const).map(terrainPlan);
    expect(high).toEqual({ block: 1, fineM: 0, mirror: 0 });
    expect(terrainPlan(undefined)).toEqual(high);
    expect(low.fineM).toBeLessThan(medium.fineM);
    for (const p of [low, medium]) {
      expect(p.block).toBeGreaterThan(1);
      // a coarse block holds no vertex of the sunk band: its cliff stays under the bank strip
      expect(p.fineM).toBeGreaterThan(SINK_BEYOND);
      expect(p.mirror).toBeGreaterThanOrEqual(p.block);
    }
  });

  // near: which nodes lie near the water; deep: which are sunk 9 m (by grid coordinates)
  type Case = [
    string,
    number,
    number,
    number,
    (i: number, j: number) => boolean,
    boolean,
    (i: number, j: number) => boolean,
  ];
  const none = () => false;
  const cases: Case[] = [
    ['blocks of 4, a diagonal river', 21, 17, 4, (i, j) => Math.abs(i - j) < 2, true, none],
    ['blocks of 3, one pond node', 14, 11, 3, (i, j) => i === 7 && j === 5, true, none],
    ['blocks of 2, nothing near', 9, 8, 2, none, true, none],
    ['blocks of 4, no edges kept, a river along a row', 24, 16, 4, (_i, j) => j === 9, false, none],
    [
      'blocks of 4, a wide river sunk in its middle',
      24,
      20,
      4,
      (_i, j) => j > 3 && j < 17,
      true,
      (_i, j) => j > 5 && j < 15,
    ],
  ];
  it.each(cases)(
    '%s: one sheet over the whole grid, without cracks, the dry near cells untouched',
    (_name, cx, cz, k, nearAt, edges, deep) => {
      const pos = bumpyGrid(cx, cz);
      const near = new Uint8Array((cx + 1) * (cz + 1));
      for (let j = 0; j <= cz; j++)
        for (let i = 0; i <= cx; i++) {
          const n = j * (cx + 1) + i;
          near[n] = nearAt(i, j) ? 1 : 0;
          if (deep(i, j)) pos[3 * n + 1] = -9;
          // the bumps reach down to −5: dry land near the water stays dry here
          else if (near[n]) pos[3 * n + 1] += 6;
        }
      const fine = Float32Array.from(pos);
      const bl = fineBlocks(cx, cz, k, near, edges, pos);
      snapSeams(pos, bl);
      const idx = blockIndex(bl);
      const s = surface(pos, idx, cx, cz);
      expect(s.turned).toBe(0);
      // every cell covered once: the triangles' area is the grid's
      expect(s.area).toBe(cx * cz);
      expect(bl.fine.includes(0)).toBe(true);
      for (let n = 0; n < s.at.length; n++) {
        const hs = s.at[n];
        expect(hs.length).toBeGreaterThan(0);
        // all triangles meeting at a node agree on its height: no crack opens
        expect(Math.max(...hs) - Math.min(...hs)).toBeLessThan(1e-4);
        if (near[n] && fine[3 * n + 1] > 0) {
          expect(pos[3 * n + 1]).toBe(fine[3 * n + 1]);
          expect(hs[0]).toBeCloseTo(fine[3 * n + 1], 4);
        }
        // what lay deep under the water stays there
        if (fine[3 * n + 1] === -9) expect(hs[0]).toBeLessThan(UNDER);
      }
      expect(idx.length / 6).toBeLessThan(cx * cz);
    },
  );

  it('draws a block wholly under the water as one quad even by the water and the box edge', () => {
    const pos = bumpyGrid(8, 8);
    for (let n = 1; n < pos.length; n += 3) pos[n] = -2 - 0.01 * n;
    pos[3 * (2 * 9 + 6) + 1] = UNDER + 0.01;
    const bl = fineBlocks(8, 8, 4, new Uint8Array(81).fill(1), true, pos);
    // the block holding the one node just under the surface keeps its cells
    expect([...bl.fine]).toEqual([0, 1, 0, 0]);
  });
});

describe('terrain grid of a course map', () => {
  const data = fixtureMap({ dem: true });
  const cl = new Centerline(data.line as ClPoint[]);
  const make = demSampler as unknown as MakeSampler;
  const prepared = prepTerrain(data.dem, cl, false, make);
  const hm = heightModel(cl, make(prepared), false, waterDistance(data.water, data.bbox));
  const noUv = (_x: number, _z: number, out: [number, number]) => out;

  it.each(['low', 'medium'] as const)(
    'at "%s" follows the full grid to within a metre and matches it near the water; the mirror stays under the river',
    (level) => {
      const plan = terrainPlan(level);
      const v = runAll(terrainVerticesSteps(data.bbox, hm, noUv, false, plan.fineM));
      const full = Float32Array.from(v.pos);
      const bl = fineBlocks(v.cx, v.cz, plan.block, v.near, true, v.pos);
      snapSeams(v.pos, bl);
      const pic = surface(v.pos, blockIndex(bl), v.cx, v.cz);
      const mirror = surface(full, blockIndex(fineBlocks(v.cx, v.cz, plan.mirror, null, false)), v.cx, v.cz);
      let worst = 0;
      let wet = 0;
      for (let n = 0; n < pic.at.length; n++) {
        const h = pic.at[n][0];
        const d = Math.abs(h - full[3 * n + 1]);
        worst = Math.max(worst, d);
        const x = full[3 * n];
        const z = full[3 * n + 2];
        if (hm.inRiver(x, z, plan.fineM - 1) && full[3 * n + 1] >= UNDER) expect(d).toBeLessThan(1e-4);
        const nn = hm.near(x, z);
        if (nn && nn.d < (nn.side > 0 ? nn.wr : nn.wl)) {
          wet++;
          expect(h).toBeLessThan(0);
          expect(Math.max(...mirror.at[n])).toBeLessThan(0);
        }
      }
      expect(wet).toBeGreaterThan(100);
      expect(worst).toBeGreaterThan(0);
      // the fixture's grid is capped at about 10 m cells: its coarse quads are up to 40 m wide
      expect(worst).toBeLessThan(1);
    },
  );
});
