// Where things sit on the 2D river, in logical pixels: the scene is laid out as if the screen were
// lying (x along the course, y across it); the portrait view turns the whole drawing by 90°.

/** Height of the heads-up band at the top of the landscape view, px. */
export const BAND_H = 34;

export interface LaneGeom {
  /** logical width (along the course) and height (across), px */
  LW: number;
  LH: number;
  portrait: boolean;
  /** pixels per metre */
  ppm: number;
  /** top of the far bank: below the HUD band in landscape */
  top: number;
  bankH: number;
  riverTop: number;
  riverBot: number;
  riverH: number;
  lanes: number;
  laneH: number;
  /** where the camera point lies on the screen, px from the left */
  anchor: number;
}

/** Lays out the river for a surface of W × H layout pixels and n shown rowers. */
export function laneGeometry(W: number, H: number, portrait: boolean, n: number): LaneGeom {
  const LW = portrait ? H : W;
  const LH = portrait ? W : H;
  // 42 m across the width keeps a boat (8.2 m) readable on phones without dwarfing it on desktops
  const ppm = Math.min(26, Math.max(8, LW / 42));
  const top = portrait ? 0 : BAND_H;
  const bankH = Math.max(18, 0.08 * LH);
  const riverTop = top + bankH;
  const riverBot = LH - bankH;
  const riverH = riverBot - riverTop;
  const lanes = Math.max(3, n);
  return {
    LW,
    LH,
    portrait,
    ppm,
    top,
    bankH,
    riverTop,
    riverBot,
    riverH,
    lanes,
    laneH: riverH / lanes,
    anchor: (portrait ? 0.3 : 0.38) * LW,
  };
}

/** Centre line of lane i. */
export function laneY(g: LaneGeom, i: number): number {
  return g.riverTop + g.laneH * (i + 0.5);
}

/**
 * Screen x of a distance m. In a race the camera scrolls past the boats; outside a race every boat
 * stands at distance 0 on the anchor and the scenery moves under them instead.
 */
export function sx(g: LaneGeom, m: number, camX: number, inRace: boolean): number {
  return inRace ? g.anchor + (m - camX) * g.ppm : g.anchor + m * g.ppm;
}

/** Where a boat turns into an off-screen arrow; portrait leaves room for the timer at the top. */
export function edgeLimits(g: LaneGeom): { edgeLo: number; edgeHi: number } {
  return { edgeLo: 16, edgeHi: g.LW - (g.portrait ? 46 : 16) };
}

/** m/s from a pace in s/500 m; paces of 10 min and more are standing still. */
export function speedOf(p: { pace: number }): number {
  return p.pace > 0 && p.pace < 600 ? 500 / p.pace : 0;
}

/** "+12 m" / "−4 m" (U+2212 minus), whole metres. */
export function fmtGap(d: number): string {
  return `${d >= 0 ? '+' : '\u2212'}${Math.round(Math.abs(d))} m`;
}

/** Spacing of the distance marks across the river, m. */
export function markStep(distance: number): number {
  if (distance <= 500) return 50;
  if (distance <= 2000) return 100;
  return 250;
}

/** Pseudo-random bush size in (−1, 1) from its world position: the same bush on every device. */
export function bushJitter(wx: number): number {
  const v = Math.sin(12.9898 * wx) * 43758.5453;
  return v - Math.trunc(v);
}
