// The rowing stroke as numbers: from a stroke phase and rate to the oars' sweep, depth and
// feather, the seat's slide, the rower's lean, legs and arms, and the hull's bobbing. Pure (no
// engine): boat3d.ts applies the result to the model's meshes. Boat frame: −Z bow, +Z stern,
// +X right looking towards the bow, Y up, water at y = 0, metres; the rower faces the stern.

import { smooth } from '../rivermaps/mapgeo.ts';

export interface V3 {
  x: number;
  y: number;
  z: number;
}

export const v3 = (x: number, y: number, z: number): V3 => ({ x, y, z });
const add = (a: V3, b: V3): V3 => v3(a.x + b.x, a.y + b.y, a.z + b.z);
const sub = (a: V3, b: V3): V3 => v3(a.x - b.x, a.y - b.y, a.z - b.z);
const mul = (a: V3, k: number): V3 => v3(a.x * k, a.y * k, a.z * k);
const dot = (a: V3, b: V3): number => a.x * b.x + a.y * b.y + a.z * b.z;
export const len = (a: V3): number => Math.hypot(a.x, a.y, a.z);
const norm = (a: V3): V3 => {
  const l = len(a);
  return l > 0 ? mul(a, 1 / l) : v3(0, 0, 0);
};

/** Share of the stroke cycle taken by the drive; the stroke clock places catch and release alike. */
export const DRF = 0.36;
/** Hull length, m. */
export const L = 8.2;
/** Right oarlock pin; the left one is mirrored in X. */
export const PIN = v3(0.8, 0.38, 0.15);
/** Oar length from the pin to the handle end and to the blade tip, m. */
export const INBOARD = 0.84;
export const OUTBOARD = 2.0;
export const THIGH = 0.48;
export const SHIN = 0.48;
export const UPPER = 0.31;
export const FORE = 0.31;
/** Hip to shoulders, m. */
export const SPINE = 0.52;
/** Right foot on the stretcher; the left one is mirrored. */
export const FOOT = v3(0.1, 0.22, 0.6);
export const HIP_Y = 0.25;
/** Stroke rate at or below which the rower sits at rest. */
export const REST_SPM = 0.5;

const KNEE_HINT = v3(0, 1, 0.2);
const elbowHint = (s: number): V3 => v3(s * 0.9, -0.6, -0.4);

/** Position within the stroke cycle in [0, 1): 0 the catch, DRF the release. */
export function cycleOf(phase: number): number {
  const tau = 2 * Math.PI;
  const r = ((phase % tau) + tau) % tau;
  const c = r / tau;
  return c >= 1 ? 0 : c;
}

export interface StrokeParts {
  rowing: boolean;
  cyc: number;
  /** each 0 at the catch position, 1 at the finish */
  legs: number;
  body: number;
  arms: number;
  /** blade in the water */
  inWater: boolean;
}

export function strokeParts(phase: number, spm: number): StrokeParts {
  const cyc = cycleOf(phase);
  if (!(spm > REST_SPM)) return { rowing: false, cyc, legs: 0.75, body: 0.55, arms: 0.6, inWater: false };
  if (cyc < DRF) {
    const k = cyc / DRF;
    return {
      rowing: true,
      cyc,
      legs: smooth(0, 0.6, k),
      body: smooth(0.3, 0.85, k),
      arms: smooth(0.62, 1, k),
      inWater: k < 0.97,
    };
  }
  const r = (cyc - DRF) / (1 - DRF);
  return {
    rowing: true,
    cyc,
    arms: 1 - smooth(0, 0.28, r),
    body: 1 - smooth(0.12, 0.45, r),
    legs: 1 - smooth(0.35, 1, r),
    inWater: r > 0.985,
  };
}

export interface OarPose {
  travel: number;
  /** sweep about Y, rad: 0.95 at the catch (blades towards the bow), −0.6 at the release */
  yaw: number;
  /** tilt lowering the blade end, rad */
  drop: number;
  /** blade turn about the shaft: 0 square, −π/2 flat */
  feather: number;
}

export function oarPose(p: StrokeParts): OarPose {
  const travel = 0.55 * p.legs + 0.25 * p.body + 0.2 * p.arms;
  const yaw = 0.95 - 1.55 * travel;
  let drop: number;
  let feather: number;
  if (!p.rowing) {
    drop = 0.03;
    feather = -Math.PI / 2;
  } else {
    drop = p.inWater ? 0.205 : 0.12 - 0.05 * Math.sin((Math.PI * (p.cyc - DRF)) / (1 - DRF));
    if (p.cyc < DRF) feather = 0;
    else {
      const r = (p.cyc - DRF) / (1 - DRF);
      feather = (-Math.PI / 2) * smooth(0, 0.12, r) * (1 - smooth(0.82, 0.98, r));
    }
  }
  return { travel, yaw, drop, feather };
}

/**
 * A point given in the oar pivot's own frame, carried into the boat frame. The pivot stands at the
 * side's pin, is mirrored in X on the left (s = −1) and turned by (0, s·yaw, −s·drop) in the order
 * Y, Z, X: the point is first tilted by the drop about Z, then swung by the yaw about Y.
 */
export function oarPoint(s: number, oar: OarPose, local: V3): V3 {
  const x0 = s * local.x;
  const az = -s * oar.drop;
  const cz = Math.cos(az);
  const sz = Math.sin(az);
  const x1 = x0 * cz - local.y * sz;
  const y1 = x0 * sz + local.y * cz;
  const ay = s * oar.yaw;
  const cy = Math.cos(ay);
  const sy = Math.sin(ay);
  return v3(s * PIN.x + x1 * cy + local.z * sy, PIN.y + y1, PIN.z - x1 * sy + local.z * cy);
}

/** The handle point where the hand holds the oar, in the pivot's frame. */
export const HANDLE_LOCAL = v3(-INBOARD + 0.07, 0, 0);
/** The blade's neck (where ripples start), in the pivot's frame. */
export const NECK_LOCAL = v3(OUTBOARD - 0.5, 0, 0);
/** The blade's tip, in the pivot's frame. */
export const TIP_LOCAL = v3(OUTBOARD, 0, 0);

export interface IkResult {
  joint: V3;
  /** the end point actually reached: short of the target when it is out of reach */
  end: V3;
}

/** Two-bone solver for legs and arms; the chain never locks straight or folds flat. */
export function ik(a: V3, c: V3, l1: number, l2: number, pole: V3): IkResult {
  const raw = sub(c, a);
  const dir = norm(raw);
  let d = len(raw);
  d = Math.min(d, 0.999 * (l1 + l2));
  d = Math.max(d, Math.abs(l1 - l2) + 0.001);
  const x = (l1 * l1 - l2 * l2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, l1 * l1 - x * x));
  const bend = norm(sub(pole, mul(dir, dot(pole, dir))));
  return { joint: add(add(a, mul(dir, x)), mul(bend, h)), end: add(a, mul(dir, d)) };
}

export interface Side {
  hipJ: V3;
  knee: V3;
  foot: V3;
  shoulder: V3;
  elbow: V3;
  hand: V3;
  /** handle target (the hand may stop short of it) */
  handle: V3;
}

export interface Pose {
  parts: StrokeParts;
  oar: OarPose;
  hipZ: number;
  /** forward lean towards the feet, rad */
  lean: number;
  hip: V3;
  seat: V3;
  /** unit spine direction */
  spine: V3;
  shoulderC: V3;
  neck: V3;
  head: V3;
  /** index 0 left (s = −1), 1 right (s = +1) */
  sides: [Side, Side];
  hull: { y: number; roll: number; pitch: number };
}

/** The whole pose of one moment. t (s) drives only the hull's bobbing. */
export function poseAt(phase: number, spm: number, t: number): Pose {
  const parts = strokeParts(phase, spm);
  const oar = oarPose(parts);
  const hipZ = 0.18 - 0.55 * parts.legs;
  const lean = 0.5 - 0.85 * parts.body;
  const hip = v3(0, HIP_Y, hipZ);
  const seat = v3(0, HIP_Y - 0.08, hipZ - 0.02);
  const spine = v3(0, Math.cos(lean), Math.sin(lean));
  const shoulderC = add(hip, mul(spine, SPINE));
  const neck = add(hip, mul(spine, SPINE + 0.08));
  const head = add(add(hip, mul(spine, SPINE + 0.2)), v3(0, 0, 0.02));
  const side = (s: number): Side => {
    const hipJ = v3(s * 0.09, HIP_Y, hipZ);
    const leg = ik(hipJ, v3(s * FOOT.x, FOOT.y, FOOT.z), THIGH, SHIN, KNEE_HINT);
    const handle = oarPoint(s, oar, HANDLE_LOCAL);
    const shoulder = sub(v3(s * 0.19, shoulderC.y, shoulderC.z), mul(spine, 0.04));
    const arm = ik(shoulder, handle, UPPER, FORE, elbowHint(s));
    return { hipJ, knee: leg.joint, foot: leg.end, shoulder, elbow: arm.joint, hand: arm.end, handle };
  };
  const inW = parts.inWater;
  return {
    parts,
    oar,
    hipZ,
    lean,
    hip,
    seat,
    spine,
    shoulderC,
    neck,
    head,
    sides: [side(-1), side(1)],
    hull: {
      y: 0.012 * Math.sin(1.7 * t) - (inW ? 0.008 : 0),
      roll: 0.012 * Math.sin(1.25 * t),
      pitch: inW ? 0.004 : -0.002,
    },
  };
}

// ---- Catch and release events ------------------------------------------------------------------

/** Where in the cycle the blade leaves the water: 0.97 of the drive. */
export const RELEASE_AT = 0.349;

export interface StrokeEvents {
  catch: boolean;
  release: boolean;
}

const NO_EVENTS: StrokeEvents = Object.freeze({ catch: false, release: false });

/**
 * Catch and release crossings between two stroke positions u (cycles). Tied to the phase rather
 * than to frames, so each fires once per stroke even at low frame rates; a jump of 1.5 cycles or
 * more, or a phase running backwards, fires nothing.
 */
export function strokeEvents(prev: number | null, u: number, spm: number): StrokeEvents {
  if (prev == null || !(spm > REST_SPM) || !(u > prev) || u - prev >= 1.5) return NO_EVENTS;
  return {
    catch: Math.floor(u) > Math.floor(prev),
    release: Math.floor(u - RELEASE_AT) > Math.floor(prev - RELEASE_AT),
  };
}
