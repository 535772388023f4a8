// The boats of the 2D river: one scull per shown rower with its stroke animation, an arrow at
// the edge for a boat off screen, and a name tag over every boat but the own.

import type { Telemetry } from '../client/state.ts';
import type { BoatState } from './boatMotion.ts';
import { type Ctx, firstChars, PILL_FONT, TAG_BG, textWidth } from './canvasKit.ts';
import { type LaneGeom, laneY, speedOf, sx, tagCentre } from './geometry.ts';
import type { DeviceMap, PillCache } from './layers2d.ts';
import type { ShownEntry } from './viewTypes.ts';

const TWO_PI = Math.PI * 2;
/** Share of a stroke cycle drawn as the drive; a touch longer than the 3D rower's, reads better from above. */
const DRIVE_2D = 0.38;
const SHAFT = '#d9c7a3';
const RIGGER = '#9aa7b1';
const TORSO = '#2b2b2b';
const SKIN = '#f2c9a0';
const SPLASH = 'rgba(255, 255, 255, 0.5)';
const HULL_LINE = 'rgba(0, 0, 0, 0.55)';
const COCKPIT = 'rgba(0, 0, 0, 0.25)';
const GHOST_ALPHA = 0.45;
const GHOST_TAG_ALPHA = 0.8;

/** Stroke progress k: 0 at the catch, 1 at the release, back to 0 over the recovery; 0.5 at rest. */
export function strokeK(phase: number, spm: number): { k: number; drive: boolean } {
  if (!(spm > 0.5)) return { k: 0.5, drive: false };
  const p = phase % TWO_PI;
  const cyc = (p < 0 ? p + TWO_PI : p) / TWO_PI;
  if (cyc < DRIVE_2D) return { k: cyc / DRIVE_2D, drive: true };
  return { k: 1 - (cyc - DRIVE_2D) / (1 - DRIVE_2D), drive: false };
}

/** One boat centred at (x, y), bow towards +x. */
export function drawBoat(
  ctx: Ctx,
  x: number,
  y: number,
  ppm: number,
  laneH: number,
  color: string,
  phase: number,
  spm: number,
  speed: number,
  mine: boolean,
): void {
  const L = 8.2 * ppm;
  const w = Math.max(5, Math.min(0.13 * laneH, 0.075 * L));
  const oar = Math.min(2.9 * ppm, 0.4 * laneH);
  const { k, drive } = strokeK(phase, spm);
  ctx.translate(x, y);

  if (speed > 0.3) {
    const tail = -L / 2 - 1.4 * speed * ppm;
    // opacity through globalAlpha: a fresh rgba text every frame would be parsed every frame
    const base = ctx.globalAlpha;
    ctx.globalAlpha = base * Math.min(0.45, speed / 12);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(-L / 2, -0.6 * w);
    ctx.lineTo(tail, -2.6 * w);
    ctx.moveTo(-L / 2, 0.6 * w);
    ctx.lineTo(tail, 2.6 * w);
    ctx.stroke();
    ctx.globalAlpha = base;
  }

  // Both oars are drawn layer by layer (shafts, blades, splashes, riggers): the two sides never
  // overlap outside the hull, and half the style changes and fills is a quarter less work.
  const ang = -0.95 + 1.75 * k;
  const sinA = Math.sin(ang);
  const cosA = Math.cos(ang);
  const px = 0.05 * L;
  const pyR = 1.9 * w;
  // blade end relative to its pin, for the side s = +1; the side s = −1 mirrors y
  const vx = -sinA * oar;
  const vy = cosA * oar * 0.98;

  ctx.strokeStyle = SHAFT;
  ctx.lineWidth = Math.max(1.5, 0.09 * ppm);
  ctx.beginPath();
  for (let s = -1; s <= 1; s += 2) {
    ctx.moveTo(px - 0.32 * vx, s * (pyR - 0.32 * vy));
    ctx.lineTo(px + vx, s * (pyR + vy));
  }
  ctx.stroke();

  // the blade: −0.5…+0.05 ppm along the shaft, ±0.14 ppm across it, around the blade end
  const len = Math.hypot(vx, vy) || 1;
  const a0 = -0.5 * ppm;
  const a1 = 0.05 * ppm;
  const c = 0.14 * ppm;
  ctx.fillStyle = drive ? '#fff' : color;
  ctx.beginPath();
  for (let s = -1; s <= 1; s += 2) {
    const bx = px + vx;
    const by = s * (pyR + vy);
    const ux = vx / len;
    const uy = (s * vy) / len;
    ctx.moveTo(bx + ux * a0 - uy * c, by + uy * a0 + ux * c);
    ctx.lineTo(bx + ux * a1 - uy * c, by + uy * a1 + ux * c);
    ctx.lineTo(bx + ux * a1 + uy * c, by + uy * a1 - ux * c);
    ctx.lineTo(bx + ux * a0 + uy * c, by + uy * a0 - ux * c);
    ctx.closePath();
  }
  ctx.fill();

  if (drive) {
    const r = 0.35 * ppm * (1 - k) + 1;
    ctx.fillStyle = SPLASH;
    ctx.beginPath();
    ctx.moveTo(px + vx + r, -(pyR + vy));
    ctx.arc(px + vx, -(pyR + vy), r, 0, TWO_PI);
    ctx.moveTo(px + vx + r, pyR + vy);
    ctx.arc(px + vx, pyR + vy, r, 0, TWO_PI);
    ctx.fill();
  }

  ctx.strokeStyle = RIGGER;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(px, -pyR);
  ctx.lineTo(px, pyR);
  ctx.stroke();

  ctx.beginPath();
  ctx.moveTo(L / 2, 0);
  ctx.quadraticCurveTo(0.15 * L, -w, -0.2 * L, -0.9 * w);
  ctx.quadraticCurveTo(-0.45 * L, -0.6 * w, -L / 2, 0);
  ctx.quadraticCurveTo(-0.45 * L, 0.6 * w, -0.2 * L, 0.9 * w);
  ctx.quadraticCurveTo(0.15 * L, w, L / 2, 0);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
  if (mine) {
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2.5;
  } else {
    ctx.strokeStyle = HULL_LINE;
    ctx.lineWidth = 1.5;
  }
  ctx.stroke();

  ctx.fillStyle = COCKPIT;
  ctx.fillRect(-0.12 * L, -0.55 * w, 0.3 * L, 1.1 * w);

  const b = -0.06 * L - 0.05 * L * k;
  const h = b + 0.05 * L * (1 - k);
  ctx.fillStyle = TORSO;
  ctx.beginPath();
  ctx.ellipse(b - 0.03 * L * (1 - k), 0, 1.05 * w, 0.8 * w, 0, 0, TWO_PI);
  ctx.fill();
  ctx.fillStyle = SKIN;
  ctx.beginPath();
  ctx.arc(h, 0, 0.62 * w, 0, TWO_PI);
  ctx.fill();
  // the cap covers the stern side of the head, cut off by the chord from 0.6π to 1.4π
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(h, 0, 0.62 * w, 0.6 * Math.PI, 1.4 * Math.PI);
  ctx.closePath();
  ctx.fill();

  ctx.translate(-x, -y);
}

export interface BoatPass {
  g: LaneGeom;
  shown: readonly ShownEntry[];
  boats: ReadonlyMap<string, BoatState>;
  /** index of the own entry, or −1 */
  mine: number;
  tel: Telemetry;
  camX: number;
  inRace: boolean;
  distance: number;
  edgeLo: number;
  edgeHi: number;
  m: DeviceMap;
  pills: PillCache;
}

/** Name tag text: name, in a race the distance, and the flag once across the line. */
export function tagText(
  p: ShownEntry,
  x: number,
  inRace: boolean,
  distance: number,
  portrait: boolean,
): string {
  let s = portrait ? firstChars(p.name, 10) : p.name;
  if (inRace) s += `  ${Math.round(x)} m`;
  if (p.finished != null && x >= distance - 0.5) s += ' 🏁';
  return s;
}

/** Draws every shown boat in lane order, or its off-screen arrow. */
export function drawBoats(ctx: Ctx, a: BoatPass): void {
  const { g } = a;
  for (let i = 0; i < a.shown.length; i++) {
    const p = a.shown[i];
    const b = a.boats.get(p.id);
    if (!b) continue;
    const isMine = i === a.mine;
    const y = laneY(g, i);
    const x = sx(g, b.x, a.camX, a.inRace);
    const spm = isMine ? a.tel.spm : p.spm;
    const side = x < a.edgeLo ? -1 : x > a.edgeHi ? 1 : 0;
    if (side !== 0) {
      const ax = side < 0 ? a.edgeLo : a.edgeHi;
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.moveTo(ax + 8 * side, y);
      ctx.lineTo(ax - 6 * side, y - 9);
      ctx.lineTo(ax - 6 * side, y + 9);
      ctx.closePath();
      ctx.fill();
      const text = `${firstChars(p.name, 10)} ${Math.round(Math.abs(b.x - a.camX))} m`;
      // portrait: the tag sits 22 px towards the middle of the screen (logical x grows upwards)
      if (g.portrait) a.pills.draw(ctx, a.m, p.id, ax - 22 * side, y, text, TAG_BG, '#fff', p.color, false);
      else a.pills.draw(ctx, a.m, p.id, ax - 50 * side, y - 16, text, TAG_BG, '#fff', p.color, false);
      continue;
    }
    if (p.ghost) ctx.globalAlpha = GHOST_ALPHA;
    drawBoat(ctx, x, y, g.ppm, g.laneH, p.color, b.phase, spm, speedOf(isMine ? a.tel : p), isMine);
    if (!isMine) {
      ctx.globalAlpha = p.ghost ? GHOST_TAG_ALPHA : 1;
      const text = tagText(p, b.x, a.inRace, a.distance, g.portrait);
      const L = 8.2 * g.ppm;
      // the pill's width as the pill cache draws it: text, colour dot and ends
      const tx = g.portrait ? x - L / 2 - 14 : tagCentre(x, textWidth(ctx, PILL_FONT, text) + 24, g.LW);
      const ty = g.portrait ? y : y - g.laneH / 2 + 12;
      a.pills.draw(ctx, a.m, p.id, tx, ty, text, TAG_BG, '#fff', p.color, false);
    }
    ctx.globalAlpha = 1;
  }
}
