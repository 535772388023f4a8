// One 3D frame from the frame record: boats onto their lanes, turned and posed, strokes reported
// to the ambient life, wakes and labels; then the camera, everything that follows it, the buoys
// and signs, the reflection and the picture; last, where the off-screen rivals are.

import * as THREE from 'three';
import { follow, followAngle, followOrJump, wrapAngle } from '../core/smoothing.ts';
import type { FrameRecord, IndicatorRecord, RenderResult } from '../kit3d/frameContract.ts';
import { MIRROR_LAYER } from '../kit3d/layers.ts';
import { type BoatModel, makeBoat, pose, showNear } from './boat3d.ts';
import { makeFleet } from './boatFleet.ts';
import { type CamState, edgeIndicator, initCam, stepCamera } from './cameraRules.ts';
import { across, laneOffset, placeBuoys } from './courseFrame.ts';
import { type Label, makeLabel, makeLabelBatch, setLabel } from './labels.ts';
import { strokeEvents } from './poseRules.ts';
import type { Core } from './renderCore.ts';
import { horizonColor } from './sky.ts';
import { makeWakes } from './wakes.ts';

/** Splashes and drips are made only for boats this close to the camera, m. */
const NEAR_FX = 70;
/** Blades drip for this long after the release, s. */
const DRIP_S = 0.55;
/** Detail levels of distant boats: full up to LOD1, no small parts up to LOD2, then the big shapes. */
const LOD1 = 60;
const LOD2 = 220;
/** Buoys closer to the camera than this are round, the others octahedra, m. */
const BUOY_NEAR = 35;

interface BoatState {
  model: BoatModel;
  /** distance along the course, m */
  s: number;
  off: number | null;
  yaw: number | null;
  bank: number;
  /** previous stroke position, cycles */
  pu: number | null;
  dripUntil: number;
  label: Label;
  /** where the boat's wake lies, in the boat's own group (drawn by the shared wake mesh) */
  wake: THREE.Object3D;
  wakeOp: number;
  detail: 0 | 1 | 2;
}

export interface Peek {
  level: string;
  auto: boolean;
  pr: number;
  qs: Record<string, unknown>;
  /** the context draws the sun's shadow map */
  shadowMap: boolean;
  calls: number;
  triangles: number;
  mode: string;
  /** a fly-over between two camera modes is under way */
  flying: boolean;
  cam: { x: number; y: number; z: number };
  /** the kind of world on show, "lake" or "map" */
  world: string;
  /** where each boat stands, and its projection in layout pixels (null behind the camera) */
  boats: {
    id: string;
    x: number;
    z: number;
    s: number;
    off: number;
    /** heading about the vertical axis, rad (0: bow towards −z) */
    yaw: number;
    sx: number | null;
    sy: number | null;
    /** the rower's head in layout pixels (null behind the camera) */
    hx: number | null;
    hy: number | null;
  }[];
  size: { w: number; h: number };
  /** what the ambient life reports of itself (counts, draws, steamers), when it does */
  life: unknown;
  /** the course map on show, empty on the lake */
  mapId: string;
  /** the map on show has terrain heights */
  terrain: boolean;
  /** the texts of the place signs on show */
  signs: string[];
  /** the camera's projection times its view, column-major: a world point's place in the picture */
  viewProj: number[];
  /** geometries and textures the renderer holds on the graphics card */
  memory: { geometries: number; textures: number };
}

export function makeRenderLoop(core: Core) {
  const { scene, camera, gl, ctx, water, life, sky } = core;
  const boats = new Map<string, BoatState>();
  const cam: CamState = initCam();
  const prevCam = new THREE.Vector3(0, 3, 10);
  let prevFocus: BoatState | null = null;
  let lastMode = 'chase';
  // every boat's wake in one draw, every boat's name in another
  const wakes = makeWakes(scene, water.wakeTexture);
  const names = makeLabelBatch(gl, scene);
  const hz = new THREE.Color();
  const tmp = new THREE.Vector3();
  const mat4 = new THREE.Matrix4();
  const buoyColor = new THREE.Color();
  // all boats are drawn in one draw per pass (ghosts one more); below "high" the faint ghosts are
  // left out of the water's mirror image and the rounded parts have half the segments
  const fleet = makeFleet(scene, {
    mirrorGhosts: core.q.level === 'high',
    mirrorLayer: MIRROR_LAYER,
    lean: core.q.level !== 'high',
  });

  function addBoat(color: string, ghost: boolean): BoatState {
    const model = makeBoat(color, { ghost, shadows: ctx.hq });
    fleet.add(model);
    const label = makeLabel(names);
    label.sprite.position.set(0, 2.0, 0.3);
    model.root.add(label.sprite);
    const wake = new THREE.Object3D();
    wake.position.set(0, 0.015, 8.6);
    model.root.add(wake);
    model.root.rotation.order = 'YXZ';
    scene.add(model.root);
    return {
      model,
      s: 0,
      off: null,
      yaw: null,
      bank: 0,
      pu: null,
      dripUntil: 0,
      label,
      wake,
      wakeOp: 0,
      detail: 0,
    };
  }

  function dropBoat(b: BoatState): void {
    scene.remove(b.model.root);
    fleet.remove(b.model);
    b.model.dispose();
    b.label.dispose();
  }

  const bladeNeck = new THREE.Vector3();
  const bladeMid = new THREE.Vector3(0.25, 0, 0);

  function updateBoat(f: FrameRecord, i: number, nList: number): BoatState {
    const p = f.list[i];
    const course = core.world().course;
    let b = boats.get(p.id);
    if (b && (b.model.color !== p.color || b.model.ghost !== p.ghost)) {
      dropBoat(b);
      boats.delete(p.id);
      b = undefined;
    }
    if (!b) {
      b = addBoat(p.color, p.ghost);
      boats.set(p.id, b);
    }
    const dt = Number.isFinite(f.dt) ? Math.max(0, f.dt) : 0;
    const dist = Math.min(p.dist, course.end);
    const fr = course.frame(dist, nList);
    const off = laneOffset(fr, i, nList);
    const o = followOrJump(b.off, off, 3, dt, 30);
    b.off = o;
    b.s = dist;
    const pos = across(fr, o);
    const root = b.model.root;
    root.position.set(pos.x, 0, pos.z);
    // heading along its own lane: in a bend the boat follows the arc of that lane
    const lane = i - (nList - 1) / 2;
    const extra = o - off;
    const fb = course.frame(dist + 4, nList);
    const fs = course.frame(dist - 4, nList);
    const bow = across(fb, fb.c + lane * fb.lw + extra);
    const stern = across(fs, fs.c + lane * fs.lw + extra);
    const want = Math.atan2(-(bow.x - stern.x), -(bow.z - stern.z));
    // the lean into a turn follows how far the heading still has to turn
    const dA = b.yaw == null ? 0 : wrapAngle(want - b.yaw);
    b.yaw = followAngle(b.yaw, want, 6, dt, 1);
    b.bank = follow(b.bank, -2.2 * dA, 3, dt);
    root.rotation.set(0, b.yaw, Math.max(-0.06, Math.min(0.06, b.bank)));
    b.model.boat.rotation.y = 0;
    pose(b.model, p.phase, p.spm, f.time + 1.3 * i);
    root.updateMatrixWorld(true);

    const near = prevCam.distanceTo(root.position) < NEAR_FX;
    const u = p.phase / (2 * Math.PI);
    const ev = strokeEvents(b.pu, u, p.spm);
    const sy = -Math.sin(b.yaw);
    const cy = -Math.cos(b.yaw);
    if (ev.catch || ev.release) {
      for (const fg of b.model.feathers) {
        fg.getWorldPosition(bladeNeck);
        if (ev.catch) {
          life.ripple(bladeNeck.x, bladeNeck.z, 0, f.time, p.ghost ? 0.35 : 1, b.yaw);
          if (!p.ghost && near) life.splash(bladeNeck.x, bladeNeck.z, sy, cy, Math.min(1, p.spm / 26));
        }
        if (ev.release) life.ripple(bladeNeck.x, bladeNeck.z, 1, f.time, p.ghost ? 0.35 : 1, b.yaw);
      }
      if (ev.release) b.dripUntil = f.time + DRIP_S;
    }
    b.pu = u;
    if (!p.ghost && near && f.time < b.dripUntil) {
      for (const fg of b.model.feathers) {
        tmp.copy(bladeMid).applyMatrix4(fg.matrixWorld);
        if (tmp.y > 0.02) life.drip(tmp.x, tmp.y - 0.05, tmp.z, sy * p.speed, cy * p.speed);
      }
    }
    const ws = 0.5 + Math.min(1, p.speed / 5);
    b.wakeOp = Math.min(0.28, p.speed / 16) * (p.ghost ? 0.4 : 1);
    b.wake.scale.z = ws;
    b.wake.position.z = 4.1 + 4.5 * ws;
    b.label.sprite.visible = !p.mine;
    if (!p.mine) setLabel(b.label, p.label, 'rgba(8,18,28,0.72)', '#ffffff', p.color, 0.62);
    const d = prevCam.distanceTo(root.position);
    const detail: 0 | 1 | 2 = d < LOD1 ? 0 : d < LOD2 ? 1 : 2;
    if (detail !== b.detail) {
      b.detail = detail;
      b.model.setDetail(detail);
    }
    return b;
  }

  function render(f: FrameRecord): RenderResult {
    const dt = Number.isFinite(f.dt) ? Math.max(0, f.dt) : 0;
    gl.info.reset();
    // the quality rule needs the frame's real length: the clamped one makes a slow device look fast
    const frameDt = f.frameDt != null && Number.isFinite(f.frameDt) && f.frameDt > 0 ? f.frameDt : dt;
    if (frameDt > 0) core.adapt(frameDt);
    core.resize();
    water.setTime(f.time);
    sky.setTime(f.time);

    const list = Array.isArray(f.list) ? f.list : [];
    const nList = list.length;
    const N = Math.max(3, nList);
    const world = core.world();
    const course = world.course;
    world.prepare(f.time, N);

    let focusB: BoatState | null = null;
    const seen = new Set<string>();
    for (let i = 0; i < nList; i++) {
      const b = updateBoat(f, i, nList);
      seen.add(list[i].id);
      if (list[i].id === f.focusId) focusB = b;
    }
    for (const [id, b] of boats) {
      if (!seen.has(id)) {
        dropBoat(b);
        boats.delete(id);
      }
    }
    if (!focusB) focusB = boats.values().next().value ?? null;
    const sF = focusB ? focusB.s : 0;
    const fx = focusB ? focusB.model.root.position.x : 0;
    const fz = focusB ? focusB.model.root.position.z : 0;

    // camera
    const portrait = core.surface.clientHeight > core.surface.clientWidth;
    let headY = 0.95;
    let headZ = 0.3;
    if (focusB) {
      // read in the model's own frame, without the hull's bobbing: the rower's eye stays calm
      const hp = focusB.model.parts.head.position;
      headY = hp.y;
      headZ = hp.z;
    }
    const out = stepCamera(cam, {
      mode: f.camMode,
      camCut: f.camCut === true,
      dt,
      portrait,
      course,
      nList,
      focus: focusB
        ? { x: fx, z: fz, s: sF, off: focusB.off ?? 0, yaw: focusB.yaw ?? 0, headY, headZ }
        : null,
    });
    lastMode = out.mode;
    if (prevFocus && prevFocus !== focusB) showNear(prevFocus.model, true);
    if (focusB) showNear(focusB.model, !out.rowerView);
    prevFocus = focusB;
    fleet.sync();
    wakes.begin();
    for (const b of boats.values()) if (b.model.root.visible) wakes.put(b.wake, b.wakeOp);
    wakes.end();
    if (Math.abs(camera.fov - out.fov) > 1e-6) camera.fov = out.fov;
    camera.position.set(out.pos.x, out.pos.y, out.pos.z);
    camera.lookAt(out.look.x, out.look.y, out.look.z);
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
    horizonColor(out.look.x - out.pos.x, out.look.z - out.pos.z, hz);
    (scene.fog as THREE.Fog).color.copy(hz);
    water.setHorizon(hz);

    // everything that follows the camera
    const cp = camera.position;
    water.mesh.position.set(Math.round(cp.x / 50) * 50, 0, Math.round(cp.z / 50) * 50);
    const fc = course.frame(sF, nList);
    ctx.sun.position.set(fx + 150 * ctx.sunDir.x, 150 * ctx.sunDir.y, fz + 150 * ctx.sunDir.z);
    ctx.sun.target.position.set(fx, 0, fz - 10);
    ctx.sun.target.updateMatrixWorld();
    world.follow({ t: f.time, camPos: cp, fx, fz, fc });
    life.update({
      t: f.time,
      dt,
      sF,
      mapS: world.mapS,
      shoreX: world.shoreX,
      lakeH: world.groundAt,
      camPos: { x: cp.x, y: cp.y, z: cp.z },
      fwd: { x: fc.tx, y: 0, z: fc.tz },
      waterPoint: world.waterPoint,
      laneHalf: (N * fc.lw) / 2 + Math.abs(fc.c) + 2,
    });

    // buoys, then gates, markers and signs
    const { buoys, farBuoys } = core;
    let nNear = 0;
    let nFar = 0;
    const near2 = BUOY_NEAR * BUOY_NEAR;
    placeBuoys(course, sF, nList, (_k, x, z, col) => {
      const dx = x - cp.x;
      const dz = z - cp.z;
      const m = dx * dx + dz * dz < near2 ? buoys : farBuoys;
      const k = m === buoys ? nNear++ : nFar++;
      mat4.makeTranslation(x, 0.04, z);
      m.setMatrixAt(k, mat4);
      m.setColorAt(k, buoyColor.setHex(col));
    });
    for (const [m, n] of [
      [buoys, nNear],
      [farBuoys, nFar],
    ] as const) {
      m.count = n;
      m.instanceMatrix.needsUpdate = true;
      if (m.instanceColor) m.instanceColor.needsUpdate = true;
    }
    core.signs.update({
      inRace: f.inRace,
      distance: f.distance,
      n: nList,
      frame: (sc) => course.frame(sc, nList),
      sF,
      camPos: cp,
      poiCats: f.poiCats,
      mapS: world.mapS,
      mapId: world.mapId,
    });

    names.sync(cp);
    water.renderReflection(camera);
    sky.center(camera);
    if (core.qs.post && core.post) core.post.render(scene, camera, core.qs.bloom);
    else gl.render(scene, camera);
    prevCam.copy(cp);

    // off-screen rivals
    const ind: IndicatorRecord[] = [];
    const vw = core.surface.clientWidth;
    const vh = core.surface.clientHeight;
    if (vw && vh) {
      for (const p of list) {
        const b = boats.get(p.id);
        if (!b || b === focusB || p.mine) continue;
        tmp.copy(b.model.root.position);
        tmp.y = 1.5;
        const cs = tmp.clone().applyMatrix4(camera.matrixWorldInverse);
        const ndc = tmp.project(camera);
        const e = edgeIndicator(cs, ndc, vw, vh);
        if (e) ind.push({ id: p.id, x: e.x, y: e.y, edge: e.edge });
      }
    }
    return { ind };
  }

  function peek(): Peek {
    const vw = core.surface.clientWidth;
    const vh = core.surface.clientHeight;
    const list: Peek['boats'] = [];
    for (const [id, b] of boats) {
      const pos = b.model.root.position;
      const cs = pos.clone().applyMatrix4(camera.matrixWorldInverse);
      const ndc = pos.clone().project(camera);
      const vis = cs.z < 0;
      const head = b.model.parts.head.getWorldPosition(new THREE.Vector3());
      const hvis = head.clone().applyMatrix4(camera.matrixWorldInverse).z < 0;
      head.project(camera);
      list.push({
        id,
        x: pos.x,
        z: pos.z,
        s: b.s,
        off: b.off ?? 0,
        yaw: b.yaw ?? 0,
        sx: vis ? (ndc.x * 0.5 + 0.5) * vw : null,
        sy: vis ? (-ndc.y * 0.5 + 0.5) * vh : null,
        hx: hvis ? (head.x * 0.5 + 0.5) * vw : null,
        hy: hvis ? (-head.y * 0.5 + 0.5) * vh : null,
      });
    }
    return {
      level: core.q.level,
      auto: core.q.auto,
      pr: gl.getPixelRatio(),
      qs: { ...core.qs },
      shadowMap: gl.shadowMap.enabled,
      calls: gl.info.render.calls,
      triangles: gl.info.render.triangles,
      mode: lastMode,
      flying: cam.blend < 1,
      cam: { x: camera.position.x, y: camera.position.y, z: camera.position.z },
      world: core.world().kind,
      boats: list,
      size: { w: vw, h: vh },
      life: life.peek?.() ?? null,
      mapId: core.world().mapId,
      terrain: core.world().mapS?.hasTerrain ?? false,
      signs: core.signs.shown?.() ?? [],
      viewProj: new THREE.Matrix4()
        .multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse)
        .toArray(),
      memory: { geometries: gl.info.memory.geometries, textures: gl.info.memory.textures },
    };
  }

  return {
    render,
    peek,
    dispose() {
      for (const b of boats.values()) dropBoat(b);
      boats.clear();
      fleet.dispose();
      wakes.dispose();
      names.dispose();
    },
  };
}
