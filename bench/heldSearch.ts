// Finding the most rowers a setup holds (p99 under its bound, no errors): steps of a stride up
// from a first guess until one does not hold (or halving it until one does), then halving the gap
// between the most that held and the least above it that did not, until the gap is a small share
// of what held. Near the knee a step's outcome is noisy; a count that failed below one that held
// is taken as noise and does not bound the search. Pure: the bench runs the steps.

export interface HeldPlan {
  /** the first count tried */
  first: number;
  /** how far each step goes up before the knee is bracketed */
  stride: number;
  /** counts are whole rooms: multiples of this */
  unit: number;
  /** the search ends once the gap is at most this share of what held (or one unit) */
  resolution: number;
}

export interface Tried {
  rowers: number;
  held: boolean;
}

const toUnit = (x: number, unit: number) => Math.max(unit, Math.round(x / unit) * unit);

/** The most that held so far, and the least above it that did not (Infinity when none). */
export function bracket(tried: readonly Tried[]): { lo: number; hi: number } {
  const lo = tried.reduce((m, t) => (t.held ? Math.max(m, t.rowers) : m), 0);
  const hi = tried.reduce(
    (m, t) => (!t.held && t.rowers > lo ? Math.min(m, t.rowers) : m),
    Number.POSITIVE_INFINITY,
  );
  return { lo, hi };
}

/** The next count to try, or null once the knee is found closely enough (or nothing holds at all). */
export function nextTry(tried: readonly Tried[], p: HeldPlan): number | null {
  if (!tried.length) return toUnit(p.first, p.unit);
  const { lo, hi } = bracket(tried);
  if (hi === Number.POSITIVE_INFINITY) return toUnit(lo + p.stride, p.unit);
  if (lo === 0) return hi <= p.unit ? null : toUnit(hi / 2, p.unit);
  if (hi - lo <= Math.max(p.unit, p.resolution * lo)) return null;
  const mid = toUnit((lo + hi) / 2, p.unit);
  return mid > lo && mid < hi ? mid : null;
}
