import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { readCourseMap } from '../core/courseMap.ts';
import { runAll } from '../kit3d/steps.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import type { MapBuildCtx } from './mapScene.ts';
import { heightModel } from './mapTerrain.ts';
import { townExtra } from './mapTown.ts';

function sampleCtx(): MapBuildCtx {
  const { map } = readCourseMap(
    JSON.parse(readFileSync('maps/saint-joseph-river-three-rivers.json', 'utf8')),
  );
  if (!map) throw new Error('the sample map does not read');
  const cl = new Centerline(map.line as ClPoint[]);
  const T = () => 0;
  return {
    data: map,
    group: new THREE.Group(),
    cl,
    hm: heightModel(cl, T, false, null),
    T,
    WD: null,
    uvAt: () => [0, 0],
    photo: null,
    opts: { trees: null, shadows: true, farTrees: 0, hq: false },
    sea: false,
  } as unknown as MapBuildCtx;
}

describe('the town of the sample map in the scene', () => {
  it('adds a few merged meshes and instanced boxes, all finite, and frees every one of them', () => {
    const ctx = sampleCtx();
    const release = runAll(townExtra(ctx));
    const meshes = ctx.group.children as THREE.Mesh[];
    const town = meshes.filter((m) => m.name.startsWith('town:'));
    const bridges = meshes.filter((m) => m.name.startsWith('bridges:')) as THREE.InstancedMesh[];
    expect(town.length).toBeGreaterThan(0);
    expect(town.length).toBeLessThanOrEqual(11);
    expect(bridges.length).toBeGreaterThan(0);
    expect(bridges.length).toBeLessThanOrEqual(14);
    for (const m of town)
      expect(Array.from(m.geometry.getAttribute('position').array).every(Number.isFinite)).toBe(true);
    for (const m of bridges) {
      expect(m.count).toBeGreaterThan(0);
      expect(Array.from(m.instanceMatrix.array).every(Number.isFinite)).toBe(true);
    }
    // the sample map's railway and road bridges each give a lane for the world life's traffic
    const lanes = ctx.group.userData.traffic as { path: number[][]; rail: boolean }[];
    expect(lanes.map((l) => l.rail).sort()).toEqual([false, true]);
    for (const l of lanes) expect(l.path.flat().every(Number.isFinite)).toBe(true);
    // its river is too short for a jetty (the first stands 900 m or more along it)
    expect(ctx.group.userData.piers).toEqual([]);
    const disposed = new Set<unknown>();
    for (const m of meshes) {
      m.geometry.addEventListener('dispose', () => disposed.add(m.geometry));
      (m.material as THREE.Material).addEventListener('dispose', () => disposed.add(m.material));
    }
    const wanted = new Set<unknown>(meshes.flatMap((m) => [m.geometry, m.material]));
    release?.();
    expect(ctx.group.children).toHaveLength(0);
    expect(disposed).toEqual(wanted);
  });

  it('a bridge build that fails midway leaves the town standing, and its release still frees it', () => {
    const ctx = sampleCtx();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // the bridges' signs look up the river's line after the bridges are laid out
    ctx.cl = Object.create(ctx.cl, {
      nearest: {
        value: () => {
          throw new Error('no river line');
        },
      },
    });
    const release = runAll(townExtra(ctx));
    warn.mockRestore();
    const names = ctx.group.children.map((m) => m.name);
    expect(names.some((n) => n.startsWith('town:'))).toBe(true);
    expect(names.some((n) => n.startsWith('bridges:'))).toBe(false);
    release?.();
    expect(ctx.group.children).toHaveLength(0);
  });

  it('a bridge build that fails after its first meshes are in leaves none of them behind, all freed', () => {
    const ctx = sampleCtx();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const add = ctx.group.add.bind(ctx.group);
    const disposed: string[] = [];
    // the engine refuses the bridges' boxes, which come after the name boards and the stilts
    // (boards need a canvas for their picture; here they are none, the same release frees them)
    ctx.group.add = (...objs: THREE.Object3D[]) => {
      for (const o of objs) {
        if (!o.name.startsWith('bridges:')) continue;
        const { geometry, material } = o as THREE.Mesh;
        geometry.addEventListener('dispose', () => disposed.push(`${o.name} geometry`));
        (material as THREE.Material).addEventListener('dispose', () => disposed.push(`${o.name} material`));
        if (o.name === 'bridges:boxes') throw new Error('no room for the boxes');
      }
      return add(...objs);
    };
    const release = runAll(townExtra(ctx));
    warn.mockRestore();
    const names = ctx.group.children.map((m) => m.name);
    expect(names.some((n) => n.startsWith('town:'))).toBe(true);
    expect(names.filter((n) => n.startsWith('bridges:'))).toEqual([]);
    expect(disposed.sort()).toEqual(['bridges:boxes geometry', 'bridges:boxes material']);
    release?.();
    expect(ctx.group.children).toHaveLength(0);
  });

  it.each([
    ['low', false, false],
    ['medium', false, true],
    ['high', true, true],
  ] as const)('at %s the water mirrors the houses = %s and the bridges = %s', (level, houses, bridges) => {
    const ctx = sampleCtx();
    ctx.opts = { ...ctx.opts, level, hq: level === 'high' };
    const release = runAll(townExtra(ctx));
    const meshes = ctx.group.children;
    const town = meshes.filter((m) => m.name.startsWith('town:'));
    const spans = meshes.filter((m) => m.name.startsWith('bridges:'));
    expect(town.length).toBeGreaterThan(0);
    expect(spans.map((m) => m.name).sort()).toEqual(['bridges:boxes', 'bridges:lamp']);
    // the main camera sees layers 0 and 1, the water's mirror camera 0 and 2
    const inMirror = (m: THREE.Object3D) => m.layers.isEnabled(0) || m.layers.isEnabled(2);
    for (const m of meshes) expect(m.layers.isEnabled(0) || m.layers.isEnabled(1)).toBe(true);
    for (const m of town) expect(inMirror(m)).toBe(houses);
    for (const m of spans) expect(inMirror(m)).toBe(bridges);
    release?.();
  });
});
