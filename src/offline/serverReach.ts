// Whether the game server can be reached, as the page's own requests find out: a request that
// gets no answer at all (no network, the server stopped, given up after its time limit) marks it
// unreachable, any answer marks it reachable again. The page started from the service worker
// without the network tells the rower what waits for the server and what works without it.

export const OFFLINE_TEXT =
  '📴 Server je nedostupný – místnosti, duchové a mapy potřebují připojení. ' +
  'Historie závodů a export FIT fungují i bez něj.';

export interface ReachReport {
  reachable(yes: boolean): void;
}

/** fetch that reports every answered and every unanswered request. */
export function watchServer(base: typeof fetch, report: ReachReport): typeof fetch {
  return async (input, init) => {
    let res: Response;
    try {
      res = await base(input, init);
    } catch (e) {
      report.reachable(false);
      throw e;
    }
    report.reachable(true);
    return res;
  };
}

/** Requests in a row without an answer before the bar shows: one lost poll on a busy Wi-Fi is no outage. */
export const OFFLINE_AFTER = 2;

/**
 * The notice bar (#offlineBar): shown while the server is unreachable. `shown` hears each change,
 * so the page can keep its controls clear of the bar.
 */
export function offlineBar(
  el: Pick<HTMLElement, 'hidden' | 'textContent'> | null,
  shown?: (on: boolean) => void,
): ReachReport {
  if (el) el.textContent = OFFLINE_TEXT;
  let misses = 0;
  return {
    reachable(yes) {
      misses = yes ? 0 : misses + 1;
      const hide = misses < OFFLINE_AFTER;
      if (!el || el.hidden === hide) return;
      el.hidden = hide;
      shown?.(!hide);
    },
  };
}

/**
 * Keeps the page clear of the bar along the bottom edge: while it shows, its height (which grows
 * when its text wraps) is the root's `--offline-h`, which the page frame and the dialogs leave
 * free, so the bar covers no control.
 */
export function keepClearOfBar(bar: HTMLElement, root: HTMLElement): (on: boolean) => void {
  let on = false;
  const apply = () => root.style.setProperty('--offline-h', on ? `${bar.offsetHeight}px` : '0px');
  if (typeof ResizeObserver === 'function') new ResizeObserver(apply).observe(bar);
  return (shown) => {
    on = shown;
    apply();
  };
}
