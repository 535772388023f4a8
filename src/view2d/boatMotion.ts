// How a boat moves between frames: the smoothed distance that chases the delayed history without
// ever going backwards, and the stroke phase that closes on its target without running back.

import { follow } from '../core/smoothing.ts';
import type { StrokeClock } from '../core/wire.ts';

/**
 * A boat behind its history gains on it at most this much faster than the history moves, m/s:
 * a late boat (answers came late or were lost) catches up visibly instead of jumping.
 */
export const CATCH_UP_MS = 4;
/** Only a boat this far behind (a page that was not drawn for a long time) is moved at once, m. */
export const SNAP_M = 100;
const TWO_PI = Math.PI * 2;

export interface BoatState {
  /** drawn distance from the start, m */
  x: number;
  /** smoothed distance (live rowers in a race), m; null until first set */
  sx: number | null;
  /** smoothed speed, m/s */
  v: number;
  /** stroke phase, radians, one stroke per 2π, never decreasing */
  phase: number;
}

/** A new boat; the random phase only spreads boats whose oars are not driven by a clock. */
export function newBoat(x: number, random: () => number): BoatState {
  return { x, sx: null, v: 0, phase: random() * 6 };
}

/**
 * Catch-up speed per metre behind, 1/s: the boat never moves past its target, so it may close a
 * gap briskly (a boat easing off the start behind a history still learning its speed lagged a
 * metre for seconds at the old 0.8).
 */
const CATCH_GAIN = 2;

/** Within this distance of the start a boat takes its target's place and speed, m. */
const START_SNAP_M = 0.5;

/**
 * One frame of a live rower in a race: tgt and vT are the history's distance and speed at the
 * view time, dt the real time since the previous frame (a slow device's long frame included).
 * Behind the target the boat speeds up by at most CATCH_UP_MS and never moves past it, so a boat
 * on a steady history stays on it however long the frames are. In a race sx never decreases: a
 * target behind the boat (a late answer, a corrected clock, a 0 m sample at the start) is held,
 * never copied. Only the countdown,
 * when the history restarts at 0, puts the boat on its target.
 */
export function smoothLive(
  b: BoatState,
  tgt: number,
  vT: number,
  dt: number,
  countdown: boolean,
  raceDistance: number,
): void {
  if (b.sx == null || countdown) {
    b.sx = tgt;
    b.v = vT;
  } else if (tgt < START_SNAP_M && tgt >= b.sx) {
    // just off the start the boat takes its target and its speed (forward only): easing up from
    // the countdown's standstill would leave it lagging its history for seconds
    b.sx = tgt;
    b.v = vT;
  } else {
    const err = tgt - b.sx;
    if (err > SNAP_M) b.sx = tgt;
    else {
      // the whole gap to the frame's target, never more than it: the move below stops at the
      // target, so the boat lands on it whether the frame's own clock runs with the view's or not
      const want = Math.max(0, vT + Math.min(CATCH_UP_MS, CATCH_GAIN * err));
      b.v = follow(b.v, want, 2.5, dt);
      // moving on never carries the boat past its target, however long the frame: a boat
      // behind closes the gap, one ahead (its data slowed) holds until the target comes by
      const from = b.sx;
      b.sx = Math.min(from + Math.max(0, b.v) * dt, Math.max(from, tgt));
      if (b.sx === from) b.v = Math.min(b.v, vT);
    }
  }
  b.sx = Math.min(raceDistance, b.sx);
  b.x = b.sx;
}

/** a reduced into [−π, π]: remainder with the dividend's sign, then one turn where still outside. */
export function wrapPi(a: number): number {
  let d = a % TWO_PI;
  if (d > Math.PI) d -= TWO_PI;
  else if (d < -Math.PI) d += TWO_PI;
  return d;
}

/**
 * Phase a boat should show at view time tView (radians), or null when it has none. With a
 * stroke clock the phase is the one the rower had at tView; without one (older clients, ghosts)
 * it is derived from the shared clock, so at least every device shows the same oars.
 */
export function phaseTarget(sc: StrokeClock | undefined, tView: number, spm: number): number | null {
  if (!(spm > 0.5)) return null;
  if (sc) return (sc[1] + ((tView - sc[0]) / 60000) * spm) * TWO_PI;
  return (tView / 1000) * (spm / 60) * TWO_PI;
}

/** Next phase: closes on the target but never runs backwards, at worst at a quarter of its rate. */
export function stepPhase(phase: number, target: number | null, dt: number, spm: number): number {
  const step = dt * (spm / 60) * TWO_PI;
  const diff = target == null ? 0 : wrapPi(target - phase);
  return phase + Math.max(0.25 * step, step + diff * Math.min(1, 3 * dt));
}
