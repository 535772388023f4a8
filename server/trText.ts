// The JSON text of a player's distance samples, built incrementally. From one sync to the next a
// rower's 40 samples are mostly the same ones shifted by one, so the text of every sample that
// was already there is taken over from the previous text and only new samples are formatted.
// Formatting 80 numbers (large timestamps among them) is the dearest part of a sync answer.

import type { DistSample } from '../src/core/wire.ts';

export interface SamplesText {
  /** the samples as JSON list members, without the brackets: "[t,m],[t,m]" */
  text: string;
  n: number;
  /** per sample i: time at i, metres at n + i, start and end of its text at 2n + i and 3n + i */
  at: Float64Array;
}

export const NO_SAMPLES: SamplesText = { text: '', n: 0, at: new Float64Array(0) };

/**
 * Equal to JSON.stringify(tr) without its outer brackets, reusing the text of `prev`. `store`, when
 * large enough, holds the new memo's numbers (it must not be `prev.at`): a player alternates two.
 */
export function samplesText(tr: readonly DistSample[], prev: SamplesText, store?: Float64Array): SamplesText {
  const n = tr.length;
  const at =
    store && store.length >= 4 * n && store !== prev.at ? store : new Float64Array(4 * Math.max(n, 40));
  const pn = prev.n;
  const pa = prev.at;
  const parts: string[] = [];
  let len = 0;
  let i = 0;
  let j = 0;
  while (i < n) {
    const ti = tr[i][0];
    const mi = tr[i][1];
    while (j < pn && pa[j] < ti) j++;
    if (i > 0) {
      parts.push(',');
      len += 1;
    }
    if (j < pn && pa[j] === ti && pa[pn + j] === mi) {
      // a run of samples that stand next to each other in the previous text: one slice
      const i0 = i;
      const j0 = j;
      while (i < n && j < pn && pa[j] === tr[i][0] && pa[pn + j] === tr[i][1]) {
        i++;
        j++;
      }
      const from = pa[2 * pn + j0];
      const shift = len - from;
      const piece = prev.text.slice(from, pa[3 * pn + j - 1]);
      parts.push(piece);
      len += piece.length;
      for (let k = 0; k < i - i0; k++) {
        at[i0 + k] = pa[j0 + k];
        at[n + i0 + k] = pa[pn + j0 + k];
        at[2 * n + i0 + k] = pa[2 * pn + j0 + k] + shift;
        at[3 * n + i0 + k] = pa[3 * pn + j0 + k] + shift;
      }
    } else {
      const piece = `[${ti},${mi}]`;
      at[i] = ti;
      at[n + i] = mi;
      at[2 * n + i] = len;
      parts.push(piece);
      len += piece.length;
      at[3 * n + i] = len;
      i++;
    }
  }
  return { text: parts.join(''), n, at };
}
