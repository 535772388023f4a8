// The seams between the 3D renderer and the parts of the world it hosts: the water with its
// reflection and wakes, the lake world, the post-processing chain, the ambient life, the course
// map scene and the labels/gates/signs layer. The renderer only ever talks to these records; each
// part is made by a factory in a `WorldParts` record, so a part can be replaced without touching
// the render loop. `standins.ts` holds the thinnest versions that keep the scene whole. The lake
// part and a built map scene reach the render loop through a `World` (world.ts).

import type * as THREE from 'three';
import type { Centerline } from '../rivermaps/mapgeo.ts';
import type { PoiCats } from './frameContract.ts';
import type { QualityLevel, QualitySettings } from './quality.ts';

/**
 * What the renderer hands every part at creation. `world` and `qs` are live records owned by
 * the renderer: parts read them when they need them (the shore changes with the number of lanes,
 * the settings on automatic downgrades) and never write them; only the lake world sets the shore.
 */
export interface WorldCtx {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  /** unit vector towards the sun */
  sunDir: THREE.Vector3;
  sun: THREE.DirectionalLight;
  level: QualityLevel;
  /** the renderer's private, changeable copy of the level's preset */
  qs: QualitySettings;
  /** shadows asked for at creation (the automatic rule may switch them off later via qs.shadows) */
  hq: boolean;
  /** the context is of the newer generation (multisampled targets) */
  webgl2: boolean;
  /** half-float images can be rendered to */
  halfFloat: boolean;
  world: WorldState;
  /** re-centres the sky dome on a camera (the reflection pass uses the mirror camera) */
  centerSky(cam: THREE.Camera): void;
}

/**
 * Renderer-owned facts the parts depend on. Which world is on show (lake or map) is not among
 * them: that is the renderer's `World` (world.ts), which the render loop asks.
 */
export interface WorldState {
  /** lake: distance from the course axis to each shore, m; the lake world widens it with the lanes */
  shoreX: number;
}

// ---- Water (reflection, wakes) ----------------------------------------------------------------

export interface WaterPart {
  /** the water plane; the render loop moves it under the camera in 50 m steps (y stays 0) */
  mesh: THREE.Object3D;
  /** texture laid behind each boat (transparent, white lines that diverge and fade) */
  wakeTexture: THREE.Texture;
  setTime(t: number): void;
  /** haze colour in the view direction, every frame */
  setHorizon(c: THREE.Color): void;
  /** water body colour (`LAKE_DEEP` on the lake; map water colour × 0.6 on a map) */
  setDeep(c: THREE.Color): void;
  setFog(near: number, far: number): void;
  /** wind-wave strength; 0 at "low" */
  setWaveAmp(a: number): void;
  /** reflection target size in pixels (already times the reflection scale, at least 16 × 16) */
  setSize(w: number, h: number): void;
  /** draws the reflection image for the camera; once per frame before the main picture */
  renderReflection(camera: THREE.PerspectiveCamera): void;
  dispose(): void;
}

export type MakeWater = (ctx: WorldCtx) => WaterPart;

// ---- Lake world ------------------------------------------------------------------------------

export interface LakePart {
  /** ground height at a lake-world point, m (negative under water) */
  heightAt(x: number, z: number): number;
  /** rebuilds both terrain strips and the vegetation for the 1800 m stretch centred on centerZ */
  rebuildTerrain(centerZ: number): void;
  /**
   * Makes the rebuild for centerZ ahead, for at most about budgetMs of this frame; a later
   * rebuildTerrain(centerZ) with the shore unchanged then only copies it into the meshes.
   */
  prepareTerrain(centerZ: number, budgetMs: number): void;
  /** far (placed ahead along the course), near and back mountain ranges; the render loop moves them */
  ranges: { far: THREE.Object3D; near: THREE.Object3D; back: THREE.Object3D };
  /** the boathouse group; the render loop places it at (−(shoreX + 4), 0, 30) on the lake */
  boathouse: THREE.Object3D;
  /**
   * Shows the lake objects (terrain, vegetation, boathouse, near and back ranges) for the lake and
   * hides them on a map; the far range stays, squashed to 0.3 on a map, hidden on a map with terrain.
   */
  showLake(onLake: boolean, mapHasTerrain: boolean): void;
  /** the tree set handed to the map scene (Part of the trees' own module); null when none */
  trees: unknown;
  /** per frame: scene time for swaying crowns */
  update(t: number): void;
  /** per frame: where the camera stands (trees far from it may be drawn leaner) */
  view?(x: number, z: number): void;
  dispose(): void;
}

export type MakeLake = (ctx: WorldCtx) => LakePart;

// ---- Post-processing -------------------------------------------------------------------------

export interface PostChain {
  /** scene image w × h (drawing-buffer pixels); bloom images a quarter in each direction */
  setSize(w: number, h: number): void;
  /** draws one frame to the screen */
  render(scene: THREE.Scene, camera: THREE.Camera, withBloom: boolean): void;
  dispose(): void;
}

/** Made only when the level asks for post-processing and the context is of the newer generation. */
export type MakePost = (
  renderer: THREE.WebGLRenderer,
  type: THREE.TextureDataType,
  samples: number,
  hdr: boolean,
) => PostChain;

// ---- Ambient life ----------------------------------------------------------------------------

export interface LifeOptions {
  /** shadows on */
  HQ: boolean;
  /** grass density factor; 0 or less switches grass off */
  grass: number;
  /** bird count */
  birds: number;
  level: QualityLevel;
}

/** The record the render loop builds afresh every frame for the ambient life. */
export interface LifeFrame {
  /** scene time, s */
  t: number;
  /** s since the previous frame, 0 on the first */
  dt: number;
  /** race distance of the focused boat, m */
  sF: number;
  mapS: MapScene | null;
  /** lake: distance from the course axis to each shore */
  shoreX: number;
  /** lake terrain height */
  lakeH: (x: number, z: number) => number;
  camPos: { x: number; y: number; z: number };
  /** unit direction of the course at the focused boat */
  fwd: { x: number; y: number; z: number };
  waterPoint: (sc: number, r: number) => { x: number; z: number } | null;
  /** half-width of the lanes' band from the course axis, margin included */
  laneHalf: number;
}

export interface Life {
  /** a few droplets where a blade enters the water; (dirX, dirZ) the boat's heading, str 0…1 */
  splash(x: number, z: number, dirX: number, dirZ: number, str?: number): void;
  /** perhaps one droplet falling from a blade moving at (vx, vz) */
  drip(x: number, y: number, z: number, vx: number, vz: number): void;
  /** kind 0 catch, 1 release; t scene time of the event; str 0.35 for ghosts; rot the boat's yaw */
  ripple(x: number, z: number, kind: 0 | 1, t: number, str?: number, rot?: number): void;
  /** once per frame after the camera is placed */
  update(ctx: LifeFrame): void;
  /** takes the life out of the scene and frees everything it made; once, with its renderer */
  dispose(): void;
  /** what a test or a benchmark reads of it (counts, draws, steamers); optional */
  peek?(): unknown;
}

export type MakeLife = (scene: THREE.Scene, opts: LifeOptions) => Life;

// ---- Course map scene ------------------------------------------------------------------------

/** The fields of a map scene record the renderer (and through it, world life) relies on. */
export interface MapScene {
  group: THREE.Object3D;
  dispose(): void;
  hasTerrain: boolean;
  waterColor: THREE.Color;
  /** straightened race course line; lanes, buoys, gates and cameras follow it */
  course: Centerline;
  /** arc length on `course` where the race starts, and the course length on it */
  cStartS: number;
  cLen: number;
  /** river centre line, its start arc length and course length along it */
  cl: Centerline;
  startS: number;
  courseLen: number;
  groundH(x: number, z: number): number;
  /** prepared points of interest (signs layer) */
  pois: unknown[];
  /** per frame once the camera is placed, where it stands (the map's trees split near from far) */
  view?(x: number, z: number): void;
  /** further fields that world life reads */
  [more: string]: unknown;
}

export interface MapSceneOptions {
  /** the lake part's tree set (shared, never released by a map scene) */
  trees: unknown;
  shadows: boolean;
  farTrees: number;
  hq: boolean;
  /** the renderer's quality level; the map scene thins its trees below "high" */
  level?: QualityLevel;
}

/** Builds the scene of a course map; returns null when it cannot (the renderer stays on the lake). */
export type BuildMapScene = (data: unknown, image: unknown, opts: MapSceneOptions) => MapScene | null;

/** The same build made ahead in slices; nothing is added to the world until `setMap`. */
export interface MapSceneJob {
  /** works for about budgetMs; true once the scene is made */
  step(budgetMs: number): boolean;
  /** the scene (finishing the work at once if needed), null when it cannot be built */
  result(): MapScene | null;
}

export type PrepareMapScene = (data: unknown, image: unknown, opts: MapSceneOptions) => MapSceneJob;

// ---- Labels, gates, distance markers and point-of-interest signs -----------------------------

/** Everything the signs layer needs from one frame, after the boats and the camera are placed. */
export interface SignsFrame {
  inRace: boolean;
  /** race distance, m */
  distance: number;
  /** boats in the frame record */
  n: number;
  /** course frame at a distance (lane field centre c and lane width lw included) */
  frame(sc: number): CourseFrame;
  /** focus boat's distance, m */
  sF: number;
  camPos: THREE.Vector3;
  poiCats: PoiCats;
  mapS: MapScene | null;
  mapId: string;
}

export interface SignsPart {
  update(f: SignsFrame): void;
  /** points of interest of the current map arrive (or change) */
  setPois(list: unknown[]): void;
  /** forget the markers' key so they are rebuilt next race frame (after a map change) */
  resetMarkers(): void;
  /** the texts of the place signs on show, nearest first (for tests and the benchmark) */
  shown?(): string[];
  dispose(): void;
}

export type MakeSigns = (ctx: WorldCtx) => SignsPart;

/** A place on the course for n rowers: centre-line point, direction, lane-field centre and lane width. */
export interface CourseFrame {
  x: number;
  z: number;
  tx: number;
  tz: number;
  /** lane-field centre offset across the course, m (positive to the right) */
  c: number;
  /** lane width, m */
  lw: number;
}

// ---- The set the renderer is built from -------------------------------------------------------

export interface WorldParts {
  makeWater: MakeWater;
  makeLake: MakeLake;
  /** null: never post-process */
  makePost: MakePost | null;
  makeLife: MakeLife;
  buildMapScene: BuildMapScene;
  /** absent: maps are built in one go by `setMap` */
  prepareMapScene?: PrepareMapScene;
  makeSigns: MakeSigns;
}
