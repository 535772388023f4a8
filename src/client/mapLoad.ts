// Brings the 3D world in line with the race's map: loads the map's record and photo from the game
// server, fills in heights and points of interest for older files that lack them, and hands the
// map to the renderer, or returns it to the lake. Loading is asynchronous and a newer call always
// wins: `loadedMap` is the token, and an older call that finds it changed after any wait gives up
// without touching the scene. Every failure is survivable: the race goes on, on the lake or on the
// map without the missing part. All I/O comes in through `MapLoadDeps`.

import type { PoiRecord } from '../core/courseMap.ts';
import { type CourseMap, MAX_PHOTO, MIN_PHOTO, readCourseMap } from '../core/courseMap.ts';

/** What map loading needs from the 3D renderer. */
export interface MapTarget {
  setMap(id: string, data: CourseMap | null, image: unknown): void;
  /** makes the map's scene ahead in slices, so no display frame stalls for long */
  prepareMap?(id: string, data: CourseMap, image: unknown): { step(budgetMs: number): boolean };
  setPois(list: readonly PoiRecord[]): void;
}

export interface MapLoadDeps {
  /** the renderer showing the world now, null when there is no 3D scene */
  renderer(): MapTarget | null;
  /** the map file's JSON (parsed), failing on any error status */
  fetchRecord(id: string): Promise<unknown>;
  /** the map's photo, decoded; fails when it cannot be loaded or decoded */
  loadPhoto(id: string): Promise<{ width: number; height: number }>;
  fetchDem(map: CourseMap): Promise<CourseMap['dem']>;
  fetchPois(map: CourseMap): Promise<PoiRecord[]>;
  /** resolves after the next display frame and a zero-delay timer (the overlay is on screen) */
  nextPaint(): Promise<void>;
  /**
   * resolves in a later task: timers, input and display frames get their turn between two
   * slices (waiting for a display frame each would stretch the build over seconds of frames)
   */
  nextSlice(): Promise<void>;
  /** loading overlay; keep = leave the text of an overlay already shown */
  showLoad(text: string, keep: boolean): void;
  hideLoad(): void;
  notice(text: string): void;
  warn(tag: string, what: unknown): void;
  /** ms, for the pause between retries of a failing map */
  now(): number;
}

export const T = {
  loading: 'Načítám mapu…',
  terrain: '⛰️ Načítám terén…',
  failed: 'Mapu se nepodařilo načíst',
  shown: (name: string) => `🗺️ ${name}`,
  /** after the name when the photo could not be had: the rower sees plain ground, and why */
  noPhoto: ' (bez leteckého snímku)',
} as const;

/** Main-thread time of one slice of making a map's scene, ms. */
export const SLICE_MS = 8;
/** Longest slice, ms: on a device whose frames take far longer, slices of 8 ms would take minutes. */
const SLICE_MAX_MS = 250;

/**
 * The next slice's budget from the time the page spent elsewhere since the last one (a display
 * frame, a sync answer): the build takes at most about half of the main thread, never less than
 * SLICE_MS per slice. A device drawing its frames in a few ms thus sees slices of SLICE_MS.
 */
export function sliceBudget(gapMs: number): number {
  return Math.min(SLICE_MAX_MS, Math.max(SLICE_MS, gapMs));
}

/** A failing map is tried again at a re-render no sooner than this after the failure, ms. */
export const RETRY_MS = 5000;

export interface CurMap {
  id: string;
  data: CourseMap;
}

export interface MapLoader {
  /** brings the 3D world in line with the race's map id (empty or null: the lake) */
  ensureMap(raceMap: string | null | undefined): Promise<void>;
  /** a new 3D scene exists: forget what the old one showed and load the race's map into it */
  rendererChanged(raceMap: string | null | undefined): Promise<void>;
  /** the map handed to the 3D scene, or null (lake, none yet) */
  curMap(): CurMap | null;
  /** the id whose loading was last started or finished; null before the first and after a failure */
  loadedMap(): string | null;
}

class Superseded extends Error {}

export function createMapLoader(d: MapLoadDeps): MapLoader {
  let loaded: string | null = null;
  let cur: CurMap | null = null;
  /** the id that failed last, when, and whether its notice was shown */
  let failedId: string | null = null;
  let failedAt = 0;

  async function load(id: string, r: MapTarget): Promise<void> {
    const still = () => {
      if (loaded !== id || d.renderer() !== r) throw new Superseded();
    };
    d.showLoad(T.loading, true);
    const raw = await d.fetchRecord(id);
    still();
    const read = readCourseMap(raw);
    if (!read.map) throw new Error(`mapa ${id}: ${read.error}`);
    for (const line of read.skipped ?? []) d.warn('POI', `mapa ${id}: ${line}`);
    // the record as read is never changed: what loading adds makes a new one
    let data: CourseMap = read.map;
    let photo: { width: number; height: number } | null = null;
    try {
      photo = await d.loadPhoto(id);
      const { width: w, height: h } = photo;
      if (w < MIN_PHOTO || h < MIN_PHOTO || w > MAX_PHOTO || h > MAX_PHOTO) {
        throw new Error(`snímek ${w}×${h} mimo meze`);
      }
      // texture coordinates are fractions of the photo, so another size still lies right
      if (w !== data.ortho.w || h !== data.ortho.h) {
        d.warn('3D mapa', `snímek ${w}×${h}, záznam říká ${data.ortho.w}×${data.ortho.h}`);
      }
    } catch (e) {
      still();
      d.warn('3D mapa', e);
      photo = null;
    }
    still();
    if (data.dem == null) {
      d.notice(T.terrain);
      try {
        data = { ...data, dem: await d.fetchDem(data) };
      } catch (e) {
        d.warn('DEM', e);
      }
      still();
    }
    await d.nextPaint();
    still();
    if (r.prepareMap) {
      const job = r.prepareMap(id, data, photo);
      let gap = 0;
      while (!job.step(sliceBudget(gap))) {
        const t0 = d.now();
        await d.nextSlice();
        still();
        gap = d.now() - t0;
      }
    }
    const shown = data;
    r.setMap(id, shown, photo);
    d.hideLoad();
    cur = { id, data: shown };
    failedId = null;
    if (!shown.pois) {
      d.fetchPois(shown).then(
        (list) => {
          if (cur?.data !== shown || d.renderer() !== r) return;
          cur = { id, data: { ...shown, pois: list } };
          r.setPois(list);
        },
        (e) => d.warn('POI', e),
      );
    }
    d.notice(T.shown(shown.name || id) + (photo ? '' : T.noPhoto));
  }

  async function ensureMap(raceMap: string | null | undefined): Promise<void> {
    const id = typeof raceMap === 'string' ? raceMap : '';
    const r = d.renderer();
    if (id === loaded || !r) return;
    if (id && id === failedId && d.now() - failedAt < RETRY_MS) return;
    loaded = id;
    if (!id) {
      r.setMap('', null, null);
      cur = null;
      d.hideLoad();
      return;
    }
    try {
      await load(id, r);
    } catch (e) {
      if (e instanceof Superseded) return;
      d.warn('3D mapa', e);
      // one notice per failing map, however often the re-renders retry it
      if (failedId !== id) d.notice(T.failed);
      failedId = id;
      failedAt = d.now();
      if (loaded === id) loaded = null;
      d.hideLoad();
    }
  }

  return {
    ensureMap,
    rendererChanged(raceMap) {
      loaded = null;
      cur = null;
      failedId = null;
      return ensureMap(raceMap);
    },
    curMap: () => cur,
    loadedMap: () => loaded,
  };
}
