// Name signs of the bridges: which names deserve one (a concrete name, not "most" or "bridge"),
// where the two boards of a bridge hang (under the deck at the station nearest the river's line,
// facing out on both sides, moved clear of a parallel bridge), and which are left out because the
// same name already faces the same way close by. Pure: the boards' drawing is the 3D module's.

import type { MapBridge } from '../core/courseMap.ts';
import type { Station } from './bridgeRules.ts';

/** Names that say only what the thing is. */
const GENERIC = new Set([
  'most',
  'lávka',
  'lavka',
  'železniční most',
  'silniční most',
  'bridge',
  'footbridge',
  'railway bridge',
  'nadjezd',
  'podjezd',
]);

/** The text of a bridge's sign, or null when its name is empty or only generic. */
export function signText(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const t = name.trim();
  if (t.length < 2 || GENERIC.has(t.toLowerCase())) return null;
  return t;
}

export interface SignPlace {
  text: string;
  x: number;
  y: number;
  z: number;
  /** the way the board faces, a unit vector */
  nx: number;
  nz: number;
}

export interface BuiltBridge {
  bridge: MapBridge;
  st: Station[];
}

/** Same text within this distance facing the same way: one board is enough, m. */
const SAME_NEAR = 40;
const NUDGE = 0.75;
const NUDGES = 40;

function halfWidth(b: MapBridge): number {
  const w = Number.isFinite(b.w) && b.w > 0 ? b.w : b.rail ? 6 : 10;
  return w / 2;
}

/**
 * Every board of every named bridge. `riverDist` is the distance from a point to the river's
 * centreline (Infinity when none is near).
 */
export function placeSigns(
  built: readonly BuiltBridge[],
  riverDist: (x: number, z: number) => number,
): SignPlace[] {
  const out: SignPlace[] = [];
  built.forEach((b, bi) => {
    const text = signText(b.bridge.name);
    if (!text || !b.st.length) return;
    let at = b.st[0];
    let best = riverDist(at.x, at.z);
    for (const s of b.st) {
      const d = riverDist(s.x, s.z);
      if (d < best) {
        best = d;
        at = s;
      }
    }
    const hw = halfWidth(b.bridge);
    const rail = b.bridge.rail === true;
    const blocked = (x: number, z: number): boolean =>
      built.some(
        (o, oi) => oi !== bi && o.st.some((s) => Math.hypot(s.x - x, s.z - z) < halfWidth(o.bridge) + 1.2),
      );
    for (const side of [1, -1]) {
      const nx = at.nx * side;
      const nz = at.nz * side;
      let d = hw + (rail ? 0.55 : 0.3);
      for (let k = 0; k < NUDGES && blocked(at.x + nx * d, at.z + nz * d); k++) d += NUDGE;
      const x = at.x + nx * d;
      const z = at.z + nz * d;
      const twin = out.some(
        (p) => p.text === text && Math.hypot(p.x - x, p.z - z) < SAME_NEAR && p.nx * nx + p.nz * nz > 0.5,
      );
      if (twin) continue;
      out.push({ text, x, y: at.y - (rail ? 0.75 : 0.15), z, nx, nz });
    }
  });
  return out;
}
