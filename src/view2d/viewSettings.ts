// How the race is shown: 3D or the 2D river lying or standing, the 3D camera, the slow orbit and
// the graphics quality, kept in the settings store. Also loads the 3D module after the page is up,
// falls back to 2D wherever 3D cannot run, cuts the TV camera with a cross-fade, and shows the
// overlay that hides the 3D world while it is rebuilt.

import type { PageState } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import type { CamMode } from '../kit3d/frameContract.ts';
import type { Renderer } from '../scene3d/renderer.ts';
import { createIndicators, type Indicators } from './indicators.ts';
import type { PageFrame } from './pageFrame.ts';
import { showSlowOffer } from './slowOffer.ts';
import { mountStage } from './stage.ts';
import type { ModalActions, ViewModal } from './viewSettingsModal.ts';
import {
  type CamKey,
  camLabel,
  camWant as camWantRule,
  FADE_S,
  type Gfx,
  gfxShort,
  initTv,
  nextCam,
  storedCam,
  storedGfx,
  storedOrbit,
  storedSound,
  storedViewMode,
  T,
  takeCut,
  tvAfterRender,
  tvCamNow,
} from './viewSettingsRules.ts';
import type { ViewMode } from './viewTypes.ts';

/** What the 3D module offers; tests may hand in their own loader. */
export interface Scene3dModule {
  create(surface: HTMLCanvasElement, opts: { quality?: string; onSlow?: () => void }): Renderer;
}

export interface ViewSettingsDeps {
  state: PageState;
  store: Store;
  /** the page's frame loop, which draws with the renderer made here */
  frame: Pick<PageFrame, 'setRenderer3D' | 'setViewHooks' | 'frameBoats'>;
  notice(msg: string): void;
  /** loads the 3D module; by default its own chunk */
  load3d?: () => Promise<Scene3dModule>;
  /** wall clock, ms (TV cuts are on the wall clock so every device cuts alike) */
  wallNow?: () => number;
  /**
   * A device too slow for 3D: 'ask' offers the 2D river (the default), 'switch' takes it without
   * a question (a wall screen nobody stands at).
   */
  slow?: 'ask' | 'switch';
}

/**
 * A new renderer exists (or, with null, none any more): map loading forgets the map the 3D world
 * showed and loads the race's map into it. May return a promise that settles once that is done.
 */
export type RendererListener = (r: Renderer | null) => unknown;

export interface ViewSettings {
  /** Opens the view dialog (the header's view button). */
  open(): void;
  /** Map loading registers here; it is called at once with the current renderer when one exists. */
  onRenderer3d(fn: RendererListener): void;
  renderer(): Renderer | null;
  /**
   * Loading overlay over the 3D world, shown only while the view is 3D (map loading uses it too);
   * keep leaves the text of an overlay already up (the graphics switch's, say).
   */
  showLoad(text?: string, keep?: boolean): void;
  /** Hides the overlay two display frames later, unless it has been shown again meanwhile. */
  hideLoad(): void;
  /** Switches the view and stores it; the 3D surface stays in the layout, only made invisible. */
  setView(v: ViewMode): void;
  setCam(k: CamKey): void;
  setOrbit(on: boolean): void;
  /** The camera mode the settings ask for now (TV mode: the view of the current 30 s). */
  camWant(): CamMode;
  /** The camera mode for this frame's record; a TV cut holds the old view for one more frame. */
  camNow(): CamMode;
  /** Right after each 3D frame: a pending TV cut copies the picture for its cross-fade. */
  afterRender3d(): void;
  /** The rower's sound switch (race sounds), kept in the settings store. */
  soundOn(): boolean;
  setSound(on: boolean): void;
  /** Refreshes the view dialog. */
  refresh(): void;
}

const LOAD_CSS = `
#stage>#load3d{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;background:radial-gradient(circle at 50% 50%,#1d3449 0%,#0b1620 100%);color:#cfe0ee;font:600 15px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#stage>#load3d[hidden]{display:none}
#load3d .l3Ring{width:46px;height:46px;box-sizing:border-box;border-radius:50%;border:4px solid rgba(255,255,255,.18);border-top-color:#5aa6ee;animation:l3spin .9s linear infinite}
@keyframes l3spin{to{transform:rotate(360deg)}}
`;

function isTyping(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/** The rower has not typed or tapped for this long while the entry screen is open, ms. */
const QUIET_MS = 1000;

/**
 * Runs `start` (loading the 3D module and building its scene, a long task of up to seconds on a
 * slow device) once the page is idle after its first paint, and never while the rower may type
 * into the open entry screen: while one of its text fields has the focus (he types his nickname
 * or the room code, and a pause there is no sign he is done) and for QUIET_MS after any key or
 * tap. Once the entry screen is closed, at once.
 */
function startWhenQuiet(doc: Document, start: () => void): void {
  let lastInput = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const entry = () => doc.getElementById('entry');
  const entryOpen = () => {
    const e = entry();
    return !!e && !e.hidden;
  };
  const fieldFocused = () => {
    const a = doc.activeElement;
    return !!a && isTyping(a) && !!entry()?.contains(a);
  };
  const onInput = () => {
    lastInput = performance.now();
    clearTimeout(timer);
    timer = setTimeout(check, QUIET_MS);
  };
  const kinds = ['keydown', 'pointerdown', 'input', 'focusin'] as const;
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 500 }) : setTimeout(fn, 0);
  function check(): void {
    const wait = lastInput + QUIET_MS - performance.now();
    if (entryOpen() && (wait > 0 || fieldFocused())) {
      timer = setTimeout(check, Math.max(wait, QUIET_MS / 2));
      return;
    }
    for (const k of kinds) doc.removeEventListener(k, onInput, true);
    idle(start);
  }
  for (const k of kinds) doc.addEventListener(k, onInput, true);
  // after the first paint: the entry screen is on view and takes keys before anything heavy runs
  requestAnimationFrame(() => {
    timer = setTimeout(check, entryOpen() ? QUIET_MS : 0);
  });
}

/**
 * Builds the view settings on the page's stage, applies the stored view and, once the page is
 * idle after its first paint and 3D is shown, loads the 3D module.
 */
export function createViewSettings(opts: ViewSettingsDeps): ViewSettings {
  const { store, frame } = opts;
  const toast = (m: string) => opts.notice(m);
  const raceHasMap = () => typeof opts.state.race.map === 'string' && opts.state.race.map !== '';
  const listeners: RendererListener[] = [];
  const doc = document;
  const stage = mountStage(doc);
  const wallNow = opts.wallNow ?? (() => Date.now());
  const load = opts.load3d ?? (() => import('../scene3d/scene3d.ts') as Promise<Scene3dModule>);
  let cv3 = stage.cv3;
  const { fadeCv, load3d } = stage;

  let view: ViewMode = storedViewMode(store.get('view'));
  let cam: CamKey = storedCam(store.get('cam'));
  let orbitOn = storedOrbit(store.get('orbit'));
  let gfx: Gfx = storedGfx(store.get('gfx'));
  let soundOn = storedSound(store.get('sound'));
  let renderer: Renderer | null = null;
  let mod: Scene3dModule | null = null;
  let err3d = '';
  const tv = initTv();
  let loadCount = 0;
  let loadWanted = false;

  // ---- loading overlay
  if (!doc.getElementById('load3dStyle')) {
    const st = doc.createElement('style');
    st.id = 'load3dStyle';
    st.textContent = LOAD_CSS;
    doc.head.appendChild(st);
  }
  let loadTxt = doc.getElementById('load3dTxt');
  if (!loadTxt) {
    const ring = doc.createElement('div');
    ring.className = 'l3Ring';
    loadTxt = doc.createElement('div');
    loadTxt.id = 'load3dTxt';
    load3d.append(ring, loadTxt);
  }
  const applyLoad = () => {
    load3d.hidden = !(loadWanted && view === '3d');
  };
  function showLoad(text?: string, keep = false): void {
    loadCount++;
    if (loadTxt && !(keep && loadWanted)) loadTxt.textContent = text || T.loadMap;
    loadWanted = true;
    applyLoad();
  }
  function hideLoad(): void {
    const n = loadCount;
    // two frames: the new world has then been drawn at least once under the overlay
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (loadCount !== n) return;
        loadWanted = false;
        applyLoad();
      }),
    );
  }

  // ---- settings
  // the dialog's code is fetched the first time it opens: the start-up code stays without it
  let modal: ViewModal | null = null;
  const actions: ModalActions = {
    view: (v) => {
      if (v === '3d' && !renderer) {
        if (err3d || started3d) {
          toast(err3d ? T.refused : T.loading);
          return;
        }
        // a rower in 2D asks for 3D: it is fetched now, under the loading overlay
        started3d = true;
        switching = true;
        setView('3d');
        showLoad(T.load3d);
        start3d();
        return;
      }
      setView(v);
    },
    cam: (k) => setCam(k),
    orbit: (on) => setOrbit(on),
    gfx: (g) => changeGfx(g),
    sound: (on) => setSound(on),
  };
  const refresh = () => modal?.render({ view, cam, orbit: orbitOn, gfx, sound: soundOn });

  function setView(v: ViewMode): void {
    view = v;
    store.set('view', v);
    // kept in the layout so its size (and the context's drawing buffer) survive a trip to 2D
    cv3.style.visibility = v === '3d' ? 'visible' : 'hidden';
    applyLoad();
    refresh();
    start3dIfWanted();
  }
  // The 3D module (most of the page's code) is fetched only for a rower who shows 3D: at the
  // page's first quiet moment for a stored 3D view, else when he switches to it.
  let quiet = false;
  let started3d = false;
  /** the 3D module is on its way for a rower who switched to 3D, under the loading overlay */
  let switching = false;
  function start3dIfWanted(): void {
    if (!quiet || started3d || view !== '3d') return;
    started3d = true;
    start3d();
  }
  function setCam(k: CamKey): void {
    cam = k;
    store.set('cam', k);
    refresh();
  }
  function setOrbit(on: boolean): void {
    orbitOn = on;
    store.set('orbit', on);
    refresh();
  }
  function setSound(on: boolean): void {
    soundOn = on;
    store.set('sound', on);
    refresh();
  }
  const camWant = (): CamMode => camWantRule(cam, orbitOn, wallNow() / 1000);

  function copyToFade(): boolean {
    try {
      if (fadeCv.width !== cv3.width) fadeCv.width = cv3.width;
      if (fadeCv.height !== cv3.height) fadeCv.height = cv3.height;
      const g = fadeCv.getContext('2d');
      if (!g) return false;
      g.drawImage(cv3, 0, 0);
      return true;
    } catch {
      return false;
    }
  }
  function afterRender3d(): void {
    if (!tvAfterRender(tv, camWant(), copyToFade)) return;
    fadeCv.style.transition = 'none';
    fadeCv.style.opacity = '1';
    requestAnimationFrame(() => {
      fadeCv.style.transition = `opacity ${FADE_S}s ease-in-out`;
      fadeCv.style.opacity = '0';
    });
  }

  // ---- renderers
  /** Tells map loading which renderer now shows the world; returns what they are still doing. */
  function tell(r: Renderer | null): Promise<unknown>[] {
    const pending: Promise<unknown>[] = [];
    for (const fn of listeners) {
      try {
        const p = fn(r);
        if (p && typeof (p as Promise<unknown>).then === 'function') pending.push(p as Promise<unknown>);
      } catch (e) {
        console.warn('3D', e);
      }
    }
    return pending;
  }

  function useRenderer(r: Renderer | null): void {
    renderer = r;
    frame.setRenderer3D(r);
    const pending = tell(r);
    // map loading hides the overlay itself once the race's map is in; with nobody loading a map
    // the overlay would otherwise stay up for good
    if (pending.length) {
      void Promise.allSettled(pending).then(() => {
        if (!raceHasMap()) hideLoad();
      });
    } else hideLoad();
  }

  function makeRenderer(): Renderer | null {
    if (!mod) return null;
    try {
      return mod.create(cv3, { quality: gfx, onSlow: offer2d });
    } catch (e) {
      // the reason stays for diagnosis and goes to the log; the notices say it in Czech
      err3d = e instanceof Error ? e.message : String(e);
      console.warn('3D', e);
      return null;
    }
  }

  /** A device too slow for 3D even at its lowest is offered the 2D river (or given it). */
  function offer2d(): void {
    if (view !== '3d') return;
    if (opts.slow === 'switch') setView('landscape');
    else showSlowOffer(doc, () => setView('landscape'));
  }

  function changeGfx(g: Gfx): void {
    gfx = g;
    store.set('gfx', g);
    refresh();
    if (!mod) return;
    const old = renderer;
    renderer = null;
    frame.setRenderer3D(null);
    try {
      old?.dispose();
    } catch {
      // a renderer that cannot let go of its context is dropped all the same
    }
    if (old) tell(null);
    showLoad(raceHasMap() ? T.switchMap : T.switchGfx);
    requestAnimationFrame(() =>
      setTimeout(() => {
        // a clean graphics context: a canvas never gives up the context it once made
        const fresh = cv3.cloneNode(false) as HTMLCanvasElement;
        cv3.replaceWith(fresh);
        cv3 = fresh;
        err3d = '';
        const r = makeRenderer();
        if (!r) {
          hideLoad();
          toast(T.createFailed);
          return;
        }
        useRenderer(r);
        toast(T.gfxToast + gfxShort(g));
      }, 30),
    );
  }

  function start3d(): void {
    // before the renderer goes to its listeners: a map they start loading keeps the overlay up
    const switched = () => {
      if (switching) hideLoad();
      switching = false;
    };
    load().then(
      (m) => {
        mod = m;
        const r = makeRenderer();
        switched();
        if (r) {
          useRenderer(r);
          return;
        }
        if (view === '3d') {
          setView('landscape');
          toast(T.createFailed);
        }
      },
      (e: unknown) => {
        switched();
        err3d = e instanceof Error ? e.message : String(e);
        console.warn('3D', e);
        if (view === '3d') {
          setView('landscape');
          toast(T.moduleFailed);
        }
      },
    );
  }

  // ---- keys
  doc.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey || view !== '3d') return;
    if (isTyping(doc.activeElement) || isTyping(e.target as Element | null)) return;
    if (e.key === 'c' || e.key === 'C') {
      setCam(nextCam(cam));
      toast(camLabel(cam));
    } else if (e.key === 'r' || e.key === 'R') {
      setOrbit(!orbitOn);
      toast(orbitOn ? T.orbitOn : T.orbitOff);
    }
  });

  const indicators: Indicators = createIndicators({
    layer: stage.ind,
    boatX: (id) => frame.frameBoats().get(id)?.x,
  });
  const camNowFn = (): CamMode => tvCamNow(tv, cam, camWant());
  frame.setViewHooks({
    camNow: camNowFn,
    takeCut: () => takeCut(tv),
    afterRender3d,
    setView,
    rendererDropped(message) {
      renderer = null;
      err3d = message;
      tell(null);
      refresh();
    },
    drawIndicators: indicators.drawIndicators,
    hasIndicators: indicators.hasIndicators,
  });

  const inst: ViewSettings = {
    open() {
      void import('./viewSettingsModal.ts').then((m) => {
        modal ??= m.createViewModal(doc, actions);
        refresh();
        modal.open();
      });
    },
    onRenderer3d(fn) {
      listeners.push(fn);
      if (renderer) fn(renderer);
    },
    renderer: () => renderer,
    showLoad,
    hideLoad,
    setView,
    setCam,
    setOrbit,
    camWant,
    camNow: camNowFn,
    afterRender3d,
    soundOn: () => soundOn,
    setSound,
    refresh,
  };
  const w = window as unknown as { __kvelmo?: Record<string, unknown> };
  w.__kvelmo = {
    ...(w.__kvelmo ?? {}),
    view3d: {
      peek: () => renderer?.peek() ?? null,
      state: () => ({
        view,
        cam,
        orbit: orbitOn,
        gfx,
        loaded: mod != null,
        renderer: renderer != null,
        err3d,
      }),
      badges: () => indicators.ids(),
    },
  };

  setView(view);
  startWhenQuiet(doc, () => {
    quiet = true;
    start3dIfWanted();
  });
  return inst;
}
