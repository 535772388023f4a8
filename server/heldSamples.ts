// Which of a player's samples an answer carries to a page that says what it holds. The page keeps
// every rower's history and takes a sample only when it is newer than its newest one, so the
// samples up to that one would travel for nothing: a page that holds samples up to time h is sent
// the last sample at or before h and every later one. That one sample keeps the list non-empty
// whenever the player has samples (a page reads a player without samples as one sample at its
// `rdAt`), so the page's histories come out as they would from the full list. Pure.

import type { SamplesText } from './trText.ts';

/** Longest `have` a request may carry that is read; a room holds at most 30 players. */
export const MAX_HELD = 64;

/**
 * Where in `tr.text` the part for a page holding samples up to `held` (server time) begins; 0
 * (everything) for a page that holds none of the player's samples.
 */
export function heldFrom(tr: SamplesText, held: number | undefined): number {
  const n = tr.n;
  if (held === undefined || n < 2) return 0;
  const at = tr.at;
  // the newest samples are the ones a polling page lacks: search from the end
  let k = n - 1;
  while (k > 0 && at[k] > held) k--;
  return k === 0 ? 0 : at[2 * n + k];
}

/** The `have` of a request as the answer reads it: well-formed ids with finite times, or null. */
export function readHeld(v: unknown, isId: (id: string) => boolean): ReadonlyMap<string, number> | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out = new Map<string, number>();
  for (const id in v) {
    if (!Object.hasOwn(v, id)) continue;
    if (out.size >= MAX_HELD) break;
    const t = (v as Record<string, unknown>)[id];
    if (typeof t === 'number' && Number.isFinite(t) && isId(id)) out.set(id, t);
  }
  return out;
}
