// Where the sea maps' ships lie and how they move: the cruise ship anchored once beside the course,
// the stretch it takes that other vessels keep out of, and the pirate ships swinging at anchor on
// the wall clock (alike on every device) with their rocking and their salvoes on the scene time.
// Pure: the manager (seaLife.ts) turns the poses into meshes and the salvo shots into particles.

import {
  courseAt,
  deep,
  everyOf,
  field,
  laneHalfOf,
  offsetPoint,
  request,
  type SeaMap,
  sideOf,
  yawAlong,
} from './seaMap.ts';

/** the cruise ship's length and beam, m */
export const SHIP = { L: 290, B: 36 };
/** the pirate ship's length, m, and its guns along it (local z, bow at −z) */
export const PIRATE_L = 42;
export const GUN_Z = Array.from({ length: 9 }, (_, k) => -12 + 3 * k);
/** a pirate ship this far (race distance) from the focused boat is hidden */
export const PIRATE_SHOW = 2500;
/** and fires only when nearer than this */
export const SALVO_NEAR = 300;

export interface Placed {
  x: number;
  z: number;
  yaw: number;
}

/**
 * The cruise ship's place: its middle at race distance `s`, beam's half plus `gap` plus 26 m from
 * the course axis on its side (94 m by default, whatever the lanes), bow along the course unless
 * `reverse`. null when the map has none.
 */
export function cruisePlace(map: SeaMap): Placed | null {
  const req = request(map.cruiseShip);
  if (!req) return null;
  const a = courseAt(map, field(req, 's', 0));
  const p = offsetPoint(a, sideOf(req) * (26 + field(req, 'gap', 50) + SHIP.B / 2));
  const rev = (req as { reverse?: unknown }).reverse === true;
  return { x: p.x, z: p.z, yaw: yawAlong(a) + (rev ? Math.PI : 0) };
}

export interface ShipZone {
  /** race distances the ship and 80 m of water either end take */
  s0: number;
  s1: number;
  side: -1 | 1;
}

/** The stretch of the course beside which the cruise ship lies, for the other vessels; null without one. */
export function shipZone(map: SeaMap | null): ShipZone | null {
  const req = map ? request(map.cruiseShip) : null;
  if (!req) return null;
  const s = field(req, 's', 0);
  const half = SHIP.L / 2 + 80;
  return { s0: s - half, s1: s + half, side: sideOf(req) };
}

export interface Pirate {
  k: number;
  /** home race distance, m */
  s: number;
  side: -1 | 1;
  /** +1 bow along the race direction, −1 against it */
  dir: -1 | 1;
  /** m beyond the lanes */
  gap: number;
  /** scene time of the next salvo, s */
  next: number;
  ph: number;
  /** current race distance, m */
  u: number;
}

/**
 * The pirate ships a map asks for: every `every` m (at least 1000) from every/2 while more than
 * 150 m before the finish, on alternating sides, alternately facing up and down the course.
 */
export function pirateShips(map: SeaMap | null): Pirate[] {
  const req = map ? request(map.pirateShip) : null;
  if (!map || !req) return [];
  const every = everyOf(req);
  const base = sideOf(req);
  const out: Pirate[] = [];
  for (let k = 0, s = every / 2; s < map.cLen - 150; k++, s += every) {
    const odd = k % 2 === 1;
    out.push({
      k,
      s,
      side: (odd ? -base : base) as -1 | 1,
      dir: odd ? -1 : 1,
      gap: field(req, 'gap', 45) + 10 * (k % 3),
      next: 20 + 7 * k,
      ph: 2.1 * k,
      u: s,
    });
  }
  return out;
}

export interface PiratePose {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  roll: number;
  flagYaw: number;
}

/**
 * A pirate ship at wall-clock time T (s since 1970) and scene time t: it swings ±15 m about its
 * anchorage on the wall clock; the rocking, which nobody compares between devices, runs on t.
 * Hidden beyond 2500 m of the focused boat and where its place lies over land.
 */
export function piratePose(
  p: Pirate,
  map: SeaMap,
  T: number,
  t: number,
  sF: number,
  laneHalf: number | undefined,
  out: PiratePose,
): PiratePose {
  p.u = p.s + 15 * Math.sin(0.01 * T + p.ph);
  out.visible = false;
  if (Math.abs(p.u - sF) > PIRATE_SHOW) return out;
  const a = courseAt(map, p.u);
  const q = offsetPoint(a, p.side * (laneHalfOf(laneHalf) + p.gap + 5.5));
  out.x = q.x;
  out.z = q.z;
  out.visible = deep(map, q.x, q.z);
  out.y = 0.25 * Math.sin(0.6 * t + p.ph) - 0.1;
  out.yaw = yawAlong(a) + (p.dir === -1 ? Math.PI : 0);
  out.pitch = 0.025 * Math.sin(0.45 * t + p.ph);
  out.roll = 0.05 * Math.sin(0.37 * t + p.ph) - 0.03 * p.side * p.dir;
  out.flagYaw = Math.PI / 2 + 0.25 * Math.sin(3.1 * t + p.ph);
  return out;
}

/** One gun of a salvo: its port, the outward direction, and when it fires and its ball falls (scene time). */
export interface Shot {
  x: number;
  z: number;
  dx: number;
  dz: number;
  fireAt: number;
  fallAt: number;
}

/**
 * Whether the ship fires at scene time t (its time has come, it is shown and within 300 m); if so
 * it sets the next salvo 28…48 s on and gives the nine shots of the guns on the side away from the
 * course, one
 * every 180 ms from the bow, each ball falling 1.6 s after its gun.
 */
export function salvo(p: Pirate, pose: PiratePose, t: number, sF: number, rand: () => number): Shot[] {
  if (t <= p.next || !pose.visible || Math.abs(p.u - sF) >= SALVO_NEAR) return [];
  p.next = t + 28 + 20 * rand();
  // the ship's own starboard (+x) faces away from the course when its side and its heading agree;
  // a ship lying against the race direction fires from its port guns, still out to sea
  const sg = p.side * p.dir;
  const cy = Math.cos(pose.yaw);
  const sy = Math.sin(pose.yaw);
  return GUN_Z.map((gz, k) => ({
    x: pose.x + 6.2 * sg * cy + gz * sy,
    z: pose.z - 6.2 * sg * sy + gz * cy,
    dx: sg * cy,
    dz: -sg * sy,
    fireAt: t + 0.18 * k,
    fallAt: t + 0.18 * k + 1.6,
  }));
}
