// The pure half of terrain elevation: which tiles cover a map, heights read from a mosaic of
// decoded tiles, the river's water level, the grid record stored as a map's `dem`, and its sampler.

import type { DemGrid, LocalBox } from '../core/courseMap.ts';
import { merc, type Proj, R } from './mapgeo.ts';
import { TILE } from './terrarium.ts';

export const DEM_SRC = 'Terrain Tiles (AWS Open Data)';
/** about 6 × 6 tiles at zoom 12, some 35 km square in central Europe */
export const MAX_TILES = 36;
/** the grid's step grows so that it never holds much more than this many nodes */
const MAX_NODES = 90000;
/** one centreline point in this many is sampled for the water level */
const WATER_EVERY = 25;

const WORLD = 2 * Math.PI * R;

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** Fractional tile column and row of a position at a zoom level. */
export function tileXY(lat: number, lon: number, zoom: number): [number, number] {
  const [X, Y] = merc(lat, lon);
  const n = 2 ** zoom;
  return [((X + WORLD / 2) / WORLD) * n, ((WORLD / 2 - Y) / WORLD) * n];
}

/** The map's box enlarged by `margin` metres on every side. */
export function demArea(box: LocalBox, margin: number): LocalBox {
  return [box[0] - margin, box[1] - margin, box[2] + margin, box[3] + margin];
}

/** The tiles that cover an area, row by row; more than MAX_TILES is an error. */
export function demTiles(proj: Proj, area: LocalBox, zoom: number): TileKey[] {
  const nw = proj.toLatLon(area[0], area[1]);
  const se = proj.toLatLon(area[2], area[3]);
  const [ax, ay] = tileXY(nw.lat, nw.lon, zoom);
  const [bx, by] = tileXY(se.lat, se.lon, zoom);
  const x0 = Math.floor(ax);
  const x1 = Math.floor(bx);
  const y0 = Math.floor(ay);
  const y1 = Math.floor(by);
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_TILES) throw new Error('příliš velká oblast pro výšková data');
  const out: TileKey[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out.push({ z: zoom, x, y });
  return out;
}

const tileKey = (x: number, y: number): number => y * 1048576 + x;

/** Loaded tiles of one zoom level by column and row. */
export interface Mosaic {
  zoom: number;
  put(x: number, y: number, heights: Float32Array): void;
  /** bilinear height at a local position; NaN when a neighbouring pixel has no data or no tile */
  at(x: number, z: number): number;
}

export function makeMosaic(proj: Proj, zoom: number): Mosaic {
  const tiles = new Map<number, Float32Array>();
  const px = (gx: number, gy: number): number => {
    const tx = Math.floor(gx / TILE);
    const ty = Math.floor(gy / TILE);
    const t = tiles.get(tileKey(tx, ty));
    return t ? t[(gy - ty * TILE) * TILE + (gx - tx * TILE)] : Number.NaN;
  };
  return {
    zoom,
    put(x, y, heights) {
      tiles.set(tileKey(x, y), heights);
    },
    at(x, z) {
      const ll = proj.toLatLon(x, z);
      const [tx, ty] = tileXY(ll.lat, ll.lon, zoom);
      // Pixel centres sit half a pixel in from the tile's corner.
      const fx = tx * TILE - 0.5;
      const fy = ty * TILE - 0.5;
      const i = Math.floor(fx);
      const j = Math.floor(fy);
      const u = fx - i;
      const v = fy - j;
      const a = px(i, j);
      const b = px(i + 1, j);
      const c = px(i, j + 1);
      const d = px(i + 1, j + 1);
      return (a * (1 - u) + b * u) * (1 - v) + (c * (1 - u) + d * u) * v;
    },
  };
}

/**
 * Median of the finite heights at every 25th centreline point (upper middle); NaN when none: tiles
 * without data under the whole river leave the water level unknown, and heights measured from a
 * made-up level would lift the banks by the land's height above the sea.
 */
export function waterLevel(
  line: readonly (readonly number[])[],
  height: (x: number, z: number) => number,
): number {
  const hs: number[] = [];
  for (let i = 0; i < line.length; i += WATER_EVERY) {
    const h = height(line[i][0], line[i][1]);
    if (Number.isFinite(h)) hs.push(h);
  }
  if (hs.length === 0) return Number.NaN;
  hs.sort((a, b) => a - b);
  return hs[Math.floor(hs.length / 2)];
}

/** Node spacing: at least `step`, a multiple of 10 m, so that the grid holds about 90000 nodes at most. */
export function gridStep(width: number, depth: number, step: number): number {
  return Math.max(step, Math.ceil(Math.sqrt((width * depth) / MAX_NODES) / 10) * 10);
}

/**
 * The grid record over an area. Nodes are placed from the corner rounded to whole metres, the
 * corner the record states, so a sampler of the record reads each node where it was measured.
 */
export function buildDemGrid(
  area: LocalBox,
  minStep: number,
  water: number,
  height: (x: number, z: number) => number,
): DemGrid {
  const w = area[2] - area[0];
  const d = area[3] - area[1];
  const step = gridStep(w, d, minStep);
  const nx = Math.ceil(w / step) + 1;
  const nz = Math.ceil(d / step) + 1;
  const x0 = Math.round(area[0]);
  const z0 = Math.round(area[1]);
  const h = new Array<number>(nx * nz);
  for (let j = 0; j < nz; j++) {
    for (let i = 0; i < nx; i++) {
      const v = height(x0 + i * step, z0 + j * step);
      // Math.round(-0.4) is -0, which JSON writes as 0 anyway; keep the stored list plain.
      h[j * nx + i] = Number.isFinite(v) ? Math.round(v - water) + 0 : 0;
    }
  }
  return { x0, z0, step, nx, nz, h, water: Math.round(water * 10) / 10, src: DEM_SRC };
}

/** Height at a local position from a grid (0 outside it, on its last row and column, or without one). */
export function demSampler(dem: DemGrid | null | undefined): (x: number, z: number) => number {
  if (!dem) return () => 0;
  const { x0, z0, step, nx, nz, h } = dem;
  return (x, z) => {
    const fx = (x - x0) / step;
    const fz = (z - z0) / step;
    const i = Math.floor(fx);
    const j = Math.floor(fz);
    if (i < 0 || j < 0 || i >= nx - 1 || j >= nz - 1) return 0;
    const u = fx - i;
    const v = fz - j;
    const k = j * nx + i;
    return (h[k] * (1 - u) + h[k + 1] * u) * (1 - v) + (h[k + nx] * (1 - u) + h[k + nx + 1] * u) * v;
  };
}
