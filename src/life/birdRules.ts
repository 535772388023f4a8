// The gull flock circling high ahead of the camera: each gull's circle from `hash` of its number,
// the flock centre drifting after the camera. Pure; the wing beat itself is drawn by the shader.

import { hash } from '../rivermaps/mapgeo.ts';

export interface Gull {
  /** circle radius, m */
  r: number;
  /** angular speed, rad/s; negative clockwise */
  w: number;
  ph: number;
  /** height of flight, m */
  hb: number;
  /** flapping rate, rad/s */
  flap: number;
}

export function gulls(n: number): Gull[] {
  const out: Gull[] = [];
  for (let i = 0; i < n; i++) {
    const dir = hash(i, 3) >= 0.5 ? -1 : 1;
    out.push({
      r: 12 + 28 * hash(i, 1),
      w: dir * (0.18 + 0.2 * hash(i, 2)),
      ph: 6.28 * hash(i, 4),
      hb: 16 + 22 * hash(i, 5),
      flap: 9 + 3 * hash(i, 6),
    });
  }
  return out;
}

export interface Flock {
  x: number;
  z: number;
  placed: boolean;
}

/**
 * One step of the flock centre towards 110 m ahead of the camera, swinging 60 m sideways; it jumps
 * there on its first step and whenever it is more than 400 m away.
 */
export function stepFlock(
  f: Flock,
  t: number,
  dt: number,
  cam: { x: number; z: number },
  fwd: { x: number; z: number },
): void {
  const sw = 60 * Math.sin(0.05 * t);
  const wx = cam.x + 110 * fwd.x + sw * fwd.z;
  const wz = cam.z + 110 * fwd.z - sw * fwd.x;
  if (!f.placed || Math.hypot(wx - f.x, wz - f.z) > 400) {
    f.x = wx;
    f.z = wz;
    f.placed = true;
    return;
  }
  const k = Math.min(1, 0.25 * dt);
  f.x += (wx - f.x) * k;
  f.z += (wz - f.z) * k;
}

export interface GullPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  roll: number;
}

/** Where a gull flies at scene time t: on its circle round the centre, banked into it. */
export function gullPose(g: Gull, f: Flock, t: number, out: GullPose): GullPose {
  const a = g.w * t + g.ph;
  const sg = Math.sign(g.w);
  out.x = f.x + g.r * Math.cos(a);
  out.y = g.hb + 3 * Math.sin(0.6 * t + g.ph);
  out.z = f.z + g.r * Math.sin(a);
  out.yaw = Math.atan2(-Math.sin(a) * sg, Math.cos(a) * sg);
  out.roll = -0.35 * sg;
  return out;
}

/** Wing angle: held at 0.12 rad while gliding, else beating 0.6·sin(flap·t + ph). The shader mirrors this. */
export function wingAngle(g: Gull, t: number): number {
  return Math.sin(0.4 * t + g.ph) > 0.2 ? 0.12 : 0.6 * Math.sin(g.flap * t + g.ph);
}
