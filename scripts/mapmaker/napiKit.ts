// The map builder's drawing surface in Node, on the Skia canvas of @napi-rs/canvas: the map
// command and the benchmark build maps with the same code as the page, only the surface differs.

import { createCanvas, loadImage } from '@napi-rs/canvas';
import { type DrawKit, fillMask, type PhotoSurface } from '../../src/rivermaps/drawKit.ts';

export const napiKit: DrawKit = {
  async photo(body, W, H): Promise<PhotoSurface> {
    let img: Awaited<ReturnType<typeof loadImage>>;
    try {
      img = await loadImage(Buffer.from(await body.arrayBuffer()));
    } catch {
      throw new Error('Ortofoto nelze přečíst (není to obrázek)');
    }
    const c = createCanvas(W, H);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0, W, H);
    const data = ctx.getImageData(0, 0, W, H).data;
    return {
      W,
      H,
      data,
      canvas: c,
      // The canvas takes JPEG quality in percent.
      jpeg: async (q) => new Uint8Array(await c.encode('jpeg', Math.round(q * 100))),
    };
  },
  mask(W, H, polys) {
    return fillMask(createCanvas(W, H).getContext('2d'), W, H, polys);
  },
};
