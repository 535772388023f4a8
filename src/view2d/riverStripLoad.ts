// Brings the 2D view's river in line with the race's map: fetches the map's record and photo from
// the game server, unrolls the photo along the course in slices (so no display frame waits for
// the whole strip) and hands the frame loop the finished strip. Asked once per 2D frame with the
// race's map id; a newer id always wins, and a failed map is tried again no sooner than 5 s later.
// The making itself (riverStripMake.ts) is fetched with the first map.

import type { RiverStrip2d } from './river2d.ts';
import type { StripLoadDeps } from './riverStripMake.ts';

export type { StripLoadDeps };

/** A failed map is tried again no sooner than this, ms. */
const RETRY_MS = 5000;

export interface RiverStrips {
  /** the strip of the race's map when it is ready; starts loading it otherwise (empty id: none) */
  current(mapId: string | null | undefined): RiverStrip2d | null;
}

export function createRiverStrips(d: StripLoadDeps): RiverStrips {
  let want = '';
  let ready: RiverStrip2d | null = null;
  let failedId = '';
  let failedAt = 0;

  async function load(id: string): Promise<void> {
    const { makeStrip } = await import('./riverStripMake.ts');
    const made = await makeStrip(d, id, () => want === id);
    if (made && want === id) ready = made;
  }

  return {
    current(mapId) {
      const id = mapId || '';
      if (id !== want) {
        want = id;
        if (ready?.id !== id) ready = null;
        if (id && !(id === failedId && d.now() - failedAt < RETRY_MS)) {
          load(id).catch((e) => {
            d.warn('2D mapa', e);
            if (want === id) {
              failedId = id;
              failedAt = d.now();
              // asked again after the pause, by the frame that finds the id unchanged
              want = '';
            }
          });
        } else if (id) {
          want = '';
        }
      }
      return ready && ready.id === id ? ready : null;
    },
  };
}

const stem = (id: string) => `maps/${encodeURIComponent(id)}`;

/** The page's side: the map files through the page's fetch, surfaces of the page's canvas. */
export function riverStripIo(get: typeof fetch): StripLoadDeps {
  return {
    async fetchRecord(id) {
      const res = await get(`${stem(id)}.json`);
      if (!res.ok) throw new Error(`mapa ${id}: ${res.status}`);
      return res.json();
    },
    async loadPhoto(id) {
      const res = await get(`${stem(id)}.jpg`);
      if (!res.ok) throw new Error(`snímek ${id}: ${res.status}`);
      return createImageBitmap(await res.blob());
    },
    surface(w, h) {
      const cv = document.createElement('canvas');
      cv.width = w;
      cv.height = h;
      return cv;
    },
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
    warn: (tag, what) => console.warn(tag, what),
    now: () => performance.now(),
  };
}
