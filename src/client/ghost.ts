// Ghost races: fetching and caching saved races (ghost records) and the challenge from the page
// address. The views, the standings and the entry screen read the cached records.

import type { GhostEntry, GhostRecord } from '../core/wire.ts';
import { normCode } from './format.ts';
import { apiPath, ghostBody } from './protocol.ts';
import type { PageState } from './state.ts';

/**
 * A fetch that hangs is given up after this long, ms, so the id can be asked for again; without
 * it one lost request would keep the ghosts away for the page's whole life.
 */
export const GHOST_FETCH_MS = 8000;

/** The saved-race id of a challenge link's `ghost` key: lower-case letters and digits only. */
export function pendingGhostFrom(search: string): string | null {
  let v: string | null = null;
  try {
    v = new URLSearchParams(search).get('ghost');
  } catch {
    return null;
  }
  const id = normCode(v).replace(/[^a-z0-9]/g, '');
  return id || null;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The parts of a ghost record the views rely on, or null when it is not one. Trace points that
 * are not two numbers are dropped and the rest put in time order, so a damaged record can never
 * break the drawing of a race.
 */
export function readGhostRecord(body: unknown): GhostRecord | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as { distance?: unknown; ghosts?: unknown };
  if (!num(b.distance) || !Array.isArray(b.ghosts)) return null;
  const ghosts: GhostEntry[] = [];
  for (const g of b.ghosts) {
    if (!g || typeof g !== 'object') continue;
    const e = g as Record<string, unknown>;
    if (!num(e.timeMs) || !Array.isArray(e.trace)) continue;
    const trace: [number, number][] = [];
    for (const p of e.trace) {
      if (Array.isArray(p) && num(p[0]) && num(p[1])) trace.push([p[0], p[1]]);
    }
    trace.sort((x, y) => x[0] - y[0]);
    ghosts.push({
      name: typeof e.name === 'string' ? e.name : '',
      color: typeof e.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(e.color) ? e.color : '#ecf0f1',
      timeMs: e.timeMs,
      trace,
    });
  }
  return { distance: b.distance, ghosts };
}

export interface GhostLoaderDeps {
  state: PageState;
  fetch: typeof fetch;
  /** redraws the panels once a fetch has ended */
  renderAll(): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(h: unknown): void;
}

export interface GhostLoader {
  /**
   * The saved race by id: at once from the cache, else fetched. Calls while a fetch of the same
   * id is under way share it; after a failure (null) the next call fetches again.
   */
  loadGhost(id: string | null | undefined): Promise<GhostRecord | null>;
}

export function createGhostLoader(d: GhostLoaderDeps): GhostLoader {
  const inFlight = new Map<string, Promise<GhostRecord | null>>();

  async function fetchOne(id: string): Promise<GhostRecord | null> {
    const ctl = new AbortController();
    const timer = d.setTimer(() => ctl.abort(), GHOST_FETCH_MS);
    try {
      const res = await d.fetch(apiPath(), {
        method: 'POST',
        body: ghostBody(id),
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (!res.ok) return null;
      return readGhostRecord(await res.json());
    } catch {
      return null;
    } finally {
      d.clearTimer(timer);
    }
  }

  function loadGhost(id: string | null | undefined): Promise<GhostRecord | null> {
    if (!id) return Promise.resolve(null);
    const cached = d.state.ghostCache.get(id);
    if (cached) return Promise.resolve(cached);
    const running = inFlight.get(id);
    if (running) return running;
    const p = fetchOne(id).then((rec) => {
      inFlight.delete(id);
      if (rec) d.state.ghostCache.set(id, rec);
      d.renderAll();
      return rec;
    });
    inFlight.set(id, p);
    return p;
  }

  return { loadGhost };
}
