// The terrain grid under the photo of a course map: its vertices over the whole box (sunk below
// the water along the river, where the bank strip covers the band), and its triangles per quality
// level. Below "high" the picture draws blocks of k × k cells far from the water as one quad and
// keeps every cell of the blocks near the water, by the box's edges and in the ragged last row and
// column; the vertices a coarse block's edge passes by on a finer neighbour are laid on that edge,
// so the surface stays one sheet without cracks; blocks wholly under the water are coarse too. The water's mirror draws a coarser grid of the
// same vertices, but keeps every cell around the river's ends, where the bank strip stops and the
// sunk band's rim would otherwise sag under the water in its coarse quads. Pure: the height model
// and the photo's mapping come in.

import type { QualityLevel } from '../kit3d/quality.ts';
import type { Steps } from '../kit3d/steps.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import { BED_Y, type HeightModel } from './mapTerrain.ts';
import type { UvAt } from './photoUv.ts';
import { writeQuad } from './quadIndex.ts';

/** Coarse terrain: at most this many cells each way, about 6 m apart. */
export const GRID_MAX = 320;
export const GRID_CELL = 6;
/** The grid is sunk under the water this far beyond the bank; the bank strip covers the band, m. */
export const SINK_BEYOND = 44;
export const SINK_DEPTH = 7;
/**
 * Beyond the ends of the river line the water's mirror keeps its cells this far out past the sunk
 * band (two of its quads), m: the bank strip ends at its last row, and a coarse quad reaching into
 * the sunk band would pull the land beside it under the water, leaving sky in the mirror image.
 */
export const MIRROR_RIM = 48;
/** On a sea map a vertex lower than this keeps its cells (with those wholly under the water left out), m. */
const COAST_Y = LAND_Y + 1.5;

export interface TerrainPlan {
  /** cells per side of a block the picture draws as one quad away from the water; 1: every cell */
  block: number;
  /** a block with a vertex closer than this beyond a bank line or a water outline keeps every cell, m */
  fineM: number;
  /** cells per side of the quads the water's mirror draws; 0: the mirror draws the picture's grid */
  mirror: number;
}

/**
 * The grid each level draws. Beyond the banks the height is the elevation grid's bilinear surface
 * (40 m nodes), which a 24 m quad follows to a few decimetres; near the water the sunk band and
 * its cliff, ponds and the banks' ramps keep the 6 m cells, over 60 m at "low" and 120 m at
 * "medium". The mirror shows the shores upside down at a third of the picture's resolution,
 * blurred by the waves: 24 m quads everywhere.
 */
export function terrainPlan(level: QualityLevel | undefined): TerrainPlan {
  if (level === 'low') return { block: 4, fineM: 60, mirror: 4 };
  if (level === 'medium') return { block: 4, fineM: 120, mirror: 4 };
  return { block: 1, fineM: 0, mirror: 0 };
}

export interface TerrainVertices {
  /** cells each way; (cx + 1) × (cz + 1) vertices row by row, z growing with the row */
  cx: number;
  cz: number;
  pos: Float32Array;
  uv: Float32Array;
  /** 1 for a vertex closer than the plan's distance to the water */
  near: Uint8Array;
  /**
   * 1 for a vertex beyond an end of the river line or beside it (within half of MIRROR_RIM), out
   * to MIRROR_RIM past the sunk band; null on a sea map
   */
  ends: Uint8Array | null;
}

/**
 * The vertices of the box's grid in slices of one row; `fineM` marks those near the water, and on
 * a river of length `riverLen` those around its ends.
 */
export function* terrainVerticesSteps(
  bbox: readonly number[],
  hm: Pick<HeightModel, 'cached' | 'near' | 'inRiver'>,
  uvAt: UvAt,
  sea: boolean,
  fineM: number,
  riverLen = 0,
): Steps<TerrainVertices> {
  const [bx0, bz0, bx1, bz1] = bbox;
  const W = bx1 - bx0;
  const D = bz1 - bz0;
  const cx = Math.max(1, Math.min(GRID_MAX, Math.round(W / GRID_CELL)));
  const cz = Math.max(1, Math.min(GRID_MAX, Math.round(D / GRID_CELL)));
  const nv = (cx + 1) * (cz + 1);
  const pos = new Float32Array(nv * 3);
  const uv = new Float32Array(nv * 2);
  const near = new Uint8Array(nv);
  const ends = sea ? null : new Uint8Array(nv);
  const t2: [number, number] = [0, 0];
  for (let j = 0, k = 0; j <= cz; j++) {
    const z = bz0 + (D * j) / cz;
    for (let i = 0; i <= cx; i++, k++) {
      const x = bx0 + (W * i) / cx;
      let y = hm.cached(x, z);
      if (ends) {
        const nn = hm.near(x, z);
        const w = nn ? (nn.side > 0 ? nn.wr : nn.wl) : 0;
        if (nn && nn.d < w + SINK_BEYOND) y = Math.min(y, BED_Y) - SINK_DEPTH;
        // beyond the strip's first or last row, or beside its end within a quad of the mirror's
        const end = nn ? Math.min(nn.s, riverLen - nn.s) : riverLen;
        if (nn && riverLen > 0 && end < MIRROR_RIM / 2 && nn.d < w + SINK_BEYOND + MIRROR_RIM) ends[k] = 1;
      }
      // on a sea map the coast is wherever the ground comes down to the water
      if (fineM > 0 && (hm.inRiver(x, z, fineM) || (sea && y < COAST_Y))) near[k] = 1;
      pos[3 * k] = x;
      pos[3 * k + 1] = y;
      pos[3 * k + 2] = z;
      uvAt(x, z, t2);
      uv[2 * k] = t2[0];
      uv[2 * k + 1] = t2[1];
    }
    yield;
  }
  return { cx, cz, pos, uv, near, ends };
}

/** A grid of cx × cz cells cut into blocks of k × k; the last row and column of blocks may be short. */
export interface Blocks {
  cx: number;
  cz: number;
  k: number;
  /** blocks each way */
  bx: number;
  bz: number;
  /** 1: the block keeps every cell */
  fine: Uint8Array;
}

/** Cell range [c0, c1) of block b along an axis of n cells. */
const span = (b: number, k: number, n: number): [number, number] => [b * k, Math.min(n, (b + 1) * k)];

/** A block whose vertices all lie this far under the water is drawn coarse wherever it lies, m. */
export const UNDER = -0.3;

/**
 * Which blocks keep every cell: those with any vertex marked near (corners and edges included),
 * those on the box's edges (where the landscape beyond the photo meets the terrain's own heights)
 * and the short ones; but a block wholly under the water (heights from `pos`) is coarse, since the
 * water is opaque and the mirror clips at its surface. Without `near`, every full block is coarse.
 */
export function fineBlocks(
  cx: number,
  cz: number,
  k: number,
  near: Uint8Array | null,
  edges = true,
  pos: ArrayLike<number> | null = null,
): Blocks {
  const kk = Math.max(1, Math.floor(k));
  const bx = Math.ceil(cx / kk);
  const bz = Math.ceil(cz / kk);
  const fine = new Uint8Array(bx * bz);
  for (let b = 0; b < bz; b++) {
    const [j0, j1] = span(b, kk, cz);
    for (let a = 0; a < bx; a++) {
      const [i0, i1] = span(a, kk, cx);
      let f = kk === 1 || i1 - i0 < kk || j1 - j0 < kk;
      if (edges && (a === 0 || b === 0 || a === bx - 1 || b === bz - 1)) f = true;
      for (let j = j0; !f && near && j <= j1; j++)
        for (let i = i0; i <= i1; i++)
          if (near[j * (cx + 1) + i]) {
            f = true;
            break;
          }
      if (f && kk > 1 && pos && under(pos, cx, i0, j0, i1, j1)) f = false;
      fine[b * bx + a] = f ? 1 : 0;
    }
  }
  return { cx, cz, k: kk, bx, bz, fine };
}

/** Whether every vertex of the cell range lies deeper than UNDER. */
function under(pos: ArrayLike<number>, cx: number, i0: number, j0: number, i1: number, j1: number): boolean {
  for (let j = j0; j <= j1; j++)
    for (let i = i0; i <= i1; i++) if (pos[3 * (j * (cx + 1) + i) + 1] >= UNDER) return false;
  return true;
}

/**
 * The triangles: every cell of a fine block, one quad per coarse block (corners of its cell
 * range), two triangles each, counter-clockwise seen from above (+y) with z growing southwards.
 */
export function blockIndex(bl: Blocks): Uint32Array {
  const { cx, cz, k, bx, bz, fine } = bl;
  let cells = 0;
  for (let b = 0; b < bz; b++) {
    const [j0, j1] = span(b, k, cz);
    for (let a = 0; a < bx; a++) {
      const [i0, i1] = span(a, k, cx);
      cells += fine[b * bx + a] ? (i1 - i0) * (j1 - j0) : 1;
    }
  }
  const idx = new Uint32Array(cells * 6);
  const row = cx + 1;
  let q = 0;
  const quad = (i0: number, j0: number, i1: number, j1: number) => {
    q = writeQuad(idx, q, j0 * row + i0, j0 * row + i1, j1 * row + i0, j1 * row + i1);
  };
  for (let b = 0; b < bz; b++) {
    const [j0, j1] = span(b, k, cz);
    for (let a = 0; a < bx; a++) {
      const [i0, i1] = span(a, k, cx);
      if (!fine[b * bx + a]) quad(i0, j0, i1, j1);
      else for (let j = j0; j < j1; j++) for (let i = i0; i < i1; i++) quad(i, j, i + 1, j + 1);
    }
  }
  return idx;
}

/**
 * Lays the vertices along each edge a coarse block shares with a fine one on the straight line
 * between that edge's corners (heights only), so the fine block's triangles meet the coarse quad
 * without a crack. Corners of blocks never move; a vertex marked near lies on such an edge only
 * when the coarse block is wholly under the water, where it stays.
 */
export function snapSeams(pos: Float32Array, bl: Blocks): void {
  const { cx, cz, k, bx, bz, fine } = bl;
  const row = cx + 1;
  const y = (i: number, j: number) => pos[3 * (j * row + i) + 1];
  const lay = (i0: number, j0: number, i1: number, j1: number) => {
    const n = Math.max(i1 - i0, j1 - j0);
    const ya = y(i0, j0);
    const yb = y(i1, j1);
    for (let t = 1; t < n; t++) {
      const i = i0 + ((i1 - i0) * t) / n;
      const j = j0 + ((j1 - j0) * t) / n;
      pos[3 * (j * row + i) + 1] = ya + ((yb - ya) * t) / n;
    }
  };
  const isFine = (a: number, b: number) => a >= 0 && b >= 0 && a < bx && b < bz && fine[b * bx + a] === 1;
  for (let b = 0; b < bz; b++) {
    const [j0, j1] = span(b, k, cz);
    for (let a = 0; a < bx; a++) {
      if (fine[b * bx + a]) continue;
      const [i0, i1] = span(a, k, cx);
      if (isFine(a, b - 1)) lay(i0, j0, i1, j0);
      if (isFine(a, b + 1)) lay(i0, j1, i1, j1);
      if (isFine(a - 1, b)) lay(i0, j0, i0, j1);
      if (isFine(a + 1, b)) lay(i1, j0, i1, j1);
    }
  }
}
