import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { job, runAll } from '../kit3d/steps.ts';
import { LAND_Y } from '../rivermaps/mapgeo.ts';
import { landscapeExtra } from './landscape.ts';
import type { MapBuildCtx } from './mapScene.ts';

/** A 6 km height grid at 100 m (61 vertex rows, several slices) around a 330 m box; a hill eastwards. */
function ctxOf(level: 'low' | 'high'): MapBuildCtx {
  return {
    data: { dem: { x0: -3000, z0: -3000, step: 100, nx: 61, nz: 61 }, bbox: [-165, -165, 165, 165] },
    group: new THREE.Group(),
    hm: { cached: () => LAND_Y + 0.2, near: (x: number) => ({ d: Math.abs(x), side: 1, wr: 20, wl: 20 }) },
    T: (x: number, z: number) => Math.max(0, x / 5 + z / 40),
    WD: null,
    opts: { hq: level === 'high', level },
    sea: false,
  } as unknown as MapBuildCtx;
}

const attr = (g: THREE.Group, name: string): number[] =>
  Array.from((g.children[0].children[0] as THREE.Mesh).geometry.getAttribute(name).array);

describe('landscape built in slices', () => {
  it.each(['low', 'high'] as const)(
    'at "%s" gives the same mesh as built at once, in several slices, with the forest test ready when done',
    (level) => {
      const whole = ctxOf(level);
      runAll(landscapeExtra(whole));
      const sliced = ctxOf(level);
      const work = job(landscapeExtra(sliced));
      let slices = 1;
      while (!work.step(0)) {
        slices++;
        expect(sliced.group.children).toHaveLength(0);
      }
      expect(slices).toBeGreaterThan(2);
      expect(typeof sliced.group.userData.isForest).toBe('function');
      for (const name of ['position', 'color', 'normal'])
        expect(attr(sliced.group, name)).toEqual(attr(whole.group, name));
      const release = work.result();
      release?.();
      expect(sliced.group.children).toHaveLength(0);
      expect(sliced.group.userData.isForest).toBeUndefined();
    },
  );
});
