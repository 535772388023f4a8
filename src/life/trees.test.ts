/*
 * Checks the two tree sets, the wind formula and the shader patch without a graphics context.
 * Building the detailed set paints its atlas, so the first group swaps in a counting canvas for
 * its duration and puts the old global back afterwards. The shader is tested as text by calling
 * the material's compile hook by hand, while the sway formula is run as plain numbers. Geometries
 * are judged by vertex counts and bounding boxes, with the simple shapes as the yardstick for the
 * lean ones.
 */
import * as THREE from 'three';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TREE_KINDS } from './treeSpecies.ts';
import { makeTrees, SWAY_FROM, sway } from './trees.ts';
import { makeLowTrees } from './treesLow.ts';

// Node has no drawing surface: a recording stand-in lets the set be built and counts the paint.
class FakeCanvas {
  width = 0;
  height = 0;
  calls: Record<string, number> = {};
  getContext() {
    return new Proxy(
      {},
      {
        // Reading a property of the context yields a function, and the count rises only when that
        // function is called. A painter may therefore use a further drawing method without a
        // change here.
        get: (_t, k: string) => () => {
          this.calls[k] = (this.calls[k] ?? 0) + 1;
        },
        // Style assignments are dropped, but the trap must still return true: in module code a
        // false result makes the assignment throw.
        set: () => true,
      },
    );
  }
}

describe('tree set', () => {
  const g = globalThis as { OffscreenCanvas?: unknown };
  const had = g.OffscreenCanvas;
  beforeAll(() => {
    g.OffscreenCanvas = FakeCanvas;
  });
  afterAll(() => {
    g.OffscreenCanvas = had;
  });

  it('builds the level asked for, medium for any other name, with the shared entries', () => {
    const hi = makeTrees('high');
    const med = makeTrees('medium');
    const other = makeTrees('auto');
    // Vertices are not shared, so a count is three times the triangles: 694 triangles give 2082
    // vertices.
    expect(hi.kinds.spruce.getAttribute('position').count).toBe(694 * 3);
    expect(med.kinds.spruce.getAttribute('position').count).toBe(148 * 3);
    expect(other.kinds.palm.getAttribute('position').count).toBe(102 * 3);
    for (const set of [hi, med]) {
      expect(set.kinds.spruce).toBe(set.spruceGeo);
      expect(set.kinds.oak).toBe(set.leafGeo);
      expect(Object.keys(set.kinds).sort()).toEqual([...TREE_KINDS].sort());
      for (const k of TREE_KINDS) {
        const geo = set.kinds[k];
        expect(geo.index).toBeNull();
        expect(geo.boundingSphere?.radius).toBeGreaterThan(2);
        expect(geo.getAttribute('color').count).toBe(geo.getAttribute('position').count);
      }
      const m = set.treeMat as THREE.MeshLambertMaterial;
      expect(m.alphaTest).toBe(0.42);
      expect(m.side).toBe(THREE.DoubleSide);
      expect(m.vertexColors).toBe(true);
      expect(m.transparent).toBe(false);
      expect(m.map?.anisotropy).toBe(4);
      expect(m.map?.colorSpace).toBe(THREE.SRGBColorSpace);
    }
    const img = (hi.treeMat as THREE.MeshLambertMaterial).map?.image as unknown as FakeCanvas;
    expect(img.width).toBe(1024);
    expect(img.height).toBe(512);
    // One call per leaf: 520 in the broadleaf cluster and 300 in the birch one, 820 together. Each
    // set paints its own canvas, so the three sets built here do not add up.
    expect(img.calls.ellipse).toBe(520 + 300);
  });

  it('patches the vertex stage with the sway and drives it by update', () => {
    const set = makeTrees('medium');
    const sh = {
      uniforms: {} as Record<string, { value: number }>,
      vertexShader: 'void main() {\n#include <begin_vertex>\n}',
      fragmentShader: '',
    };
    set.treeMat.onBeforeCompile(sh as never, undefined as never);
    expect(sh.vertexShader).toContain('uniform float uTime;');
    expect(sh.vertexShader).toContain('instanceMatrix[3].x');
    // The include declares `transformed`, so the sway lines must follow it or the shader would not
    // compile.
    expect(sh.vertexShader.indexOf('#include <begin_vertex>')).toBeLessThan(
      sh.vertexShader.indexOf('transformed.x +='),
    );
    // The hook has put the set's own time object into the uniforms, so update reaches the shader
    // without another compile. Repeating the call shows that the time is set, not added up: 12.5,
    // not 25.
    set.update(12.5);
    set.update(12.5);
    expect(sh.uniforms.uTime.value).toBe(12.5);
  });
  it.each([...TREE_KINDS])(
    'carries a lean %s in every set: as tall and as wide as the simple one, fewer faces, never more than 30',
    (kind) => {
      const low = makeLowTrees();
      const med = makeTrees('medium');
      const box = (g: THREE.BufferGeometry) =>
        new THREE.Box3().setFromBufferAttribute(g.getAttribute('position') as THREE.BufferAttribute);
      // The simple shape is the reference for both sets, as the medium set carries the same lean
      // shapes beside its detailed kinds.
      const full = box(low.kinds[kind]);
      for (const set of [low, med]) {
        const lean = set.lean[kind];
        expect(lean.index).toBeNull();
        expect(lean.getAttribute('color').count).toBe(lean.getAttribute('position').count);
        const b = box(lean);
        expect(b.min.y).toBeCloseTo(full.min.y, 1);
        expect(Math.abs(b.max.y - full.max.y)).toBeLessThan(0.1 * full.max.y);
        expect(Math.abs(b.max.x - b.min.x - (full.max.x - full.min.x))).toBeLessThan(
          0.3 * (full.max.x - full.min.x),
        );
        const faces = lean.getAttribute('position').count / 3;
        // The tighter limit wins. The simple spruce has 60 faces, 60% is 36, so 30 applies; the
        // simple palm has 30, so its limit is 18, which its lean shape (8 trunk + 10 crown) just
        // meets.
        expect(faces).toBeLessThanOrEqual(
          Math.min(30, (0.6 * low.kinds[kind].getAttribute('position').count) / 3),
        );
        // no atlas: a shape without texture coordinates would sample one cut-out corner
        const m = set.leanMat as THREE.MeshLambertMaterial;
        expect(m.map).toBeNull();
        expect(m.vertexColors && m.flatShading).toBe(true);
      }
      expect(low.leanMat).toBe(low.treeMat);
    },
  );
});

describe('wind sway', () => {
  it('never moves anything at or below 1.5 m', () => {
    for (const y of [0, 1, SWAY_FROM]) expect(sway(y, 10, 20, 3.3)).toEqual([0, 0]);
  });

  it('stands still when the two sine terms cancel', () => {
    // ph = 0 and t = 0: both sines are 0
    expect(sway(8, 0, 0, 0)).toEqual([0, 0]);
  });

  it('swings the top of an unscaled spruce by about a quarter metre at most', () => {
    let peak = 0;
    // At 8.7 m the height term is 7.2² = 51.84, and times 0.0035 that is 0.181. The two sines
    // together reach at most 1.4, so the peak stays below 0.254 m.
    for (let t = 0; t < 60; t += 0.01) peak = Math.max(peak, Math.abs(sway(8.7, 0, 0, t)[0]));
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(0.26);
  });

  it('puts neighbouring trees out of step', () => {
    // The phase is 0 for the first tree and 0.21·5 + 0.17·3 = 1.56 for the second, which gives
    // about 0.029 m against −0.014 m.
    expect(sway(6, 0, 0, 2)[0]).not.toBeCloseTo(sway(6, 5, 3, 2)[0], 3);
  });
});

describe('simple trees of the lowest quality', () => {
  it('merges coloured parts into one flat-shaded geometry per kind', () => {
    const set = makeLowTrees();
    expect(set.kinds.spruce).toBe(set.spruceGeo);
    expect(set.kinds.oak).toBe(set.leafGeo);
    const spruce = set.kinds.spruce;
    expect(spruce.index).toBeNull();
    // trunk of 6 sides open at both ends (12 triangles) + three 8-sided cones with caps (16 each)
    expect(spruce.getAttribute('position').count).toBe((12 + 3 * 16) * 3);
    // Parts are merged in list order, so the first vertex belongs to the trunk and the last one to
    // the top cone.
    const col = spruce.getAttribute('color');
    const trunk = new THREE.Color('#5a4030');
    expect(col.getX(0)).toBeCloseTo(trunk.r, 6);
    const last = new THREE.Color('#336a3a');
    expect(col.getZ(col.count - 1)).toBeCloseTo(last.b, 6);
    const m = set.treeMat as THREE.MeshLambertMaterial;
    expect(m.vertexColors && m.flatShading).toBe(true);
    const box = new THREE.Box3().setFromBufferAttribute(
      set.kinds.pine.getAttribute('position') as THREE.BufferAttribute,
    );
    expect(box.min.y).toBeCloseTo(0, 6);
    // The crown is flattened before it is lifted into place: its radius 1.9 shrinks to 1.14 around
    // the centre at 7.6, so the top is at 8.74.
    expect(box.max.y).toBeCloseTo(7.6 + 1.9 * 0.6, 1);
  });
});
