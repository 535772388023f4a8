// The page's side of map loading: the map files from the game server, the photo decoded by the
// browser, heights from the terrain tiles, places through the Overpass endpoints and the relay,
// the overlay and notices, and the wait until the overlay is on screen.

import type { CourseMap } from '../core/courseMap.ts';
import { fetchDem } from '../rivermaps/dem.ts';
import { overpassFrom } from '../rivermaps/overpass.ts';
import { fetchPois } from '../rivermaps/poi.ts';
import { defaultSources } from '../rivermaps/sources.ts';
import { createMapLoader, type MapLoadDeps, type MapLoader, type MapTarget } from './mapLoad.ts';

/** Per terrain tile while a map loads, ms (the map maker allows more). */
const DEM_TILE_MS = 12000;
/** Per Overpass endpoint for the places of an older map, ms. */
const POI_MS = 45000;

export interface MapLoadIoOptions {
  fetch: typeof fetch;
  renderer(): MapTarget | null;
  showLoad(text: string, keep: boolean): void;
  hideLoad(): void;
  notice(text: string): void;
}

const stem = (id: string) => `maps/${encodeURIComponent(id)}`;

export function mapLoadIo(o: MapLoadIoOptions): MapLoadDeps {
  // the game page asks the public Overpass endpoints, then its own server's relay
  const overpass = overpassFrom(defaultSources());
  return {
    renderer: o.renderer,
    async fetchRecord(id) {
      const res = await o.fetch(`${stem(id)}.json`, { cache: 'no-store' });
      if (!res.ok) throw new Error(`mapa ${id}: ${res.status}`);
      return res.json();
    },
    async loadPhoto(id) {
      const img = new Image();
      img.decoding = 'async';
      img.src = `${stem(id)}.jpg`;
      await img.decode();
      return img;
    },
    fetchDem: (m: CourseMap) => fetchDem(m.center, m.bbox, m.line, { timeoutMs: DEM_TILE_MS }),
    fetchPois: (m: CourseMap) => fetchPois(m, (q) => overpass(q, POI_MS)),
    nextPaint: () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0))),
    nextSlice: () =>
      new Promise((res) => {
        // a message, unlike a nested zero-delay timer, is not held back to 4 ms
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          ch.port1.close();
          res();
        };
        ch.port2.postMessage(0);
      }),
    showLoad: o.showLoad,
    hideLoad: o.hideLoad,
    notice: o.notice,
    warn: (tag, what) => console.warn(tag, what),
    now: () => performance.now(),
  };
}

/** What map loading needs from the page's view settings. */
export interface MapView {
  onRenderer3d(fn: (r: MapTarget | null) => unknown): void;
  showLoad(text?: string, keep?: boolean): void;
  hideLoad(): void;
}

/**
 * The map loader of a page with a 3D view, on the page's renderer of the moment (mapLoadLazy.ts
 * loads this module with the first map and follows the view's renderer).
 */
export function pageMapLoader(o: {
  renderer(): MapTarget | null;
  view: MapView;
  fetch: typeof fetch;
  notice(text: string): void;
}): MapLoader {
  return createMapLoader(
    mapLoadIo({
      fetch: o.fetch,
      renderer: o.renderer,
      showLoad: (t, keep) => o.view.showLoad(t, keep),
      hideLoad: () => o.view.hideLoad(),
      notice: o.notice,
    }),
  );
}
