// The rules behind the view settings: the camera list, which camera mode the settings ask for at
// a moment, the TV mode's timed cuts, the dialog's texts and the quality list. Pure: the wall
// clock arrives as a parameter.

import type { CamMode, PoiCats } from '../kit3d/frameContract.ts';
import type { ViewMode } from './viewTypes.ts';

export type CamKey = 'chase' | 'rower' | 'high' | 'tv';
export type Gfx = 'auto' | 'low' | 'medium' | 'high';

export const CAMS: readonly { key: CamKey; label: string }[] = [
  { key: 'chase', label: '🎥 Za lodí' },
  { key: 'rower', label: '👀 Veslař' },
  { key: 'high', label: '🦅 Z výšky' },
  { key: 'tv', label: '📺 TV režim' },
];

export const TV_SEQ: readonly CamMode[] = ['chase', 'highOrbit', 'rower'];
/** Seconds of wall-clock time per TV view; every device in a room cuts at the same moment. */
export const TV_SEC = 30;
/** Cross-fade of a TV cut, s. */
export const FADE_S = 1.1;

export const VIEWS: readonly { key: ViewMode; label: string }[] = [
  { key: '3d', label: '🌄 3D' },
  { key: 'landscape', label: '↔ 2D vodorovně' },
  { key: 'portrait', label: '↕ 2D svisle' },
];

export const GFX: readonly { key: Gfx; label: string }[] = [
  { key: 'auto', label: 'Automaticky (podle zařízení, při sekání sama ubere)' },
  { key: 'low', label: 'Nízká – slabší telefony, šetří baterii' },
  { key: 'medium', label: 'Střední – bez stínů, s barevným laděním' },
  { key: 'high', label: 'Vysoká – stíny, záře, hustá tráva a lesy' },
];

export const T = {
  title: '👁️ Zobrazení',
  mode: 'Režim',
  camera: 'Kamera ve 3D',
  orbit: '🔄 Rotace – kamera pomalu krouží kolem lodi',
  keysHint: 'Na počítači: klávesa C přepíná kameru, R zapíná rotaci.',
  quality: '🎨 Kvalita grafiky (3D)',
  close: 'Zavřít',
  sounds: '🔊 Zvuky',
  soundSwitch: 'Zvuky – pípnutí odpočtu, startovní houkačka a cíl',
  only3d: 'Kamera jde nastavit jen ve 3D zobrazení.',
  tvHint: `Pohledy se samy střídají po ${TV_SEC} s s prolnutím; pohled z dálky se otáčí kolem lodi.`,
  orbitOn: '🔄 Rotace zapnuta',
  orbitOff: '🔄 Rotace vypnuta',
  loading: '3D se ještě načítá, zkuste to za chvilku',
  refused: '3D na tomto zařízení nejde.',
  createFailed: '3D zobrazení se nepodařilo spustit.',
  loadMap: 'Načítám mapu…',
  switchMap: 'Přepínám grafiku a načítám mapu…',
  switchGfx: 'Přepínám grafiku…',
  gfxToast: '🎨 Kvalita grafiky: ',
  moduleFailed: '3D: nepodařilo se načíst 3D modul.',
} as const;

const NO_POI: PoiCats = { town: false, food: false, sight: false, hike: false };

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

export function storedViewMode(v: unknown): ViewMode {
  return v === 'landscape' || v === 'portrait' ? v : '3d';
}

/** A stored camera outside the list (an old "orbit", say) counts as "chase". */
export function storedCam(v: unknown): CamKey {
  return CAMS.some((c) => c.key === v) ? (v as CamKey) : 'chase';
}

/** Only a stored true switches the orbit on. */
export function storedOrbit(v: unknown): boolean {
  return v === true;
}

/** Sounds are on unless the rower switched them off. */
export function storedSound(v: unknown): boolean {
  return v !== false;
}

export function storedGfx(v: unknown): Gfx {
  return GFX.some((g) => g.key === v) ? (v as Gfx) : 'auto';
}

/** The mode the settings ask for at wall-clock time wallSec (s). */
export function camWant(cam: CamKey, orbit: boolean, wallSec: number): CamMode {
  if (cam === 'tv') {
    const i = Math.floor(wallSec / TV_SEC) % TV_SEQ.length;
    return TV_SEQ[(i + TV_SEQ.length) % TV_SEQ.length];
  }
  if (orbit) return cam === 'high' ? 'highOrbit' : 'orbit';
  return cam;
}

/** The camera after k in the list; after "tv" comes "chase". */
export function nextCam(k: CamKey): CamKey {
  const i = CAMS.findIndex((c) => c.key === k);
  return CAMS[(i + 1) % CAMS.length].key;
}

export function camLabel(k: CamKey): string {
  return CAMS.find((c) => c.key === k)?.label ?? k;
}

/** The option's text cut before the first " –" and before the first " (": "Automaticky", "Nízká"… */
export function gfxShort(g: Gfx): string {
  const text = GFX.find((o) => o.key === g)?.label ?? g;
  return text.split(' –')[0].split(' (')[0];
}

export function viewHint(view: ViewMode, cam: CamKey): string {
  if (view !== '3d') return T.only3d;
  if (cam === 'tv') return T.tvHint;
  return '';
}

// ---- TV cuts ---------------------------------------------------------------------------------

export interface TvState {
  /** the mode last given to the renderer in TV mode; null before the first */
  shown: CamMode | null;
  /** a cut is pending: the next 3D picture is to be copied for the cross-fade */
  cut: boolean;
  /** the next frame record carries camCut */
  cutNext: boolean;
  /** copies for the pending cut that failed so far */
  copyFails: number;
}

/**
 * Failed copies after which the cut is made without the cross-fade: a surface that cannot be
 * copied would otherwise hold the old view for good.
 */
export const TV_COPY_TRIES = 3;

export function initTv(): TvState {
  return { shown: null, cut: false, cutNext: false, copyFails: 0 };
}

/**
 * Mode for this frame's record. In TV mode a change of view is held back for one frame: the old
 * view is drawn once more so its picture can be copied for the cross-fade.
 */
export function tvCamNow(st: TvState, cam: CamKey, want: CamMode): CamMode {
  if (cam === 'tv' && st.shown != null && (st.cut || want !== st.shown)) {
    st.cut = true;
    return st.shown;
  }
  st.shown = want;
  return want;
}

/**
 * After a 3D frame with a pending cut: `copy` puts the picture just drawn onto the fade surface
 * and says whether it worked. On success the new view is taken and the next frame cuts to it
 * without a fly-over; true means the fade surface is to be faded out. A failed copy tries the cut
 * again with the next frame; after TV_COPY_TRIES failures the view cuts without the cross-fade.
 */
export function tvAfterRender(st: TvState, want: CamMode, copy: () => boolean): boolean {
  if (!st.cut) return false;
  st.cut = false;
  const copied = copy();
  if (!copied && ++st.copyFails < TV_COPY_TRIES) return false;
  st.copyFails = 0;
  st.shown = want;
  st.cutNext = true;
  return copied;
}

/** Reads and clears the "cut without fly-over" flag. */
export function takeCut(st: TvState): boolean {
  const c = st.cutNext;
  st.cutNext = false;
  return c;
}
