// The heads-up display over both views: the band across the top (race progress, the scrub bar
// over a course map, or the start hint), the big countdown, the race timer and the own place. Drawn last in
// every frame in screen coordinates, never turned for portrait.

import { fmtDist, fmtTime } from '../client/format.ts';
import type { RaceStanding } from '../client/standings.ts';
import type { PageState } from '../client/state.ts';
import type { GhostRecord } from '../core/wire.ts';
import type { BoatState } from './boatMotion.ts';
import { type Ctx, font, roundRect, setFont, textWidth } from './canvasKit.ts';
import { BAND_H } from './geometry.ts';
import {
  bandState,
  countdownShow,
  FINISH_FLASH_MS,
  ghostHint,
  lobbyHint,
  ownResultText,
  placeGaps,
  placeText,
  timerMs,
} from './hudModel.ts';
import { barEnds, barX, edgeMargin, type ScrubGeom } from './scrub.ts';
import type { ShownEntry } from './viewTypes.ts';

const BAND_BG = 'rgba(8, 18, 28, 0.82)';
const TRACK = '#5b7a93';
const TRACK_DONE = '#8fd3ff';
const MUTED = '#8aa3b8';
const MY = BAND_H / 2;
const SMALL = font(11, 600);
const TIP = font(12, 700);
const HINT = font(13, 600);

export interface HudInput {
  ctx: Ctx;
  /** surface size in layout pixels */
  W: number;
  H: number;
  /** frame time stamp, ms (monotonic, the clock of finishFlash) */
  now: number;
  /** server clock, ms */
  serverNow: number;
  shown: readonly ShownEntry[];
  inRace: boolean;
  ghost: GhostRecord | null;
  state: Pick<PageState, 'me' | 'race' | 'players' | 'ROOM' | 'finishFlash'>;
  boats: ReadonlyMap<string, BoatState>;
  /** the race's order at the view time (FrameStep.order): places and gaps come from it */
  order: readonly RaceStanding[];
  waterScroll: number;
}

export interface HudElements {
  countdown: HTMLElement | null;
  raceTimer: HTMLElement | null;
  /** the own place and the gaps to the boats ahead and behind */
  raceGaps?: HTMLElement | null;
}

export interface Hud {
  draw(h: HudInput): void;
  /** the scrub bar of the last frame, or null when none was drawn */
  scrubGeom(): ScrubGeom | null;
  isScrubbing(): boolean;
  setScrubbing(on: boolean): void;
}

/** Writes DOM only on change: the HUD runs every frame and layout work is the costly part. */
function overlay(el: HTMLElement | null) {
  let text: string | null = null;
  let cls = '';
  let size = '';
  return {
    show(t: string, c: string, fontSize: string): void {
      if (!el) return;
      if (t !== text) {
        el.textContent = t;
        if (text === null) el.style.display = '';
        text = t;
      }
      if (c !== cls) {
        el.classList.toggle('word', c === 'word');
        cls = c;
      }
      if (fontSize !== size) {
        el.style.fontSize = fontSize;
        size = fontSize;
      }
    },
    hide(): void {
      if (!el || text === null) return;
      el.style.display = 'none';
      text = null;
    },
  };
}

/**
 * coarsePointer: a touch device; windowWide: the window is wider than tall (the device held
 * sideways). The window, not the stage, decides: the corners and cut-outs are the display's.
 */
export function createHud(els: HudElements, coarsePointer: () => boolean, windowWide: () => boolean): Hud {
  let geom: ScrubGeom | null = null;
  let scrubbing = false;
  const countdown = overlay(els.countdown);
  const timer = overlay(els.raceTimer);
  const gaps = overlay(els.raceGaps ?? null);
  if (els.countdown) els.countdown.style.display = 'none';
  if (els.raceTimer) els.raceTimer.style.display = 'none';
  if (els.raceGaps) els.raceGaps.style.display = 'none';

  function placeLine(h: HudInput): void {
    const own = h.state.players.find((q) => q.id === h.state.me.id);
    const done =
      h.inRace && h.state.race.status === 'running'
        ? ownResultText(h.state.me.id, h.state.race, own?.finished, h.ghost)
        : null;
    if (done) {
      gaps.show(done, '', '');
      return;
    }
    const p =
      h.inRace && h.state.race.status === 'running'
        ? placeGaps(
            h.state.me.id,
            h.order.map((o) => ({ id: o.id, x: o.dist, finished: o.timeMs })),
            h.boats.get(h.state.me.id)?.v ?? 0,
          )
        : null;
    if (p) gaps.show(placeText(p), '', '');
    else gaps.hide();
  }

  function endLabels(ctx: Ctx, mx0: number, mx1: number, right: string): void {
    ctx.fillStyle = MUTED;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'right';
    ctx.fillText('0', mx0 - 8, MY);
    ctx.textAlign = 'left';
    ctx.fillText(right, mx1 + 8, MY);
  }

  function track(ctx: Ctx, mx0: number, mx1: number, upTo: number | null): void {
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.strokeStyle = TRACK;
    ctx.beginPath();
    ctx.moveTo(mx0, MY);
    ctx.lineTo(mx1, MY);
    ctx.stroke();
    if (upTo != null) {
      ctx.strokeStyle = TRACK_DONE;
      ctx.beginPath();
      ctx.moveTo(mx0, MY);
      ctx.lineTo(upTo, MY);
      ctx.stroke();
    }
    ctx.lineCap = 'butt';
  }

  function scrubBar(h: HudInput, edge: number, len: number): void {
    const { ctx } = h;
    const right = fmtDist(len);
    const { mx0, mx1 } = barEnds(h.W, edge, textWidth(ctx, SMALL, right));
    setFont(ctx, SMALL);
    const x = barX(mx0, mx1, h.waterScroll / len);
    geom = { mx0, mx1, band: BAND_H, len };
    track(ctx, mx0, mx1, x);
    endLabels(ctx, mx0, mx1, right);
    if (scrubbing) {
      const tip = fmtDist(Math.round(h.waterScroll / 10) * 10);
      const tw = textWidth(ctx, TIP, tip) + 12;
      setFont(ctx, TIP);
      ctx.fillStyle = 'rgba(8, 18, 28, 0.9)';
      roundRect(ctx, x - tw / 2, BAND_H + 4, tw, 18, 9);
      ctx.fill();
      ctx.fillStyle = '#fff';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(tip, x, BAND_H + 13);
    }
    ctx.fillStyle = h.state.me.color;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(x, MY, scrubbing ? 10 : 8, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }

  function progressBar(h: HudInput, edge: number): void {
    const { ctx } = h;
    const dist = h.state.race.distance;
    const right = fmtDist(dist);
    const { mx0, mx1 } = barEnds(h.W, edge, textWidth(ctx, SMALL, right));
    setFont(ctx, SMALL);
    track(ctx, mx0, mx1, null);
    endLabels(ctx, mx0, mx1, right);
    ctx.lineWidth = 2;
    for (const p of h.shown) {
      const b = h.boats.get(p.id);
      if (!b) continue;
      const mine = p.id === h.state.me.id && !p.ghost;
      const x = barX(mx0, mx1, dist > 0 ? b.x / dist : 0);
      ctx.fillStyle = p.color;
      ctx.strokeStyle = mine ? '#fff' : '#0b1620';
      ctx.beginPath();
      ctx.arc(x, MY, mine ? 7 : 5.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
  }

  function startHint(h: HudInput): void {
    const { ctx, state } = h;
    const g = h.ghost?.ghosts[0];
    const player = state.players.some((p) => p.id === state.me.id);
    const text = g
      ? ghostHint(g.name, fmtTime(g.timeMs), fmtDist(state.race.distance), player)
      : lobbyHint(state.players.length, player);
    setFont(ctx, HINT);
    ctx.fillStyle = MUTED;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, h.W / 2, MY);
  }

  function draw(h: HudInput): void {
    const { ctx, state } = h;
    const race = state.race;
    const edge = edgeMargin(coarsePointer(), windowWide());
    const band = bandState(h.inRace, race, !!state.ROOM, !!h.ghost?.ghosts.length, state.players.length);
    if (band.showBand) {
      ctx.fillStyle = BAND_BG;
      ctx.fillRect(0, 0, h.W, BAND_H);
    }
    geom = null;
    if (band.scrub) scrubBar(h, edge, race.mapLen ?? 0);
    else if (h.inRace) progressBar(h, edge);
    else if (band.showBand) startHint(h);

    placeLine(h);
    if (state.finishFlash > 0 && h.now - state.finishFlash < FINISH_FLASH_MS) {
      countdown.show('🏁 CÍL!', '', 'min(18vw, 110px)');
      return;
    }
    const cd = countdownShow(race, h.serverNow);
    if (cd) countdown.show(cd.text, cd.word ? 'word' : '', '');
    else countdown.hide();

    const own = state.players.find((p) => p.id === state.me.id);
    const t = timerMs(race, h.serverNow, own?.finished);
    if (t == null) timer.hide();
    else timer.show(fmtTime(t), '', '');
  }

  return {
    draw,
    scrubGeom: () => geom,
    isScrubbing: () => scrubbing,
    setScrubbing(on) {
      scrubbing = on;
    },
  };
}
