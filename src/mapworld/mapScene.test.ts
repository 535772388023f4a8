import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { MIRROR_LAYER, NO_REFLECTION_LAYER } from '../kit3d/layers.ts';
import { job } from '../kit3d/steps.ts';
import { demSampler } from '../rivermaps/dem.ts';
import { fixtureMap } from '../rivermaps/mapFixture.ts';
import {
  buildMapScene,
  type ExtraMade,
  type MapBuildCtx,
  type MapExtra,
  type MapExtraSteps,
  mapSceneSteps,
} from './mapScene.ts';
import type { MakeSampler } from './mapTerrain.ts';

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

  /**
   * The highest of the drawn surfaces of the meshes a camera with these layers draws over each
   * node of a grid of `step` metres across the box (−Infinity where nothing is drawn).
   */
  function topHeights(group: THREE.Object3D, cam: THREE.Layers, bbox: readonly number[], step: number) {
    const [x0, z0, x1, z1] = bbox;
    const nx = Math.floor((x1 - x0) / step) + 1;
    const nz = Math.floor((z1 - z0) / step) + 1;
    const top = new Float32Array(nx * nz).fill(Number.NEGATIVE_INFINITY);
    group.traverse((o) => {
      const m = o as THREE.Mesh;
      if (!m.isMesh || (m as unknown as THREE.InstancedMesh).isInstancedMesh || !o.layers.test(cam)) return;
      const p = m.geometry.getAttribute('position').array;
      const idx = m.geometry.index?.array ?? [];
      for (let q = 0; q < idx.length; q += 3) {
        const [a, b, c] = [3 * idx[q], 3 * idx[q + 1], 3 * idx[q + 2]];
        const det = (p[b] - p[a]) * (p[c + 2] - p[a + 2]) - (p[c] - p[a]) * (p[b + 2] - p[a + 2]);
        if (Math.abs(det) < 1e-9) continue;
        const i0 = Math.max(0, Math.ceil((Math.min(p[a], p[b], p[c]) - x0) / step));
        const i1 = Math.min(nx - 1, Math.floor((Math.max(p[a], p[b], p[c]) - x0) / step));
        const j0 = Math.max(0, Math.ceil((Math.min(p[a + 2], p[b + 2], p[c + 2]) - z0) / step));
        const j1 = Math.min(nz - 1, Math.floor((Math.max(p[a + 2], p[b + 2], p[c + 2]) - z0) / step));
        for (let j = j0; j <= j1; j++)
          for (let i = i0; i <= i1; i++) {
            const x = x0 + i * step;
            const z = z0 + j * step;
            const u = ((x - p[a]) * (p[c + 2] - p[a + 2]) - (p[c] - p[a]) * (z - p[a + 2])) / det;
            const v = ((p[b] - p[a]) * (z - p[a + 2]) - (x - p[a]) * (p[b + 2] - p[a + 2])) / det;
            if (u < -1e-6 || v < -1e-6 || u + v > 1 + 1e-6) continue;
            const y = p[a + 1] + u * (p[b + 1] - p[a + 1]) + v * (p[c + 1] - p[a + 1]);
            top[j * nx + i] = Math.max(top[j * nx + i], y);
          }
      }
    });
    return { top, nx, nz };
  }

  it.each(['low', 'medium'] as const)(
    'at "%s" the water\'s mirror keeps the land the picture shows above the water by the river, its ends too',
    (level) => {
      // the lean mirror draws its own terrain and bank strip; where it lays the ground under the
      // water that the picture shows above it, the mirror image shows sky there instead of the
      // shore: around the river's ends the strip stops and the terrain's sunk band lies open
      const data = fixtureMap({ dem: true });
      const ms = buildMapScene(
        data,
        null,
        { ...OPTS, level },
        { demSampler: demSampler as unknown as MakeSampler },
      );
      const main = new THREE.Layers();
      main.enable(NO_REFLECTION_LAYER);
      const mirror = new THREE.Layers();
      mirror.enable(MIRROR_LAYER);
      const STEP = 2;
      const pic = topHeights(ms.group, main, data.bbox, STEP);
      const mir = topHeights(ms.group, mirror, data.bbox, STEP);
      const holes: string[] = [];
      let land = 0;
      let ends = 0;
      for (let j = 0; j < pic.nz; j++)
        for (let i = 0; i < pic.nx; i++) {
          const k = j * pic.nx + i;
          const x = data.bbox[0] + i * STEP;
          const z = data.bbox[1] + j * STEP;
          const nn = ms.cl.nearest(x, z, 4);
          // the shore out to 120 m beyond the banks and around the ends of the river
          if (!nn || nn.d > (nn.side > 0 ? nn.wr : nn.wl) + 120 || pic.top[k] < 0.3) continue;
          land++;
          if (nn.s < 1 || nn.s > ms.cl.length - 1) ends++;
          if (!(mir.top[k] > 0)) holes.push(`${x},${z} ${pic.top[k].toFixed(2)} ${mir.top[k].toFixed(2)}`);
        }
      expect(holes.slice(0, 12)).toEqual([]);
      expect(land).toBeGreaterThan(20000);
      expect(ends).toBeGreaterThan(500);
      ms.dispose();
    },
  );
});
