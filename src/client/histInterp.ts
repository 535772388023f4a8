// Distance history of one rower and the two reads the views make of it every frame: where the
// boat was at a moment (interpolated, or carried on at its recent speed past the data) and how
// fast it went. Both read only the samples up to the moment, so every page that holds the same
// samples draws the same picture, whatever else has arrived since.

import type { DistSample } from '../core/wire.ts';
import type { PageState } from './state.ts';

/** Samples kept per rower: about 24 s of syncs, plenty for a 1.5 s delayed view. */
export const HIST_MAX = 60;
/** The extrapolation speed is measured over at least this much of the latest data, ms. */
const SPEED_SPAN = 3000;
/** histSpeed fits its line through the samples from this long before the moment up to it, ms. */
const FIT_BEFORE = 4000;
/**
 * Past the last sample the boat keeps its recent speed this long, ms: long enough for the data
 * of a run of lost syncs on both ends (with one sync in three lost, the data at the view time is
 * often over 4.5 s old; a shorter carry lets a steady rower's boat stall and fall behind by metres).
 */
export const CARRY_MS = 6000;
/** …and then slows evenly to a stop within this much more, ms. */
export const STOP_MS = 2000;

/**
 * Appends a sample keeping times strictly increasing and distances never decreasing. While the
 * history still stands where it began (the race's seed at the start), a sample at that same
 * distance adds nothing: a rower who has not yet moved off the start has not stopped, and a
 * second point at 0 m would read as a speed of 0.
 */
export function pushHist(list: DistSample[], t: number, m: number): void {
  const last = list[list.length - 1];
  if (last) {
    if (!(t > last[0])) return;
    if (m < last[1]) m = last[1];
    if (m === list[0][1] && m === 0) return;
  }
  list.push([t, m]);
  if (list.length > HIST_MAX) list.splice(0, list.length - HIST_MAX);
}

/**
 * Where the rower was at t. `hint` (m/s, e.g. from the rower's reported pace) carries on a history
 * that holds a single sample: the seed at the start, before any of the race's samples has come.
 */
export function histAtList(
  list: readonly DistSample[] | undefined,
  t: number,
  raceDistance: number,
  hint = 0,
): number {
  if (!list || list.length === 0) return 0;
  const first = list[0];
  if (t <= first[0]) return first[1];
  const n = list.length;
  const last = list[n - 1];
  if (t < last[0]) {
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (list[mid][0] <= t) lo = mid;
      else hi = mid;
    }
    const a = list[lo];
    const b = list[hi];
    return a[1] + ((b[1] - a[1]) * (t - a[0])) / (b[0] - a[0]);
  }
  // past the data (lost or late answers) the boat keeps its recent speed for a while, then slows
  // to a stop: a racer whose data has ended (given up, dropped, gone) stays near where it ended
  const v = n === 1 ? Math.max(0, hint) / 1000 : tailSpeed(list);
  return Math.min(raceDistance, last[1] + v * carriedMs(t - last[0]));
}

/**
 * Milliseconds of travel at the recent speed that e ms past the last sample stand for: all of
 * them up to CARRY_MS, then an even slow-down to a stop over STOP_MS, then no more.
 */
export function carriedMs(e: number): number {
  if (!(e > 0)) return 0;
  if (e <= CARRY_MS) return e;
  const u = Math.min(STOP_MS, e - CARRY_MS);
  return CARRY_MS + u - (u * u) / (2 * STOP_MS);
}

/** Share of the recent speed left e ms past the last sample: 1, then falling to 0. */
function carriedShare(e: number): number {
  if (e <= CARRY_MS) return 1;
  return Math.max(0, 1 - (e - CARRY_MS) / STOP_MS);
}

/** m/ms over the latest data: from the last sample back to one at least SPEED_SPAN older. */
function tailSpeed(list: readonly DistSample[]): number {
  const n = list.length;
  if (n < 2) return 0;
  const last = list[n - 1];
  let k = n - 2;
  while (k > 0 && last[0] - list[k][0] < SPEED_SPAN) k--;
  const ref = list[k];
  return Math.max(0, (last[1] - ref[1]) / Math.max(1, last[0] - ref[0]));
}

/**
 * Metres per second at t: least-squares slope of the samples from FIT_BEFORE before t up to t,
 * never negative. Samples after t play no part, so the rower's own page (which holds them) and
 * the others (which may not yet) fit the same line. Past the data with fewer than two samples in
 * the window it is the speed histAtList carries the boat on with (`hint` past a single sample).
 */
export function histSpeedList(list: readonly DistSample[] | undefined, t: number, hint = 0): number {
  if (!list || list.length === 0) return 0;
  const lastT = list[list.length - 1][0];
  if (list.length === 1) return t > lastT ? Math.max(0, hint) * carriedShare(t - lastT) : 0;
  const beyond = t >= lastT;
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  for (const [st, m] of list) {
    if (st < t - FIT_BEFORE || st > t) continue;
    const x = (st - t) / 1000;
    n++;
    sx += x;
    sy += m;
    sxy += x * m;
    sxx += x * x;
  }
  if (n < 2) return beyond ? tailSpeed(list) * 1000 * carriedShare(t - lastT) : 0;
  const den = n * sxx - sx * sx;
  if (den <= 1e-6) return 0;
  return Math.max(0, (n * sxy - sx * sy) / den) * (beyond ? carriedShare(t - lastT) : 1);
}

/** Appends one sample to rower `id`'s history in the page state, starting the history if needed. */
export function pushSample(st: Pick<PageState, 'hist'>, id: string, t: number, m: number): void {
  let list = st.hist.get(id);
  if (!list) {
    list = [];
    st.hist.set(id, list);
  }
  pushHist(list, t, m);
}

/** Where rower `id` was at server time `t` (m), on the current race's course; `hint` as in histAtList. */
export function histAt(st: Pick<PageState, 'hist' | 'race'>, id: string, t: number, hint = 0): number {
  return histAtList(st.hist.get(id), t, st.race.distance, hint);
}

/** How fast rower `id` went around server time `t`, m/s. */
export function histSpeed(st: Pick<PageState, 'hist'>, id: string, t: number, hint = 0): number {
  return histSpeedList(st.hist.get(id), t, hint);
}

/** The speed a reported pace (s/500 m) stands for, m/s; 0 for none. */
export const paceSpeed = (pace: number): number => (pace > 0 && Number.isFinite(pace) ? 500 / pace : 0);
