// The photo under a course map: which WMS source serves a place, and the GetMap request for it,
// straight to the source first (many refuse cross-origin requests or answer with a WMS exception
// document) and through the game server's relay when that fails.

import { getMapUrl, isOrthoSrcId, type MercRect, ORTHO_SRC, type OrthoSrcId } from '../core/mapSources.ts';
import { NO_RELAY, netReason, statusReason } from './netReason.ts';
import { type MapSources, relayUrl } from './sources.ts';

export { ORTHO_SRC, type OrthoSrcId } from '../core/mapSources.ts';

/** The photo source for a map centred at (lat, lon): France's and Czechia's own, else Sentinel-2. */
export function orthoSrcFor(lat: number, lon: number): OrthoSrcId {
  if (lat > 41.3 && lat < 51.2 && lon > -5.3 && lon < 8.3) return 'ign';
  if (lat > 48.4 && lat < 51.2 && lon > 11.9 && lon < 19) return 'cuzk';
  return 'eox';
}

export interface OrthoIo {
  fetch: typeof fetch;
  /** base address of a source's WMS */
  wms(src: OrthoSrcId): string;
  /** address of the relay's ortho action with the given query; null when no relay is known */
  relay(query: string): string | null;
}

/** The platform's fetch, asking the photo servers and the relay of `sources`. */
export function orthoIo(sources: MapSources): OrthoIo {
  return {
    fetch: (input, init) => fetch(input, init),
    wms: (src) => sources.wms[src],
    relay: (query) => (sources.relay === null ? null : relayUrl(sources.relay, query)),
  };
}

/** The photo of a Web Mercator rectangle as an image body (JPEG from the sources). */
export function fetchOrtho(
  sources: MapSources,
  rect: MercRect,
  w: number,
  h: number,
  src: string = 'cuzk',
): Promise<Blob> {
  return fetchOrthoWith(orthoIo(sources), rect, w, h, src);
}

export async function fetchOrthoWith(
  io: OrthoIo,
  rect: MercRect,
  w: number,
  h: number,
  src: string = 'cuzk',
): Promise<Blob> {
  // An unknown id asks the first source directly but reaches the relay as given, which refuses it.
  const known: OrthoSrcId = isOrthoSrcId(src) ? src : 'cuzk';
  /** why the source itself gave no photo */
  let direct: string;
  try {
    const res = await io.fetch(getMapUrl(io.wms(known), known, rect, w, h), { mode: 'cors' });
    if (res.ok && (res.headers.get('content-type') ?? '').includes('image')) return await res.blob();
    direct = res.ok ? 'odpověď není obrázek' : statusReason(res.status);
  } catch (e) {
    // refused cross-origin request or network failure: the relay is next
    direct = netReason(e);
  }
  const fail = (why: string) =>
    new Error('Ortofoto ' + ORTHO_SRC[known].name + ' se nepodařilo stáhnout: ' + why);
  const relay = io.relay(
    'action=ortho&src=' + encodeURIComponent(src) + '&bbox=' + rect.join(',') + '&w=' + w + '&h=' + h,
  );
  if (relay === null) throw fail(`${direct}; ${NO_RELAY}`);
  let res: Response;
  try {
    res = await io.fetch(relay);
  } catch (e) {
    // the relay itself unreachable: the same error, with the network's reason
    throw fail(`${direct}; maps.php: ${netReason(e)}`);
  }
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    let why: string = String(res.status);
    try {
      const err = (JSON.parse(text) as { error?: unknown }).error;
      if (typeof err === 'string' && err) why = err;
    } catch {
      // not JSON: the status code stands
    }
    throw fail(why);
  }
  return res.blob();
}
