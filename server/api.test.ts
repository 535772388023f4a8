// The room interface in-process: a fresh server per test, its clock stepped by the test.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldTimes } from '../src/client/held.ts';
import { pushHist } from '../src/client/histInterp.ts';
import type { DistSample } from '../src/core/wire.ts';
import { ERRORS } from './errors.ts';
import { LOOKUP_WINDOW_MS, MAX_PLAYERS, SAVES_PER_ROOM, UNKNOWN_ROOMS_PER_ADDRESS } from './limits.ts';
import { MAX_MAP_BYTES } from './maps.ts';
import { body, type Loose, mapRecord, secretOf, T0, type TestApp, tempDir, testApp } from './testServer.ts';

/**
 * Servers started by the current test. The list is emptied after closing so that the next test
 * does not close them a second time.
 */
let open: TestApp[] = [];
afterEach(async () => {
  for (const t of open) await t.app.close();
  open = [];
});
/**
 * Tests start their servers through this wrapper, which passes its arguments on to testApp and
 * records the result. A server started with testApp directly would stay open after its test.
 */
async function server(...a: Parameters<typeof testApp>) {
  const t = await testApp(...a);
  open.push(t);
  return t;
}

/** Two rowers in room "abc" with a race started at T0 + 5000 (countdown 5 s). */
async function raceOfTwo(distance = 100) {
  // The clock is not stepped in here, so it still stands at T0 when the helper returns. A caller
  // reaches the start exactly with step(5000), and a is always the one who started the race.
  const s = await server();
  await s.sync('a');
  await s.sync('b');
  const race = (await s.sync('a', { action: 'start', distance })).race;
  return { s, race };
}

describe('membership, clock and echo', () => {
  it('adds players in join order, echoes what each sent and carries the server clock', async () => {
    const s = await server();
    await s.sync('a', { name: 'Eva', tr: [[T0 - 500, 0]], sc: [T0 - 10, 12.345] });
    s.step(100);
    const ans = await s.sync('bot7x', { name: '🤖 Robot 1', device: '🤖 virtuální', spm: 30, hr: 140 });
    expect(ans.serverNow).toBe(T0 + 100);
    expect(ans.players.map((p: { id: string }) => p.id)).toEqual(['a', 'bot7x']);
    // The 100 ms step between the two syncs gives the players different join times, and the list
    // must follow that order.
    expect(ans.players[0].joined).toBeLessThan(ans.players[1].joined);
    expect(ans.players[0]).toMatchObject({
      name: 'Eva',
      color: '#e4572e',
      device: 'Demo',
      spm: 24,
      pace: 120,
      watts: 180,
      raceDist: 0,
      rdAt: T0,
      tr: [[T0 - 500, 0]],
      sc: [T0 - 10, 12.345],
      finished: null,
    });
    expect(ans.players[1]).toMatchObject({ name: '🤖 Robot 1', device: '🤖 virtuální', spm: 30, hr: 140 });
    // Nobody has set a distance, so 500 is what a new room starts with.
    expect(ans.race).toMatchObject({ status: 'lobby', distance: 500, racers: [], results: [] });
  });

  it('keeps the boats of a room apart: a joiner whose colour is taken gets the nearest free one', async () => {
    const s = await server();
    const colors = (ans: Loose) =>
      Object.fromEntries((ans.players as { id: string; color: string }[]).map((p) => [p.id, p.color]));
    await s.sync('a', { color: '#2e86de' });
    s.step(400);
    let ans = await s.sync('b', { color: '#2e86de' });
    expect(colors(ans)).toEqual({ a: '#2e86de', b: '#00bcd4' });
    // a colour too close to a boat's counts as taken: the virtual rowers' blue beside the picker's
    s.step(400);
    ans = await s.sync('c', { color: '#2980b9' });
    expect(colors(ans).c).not.toMatch(/^#(2e86de|2980b9|00bcd4)$/);
    // a page still asking for the old colour changes nothing; a colour asked anew is checked anew
    s.step(400);
    ans = await s.sync('b', { color: '#2e86de' });
    expect(colors(ans).b).toBe('#00bcd4');
    s.step(400);
    ans = await s.sync('b', { color: '#e84393' });
    expect(colors(ans).b).toBe('#e84393');
    s.step(400);
    ans = await s.sync('a', { color: '#2e86de' });
    expect(colors(ans).a).toBe('#2e86de');
  });

  it('drops people and virtual rowers silent for 12 s; peek counts players, 0 for an empty room', async () => {
    const s = await server();
    await s.sync('a');
    await s.sync('bot1');
    // A peek carries neither an id nor a secret, and the caller is not counted: two players were
    // added and two are reported.
    expect((await s.post({ peek: true }, 'abc', 'text/plain;charset=UTF-8')).json).toEqual({ players: 2 });
    expect((await s.post({ peek: true }, 'zzz', 'text/plain;charset=UTF-8')).json).toEqual({ players: 0 });
    // At 11 s a syncs again and bot1 does not. At 12.5 s bot1 has been silent for 12.5 s and is
    // dropped, while a has been silent for only 1.5 s and stays.
    s.step(11_000);
    await s.sync('a');
    s.step(1_500);
    const ans = await s.sync('a');
    expect(ans.players.map((p: { id: string }) => p.id)).toEqual(['a']);
    // One millisecond past the 12 s limit with no sync in between, so the peek and the rooms list
    // must themselves leave out players who have gone silent.
    s.step(12_001);
    expect((await s.post({ peek: true }, 'abc')).json).toEqual({ players: 0 });
    expect((await s.post({ rooms: 1 })).json).toEqual({ rooms: [] });
  });

  it('leave takes a text/plain beacon body and removes the player at once', async () => {
    const s = await server();
    await s.sync('a');
    await s.sync('b');
    // The body is already a JSON string and is sent as text/plain, which is what a browser's
    // sendBeacon does with a string. The server must parse it as JSON whatever the content type
    // says.
    const r = await s.post(
      JSON.stringify({ id: 'a', secret: secretOf('a'), action: 'leave' }),
      'abc',
      'text/plain;charset=UTF-8',
    );
    expect(r.status).toBe(200);
    // The clock has not moved since a joined, so his absence comes from the leave and not from the
    // silence limit.
    expect((await s.sync('b')).players.map((p: { id: string }) => p.id)).toEqual(['b']);
  });

  it('lists active rooms with their summaries', async () => {
    const s = await server();
    await s.sync('a', { name: 'Eva' }, 'r1');
    await s.sync('b', { name: 'Jan', color: '#2e86de' }, 'r2');
    await s.sync('c', { name: 'Ola' }, 'r2');
    await s.sync('c', { name: 'Ola', action: 'start', distance: 1000 }, 'r2');
    const { json } = await s.post({ rooms: 1 });
    // Room r2 comes first although r1 was opened earlier, so the list is not in order of creation.
    // The exact comparison also fails if a player's id or any other extra field gets into the
    // summaries, and a room without a map must show an empty string.
    expect(json.rooms).toEqual([
      {
        code: 'r2',
        count: 2,
        status: 'countdown',
        distance: 1000,
        map: '',
        players: [
          { name: 'Jan', color: '#2e86de' },
          { name: 'Ola', color: '#e4572e' },
        ],
      },
      {
        code: 'r1',
        count: 1,
        status: 'lobby',
        distance: 500,
        map: '',
        players: [{ name: 'Eva', color: '#e4572e' }],
      },
    ]);
  });

  it(`refuses a ${MAX_PLAYERS + 1}st player without touching the room`, async () => {
    const s = await server();
    // All the players join at the same clock time, so none is dropped for silence while the room
    // fills up.
    for (let i = 0; i < MAX_PLAYERS; i++) await s.sync(`p${i}`);
    const r = await s.post(body('late'), 'abc');
    // The text a client is shown is the second element of an ERRORS entry. Comparing with the
    // table lets the wording change without touching the tests.
    expect(r).toEqual({ status: 409, json: { error: ERRORS.roomFull[1] } });
    expect((await s.sync('p0')).players).toHaveLength(MAX_PLAYERS);
  });
});

describe('what the others are shown of a racer', () => {
  it('a racer claiming more than the server accepts is shown where the server has him', async () => {
    const { s, race } = await raceOfTwo(500);
    const st = race.startAt;
    // Picks a's entry out of the answer that b receives. The limit is checked on what the others
    // are shown of a racer, not on the racer's own answer.
    const mine = (ans: Loose) => ans.players.find((p: { id: string }) => p.id === 'a');
    // in the countdown, nobody is anywhere yet
    const t = s.now();
    // Sent at T0, five seconds before the start. The claimed 50 m must be shown as 0 m, while the
    // sample keeps its time.
    await s.sync('a', { tr: [[t, 50]], raceDist: 50, rdAt: t });
    s.step(250); // the answers of one tick share one text
    let seen = mine(await s.sync('b'));
    expect([seen.raceDist, seen.tr]).toEqual([0, [[t, 0]]]);
    // Together with the 250 ms before it this makes 10 s since T0, so the clock stands at st +
    // 5000, the time of the last sample sent next.
    s.step(9750);
    // 40 m after 4 s is accepted as it is. The jump to 400 m one second later is not, and both
    // that sample and the separate raceDist of 450 must be brought down to the same 52.2 m.
    await s.sync('a', {
      tr: [
        [st + 4000, 40],
        [st + 5000, 400],
      ],
      raceDist: 450,
      rdAt: st + 5000,
    });
    s.step(250);
    seen = mine(await s.sync('b'));
    expect(seen.raceDist).toBeCloseTo(52.2, 5); // 12 m/s on from 40 m at 4 s
    expect(seen.tr).toEqual([
      [st + 4000, 40],
      [st + 5000, 52.2],
    ]);
    // an honest figure goes out as it came
    await s.sync('a', { tr: [[st + 6000, 60]], raceDist: 60, rdAt: st + 6000 });
    s.step(250);
    // 60 m is 7.8 m on from the limited 52.2 m one second earlier, so it passes unchanged: an
    // earlier excess does not hold back later honest figures. The sample was also 750 ms ahead of
    // the server clock when it was sent, and it is still accepted.
    seen = mine(await s.sync('b'));
    expect([seen.raceDist, seen.tr]).toEqual([60, [[st + 6000, 60]]]);
  });
});

describe('answers to a page that says what it holds', () => {
  /** a page's histories of the other rowers, fed from answers as the sync loop feeds them */
  const feed = (hist: Map<string, DistSample[]>, me: string, players: Loose[]) => {
    for (const p of players) {
      if (p.id === me) continue;
      const list = hist.get(p.id) ?? [];
      hist.set(p.id, list);
      if (p.tr.length) for (const [t, m] of p.tr) pushHist(list, t, m);
      else if (p.rdAt) pushHist(list, p.rdAt, p.raceDist);
    }
  };

  it('carries only what the page lacks, and its histories come out as from full answers', async () => {
    const s = await server();
    for (const id of ['a', 'b', 'c']) await s.sync(id);
    await s.sync('a', { action: 'start', distance: 2000 });
    s.step(5000);
    const own = new Map<string, DistSample[]>([
      ['a', []],
      ['b', []],
      ['c', []],
    ]);
    const full = new Map<string, DistSample[]>();
    const held = new Map<string, DistSample[]>();
    let fullBytes = 0;
    let heldBytes = 0;
    for (let k = 0; k < 120; k++) {
      // uneven polls; "c" rows in bursts and is silent in between
      s.step(150 + ((k * 37) % 260));
      for (const id of ['a', 'b', 'c']) {
        const tr = own.get(id) as DistSample[];
        if (id !== 'c' || k % 10 < 6) tr.push([s.now(), Math.round((s.now() - T0 - 5000) * 0.004 * 10) / 10]);
        // its distance measured since its last sample: a page reads a player without samples
        // as one at `rdAt`, which must not slip into the histories
        const req = { tr: tr.slice(-40), raceDist: (tr.at(-1)?.[1] ?? 0) + 0.05, rdAt: s.now() };
        if (id !== 'a') {
          await s.sync(id, req);
          continue;
        }
        const f = await s.sync('a', req);
        feed(full, 'a', f.players);
        fullBytes += JSON.stringify(f).length;
        const h = await s.sync('a', { ...req, have: heldTimes(held, 'a', req.tr) });
        // a run of lost answers: the page's holdings fall behind, the next answer fills the gap
        if (k % 25 >= 20) continue;
        feed(held, 'a', h.players);
        heldBytes += JSON.stringify(h).length;
      }
    }
    s.step(300);
    feed(full, 'a', (await s.sync('a')).players);
    feed(held, 'a', (await s.sync('a', { have: heldTimes(held, 'a', []) })).players);
    expect(held.get('b')?.length).toBeGreaterThan(50);
    expect(held).toEqual(full);
    expect(heldBytes).toBeLessThan(fullBytes / 3);
  });

  it('sends everything of a player the page does not name, and to a page that names nobody', async () => {
    const { s } = await raceOfTwo();
    s.step(5400);
    const tr: DistSample[] = [
      [T0 + 5100, 1],
      [T0 + 5300, 2],
      [T0 + 5400, 3],
    ];
    await s.sync('b', { tr });
    const of = (ans: Loose, id: string) => ans.players.find((p: Loose) => p.id === id).tr;
    expect(of(await s.sync('a', { have: {} }), 'b')).toEqual(tr);
    expect(of(await s.sync('a', { have: { a: T0 } }), 'b')).toEqual(tr);
    expect(of(await s.sync('a', { have: { b: T0 + 5300 } }), 'b')).toEqual(tr.slice(1));
    expect(of(await s.sync('a', { have: { b: 'x' } }), 'b')).toEqual(tr);
  });
});

describe('who may act for a player', () => {
  // Well formed but not the secret of a. The same string is accepted further down when it claims a
  // free id, so the refusals here come from the mismatch and not from its form.
  const stranger = 'sk_stranger_0000000000';

  // Each row is merged over an otherwise valid request of a. A plain sync is covered as well as
  // the actions, because renaming and sending samples need no action at all.
  it.each<[string, Record<string, unknown>]>([
    ['rename him', { name: 'Podvodník' }],
    ['send his samples', { tr: [[T0 + 6000, 50]], raceDist: 50, rdAt: T0 + 6000 }],
    ['make him leave', { action: 'leave' }],
    ['stop the race', { action: 'stop' }],
    ['start a race', { action: 'start', distance: 100 }],
    ['save the race', { action: 'save' }],
  ])('a request for a present player with another secret cannot %s', async (_what, over) => {
    const { s } = await raceOfTwo(100);
    // The race is now running and a has a sample of his own, so a forged request that got through
    // would show up in the race or in the player's figures.
    s.step(5000);
    await s.sync('a', { tr: [[T0 + 5500, 2]] });
    // Both snapshots are taken by b at the same clock time with the same request, so any
    // difference between them can only come from the refused request.
    const before = await s.sync('b');
    const r = await s.post({ ...body('a', over), secret: stranger }, 'abc');
    expect(r).toEqual({ status: 403, json: { error: ERRORS.notYours[1] } });
    const after = await s.sync('b');
    expect(after.players).toEqual(before.players);
    expect(after.race).toEqual(before.race);
  });

  it('answers and the rooms list never carry a secret or its digest', async () => {
    const s = await server();
    await s.sync('a');
    const ans = await s.post(body('b'), 'abc');
    const rooms = await s.post({ rooms: 1 });
    for (const text of [JSON.stringify(ans.json), JSON.stringify(rooms.json)]) {
      expect(text).not.toContain(secretOf('a'));
      expect(text).not.toContain(secretOf('b'));
      // Looks for the word "secret", which would betray a field name, and for any run of 64 hex
      // digits, the length of a SHA-256 digest in hex.
      expect(text).not.toMatch(/secret|[0-9a-f]{64}/i);
    }
  });

  it('an id whose player was dropped is free again: its new owner joins, the old secret is refused', async () => {
    const s = await server();
    await s.sync('a');
    await s.sync('b');
    s.step(6000);
    await s.sync('b');
    s.step(6500); // a silent for 12.5 s: dropped
    const taken = await s.post({ ...body('a', { name: 'Nový' }), secret: stranger }, 'abc');
    expect(taken.status).toBe(200);
    // The newcomer is listed after b although the first a joined before him. He counts as a new
    // player and does not inherit the place of the dropped one.
    expect(taken.json.players.map((p: { id: string; name: string }) => [p.id, p.name])).toEqual([
      ['b', 'B'],
      ['a', 'Nový'],
    ]);
    // The id now belongs to the stranger's secret, so its former owner is refused just like
    // anybody else.
    expect((await s.post(body('a'), 'abc')).status).toBe(403);
    // the client that lost its id comes back under a new one
    const back = await s.sync('a2');
    expect(back.players.map((p: { id: string }) => p.id)).toEqual(['b', 'a', 'a2']);
  });

  it('a racer dropped mid-race keeps the entry: another secret is refused, the rower comes back with it', async () => {
    const { s, race } = await raceOfTwo(100);
    s.step(5000);
    await s.sync('a', { tr: [[race.startAt + 4000, 30]] });
    s.step(4000);
    await s.sync('a', { tr: [[race.startAt + 4000, 30]] });
    await s.sync('b');
    s.step(8000);
    await s.sync('b');
    s.step(4500); // a silent for 12.5 s: dropped, its entry stays in the race
    expect((await s.sync('b')).players.map((p: { id: string }) => p.id)).toEqual(['b']);
    for (const over of [{}, { action: 'leave' }, { tr: [[race.startAt + 16_000, 99.9]], raceDist: 99.9 }]) {
      const r = await s.post({ ...body('a', over), secret: stranger }, 'abc');
      expect(r).toEqual({ status: 403, json: { error: ERRORS.notYours[1] } });
    }
    const back = await s.sync('a', { tr: [[race.startAt + 16_000, 90]] });
    expect(back.players.map((p: { id: string }) => p.id)).toEqual(['b', 'a']);
    expect(back.race.status).toBe('running');
    await s.sync('a', { tr: [[race.startAt + 17_000, 100]] });
    s.step(1000);
    await s.sync('b', { tr: [[race.startAt + 17_000, 20]] });
    await s.post({ id: 'b', secret: secretOf('b'), action: 'leave' }, 'abc');
    const end = await s.sync('a');
    expect(end.race.status).toBe('finished');
    expect(end.race.results[0]).toMatchObject({ id: 'a', name: 'A', timeMs: 17_000 });
    // the next race binds its own racers: once a's rower leaves for good, the id is free
    await s.sync('a', { action: 'lobby' });
    await s.post({ id: 'a', secret: secretOf('a'), action: 'leave' }, 'abc');
    await s.sync('b');
    expect((await s.post({ ...body('a'), secret: stranger }, 'abc')).status).toBe(200);
  });

  it('a leave for a player not in the room changes nothing and succeeds', async () => {
    const s = await server();
    await s.sync('a');
    // No player ghost1 exists, so there is no owner to compare the secret with. The answer is a
    // plain ok instead of a 403.
    const r = await s.post({ id: 'ghost1', secret: stranger, action: 'leave' }, 'abc');
    expect(r).toEqual({ status: 200, json: { ok: true } });
    expect((await s.sync('a')).players).toHaveLength(1);
  });

  it('a page from before secrets is asked to reload, for a sync and for a leave', async () => {
    const s = await server();
    const { secret: _, ...old } = body('a');
    const r = await s.post(old, 'abc');
    expect(r).toEqual({ status: 400, json: { error: ERRORS.oldPage[1] } });
    expect((await s.post({ id: 'a', action: 'leave' }, 'abc')).json).toEqual({ error: ERRORS.oldPage[1] });
    expect(ERRORS.oldPage[1]).toMatch(/načti ji/);
  });
});

describe('race lifecycle', () => {
  // The two requests are sent without waiting for each other and ask for different distances. The
  // first sets 1000 m, and the second must neither fail nor replace the race: it gets the same
  // race back, with its 2000 m ignored.
  it('two starts at once both succeed and make one race', async () => {
    const s = await server();
    await s.sync('a');
    await s.sync('b');
    const [ra, rb] = await Promise.all([
      s.post(body('a', { action: 'start', distance: 1000 }), 'abc'),
      s.post(body('b', { action: 'start', distance: 2000 }), 'abc'),
    ]);
    expect(ra.status).toBe(200);
    expect(rb.status).toBe(200);
    expect(rb.json.race).toEqual(ra.json.race);
    expect(ra.json.race).toMatchObject({
      status: 'countdown',
      distance: 1000,
      startAt: T0 + 5000,
      racers: ['a', 'b'],
    });
  });

  it('counts down, runs at startAt, times each finisher from the samples, finishes without a leaver', async () => {
    const { s, race } = await raceOfTwo(100);
    await s.sync('c'); // joined during the countdown: not a racer
    s.step(4999);
    expect((await s.sync('a')).race.status).toBe('countdown');
    s.step(1);
    expect((await s.sync('a')).race.status).toBe('running');
    s.step(10_000);
    await s.sync('a');
    await s.sync('b');
    s.step(10_000);
    await s.sync('b');
    const st = race.startAt;
    const tr = [
      [st + 18_000, 90],
      [st + 19_000, 95],
      [st + 20_000, 105],
    ];
    let ans = await s.sync('a', { tr, raceDist: 100, rdAt: st + 20_000 });
    expect(ans.race.status).toBe('running');
    expect(ans.race.results).toEqual([{ id: 'a', name: 'A', color: '#e4572e', timeMs: 19_500 }]);
    expect(ans.players.find((p: { id: string }) => p.id === 'a').finished).toBe(19_500);
    await s.sync('b', { tr: [[st + 19_000, 42.3]] });
    await s.post({ id: 'b', secret: secretOf('b'), action: 'leave' }, 'abc', 'text/plain');
    ans = await s.sync('a');
    expect(ans.race.status).toBe('finished');
    expect(ans.race.results).toEqual([
      { id: 'a', name: 'A', color: '#e4572e', timeMs: 19_500 },
      // b asked for a's colour when joining and was given the nearest free one
      { id: 'b', name: 'B', color: '#d35400', timeMs: null, dist: 42.3 },
    ]);
  });

  it('a racer dropped for silence does not hold the race up', async () => {
    const { s, race } = await raceOfTwo(100);
    s.step(5000);
    await s.sync('b');
    s.step(10_000);
    // The sample lies exactly on the line, so its own time of 10 s is the result and nothing needs
    // interpolating.
    const own = await s.sync('a', { tr: [[race.startAt + 10_000, 100]] });
    expect(own.race).toMatchObject({ status: 'running', results: [{ id: 'a', timeMs: 10_000 }] });
    // b last synced at the start of the race, 10 000 + 2001 ms ago, just over the 12 s limit. He
    // keeps a place in the results without a time.
    s.step(2001); // b silent for 12.001 s
    const ans = await s.sync('a');
    expect(ans.players.map((p: { id: string }) => p.id)).toEqual(['a']);
    expect(ans.race.status).toBe('finished');
    expect(ans.race.results[1]).toMatchObject({ id: 'b', timeMs: null, dist: 0 });
  });

  it('a racer who keeps syncing without rowing is given up 60 s after the winner', async () => {
    const { s, race } = await raceOfTwo(100);
    // Brings the clock from five seconds before the start to 40 s after it, in steps short enough
    // to keep b present. Meanwhile a sends nothing for 45 s, yet the finish he then reports still
    // counts.
    while (s.now() < race.startAt + 40_000) {
      s.step(1000);
      await s.sync('b');
    }
    await s.sync('a', { tr: [[race.startAt + 40_000, 100]] });
    // The race must still be running 59 s after the winner's finish and be over at exactly 60 s. b
    // syncs every second throughout, so the silence limit cannot be what ends it.
    for (let i = 0; i < 59; i++) {
      s.step(1000);
      expect((await s.sync('b')).race.status).toBe('running');
    }
    s.step(1000);
    const ans = await s.sync('b');
    expect(ans.race.status).toBe('finished');
    expect(ans.race.results[1]).toMatchObject({ id: 'b', timeMs: null, dist: 0 });
  });

  it("only a racer may stop: a late joiner's stop is refused in the countdown and the race", async () => {
    const { s } = await raceOfTwo(500);
    await s.sync('late');
    // The refusal is not an error: the answer simply shows the race unchanged. After the 6 s step
    // the same holds for a running race, and then a, who is a racer, can stop it.
    expect((await s.sync('late', { action: 'stop' })).race.status).toBe('countdown');
    s.step(6000);
    expect((await s.sync('late', { action: 'stop' })).race.status).toBe('running');
    expect((await s.sync('a', { action: 'stop' })).race.status).toBe('finished');
  });

  it('stop: a countdown goes back to the lobby, a running race ends as it stands; lobby only after the end', async () => {
    const { s } = await raceOfTwo(500);
    // Stopping before the start leaves no results behind. The room returns to the lobby with its
    // distance kept, and the start that follows gets a different race id.
    const back = (await s.sync('b', { action: 'stop' })).race;
    expect(back).toMatchObject({ status: 'lobby', distance: 500 });
    const r2 = (await s.sync('a', { action: 'start', distance: 500 })).race;
    expect(r2.id).not.toBe(back.id);
    s.step(6000);
    // Asking for the lobby during a running race is ignored without an error, and the unchanged id
    // shows that the race was not replaced.
    expect((await s.sync('a', { action: 'lobby' })).race).toMatchObject({ id: r2.id, status: 'running' });
    const fin = (await s.sync('b', { action: 'stop' })).race;
    expect(fin).toMatchObject({ id: r2.id, status: 'finished' });
    // Nobody sent a sample, so both racers are listed with 0 m. Stopping records how far each had
    // come instead of throwing the race away.
    expect(fin.results.map((e: { dist: number }) => e.dist)).toEqual([0, 0]);
    const lobby = (await s.sync('a', { action: 'lobby' })).race;
    expect(lobby).toMatchObject({ status: 'lobby', racers: [], results: [], distance: 500 });
    expect(lobby.id).not.toBe(r2.id);
  });
});

/** Runs a race of a and b over 100 m: a in 20 s, b in 25 s; returns the finished race. */
async function finishedRace(s: TestApp) {
  // Names and colours are repeated in every sync because a sync that leaves them out goes with the
  // default name and colour of the test body. The results and the saved traces would then carry
  // "A" and "B".
  await s.sync('a', { name: 'Eva' });
  await s.sync('b', { name: 'Jan', color: '#2e86de' });
  const { startAt } = (await s.sync('a', { action: 'start', distance: 100 })).race;
  s.step(10_000);
  await s.sync('a', { name: 'Eva' });
  await s.sync('b', { name: 'Jan', color: '#2e86de' });
  s.step(10_000);
  await s.sync('b', { name: 'Jan', color: '#2e86de' });
  s.step(5000);
  // The clock is 25 s past the beginning, which is 20 s past the start, so this last sample is
  // current. Five seconds later the same holds for b's finish at 25 s.
  await s.sync('a', {
    name: 'Eva',
    tr: [
      [startAt + 10_000, 50],
      [startAt + 20_000, 100],
    ],
  });
  s.step(5000);
  const jan = { name: 'Jan', color: '#2e86de' };
  return (
    await s.sync('b', {
      ...jan,
      tr: [
        [startAt + 12_000, 40],
        [startAt + 25_000, 100],
      ],
    })
  ).race;
}

describe('saved races (ghosts)', () => {
  it('saves the finishers with traces in race time; fetch gives the best first; saving twice keeps one id', async () => {
    const s = await server();
    const fin = await finishedRace(s);
    expect(fin.status).toBe('finished');
    // Both racers save the same race at the same moment. They must get one id, since a second
    // record would leave the room with two ghosts of one race.
    const [r1, r2] = await Promise.all([
      s.post(body('b', { name: 'Jan', color: '#2e86de', action: 'save' }), 'abc'),
      s.post(body('a', { name: 'Eva', action: 'save' }), 'abc'),
    ]);
    const id = r1.json.race.saved;
    expect(id).toMatch(/^[a-z0-9]{1,12}$/);
    expect(r2.json.race.saved).toBe(id);
    // Fetching needs no room, id or secret: whoever knows the ghost's id gets it.
    const g = await s.post(JSON.stringify({ getGhost: id }), undefined, 'text/plain;charset=UTF-8');
    expect(g.status).toBe(200);
    // Sample times are turned from clock time into race time, so startAt + 10 000 becomes 10 000.
    // Each trace must begin at [0, 0], although the helper sends no sample for the start, and the
    // faster rower comes first.
    expect(g.json).toEqual({
      distance: 100,
      ghosts: [
        {
          name: 'Eva',
          color: '#e4572e',
          timeMs: 20_000,
          trace: [
            [0, 0],
            [10_000, 50],
            [20_000, 100],
          ],
        },
        {
          name: 'Jan',
          color: '#2e86de',
          timeMs: 25_000,
          trace: [
            [0, 0],
            [12_000, 40],
            [25_000, 100],
          ],
        },
      ],
    });
    expect(await s.post({ getGhost: 'nosuch1' })).toEqual({
      status: 404,
      json: { error: ERRORS.ghostNotFound[1] },
    });
  });

  it('save before the end changes nothing and is no error', async () => {
    const { s } = await raceOfTwo();
    // The race is still counting down, so there is nothing to save. The request gets a normal
    // answer with no saved id in it.
    const r = await s.post(body('a', { action: 'save' }), 'abc');
    expect(r.status).toBe(200);
    expect(r.json.race.saved).toBeUndefined();
  });

  it('setghost attaches (the next start takes its distance) and detaches; an unknown id changes nothing', async () => {
    const s = await server();
    await finishedRace(s);
    const id = (await s.sync('a', { action: 'save' })).race.saved;
    // The id is sent in upper case and must be found all the same and come back in its stored
    // lower-case form. Attaching also takes the finished race back to the lobby and sets the
    // distance rowed by the ghost.
    const attached = (await s.sync('a', { action: 'setghost', ghost: id.toUpperCase() })).race;
    expect(attached).toMatchObject({ status: 'lobby', ghost: id, distance: 100 });
    // b asks for 2000 m, but an attached ghost decides the distance, because its trace covers only
    // 100 m.
    const started = (await s.sync('b', { action: 'start', distance: 2000 })).race;
    expect(started).toMatchObject({ status: 'countdown', ghost: id, distance: 100 });
    await s.sync('a', { action: 'stop' });
    // A mistyped id must not cost the room the ghost it already has. Only an empty string detaches
    // it.
    const same = (await s.sync('a', { action: 'setghost', ghost: 'zz99zz' })).race;
    expect(same.ghost).toBe(id);
    const detached = (await s.sync('a', { action: 'setghost', ghost: '' })).race;
    expect(detached.ghost).toBeUndefined();
    // With the ghost gone the distance in the start request counts again.
    expect((await s.sync('a', { action: 'start', distance: 250 })).race.distance).toBe(250);
  });
});

describe('what one client may take', () => {
  // Posts a sync as if it came from the given network address, since the share of rooms is counted
  // by address. The x-forwarded-for header is sent only when a value is given, so direct clients
  // and balanced ones use the same helper.
  async function syncFrom(s: TestApp, address: string, id: string, room: string, over = {}, xff?: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api.php?room=${room}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...(xff ? { 'x-forwarded-for': xff } : {}) },
      payload: JSON.stringify(body(id, over)),
    });
    return { status: res.statusCode, json: res.json() };
  }

  it('one address opens at most its share of rooms, joins any number, and opens more once its rooms are gone', async () => {
    const s = await server({ roomsPerAddress: 3 });
    for (const room of ['r1', 'r2', 'r3'])
      expect((await syncFrom(s, '10.0.0.1', `a${room}`, room)).status).toBe(200);
    // The fourth room is over the share of 3 and gets 429. It must not have been opened on the
    // way, which leaves r4 free for the other address below.
    expect(await syncFrom(s, '10.0.0.1', 'a4', 'r4')).toEqual({
      status: 429,
      json: { error: ERRORS.tooManyRooms[1] },
    });
    // another address opens rooms of its own; the first joins rooms that exist already
    expect((await syncFrom(s, '10.0.0.2', 'b1', 'r4')).status).toBe(200);
    expect((await syncFrom(s, '10.0.0.1', 'a5', 'r4')).status).toBe(200);
    s.step(13_000); // everybody silent: the rooms are dropped
    await s.post({ rooms: 1 });
    // After 13 s of silence the first three rooms are gone, and the address may open a new one.
    // The share limits the rooms that exist now, not all those ever opened.
    expect((await syncFrom(s, '10.0.0.1', 'a6', 'r5')).status).toBe(200);
  });

  async function peekFrom(s: TestApp, address: string, room: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api.php?room=${room}`,
      remoteAddress: address,
      payload: '{"peek":true}',
    });
    return { status: res.statusCode, json: res.json() };
  }

  it.each<[string, (s: TestApp, i: number) => Promise<{ status: number }>]>([
    ['peeks at rooms that do not exist', (s, i) => peekFrom(s, '10.0.0.1', `x${i}`)],
    [
      'syncs that open a room and leave it',
      async (s, i) => {
        const r = await syncFrom(s, '10.0.0.1', `t${i}`, `x${i}`);
        await s.post({ id: `t${i}`, secret: secretOf(`t${i}`), action: 'leave' }, `x${i}`);
        return r;
      },
    ],
  ])('trying room codes: %s are refused past the budget, whatever the room', async (_w, attempt) => {
    const s = await server();
    await syncFrom(s, '10.0.0.2', 'r1', 'real');
    for (let i = 0; i < UNKNOWN_ROOMS_PER_ADDRESS; i++) expect((await attempt(s, i)).status).toBe(200);
    const refused = { status: 429, json: { error: ERRORS.tooManyLookups[1] } };
    expect(await attempt(s, UNKNOWN_ROOMS_PER_ADDRESS)).toMatchObject({ status: 429 });
    // an existing room answers as an unknown one does: the refusal tells nothing
    expect(await peekFrom(s, '10.0.0.1', 'real')).toEqual(refused);
    expect(await syncFrom(s, '10.0.0.1', 'spy', 'real')).toEqual(refused);
    // the rower in it, another address and the same one after the window are served
    expect((await syncFrom(s, '10.0.0.2', 'r1', 'real')).status).toBe(200);
    expect(await peekFrom(s, '10.0.0.3', 'real')).toEqual({ status: 200, json: { players: 1 } });
    s.step(LOOKUP_WINDOW_MS);
    await syncFrom(s, '10.0.0.2', 'r1', 'real');
    expect(await peekFrom(s, '10.0.0.1', 'real')).toEqual({ status: 200, json: { players: 1 } });
  });

  it('a rower of a room goes on past the budget of its address', async () => {
    const s = await server();
    await syncFrom(s, '10.0.0.1', 'r1', 'home');
    for (let i = 0; i <= UNKNOWN_ROOMS_PER_ADDRESS; i++) await peekFrom(s, '10.0.0.1', `x${i}`);
    expect((await peekFrom(s, '10.0.0.1', 'x0')).status).toBe(429);
    expect((await syncFrom(s, '10.0.0.1', 'r1', 'home')).status).toBe(200);
  });

  it('behind a trusted balancer, the address it names is the one counted', async () => {
    const s = await server({ roomsPerAddress: 1, trustedProxies: ['10.0.0.100'] });
    // Every request made through this helper arrives from the trusted balancer's own address. With
    // a share of 1, r1 and r2 can both be opened only if the forwarded address is the one counted.
    const via = (id: string, room: string, xff: string) => syncFrom(s, '10.0.0.100', id, room, {}, xff);
    expect((await via('a1', 'r1', '10.0.0.1')).status).toBe(200);
    expect((await via('b1', 'r2', '10.0.0.2')).status).toBe(200);
    // a client's own entry before the balancer's is not its address
    expect((await via('a2', 'r3', '10.0.0.2, 10.0.0.1')).status).toBe(429);
    // nor is the header of a peer that is not the balancer
    expect((await syncFrom(s, '10.0.0.7', 'c1', 'r4', {}, '10.0.0.3')).status).toBe(200);
    expect((await syncFrom(s, '10.0.0.7', 'c2', 'r5', {}, '10.0.0.4')).status).toBe(429);
  });

  /** A race of 10 m rowed by `id` in `room` from `address`, finished and saved; the answer of the save. */
  async function raceAndSave(s: TestApp, id: string, room: string, address = '127.0.0.1') {
    await syncFrom(s, address, id, room, { action: 'start', distance: 10 });
    s.step(5000);
    await syncFrom(s, address, id, room, { tr: [[s.now() + 2000, 10]] });
    s.step(2000);
    await syncFrom(s, address, id, room, { tr: [[s.now(), 10]] });
    const r = await syncFrom(s, address, id, room, { action: 'save' });
    await s.post({ id, secret: secretOf(id), action: 'leave' }, room);
    return r;
  }

  it('one address saves at most its share over all codes and ids; another address and the next hour are served', async () => {
    const s = await server({ savesPerAddress: 5 });
    for (let i = 0; i < 5; i++)
      expect((await raceAndSave(s, `p${i}`, `r${i}`, '10.0.0.1')).json.race.saved).toBeTruthy();
    expect((await raceAndSave(s, 'p5', 'r5', '10.0.0.1')).json).toEqual({ error: ERRORS.tooManySaves[1] });
    expect((await raceAndSave(s, 'q1', 'q1', '10.0.0.2')).json.race.saved).toBeTruthy();
    s.step(3_600_000);
    expect((await raceAndSave(s, 'p6', 'r6', '10.0.0.1')).json.race.saved).toBeTruthy();
  });

  // The first case keeps the room and changes the rower, and the second does the opposite. A limit
  // counted only by room or only by player would let one of them through.
  it.each<[string, (i: number) => [string, string]]>([
    ['one room, a new rower each time', (i) => [`p${i}`, 'club']],
    ['one player, a new room each time', (i) => ['solo', `room${i}`]],
  ])('saves: %s, 30 an hour, then refused until the hour has passed', async (_w, who) => {
    const s = await server();
    for (let i = 0; i < SAVES_PER_ROOM; i++) {
      const [id, room] = who(i);
      expect((await raceAndSave(s, id, room)).json.race.saved).toMatch(/^[a-z0-9]+$/);
    }
    // The index after the last permitted save gives a new rower in the same room, or the same
    // rower in a new room. The race itself is still rowed, and only its save is refused.
    const [id, room] = who(SAVES_PER_ROOM);
    expect((await raceAndSave(s, id, room)).json).toEqual({ error: ERRORS.tooManySaves[1] });
    // somebody else in another room is not held up
    expect((await raceAndSave(s, 'other', 'elsewhere')).json.race.saved).toBeTruthy();
    // A full hour from now, so every earlier save is more than an hour old and none of them counts
    // any longer.
    s.step(3_600_000);
    expect((await raceAndSave(s, id, room)).json.race.saved).toBeTruthy();
  });
});

describe('saved races on a damaged data folder', () => {
  // Each text stands in for the stored list of ghosts. The first does not parse, and the others
  // are valid JSON that lacks something a ghost needs: a trace, a numeric time, or any entry at
  // all.
  it.each<[string, string | null]>([
    ['damaged JSON', '[{"name":"Eva","timeMs":20'],
    ['entries without traces', '[{"name":"Eva","color":"#e4572e","timeMs":20000}]'],
    ['a time that is not a number', '[{"name":"Eva","color":"#e4572e","timeMs":"x","trace":[]}]'],
    ['no entries', '[]'],
  ])('a stored record with %s is refused when attached, and its fetch finds nothing', async (_w, text) => {
    const s = await server();
    await finishedRace(s);
    const id = (await s.sync('a', { action: 'save' })).race.saved;
    // A second connection writes into the running server's database, since the interface itself
    // offers no way to store a broken record. The server then has to cope with it at the moment of
    // reading.
    const db = new Database(path.join(s.cfg.dataDir, 'races.db'));
    db.prepare('UPDATE ghosts SET ghosts = ? WHERE id = ?').run(text, id);
    db.close();
    // A ghost can be attached in the lobby, so when none appears afterwards it is the record that
    // was refused and not the timing.
    await s.sync('a', { action: 'lobby' });
    expect((await s.sync('a', { action: 'setghost', ghost: id })).race.ghost).toBeUndefined();
    expect(await s.post({ getGhost: id })).toEqual({ status: 404, json: { error: ERRORS.ghostNotFound[1] } });
  });

  it('a server whose races.db is a folder runs its rooms; saving and fetching answer in Czech', async () => {
    const dataDir = tempDir('data');
    // A folder in the place of the database file makes opening it fail. The server must start all
    // the same and answer 503 only where saved races are needed.
    fs.mkdirSync(path.join(dataDir, 'races.db'));
    const s = await server({ dataDir });
    await finishedRace(s);
    expect(await s.post(body('a', { action: 'save' }), 'abc')).toEqual({
      status: 503,
      json: { error: ERRORS.ghostsOff[1] },
    });
    expect(await s.post({ getGhost: 'abc123' })).toEqual({
      status: 503,
      json: { error: ERRORS.ghostsOff[1] },
    });
    // The room goes on working after the failed save, so the loss of the database does not reach
    // the races themselves.
    expect((await s.sync('a', { action: 'lobby' })).race.status).toBe('lobby');
  });
});

describe('the lobby distance', () => {
  it("setdist sets the room's distance in the lobby only, refuses bad distances and keeps live races", async () => {
    const s = await server();
    await s.sync('a');
    await s.sync('b');
    expect((await s.sync('a', { action: 'setdist', distance: 2000 })).race.distance).toBe(2000);
    // every device of the room hears it
    expect((await s.sync('b')).race.distance).toBe(2000);
    // Zero, a negative number, a string and a distance far too long must each give 400. The cast
    // lets the string past the type checker, and the status check carries the value so that a
    // failure names it.
    for (const distance of [0, -5, 'x', 1e9]) {
      const r = await s.post(body('a', { action: 'setdist', distance } as never), 'abc');
      expect(r.status, String(distance)).toBe(400);
    }
    await s.sync('a', { action: 'start', distance: 2000 });
    // Unlike a bad distance, a good one sent at the wrong time is no error. The answer is normal
    // and the race that is counting down keeps its 2000 m.
    expect((await s.sync('b', { action: 'setdist', distance: 500 })).race).toMatchObject({
      status: 'countdown',
      distance: 2000,
    });
  });
});

describe('course maps', () => {
  it('setmap takes mapLen from the map file, ignores unknown maps and live races, and clears', async () => {
    const s = await server();
    await s.sync('a');
    // The client sends only the map's id. The length comes from the server's own file, so it
    // cannot be claimed by a player.
    expect((await s.sync('a', { action: 'setmap', map: 'vltava' })).race).toMatchObject({
      map: 'vltava',
      mapLen: 1800.5,
    });
    expect((await s.sync('a', { action: 'setmap', map: 'nosuch' })).race.map).toBe('vltava');
    // This map is in the list but has no length in its file. Without one it cannot serve as a
    // course, so it is treated like an unknown map and the earlier choice stays.
    expect((await s.sync('a', { action: 'setmap', map: 'nolen' })).race.map).toBe('vltava');
    const live = (await s.sync('a', { action: 'start', distance: 1800.5 })).race;
    expect(live).toMatchObject({ map: 'vltava', mapLen: 1800.5 });
    // The race is counting down, so the request to clear the map is ignored. The same request
    // succeeds after the stop, and both map fields then disappear from the answer.
    expect((await s.sync('a', { action: 'setmap', map: '' })).race.map).toBe('vltava');
    await s.sync('a', { action: 'stop' });
    const lake = (await s.sync('a', { action: 'setmap', map: '' })).race;
    expect(lake.map).toBeUndefined();
    expect(lake.mapLen).toBeUndefined();
  });

  it('lists the maps and serves their files, never anything outside the folder', async () => {
    const s = await server();
    const list = await s.app.inject({ url: '/maps.php?action=list' });
    expect(list.json()).toEqual({ maps: [{ id: 'vltava', name: 'Vltava', length: 1800.5 }] });
    const js = await s.app.inject({ url: '/maps/vltava.json' });
    expect(js.statusCode).toBe(200);
    expect(js.json().name).toBe('Vltava');
    const jpg = await s.app.inject({ url: '/maps/vltava.jpg' });
    expect(jpg.headers['content-type']).toBe('image/jpeg');
    expect(jpg.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    for (const url of [
      '/maps/..%2fsecret.json',
      '/maps/%2e%2e%2fsecret.json',
      '/maps/..%5csecret.json',
      '/maps/../secret.json',
      '/maps/secret',
      '/maps/vltava.json%00.jpg',
      '/maps/nosuch.json',
      '/maps/',
    ]) {
      const r = await s.app.inject({ url });
      expect(r.statusCode, url).toBe(404);
      expect(r.body, url).not.toContain('secret');
    }
    expect((await s.app.inject({ url: '/maps.php?action=bogus' })).statusCode).toBe(400);
  });

  it.each<[string, (dir: string) => void]>([
    [
      'a track of 1e308 m',
      (dir) =>
        fs.writeFileSync(
          path.join(dir, 'bad.json'),
          JSON.stringify({ ...mapRecord('Zlá', 500), courseLen: 1e308 }),
        ),
    ],
    [
      'a track of −500 m',
      (dir) =>
        fs.writeFileSync(
          path.join(dir, 'bad.json'),
          JSON.stringify({ ...mapRecord('Zlá', 500), courseLen: -500 }),
        ),
    ],
    [
      'no centreline',
      (dir) =>
        fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify({ ...mapRecord('Zlá', 500), line: [] })),
    ],
    [
      'a file past the size limit, passed over unread',
      (dir) => {
        const file = path.join(dir, 'bad.json');
        fs.writeFileSync(file, JSON.stringify(mapRecord('Velká', 500)));
        fs.truncateSync(file, MAX_MAP_BYTES + 1); // sparse: JSON.parse would refuse its zeros
        vi.spyOn(JSON, 'parse');
      },
    ],
  ])('a map file with %s is neither listed nor attached', async (_w, write) => {
    const s = await server();
    write(s.cfg.mapsDir);
    try {
      const list = (await s.app.inject({ url: '/maps.php?action=list' })).json();
      expect(list.maps.map((m: { id: string }) => m.id)).toEqual(['vltava']);
      await s.sync('a');
      expect((await s.sync('a', { action: 'setmap', map: 'bad' })).race.map).toBeUndefined();
      if (vi.isMockFunction(JSON.parse))
        expect(vi.mocked(JSON.parse).mock.calls.some(([text]) => String(text).length > MAX_MAP_BYTES)).toBe(
          false,
        );
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('reads a map once per change of its file', async () => {
    const s = await server();
    const file = path.join(s.cfg.mapsDir, 'vltava.json');
    const list = async () => (await s.app.inject({ url: '/maps.php?action=list' })).json().maps;
    const when = new Date(T0);
    fs.utimesSync(file, when, when);
    expect(await list()).toHaveLength(1);
    // the same file, size and time but other content: the record read before still stands
    const text = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, text.replace('"Vltava"', '"VLTAVA"'));
    fs.utimesSync(file, when, when);
    expect((await list())[0].name).toBe('Vltava');
    // a new time is a change: read again
    fs.utimesSync(file, when, new Date(T0 + 5000));
    expect((await list())[0].name).toBe('VLTAVA');
  });

  it('serves the file it opened, not what a link swapped in after the check leads to', async () => {
    const s = await server();
    const dir = s.cfg.mapsDir;
    fs.writeFileSync(path.join(dir, 'inner.jpg'), 'INNER');
    const outside = path.join(tempDir('outside'), 'secret.jpg');
    fs.writeFileSync(outside, 'OUTSIDE');
    const link = path.join(dir, 'swap.jpg');
    fs.symlinkSync(path.join(dir, 'inner.jpg'), link);
    // the link is swapped to lead out of the folder at the first look at a file's state
    const stat = fs.promises.stat;
    const spy = vi.spyOn(fs.promises, 'stat').mockImplementation(async (...a: Parameters<typeof stat>) => {
      if (fs.readlinkSync(link) !== outside) {
        fs.unlinkSync(link);
        fs.symlinkSync(outside, link);
      }
      return stat(...a);
    });
    try {
      const r = await s.app.inject({ url: '/maps/swap.jpg' });
      expect(r.body).not.toContain('OUTSIDE');
      expect([200, 404]).toContain(r.statusCode);
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  it('an absent maps folder lists no maps', async () => {
    // The folder is named but never created, so reading it fails. That must give an empty list and
    // not an error.
    const s = await server({ mapsDir: path.join(tempDir('x'), 'none') });
    expect((await s.app.inject({ url: '/maps.php?action=list' })).json()).toEqual({ maps: [] });
  });
});

describe('cross-origin', () => {
  it.each(['/api.php', '/maps.php?action=list', '/maps/vltava.jpg'])(
    '%s answers the preflight of the phone app, allowing only its content type',
    async (url) => {
      const s = await server();
      const r = await s.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-anything, authorization',
        },
      });
      // The browser asks leave for three headers and is granted only content-type, so it will not
      // send a request that carries the other two.
      expect(r.statusCode).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe('http://localhost');
      expect(r.headers['access-control-allow-headers']).toBe('content-type');
      expect(String(r.headers['access-control-allow-methods'])).toContain('POST');
    },
  );

  // The last column is the allow-origin header expected in the answer: the origin itself when it
  // is allowed, otherwise no header at all. The posing host begins with "localhost" but belongs to
  // another domain, so comparing only the beginning of the origin would let it in.
  it.each<[string, string | undefined, string | undefined]>([
    ['the Android app', 'http://localhost', 'http://localhost'],
    ['an app shell on https', 'https://localhost', 'https://localhost'],
    ['a capacitor shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['a page on this machine’s loopback', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a foreign site', 'https://evil.example', undefined],
    ['a foreign site posing as localhost', 'http://localhost.evil.example', undefined],
    ['no origin (the game page itself)', undefined, undefined],
  ])('answers, failures included, are readable by %s or not', async (_w, origin, allowed) => {
    const s = await server();
    const headers = origin ? { origin } : {};
    const ok = await s.app.inject({
      method: 'POST',
      url: '/api.php?room=abc',
      headers,
      payload: JSON.stringify(body('a')),
    });
    // A broken body makes the server answer with an error. That answer needs the header as well,
    // or a browser would hide the error text from the app.
    const bad = await s.app.inject({ method: 'POST', url: '/api.php?room=abc', headers, payload: '[' });
    const map = await s.app.inject({ url: '/maps/vltava.jpg', headers });
    for (const r of [ok, bad, map]) expect(r.headers['access-control-allow-origin']).toBe(allowed);
    // other paths never allow another origin
    const other = await s.app.inject({ url: '/download/app.json', headers });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bad input', () => {
  // Valid JSON with a name of 20 000 characters, so that the size of the body is the reason for
  // the 413 and not its form.
  const huge = JSON.stringify({ ...body('a'), name: 'x'.repeat(20_000) });
  // The columns are the case name, the raw payload, the room, the content type, and the status and
  // error expected. An undefined room leaves the parameter out of the address altogether, which
  // has an error of its own, different from that of a malformed code.
  it.each<[string, string, string | undefined, string, number, string]>([
    ['not JSON', 'hello', 'abc', 'application/json', 400, ERRORS.badBody[1]],
    ['not JSON, as text', '{"id":', 'abc', 'text/plain', 400, ERRORS.badBody[1]],
    ['empty body', '', 'abc', 'application/json', 400, ERRORS.badBody[1]],
    ['a JSON array', '[1]', 'abc', 'application/json', 400, ERRORS.badBody[1]],
    ['a JSON string', '"x"', 'abc', 'application/json', 400, ERRORS.badBody[1]],
    ['too large', huge, 'abc', 'application/json', 413, ERRORS.tooLarge[1]],
    ['invalid room code', JSON.stringify(body('a')), 'a;b', 'application/json', 400, ERRORS.badRoom[1]],
    ['no room code', JSON.stringify(body('a')), undefined, 'application/json', 400, ERRORS.noRoom[1]],
    [
      'unknown action',
      JSON.stringify(body('a', { action: 'nuke' })),
      'abc',
      'application/json',
      400,
      ERRORS.badAction[1],
    ],
    [
      'NaN-like distance',
      JSON.stringify(body('a', { action: 'start', distance: -1 })),
      'abc',
      'application/json',
      400,
      ERRORS.badDistance[1],
    ],
    ['id too long', JSON.stringify(body('x'.repeat(41))), 'abc', 'application/json', 400, ERRORS.badId[1]],
  ])(
    '%s: clean 4xx with a Czech error, the room untouched',
    async (_n, payload, room, type, status, error) => {
      const s = await server();
      const before = await s.sync('a', { name: 'Eva', tr: [[T0, 0]] });
      const r = await s.app.inject({
        method: 'POST',
        url: room === undefined ? '/api.php' : `/api.php?room=${encodeURIComponent(room)}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ error });
      const after = await s.post({ peek: true }, 'abc');
      expect(after.json.players).toBe(1);
      const again = await s.sync('a', { name: 'Eva', tr: [[T0, 0]] });
      // The server time is blanked on both sides, and everything else in the two answers must
      // agree, so the refused request has changed neither the player nor the race.
      expect({ ...again, serverNow: 0 }).toEqual({ ...before, serverNow: 0 });
    },
  );

  it('oversized and disordered tr lists, absurd numbers and bad colours are normalised', async () => {
    const s = await server();
    // 300 samples with the newest first, from 30 m at T0 back to 0.1 m almost 75 s earlier. The
    // server must put them in order of time and keep only 40.
    const tr = Array.from({ length: 300 }, (_, i) => [T0 - i * 250, (300 - i) / 10]);
    const ans = await s.sync('a', {
      tr,
      spm: 1e308,
      pace: -5,
      color: 'javascript:alert(1)',
      name: '<b>'.repeat(10),
    });
    const p = ans.players[0];
    expect(p.tr).toHaveLength(40);
    expect(p.tr[0][0]).toBeLessThan(p.tr[39][0]);
    // Numbers out of range are brought to the nearest limit, so 1e308 becomes 300 and -5 becomes
    // 0, and an invalid colour becomes grey. The name of 30 characters is cut to 20, which is six
    // whole "<b>" and two characters more. The markup stays in it as plain text.
    expect(p).toMatchObject({ spm: 300, pace: 0, color: '#7f8c8d', name: '<b>'.repeat(6) + '<b' });
  });
});

describe('page and downloads', () => {
  it('without a built page / says how to build it; with one it serves index.html', async () => {
    const s = await server();
    const r = await s.app.inject({ url: '/' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('npm run build');
    const web = tempDir('web');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kvelmo</title>');
    const s2 = await server({ webDir: web });
    const page = await s2.app.inject({ url: '/' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<title>Kvelmo</title>');
    // An unknown path gets a 404 and not index.html, so a missing script is not answered with a
    // page.
    expect((await s2.app.inject({ url: '/nosuch.js' })).statusCode).toBe(404);
  });

  it('the page carries its security policy; links out of the page and maps folders are not followed', async () => {
    const web = tempDir('web');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kvelmo</title>');
    fs.writeFileSync(path.join(web, 'mapmaker.html'), '<!doctype html><title>Mapy</title>');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'a.js'), 'export {}');
    // This link stays inside the web folder and must still be served. The rule is where a link
    // leads, not whether a file is a link.
    fs.symlinkSync(path.join(web, 'assets', 'a.js'), path.join(web, 'inside.js'));
    const outside = path.join(tempDir('outside'), 'secret.txt');
    fs.writeFileSync(outside, 'top secret');
    // One link points at a file outside the folder and the next at a whole directory, where the
    // last part of the requested path is an ordinary file. Checking only that last part for a link
    // would miss the second case.
    fs.symlinkSync(outside, path.join(web, 'leak.txt'));
    fs.symlinkSync(path.dirname(outside), path.join(web, 'leakdir'));
    const s = await server({ webDir: web });
    // The links in the maps folder are made after the server has started, so they have to be
    // caught when a file is requested or listed.
    fs.symlinkSync(
      path.join(path.dirname(s.cfg.mapsDir), 'secret.json'),
      path.join(s.cfg.mapsDir, 'leak.json'),
    );
    fs.symlinkSync(outside, path.join(s.cfg.mapsDir, 'leak.jpg'));

    const page = await s.app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "worker-src 'self' blob:",
      "img-src 'self' data: blob:",
      // the page fills in heights and places of older maps from the public services
      "connect-src 'self' blob: data: https://s3.amazonaws.com https://overpass-api.de",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ])
      expect(csp).toContain(part);
    // The pattern stops at the semicolon, so inline code is ruled out for scripts only and other
    // directives may still allow it. Eval and wildcards are ruled out in the whole policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/);
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // the map maker fetches from the services the rower names
    expect(
      String((await s.app.inject({ url: '/mapmaker.html' })).headers['content-security-policy']),
    ).toContain("connect-src 'self' blob: data: https: http:");
    // The header is expected on the answers of the interface too, not just on pages.
    const json = await s.app.inject({ method: 'POST', url: '/api.php', payload: '{"rooms":1}' });
    expect(json.headers['x-content-type-options']).toBe('nosniff');

    expect((await s.app.inject({ url: '/inside.js' })).body).toBe('export {}');
    for (const url of ['/leak.txt', '/leakdir/secret.txt', '/maps/leak.json', '/maps/leak.jpg']) {
      const r = await s.app.inject({ url });
      expect(r.statusCode, url).toBe(404);
      expect(r.body).not.toContain('secret');
    }
    // A linked map must be missing from the list as well, otherwise the players would be offered a
    // map whose file answers 404.
    const list = (await s.app.inject({ url: '/maps.php?action=list' })).json();
    expect(list.maps.map((m: { id: string }) => m.id)).not.toContain('leak');
  });

  it('download/app.json from the setting; absent or invalid: no content, no error status', async () => {
    const s = await server({ appOffer: '{"version":"1.2","sizeMB":9}' });
    expect((await s.app.inject({ url: '/download/app.json' })).json()).toEqual({ version: '1.2', sizeMB: 9 });
    // A missing offer and one that is broken JSON look the same from outside: 204 with an empty
    // body. A damaged setting therefore never reaches the page as text it cannot parse.
    for (const appOffer of [null, '{oops']) {
      const t = await server({ appOffer });
      const r = await t.app.inject({ url: '/download/app.json' });
      expect(r.statusCode).toBe(204);
      expect(r.body).toBe('');
    }
  });
});
