// The rules that turn a rowing source's running distance counter into the own race distance and
// queue the distance samples for the game server. Pure: the room state (roomState.ts) hands in
// its record and the server time; the virtual rowers queue their samples by the same rule.

import { MAX_SPEED } from '../core/limits.ts';
import type { DistSample, RaceRecord, ServerMs } from '../core/wire.ts';
import type { PageStateRecord } from './state.ts';

/** A counter step this large or larger is a restart or a fresh connection, never rowing, m. */
export const MAX_STEP_M = 60;
/** Samples closer together than this replace each other, so about four go out a second, ms. */
export const SAMPLE_GAP_MS = 250;
/** Samples kept for the server: the sync sends the last 40, the rest bridge failed requests. */
export const OUTBOX_MAX = 80;

/** How far back the rowing is remembered for a race whose start is learnt late, ms. */
export const ROWED_KEEP_MS = 30_000;

/** A machine whose link went down: its last counter value and when it came, in which race. */
export interface SourceGap {
  device: string;
  total: number;
  at: ServerMs;
  raceId: number;
}

/** When the newest slot of an outbox was opened (see queueSample), and when the last total came. */
export interface SampleSlot {
  slotAt: ServerMs;
  /** server time of the previous counter value; unknown before the first */
  totalAt?: ServerMs;
  /** the machine that dropped out, while its return may still continue its count */
  gap?: SourceGap;
  /**
   * the rowing of the last ROWED_KEEP_MS, in or out of a race: [server time, metres rowed in all],
   * only valid steps counted; read when a race turns out to have started before its answer came
   */
  rowed?: DistSample[];
}

/**
 * The counter growth a returning machine brings back: when the same machine (device id) is back
 * in the same race, what it counted while its link was down, as long as no rower could have
 * gone faster than MAX_SPEED over the time gone; else null (a new base, nothing added).
 */
export function gapGrowth(
  gap: SourceGap | undefined,
  device: string,
  raceId: number,
  total: number,
  sn: ServerMs,
): number | null {
  if (!gap || gap.device !== device || gap.raceId !== raceId) return null;
  const grew = total - gap.total;
  if (!(grew >= 0) || !(sn > gap.at)) return null;
  return grew <= (MAX_SPEED * (sn - gap.at)) / 1000 ? grew : null;
}

export type OwnRace = Pick<PageStateRecord, 'race' | 'me' | 'raceDist' | 'rdAtMs' | 'outbox' | 'lastTotal'>;

/**
 * The race counts the own rowing: it is live, the rower is a racer and the shared clock has
 * reached the start. The start is known from the countdown answer, so the rowing counts from
 * `startAt` even while the first answer that says "running" is still on its way (or lost).
 */
export function distanceCounts(race: RaceRecord, meId: string, sn: ServerMs): boolean {
  return (
    (race.status === 'running' || race.status === 'countdown') &&
    race.racers.includes(meId) &&
    sn >= race.startAt
  );
}

/** The rower races a race that is counting down or running. */
export const racesLive = (race: RaceRecord, meId: string): boolean =>
  (race.status === 'running' || race.status === 'countdown') && race.racers.includes(meId);

/**
 * The part of a step rowed between `from` and `to` that lies after the start: a step that began
 * before `startAt` counts only for its time after it (rowing is taken as even within a step).
 */
export function afterStart(
  step: number,
  from: ServerMs | undefined,
  to: ServerMs,
  startAt: ServerMs,
): number {
  if (from == null || from >= startAt || !(to > from)) return step;
  return (step * Math.max(0, to - startAt)) / (to - from);
}

/**
 * Queues [t rounded, m to one decimal]. A sample less than SAMPLE_GAP_MS after `slotAt` (when the
 * last queued one was appended) replaces that one, so the latest distance is always queued and a
 * source reporting every 100 ms still leaves one sample per 250 ms rather than one in all.
 * Returns the new `slotAt`.
 */
export function queueSample(outbox: DistSample[], t: ServerMs, m: number, slotAt: ServerMs): ServerMs {
  const s: DistSample = [Math.round(t), Math.round(m * 10) / 10];
  if (outbox.length > 0 && t - slotAt < SAMPLE_GAP_MS) {
    outbox[outbox.length - 1] = s;
    return slotAt;
  }
  outbox.push(s);
  if (outbox.length > OUTBOX_MAX) outbox.splice(0, outbox.length - OUTBOX_MAX);
  return t;
}

/**
 * A new value of the source's counter. Returns the own history sample [server time, metres] when
 * the race distance grew (or was re-measured at the cap), else null. Every total re-bases the
 * counter, so a step backwards or of MAX_STEP_M or more costs no distance and adds none. The
 * first value of a machine that came back (`device`, see gapGrowth) adds what it counted while
 * it was away, as one step from its last value before the drop.
 */
export function applyTotal(
  st: OwnRace,
  total: number,
  sn: ServerMs,
  q: SampleSlot,
  device = '',
): DistSample | null {
  let last = st.lastTotal;
  let lastAt = q.totalAt;
  st.lastTotal = total;
  q.totalAt = sn;
  let step: number | null = null;
  if (last == null) {
    const gap = q.gap;
    q.gap = undefined;
    if (gap && gapGrowth(gap, device, st.race.id, total, sn) != null) {
      last = gap.total;
      lastAt = gap.at;
      step = total - last;
    }
  } else if (total >= last && total - last < MAX_STEP_M) step = total - last;
  remember(q, sn, step ?? 0);
  if (step == null || last == null) return null;
  if (!distanceCounts(st.race, st.me.id, sn)) return null;
  const d = afterStart(step, lastAt, sn, st.race.startAt);
  const dist = st.race.distance;
  const was = st.raceDist;
  st.raceDist = Math.min(dist, was + d);
  st.rdAtMs = sn;
  // at the line already: the sample of the crossing stays the last one queued, so no later
  // sample at the same distance takes its place and moves the official time
  if (was >= dist) return [sn, dist];
  const at = was + d > dist ? crossingAt(was, d, dist, Math.max(lastAt ?? sn, st.race.startAt), sn) : sn;
  q.slotAt = queueSample(st.outbox, at, st.raceDist, q.slotAt);
  return [at, st.raceDist];
}

/**
 * When a step of `d` metres rowed evenly from `from` to `to` (server ms) crossed the line at
 * `dist`, having begun at `was`: the crossing sample carries this time, not the step's end.
 */
export function crossingAt(was: number, d: number, dist: number, from: ServerMs, to: ServerMs): ServerMs {
  if (!(d > 0) || !(to > from)) return to;
  return from + ((to - from) * Math.max(0, dist - was)) / d;
}

function remember(q: SampleSlot, sn: ServerMs, step: number): void {
  const log = q.rowed ?? [];
  q.rowed = log;
  const prev = log.at(-1);
  if (prev && !(sn > prev[0])) return;
  log.push([sn, (prev?.[1] ?? 0) + step]);
  let old = 0;
  while (old < log.length - 1 && log[old + 1][0] <= sn - ROWED_KEEP_MS) old++;
  if (old > 0) log.splice(0, old);
}

/** Metres rowed in all at server time t, read from the remembered rowing (evenly within a step). */
function rowedAt(log: readonly DistSample[], t: ServerMs): number {
  if (t <= log[0][0]) return log[0][1];
  for (let i = 1; i < log.length; i++) {
    const [t1, m1] = log[i];
    if (t <= t1) {
      const [t0, m0] = log[i - 1];
      return m0 + ((m1 - m0) * (t - t0)) / (t1 - t0);
    }
  }
  return log[log.length - 1][1];
}

/**
 * A new race whose start lies before the moment the page learnt of it (its countdown answers
 * were lost, or it had none): the rowing remembered since `startAt` counts, and its samples are
 * queued for the server, so the official time does not depend on when an answer arrived.
 * Call right after the own race state was reset for the new race.
 */
export function creditLateStart(st: OwnRace, q: SampleSlot): void {
  const log = q.rowed;
  const startAt = st.race.startAt;
  if (!log || log.length < 2 || !(log[log.length - 1][0] > startAt)) return;
  if (!distanceCounts(st.race, st.me.id, log[log.length - 1][0])) return;
  const base = rowedAt(log, startAt);
  for (const [t, m] of log) {
    if (t <= startAt) continue;
    st.raceDist = Math.min(st.race.distance, m - base);
    st.rdAtMs = t;
    q.slotAt = queueSample(st.outbox, t, st.raceDist, q.slotAt);
  }
}
