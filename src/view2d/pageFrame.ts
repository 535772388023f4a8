// The page's frame loop: the frame routine wired to the page's state, clock, distance histories,
// own stroke phase and settings. main.ts builds it and calls `start` once, last in page start-up.

import { histAt, histSpeed } from '../client/histInterp.ts';
import { curGhost, iFinished, type PageState, serverNow } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import { VIEW_DELAY } from '../client/syncLoop.ts';
import type { TelemetryInput } from '../input/telemetry.ts';
import type { PoiCats, Renderer3D } from '../kit3d/frameContract.ts';
import type { BoatState } from './boatMotion.ts';
import { boatSnapshot, createFrameLoop, type FrameLoop } from './frameLoop.ts';
import type { FrameStep } from './frameModel.ts';
import type { LaneGeom } from './geometry.ts';
import type { ScrubGeom } from './scrub.ts';
import { mountStage } from './stage.ts';
import { storedPoiCats, storedViewMode } from './viewSettingsRules.ts';
import type { ViewHooks } from './viewTypes.ts';

export interface DebugHook {
  /** last frame: id → [distance m, phase rad] */
  boats(): Record<string, [number, number]>;
  /** last frame's view time (server ms) and whether a race was on view */
  info(): {
    tView: number;
    inRace: boolean;
    shown: string[];
    /** the shown entries' colours, in lane order */
    colors: string[];
    mine: string | null;
    W: number;
    H: number;
    dpr: number;
  } | null;
  /** last 2D frame's river layout with the camera and scenery positions (logical px, m) */
  geom(): (LaneGeom & { camX: number; waterScroll: number }) | null;
  /** the scrub bar of the last frame (layout px), or null when none was drawn */
  scrub(): ScrubGeom | null;
  /** with `trace` switched on: [view time, id → distance] per frame, the last 1200 frames */
  trace: [number, Record<string, number>][] | null;
}

/** A small read-only window on the view for browser tests: `window.__kvelmo.view2d`. */
function debugHook(getLoop: () => FrameLoop | null): (s: FrameStep) => void {
  const w = window as unknown as { __kvelmo?: Record<string, unknown>; __kvelmoTrace?: boolean };
  const trace: DebugHook['trace'] = w.__kvelmoTrace ? [] : null;
  const hook: DebugHook = {
    boats() {
      const l = getLoop();
      const s = l?.last();
      return l && s ? boatSnapshot(s.shown, l.model.boats) : {};
    },
    info() {
      const l = getLoop();
      const s = l?.last();
      return l && s
        ? {
            tView: s.tView,
            inRace: s.inRace,
            shown: s.shown.map((p) => p.id),
            colors: s.shown.map((p) => p.color),
            mine: s.mine >= 0 ? s.shown[s.mine].id : null,
            ...l.size(),
          }
        : null;
    },
    geom() {
      const l = getLoop();
      const g = l?.lastGeom();
      return l && g ? { ...g, camX: l.model.view.camX, waterScroll: l.model.view.waterScroll } : null;
    },
    scrub: () => getLoop()?.hud.scrubGeom() ?? null,
    trace,
  };
  w.__kvelmo = { ...(w.__kvelmo ?? {}), view2d: hook };
  return (s) => {
    const l = getLoop();
    if (!trace || !l) return;
    const d: Record<string, number> = {};
    for (const p of s.shown) d[p.id] = l.model.boats.get(p.id)?.x ?? 0;
    trace.push([s.tView, d]);
    if (trace.length > 1200) trace.shift();
  };
}

export interface PageFrameDeps {
  state: PageState;
  store: Store;
  /** the own stroke phase: advanced every frame, read for the own boat */
  telemetry: Pick<TelemetryInput, 'advanceMyStroke' | 'myCycles'>;
  notice(msg: string): void;
}

export interface PageFrame {
  /** Starts the frame routine (once, last in page start-up). */
  start(): void;
  /** Registers the 3D renderer (or none); a new one starts with a clean failure count. */
  setRenderer3D(r: Renderer3D | null): void;
  getRenderer3D(): Renderer3D | null;
  /** The view settings and the indicator layer plug in here; missing hooks keep their defaults. */
  setViewHooks(h: Partial<ViewHooks>): void;
  /** Boat states of the shown rowers (read-only; the indicators take the gaps from them). */
  frameBoats(): ReadonlyMap<string, BoatState>;
  /** The 2D surface's size in layout pixels. */
  stageSize(): { W: number; H: number };
}

export function createPageFrame(d: PageFrameDeps): PageFrame {
  const st = d.state;
  let loop: FrameLoop | null = null;
  let pendingRenderer: Renderer3D | null = null;
  let pendingHooks: Partial<ViewHooks> = {};
  let poiRaw: unknown = null;
  let poiCats: PoiCats = storedPoiCats(null);

  function poiNow(): PoiCats {
    const raw = d.store.get('poi3');
    // the store hands out a fresh parse each time; re-merge only when the stored text changed
    const key = JSON.stringify(raw);
    if (key !== poiRaw) {
      poiRaw = key;
      poiCats = storedPoiCats(raw);
    }
    return poiCats;
  }

  function start(): void {
    if (loop) return;
    const coarse = typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)') : null;
    const l = createFrameLoop({
      stage: mountStage(),
      state: st,
      serverNow: () => serverNow(st, Date.now()),
      viewDelay: VIEW_DELAY,
      histAt: (id, t, hint) => histAt(st, id, t, hint),
      histSpeed: (id, t, hint) => histSpeed(st, id, t, hint),
      advanceMyStroke: d.telemetry.advanceMyStroke,
      myCycles: d.telemetry.myCycles,
      ghost: () => curGhost(st),
      iFinished: () => iFinished(st),
      toast: (m) => d.notice(m),
      random: Math.random,
      viewMode: () => storedViewMode(d.store.get('view')),
      poiCats: poiNow,
      coarsePointer: () => coarse?.matches ?? false,
      windowWide: () => window.innerWidth > window.innerHeight,
      devicePixelRatio: () => window.devicePixelRatio,
      requestFrame: (cb) => requestAnimationFrame(cb),
      logError: (tag, err) => console.error(tag, err),
      afterFrame: debugHook(() => loop),
    });
    loop = l;
    l.setRenderer3D(pendingRenderer);
    l.setViewHooks(pendingHooks);
    l.start();
  }

  return {
    start,
    setRenderer3D(r) {
      pendingRenderer = r;
      loop?.setRenderer3D(r);
    },
    getRenderer3D: () => (loop ? loop.getRenderer3D() : pendingRenderer),
    setViewHooks(h) {
      pendingHooks = { ...pendingHooks, ...h };
      loop?.setViewHooks(h);
    },
    frameBoats: () => (loop ? loop.model.boats : new Map()),
    stageSize() {
      const s = loop?.size();
      return s ? { W: s.W, H: s.H } : { W: 0, H: 0 };
    },
  };
}
