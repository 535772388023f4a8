import { describe, expect, it } from 'vitest';
import type { RaceRecord, SyncRequest } from '../core/wire.ts';
import { buildSyncRequest, peekIsEmpty } from './protocol.ts';
import { createRoomState } from './roomState.ts';
import { createPageState, type PageStateRecord } from './state.ts';
import { createSyncLoop, type NetLook } from './syncLoop.ts';
import { ABORT_MS, GONE_MS, MIN_GIVE_UP_MS, SLOW_AFTER_MS, SLOW_POLL_MS } from './syncRules.ts';

/** A scripted server and a clock/timer the test steps by hand. */
function rig(watcher?: string) {
  const st: PageStateRecord = createPageState();
  st.ROOM = 'abc';
  let now = 1_000_000;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let nextId = 1;
  const sent: SyncRequest[] = [];
  const looks: NetLook[] = [];
  const notices: string[] = [];
  const warns: string[] = [];
  type Reply = { status: number; body: unknown } | 'hang' | 'network';
  const replies: Reply[] = [];
  const race: RaceRecord = {
    id: 7,
    status: 'running',
    distance: 500,
    startAt: 0,
    racers: ['x'],
    results: [],
  };
  const loop = createSyncLoop({
    state: st,
    room: createRoomState(st),
    fetch: (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      const r = replies.shift() ?? { status: 200, body: { serverNow: now + 5000, players: [], race } };
      if (r === 'network') throw new TypeError('Failed to fetch');
      if (r === 'hang') {
        return new Promise((_res, rej) => {
          init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response(JSON.stringify(r.body), { status: r.status });
    }) as typeof fetch,
    now: () => now,
    setTimer: (fn, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimer: (h) => {
      const i = timers.findIndex((t) => t.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
    notice: (m) => notices.push(m),
    warn: (m, e) => warns.push(`${m}: ${e instanceof Error ? e.message : String(e)}`),
    netLook: (l) => looks.push(l),
    watcher,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Advances the clock to the next timer, fires it and lets the exchange finish. */
  async function tick(): Promise<number> {
    timers.sort((a, b) => a.at - b.at);
    const t = timers.shift();
    if (!t) throw new Error('no timer');
    const waited = t.at - now;
    now = t.at;
    t.fn();
    for (let i = 0; i < 5; i++) await settle();
    return waited;
  }
  return { st, loop, sent, looks, notices, warns, replies, tick, settle, timers, race };
}

describe('sync loop', () => {
  it('polls every 400 ms after each answer and takes the clock from the first answer', async () => {
    const r = rig();
    await r.loop.sync();
    expect(r.st.clockOffset).toBe(5000);
    expect(r.looks).toEqual(['ok']);
    expect(r.st.race.id).toBe(7);
    expect(await r.tick()).toBe(400);
    expect(await r.tick()).toBe(400);
    expect(r.sent).toHaveLength(3);
  });

  it('an id refused as somebody else’s (403) is replaced by a new id and secret, the action kept', async () => {
    const r = rig();
    const { id, secret } = r.st.me;
    r.replies.push(
      { status: 403, body: { error: 'Tento hráč patří jinému zařízení' } },
      { status: 400, body: {} },
    );
    r.loop.act({ t: 'start', distance: 1000 });
    await r.settle();
    await r.tick();
    await r.tick();
    const [first, second, third] = r.sent;
    expect([first.id, first.secret]).toEqual([id, secret]);
    expect(second.id).not.toBe(id);
    expect(second.id).toMatch(/^[0-9a-f]{32}$/);
    expect(second.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(second.secret).not.toBe(secret);
    expect(second.action).toBe('start');
    // any other refusal keeps the identity
    expect([third.id, third.secret]).toEqual([second.id, second.secret]);
    expect(r.st.me.id).toBe(second.id);
  });

  it('a club screen only watches: no player record, no actions, its id kept on a 403; answers taken alike', async () => {
    const r = rig('screen1');
    const { id, secret } = r.st.me;
    const player = (tr: [number, number][]) => ({
      id: 'x',
      name: 'X',
      color: '#e4572e',
      device: '',
      spm: 24,
      pace: 120,
      watts: 180,
      hr: 0,
      raceDist: 0,
      rdAt: 0,
      tr,
      finished: null,
      joined: 1,
    });
    r.replies.push(
      { status: 200, body: { serverNow: 1_005_000, players: [player([[1000, 3]])], race: r.race } },
      { status: 403, body: { error: 'Tento hráč patří jinému zařízení' } },
      { status: 200, body: { serverNow: 1_006_000, players: [player([[2000, 7]])], race: r.race } },
    );
    await r.loop.sync();
    r.loop.act({ t: 'start', distance: 1000 });
    await r.settle();
    await r.tick();
    await r.tick();
    expect(r.sent).toEqual([{ watch: 'screen1' }, { watch: 'screen1' }, { watch: 'screen1' }]);
    expect(r.loop.info().pending).toBeNull();
    expect([r.st.me.id, r.st.me.secret]).toEqual([id, secret]);
    expect(r.st.clockOffset).toBeGreaterThan(4000);
    expect(r.st.players.map((p) => p.id)).toEqual(['x']);
    expect(r.st.hist.get('x')).toEqual([
      [1000, 3],
      [2000, 7],
    ]);
  });

  it('rides out a run of lost and held requests at 400 ms, green and without a notice', async () => {
    const r = rig();
    await r.loop.sync();
    await r.tick();
    // four failures in a row, one of them held: the held one is given up after 1 s (answers took
    // 0 ms, so the floor holds), far sooner than the 4 s limit
    r.replies.push('network', 'hang', { status: 502, body: 'x' }, 'network');
    const waits = [];
    for (let i = 0; i < 6; i++) waits.push(await r.tick());
    expect(waits).toEqual([400, 400, MIN_GIVE_UP_MS, 400, 400, 400]);
    expect(r.looks.every((l) => l === 'ok')).toBe(true);
    expect(r.notices).toEqual([]);
    expect(r.loop.info()).toMatchObject({ fails: 0, gone: false });
  });

  it('a server gone: red dot, one notice, normal polls for 30 s, then 2 s polls, and back on an answer', async () => {
    const r = rig();
    await r.loop.sync();
    for (let i = 0; i < 200; i++) r.replies.push('network');
    const waits: number[] = [];
    // failures every 400 ms: nothing shows until they have lasted GONE_MS
    while (r.looks.at(-1) !== 'bad') waits.push(await r.tick());
    expect(waits.every((w) => w === 400)).toBe(true);
    expect(r.loop.info().fails).toBeGreaterThanOrEqual(3);
    expect((r.loop.info().fails - 1) * 400).toBeGreaterThanOrEqual(GONE_MS);
    // the notice is Czech; the platform's words go to the log
    expect(r.notices).toEqual(['Server neodpovídá.']);
    expect(r.warns).toEqual(['Server neodpovídá: Failed to fetch']);
    // gone, the polls keep their pace until the run of failures (from its first request) has
    // lasted SLOW_AFTER_MS
    let failing = waits.slice(1).reduce((a, b) => a + b, 0);
    while (failing <= SLOW_AFTER_MS) {
      const w = await r.tick();
      expect(w).toBe(400);
      failing += w;
    }
    expect(await r.tick()).toBe(SLOW_POLL_MS);
    expect(await r.tick()).toBe(SLOW_POLL_MS);
    expect(r.notices).toHaveLength(1);
    r.replies.length = 0;
    expect(await r.tick()).toBe(SLOW_POLL_MS);
    expect(r.looks.at(-1)).toBe('ok');
    expect(await r.tick()).toBe(400);
    // a new outage shows its own notice
    for (let i = 0; i < 20; i++) r.replies.push('network');
    for (let i = 0; i < 16; i++) await r.tick();
    expect(r.notices).toHaveLength(2);
  });

  it('a 6 s outage: the first request after its end is answered within a poll', async () => {
    const r = rig();
    await r.loop.sync();
    // the server is unreachable for 6 s (long enough to count as gone) and answers again from then on
    const t0 = r.timers[0].at - 400;
    let answeredAt = 0;
    for (let i = 0; i < 40 && !answeredAt; i++) {
      const at = r.timers.reduce((m, t) => Math.min(m, t.at), Infinity);
      if (at - t0 < 6000) r.replies.unshift('network');
      else r.replies.length = 0;
      await r.tick();
      if (at - t0 >= 6000 && r.looks.at(-1) === 'ok') answeredAt = at;
    }
    expect(r.loop.info().fails).toBe(0);
    expect(r.notices).toEqual(['Server neodpovídá.']);
    expect(answeredAt - (t0 + 6000)).toBeLessThanOrEqual(400);
  });

  it('aborts a hung request after 4 s before any answer and goes on polling', async () => {
    const r = rig();
    r.replies.push('hang');
    void r.loop.sync();
    await r.settle();
    expect(r.loop.info().inFlight).toBe(true);
    expect(await r.tick()).toBe(ABORT_MS);
    expect(r.loop.info()).toMatchObject({ inFlight: false, fails: 1 });
    expect(await r.tick()).toBe(400);
    expect(r.loop.info().fails).toBe(0);
  });

  it('repeats a failed action, unless a newer one was queued meanwhile', async () => {
    const r = rig();
    r.replies.push('network');
    r.loop.act({ t: 'start', distance: 1000 });
    for (let i = 0; i < 5; i++) await r.settle();
    await r.tick();
    expect(r.sent.map((s) => s.action)).toEqual(['start', 'start']);

    r.replies.push('hang');
    await r.tick();
    r.loop.act({ t: 'lobby' });
    r.loop.act({ t: 'stop' });
    await r.tick();
    await r.tick();
    expect(r.sent.map((s) => s.action)).toEqual(['start', 'start', 'sync', 'stop']);

    r.replies.push('hang');
    r.loop.act({ t: 'save' });
    await r.settle();
    r.loop.act({ t: 'lobby' });
    await r.tick();
    await r.tick();
    expect(r.sent.map((s) => s.action).slice(4)).toEqual(['save', 'lobby']);
  });

  it('drops an answer that arrives after the room changed', async () => {
    const r = rig();
    r.replies.push('hang');
    void r.loop.sync();
    await r.settle();
    r.st.ROOM = 'other';
    await r.tick();
    expect(r.st.race.id).toBe(0);
  });

  it('feeds other racers samples, or their single rdAt sample, into the histories', async () => {
    const r = rig();
    r.replies.push({
      status: 200,
      body: {
        serverNow: 1,
        race: { ...r.race, racers: ['x', 'y', r.st.me.id] },
        players: [
          {
            id: 'x',
            tr: [
              [10, 1],
              [20, 2],
            ],
            rdAt: 20,
            raceDist: 2,
          },
          { id: 'y', rdAt: 30, raceDist: 5 },
          { id: 'z', tr: [[10, 1]] },
          { id: r.st.me.id, tr: [[10, 1]] },
        ],
      },
    });
    await r.loop.sync();
    expect(r.st.hist.get('x')).toEqual([
      [10, 1],
      [20, 2],
    ]);
    expect(r.st.hist.get('y')).toEqual([[30, 5]]);
    expect(r.st.hist.has('z')).toBe(false);
    expect(r.st.hist.has(r.st.me.id)).toBe(false);
  });
});

describe('sync request', () => {
  const st = createPageState();
  it('sends the three action fields as null without an action and only its own field with one', () => {
    const plain = buildSyncRequest(st, null, 5000.4, 1.23456);
    expect(plain).toMatchObject({
      action: 'sync',
      distance: null,
      ghost: null,
      map: null,
      rdAt: 5000,
      sc: [5000, 1.235],
    });
    const stop = buildSyncRequest(st, { t: 'stop' }, 0, 0);
    expect('distance' in stop || 'ghost' in stop || 'map' in stop).toBe(false);
    const start = buildSyncRequest(st, { t: 'start', distance: 2000 }, 0, 0);
    expect(start.distance).toBe(2000);
    expect('ghost' in start || 'map' in start).toBe(false);
    expect(buildSyncRequest(st, { t: 'setghost', ghost: '' }, 0, 0).ghost).toBe('');
  });

  it('sends at most the last 40 samples of the outbox', () => {
    const s = createPageState();
    for (let i = 0; i < 80; i++) s.outbox.push([i, i]);
    s.rdAtMs = 77;
    const req = buildSyncRequest(s, null, 999, 0);
    expect(req.tr).toHaveLength(40);
    expect(req.tr[0]).toEqual([40, 40]);
    expect(req.rdAt).toBe(77);
    expect(req.secret).toBe(s.me.secret);
    expect(Object.keys(req).slice(0, 14)).toEqual([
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
  });

  it('says what the page holds once it holds samples, and nothing before', () => {
    const s = createPageState();
    expect('have' in buildSyncRequest(s, null, 999, 0)).toBe(false);
    s.hist.set('x', [
      [10, 1],
      [20, 2],
    ]);
    s.outbox.push([15, 3]);
    expect(buildSyncRequest(s, { t: 'stop' }, 999, 0).have).toEqual({ x: 20, [s.me.id]: 15 });
  });

  it.each([
    [{ players: 0 }, true],
    [{}, true],
    [{ players: null }, true],
    [{ players: false }, true],
    [{ players: 2 }, false],
    [{ players: [{ name: 'a' }] }, false],
  ])('peek %j empty → %s', (body, empty) => expect(peekIsEmpty(body)).toBe(empty));
});
