import { beforeEach, describe, expect, it } from 'vitest';
import type { RaceRecord } from '../core/wire.ts';
import { createRaceLifecycle } from './raceLifecycle.ts';
import { createRoomState } from './roomState.ts';
import { createPageState, lobbyRace } from './state.ts';

const st = createPageState();

const me = st.me.id;
const race = (over: Partial<RaceRecord>): RaceRecord => ({
  id: 9,
  status: 'countdown',
  distance: 500,
  startAt: 50_000,
  racers: [me, 'b'],
  results: [],
  ...over,
});

function setup() {
  const log: string[] = [];
  const seeded: [string, number, number][] = [];
  const lc = createRaceLifecycle({
    state: st,
    room: createRoomState(st),
    act: (a) => log.push(`act ${a.t}`),
    renderAll: () => log.push('render'),
    notice: (m) => log.push(`notice ${m}`),
    pushSample: (id, t, m) => seeded.push([id, t, m]),
    now: () => 777,
    loadGhost: (id) => log.push(`ghost ${id}`),
    updateFooter: () => log.push('footer'),
    updateDistStat: () => log.push('dist'),
  });
  return { lc, log, seeded };
}

beforeEach(() => {
  st.race = lobbyRace();
  // Leftovers of an earlier race: with zeros and empty lists here, a reset that did nothing would
  // pass too.
  st.raceDist = 123;
  st.rdAtMs = 1;
  st.outbox.splice(0, st.outbox.length, [1, 2], [3, 4]);
  st.hist.set('old', [[1, 1]]);
  st.finishFlash = 0;
});

describe('setRace', () => {
  it('a new countdown resets the own race once and seeds every racer at the start', () => {
    const { lc, log, seeded } = setup();
    lc.setRace(race({}));
    expect([st.raceDist, st.rdAtMs, st.outbox.length, st.hist.has('old')]).toEqual([0, 50_000, 0, false]);
    expect(seeded).toEqual([
      [me, 50_000, 0],
      ['b', 50_000, 0],
    ]);
    // No notice belongs to a countdown, and the full render comes last, after the footer and the
    // distance figure.
    expect(log).toEqual(['footer', 'dist', 'render']);
    // the next answer of the same countdown leaves what telemetry did meanwhile alone
    st.raceDist = 4;
    lc.setRace(race({}));
    expect(st.raceDist).toBe(4);
    // Another race id counts as a new race even though the status stays at countdown, so the 4 m
    // go.
    lc.setRace(race({ id: 10 }));
    expect(st.raceDist).toBe(0);
  });

  it('announces the start and the own finish, flashes the finish, asks for the ghost', () => {
    const { lc, log } = setup();
    lc.setRace(race({}));
    lc.setRace(race({ status: 'running', ghost: 'ab12' }));
    lc.setRace(
      race({
        status: 'running',
        ghost: 'ab12',
        results: [{ id: me, name: 'x', color: '#fff', timeMs: 95_000 }],
      }),
    );
    expect(log.filter((l) => !['footer', 'dist', 'render'].includes(l))).toEqual([
      'ghost ab12',
      'notice Jeď! 🚣',
      'ghost ab12',
      'notice 🏁 V cíli! 1. místo – 1:35,0',
    ]);
    expect(st.finishFlash).toBe(777);
    expect(st.race.results).toHaveLength(1);
  });
});
