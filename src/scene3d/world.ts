// A world is what the 3D scene races in: the generated lake (worldLake.ts) or the scene of a
// course map (worldMap.ts). The renderer has exactly one world on show and swaps it on `setMap`;
// the render loop talks to it only through the `World` record below, so no frame ever asks which
// world it is in. A new kind of world implements this record and nothing in the loop changes.
//
// What the render loop does with a world, every frame, in this order:
//   1. `prepare`(t, lanes) before any boat is placed (a world whose shape depends on the number of
//      lanes, like the lake's shores, adapts here);
//   2. boats, buoys, gates and cameras follow `course` (frames, points across, the end of the
//      course, the buoy stretch);
//   3. once the camera is placed and aimed, `follow` moves what keeps near the camera (terrain,
//      mountain ranges, boathouse);
//   4. world life gets `mapS`, `shoreX`, `groundAt` and `waterPoint` in its frame record, the
//      signs get `mapS` and `mapId`.
// Everything shared by every world stays with the renderer and the loop: the water plane (always
// at y = 0, following the camera in 50 m steps), the sky, the sun, the horizon colour, the boats.
//
// Lifecycle: the renderer makes a world, calls `show(true)` and applies `look` (fog and water).
// On the next `setMap` it calls `show(false)` and `dispose()` on it before making the next one,
// so at most one map scene exists at a time. A world frees only what it made itself; what it
// borrowed from the renderer (the lake part, the water, the tree set) stays built.

import type * as THREE from 'three';
import type { CourseFrame, MapScene } from '../kit3d/worldParts.ts';
import type { Course } from './courseFrame.ts';

/** How a world looks from afar; the renderer hands it to the fog and the water when the world goes on show. */
export interface WorldLook {
  /** haze starts here and is complete here, m: the scene's fog and the water shader alike */
  fogNear: number;
  fogFar: number;
  /** water body colour */
  waterDeep: THREE.Color;
  /** wind-wave strength, already 0 at the quality "low" */
  waveAmp: number;
}

/** What a world reads in one frame once the camera is placed. */
export interface WorldFrame {
  /** scene time, s */
  t: number;
  /** the camera, placed and aimed for this frame */
  camPos: THREE.Vector3;
  /** the focused boat's position (0, 0 without boats) */
  fx: number;
  fz: number;
  /** the course frame at the focused boat: its direction (tx, tz) is "ahead" for the backdrop */
  fc: CourseFrame;
}

export interface World {
  /** "lake" or "map": shown by `peek`; the render loop never branches on it */
  readonly kind: 'lake' | 'map';
  /** the race line: lanes, buoys, gates, signs and cameras follow it */
  readonly course: Course;
  readonly look: WorldLook;
  /** the map scene record that the signs and world life read; null on the lake */
  readonly mapS: MapScene | null;
  /** the map's id; empty on the lake */
  readonly mapId: string;
  /**
   * Distance from the course axis to each shore of the lake, m (world life reads it on the lake
   * only; a map world passes the lake's last value on).
   */
  readonly shoreX: number;
  /** ground height at (x, z), m above the water surface; negative under water */
  groundAt(x: number, z: number): number;
  /** a point on open water sc metres along the course and r ∈ [0, 1] across it, or null where there is none */
  waterPoint(sc: number, r: number): { x: number; z: number } | null;
  /** puts the world's objects on show or takes them off; see the lifecycle above */
  show(on: boolean): void;
  /** per frame before the boats: scene time, and the lanes the field is laid out for (at least 3) */
  prepare(t: number, lanes: number): void;
  /** per frame after the camera: moves what follows the camera */
  follow(f: WorldFrame): void;
  /** frees what the world made itself; called once, after `show(false)` or when the renderer goes */
  dispose(): void;
}
