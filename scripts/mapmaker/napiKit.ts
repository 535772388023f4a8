// The map builder's drawing surface in Node, on the Skia canvas of @napi-rs/canvas: the map
// command and the benchmark build maps with the same code as the page, only the surface differs.

import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { DrawKit, PhotoSurface } from '../../src/rivermaps/drawKit.ts';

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
    const c = createCanvas(W, H);
    const ctx = c.getContext('2d');
    ctx.fillStyle = '#000';
    for (const p of polys) {
      ctx.beginPath();
      ctx.moveTo(p[0], p[1]);
      for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
      ctx.closePath();
      ctx.fill();
    }
    const rgba = ctx.getImageData(0, 0, W, H).data;
    const out = new Uint8Array(W * H);
    for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4 + 3] > 0 ? 1 : 0;
    return out;
  },
};
