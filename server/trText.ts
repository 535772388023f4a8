// The JSON text of a player's distance samples, built incrementally. From one sync to the next a
// rower's 40 samples are mostly the same ones shifted by one, so the text of every sample that
// was already there is taken over from the previous text and only new samples are formatted.
// Formatting 80 numbers (large timestamps among them) is the dearest part of a sync answer.

import type { DistSample } from '../src/client/wire.ts';

export interface SamplesText {
  /** the samples as JSON list members, without the brackets: "[t,m],[t,m]" */
  text: string;
  n: number;
  t: Float64Array;
  m: Float64Array;
  /** where each sample's text starts and ends in `text` */
  start: Int32Array;
  end: Int32Array;
}

export const NO_SAMPLES: SamplesText = {
  text: '',
  n: 0,
  t: new Float64Array(0),
  m: new Float64Array(0),
  start: new Int32Array(0),
  end: new Int32Array(0),
};

/** Equal to JSON.stringify(tr) without its outer brackets, reusing the text of `prev`. */
export function samplesText(tr: readonly DistSample[], prev: SamplesText): SamplesText {
  const n = tr.length;
  const t = new Float64Array(n);
  const m = new Float64Array(n);
  const start = new Int32Array(n);
  const end = new Int32Array(n);
  let text = '';
  let i = 0;
  let j = 0;
  while (i < n) {
    const ti = tr[i][0];
    const mi = tr[i][1];
    while (j < prev.n && prev.t[j] < ti) j++;
    if (i > 0) text += ',';
    if (j < prev.n && prev.t[j] === ti && prev.m[j] === mi) {
      // a run of samples that stand next to each other in the previous text: one slice
      const i0 = i;
      const j0 = j;
      while (i < n && j < prev.n && prev.t[j] === tr[i][0] && prev.m[j] === tr[i][1]) {
        i++;
        j++;
      }
      const shift = text.length - prev.start[j0];
      text += prev.text.slice(prev.start[j0], prev.end[j - 1]);
      for (let k = 0; k < i - i0; k++) {
        t[i0 + k] = prev.t[j0 + k];
        m[i0 + k] = prev.m[j0 + k];
        start[i0 + k] = prev.start[j0 + k] + shift;
        end[i0 + k] = prev.end[j0 + k] + shift;
      }
    } else {
      t[i] = ti;
      m[i] = mi;
      start[i] = text.length;
      text += `[${ti},${mi}]`;
      end[i] = text.length;
      i++;
    }
  }
  return { text, n, t, m, start, end };
}
