// Where a local map position lies on the map's aerial photo: local metres → degrees by the map's
// projection → Web Mercator → the photo's rectangle, the second coordinate counted from the
// bottom edge (as textures are). Pure.

import { makeProj, merc } from '../rivermaps/mapgeo.ts';

export type UvAt = (x: number, z: number, out: [number, number]) => [number, number];

export function photoUv(center: { lat: number; lon: number }, rect: readonly number[]): UvAt {
  const proj = makeProj(center.lat, center.lon);
  const [X0, Y0, X1, Y1] = rect;
  const dx = X1 - X0 || 1;
  const dy = Y1 - Y0 || 1;
  return (x, z, out) => {
    const ll = proj.toLatLon(x, z);
    const [X, Y] = merc(ll.lat, ll.lon);
    out[0] = (X - X0) / dx;
    out[1] = (Y - Y0) / dy;
    return out;
  };
}

/** The meadow rule of a photo pixel: green, not a road, a roof or dense forest. */
export function grassPixel(r: number, g: number, b: number): boolean {
  return g > 0.95 * r && g > 1.02 * b && g > 55;
}
