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
