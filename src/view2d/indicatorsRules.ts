// What an off-screen rival's badge says and where it sits. Pure.

import type { IndicatorEdge } from '../scene3d/frameContract.ts';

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
