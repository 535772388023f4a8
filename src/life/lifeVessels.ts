// Boats beside the lanes and the steamers cruising along a course: a mesh each, of the shared
// geometry of its type, in slots of the course decided by vesselRules.ts as the focused boat moves
// on; the steamers move on the wall clock, so every device shows them alike.

import * as THREE from 'three';
import type { LifeFrame, MapScene } from '../kit3d/worldParts.ts';
import type { AnyMap, LifeKit } from './lifeKit.ts';
import { vesselGeometries } from './vesselModels.ts';
import {
  type Bob,
  bob,
  decideSlot,
  type Steamer,
  type SteamerPose,
  slotWindow,
  steamersOf,
  stepSteamer,
  type Vessel,
  type VesselMap,
} from './vesselRules.ts';

export interface VesselsPart {
  /** per frame: the boats of the slots near the focused boat, and the steamers */
  update(c: LifeFrame, map: AnyMap | null): void;
  /** the boats in their slots now */
  vessels(): Vessel[];
  steamers(): SteamerPose[];
  /** geometries made so far */
  geometries(): number;
  dispose(): void;
}

export interface VesselsOptions {
  /** wall clock, s */
  now(): number;
  /** where on the map the sea life keeps the lanes' neighbours off (the cruise ship's side) */
  shipZone(map: AnyMap | null): Parameters<typeof decideSlot>[4];
}

export function makeVessels({ root, HQ, ownM }: LifeKit, o: VesselsOptions): VesselsPart {
  const vesselGeos = vesselGeometries();
  const vesselMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true }));
  const slots = new Map<number, { v: Vessel; mesh: THREE.Mesh } | null>();
  let vesselsFor: MapScene | null | undefined;
  let steamers: { st: Steamer; mesh: THREE.Mesh; pose: SteamerPose }[] = [];
  const bobbed: Bob = { x: 0, y: 0, z: 0, yaw: 0, roll: 0, pitch: 0 };
  const vesselMesh = (type: Parameters<typeof vesselGeos.get>[0]): THREE.Mesh => {
    const m = new THREE.Mesh(vesselGeos.get(type), vesselMat);
    m.rotation.order = 'YXZ';
    m.castShadow = m.receiveShadow = HQ;
    root.add(m);
    return m;
  };
  const dropVessels = () => {
    for (const s of slots.values()) if (s) root.remove(s.mesh);
    slots.clear();
    for (const s of steamers) root.remove(s.mesh);
    steamers = [];
  };

  function update(c: LifeFrame, map: AnyMap | null): void {
    if (vesselsFor !== map) {
      dropVessels();
      vesselsFor = map;
      steamers = steamersOf(map as VesselMap | null).map((st) => {
        const mesh = vesselMesh('steamer');
        mesh.visible = false;
        return { st, mesh, pose: { x: 0, y: 0, z: 0, yaw: 0, roll: 0, visible: false } };
      });
    }
    const laneHalf = Number.isFinite(c.laneHalf) ? c.laneHalf : 14;
    const [k0, k1] = slotWindow(c.sF);
    for (const [k, s] of slots) {
      if (k >= k0 && k <= k1) continue;
      if (s) root.remove(s.mesh);
      slots.delete(k);
    }
    for (let k = k0; k <= k1; k++) {
      if (slots.has(k)) continue;
      const v = decideSlot(k, map as VesselMap | null, c.shoreX, laneHalf, o.shipZone(map));
      slots.set(k, v ? { v, mesh: vesselMesh(v.type) } : null);
    }
    if (map && steamers.length) {
      const T = o.now();
      for (const s of steamers) {
        stepSteamer(s.st, map as VesselMap, T, c.dt, laneHalf, s.pose);
        s.mesh.visible = s.pose.visible;
        s.mesh.position.set(s.pose.x, s.pose.y, s.pose.z);
        s.mesh.rotation.set(0, s.pose.yaw, s.pose.roll);
      }
    }
    for (const s of slots.values()) {
      if (!s) continue;
      bob(s.v, c.t, bobbed);
      s.mesh.position.set(bobbed.x, bobbed.y, bobbed.z);
      s.mesh.rotation.set(bobbed.pitch, bobbed.yaw, bobbed.roll);
    }
  }

  return {
    update,
    vessels: () => [...slots.values()].flatMap((s) => (s ? [s.v] : [])),
    steamers: () => steamers.map((s) => s.pose),
    geometries: () => vesselGeos.count(),
    dispose() {
      dropVessels();
      vesselGeos.dispose();
    },
  };
}
