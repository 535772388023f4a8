import { describe, expect, it } from 'vitest';
import { createRoomState } from '../client/roomState.ts';
import { createPageState, type PageState, type PageStateRecord } from '../client/state.ts';
import type { SyncRequest } from '../core/wire.ts';
import { ADDED, createBots, NOT_IN_ROOM, TOO_MANY } from './bots.ts';
import { BOT_COLORS } from './botsSim.ts';

interface Sent {
  url: string;
  body: Record<string, unknown>;
  init: RequestInit;
  resolve(): void;
  fail(): void;
}

function setup(room: string | null = 'abc12') {
  const state: PageStateRecord = createPageState();
  state.ROOM = room;
  const clock = { mono: 10_000, now: 1_700_000_000_000, sn: 1_700_000_000_500 };
  const sent: Sent[] = [];
  const notices: string[] = [];
  const open = new Set<string>(['someone']);
  let redraws = 0;
  let seed = 42;
  let secrets = 0;
  const bots = createBots({
    state,
    room: createRoomState(state),
    fetch: ((url: string, init: RequestInit) =>
      new Promise<Response>((res, rej) => {
        sent.push({
          url,
          init,
          body: JSON.parse(String(init.body)),
          resolve: () => res(new Response('{}')),
          fail: () => rej(new Error('offline')),
        });
      })) as typeof fetch,
    mono: () => clock.mono,
    now: () => clock.now,
    serverNow: () => clock.sn,
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    },
    secret: () => `bot-secret-${++secrets}-0123456789`,
    notice: (m) => notices.push(m),
    redraw: () => {
      redraws++;
    },
    botOpen: () => open,
    setTimer: () => 0,
    clearTimer: () => {},
  });
  const step = (n = 1) => {
    for (let i = 0; i < n; i++) {
      clock.mono += 250;
      clock.now += 250;
      clock.sn += 250;
      bots.step();
    }
  };
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { state, clock, sent, notices, open, bots, step, flush, redraws: () => redraws };
}

describe('adding and removing virtual rowers', () => {
  it('refuses outside a room and beyond six, numbers on across removals', () => {
    const out = setup(null);
    out.bots.add();
    expect(out.notices).toEqual([NOT_IN_ROOM]);
    expect(out.bots.list()).toHaveLength(0);

    const { bots, notices } = setup();
    for (let i = 0; i < 7; i++) bots.add();
    expect(bots.list()).toHaveLength(6);
    expect(notices.filter((n) => n === ADDED)).toHaveLength(6);
    expect(notices[notices.length - 1]).toBe(TOO_MANY);
    bots.remove(bots.list()[2].id);
    bots.add();
    const last = bots.list()[5];
    expect(last.name).toBe('🤖 Robot 7');
    expect(last.color).toBe(BOT_COLORS[0]);
  });

  it('unfolds only the new rower’s settings and redraws', () => {
    const { bots, open, redraws } = setup();
    bots.add();
    bots.add();
    expect([...open]).toEqual([bots.list()[1].id]);
    expect(redraws()).toBe(2);
  });

  it('a removed rower leaves the local players at once and gets a leave message', () => {
    const { bots, state, sent, open } = setup();
    bots.add();
    const { id, secret } = bots.list()[0];
    state.players = [
      { id } as PageState['players'][number],
      { id: state.me.id } as PageState['players'][number],
    ];
    bots.remove(id);
    expect(state.players.map((p) => p.id)).toEqual([state.me.id]);
    expect(open.has(id)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('api.php?room=abc12');
    expect(sent[0].body).toEqual({ id, secret, action: 'leave' });
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('virtual rowers on the wire', () => {
  it('a rower removed while its request is under way gets its leave message after that request', async () => {
    const { bots, sent, step, flush } = setup();
    bots.add();
    const { id, secret } = bots.list()[0];
    step(1);
    expect(sent).toHaveLength(1);
    bots.remove(id);
    await flush();
    expect(sent).toHaveLength(1);
    sent[0].resolve();
    await flush();
    expect(sent.map((s) => s.body.action)).toEqual(['sync', 'leave']);
    expect(sent[1].body).toEqual({ id, secret, action: 'leave' });
  });

  it('each sends at most every 600 ms with at most one request in flight', async () => {
    const { bots, sent, step, flush, state } = setup();
    bots.add();
    bots.add();
    step(1);
    expect(sent.map((s) => s.body.id)).toEqual(bots.list().map((b) => b.id));
    // each with its own secret from the page, none with the rower's
    const secrets = sent.map((s) => s.body.secret);
    expect(new Set([...secrets, state.me.secret]).size).toBe(3);
    expect(secrets).toEqual(bots.list().map((b) => b.secret));
    expect(sent[0].init.cache).toBe('no-store');
    const req = sent[0].body as unknown as SyncRequest;
    expect(req).toMatchObject({ device: '🤖 virtuální', action: 'sync', name: '🤖 Robot 1' });
    expect('distance' in req).toBe(false);
    // the first pair stays unanswered: nobody sends again however long it takes
    step(20);
    expect(sent).toHaveLength(2);
    sent[0].resolve();
    sent[1].fail();
    await flush();
    step(1);
    expect(sent).toHaveLength(4);
    sent[2].resolve();
    await flush();
    // answered at once, but 600 ms have not passed yet: 250 and 500 ms later it waits, 750 ms later it sends
    step(2);
    expect(sent).toHaveLength(4);
    step(1);
    expect(sent).toHaveLength(5);
  });

  it('says what the page holds, so the answer nobody reads stays small', () => {
    const { bots, sent, step, state } = setup();
    expect(sent).toHaveLength(0);
    state.hist.set('rival', [
      [1_700_000_000_000, 5],
      [1_700_000_000_400, 7],
    ]);
    bots.add();
    step(1);
    expect(sent[0].body.have).toMatchObject({ rival: 1_700_000_000_400 });
  });

  it('leaving the room drops all virtual rowers at the next step, without leave messages', () => {
    const { bots, state, sent, step, open, redraws } = setup();
    bots.add();
    bots.add();
    const before = redraws();
    state.ROOM = null;
    step(1);
    expect(bots.list()).toHaveLength(0);
    expect(sent).toHaveLength(0);
    expect(open.size).toBe(0);
    expect(redraws()).toBe(before + 1);
  });

  it('going straight into another room drops them too: they belong to the room they were added in', () => {
    const { bots, state, sent, step } = setup();
    bots.add();
    state.ROOM = 'other';
    step(1);
    expect(bots.list()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('race the room’s race: reset at the countdown, distance once running', () => {
    const { bots, state, step, clock, sent } = setup();
    bots.add();
    const bot = bots.list()[0];
    bot.dyn = false;
    state.race = {
      id: 9,
      status: 'countdown',
      distance: 100,
      startAt: clock.sn + 1000,
      racers: [state.me.id, bot.id],
      results: [],
    };
    step(4);
    expect(bot.raceId).toBe(9);
    expect(bot.raceDist).toBe(0);
    state.race = { ...state.race, status: 'running' };
    step(4 * 40);
    expect(bot.raceDist).toBe(100);
    const last = sent[sent.length - 1].body as unknown as SyncRequest;
    expect(last.tr.length).toBeLessThanOrEqual(40);
  });
});
