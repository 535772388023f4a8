import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { type CourseMap, readCourseMap } from '../core/courseMap.ts';
import type { QualityLevel } from '../kit3d/quality.ts';
import { job, runAll } from '../kit3d/steps.ts';
import { makeLowTrees } from '../life/treesLow.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import type { MapBuildCtx } from './mapScene.ts';
import { heightModel } from './mapTerrain.ts';
import { TREE_CAP, treesExtra } from './mapTrees.ts';
import { rockWallsExtra } from './rockWalls.ts';

function sampleMap(): CourseMap {
  const { map } = readCourseMap(
    JSON.parse(readFileSync('maps/saint-joseph-river-three-rivers.json', 'utf8')),
  );
  if (!map) throw new Error('the sample map does not read');
  return map;
}

function ctxOf(map: CourseMap, trees: unknown, level: QualityLevel, farTrees = 0): MapBuildCtx {
  const cl = new Centerline(map.line as ClPoint[]);
  // a hill rising west of the river, so the banks there are steep enough for rock walls
  const T = (x: number) => Math.max(0, -x / 4);
  return {
    data: map,
    group: new THREE.Group(),
    cl,
    hm: heightModel(cl, T, false, null),
    T,
    WD: null,
    uvAt: () => [0, 0],
    photo: null,
    opts: { trees, shadows: true, farTrees, hq: level === 'high', level },
    sea: false,
  } as unknown as MapBuildCtx;
}

function instances(group: THREE.Object3D, prefix: string): THREE.InstancedMesh[] {
  return group.children.filter((o) => o.name.startsWith(prefix)) as THREE.InstancedMesh[];
}

/** The species' meshes of full shapes, without their lean copies. */
const fullTrees = (group: THREE.Object3D) =>
  instances(group, 'trees:').filter((m) => !m.name.endsWith(':lean'));

/** Where each instance of the meshes stands, x and z to the decimetre, sorted. */
function spots(meshes: THREE.InstancedMesh[]): string[] {
  const m4 = new THREE.Matrix4();
  const p = new THREE.Vector3();
  const out: string[] = [];
  for (const m of meshes)
    for (let i = 0; i < m.count; i++) {
      m.getMatrixAt(i, m4);
      p.setFromMatrixPosition(m4);
      out.push(`${p.x.toFixed(1)},${p.z.toFixed(1)}`);
    }
  return out.sort();
}

describe('trees and rock walls of the sample map in the scene', () => {
  it('one instanced mesh per species on the shared tree set, thinned below high, none inside a wall; the release leaves the set whole', () => {
    const set = makeLowTrees();
    const freed = new Set<unknown>();
    for (const o of [...Object.values(set.kinds), set.treeMat])
      o.addEventListener('dispose', () => freed.add(o));
    const counts: Record<string, number> = {};
    for (const level of ['low', 'high'] as const) {
      const map = sampleMap();
      map.cliffs = { n: 2 };
      const ctx = ctxOf(map, set, level);
      const walls = rockWallsExtra(ctx);
      const made = runAll(treesExtra(ctx));
      const trees = fullTrees(ctx.group);
      expect(trees.length).toBeGreaterThanOrEqual(4);
      expect(trees.length).toBeLessThanOrEqual(7);
      const n = trees.reduce((a, m) => a + m.count, 0);
      expect(n).toBeLessThanOrEqual(TREE_CAP[level]);
      counts[level] = n;
      for (const m of trees) {
        expect(m.material).toBe(set.treeMat);
        expect(Object.values(set.kinds)).toContain(m.geometry);
        expect(m.frustumCulled).toBe(false);
        expect(Array.from(m.instanceMatrix.array).every(Number.isFinite)).toBe(true);
        expect(Array.from(m.instanceColor?.array ?? []).every(Number.isFinite)).toBe(true);
      }
      const cliffs = ctx.group.userData.cliffs as { s0: number; s1: number; side: number }[];
      expect(cliffs.length).toBe(2);
      expect(ctx.group.getObjectByName('cliffs:faces')).toBeDefined();
      // no tree stands in a wall's stretch of bank, on its side, within 15 m of the bank line
      const p = new THREE.Vector3();
      const m4 = new THREE.Matrix4();
      for (const m of trees) {
        for (let i = 0; i < m.count; i++) {
          m.getMatrixAt(i, m4);
          p.setFromMatrixPosition(m4);
          const nn = ctx.hm.near(p.x, p.z);
          if (!nn) continue;
          const inside = cliffs.some(
            (w) =>
              w.side === nn.side && nn.s > w.s0 && nn.s < w.s1 && nn.d < (nn.side > 0 ? nn.wr : nn.wl) + 15,
          );
          expect(inside).toBe(false);
        }
      }
      made?.release();
      walls?.();
      expect(ctx.group.children).toHaveLength(0);
    }
    expect(counts.high).toBeGreaterThan(counts.low);
    expect(freed.size).toBe(0);
  });

  it('16000 trees, many outside the box or in the water, build without a crash or a number that is not finite', () => {
    const map = sampleMap();
    const [bx0, bz0, bx1, bz1] = map.bbox;
    const trees: number[] = [];
    for (let i = 0; i < 16000; i++) {
      const u = ((i * 7919) % 1000) / 1000;
      const v = ((i * 104729) % 1000) / 1000;
      trees.push(
        bx0 - 300 + u * (bx1 - bx0 + 600),
        bz0 - 300 + v * (bz1 - bz0 + 600),
        0.3 + (i % 20) * 0.45,
        i % 2,
      );
    }
    map.trees = trees;
    map.palms = 0.25;
    const ctx = ctxOf(map, makeLowTrees(), 'high', 300);
    runAll(treesExtra(ctx));
    const trees3d = fullTrees(ctx.group);
    expect(trees3d.map((m) => m.name)).toContain('trees:palm');
    for (const m of trees3d) {
      expect(m.count).toBeGreaterThan(0);
      expect(Array.from(m.instanceMatrix.array).every(Number.isFinite)).toBe(true);
    }
    // no far forests without the landscape's forest test
    expect(instances(ctx.group, 'farTrees:')).toEqual([]);
  });

  it('far forests come with the landscape forest test, and no tree set means no trees', () => {
    const set = makeLowTrees();
    const ctx = ctxOf(sampleMap(), set, 'medium', 400);
    const land = new THREE.Group();
    land.userData.isForest = (x: number) => x > 0;
    ctx.group.add(land);
    runAll(treesExtra(ctx));
    const far = instances(ctx.group, 'farTrees:');
    expect(far.map((m) => m.name).sort()).toEqual(['farTrees:leaf', 'farTrees:spruce']);
    // a kilometre away: the lean spruce and oak
    expect(far.map((m) => m.geometry).sort((a, b) => a.id - b.id)).toEqual(
      [set.lean.spruce, set.lean.oak].sort((a, b) => a.id - b.id),
    );
    for (const m of far) {
      expect(m.count).toBeLessThanOrEqual(400);
      expect(m.castShadow).toBe(false);
      expect(m.material).toBe(set.leanMat);
    }
    const bare = ctxOf(sampleMap(), null, 'medium', 400);
    expect(runAll(treesExtra(bare))).toBeUndefined();
    expect(bare.group.children).toHaveLength(0);
  });

  it('built in slices, one or more per species, the same trees as built at once', () => {
    const set = makeLowTrees();
    const whole = ctxOf(sampleMap(), set, 'medium', 200);
    const sliced = ctxOf(sampleMap(), set, 'medium', 200);
    for (const ctx of [whole, sliced]) {
      const land = new THREE.Group();
      land.userData.isForest = (x: number) => x > 0;
      ctx.group.add(land);
    }
    runAll(treesExtra(whole));
    const j = job(treesExtra(sliced), () => 0);
    let slices = 1;
    while (!j.step(0)) {
      slices++;
      // nothing shows before the last slice
      expect(instances(sliced.group, 'trees:')).toEqual([]);
    }
    const a = [...instances(whole.group, 'trees:'), ...instances(whole.group, 'farTrees:')];
    const b = [...instances(sliced.group, 'trees:'), ...instances(sliced.group, 'farTrees:')];
    expect(a.length).toBeGreaterThan(2);
    expect(slices).toBeGreaterThan(a.length);
    expect(b.map((m) => [m.name, m.count])).toEqual(a.map((m) => [m.name, m.count]));
    for (let i = 0; i < a.length; i++) expect(b[i].instanceMatrix.array).toEqual(a[i].instanceMatrix.array);
  });

  it.each([
    ['low', null],
    ['medium', 200],
    ['high', null],
  ] as const)(
    'at %s the trees farther than %s m from the camera are drawn lean, split again once it has moved on',
    (level, near) => {
      const set = makeLowTrees();
      const ctx = ctxOf(sampleMap(), set, level);
      const made = runAll(treesExtra(ctx));
      const full = fullTrees(ctx.group);
      const lean = instances(ctx.group, 'trees:').filter((m) => m.name.endsWith(':lean'));
      const all = spots(full);
      const view = made?.view;
      if (near === null) {
        // no lean copies: they would cost a draw per species
        expect(lean).toEqual([]);
        expect(view).toBeUndefined();
        return;
      }
      expect(lean.map((m) => m.name).sort()).toEqual(full.map((m) => `${m.name}:lean`).sort());
      for (const m of lean) {
        expect(m.material).toBe(set.leanMat);
        expect(Object.values(set.lean)).toContain(m.geometry);
        // until the camera is known every tree is drawn in full
        expect(m.count).toBe(0);
      }
      if (!view) throw new Error('no camera hook');
      const dist = (meshes: THREE.InstancedMesh[], x: number, z: number) =>
        spots(meshes).map((s) => {
          const [a, b] = s.split(',').map(Number);
          return Math.hypot(a - x, b - z);
        });
      // the camera over the first tree: the trees around it in full, the others lean, none lost
      const [x0, z0] = all[0].split(',').map(Number);
      view(x0, z0);
      const nearOnes = dist(full, x0, z0);
      expect(nearOnes.length).toBeGreaterThan(0);
      expect(Math.max(...nearOnes)).toBeLessThan(near + 0.5);
      expect(Math.min(...dist(lean, x0, z0))).toBeGreaterThan(near - 0.5);
      expect(spots([...full, ...lean])).toEqual(all);
      // each copy keeps its tree's colour
      const colour = (m: THREE.InstancedMesh, i: number) =>
        Array.from(m.instanceColor?.array.slice(3 * i, 3 * i + 3) ?? []);
      const before = full.map((m) => colour(m, 0));
      // a step shorter than the split's own keeps it; a long one makes it again around the camera
      view(x0 + 15, z0);
      expect(full.map((m) => m.count)).toEqual(full.map((m) => dist([m], x0, z0).length));
      const [x1, z1] = all[all.length - 1].split(',').map(Number);
      view(x1, z1);
      expect(Math.max(...dist(full, x1, z1))).toBeLessThan(near + 0.5);
      expect(spots([...full, ...lean])).toEqual(all);
      view(x0, z0);
      expect(full.map((m) => colour(m, 0))).toEqual(before);
      made?.release();
      expect(ctx.group.children).toHaveLength(0);
      // once released the camera no longer moves the freed trees
      view(x1, z1);
      expect(full.map((m) => m.count)).toEqual(full.map((m) => dist([m], x0, z0).length));
    },
  );

  it.each([
    ['low', false],
    ['medium', false],
    ['high', true],
  ] as const)('at %s the water mirrors the near trees = %s, the far forests never', (level, mirrored) => {
    const ctx = ctxOf(sampleMap(), makeLowTrees(), level, 100);
    const land = new THREE.Group();
    land.userData.isForest = () => true;
    ctx.group.add(land);
    runAll(treesExtra(ctx));
    const near = instances(ctx.group, 'trees:');
    const far = instances(ctx.group, 'farTrees:');
    expect(near.length).toBeGreaterThan(0);
    expect(far.length).toBe(2);
    // the main camera sees layers 0 and 1, the water's mirror camera 0 and 2
    const inMirror = (m: THREE.Object3D) => m.layers.isEnabled(0) || m.layers.isEnabled(2);
    for (const m of near) expect(inMirror(m)).toBe(mirrored);
    for (const m of [...near, ...far]) expect(m.layers.isEnabled(0) || m.layers.isEnabled(1)).toBe(true);
    for (const m of far) expect(inMirror(m)).toBe(false);
  });

  it('a sea map gets no rock walls even when it asks for them', () => {
    const map = sampleMap();
    map.cliffs = {};
    const ctx = { ...ctxOf(map, null, 'low'), sea: true };
    expect(rockWallsExtra(ctx)).toBeUndefined();
    expect(ctx.group.userData.cliffs).toEqual([]);
    expect(ctx.group.children).toHaveLength(0);
  });
});
