import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import type { LifeFrame } from '../kit3d/worldParts.ts';
import { makeBeasts } from './crocHippo.ts';
import { hippoGeo, hippoJawGeo } from './crocHippoModels.ts';
import { straightRiverRecord } from './riverFixture.ts';

const warm = { ...straightRiverRecord({ half: 55 }), crocodiles: 12, hippos: 4 };
const frame = (t: number, sF: number) => ({ t, dt: 0.016, sF, laneHalf: 14 }) as LifeFrame;
const fx = { emit: () => true, foam() {}, splashAt() {} };
const T0 = 1_800_000_000;

describe('crocodiles and hippos in the scene', () => {
  it('are drawn as a few instanced meshes near the boat, and everything they made is freed on the lake', () => {
    const root = new THREE.Group();
    const beasts = makeBeasts(root, { HQ: false, fx, rand: () => 0.5, layer: 3 });
    const freed = new Set<unknown>();
    let seen = 0;
    for (let s = 0; s < warm.cLen; s += 200) {
      beasts.update(frame(s / 4, s), warm, T0 + s);
      const p = beasts.peek();
      seen += p.crocs.length + p.hippos.length;
      expect(p.draws).toBeLessThanOrEqual(5);
    }
    expect(seen).toBeGreaterThan(0);
    const meshes = root.children.filter((o): o is THREE.InstancedMesh => o instanceof THREE.InstancedMesh);
    expect(meshes).toHaveLength(5);
    for (const m of meshes) {
      m.geometry.addEventListener('dispose', () => freed.add(m.geometry));
      const mats = Array.isArray(m.material) ? m.material : [m.material];
      for (const mat of mats) mat.addEventListener('dispose', () => freed.add(mat));
    }
    const owned = new Set(meshes.flatMap((m) => [m.geometry, m.material]));
    beasts.update(frame(100, 0), null, T0 + 100);
    expect(root.children).toEqual([]);
    expect(freed).toEqual(owned);
    expect(beasts.peek()).toMatchObject({ built: false, crocs: [], hippos: [], draws: 0 });
    // the map comes back: built anew
    beasts.update(frame(101, 0), warm, T0 + 101);
    expect(beasts.peek().built).toBe(true);
    beasts.dispose();
    expect(root.children).toEqual([]);
  });

  it('make nothing for a map without them', () => {
    const root = new THREE.Group();
    const beasts = makeBeasts(root, { HQ: false, fx, rand: () => 0.5, layer: 3 });
    beasts.update(frame(0, 500), straightRiverRecord({ half: 55 }), T0);
    expect(root.children).toEqual([]);
    expect(beasts.peek().built).toBe(false);
  });

  it('below "high" a hippo keeps its size (within 10 cm) and colours at under a third of the triangles', () => {
    const tris = (g: THREE.BufferGeometry) =>
      (g.index ? g.index.count : g.getAttribute('position').count) / 3;
    const whole = (lean: boolean) => tris(hippoGeo(lean)) + tris(hippoJawGeo(lean));
    expect(whole(true)).toBeLessThan(whole(false) / 3);
    for (const make of [hippoGeo, hippoJawGeo]) {
      const full = make();
      const lean = make(true);
      full.computeBoundingBox();
      lean.computeBoundingBox();
      const [a, b] = [full.boundingBox as THREE.Box3, lean.boundingBox as THREE.Box3];
      for (const k of ['x', 'y', 'z'] as const) {
        expect(Math.abs(a.min[k] - b.min[k])).toBeLessThan(0.1);
        expect(Math.abs(a.max[k] - b.max[k])).toBeLessThan(0.1);
      }
      const colours = (g: THREE.BufferGeometry) => {
        const c = g.getAttribute('color');
        const out = new Set<string>();
        for (let i = 0; i < c.count; i++)
          out.add([c.getX(i), c.getY(i), c.getZ(i)].map((v) => v.toFixed(3)).join());
        return out;
      };
      expect(colours(lean)).toEqual(colours(full));
    }
  });
});
