// The own stroke phase: a count of completed stroke cycles that the local boat's animation follows
// and that travels to the other rowers as the stroke clock. It runs freely at the stroke rate and
// is steered towards the machine's catch and release, so the rower on every screen pulls when the
// real rower pulls. Pure: the caller hands in the monotonic time and the frame step.

import type { StrokeKind } from './bleLink.ts';

/** Share of a stroke cycle taken by the drive; the 3D rower places its release at the same point. */
export const DRF = 0.36;
/** After a pause longer than this (ms) the next event sets the phase at once instead of easing. */
export const RESYNC_GAP_MS = 4000;
/** A pending correction is absorbed at this rate per second of frame time. */
const ABSORB_RATE = 5;
/** A correction may slow the phase down to this share of its normal speed, never below. */
const MIN_SPEED_SHARE = 0.25;

export interface StrokePhase {
  /** completed cycles; the fractional part is the phase (0 catch, DRF release); never decreases */
  myCyc: number;
  /** part of the last correction not yet applied, cycles */
  myCorr: number;
  /** monotonic ms of the last stroke event; 0 = none yet */
  lastStrokeEvt: number;
}

export function newStrokePhase(): StrokePhase {
  return { myCyc: 0, myCorr: 0, lastStrokeEvt: 0 };
}

/** Shortest signed way from the current phase to the wanted one, in cycles within [-0.5, 0.5]. */
export function phaseError(cyc: number, wanted: number): number {
  const frac = cyc - Math.floor(cyc);
  const e = wanted - frac;
  return e - Math.round(e);
}

/**
 * A source saw a catch or a release at monotonic time `nowMs`. After a pause the phase jumps
 * forward or back to the event (the boat stood still, so nobody sees the jump); otherwise the
 * error replaces any correction still pending and is absorbed by `advanceStroke`.
 */
export function strokeEventAt(p: StrokePhase, kind: StrokeKind, nowMs: number): void {
  const wanted = kind === 'catch' ? 0 : DRF;
  const e = phaseError(p.myCyc, wanted);
  if (nowMs - p.lastStrokeEvt > RESYNC_GAP_MS) {
    // Built from the whole cycle so the phase lands exactly on the event, not a rounding error
    // beside it. A backward step would break "never decreases" (receivers would see the rower
    // row backwards), so a late phase lands on the same point one cycle on.
    let whole = Math.round(p.myCyc + e - wanted);
    if (whole + wanted < p.myCyc) whole += 1;
    p.myCyc = whole + wanted;
    p.myCorr = 0;
  } else {
    p.myCorr = e;
  }
  p.lastStrokeEvt = nowMs;
}

/** One display frame of `dt` seconds at stroke rate `spm`. */
export function advanceStroke(p: StrokePhase, dt: number, spm: number): void {
  if (!(dt > 0)) return;
  const step = (dt * spm) / 60;
  if (spm < 0.5 && Math.abs(p.myCorr) < 0.001) return;
  const c = p.myCorr * Math.min(1, ABSORB_RATE * dt);
  p.myCorr -= c;
  p.myCyc += Math.max(MIN_SPEED_SHARE * step, step + c);
}
