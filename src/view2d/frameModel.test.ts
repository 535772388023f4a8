import { describe, expect, it } from 'vitest';
import { histAtList, histSpeedList, pushHist } from '../client/histInterp.ts';
import { createPageState, type PageStateRecord } from '../client/state.ts';
import type { DistSample, GhostRecord, PlayerRecord, RaceRecord } from '../core/wire.ts';
import { createFrameModel, type FrameDeps, WRAP_TOAST } from './frameModel.ts';
import { buildFrameRecord, leaderIndex } from './frameRecord3d.ts';

const player = (id: string, over: Partial<PlayerRecord> = {}): PlayerRecord => ({
  id,
  name: id.toUpperCase(),
  color: '#2e86de',
  device: '',
  spm: 24,
  pace: 120,
  watts: 150,
  raceDist: 0,
  rdAt: 0,
  finished: null,
  joined: 0,
  ...over,
});

/**
 * With the default server clock at 200000, this race has been running for 100 s.
 */
const race = (over: Partial<RaceRecord> = {}): RaceRecord => ({
  id: 1,
  status: 'running',
  distance: 500,
  startAt: 100000,
  racers: ['me', 'a'],
  results: [],
  ...over,
});

/** A page state and deps with a settable server clock; frames are stepped 1/60 s apart. */
function world(over: Partial<PageStateRecord> = {}) {
  const st = createPageState();
  st.me = { id: 'me', secret: 'me-secret-0123456789', name: 'Já', color: '#e4572e' };
  st.ROOM = 'abc';
  // A shallow merge: a race given here replaces the whole default race, not single fields of it.
  Object.assign(st, over);
  const clock = { server: 200000, cyc: 0, toasts: [] as string[], strokeCalls: [] as number[][] };
  let ghost: GhostRecord | null = null;
  const deps: FrameDeps = {
    state: st,
    serverNow: () => clock.server,
    viewDelay: 1500,
    // The course length is read at each call, so replacing st.race in mid-test takes effect. The
    // speed hint the model also passes is ignored.
    histAt: (id, t) => histAtList(st.hist.get(id), t, st.race.distance),
    histSpeed: (id, t) => histSpeedList(st.hist.get(id), t),
    advanceMyStroke(dt, spm) {
      clock.strokeCalls.push([dt, spm]);
      // Strokes per minute become cycles: 1/60 s at 30 strokes a minute adds 1/120 of a cycle.
      clock.cyc += (dt * spm) / 60;
    },
    myCycles: () => clock.cyc,
    ghost: () => ghost,
    iFinished: () => st.race.results.some((r) => r.id === 'me' && r.timeMs != null),
    toast: (m) => clock.toasts.push(m),
    // A constant, so that new boats come out the same on every run.
    random: () => 0.5,
  };
  const model = createFrameModel(deps);
  // The model's previous time stamp starts at 0, so the first frame looks more than a second long
  // and is cut to a dt of 0.1 s. Tests that need exact 1/60 s steps must run one frame beforehand.
  let now = 1000;
  const frame = (ms = 1000 / 60) => {
    now += ms;
    clock.server += ms;
    return model.step(now);
  };
  const hist = (id: string, samples: DistSample[]) => {
    const list: DistSample[] = [];
    for (const [t, m] of samples) pushHist(list, t, m);
    st.hist.set(id, list);
  };
  return {
    st,
    clock,
    model,
    frame,
    hist,
    // The dependency reads the closed-over variable on each call, so a ghost may be set or removed
    // between frames.
    setGhost: (g: GhostRecord | null) => {
      ghost = g;
    },
  };
}

/** A rower at a steady speed from the start, sampled every 400 ms. */
function steady(startAt: number, speed: number, until: number): DistSample[] {
  // The end time is included when it falls on the 400 ms grid. At 4 m/s the third sample lies 800
  // ms after the start, at 3.2 m.
  const out: DistSample[] = [];
  for (let t = startAt; t <= until; t += 400) out.push([t, ((t - startAt) / 1000) * speed]);
  return out;
}

describe('frame model: boats in a race', () => {
  it('places each boat at its history at the delayed view time', () => {
    const w = world({ race: race(), players: [player('me'), player('a')] });
    w.hist('a', steady(100000, 4, 165000));
    w.hist('me', steady(100000, 3, 165000));
    // After 121 frames the view time is about 160517, still inside histories that run to 165000.
    // Boat a should then be near 242 m, well short of the 500 m finish.
    w.clock.server = 160000;
    let s = w.frame();
    for (let i = 0; i < 120; i++) s = w.frame();
    const tv = w.clock.server - 1500;
    expect(s.tView).toBe(tv);
    // smoothing keeps a steady rower on its history
    expect(Math.abs(w.model.boats.get('a')!.x - ((tv - 100000) / 1000) * 4)).toBeLessThan(0.1);
    expect(Math.abs(w.model.boats.get('me')!.x - ((tv - 100000) / 1000) * 3)).toBeLessThan(0.1);
    expect(s.shown.map((p) => p.id)).toEqual(['me', 'a']);
    expect(s.mine).toBe(0);
  });

  it.each([250, 600, 1500])(
    'keeps every boat on its history on a page that draws a frame every %s ms',
    (ms) => {
      const w = world({ race: race(), players: [player('me'), player('a')] });
      w.hist('a', steady(100000, 4, 168000));
      w.hist('me', steady(100000, 3, 168000));
      w.clock.server = 150000;
      for (let i = 0; i < 60; i++) w.frame();
      for (let i = 0; i < 10; i++) {
        const s = w.frame(ms);
        const tv = (s.tView - 100000) / 1000;
        expect(Math.abs(w.model.boats.get('a')!.x - 4 * tv)).toBeLessThan(0.05);
        expect(Math.abs(w.model.boats.get('me')!.x - 3 * tv)).toBeLessThan(0.05);
      }
    },
  );

  it('keeps a remote boat moving forward when its history falls back behind it', () => {
    const w = world({ race: race(), players: [player('me'), player('a')] });
    w.hist('a', steady(100000, 4, 150000));
    w.clock.server = 150000;
    w.frame();
    const b = w.model.boats.get('a')!;
    // The push goes into the smoothed position, which is also what the loop below watches. From 3
    // m ahead the boat may slow or wait for its target, but no frame may take it backwards.
    b.sx = (b.sx ?? 0) + 3; // ahead of its target
    let prev = b.sx;
    for (let i = 0; i < 200; i++) {
      w.frame();
      expect(b.sx!).toBeGreaterThanOrEqual(prev);
      prev = b.sx!;
    }
  });

  it('snaps every boat to the history in countdown', () => {
    // The start is still 5 s away on the server clock, and the only sample puts the boat at 0 m.
    const w = world({ race: race({ status: 'countdown', startAt: 205000 }), players: [player('a')] });
    w.hist('a', [[205000, 0]]);
    w.frame();
    // A boat left 40 m down the course must be at exactly 0 after a single frame, with no glide
    // back.
    w.model.boats.get('a')!.sx = 40;
    w.frame();
    expect(w.model.boats.get('a')!.x).toBe(0);
  });

  it('stands a finished rower on the line and rests its oars', () => {
    const w = world({
      race: race({ results: [{ id: 'me', name: 'Já', color: '#e4572e', timeMs: 90000 }] }),
      players: [player('me', { finished: 90000 }), player('a', { finished: 95000 })],
    });
    // The view time is about 98.5 s into the race, where this history gives roughly 492.6 m. The
    // 500 m expected below can therefore come only from the finish rule, not from the samples.
    w.hist(
      'me',
      steady(100000, 5, 199000).map(([t, m]) => [t, Math.min(m, 497)]),
    );
    // Boat a has a finish time too, but its history is only near 394 m at the view time. The
    // picture lets it row on to the line instead of jumping there.
    w.hist('a', steady(100000, 4, 199000));
    const s = w.frame();
    expect(w.model.boats.get('me')!.x).toBe(500);
    expect(s.done).toEqual([true, true]);
    expect(w.clock.strokeCalls).toEqual([]);
    // a remote finisher is not forced onto the line while the race still runs
    expect(w.model.boats.get('a')!.x).toBeLessThan(500);
    // A finished rower is stepped at a rate of 0, so the phase must be identical one frame later,
    // not merely close.
    const ph = w.model.boats.get('a')!.phase;
    w.frame();
    expect(w.model.boats.get('a')!.phase).toBe(ph);
  });

  it('stands a racer given up in a finished race at the distance of the results, whatever its history says', () => {
    // a rower who came in late: not a racer, with a history of the racers that runs on to the line
    const w = world({
      race: race({
        status: 'finished',
        racers: ['a', 'b'],
        results: [
          { id: 'a', name: 'A', color: '#111111', timeMs: 90000 },
          { id: 'b', name: 'B', color: '#222222', timeMs: null, dist: 256 },
        ],
      }),
      players: [player('a', { finished: 90000 }), player('b'), player('me')],
    });
    w.hist('a', steady(100000, 6, 199000));
    w.hist('b', steady(100000, 6, 199000));
    const s = w.frame();
    expect(s.shown.map((p) => p.id)).toEqual(['a', 'b']);
    expect(w.model.boats.get('a')!.x).toBe(500);
    expect(w.model.boats.get('b')!.x).toBe(256);
  });

  it('stands a racer without a time where the results end her distance, never at the line', () => {
    // her data ended at 256 m (dropped) while the last samples still carried 4.5 m/s
    const w = world({
      race: race({
        status: 'finished',
        results: [
          { id: 'me', name: 'Já', color: '#e4572e', timeMs: 110000 },
          { id: 'a', name: 'A', color: '#2e86de', timeMs: null, dist: 256 },
        ],
      }),
      players: [player('me', { finished: 110000 }), player('a')],
    });
    w.hist('a', steady(100000, 4.5, 156800));
    w.clock.server = 158000;
    for (let i = 0; i < 60 * 20; i++) w.frame();
    expect(w.model.boats.get('a')!.x).toBeCloseTo(256, 6);
  });

  it('keeps a boat with real time on a device drawing one frame in 5 s', () => {
    const w = world({ race: race(), players: [player('me'), player('a')] });
    w.hist('a', steady(100000, 4, 172000));
    w.clock.server = 150000;
    w.frame();
    for (let i = 0; i < 4; i++) w.frame(5000);
    const tv = w.clock.server - 1500;
    expect(Math.abs(w.model.boats.get('a')!.x - ((tv - 100000) / 1000) * 4)).toBeLessThan(0.5);
  });

  it('gives a page drawing one frame in 5 s the same order and distances as a quick page', () => {
    const make = () => {
      const w = world({
        race: race({ racers: ['me', 'a', 'b'] }),
        players: [player('me'), player('a'), player('b')],
      });
      // a leads by a little, b is catching the own boat fast
      w.hist('me', steady(100000, 4, 172000));
      w.hist('a', steady(100000, 4.3, 172000));
      w.hist('b', steady(100000, 3, 150000).concat(steady(150400, 6, 172000).map(([t, m]) => [t, m + 150])));
      w.clock.server = 150000;
      return w;
    };
    const quick = make();
    const slow = make();
    let q = quick.frame();
    for (let i = 0; i < 60 * 20; i++) q = quick.frame();
    let sl = slow.frame();
    for (let i = 0; i < 4; i++) sl = slow.frame(5000);
    expect(sl.tView).toBeCloseTo(q.tView, 6);
    expect(sl.order.map((o) => o.id)).toEqual(q.order.map((o) => o.id));
    for (const [i, o] of sl.order.entries()) expect(o.dist).toBeCloseTo(q.order[i].dist, 6);
    expect(q.order.map((o) => o.id)).toEqual(['a', 'me', 'b']);
  });

  it('drives the own oars from the telemetry stroke clock', () => {
    const w = world({ race: race(), players: [player('me'), player('a')] });
    // Differs from the 24 in the player row, so the check shows that the own rate is read from the
    // telemetry.
    w.st.tel.spm = 30;
    w.frame();
    w.frame();
    // The last call is taken because the first frame had the capped step of 0.1 s.
    const [dt, spm] = w.clock.strokeCalls.at(-1)!;
    expect([dt, spm]).toEqual([expect.closeTo(1 / 60, 9), 30]);
    expect(w.model.boats.get('me')!.phase).toBeCloseTo(w.clock.cyc * Math.PI * 2, 12);
  });

  it('moves the camera towards the own boat, and the scenery with it', () => {
    const w = world({ race: race(), players: [player('me'), player('a')] });
    w.hist('me', steady(100000, 4, 190000));
    w.clock.server = 180000;
    // Four seconds of frames let the camera, which starts at 0, close a gap of more than 300 m
    // before the steady lag is measured.
    for (let i = 0; i < 240; i++) w.frame();
    // at rate 4/s the camera trails a 4 m/s boat by about a metre
    const lag = w.model.boats.get('me')!.x - w.model.view.camX;
    expect(lag).toBeGreaterThan(0.5);
    expect(lag).toBeLessThan(1.5);
    // In a race the scroll is a plain copy of the camera position, hence the exact comparison.
    expect(w.model.view.waterScroll).toBe(w.model.view.camX);
  });

  it('drops the boat of a rower who is no longer shown', () => {
    const w = world({ race: race({ status: 'lobby' }), players: [player('a'), player('b')] });
    w.frame();
    // The own rower is not in players but has a name, and still gets a boat in the lobby.
    expect([...w.model.boats.keys()].sort()).toEqual(['a', 'b', 'me']);
    w.st.players = [player('a')];
    w.frame();
    expect([...w.model.boats.keys()].sort()).toEqual(['a', 'me']);
  });
});

describe('frame model: ghosts', () => {
  // Two points 100 s apart over 500 m, so the ghost moves at a steady 5 m/s.
  const rec: GhostRecord = {
    distance: 500,
    ghosts: [
      {
        name: 'Eva',
        color: '#17a589',
        timeMs: 100000,
        trace: [
          [0, 0],
          [100000, 500],
        ],
      },
    ],
  };
  it('shows the ghost record of the race after the rowers, on the delayed clock', () => {
    const w = world({ race: race({ ghost: 'sv1' }), players: [player('me'), player('a')] });
    w.setGhost(rec);
    // The frame adds 1/60 s, bringing the clock to 141500. Less the 1500 ms delay that is 40 s
    // after the start, and 40 s at 5 m/s is 200 m.
    w.clock.server = 100000 + 41500 - 1000 / 60;
    const s = w.frame();
    expect(s.shown.map((p) => p.id)).toEqual(['me', 'a', 'g0']);
    expect(w.model.boats.get('g0')!.x).toBeCloseTo(200, 6);
  });

  it('shows no ghost while the race names none', () => {
    const w = world({ race: race(), players: [] });
    w.setGhost(rec);
    // The filter leaves just 'me'. Racer a has no player row, and the record that was set stays
    // out because race.ghost is empty.
    expect(w.frame().shown.map((p) => p.id)).toEqual(['me', 'a'].filter((id) => id === 'me'));
  });
});

describe('frame model: free rowing', () => {
  it('scrolls the scenery at the own speed with every boat at 0', () => {
    const w = world({ race: race({ status: 'lobby' }), players: [player('a')] });
    w.st.tel.pace = 125; // 4 m/s
    w.frame();
    // Clears what the capped first frame scrolled, 0.4 m at this speed. The 60 frames that follow
    // make exactly one second, so 4 m.
    w.model.view.waterScroll = 0;
    for (let i = 0; i < 60; i++) w.frame();
    expect(w.model.view.waterScroll).toBeCloseTo(4, 6);
    expect([...w.model.boats.values()].every((b) => b.x === 0)).toBe(true);
  });

  it('wraps to the start past the end of a map, once, with a notice; never on the lake', () => {
    const w = world({ race: race({ status: 'lobby', map: 'vltava', mapLen: 3000 }), players: [] });
    w.st.tel.pace = 125;
    // The first frame adopts the new map and resets the scroll. It has to come before the value
    // set below, which would otherwise be zeroed by the map change, without a notice.
    w.frame();
    // One frame at 4 m/s adds about 0.067 m, which carries the position just over the 3000 m end.
    w.model.view.waterScroll = 2999.99;
    w.frame();
    expect(w.model.view.waterScroll).toBe(0);
    expect(w.clock.toasts).toEqual([WRAP_TOAST]);
    const lake = world({ race: race({ status: 'lobby' }), players: [] });
    lake.st.tel.pace = 125;
    lake.frame();
    // No map means no end to pass, so the scroll simply keeps growing.
    lake.model.view.waterScroll = 5000;
    lake.frame();
    expect(lake.model.view.waterScroll).toBeGreaterThan(5000);
  });

  it('restarts free rowing from 0 when the map changes', () => {
    const w = world({ race: race({ status: 'lobby' }), players: [] });
    w.st.tel.pace = 125;
    // The first step counts 0.1 s and the other 29 count 1/60 s each, about 2.3 m in all.
    for (let i = 0; i < 30; i++) w.frame();
    expect(w.model.view.waterScroll).toBeGreaterThan(1);
    w.st.race = race({ status: 'lobby', map: 'elbe', mapLen: 2000 });
    w.frame();
    // The reset comes after the frame's own scroll has been added, so the result is exactly 0 and
    // not one frame's travel.
    expect(w.model.view.waterScroll).toBe(0);
  });

  it('caps the time step after a pause', () => {
    const w = world({ race: race({ status: 'lobby' }), players: [] });
    w.frame();
    // The second frame is needed: the reported frame length is 0 on the first one, which has no
    // predecessor.
    const step = w.frame(5000);
    expect(step.dt).toBe(0.1);
    // the frame's real length stays known: automatic 3D quality measures slow devices by it
    expect(step.frameDt).toBeCloseTo(5, 9);
  });

  it('leaves a finished race for free rowing while scrubbed, until the race leaves "finished"', () => {
    const w = world({ race: race({ status: 'finished' }), players: [player('me'), player('a')] });
    // Set by hand here in place of the scrub bar. It counts only while the status is 'finished';
    // any other status clears it on the next step, so a later race ends in the normal race view.
    w.model.view.freeAfter = true;
    expect(w.frame().inRace).toBe(false);
    w.st.race = race({ status: 'lobby', id: 2 });
    w.frame();
    expect(w.model.view.freeAfter).toBe(false);
  });
});

describe('frame record for the 3D renderer', () => {
  it('carries every shown boat with labels, gaps and the focus', () => {
    const w = world({
      race: race({ ghost: 'sv1', results: [{ id: 'a', name: 'A', color: '#2e86de', timeMs: 80000 }] }),
      players: [player('me'), player('a', { finished: 80000 })],
    });
    w.setGhost({
      distance: 500,
      ghosts: [{ name: 'Eva', color: '#17a589', timeMs: 1, trace: [[0, 500]] }],
    });
    w.st.tel.spm = 28;
    w.st.tel.pace = 100;
    // at the view time the own history stands at 120 m; the labels read it, not the drawn boats
    w.hist('me', [
      [190000, 120],
      [210000, 120],
    ]);
    const s = w.frame();
    w.model.boats.get('me')!.x = 120;
    w.model.boats.get('a')!.x = 437;
    const f = buildFrameRecord(s, w.model.boats, {
      now: 5000,
      distance: 500,
      waterScroll: 0,
      tel: w.st.tel,
      poiCats: { town: false, food: true, sight: false, hike: false },
      camMode: 'chase',
      camCut: false,
    });
    expect(f).toMatchObject({ time: 5, inRace: true, distance: 500, focusId: 'me' });
    expect(f.list.map((b) => b.label)).toEqual(['ME  120 m', 'A  +380 m 🏁', '👻 Eva  +380 m 🏁']);
    expect(f.list[0]).toMatchObject({ mine: true, ghost: false, spm: 28, speed: 5, dist: 120 });
    expect(f.list[1]).toMatchObject({ spm: 0, speed: 0 });
    expect(f.list[2]).toMatchObject({ ghost: true, mine: false });
  });

  it('without the own boat focuses the leader and shows plain distances; outside a race the shared position', () => {
    const w = world({ race: race({ racers: ['a', 'b'] }), players: [player('a'), player('b')] });
    w.hist('a', [
      [190000, 40],
      [210000, 40],
    ]);
    w.hist('b', [
      [190000, 60],
      [210000, 60],
    ]);
    const s = w.frame();
    // a page behind on drawing: its boats stand elsewhere, the leader and labels do not change
    w.model.boats.get('a')!.x = 52;
    w.model.boats.get('b')!.x = 45;
    const inp = {
      now: 0,
      distance: 500,
      waterScroll: 33,
      tel: w.st.tel,
      poiCats: { town: false, food: false, sight: false, hike: false },
      camMode: 'high' as const,
      camCut: true,
    };
    const f = buildFrameRecord(s, w.model.boats, inp);
    expect(f.focusId).toBe('b');
    expect(f.list.map((b) => b.label)).toEqual(['A  40 m', 'B  60 m']);
    const free = buildFrameRecord({ ...s, inRace: false }, w.model.boats, inp);
    expect(free.list.map((b) => [b.dist, b.label])).toEqual([
      [33, 'A'],
      [33, 'B'],
    ]);
  });

  it('takes the earliest boat as leader on ties, none for an empty list', () => {
    const boats = new Map([
      ['a', { x: 5, sx: 5, v: 0, phase: 0 }],
      ['b', { x: 5, sx: 5, v: 0, phase: 0 }],
    ]);
    // raceDist is 0 in both entries, so the leader has to be found from the positions in the boats
    // map.
    const e = (id: string) => ({ id, name: id, color: '#fff', spm: 0, pace: 0, raceDist: 0, finished: null });
    expect(leaderIndex([e('a'), e('b')], boats)).toBe(0);
    expect(leaderIndex([], boats)).toBe(-1);
  });
});
