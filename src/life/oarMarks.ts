// The marks oar blades leave on the water: a ring at the catch, a puddle with two eddies at the
// release. A fixed list, oldest first; each frame turns it into per-instance numbers. Pure.

/** Marks kept at most; a new one past this drops the oldest. */
export const RMAX = 160;
/** Lifetime of a mark by kind (0 catch, 1 release), s. */
export const RLIFE = [1.5, 6.0] as const;

export interface OarMark {
  x: number;
  z: number;
  t0: number;
  kind: 0 | 1;
  str: number;
  rot: number;
  seed: number;
}

/** One drawn mark: where, how big, and the numbers its shader reads. */
export interface MarkInstance {
  x: number;
  z: number;
  rot: number;
  /** square edge, m */
  sc: number;
  /** age fraction 0…1 */
  aT: number;
  aK: number;
  aS: number;
  aStr: number;
}

export function addMark(list: OarMark[], m: OarMark): void {
  if (list.length >= RMAX) list.shift();
  list.push(m);
}

/** Drops marks past their lifetime or more than 1 s in the future (the clock went back). */
export function pruneMarks(list: OarMark[], t: number): void {
  let w = 0;
  for (const m of list) {
    const age = t - m.t0;
    if (age > RLIFE[m.kind] || age < -1) continue;
    list[w++] = m;
  }
  list.length = w;
}

/** The instance of a mark at scene time t: a catch grows 0.5 → 2.1 m, a release 1.0 → 1.85 m. */
export function markInstance(m: OarMark, t: number, out: MarkInstance): MarkInstance {
  const k = Math.max(0, (t - m.t0) / RLIFE[m.kind]);
  out.x = m.x;
  out.z = m.z;
  out.rot = m.rot;
  out.sc = m.kind === 0 ? 0.5 + 1.6 * Math.sqrt(k) : 1.0 + 0.85 * Math.sqrt(k);
  out.aT = k;
  out.aK = m.kind;
  out.aS = m.seed;
  out.aStr = m.str;
  return out;
}

/** The fade-in every mark's opacity is multiplied by: 0 at its start, 1 from 0.04 of its life. */
export const fadeIn = (aT: number): number => Math.min(1, 25 * aT);
