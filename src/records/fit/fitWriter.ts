// Turns one race recording into a complete FIT activity file (protocol 2.0, profile 21.32),
// recorded as sport rowing / sub-sport indoor rowing so that Garmin Connect, Strava and
// TrainingPeaks take it as an indoor rowing workout. Power and calories follow a PM5.
// This unit depends on nothing else in the game, so it can be loaded on first export only.

import { fitCrc } from './fitCrc.ts';
import { ACTIVITY, createMessageWriter, EVENT, FILE_ID, LAP, RECORD, SESSION } from './fitEncode.ts';

export interface FitSample {
  /** local wall time, ms since 1970 */
  t: number;
  /** metres */
  d: number;
  spm?: number | null;
  /** bpm */
  hr?: number | null;
  /** W */
  w?: number | null;
  /** m/s */
  v?: number | null;
}

export interface FitInput {
  /** ms since 1970 */
  start: number;
  end: number;
  /** race distance, m */
  distance: number;
  samples: readonly FitSample[];
}

/** Seconds from 1970-01-01 to 1989-12-31 00:00 UTC, where FIT time starts. */
export const FIT_EPOCH = 631065600;

const SPORT_ROWING = 15;
const SUB_SPORT_INDOOR_ROWING = 14;
const FILE_ACTIVITY = 4;
const MANUFACTURER_DEVELOPMENT = 255;
const EVENT_TIMER = 0;
const EVENT_SESSION = 8;
const EVENT_LAP = 9;
const EVENT_ACTIVITY = 26;
const EVENT_TYPE_START = 0;
const EVENT_TYPE_STOP = 1;
const EVENT_TYPE_STOP_ALL = 4;
const ACTIVITY_MANUAL = 0;

/** Below this speed (m/s) a reported power is believed as it stands: the flywheel is barely turning. */
const REPAIR_MIN_SPEED = 0.3;

export function fitTime(ms: number): number {
  return Math.round(ms / 1000) - FIT_EPOCH;
}

/**
 * The power a rower needs at speed v (2.8·v³, the Concept2 relation), when a reported value is
 * missing or implausible (outside 0.6–1.7 × that); some older machines report garbage power.
 */
export function repairPower(w: number | null | undefined, v: number | null | undefined): number | null {
  const have = w != null && Number.isFinite(w) ? w : null;
  if (v == null || !Number.isFinite(v) || v <= REPAIR_MIN_SPEED) return have;
  const expected = 2.8 * v ** 3;
  if (have == null || have <= 0 || have < 0.6 * expected || have > 1.7 * expected) return expected;
  return have;
}

/** Mean of the values above 0; null when there are none. */
function avgPositive(vals: readonly (number | null | undefined)[]): number | null {
  let sum = 0;
  let n = 0;
  for (const v of vals) {
    if (v != null && Number.isFinite(v) && v > 0) {
      sum += v;
      n++;
    }
  }
  return n ? sum / n : null;
}

/** Largest value above 0; null when there is none. */
function maxPositive(vals: readonly (number | null | undefined)[]): number | null {
  let m: number | null = null;
  for (const v of vals) if (v != null && Number.isFinite(v) && v > 0 && (m == null || v > m)) m = v;
  return m;
}

export interface FitSummary {
  /** duration, s */
  T: number;
  avgSpeed: number;
  maxSpeed: number;
  avgHr: number | null;
  maxHr: number | null;
  avgSpm: number | null;
  maxSpm: number | null;
  avgW: number | null;
  maxW: number | null;
  strokes: number | null;
  /** kcal, not yet rounded */
  kcal: number;
}

/** The summary values of lap and session, computed from the samples after power repair. */
export function summarize(input: FitInput, power: readonly (number | null)[]): FitSummary {
  const s = input.samples;
  const T = (input.end - input.start) / 1000;
  const avgSpeed = input.distance / Math.max(1, T);
  const avgSpm = avgPositive(s.map((x) => x.spm));
  const rawStrokes = avgSpm == null ? 0 : Math.round((avgSpm * T) / 60);
  let kcal = 0;
  for (let i = 1; i < s.length; i++) {
    // A PM5 burns 4·W·0.8604 + 300 kcal per hour: mechanical work at ~25 % efficiency plus the resting rate.
    const w = power[i] ?? 0;
    kcal += ((4 * w * 0.8604 + 300) / 3600) * ((s[i].t - s[i - 1].t) / 1000);
  }
  return {
    T,
    avgSpeed,
    maxSpeed: maxPositive(s.map((x) => x.v)) ?? avgSpeed,
    avgHr: avgPositive(s.map((x) => x.hr)),
    maxHr: maxPositive(s.map((x) => x.hr)),
    avgSpm,
    maxSpm: maxPositive(s.map((x) => x.spm)),
    avgW: avgPositive(power),
    maxW: maxPositive(power),
    strokes: rawStrokes > 0 ? rawStrokes : null,
    kcal,
  };
}

function positiveOrNone(v: number | null | undefined): number | null {
  return v != null && v > 0 ? v : null;
}

/**
 * The bytes of a whole FIT file for one recording. `utcOffsetSec` gives the device's offset from
 * UTC at a moment (for the activity's local time stamp); by default the platform's time zone.
 */
export function buildFit(
  input: FitInput,
  utcOffsetSec: (ms: number) => number = (ms) => -new Date(ms).getTimezoneOffset() * 60,
): Uint8Array {
  const power = input.samples.map((x) => repairPower(x.w, x.v));
  const sum = summarize(input, power);
  const tStart = fitTime(input.start);
  const tEnd = fitTime(input.end);
  const ms = sum.T * 1000;
  const m = createMessageWriter();

  m.write(FILE_ID, [
    FILE_ACTIVITY,
    MANUFACTURER_DEVELOPMENT,
    0,
    Math.floor(input.start / 1000) >>> 0,
    tStart,
  ]);
  m.write(EVENT, [tStart, EVENT_TIMER, EVENT_TYPE_START]);
  input.samples.forEach((x, i) => {
    m.write(RECORD, [
      fitTime(x.t),
      x.d * 100,
      x.v == null ? null : x.v * 1000,
      positiveOrNone(x.hr),
      positiveOrNone(x.spm),
      power[i],
    ]);
  });
  m.write(EVENT, [tEnd, EVENT_TIMER, EVENT_TYPE_STOP_ALL]);
  // the one lap is the whole session: both carry the same times, distance, strokes and averages
  const totals = [
    ms,
    ms,
    input.distance * 100,
    sum.strokes,
    sum.kcal,
    sum.avgSpeed * 1000,
    sum.maxSpeed * 1000,
    sum.avgHr,
    sum.maxHr,
    sum.avgSpm,
    sum.maxSpm,
    sum.avgW,
    sum.maxW,
  ];
  m.write(LAP, [
    0,
    tEnd,
    EVENT_LAP,
    EVENT_TYPE_STOP,
    tStart,
    ...totals,
    SPORT_ROWING,
    SUB_SPORT_INDOOR_ROWING,
  ]);
  m.write(SESSION, [
    0,
    tEnd,
    EVENT_SESSION,
    EVENT_TYPE_STOP,
    tStart,
    SPORT_ROWING,
    SUB_SPORT_INDOOR_ROWING,
    ...totals,
    0,
    1,
  ]);
  m.write(ACTIVITY, [
    tEnd,
    ms,
    1,
    ACTIVITY_MANUAL,
    EVENT_ACTIVITY,
    EVENT_TYPE_STOP,
    tEnd + utcOffsetSec(input.end),
  ]);

  const data = m.bytes();
  const out = new Uint8Array(14 + data.length + 2);
  const dv = new DataView(out.buffer);
  out[0] = 14; // header size
  out[1] = 0x20; // protocol 2.0
  dv.setUint16(2, 2132, true); // profile 21.32
  dv.setUint32(4, data.length, true);
  out.set([0x2e, 0x46, 0x49, 0x54], 8); // ".FIT"
  dv.setUint16(12, fitCrc(out, 0, 12), true);
  out.set(data, 14);
  dv.setUint16(14 + data.length, fitCrc(out, 0, 14 + data.length), true);
  return out;
}
