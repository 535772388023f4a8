// The one entry point of every rowing source (machine, demo): telemetry merges into `tel`, the
// machine's counter grows the own race distance, and the stroke events steer the own stroke
// phase that the frame routine advances and the sync loop sends as the stroke clock.

import type { RoomState } from '../client/roomState.ts';
import type { PageState, Telemetry } from '../client/state.ts';
import type { DistSample, ServerMs } from '../core/wire.ts';
import type { StrokeKind } from './bleLink.ts';
import { advanceStroke, newStrokePhase, strokeEventAt } from './strokePhase.ts';

export interface TelemetryEnv {
  state: PageState;
  /** grows the own race distance from the source's counter */
  room: Pick<RoomState, 'ownTotal'>;
  serverNow(): ServerMs;
  /** monotonic ms */
  mono(): number;
  /** the own boat's distance history, so it is shown on the same delayed time base as the others */
  pushOwn(sample: DistSample): void;
  /** the footer figures after each update */
  refresh(tel: Telemetry): void;
}

export interface TelemetryInput {
  onTelemetry(t: Partial<Telemetry>): void;
  strokeEvent(kind: StrokeKind): void;
  /** once per display frame for the local boat while it rows; dt in s */
  advanceMyStroke(dt: number, spm: number): void;
  /** own completed stroke cycles (never decreasing) */
  myCycles(): number;
}

const TEL_KEYS = ['spm', 'pace', 'watts', 'hr', 'total', 'device'] as const;

export function createTelemetry(env: TelemetryEnv): TelemetryInput {
  const st = env.state;
  const phase = newStrokePhase();

  return {
    onTelemetry(t) {
      const tel = st.tel as unknown as Record<string, unknown>;
      for (const k of TEL_KEYS) {
        const v = t[k];
        if (v === undefined) continue;
        // a source's glitch (NaN, a missing reading) must not poison the figures or the wire
        if (k === 'device' ? typeof v === 'string' : typeof v === 'number' && Number.isFinite(v)) tel[k] = v;
      }
      if (typeof t.total === 'number' && Number.isFinite(t.total)) {
        const s = env.room.ownTotal(t.total, env.serverNow());
        if (s) env.pushOwn(s);
      }
      env.refresh(st.tel);
    },
    strokeEvent(kind) {
      strokeEventAt(phase, kind, env.mono());
    },
    advanceMyStroke(dt, spm) {
      advanceStroke(phase, dt, spm);
    },
    myCycles: () => phase.myCyc,
  };
}
