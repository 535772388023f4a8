// The demo rower: from the two sliders (stroke rate and force) one tick of simulated rowing, with
// the same telemetry and stroke events a machine would send. Pure: the caller hands in the time
// step and two uniform random numbers, so tests can pin every figure.

import type { Telemetry } from '../client/state.ts';
import type { StrokeKind } from './bleLink.ts';
import { DRF } from './strokePhase.ts';

/** Demo tick, ms. */
export const DEMO_TICK_MS = 250;
export const DEMO_SPM = { min: 0, max: 40, start: 24 } as const;
export const DEMO_POW = { min: 1, max: 10, start: 6 } as const;

export interface DemoSim {
  /** simulated distance counter, m */
  demoDist: number;
  /** simulated stroke cycles */
  demoCyc: number;
}

/**
 * Boat speed in m/s at stroke rate s and force f: each stroke moves 6.6 m (force 1) to 12 m
 * (force 10), with ±3 % noise from r in [0, 1).
 */
export function demoSpeed(s: number, f: number, r: number): number {
  if (!(s > 0)) return 0;
  return (s / 60) * (6 + 0.6 * f) * (0.97 + 0.06 * r);
}

/** Power the machines report for a speed: P = 2.8 · v³ (the Concept2 relation). */
export const wattsAt = (v: number): number => (v > 0 ? 2.8 * v ** 3 : 0);

/** Heart rate of the demo rower; 0 (unknown) while not rowing. */
export const demoHr = (s: number, f: number): number => (s > 0 ? Math.round(95 + 2.2 * s + 3 * f) : 0);

export interface DemoTick {
  tel: Partial<Telemetry>;
  /** in the order the phase passed them */
  events: StrokeKind[];
}

/**
 * One tick of `dt` seconds. `r` sets the speed noise, `r2` the stroke irregularity (±10 % per
 * tick, so the strokes do not come like a metronome). Mutates `sim`.
 */
export function demoStep(sim: DemoSim, s: number, f: number, dt: number, r: number, r2: number): DemoTick {
  const v = demoSpeed(s, f, r);
  sim.demoDist += v * dt;
  const old = sim.demoCyc;
  sim.demoCyc += ((dt * s) / 60) * (0.9 + 0.2 * r2);
  const events: StrokeKind[] = [];
  if (s > 0) {
    // where each kind was last passed, so both come out in order when one tick spans both
    const c = Math.floor(sim.demoCyc) > Math.floor(old) ? Math.floor(sim.demoCyc) : null;
    const rel =
      Math.floor(sim.demoCyc - DRF) > Math.floor(old - DRF) ? Math.floor(sim.demoCyc - DRF) + DRF : null;
    if (c != null) events.push('catch');
    if (rel != null) {
      if (c != null && rel < c) events.unshift('release');
      else events.push('release');
    }
  }
  return {
    tel: {
      spm: s,
      pace: v > 0 ? 500 / v : 0,
      watts: wattsAt(v),
      hr: demoHr(s, f),
      total: sim.demoDist,
    },
    events,
  };
}
