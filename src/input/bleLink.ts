// What a rowing link needs from the rest of the page, passed in so the links run unchanged
// against the browser, the phone bridge and the simulated machines of the tests.

import type { Telemetry } from '../client/state.ts';
import type { BleCharacteristic, BleListener } from './bleTypes.ts';

export type StrokeKind = 'catch' | 'release';

export interface LinkDeps {
  onTelemetry(t: Partial<Telemetry>): void;
  strokeEvent(kind: StrokeKind): void;
  /** names the step reached, for the failure notice */
  step(name: string): void;
  sleep(ms: number): Promise<void>;
  /** monotonic ms */
  now(): number;
  /** the pace shown now, s/500 m */
  telPace(): number;
  warn(msg: string, err?: unknown): void;
}

/** A started link; `stop` unsubscribes its listeners (the connection itself is the caller's). */
export interface Link {
  stop(): void;
}

/**
 * Value-change listeners of one link attempt. A failed attempt removes what it added, so a
 * retry on the same connection does not report every notification twice.
 */
export function createListeners() {
  const added: [BleCharacteristic, BleListener][] = [];
  return {
    /** Calls `fn` with the characteristic's latest value on every notification. */
    on(ch: BleCharacteristic, fn: (v: DataView) => void): void {
      const l: BleListener = () => {
        if (ch.value) fn(ch.value);
      };
      ch.addEventListener('characteristicvaluechanged', l);
      added.push([ch, l]);
    },
    /** Removes the listeners added for one characteristic. */
    off(ch: BleCharacteristic): void {
      for (let i = added.length - 1; i >= 0; i--) {
        if (added[i][0] !== ch) continue;
        ch.removeEventListener('characteristicvaluechanged', added[i][1]);
        added.splice(i, 1);
      }
    },
    clear(): void {
      for (const [ch, l] of added.splice(0)) ch.removeEventListener('characteristicvaluechanged', l);
    },
  };
}

/**
 * How long an optional step (the FTMS control point, the PM5's report rate) may go unanswered
 * before the connection goes on without it, ms. Some machines take a write and never answer it.
 */
export const OPTIONAL_STEP_MS = 4000;

/** `p`, or a rejection once it has taken longer than `ms`. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
