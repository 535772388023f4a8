// The scrub bar's geometry and the mapping between a pointer on it and a place on the course.

/** The bar as drawn in the last frame. */
export interface ScrubGeom {
  /** left and right ends of the track, px */
  mx0: number;
  mx1: number;
  band: number;
  /** map length, m */
  len: number;
}

/** A press this far below the band still grabs the bar, px. */
const GRAB_BELOW = 14;
/** …and this far beyond either end, px. */
const GRAB_BESIDE = 22;

/**
 * Side margin of the band: rounded display corners and cut-outs eat into a phone's edges, more so
 * held sideways; a fine pointer (desktop) needs none.
 */
export function edgeMargin(coarse: boolean, wide: boolean): number {
  if (!coarse) return 0;
  return wide ? 26 : 10;
}

/** Track ends for a band of width W, leaving room for "0" on the left and the end label on the right. */
export function barEnds(W: number, edge: number, endLabelWidth: number): { mx0: number; mx1: number } {
  return { mx0: 44 + edge, mx1: W - 18 - edge - endLabelWidth };
}

/** Knob or marker position for a share f of the track, clamped to its ends. */
export function barX(mx0: number, mx1: number, f: number): number {
  return mx0 + (mx1 - mx0) * Math.min(1, Math.max(0, f));
}

/** Course position under pointer x; stops 1 m short of the end so free rowing does not wrap at once. */
export function scrubValue(px: number, g: ScrubGeom): number {
  const span = g.mx1 - g.mx0;
  const m = span > 0 ? ((px - g.mx0) / span) * g.len : 0;
  return Math.min(Math.max(m, 0), Math.max(0, g.len - 1));
}

/** Whether a press at (px, py), relative to the surface, grabs the bar. */
export function scrubHit(px: number, py: number, g: ScrubGeom): boolean {
  return py <= g.band + GRAB_BELOW && px >= g.mx0 - GRAB_BESIDE && px <= g.mx1 + GRAB_BESIDE;
}
