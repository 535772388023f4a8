// The page's recorder: steps the recording every second for the life of the page, writes the
// history when the recording closes or turns official, and serves the results card's export row.

import type { PageState } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import type { RaceRecord } from '../core/wire.ts';
import type { exportFit } from './exportFit.ts';
import { type FitSvcKey, fitButtonsHTML, isFitSvc } from './fitServices.ts';
import { keepInHistory, type ShownMap } from './history.ts';
import { officialEnd, type Recording, recDistance, recStep } from './recorder.ts';

/** Recorder period, ms: one sample a second is what the history and the FIT records hold. */
export const REC_MS = 1000;

export interface RecorderEnv {
  state: PageState;
  store: Store;
  /** local wall clock, ms since 1970 */
  now(): number;
  /** the course map shown in the 3D view, for the history entry; null when none */
  shownMap(): ShownMap | null;
  export(rec: Parameters<typeof exportFit>[0], svc: FitSvcKey): Promise<void>;
  /** tells the rower (a toast) */
  notice(msg: string): void;
}

/** The device's storage had no room for the race. */
export const HISTORY_FULL =
  '⚠️ Paměť zařízení je plná – závod se do historie neuložil. Smažte v historii starší závody.';
/** The server lost the race being rowed (a restart); what was rowed is in the history. */
export const RACE_LOST =
  '⚠️ Server závod ztratil (nejspíš se restartoval). Ujeté metry jsou uložené v historii.';
export const RACE_LOST_UNSAVED = '⚠️ Server závod ztratil (nejspíš se restartoval).';

export interface Recorder {
  step(): void;
  current(): Recording | null;
  /** the own recording of this race is closed: the results card may offer exports */
  complete(raceId: number): boolean;
  /** the results card's export: aligns and saves the recording first; nothing before it is closed */
  exportCurrent(svc: FitSvcKey): Promise<void>;
}

export function createRecorder(env: RecorderEnv): Recorder {
  let rec: Recording | null = null;
  /** the last race record seen of the race being recorded */
  let recRace: RaceRecord | null = null;
  /** recordings whose refusal the rower was told of, so a full storage is told once per race */
  let toldFull = -1;

  function keep(r: Recording, race: RaceRecord): boolean {
    const out = keepInHistory(r, env.state, env.shownMap(), env.store, race);
    if (out.refused && toldFull !== r.raceId) {
      toldFull = r.raceId;
      env.notice(HISTORY_FULL);
    }
    return out.entry != null;
  }

  return {
    step() {
      const out = recStep(rec, env.state, env.now());
      rec = out.rec;
      if (!rec) return;
      if (out.lost && recRace) {
        const rowed = rec.samples[rec.samples.length - 1].d > 0;
        const kept = rowed && keep(rec, recRace);
        env.notice(kept ? RACE_LOST : RACE_LOST_UNSAVED);
        recRace = null;
        return;
      }
      if (env.state.race.id === rec.raceId) recRace = env.state.race;
      if (out.save) keep(rec, env.state.race);
    },
    current: () => rec,
    complete: (raceId) => rec != null && rec.raceId === raceId && rec.end != null && rec.samples.length >= 2,
    exportCurrent(svc) {
      const r = rec;
      if (!r || r.end == null || r.start == null || r.raceId !== env.state.race.id) return Promise.resolve();
      officialEnd(r, env.state);
      keep(r, env.state.race);
      return env.export(
        {
          start: r.start,
          end: r.end,
          samples: r.samples.map((x) => ({ ...x })),
          // a race stopped before the finish is the distance rowed, as in its history entry
          distance: recDistance(r, env.state.race.distance),
        },
        svc,
      );
    },
  };
}

/** Once at start-up: steps the recording every REC_MS for the life of the page. */
export function startRecorder(recorder: Pick<Recorder, 'step'>): void {
  setInterval(() => recorder.step(), REC_MS);
}

/**
 * The results card's export row: fills `el` with "Exporty" and the three buttons (once) and
 * shows it only when the own recording of race `raceId` is complete.
 */
export function fitRow(recorder: Pick<Recorder, 'complete' | 'exportCurrent'>) {
  return (el: HTMLElement, raceId: number): void => {
    if (!el.dataset.fitRow) {
      el.dataset.fitRow = '1';
      el.innerHTML = `<span class="fit-label">Exporty</span>${fitButtonsHTML()}`;
      el.addEventListener('click', (ev) => {
        const svc = (ev.target as HTMLElement | null)?.closest('button')?.getAttribute('data-fit');
        if (isFitSvc(svc)) recorder.exportCurrent(svc).catch((err) => console.warn('FIT', err));
      });
    }
    el.hidden = !recorder.complete(raceId);
  };
}
