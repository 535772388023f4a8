// How much each key (a room code, a player id, a client address) spent within the last span of
// time: the limits of saves and of look-ups for rooms count with it. Pure: the caller hands in the
// time, so a test steps it.

/** At most `max` (counted, or weighed in bytes) per key within `spanMs`; keys with nothing recent are forgotten. */
export class RateWindow {
  private readonly spent = new Map<string, { at: number[]; w: number[]; sum: number }>();
  private sweptAt = 0;
  constructor(
    private readonly max: number,
    private readonly spanMs: number,
  ) {}

  /** Whether `more` would take the key past its most; an event larger than the most never fits. */
  full(key: string, now: number, more = 1): boolean {
    const e = this.spent.get(key);
    if (!e) return more > this.max;
    while (e.at.length && e.at[0] <= now - this.spanMs) {
      e.at.shift();
      e.sum -= e.w.shift() ?? 0;
    }
    return e.sum + more > this.max;
  }

  add(key: string, now: number, weight = 1): void {
    if (now - this.sweptAt > this.spanMs) {
      this.sweptAt = now;
      for (const [k, e] of this.spent)
        if (!e.at.length || e.at[e.at.length - 1] <= now - this.spanMs) this.spent.delete(k);
    }
    const e = this.spent.get(key);
    if (e) {
      e.at.push(now);
      e.w.push(weight);
      e.sum += weight;
    } else this.spent.set(key, { at: [now], w: [weight], sum: weight });
  }

  /** keys held (for the tests of forgetting) */
  get size(): number {
    return this.spent.size;
  }
}
