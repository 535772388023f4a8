// The local race history: the last HIST_MAX own races in a compact form under "kvelmo.history",
// newest first, one entry per race start. Pure apart from the store handed in.

import { curGhost, type PageState } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import type { GhostRecord, RaceRecord } from '../core/wire.ts';
import { officialEnd, type Recording, recDistance } from './recorder.ts';

export const HIST_MAX = 30;
const HIST_KEY = 'history';
/** opponents named in an entry */
const OPP_MAX = 5;

/** [s since start (0.1), m (0.1), spm, bpm, W, m/s (0.01)]; 0 where a value was missing */
export type CompactSample = [number, number, number, number, number, number];

export interface HistoryEntry {
  /** race id + "-" + start, so a race is stored once per start */
  id: string;
  start: number;
  end: number;
  /** m */
  distance: number;
  /** course map's name (or id) when the race ran on the map shown; else "" */
  map: string;
  /** own place among people and ghosts; null when the rower did not finish */
  place: number | null;
  /** racers plus ghosts */
  racers: number;
  opp: string[];
  s: CompactSample[];
  /** rowed (at least partly) in demo mode: its samples hold distance and speed only */
  demo?: true;
}

/** What the FIT export needs, whether from the current recording or from a history entry. */
export interface ExportRecord {
  start: number;
  end: number;
  distance: number;
  samples: { t: number; d: number; spm: number; hr: number; w: number; v: number }[];
}

/** The course map shown when the race ran, as far as the history cares. */
export interface ShownMap {
  id: string;
  name?: string;
}

export interface SaveContext {
  race: RaceRecord;
  meId: string;
  ghost: GhostRecord | null;
  shownMap: ShownMap | null;
}

const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round((Number.isFinite(v) ? v : 0) * f) / f;
};

/** 1 + the opponents strictly faster: an equal time never pushes the rower down. */
export function placeOf(own: number, others: readonly number[]): number {
  return 1 + others.filter((t) => t < own).length;
}

function compact(rec: Recording, start: number): CompactSample[] {
  return rec.samples.map((x) => [
    round((x.t - start) / 1000, 1),
    round(x.d, 1),
    Math.round(x.spm || 0),
    Math.round(x.hr || 0),
    Math.round(x.w || 0),
    round(x.v || 0, 2),
  ]);
}

/** The history entry for a closed recording (already aligned to the official time, if any). */
export function buildEntry(rec: Recording, c: SaveContext, officialMs: number | null): HistoryEntry | null {
  if (rec.start == null || rec.end == null || rec.samples.length < 2) return null;
  const start = rec.start;
  const last = rec.samples[rec.samples.length - 1];
  const finished = officialMs != null || last.d >= c.race.distance;
  const own = officialMs ?? rec.end - start;
  const people = c.race.results.filter((r) => r.id !== c.meId);
  const ghosts = c.ghost?.ghosts ?? [];
  const others = [
    ...people.filter((r) => r.timeMs != null).map((r) => r.timeMs as number),
    ...ghosts.map((g) => g.timeMs),
  ];
  const map =
    c.race.map && c.shownMap && c.shownMap.id === c.race.map ? c.shownMap.name || c.shownMap.id : '';
  return {
    id: `${rec.raceId}-${start}`,
    start,
    end: rec.end,
    distance: finished ? c.race.distance : recDistance(rec, c.race.distance),
    map,
    place: finished ? placeOf(own, others) : null,
    racers: c.race.racers.length + ghosts.length,
    opp: [...people.map((r) => r.name), ...ghosts.map((g) => `👻 ${g.name}`)].slice(0, OPP_MAX),
    s: compact(rec, start),
    ...(rec.demo ? { demo: true as const } : {}),
  };
}

function isEntry(e: unknown): e is HistoryEntry {
  const x = e as HistoryEntry;
  return (
    x != null &&
    typeof x === 'object' &&
    typeof x.id === 'string' &&
    Number.isFinite(x.start) &&
    Number.isFinite(x.end) &&
    Number.isFinite(x.distance) &&
    Array.isArray(x.s)
  );
}

/**
 * An entry as the history screen and the export can rely on it. The store may hold entries of an
 * older page or edited by hand; one odd field must not hide the whole history.
 */
function normalEntry(x: HistoryEntry): HistoryEntry {
  return {
    ...x,
    map: typeof x.map === 'string' ? x.map : '',
    place: typeof x.place === 'number' && x.place > 0 ? x.place : null,
    racers: Number.isFinite(x.racers) ? x.racers : 0,
    opp: Array.isArray(x.opp) ? x.opp.filter((o): o is string => typeof o === 'string') : [],
    s: x.s.filter((p): p is CompactSample => Array.isArray(p) && p.length >= 2),
  };
}

/** The stored list, newest first; empty when none (or when what is stored is not a list). */
export function loadHistory(store: Store): HistoryEntry[] {
  const v = store.get<unknown>(HIST_KEY);
  return Array.isArray(v) ? v.filter(isEntry).map(normalEntry) : [];
}

/**
 * Writes the list; when the store is full, drops the oldest entry and tries again. Returns the
 * list that was stored, or null when nothing could be (the stored history then stays as it was).
 */
export function writeHistory(store: Store, list: HistoryEntry[]): HistoryEntry[] | null {
  let rest = list.slice(0, HIST_MAX);
  while (rest.length > 0) {
    if (store.set(HIST_KEY, rest)) return rest;
    rest = rest.slice(0, -1);
  }
  return null;
}

/** Puts the entry first, replacing one with the same id, and keeps the newest HIST_MAX. */
export function addEntry(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list.filter((e) => e.id !== entry.id)].slice(0, HIST_MAX);
}

export function saveContext(st: PageState, shownMap: ShownMap | null, race = st.race): SaveContext {
  return { race, meId: st.me.id, ghost: curGhost(st), shownMap };
}

/** What became of a recording given to the history. */
export interface KeepResult {
  /** the entry written; null when there was nothing to store or the store refused it */
  entry: HistoryEntry | null;
  /** there was an entry to store and the device's storage had no room for it */
  refused: boolean;
}

/**
 * Writes a closed recording into the history, aligning it to the official time first. `race` is
 * the race record it was rowed in: the current one, or the last one seen of a race the server
 * lost (then without an official time).
 */
export function keepInHistory(
  rec: Recording,
  st: PageState,
  shownMap: ShownMap | null,
  store: Store,
  race: RaceRecord = st.race,
): KeepResult {
  // the entry takes place, field and opponents from the race record, so it must be this race's
  if (rec.end == null || rec.samples.length < 2 || rec.raceId !== race.id)
    return { entry: null, refused: false };
  const own = race === st.race ? officialEnd(rec, st) : null;
  const entry = buildEntry(rec, saveContext(st, shownMap, race), own?.timeMs ?? null);
  if (!entry) return { entry: null, refused: false };
  const written = writeHistory(store, addEntry(loadHistory(store), entry));
  return written?.some((e) => e.id === entry.id) ? { entry, refused: false } : { entry: null, refused: true };
}

/** keepInHistory for the current race: the entry written, or null. */
export function saveHistory(
  rec: Recording,
  st: PageState,
  shownMap: ShownMap | null,
  store: Store,
): HistoryEntry | null {
  return keepInHistory(rec, st, shownMap, store).entry;
}

/** Removes one entry; the last one removed leaves an empty stored list. */
export function deleteEntry(store: Store, id: string): HistoryEntry[] {
  const list = loadHistory(store).filter((e) => e.id !== id);
  if (list.length === 0) {
    store.set(HIST_KEY, []);
    return list;
  }
  return writeHistory(store, list) ?? list;
}

/** An entry expanded back into an export record with local sample times. */
export function histRec(e: HistoryEntry): ExportRecord {
  return {
    start: e.start,
    end: e.end,
    distance: e.distance,
    samples: e.s
      .filter((x) => Array.isArray(x) && x.length >= 2)
      .map(([sec, d, spm, hr, w, v]) => ({ t: e.start + sec * 1000, d, spm, hr, w, v })),
  };
}
