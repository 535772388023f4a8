import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { limb, makeBoat, pose, showNear } from './boat3d.ts';
import { profileAt, sheerAt, widthAt } from './hullShape.ts';
import { oarPoint, oarPose, strokeParts, TIP_LOCAL } from './poseRules.ts';

const meshes = (o: THREE.Object3D) => {
  const out: THREE.Mesh[] = [];
  o.traverse((x) => {
    if ((x as THREE.Mesh).isMesh) out.push(x as THREE.Mesh);
  });
  return out;
};

describe('hull profile', () => {
  it('closes to nothing at the stern but keeps a little width at the bow; widest near 0.45', () => {
    expect(profileAt(1).w).toBe(0);
    expect(profileAt(0).w).toBeCloseTo(0.047, 3);
    let best = 0;
    let at = 0;
    for (let i = 0; i <= 100; i++) {
      const w = profileAt(i / 100).w;
      if (w > best) [best, at] = [w, i / 100];
    }
    expect(at).toBeCloseTo(0.45, 2);
    expect(best).toBeCloseTo(0.145, 3);
  });

  it('the deck edge rises towards both ends', () => {
    expect(sheerAt(0)).toBeCloseTo(0.065, 6);
    expect(sheerAt(-4.1)).toBeCloseTo(0.095, 6);
    expect(sheerAt(4.1)).toBeCloseTo(0.095, 6);
    expect(widthAt(-0.41)).toBeCloseTo(0.145, 3);
  });
});

describe('boat model', () => {
  it('ghosts are see-through, write no depth and cast no shadow even when shadows are asked for', () => {
    const g = makeBoat('#e4572e', { ghost: true, shadows: true });
    for (const m of meshes(g.root)) {
      expect(m.castShadow).toBe(false);
      const mat = m.material as THREE.MeshStandardMaterial;
      expect(mat.transparent).toBe(true);
      expect(mat.opacity).toBe(0.35);
      expect(mat.depthWrite).toBe(false);
    }
    const live = makeBoat('#e4572e', { shadows: true });
    expect(meshes(live.root).every((m) => m.castShadow)).toBe(true);
  });

  it('boats share every geometry and their uncoloured materials; few draw calls each', () => {
    const a = makeBoat('#e4572e');
    const b = makeBoat('#2e86de');
    const geoA = new Set(meshes(a.root).map((m) => m.geometry));
    const geoB = new Set(meshes(b.root).map((m) => m.geometry));
    expect([...geoA].every((g) => geoB.has(g))).toBe(true);
    const mats = new Set(meshes(a.root).map((m) => m.material));
    expect(mats.size).toBe(10);
    const matsB = new Set(meshes(b.root).map((m) => m.material));
    expect([...mats].filter((x) => matsB.has(x)).length).toBe(7);
    expect(meshes(a.root).length).toBeLessThanOrEqual(40);
    // the deck, the blades and the cap carry the rower's colour; the shirt is 12 % lighter
    const deck = meshes(a.root)[1].material as THREE.MeshStandardMaterial;
    expect(deck.color.getHexString()).toBe(new THREE.Color('#e4572e').getHexString());
    const shirt = a.parts.torso.material as THREE.MeshStandardMaterial;
    expect(shirt.color.r).toBeGreaterThan(deck.color.r - 1e-9);
    expect(shirt.color.b).toBeGreaterThan(deck.color.b);
  });

  it('coloured materials live as long as a boat of that colour does', () => {
    const a = makeBoat('#123456');
    const b = makeBoat('#123456');
    const deck = a.parts.cap.material as THREE.MeshStandardMaterial;
    expect(b.parts.cap.material).toBe(deck);
    let disposed = 0;
    deck.addEventListener('dispose', () => disposed++);
    a.dispose();
    a.dispose();
    expect(disposed).toBe(0);
    b.dispose();
    expect(disposed).toBe(1);
    expect(makeBoat('#123456').parts.cap.material).not.toBe(deck);
  });

  it('the posed oars follow the pose rules, blade tip included, the left one mirrored', () => {
    const m = makeBoat('#17a589');
    const phase = 0.3 * 2 * Math.PI;
    pose(m, phase, 28, 0);
    m.root.updateMatrixWorld(true);
    const oar = oarPose(strokeParts(phase, 28));
    for (const [i, s] of [
      [0, -1],
      [1, 1],
    ] as const) {
      const want = oarPoint(s, oar, TIP_LOCAL);
      const got = new THREE.Vector3(0.5, 0, 0).applyMatrix4(m.feathers[i].matrixWorld);
      // the world matrix includes the hull's bobbing in the boat group
      got.sub(m.boat.position);
      const inv = new THREE.Matrix4().makeRotationFromEuler(m.boat.rotation).invert();
      got.applyMatrix4(inv);
      expect(got.x).toBeCloseTo(want.x, 6);
      expect(got.y).toBeCloseTo(want.y, 6);
      expect(got.z).toBeCloseTo(want.z, 6);
    }
  });

  it('the hand holds the handle, and hiding the near parts hides exactly head, cap, visor, neck, thighs, knees and shins', () => {
    const m = makeBoat('#8e44ad');
    pose(m, 0, 24, 0);
    const p = m.last;
    expect(p).not.toBeNull();
    expect(
      m.parts.handR.position.distanceTo(
        new THREE.Vector3(p?.sides[1].handle.x, p?.sides[1].handle.y, p?.sides[1].handle.z),
      ),
    ).toBeLessThan(0.02);
    showNear(m, false);
    const hidden = meshes(m.root).filter((x) => !x.visible);
    expect(new Set(hidden)).toEqual(new Set(m.nearParts));
    const P = m.parts;
    expect(new Set(m.nearParts)).toEqual(
      new Set([P.head, P.cap, P.visor, P.neck, P.thighL, P.thighR, P.kneeL, P.kneeR, P.shinL, P.shinR]),
    );
    showNear(m, true);
    expect(meshes(m.root).every((x) => x.visible)).toBe(true);
  });

  it('far away a boat keeps only its big shapes, and shows everything again up close', () => {
    const m = makeBoat('#e67e22');
    const all = meshes(m.root).length;
    m.setDetail(2);
    const far = meshes(m.root).filter((x) => x.visible).length;
    expect(far).toBeLessThan(all / 2);
    expect(m.parts.head.visible && m.parts.torso.visible).toBe(true);
    m.setDetail(0);
    expect(meshes(m.root).filter((x) => x.visible).length).toBe(all);
  });

  it('limb stretches a unit cylinder between two points; a zero length stays finite', () => {
    const o = new THREE.Object3D();
    limb(o, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 2 }, 0.1);
    expect(o.position.z).toBeCloseTo(1, 9);
    expect(o.scale.y).toBeCloseTo(2, 9);
    const up = new THREE.Vector3(0, 1, 0).applyQuaternion(o.quaternion);
    expect(up.z).toBeCloseTo(1, 9);
    limb(o, { x: 1, y: 1, z: 1 }, { x: 1, y: 1, z: 1 }, 0.1);
    expect(o.scale.y).toBe(0.0001);
  });
});

describe('reflection layers', () => {
  it('the mirror image keeps hull, oars, body and head; joints and fittings are left out of it', () => {
    const m = makeBoat('#17a589');
    const mirror = new THREE.Layers();
    const main = new THREE.Layers();
    main.enable(1);
    const all = meshes(m.root);
    expect(all.every((x) => x.layers.test(main))).toBe(true);
    const reflected = all.filter((x) => x.layers.test(mirror));
    expect(reflected).toContain(m.parts.head);
    expect(reflected).toContain(m.parts.torso);
    expect(reflected).not.toContain(m.parts.kneeL);
    expect(reflected.length).toBeLessThan(all.length * 0.7);
  });
});
