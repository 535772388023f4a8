// Overpass queries of the map maker. Public instances limit concurrent queries and, when busy,
// answer 429 or 504, send an HTML error page with status 200, or keep the client waiting; so each
// attempt has a time limit, the endpoints are tried in turn for two rounds with a pause between,
// and the game server's relay comes last. Every step is reported through the status callback of
// its platform record, which the map-making page shows as progress.

import { NO_RELAY, netReason, statusReason } from './netReason.ts';
import { hostOf, type MapSources, relayUrl } from './sources.ts';

/** Waiting between the two rounds, ms: long enough for a busy instance's slot to free up. */
export const ROUND_PAUSE_MS = 10_000;
/** Time limit of one attempt, ms. */
export const OVERPASS_TIMEOUT_MS = 90_000;

export type OverpassFn = (query: string, timeoutMs?: number) => Promise<OverpassAnswer>;

/** An Overpass JSON answer; the map maker reads `elements`. */
export interface OverpassAnswer {
  elements?: OsmElement[];
  [k: string]: unknown;
}

export interface OsmElement {
  type: 'node' | 'way' | 'relation';
  id: number;
  lat?: number;
  lon?: number;
  nodes?: number[];
  geometry?: ({ lat: number; lon: number } | null)[];
  center?: { lat: number; lon: number };
  members?: { type: string; ref: number; role: string; geometry?: { lat: number; lon: number }[] }[];
  tags?: Record<string, string>;
}

/** What `overpass` needs from the platform; tests pass their own. */
export interface OverpassIo {
  fetch: typeof fetch;
  sleep(ms: number): Promise<void>;
  /** a signal that aborts after ms: the time limit of one attempt */
  timeout(ms: number): AbortSignal;
  /** endpoints in order */
  endpoints(): readonly string[];
  /** address of the relay's overpass action; null when no relay is known (a command without one) */
  relay(): string | null;
  /** each step, as the map maker shows it while it waits */
  status(text: string): void;
}

/** The platform's fetch and timers, asking the endpoints and the relay of `sources`. */
export function overpassIo(sources: MapSources, status: (text: string) => void = () => {}): OverpassIo {
  return {
    fetch: (input, init) => fetch(input, init),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    timeout: (ms) => AbortSignal.timeout(ms),
    endpoints: () => sources.overpass,
    relay: () => (sources.relay === null ? null : relayUrl(sources.relay, 'action=overpass')),
    status,
  };
}

/**
 * Overpass queries to `sources`: the parsed answer from the first endpoint (or the relay) that
 * gives one, every step told to `status`.
 */
export function overpassFrom(sources: MapSources, status?: (text: string) => void): OverpassFn {
  const io = overpassIo(sources, status);
  return (query, timeoutMs = OVERPASS_TIMEOUT_MS) => overpassWith(io, query, timeoutMs);
}

class TimedOut extends Error {}

/** One attempt under the time limit; an abort by the limit comes out as TimedOut. */
async function timed<T>(signal: AbortSignal, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  try {
    return await run(signal);
  } catch (e) {
    if (signal.aborted) throw new TimedOut();
    throw e;
  }
}

export async function overpassWith(io: OverpassIo, query: string, timeoutMs = OVERPASS_TIMEOUT_MS) {
  const { status } = io;
  const form = 'data=' + encodeURIComponent(query);
  /** each server's last failure, "host: reason", in the order first asked */
  const failed = new Map<string, string>();
  let busy = true;
  for (let round = 0; round < 2; round++) {
    if (round === 1) {
      status(
        busy
          ? 'Všechny servery jsou přetížené, zkusím to znovu za 10 s…'
          : `Žádný server neodpověděl (${[...failed.values()].join('; ')}), zkusím to znovu za 10 s…`,
      );
      await io.sleep(ROUND_PAUSE_MS);
    }
    for (const url of io.endpoints()) {
      const host = hostOf(url);
      status('Dotaz na ' + host + '…');
      try {
        const { code, ok, text } = await timed(io.timeout(timeoutMs), async (signal) => {
          const res = await io.fetch(url, {
            method: 'POST',
            body: form,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            cache: 'no-store',
            signal,
          });
          return { code: res.status, ok: res.ok, text: await res.text() };
        });
        if (ok && text.trimStart().startsWith('{')) {
          const parsed = parseObject(text);
          if (parsed) return parsed;
        }
        // a busy instance answers 429 or 504, or an HTML page with 200
        const why = ok ? 'stránka místo dat' : statusReason(code);
        failed.set(host, `${host}: ${why}`);
        if (!ok && code !== 429 && code !== 503 && code !== 504) busy = false;
        status(
          code === 429
            ? host + ' je přetížený, zkouším jiný server…'
            : ok
              ? host + ' poslal stránku místo dat, zkouším jiný server…'
              : host + ' vrátil chybu ' + code + ', zkouším jiný server…',
        );
      } catch (e) {
        const to = e instanceof TimedOut;
        if (!to) busy = false;
        failed.set(host, `${host}: ${netReason(e, to)}`);
        status(host + ' neodpovídá, zkouším jiný server…');
      }
    }
  }
  const reasons = [...failed.values()];
  const relay = io.relay();
  if (relay === null) {
    reasons.push(NO_RELAY);
  } else {
    status('Dotaz přes herní server (maps.php)…');
    try {
      const answer = await timed(io.timeout(timeoutMs), async (signal) => {
        const res = await io.fetch(relay, { method: 'POST', body: query, cache: 'no-store', signal });
        const text = await res.text();
        return { res, text };
      });
      if (answer.res.ok) {
        const parsed = parseObject(answer.text);
        if (parsed) return parsed;
      }
      reasons.push('maps.php: ' + (answer.res.ok ? 'stránka místo dat' : statusReason(answer.res.status)));
    } catch (e) {
      reasons.push('maps.php: ' + netReason(e, e instanceof TimedOut));
    }
  }
  throw new Error(
    'OpenStreetMap (Overpass) teď neodpovídá (' + reasons.join('; ') + '). Zkuste to prosím za pár minut.',
  );
}

function parseObject(text: string): OverpassAnswer | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as OverpassAnswer) : null;
  } catch {
    return null;
  }
}
