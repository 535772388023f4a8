// Brings the 2D view's river in line with the race's map: fetches the map's record and photo from
// the game server, unrolls the photo along the course in slices (so no display frame waits for
// the whole strip) and hands the frame loop the finished strip. Asked once per 2D frame with the
// race's map id; a newer id always wins, and a failed map is tried again no sooner than 5 s later.
// Without a photo the strip still shows the river's real width and bridges in plain colours.

import { readCourseMap } from '../core/courseMap.ts';
import type { Surface } from './layers2d.ts';
import type { RiverStrip2d } from './river2d.ts';
import { fillStrip, type PhotoSampler, stripBridges, stripPlan } from './riverStrip.ts';

/** Strip columns filled per slice: a few ms on a slow phone. */
const SLICE_COLS = 96;
/** Largest side of the photo read for the strip, px: its ground resolution is then ≈ the strip's. */
const PHOTO_MAX = 2048;
/** A failed map is tried again no sooner than this, ms. */
const RETRY_MS = 5000;

export interface StripLoadDeps {
  /** the map file's JSON (parsed), failing on any error status */
  fetchRecord(id: string): Promise<unknown>;
  /** the map's photo, decoded; fails when it cannot be had */
  loadPhoto(id: string): Promise<CanvasImageSource & { width: number; height: number }>;
  /** a drawing surface of a size */
  surface(w: number, h: number): Surface;
  /** resolves in a later task, so frames and input get their turn between slices */
  nextSlice(): Promise<void>;
  warn(tag: string, what: unknown): void;
  now(): number;
}

export interface RiverStrips {
  /** the strip of the race's map when it is ready; starts loading it otherwise (empty id: none) */
  current(mapId: string | null | undefined): RiverStrip2d | null;
}

/** The photo's pixels read once, scaled to at most PHOTO_MAX, as a sampler in the record's pixels. */
function photoSampler(
  d: StripLoadDeps,
  img: CanvasImageSource & { width: number; height: number },
  recW: number,
  recH: number,
): PhotoSampler | null {
  const s = Math.min(1, PHOTO_MAX / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * s));
  const h = Math.max(1, Math.round(img.height * s));
  const cv = d.surface(w, h);
  const c = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (!c) return null;
  c.drawImage(img, 0, 0, w, h);
  const px = c.getImageData(0, 0, w, h).data;
  const fx = w / recW;
  const fy = h / recH;
  return (x, y) => {
    const i = Math.floor(x * fx);
    const j = Math.floor(y * fy);
    if (i < 0 || j < 0 || i >= w || j >= h) return null;
    const o = (j * w + i) * 4;
    return [px[o], px[o + 1], px[o + 2]];
  };
}

export function createRiverStrips(d: StripLoadDeps): RiverStrips {
  let want = '';
  let ready: RiverStrip2d | null = null;
  let failedId = '';
  let failedAt = 0;

  async function load(id: string): Promise<void> {
    const read = readCourseMap(await d.fetchRecord(id));
    if (want !== id) return;
    if (!read.map) throw new Error(`mapa ${id}: ${read.error}`);
    const map = read.map;
    let sample: PhotoSampler | null = null;
    try {
      sample = photoSampler(d, await d.loadPhoto(id), map.ortho.w, map.ortho.h);
    } catch (e) {
      d.warn('2D mapa', e);
    }
    if (want !== id) return;
    const plan = stripPlan(map);
    const pixels = new Uint8ClampedArray(plan.cols * plan.rows * 4);
    for (let c = 0; c < plan.cols; c += SLICE_COLS) {
      fillStrip(map, plan, sample, pixels, c, c + SLICE_COLS);
      await d.nextSlice();
      if (want !== id) return;
    }
    const strip = d.surface(plan.cols, plan.rows);
    const sc = strip.getContext('2d') as CanvasRenderingContext2D | null;
    if (!sc) throw new Error('2D mapa: plátno bez kreslení');
    sc.putImageData(new ImageData(pixels, plan.cols, plan.rows), 0, 0);
    ready = { id, strip, plan, bridges: stripBridges(map) };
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
