// The stand-ins for all three sources of the map command at once (Overpass, the WMS photo, the
// terrain tiles), and the command's arguments that point it at them.

import type { OsmRecord } from './osmData.ts';
import { type OverpassStandin, startOverpassStandin } from './overpassStandin.ts';
import { startTerrainStandin, type TerrainStandin } from './terrainStandin.ts';
import { startWmsStandin, type WmsStandin } from './wmsStandin.ts';

export interface SourceStandins {
  ov: OverpassStandin;
  terrain: TerrainStandin;
  wms: WmsStandin;
  /** `--overpass`, `--wms` and `--terrain` with these stand-ins' addresses */
  args: string[];
  close(): Promise<void>;
}

/** A place of its own for all three (default the Three Rivers extract and its valley). */
export interface StandinPlace {
  elements: readonly OsmRecord[];
  /** height above sea level at Web Mercator (X, Y), m */
  height(X: number, Y: number): number;
}

export async function startSourceStandins(place?: StandinPlace): Promise<SourceStandins> {
  const data = place ? { elements: place.elements } : {};
  const [ov, terrain, wms] = await Promise.all([
    startOverpassStandin(data),
    startTerrainStandin(place ? { height: place.height } : {}),
    startWmsStandin(data),
  ]);
  return {
    ov,
    terrain,
    wms,
    args: ['--overpass', ov.url, '--wms', wms.url, '--terrain', terrain.url],
    close: async () => {
      await Promise.all([ov.close(), terrain.close(), wms.close()]);
    },
  };
}
