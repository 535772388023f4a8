// Dragging the scrub bar's knob: moves the free-rowing position along the course map so the
// rower can look at any part of it. Only before a race or after one; a starting race ends the drag.

import type { RaceStatus } from '../core/wire.ts';
import type { ViewState } from './frameModel.ts';
import type { Hud } from './hud.ts';
import { type ScrubGeom, scrubHit, scrubValue } from './scrub.ts';

const scrubbable = (s: RaceStatus) => s === 'lobby' || s === 'finished';

export interface ScrubDeps {
  hud: Hud;
  view: ViewState;
  status(): RaceStatus;
}

/** Moves the free-rowing position to the pointer's x on the bar. */
export function scrubTo(view: ViewState, g: ScrubGeom, px: number): void {
  view.waterScroll = scrubValue(px, g);
  view.camX = 0;
}

export function installScrub(cv: HTMLElement, d: ScrubDeps): () => void {
  const local = (e: PointerEvent) => {
    const r = cv.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  function down(e: PointerEvent): void {
    const g = d.hud.scrubGeom();
    const status = d.status();
    if (!g || !scrubbable(status)) return;
    const p = local(e);
    if (!scrubHit(p.x, p.y, g)) return;
    // the first drag after a race leaves the finished race for free rowing; the results stay up
    if (status === 'finished') d.view.freeAfter = true;
    d.hud.setScrubbing(true);
    try {
      cv.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic or already released pointer cannot be captured; dragging still works on cv
    }
    scrubTo(d.view, g, p.x);
    e.preventDefault();
  }

  function move(e: PointerEvent): void {
    if (!d.hud.isScrubbing()) return;
    const g = d.hud.scrubGeom();
    if (!scrubbable(d.status()) || !g) {
      d.hud.setScrubbing(false);
      return;
    }
    scrubTo(d.view, g, local(e).x);
    e.preventDefault();
  }

  function up(): void {
    d.hud.setScrubbing(false);
  }

  cv.addEventListener('pointerdown', down);
  cv.addEventListener('pointermove', move);
  cv.addEventListener('pointerup', up);
  cv.addEventListener('pointercancel', up);
  return () => {
    cv.removeEventListener('pointerdown', down);
    cv.removeEventListener('pointermove', move);
    cv.removeEventListener('pointerup', up);
    cv.removeEventListener('pointercancel', up);
  };
}
