// The per-second recording of the local rower's own race, from the start gun to the finish,
// and its alignment to the server's official finishing time. Pure: the page state and the local
// clock come in as arguments; the thin loop in recorderLoop.ts calls recStep every second.

import { type PageState, serverNow } from '../client/state.ts';
import type { ResultEntry } from '../core/wire.ts';

/** One recorded second. */
export interface RecSample {
  /** local wall time, ms since 1970 */
  t: number;
  /** metres */
  d: number;
  spm: number;
  /** bpm, 0 = unknown */
  hr: number;
  /** W */
  w: number;
  /** m/s, 0 = not moving */
  v: number;
}

export interface Recording {
  raceId: number;
  samples: RecSample[];
  /** local time of the race start; null before the start */
  start: number | null;
  /** local time of the own finish; null while rowing */
  end: number | null;
  /** the end has been aligned to the server's official time */
  official: boolean;
  /** some of it was rowed in demo mode */
  demo?: boolean;
}

/** The telemetry's device name while the demo rows. */
export const DEMO_DEVICE = 'Demo';

/** What a recorder step asks its caller to do. */
export interface RecStepResult {
  rec: Recording | null;
  /** the recording closed or turned official: write it into the history */
  save: boolean;
  /**
   * the server answered with another race while this one was being rowed (it lost the race, as
   * after a restart): the recording is closed at the distance rowed and belongs in the history
   */
  lost?: boolean;
}

export function isRacer(st: PageState): boolean {
  return st.race.racers.includes(st.me.id);
}

/** The own result with a time, for the race this recording belongs to. */
function ownResult(rec: Recording, st: PageState): ResultEntry | null {
  if (st.race.id !== rec.raceId) return null;
  return st.race.results.find((r) => r.id === st.me.id && r.timeMs != null) ?? null;
}

/**
 * One second of the race. The demo's stroke rate, heart rate, power and speed are made up: a demo
 * second keeps only time and distance, so no exported file claims them as measured (a file's
 * power filled in from the speed included).
 */
function currentSample(st: PageState, t: number, d: number): RecSample {
  const { tel } = st;
  const v = tel.pace > 0 ? 500 / tel.pace : 0;
  if (tel.device === DEMO_DEVICE) return { t, d, spm: 0, hr: 0, w: 0, v: 0 };
  return { t, d, spm: tel.spm, hr: tel.hr, w: tel.watts, v };
}

/**
 * Closes a started recording. The closing sample lies at the official time when there is one,
 * else now. A rower who covered the distance (or has a time) closes at the race distance; a race
 * stopped before that closes at the distance actually rowed, so the history and the exported
 * file never claim metres that were not rowed.
 */
export function recFinish(rec: Recording, st: PageState, now: number): void {
  if (rec.start == null || rec.end != null) return;
  const own = ownResult(rec, st);
  rec.end = own ? rec.start + (own.timeMs as number) : now;
  const reached = own != null || st.raceDist >= st.race.distance;
  const last = rec.samples[rec.samples.length - 1];
  if (!last || last.t < rec.end) {
    const d = reached ? st.race.distance : Math.max(st.raceDist, last?.d ?? 0);
    rec.samples.push(currentSample(st, rec.end, d));
  }
}

/**
 * Aligns the recording's end to the official time when the server has it: the last sample moves
 * to the official end (never before the sample ahead of it) at the race distance.
 */
export function officialEnd(rec: Recording, st: PageState): ResultEntry | null {
  const own = ownResult(rec, st);
  if (!own || rec.start == null) return null;
  rec.end = rec.start + (own.timeMs as number);
  const n = rec.samples.length;
  if (n > 0) {
    const last = rec.samples[n - 1];
    const before = n > 1 ? rec.samples[n - 2].t : rec.start;
    last.t = Math.max(rec.end, before);
    last.d = st.race.distance;
  }
  return own;
}

/**
 * The distance a closed recording stands for: the race distance once the rower reached it (the
 * official alignment puts the last sample there), else the metres rowed before the race ended,
 * to one decimal. The history entry and both exports use it, so they always agree.
 */
export function recDistance(rec: Recording, raceDistance: number): number {
  const last = rec.samples[rec.samples.length - 1];
  if (!last || last.d >= raceDistance) return raceDistance;
  return Math.round(last.d * 10) / 10;
}

/** One step of the recorder; `now` is the local wall clock. */
export function recStep(rec: Recording | null, st: PageState, now: number): RecStepResult {
  const race = st.race;
  const racer = isRacer(st);
  let cur = rec;
  // Normally opened in the countdown; a rower whose answers skipped the whole countdown (a short
  // countdown, a slow network) is still recorded from the start when the race is already running.
  const live = race.status === 'countdown' || race.status === 'running';
  if (live && racer && (cur == null || cur.raceId !== race.id)) {
    cur = { raceId: race.id, samples: [], start: null, end: null, official: false };
  }
  if (cur == null) return { rec: cur, save: false };

  if (cur.end != null && !cur.official && cur.raceId === race.id && officialEnd(cur, st)) {
    cur.official = true;
    return { rec: cur, save: true };
  }

  if (cur.start != null && cur.end == null && cur.raceId !== race.id) {
    const last = cur.samples[cur.samples.length - 1];
    cur.end = Math.max(now, last.t + 1);
    // the own distance still holds what was rowed up to the loss, up to a step later than the
    // last sample (a new race of the own would start it again from 0, below the sample)
    cur.samples.push({ ...last, t: cur.end, d: Math.max(last.d, st.raceDist), spm: 0, w: 0, v: 0 });
    return { rec: cur, save: false, lost: true };
  }

  const sNow = serverNow(st, now);
  if (
    cur.raceId !== race.id ||
    cur.end != null ||
    !racer ||
    (race.status !== 'running' && race.status !== 'finished') ||
    sNow < race.startAt
  ) {
    return { rec: cur, save: false };
  }

  if (cur.start == null) {
    cur.start = now - (sNow - race.startAt);
    cur.samples.push({ ...currentSample(st, cur.start, 0), spm: 0, w: 0, v: 0 });
  }
  if (st.tel.device === DEMO_DEVICE) cur.demo = true;
  if (st.raceDist >= race.distance || ownResult(cur, st) != null || race.status === 'finished') {
    recFinish(cur, st, now);
    return { rec: cur, save: true };
  }
  cur.samples.push(currentSample(st, now, st.raceDist));
  return { rec: cur, save: false };
}
