// Pre-painted pieces of the 2D scene, copied to the surface at whole device pixels. A software
// canvas copies pixels 1:1 an order of magnitude faster than it fills gradients or resamples
// a scaled or shifted image, so layers are painted in the scene's orientation (turned for
// portrait) at the device resolution and copied without any transform.

import { PILL_FONT, PILL_FONT_BOLD, pill, textWidth } from './canvasKit.ts';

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

/** Puts back the scene's own transform (dpr, and the portrait turn) after a copy. */
export function sceneTransform(ctx: CanvasRenderingContext2D, m: DeviceMap): void {
  if (m.portrait) ctx.setTransform(0, -m.dpr, m.dpr, 0, 0, m.H * m.dpr);
  else ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
}

/**
 * Copies a layer with its anchor on the logical point (x, y), snapped to whole device pixels.
 * Called with the scene's transform in place and leaves it so (without a costly state save).
 */
export function blit(ctx: CanvasRenderingContext2D, m: DeviceMap, l: Layer, x: number, y: number): void {
  copyAt(ctx, m, l.cv, x, y, l.ax, l.ay, l.cv.width, l.cv.height);
}

/**
 * Copies w × h device pixels of src with its point (ax, ay) on the logical point (x, y); portrait
 * turns the scene by −90° about the bottom edge, so logical (x, y) is screen (y, H − x).
 */
function copyAt(
  ctx: CanvasRenderingContext2D,
  m: DeviceMap,
  src: Surface,
  x: number,
  y: number,
  ax: number,
  ay: number,
  w: number,
  h: number,
): void {
  const dx = m.portrait ? y * m.dpr : x * m.dpr;
  const dy = m.portrait ? (m.H - x) * m.dpr : y * m.dpr;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(src, 0, 0, w, h, Math.round(dx - ax), Math.round(dy - ay), w, h);
  sceneTransform(ctx, m);
}

interface PillSlot {
  cv: Surface;
  c: CanvasRenderingContext2D | null;
  /** what is painted; compared field by field, so that a frame builds no key texts */
  text: string;
  bg: string;
  fg: string;
  dot: string | null;
  bold: boolean;
  dpr: number;
  /** painted size, device px */
  w: number;
  h: number;
}

export interface PillCache {
  /**
   * A label pill centred on the logical point (x, y), upright on the screen in either view. Each
   * key (a boat's tag, a distance mark) keeps one small surface that is repainted only when its
   * text or colours change, and is copied at whole device pixels; same transform contract as blit.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    m: DeviceMap,
    key: string,
    x: number,
    y: number,
    text: string,
    bg: string,
    fg: string,
    dotColor: string | null,
    bold: boolean,
  ): void;
}

/** Keys kept before the cache starts afresh (boats that left, marks passed long ago). */
const PILL_KEYS_MAX = 96;

export function createPillCache(make: () => Surface = () => document.createElement('canvas')): PillCache {
  const slots = new Map<string, PillSlot>();
  return {
    draw(ctx, m, key, x, y, text, bg, fg, dotColor, bold) {
      let s = slots.get(key);
      if (!s) {
        if (slots.size >= PILL_KEYS_MAX) slots.clear();
        const cv = make();
        s = { cv, c: null, text: '', bg: '', fg: '', dot: null, bold: false, dpr: 0, w: 0, h: 0 };
        slots.set(key, s);
      }
      if (
        s.text !== text ||
        s.bg !== bg ||
        s.fg !== fg ||
        s.dot !== dotColor ||
        s.bold !== bold ||
        s.dpr !== m.dpr
      ) {
        const d = m.dpr;
        const lw = textWidth(ctx, bold ? PILL_FONT_BOLD : PILL_FONT, text) + (dotColor ? 22 : 14);
        // one pixel of room around the rounded ends for their anti-aliasing
        const w = Math.ceil((lw + 2) * d);
        const h = Math.ceil(20 * d);
        // the surface only grows: resizing reallocates it, and a longer label comes back soon
        if (s.cv.width < w || s.cv.height !== h) {
          s.cv.width = Math.max(w, s.cv.width);
          s.cv.height = h;
          s.c = null;
        }
        s.c ??= s.cv.getContext('2d') as CanvasRenderingContext2D | null;
        if (s.c) {
          s.c.setTransform(1, 0, 0, 1, 0, 0);
          s.c.clearRect(0, 0, s.cv.width, s.cv.height);
          s.c.setTransform(d, 0, 0, d, (w / 2) | 0, (h / 2) | 0);
          pill(s.c, text, bg, fg, dotColor, bold);
        }
        s.text = text;
        s.bg = bg;
        s.fg = fg;
        s.dot = dotColor;
        s.bold = bold;
        s.dpr = m.dpr;
        s.w = w;
        s.h = h;
      }
      copyAt(ctx, m, s.cv, x, y, s.w / 2, s.h / 2, s.w, s.h);
    },
  };
}
