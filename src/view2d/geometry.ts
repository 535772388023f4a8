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

/**
 * Standing, the far end of the course is the top of the screen, where the band (34 px) and under
 * it the place line and the race timer (from 42 px, about 28 px high) lie: this much of it, px,
 * carries no tag and no distance mark's label.
 */
export const PORTRAIT_HUD = 86;

/** Where a boat turns into an off-screen arrow; standing, its tag stays below the timer. */
export function edgeLimits(g: LaneGeom): { edgeLo: number; edgeHi: number } {
  return { edgeLo: 16, edgeHi: g.LW - (g.portrait ? PORTRAIT_HUD : 16) };
}

/** Whether a label at logical x would lie under the heads-up display (standing only). */
export function underHud(g: Pick<LaneGeom, 'LW' | 'portrait'>, x: number): boolean {
  return g.portrait && x > g.LW - PORTRAIT_HUD;
}

/** m/s from a pace in s/500 m; paces of 10 min and more are standing still. */
/** Space kept between a name tag and the picture's edge, px. */
export const TAG_EDGE = 4;

/**
 * Where a name tag `w` wide is centred for a boat at `x` on a surface `W` wide: over the boat,
 * but never cut by an edge (a boat near the right edge keeps its whole name in the picture).
 */
export function tagCentre(x: number, w: number, W: number): number {
  const lo = w / 2 + TAG_EDGE;
  const hi = W - w / 2 - TAG_EDGE;
  return lo > hi ? W / 2 : Math.min(hi, Math.max(lo, x));
}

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
