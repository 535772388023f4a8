// The 3D camera as numbers: where each mode wants the camera and what it looks at, the smoothed
// offset across the course, the rower's-eye smoothing, the 0.8 s fly-over between modes and the
// field of view. Pure: the renderer passes the focus boat's state and places the engine camera on
// the result.

import { follow, followAngle, followOrJump } from '../core/smoothing.ts';
import type { CamMode } from '../kit3d/frameContract.ts';
import type { Course } from './courseFrame.ts';

export interface P3 {
  x: number;
  y: number;
  z: number;
}

/** The focused boat as the camera needs it. */
export interface FocusInfo {
  x: number;
  z: number;
  /** distance along the course, m */
  s: number;
  /** smoothed offset across the course, m */
  off: number;
  /** the model's heading, rad */
  yaw: number;
  /** the head's height and depth (towards the stern) in the model's own frame */
  headY: number;
  headZ: number;
}

export interface CamState {
  pos: P3 | null;
  look: P3 | null;
  /** mode of the previous frame; null before the first */
  prevMode: CamMode | null;
  /** 1: no fly-over under way */
  blend: number;
  off: number | null;
  orbit: number;
  headY: number | null;
  headZ: number | null;
  yaw: number | null;
  fov: number | null;
}

export function initCam(): CamState {
  return {
    pos: null,
    look: null,
    prevMode: null,
    blend: 1,
    off: null,
    orbit: 0,
    headY: null,
    headZ: null,
    yaw: null,
    fov: null,
  };
}

export interface CamInput {
  mode: CamMode | string;
  camCut: boolean;
  dt: number;
  portrait: boolean;
  /** the course of the world on show */
  course: Course;
  nList: number;
  focus: FocusInfo | null;
}

export interface CamOut {
  pos: P3;
  look: P3;
  fov: number;
  /** the rower's-eye view of a focus model is on (its head parts are hidden) */
  rowerView: boolean;
  mode: CamMode;
}

/** Duration of the fly-over between two modes, s. */
export const FLY_S = 0.8;
/** Orbit speed, rad/s. */
export const ORBIT_RATE = 0.053;
export const FOV_BASE = 52;
export const FOV_PORTRAIT = 62;
/** Extra field of view in the rower's view, so the oars are in the picture. */
export const FOV_ROWER = 16;

const MODES: readonly CamMode[] = ['chase', 'rower', 'high', 'orbit', 'highOrbit'];

export function normMode(m: string): CamMode {
  return (MODES as readonly string[]).includes(m) ? (m as CamMode) : 'chase';
}

const at = (p: { x: number; z: number }, y: number): P3 => ({ x: p.x, y, z: p.z });

/** The camera of one frame. Mutates `st`. */
export function stepCamera(st: CamState, inp: CamInput): CamOut {
  const mode = normMode(inp.mode);
  const dt = Number.isFinite(inp.dt) ? Math.max(inp.dt, 0) : 0;
  const { portrait, course, nList, focus } = inp;
  const sF = focus ? focus.s : 0;
  const offF = focus ? focus.off : 0;
  const fx = focus ? focus.x : 0;
  const fz = focus ? focus.z : 0;
  const kx = portrait ? 1 : 0.7;
  const fc = course.frame(sF, nList);
  // landscape: between the focus lane and the field's centre, so rivals stay in view
  const wantOff = offF * kx + fc.c * (1 - kx);
  const off = followOrJump(st.off, wantOff, 3, dt, 40);
  st.off = off;

  let pos: P3;
  let look: P3;
  const rowerView = mode === 'rower' && focus != null;
  if (rowerView && focus) {
    if (st.headY == null || st.headZ == null) {
      st.headY = focus.headY;
      st.headZ = focus.headZ;
    } else {
      // slow on purpose: the slide and the swing should barely move the picture
      st.headY = follow(st.headY, focus.headY, 0.8, dt);
      st.headZ = follow(st.headZ, focus.headZ, 0.8, dt);
    }
    st.yaw = followAngle(st.yaw, focus.yaw, 2.5, dt, 0.8);
    const sy = Math.sin(st.yaw);
    const cy = Math.cos(st.yaw);
    const d = st.headZ + 0.18;
    pos = { x: fx + sy * d, y: st.headY + 0.06, z: fz + cy * d };
    look = { x: fx + sy * (st.headZ + 12), y: st.headY - 1.1, z: fz + cy * (st.headZ + 12) };
  } else {
    st.headY = null;
    st.headZ = null;
    st.yaw = null;
    if (mode === 'orbit' || mode === 'highOrbit') {
      st.orbit += ORBIT_RATE * dt;
      const a = st.orbit;
      const high = mode === 'highOrbit';
      const r = high ? (portrait ? 52 : 44) : portrait ? 17 : 14;
      const h = high ? 24 + 4 * Math.sin(a / 2) : 4.2 + 1.2 * Math.sin(a / 2);
      pos = { x: fx + Math.cos(a) * r, y: h, z: fz + Math.sin(a) * r };
      look = { x: fx, y: high ? 0 : 0.9, z: fz };
    } else if (mode === 'high') {
      const o = 0.6 * off + 0.4 * fc.c;
      pos = at(course.point(sF - 34, o), portrait ? 30 : 24);
      look = at(course.point(sF + 26, o), 0);
    } else if (portrait) {
      pos = at(course.point(sF - 7.5, off + 0.5), 3.2);
      look = at(course.point(sF + 14, off), 0.8);
    } else {
      pos = at(course.point(sF - 7.8, off + 1.2), 2.9);
      look = at(course.point(sF + 14, off), 0.8);
    }
  }

  const first = st.prevMode == null;
  if (!first && mode !== st.prevMode) st.blend = inp.camCut ? 1 : 0;
  st.prevMode = mode;
  if (st.pos == null || st.look == null || first) {
    st.pos = pos;
    st.look = look;
  } else if (st.blend < 1) {
    st.blend = Math.min(1, st.blend + dt / FLY_S);
    if (st.blend >= 1) {
      st.pos = pos;
      st.look = look;
    } else {
      const b = st.blend;
      const k = Math.max(b * b * (3 - 2 * b), 0.12);
      st.pos = lerp(st.pos, pos, k);
      st.look = lerp(st.look, look, k);
    }
  } else {
    st.pos = pos;
    st.look = look;
  }

  const wantFov = (portrait ? FOV_PORTRAIT : FOV_BASE) + (rowerView ? FOV_ROWER : 0);
  if (st.fov == null) st.fov = wantFov;
  else if (Math.abs(st.fov - wantFov) > 0.05) st.fov = follow(st.fov, wantFov, 4, dt);
  return { pos: st.pos, look: st.look, fov: st.fov, rowerView, mode };
}

function lerp(a: P3, b: P3, k: number): P3 {
  return { x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k, z: a.z + (b.z - a.z) * k };
}

// ---- Edge indicators -------------------------------------------------------------------------

export type Edge = 'left' | 'right' | 'bottom';

/**
 * Where the badge of a rival goes. cam: its point in camera space (forward is −z); ndc: its
 * projection (only used in front of the camera); vw × vh the surface in layout pixels. null when the
 * rival is on screen.
 */
export function edgeIndicator(
  cam: P3,
  ndc: { x: number; y: number },
  vw: number,
  vh: number,
): { x: number; y: number; edge: Edge } | null {
  if (cam.z > -1) {
    const cz = cam.z;
    const q = Math.min(1, Math.max(-1, cam.x / (5 + 0.4 * cz)));
    return { x: vw / 2 + 0.4 * vw * q, y: vh - 34, edge: 'bottom' };
  }
  let x = (ndc.x * 0.5 + 0.5) * vw;
  let y = (-ndc.y * 0.5 + 0.5) * vh;
  let edge: Edge | null = null;
  if (x < 30) edge = 'left';
  else if (x > vw - 30) edge = 'right';
  else if (y > vh - 20) edge = 'bottom';
  if (!edge) return null;
  x = Math.min(vw - 44, Math.max(44, x));
  y = Math.min(vh - 34, Math.max(60, y));
  return { x, y, edge };
}
