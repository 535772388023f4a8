// The footer's live figures, the source button and the racing look of header and footer, applied
// to the page's markup (index.html). The rules behind them are in telemetryRules.ts and
// footerLook.ts; this module only reads the page state and writes the elements.

import { maybeId, setText } from '../client/dom.ts';
import { iFinished, type PageState, type Telemetry } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import {
  type Look,
  nextLook,
  PLAIN_LOOK,
  racingLookApplies,
  tabTexts,
  toggleControls,
  toggleHeader,
} from './footerLook.ts';
import { type DistMode, distFigure, figureTexts, storedDistMode } from './telemetryRules.ts';

/** Pace, stroke rate, power and heart rate from the latest telemetry. */
export function showFigures(tel: Telemetry): void {
  const t = figureTexts(tel);
  for (const id of ['sPace', 'sSpm', 'sW', 'sHr'] as const) {
    const el = maybeId(id);
    if (el) setText(el, t[id]);
  }
}

/** The source button: its text names the source state, green while a source is active. */
export function setDevice(text: string, active: boolean): void {
  const btn = maybeId('btBtn');
  if (!btn) return;
  setText(btn, text);
  btn.classList.toggle('on', active);
}

export interface Footer {
  /** The distance figure: covered or remaining metres, or the machine's counter outside a race. */
  updateDistStat(): void;
  /** The racing look: on while the rower races a live race and has not finished. */
  updateFooter(): void;
  /** Once at start-up: the distance figure's done/left switch and the two tabs of the racing look. */
  install(): void;
}

export function createFooter(st: PageState, store: Store): Footer {
  let distMode: DistMode | null = null;
  let look: Look = { ...PLAIN_LOOK };

  function mode(): DistMode {
    if (distMode == null) distMode = storedDistMode(store.get('distMode'));
    return distMode;
  }

  function updateDistStat(): void {
    const fig = maybeId('sDist');
    if (!fig) return;
    const d = distFigure(st.race, st.me.id, st.raceDist, st.tel.total, mode());
    setText(fig, String(d.value));
    const lbl = maybeId('sDistLbl');
    if (lbl) setText(lbl, d.label + ' ⇄');
  }

  function applyLook(): void {
    if (typeof document === 'undefined') return;
    const b = document.body.classList;
    b.toggle('racing', look.on);
    b.toggle('ctl-open', look.on && look.ctlOpen);
    b.toggle('top-open', look.on && look.headShown);
    const texts = tabTexts(look);
    for (const id of ['ctlToggle', 'topToggle'] as const) {
      const tab = maybeId(id);
      if (!tab) continue;
      if (tab.hidden === look.on) tab.hidden = !look.on;
      setText(tab, texts[id]);
    }
  }

  function updateFooter(): void {
    look = nextLook(look, racingLookApplies(st.race, st.me.id, iFinished(st)));
    applyLook();
  }

  function install(): void {
    maybeId('statDist')?.addEventListener('click', () => {
      distMode = mode() === 'done' ? 'left' : 'done';
      store.set('distMode', distMode);
      updateDistStat();
    });
    maybeId('ctlToggle')?.addEventListener('click', () => {
      look = toggleControls(look);
      updateFooter();
    });
    maybeId('topToggle')?.addEventListener('click', () => {
      look = toggleHeader(look);
      updateFooter();
    });
    updateDistStat();
    showFigures(st.tel);
    updateFooter();
  }

  return { updateDistStat, updateFooter, install };
}
