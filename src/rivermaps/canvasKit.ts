// The map builder's drawing surface in a browser: a canvas element (an OffscreenCanvas where no
// document exists, as in a worker).

import { type DrawKit, fillMask, type PhotoSurface } from './drawKit.ts';

type Canvas = HTMLCanvasElement | OffscreenCanvas;

function surface(W: number, H: number): Canvas {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    return c;
  }
  return new OffscreenCanvas(W, H);
}

function ctx2d(c: Canvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error('2D kreslení není k dispozici');
  return ctx;
}

async function toJpeg(c: Canvas, quality: number): Promise<Uint8Array> {
  const blob =
    c instanceof HTMLCanvasElement
      ? await new Promise<Blob>((ok, bad) =>
          c.toBlob((b) => (b ? ok(b) : bad(new Error('JPEG se nepodařilo vytvořit'))), 'image/jpeg', quality),
        )
      : await c.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

export const canvasKit: DrawKit = {
  async photo(body, W, H): Promise<PhotoSurface> {
    const img = await createImageBitmap(body);
    const c = surface(W, H);
    const ctx = ctx2d(c);
    ctx.drawImage(img, 0, 0, W, H);
    img.close();
    const data = ctx.getImageData(0, 0, W, H).data;
    return { W, H, data, canvas: c, jpeg: (q) => toJpeg(c, q) };
  },
  mask(W, H, polys) {
    return fillMask(ctx2d(surface(W, H)), W, H, polys);
  },
};
