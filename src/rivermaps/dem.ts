// Terrain heights for a course map: fetches the Terrarium tiles that cover the map and its wide
// surroundings and turns them into the elevation grid record (the map's `dem`).

import type { DemGrid, LocalBox, MapCenter } from '../core/courseMap.ts';
import { DEFAULT_TERRAIN } from '../core/mapSources.ts';
import { buildDemGrid, demArea, demTiles, makeMosaic, waterLevel } from './demGrid.ts';
import { makeProj } from './mapgeo.ts';
import { decodeTerrarium, TILE } from './terrarium.ts';

export { DEM_SRC, demSampler } from './demGrid.ts';

export interface DemOptions {
  /** metres added around the map's box (default 4500) */
  margin?: number;
  /** smallest node spacing, m (default 40) */
  step?: number;
  zoom?: number;
  /** per tile (default 20000) */
  timeoutMs?: number;
  onProgress?: (done: number, total: number) => void;
  /** tile address with {z}, {x} and {y} (default: the public Terrain Tiles dataset) */
  url?: string;
  fetch?: typeof fetch;
}

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/**
 * The elevation grid of a map: `center` and `box` as in the map record, `line` the river's
 * centreline points ([x, z, …]). Fails with a short Czech text when the area is too large or any
 * tile fails; callers then go on without heights.
 */
export async function fetchDem(
  center: MapCenter,
  box: LocalBox,
  line: readonly (readonly number[])[],
  opts: DemOptions = {},
): Promise<DemGrid> {
  const margin = opts.margin ?? 4500;
  const zoom = opts.zoom ?? 12;
  const timeoutMs = opts.timeoutMs ?? 20000;
  const template = opts.url ?? DEFAULT_TERRAIN;
  const get = opts.fetch ?? fetch;
  const proj = makeProj(center.lat, center.lon);
  const area = demArea(box, margin);
  const tiles = demTiles(proj, area, zoom);
  const mosaic = makeMosaic(proj, zoom);
  const aborts = tiles.map(() => new AbortController());
  let done = 0;
  const one = async (i: number): Promise<void> => {
    const { z, x, y } = tiles[i];
    const ctl = aborts[i];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, timeoutMs);
    try {
      const res = await get(tileUrl(template, z, x, y), { mode: 'cors', signal: ctl.signal });
      if (!res.ok) throw new Error('dlaždice ' + res.status);
      const bytes = new Uint8Array(await res.arrayBuffer());
      let t: ReturnType<typeof decodeTerrarium>;
      try {
        t = decodeTerrarium(bytes);
      } catch {
        throw new Error('dlaždice ' + z + '/' + x + '/' + y + ' není obrázek PNG');
      }
      if (t.width !== TILE || t.height !== TILE)
        throw new Error('dlaždice ' + z + '/' + x + '/' + y + ' má špatnou velikost');
      mosaic.put(x, y, t.h);
    } catch (e) {
      if (timedOut) throw new Error('dlaždice: vypršel časový limit');
      throw e;
    } finally {
      clearTimeout(timer);
    }
    done++;
    opts.onProgress?.(done, tiles.length);
  };
  try {
    await Promise.all(tiles.map((_, i) => one(i)));
  } catch (e) {
    // One failed tile fails the call; the others need not finish.
    for (const a of aborts) a.abort();
    throw e;
  }
  const water = waterLevel(line, mosaic.at);
  if (!Number.isFinite(water)) throw new Error('dlaždice nemají u řeky žádné výšky');
  return buildDemGrid(area, opts.step ?? 40, water, mosaic.at);
}
