// Bridges of a course map: the pieces into which the map data splits one bridge are joined, and
// only the bridges whose way crosses the course's river stay. Pure.

import type { MapBridge } from '../core/courseMap.ts';
import type { BridgeWay, XZ } from './mapData.ts';
import type { Centerline } from './mapgeo.ts';

/** Ends of two pieces closer than this meet, m. */
const MEET = 0.8;

const meet = (a: XZ, b: XZ): boolean => Math.hypot(a[0] - b[0], a[1] - b[1]) <= MEET;

/** b joined onto a, or null when no end of a meets an end of b. */
function joined(a: BridgeWay, b: BridgeWay): XZ[] | null {
  const a0 = a.p[0];
  const a1 = a.p[a.p.length - 1];
  const b0 = b.p[0];
  const b1 = b.p[b.p.length - 1];
  if (meet(a1, b0)) return [...a.p, ...b.p.slice(1)];
  if (meet(a1, b1)) return [...a.p, ...b.p.slice(0, -1).reverse()];
  if (meet(a0, b1)) return [...b.p.slice(0, -1), ...a.p];
  if (meet(a0, b0)) return [...b.p.slice(1).reverse(), ...a.p];
  return null;
}

/** One way per bridge: pieces of the same kind (rail or not) joined where their ends meet. */
export function joinBridges(ways: readonly BridgeWay[]): BridgeWay[] {
  const list = ways.map((w) => ({ ...w, p: w.p.slice() }));
  for (;;) {
    let done = false;
    for (let i = 0; i < list.length && !done; i++) {
      for (let j = 0; j < list.length && !done; j++) {
        if (i === j || list[i].rail !== list[j].rail) continue;
        const p = joined(list[i], list[j]);
        if (!p) continue;
        const a = list[i];
        const b = list[j];
        list[i] = { ...a, p, name: a.name || b.name, foot: a.foot && b.foot };
        list.splice(j, 1);
        done = true;
      }
    }
    if (!done) return list;
  }
}

/** Deck width of a bridge way, m. */
export function deckWidth(w: BridgeWay): number {
  if (w.rail) return 6;
  if (w.foot) return 3.5;
  return Math.min(18, 3.5 * w.lanes + 3);
}

/** Whether one of the way's segments has its ends on opposite sides of the river, both within 400 m. */
export function crossesCourse(w: BridgeWay, line: Centerline): boolean {
  const near = w.p.map(([x, z]) => line.nearest(x, z, 12));
  for (let i = 1; i < near.length; i++) {
    const a = near[i - 1];
    const b = near[i];
    if (a && b && a.side !== b.side && a.d <= 400 && b.d <= 400) return true;
  }
  return false;
}

const r1 = (v: number): number => Math.round(v * 10) / 10 + 0;

/** The bridge records over the course. */
export function courseBridges(ways: readonly BridgeWay[], line: Centerline): MapBridge[] {
  return joinBridges(ways)
    .filter((w) => crossesCourse(w, line))
    .map((w) => ({
      p: w.p.map(([x, z]) => [r1(x), r1(z)] as [number, number]),
      w: deckWidth(w),
      rail: w.rail,
      foot: w.foot,
      name: w.name,
    }));
}
