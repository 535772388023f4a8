/*
 * Checks the history module from end to end: placing a rower among opponents, turning a closed
 * recording into a compact entry and back, and keeping entries in a store that can be full. The
 * fixtures hang on one fixed start time, so ids and sample times can be compared as exact values.
 * A race state and a recording go through saveContext and buildEntry, or through saveHistory where
 * storage matters, and the outcome is read back with loadHistory. Tests that need a store make
 * their own, so no stored history passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { createPageState, type PageStateRecord } from '../client/state.ts';
import { createStore, type KeyValue } from '../client/store.ts';
import type { ResultEntry } from '../core/wire.ts';
import {
  addEntry,
  buildEntry,
  deleteEntry,
  HIST_MAX,
  type HistoryEntry,
  histRec,
  loadHistory,
  placeOf,
  saveContext,
  saveHistory,
  writeHistory,
} from './history.ts';
import { historyHTML } from './historyRows.ts';
import type { Recording } from './recorder.ts';

const START = 1_700_000_000_000;

/** A Map-backed storage that refuses writes longer than `limit` characters, like a full localStorage. */
function memStore(limit = Number.POSITIVE_INFINITY) {
  // Handed out as `raw` beside the store, so a test can measure the stored text or plant broken
  // text directly. Its keys carry the "kvelmo." prefix that the history module itself does not
  // write.
  const m = new Map<string, string>();
  const kv: KeyValue = {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      // The check comes before the write, so a refused value leaves the earlier one in place, as a
      // full localStorage does.
      if (v.length > limit) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k) => void m.delete(k),
  };
  return { store: createStore(() => kv), raw: m };
}

/**
 * A higher `i` gives a later start and another id, so adding entries in rising order yields a
 * newest-first list. `extra` only makes the JSON longer. Entries with a one-digit `i` and the same
 * `extra` serialize to the same length, which the storage limit tests rely on.
 */
function entry(i: number, extra = 0): HistoryEntry {
  return {
    id: `${i}-${START + i}`,
    start: START + i,
    end: START + i + 100_000,
    distance: 500,
    map: '',
    place: 1,
    racers: 1,
    opp: [],
    s: Array.from({ length: 2 + extra }, (_, k) => [k, k * 4, 24, 0, 150, 4]),
  };
}

/**
 * The field is taken from the results, so a racer who did not finish must still be listed, with a
 * null time.
 */
function finishedRace(results: ResultEntry[], ghosts: number[] = []): PageStateRecord {
  const st = createPageState();
  st.me.id = 'me';
  st.race = {
    id: 9,
    status: 'finished',
    distance: 500,
    startAt: START,
    racers: results.map((r) => r.id),
    results,
    ghost: ghosts.length ? 'abc' : undefined,
    map: 'vltava',
  };
  // The ghost record is filed under the same key that race.ghost names; with two different keys
  // the ghosts would be missing from the place, the field and the opponents.
  if (ghosts.length) {
    st.ghostCache.set('abc', {
      distance: 500,
      ghosts: ghosts.map((t, i) => ({ name: `G${i}`, color: '#fff', timeMs: t, trace: [] })),
    });
  }
  return st;
}

/**
 * The last sample lies at 500 m, the race distance, so buildEntry counts this recording as
 * finished even without an official time.
 */
function closedRec(endMs: number): Recording {
  return {
    raceId: 9,
    start: START,
    end: START + endMs,
    official: false,
    samples: [
      { t: START, d: 0, spm: 0, hr: 0, w: 0, v: 0 },
      { t: START + 1234, d: 5.456, spm: 23.6, hr: 141.4, w: 180.5, v: 4.4449 },
      { t: START + endMs, d: 500, spm: 30, hr: 160, w: 250, v: 5 },
    ],
  };
}

const r = (id: string, timeMs: number | null, name = id): ResultEntry => ({
  id,
  name,
  color: '#e4572e',
  timeMs,
});

describe('place among people and ghosts', () => {
  // placeOf adds one for each strictly smaller time: 100 against [100, 99.9] has only 99.9 ahead,
  // so the place is 2.
  it.each([
    ['alone', 100, [], 1],
    ['beaten by one', 100, [90], 2],
    ['a tie goes to the local rower', 100, [100], 1],
    ['tie and a faster one', 100, [100, 99.9], 2],
    ['beats everyone', 100, [101, 200, 300], 1],
  ])('%s', (_name, own, others, want) => {
    expect(placeOf(own, others)).toBe(want);
  });
});

describe('history entry', () => {
  it('compacts the samples and names people, then ghosts, in the place and field', () => {
    const st = finishedRace(
      [r('eva', 95_000, 'Eva'), r('me', 100_000, 'Já'), r('petr', null, 'Petr')],
      [100_000, 90_000],
    );
    // Petr has no time, so he cannot change the place, but he still counts in the field: 3 people
    // + 2 ghosts = 5. The middle sample shows the rounding of each column: 1.234 s becomes 1.2,
    // 5.456 m becomes 5.5, 180.5 W becomes 181 and 4.4449 m/s becomes 4.44.
    const e = buildEntry(closedRec(100_000), saveContext(st, { id: 'vltava', name: 'Vltava' }), 100_000);
    expect(e).toEqual({
      id: `9-${START}`,
      start: START,
      end: START + 100_000,
      distance: 500,
      map: 'Vltava',
      place: 3, // Eva 95 s and the 90 s ghost ahead; the 100 s ghost tied behind
      racers: 5,
      opp: ['Eva', 'Petr', '👻 G0', '👻 G1'],
      s: [
        [0, 0, 0, 0, 0, 0],
        [1.2, 5.5, 24, 141, 181, 4.44],
        [100, 500, 30, 160, 250, 5],
      ],
    });
  });

  // The race itself ran on "vltava". The shown map counts only when its id matches, and its id
  // stands in when it has no name.
  it.each([
    ['the map shown is the race map, without a name', { id: 'vltava' }, 'vltava'],
    ['another map is shown', { id: 'labe', name: 'Labe' }, ''],
    ['no map is shown', null, ''],
  ])('map name when %s', (_n, shown, want) => {
    const st = finishedRace([r('me', 100_000)]);
    expect(buildEntry(closedRec(100_000), saveContext(st, shown), 100_000)?.map).toBe(want);
  });

  it('keeps at most five opponents', () => {
    // The rower's own result is taken out before the cut. Six people and one ghost remain, so "f"
    // and the ghost fall off the end.
    const st = finishedRace(
      ['a', 'b', 'c', 'd', 'me', 'e', 'f'].map((id) => r(id, 100_000)),
      [1],
    );
    expect(buildEntry(closedRec(100_000), saveContext(st, null), 100_000)?.opp).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });

  it('gives no place and the rowed distance for a race stopped before the finish', () => {
    const st = finishedRace([r('eva', 60_000), r('me', null)]);
    const rec = closedRec(70_000);
    // Below 500 m and with no official time the race counts as unfinished. Eva's time then gives
    // no place, and the entry holds the rowed distance to a tenth of a metre instead of the race's
    // 500.
    rec.samples[2].d = 312.34;
    const e = buildEntry(rec, saveContext(st, null), null);
    expect(e).toMatchObject({ place: null, distance: 312.3 });
  });

  it('expands back into an export record with local times', () => {
    const e = entry(0);
    e.s = [
      [0, 0, 0, 0, 0, 0],
      [1.5, 6.2, 24, 140, 180, 4.1],
    ];
    // Columns are read back by position: 1.5 s in the first one becomes start + 1500 ms. Place,
    // map and opponents are not part of an export record.
    expect(histRec(e)).toEqual({
      start: e.start,
      end: e.end,
      distance: 500,
      samples: [
        { t: e.start, d: 0, spm: 0, hr: 0, w: 0, v: 0 },
        { t: e.start + 1500, d: 6.2, spm: 24, hr: 140, w: 180, v: 4.1 },
      ],
    });
  });
});

describe('stored history', () => {
  it('keeps the newest 30: one more drops the oldest', () => {
    const { store } = memStore();
    let list: HistoryEntry[] = [];
    // Fills the list with entries 0 to 29. Entry 30 then pushes out entry 0, so entry 1 is the
    // last one left.
    for (let i = 0; i < HIST_MAX; i++) list = addEntry(list, entry(i));
    writeHistory(store, list);
    writeHistory(store, addEntry(loadHistory(store), entry(30)));
    const got = loadHistory(store);
    expect(got).toHaveLength(30);
    expect(got[0].id).toBe(entry(30).id);
    expect(got.at(-1)?.id).toBe(entry(1).id);
  });

  it('keeps one entry when the same race is saved twice (finish, then official time)', () => {
    const { store } = memStore();
    const st = finishedRace([r('me', null)]);
    st.race.status = 'running';
    const rec = closedRec(101_000);
    // The rower has no official time yet, but the last sample is at the full distance, so an entry
    // with the local end is already written.
    expect(saveHistory(rec, st, null, store)?.end).toBe(START + 101_000);
    st.race.results = [r('me', 100_400)];
    // saveHistory aligns the recording to the official time before building the entry. Race id and
    // start are unchanged, so the id is the same and addEntry replaces the first version.
    expect(saveHistory(rec, st, null, store)?.end).toBe(START + 100_400);
    const got = loadHistory(store);
    expect(got).toHaveLength(1);
    expect(got[0].s.at(-1)?.[0]).toBe(100.4);
  });

  it('drops the oldest entries until the list fits a full store', () => {
    const { store, raw } = memStore();
    const old = [entry(3), entry(2), entry(1)];
    writeHistory(store, old);
    const size = (raw.get('kvelmo.history') ?? '').length;
    const tight = memStore(size + 20); // room for the new entry only at the cost of one old one
    writeHistory(tight.store, old);
    // Four entries are refused, so the oldest, entry(1), is dropped. The remaining three are as
    // long as the list measured above and fit.
    const written = writeHistory(tight.store, addEntry(old, entry(4)));
    expect(written?.map((e) => e.id)).toEqual([entry(4), entry(3), entry(2)].map((e) => e.id));
    expect(loadHistory(tight.store).map((e) => e.id)).toEqual(written?.map((e) => e.id));
  });

  it('leaves the stored history as it was when not even the new entry fits', () => {
    const { store, raw } = memStore();
    writeHistory(store, [entry(1)]);
    const limit = (raw.get('kvelmo.history') ?? '').length;
    const tight = memStore(limit);
    writeHistory(tight.store, [entry(1)]);
    // With 52 samples instead of 2 this entry is too long even alone. writeHistory runs out of
    // entries and returns null without storing an empty list over the old one.
    expect(writeHistory(tight.store, [entry(2, 50)])).toBeNull();
    expect(loadHistory(tight.store).map((e) => e.id)).toEqual([entry(1).id]);
  });

  it('does not store a recording with fewer than two samples, or one still open', () => {
    const { store } = memStore();
    const st = finishedRace([r('me', 1000)]);
    const short: Recording = { raceId: 9, start: START, end: START + 1000, official: false, samples: [] };
    // The end is set and the race id matches, so the single sample is the only reason to refuse.
    short.samples.push({ t: START, d: 0, spm: 0, hr: 0, w: 0, v: 0 });
    expect(saveHistory(short, st, null, store)).toBeNull();
    // Here there are samples enough, and only the null end stops the save.
    expect(saveHistory({ ...closedRec(1000), end: null }, st, null, store)).toBeNull();
    expect(loadHistory(store)).toEqual([]);
  });

  it('reads anything that is not a list of entries as empty, and deletes down to nothing', () => {
    const { store, raw } = memStore();
    raw.set('kvelmo.history', '{"x":1}');
    expect(loadHistory(store)).toEqual([]);
    // A number, null and an object with a numeric id each fail the entry check without throwing.
    raw.set('kvelmo.history', '[1, null, {"id": 3}]');
    expect(loadHistory(store)).toEqual([]);
    writeHistory(store, [entry(2), entry(1)]);
    expect(deleteEntry(store, entry(2).id).map((e) => e.id)).toEqual([entry(1).id]);
    expect(deleteEntry(store, entry(1).id)).toEqual([]);
    expect(loadHistory(store)).toEqual([]);
  });

  it('reads an entry with missing or odd fields so that its row still renders', () => {
    const { store, raw } = memStore();
    // The sample list mixes kinds on purpose: null and 5 are dropped, while [0, 0] stays because
    // time and distance are enough for a sample.
    raw.set(
      'kvelmo.history',
      JSON.stringify([
        {
          id: '4-1',
          start: START,
          end: START + 9000,
          distance: 100,
          s: [[0, 0], null, 5, [9, 100, 30, 0, 0, 0]],
        },
      ]),
    );
    const [e] = loadHistory(store);
    expect(e).toMatchObject({
      map: '',
      place: null,
      racers: 0,
      opp: [],
      s: [
        [0, 0],
        [9, 100, 30, 0, 0, 0],
      ],
    });
    // The row reads the stroke rate of [0, 0] as undefined, which must be skipped and not break
    // the average.
    expect(() => historyHTML([e])).not.toThrow();
    expect(histRec(e).samples).toHaveLength(2);
  });
});
