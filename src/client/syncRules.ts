// When the sync loop gives a request up and when the server counts as gone. A few lost or held
// requests cost nothing (the next sync carries the last samples again), so a request that takes
// far longer than the recent answers is given up early and the next poll goes out; the slow polls,
// the red dot and the notice are for a server that has not answered for several seconds. Pure:
// the loop hands in its round trips and clock.

/** Delay between the end of one exchange and the start of the next, ms. */
export const POLL_MS = 400;
/** Delay while the server has been gone for long, so a dead server is not hammered, ms. */
export const SLOW_POLL_MS = 2000;
/**
 * For this long after the first failure of a run the polls keep their normal pace, gone or not:
 * most outages are short, and the first answer after one should come within a poll of its end, ms.
 */
export const SLOW_AFTER_MS = 30_000;
/** The longest a request may take; also the limit before any answer has come, ms. */
export const ABORT_MS = 4000;
/** A request is never given up sooner than this, ms. */
export const MIN_GIVE_UP_MS = 1000;
/** …and otherwise after this many times the slowest of the recent round trips. */
export const GIVE_UP_FACTOR = 2.5;
/** Round trips of the latest answers that set the limit. */
export const RTT_KEEP = 10;
/** A give-up timer firing this much past its time means the page's own thread was held up, ms. */
export const HELD_UP_MS = 250;
/** Failures in a row before the server can count as gone… */
export const GONE_FAILS = 3;
/** …and for at least this long without an answer, ms. */
export const GONE_MS = 5000;

/** How long the next request may take, ms, from the round trips of the recent answers. */
export function giveUpMs(rtts: readonly number[]): number {
  if (rtts.length === 0) return ABORT_MS;
  let worst = 0;
  for (const r of rtts) if (r > worst) worst = r;
  return Math.min(ABORT_MS, Math.max(MIN_GIVE_UP_MS, GIVE_UP_FACTOR * worst));
}

/**
 * Whether a request whose give-up timer fires at `now` (due at `due`, sent at `sent`; local ms)
 * gets more time instead of being given up. A timer firing well past its time means the page
 * itself was held up (long frames on a slow device), and an answer may be waiting behind the
 * timer; giving it up would leave such a page without answers for good. Never past ABORT_MS.
 */
export function waitLonger(sent: number, due: number, now: number): boolean {
  return now - due > HELD_UP_MS && now - sent < ABORT_MS;
}

/** Keeps the round trip of an answer among the last RTT_KEEP. */
export function keepRtt(rtts: number[], rtt: number): void {
  rtts.push(rtt);
  if (rtts.length > RTT_KEEP) rtts.splice(0, rtts.length - RTT_KEEP);
}

/**
 * The server counts as gone after GONE_FAILS failures in a row that have lasted GONE_MS since the
 * first of them was sent (`failingSince`, local ms).
 */
export function serverGone(fails: number, failingSince: number, now: number): boolean {
  return fails >= GONE_FAILS && now - failingSince >= GONE_MS;
}

/** What the rower is told when the room gave his boat another colour. */
export const COLOR_GIVEN = '🎨 Tvou barvu lodi už má někdo v místnosti – dostáváš nejbližší volnou.';

/**
 * The colour the room gave the own boat in place of the one this request asked for, or null
 * when it kept it (or the rower picked another since the request went out).
 */
export function givenColor(
  asked: string,
  current: string,
  players: readonly { id: string; color: string }[],
  meId: string,
): string | null {
  const mine = players.find((p) => p.id === meId);
  if (!mine || typeof mine.color !== 'string' || asked !== current) return null;
  if (mine.color.toLowerCase() === asked.toLowerCase()) return null;
  return mine.color;
}

/**
 * Delay before the next request, ms: the normal pace, and SLOW_POLL_MS only once the server has
 * been gone for more than SLOW_AFTER_MS since the first failure of the run (`failingSince`).
 */
export function pollDelay(gone: boolean, failingSince: number, now: number, normal = POLL_MS): number {
  return gone && now - failingSince > SLOW_AFTER_MS ? SLOW_POLL_MS : normal;
}
