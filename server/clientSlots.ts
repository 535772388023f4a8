// Relay calls running at once, counted per client address and for the whole process. A call
// takes a slot before it asks upstream and gives it back when it ends, whatever the outcome.

export interface ClientSlots {
  /** a release function, or null when the client or the process has no slot left */
  take(client: string): (() => void) | null;
  /** calls running now (all clients) */
  running(): number;
}

export function clientSlots(perClient: number, total: number): ClientSlots {
  const busy = new Map<string, number>();
  let all = 0;
  return {
    take(client) {
      const mine = busy.get(client) ?? 0;
      if (mine >= perClient || all >= total) return null;
      busy.set(client, mine + 1);
      all++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        all--;
        const left = (busy.get(client) ?? 1) - 1;
        if (left > 0) busy.set(client, left);
        else busy.delete(client);
      };
    },
    running: () => all,
  };
}
