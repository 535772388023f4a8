// Where the map maker fetches from. Starts at the public services; the map-making page and the
// map command replace any of them (a mirror, a firewall, the local stand-ins) before they build.
// One record for the whole map maker, like its status callback: it makes one map at a time.

import { DEFAULT_OVERPASS, DEFAULT_TERRAIN, ORTHO_SRC, type OrthoSrcId } from '../core/mapSources.ts';

export interface MapSources {
  /** Overpass interpreter endpoints, tried in this order */
  overpass: string[];
  /** base address (scheme and host) of each photo source's WMS; path and parameters are fixed */
  wms: Record<OrthoSrcId, string>;
  /** terrain tile address with {z}, {x}, {y} */
  terrain: string;
  /**
   * Address of the game server whose maps.php relays the map maker falls back on; empty = the
   * page's own server (relative address). In Node it must be absolute.
   */
  relay: string;
}

export function defaultSources(): MapSources {
  return {
    overpass: [...DEFAULT_OVERPASS],
    wms: { cuzk: ORTHO_SRC.cuzk.base, ign: ORTHO_SRC.ign.base, eox: ORTHO_SRC.eox.base },
    terrain: DEFAULT_TERRAIN,
    relay: '',
  };
}

let current: MapSources | null = null;

/** The sources in force (the public ones unless replaced). */
export function mapSources(): MapSources {
  if (!current) current = defaultSources();
  return current;
}

/**
 * Replace some of the sources; the rest stay. `wms` may be one address for every photo source
 * (a single mirror or stand-in) or a record of some of them.
 */
export function setMapSources(
  over: Partial<Omit<MapSources, 'wms'>> & { wms?: string | Partial<Record<OrthoSrcId, string>> },
): MapSources {
  const cur = mapSources();
  const wms =
    typeof over.wms === 'string'
      ? { cuzk: over.wms, ign: over.wms, eox: over.wms }
      : { ...cur.wms, ...(over.wms ?? {}) };
  current = {
    overpass: over.overpass ? [...over.overpass] : cur.overpass,
    wms,
    terrain: over.terrain ?? cur.terrain,
    relay: over.relay ?? cur.relay,
  };
  return current;
}

/** Back to the public services. */
export function resetMapSources(): void {
  current = null;
}

/** Address of a maps.php action on the relay server. */
export function relayUrl(relay: string, query: string): string {
  return (relay ? relay.replace(/\/*$/, '/') : '') + 'maps.php?' + query;
}

/** Host name of an endpoint, as the status texts name it. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}
