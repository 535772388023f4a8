// What the page already holds of the room's distance samples, as its sync tells the server: per
// rower, the time of the newest sample of the history the page keeps (for itself, of the samples
// it sends). The answer then repeats nothing older than that. Pure: the sync request hands in the
// histories.

import type { DistSample, ServerMs } from '../core/wire.ts';

/**
 * The `have` of a sync request, or undefined when the page holds nothing yet (first sync, a new
 * race, a rejoin): the server then sends every sample it has.
 */
export function heldTimes(
  hist: ReadonlyMap<string, readonly DistSample[]>,
  me: string,
  sent: readonly DistSample[],
): Record<string, ServerMs> | undefined {
  let have: Record<string, ServerMs> | undefined;
  for (const [id, list] of hist) {
    if (id === me || list.length === 0) continue;
    have ??= {};
    have[id] = list[list.length - 1][0];
  }
  if (sent.length > 0) {
    have ??= {};
    have[me] = sent[sent.length - 1][0];
  }
  return have;
}
