// Virtual rowers: their records, one simulation step and the sync request each sends on its own
// behalf. Pure: the page shell (bots.ts) hands in the race, the clocks and a random source.

import { afterStart, crossingAt, queueSample } from '../client/ownDistance.ts';
import { lastSamples } from '../client/protocol.ts';
import { giveUpMs, keepRtt, pollDelay, serverGone } from '../client/syncRules.ts';
import { BOT_COLORS } from '../core/boatColors.ts';
import type { DistSample, RaceRecord, ServerMs, SyncRequest } from '../core/wire.ts';
import { wattsAt } from './demoSim.ts';

export const MAX_BOTS = 6;
/** The mark a pace boat's name starts with. */
export const PACE_MARK = '⏱️';

export { BOT_COLORS };
/** Simulation step, ms. */
export const BOT_STEP_MS = 250;
/** Each virtual rower sends at most this often, ms; slower than the own poll, it is only a boat. */
export const BOT_SYNC_MS = 600;
export const BOT_DEVICE = '🤖 virtuální';
export const BOT_SPM = { min: 14, max: 40, start: 24 } as const;
/** A pace boat's pace per 500 m, s: the range of its slider and the pace it starts with. */
export const PACE_RANGE = { min: 90, max: 180, start: 120 } as const;
/** The pace boat's own colour, apart from the people's and the virtual rowers' colours. */
export const PACE_COLOR = '#00e5ff';
/** The pace boat's drawn stroke rate. */
const PACE_SPM = 22;
export const BOT_FORCE = { min: 1, max: 10, start: 6 } as const;
/** The spurt begins past this share of the race distance. */
const SPURT_FROM = 0.85;
/** Fatigue reaches its full effect after this much race time, s. */
const FATIGUE_FULL_S = 300;

export interface Bot {
  id: string;
  /** its own secret for the server, made by the page that runs it */
  secret: string;
  name: string;
  color: string;
  /** set stroke rate, 14 to 40 */
  spm: number;
  /** set force, 1 to 10 */
  force: number;
  /** dynamic mode: waves of effort, fatigue and spurt */
  dyn: boolean;
  /** a pace boat: it holds exactly this pace per 500 m (s), whatever its rate and force */
  pace?: number;
  /** own offset of the effort waves, so two robots never row in step */
  ph: number;
  raceDist: number;
  /** server time of the last distance step; 0 = none yet */
  rdAt: ServerMs;
  cyc: number;
  outbox: DistSample[];
  /** when the newest outbox sample was appended (see queueSample) */
  slotAt: ServerMs;
  /** the race its state belongs to; null before the first live race */
  raceId: number | null;
  /** a sync request of this rower is under way */
  busy: boolean;
  /** monotonic ms of its last request */
  lastSync: number;
  /** round trips of its latest answers, ms (they set when a request is given up) */
  rtts: number[];
  /** failed requests in a row */
  fails: number;
  /** monotonic ms the first request of the current run of failures was sent */
  failingSince: number;
  /** server time of its last simulation step; 0 = none yet */
  stepAt: ServerMs;
  /** server time since which its steps have run without a throttled gap */
  steadySince: ServerMs;
}

/** "bot" and eight base-36 characters. */
export function botId(random: () => number): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(random() * 36).toString(36);
  return 'bot' + s;
}

/** The `seq`-th virtual rower added in this page's life (counting from 1). */
export function newBot(seq: number, random: () => number, secret: string): Bot {
  return {
    id: botId(random),
    secret,
    name: '🤖 Robot ' + seq,
    color: BOT_COLORS[(seq - 1) % BOT_COLORS.length],
    spm: BOT_SPM.start,
    force: BOT_FORCE.start,
    dyn: true,
    ph: random() * 100,
    raceDist: 0,
    rdAt: 0,
    cyc: random(),
    outbox: [],
    slotAt: 0,
    raceId: null,
    busy: false,
    lastSync: 0,
    rtts: [],
    fails: 0,
    failingSince: 0,
    stepAt: 0,
    steadySince: 0,
  };
}

/** A pace boat's pace as m:ss per 500 m, "2:00". */
export function paceText(pace: number): string {
  const m = Math.floor(pace / 60);
  return `${m}:${String(Math.round(pace - m * 60)).padStart(2, '0')}`;
}

/**
 * The pace boat's name, carrying its pace: "⏱️ 2:00/500 m", which reads as a pace wherever the
 * name is cut short ("Tempo" is the stroke rate on every rower's figures).
 */
export function paceName(pace: number): string {
  return `${PACE_MARK} ${paceText(pace)}/500 m`;
}

/** A pace boat: a virtual rower that holds `pace` s per 500 m exactly, in its own colour. */
export function newPaceBoat(
  seq: number,
  random: () => number,
  secret: string,
  pace: number = PACE_RANGE.start,
): Bot {
  const p = Math.round(Math.min(PACE_RANGE.max, Math.max(PACE_RANGE.min, pace)));
  return {
    ...newBot(seq, random, secret),
    name: paceName(p),
    color: PACE_COLOR,
    dyn: false,
    spm: PACE_SPM,
    pace: p,
  };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * Drift of stroke rate and force in dynamic mode at local time t (s): two slow waves of effort,
 * and while racing fatigue over the first five minutes and a spurt over the last 15 %.
 * `raceS` is the race time in s and `share` the part of the distance rowed, or null outside a race.
 */
export function botDrift(
  ph: number,
  t: number,
  race: { raceS: number; share: number } | null,
): { dS: number; dF: number } {
  const wave = 0.6 * Math.sin(t / 37 + ph) + 0.4 * Math.sin(t / 89 + 1.7 * ph);
  let dS = 2.2 * wave;
  let dF = 0.7 * wave;
  if (race) {
    const tired = Math.min(1, race.raceS / FATIGUE_FULL_S);
    dS -= 1.5 * tired;
    dF -= 0.5 * tired;
    if (race.share > SPURT_FROM) {
      dS += 3;
      dF += 0.8;
    }
  }
  return { dS: clamp(dS, -3, 3), dF: clamp(dF, -1, 1) };
}

/** What one step made of the rower: effective stroke rate and force, and its speed in m/s. */
export interface BotEffort {
  s: number;
  g: number;
  v: number;
}

export interface StepContext {
  race: RaceRecord;
  /** current server time, ms */
  sn: ServerMs;
  /** local time, s (drives the effort waves) */
  t: number;
  /** real seconds since the previous step (monotonic) */
  dt: number;
  /** uniform in [0, 1): speed noise */
  r: number;
}

/** One simulation step of one virtual rower. Mutates `bot`. */
export function botStep(bot: Bot, c: StepContext): BotEffort {
  const { race, sn } = c;
  // the whole real time since the previous step counts, however long (a slow or throttled page):
  // the rower rows on the clock, not on how often the page gets to step it
  const dt = Math.max(0, c.dt);
  if (bot.stepAt === 0) bot.steadySince = sn - dt * 1000;
  bot.stepAt = sn;
  const fresh = (race.status === 'countdown' || race.status === 'running') && race.id !== bot.raceId;
  if (fresh) {
    bot.raceId = race.id;
    bot.raceDist = 0;
    bot.rdAt = race.startAt;
    bot.outbox = [];
  }
  // the start is known from the countdown: the rowing counts from startAt by the shared clock,
  // whether or not an answer saying "running" has arrived yet
  const racing =
    (race.status === 'running' || race.status === 'countdown') &&
    race.racers.includes(bot.id) &&
    sn >= race.startAt &&
    bot.raceDist < race.distance;
  let dS = 0;
  let dF = 0;
  if (bot.dyn) {
    const d = botDrift(
      bot.ph,
      c.t,
      racing ? { raceS: (sn - race.startAt) / 1000, share: bot.raceDist / race.distance } : null,
    );
    dS = d.dS;
    dF = d.dF;
  }
  const s = Math.max(10, bot.spm + dS);
  const g = Math.max(1, bot.force + dF);
  const v = bot.pace ? 500 / bot.pace : (s / 60) * (6 + 0.6 * g) * (0.98 + 0.04 * c.r);
  bot.cyc += (dt * s) / 60;
  if (racing) {
    // a step that began before the start counts only for its time after it
    // a race learnt of after its start (its countdown answers lost): the rower has rowed since
    // startAt (as far as its steps ran) at about this speed, and that counts like the rest
    const from = fresh ? Math.max(race.startAt, bot.steadySince) : sn - dt * 1000;
    const counted = fresh ? (v * Math.max(0, sn - from)) / 1000 : afterStart(v * dt, from, sn, race.startAt);
    const was = bot.raceDist;
    bot.raceDist = Math.min(race.distance, was + counted);
    bot.rdAt = sn;
    // the crossing sample carries the moment of the crossing within the step
    const at =
      was + counted > race.distance
        ? crossingAt(was, counted, race.distance, Math.max(from, race.startAt), sn)
        : sn;
    bot.slotAt = queueSample(bot.outbox, at, bot.raceDist, bot.slotAt);
  }
  return { s, g, v };
}

/**
 * It may send now: nothing under way and more than BOT_SYNC_MS since its last request, by the
 * page's own rules while the server does not answer: the normal pace while the server is not
 * gone and for the first while after it went, SLOW_POLL_MS after that.
 */
export function botMaySend(bot: Bot, monoMs: number): boolean {
  const gone = serverGone(bot.fails, bot.failingSince, monoMs);
  return !bot.busy && monoMs - bot.lastSync > pollDelay(gone, bot.failingSince, monoMs, BOT_SYNC_MS);
}

/** How long its next request may take before it is given up, ms: the page's own limit. */
export function botGiveUpMs(bot: Bot): number {
  return giveUpMs(bot.rtts);
}

/** Takes the outcome of one request sent at `sentMs`, ended at `endMs` (monotonic). */
export function botAnswered(bot: Bot, ok: boolean, sentMs: number, endMs: number): void {
  if (ok) {
    keepRtt(bot.rtts, endMs - sentMs);
    bot.fails = 0;
    return;
  }
  if (bot.fails === 0) bot.failingSince = sentMs;
  bot.fails++;
}

/** Its sync request, fields in protocol order; a virtual rower never sends actions. */
export function botRequest(bot: Bot, e: BotEffort, sn: ServerMs): SyncRequest {
  return {
    id: bot.id,
    secret: bot.secret,
    name: bot.name,
    color: bot.color,
    device: BOT_DEVICE,
    spm: Math.round(e.s),
    pace: e.v > 0 ? 500 / e.v : 0,
    watts: Math.round(wattsAt(e.v)),
    hr: Math.round(95 + 2.2 * e.s + 3 * e.g),
    raceDist: bot.raceDist,
    rdAt: bot.rdAt ? Math.round(bot.rdAt) : Math.round(sn),
    sc: [Math.round(sn), Math.round(bot.cyc * 1000) / 1000],
    tr: lastSamples(bot.outbox),
    action: 'sync',
  };
}
