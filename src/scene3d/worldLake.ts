// The generated lake as a world: the straight course towards −z, shores that widen with the
// number of lanes, the terrain strips that follow the camera in 300 m steps (the next stretch made
// ahead in small slices of each frame), the boathouse at the start, and the mountain ranges
// around the camera. The meshes themselves are the lake part's (lakeWorld.ts); this world only
// drives them, so leaving the lake keeps them built and coming back shows them as they were.

import * as THREE from 'three';
import type { LakePart, WorldCtx } from '../kit3d/worldParts.ts';
import { LAKE_COURSE, LANE_W, yawOf } from './courseFrame.ts';
import { LAKE_DEEP } from './palette.ts';
import { FOG_FAR, FOG_NEAR } from './sky.ts';
import { waterPoint } from './waterRipples.ts';
import type { World, WorldFrame } from './world.ts';

/** The lake's terrain is rebuilt each time the camera has gone this far along the course, m. */
const TERRAIN_STEP = 300;
/** Main-thread time a frame may give to making the next stretch of terrain ahead, ms. */
const PREPARE_BUDGET_MS = 2;

/**
 * The backdrop around the camera: the far range 2400 m ahead along the course, square to it; the
 * near range to the front right, the back range behind. Maps without terrain show the far one too.
 */
export function placeRanges(ranges: LakePart['ranges'], f: WorldFrame): void {
  const cp = f.camPos;
  ranges.far.position.set(cp.x + 2400 * f.fc.tx, 0, cp.z + 2400 * f.fc.tz);
  ranges.far.rotation.y = yawOf(f.fc.tx, f.fc.tz);
  ranges.near.position.set(cp.x + 300, 0, cp.z - 1700);
  ranges.back.position.set(cp.x, 0, cp.z + 2400);
}

export function lakeWorld(ctx: WorldCtx, lake: LakePart): World {
  let lastSnap: number | null = null;
  // the shown strips no longer match the shore or the camera: rebuild at the next frame
  let dirty = true;
  return {
    kind: 'lake',
    course: LAKE_COURSE,
    look: {
      fogNear: FOG_NEAR,
      fogFar: FOG_FAR,
      waterDeep: new THREE.Color(LAKE_DEEP),
      waveAmp: ctx.level === 'low' ? 0 : 1.3,
    },
    mapS: null,
    mapId: '',
    get shoreX() {
      return ctx.world.shoreX;
    },
    groundAt: (x, z) => lake.heightAt(x, z),
    waterPoint: (sc, r) => waterPoint({ mapS: null, shoreX: ctx.world.shoreX }, sc, r),
    show(on) {
      if (on) dirty = true;
      lake.showLake(on, !on);
    },
    prepare(t, lanes) {
      lake.update(t);
      const shore = (lanes * LANE_W) / 2 + 16;
      if (Math.abs(shore - ctx.world.shoreX) > 0.1) {
        ctx.world.shoreX = shore;
        dirty = true;
      }
    },
    follow(f) {
      placeRanges(lake.ranges, f);
      lake.view?.(f.camPos.x, f.camPos.z);
      const steps = f.camPos.z / TERRAIN_STEP;
      const snap = Math.round(steps) * TERRAIN_STEP - 500;
      if (snap !== lastSnap || dirty) {
        lastSnap = snap;
        dirty = false;
        lake.rebuildTerrain(snap);
      } else {
        // the stretch on the side of the nearer boundary is the one the camera reaches next
        const ahead = steps > Math.round(steps) ? 1 : -1;
        lake.prepareTerrain(snap + ahead * TERRAIN_STEP, PREPARE_BUDGET_MS);
      }
      lake.boathouse.position.set(-(ctx.world.shoreX + 4), 0, 30);
    },
    dispose() {},
  };
}
