// The page's recorder: steps the recording every second for the life of the page, writes the
// history when the recording closes or turns official, and serves the results card's export row.

import type { PageState } from '../client/state.ts';
import type { Store } from '../client/store.ts';
import type { exportFit } from './exportFit.ts';
import { type FitSvcKey, fitButtonsHTML, isFitSvc } from './fitServices.ts';
import { type ShownMap, saveHistory } from './history.ts';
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
}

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

  return {
    step() {
      const out = recStep(rec, env.state, env.now());
      rec = out.rec;
      if (out.save && rec) saveHistory(rec, env.state, env.shownMap(), env.store);
    },
    current: () => rec,
    complete: (raceId) => rec != null && rec.raceId === raceId && rec.end != null && rec.samples.length >= 2,
    exportCurrent(svc) {
      const r = rec;
      if (!r || r.end == null || r.start == null || r.raceId !== env.state.race.id) return Promise.resolve();
      officialEnd(r, env.state);
      saveHistory(r, env.state, env.shownMap(), env.store);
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
