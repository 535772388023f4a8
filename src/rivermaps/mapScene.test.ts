import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { MIRROR_LAYER, NO_REFLECTION_LAYER } from '../scene3d/layers.ts';
import { demSampler } from './dem.ts';
import { fixtureMap } from './mapFixture.ts';
import {
  buildMapScene,
  type ExtraMade,
  type MapBuildCtx,
  type MapExtra,
  type MapExtraSteps,
  mapSceneSteps,
} from './mapScene.ts';
import type { MakeSampler } from './mapTerrain.ts';
import { job } from './steps.ts';

const OPTS = { trees: null, shadows: false, farTrees: 0, hq: false };

describe('map scene build', () => {
  it('runs plain and sliced extras in order, survives one that fails midway, and releases what they made', () => {
    const log: string[] = [];
    const plain: MapExtra = () => {
      log.push('plain');
      return () => log.push('plain freed');
    };
    const sliced: MapExtraSteps<ExtraMade> = function* (ctx: MapBuildCtx) {
      const m = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial());
      m.name = 'sliced';
      for (let i = 0; i < 3; i++) {
        log.push(`slice ${i}`);
        yield;
      }
      ctx.group.add(m);
      return { release: () => log.push('sliced freed'), view: (x, z) => log.push(`sliced sees ${x},${z}`) };
    };
    const broken: MapExtraSteps = function* () {
      log.push('broken');
      yield;
      throw new Error('no bridges today');
    };
    const deps = { demSampler: demSampler as unknown as MakeSampler, extras: [plain, broken, sliced] };
    const ms = buildMapScene(fixtureMap({ dem: true }), null, OPTS, deps);
    expect(log).toEqual(['plain', 'broken', 'slice 0', 'slice 1', 'slice 2']);
    expect(ms.group.getObjectByName('sliced')).toBeDefined();
    // no document here: no copy of a photo, every point counts as meadow
    expect((ms.isGrass as (x: number, z: number) => boolean)(0, 0)).toBe(true);
    // the camera reaches the extras that follow it
    ms.view?.(3, -4);
    ms.dispose();
    expect(log.slice(5)).toEqual(['sliced sees 3,-4', 'plain freed', 'sliced freed']);
  });

  it('made ahead in slices, the same terrain as made at once, lit from above', () => {
    const deps = { demSampler: demSampler as unknown as MakeSampler };
    const whole = buildMapScene(fixtureMap({ dem: true }), null, OPTS, deps);
    let t = 0;
    // a clock that moves 1 ms per look: every slice is cut at the first look past its budget
    const j = job(mapSceneSteps(fixtureMap({ dem: true }), null, OPTS, deps), () => t++);
    let slices = 1;
    while (!j.step(2)) slices++;
    expect(slices).toBeGreaterThan(50);
    const sliced = j.result();
    const nor = (ms: typeof whole) =>
      (
        (ms.group.getObjectByName('terrain') as THREE.Mesh).geometry.getAttribute(
          'normal',
        ) as THREE.BufferAttribute
      ).array;
    expect(nor(sliced)).toEqual(nor(whole));
    // unit normals, every one facing up (also where the grid drops under the river)
    const n = nor(whole);
    let worst = 1;
    for (let k = 0; k < n.length; k += 3) {
      expect(Math.hypot(n[k], n[k + 1], n[k + 2])).toBeCloseTo(1, 4);
      worst = Math.min(worst, n[k + 1]);
    }
    expect(worst).toBeGreaterThan(0);
    whole.dispose();
    sliced.dispose();
  });

  it.each(['low', 'medium', 'high'] as const)(
    'at "%s" the picture and the water\'s mirror each draw one terrain and one bank strip, the mirror\'s never more',
    (level) => {
      const deps = { demSampler: demSampler as unknown as MakeSampler };
      const ms = buildMapScene(
        fixtureMap({ dem: true }),
        null,
        { ...OPTS, level, hq: level === 'high' },
        deps,
      );
      const main = new THREE.Layers();
      main.enable(NO_REFLECTION_LAYER);
      const mirror = new THREE.Layers();
      mirror.enable(MIRROR_LAYER);
      const seen = (cam: THREE.Layers) => {
        const out: { name: string; tris: number }[] = [];
        ms.group.traverse((o) => {
          const m = o as THREE.Mesh;
          if (!m.isMesh || (m as unknown as THREE.InstancedMesh).isInstancedMesh || !o.layers.test(cam))
            return;
          if (!/^terrain|^banks/.test(m.name || (o.parent?.name ?? ''))) return;
          out.push({ name: m.name || (o.parent?.name ?? ''), tris: (m.geometry.index?.count ?? 0) / 3 });
        });
        return out;
      };
      const pic = seen(main);
      const mir = seen(mirror);
      expect(pic.map((m) => m.name.split(':')[0]).sort()).toEqual(['banks', 'terrain']);
      expect(mir.map((m) => m.name.split(':')[0]).sort()).toEqual(['banks', 'terrain']);
      for (const m of mir) {
        const p = pic.find((q) => q.name.split(':')[0] === m.name.split(':')[0]);
        expect(m.tris).toBeLessThanOrEqual(p?.tris ?? 0);
        if (level === 'high') expect(m).toEqual(p);
      }
      ms.dispose();
    },
  );
});
