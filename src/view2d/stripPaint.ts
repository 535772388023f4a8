// Painting a course map's strip in the 2D view: pieces of TILE_W logical pixels, made at the
// screen's scale when the camera reaches them (the strip resampled once per piece, the bridges
// painted in) and copied 1:1 every frame, as the 2D scene's other layers are. Part of the code
// fetched with the first map.

import type { Ctx } from './canvasKit.ts';
import type { LaneGeom } from './geometry.ts';
import { blit, type DeviceMap, type Layer, paintLayer, type Surface } from './layers2d.ts';
import type { RiverScene, RiverStrip2d } from './river2d.ts';
import type { StripBridge, StripPlan } from './riverStrip.ts';

/** Width of one pre-painted piece of a map's river, logical px. */
const TILE_W = 512;
/** Pieces of a map's river kept painted: the visible ones and a few behind. */
const TILES_KEPT = 6;
const DECK = '#9a9c9f';
const DECK_EDGE = '#5d6166';

/** The strip of map `id` (plan.cols × plan.rows pixels) with its bridges, as the 2D river paints it. */
export function stripPainter(
  id: string,
  strip: Surface,
  plan: StripPlan,
  bridges: readonly StripBridge[],
  make: () => Surface,
): RiverStrip2d {
  /** painted pieces of the map's river by index, all for one layout (tilesKey) */
  const tiles = new Map<number, Layer>();
  let tilesKey = '';

  /** Piece t of the map's river: race distances [t, t + 1) × TILE_W / ppm, bridges painted in. */
  function tileLayer(m: DeviceMap, g: LaneGeom, t: number): Layer {
    const key = `${g.ppm}|${g.LH}|${g.top}|${g.bankH}|${m.dpr}|${m.portrait}`;
    if (key !== tilesKey) {
      tiles.clear();
      tilesKey = key;
    }
    let l = tiles.get(t);
    if (l) return l;
    const tm = TILE_W / g.ppm;
    const d0 = t * tm;
    l = paintLayer(make, m, TILE_W, g.LH, 0, 0, (c) => {
      // strip columns of this piece; the part beyond the line's ends stays transparent
      const c0 = Math.max(0, (plan.startS + d0) * plan.k);
      const c1 = Math.min(plan.cols, (plan.startS + d0 + tm) * plan.k);
      if (c1 > c0) {
        const x0 = (c0 / plan.k - plan.startS - d0) * g.ppm;
        const w = ((c1 - c0) / plan.k) * g.ppm;
        c.imageSmoothingEnabled = true;
        const { bankRows: br, waterRows: wr } = plan;
        const bands: [number, number, number, number][] = [
          [0, br, g.top, g.bankH],
          [br, wr, g.riverTop, g.riverH],
          [br + wr, br, g.riverBot, g.LH - g.riverBot],
        ];
        for (const [r0, rn, y, h] of bands) c.drawImage(strip, c0, r0, c1 - c0, rn, x0, y, w, h);
      }
      for (const b of bridges) {
        const x = (b.at - d0) * g.ppm;
        const w = Math.max(3, b.w * g.ppm);
        if (x + w / 2 < 0 || x - w / 2 > TILE_W) continue;
        c.fillStyle = DECK;
        c.fillRect(x - w / 2, g.top, w, g.LH - g.top);
        c.fillStyle = DECK_EDGE;
        c.fillRect(x - w / 2, g.top, Math.max(1, 0.06 * w), g.LH - g.top);
        c.fillRect(x + w / 2 - Math.max(1, 0.06 * w), g.top, Math.max(1, 0.06 * w), g.LH - g.top);
      }
    });
    tiles.set(t, l);
    if (tiles.size > TILES_KEPT) {
      let far = t;
      for (const k of tiles.keys()) if (Math.abs(k - t) > Math.abs(far - t)) far = k;
      tiles.delete(far);
    }
    return l;
  }

  /** Copies the visible pieces of the map's river over the plain scene. */
  function paint(ctx: Ctx, s: RiverScene): void {
    const { g, waterScroll: ws, m } = s;
    const tm = TILE_W / g.ppm;
    const dLo = ws - g.anchor / g.ppm;
    const dHi = ws + (g.LW - g.anchor) / g.ppm;
    const first = Math.max(Math.floor(-plan.startS / tm) - 1, Math.floor(dLo / tm));
    const last = Math.min(Math.ceil((plan.length - plan.startS) / tm), Math.floor(dHi / tm));
    for (let t = first; t <= last; t++) {
      blit(ctx, m, tileLayer(m, g, t), g.anchor + (t * tm - ws) * g.ppm, 0);
    }
  }

  return { id, paint };
}
