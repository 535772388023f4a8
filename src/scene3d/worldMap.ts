// A course map as a world: the map scene's group in the scene instead of the lake, the course
// along its straightened race line, the ground from its height model, water points along its
// river line, its own water colour and waves, and a haze that reaches further over real terrain.
// The lake stays built but hidden; only the far mountain range may show behind a map without
// terrain, squashed to 0.3 of its height.

import type { LakePart, MapScene, WorldCtx } from '../kit3d/worldParts.ts';
import { lineCourse } from './courseFrame.ts';
import { FOG_FAR, FOG_NEAR } from './sky.ts';
import { waterPoint } from './waterRipples.ts';
import type { World } from './world.ts';
import { placeRanges } from './worldLake.ts';

/** Haze over a map with terrain, m: distant hills fade into aerial perspective. */
const TERRAIN_FOG_NEAR = 260;
const TERRAIN_FOG_FAR = 4300;

export interface MapWorldOptions {
  /** the map's id */
  id: string;
  /** the map file marks the map as sea (stronger wind waves) */
  sea: boolean;
}

/** The world of a built map scene; it owns the scene from now on and disposes it when left. */
export function mapWorld(ctx: WorldCtx, lake: LakePart, ms: MapScene, opts: MapWorldOptions): World {
  const [fogNear, fogFar] = ms.hasTerrain ? [TERRAIN_FOG_NEAR, TERRAIN_FOG_FAR] : [FOG_NEAR, FOG_FAR];
  return {
    kind: 'map',
    course: lineCourse(ms),
    look: {
      fogNear,
      fogFar,
      waterDeep: ms.waterColor.clone().multiplyScalar(0.6),
      waveAmp: ctx.level === 'low' ? 0 : opts.sea ? 2.4 : 0.9,
    },
    mapS: ms,
    mapId: opts.id,
    get shoreX() {
      return ctx.world.shoreX;
    },
    groundAt: (x, z) => ms.groundH(x, z),
    waterPoint: (sc, r) => waterPoint({ mapS: ms, shoreX: ctx.world.shoreX }, sc, r),
    show(on) {
      if (on) {
        ctx.scene.add(ms.group);
        lake.showLake(false, ms.hasTerrain);
      } else ctx.scene.remove(ms.group);
    },
    prepare(t) {
      // the map's trees are the lake's tree set: they sway on the same clock
      lake.update(t);
    },
    follow(f) {
      placeRanges(lake.ranges, f);
      // the map's trees far from the camera are drawn lean
      ms.view?.(f.camPos.x, f.camPos.z);
    },
    dispose() {
      ctx.scene.remove(ms.group);
      ms.dispose();
    },
  };
}
