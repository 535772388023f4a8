import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { makeWakes } from './wakes.ts';

/** n boat groups spread along the course, each with a wake holder behind it. */
function boats(n: number) {
  const scene = new THREE.Scene();
  const holders = Array.from({ length: n }, (_, i) => {
    const root = new THREE.Group();
    root.position.set(7 * (i % 5), 0, -11 * i);
    root.rotation.y = 0.1 * i;
    const h = new THREE.Object3D();
    h.position.set(0, 0.015, 8.6);
    h.scale.z = 1 + 0.05 * i;
    root.add(h);
    scene.add(root);
    root.updateMatrixWorld(true);
    return h;
  });
  return { scene, holders };
}

function drawn(w: ReturnType<typeof makeWakes>) {
  const m = new THREE.Matrix4();
  const p = new THREE.Vector3();
  const op = w.mesh.geometry.getAttribute('aOp');
  return Array.from({ length: w.mesh.count }, (_, i) => {
    w.mesh.getMatrixAt(i, m);
    p.setFromMatrixPosition(m);
    return { x: p.x, z: p.z, op: op.getX(i) };
  });
}

describe('wakes', () => {
  it.each([
    ['a few boats', 3],
    ['more boats than the first capacity', 40],
  ])('draws one wake per boat where its holder lies, faded by its own strength: %s', (_, n) => {
    const { scene, holders } = boats(n);
    const w = makeWakes(scene, new THREE.Texture());
    w.begin();
    holders.forEach((h, i) => {
      w.put(h, 0.1 + 0.004 * i);
    });
    w.end();
    const want = holders.map((h, i) => {
      const p = new THREE.Vector3().setFromMatrixPosition(h.matrixWorld);
      return { x: p.x, z: p.z, op: 0.1 + 0.004 * i };
    });
    const got = drawn(w);
    expect(got.length).toBe(n);
    got.forEach((g, i) => {
      expect(g.x).toBeCloseTo(want[i].x, 4);
      expect(g.z).toBeCloseTo(want[i].z, 4);
      expect(g.op).toBeCloseTo(want[i].op, 5);
    });
    // one mesh in the scene, the label and wake layer only
    const meshes = scene.children.filter((o) => (o as THREE.InstancedMesh).isInstancedMesh);
    expect(meshes).toEqual([w.mesh]);
    expect(w.mesh.layers.isEnabled(0)).toBe(false);
    expect(w.mesh.layers.isEnabled(1)).toBe(true);
  });

  it('leaves out still boats and draws nothing once no wake is put', () => {
    const { scene, holders } = boats(3);
    const w = makeWakes(scene, new THREE.Texture());
    w.begin();
    w.put(holders[0], 0);
    w.put(holders[1], 0.2);
    w.put(holders[2], Number.NaN);
    w.end();
    expect(drawn(w).map((d) => d.op)).toEqual([expect.closeTo(0.2, 5)]);
    expect(w.mesh.visible).toBe(true);
    w.begin();
    w.end();
    expect(w.mesh.count).toBe(0);
    expect(w.mesh.visible).toBe(false);
  });
});
