// Pre-painted pieces of the 2D scene, copied to the surface at whole device pixels. A software
// canvas copies pixels 1:1 an order of magnitude faster than it fills gradients or resamples
// a scaled or shifted image, so layers are painted in the scene's orientation (turned for
// portrait) at the device resolution and copied without any transform.

export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** How logical scene coordinates map to the surface's device pixels this frame. */
export interface DeviceMap {
  dpr: number;
  portrait: boolean;
  /** surface height in layout pixels (portrait turns about it) */
  H: number;
}

export interface Layer {
  cv: Surface;
  /** device-pixel offset of the layer's anchor inside cv */
  ax: number;
  ay: number;
}

/** Device pixel of the logical point (x, y): portrait turns the scene by −90° about the bottom edge. */
export function toDevice(m: DeviceMap, x: number, y: number): [number, number] {
  return m.portrait ? [y * m.dpr, (m.H - x) * m.dpr] : [x * m.dpr, y * m.dpr];
}

/**
 * Paints a w × h piece (logical px) whose anchor is (ax, ay) in its own coordinates; paint draws
 * in logical coordinates with (0, 0) at the piece's top left.
 */
export function paintLayer(
  make: () => Surface,
  m: DeviceMap,
  w: number,
  h: number,
  ax: number,
  ay: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): Layer {
  const cv = make();
  const d = m.dpr;
  cv.width = Math.max(1, Math.ceil((m.portrait ? h : w) * d));
  cv.height = Math.max(1, Math.ceil((m.portrait ? w : h) * d));
  const ctx = cv.getContext('2d') as CanvasRenderingContext2D | null;
  if (ctx) {
    if (m.portrait) ctx.setTransform(0, -d, d, 0, 0, w * d);
    else ctx.setTransform(d, 0, 0, d, 0, 0);
    paint(ctx);
  }
  return m.portrait ? { cv, ax: ay * d, ay: (w - ax) * d } : { cv, ax: ax * d, ay: ay * d };
}

/** Copies a layer with its anchor on the logical point (x, y), snapped to whole device pixels. */
export function blit(ctx: CanvasRenderingContext2D, m: DeviceMap, l: Layer, x: number, y: number): void {
  const [dx, dy] = toDevice(m, x, y);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(l.cv, Math.round(dx - l.ax), Math.round(dy - l.ay));
  ctx.restore();
}
