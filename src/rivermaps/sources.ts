// Where the map maker fetches from. Starts at the public services; the map-making page and the
// map command replace any of them (a mirror, a firewall, the local stand-ins) and hand the record
// to the fetches they build with (`mapFetches`).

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
   * page's own server (relative address); null = none (the command without --relay: in Node a
   * relative address leads nowhere).
   */
  relay: string | null;
}

export function defaultSources(): MapSources {
  return {
    overpass: [...DEFAULT_OVERPASS],
    wms: { cuzk: ORTHO_SRC.cuzk.base, ign: ORTHO_SRC.ign.base, eox: ORTHO_SRC.eox.base },
    terrain: DEFAULT_TERRAIN,
    relay: '',
  };
}

/** Some of the sources, the rest of them kept from `cur`. */
export type SourcesChange = Partial<Omit<MapSources, 'wms'>> & {
  /** one address for every photo source (a single mirror or stand-in), or some of them */
  wms?: string | Partial<Record<OrthoSrcId, string>>;
};

/** `cur` with some of its sources replaced; `cur` itself stays as it was. */
export function withSources(cur: MapSources, over: SourcesChange): MapSources {
  const wms =
    typeof over.wms === 'string'
      ? { cuzk: over.wms, ign: over.wms, eox: over.wms }
      : { ...cur.wms, ...(over.wms ?? {}) };
  return {
    overpass: over.overpass ? [...over.overpass] : [...cur.overpass],
    wms,
    terrain: over.terrain ?? cur.terrain,
    relay: over.relay !== undefined ? over.relay : cur.relay,
  };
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
