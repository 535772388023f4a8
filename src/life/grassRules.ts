// Where the tufts grow: integer metre marks from 30 m behind to 190 m ahead of the focused boat,
// dense near it, along both shores of the lake or both banks of a map's river where the ground is
// meadow. Every tuft's place comes from `hash` of its mark, so the band only changes at its ends.
// Pure: tufts come out as numbers; the builder writes them into one instanced mesh per kind.

import { hash } from '../rivermaps/mapgeo.ts';
import type { TuftKind } from './grassBlades.ts';

/** What of a course map the grass reads. */
export interface GrassMap {
  cl: { at(s: number): { x: number; z: number; tx: number; tz: number; wl: number; wr: number } };
  startS: number;
  groundH(x: number, z: number): number;
  isGrass?: (x: number, z: number) => boolean;
}

export interface GrassWorld {
  sF: number;
  map: GrassMap | null;
  shoreX: number;
  lakeH: (x: number, z: number) => number;
}

/** Tufts at most for a grass factor. */
export const grassMax = (factor: number): number => Math.max(1, Math.round(3600 * factor));

/** Capacity of each kind's mesh. */
export function capacities(kinds: readonly TuftKind[], gmax: number): number[] {
  return kinds.map((k) => Math.round(gmax * (k.wet ? 0.25 : Math.max(0.2, k.share))) + 1);
}

/** The grass is planted again only when this changes (about every 2 m, on a new map or shore). */
export function grassKey(w: GrassWorld, mapTag: string): string {
  return `${Math.round(w.sF / 2)}/${w.map ? `${w.map.startS}${mapTag}` : 'lake'}/${Math.round(w.shoreX)}`;
}

export interface Tuft {
  kind: number;
  x: number;
  y: number;
  z: number;
  sc: number;
  sy: number;
  yaw: number;
}

/**
 * Plants the band for the world w: calls put(tuft, k) for every tuft that grows and fits, k its place in its kind's mesh (caps per
 * kind), at most gmax in all. Returns the counts per kind.
 */
export function plant(
  w: GrassWorld,
  kinds: readonly TuftKind[],
  factor: number,
  caps: readonly number[],
  put: (t: Tuft, k: number) => void,
): number[] {
  const counts = kinds.map(() => 0);
  if (factor <= 0) return counts;
  const gmax = grassMax(factor);
  const wetK = kinds.findIndex((k) => k.wet);
  const cum: number[] = [];
  let acc = 0;
  for (const k of kinds) {
    acc += k.share;
    cum.push(acc);
  }
  const total = cum[cum.length - 1];
  const tuft: Tuft = { kind: 0, x: 0, y: 0, z: 0, sc: 1, sy: 1, yaw: 0 };
  let n = 0;
  const m = w.map;
  for (let si = Math.floor(w.sF - 30); si <= Math.floor(w.sF + 190) && n < gmax; si++) {
    const far = Math.max(0, si - w.sF) / 190;
    const dense = far < 0.35 ? 4 : far < 0.7 ? 2 : 1;
    const per = Math.max(far < 0.7 ? 1 : 0, Math.floor(dense * factor + 0.5));
    for (const side of [-1, 1]) {
      const last = wetK >= 0 ? per : per - 1;
      for (let j = 0; j <= last && n < gmax; j++) {
        const isWet = j === per;
        const g = 8 * si + j;
        const r1 = hash(g, side > 0 ? 11 : 12);
        const r2 = hash(g, side > 0 ? 13 : 14);
        const r3 = hash(g, 15);
        const r4 = hash(g, 16);
        if (isWet && r4 > 0.55) continue;
        let x: number;
        let z: number;
        let y: number;
        if (m) {
          const a = m.cl.at(m.startS + si + r3);
          const half = side < 0 ? a.wl : a.wr;
          const off = side * (isWet ? half + 0.6 + 1.6 * r1 : half + 2.2 + 18 * r1 * r1);
          x = a.x - a.tz * off;
          z = a.z + a.tx * off;
          y = m.groundH(x, z);
          if (isWet ? y < -0.2 : y < 0.3) continue;
          if (!isWet && m.isGrass && !m.isGrass(x, z)) continue;
        } else {
          x = side * (isWet ? w.shoreX - 0.6 + 1.4 * r1 : w.shoreX + 0.8 + 22 * r1 * r1);
          z = -(si + r3);
          y = w.lakeH(x, z);
          if ((isWet ? y < -0.4 : y < 0.45) || y > 40) continue;
        }
        let kind = wetK;
        if (!isWet) {
          const pick = (0.6 * hash(Math.floor(x / 7), Math.floor(z / 7)) + 0.4 * r4) * total;
          kind = cum.findIndex((c) => c >= pick);
          if (kind < 0 || kind === wetK) kind = 0;
        }
        if (counts[kind] >= caps[kind]) continue;
        const sc = 0.8 + 0.6 * r2;
        tuft.kind = kind;
        tuft.x = x;
        tuft.y = Math.max(y, -0.05) - 0.04;
        tuft.z = z;
        tuft.sc = sc;
        tuft.sy = sc * (0.8 + 0.5 * r3);
        tuft.yaw = 6.28 * r2;
        put(tuft, counts[kind]++);
        n++;
      }
    }
  }
  return counts;
}
