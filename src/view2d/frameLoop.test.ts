import { describe, expect, it } from 'vitest';
import { createPageState } from '../client/state.ts';
import type { FrameRecord, IndicatorRecord, Renderer3D } from '../kit3d/frameContract.ts';
import { createFrameLoop, FALLBACK_TOAST, MAX_3D_FAILS } from './frameLoop.ts';
import type { Stage } from './stage.ts';
import type { ViewMode } from './viewTypes.ts';

/** A 2D context that accepts every call and remembers nothing: the loop's rules, not its pixels. */
function fakeCtx(): CanvasRenderingContext2D {
  const grad = { addColorStop() {} };
  // A read first returns whatever was assigned, so styles set by the drawing code read back. Three
  // calls return objects because callers use the result, and any other unset name reads as a
  // function doing nothing.
  return new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (key in target) return target[key as string];
      if (key === 'measureText') return () => ({ width: 40 });
      if (key === 'createLinearGradient') return () => grad;
      if (key === 'getTransform') return () => ({ a: 1 });
      return () => {};
    },
    set(target, key, v) {
      target[key as string] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

function fakeCanvas(w: number, h: number): HTMLCanvasElement {
  // Made once outside getContext, so repeated calls on one canvas share the same context and its
  // assigned properties.
  const ctx = fakeCtx();
  return {
    clientWidth: w,
    clientHeight: h,
    width: 0,
    height: 0,
    getContext: () => ctx,
  } as unknown as HTMLCanvasElement;
}

function setup(
  view: ViewMode = '3d',
  touch: { coarse: boolean; wide: boolean } = { coarse: false, wide: true },
) {
  const st = createPageState();
  st.me = { id: 'me', secret: 'me-secret-0123456789', name: 'Já', color: '#e4572e' };
  st.ROOM = 'abc';
  const toasts: string[] = [];
  const calls: string[] = [];
  const indicators: IndicatorRecord[][] = [];
  const stage = { cv: fakeCanvas(800, 400), countdown: null, raceTimer: null } as unknown as Stage;
  const loop = createFrameLoop({
    stage,
    state: st,
    serverNow: () => 1e12,
    viewDelay: 1500,
    histAt: () => 0,
    histSpeed: () => 0,
    advanceMyStroke() {},
    myCycles: () => 0,
    ghost: () => null,
    iFinished: () => false,
    toast: (m) => toasts.push(m),
    random: () => 0,
    // Fixed for the whole test: the setView hook below only logs, so the mode stays '3d' even
    // after a fallback.
    viewMode: () => view,
    poiCats: () => ({ town: true, food: false, sight: false, hike: false }),
    coarsePointer: () => touch.coarse,
    windowWide: () => touch.wide,
    devicePixelRatio: () => 3,
    requestFrame: () => calls.push('raf'),
    logError: () => calls.push('log'),
    makeSurface: () => fakeCanvas(0, 0),
  });
  // These are merged over the loop's defaults. hasIndicators is left out and stays false, so the
  // 2D path never reaches drawIndicators here.
  loop.setViewHooks({
    camNow: () => 'high',
    takeCut: () => true,
    afterRender3d: () => calls.push('after'),
    setView: (v) => calls.push(`view:${v}`),
    rendererDropped: (m) => calls.push(`dropped:${m}`),
    drawIndicators: (list) => indicators.push(list),
  });
  // start() is not called, so the size is taken here; until then loop.size() reports 0 × 0.
  loop.resize();
  return { st, loop, toasts, calls, indicators };
}

function renderer(render: (f: FrameRecord) => { ind: IndicatorRecord[] }) {
  const r = { disposed: 0, frames: [] as FrameRecord[] };
  const api: Renderer3D = {
    render(f) {
      // Recorded before the callback runs, so a frame whose render throws is still kept.
      r.frames.push(f);
      return render(f);
    },
    setMap() {},
    setPois() {},
    dispose() {
      r.disposed++;
    },
  };
  return { r, api };
}

describe('frame loop', () => {
  it('caps the backing store at twice the layout size', () => {
    const { loop } = setup();
    // The device ratio is 3 and is capped to 2, giving an 800 × 400 layout a 1600 × 800 backing
    // store. W and H stay in layout pixels.
    expect(loop.size()).toEqual({ W: 800, H: 400, dpr: 2 });
  });

  it('hands the frame record to the 3D renderer and its indicators on, only for a racer', () => {
    const s = setup('3d');
    const ind: IndicatorRecord[] = [{ id: 'x', x: 1, y: 2, edge: 'left' }];
    const { r, api } = renderer(() => ({ ind }));
    s.loop.setRenderer3D(api);
    s.loop.frame(1000);
    expect(r.frames[0]).toMatchObject({
      time: 1,
      camMode: 'high',
      camCut: true,
      focusId: 'me',
      inRace: false,
    });
    expect(r.frames[0].poiCats.town).toBe(true);
    expect(s.calls).toContain('after');
    // outside a race the badges are cleared even though the renderer reported some
    expect(s.indicators.at(-1)).toEqual([]);
    // Badges pass through only when the race is on and the own entry is among the shown ones. The
    // state object stays the same and only its race is replaced, which the model picks up on the
    // next step.
    s.st.race = { ...s.st.race, status: 'running', racers: ['me'], startAt: 0 };
    s.loop.frame(1016);
    expect(s.indicators.at(-1)).toEqual(ind);
  });

  it('moves the scrub bar in from the edges by the shape of the window, not of the stage', () => {
    const mx0 = (touch: { coarse: boolean; wide: boolean }) => {
      const s = setup('landscape', touch);
      s.st.race = { ...s.st.race, map: 'm', mapLen: 3000 };
      s.loop.frame(1000);
      return s.loop.hud.scrubGeom()?.mx0;
    };
    // the stage is 800 × 400 in every case: a phone held upright may still show a wide stage
    expect(mx0({ coarse: true, wide: false })).toBe(54);
    // Only the window's shape differs from the line above, yet the margin grows from 54 to 70, so
    // W > H of the stage cannot be what decides.
    expect(mx0({ coarse: true, wide: true })).toBe(70);
    expect(mx0({ coarse: false, wide: false })).toBe(44);
  });

  it('draws the 2D river in landscape while the view is 3D but no renderer exists', () => {
    const s = setup('3d');
    s.loop.frame(1000);
    // A geometry exists only if the 2D path ran, and only the mode 'portrait' turns it, so '3d'
    // without a renderer comes out as landscape.
    expect(s.loop.lastGeom()?.portrait).toBe(false);
    const p = setup('portrait');
    p.loop.frame(1000);
    expect(p.loop.lastGeom()?.portrait).toBe(true);
  });

  it(`falls back to 2D after ${MAX_3D_FAILS} failed 3D frames, keeping the loop alive`, () => {
    const s = setup('3d');
    const { r, api } = renderer(() => {
      throw new Error('GL lost');
    });
    s.loop.setRenderer3D(api);
    // Five failures, one short of the limit of 6: the renderer must survive them undisposed.
    for (let i = 0; i < MAX_3D_FAILS - 1; i++) s.loop.frame(1000 + i * 16);
    expect(s.loop.getRenderer3D()).toBe(api);
    expect(r.disposed).toBe(0);
    s.loop.frame(2000);
    expect(s.loop.getRenderer3D()).toBeNull();
    expect(r.disposed).toBe(1);
    expect(s.calls).toContain('view:landscape');
    expect(s.calls).toContain('dropped:GL lost');
    // a Czech notice; the platform's words went to the log with every failed frame
    expect(s.toasts).toEqual([FALLBACK_TOAST]);
    // every frame asked for the next one, failed or not
    expect(s.calls.filter((c) => c === 'raf')).toHaveLength(MAX_3D_FAILS);
  });

  it('counts failures afresh for a new renderer', () => {
    const s = setup('3d');
    const bad = renderer(() => {
      throw new Error('x');
    });
    s.loop.setRenderer3D(bad.api);
    for (let i = 0; i < MAX_3D_FAILS - 1; i++) s.loop.frame(1000 + i);
    const next = renderer(() => {
      throw new Error('y');
    });
    // Setting a renderer clears the failure count. The next frame is failure 1 for this one; were
    // the five earlier ones carried over, it would be the sixth and drop it.
    s.loop.setRenderer3D(next.api);
    s.loop.frame(3000);
    expect(s.loop.getRenderer3D()).toBe(next.api);
  });
});
