// A ghost's distance at a race time, from its recorded trace.

import type { RaceMs } from '../core/wire.ts';

/**
 * Linear interpolation in a trace of [race time ms, metres] pairs in time order; before the first
 * pair the first distance, from the last pair on the last distance (the ghost waits at the
 * finish), and 0 for an empty or missing trace.
 */
export function ghostAt(trace: readonly (readonly [RaceMs, number])[] | null | undefined, t: number): number {
  if (!trace || trace.length === 0) return 0;
  const n = trace.length;
  if (t <= trace[0][0]) return trace[0][1];
  if (t >= trace[n - 1][0]) return trace[n - 1][1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (trace[mid][0] <= t) lo = mid;
    else hi = mid;
  }
  const [t0, d0] = trace[lo];
  const [t1, d1] = trace[hi];
  return t1 > t0 ? d0 + ((d1 - d0) * (t - t0)) / (t1 - t0) : d1;
}
