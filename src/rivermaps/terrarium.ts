// Terrarium-encoded terrain tiles: height = R·256 + G + B/256 − 32768 metres. Decoded from the PNG
// bytes themselves, never by drawing the tile and reading pixels back: some browsers add noise to
// read-backs, and one unit of noise in red moves a height by 256 m.

import { convertIndexedToRgb, decode, encode } from 'fast-png';

/** Pixels along a tile side. */
export const TILE = 256;
/** The height that an all-black pixel decodes to: the tile has no data there. */
export const NO_DATA = -32768;

export interface HeightTile {
  width: number;
  height: number;
  /** metres, row by row from the north-west corner; NaN where the tile holds no data */
  h: Float32Array;
}

/** Heights of a Terrarium PNG (any colour type and bit depth the format allows). */
export function decodeTerrarium(png: Uint8Array): HeightTile {
  const img = decode(png);
  let data = img.data;
  let channels = img.channels;
  if (img.palette) {
    data = convertIndexedToRgb(img);
    channels = img.transparency ? 4 : 3;
  }
  // 16-bit samples carry the 8-bit value in their high byte.
  const shift = img.depth === 16 ? 8 : 0;
  const n = img.width * img.height;
  const h = new Float32Array(n);
  const grey = channels < 3;
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    const r = data[o] >> shift;
    const g = grey ? r : data[o + 1] >> shift;
    const b = grey ? r : data[o + 2] >> shift;
    const v = r * 256 + g + b / 256 - 32768;
    h[i] = v === NO_DATA ? Number.NaN : v;
  }
  return { width: img.width, height: img.height, h };
}

/** Terrarium PNG of heights (metres, row by row); a NaN height is written as no data. */
export function encodeTerrarium(width: number, height: number, h: ArrayLike<number>): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const v = h[i];
    if (!Number.isFinite(v)) continue;
    const u = Math.min(32767.99, Math.max(-32767.99, v)) + 32768;
    const r = Math.floor(u / 256);
    const g = Math.floor(u - r * 256);
    data[i * 3] = r;
    data[i * 3 + 1] = g;
    data[i * 3 + 2] = Math.min(255, Math.round((u - r * 256 - g) * 256));
  }
  return encode({ width, height, data, channels: 3, depth: 8 });
}
