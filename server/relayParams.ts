// The door of the map maker's relays: the query of maps.php?action=ortho checked and turned into
// numbers, and the Overpass query text taken from a relay body. Anything else raises an ApiError
// before any upstream address is touched.

import {
  isOrthoSrcId,
  MERC_MAX,
  type MercRect,
  ORTHO_MAX_PX,
  ORTHO_MIN_PX,
  type OrthoSrcId,
} from '../src/core/mapSources.ts';
import { fail } from './errors.ts';

export interface OrthoParams {
  src: OrthoSrcId;
  bbox: MercRect;
  w: number;
  h: number;
}

/** a plain decimal number: no hex, no "Infinity", no blanks */
const NUM_RE = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;
const PX_RE = /^\d{1,4}$/;

export function orthoParams(q: Record<string, unknown>): OrthoParams {
  const { src, bbox, w, h } = q;
  if (!isOrthoSrcId(src)) return fail('badOrthoSrc');
  if (typeof bbox !== 'string') return fail('badBbox');
  const parts = bbox.split(',');
  if (parts.length !== 4 || !parts.every((p) => NUM_RE.test(p))) return fail('badBbox');
  const [x0, y0, x1, y1] = parts.map(Number);
  const inside = (v: number) => Number.isFinite(v) && Math.abs(v) <= MERC_MAX;
  if (![x0, y0, x1, y1].every(inside) || !(x0 < x1) || !(y0 < y1)) return fail('badBbox');
  const px = (v: unknown) => {
    const n = typeof v === 'string' && PX_RE.test(v) ? Number(v) : Number.NaN;
    return n >= ORTHO_MIN_PX && n <= ORTHO_MAX_PX ? n : fail('badImageSize');
  };
  return { src, bbox: [x0, y0, x1, y1], w: px(w), h: px(h) };
}

/**
 * The query text of a relay body: the body itself, or, for a form whose field is `data` (as
 * Overpass takes it; no query starts with "data="), that field. Empty is refused.
 */
export function overpassQuery(body: unknown): string {
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : typeof body === 'string' ? body : '';
  const query = text.startsWith('data=') ? (new URLSearchParams(text).get('data') ?? '') : text;
  return query.trim() ? query : fail('badQuery');
}
