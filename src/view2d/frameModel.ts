// The moving parts of one display frame, without any drawing: who is shown, where every boat is
// along the course at the common delayed view time, every boat's stroke phase, the camera and
// the scenery scroll. The 2D drawing and the 3D frame record both read the result.

import { paceSpeed } from '../client/histInterp.ts';
import { officialTimes, type RaceStanding, raceOrder } from '../client/standings.ts';
import type { PageState } from '../client/state.ts';
import { follow } from '../core/smoothing.ts';
import type { GhostRecord } from '../core/wire.ts';
import { type BoatState, newBoat, phaseTarget, smoothLive, stepPhase } from './boatMotion.ts';
import { speedOf } from './geometry.ts';
import { buildShown, ghostEntries, isInRace, ownRow, refreshLastSeen } from './shown.ts';
import type { ShownEntry } from './viewTypes.ts';

/**
 * A longer step (a stalled or hidden page) is treated as this by the picture's own motion (oars,
 * camera, free rowing), so nothing of it jumps after a pause, s. The boats in a race move by the
 * real time between frames: where they are is the race's, not the device's.
 */
export const MAX_DT = 0.1;
export const WRAP_TOAST = '🏁 Konec trati – jedeš znovu od startu';

export interface FrameDeps {
  state: PageState;
  /** server clock, ms */
  serverNow(): number;
  viewDelay: number;
  /** `hint`: the rower's speed by its reported pace, m/s, for a history that holds no race samples yet */
  histAt(id: string, t: number, hint: number): number;
  histSpeed(id: string, t: number, hint: number): number;
  advanceMyStroke(dt: number, spm: number): void;
  /** own completed stroke cycles */
  myCycles(): number;
  /** the current race's ghost record, once it has arrived */
  ghost(): GhostRecord | null;
  iFinished(): boolean;
  toast(msg: string): void;
  random(): number;
}

/** View state that carries over between frames; the scrub bar writes waterScroll, camX, freeAfter. */
export interface ViewState {
  /** camera position along the course, m */
  camX: number;
  /** scenery scroll, m; outside a race the own free-rowing position */
  waterScroll: number;
  /** map id (empty for the lake) that waterScroll belongs to */
  scrollMap: string;
  /** the user scrubbed away from a finished race: show it as outside a race */
  freeAfter: boolean;
  /** previous frame's time stamp, ms */
  lastFrame: number;
}

export interface FrameStep {
  /** seconds since the previous frame, at most MAX_DT: the motion of the picture */
  dt: number;
  /** seconds since the previous frame as they were (0 at the first): how fast the device draws */
  frameDt: number;
  inRace: boolean;
  /** server time the boats are shown at, ms */
  tView: number;
  /** rowers and ghosts in lane order */
  shown: ShownEntry[];
  /** whether shown[i] is done racing (finished): its oars rest */
  done: boolean[];
  /** index of the own entry in shown, or −1 */
  mine: number;
  /**
   * The race's order at tView, the one every view shows (see raceOrder): the shown entries with
   * their shared-clock distances and official times; empty outside a race.
   */
  order: RaceStanding[];
}

export interface FrameModel {
  view: ViewState;
  boats: Map<string, BoatState>;
  step(now: number): FrameStep;
}

/** Where the results put a racer without a time, m; null for a finisher or a racer not listed. */
function endedAt(race: PageState['race'], id: string): number | null {
  const r = race.results.find((e) => e.id === id);
  if (!r || r.timeMs != null || r.dist == null) return null;
  const d = Number(r.dist);
  return Number.isFinite(d) ? Math.max(0, d) : null;
}

export function createFrameModel(deps: FrameDeps): FrameModel {
  const st = deps.state;
  const view: ViewState = { camX: 0, waterScroll: 0, scrollMap: '', freeAfter: false, lastFrame: 0 };
  const boats = new Map<string, BoatState>();

  function step(now: number): FrameStep {
    const dt = Math.max(0, Math.min(MAX_DT, (now - view.lastFrame) / 1000));
    const frameDt = view.lastFrame > 0 ? Math.max(0, (now - view.lastFrame) / 1000) : 0;
    view.lastFrame = now;
    const race = st.race;
    if (race.status !== 'finished') view.freeAfter = false;
    const inRace = isInRace(race.status, view.freeAfter);
    const tView = deps.serverNow() - deps.viewDelay;
    const myId = st.me.id;

    let shown = buildShown(st, inRace);
    refreshLastSeen(st);
    if (shown.length === 0 && st.me.name) shown = [ownRow(st)];
    const ghosts = ghostEntries(race.ghost ? deps.ghost() : null, race, tView);
    if (ghosts.length) shown = shown.concat(ghosts);

    for (const id of boats.keys()) if (!shown.some((p) => p.id === id)) boats.delete(id);

    const iDone = deps.iFinished();
    const done: boolean[] = [];
    const standing: RaceStanding[] = [];
    const times = inRace ? officialTimes(race) : null;
    let mine = -1;
    for (let i = 0; i < shown.length; i++) {
      const p = shown[i];
      const isMe = p.id === myId && !p.ghost;
      if (isMe && mine < 0) mine = i;
      let b = boats.get(p.id);
      if (!b) {
        b = newBoat(inRace ? p.raceDist : 0, deps.random);
        boats.set(p.id, b);
      }
      if (p.ghost) {
        b.x = inRace ? p.raceDist : 0;
        if (inRace) standing.push({ id: p.id, dist: p.raceDist, timeMs: p.finished });
      } else if (inRace) {
        const hint = paceSpeed(p.pace);
        let tgt = deps.histAt(p.id, tView, hint);
        let vT = deps.histSpeed(p.id, tView, hint);
        // a racer without a time in a finished race (given up, dropped, gone) stands where the
        // results say the distance ended, not where the data would carry it on
        const ended = race.status === 'finished' ? endedAt(race, p.id) : null;
        if (ended != null && ended < tgt) {
          tgt = ended;
          vT = 0;
        }
        // the boat's distance moves by the frame's real length: a capped step would leave a
        // page that draws slowly behind the history it shows
        smoothLive(b, tgt, vT, frameDt, race.status === 'countdown', race.distance);
        const official = times?.get(p.id) ?? null;
        standing.push({ id: p.id, dist: official != null ? race.distance : tgt, timeMs: official });
        if (p.finished != null && (race.status === 'finished' || isMe)) b.x = b.sx = race.distance;
        else if (race.status === 'finished') {
          // given up: the distance reached is official, a page's history of the racer may not be
          const reached = race.results.find((e) => e.id === p.id && e.timeMs == null)?.dist;
          if (reached != null && Number.isFinite(Number(reached)))
            b.x = b.sx = Math.min(race.distance, Math.max(0, Number(reached)));
        }
        if (isMe && iDone) b.x = race.distance;
      } else b.x = 0;

      const isDone = inRace && (p.finished != null || (isMe && iDone));
      done.push(isDone);
      const spmNow = isDone ? 0 : isMe ? st.tel.spm : p.spm;
      if (isMe && !isDone) {
        deps.advanceMyStroke(dt, spmNow);
        b.phase = deps.myCycles() * Math.PI * 2;
      } else b.phase = stepPhase(b.phase, phaseTarget(p.sc, tView, spmNow), dt, spmNow);
    }

    let focus = 0;
    if (mine >= 0) focus = boats.get(shown[mine].id)?.x ?? 0;
    else for (const b of boats.values()) if (b.x > focus) focus = b.x;
    view.camX = follow(view.camX, focus, 4, dt);
    if (inRace) view.waterScroll = view.camX;
    else view.waterScroll += speedOf(st.tel) * dt;

    const mapId = race.map ?? '';
    if (mapId !== view.scrollMap) {
      view.scrollMap = mapId;
      if (!inRace) view.waterScroll = view.camX = 0;
    }
    if (!inRace && race.map && race.mapLen && view.waterScroll > race.mapLen) {
      view.waterScroll = view.camX = 0;
      deps.toast(WRAP_TOAST);
    }
    return { dt, frameDt, inRace, tView, shown, done, mine, order: raceOrder(standing) };
  }

  return { view, boats, step };
}
