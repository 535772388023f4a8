// The drawing surface the map builder needs, behind one small interface: the page passes the
// browser's canvas, the map command a canvas package for Node. Only these calls touch pixels.

export interface PhotoSurface {
  W: number;
  H: number;
  /** RGBA pixels of the drawn photo, row by row from the top */
  data: Uint8ClampedArray | Uint8Array;
  /** the surface itself (a canvas element on the page), for showing the photo */
  canvas: unknown;
  /** the surface as JPEG bytes */
  jpeg(quality: number): Promise<Uint8Array>;
}

export interface DrawKit {
  /** decode an image body and draw it scaled to W × H */
  photo(body: Blob, W: number, H: number): Promise<PhotoSurface>;
  /** polygons (flat pixel coordinates) filled on a W × H surface: 1 where a pixel is touched */
  mask(W: number, H: number, polys: readonly (readonly number[])[]): Uint8Array;
}

/** The few calls of a 2D context that filling a mask makes: the browser's and Skia's both have them. */
export interface MaskContext {
  fillStyle: unknown;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

/** Fills the polygons on a fresh W × H context and reads back 1 where a pixel is touched. */
export function fillMask(
  ctx: MaskContext,
  W: number,
  H: number,
  polys: readonly (readonly number[])[],
): Uint8Array {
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
}
