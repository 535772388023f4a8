// A fish that jumps out of open water ahead of the focused boat every 5 to 15 s, with rings where it
// leaves and re-enters the water. Pure: the random source and the water finder are passed in.

export interface Jump {
  x: number;
  z: number;
  dx: number;
  dz: number;
  t0: number;
  d: number;
  hj: number;
}

export interface FishState {
  jump: Jump | null;
  /** scene time of the next try */
  due: number;
  /** start times of the four rings, taken in turn */
  rings: { x: number; z: number; t0: number }[];
  next: number;
}

export const RING_N = 4;
/** A ring shows for this long, s. */
export const RING_LIFE = 1.6;

export function newFish(): FishState {
  return {
    jump: null,
    due: 6,
    rings: Array.from({ length: RING_N }, () => ({ x: 0, z: 0, t0: -99 })),
    next: 0,
  };
}

function ring(f: FishState, x: number, z: number, t: number): void {
  const r = f.rings[f.next];
  r.x = x;
  r.z = z;
  r.t0 = t;
  f.next = (f.next + 1) % RING_N;
}

export interface FishPose {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  roll: number;
}

/**
 * One frame of the fish at scene time t; returns its pose during a jump, or null when it is under
 * water. waterPoint gives a point on open water (race distance, 0…1 across) or null.
 */
export function stepFish(
  f: FishState,
  t: number,
  sF: number,
  waterPoint: (sc: number, r: number) => { x: number; z: number } | null,
  rand: () => number,
): FishPose | null {
  if (!f.jump && t > f.due) {
    const p = waterPoint(sF + 16 + 55 * rand(), rand());
    if (p) {
      const a = 6.28 * rand();
      f.jump = {
        x: p.x,
        z: p.z,
        dx: Math.cos(a),
        dz: Math.sin(a),
        t0: t,
        d: 0.75 + 0.3 * rand(),
        hj: 0.45 + 0.4 * rand(),
      };
      ring(f, p.x, p.z, t);
    }
    f.due = t + 5 + 10 * rand();
  }
  const j = f.jump;
  if (!j) return null;
  const k = (t - j.t0) / j.d;
  if (k >= 1) {
    ring(f, j.x + 1.3 * j.dx, j.z + 1.3 * j.dz, t);
    f.jump = null;
    return null;
  }
  return {
    x: j.x + 1.3 * j.dx * k,
    y: -0.1 + 4 * j.hj * k * (1 - k),
    z: j.z + 1.3 * j.dz * k,
    yaw: Math.atan2(-j.dx, -j.dz),
    pitch: 1 - 2 * k,
    roll: 0.15 * Math.sin(20 * k),
  };
}

/** A ring's look at age a: scale and opacity, or null when it is gone. */
export function ringLook(a: number): { sc: number; op: number } | null {
  if (a < 0 || a > RING_LIFE) return null;
  return { sc: 0.25 + 1.1 * a, op: 0.45 * (1 - a / RING_LIFE) };
}
