/*
 * Checks that a fleet would draw the same parts, in the same colours and places, as the boats' own
 * meshes. `race` poses three boats, updates their world matrices and syncs them into a fleet;
 * `drawn` then reads the fleet's texture back while `expected` walks the boat models, and both
 * return sorted strings that compare as whole lists. Nothing is rendered: a pass is imitated by a
 * layer mask, so the shaders themselves do not run here. The main suite runs once per entry in
 * `SETUPS`, and the last one compares lean geometry with full.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { makeBoat, pose, showNear } from './boat3d.ts';
import { type FleetOptions, HOLDER_LAYER, makeFleet, readFleet, SHOW_ALL, SHOW_NONE } from './boatFleet.ts';

const meshes = (o: THREE.Object3D) => {
  const out: THREE.Mesh[] = [];
  o.traverse((x) => {
    if ((x as THREE.Mesh).isMesh) out.push(x as THREE.Mesh);
  });
  return out;
};

/** Layers the two passes draw: the main picture 0 and 1, the mirror image 0 and its own. */
const MIRROR_LAYER = 2;
function passLayers(pass: 'main' | 'mirror'): THREE.Layers {
  const l = new THREE.Layers();
  l.set(0);
  l.enable(pass === 'main' ? 1 : MIRROR_LAYER);
  return l;
}

/**
 * Every part the fleet's meshes draw in a pass as "colour hex @ x,y,z" (world position of its
 * matrix, read back from the texture the shader reads), sorted. In the mirror's pass a part shown
 * only in the main picture collapses.
 */
function drawn(list: THREE.InstancedMesh[], pass: 'main' | 'mirror' = 'main'): string[] {
  const out: string[] = [];
  const p = new THREE.Vector3();
  const cam = passLayers(pass);
  for (const im of list) {
    // An empty batch is invisible after `sync`, and a mesh sharing no layer with the pass is
    // skipped, as the renderer would do.
    if (!im.visible || !im.layers.test(cam)) continue;
    for (const row of readFleet(im)) {
      for (const part of row) {
        // Needed when one mesh serves both passes: it holds every part, so the small ones must be
        // dropped here by their visibility value, as the shader does with `uFleetSkip`.
        if (part.show === SHOW_NONE || (pass === 'mirror' && part.show !== SHOW_ALL)) continue;
        p.setFromMatrixPosition(part.matrix);
        // Three decimals hide the rounding between the texture's 32-bit floats and the
        // double-precision world matrices.
        out.push(`${part.color.getHexString()} @ ${p.x.toFixed(3)},${p.y.toFixed(3)},${p.z.toFixed(3)}`);
      }
    }
  }
  // Sorting removes the difference between batch order and boat order but keeps duplicates, so a
  // part drawn twice still fails the comparison.
  return out.sort();
}

function expected(models: ReturnType<typeof makeBoat>[], filter: (x: THREE.Mesh) => boolean = () => true) {
  const out: string[] = [];
  const p = new THREE.Vector3();
  for (const mo of models) {
    for (const x of meshes(mo.boat)) {
      // Looks at the mesh's own flag only, not its parents', which is also what the fleet writes
      // into the texture.
      if (!x.visible || !filter(x)) continue;
      p.setFromMatrixPosition(x.matrixWorld);
      const col = (x.material as THREE.MeshStandardMaterial).color.getHexString();
      out.push(`${col} @ ${p.x.toFixed(3)},${p.y.toFixed(3)},${p.z.toFixed(3)}`);
    }
  }
  return out.sort();
}

/** The fleet on its own, and as the renderer makes it: a mirror layer of its own, lean shapes. */
const SETUPS: [string, FleetOptions][] = [
  ['one mesh for both passes', {}],
  ['a mesh of its own for the mirror, lean', { mirrorLayer: MIRROR_LAYER, lean: true }],
];

function race(opts: FleetOptions = {}) {
  const scene = new THREE.Scene();
  const fleet = makeFleet(scene, opts);
  const boats = ['#e4572e', '#2e86de', '#17a589'].map((c, i) => {
    const b = makeBoat(c, { ghost: i === 2 });
    fleet.add(b);
    b.root.position.set(3 * i, 0, -20 * i);
    b.root.rotation.y = 0.3 * i;
    pose(b, 1.2 + i, 28, 4);
    // `sync` copies `matrixWorld` without updating it, so this has to come after posing and before
    // the sync.
    b.root.updateMatrixWorld(true);
    scene.add(b.root);
    return b;
  });
  fleet.sync();
  return { scene, fleet, boats };
}

describe.each(SETUPS)('boat fleet, %s', (_, opts) => {
  it('draws every part of every boat once, in its colour, where its pose holder stands', () => {
    const { fleet, boats } = race(opts);
    expect(drawn(fleet.meshes())).toEqual(expected(boats));
    // one draw for the live boats and one for the ghosts in each pass
    const cam = passLayers('main');
    // With a mirror layer `meshes()` returns four meshes, two on layer 1 and two on layer 2;
    // without one it returns two that both passes draw. Either way a pass sees two.
    expect(fleet.meshes().filter((m) => m.visible && m.layers.test(cam)).length).toBe(2);
    const mirror = passLayers('mirror');
    expect(fleet.meshes().filter((m) => m.visible && m.layers.test(mirror)).length).toBe(2);
  });

  it('the boats’ own meshes are never drawn; small parts stay out of the reflection layer', () => {
    const { fleet, boats } = race(opts);
    const cams = new THREE.Layers();
    cams.enable(0);
    cams.enable(1);
    for (const b of boats) for (const x of meshes(b.root)) expect(x.layers.test(cams)).toBe(false);
    expect(HOLDER_LAYER).toBeGreaterThan(1);
    // the mirror draws the parts on its layer, without the small ones moved to layer 1
    expect(drawn(fleet.meshes(), 'mirror')).toEqual(expected(boats, (x) => !x.userData.mainOnly));
    // Makes sure the filter above really removed something; with no small parts the equality would
    // prove nothing.
    expect(drawn(fleet.meshes(), 'mirror').length).toBeLessThan(drawn(fleet.meshes()).length);
    expect(boats[0].parts.kneeL.userData.mainOnly).toBe(true);
    expect(boats[0].parts.head.userData.mainOnly).toBe(false);
  });

  it('ghosts are drawn see-through without depth, live boats opaque', () => {
    const { fleet, boats } = race(opts);
    // A batch's mirror mesh shares its material, so both lists can hold mirror meshes too; `drawn`
    // skips those in the main pass.
    const see = fleet.meshes().filter((im) => (im.material as THREE.Material).transparent);
    const solid = fleet.meshes().filter((im) => !(im.material as THREE.Material).transparent);
    for (const im of see) {
      const mat = im.material as THREE.MeshStandardMaterial;
      expect(mat.opacity).toBe(0.35);
      expect(mat.depthWrite).toBe(false);
      expect(im.castShadow).toBe(false);
    }
    expect(drawn(see)).toEqual(expected([boats[2]]));
    expect(drawn(solid)).toEqual(expected(boats.slice(0, 2)));
  });

  it('leaves ghosts out of the mirror image when asked, live boats stay in it', () => {
    const mirror = passLayers('mirror');
    for (const mirrorGhosts of [true, false]) {
      const scene = new THREE.Scene();
      const fleet = makeFleet(scene, { ...opts, mirrorGhosts });
      for (const ghost of [false, true]) fleet.add(makeBoat('#2e86de', { ghost }));
      fleet.sync();
      // The ghosts stay out in two ways: a single mesh moves to layer 1, which the mirror pass
      // lacks, while with a mirror layer no mirror mesh is made.
      const inMirror = (ghost: boolean) =>
        fleet
          .meshes()
          .some((m) => (m.material as THREE.Material).transparent === ghost && m.layers.test(mirror));
      expect(inMirror(false)).toBe(true);
      expect(inMirror(true)).toBe(mirrorGhosts);
    }
  });

  it('follows poses, hidden parts, far detail and boats leaving; grows past its first capacity', () => {
    const { fleet, boats, scene } = race(opts);
    pose(boats[0], 3.0, 30, 5);
    boats[0].root.updateMatrixWorld(true);
    showNear(boats[0], false);
    boats[1].setDetail(2);
    // The ghost batch is left with no rows, so the next sync hides its mesh.
    fleet.remove(boats[2]);
    fleet.sync();
    expect(drawn(fleet.meshes())).toEqual(expected(boats.slice(0, 2)));
    expect(boats[0].parts.head.visible).toBe(false);
    // twenty more boats: the live boats outgrow the first 16 rows
    const more = Array.from({ length: 20 }, (_, i) => {
      const b = makeBoat(i % 2 ? '#8e44ad' : '#f1c40f');
      fleet.add(b);
      b.root.position.set(0, 0, 10 * i);
      b.root.updateMatrixWorld(true);
      scene.add(b.root);
      return b;
    });
    // 2 + 20 = 22 live boats: the 17th write finds 16 rows full, doubles the capacity to 32 and
    // copies the rows already written. The meshes are replaced in the process, so `meshes()` must
    // be asked again.
    fleet.sync();
    expect(drawn(fleet.meshes())).toEqual(expected([...boats.slice(0, 2), ...more]));
    expect(drawn(fleet.meshes(), 'mirror')).toEqual(
      expected([...boats.slice(0, 2), ...more], (x) => !x.userData.mainOnly),
    );
    fleet.dispose();
    expect(scene.children.some((c) => (c as THREE.InstancedMesh).isInstancedMesh)).toBe(false);
  });
});

describe('lean boat fleet', () => {
  it('draws the rounded parts with fewer faces, the hull as it is', () => {
    // Merged geometry is always indexed, three indices to a triangle.
    const tris = (m: THREE.InstancedMesh) => (m.geometry.index as THREE.BufferAttribute).count / 3;
    const full = race().fleet.meshes()[0];
    const lean = race({ lean: true }).fleet.meshes()[0];
    expect(tris(lean)).toBeLessThan(0.75 * tris(full));
    // the hull (the first part) keeps every vertex
    const hull = (m: THREE.InstancedMesh) =>
      (m.geometry.getAttribute('aPart').array as Float32Array).filter((k) => k === 0).length;
    expect(hull(lean)).toBe(hull(full));
    // every part keeps its size: parts already moved into place (the oar shafts) are not remade
    for (let k = 0; k < 40; k++) {
      const size = (m: THREE.InstancedMesh) => {
        const pos = m.geometry.getAttribute('position');
        const part = m.geometry.getAttribute('aPart');
        const box = new THREE.Box3();
        const v = new THREE.Vector3();
        for (let i = 0; i < pos.count; i++)
          if (part.getX(i) === k) box.expandByPoint(v.fromBufferAttribute(pos, i));
        // Part numbers past the last one match no vertex and give size 0; the 1e-9 below lets that
        // 0 against 0 pass the strict comparison.
        return box.isEmpty() ? 0 : box.max.distanceTo(box.min);
      };
      expect(Math.abs(size(lean) - size(full))).toBeLessThan(0.15 * size(full) + 1e-9);
    }
  });
});
