// Cars and trains on a map's bridges: two instanced draws, placed from the wall-clock rules of
// traffic.ts along the driving lines the map scene gives.

import * as THREE from 'three';
import { dynamicInstanced } from '../kit3d/instancing.ts';
import type { MapScene } from '../kit3d/worldParts.ts';
import { type AnyMap, type LifeKit, setInstance } from './lifeKit.ts';
import { carGeometry, trainCarGeometry } from './lifeModels.ts';
import {
  CAR_COLS,
  CAR_MAX,
  type Lane,
  lanesOf,
  type Placement,
  placeOnLane,
  TRAIN_COLS,
  TRAIN_MAX,
  trafficAt,
} from './traffic.ts';

export interface TrafficPart {
  cars: THREE.InstancedMesh;
  trains: THREE.InstancedMesh;
  /** scene time t, s, on the map on show (null: the lake, no traffic) */
  update(t: number, map: AnyMap | null): void;
}

const tmpC = new THREE.Color();

export function makeTraffic({ root, HQ, own, ownM }: LifeKit): TrafficPart {
  const vehMat = ownM(new THREE.MeshLambertMaterial({ vertexColors: true }));
  const cars = dynamicInstanced(own(carGeometry()), vehMat, CAR_MAX);
  const trains = dynamicInstanced(own(trainCarGeometry()), vehMat, TRAIN_MAX);
  cars.castShadow = trains.castShadow = HQ;
  cars.setColorAt(0, tmpC.set('#ffffff'));
  trains.setColorAt(0, tmpC);
  root.add(cars, trains);
  const carCols = CAR_COLS.map((c) => new THREE.Color(c));
  const trainCols = TRAIN_COLS.map((c) => new THREE.Color(c));
  let lanes: Lane[] = [];
  let trafficFor: MapScene | null | undefined;
  const place: Placement = { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 };

  function update(t: number, map: AnyMap | null): void {
    if (trafficFor !== map) {
      trafficFor = map;
      lanes = map && Array.isArray(map.traffic) ? lanesOf(map.traffic) : [];
    }
    let nc = 0;
    let nt = 0;
    trafficAt(
      lanes,
      t,
      (lane, u) => {
        if (nc >= CAR_MAX) return false;
        placeOnLane(lane, u, place);
        setInstance(cars, nc, place.x, place.y, place.z, place.yaw, place.pitch, 0, 1);
        cars.setColorAt(nc++, carCols[lane.col]);
        return true;
      },
      (lane, u) => {
        if (nt >= TRAIN_MAX) return false;
        placeOnLane(lane, u, place);
        setInstance(trains, nt, place.x, place.y, place.z, place.yaw, place.pitch, 0, 1);
        trains.setColorAt(nt++, trainCols[lane.col]);
        return true;
      },
    );
    for (const [m, n] of [
      [cars, nc],
      [trains, nt],
    ] as const) {
      if (m.count === 0 && n === 0) continue;
      m.count = n;
      m.instanceMatrix.needsUpdate = true;
      if (m.instanceColor) m.instanceColor.needsUpdate = true;
    }
  }

  return { cars, trains, update };
}
