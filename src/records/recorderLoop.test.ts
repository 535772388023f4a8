/*
 * Drives the recorder with a hand-moved clock, a map in place of the browser's storage, and arrays
 * that collect the notices and exports. The cases change the page state first and then tick,
 * because a step records whatever the state holds at that moment. Together they follow a recording
 * from the countdown to its close and compare what the rower is told, what lands in the history
 * and what the exporter receives.
 */
import { describe, expect, it } from 'vitest';
import { createPageState } from '../client/state.ts';
import { createStore, type KeyValue } from '../client/store.ts';
import type { ExportRecord } from './history.ts';
import { loadHistory } from './history.ts';
import { createRecorder, HISTORY_FULL, RACE_LOST, RACE_LOST_UNSAVED } from './recorderLoop.ts';

const START = 1_700_000_000_000;

function setup() {
  const m = new Map<string, string>();
  // The storage reads this flag at write time, so a case can fill the disk after the store and
  // recorder are built.
  const disk = { full: false };
  const kv: KeyValue = {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      if (disk.full) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem: () => {},
  };
  const notices: string[] = [];
  const store = createStore(() => kv);
  const st = createPageState();
  st.me.id = 'me';
  st.race = { id: 3, status: 'countdown', distance: 100, startAt: START, racers: ['me'], results: [] };
  // Two seconds before the start: a first tick of 1000 falls in the countdown and opens a
  // recording without samples, and a tick of 2000 after it lands 1 s into the race.
  let now = START - 2000;
  const exported: [ExportRecord, string][] = [];
  const rec = createRecorder({
    state: st,
    store,
    now: () => now,
    shownMap: () => null,
    export: async (r, svc) => void exported.push([r, svc]),
    notice: (msg) => notices.push(msg),
  });
  const tick = (ms: number) => {
    now += ms;
    rec.step();
  };
  return { st, store, rec, tick, exported, notices, disk };
}

describe('what the rower is told', () => {
  it('a race the server lost mid-race is said so, and the metres rowed stay in the history', () => {
    const { st, store, tick, notices } = setup();
    tick(1000);
    st.race = { ...st.race, status: 'running' };
    tick(2000);
    st.raceDist = 37.5;
    tick(1000);
    // the server came back without the room: a fresh lobby under another race id
    st.race = { id: 90, status: 'lobby', distance: 500, startAt: 0, racers: [], results: [] };
    // The closing sample copies the last recorded one and not the page's distance, so this reset
    // leaves the 37.5 m intact.
    st.raceDist = 0;
    tick(1000);
    expect(notices).toEqual([RACE_LOST]);
    const hist = loadHistory(store);
    expect(hist).toHaveLength(1);
    expect(hist[0]).toMatchObject({ id: `3-${START}`, distance: 37.5, place: null });
    // The recording is closed and belongs to another race id than the lobby, so a further step
    // neither saves nor notifies.
    tick(1000);
    expect(notices).toHaveLength(1);
  });

  it('a race lost before a metre was rowed is said so and leaves no entry', () => {
    const { st, store, tick, notices } = setup();
    tick(1000);
    st.race = { ...st.race, status: 'running' };
    tick(2000);
    st.race = { id: 90, status: 'lobby', distance: 500, startAt: 0, racers: [], results: [] };
    // The last sample still has d = 0, so the recorder skips the history write and picks the
    // shorter notice.
    tick(1000);
    expect(notices).toEqual([RACE_LOST_UNSAVED]);
    expect(loadHistory(store)).toEqual([]);
  });

  it('a full storage that keeps the race out of the history is told once', () => {
    const { st, store, tick, notices, disk } = setup();
    disk.full = true;
    tick(1000);
    st.race.status = 'running';
    tick(2000);
    st.raceDist = 100;
    tick(1000);
    st.race.results = [{ id: 'me', name: 'Me', color: '#fff', timeMs: 2600 }];
    // The official time triggers a second save, which is refused too, but the race id was already
    // told, so no second notice follows.
    tick(1000);
    tick(1000);
    expect(notices).toEqual([HISTORY_FULL]);
    expect(loadHistory(store)).toEqual([]);
    // a normal race on a storage with room says nothing
    disk.full = false;
    const other = setup();
    other.tick(1000);
    other.st.race.status = 'running';
    other.tick(2000);
    other.st.raceDist = 100;
    other.tick(1000);
    expect(other.notices).toEqual([]);
  });
});

describe('results-card export', () => {
  it('does nothing before the recording is closed, then exports and keeps one history entry', async () => {
    const { st, store, rec, tick, exported } = setup();
    tick(1000);
    st.race.status = 'running';
    tick(2000);
    st.raceDist = 50;
    tick(1000);
    expect(rec.complete(3)).toBe(false);
    await rec.exportCurrent('garmin');
    expect(exported).toHaveLength(0);

    st.raceDist = 100;
    tick(1000);
    expect(rec.complete(3)).toBe(true);
    expect(loadHistory(store)).toHaveLength(1);
    // The recording closed at START + 3000 and no tick follows, so the export itself must move the
    // end and the last sample back to START + 2600.
    st.race.results = [{ id: 'me', name: 'Me', color: '#fff', timeMs: 2600 }];
    await rec.exportCurrent('strava');
    await rec.exportCurrent('tp');
    expect(exported.map(([, s]) => s)).toEqual(['strava', 'tp']);
    expect(exported[0][0]).toMatchObject({ start: START, end: START + 2600, distance: 100 });
    expect(exported[0][0].samples.at(-1)).toMatchObject({ t: START + 2600, d: 100 });
    const hist = loadHistory(store);
    expect(hist).toHaveLength(1);
    expect(hist[0].end).toBe(START + 2600);
    expect(rec.complete(4)).toBe(false);
  });

  it('exports a race stopped before the finish at the distance rowed, as its history entry says', async () => {
    const { st, store, rec, tick, exported } = setup();
    tick(1000);
    st.race.status = 'running';
    tick(2000);
    st.raceDist = 41.27;
    tick(1000);
    st.race.status = 'finished';
    // A result with a null time does not count as a finish, so the recording closes at the metres
    // rowed and not at 100.
    st.race.results = [{ id: 'me', name: 'Me', color: '#fff', timeMs: null, dist: 41.27 }];
    tick(1000);
    expect(rec.complete(3)).toBe(true);
    await rec.exportCurrent('garmin');
    // The total is rounded to one decimal, round(412.7) / 10 = 41.3, while the sample keeps its
    // raw metres.
    expect(exported[0][0].distance).toBe(41.3);
    expect(exported[0][0].samples.at(-1)?.d).toBe(41.27);
    expect(loadHistory(store)[0].distance).toBe(41.3);
  });
});
