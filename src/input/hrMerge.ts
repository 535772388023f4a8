// Whose heart rate the page reports: a strap's value takes the place of the rowing source's while
// the strap has one (skin contact, a value within the last few seconds); without it the source's
// own comes back. The demo's heart rate is made up, and a strap's value is never given out as the
// demo's: while the demo rows, its own stays. Pure: the sources and the strap call in, and every
// merged record goes out through `out` (the telemetry's one entry point).

import type { Telemetry } from '../client/state.ts';

export interface HrMerge {
  /** a rowing source's record (machine or demo), passed on with the heart rate in its place */
  fromSource(t: Partial<Telemetry>): void;
  /** the strap's value, bpm; 0 when it has none (no contact, silent, gone) */
  fromStrap(bpm: number): void;
}

/** `demoRows`: the demo is the source now. */
export function createHrMerge(out: (t: Partial<Telemetry>) => void, demoRows: () => boolean): HrMerge {
  /** the source's own latest heart rate, bpm, 0 = none */
  let sourceHr = 0;
  let strapHr = 0;

  return {
    fromSource(t) {
      if (t.hr !== undefined) sourceHr = t.hr;
      if (strapHr > 0 && !demoRows()) out({ ...t, hr: strapHr });
      else out(t);
    },
    fromStrap(bpm) {
      const was = strapHr;
      strapHr = Math.max(bpm, 0);
      if (demoRows() || strapHr === was) return;
      out({ hr: strapHr > 0 ? strapHr : sourceHr });
    },
  };
}
