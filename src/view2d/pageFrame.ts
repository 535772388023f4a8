// The page's frame loop: the frame routine wired to the page's state, clock, distance histories,
// own stroke phase and settings. `startFrameLoop` is called once, last in page start-up.

import { curGhost, iFinished, S, serverNow } from '../client/state.ts';
import { store } from '../client/store.ts';
import { histAt, histSpeed, VIEW_DELAY } from '../client/syncLoop.ts';
import { toast } from '../client/toast.ts';
import { advanceMyStroke, myCycles } from '../input/telemetry.ts';
import type { PoiCats, Renderer3D } from '../scene3d/frameContract.ts';
import type { BoatState } from './boatMotion.ts';
import { boatSnapshot, createFrameLoop, type FrameLoop } from './frameLoop.ts';
import type { FrameStep } from './frameModel.ts';
import type { LaneGeom } from './geometry.ts';
import type { ScrubGeom } from './scrub.ts';
import { mountStage } from './stage.ts';
import type { ViewHooks, ViewMode } from './viewTypes.ts';

const NO_POI: PoiCats = { town: false, food: false, sight: false, hike: false };

/** The stored view; anything unknown counts as the default "3d". */
export function storedView(v: unknown): ViewMode {
  return v === 'landscape' || v === 'portrait' ? v : '3d';
}

/** The stored point-of-interest choice over the all-off default; only booleans count. */
export function storedPoiCats(v: unknown): PoiCats {
  const out = { ...NO_POI };
  if (v && typeof v === 'object') {
    for (const k of Object.keys(out) as (keyof PoiCats)[]) {
      const b = (v as Record<string, unknown>)[k];
      if (typeof b === 'boolean') out[k] = b;
    }
  }
  return out;
}

let loop: FrameLoop | null = null;
let pendingRenderer: Renderer3D | null = null;
let pendingHooks: Partial<ViewHooks> = {};
let poiRaw: unknown = null;
let poiCats: PoiCats = NO_POI;

function poiNow(): PoiCats {
  const raw = store.get('poi3');
  // the store hands out a fresh parse each time; re-merge only when the stored text changed
  const key = JSON.stringify(raw);
  if (key !== poiRaw) {
    poiRaw = key;
    poiCats = storedPoiCats(raw);
  }
  return poiCats;
}

interface DebugHook {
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

export function startFrameLoop(): void {
  if (loop) return;
  const coarse = typeof matchMedia === 'function' ? matchMedia('(pointer: coarse)') : null;
  const l = createFrameLoop({
    stage: mountStage(),
    state: S,
    serverNow: () => serverNow(),
    viewDelay: VIEW_DELAY,
    histAt,
    histSpeed,
    advanceMyStroke,
    myCycles,
    ghost: () => curGhost(),
    iFinished: () => iFinished(),
    toast: (m) => toast(m),
    random: Math.random,
    viewMode: () => storedView(store.get('view')),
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

/** Registers the 3D renderer (or none); a new one starts with a clean failure count. */
export function setRenderer3D(r: Renderer3D | null): void {
  pendingRenderer = r;
  loop?.setRenderer3D(r);
}

export function getRenderer3D(): Renderer3D | null {
  return loop ? loop.getRenderer3D() : pendingRenderer;
}

/** The view settings and the indicator layer plug in here; missing hooks keep their defaults. */
export function setViewHooks(h: Partial<ViewHooks>): void {
  pendingHooks = { ...pendingHooks, ...h };
  loop?.setViewHooks(h);
}

/** Boat states of the shown rowers (read-only; the indicators take the gaps from them). */
export function frameBoats(): ReadonlyMap<string, BoatState> {
  return loop ? loop.model.boats : new Map();
}

/** The 2D surface's size in layout pixels. */
export function stageSize(): { W: number; H: number } {
  const s = loop?.size();
  return s ? { W: s.W, H: s.H } : { W: 0, H: 0 };
}
