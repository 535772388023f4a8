// Quality levels of the 3D view and the automatic rule that keeps the frame rate near 50 fps.
// Pure: the renderer feeds it time steps and applies the decisions to the graphics context.

export type QualityLevel = 'low' | 'medium' | 'high';

export interface QualitySettings {
  /** highest pixel ratio used (never above the display's) */
  pr: number;
  /** the sun casts shadows */
  shadows: boolean;
  /** water reflection resolution relative to the drawing buffer */
  refl: number;
  /** samples of the off-screen scene image (and, at least 2, of the reflection) */
  msaa: number;
  /** post-processing instead of drawing straight to the screen */
  post: boolean;
  bloom: boolean;
  /** grass density factor for the ambient life */
  grass: number;
  /** distant trees for a map scene */
  farTrees: number;
  /** bird count for the ambient life */
  birds: number;
}

export const PRESETS: Readonly<Record<QualityLevel, Readonly<QualitySettings>>> = Object.freeze({
  low: {
    pr: 0.85,
    shadows: false,
    refl: 0.3,
    msaa: 0,
    post: false,
    bloom: false,
    grass: 0.25,
    farTrees: 0,
    birds: 5,
  },
  medium: {
    pr: 1.25,
    shadows: false,
    refl: 0.45,
    msaa: 2,
    post: true,
    bloom: false,
    grass: 0.5,
    farTrees: 1500,
    birds: 9,
  },
  high: {
    pr: 2,
    shadows: true,
    refl: 0.6,
    msaa: 4,
    post: true,
    bloom: true,
    grass: 1,
    farTrees: 4000,
    birds: 14,
  },
});

export interface ResolvedQuality {
  /** the request was not one of the three levels: adapt automatically */
  auto: boolean;
  level: QualityLevel;
  /** private, changeable copy of the level's preset */
  qs: QualitySettings;
}

export function isLevel(q: unknown): q is QualityLevel {
  return q === 'low' || q === 'medium' || q === 'high';
}

/** desktop: the primary pointer is not coarse. Auto picks "high" there and "medium" on touch devices. */
export function resolveQuality(requested: unknown, desktop: boolean): ResolvedQuality {
  const auto = !isLevel(requested);
  const level: QualityLevel = isLevel(requested) ? requested : desktop ? 'high' : 'medium';
  return { auto, level, qs: { ...PRESETS[level] } };
}

/** Lowest pixel ratio the automatic rule goes down to. */
export const PR_MIN = 0.75;
/** Measuring window of the automatic rule, s. */
export const ADAPT_WINDOW = 2;
/** Reflection scale after the first downgrade. */
export const REFL_DOWN = 0.35;
/** A time step longer than this is a pause (a hidden tab, a debugger), not a frame, s. */
export const PAUSE_S = 5;
/** Below this rate, fps, the rule goes straight to the lowest ratio with both downgrades. */
export const VERY_SLOW_FPS = 8;
/** The lowest rate worth drawing 3D at, fps: below it at the lowest settings, 2D is offered. */
export const USEFUL_FPS = 15;

export interface AdaptState {
  /** current pixel ratio */
  pr: number;
  prMax: number;
  acc: number;
  frames: number;
  /** measurements still to skip */
  settle: number;
  downgrades: number;
  /** the 2D view has been offered */
  offered: boolean;
}

/** What one call asks the renderer to do; none of these fields set means nothing changed. */
export interface AdaptAction {
  /** new pixel ratio to apply */
  pr?: number;
  /** 1: reflection 0.35 and bloom off; 2: shadows and post-processing off */
  downgrade?: 1 | 2;
  /** force a resize on the next resize() */
  resize?: boolean;
  /** even the lowest settings draw too slowly: offer the 2D view (once) */
  offer2d?: boolean;
}

export function initAdapt(qs: QualitySettings, dpr: number): AdaptState {
  return {
    pr: Math.min(qs.pr, dpr),
    prMax: Math.min(2, dpr),
    acc: 0,
    frames: 0,
    // the first three windows after creation are ignored: shader compiles and the first terrain
    // build make them slow in a way that says nothing about the device
    settle: 3,
    downgrades: 0,
    offered: false,
  };
}

const NOTHING: AdaptAction = Object.freeze({});

function lowest(st: AdaptState, qs: QualitySettings): AdaptAction {
  st.pr = PR_MIN;
  st.downgrades = 2;
  st.settle = 1;
  qs.refl = REFL_DOWN;
  qs.bloom = false;
  qs.shadows = false;
  qs.post = false;
  return { pr: PR_MIN, downgrade: 2, resize: true };
}

/**
 * One frame of the automatic quality rule. Mutates `st` and, on a downgrade, `qs`; the caller
 * applies `pr` to the context and the effect switches to the sun/water/post chain. Slow frames
 * count however slow (a step longer than PAUSE_S is a pause and is left out): a device far too
 * slow goes to the lowest settings at once, and one that still draws below USEFUL_FPS there is
 * offered the 2D view.
 */
export function adaptStep(st: AdaptState, qs: QualitySettings, dt: number): AdaptAction {
  if (!(dt > 0) || dt > PAUSE_S) return NOTHING;
  st.acc += dt;
  st.frames += 1;
  if (st.acc < ADAPT_WINDOW) return NOTHING;
  const fps = st.frames / st.acc;
  st.acc = 0;
  st.frames = 0;
  if (st.settle > 0) {
    st.settle -= 1;
    return NOTHING;
  }
  const atLowest = st.pr <= PR_MIN && st.downgrades >= 2;
  if (atLowest) {
    if (fps < USEFUL_FPS && !st.offered) {
      st.offered = true;
      return { offer2d: true };
    }
  } else if (fps < VERY_SLOW_FPS) return lowest(st, qs);
  const old = st.pr;
  if (fps > 57 && st.pr < st.prMax) {
    st.pr = Math.min(st.prMax, st.pr + 0.25);
  } else if (fps < 42 && st.pr > PR_MIN) {
    st.pr = Math.max(PR_MIN, st.pr - (fps < 28 ? 0.5 : 0.25));
  } else if (fps < 26 && st.pr <= PR_MIN && st.downgrades < 2) {
    st.downgrades += 1;
    st.settle = 1;
    if (st.downgrades === 1) {
      qs.refl = REFL_DOWN;
      qs.bloom = false;
      return { downgrade: 1, resize: true };
    }
    qs.shadows = false;
    qs.post = false;
    return { downgrade: 2, resize: true };
  }
  if (st.pr !== old) {
    st.settle = 1;
    return { pr: st.pr, resize: true };
  }
  return NOTHING;
}
