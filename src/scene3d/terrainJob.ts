// One rebuild of the lake's terrain, worked out a slice at a time: the heights, normals and colours
// of both strips and the vegetation of the stretch. While the rower rows towards the next stretch
// it is made ahead in spare frame time, so that the rebuild itself is only a copy into the meshes.
// Normals follow the engine's own rule for an indexed grid (face normals summed per vertex, then
// normalised), so a prepared strip looks exactly like one built on the spot.

import { runAll } from '../kit3d/steps.ts';
import { vertexNormalsSteps } from '../kit3d/vertexNormals.ts';
import { heightAt, placeVegetation, terrainColor, type Vegetation } from './lakeTerrain.ts';

export interface StripData {
  /** the strip's x offset from the course, m */
  offX: number;
  pos: Float32Array;
  nor: Float32Array;
  /** linear vertex colours */
  col: Float32Array;
}

export interface TerrainJob {
  readonly centerZ: number;
  readonly shoreX: number;
  readonly strips: readonly StripData[];
  /** the stretch's vegetation, once its step is done */
  readonly veg: Vegetation | null;
  readonly done: boolean;
  /** does about `cells` vertices' worth of work (the vegetation is one step of its own); true when done */
  step(cells: number): boolean;
}

export interface StripGrid {
  /** flat positions of the grid, x y z per vertex, y = 0 */
  base: Float32Array;
  /** its triangles, three vertex indices each */
  index: ArrayLike<number>;
  /** x offset of a strip on `side` (−1 left, 1 right) of the course for this shore distance */
  offX(side: number, shoreX: number): number;
}

const SIDES = [-1, 1];

/** Display (sRGB) component to linear, as the engine converts vertex colours. */
export function srgbToLinear(c: number): number {
  return c < 0.04045 ? c * 0.0773993808 : (c * 0.9478672986 + 0.0521327014) ** 2.4;
}

/** Vertex normals of an indexed mesh: each face's (C − B) × (A − B) added to its corners, normalised. */
export function gridNormals(pos: Float32Array, index: ArrayLike<number>, out: Float32Array): void {
  out.set(runAll(vertexNormalsSteps(pos, index, Infinity)));
}

type Phase = 'heights' | 'normals' | 'colours';

export function terrainJob(grid: StripGrid, centerZ: number, shoreX: number): TerrainJob {
  const n = grid.base.length / 3;
  const strips: StripData[] = SIDES.map((side) => ({
    offX: grid.offX(side, shoreX),
    pos: Float32Array.from(grid.base),
    nor: new Float32Array(grid.base.length),
    col: new Float32Array(grid.base.length),
  }));
  const rgb = [0, 0, 0];
  let strip = 0;
  let phase: Phase = 'heights';
  let vertex = 0;
  let veg: Vegetation | null = null;
  let done = false;

  function stripStep(s: StripData, cells: number): void {
    const { pos, nor, col, offX } = s;
    if (phase === 'normals') {
      // cheap beside the other two: a single step
      gridNormals(pos, grid.index, nor);
      phase = 'colours';
      return;
    }
    const end = Math.min(n, vertex + Math.max(1, cells));
    for (let v = vertex; v < end; v++) {
      const i = 3 * v;
      if (phase === 'heights') pos[i + 1] = heightAt(pos[i] + offX, pos[i + 2] + centerZ, shoreX);
      else {
        terrainColor(pos[i] + offX, pos[i + 2] + centerZ, pos[i + 1], nor[i + 1], rgb);
        col[i] = srgbToLinear(rgb[0]);
        col[i + 1] = srgbToLinear(rgb[1]);
        col[i + 2] = srgbToLinear(rgb[2]);
      }
    }
    vertex = end;
    if (vertex < n) return;
    vertex = 0;
    if (phase === 'heights') phase = 'normals';
    else {
      phase = 'heights';
      strip++;
    }
  }

  return {
    centerZ,
    shoreX,
    strips,
    get veg() {
      return veg;
    },
    get done() {
      return done;
    },
    step(cells) {
      if (done) return true;
      if (strip < strips.length) stripStep(strips[strip], cells);
      else {
        veg = placeVegetation(centerZ, shoreX);
        done = true;
      }
      return done;
    },
  };
}
