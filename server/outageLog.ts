// What the log says while a service (Redis) is away: one line when it goes, one when it is back,
// and meanwhile at most one line a minute counting the work that failed, instead of a line (and a
// stack) for every failed save, fetch or state write. Pure: the caller hands in the log and the clock.

/** ms between the summary lines while the service is away */
export const SUMMARY_MS = 60_000;

export interface OutageLog {
  /** a piece of work (`what`: "save", "room state", …) failed with `e` */
  failed(what: string, e: unknown): void;
  /** a piece of work succeeded, or the connection is ready again */
  worked(): void;
  readonly down: boolean;
}

export function outageLog(
  name: string,
  log: (line: string) => void,
  now: () => number,
  everyMs = SUMMARY_MS,
): OutageLog {
  let down = false;
  let lineAt = 0;
  let counts = new Map<string, number>();
  const tally = () =>
    [...counts]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([what, n]) => `${what} ${n}×`)
      .join(', ');

  return {
    failed(what, e) {
      const t = now();
      if (!down) {
        down = true;
        lineAt = t;
        counts = new Map();
        log(
          `[server] ${name} unreachable (${(e as Error)?.message ?? e}); reconnecting, failures are counted`,
        );
      }
      counts.set(what, (counts.get(what) ?? 0) + 1);
      if (t - lineAt >= everyMs) {
        log(`[server] ${name} still unreachable; failed since the last line: ${tally()}`);
        lineAt = t;
        counts = new Map();
      }
    },
    worked() {
      if (!down) return;
      down = false;
      log(`[server] ${name} reachable again${counts.size ? `; failed since the last line: ${tally()}` : ''}`);
    },
    get down() {
      return down;
    },
  };
}
