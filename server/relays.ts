// The relays of maps.php for the map maker, for when a public service refuses a page's
// cross-origin request or is busy: an Overpass query goes to the configured interpreters in
// order and the first good answer comes back as Overpass gave it; a photo request goes to the
// configured WMS of the named source. Upstream addresses come only from the configuration.

import { getMapUrl } from '../src/core/mapSources.ts';
import type { RelayConfig } from './config.ts';
import { ApiError } from './errors.ts';
import { ORTHO_ANSWER_MAX, OVERPASS_ANSWER_MAX } from './limits.ts';
import type { OrthoParams } from './relayParams.ts';
import { callUpstream, type UpstreamAnswer, UpstreamError } from './upstream.ts';

export interface Relays {
  /** the first JSON answer of the interpreters */
  overpass(query: string, gone?: AbortSignal): Promise<UpstreamAnswer>;
  /** the source's image */
  ortho(p: OrthoParams, gone?: AbortSignal): Promise<UpstreamAnswer>;
}

/** What the client is told when an upstream call failed: a time-out is 504, the rest 502. */
function failure(
  e: unknown,
  timeout: 'overpassTimeout' | 'orthoTimeout',
  failed: 'overpassFailed' | 'orthoFailed',
) {
  if (e instanceof UpstreamError && e.why === 'timeout') return new ApiError(timeout);
  if (e instanceof UpstreamError && e.why === 'tooLarge') return new ApiError('upstreamTooLarge');
  return new ApiError(failed);
}

export function createRelays(cfg: RelayConfig): Relays {
  return {
    async overpass(query, gone) {
      const body = 'data=' + encodeURIComponent(query);
      let last: unknown = null;
      for (const url of cfg.overpass) {
        if (gone?.aborted) break;
        try {
          const a = await callUpstream(
            url,
            { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
            { timeoutMs: cfg.timeoutMs, maxBytes: OVERPASS_ANSWER_MAX, gone },
          );
          // An error page with status 200 is a failure like any other: the next one is asked.
          if (
            a.status >= 200 &&
            a.status < 300 &&
            a.body.toString('utf8', 0, 256).trimStart().startsWith('{')
          ) {
            return a;
          }
          last = new UpstreamError('failed', `status ${a.status}`);
        } catch (e) {
          last = e;
        }
      }
      // the last failure speaks for all: 504 when it was a time-out
      throw failure(last, 'overpassTimeout', 'overpassFailed');
    },

    async ortho(p, gone) {
      let a: UpstreamAnswer;
      try {
        a = await callUpstream(
          getMapUrl(cfg.wms[p.src], p.src, p.bbox, p.w, p.h),
          { method: 'GET' },
          {
            timeoutMs: cfg.timeoutMs,
            maxBytes: ORTHO_ANSWER_MAX,
            gone,
          },
        );
      } catch (e) {
        throw failure(e, 'orthoTimeout', 'orthoFailed');
      }
      // A WMS reports its errors as an XML exception document, often with status 200.
      if (a.status < 200 || a.status >= 300 || !a.type.includes('image')) throw new ApiError('orthoFailed');
      return a;
    },
  };
}
