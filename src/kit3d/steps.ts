// Long map-building work written as generators that yield between slices, so a caller can spread
// it over display frames (a few milliseconds each) or run it straight through. Pure.

export type Steps<T> = Generator<void, T, void>;

/** Runs the work to its end at once. */
export function runAll<T>(g: Steps<T>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

export interface Job<T> {
  /** works for about budgetMs (at least one slice); true once the work is done */
  step(budgetMs: number): boolean;
  /** the result; finishes the work at once when it is not done yet */
  result(): T;
}

export function job<T>(g: Steps<T>, now: () => number = () => performance.now()): Job<T> {
  let done = false;
  let value: T | undefined;
  const step = (budgetMs: number): boolean => {
    if (done) return true;
    const t0 = now();
    do {
      const r = g.next();
      if (r.done) {
        done = true;
        value = r.value;
        return true;
      }
    } while (now() - t0 < budgetMs);
    return false;
  };
  return {
    step,
    result() {
      step(Number.POSITIVE_INFINITY);
      return value as T;
    },
  };
}
