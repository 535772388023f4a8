// One small copy of a map's photo with its pixels read once, for the colours the town takes from
// it and the meadow test. Thin: a 2D drawing surface of the page; none without a document or a
// decoded photo. The copy is drawn and read in bands of rows, so a build made ahead in slices
// never spends more than a few milliseconds on it at a time.

import { runAll, type Steps } from '../kit3d/steps.ts';
import type { PhotoSample } from './buildingRules.ts';

/** Width of the copy, px: enough for a roof's 3 × 3 mean, small enough to read in a few ms. */
const SAMPLE_W = 1024;
/** Rows of the copy drawn and read between two looks at the clock. */
const BAND_ROWS = 96;

export function photoSample(
  image: unknown,
  mercBox: readonly [number, number, number, number],
): PhotoSample | null {
  return runAll(photoSampleSteps(image, mercBox));
}

export function* photoSampleSteps(
  image: unknown,
  mercBox: readonly [number, number, number, number],
): Steps<PhotoSample | null> {
  if (typeof document === 'undefined' || !image || typeof image !== 'object') return null;
  const im = image as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };
  const iw = im.naturalWidth || im.width || 0;
  const ih = im.naturalHeight || im.height || 0;
  if (!(iw > 0 && ih > 0)) return null;
  const w = Math.min(SAMPLE_W, iw);
  const h = Math.max(1, Math.round((w * ih) / iw));
  const data = new Uint8ClampedArray(w * h * 4);
  let g: CanvasRenderingContext2D | null = null;
  try {
    const cv = document.createElement('canvas');
    cv.width = w;
    cv.height = Math.min(h, BAND_ROWS);
    g = cv.getContext('2d', { willReadFrequently: true });
  } catch (e) {
    console.warn('3D mapa', e);
  }
  if (!g) return null;
  for (let y0 = 0; y0 < h; y0 += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, h - y0);
    try {
      // the band's rows of the photo, scaled into the top of the band canvas
      g.clearRect(0, 0, w, rows);
      g.drawImage(image as CanvasImageSource, 0, (y0 * ih) / h, iw, (rows * ih) / h, 0, 0, w, rows);
      data.set(g.getImageData(0, 0, w, rows).data, y0 * w * 4);
    } catch (e) {
      // a photo from another origin cannot be read back: the roofs keep their palette colours
      console.warn('3D mapa', e);
      return null;
    }
    yield;
  }
  return { data, w, h, merc: mercBox };
}
