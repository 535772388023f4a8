import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/state.ts';
import { ABORT_MS, MIN_GIVE_UP_MS, SLOW_AFTER_MS, SLOW_POLL_MS } from '../client/syncRules.ts';
import type { RaceRecord } from '../core/wire.ts';
import {
  BOT_COLORS,
  BOT_DEVICE,
  type Bot,
  botAnswered,
  botDrift,
  botGiveUpMs,
  botMaySend,
  botRequest,
  botStep,
  newBot,
  newPaceBoat,
  PACE_COLOR,
} from './botsSim.ts';

function lcg(seed: number) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

const START = 5_000_000;
/**
 * The rower passed in is the only racer unless `over` replaces the list; `over` is spread last, so
 * its fields win.
 */
function raceWith(bot: Bot, over: Partial<RaceRecord> = {}): RaceRecord {
  return { id: 3, status: 'running', distance: 500, startAt: START, racers: [bot.id], results: [], ...over };
}

/** Steps the rower every 250 ms from `fromMs` of race time for `n` steps; returns the efforts. */
function row(bot: Bot, race: RaceRecord, n: number, rnd: () => number, fromMs = 0) {
  const out = [];
  for (let i = 0; i < n; i++) {
    // With `fromMs` 0 the first step ends exactly at the start and so counts no distance: n steps
    // give n - 1 quarter seconds of rowing.
    const sn = race.startAt + fromMs + i * 250;
    out.push(botStep(bot, { race, sn, t: sn / 1000, dt: 0.25, r: rnd() }));
  }
  return out;
}

describe('new virtual rowers', () => {
  it('are numbered by the count added in this page and take the colours in turn', () => {
    const rnd = lcg(7);
    const b1 = newBot(1, rnd, 'bot-secret-0123456789');
    const b7 = newBot(7, rnd, 'bot-secret-0123456789');
    expect(b1.name).toBe('🤖 Robot 1');
    expect(b1.color).toBe(BOT_COLORS[0]);
    expect(newBot(6, rnd, 'bot-secret-0123456789').color).toBe(BOT_COLORS[5]);
    expect(b7.name).toBe('🤖 Robot 7');
    // The palette has six entries, so the seventh rower wraps round: (7 - 1) % 6 = 0.
    expect(b7.color).toBe(BOT_COLORS[0]);
    expect(b1.id).toMatch(/^bot[0-9a-z]{8}$/);
    expect(b1.id).not.toBe(b7.id);
    expect(b1).toMatchObject({
      spm: 24,
      force: 6,
      dyn: true,
      raceDist: 0,
      rdAt: 0,
      busy: false,
      raceId: null,
    });
    expect(b1.ph).toBeGreaterThanOrEqual(0);
    expect(b1.ph).toBeLessThan(100);
    expect(b1.cyc).toBeLessThan(1);
  });
});

describe('dynamic drift', () => {
  it('reaches full fatigue after 300 s and adds the spurt past 85 % before clamping', () => {
    // ph 0 at t 0: both waves are at zero, only fatigue and spurt remain
    const at = (raceS: number, share: number) => botDrift(0, 0, { raceS, share });
    expect(at(0, 0)).toEqual({ dS: 0, dF: 0 });
    // Half of the 300 s gives half the fatigue: 1.5 × 0.5 = 0.75 off the rate and 0.5 × 0.5 = 0.25
    // off the force.
    expect(at(150, 0.5)).toEqual({ dS: -0.75, dF: -0.25 });
    expect(at(300, 0.5)).toEqual({ dS: -1.5, dF: -0.5 });
    expect(at(900, 0.5)).toEqual({ dS: -1.5, dF: -0.5 });
    // Full fatigue and the spurt add up: -1.5 + 3 = 1.5 for the rate, -0.5 + 0.8 = 0.3 for the
    // force.
    const spurt = at(300, 0.9);
    expect(spurt.dS).toBeCloseTo(1.5, 9);
    expect(spurt.dF).toBeCloseTo(0.3, 9);
    expect(botDrift(0, 0, null)).toEqual({ dS: 0, dF: 0 });
  });

  it('clamps a spurt on top of the highest wave to +3 and +1', () => {
    // t and ph chosen so both waves sit near their peaks: wave ≈ 1
    const ph = 0;
    const t = 37 * (Math.PI / 2) + 0;
    // The first sine is 1 and the second about 0.61, giving a wave of about 0.84. The rate drift
    // would be 1.85 + 3 = 4.85 and the force drift 0.59 + 0.8 = 1.39, so both limits are needed.
    const d = botDrift(ph, t, { raceS: 0, share: 0.95 });
    expect(d.dS).toBe(3);
    expect(d.dF).toBeLessThanOrEqual(1);
  });

  it.each([
    { spm: 14, force: 1 },
    { spm: 24, force: 6 },
    { spm: 40, force: 10 },
  ])('keeps rate within ±3 of $spm (never below 10) and force within ±1 of $force (never below 1)', (set) => {
    const rnd = lcg(99);
    for (let k = 0; k < 6; k++) {
      const bot = { ...newBot(k + 1, rnd, 'bot-secret-0123456789'), ...set };
      const race = raceWith(bot, { distance: 2000 });
      // a whole race of 2 km with fatigue and spurt, sampled over many wave positions
      for (const e of row(bot, race, 4000, rnd, k * 97_000)) {
        // The 1e-9 absorbs floating-point rounding. Among these settings only the force floor
        // takes effect: force 1 - 1 is raised to 1, while rate 14 - 3 = 11 already lies above 10.
        expect(e.s).toBeGreaterThanOrEqual(Math.max(10, set.spm - 3) - 1e-9);
        expect(e.s).toBeLessThanOrEqual(set.spm + 3 + 1e-9);
        expect(e.g).toBeGreaterThanOrEqual(Math.max(1, set.force - 1) - 1e-9);
        expect(e.g).toBeLessThanOrEqual(set.force + 1 + 1e-9);
      }
    }
  });
});

describe('pace boat', () => {
  it.each([
    [120, '⏱️ 2:00/500 m', 500 / 120],
    [105, '⏱️ 1:45/500 m', 500 / 105],
    [60, '⏱️ 1:30/500 m', 500 / 90],
    [400, '⏱️ 3:00/500 m', 500 / 180],
  ])('at %d s/500 m: %s, exactly %d m/s from the start to the line, whatever the dice', (pace, name, v) => {
    const rnd = lcg(9);
    const bot = newPaceBoat(1, rnd, 'bot-secret-0123456789', pace);
    expect(bot.name).toBe(name);
    const race = raceWith(bot, { distance: 1000 });
    const efforts = row(bot, race, 400, rnd);
    for (const e of efforts) expect(e.v).toBe(v);
    // the first step lies on the start itself: 399 steps of a quarter second are rowed
    expect(bot.raceDist).toBeCloseTo(Math.min(1000, v * 99.75), 6);
  });

  it("wears its own colour, none of the people's or the other virtual rowers'", () => {
    const bot = newPaceBoat(2, lcg(1), 'bot-secret-0123456789');
    expect(bot.color).toBe(PACE_COLOR);
    // PACE_COLOR is written in lower case, so the palettes are lowered too; otherwise a difference
    // in case alone could hide a clash.
    expect([...COLORS, ...BOT_COLORS].map((c) => c.toLowerCase())).not.toContain(PACE_COLOR);
  });
});

describe('simulation step', () => {
  // The speed comes from 24 / 60 strokes per second times 6 + 0.6 × 6 = 9.6 m per stroke, which is
  // 3.84 m/s; the noise factor runs from 0.98 to 1.02.
  it('without the dynamic mode rows 24 strokes/min at about 3.84 m/s (±2 %) all race long', () => {
    const rnd = lcg(3);
    const bot = { ...newBot(1, rnd, 'bot-secret-0123456789'), dyn: false };
    const race = raceWith(bot, { distance: 5000 });
    const cyc0 = bot.cyc;
    const efforts = row(bot, race, 1200, rnd);
    for (const e of efforts) {
      expect(e.s).toBe(24);
      expect(e.v).toBeGreaterThanOrEqual(3.84 * 0.98 - 1e-9);
      expect(e.v).toBeLessThanOrEqual(3.84 * 1.02 + 1e-9);
    }
    // Stroke cycles advance on each step, including the first one that counts no distance: 300 s ×
    // 0.4 = 120 cycles.
    expect(bot.cyc - cyc0).toBeCloseTo(1200 * 0.25 * 0.4, 6);
    expect(bot.raceDist / 300).toBeCloseTo(3.84, 1);
  });

  it('resets its race state once per race id and counts only from startAt', () => {
    const rnd = lcg(5);
    const bot = newBot(1, rnd, 'bot-secret-0123456789');
    const race = raceWith(bot, { status: 'countdown' });
    // Leftovers from an earlier race, planted so that the reset has something to clear.
    bot.raceDist = 77;
    bot.outbox = [[1, 2]];
    botStep(bot, { race, sn: START - 2000, t: 0, dt: 0.25, r: 0.5 });
    expect(bot).toMatchObject({ raceId: 3, raceDist: 0, rdAt: START, outbox: [] });
    // running but before startAt (clocks differ): nothing counts yet
    botStep(bot, { race: { ...race, status: 'running' }, sn: START - 100, t: 0, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBe(0);
    // The race id is already known, so these steps must add to the distance instead of resetting
    // it. Seven of the eight count, 1.75 s or roughly 6.7 m.
    row(bot, { ...race, status: 'running' }, 8, rnd);
    const d = bot.raceDist;
    expect(d).toBeGreaterThan(5);
    botStep(bot, { race: { ...race, status: 'running' }, sn: START + 5000, t: 5, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBeGreaterThan(d);
    // a new race resets again
    botStep(bot, {
      race: { ...race, id: 4, startAt: START + 9000 },
      sn: START + 6000,
      t: 6,
      dt: 0.25,
      r: 0.5,
    });
    expect(bot.raceDist).toBe(0);
  });

  it('a race learnt of after its start counts from the start at the current speed', () => {
    const bot = newBot(1, lcg(3), 'bot-secret-0123456789');
    // Without drift, and with r at 0.5, the speed is 3.84 m/s on each step, so the distance made
    // up can be worked out from the last effort alone.
    bot.dyn = false;
    // rowing in the lobby every 250 ms, then the first answer shows the race 2 s after its start
    for (let t = START - 1000; t < START + 2000; t += 250) {
      // A lobby race does not set raceId, but the steps still record since when the rower has run
      // without a gap. That moment lies before the start, so the whole 2 s are credited later.
      botStep(bot, { race: raceWith(bot, { id: 0, status: 'lobby' }), sn: t, t: 0, dt: 0.25, r: 0.5 });
    }
    const e = botStep(bot, { race: raceWith(bot), sn: START + 2000, t: 2, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBeCloseTo(e.v * 2, 9);
    // The outbox distance is rounded to a tenth of a metre: 3.84 × 2 = 7.68 becomes 7.7.
    expect(bot.outbox).toEqual([[START + 2000, Math.round(e.v * 20) / 10]]);
  });

  it('its crossing sample carries the moment of the crossing within the step', () => {
    const bot = newBot(1, lcg(3), 'bot-secret-0123456789');
    const race = raceWith(bot, { distance: 100 });
    // Setting the race id beforehand keeps the step from treating the race as new, which would
    // wipe the 99.5 m.
    bot.raceId = race.id;
    bot.raceDist = 99.5;
    const e = botStep(bot, { race, sn: START + 10_000, t: 1, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBe(100);
    // The step began at 9750 ms and 0.5 m were left, so the crossing comes 0.5 / v seconds later;
    // at 4 m/s that would be 125 ms into the step.
    expect(bot.outbox.at(-1)?.[0]).toBe(Math.round(START + 9750 + (0.5 / e.v) * 1000));
    // At the full distance the rower no longer counts as racing, so this step must not queue a
    // second finish sample.
    botStep(bot, { race, sn: START + 10_100, t: 1, dt: 0.1, r: 0.5 });
    expect(bot.outbox).toHaveLength(1);
  });

  it('counts from startAt while the page still shows the countdown, a straddling step only in part', () => {
    const bot = newBot(1, lcg(3), 'bot-secret-0123456789');
    bot.dyn = false;
    const race = raceWith(bot, { status: 'countdown' });
    botStep(bot, { race, sn: START - 100, t: 0, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBe(0);
    // 150 ms of this 250 ms step lie after the start
    const e = botStep(bot, { race, sn: START + 150, t: 0.25, dt: 0.25, r: 0.5 });
    expect(bot.raceDist).toBeCloseTo(e.v * 0.15, 9);
    row(bot, race, 4, lcg(4), 400);
    // Four more full steps add about 3.8 m, which leaves room for the ±2 % noise above the 3 m
    // asked for.
    expect(bot.raceDist).toBeGreaterThan(e.v * 0.15 + 3);
    expect(bot.outbox.length).toBeGreaterThan(0);
  });

  it('rows without counting outside a race and when it is no racer', () => {
    const rnd = lcg(11);
    const bot = newBot(1, rnd, 'bot-secret-0123456789');
    const cyc0 = bot.cyc;
    row(bot, { ...raceWith(bot), status: 'lobby', id: 0 }, 20, rnd);
    row(bot, raceWith(bot, { racers: ['other'] }), 20, rnd);
    expect(bot.raceDist).toBe(0);
    expect(bot.outbox).toEqual([]);
    // The stroke keeps moving although no distance counts: 40 steps of 0.25 s are 10 s, about four
    // cycles.
    expect(bot.cyc).toBeGreaterThan(cyc0 + 1);
  });

  it('stops at the race distance; later requests repeat the final distance and its last samples', () => {
    const rnd = lcg(13);
    const bot = newBot(1, rnd, 'bot-secret-0123456789');
    const race = raceWith(bot, { distance: 100 });
    // 200 steps last about 50 s, well beyond the time 100 m takes, so the later ones run after the
    // finish.
    const efforts = row(bot, race, 200, rnd);
    expect(bot.raceDist).toBe(100);
    const a = botRequest(bot, efforts[efforts.length - 1], START + 60_000);
    row(bot, race, 20, rnd, 50_000);
    const b = botRequest(bot, efforts[efforts.length - 1], START + 70_000);
    expect(b.raceDist).toBe(100);
    expect(b.tr).toEqual(a.tr);
    // Once a distance step has been made, rdAt comes from the rower and not from the time passed
    // to the request, so a repeated result keeps its finish time.
    expect(b.rdAt).toBe(a.rdAt);
  });

  it('counts the whole real time of a long gap between steps (a slow or throttled page)', () => {
    const bot = { ...newBot(1, lcg(1), 'bot-secret-0123456789'), dyn: false };
    const race = raceWith(bot);
    botStep(bot, { race, sn: START - 1000, t: 0, dt: 0.25, r: 0.5 });
    botStep(bot, { race, sn: START + 1000, t: 1, dt: 2, r: 0.5 });
    expect(bot.raceDist).toBeCloseTo(3.84, 6);
    // one step after 9 s without any: 9 s more at 3.84 m/s
    botStep(bot, { race, sn: START + 10_000, t: 10, dt: 9, r: 0.5 });
    expect(bot.raceDist).toBeCloseTo(3.84 * 10, 6);
  });

  it('a pace boat rowing on 5 s steps reaches its distance at exactly its pace', () => {
    const bot = newPaceBoat(1, lcg(1), 'bot-secret-0123456789', 120);
    const race = raceWith(bot, { distance: 300 });
    let sn = START - 2000;
    botStep(bot, { race, sn, t: 0, dt: 0.25, r: 0.5 });
    while (bot.raceDist < 300) {
      sn += 5000;
      botStep(bot, { race, sn, t: sn / 1000, dt: 5, r: 0.5 });
    }
    // the crossing sample lies at 300 m ÷ (500 m / 120 s) = 72 s after the start
    const last = bot.outbox[bot.outbox.length - 1];
    expect(last[1]).toBe(300);
    expect(last[0] - START).toBeCloseTo(72_000, 0);
  });
});

describe('virtual rower requests', () => {
  it('carry its own identity and figures in protocol order, without action fields', () => {
    const bot = newBot(2, lcg(21), 'bot-secret-0123456789');
    bot.outbox = Array.from({ length: 70 }, (_, i) => [START + i * 250, i] as [number, number]);
    bot.raceDist = 69;
    bot.rdAt = START + 69 * 250;
    const req = botRequest(bot, { s: 25.6, g: 6.4, v: 3.9 }, START + 20_000.4);
    // Comparing the key list as an array also pins the order of the fields, which toMatchObject
    // below would not notice.
    expect(Object.keys(req)).toEqual([
      'id',
      'secret',
      'name',
      'color',
      'device',
      'spm',
      'pace',
      'watts',
      'hr',
      'raceDist',
      'rdAt',
      'sc',
      'tr',
      'action',
    ]);
    expect(req).toMatchObject({
      id: bot.id,
      secret: 'bot-secret-0123456789',
      name: '🤖 Robot 2',
      color: BOT_COLORS[1],
      device: BOT_DEVICE,
      spm: 26,
      watts: Math.round(2.8 * 3.9 ** 3),
      hr: Math.round(95 + 2.2 * 25.6 + 3 * 6.4),
      raceDist: 69,
      rdAt: START + 69 * 250,
      action: 'sync',
    });
    expect(req.pace).toBeCloseTo(500 / 3.9, 9);
    expect(req.sc).toEqual([START + 20_000, Math.round(bot.cyc * 1000) / 1000]);
    // Of the 70 queued samples only the newest 40 are sent.
    expect(req.tr).toEqual(bot.outbox.slice(30));
  });

  it('send the current server time as rdAt before any distance was measured', () => {
    const bot = newBot(1, lcg(2), 'bot-secret-0123456789');
    // An rdAt of 0 means no distance step yet, so the rounded server time stands in. Speed 0 must
    // give pace 0, since 500 / 0 would be Infinity.
    expect(botRequest(bot, { s: 24, g: 6, v: 0 }, 1234.6)).toMatchObject({ rdAt: 1235, pace: 0, tr: [] });
  });

  it('go out at most every 600 ms with at most one in flight', () => {
    const bot = newBot(1, lcg(2), 'bot-secret-0123456789');
    expect(botMaySend(bot, 601)).toBe(true);
    bot.lastSync = 1000;
    // The limit is strict: exactly 600 ms after the last request is still too early.
    expect(botMaySend(bot, 1600)).toBe(false);
    expect(botMaySend(bot, 1601)).toBe(true);
    bot.busy = true;
    expect(botMaySend(bot, 9000)).toBe(false);
  });

  it('follow the page’s rules while the server does not answer', () => {
    const bot = newBot(1, lcg(2), 'bot-secret-0123456789');
    // before any answer a request may take the full 4 s; after quick answers about 1 s
    expect(botGiveUpMs(bot)).toBe(ABORT_MS);
    botAnswered(bot, true, 1000, 1080);
    expect(botGiveUpMs(bot)).toBe(MIN_GIVE_UP_MS);
    // failures from 10 s on: gone after GONE_MS, yet the normal pace for SLOW_AFTER_MS
    for (let t = 10_000; t < 10_000 + SLOW_AFTER_MS + 5000; t += 1000) botAnswered(bot, false, t, t + 1000);
    bot.lastSync = 10_000 + 20_000;
    expect(botMaySend(bot, 10_000 + 20_000 + 601)).toBe(true);
    bot.lastSync = 10_000 + SLOW_AFTER_MS + 1000;
    expect(botMaySend(bot, bot.lastSync + 601)).toBe(false);
    expect(botMaySend(bot, bot.lastSync + SLOW_POLL_MS + 1)).toBe(true);
    // one answer: the normal pace again
    botAnswered(bot, true, bot.lastSync, bot.lastSync + 100);
    expect(botMaySend(bot, bot.lastSync + 601)).toBe(true);
  });
});
