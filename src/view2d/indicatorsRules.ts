// What an off-screen rival's badge says and where it sits, and how badges that would cover each
// other are spread along their edge. Pure.

import type { IndicatorEdge } from '../kit3d/frameContract.ts';

const GHOST = '👻';

/** Letters for the badge's disc: first letters of the first two words, upper case; "?" for none. */
export function initials(name: string): string {
  let s = typeof name === 'string' ? name : '';
  if (s.startsWith(GHOST)) s = s.slice(GHOST.length).replace(/^\s+/, '');
  const words = s.trim().split(/\s+/).filter(Boolean);
  const first = words.length ? Array.from(words[0])[0] : '?';
  const second = words.length > 1 ? Array.from(words[1])[0] : '';
  return (first + second).toUpperCase();
}

/** The name beside the disc: without the ghost mark, at most `max` characters (an ellipsis ends a cut). */
export function badgeName(name: string, max = 10): string {
  let s = typeof name === 'string' ? name.trim() : '';
  if (s.startsWith(GHOST)) s = s.slice(GHOST.length).trim();
  const chars = Array.from(s);
  return chars.length > max
    ? `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`
    : s;
}

/** Ahead or level in the badge's warm colour, behind in green. */
export function gapColor(gap: number): string {
  return gap >= 0 ? '#ff8a6b' : '#7ee2a8';
}

/**
 * Top-left corner of a badge of w × h on a stage of W × H for a rival reported at (x, y). A badge
 * never covers the heads-up band: its top is at least 40 px.
 */
export function badgePos(
  x: number,
  y: number,
  edge: IndicatorEdge,
  w: number,
  h: number,
  W: number,
  H: number,
): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const left = clamp(x - w / 2, 4, W - w - 4);
  const top = edge === 'bottom' ? H - h - 6 : clamp(y - h / 2, 40, H - h - 6);
  return { left, top };
}

export interface BadgeBox {
  left: number;
  top: number;
  w: number;
  h: number;
  edge: IndicatorEdge;
}

/** Space between two badges on the same edge, px. */
const SPREAD_GAP = 4;

/**
 * Badges moved apart so none covers another: bottom badges left and right along the bottom edge,
 * then side badges up and down between the heads-up band and the bottom row (a side badge never
 * sits on a bottom badge in the corner). Each keeps its place where it is free; a row that would
 * run off the edge is pushed back from that end. Returns the new top-left corners in the order of
 * `boxes`.
 */
export function spreadBadges(
  boxes: readonly BadgeBox[],
  W: number,
  H: number,
): { left: number; top: number }[] {
  const out = boxes.map((b) => ({ left: b.left, top: b.top }));
  const onEdge = (edge: BadgeBox['edge']) =>
    boxes.map((b, i) => (b.edge === edge ? i : -1)).filter((i) => i >= 0);
  const bottom = onEdge('bottom');
  for (const edge of ['bottom', 'left', 'right'] as const) {
    const side = edge !== 'bottom';
    const idx = side ? onEdge(edge) : bottom;
    if (idx.length === 0) continue;
    const at = (i: number) => (side ? out[i].top : out[i].left);
    const size = (i: number) => (side ? boxes[i].h : boxes[i].w);
    const set = (i: number, v: number) => {
      if (side) out[i].top = v;
      else out[i].left = v;
    };
    const lo = side ? 40 : 4;
    let hi = side ? H - 6 : W - 4;
    if (side) {
      // the corner: side badges stay above any bottom badge under their column
      const from = Math.min(...idx.map((i) => out[i].left));
      const to = Math.max(...idx.map((i) => out[i].left + boxes[i].w));
      for (const j of bottom) {
        if (out[j].left < to && from < out[j].left + boxes[j].w) hi = Math.min(hi, out[j].top - SPREAD_GAP);
      }
    }
    idx.sort((a, b) => at(a) - at(b) || a - b);
    for (let k = 1; k < idx.length; k++) {
      const prev = idx[k - 1];
      set(idx[k], Math.max(at(idx[k]), at(prev) + size(prev) + SPREAD_GAP));
    }
    for (let k = idx.length - 1; k >= 0; k--) {
      const limit = k === idx.length - 1 ? hi : at(idx[k + 1]) - SPREAD_GAP;
      set(idx[k], Math.max(lo, Math.min(at(idx[k]), limit - size(idx[k]))));
    }
  }
  return out;
}
