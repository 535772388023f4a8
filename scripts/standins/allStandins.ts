// The stand-ins for all three sources of the map command at once (Overpass, the WMS photo, the
// terrain tiles), and the command's arguments that point it at them.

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

export async function startSourceStandins(): Promise<SourceStandins> {
  const [ov, terrain, wms] = await Promise.all([
    startOverpassStandin(),
    startTerrainStandin(),
    startWmsStandin(),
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
