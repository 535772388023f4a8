// The course map as the renderer's second world: checks the record it is handed, builds the map
// scene from it with the elevation sampler and the plug-ins of the map world, and writes the
// river correction back into the shared record, so a rebuild after a change of graphics quality
// corrects the river only once.

import { type CourseMap, readCourseMap } from '../core/courseMap.ts';
import { job, type Steps } from '../kit3d/steps.ts';
import type { BuildMapScene, MapScene, MapSceneOptions, PrepareMapScene } from '../kit3d/worldParts.ts';
import { demSampler } from '../rivermaps/dem.ts';
import { landmarkExtra } from './landmark.ts';
import { landscapeExtra } from './landscape.ts';
import { type AnyMapExtra, mapSceneSteps } from './mapScene.ts';
import type { MakeSampler } from './mapTerrain.ts';
import { townExtra } from './mapTown.ts';
import { treesExtra } from './mapTrees.ts';
import { rockWallsExtra } from './rockWalls.ts';

/**
 * Buildings, bridges, trees, rock walls, the landscape beyond the photo and landmarks plug in here,
 * in the order they are built. The rock walls go before the trees, which keep out of them; the
 * landscape goes before the trees too, whose far forests stand where its forest test holds.
 */
export const MAP_EXTRAS: AnyMapExtra[] = [
  landscapeExtra,
  townExtra,
  landmarkExtra,
  rockWallsExtra,
  treesExtra,
];

function* steps(data: unknown, image: unknown, opts: MapSceneOptions): Steps<MapScene | null> {
  const read = readCourseMap(data);
  if (!read.map) {
    console.warn('3D mapa', read.error);
    return null;
  }
  const map: CourseMap = read.map;
  const scene = yield* mapSceneSteps(map, image, opts, {
    // the sampler only indexes `h`; the prepared grid carries it as 32-bit floats
    demSampler: demSampler as unknown as MakeSampler,
    extras: MAP_EXTRAS,
  });
  const shared = data as { line?: unknown; startS?: unknown; _riverFix?: unknown };
  shared.line = map.line;
  shared.startS = map.startS;
  if (map._riverFix) shared._riverFix = true;
  return scene;
}

export const prepareMapWorld: PrepareMapScene = (data, image, opts) => job(steps(data, image, opts));

export const buildMapWorld: BuildMapScene = (data, image, opts) =>
  prepareMapWorld(data, image, opts).result();
