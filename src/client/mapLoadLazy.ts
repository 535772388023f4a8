// Map loading for a page with a 3D view, fetched with the first map: the loader, the map file's
// reader and its PNG and zip decoders (mapLoadIo.ts and what it imports) are a third of the
// page's start-up code otherwise, and a rower on the lake or in 2D never needs them. Follows the
// view's renderer (a new one gets the race's map at once); the page calls `ensureMap` with each
// redraw.

import type { MapLoader, MapTarget } from './mapLoad.ts';
import type { MapView } from './mapLoadIo.ts';

export function attachMapLoading(o: {
  view: MapView;
  fetch: typeof fetch;
  notice(text: string): void;
  raceMap(): string | null | undefined;
}): MapLoader {
  let renderer: MapTarget | null = null;
  let ready: MapLoader | null = null;
  let loading: Promise<MapLoader | null> | null = null;
  const loader = () => {
    if (loading) return loading;
    // the overlay goes up at once, not only once the loader has come
    o.view.showLoad(undefined, true);
    loading = import('./mapLoadIo.ts').then(
      (m) => {
        ready = m.pageMapLoader({ ...o, renderer: () => renderer });
        return ready;
      },
      (e: unknown) => {
        // a module that failed to come stays failed in the browser: the page goes on with the lake
        console.warn('3D mapa', e);
        o.view.hideLoad();
        return null;
      },
    );
    return loading;
  };
  /** whether the call needs the loader: a map to show, or a loader that showed one */
  const wanted = (raceMap: string | null | undefined) => renderer !== null && (ready !== null || !!raceMap);
  const rendererChanged = (raceMap: string | null | undefined) =>
    wanted(raceMap) ? loader().then((l) => l?.rendererChanged(raceMap)) : Promise.resolve();
  o.view.onRenderer3d((r) => {
    renderer = r;
    return r ? rendererChanged(o.raceMap()) : undefined;
  });
  return {
    ensureMap(raceMap) {
      if (!wanted(raceMap)) return Promise.resolve();
      return ready ? ready.ensureMap(raceMap) : loader().then((l) => l?.ensureMap(raceMap));
    },
    rendererChanged,
    curMap: () => ready?.curMap() ?? null,
    loadedMap: () => ready?.loadedMap() ?? null,
  };
}
