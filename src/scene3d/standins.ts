// The thinnest world parts that keep the 3D scene whole: a flat water plane, flat green banks,
// no post-processing, an ambient life that does nothing, no map scenes and no signs. They honour
// every operation of worldParts.ts, so the real parts replace them one by one in parts.ts.

import * as THREE from 'three';
import type {
  LakePart,
  Life,
  MakeLake,
  MakeLife,
  MakeSigns,
  MakeWater,
  SignsPart,
  WaterPart,
  WorldCtx,
  WorldParts,
} from '../kit3d/worldParts.ts';
import { LAKE_DEEP } from './palette.ts';
import { makeWakeTexture } from './wakeTexture.ts';

export const flatWater: MakeWater = (ctx: WorldCtx): WaterPart => {
  const mat = new THREE.MeshLambertMaterial({ color: LAKE_DEEP });
  const geo = new THREE.PlaneGeometry(6000, 6000);
  geo.rotateX(-Math.PI / 2);
  const mesh = new THREE.Mesh(geo, mat);
  mesh.receiveShadow = ctx.hq;
  ctx.scene.add(mesh);
  const wakeTexture = makeWakeTexture();
  return {
    mesh,
    wakeTexture,
    setTime() {},
    setHorizon() {},
    setDeep(c) {
      mat.color.copy(c);
    },
    setFog() {},
    setWaveAmp() {},
    setSize() {},
    renderReflection() {},
    dispose() {
      geo.dispose();
      mat.dispose();
      wakeTexture.dispose();
      ctx.scene.remove(mesh);
    },
  };
};

/** Height of the flat stand-in banks above the water, m. */
const BANK_Y = 0.6;

export const flatBanks: MakeLake = (ctx: WorldCtx): LakePart => {
  const mat = new THREE.MeshLambertMaterial({ color: '#4f7a3a' });
  const geo = new THREE.PlaneGeometry(650, 1800);
  geo.rotateX(-Math.PI / 2);
  const strips = [-1, 1].map((side) => {
    const m = new THREE.Mesh(geo, mat);
    m.receiveShadow = ctx.hq;
    m.userData.side = side;
    ctx.scene.add(m);
    return m;
  });
  const ranges = { far: new THREE.Group(), near: new THREE.Group(), back: new THREE.Group() };
  const boathouse = new THREE.Group();
  ctx.scene.add(ranges.far, ranges.near, ranges.back, boathouse);
  return {
    heightAt(x) {
      const dist = Math.abs(x) - ctx.world.shoreX;
      return dist < 0 ? -2 + 0.05 * dist : BANK_Y;
    },
    prepareTerrain() {},
    rebuildTerrain(centerZ) {
      for (const m of strips) {
        m.position.set(m.userData.side * (ctx.world.shoreX + 325), BANK_Y, centerZ);
      }
    },
    ranges,
    boathouse,
    showLake(onLake) {
      for (const m of strips) m.visible = onLake;
      boathouse.visible = onLake;
    },
    trees: null,
    update() {},
    dispose() {
      geo.dispose();
      mat.dispose();
      for (const m of strips) ctx.scene.remove(m);
    },
  };
};

export const emptyLife: MakeLife = (): Life => ({
  splash() {},
  drip() {},
  ripple() {},
  update() {},
  dispose() {},
});

export const noSigns: MakeSigns = (): SignsPart => ({
  update() {},
  setPois() {},
  resetMarkers() {},
  dispose() {},
});

export const STANDINS: WorldParts = {
  makeWater: flatWater,
  makeLake: flatBanks,
  makePost: null,
  makeLife: emptyLife,
  buildMapScene: () => null,
  makeSigns: noSigns,
};
