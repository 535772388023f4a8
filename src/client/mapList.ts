// The list of course maps the game server offers, requested once at start-up. Any failure leaves
// the list empty: the lake is always available.

import type { MapListEntry } from '../core/wire.ts';

export interface MapList {
  maps(): readonly MapListEntry[];
  load(): Promise<void>;
}

export function createMapList(fetchFn: typeof fetch): MapList {
  let list: MapListEntry[] = [];
  return {
    maps: () => list,
    async load() {
      try {
        const res = await fetchFn('maps.php?action=list', { cache: 'no-store' });
        if (!res.ok) throw new Error(String(res.status));
        const body = (await res.json()) as { maps?: unknown };
        list = Array.isArray(body?.maps)
          ? (body.maps as MapListEntry[]).filter((m) => m && typeof m.id === 'string' && m.id)
          : [];
      } catch (err) {
        console.warn('maps', err);
        list = [];
      }
    },
  };
}
