// What the sea life reads of a course map's scene record: the course line with its start and
// length, the ground, and the map's requests for ships and animals (set by hand in the map file).
// Shared by the pure rules of the ships, the pods and the whales.

export interface SeaPoint {
  x: number;
  z: number;
  tx: number;
  tz: number;
  wl: number;
  wr: number;
}

export interface SeaMap {
  course: { at(s: number): SeaPoint };
  cStartS: number;
  cLen: number;
  /** terrain height, negative under water */
  groundH(x: number, z: number): number;
  cruiseShip?: unknown;
  pirateShip?: unknown;
  dolphins?: unknown;
  whales?: unknown;
}

/** The course point at race distance d, clamped to the course. */
export function courseAt(map: SeaMap, d: number): SeaPoint {
  return map.course.at(map.cStartS + Math.min(Math.max(d, 0), map.cLen));
}

/** The point `off` metres right of course point a (left for negative off). */
export function offsetPoint(a: SeaPoint, off: number): { x: number; z: number } {
  return { x: a.x - a.tz * off, z: a.z + a.tx * off };
}

/** The yaw that points a model's −z end along the course at a. */
export const yawAlong = (a: SeaPoint): number => Math.atan2(-a.tx, -a.tz);

/** Open water for the sea life: the ground lies below −0.5 m there. */
export const deep = (map: SeaMap, x: number, z: number): boolean => map.groundH(x, z) < -0.5;

/** The half-width of the lanes' band the sea life keeps clear of: at least 14 m. */
export const laneHalfOf = (laneHalf: number | undefined): number =>
  Math.max(14, Number.isFinite(laneHalf) ? (laneHalf as number) : 14);

/** A field of the map's request as a finite number, or d. */
export function field(rec: unknown, key: string, d: number): number {
  const v = rec && typeof rec === 'object' ? (rec as Record<string, unknown>)[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

/** −1 for a negative side, +1 otherwise (absent included). */
export const sideOf = (rec: unknown): -1 | 1 => (field(rec, 'side', 1) < 0 ? -1 : 1);

/** A request record (an object), or null when the map does not ask. */
export const request = (v: unknown): object | null => (v && typeof v === 'object' ? v : null);

/** The spacing of an `every` request: at least 1000 m, 3000 m unless given (0 counts as not given). */
export const everyOf = (rec: unknown): number => Math.max(1000, field(rec, 'every', 0) || 3000);
