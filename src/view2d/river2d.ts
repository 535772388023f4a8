// The river seen from above, back to front: banks with stripes and bushes, the water with its
// wavelets, lane lines, and in a race the distance marks and the finish line. On a course map the
// map's own river (its photo unrolled along the course, with its bridges) takes the place of the
// plain banks and water where it reaches. Every loop is bounded by the visible width, whatever the
// course length.

import { fmtDist } from '../client/format.ts';
import type { Ctx } from './canvasKit.ts';
import { bushJitter, type LaneGeom, markStep, sx, underHud } from './geometry.ts';
import { blit, createPillCache, type DeviceMap, type Layer, paintLayer, type Surface } from './layers2d.ts';

const BANK = '#3f7f3a';
const STRIPE = '#4c9145';
const BUSH = '#2f6a2b';
const WATER_EDGE = '#1f6fa8';
const WATER_MID = '#2a86c4';
const BUOY_ORANGE = '#ff6b3d';
const BUOY_WHITE = '#f4f4f4';
const MARK_BG = 'rgba(8, 18, 28, 0.6)';
/** Side of one finish-line square, px. */
const SQ = 8;
/** A course map's river for the 2D view: the unrolled photo strip, painted by its own code. */
export interface RiverStrip2d {
  /** which map it shows */
  id: string;
  /** copies the visible pieces of the map's river over the plain scene */
  paint(ctx: Ctx, s: RiverScene): void;
}

export interface RiverScene {
  g: LaneGeom;
  waterScroll: number;
  camX: number;
  inRace: boolean;
  /** race distance, m */
  distance: number;
  /** seconds, for the wavelets' sway */
  t: number;
  /** logical to device pixels, for the pre-painted layers */
  m: DeviceMap;
  /** the course map's own river, when the race is on a map and its strip is ready */
  strip?: RiverStrip2d | null;
}

/** Positive remainder, for scroll offsets. */
function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

export function createRiverPainter(make: () => Surface = () => document.createElement('canvas')) {
  const pills = createPillCache(make);
  // painted once per size and copied every frame; see layers2d
  let water: Layer | null = null;
  let waterKey = '';
  let dots: Layer | null = null;
  let dotsKey = '';
  function waterLayer(m: DeviceMap, g: LaneGeom): Layer {
    const key = `${g.LW}|${g.riverH}|${m.dpr}|${m.portrait}`;
    if (!water || key !== waterKey) {
      waterKey = key;
      water = paintLayer(make, m, g.LW, g.riverH, 0, 0, (c) => {
        const grad = c.createLinearGradient(0, 0, 0, g.riverH);
        grad.addColorStop(0, WATER_EDGE);
        grad.addColorStop(0.5, WATER_MID);
        grad.addColorStop(1, WATER_EDGE);
        c.fillStyle = grad;
        c.fillRect(0, 0, g.LW, g.riverH);
      });
    }
    return water;
  }

  /** One lane border's buoys over the width plus one 10 m repeat: orange every fourth, at 0. */
  function dotsLayer(m: DeviceMap, g: LaneGeom, rad: number): Layer {
    const key = `${g.LW}|${g.ppm}|${m.dpr}|${m.portrait}`;
    if (!dots || key !== dotsKey) {
      dotsKey = key;
      const gap = 2.5 * g.ppm;
      const len = g.LW + 4 * gap + 2 * rad + 2;
      dots = paintLayer(make, m, len, 2 * rad + 2, rad + 1, rad + 1, (c) => {
        for (const orange of [true, false]) {
          c.fillStyle = orange ? BUOY_ORANGE : BUOY_WHITE;
          c.beginPath();
          for (let j = 0; rad + 1 + j * gap < len; j++) {
            if ((j % 4 === 0) !== orange) continue;
            const x = rad + 1 + j * gap;
            c.moveTo(x + rad, rad + 1);
            c.arc(x, rad + 1, rad, 0, Math.PI * 2);
          }
          c.fill();
        }
      });
    }
    return dots;
  }

  function banks(ctx: Ctx, s: RiverScene): void {
    const { g, waterScroll: ws } = s;
    const { ppm, anchor, LW, top, bankH, riverBot } = g;
    ctx.fillStyle = BANK;
    ctx.fillRect(0, 0, LW, g.LH);
    ctx.fillStyle = STRIPE;
    const base4 = 4 * Math.floor(ws / 4) - anchor / ppm;
    for (let i = -2; i < LW / ppm / 4 + 4; i++) {
      const x = anchor + (base4 + 4 * i - ws) * ppm;
      ctx.fillRect(x, top, 2 * ppm, bankH);
      ctx.fillRect(x + ppm, riverBot, 2 * ppm, bankH);
    }
    ctx.fillStyle = BUSH;
    ctx.beginPath();
    const base7 = 7 * Math.floor(ws / 7) - anchor / ppm;
    for (let i = -2; i < LW / ppm / 7 + 4; i++) {
      const wx = base7 + 7 * i;
      const x = anchor + (wx - ws) * ppm;
      const r = (0.6 + Math.abs(bushJitter(wx))) * 0.28 * bankH;
      const yFar = top + 0.45 * bankH;
      const yNear = riverBot + 0.55 * bankH;
      ctx.moveTo(x + r, yFar);
      ctx.arc(x, yFar, r, 0, Math.PI * 2);
      ctx.moveTo(x + 3.5 * ppm + 0.9 * r, yNear);
      ctx.arc(x + 3.5 * ppm, yNear, 0.9 * r, 0, Math.PI * 2);
    }
    ctx.fill();
  }

  function wavelets(ctx: Ctx, s: RiverScene): void {
    const { g, waterScroll: ws, t } = s;
    const { ppm, LW, riverTop, riverH } = g;
    const period = 5 * ppm;
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.13)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (let r = 0; r < riverH / 14; r++) {
      const y = riverTop + 7 + 14 * r;
      const off = mod(ws * ppm + 37 * r, period);
      for (let x = -off; x <= LW; x += period) {
        const dx = 3 * Math.sin(1.3 * t + r + 0.01 * x);
        ctx.moveTo(x + dx, y);
        ctx.quadraticCurveTo(x + dx + 0.6 * ppm, y - 3, x + dx + 1.2 * ppm, y);
      }
    }
    ctx.stroke();
  }

  function laneLines(ctx: Ctx, s: RiverScene): void {
    const { g, waterScroll: ws, m } = s;
    const layer = dotsLayer(m, g, Math.max(2, 0.16 * g.ppm));
    // the buoy at every 10 m is orange (counter k = world metres / 2.5 divisible by 4)
    const x0 = (10 * Math.floor(ws / 10) - ws) * g.ppm;
    for (let l = 1; l < g.lanes; l++) blit(ctx, m, layer, x0, g.riverTop + l * g.laneH);
  }

  function marks(ctx: Ctx, s: RiverScene): void {
    const { g, camX, distance } = s;
    const { ppm, anchor, LW, riverTop, riverBot, top, bankH } = g;
    const step = markStep(distance);
    // only the marks whose line can be on screen (x within −60 … LW + 60)
    const mLo = camX + (-60 - anchor) / ppm;
    const mHi = camX + (LW + 60 - anchor) / ppm;
    const kLo = Math.max(0, Math.ceil(mLo / step));
    for (let k = kLo; k * step < distance && k * step <= mHi; k++) {
      const m = k * step;
      const x = sx(g, m, camX, true);
      if (x < -60 || x > LW + 60) continue;
      ctx.beginPath();
      ctx.moveTo(x, riverTop);
      ctx.lineTo(x, riverBot);
      if (m === 0) {
        ctx.strokeStyle = '#fff';
        ctx.lineWidth = 4;
        ctx.setLineDash([]);
      } else {
        ctx.strokeStyle = 'rgba(255, 255, 255, 0.35)';
        ctx.lineWidth = 2;
        ctx.setLineDash([6, 6]);
      }
      ctx.stroke();
      ctx.setLineDash([]);
      const text = m === 0 ? 'START' : `${m} m`;
      if (!underHud(g, x)) pills.draw(ctx, s.m, text, x, top + bankH / 2, text, MARK_BG, '#fff', null, false);
    }
  }

  function finish(ctx: Ctx, s: RiverScene): void {
    const { g, camX, distance } = s;
    const fx = sx(g, distance, camX, true);
    if (!(fx > -30 && fx < g.LW + 30)) return;
    const { riverTop, riverBot } = g;
    for (let col = 0; col < 2; col++) {
      const x = col === 0 ? fx - SQ : fx;
      for (let y = riverTop, n = 0; y < riverBot; y += SQ, n++) {
        // left column starts white, right column black, alternating down the river
        ctx.fillStyle = (n + col) % 2 === 0 ? '#fff' : '#111';
        ctx.fillRect(x, y, SQ, Math.min(SQ, riverBot - y));
      }
    }
    if (underHud(g, fx)) return;
    pills.draw(
      ctx,
      s.m,
      'finish',
      fx,
      g.top + g.bankH / 2,
      `🏁 CÍL ${fmtDist(distance)}`,
      '#ffd23f',
      '#111',
      null,
      true,
    );
  }

  /** Draws the river in logical coordinates (the caller has turned the scene for portrait). */
  function draw(ctx: Ctx, s: RiverScene): void {
    banks(ctx, s);
    blit(ctx, s.m, waterLayer(s.m, s.g), 0, s.g.riverTop);
    if (s.strip) s.strip.paint(ctx, s);
    else wavelets(ctx, s);
    laneLines(ctx, s);
    if (s.inRace) {
      marks(ctx, s);
      finish(ctx, s);
    }
  }

  return { draw };
}
