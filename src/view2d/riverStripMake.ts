// Making a course map's strip for the 2D view: the record read and checked, the photo's pixels
// read once, the strip filled in slices and put on a surface. Loaded with the first map a 2D frame
// asks for, so the page's start-up code carries neither the reader nor the strip's rules.

import { readCourseMap } from '../core/courseMap.ts';
import type { Surface } from './layers2d.ts';
import type { RiverStrip2d } from './river2d.ts';
import { fillStrip, type PhotoSampler, stripBridges, stripPlan } from './riverStrip.ts';
import { stripPainter } from './stripPaint.ts';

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

/** Strip columns filled per slice: a few ms on a slow phone. */
const SLICE_COLS = 96;
/** Largest side of the photo read for the strip, px: its ground resolution is then ≈ the strip's. */
const PHOTO_MAX = 2048;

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

/**
 * The strip of map `id`, or null when `still()` turns false meanwhile (a newer map was asked);
 * fails when the record cannot be had or is refused. Without a photo the strip shows the river's
 * width and bridges in plain colours.
 */
export async function makeStrip(
  d: StripLoadDeps,
  id: string,
  still: () => boolean,
): Promise<RiverStrip2d | null> {
  const read = readCourseMap(await d.fetchRecord(id));
  if (!still()) return null;
  if (!read.map) throw new Error(`mapa ${id}: ${read.error}`);
  const map = read.map;
  let sample: PhotoSampler | null = null;
  try {
    sample = photoSampler(d, await d.loadPhoto(id), map.ortho.w, map.ortho.h);
  } catch (e) {
    d.warn('2D mapa', e);
  }
  if (!still()) return null;
  const plan = stripPlan(map);
  const pixels = new Uint8ClampedArray(plan.cols * plan.rows * 4);
  for (let c = 0; c < plan.cols; c += SLICE_COLS) {
    fillStrip(map, plan, sample, pixels, c, c + SLICE_COLS);
    await d.nextSlice();
    if (!still()) return null;
  }
  const strip = d.surface(plan.cols, plan.rows);
  const sc = strip.getContext('2d') as CanvasRenderingContext2D | null;
  if (!sc) throw new Error('2D mapa: plátno bez kreslení');
  sc.putImageData(new ImageData(pixels, plan.cols, plan.rows), 0, 0);
  return stripPainter(id, strip, plan, stripBridges(map), () => d.surface(1, 1));
}
