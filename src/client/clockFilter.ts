// The shared clock's estimate from the sync exchanges. An exchange that took long may have been
// held up on either leg, so its offset is off by up to half its round trip; the exchanges with
// the shortest round trip are the ones to trust. Pure: the sync loop hands in the times.

/** Exchanges the estimate chooses from: about a minute of polls at 400 ms (clocks drift far slower). */
export const CLOCK_WINDOW = 150;
/** The estimate averages at most this many of the quickest exchanges… */
export const CLOCK_BEST = 8;
/** …and one per this many exchanges in the window, so a short window trusts only its quickest. */
const BEST_PER = 16;

/** One exchange: its round trip and the offset it implies (server clock minus local clock), ms. */
export interface ClockExchange {
  rtt: number;
  offset: number;
}

/** Offset sample of one exchange: server time at the answer minus the midpoint of local send/receive. */
export function offsetSample(serverNow: number, t0: number, t1: number): number {
  return serverNow - (t0 + t1) / 2;
}

/** The exchange of local send time t0, receive time t1 and the answer's server time. */
export function exchange(serverNow: number, t0: number, t1: number): ClockExchange {
  return { rtt: Math.max(0, t1 - t0), offset: offsetSample(serverNow, t0, t1) };
}

/**
 * Adds an exchange to the sliding window (the oldest leaves beyond CLOCK_WINDOW) and returns the
 * mean offset of the quickest exchanges in it (of equally quick ones the newest count first). The
 * error of an exchange's offset is at most half its round trip and as often one way as the other,
 * so the few quickest of a long window agree with the server to a few milliseconds.
 */
export function nextClockOffset(window: ClockExchange[], ex: ClockExchange): number {
  window.push(ex);
  if (window.length > CLOCK_WINDOW) window.splice(0, window.length - CLOCK_WINDOW);
  const k = Math.max(1, Math.min(CLOCK_BEST, Math.floor(window.length / BEST_PER)));
  const order = window.map((_e, i) => i).sort((a, b) => window[a].rtt - window[b].rtt || b - a);
  let sum = 0;
  for (let i = 0; i < k; i++) sum += window[order[i]].offset;
  return sum / k;
}
