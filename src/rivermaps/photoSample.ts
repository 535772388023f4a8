// One small copy of a map's photo with its pixels read once, for the colours the town takes from
// it. Thin: a 2D drawing surface of the page; none without a document or a decoded photo.

import type { PhotoSample } from './buildingRules.ts';

/** Width of the copy, px: enough for a roof's 3 × 3 mean, small enough to read in a few ms. */
const SAMPLE_W = 1024;

export function photoSample(
  image: unknown,
  mercBox: readonly [number, number, number, number],
): PhotoSample | null {
  if (typeof document === 'undefined' || !image || typeof image !== 'object') return null;
  const im = image as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number };
  const iw = im.naturalWidth || im.width || 0;
  const ih = im.naturalHeight || im.height || 0;
  if (!(iw > 0 && ih > 0)) return null;
  const w = Math.min(SAMPLE_W, iw);
  const h = Math.max(1, Math.round((w * ih) / iw));
  try {
    const cv = document.createElement('canvas');
    cv.width = w;
    cv.height = h;
    const g = cv.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(image as CanvasImageSource, 0, 0, w, h);
    return { data: g.getImageData(0, 0, w, h).data, w, h, merc: mercBox };
  } catch (e) {
    // a photo from another origin cannot be read back: the roofs keep their palette colours
    console.warn('3D mapa', e);
    return null;
  }
}
