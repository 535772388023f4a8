// A small stand-in of a course map's scene record for the life's tests, its benchmark and its browser
// fixture: a straight river along +x, `half` metres of water each side of its line, flat meadow
// banks, optional road and railway bridges across it and the `steamers` request.

import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import type { TrafficPath } from './traffic.ts';

export interface RiverOptions {
  half: number;
  /** metres of line */
  length?: number;
  steamers?: number;
  /** x of each road bridge; its deck 6 m above the water with 40 m ramps down to the banks */
  roads?: number[];
  rails?: number[];
}

export function straightRiverRecord(o: RiverOptions) {
  const length = o.length ?? 4000;
  const pts: ClPoint[] = [];
  for (let x = 0; x <= length; x += 10) pts.push([x, 0, o.half, o.half]);
  const line = new Centerline(pts);
  const bridge = (x: number, rail: boolean): TrafficPath => {
    const e = o.half + 40;
    return {
      path: [
        [x, 0.9, -e],
        [x, 6, -o.half],
        [x, 6, o.half],
        [x, 0.9, e],
      ],
      rail,
      w: rail ? 6 : 10,
    };
  };
  return {
    course: line,
    cStartS: 100,
    cLen: length - 300,
    cl: line,
    startS: 100,
    courseLen: length - 300,
    groundH: (_x: number, z: number) => (Math.abs(z) < o.half ? -1.6 : 0.9),
    isGrass: () => true,
    steamers: o.steamers,
    traffic: [
      ...(o.roads ?? []).map((x) => bridge(x, false)),
      ...(o.rails ?? []).map((x) => bridge(x, true)),
    ],
  };
}
