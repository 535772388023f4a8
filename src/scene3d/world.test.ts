import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { LakePart, MapScene, WorldCtx } from '../kit3d/worldParts.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { FOG_FAR, FOG_NEAR } from './sky.ts';
import type { WorldFrame } from './world.ts';
import { lakeWorld } from './worldLake.ts';
import { mapWorld } from './worldMap.ts';

function fakeLake() {
  return {
    heightAt: vi.fn((x: number) => Math.abs(x) - 30),
    rebuildTerrain: vi.fn(),
    prepareTerrain: vi.fn(),
    ranges: { far: new THREE.Object3D(), near: new THREE.Object3D(), back: new THREE.Object3D() },
    boathouse: new THREE.Object3D(),
    showLake: vi.fn(),
    trees: null,
    update: vi.fn(),
    dispose: vi.fn(),
  } satisfies LakePart;
}

function worldCtx(level = 'medium', shoreX = 30): WorldCtx {
  return { scene: new THREE.Scene(), level, world: { shoreX } } as unknown as WorldCtx;
}

const frameAt = (z: number): WorldFrame => ({
  t: 1,
  camPos: new THREE.Vector3(2, 3, z),
  fx: 0,
  fz: z - 8,
  fc: { x: 0, z: z - 8, tx: 0, tz: -1, c: 0, lw: 7 },
});

/** A straight river along +x with 40 m of water on each side. */
function mapScene(hasTerrain: boolean): MapScene {
  const pts: ClPoint[] = [];
  for (let x = 0; x <= 3000; x += 10) pts.push([x, 0, 40, 40]);
  const line = new Centerline(pts);
  return {
    group: new THREE.Group(),
    dispose: vi.fn(),
    hasTerrain,
    waterColor: new THREE.Color('#3d5a52'),
    course: line,
    cStartS: 200,
    cLen: 1000,
    cl: line,
    startS: 200,
    courseLen: 1000,
    groundH: (_x, z) => Math.abs(z) - 40,
    pois: [],
  };
}

describe('lake world', () => {
  it('rebuilds the terrain when the camera crosses a 300 m step, else makes the next stretch ahead', () => {
    const lake = fakeLake();
    const w = lakeWorld(worldCtx(), lake);
    w.show(true);
    // camera z → the stretch rebuilt (or made ahead, by the nearer boundary)
    const steps: [number, 'rebuild' | 'prepare', number][] = [
      [0, 'rebuild', -500],
      [-100, 'prepare', -800],
      [100, 'prepare', -200],
      [-200, 'rebuild', -800],
      [-250, 'prepare', -500],
      [-460, 'rebuild', -1100],
    ];
    for (const [z, what, centre] of steps) {
      lake.rebuildTerrain.mockClear();
      lake.prepareTerrain.mockClear();
      w.follow(frameAt(z));
      if (what === 'rebuild') {
        expect(lake.rebuildTerrain).toHaveBeenCalledWith(centre);
        expect(lake.prepareTerrain).not.toHaveBeenCalled();
      } else {
        expect(lake.prepareTerrain).toHaveBeenCalledWith(centre, 2);
        expect(lake.rebuildTerrain).not.toHaveBeenCalled();
      }
    }
  });

  it('widens its shores with the lanes and rebuilds on the spot; the boathouse moves along', () => {
    const ctx = worldCtx('medium', 26.5);
    const lake = fakeLake();
    const w = lakeWorld(ctx, lake);
    w.prepare(0, 3);
    w.follow(frameAt(0));
    expect(lake.boathouse.position.x).toBe(-30.5);
    w.prepare(0, 3);
    w.follow(frameAt(0));
    expect(lake.rebuildTerrain).toHaveBeenCalledTimes(1);
    w.prepare(0, 6);
    expect(w.shoreX).toBe(37);
    w.follow(frameAt(0));
    expect(lake.rebuildTerrain).toHaveBeenCalledTimes(2);
    expect(lake.boathouse.position.x).toBe(-41);
    expect(w.waterPoint(100, 1)).toEqual({ x: 33, z: -100 });
  });

  it('coming back from a map rebuilds the terrain at once, even where it stood', () => {
    const lake = fakeLake();
    const w = lakeWorld(worldCtx(), lake);
    w.follow(frameAt(0));
    w.show(false);
    expect(lake.showLake).toHaveBeenLastCalledWith(false, true);
    w.show(true);
    expect(lake.showLake).toHaveBeenLastCalledWith(true, false);
    w.follow(frameAt(0));
    expect(lake.rebuildTerrain).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['low', 0],
    ['medium', 1.3],
  ])('at %s its waves are %s, haze and water as the lake has them', (level, amp) => {
    const l = lakeWorld(worldCtx(level), fakeLake()).look;
    expect(l).toMatchObject({ fogNear: FOG_NEAR, fogFar: FOG_FAR, waveAmp: amp });
    expect(`#${l.waterDeep.getHexString()}`).toBe('#1c5566');
  });
});

describe('map world', () => {
  it.each([
    ['river with terrain', true, false, 'medium', 260, 4300, 0.9],
    ['river without terrain', false, false, 'high', FOG_NEAR, FOG_FAR, 0.9],
    ['sea', true, true, 'medium', 260, 4300, 2.4],
    ['sea at low', true, true, 'low', 260, 4300, 0],
  ])('%s: haze and waves', (_n, terrain, sea, level, near, far, amp) => {
    const l = mapWorld(worldCtx(level), fakeLake(), mapScene(terrain), { id: 'm', sea }).look;
    expect(l).toMatchObject({ fogNear: near, fogFar: far, waveAmp: amp });
  });

  it('water is the map colour darkened to 0.6', () => {
    const ms = mapScene(true);
    const c = mapWorld(worldCtx(), fakeLake(), ms, { id: 'm', sea: false }).look.waterDeep;
    expect(c.r).toBeCloseTo(ms.waterColor.r * 0.6, 9);
    expect(c.b).toBeCloseTo(ms.waterColor.b * 0.6, 9);
    expect(c).not.toBe(ms.waterColor);
  });

  it.each([true, false])(
    'terrain %s: on show the scene replaces the lake; left, it is gone and freed',
    (terrain) => {
      const ctx = worldCtx();
      const lake = fakeLake();
      const ms = mapScene(terrain);
      const w = mapWorld(ctx, lake, ms, { id: 'm', sea: false });
      w.show(true);
      expect(ctx.scene.children).toContain(ms.group);
      expect(lake.showLake).toHaveBeenLastCalledWith(false, terrain);
      w.show(false);
      w.dispose();
      expect(ctx.scene.children).not.toContain(ms.group);
      expect(ms.dispose).toHaveBeenCalledTimes(1);
      expect(lake.dispose).not.toHaveBeenCalled();
    },
  );

  it('follows the race line: boats stop 150 m past the finish, ground and water from the map', () => {
    const w = mapWorld(worldCtx(), fakeLake(), mapScene(true), { id: 'm', sea: false });
    expect(w.course.end).toBe(1150);
    expect(w.course.frame(100, 4)).toMatchObject({ x: 300, z: 0, tx: 1 });
    expect(w.groundAt(0, 50)).toBe(10);
    expect(w.waterPoint(100, 0.5)?.x).toBeCloseTo(300, 6);
    expect(w.mapId).toBe('m');
  });

  it('keeps the far range 2400 m ahead of the camera along the course', () => {
    const lake = fakeLake();
    mapWorld(worldCtx(), lake, mapScene(false), { id: 'm', sea: false }).follow(frameAt(-50));
    expect(lake.ranges.far.position.toArray()).toEqual([2, 0, -2450]);
    expect(lake.rebuildTerrain).not.toHaveBeenCalled();
  });
});
