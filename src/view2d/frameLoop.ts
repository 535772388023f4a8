// The page's one per-display-frame routine. Each frame it steps the frame model (who is shown,
// where every boat is, the stroke phases, the camera), then either draws the 2D river or hands
// the frame record to the 3D renderer and draws only the overlays, and last the heads-up display.

import type { PoiCats, Renderer3D, RenderResult } from '../kit3d/frameContract.ts';
import type { BoatState } from './boatMotion.ts';
import { drawBoats } from './boats2d.ts';
import { createFrameModel, type FrameDeps, type FrameModel, type FrameStep } from './frameModel.ts';
import { buildFrameRecord } from './frameRecord3d.ts';
import { edgeLimits, type LaneGeom, laneGeometry } from './geometry.ts';
import { createHud, type Hud } from './hud.ts';
import { createPillCache, type Surface } from './layers2d.ts';
import { createRiverPainter } from './river2d.ts';
import { installScrub } from './scrubInput.ts';
import { cappedDpr, type Stage } from './stage.ts';
import type { ShownEntry, ViewHooks, ViewMode } from './viewTypes.ts';

/** After this many failed 3D frames since the renderer was made, the view falls back to 2D. */
export const MAX_3D_FAILS = 6;
/** The notice of a 3D view that fell back to 2D; the failure itself is in the log. */
export const FALLBACK_TOAST = '3D zobrazení spadlo, přepínám na 2D.';

export interface FrameLoopDeps extends FrameDeps {
  stage: Stage;
  viewMode(): ViewMode;
  poiCats(): PoiCats;
  coarsePointer(): boolean;
  /** the window is wider than tall; the surface's own shape stands in when not given */
  windowWide?(): boolean;
  devicePixelRatio(): number;
  requestFrame(cb: (now: number) => void): void;
  logError(tag: string, err: unknown): void;
  /** where pre-painted layers and labels are painted; a page canvas unless given */
  makeSurface?(): Surface;
  /** called after each frame's step has been drawn (diagnostics) */
  afterFrame?(s: FrameStep): void;
}

export interface FrameLoop {
  frame(now: number): void;
  resize(): void;
  /** starts the loop: asks for the first frame and follows the surface's size */
  start(): void;
  setRenderer3D(r: Renderer3D | null): void;
  getRenderer3D(): Renderer3D | null;
  setViewHooks(h: Partial<ViewHooks>): void;
  model: FrameModel;
  hud: Hud;
  /** the last frame's step, for read-only inspection (indicators, tests) */
  last(): FrameStep | null;
  /** the river layout of the last 2D frame, or null after a 3D one */
  lastGeom(): LaneGeom | null;
  size(): { W: number; H: number; dpr: number };
}

/** Without the view settings module: 2D only, camera "chase", no indicators. */
function defaultHooks(): ViewHooks {
  return {
    camNow: () => 'chase',
    takeCut: () => false,
    afterRender3d() {},
    setView() {},
    rendererDropped() {},
    drawIndicators() {},
    hasIndicators: () => false,
  };
}

export function createFrameLoop(deps: FrameLoopDeps): FrameLoop {
  const { stage } = deps;
  const cv = stage.cv;
  const ctx = cv.getContext('2d') as CanvasRenderingContext2D;
  const model = createFrameModel(deps);
  const hud = createHud(
    { countdown: stage.countdown, raceTimer: stage.raceTimer, raceGaps: stage.raceGaps },
    deps.coarsePointer,
    deps.windowWide ?? (() => W > H),
  );
  const make = deps.makeSurface ?? (() => document.createElement('canvas'));
  const river = createRiverPainter(make);
  const pills = createPillCache(make);
  let hooks: ViewHooks = defaultHooks();
  let renderer: Renderer3D | null = null;
  let fails = 0;
  let W = 0;
  let H = 0;
  let dpr = 1;
  let lastStep: FrameStep | null = null;
  let lastGeom: LaneGeom | null = null;
  let started = false;

  function resize(): void {
    W = cv.clientWidth;
    H = cv.clientHeight;
    dpr = cappedDpr(deps.devicePixelRatio());
    const bw = Math.round(W * dpr);
    const bh = Math.round(H * dpr);
    if (cv.width !== bw) cv.width = bw;
    if (cv.height !== bh) cv.height = bh;
  }

  function myX(s: FrameStep): number {
    return s.mine >= 0 ? (model.boats.get(s.shown[s.mine].id)?.x ?? 0) : 0;
  }

  function drawHud(now: number, s: FrameStep): void {
    const st = deps.state;
    hud.draw({
      ctx,
      W,
      H,
      now,
      serverNow: deps.serverNow(),
      shown: s.shown,
      inRace: s.inRace,
      ghost: st.race.ghost ? deps.ghost() : null,
      state: st,
      boats: model.boats,
      waterScroll: model.view.waterScroll,
    });
  }

  /** Returns false when the frame failed and nothing more is to be drawn in it. */
  function path3d(now: number, s: FrameStep, r: Renderer3D): boolean {
    const st = deps.state;
    let ind: RenderResult['ind'];
    try {
      const rec = buildFrameRecord(s, model.boats, {
        now,
        distance: st.race.distance,
        waterScroll: model.view.waterScroll,
        tel: st.tel,
        poiCats: deps.poiCats(),
        camMode: hooks.camNow(),
        camCut: hooks.takeCut(),
      });
      ind = r.render(rec).ind;
      hooks.afterRender3d();
    } catch (err) {
      deps.logError('3D', err);
      fails++;
      if (fails >= MAX_3D_FAILS && renderer === r) {
        const msg = err instanceof Error ? err.message : String(err);
        renderer = null;
        try {
          r.dispose();
        } catch {
          // a renderer that fails to draw may fail to dispose as well; it is dropped either way
        }
        hooks.setView('landscape');
        hooks.rendererDropped(msg);
        deps.toast(FALLBACK_TOAST);
      }
      return false;
    }
    hooks.drawIndicators(s.inRace && s.mine >= 0 && Array.isArray(ind) ? ind : [], s.shown, myX(s));
    return true;
  }

  function path2d(s: FrameStep, now: number, portrait: boolean): void {
    if (hooks.hasIndicators()) hooks.drawIndicators([], s.shown, myX(s));
    const st = deps.state;
    const g = laneGeometry(W, H, portrait, s.shown.length);
    lastGeom = g;
    ctx.save();
    if (portrait) {
      ctx.translate(0, H);
      ctx.rotate(-Math.PI / 2);
    }
    const { view } = model;
    river.draw(ctx, {
      g,
      waterScroll: view.waterScroll,
      camX: view.camX,
      inRace: s.inRace,
      distance: st.race.distance,
      t: now / 1000,
      m: { dpr, portrait, H },
    });
    const { edgeLo, edgeHi } = edgeLimits(g);
    drawBoats(ctx, {
      g,
      shown: s.shown,
      boats: model.boats,
      mine: s.mine,
      tel: st.tel,
      camX: view.camX,
      inRace: s.inRace,
      distance: st.race.distance,
      edgeLo,
      edgeHi,
      m: { dpr, portrait, H },
      pills,
    });
    ctx.restore();
  }

  function frame(now: number): void {
    // asked first, so that no failure further down can ever stop the loop
    deps.requestFrame(frame);
    // a page zoom or a move to another screen changes the ratio without resizing the surface
    if (cappedDpr(deps.devicePixelRatio()) !== dpr) resize();
    const s = model.step(now);
    lastStep = s;
    const mode = deps.viewMode();
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (mode === '3d' && renderer) {
      // transparent over the 3D picture; the 2D river covers the whole surface itself
      ctx.clearRect(0, 0, W, H);
      lastGeom = null;
      if (!path3d(now, s, renderer)) return;
    } else path2d(s, now, mode === 'portrait');
    drawHud(now, s);
    deps.afterFrame?.(s);
  }

  return {
    frame,
    resize,
    start() {
      if (started) return;
      started = true;
      resize();
      if (typeof ResizeObserver !== 'undefined') new ResizeObserver(resize).observe(cv);
      installScrub(cv, { hud, view: model.view, status: () => deps.state.race.status });
      deps.requestFrame(frame);
    },
    setRenderer3D(r) {
      renderer = r;
      fails = 0;
    },
    getRenderer3D: () => renderer,
    setViewHooks(h) {
      hooks = { ...hooks, ...h };
    },
    model,
    hud,
    last: () => lastStep,
    lastGeom: () => lastGeom,
    size: () => ({ W, H, dpr }),
  };
}

/** Read-only boat positions of the last frame, id → [distance m, phase rad]. */
export function boatSnapshot(
  shown: readonly ShownEntry[],
  boats: ReadonlyMap<string, BoatState>,
): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {};
  for (const p of shown) {
    const b = boats.get(p.id);
    if (b) out[p.id] = [b.x, b.phase];
  }
  return out;
}
