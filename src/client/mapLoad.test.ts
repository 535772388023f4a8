import { describe, expect, it } from 'vitest';
import type { CourseMap, PoiRecord } from '../core/courseMap.ts';
import { fixtureMap } from '../rivermaps/mapFixture.ts';
import {
  createMapLoader,
  type MapLoadDeps,
  type MapTarget,
  RETRY_MS,
  SLICE_MS,
  sliceBudget,
  T,
} from './mapLoad.ts';

/**
 * A promise settled from outside, so a test can hold one load at a wait while it starts another.
 */
interface Gate<V> {
  promise: Promise<V>;
  open(v: V): void;
  fail(e: unknown): void;
}
function gate<V>(): Gate<V> {
  // The Promise constructor runs its callback at once, so both functions are assigned before gate
  // returns.
  let open!: (v: V) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<V>((a, b) => {
    open = a;
    fail = b;
  });
  return { promise, open, fail };
}
/**
 * A timer fires after the queued promise callbacks, including those they queue in turn, so one
 * flush carries the loader up to its next unanswered gate.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A renderer that records what it was given, and map-loading I/O the test answers by hand. */
function rig(records: Record<string, unknown>) {
  const shown: { id: string; data: CourseMap | null; image: unknown }[] = [];
  const poisSet: (readonly unknown[])[] = [];
  const target: MapTarget = {
    setMap: (id, data, image) => shown.push({ id, data, image }),
    setPois: (l) => poisSet.push(l),
  };
  const photos = new Map<string, Gate<{ width: number; height: number }>>();
  const notices: string[] = [];
  const warns: string[] = [];
  let renderer: MapTarget | null = target;
  let clock = 0;
  let poiAnswer: Gate<PoiRecord[]> | null = null;
  let demAnswer: (() => Promise<CourseMap['dem']>) | null = null;
  const deps: MapLoadDeps = {
    renderer: () => renderer,
    fetchRecord: async (id) => {
      if (!(id in records)) throw new Error('404');
      return structuredClone(records[id]);
    },
    loadPhoto: (id) => {
      const g = gate<{ width: number; height: number }>();
      photos.set(id, g);
      return g.promise;
    },
    fetchDem: () => (demAnswer ? demAnswer() : Promise.reject(new Error('no tiles'))),
    fetchPois: () => {
      poiAnswer = gate<PoiRecord[]>();
      return poiAnswer.promise;
    },
    nextPaint: () => Promise.resolve(),
    nextSlice: () => Promise.resolve(),
    showLoad: () => {},
    hideLoad: () => {},
    notice: (t) => notices.push(t),
    warn: (tag) => warns.push(tag),
    now: () => clock,
  };
  return {
    deps,
    loader: createMapLoader(deps),
    shown,
    poisSet,
    photos,
    notices,
    warns,
    setRenderer: (r: MapTarget | null) => {
      renderer = r;
    },
    tick: (ms: number) => {
      clock += ms;
    },
    pois: () => poiAnswer,
    setDem: (f: () => Promise<CourseMap['dem']>) => {
      demAnswer = f;
    },
  };
}

const ok = { width: 512, height: 512 };

describe('map loading', () => {
  it('shows only B when the race switches from A to B while A’s photo loads, and the lake when it returns', async () => {
    const t = rig({ a: fixtureMap({ name: 'A' }), b: fixtureMap({ name: 'B' }) });
    const pa = t.loader.ensureMap('a');
    await flush();
    const pb = t.loader.ensureMap('b');
    await flush();
    t.photos.get('b')?.open(ok);
    await pb;
    // A's photo comes after B is shown: the load finds `loaded` is now b and gives up before
    // setMap.
    t.photos.get('a')?.open(ok);
    await pa;
    expect(t.shown.map((s) => s.id)).toEqual(['b']);
    expect(t.loader.curMap()?.id).toBe('b');
    // back to the lake while a map loads: the lake stays
    const pa2 = t.loader.ensureMap('a');
    await flush();
    await t.loader.ensureMap('');
    // This gate belongs to A's second load. The lake was set without any wait, so the late photo
    // finds an empty id as the token.
    t.photos.get('a')?.open(ok);
    await pa2;
    expect(t.shown.map((s) => s.id)).toEqual(['b', '']);
    expect(t.shown[1].data).toBeNull();
    expect(t.loader.curMap()).toBeNull();
  });

  it('loads a map once per page: a re-render with the same map changes nothing', async () => {
    const t = rig({ a: fixtureMap() });
    const p = t.loader.ensureMap('a');
    await flush();
    t.photos.get('a')?.open(ok);
    await p;
    await t.loader.ensureMap('a');
    expect(t.shown.length).toBe(1);
    expect(t.notices).toContain(T.shown('Řeka na zkoušku'));
  });

  it('refuses an unknown id or a bad record whole, with one notice, and retries it after a pause', async () => {
    const bad = { ...fixtureMap(), line: [[0, 0, 5, 5]] };
    for (const id of ['nope', 'bad']) {
      const t = rig({ bad });
      await t.loader.ensureMap(id);
      // The clock has not moved since the failure, so this call falls within the pause and returns
      // without a fetch or a warning.
      await t.loader.ensureMap(id);
      expect(t.shown).toEqual([]);
      expect(t.notices).toEqual([T.failed]);
      expect(t.loader.loadedMap()).toBeNull();
      // A pause of exactly RETRY_MS is enough, since the loader refuses only shorter ones. The
      // retry warns again, but the notice is not repeated for the same failed id.
      t.tick(RETRY_MS);
      await t.loader.ensureMap(id);
      expect(t.warns.filter((w) => w === '3D mapa').length).toBe(2);
      expect(t.notices).toEqual([T.failed]);
    }
  });

  it('goes on without a photo that fails to load or is out of bounds, and without heights that fail', async () => {
    // Null stands for a photo that fails to load; the other one loads but is wider than allowed.
    // Both must end as a map without an image.
    for (const photo of [null, { width: 20000, height: 512 }]) {
      const t = rig({ a: fixtureMap() });
      const p = t.loader.ensureMap('a');
      await flush();
      const g = t.photos.get('a');
      if (photo) g?.open(photo);
      else g?.fail(new Error('404'));
      await p;
      expect(t.shown.length).toBe(1);
      expect(t.shown[0].image).toBeNull();
      expect(t.notices).toContain(T.shown('Řeka na zkoušku') + T.noPhoto);
      expect(t.notices).toContain(T.terrain);
      expect(t.warns).toContain('DEM');
      expect(t.shown[0].data?.dem).toBeUndefined();
    }
  });

  it('fills in heights before the scene is built and late places only into the map still shown', async () => {
    const t = rig({ a: fixtureMap(), b: fixtureMap() });
    const grid = fixtureMap({ dem: true }).dem;
    t.setDem(async () => grid);
    const p = t.loader.ensureMap('a');
    await flush();
    t.photos.get('a')?.open(ok);
    await p;
    expect(t.shown[0].data?.dem).toEqual(grid);
    const late = t.pois();
    const pb = t.loader.ensureMap('b');
    await flush();
    t.photos.get('b')?.open(ok);
    await pb;
    late?.open([]);
    await flush();
    expect(t.poisSet).toEqual([]);
    const list: PoiRecord[] = [{ c: 'town', n: 'Three Rivers', x: 10, z: 20, r: 1 }];
    t.pois()?.open(list);
    await flush();
    expect(t.poisSet).toEqual([list]);
    // the places reach the map loading holds, never the records the renderer was handed
    expect(t.loader.curMap()?.data.pois).toEqual(list);
    expect(t.shown.map((s) => s.data?.pois)).toEqual([undefined, undefined]);
  });

  it('makes the scene ahead one slice per task, and a newer map stops an older build', async () => {
    const t = rig({ a: fixtureMap({ name: 'A' }), b: fixtureMap({ name: 'B' }) });
    const frames: (() => void)[] = [];
    const steps: string[] = [];
    const target: MapTarget = {
      setMap: (id, data, image) => t.shown.push({ id, data, image }),
      setPois() {},
      prepareMap(id) {
        let n = 0;
        return {
          step(ms) {
            steps.push(`${id}:${ms}`);
            // The third slice finishes the scene, so a full build has two waits between slices.
            return ++n === 3;
          },
        };
      },
    };
    // The renderer must be in place before the load starts: a load gives up when it finds another
    // one after a wait.
    t.setRenderer(target);
    // every wait between two slices lasts 30 ms of page time: the next slice may take as long
    t.deps.nextSlice = () =>
      new Promise<void>((res) =>
        frames.push(() => {
          t.tick(30);
          res();
        }),
      );
    const pa = t.loader.ensureMap('a');
    await flush();
    t.photos.get('a')?.open(ok);
    await flush();
    expect(steps).toEqual([`a:${SLICE_MS}`]);
    frames.shift()?.();
    await flush();
    expect(steps.length).toBe(2);
    const pb = t.loader.ensureMap('b');
    // Ends A's second wait after B has taken over, so A stops there without its third step.
    frames.shift()?.();
    await pa;
    expect(steps.length).toBe(2);
    await flush();
    t.photos.get('b')?.open(ok);
    await flush();
    // Each released wait lets the loader run one step, which may queue another wait; the flush
    // gives it time to do so before the length is read again.
    while (frames.length) {
      frames.shift()?.();
      await flush();
    }
    await pb;
    expect(t.shown.map((s) => s.id)).toEqual(['b']);
    // The first slice has no gap before it and gets the minimum; the next two get the 30 ms that
    // passed during each wait.
    expect(steps.slice(2)).toEqual([`b:${SLICE_MS}`, 'b:30', 'b:30']);
    const budgets = [0, 5, 40, 5000].map(sliceBudget);
    expect(budgets).toEqual([SLICE_MS, SLICE_MS, 40, 250]);
  });

  it('changes nothing without a 3D scene, and reloads into a new one', async () => {
    const t = rig({ a: fixtureMap() });
    t.setRenderer(null);
    // With no renderer the call returns before it records the id, so `loadedMap` stays null.
    await t.loader.ensureMap('a');
    expect(t.loader.loadedMap()).toBeNull();
    t.setRenderer({ setMap: (id, d, im) => t.shown.push({ id, data: d, image: im }), setPois() {} });
    const p = t.loader.rendererChanged('a');
    await flush();
    t.photos.get('a')?.open(ok);
    await p;
    expect(t.shown.map((s) => s.id)).toEqual(['a']);
  });
});
