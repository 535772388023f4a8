import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { LOD_NEAR, LOD_STEP } from '../kit3d/treeLod.ts';
import type { WorldCtx } from '../kit3d/worldParts.ts';
import { heightAt, placeVegetation } from './lakeTerrain.ts';
import { makeBoathouse, makeLake, makeRange } from './lakeWorld.ts';
import { terrainJob } from './terrainJob.ts';

// the terrain jobs as made, counted
vi.mock('./terrainJob.ts', async (original) => {
  const m = await original<typeof import('./terrainJob.ts')>();
  return { ...m, terrainJob: vi.fn(m.terrainJob) };
});

// The lake needs only the scene, the level and the live world record; "low" paints no atlas.
function lakeCtx(shoreX = 26.5): WorldCtx {
  return {
    scene: new THREE.Scene(),
    level: 'low',
    hq: false,
    world: { shoreX },
  } as unknown as WorldCtx;
}

const instanced = (scene: THREE.Scene) =>
  scene.children.filter((o): o is THREE.InstancedMesh => (o as THREE.InstancedMesh).isInstancedMesh);

describe('lake world meshes', () => {
  it('draws exactly what the placement rules put on the stretch', () => {
    const ctx = lakeCtx();
    const lake = makeLake(ctx);
    lake.view?.(0, -500);
    lake.rebuildTerrain(-500);
    const v = placeVegetation(-500, 26.5);
    const counts = instanced(ctx.scene).map((m) => m.count);
    // every placed tree once: near the camera in full, the rest in the lean meshes after the others
    const near = <T extends { x: number; z: number }>(list: T[]) =>
      list.filter((t) => Math.hypot(t.x, t.z + 500) < LOD_NEAR);
    const kinds = [v.spruce, v.oak, v.pine, v.birch];
    expect(counts).toEqual([
      ...kinds.map((k) => near(k).length),
      v.rock.length,
      v.reed.length,
      v.cabin.length,
      v.cabin.length,
      ...kinds.map((k) => k.length - near(k).length),
    ]);
    for (const k of kinds) expect(near(k).length).toBeGreaterThan(0);
    for (const m of instanced(ctx.scene)) expect(m.frustumCulled).toBe(false);
    // the first near and the first far spruce stand where the rules say
    const mat = new THREE.Matrix4();
    const p = new THREE.Vector3();
    const farSpruce = v.spruce.filter((t) => !near([t]).length);
    for (const [mesh, want] of [
      [instanced(ctx.scene)[0], near(v.spruce)[0]],
      [instanced(ctx.scene)[8], farSpruce[0]],
    ] as const) {
      mesh.getMatrixAt(0, mat);
      p.setFromMatrixPosition(mat);
      expect(p.x).toBeCloseTo(want.x, 3);
      expect(p.y).toBeCloseTo(want.y, 3);
      expect(p.z).toBeCloseTo(want.z, 3); // float32 matrices
    }
  });

  it('draws far trees lean at "low" and makes the split again once the camera has moved on', () => {
    const ctx = lakeCtx();
    const lake = makeLake(ctx);
    lake.view?.(0, 0);
    lake.rebuildTerrain(0);
    const v = placeVegetation(0, 26.5);
    const meshes = instanced(ctx.scene);
    const tris = (m: THREE.InstancedMesh) => m.geometry.getAttribute('position').count / 3;
    // the lean oak has under a quarter of the simple one's faces
    expect(tris(meshes[9])).toBeLessThan(tris(meshes[1]) / 4);
    const nearCount = (z: number) => v.oak.filter((t) => Math.hypot(t.x, t.z - z) < LOD_NEAR).length;
    expect(meshes[1].count).toBe(nearCount(0));
    // a step shorter than the split's own keeps it; a longer one makes it again around the camera
    lake.view?.(0, -LOD_STEP / 2);
    expect(meshes[1].count).toBe(nearCount(0));
    lake.view?.(0, -200);
    expect(meshes[1].count).toBe(nearCount(-200));
    expect(meshes[1].count + meshes[9].count).toBe(v.oak.length);
  });

  it('lifts each strip to the ground heights, reaching 6 m into the water', () => {
    const ctx = lakeCtx();
    const lake = makeLake(ctx);
    lake.rebuildTerrain(-500);
    const strips = ctx.scene.children.filter((o) => (o as THREE.Mesh).isMesh && o.userData.side);
    expect(strips.length).toBe(2);
    for (const s of strips as THREE.Mesh[]) {
      const pos = s.geometry.getAttribute('position');
      for (const i of [0, 777, pos.count - 1]) {
        const x = pos.getX(i) + s.position.x;
        const z = pos.getZ(i) + s.position.z;
        expect(pos.getY(i)).toBeCloseTo(heightAt(x, z, 26.5), 4);
      }
      const box = new THREE.Box3().setFromObject(s);
      const inner = s.userData.side > 0 ? box.min.x : -box.max.x;
      expect(inner).toBeCloseTo(26.5 - 6, 4);
      expect(box.max.z - box.min.z).toBeCloseTo(1800, 3);
      expect((box.max.z + box.min.z) / 2).toBeCloseTo(-500, 3);
    }
    expect(lake.heightAt(0, -500)).toBeCloseTo(heightAt(0, -500, 26.5), 12);
  });

  it('follows a new shore distance on the next rebuild only', () => {
    const ctx = lakeCtx(26.5);
    const lake = makeLake(ctx);
    lake.rebuildTerrain(0);
    ctx.world.shoreX = 44;
    expect(lake.heightAt(30, 0)).toBeCloseTo(heightAt(30, 0, 26.5), 12);
    lake.rebuildTerrain(0);
    expect(lake.heightAt(30, 0)).toBeCloseTo(heightAt(30, 0, 44), 12);
  });

  it('a stretch made ahead in slices is the one a rebuild on the spot makes; a new shore is not taken from it', () => {
    const stripArrays = (scene: THREE.Scene) =>
      scene.children
        .filter((o): o is THREE.Mesh => (o as THREE.Mesh).isMesh && o.userData.side)
        .map((m) => ({
          at: m.position.toArray(),
          attrs: ['position', 'normal', 'color'].map((n) => Array.from(m.geometry.getAttribute(n).array)),
        }));
    const direct = lakeCtx();
    makeLake(direct).rebuildTerrain(-800);

    const ahead = lakeCtx();
    const lake = makeLake(ahead);
    lake.rebuildTerrain(-500);
    const before = stripArrays(ahead.scene);
    for (let f = 0; f < 200; f++) lake.prepareTerrain(-800, 0.5);
    // making ahead changes nothing on show
    expect(stripArrays(ahead.scene)).toEqual(before);
    lake.rebuildTerrain(-800);
    expect(stripArrays(ahead.scene)).toEqual(stripArrays(direct.scene));
    expect(instanced(ahead.scene).map((m) => m.count)).toEqual(instanced(direct.scene).map((m) => m.count));

    // the shore moves after the stretch was made ahead: the rebuild follows the new shore
    const moved = lakeCtx(44);
    makeLake(moved).rebuildTerrain(-1100);
    lake.prepareTerrain(-1100, 1000);
    ahead.world.shoreX = 44;
    lake.rebuildTerrain(-1100);
    expect(stripArrays(ahead.scene)).toEqual(stripArrays(moved.scene));
  });

  it('a camera going back and forth over a boundary makes each stretch once', () => {
    const lake = makeLake(lakeCtx());
    lake.rebuildTerrain(-500);
    const made = () => vi.mocked(terrainJob).mock.calls.length;
    const start = made();
    // bobbing where the nearer boundary changes: both neighbours are asked for in turn
    for (let f = 0; f < 40; f++) lake.prepareTerrain(f % 2 ? -800 : -200, 1000);
    expect(made() - start).toBe(2);
    // over the boundary and back: the stretch left behind and the one made ahead are reused
    lake.rebuildTerrain(-800);
    lake.rebuildTerrain(-500);
    lake.rebuildTerrain(-800);
    expect(made() - start).toBe(2);
  });

  it('hides the lake on a map and squashes or hides the far range', () => {
    const ctx = lakeCtx();
    const lake = makeLake(ctx);
    lake.showLake(false, false);
    expect(lake.boathouse.visible).toBe(false);
    expect(lake.ranges.near.visible).toBe(false);
    expect(lake.ranges.far.visible).toBe(true);
    expect(lake.ranges.far.scale.y).toBeCloseTo(0.3, 12);
    for (const m of instanced(ctx.scene)) expect(m.visible).toBe(false);
    lake.showLake(false, true);
    expect(lake.ranges.far.visible).toBe(false);
    lake.showLake(true, false);
    expect(lake.boathouse.visible && lake.ranges.far.visible && lake.ranges.back.visible).toBe(true);
    expect(lake.ranges.far.scale.y).toBe(1);
  });
});

describe('boathouse and ranges', () => {
  it('turns the doors and the pier towards the lake (+x from the left shore)', () => {
    const g = makeBoathouse(false);
    g.updateMatrixWorld(true);
    const pier = g.children[3] as THREE.Mesh;
    const box = new THREE.Box3().setFromObject(pier);
    expect(box.max.x).toBeCloseTo(25, 3);
    expect(box.min.x).toBeCloseTo(-1, 3);
    expect(box.max.y).toBeCloseTo(0.6, 6);
  });

  it('stands a 7 km ribbon of peaks on a foot at −30 m', () => {
    const r = makeRange(11, '#8fa7bd');
    const box = new THREE.Box3().setFromObject(r);
    expect(box.min.x).toBeCloseTo(-3500, 6);
    expect(box.max.x).toBeCloseTo(3500, 6);
    expect(box.min.y).toBe(-30);
    expect(box.max.y).toBeGreaterThan(150);
    expect((r.material as THREE.MeshBasicMaterial).fog).toBe(false);
  });
});
