// Following the room's race: every sync answer's race record goes through setRace, which resets
// the own race state at a new countdown, announces the start, the own finish and the end, and
// redraws the panels. Also the race controls of the footer and the results card.

import type { ActionRecord, RaceRecord } from '../core/wire.ts';
import { byId } from './dom.ts';
import { gameLink } from './entryRules.ts';
import { fmtDist, fmtTime } from './format.ts';
import { raceEvents } from './raceEvents.ts';
import type { RoomState } from './roomState.ts';
import { shareOrCopy, webAddress } from './share.ts';
import { standings } from './standings.ts';
import { curGhost, type PageState } from './state.ts';

export interface RaceHooks {
  state: PageState;
  room: Pick<RoomState, 'setRace' | 'startOwnRace' | 'dismissResults'>;
  act(a: ActionRecord): void;
  renderAll(): void;
  notice(msg: string): void;
  /** seed one rower's distance history */
  pushSample(id: string, t: number, m: number): void;
  /** monotonic clock, ms (the finish flash) */
  now(): number;
  /** fetch the saved race attached as ghosts, once per id */
  loadGhost?(id: string): unknown;
  /** the footer's racing look and the distance figure */
  updateFooter?(): void;
  updateDistStat?(): void;
}

export interface RaceLifecycle {
  setRace(race: RaceRecord): void;
  installControls(): void;
}

const STOP_ASK = 'Ukončit závod pro všechny?';

export function createRaceLifecycle(h: RaceHooks): RaceLifecycle {
  const st = h.state;
  function setRace(race: RaceRecord): void {
    const prev = h.room.setRace(race);
    if (race.ghost) h.loadGhost?.(race.ghost);
    const ev = raceEvents(prev, race, st.me.id, curGhost(st));
    if (ev.newCountdown) {
      h.room.startOwnRace(race.startAt);
      st.hist.clear();
      for (const id of race.racers) h.pushSample(id, race.startAt, 0);
    }
    h.updateFooter?.();
    h.updateDistStat?.();
    for (const msg of ev.notices) h.notice(msg);
    if (ev.finishFlash) st.finishFlash = h.now();
    h.renderAll();
  }

  function closeCard(): void {
    h.room.dismissResults();
  }

  function shareChallenge(): void {
    const r = st.race;
    if (!r.saved) return;
    const best = standings(r, curGhost(st)).find((e) => e.timeMs != null);
    void shareOrCopy(
      {
        title: 'Veslařská výzva',
        text: `👻 Zkus mě porazit! ${fmtDist(r.distance)}${best ? ` za ${fmtTime(best.timeMs)}` : ''}`,
        url: gameLink(webAddress(), location.href, 'ghost', r.saved),
        copied: 'Odkaz na výzvu zkopírován',
      },
      h.notice,
    );
  }

  function installControls(): void {
    const on = (id: string, fn: () => void) => byId(id).addEventListener('click', fn);
    on('startBtn', () => {
      const d = Number(byId<HTMLSelectElement>('distSel').value) || st.race.distance;
      h.act({ t: 'start', distance: d });
    });
    on('stopBtn', () => {
      if (confirm(STOP_ASK)) h.act({ t: 'stop' });
    });
    on('againBtn', () => {
      closeCard();
      h.act({ t: 'lobby' });
      h.renderAll();
    });
    on('closeResBtn', () => {
      closeCard();
      h.renderAll();
    });
    on('saveBtn', () => h.act({ t: 'save' }));
    on('ghostChip', () => h.act({ t: 'setghost', ghost: '' }));
    on('raceGhostBtn', () => {
      const saved = st.race.saved;
      if (!saved) return;
      closeCard();
      h.act({ t: 'setghost', ghost: saved });
      h.renderAll();
    });
    on('shareGhostBtn', shareChallenge);
  }

  return { setRace, installControls };
}
