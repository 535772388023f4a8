// Hippo groups by the banks of the warm river maps that ask for them: three to seven animals in the
// water near one bank, each diving, surfacing with a snort and resting with eyes and ears above
// water on a cycle of its own, now and then yawning; in some groups one grazes on the bank. All of
// it follows the wall clock T, so every rower sees the same hippo yawn at the same moment. Pure:
// the snorts go to the caller through `BeastFx`.

import { hash, smooth } from '../rivermaps/mapgeo.ts';
import {
  type BeastFx,
  type BeastMap,
  type BeastPose,
  countOf,
  LH_MIN,
  NEAR,
  shoreOff,
  wSideOf,
} from './crocRules.ts';
import { courseAt, offsetPoint, type SeaMap, yawAlong } from './seaMap.ts';

/** A hippo in the water closer to the course axis than this is left out, m. */
export const WATER_MIN = 34;
/** A grazing hippo is left out where the bank lies farther than this from the axis, m. */
export const LAND_MAX = 80;

export interface Hippo {
  /** group number and member number in it */
  p: number;
  j: number;
  /** home race distance, m */
  s: number;
  side: -1 | 1;
  off: number;
  onLand: boolean;
  ph: number;
  /** its cycle, s */
  per: number;
  ang: number;
  /** the cycle number of its last snort, −1 at first */
  snorted: number;
  jaw: number;
}

export function hipposOf(map: BeastMap | null): Hippo[] {
  const groups = map ? countOf(map.hippos) : 0;
  if (!map || !groups) return [];
  const out: Hippo[] = [];
  for (let p = 0; p < groups; p++) {
    const s = (map.cLen * (p + 0.2 + 0.6 * hash(p, 61))) / groups;
    const side = hash(p, 62) < 0.5 ? -1 : 1;
    const a = courseAt(map, s);
    if (shoreOff(map, a, side, wSideOf(a, side)) === null) continue;
    const n = 3 + Math.floor(5 * hash(p, 63));
    for (let j = 0; j < n; j++) {
      const m = 10 * p + j;
      const onLand = j === 0 && hash(p, 64) < 0.4;
      const sj = s + 22 * (hash(m, 65) - 0.5);
      const b = courseAt(map, sj);
      const so2 = shoreOff(map, b, side, wSideOf(b, side));
      if (so2 === null) continue;
      const off = onLand
        ? so2 + 4 + 5 * hash(m, 66)
        : Math.min(so2 - 4 - 9 * hash(m, 67), LH_MIN + 14 + 18 * hash(p, 71) + 9 * hash(m, 67));
      if (onLand ? so2 > LAND_MAX : off < WATER_MIN) continue;
      out.push({
        p,
        j,
        s: sj,
        side,
        off,
        onLand,
        ph: 60 * hash(m, 68),
        per: 26 + 14 * hash(m, 69),
        ang: 2.4 * (hash(m, 70) - 0.5),
        snorted: -1,
        jaw: 0,
      });
    }
  }
  return out;
}

/** Seconds into its cycle and the cycle's number at wall-clock time T. */
export function hippoCycle(h: Hippo, T: number): { phi: number; ci: number } {
  const c = T + h.ph;
  const ci = Math.floor(c / h.per);
  return { phi: c - ci * h.per, ci };
}

/** Whether the hippo yawns in cycle ci. */
export const yawns = (h: Hippo, ci: number): boolean => hash(ci, Math.round(h.ph)) < 0.55;

/** One frame of hippo h (T wall clock, sF the focused boat's race distance, d the time step). */
export function stepHippo(
  h: Hippo,
  map: SeaMap,
  T: number,
  sF: number,
  d: number,
  pose: BeastPose,
  fx: BeastFx,
): void {
  if (Math.abs(sF - h.s) >= NEAR) {
    pose.visible = false;
    return;
  }
  const a = courseAt(map, h.s);
  const at = offsetPoint(a, h.side * h.off);
  const { phi, ci } = hippoCycle(h, T);
  let yaw = yawAlong(a) + h.ang;
  let y: number;
  let pitch = 0;
  let jawWant = 0;
  if (h.onLand) {
    y = map.groundH(at.x, at.z);
    pitch = -0.12 + 0.06 * Math.sin(0.8 * T + h.ph);
    yaw += 0.6 * Math.sin(0.05 * T + h.ph);
  } else if (phi < 6) {
    y = -3;
  } else if (phi < 8) {
    const q = (phi - 6) / 2;
    y = -2.6 + 1.18 * smooth(0, 1, q);
    if (q > 0.5 && h.snorted !== ci) {
      h.snorted = ci;
      fx.snort(at.x - Math.sin(yaw) * 2.15, at.z - Math.cos(yaw) * 2.15);
      fx.foam(at.x, at.z, 2.5, 2.5, 0.3);
    }
  } else {
    y = -1.42 + 0.03 * Math.sin(0.6 * T + h.ph);
    if (yawns(h, ci)) {
      const yq = Math.min(1, Math.max(0, (phi - 12) / 4.5));
      const e = Math.sin(Math.PI * yq);
      y += e;
      pitch = 0.75 * e;
      jawWant = -Math.min(1, 1.6 * e);
    }
  }
  h.jaw += (jawWant - h.jaw) * Math.min(1, 4 * d);
  pose.visible = y > -2.6;
  pose.x = at.x;
  pose.y = y;
  pose.z = at.z;
  pose.yaw = yaw;
  pose.pitch = pitch;
  pose.jaw = h.jaw;
}
